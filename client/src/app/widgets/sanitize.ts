// Server HTML and embedded addresses. Rich texts keep formatting, pictures and tables; scripts,
// event handlers, script addresses, frames, forms and style sheets go.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';

const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'input', 'button', 'textarea', 'select', 'option', 'link', 'meta', 'base', 'template', 'noscript'];

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS,
  FORBID_ATTR: ['srcdoc', 'formaction', 'action', 'ping'],
  ALLOW_DATA_ATTR: false,
};

/** Picture sources: web addresses, this page's own addresses and inline pictures. */
const IMG_SRC = /^(?:https?:|blob:|data:image\/(?:png|jpe?g|gif|webp|bmp);|\/|\.{0,2}\/|[^:]*$)/i;

let purifier: DOMPurify | null = null;

function instance(): DOMPurify | null {
  if (purifier) return purifier;
  if (typeof window === 'undefined') return null;
  const p = createDOMPurify(window);
  if (!p.isSupported) return null;
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (el.tagName === 'IMG') {
      const src = el.getAttribute('src');
      if (src !== null && !IMG_SRC.test(src.trim())) el.removeAttribute('src');
      el.removeAttribute('srcset');
    }
    // Links leave the client for a new tab instead of replacing it.
    if (el.tagName === 'A' && el.hasAttribute('href')) {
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

/** Safe HTML of a server text; without a DOM to clean it in, the text is shown escaped. */
export function sanitizeHtml(html: unknown): string {
  if (html === undefined || html === null) return '';
  const text = String(html);
  const p = instance();
  if (!p) return escapeHtml(text);
  return p.sanitize(text, { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as unknown as string;
}

export { trustUrl } from './trustUrl';
