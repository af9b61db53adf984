import { describe, expect, it } from 'vitest';
import { DARK_CLASS, followColorScheme, isDark, onSchemeChange } from './colorScheme';

function world(dark: boolean) {
  const classes = new Set<string>();
  const meta = { content: '#0f66c4', setAttribute: (_n: string, v: string) => (meta.content = v) };
  const doc = {
    documentElement: { classList: { toggle: (c: string, on: boolean) => (on ? classes.add(c) : classes.delete(c)) } },
    querySelector: () => meta,
  } as unknown as Document;
  // Removing the listener empties this slot, so a flip after the stop reaches no one.
  let handler: ((e: { matches: boolean }) => void) | null = null;
  const mq = {
    matches: dark,
    addEventListener: (_t: string, h: typeof handler) => (handler = h),
    removeEventListener: () => (handler = null),
  };
  const win = { matchMedia: () => mq } as unknown as Window;
  return { classes, meta, doc, win, flip: (m: boolean) => handler?.({ matches: m }) };
}

describe('followColorScheme', () => {
  it('starts from the system setting and follows its changes until stopped', () => {
    const w = world(true);
    const seen: boolean[] = [];
    // Subscribed before following starts, so the first entry in seen is the initial scheme, not a
    // change.
    const off = onSchemeChange((d) => seen.push(d));
    const stop = followColorScheme(w.doc, w.win);
    expect(w.classes.has(DARK_CLASS)).toBe(true);
    expect(w.meta.content).toBe('#1f63b8');
    w.flip(false);
    expect(w.classes.has(DARK_CLASS)).toBe(false);
    expect(isDark()).toBe(false);
    expect(w.meta.content).toBe('#0f66c4');
    stop();
    w.flip(true);
    expect(w.classes.has(DARK_CLASS)).toBe(false);
    expect(seen).toEqual([true, false]);
    off();
  });

  it('stays light where the browser cannot tell', () => {
    const w = world(false);
    // Without matchMedia the function returns before it touches the document.
    followColorScheme(w.doc, {} as Window);
    expect(w.classes.has(DARK_CLASS)).toBe(false);
  });
});
