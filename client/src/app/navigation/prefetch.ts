// Fetches the code of screens the user is likely to open next while the page has nothing else to
// do: the controller's chunk, the template's chunk and the screen services. They are the same
// dynamic imports the screens use, so a module fetched here is evaluated once and found again.
import { findRoute, type RouteEntry } from './routeMatch';
import type { StateName } from './routes';

export interface PrefetchDeps {
  routes: RouteEntry[];
  /** the loader of a controller that is not bundled with the start */
  controller: (name: string) => (() => Promise<unknown>) | undefined;
  /** the template's loader for a route, or none when the route has no template of its own */
  template: (route: RouteEntry) => (() => Promise<unknown>) | undefined;
  loadScreenServices: () => Promise<void>;
  /** when the page is idle; requestIdleCallback where there is one */
  idle?: (fn: () => void) => void;
}

/** Idle time, but at most a second away, so a busy page still gets its next screens. */
export function whenIdle(fn: () => void): void {
  const w = globalThis as { requestIdleCallback?: (f: () => void, o: { timeout: number }) => void };
  if (w.requestIdleCallback) w.requestIdleCallback(fn, { timeout: 1000 });
  else setTimeout(fn, 200);
}

/** The screens each role's home leads to first. */
export const LIKELY_NEXT: Record<string, readonly StateName[]> = {
  teacher: ['tab.teaHomework', 'tab.classBegins.selectClass', 'tab.resource'],
  student: ['tab.stuHomework', 'tab.stuHomeworkAnswer'],
  parent: ['tab.parHomework'],
};

/**
 * `prefetch(states)` queues the states' code; each piece is asked for in an idle period of its own,
 * so that evaluating what arrived never makes one long task. A state asked for twice is fetched once.
 */
export function createPrefetch(d: PrefetchDeps): (states: readonly string[]) => void {
  const idle = d.idle ?? whenIdle;
  const asked = new Set<string>();
  const queue: Array<() => Promise<unknown>> = [];
  let running = false;
  const next = () => {
    const job = queue.shift();
    if (!job) return void (running = false);
    idle(() => {
      job().then(next, next);
    });
  };
  const add = (key: string, job: (() => Promise<unknown>) | undefined) => {
    if (!job || asked.has(key)) return;
    asked.add(key);
    queue.push(job);
  };
  return (states) => {
    for (const state of states) {
      const route = findRoute(d.routes, state);
      if (!route) continue;
      // A sub-view without a controller of its own is drawn over its parent's.
      const owner = route.ctrl ? route : route.shareParent && route.parent ? findRoute(d.routes, route.parent) : undefined;
      const ctrl = owner?.ctrl ? d.controller(owner.ctrl) : undefined;
      if (ctrl) add('services', d.loadScreenServices);
      add('ctrl:' + owner?.ctrl, ctrl);
      add('template:' + route.template, d.template(route));
    }
    if (!running && queue.length) {
      running = true;
      next();
    }
  };
}
