// Server HTML and embedded addresses. Rich texts keep formatting, colours, pictures and tables;
// scripts, event handlers, frames, forms and style sheets go. Texts written by other users
// (answers, board pages) must not be able to cover the screen, nor to reach other servers:
// styles keep only text formatting, and addresses only this server's own.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { createAppConf } from '../appConf';

/** Elements no outside HTML keeps, in rich text or in a drawn document. */
export const FORBID_TAGS = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'link',
  'meta',
  'base',
  'template',
  'noscript',
  'dialog',
  'portal',
  // moves its text out of the text's box, over what lies beside it
  'marquee',
];

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS,
  // class would reach the client's own style sheets (fixed overlays among them), id its anchors
  // (autoplay: someone else's text does not start playing sound or pictures by itself)
  FORBID_ATTR: ['srcdoc', 'formaction', 'action', 'ping', 'srcset', 'class', 'id', 'popover', 'autoplay'],
  ALLOW_DATA_ATTR: false,
  // web addresses, this page's local files and relative paths; the hook below narrows them further
  ALLOWED_URI_REGEXP: /^(?:(?:https?|blob):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
};

/** Text formatting a rich text may carry in `style`; positions, sizes of boxes and outside pictures may not. */
const STYLE_PROPS = new Set([
  'color',
  'background-color',
  'font-family',
  'font-size',
  'font-style',
  'font-weight',
  'font-variant',
  'font-variant-caps',
  'font-variant-ligatures',
  'font-variant-numeric',
  'font-variant-east-asian',
  'font-variant-alternates',
  'font-variant-position',
  'text-align',
  'text-decoration',
  'text-decoration-line',
  'text-decoration-style',
  'text-decoration-color',
  'text-decoration-thickness',
  'text-indent',
  'text-transform',
  'text-underline-offset',
  'text-underline-position',
  'vertical-align',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'white-space',
  'white-space-collapse',
  'text-wrap-mode',
  'list-style-type',
  'border-collapse',
  'width',
  'max-width',
  'height',
]);
/** Border and padding longhands: harmless boxes for tables. */
const STYLE_PREFIXES = ['border-top-', 'border-right-', 'border-bottom-', 'border-left-', 'padding-'];
/** Values that fetch something or depend on the page. */
const STYLE_VALUE_BAD = /url\(|image-set\(|image\(|expression\(|var\(|env\(|attr\(|\\/i;
/** Box sizes relative to the screen would make a text as big as the screen. */
const SCREEN_UNITS = /-?\d*\.?\d+\s*(?:vw|vh|vmin|vmax|dvh|svh|lvh|dvw|svw|lvw)\b/i;

/** Sizes computed from other sizes can hide a screen-sized one. */
const STYLE_MATH = /\b(?:calc|min|max|clamp|round|mod|rem|abs|sign|sqrt|pow|hypot|exp|log|sin|cos|tan)\(/i;
/** Lines that never wrap push a text out of its box. */
const NO_WRAP = /^(?:nowrap|pre)$/i;

/** Pixels per unit, for the caps below (em and rem at the client's 16px). */
const PX: Record<string, number> = { px: 1, pt: 4 / 3, pc: 16, in: 96, cm: 96 / 2.54, mm: 96 / 25.4, q: 96 / 101.6, em: 16, rem: 16, ex: 8, ch: 8 };
/**
 * The largest length (px) a property may carry: beyond it a letter, a gap or a border is wider
 * than the phone and sticks out of its text over whatever lies beside it. Widths have no cap:
 * TrustHtml holds every box to its text's width.
 */
function lengthCap(prop: string): number {
  if (prop === 'width' || prop === 'max-width') return Infinity;
  if (prop === 'font-size') return 48;
  if (prop === 'height') return 600;
  if (prop === 'line-height') return 96;
  if (prop === 'text-indent') return 64;
  if (prop.startsWith('padding-') || (prop.startsWith('border-') && prop.endsWith('-width'))) return 32;
  return 16;
}

function lengthsFit(prop: string, value: string): boolean {
  const cap = lengthCap(prop);
  for (const m of value.matchAll(/(-?\d*\.?\d+(?:e[+-]?\d+)?)(px|pt|pc|in|cm|mm|q|em|rem|ex|ch|%)?(?![\w-])/gi)) {
    const n = Math.abs(Number(m[1]));
    const unit = m[2]?.toLowerCase();
    if (unit === '%') {
      if (n > (prop === 'font-size' || prop === 'line-height' ? 300 : 100)) return false;
    } else if (unit) {
      if (n * PX[unit]! > cap) return false;
    } else if (prop === 'line-height' && n > 6) return false;
  }
  return true;
}

function styleAllowed(prop: string, value: string): boolean {
  if (STYLE_VALUE_BAD.test(value) || STYLE_MATH.test(value)) return false;
  if (!STYLE_PROPS.has(prop) && !STYLE_PREFIXES.some((p) => prop.startsWith(p))) return false;
  if ((prop === 'width' || prop === 'max-width' || prop === 'height') && SCREEN_UNITS.test(value)) return false;
  if ((prop === 'white-space' || prop === 'text-wrap-mode' || prop === 'white-space-collapse') && NO_WRAP.test(value.trim())) return false;
  if (prop === 'white-space' && /\bnowrap\b/i.test(value)) return false;
  if (prop === 'font-weight' || prop.endsWith('-color') || prop === 'color' || prop === 'font-family') return true;
  return lengthsFit(prop, value);
}

/** Rewrites an element's style to its allowed declarations; drops the attribute when none is left. */
function cleanStyle(el: HTMLElement): void {
  // A detached twin recombines the kept longhands into short, readable declarations.
  const twin = el.ownerDocument.createElement('span').style;
  for (const prop of Array.from(el.style)) {
    const value = el.style.getPropertyValue(prop);
    if (styleAllowed(prop, value)) twin.setProperty(prop, value);
  }
  const text = twin.cssText.replace(/;\s*$/, '');
  if (text) el.setAttribute('style', text);
  else el.removeAttribute('style');
}

const INLINE_PICTURE = /^data:image\/(?:png|jpe?g|gif|webp|bmp);base64,/i;
const URL_ATTRS = ['href', 'src', 'poster', 'background', 'cite', 'longdesc', 'xlink:href'];

/** The origins whose addresses a rich text may name: this page's and the course server's. */
function ownOrigins(): Set<string> {
  const out = new Set<string>();
  if (typeof location !== 'undefined' && location.origin && location.origin !== 'null') out.add(location.origin);
  try {
    out.add(new URL(createAppConf().host).origin);
  } catch {
    /* no usable host: the page's own origin only */
  }
  return out;
}

/** Where this server keeps pictures and media: uploads and the library's files. */
const MEDIA_PATHS = ['/uploads/', '/media/'];

/**
 * True for an address on this server (absolute or relative). Pictures and media must lie in its
 * upload or media folder, or be inline pictures or this page's own local files.
 */
export function ownAddress(address: string, media: boolean, origins: Set<string> = ownOrigins(), base?: string): boolean {
  const a = address.trim();
  if (a === '') return !media;
  if (media && INLINE_PICTURE.test(a)) return true;
  const pageBase = base ?? (typeof location !== 'undefined' ? location.href : undefined);
  let u: URL;
  try {
    u = new URL(a, pageBase);
  } catch {
    return false;
  }
  if (u.protocol === 'blob:') return media && origins.has(u.origin);
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
  if (!origins.has(u.origin)) return false;
  return !media || MEDIA_PATHS.some((p) => u.pathname.startsWith(p));
}

let purifier: DOMPurify | null = null;

function instance(): DOMPurify | null {
  if (purifier) return purifier;
  if (typeof window === 'undefined') return null;
  const p = createDOMPurify(window);
  if (!p.isSupported) return null;
  const origins = ownOrigins();
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as HTMLElement;
    if (typeof el.getAttribute !== 'function') return;
    const tag = el.tagName;
    const media = tag === 'IMG' || tag === 'VIDEO' || tag === 'AUDIO' || tag === 'SOURCE' || tag === 'TRACK';
    for (const name of URL_ATTRS) {
      const v = el.getAttribute(name);
      if (v !== null && !ownAddress(v, media || name === 'poster' || name === 'background', origins)) el.removeAttribute(name);
    }
    if (el.hasAttribute('style')) cleanStyle(el);
    // Links leave the client for a new tab instead of replacing it.
    if (tag === 'A' && el.hasAttribute('href')) {
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = p;
  return p;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * Chromium checks a default subtitle track's address against the page's policy even in the inert
 * copy the cleaner parses, and reports an outside one as a violation, before any hook can take the
 * address away: the tag is renamed first, and dropped as unknown.
 */
const TRACK_TAG = /<(\/?)track(?=[\s/>])/gi;

/**
 * Puts each table of a cleaned text in a box of its own, which scrolls when the table has more
 * columns than the screen is wide (TrustHtml styles it). The box's attribute is one no source text
 * can carry: data attributes are cleaned away.
 */
function boxTables(safe: string): string {
  if (!/<table/i.test(safe)) return safe;
  const t = document.createElement('template');
  t.innerHTML = safe;
  for (const table of Array.from(t.content.querySelectorAll('table'))) {
    if (table.parentElement?.hasAttribute('data-table-box')) continue;
    const box = document.createElement('div');
    box.setAttribute('data-table-box', '');
    table.replaceWith(box);
    box.append(table);
  }
  return t.innerHTML;
}

/** Cleaned texts by their source: lists redraw the same stems and options over and over. */
const cleaned = new Map<string, string>();
const CLEANED_MAX = 2000;

/** Safe HTML of a server text; without a DOM to clean it in, the text is shown escaped. */
export function sanitizeHtml(html: unknown): string {
  if (html === undefined || html === null) return '';
  const text = String(html);
  const p = instance();
  if (!p) return escapeHtml(text);
  const known = cleaned.get(text);
  if (known !== undefined) return known;
  const safe = boxTables(p.sanitize(text.replace(TRACK_TAG, '<$1x-track'), { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as unknown as string);
  if (cleaned.size >= CLEANED_MAX) cleaned.delete(cleaned.keys().next().value!);
  cleaned.set(text, safe);
  return safe;
}

export { trustUrl } from './trustUrl';
