import { describe, expect, it } from 'vitest';
import { applyDisplayScale, computeViewport, INITIAL_VIEWPORT } from './displayScale';

const widthOf = (s: string) => Number(/width=([\d.]+)/.exec(s.replace(/-scale=[\d.]+/g, ''))![1]);
const scaleOf = (s: string) => Number(/initial-scale=([\d.]+)/.exec(s)![1]);

describe('computeViewport', () => {
  // 1024/768 is about 1.33, below 1.6, so height decides: 1024/615 is about 1.67 and the width
  // 461.25. At 800 x 1280 the ratio is exactly 1.6, so width decides: 800/360 is about 2.22,
  // capped at 2.
  it.each([
    [768, 1024, 1024 / 615, 768 / (1024 / 615)],
    [800, 1280, 2, 400],
    [1200, 1920, 2, 600],
  ])('portrait %i x %i scales by %f', (w, h, scale, width) => {
    const out = computeViewport(INITIAL_VIEWPORT, w, h, true)!;
    expect(scaleOf(out)).toBeCloseTo(scale, 10);
    expect(widthOf(out)).toBeCloseTo(width, 10);
    expect(out).toMatch(/^initial-scale=[\d.]+, minimum-scale=[\d.]+, width=[\d.]+, maximum-scale=[\d.]+$/);
    expect(Number(/maximum-scale=([\d.]+)/.exec(out)![1])).toBeCloseTo(scale * 5, 10);
  });

  // The first is too narrow, the second is landscape, and the third sits exactly on the limit of
  // 420, which must be exceeded.
  it.each([
    [400, 700, true],
    [1920, 1200, false],
    [420, 900, true],
  ])('leaves %i x %i (portrait %s) alone', (w, h, portrait) => {
    expect(computeViewport(INITIAL_VIEWPORT, w, h, portrait)).toBeNull();
  });

  it('normalises the settings and keeps bare flags', () => {
    // Known settings are changed in place and new ones go to the end, so the order is part of the
    // result.
    expect(computeViewport('Width = device-width , minimal-ui', 800, 1280, true)).toBe(
      'width=400, minimal-ui, initial-scale=2, minimum-scale=2, maximum-scale=10',
    );
  });

  it('never takes zoom away, even from settings that forbade it', () => {
    const out = computeViewport('width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no', 800, 1280, true)!;
    expect(out).not.toMatch(/user-scalable/);
    // The limit of 1 is overwritten with the scale of 2 times the zoom allowance of 5.
    expect(out).toMatch(/maximum-scale=10/);
    expect(INITIAL_VIEWPORT).not.toMatch(/user-scalable|maximum-scale/);
  });
});

describe('applyDisplayScale', () => {
  function page(width: number, height: number) {
    const meta = { name: 'viewport', content: INITIAL_VIEWPORT };
    const doc = { querySelector: () => meta } as unknown as Document;
    const win = { innerWidth: width, innerHeight: height } as Window;
    return { meta, doc, win };
  }

  it('measures at scale 1, so running again after rotation does not compound', () => {
    const p = page(1200, 1920);
    applyDisplayScale(p.doc, p.win);
    expect(widthOf(p.meta.content)).toBe(600);
    // Layout now reports the scaled size; rotate to landscape and back.
    Object.assign(p.win, { innerWidth: 960, innerHeight: 600 });
    // 960 x 600 at scale 2 measures as 1920 x 1200, which is landscape, so the settings stay as
    // they were.
    applyDisplayScale(p.doc, p.win);
    expect(widthOf(p.meta.content)).toBe(600);
    Object.assign(p.win, { innerWidth: 600, innerHeight: 960 });
    // 600 x 960 at scale 2 is 1200 x 1920 again and gives the same result. Taken as reported,
    // 600/360 would give a scale of about 1.67 and a width of 360.
    applyDisplayScale(p.doc, p.win);
    expect(widthOf(p.meta.content)).toBe(600);
    expect(scaleOf(p.meta.content)).toBe(2);
  });
});
