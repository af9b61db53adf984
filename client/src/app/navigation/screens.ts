// Resolves a route's screen definition and controller. Templates are lazy-loaded, one chunk each;
// a state whose template has not been written yet gets the "coming soon" screen.
import type { Component } from 'vue';
import type { RouteEntry } from './routeMatch';

const templates = import.meta.glob('../../templates/**/*.vue');

export function templateLoader(route: RouteEntry): () => Promise<Component> {
  const key = '../../' + route.template + '.vue';
  const load = templates[key] ?? templates['../../templates/comingSoon.vue'];
  return load as () => Promise<Component>;
}

export function hasTemplate(route: RouteEntry): boolean {
  return !!templates['../../' + route.template + '.vue'];
}
