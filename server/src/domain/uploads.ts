import { randomBytes } from 'node:crypto';
import { mkdir, rename, unlink, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';

export const UPLOADS_PREFIX = '/uploads/';
/** Pictures still being written: dot names, which the upload folder never serves; swept when stale. */
export const INCOMING_PREFIX = '.incoming-';

export type ImageKind = 'jpg' | 'png';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The image kind by magic number, or null when the bytes are no JPEG or PNG. */
export function imageKind(bytes: Uint8Array): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= PNG.length && PNG.every((b, i) => bytes[i] === b)) return 'png';
  return null;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const DATA_URI = /^data:image\/[a-z+.-]+;base64,/i;

/**
 * Bytes of a Base64 text, or null when it is not Base64. A data-URI prefix is allowed, and
 * spaces are read as "+" (what a form decoder makes of an unescaped "+").
 */
export function decodeBase64(text: string): Buffer | null {
  const clean = text
    .replace(DATA_URI, '')
    .replace(/[\r\n]/g, '')
    .replace(/ /g, '+');
  if (clean.length === 0 || clean.length % 4 === 1 || !BASE64.test(clean)) return null;
  return Buffer.from(clean, 'base64');
}

/** A fresh file name for a stored picture; served at UPLOADS_PREFIX + name. */
export function uploadName(prefix: string, kind: ImageKind): string {
  return `${prefix}-${Date.now().toString(36)}-${randomBytes(12).toString('hex')}.${kind}`;
}

/**
 * Stores the bytes under a generated name; answers the address at which they are served. The
 * folder may be shared by several nodes: the picture is written under a hidden name and renamed
 * into place once whole, so a node that dies mid-write leaves no half picture behind.
 */
export async function storeUpload(dir: string, prefix: string, kind: ImageKind, bytes: Uint8Array): Promise<string> {
  await mkdir(dir, { recursive: true });
  const name = uploadName(prefix, kind);
  const incoming = join(dir, INCOMING_PREFIX + randomBytes(12).toString('hex'));
  try {
    await writeFile(incoming, bytes, { flag: 'wx' });
    await rename(incoming, join(dir, name));
  } catch (e) {
    await unlink(incoming).catch(() => undefined);
    throw e;
  }
  return UPLOADS_PREFIX + name;
}

/** Removes a file this server stored earlier; anything else is left alone. */
export async function removeUpload(dir: string, address: string, prefix: string): Promise<void> {
  if (!address.startsWith(UPLOADS_PREFIX)) return;
  const name = basename(address);
  if (name !== address.slice(UPLOADS_PREFIX.length) || !name.startsWith(prefix + '-')) return;
  await unlink(join(dir, name)).catch(() => undefined);
}
