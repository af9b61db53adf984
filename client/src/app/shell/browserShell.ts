// Ties the navigator to the browser: the address bar follows the current screen, the browser's
// back feeds the back-button registry, typed links open their screen, and field focus stands in
// for the on-screen keyboard events.
import type { Navigator } from '@/app/navigation/navigator';
import type { BackButtonRegistry } from './backButton';
import type { AppCtrl } from '@/app/AppCtrl';
import type { Platform } from '@/app/contracts';

/** Route parameters that must not stay visible in the address bar. */
const HIDDEN_PARAMS = ['ssk'];

export function displayUrl(url: string): string {
  const [path, qs] = url.split('?');
  if (!qs) return path;
  const q = new URLSearchParams(qs);
  for (const k of HIDDEN_PARAMS) q.delete(k);
  const rest = q.toString();
  return rest ? path + '?' + rest : path;
}

export function connectBrowser(nav: Navigator, backButtons: BackButtonRegistry, app: AppCtrl, platform: Platform): void {
  const hash = () => '#' + displayUrl(nav.currentUrl());
  history.replaceState({ app: 'base' }, '', location.href);
  history.pushState({ app: 'top' }, '', location.href);
  nav.onChange(() => {
    if (location.hash !== hash()) history.replaceState(history.state, '', hash());
  });
  const isField = (t: EventTarget | null) => t instanceof HTMLElement && /^(INPUT|TEXTAREA)$/.test(t.tagName);
  // Captured and kept to ourselves: a widget that closed itself on popstate would bypass the
  // registry and leave its registration (or a waiting callback) behind.
  window.addEventListener(
    'popstate',
    (e) => {
      e.stopImmediatePropagation();
      const st = e.state?.app;
      // A typed link arrives as a popstate without our state: hashchange opens it.
      if (st !== 'base' && st !== 'top') return;
      if (st === 'base') history.pushState({ app: 'top' }, '', hash());
      // A field taken out of the page while focused never reports that the keyboard went.
      if (app.keyboard_hasShown && !isField(document.activeElement)) app.keyboard_hasShown = false;
      backButtons.press();
    },
    { capture: true },
  );
  window.addEventListener('hashchange', () => {
    const want = location.hash.slice(1);
    if (want && want !== displayUrl(nav.currentUrl())) {
      nav.goUrl(want);
      history.replaceState({ app: 'top' }, '', hash());
    }
  });
  if (platform.isAndroid || platform.isIOS) {
    document.addEventListener('focusin', (e) => isField(e.target) && app.keyboardShown());
    document.addEventListener('focusout', (e) => isField(e.target) && app.keyboardHidden());
  }
}
