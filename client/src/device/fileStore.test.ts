// The IndexedDB store in chromium: whole files by path, kept across openings.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { bundleProbe, chromiumPath, openProbe, type ProbePage } from '@/testing/inBrowser';
import { cleanSegments, LocalFileEntry, pathOfLocal } from './fileStore';

// In the second row the query is cut first, then the empty and ".." parts are dropped. ".." is not
// resolved, so "download" stays in the key.
it.each([
  ['local:///data/uploads/a.pptx', 'data/uploads/a.pptx'],
  ['local:///persistent//download/../x.apk?1', 'persistent/download/x.apk'],
  ['http://h/uploads/a.pptx', null],
])('the store key of %s is %s', (a, key) => expect(pathOfLocal(a)).toBe(key));

it('entries tell name, path and address', () => {
  const e = new LocalFileEntry('local:///persistent/download/app.apk', 3);
  expect([e.name, e.fullPath, e.toURL(), cleanSegments('/a/./b/')]).toEqual([
    'app.apk',
    '/persistent/download/app.apk',
    'local:///persistent/download/app.apk',
    'a/b',
  ]);
});

const browser = chromiumPath();
let probe: ProbePage;

// Skipped when chromiumPath finds no browser.
describe.skipIf(!browser)('IndexedDB store', () => {
  beforeAll(async () => {
    probe = await openProbe(await bundleProbe({ indexedDbFileStore: 'device/fileStore' }));
  }, 30000);
  // probe is still undefined if beforeAll failed early, hence the optional call.
  afterAll(() => probe?.close());

  it('puts, gets, replaces and removes whole files, and a second opening sees them', async () => {
    // This function runs inside the page, so it reaches the store through window.probe and returns
    // plain values; the blob is read to text there.
    const r = await probe.page.evaluate(async () => {
      const { indexedDbFileStore } = (window as any).probe;
      const a = indexedDbFileStore(indexedDB);
      await a.put('data/x.txt', new Blob(['one']));
      await a.put('data/x.txt', new Blob(['two']));
      // Each store opens its own connection, so b reads what a wrote from the database itself.
      const b = indexedDbFileStore(indexedDB);
      const got = await b.get('data/x.txt');
      const text = await got.blob.text();
      await b.remove('data/x.txt');
      return { text, after: await a.get('data/x.txt'), missing: await a.get('nothing') };
    });
    expect(r).toEqual({ text: 'two', after: null, missing: null });
  });
});
