// Synthetic photos of filled answer sheets, for the bench and the journeys: render a paper's card
// as the course server prints it, fill its bubbles (firm, pencil-light, partly erased, double,
// blank) and "photograph" it in Chromium (rotation, perspective, blur, uneven light, a shadow,
// JPEG at quality 60), answering the JPEG bytes and the truth of every mark.
import type { Page } from 'playwright-core';
import type { Kysely } from 'kysely';
import type { DB } from '../server/src/db/schema';
import { paperForSheet } from '../server/src/db/queries/answerSheets';
import { layoutPaper, SINGLE_TYPES, studentBubbles, type CardLayout, type PaperForSheet, type Point } from '../shared/sheetLayout';
import { sheetSvg } from '../server/src/domain/answerSheet';

/** How one bubble is filled: firmly, lightly with a pencil, or filled and then partly rubbed out. */
export type Stroke = 'fill' | 'light' | 'erased';

export interface SheetMarks {
  /** by exercise item id: the stroke of each option position that carries one */
  items: Record<number, Array<Stroke | null>>;
  /** the student number written into the grid ("" leaves it blank) */
  student?: string;
}

export interface PhotoOptions {
  /** degrees, clockwise */
  rotate?: number;
  /** how far the corners move towards a keystone, as a share of the sheet's size (0 to about 0.08) */
  perspective?: number;
  /** pixels of blur in the photo */
  blur?: number;
  /** JPEG quality 0 to 1 */
  quality?: number;
  /** how much darker the dim side of the sheet is (0 none, 0.5 half) */
  unevenLight?: number;
  /** a soft shadow across part of the sheet */
  shadow?: boolean;
  width?: number;
  height?: number;
  /** the sheet's height as a share of the picture's (random 0.84 to 0.92 when not given) */
  fill?: number;
  /** turns the sheet upside down */
  upsideDown?: boolean;
  seed?: number;
}

/** What a mark truly is, and what a right reading answers for it. */
export interface MarkTruth {
  exerciseItemID: number;
  single: boolean;
  /** option positions inked (light ones included; erased ones not) */
  marked: number[];
  kind: 'answer' | 'double' | 'blank';
}

export function sheetCards(paper: PaperForSheet): Array<{ card: CardLayout; svg: string }> {
  return layoutPaper(paper).map((card) => ({ card, svg: sheetSvg(card) }));
}

/** The printable cards of a paper in a journey's database, as the course server prints them. */
export async function paperSheets(db: Kysely<DB>, paperId: number): Promise<Array<{ card: CardLayout; svg: string }>> {
  const paper = await paperForSheet(db, paperId);
  if (!paper) throw new Error(`no paper ${paperId}`);
  return sheetCards(paper);
}

/** The truth of every objective item of a card under these marks. */
export function truthOf(card: CardLayout, marks: SheetMarks): MarkTruth[] {
  const out: MarkTruth[] = [];
  for (const ex of card.exercises)
    for (const it of ex.items) {
      if (!it.bubbles) continue;
      const strokes = marks.items[it.exerciseItemID] ?? [];
      const marked = strokes.flatMap((s, k) => (s === 'fill' || s === 'light' ? [k] : []));
      const single = SINGLE_TYPES.includes(it.type);
      out.push({ exerciseItemID: it.exerciseItemID, single, marked, kind: marked.length === 0 ? 'blank' : single && marked.length > 1 ? 'double' : 'answer' });
    }
  return out;
}

