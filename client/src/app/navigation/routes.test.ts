/*
 * Holds the route table to the template files and controller registries, and the coming-soon list
 * to what is really unfinished. The first test gathers missing pieces as texts and compares them
 * with an empty list, so one failure names them together.
 */
import { describe, expect, test } from 'vitest';
import { comingSoon, routes, type StateName } from './routes';
import { hasTemplateFile } from './screenTemplates';
import { controllers, lazyControllers } from '@/app/controllers';
import type { Navigator } from './navigator';

const registered = (name: string) => name in controllers || name in lazyControllers;
const live = routes.filter((r) => !comingSoon.has(r.name));

describe('route table', () => {
  test('every live state has its template file and a registered controller', async () => {
    const missing: string[] = [];
    for (const r of live) {
      if (!r.abstract && !hasTemplateFile(r.template)) missing.push(`${r.name}: no ${r.template}.vue`);
      if (r.ctrl && !registered(r.ctrl)) missing.push(`${r.name}: ${r.ctrl} not in app/controllers.ts`);
    }
    expect(missing).toEqual([]);
    // A lazy controller's loader must give a class, not undefined from a misspelt export.
    for (const r of live) {
      const load = r.ctrl ? lazyControllers[r.ctrl] : undefined;
      if (load) expect(typeof (await load()), `${r.name}: ${r.ctrl}`).toBe('function');
    }
  });

  test('a state stays on the coming-soon list only while its screen is missing', () => {
    // Done means abstract or with a template file, and with any named controller registered; such
    // a state must leave the list.
    const done = routes
      .filter((r) => comingSoon.has(r.name))
      .filter((r) => (r.abstract || hasTemplateFile(r.template)) && (!r.ctrl || registered(r.ctrl)))
      .map((r) => r.name);
    expect(done).toEqual([]);
  });

  test('state names are checked when the code is compiled', () => {
    // Never called, so it needs no navigator: the type checker reads the body, and the expected
    // error fails type checking if the misspelt name becomes acceptable.
    const go = (nav: Navigator) => {
      nav.go('tab.main');
      // @ts-expect-error not a state of the map
      nav.go('tab.mian');
    };
    const name: StateName = 'tab.stuHomework';
    expect(typeof go).toBe('function');
    expect(routes.some((r) => r.name === name)).toBe(true);
  });
});
