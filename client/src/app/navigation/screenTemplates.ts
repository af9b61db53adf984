// Every screen's template loader, one chunk each. This table is itself a chunk of its own, asked
// for with the first screen past the sign-in path (or ahead of it, see prefetch.ts).
import type { Component } from 'vue';

const templates = import.meta.glob('../../templates/**/*.vue');

/** Whether the template file of a route's `template` path exists. */
export function hasTemplateFile(template: string): boolean {
  return !!templates['../../' + template + '.vue'];
}

/** The loader of a template path; the "coming soon" screen for one not written yet. */
export function loaderOf(template: string): () => Promise<Component> {
  return (templates['../../' + template + '.vue'] ?? templates['../../templates/comingSoon.vue']) as () => Promise<Component>;
}
