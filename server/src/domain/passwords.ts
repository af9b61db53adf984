import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// The client sends a digest of the password (or the password itself in one edition);
// either way it is an opaque secret here and is stored only as a salted scrypt hash.

const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;
const SALT_LEN = 16;

function scryptAsync(secret: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(secret, salt, KEY_LEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function hashPassword(received: string): Promise<string> {
  const salt = randomBytes(SALT_LEN);
  const key = await scryptAsync(received, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(received: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scryptAsync(received, salt, n, r, p);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | undefined;

/** Costs as much as a real check, so an unknown user name answers no faster than a wrong password. */
export async function dummyVerify(received: string): Promise<void> {
  dummyHash ??= hashPassword('not a password');
  await verifyPassword(received, await dummyHash);
}

/** What the client sends for a typed password in its default editions: MD5, 32 lowercase hex digits. */
export function clientDigest(password: string): string {
  return createHash('md5').update(password, 'utf8').digest('hex');
}
