// Follows the system's light or dark setting: one class on <html> switches Vant's theme variables and
// the app's own (app/base.css), and the browser bar takes the header's colour.

export const DARK_CLASS = 'van-theme-dark';
const QUERY = '(prefers-color-scheme: dark)';
const BAR = { light: '#0f66c4', dark: '#1f63b8' } as const;

type Listener = (dark: boolean) => void;
const listeners = new Set<Listener>();
let current = false;

/** Whether the dark scheme is shown now. */
export function isDark(): boolean {
  return current;
}

/** Called on every change of scheme (charts redraw with the new colours); returns the unsubscribe. */
export function onSchemeChange(cb: Listener): () => void {
  listeners.add(cb);
  return () => listeners.delete(cb);
}

function apply(doc: Document, dark: boolean): void {
  current = dark;
  doc.documentElement.classList.toggle(DARK_CLASS, dark);
  doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.setAttribute('content', dark ? BAR.dark : BAR.light);
  for (const cb of [...listeners]) cb(dark);
}

/** Sets the scheme from the system's setting and keeps it in step; returns the stop. */
export function followColorScheme(doc: Document, win: Pick<Window, 'matchMedia'>): () => void {
  const mq = typeof win.matchMedia === 'function' ? win.matchMedia(QUERY) : null;
  if (!mq) return () => undefined;
  const change = (e: { matches: boolean }) => apply(doc, e.matches);
  apply(doc, mq.matches);
  mq.addEventListener('change', change);
  return () => mq.removeEventListener('change', change);
}
