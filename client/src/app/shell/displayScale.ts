// Enlarges the phone layout on large portrait screens by rewriting the viewport settings. The user
// may still zoom in beyond that (pinch, the browser's zoom): the scaling sets where zoom starts.

export const INITIAL_VIEWPORT = 'initial-scale=1, minimum-scale=1, width=device-width';
/** Re-run this long after an orientation change, once the new size has settled. */
export const ORIENTATION_SETTLE_MS = 1100;

const MIN_SCALED_WIDTH = 420;
const TALL_RATIO = 1.6;
const REFERENCE_HEIGHT = 615;
const REFERENCE_WIDTH = 360;
const MAX_SCALE = 2;
/** How far the user may zoom in beyond the layout's own scale. */
const USER_ZOOM = 5;

type Item = [name: string, value: string | null];

function parse(settings: string): Item[] {
  return settings
    .replace(/\s+/g, '')
    .toLowerCase()
    .split(',')
    .filter((s) => s !== '')
    .map((s): Item => {
      const eq = s.indexOf('=');
      return eq < 0 ? [s, null] : [s.slice(0, eq), s.slice(eq + 1)];
    });
}

function format(items: Item[]): string {
  return items.map(([n, v]) => (v === null ? n : `${n}=${v}`)).join(', ');
}

/** New viewport settings for a layout of w × h, or null to leave them as they are. */
export function computeViewport(current: string, w: number, h: number, portrait: boolean): string | null {
  if (!portrait || !(w > MIN_SCALED_WIDTH)) return null;
  let scale = h / w < TALL_RATIO ? h / REFERENCE_HEIGHT : w / REFERENCE_WIDTH;
  scale = Math.min(MAX_SCALE, scale);
  if (scale === 1) return null;

  const items = parse(current).filter(([n]) => n !== 'user-scalable');
  const put = (name: string, value: number) => {
    const item = items.find(([n]) => n === name);
    if (item) item[1] = String(value);
    else items.push([name, String(value)]);
  };
  put('width', w / scale);
  put('initial-scale', scale);
  put('minimum-scale', scale);
  put('maximum-scale', scale * USER_ZOOM);
  return format(items);
}

function currentScale(settings: string): number {
  const item = parse(settings).find(([n]) => n === 'initial-scale');
  const s = item?.[1] ? Number(item[1]) : 1;
  return Number.isFinite(s) && s > 0 ? s : 1;
}

/** Applies the scaling to the page's viewport element, creating it when missing. */
export function applyDisplayScale(doc: Document, win: Window): void {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'viewport';
    meta.content = INITIAL_VIEWPORT;
    doc.head.appendChild(meta);
  }
  const current = meta.content || INITIAL_VIEWPORT;
  // The layout size already reflects an earlier scaling; measure at scale 1.
  const scale = currentScale(current);
  const w = win.innerWidth * scale;
  const h = win.innerHeight * scale;
  const next = computeViewport(current, w, h, h >= w);
  if (next !== null) meta.content = next;
}
