/*
 * Checks the card layout and the SVG drawn from it against one made-up paper. The paper is laid
 * out once, and the tests read the resulting cards without changing them. Ids come from a shared
 * counter, so an exercise can be traced to its card by id alone.
 */
import { describe, expect, it } from 'vitest';
import { FRAME, layoutPaper, QR_BOX, STUDENT_GRID, type PaperForSheet } from '../../../shared/sheetLayout';
import { sheetSvg } from './answerSheet';

let next = 0;
const item = (type: number, options: number) => ({ id: ++next, type, questions: [{ id: ++next, optionIds: Array.from({ length: options }, () => ++next) }] });
const PAPER: PaperForSheet = {
  id: 7,
  title: '<script>alert(1)</script>期末',
  exercises: [
    ...Array.from({ length: 90 }, () => ({ id: ++next, type: 1, items: [item(1, 4)] })),
    { id: ++next, type: 4, items: [item(1, 4), item(3, 0), item(6, 5)] },
    ...Array.from({ length: 8 }, () => ({ id: ++next, type: 3, items: [item(3, 0)] })),
  ],
};

describe('card layout', () => {
  const cards = layoutPaper(PAPER);

  it('splits a long paper into cards, every exercise on exactly one, in order', () => {
    // The fixture must overflow one card, or the checks on numbering and marks below would pass
    // trivially.
    expect(cards.length).toBeGreaterThan(1);
    expect(cards.every((c) => c.cards === cards.length)).toBe(true);
    expect(cards.map((c) => c.cardnum)).toEqual(cards.map((_, i) => i + 1));
    // Exercise ids are unique, so equality of the flattened list rules out a lost, repeated or
    // reordered exercise at once.
    expect(cards.flatMap((c) => c.exercises.map((e) => e.exerciseID))).toEqual(PAPER.exercises.map((e) => e.id));
    expect(new Set(cards.map((c) => c.mark)).size).toBe(cards.length);
  });

  it('keeps every bubble and box inside the frame, below the header, and apart from each other', () => {
    const inner = { x0: FRAME.x + FRAME.t, y0: QR_BOX.y + QR_BOX.size, x1: FRAME.x + FRAME.w - FRAME.t, y1: FRAME.y + FRAME.h - FRAME.t };
    const gridBottom = STUDENT_GRID.y + 9 * STUDENT_GRID.dy;
    for (const c of cards) {
      // A bubble is stored by its centre and a box by its top left corner, so bubbles become
      // rectangles first: a centre at (20, 100) gives x 17.4 to 22.6 and y 98.3 to 101.7.
      const rects = c.exercises.flatMap((e) =>
        e.items.flatMap((i) => [...(i.bubbles ?? []).map((b) => ({ x: b.x - 2.6, y: b.y - 1.7, w: 5.2, h: 3.4 })), ...(i.boxes ?? [])]),
      );
      for (const r of rects) {
        expect(r.x).toBeGreaterThanOrEqual(inner.x0);
        expect(r.x + r.w).toBeLessThanOrEqual(inner.x1);
        expect(r.y).toBeGreaterThan(Math.max(inner.y0, gridBottom));
        expect(r.y + r.h).toBeLessThanOrEqual(inner.y1);
      }
      for (let i = 0; i < rects.length; i++)
        for (let j = i + 1; j < rects.length; j++) {
          const [a, b] = [rects[i], rects[j]];
          // Touching edges count as apart: x 10 with width 5 passes beside x 15.
          const apart = a.x + a.w <= b.x || b.x + b.w <= a.x || a.y + a.h <= b.y || b.y + b.h <= a.y;
          expect(apart, `${JSON.stringify(a)} ${JSON.stringify(b)}`).toBe(true);
        }
    }
  });

  it('numbers composite items "exercise-item" and gives written items one box per question', () => {
    const composite = cards.flatMap((c) => c.exercises).find((e) => e.type === 4)!;
    // The composite follows 90 single exercises, hence number 91.
    expect(composite.items.map((i) => i.label)).toEqual(['91-1', '91-2', '91-3']);
    expect(composite.items.map((i) => [i.bubbles?.length ?? 0, i.boxes?.length ?? 0])).toEqual([
      [4, 0],
      [0, 1],
      [5, 0],
    ]);
  });

  it('prints the title as text, never as markup', () => {
    const svg = sheetSvg(cards[0]);
    expect(svg).not.toContain('<script');
    expect(svg).toContain('&#60;script&#62;');
  });
});
