/*
 * Compares the hash functions of createHashExtend with a known digest and with Node's own MD5,
 * then checks that one edition key passes the password through unchanged.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createHashExtend } from './hash';

const nodeMd5 = (s: string) => createHash('md5').update(Buffer.from(s, 'utf8')).digest('hex');

describe('createHashExtend', () => {
  it.each(['phone.ra_novit', 'phone.tc_novit', 'phone.unknown'])('%s sends the lowercase MD5 digest', (key) => {
    const hash = createHashExtend(key);
    expect(hash('demo123')).toBe('62cc2d8b4bf2d8728120d052163a77df');
    expect(hash('demo123')).toMatch(/^[0-9a-f]{32}$/);
  });

  // Lengths about the 64-byte blocks, where the padding takes one block or two.
  const long = [...[55, 56, 63, 64, 65, 119, 120].map((n) => 'a'.repeat(n)), '密'.repeat(400)];
  // 55 bytes plus the 0x80 byte and the 8-byte length fill one 64-byte block; 56 need two. The 400
  // Chinese characters make 1200 bytes.
  it.each(['密码', 'pässwörd', '😀x', '', ...long])('digests %j as UTF-8 bytes', (pw) => {
    expect(createHashExtend('phone.ra_novit')(pw)).toBe(nodeMd5(pw));
  });

  it('phone.sb_novit sends the password as typed', () => {
    expect(createHashExtend('phone.sb_novit')('密码 1')).toBe('密码 1');
  });
});
