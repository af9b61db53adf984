// Reading a photographed sheet: finding the frame, sampling through the homography, the sheet's own
// paper and ink levels, and the fill of a bubble against them. Pure functions over grey pixels.
import { BUBBLE, FRAME, frameCorners, type Point } from '../../../../shared/sheetLayout';
import { apply, fitLine, homography, intersect, type Homography, type Line, type Pt } from './geometry';

export interface Gray {
  width: number;
  height: number;
  data: Uint8Array;
}

export function toGray(rgba: ArrayLike<number>, width: number, height: number): Gray {
  const data = new Uint8Array(width * height);
  for (let i = 0, j = 0; i < data.length; i++, j += 4) data[i] = (rgba[j] * 77 + rgba[j + 1] * 150 + rgba[j + 2] * 29) >> 8;
  return { width, height, data };
}

/** Bilinear sample; outside the picture reads white. */
export function sample(g: Gray, x: number, y: number): number {
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  if (x0 < 0 || y0 < 0 || x0 >= g.width - 1 || y0 >= g.height - 1) return 255;
  const fx = x - x0;
  const fy = y - y0;
  const i = y0 * g.width + x0;
  const d = g.data;
  const top = d[i] + (d[i + 1] - d[i]) * fx;
  const bottom = d[i + g.width] + (d[i + g.width + 1] - d[i + g.width]) * fx;
  return top + (bottom - top) * fy;
}

function downscale(g: Gray, f: number): Gray {
  const width = Math.floor(g.width / f);
  const height = Math.floor(g.height / f);
  const data = new Uint8Array(width * height);
  const n = f * f;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      let s = 0;
      for (let dy = 0; dy < f; dy++) {
        const row = (y * f + dy) * g.width + x * f;
        for (let dx = 0; dx < f; dx++) s += g.data[row + dx];
      }
      data[y * width + x] = s / n;
    }
  return { width, height, data };
}

/** Dark pixels against the local mean, so that shadows and uneven light do not join paper to ink. */
function darkMask(g: Gray): Uint8Array {
  const { width: w, height: h, data } = g;
  const integral = new Float64Array((w + 1) * (h + 1));
  for (let y = 0; y < h; y++) {
    let row = 0;
    for (let x = 0; x < w; x++) {
      row += data[y * w + x];
      integral[(y + 1) * (w + 1) + x + 1] = integral[y * (w + 1) + x + 1] + row;
    }
  }
  const r = Math.max(6, Math.round(Math.min(w, h) / 25));
  const mask = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const y0 = Math.max(0, y - r);
    const y1 = Math.min(h, y + r + 1);
    for (let x = 0; x < w; x++) {
      const x0 = Math.max(0, x - r);
      const x1 = Math.min(w, x + r + 1);
      const sum = integral[y1 * (w + 1) + x1] - integral[y0 * (w + 1) + x1] - integral[y1 * (w + 1) + x0] + integral[y0 * (w + 1) + x0];
      const mean = sum / ((x1 - x0) * (y1 - y0));
      const v = data[y * w + x];
      if (v < mean * 0.8 && mean - v > 18) mask[y * w + x] = 1;
    }
  }
  return mask;
}

/**
 * The four extreme points of each large connected dark area, likeliest frame first: the innermost of
 * the largest ones (a dark desk shows as a ring around the paper, which encloses the frame), then
 * the others from the largest down (a sheet far from the camera, inside a larger desk ring).
 */
function frameBlobs(mask: Uint8Array, w: number, h: number): Pt[][] {
  const label = new Int32Array(w * h);
  const queue = new Int32Array(w * h);
  const big: Array<{ area: number; ext: Pt[] }> = [];
  let next = 0;
  for (let start = 0; start < mask.length; start++) {
    if (!mask[start] || label[start]) continue;
    next++;
    let head = 0;
    let tail = 0;
    queue[tail++] = start;
    label[start] = next;
    let minX = w;
    let maxX = 0;
    let minY = h;
    let maxY = 0;
    // extremes of x + y, x - y
    let sMax = -Infinity;
    let sMin = Infinity;
    let dMax = -Infinity;
    let dMin = Infinity;
    const ext: Pt[] = [
      { x: 0, y: 0 },
      { x: 0, y: 0 },
      { x: 0, y: 0 },
      { x: 0, y: 0 },
    ];
    while (head < tail) {
      const i = queue[head++];
      const x = i % w;
      const y = (i - x) / w;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      const s = x + y;
      const d = x - y;
      if (s < sMin) {
        sMin = s;
        ext[0] = { x, y };
      }
      if (d > dMax) {
        dMax = d;
        ext[1] = { x, y };
      }
      if (s > sMax) {
        sMax = s;
        ext[2] = { x, y };
      }
      if (d < dMin) {
        dMin = d;
        ext[3] = { x, y };
      }
      for (const j of [x > 0 ? i - 1 : -1, x < w - 1 ? i + 1 : -1, y > 0 ? i - w : -1, y < h - 1 ? i + w : -1]) {
        if (j < 0 || !mask[j] || label[j]) continue;
        label[j] = next;
        queue[tail++] = j;
      }
    }
    const area = (maxX - minX) * (maxY - minY);
    // A frame's extreme points span most of its box; a slanted shadow's edge does not.
    if (area >= 0.04 * w * h && quadArea(ext) >= 0.6 * area) big.push({ area, ext });
  }
  if (!big.length) return [];
  big.sort((a, b) => b.area - a.area);
  const innermost = big.filter((b) => b.area >= 0.45 * big[0].area).at(-1)!;
  return [innermost, ...big.filter((b) => b !== innermost)].map((b) => b.ext);
}

