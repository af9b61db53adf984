// A Word file drawn by docx-preview and then cleaned before it is shown. The drawing is HTML made
// from an outside file: it is built in a detached element, cleaned (no script, handler, frame or
// form; pictures only the file's own, read into this page's blob addresses; links only to this
// server), and shown in a shadow root whose styles are the document's own. The shadow root keeps
// the document's classes off the client's style sheets and the client's off the document, and
// the page's policy (no inline script, pictures only from here) holds inside it as well.
import createDOMPurify, { type DOMPurify } from 'dompurify';
import { renderAsync } from 'docx-preview';
import { FORBID_TAGS, ownAddress } from '@/app/widgets/sanitize';

const FORBID_ATTR = ['srcdoc', 'formaction', 'action', 'ping', 'srcset', 'autoplay', 'popover', 'xlink:href'];
const URL_ATTRS = ['src', 'poster', 'background', 'cite', 'longdesc', 'data'];

let purifier: DOMPurify | null = null;

function instance(): DOMPurify {
  if (purifier) return purifier;
  const p = createDOMPurify(window);
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    // Links keep only a place inside the document or this server's own addresses.
    if (data.attrName !== 'href') return;
    const v = data.attrValue.trim();
    if (!(v.startsWith('#') ? /^#[\w.-]*$/.test(v) : ownAddress(v, false))) data.keepAttr = false;
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (typeof el.getAttribute !== 'function') return;
    for (const name of URL_ATTRS) {
      const v = el.getAttribute(name);
      if (v !== null && !/^(?:blob:|data:image\/(?:png|jpe?g|gif|webp|bmp|svg\+xml);base64,)/i.test(v.trim())) el.removeAttribute(name);
      else if (v !== null && v.trim().startsWith('blob:') && !ownAddress(v, true)) el.removeAttribute(name);
    }
    if (el.tagName === 'A' && el.getAttribute('href') && !el.getAttribute('href')!.startsWith('#')) {
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = p;
  return p;
}

/** The cleaned drawing of a drawn document (exported for the in-browser test). */
export function cleanDocument(body: Node): DocumentFragment {
  return instance().sanitize(body, {
    USE_PROFILES: { html: true, svg: true },
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOW_DATA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  }) as unknown as DocumentFragment;
}

/** Fits the drawn pages to a phone: the page's own width and margins give way to the screen's.
    The pages are light paper with dark ink in both schemes, since the file paints for a white page. */
const FRAME_CSS = `
:host { display: block; contain: layout paint; overflow: hidden; color-scheme: light; color: var(--app-paper-text, #323233); }
.docx-wrapper { background: var(--app-surface-3, #f2f3f5) !important; padding: 12px !important; display: flex; flex-direction: column; align-items: stretch !important; }
.docx-wrapper > section.docx { width: auto !important; min-height: 0 !important; padding: 20px 16px !important; margin: 0 0 12px !important; background: var(--app-paper, #fff) !important; color: var(--app-paper-text, #323233); box-shadow: 0 1px 4px rgba(0,0,0,.12); overflow-x: auto; overflow-wrap: anywhere; }
section.docx img { max-width: 100%; height: auto; }
section.docx table { max-width: 100%; }
`;

/** Draws the file into `host`'s shadow root; throws when the file is not a readable document. */
export async function renderDocx(bytes: ArrayBuffer, host: HTMLElement): Promise<void> {
  const body = document.createElement('div');
  const styles = document.createElement('div');
  await renderAsync(bytes, body, styles, {
    className: 'docx',
    inWrapper: true,
    ignoreWidth: true,
    ignoreHeight: true,
    // Embedded fonts would be blob fonts the page may not load; outside parts are never read.
    ignoreFonts: true,
    renderAltChunks: false,
    renderComments: false,
    renderChanges: false,
    experimental: false,
    useBase64URL: false,
  });
  const css = Array.from(styles.querySelectorAll('style'), (s) => s.textContent ?? '').join('\n');
  const clean = cleanDocument(body);
  const root = host.shadowRoot ?? host.attachShadow({ mode: 'open' });
  // A style sheet made here, not a <style> element: the page's policy admits only its own.
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(FRAME_CSS + css);
  root.adoptedStyleSheets = [sheet];
  root.replaceChildren(clean);
}
