// HotUpdatePlugin in a browser. The installable app's code is kept by its service worker (built by
// vite-plugin-pwa); a new build is a new worker. "download" fetches the package the server names
// (for its progress) and has the worker registration fetch the new worker, which downloads the new
// build; "extract" has nothing to unpack; "redirect" lets the new worker take over and reloads.
import { registerWebPlugin } from '@/device/bridge';
import { keepStartPage } from '@/app/offline/pageCache';

/** The part of the browser's service-worker API this uses. */
export interface WorkerHost {
  register(): Promise<ServiceWorkerRegistration | undefined>;
}

export const WORKER_WAIT_MS = 30_000;

export function browserWorkers(): WorkerHost | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !import.meta.env.PROD) return null;
  return { register: () => navigator.serviceWorker.register('./sw.js', { scope: './' }) };
}

/** Resolves once the registration holds a new worker ready to take over, or none is coming. */
function newWorker(reg: ServiceWorkerRegistration): Promise<ServiceWorker | null> {
  return new Promise((resolve) => {
    const settle = () => {
      if (reg.waiting) return resolve(reg.waiting);
      const w = reg.installing;
      if (!w) return resolve(null);
      w.addEventListener('statechange', () => {
        if (w.state === 'installed') resolve(reg.waiting ?? w);
        else if (w.state === 'redundant') resolve(null);
      });
    };
    reg.update().then(settle, () => resolve(reg.waiting ?? null));
    setTimeout(() => resolve(reg.waiting ?? null), WORKER_WAIT_MS);
  });
}

/** The waiting worker takes over (it waits for this message), then the page reloads onto it. */
function takeOver(worker: ServiceWorker | null, reload: () => void): void {
  if (!worker) return reload();
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    reload();
  };
  worker.addEventListener('statechange', () => worker.state === 'activated' && go());
  worker.postMessage({ type: 'SKIP_WAITING' });
  setTimeout(go, WORKER_WAIT_MS);
}

export function installWebHotUpdate(reload: () => void = () => location.reload(), workers: WorkerHost | null = browserWorkers()): void {
  const registration = workers?.register().catch(() => undefined) ?? Promise.resolve(undefined);
  // Once the worker is there, the page it did not see arrive is kept for a start offline.
  void registration.then((reg) => reg && keepStartPage());
  let ready: ServiceWorker | null = null;
  registerWebPlugin('HotUpdatePlugin', {
    download([url], ok, fail) {
      if (!url) return fail('参数错误');
      // The transfer code is the device layer's; it is not fetched with the start.
      import('@/device/transfer')
        .then(({ fetchWhole }) =>
          fetchWhole(
            String(url),
            new AbortController().signal,
            (p) => ok(p),
            (...a) => fetch(...a),
          ),
        )
        .then(
          () =>
            registration.then(async (reg) => {
              ready = reg ? await newWorker(reg) : null;
              ok();
            }),
          () => fail('下载失败'),
        );
    },
    extract([version], ok, fail) {
      if (!version) return fail('参数错误');
      ok();
    },
    redirect(_args, ok) {
      takeOver(ready, reload);
      ok();
    },
  });
}
