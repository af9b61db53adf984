// The companion study app some answer sheets belong to: its installer and download page.
import { endpoint, fail } from '../registry';
import { optional, str } from '../params';
import { STATUS } from '../status';

export const companionEndpoints = [
  endpoint({
    base: 'upgrade',
    path: 'getApp',
    params: { appKey: optional(str({ max: 64 })) },
    access: 'public',
    rule: 'own',
    async handler(ctx) {
      const app = ctx.settings.companionApp;
      if (!app.url) fail(STATUS.notFound, '暂无可下载的应用');
      return { apk: { url: app.url, name: app.name, imageUrl: app.imageUrl, backgroundUrl: app.backgroundUrl } };
    },
  }),
];
