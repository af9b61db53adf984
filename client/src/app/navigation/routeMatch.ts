// Route definitions and address matching.

export interface RouteSpec {
  name: string;
  /** Full address pattern: "/tab/resourceCourse/:courseId" */
  url: string;
  query?: string[];
  /** Screen definition path, e.g. "templates/student/homework/homeworkDetail". */
  template: string;
  ctrl?: string;
  title: string;
  notCached?: boolean;
  abstract?: boolean;
  /** Named slot of the parent's screen the state is shown in. */
  view?: string;
}

export interface RouteDef extends Required<Omit<RouteSpec, 'ctrl' | 'view'>> {
  ctrl?: string;
  view?: string;
  pathParams: string[];
  cached: boolean;
  parent?: string;
  /** A child driven by its parent's controller. */
  shareParent: boolean;
  root: string;
  pattern: RegExp;
}

export function defineRoutes(specs: RouteSpec[]): RouteDef[] {
  const names = new Set(specs.map((s) => s.name));
  const byName = new Map(specs.map((s) => [s.name, s]));
  // A child state takes its parents' query parameters too, as its address extends theirs.
  const queryOf = (name: string): string[] => {
    const spec = byName.get(name);
    if (!spec) return [];
    const dot = name.lastIndexOf('.');
    const inherited = dot > 0 ? queryOf(name.slice(0, dot)) : [];
    return [...new Set([...inherited, ...(spec.query ?? [])])];
  };
  return specs.map((s) => {
    const pathParams = [...s.url.matchAll(/:(\w+)/g)].map((m) => m[1]);
    const dot = s.name.lastIndexOf('.');
    const parent = dot > 0 ? s.name.slice(0, dot) : undefined;
    const esc = s.url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:(\w+)/g, '([^/]+)');
    return {
      notCached: false,
      abstract: false,
      ...s,
      query: queryOf(s.name),
      pathParams,
      cached: !s.notCached,
      parent,
      // Deeper children without a controller of their own are sub-views of their parent's screen.
      shareParent: !!parent && !['tab', 'single'].includes(parent) && !s.ctrl && names.has(parent),
      root: s.name.split('.')[0],
      pattern: new RegExp('^' + esc + '$'),
    } as RouteDef;
  });
}

export function findRoute(routes: RouteDef[], name: string): RouteDef | undefined {
  return routes.find((r) => r.name === name);
}

export function matchUrl(routes: RouteDef[], url: string): { route: RouteDef; params: Record<string, any> } | undefined {
  const [path, qs = ''] = url.split('?');
  for (const route of routes) {
    const m = route.pattern.exec(path);
    if (!m) continue;
    const params: Record<string, any> = {};
    route.pathParams.forEach((p, i) => (params[p] = safeDecode(m[i + 1])));
    const q = new URLSearchParams(qs);
    for (const k of route.query) {
      const all = q.getAll(k);
      if (all.length === 1) params[k] = all[0];
      else if (all.length > 1) params[k] = all;
    }
    return { route, params };
  }
  return undefined;
}

export function buildUrl(route: RouteDef, params: Record<string, any>): string {
  const path = route.url.replace(/:(\w+)/g, (_, k) => encodeURIComponent(params[k] ?? ''));
  const q = new URLSearchParams();
  for (const k of route.query) {
    const v = params[k];
    if (v === undefined) continue;
    for (const one of Array.isArray(v) ? v : [v]) q.append(k, one);
  }
  const s = q.toString();
  return s ? path + '?' + s : path;
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}
