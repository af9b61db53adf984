// Resolves a route's template. The sign-in path's templates are known to the start; every other
// one goes through the table in screenTemplates.ts, a chunk of its own, so the start does not carry
// the loaders (and their lists of chunks) of every screen. A state whose template has not been
// written yet gets the "coming soon" screen.
import type { Component } from 'vue';
import type { RouteEntry } from './routeMatch';
import { comingSoon } from './routes';

// The sign-in template is in the start itself: as a chunk of its own it came with a dozen small
// files of Vant parts, each costing its headers about as much again as its body.
const signIn = import.meta.glob('../../templates/login.vue', { eager: true });
const startTemplates: Record<string, () => Promise<unknown>> = {
  ...import.meta.glob(['../../templates/accountCheckout.vue', '../../templates/welcomePage.vue']),
  ...Object.fromEntries(Object.entries(signIn).map(([k, m]) => [k, () => Promise.resolve(m)])),
};

let table: Promise<typeof import('./screenTemplates')> | null = null;
/** The full table of template loaders, fetched once. */
export function screenTemplates(): Promise<typeof import('./screenTemplates')> {
  table ??= import('./screenTemplates').catch((e) => {
    table = null;
    throw e;
  });
  return table;
}

export function templateLoader(route: RouteEntry): () => Promise<Component> {
  const start = startTemplates['../../' + route.template + '.vue'];
  if (start) return start as () => Promise<Component>;
  return () => screenTemplates().then((m) => m.loaderOf(route.template)());
}

/** A state has a screen of its own unless it waits on the coming-soon list (routes.test.ts holds the two together). */
export function hasTemplate(route: RouteEntry): boolean {
  return !route.abstract && !comingSoon.has(route.name as never);
}
