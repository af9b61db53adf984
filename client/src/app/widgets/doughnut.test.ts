/*
 * Checks the ring's size and arc angles as plain numbers, without a canvas.
 */
import { describe, it, expect } from 'vitest';
import { doughnutGeometry } from './doughnut';

describe('doughnut geometry', () => {
  it("data 3 and 1 draw three quarters in the first colour from 3 o'clock, clockwise", () => {
    const g = doughnutGeometry(300, [3, 1], ['red', 'blue']);
    // The smaller side is min(300, 60) = 60, so the radius is 0.35 × 60 = 21 and the thickness 6.
    expect(g).toMatchObject({ cx: 150, cy: 30, radius: 21, thickness: 6 });
    expect(g.arcs).toEqual([
      { colour: 'red', start: 0, end: 1.5 * Math.PI },
      { colour: 'blue', start: 1.5 * Math.PI, end: 2 * Math.PI },
    ]);
  });

  it('a place narrower than 60 px sizes the ring by its width', () => {
    const g = doughnutGeometry(40, ['1'], ['#000']);
    expect([g.cx, g.cy, g.radius, g.thickness]).toEqual([20, 30, 14, 4]);
    expect(g.arcs[0].end).toBeCloseTo(2 * Math.PI);
  });

  it('nothing to show draws no arc', () => {
    // A zero sum skips the arcs altogether, which avoids dividing 0 by 0.
    expect(doughnutGeometry(100, [0, 0], ['a', 'b']).arcs).toEqual([]);
    expect(doughnutGeometry(100, [], []).arcs).toEqual([]);
  });
});
