// How a screen's controller comes to life: built with its parameters and the services, wrapped in
// reactive() so that what it changes redraws, and given onCreate() on the wrapped object after the
// navigation that built it has finished (so a controller may navigate at once). Tests build their
// controllers through the same wrapping (testing/fakes.ts).
import { reactive } from 'vue';
import type { ScreenFactory, Params } from './navigator';
import type { RouteEntry } from './routeMatch';
import type { Services } from '@/app/services';
import type { CtrlClass } from '@/app/controllers';

/** The lazy controllers' loaders by name (app/controllers.ts). */
export type LazyTable = Record<string, () => Promise<CtrlClass>>;

/** The controller as its screen holds it: every later change made through `this` redraws. */
export function wrapCtrl<C extends CtrlClass>(C: C, params: Params, services: Services): InstanceType<C> {
  return reactive(new C(params, services)) as InstanceType<C>;
}

export function buildCtrl<C extends CtrlClass>(C: C, params: Params, services: Services): InstanceType<C> {
  const ctrl = wrapCtrl(C, params, services);
  queueMicrotask(() => ctrl.onCreate?.());
  return ctrl;
}

/**
 * Controllers bundled with the start are built at once. A lazy one waits for its chunk and for the
 * screen services, both asked for at the same moment as the screen's template (`template`), so
 * that the controller's first request goes out as soon as its own code is there, whatever the
 * template's chunk is doing.
 */
export function createScreenFactory(
  services: () => Services,
  registry: { controllers: Record<string, CtrlClass>; lazyControllers: LazyTable | (() => Promise<LazyTable>) },
  template?: (route: RouteEntry) => void,
): ScreenFactory {
  return {
    create(route, params) {
      const name = route.ctrl;
      if (!name) return undefined;
      const make = (C: CtrlClass) => buildCtrl(C, params, services());
      const C = registry.controllers[name];
      if (C) return make(C);
      const lazy = registry.lazyControllers;
      const table = typeof lazy === 'function' ? lazy() : Promise.resolve(lazy);
      template?.(route);
      return Promise.all([table.then((t) => t[name]?.()), services().loadScreenServices()]).then(([L]) => (L ? make(L) : undefined));
    },
  };
}
