// A picture stored by an endpoint (portrait, class picture) in a folder several nodes share: a
// write that breaks off halfway leaves nothing under a served name.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

const broken = vi.hoisted(() => ({ on: false }));
vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof import('node:fs/promises')>();
  return {
    ...fs,
    // Half the bytes reach the disk, then the node dies.
    writeFile: async (path: string, bytes: Uint8Array, o?: object) => {
      if (!broken.on) return fs.writeFile(path, bytes, o);
      await fs.writeFile(path, bytes.subarray(0, bytes.length >> 1), o);
      throw new Error('the node stopped');
    },
  };
});

const { storeUpload, UPLOADS_PREFIX } = await import('./uploads');

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4096, 7)]);

describe('storeUpload', () => {
  const dirs: string[] = [];
  afterEach(() => {
    broken.on = false;
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it.each([
    ['a whole write', false],
    ['a write broken off halfway', true],
  ])('%s leaves a whole picture or none', async (_case, breaks) => {
    const dir = mkdtempSync(join(tmpdir(), 'store-upload-'));
    dirs.push(dir);
    broken.on = breaks;
    const stored = storeUpload(dir, 'portrait', 'jpg', JPEG);
    if (breaks) await expect(stored).rejects.toThrow('the node stopped');
    else expect(await stored).toMatch(new RegExp(`^${UPLOADS_PREFIX}portrait-.*\\.jpg$`));
    // Nothing visible but whole pictures; nothing hidden left behind either.
    expect(readdirSync(dir)).toEqual(breaks ? [] : [expect.stringMatching(/^portrait-.*\.jpg$/)]);
  });
});
