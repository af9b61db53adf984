// Addresses that may be the source of an embedded frame or media element.

const MEDIA_PROTOCOLS = new Set(['http:', 'https:', 'blob:']);

function pageBase(): string {
  return typeof location !== 'undefined' && location.href ? location.href : 'http://localhost/';
}

/**
 * An address that may be the source of an embedded frame or media element: http(s), blob:
 * and inline pictures; anything else (javascript:, data: pages, file:) gives "".
 */
export function trustUrl(address: unknown, base: string = pageBase()): string {
  if (typeof address !== 'string' || !address.trim()) return '';
  const a = address.trim();
  if (/^data:/i.test(a)) return /^data:image\/(?:png|jpe?g|gif|webp|bmp);base64,/i.test(a) ? a : '';
  try {
    const u = new URL(a, base);
    return MEDIA_PROTOCOLS.has(u.protocol) ? a : '';
  } catch {
    return '';
  }
}
