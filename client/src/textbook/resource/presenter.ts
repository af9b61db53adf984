// The viewers' view layer: the app's viewer host (App.vue) draws them over the screens.
import { markRaw, reactive } from 'vue';
import type { Services } from '@/app/services';
import type { Presenter, ResourceViewers } from './viewers';

export function attachViewers(viewers: ResourceViewers, services: Services): Presenter {
  const presenter: Presenter = { wrap: (o) => reactive(o) as typeof o };
  viewers.list = presenter.wrap(viewers.list);
  services.overlays.viewers = markRaw(viewers);
  return presenter;
}
