// HotUpdatePlugin in a browser: the client's package is the site itself, so "download" fetches the
// package (for its progress and to learn that it is there), "extract" has nothing to unpack, and
// "redirect" reloads the page, which brings the build the server now serves.
import { registerWebPlugin } from '@/device/bridge';
import { fetchWhole } from '@/device/transfer';

export function installWebHotUpdate(reload: () => void = () => location.reload()): void {
  registerWebPlugin('HotUpdatePlugin', {
    download([url], ok, fail) {
      if (!url) return fail('参数错误');
      fetchWhole(
        String(url),
        new AbortController().signal,
        (p) => ok(p),
        (...a) => fetch(...a),
      ).then(
        () => ok(),
        () => fail('下载失败'),
      );
    },
    extract([version], ok, fail) {
      if (!version) return fail('参数错误');
      ok();
    },
    redirect(_args, ok) {
      reload();
      ok();
    },
  });
}
