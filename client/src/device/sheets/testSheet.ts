// Test fixture: a card drawn straight into grey pixels through a homography (frame, corner marks,
// the QR path exactly as the printable sheet draws it, inked bubbles), without a browser.
import { BUBBLE, cardCode, CORNER_MARK, FRAME, sheetCodeText, studentBubbles, type CardLayout, type Point } from '../../../../shared/sheetLayout';
import { qrPath } from '../../../../server/src/domain/answerSheet';
import { apply, homography, invert } from './geometry';
import type { Gray } from './reader';

export interface DrawnSheet {
  /** QR text; default the card's own code */
  code?: string | null;
  /** ink darkness (0 to 1) of bubbles, by centre */
  ink?: Array<{ at: Point; darkness: number }>;
  /** picture corners of the frame (top left, top right, bottom right, bottom left) */
  corners?: Point[];
  width?: number;
  height?: number;
  /** radius in pixels of a box blur over the picture (an unsteady hand) */
  blur?: number;
}

function boxBlur(g: Gray, r: number): Gray {
  const { width: w, height: h } = g;
  const pass = (src: Uint8Array, horizontal: boolean) => {
    const out = new Uint8Array(src.length);
    for (let a = 0; a < (horizontal ? h : w); a++) {
      for (let b = 0; b < (horizontal ? w : h); b++) {
        let sum = 0;
        let n = 0;
        for (let k = -r; k <= r; k++) {
          const c = b + k;
          if (c < 0 || c >= (horizontal ? w : h)) continue;
          sum += src[horizontal ? a * w + c : c * w + a];
          n++;
        }
        out[horizontal ? a * w + b : b * w + a] = sum / n;
      }
    }
    return out;
  };
  return { width: w, height: h, data: pass(pass(g.data, true), false) };
}

/** The dark squares of the QR path exactly as the printable sheet draws it, as a lookup by position. */
function qrLookup(text: string): (x: number, y: number) => boolean {
  const squares = [...qrPath(text).matchAll(/M([\d.]+) ([\d.]+)h([\d.]+)/g)].map((m) => ({ x: Number(m[1]), y: Number(m[2]), s: Number(m[3]) }));
  if (!squares.length) return () => false;
  const s = squares[0].s;
  const x0 = Math.min(...squares.map((q) => q.x));
  const y0 = Math.min(...squares.map((q) => q.y));
  const dark = new Set(squares.map((q) => `${Math.round((q.x - x0) / s)},${Math.round((q.y - y0) / s)}`));
  return (x, y) => x >= x0 && y >= y0 && dark.has(`${Math.floor((x - x0) / s)},${Math.floor((y - y0) / s)}`);
}

export function drawSheet(card: CardLayout, o: DrawnSheet = {}): Gray {
  const width = o.width ?? 750;
  const height = o.height ?? 1000;
  const corners = o.corners ?? [
    { x: 60, y: 50 },
    { x: 700, y: 70 },
    { x: 690, y: 960 },
    { x: 45, y: 940 },
  ];
  const f = FRAME;
  const toSheet = invert(
    homography(
      [
        { x: f.x, y: f.y },
        { x: f.x + f.w, y: f.y },
        { x: f.x + f.w, y: f.y + f.h },
        { x: f.x, y: f.y + f.h },
      ],
      corners,
    )!,
  )!;
  const code = o.code === undefined ? sheetCodeText(cardCode(card)) : o.code;
  const inQr = code === null ? () => false : qrLookup(code);
  const ink = o.ink ?? [];
  const inner = { x0: f.x + f.t, y0: f.y + f.t, x1: f.x + f.w - f.t, y1: f.y + f.h - f.t };
  const data = new Uint8Array(width * height);
  const paper = 235;
  const dark = 30;
  for (let py = 0; py < height; py++)
    for (let px = 0; px < width; px++) {
      const { x, y } = apply(toSheet, px + 0.5, py + 0.5);
      let v = 120; // the desk
      if (x >= 0 && y >= 0 && x <= 210 && y <= 297) {
        v = paper;
        const inFrame = x >= f.x && x <= f.x + f.w && y >= f.y && y <= f.y + f.h;
        const inInner = x > inner.x0 && x < inner.x1 && y > inner.y0 && y < inner.y1;
        const c = CORNER_MARK;
        const inMark = inInner && (x < inner.x0 + c || x > inner.x1 - c) && (y < inner.y0 + c || y > inner.y1 - c);
        if ((inFrame && !inInner) || inMark) v = dark;
        else if (inQr(x, y)) v = dark;
        else
          for (const d of ink) {
            const u = (x - d.at.x) / BUBBLE.rx;
            const w = (y - d.at.y) / BUBBLE.ry;
            if (u * u + w * w <= 1) v = paper - (paper - dark) * d.darkness;
          }
      }
      data[py * width + px] = v;
    }
  return o.blur ? boxBlur({ width, height, data }, o.blur) : { width, height, data };
}

/** Ink for the given student number in the grid. */
export function studentInk(number: string, darkness = 0.9): Array<{ at: Point; darkness: number }> {
  const grid = studentBubbles();
  return [...number.padStart(grid.length, '0')].map((d, c) => ({ at: grid[c][Number(d)], darkness }));
}
