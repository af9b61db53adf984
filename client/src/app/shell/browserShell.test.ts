// The browser's back as a back-key press, in a small stand-in for the page's window and history.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackButtonRegistry } from './backButton';
import { connectBrowser } from './browserShell';

/**
 * Takes the place of HTMLElement, so the instanceof test and the tag name test for fields both
 * work without a real page.
 */
class FakeElement {
  constructor(readonly tagName: string) {}
}

function page() {
  const win = new EventTarget();
  const doc = Object.assign(new EventTarget(), { activeElement: new FakeElement('BODY') as FakeElement | null });
  const entries: Array<{ state: any; url: string }> = [{ state: null, url: 'http://x/#/tab/main' }];
  let at = 0;
  const history = {
    get state() {
      return entries[at].state;
    },
    get length() {
      return entries.length;
    },
    replaceState: (state: any, _t: string, url?: string) => void (entries[at] = { state, url: url ?? entries[at].url }),
    pushState: (state: any, _t: string, url?: string) => {
      // Pushing drops the entries ahead, as a browser does. Without this the history would grow
      // with each back press.
      entries.splice(at + 1);
      entries.push({ state, url: url ?? entries[at].url });
      at = entries.length - 1;
    },
  };
  const location = {
    get href() {
      return entries[at].url;
    },
    get hash() {
      return '#' + (entries[at].url.split('#')[1] ?? '');
    },
  };
  vi.stubGlobal('window', win);
  vi.stubGlobal('document', doc);
  vi.stubGlobal('history', history);
  vi.stubGlobal('location', location);
  vi.stubGlobal('HTMLElement', FakeElement);
  /** The browser's back button: one entry back, and the popstate of that entry. */
  const back = () => {
    // Stops at the oldest entry, where a real browser would leave the page.
    at = Math.max(0, at - 1);
    win.dispatchEvent(Object.assign(new Event('popstate'), { state: entries[at].state }));
  };
  /** A typed link: a new entry without state, announced by popstate (and hashchange). */
  const typedLink = (hash: string) => {
    // Only popstate is sent, so a test sees what that listener does without hashchange joining in.
    history.pushState(null, '', 'http://x/' + hash);
    win.dispatchEvent(Object.assign(new Event('popstate'), { state: null }));
  };
  return { win, doc, history, back, typedLink };
}

function connect() {
  const p = page();
  const reg = new BackButtonRegistry();
  const pressed = vi.fn();
  reg.register(pressed, 100);
  const nav = { currentUrl: () => '/tab/main', onChange: vi.fn(), goUrl: vi.fn() };
  const app = { keyboard_hasShown: false, keyboardShown: vi.fn(), keyboardHidden: vi.fn() };
  // With both platform flags false no focus listeners are attached, so the keyboard flag changes
  // only through the test or the popstate handler.
  connectBrowser(nav as any, reg, app as any, { isAndroid: false, isIOS: false } as any);
  return { ...p, reg, pressed, app };
}

afterEach(() => vi.unstubAllGlobals());

describe('the browser back', () => {
  it('is a back-key press every time, and always leaves a page entry to come back from', () => {
    const c = connect();
    for (let i = 1; i <= 3; i++) {
      // Connecting leaves two entries, base and top. Going back lands on base, and the handler
      // pushes top again over the old one, so the length is 2 after each round.
      c.back();
      expect(c.pressed).toHaveBeenCalledTimes(i);
      expect(c.history.state).toEqual({ app: 'top' });
    }
    expect(c.history.length).toBe(2);
  });

  it('reaches the registry only: a widget listening for popstate does not close itself behind its back', () => {
    const c = connect();
    const widget = vi.fn();
    // Added after connectBrowser, whose capturing listener therefore runs first and stops the
    // event before it gets here.
    c.win.addEventListener('popstate', widget);
    c.back();
    expect(c.pressed).toHaveBeenCalledOnce();
    expect(widget).not.toHaveBeenCalled();
  });

  it('leaves a typed link to its hashchange', () => {
    const c = connect();
    c.typedLink('#/tab/class');
    // The entry has no state of ours, so the handler returns before it presses.
    expect(c.pressed).not.toHaveBeenCalled();
  });

  it('forgets a keyboard whose field is gone, and keeps one whose field is focused', () => {
    const c = connect();
    c.app.keyboard_hasShown = true;
    c.doc.activeElement = new FakeElement('TEXTAREA');
    c.back();
    expect(c.app.keyboard_hasShown).toBe(true);
    // With no focused element the flag is stale and gets cleared; with the text area focused it
    // stayed.
    c.doc.activeElement = null;
    c.back();
    expect(c.app.keyboard_hasShown).toBe(false);
  });
});
