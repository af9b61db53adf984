import { createHash, randomBytes } from 'node:crypto';

/** A random key for a session or sign-in token: 32 bytes, base64url. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Keys are stored only as this digest, so a copy of the database signs nobody in. */
export function secretHash(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('base64url');
}
