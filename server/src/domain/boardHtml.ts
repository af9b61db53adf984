// Board pages arrive as HTML from the editor and go out to every teacher who opens the plan (and,
// in a live lesson, to the students). Only what the editor makes survives: paragraphs, headings,
// bold, italic, underline, strike, colour, lists, line breaks and pictures; the parser rebuilds the
// tree, so an unbalanced closing tag cannot reach past the page.
import sanitize from 'sanitize-html';

/** A colour as the editor writes it: #rgb, #rrggbb, rgb() or rgba(). */
const COLOUR = /^(#[0-9a-f]{3}|#[0-9a-f]{6}|rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(,\s*(0|1|0?\.\d+)\s*)?\))$/i;
/** Pictures from our own upload and media folders, or a web address. */
const PICTURE = /^(\/uploads\/|\/media\/|https?:\/\/)[^\s"'<>\\]*$/i;

const OPTIONS: sanitize.IOptions = {
  allowedTags: ['p', 'br', 'h1', 'h2', 'h3', 'strong', 'b', 'em', 'i', 'u', 's', 'span', 'ol', 'ul', 'li', 'img'],
  allowedAttributes: { span: ['style'], p: ['style'], li: ['style'], img: ['src', 'alt'] },
  allowedStyles: { '*': { color: [COLOUR] } },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  exclusiveFilter: (frame) => frame.tag === 'img' && !PICTURE.test(String(frame.attribs.src ?? '')),
  // script, style and friends go with their contents
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'template', 'iframe', 'object', 'title'],
};

export function cleanBoardHtml(html: string): string {
  return sanitize(html, OPTIONS).trim();
}

/** A page counts as empty when it holds neither text nor a picture. */
export function boardIsEmpty(html: string): boolean {
  if (/<img\s/i.test(html)) return false;
  return sanitize(html, { allowedTags: [], allowedAttributes: {} }).replace(/&nbsp;|\s/g, '') === '';
}
