// Route definitions and address matching.

/** One row of the route table, as written. */
export interface RouteRow<S extends string = string> {
  name: S;
  /** Full address pattern: "/tab/resourceCourse/:courseId" */
  url: string;
  query?: readonly string[];
  /** Screen definition path, e.g. "templates/student/homework/homeworkDetail". */
  template: string;
  ctrl?: string;
  title: string;
  notCached?: boolean;
  abstract?: boolean;
  /** Named slot of the parent's screen the state is shown in. */
  view?: string;
}

/** A route as the navigator uses it: the row with its parsed address and family. */
export interface RouteEntry<S extends string = string> extends Required<Omit<RouteRow<S>, 'ctrl' | 'view' | 'query'>> {
  query: string[];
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

export function defineRoutes<S extends string>(rows: readonly RouteRow<S>[]): RouteEntry<S>[] {
  const names = new Set<string>(rows.map((r) => r.name));
  const byName = new Map<string, RouteRow<S>>(rows.map((r) => [r.name, r]));
  // A child state takes its parents' query parameters too, as its address extends theirs.
  const queryOf = (name: string): string[] => {
    const row = byName.get(name);
    if (!row) return [];
    const dot = name.lastIndexOf('.');
    const inherited = dot > 0 ? queryOf(name.slice(0, dot)) : [];
    return [...new Set([...inherited, ...(row.query ?? [])])];
  };
  return rows.map((r) => {
    const pathParams = [...r.url.matchAll(/:(\w+)/g)].map((m) => m[1]);
    const dot = r.name.lastIndexOf('.');
    const parent = dot > 0 ? r.name.slice(0, dot) : undefined;
    const esc = r.url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:(\w+)/g, '([^/]+)');
    return {
      notCached: false,
      abstract: false,
      ...r,
      query: queryOf(r.name),
      pathParams,
      cached: !r.notCached,
      parent,
      // Deeper children without a controller of their own are sub-views of their parent's screen.
      shareParent: !!parent && !['tab', 'single'].includes(parent) && !r.ctrl && names.has(parent),
      root: r.name.split('.')[0],
      pattern: new RegExp('^' + esc + '$'),
    } as RouteEntry<S>;
  });
}

export function findRoute<S extends string>(entries: RouteEntry<S>[], name: string): RouteEntry<S> | undefined {
  return entries.find((r) => r.name === name);
}

export function matchUrl<S extends string>(entries: RouteEntry<S>[], url: string): { route: RouteEntry<S>; params: Record<string, any> } | undefined {
  const [path, qs = ''] = url.split('?');
  for (const route of entries) {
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

export function buildUrl(route: RouteEntry, params: Record<string, any>): string {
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