function quadArea(q: Pt[]): number {
  let s = 0;
  for (let i = 0; i < q.length; i++) {
    const a = q[i];
    const b = q[(i + 1) % q.length];
    s += a.x * b.y - b.x * a.y;
  }
  return Math.abs(s) / 2;
}

/** Points of the frame's outer edge between two coarse corners, scanned across the edge in the full picture. */
function edgePoints(g: Gray, a: Pt, b: Pt, centre: Pt, reach: number): Pt[] {
  const len = Math.hypot(b.x - a.x, b.y - a.y);
  let nx = -(b.y - a.y) / len;
  let ny = (b.x - a.x) / len;
  const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  if (nx * (mid.x - centre.x) + ny * (mid.y - centre.y) < 0) {
    nx = -nx;
    ny = -ny;
  }
  const out: Pt[] = [];
  const steps = 48;
  const values = new Float64Array(2 * reach + 1);
  for (let k = 2; k < steps - 1; k++) {
    const t = k / steps;
    const px = a.x + (b.x - a.x) * t;
    const py = a.y + (b.y - a.y) * t;
    let lo = 255;
    let hi = 0;
    for (let s = -reach; s <= reach; s++) {
      const v = sample(g, px + nx * s, py + ny * s);
      values[s + reach] = v;
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
    if (hi - lo < 30) continue;
    const cut = (lo + hi) / 2;
    // From outside inwards: the first sample darker than the cut is just inside the edge.
    for (let s = reach; s > -reach; s--) {
      const inner = values[s - 1 + reach];
      const outer = values[s + reach];
      if (inner < cut && outer >= cut) {
        const at = s - 1 + (cut - inner) / (outer - inner);
        out.push({ x: px + nx * at, y: py + ny * at });
        break;
      }
    }
  }
  return out;
}

/** Outer corners (top left, top right, bottom right, bottom left) of each frame-like outline, likeliest first. */
export function* frameCandidates(g: Gray): Generator<Pt[]> {
  const f = Math.max(1, Math.round(Math.max(g.width, g.height) / 500));
  const small = downscale(g, f);
  for (const blob of frameBlobs(darkMask(small), small.width, small.height)) {
    const found = refineFrame(g, blob, f);
    if (found) yield found;
  }
}

/** The likeliest frame's outer corners, or null. */
export function locateFrame(g: Gray): Pt[] | null {
  for (const c of frameCandidates(g)) return c;
  return null;
}

function refineFrame(g: Gray, blob: Pt[], f: number): Pt[] | null {
  const coarse = blob.map((p) => ({ x: (p.x + 0.5) * f, y: (p.y + 0.5) * f }));
  const centre = { x: coarse.reduce((s, p) => s + p.x, 0) / 4, y: coarse.reduce((s, p) => s + p.y, 0) / 4 };
  const reach = Math.round(3 * f + 8);
  const lines: Line[] = [];
  for (let i = 0; i < 4; i++) {
    const pts = edgePoints(g, coarse[i], coarse[(i + 1) % 4], centre, reach);
    if (pts.length < 8) return null;
    const line = fitLine(pts);
    if (!line) return null;
    lines.push(line);
  }
  const corners: Pt[] = [];
  for (let i = 0; i < 4; i++) {
    const p = intersect(lines[(i + 3) % 4], lines[i]);
    if (!p || Math.hypot(p.x - coarse[i].x, p.y - coarse[i].y) > 4 * reach) return null;
    corners.push(p);
  }
  return convex(corners) ? corners : null;
}

function convex(q: Pt[]): boolean {
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const a = q[i];
    const b = q[(i + 1) % 4];
    const c = q[(i + 2) % 4];
    const z = (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x);
    if (Math.abs(z) < 1) return false;
    if (sign === 0) sign = Math.sign(z);
    else if (Math.sign(z) !== sign) return false;
  }
  return true;
}

/** Sheet → picture; `turned` reads the sheet upside down (its top left at the picture's bottom right). */
export function sheetToPicture(corners: Pt[], turned: boolean): Homography | null {
  const order = turned ? [2, 3, 0, 1] : [0, 1, 2, 3];
  return homography(
    frameCorners(),
    order.map((i) => corners[i]),
  );
}

