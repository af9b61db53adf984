// How templates reach their controller, the services and the `tab` frame.
import { inject, reactive, onUnmounted, type InjectionKey } from 'vue';
import type { Services } from '@/app/services';
import type { TabsCtrl } from '@/app/home/TabsCtrl';

export const SERVICES: InjectionKey<Services> = Symbol('services');

export function useServices(): Services {
  return inject(SERVICES)!;
}

/** The `tab` frame's controller (unread counts, family), for screens inside it. */
export function useFrame(): TabsCtrl | undefined {
  const s = useServices();
  return s.nav.frames.tab?.ctrl;
}

/** For parts of a screen that own a controller (the home tabs' contents): built with the part, destroyed with it. */
export function useOwnCtrl<T extends object>(make: (s: Services) => T): T {
  const s = useServices();
  const ctrl = reactive(make(s)) as T & { onCreate?: () => void; onDestroy?: () => void };
  ctrl.onCreate?.();
  onUnmounted(() => ctrl.onDestroy?.());
  return ctrl as T;
}
