import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INCOMING_PREFIX, storeUpload, UPLOADS_PREFIX, writeWhole } from './uploads';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'uploads-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const names = () => readdirSync(dir).sort();

/** A source that sends its first half, then waits to be told to send the rest or to fail. */
function held(bytes: Buffer) {
  let release!: (fail: boolean) => void;
  const go = new Promise<boolean>((r) => (release = r));
  async function* source() {
    yield bytes.subarray(0, bytes.length / 2);
    if (await go) throw new Error('the writer died');
    yield bytes.subarray(bytes.length / 2);
  }
  return { source: source(), release };
}

describe('writeWhole', () => {
  const bytes = Buffer.alloc(64 * 1024, 7);

  it('shows nothing under the name until every byte is written, then the whole file and no leftovers', async () => {
    const { source, release } = held(bytes);
    const done = writeWhole(dir, 'up-a.png', source);
    // what a node killed at this moment would leave: a hidden half file only
    await vi.waitFor(() => expect(names()).toEqual([expect.stringMatching(new RegExp('^' + INCOMING_PREFIX))]));
    release(false);
    await done;
    expect(names()).toEqual(['up-a.png']);
    expect(readFileSync(join(dir, 'up-a.png')).equals(bytes)).toBe(true);
  });

  it('leaves nothing at all when the write fails midway', async () => {
    const { source, release } = held(bytes);
    const done = writeWhole(dir, 'up-b.png', source);
    await vi.waitFor(() => expect(names()).toHaveLength(1));
    release(true);
    await expect(done).rejects.toThrow('the writer died');
    expect(names()).toEqual([]);
  });
});

it('storeUpload answers the address of the whole picture and leaves nothing hidden', async () => {
  const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
  const address = await storeUpload(join(dir, 'new'), 'portrait', 'png', bytes);
  expect(address.startsWith(UPLOADS_PREFIX + 'portrait-')).toBe(true);
  const stored = readdirSync(join(dir, 'new'));
  expect(stored).toEqual([address.slice(UPLOADS_PREFIX.length)]);
  expect(readFileSync(join(dir, 'new', stored[0])).equals(bytes)).toBe(true);
});
