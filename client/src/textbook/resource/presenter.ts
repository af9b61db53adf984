// The viewers' view layer: one small app of their own over the screens, sharing the services.
import { createApp, reactive } from 'vue';
import type { Services } from '@/app/services';
import { SERVICES } from '@/app/navigation/useCtrl';
import ViewerHost from './ViewerHost.vue';
import type { Presenter, ResourceViewers } from './viewers';

export function attachViewers(viewers: ResourceViewers, services: Services): Presenter {
  const presenter: Presenter = { wrap: (o) => reactive(o) as typeof o };
  viewers.list = presenter.wrap(viewers.list);
  const el = document.createElement('div');
  el.className = 'resource-viewers';
  document.body.appendChild(el);
  createApp(ViewerHost, { viewers }).provide(SERVICES, services).mount(el);
  return presenter;
}