/** A rectified grey crop of a sheet rectangle at `scale` pixels per millimetre. */
export function rectify(g: Gray, h: Homography, r: { x: number; y: number; w: number; h: number }, scale: number): Gray {
  const width = Math.round(r.w * scale);
  const height = Math.round(r.h * scale);
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const p = apply(h, r.x + (x + 0.5) / scale, r.y + (y + 0.5) / scale);
      data[y * width + x] = sample(g, p.x, p.y);
    }
  return { width, height, data };
}

export interface Levels {
  ink: number;
  paper: number;
}

function median(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function percentile(v: number[], q: number): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * q))];
}

/** The sheet's own ink (the frame's stroke) and paper (the band just inside the frame). */
export function levels(g: Gray, h: Homography): Levels {
  const ink: number[] = [];
  const paper: number[] = [];
  const { x, y, w, h: fh, t } = FRAME;
  for (let k = 1; k < 60; k++) {
    const u = k / 60;
    for (const [px, py] of [
      [x + t / 2, y + fh * u],
      [x + w - t / 2, y + fh * u],
      [x + w * u, y + t / 2],
      [x + w * u, y + fh - t / 2],
    ]) {
      const p = apply(h, px, py);
      ink.push(sample(g, p.x, p.y));
    }
    if (u > 0.08 && u < 0.92)
      for (const [px, py] of [
        [x + t + 1, y + fh * u],
        [x + w - t - 1, y + fh * u],
      ]) {
        const p = apply(h, px, py);
        paper.push(sample(g, p.x, p.y));
      }
  }
  return { ink: median(ink), paper: median(paper) };
}

const FILL_SAMPLES: Point[] = (() => {
  const out: Point[] = [];
  const n = 7;
  for (let i = 0; i < n; i++)
    for (let j = 0; j < n; j++) {
      const u = ((i + 0.5) / n) * 2 - 1;
      const v = ((j + 0.5) / n) * 2 - 1;
      if (u * u + v * v <= 1) out.push({ x: u * BUBBLE.rx * 0.72, y: v * BUBBLE.ry * 0.72 });
    }
  return out;
})();

const PAPER_PROBES: Point[] = [
  { x: -3.5, y: 0 },
  { x: 3.5, y: 0 },
  { x: 0, y: -3.1 },
  { x: 0, y: 3.1 },
  { x: -3.5, y: -3.1 },
  { x: 3.5, y: 3.1 },
  { x: -3.5, y: 3.1 },
  { x: 3.5, y: -3.1 },
];

/**
 * How much of a bubble is inked, from 0 (paper) to 1 (as dark as the frame): the mean darkness
 * inside it against the paper around it, the ink level scaled by the same light.
 */
export function bubbleFill(g: Gray, h: Homography, c: Point, lv: Levels): number {
  const around: number[] = [];
  for (const p of PAPER_PROBES) {
    const q = apply(h, c.x + p.x, c.y + p.y);
    around.push(sample(g, q.x, q.y));
  }
  const paper = Math.max(percentile(around, 0.7), lv.ink + 20);
  const ink = (lv.ink * paper) / Math.max(lv.paper, paper);
  const span = Math.max(20, paper - ink);
  let sum = 0;
  for (const p of FILL_SAMPLES) {
    const q = apply(h, c.x + p.x, c.y + p.y);
    const d = (paper - sample(g, q.x, q.y)) / span;
    sum += d < 0 ? 0 : d > 1 ? 1 : d;
  }
  return sum / FILL_SAMPLES.length;
}

/** A rectified colour crop (for the pictures of written answers). */
export function rectifyColour(src: ImageData, h: Homography, r: { x: number; y: number; w: number; h: number }, scale: number): ImageData {
  const width = Math.max(1, Math.round(r.w * scale));
  const height = Math.max(1, Math.round(r.h * scale));
  const out = new ImageData(width, height);
  const d = src.data;
  const W = src.width;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const p = apply(h, r.x + (x + 0.5) / scale, r.y + (y + 0.5) / scale);
      const x0 = Math.floor(p.x);
      const y0 = Math.floor(p.y);
      const j = (y * width + x) * 4;
      out.data[j + 3] = 255;
      if (x0 < 0 || y0 < 0 || x0 >= W - 1 || y0 >= src.height - 1) {
        out.data[j] = out.data[j + 1] = out.data[j + 2] = 255;
        continue;
      }
      const fx = p.x - x0;
      const fy = p.y - y0;
      const i = (y0 * W + x0) * 4;
      for (let c = 0; c < 3; c++) {
        const top = d[i + c] + (d[i + 4 + c] - d[i + c]) * fx;
        const bottom = d[i + W * 4 + c] + (d[i + W * 4 + 4 + c] - d[i + W * 4 + c]) * fx;
        out.data[j + c] = top + (bottom - top) * fy;
      }
    }
  return out;
}
