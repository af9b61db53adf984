// The page for a start without network. The worker keeps each page the server answers (see
// vite.config.ts), but the very first page came before the worker: that one is put there now.

/** The worker's cache of the page; vite.config.ts names the same. */
export const APP_PAGE_CACHE = 'app-page';

export interface PageCacheHost {
  /** the page is already under a worker, which kept it on its way */
  controlled(): boolean;
  keep(url: string): Promise<void>;
}

export function browserPageCache(): PageCacheHost | null {
  if (typeof caches === 'undefined' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  return {
    controlled: () => !!navigator.serviceWorker.controller,
    keep: async (url) => {
      const res = await fetch(url, { cache: 'no-store', credentials: 'same-origin' });
      if (res.ok) await (await caches.open(APP_PAGE_CACHE)).put(url, res);
    },
  };
}

/** Keeps the page this run came from, unless its worker did already. */
export function keepStartPage(host: PageCacheHost | null = browserPageCache(), href = typeof location === 'undefined' ? '' : location.href): void {
  if (!host || !href || host.controlled()) return;
  host.keep(href.split('#')[0]).catch(() => undefined);
}
