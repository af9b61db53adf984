// How a screen's controller comes to life: built with its parameters and the services, wrapped in
// reactive() so that what it changes redraws, and given onCreate() on the wrapped object after the
// navigation that built it has finished (so a controller may navigate at once). Tests build their
// controllers through the same wrapping (testing/fakes.ts).
import { reactive } from 'vue';
import type { ScreenFactory, Params } from './navigator';
import type { RouteEntry } from './routeMatch';
import type { Services } from '@/app/services';
import type { CtrlClass } from '@/app/controllers';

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
  registry: { controllers: Record<string, CtrlClass>; lazyControllers: Record<string, () => Promise<CtrlClass>> },
  template?: (route: RouteEntry) => void,
): ScreenFactory {
  return {
    create(route, params) {
      if (!route.ctrl) return undefined;
      const make = (C: CtrlClass) => buildCtrl(C, params, services());
      const C = registry.controllers[route.ctrl];
      if (C) return make(C);
      const load = registry.lazyControllers[route.ctrl];
      if (!load) return undefined;
      template?.(route);
      return Promise.all([load(), services().loadScreenServices()]).then(([L]) => make(L));
    },
  };
}