/** A deterministic random source. */
export function randomSource(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

/** Random marks over a card: mostly single answers, some light, some corrected over an erased mark, some double, some blank. */
export function randomMarks(card: CardLayout, rnd: () => number): SheetMarks {
  const items: SheetMarks['items'] = {};
  for (const ex of card.exercises)
    for (const it of ex.items) {
      if (!it.bubbles) continue;
      const n = it.bubbles.length;
      const strokes: Array<Stroke | null> = Array(n).fill(null);
      const pick = () => Math.floor(rnd() * n);
      const r = rnd();
      const firm = (): Stroke => (rnd() < 0.15 ? 'light' : 'fill');
      if (r < 0.08) {
        // blank
      } else if (r < 0.16 && SINGLE_TYPES.includes(it.type)) {
        const a = pick();
        strokes[a] = firm();
        strokes[(a + 1 + Math.floor(rnd() * (n - 1))) % n] = firm();
      } else if (it.type === 6) {
        for (let k = 0; k < n; k++) if (rnd() < 0.45) strokes[k] = firm();
      } else {
        const a = pick();
        strokes[a] = firm();
        if (rnd() < 0.15) strokes[(a + 1 + Math.floor(rnd() * (n - 1))) % n] = 'erased';
      }
      items[it.exerciseItemID] = strokes;
    }
  return { items, student: String(1 + Math.floor(rnd() * 60)) };
}

export function randomPhotoOptions(rnd: () => number): PhotoOptions {
  return {
    rotate: (rnd() * 2 - 1) * 15,
    perspective: rnd() * 0.06,
    blur: rnd() * 2,
    quality: 0.6,
    unevenLight: rnd() * 0.5,
    shadow: rnd() < 0.5,
    fill: 0.6 + rnd() * 0.32,
    seed: Math.floor(rnd() * 1e9),
  };
}

interface Dot {
  x: number;
  y: number;
  stroke: Stroke;
}

function dotsOf(card: CardLayout, marks: SheetMarks): Dot[] {
  const dots: Dot[] = [];
  for (const ex of card.exercises)
    for (const it of ex.items) {
      const strokes = marks.items[it.exerciseItemID] ?? [];
      (it.bubbles ?? []).forEach((b: Point, k) => {
        const s = strokes[k];
        if (s) dots.push({ x: b.x, y: b.y, stroke: s });
      });
    }
  const digits = (marks.student ?? '').replace(/\D/g, '');
  const grid = studentBubbles();
  const pad = digits.padStart(grid.length, '0').slice(-grid.length);
  if (digits) [...pad].forEach((d, c) => dots.push({ ...grid[c][Number(d)], stroke: 'fill' }));
  return dots;
}

// Runs in the page: plain JavaScript, so that nothing of the Node build reaches the browser.
const PAGE_SCRIPT = String.raw`
window.__sheetPhoto = async function (svg, dots, o) {
  let s = (o.seed >>> 0) || 7;
  const rnd = () => { s ^= s << 13; s ^= s >>> 17; s ^= s << 5; return (s >>> 0) / 4294967296; };
  const PX = 7; // pixels per millimetre of the printed sheet
  const W = 210 * PX, H = 297 * PX;
  const img = new Image();
  img.src = 'data:image/svg+xml;base64,' + btoa(unescape(encodeURIComponent(svg)));
  await img.decode();
  const sheet = new OffscreenCanvas(W, H);
  const g = sheet.getContext('2d');
  g.fillStyle = '#fff'; g.fillRect(0, 0, W, H);
  g.drawImage(img, 0, 0, W, H);
  // Pencil: many short strokes over the bubble, firm, light, or rubbed out to a faint trace.
  for (const d of dots) {
    const cx = d.x * PX, cy = d.y * PX, rx = 2.6 * PX, ry = 1.7 * PX;
    const alpha = d.stroke === 'fill' ? 0.9 : d.stroke === 'light' ? 0.58 : 0.13;
    g.save();
    g.beginPath(); g.ellipse(cx, cy, rx * 1.05, ry * 1.1, 0, 0, Math.PI * 2); g.clip();
    g.fillStyle = 'rgba(35,35,40,' + alpha + ')';
    const lines = 14;
    for (let i = 0; i < lines; i++) {
      const y = cy - ry + (2 * ry * (i + 0.5)) / lines;
      g.fillRect(cx - rx * (1 + rnd() * 0.1), y - ry / lines * 1.4, rx * 2 * (0.95 + rnd() * 0.15), (ry / lines) * 2.4);
    }
    if (d.stroke === 'erased') {
      g.fillStyle = 'rgba(255,255,255,0.5)';
      for (let i = 0; i < 6; i++) g.fillRect(cx - rx + rnd() * rx * 2, cy - ry, rx * 0.5, ry * 2);
    }
    g.restore();
  }
  const src = g.getImageData(0, 0, W, H).data;
  // Where the sheet's corners land in the photo.
  const OW = o.width || 1500, OH = o.height || 2000;
  const scale = Math.min(OW / W, OH / H) * (o.fill || 0.84 + rnd() * 0.08);
  const a = (o.rotate || 0) * Math.PI / 180;
  const cxo = OW / 2 + (rnd() - 0.5) * OW * 0.04, cyo = OH / 2 + (rnd() - 0.5) * OH * 0.04;
  const pers = o.perspective || 0;
  const base = [[0, 0], [W, 0], [W, H], [0, H]];
  const dst = base.map(([x, y], i) => {
    let u = (x - W / 2) * scale, v = (y - H / 2) * scale;
    // keystone: the top or bottom edge narrower, plus a little jitter
    const top = i < 2 ? 1 : -1;
    u *= 1 - pers * top * (o.seed % 2 ? 1 : -1);
    u += (rnd() - 0.5) * pers * W * scale * 0.5;
    v += (rnd() - 0.5) * pers * H * scale * 0.5;
    return [cxo + u * Math.cos(a) - v * Math.sin(a), cyo + u * Math.sin(a) + v * Math.cos(a)];
  });
  // The whole sheet stays in the picture, as the camera screen asks of the user.
  const xs = dst.map((q) => q[0]), ys = dst.map((q) => q[1]);
  const bw = Math.max(...xs) - Math.min(...xs), bh = Math.max(...ys) - Math.min(...ys);
  const fit = Math.min(1, (OW * 0.97) / bw, (OH * 0.97) / bh);
  const mx = (Math.max(...xs) + Math.min(...xs)) / 2, my = (Math.max(...ys) + Math.min(...ys)) / 2;
  const cx2 = Math.min(Math.max(mx, bw * fit / 2 + OW * 0.01), OW - bw * fit / 2 - OW * 0.01);
  const cy2 = Math.min(Math.max(my, bh * fit / 2 + OH * 0.01), OH - bh * fit / 2 - OH * 0.01);
  for (const q of dst) { q[0] = cx2 + (q[0] - mx) * fit; q[1] = cy2 + (q[1] - my) * fit; }
  if (o.upsideDown) dst.push(...dst.splice(0, 2));
  const h = homography(dst, base); // photo → sheet
  const out = new ImageData(OW, OH);
  const od = out.data;
  const bg = [120 + rnd() * 60, 100 + rnd() * 50, 80 + rnd() * 40];
  for (let y = 0; y < OH; y++) {
    for (let x = 0; x < OW; x++) {
      const w = h[6] * x + h[7] * y + h[8];
      const sx = (h[0] * x + h[1] * y + h[2]) / w, sy = (h[3] * x + h[4] * y + h[5]) / w;
      const j = (y * OW + x) * 4;
      if (sx < 0 || sy < 0 || sx >= W - 1 || sy >= H - 1) {
        od[j] = bg[0]; od[j + 1] = bg[1]; od[j + 2] = bg[2]; od[j + 3] = 255;
        continue;
      }
      const x0 = sx | 0, y0 = sy | 0, fx = sx - x0, fy = sy - y0;
      const i = (y0 * W + x0) * 4;
      for (let c = 0; c < 3; c++) {
        const t = src[i + c] + (src[i + 4 + c] - src[i + c]) * fx;
        const b = src[i + W * 4 + c] + (src[i + W * 4 + 4 + c] - src[i + W * 4 + c]) * fx;
        od[j + c] = t + (b - t) * fy;
      }
      od[j + 3] = 255;
    }
  }
  const photo = new OffscreenCanvas(OW, OH);
  const p = photo.getContext('2d');
  const flat = new OffscreenCanvas(OW, OH);
  flat.getContext('2d').putImageData(out, 0, 0);
  p.filter = o.blur ? 'blur(' + o.blur + 'px)' : 'none';
  p.drawImage(flat, 0, 0);
  p.filter = 'none';
  // Light falling off across the sheet, warm paper tone, and a soft shadow.
  p.globalCompositeOperation = 'multiply';
  const ang = rnd() * Math.PI * 2;
  const lg = p.createLinearGradient(OW / 2 - Math.cos(ang) * OW / 2, OH / 2 - Math.sin(ang) * OH / 2, OW / 2 + Math.cos(ang) * OW / 2, OH / 2 + Math.sin(ang) * OH / 2);
  const dim = Math.round(255 * (1 - (o.unevenLight || 0)));
  lg.addColorStop(0, 'rgb(255,252,245)');
  lg.addColorStop(1, 'rgb(' + dim + ',' + dim + ',' + Math.round(dim * 0.96) + ')');
  p.fillStyle = lg; p.fillRect(0, 0, OW, OH);
  if (o.shadow) {
    p.filter = 'blur(40px)';
    p.fillStyle = 'rgb(150,150,160)';
    p.beginPath();
    const sx = rnd() * OW, sy = rnd() * OH;
    p.moveTo(sx, -100); p.lineTo(sx + OW * 0.5, -100); p.lineTo(sx + OW * 0.2, OH + 100); p.lineTo(sx - OW * 0.3, OH + 100);
    p.closePath(); p.fill();
    p.filter = 'none';
  }
  p.globalCompositeOperation = 'source-over';
  const blob = await photo.convertToBlob({ type: 'image/jpeg', quality: o.quality ?? 0.6 });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
  return btoa(bin);

  function homography(from, to) {
    const m = [];
    for (let i = 0; i < 4; i++) {
      const [x, y] = from[i], [u, v] = to[i];
      m.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
      m.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
    }
    for (let c = 0; c < 8; c++) {
      let piv = c;
      for (let r = c + 1; r < 8; r++) if (Math.abs(m[r][c]) > Math.abs(m[piv][c])) piv = r;
      [m[c], m[piv]] = [m[piv], m[c]];
      for (let r = 0; r < 8; r++) {
        if (r === c) continue;
        const f = m[r][c] / m[c][c];
        for (let k = c; k < 9; k++) m[r][k] -= f * m[c][k];
      }
    }
    return [...m.map((row, i) => row[8] / row[i]), 1];
  }
};
`;

/** Makes the photographing function available in the page (once per page). */
export async function preparePhotoPage(page: Page): Promise<void> {
  const has = await page.evaluate(() => typeof (window as any).__sheetPhoto === 'function');
  // Evaluated rather than added as a script tag: the client's page policy refuses inline scripts.
  if (!has) await page.evaluate(PAGE_SCRIPT + '\n;true');
}

/** A JPEG photo of the card with the marks, taken in the page. */
export async function photographSheet(page: Page, card: CardLayout, svg: string, marks: SheetMarks, o: PhotoOptions = {}): Promise<Buffer> {
  await preparePhotoPage(page);
  const b64 = await page.evaluate(([s, d, opts]) => (window as any).__sheetPhoto(s, d, opts), [svg, dotsOf(card, marks), o] as const);
  return Buffer.from(b64 as string, 'base64');
}
