/*
 * Drives the manual update button through taps and reads the state back from its text. `screen`
 * builds the controller on fake services, with one canned answer for the check and a hand-made
 * file transfer. The transfer's callbacks are captured when a download starts, so a case decides
 * when progress arrives and when the file is complete.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices, settle, makeCtrl } from '@/testing/fakes';
import { LocalFileEntry } from '@/device/fileStore';
import { BUTTON, CheckUpdateCtrl } from './CheckUpdateCtrl';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ANDROID_SHELL = { isAndroid: true, hasPlugins: true };
const installer = { type: 2, force: 0, version: '2.1.4', no: 2140000, sno: 2140000, url: 'http://x/dl/app.apk', size: 2048, feature: '一\n二' };

/**
 * With no options this is an Android shell whose check succeeds and finds no update. `fail` turns
 * the answer into status 2 with a message, and `downloaded` decides which callback the file check
 * runs.
 */
function screen(o: { data?: unknown; fail?: boolean; downloaded?: boolean; store?: Record<string, string>; platform?: object } = {}) {
  const { s, server, prompt } = makeServices({
    store: o.store,
    platform: o.platform ?? ANDROID_SHELL,
    handlers: { 'system/update': () => (o.fail ? { status: 2, msg: '服务暂不可用' } : { status: 0, data: o.data ?? null }) },
  });
  // These stay empty until `download` replaces them, so calling them before a download does
  // nothing.
  let progress: (p: number) => void = () => {};
  let done: () => void = () => {};
  let failed: () => void = () => {};
  // Aborting runs the failure callback at once, which is what takes the button back to the
  // download text.
  const abort = vi.fn(() => failed());
  s.$fileTransfer = {
    check: (_a: string, found?: () => void, missing?: () => void) => (o.downloaded ? found?.() : missing?.()),
    download: (_a: string, ok?: (f: LocalFileEntry) => void, fail?: () => void, prog?: (p: number) => void) => {
      progress = prog!;
      done = () => ok?.(new LocalFileEntry('x', 1));
      failed = () => fail?.();
      return { abort };
    },
    open: vi.fn(),
  } as any;
  const c = makeCtrl(CheckUpdateCtrl, {}, s);
  // `progress` and `done` are wrapped so that the current callback is looked up at the time of the
  // call. Passing the variables themselves would hand out the empty starting functions.
  return { c, s, server, prompt, abort, progress: (p: number) => progress(p), done: () => done() };
}

describe('检查更新', () => {
  it.each([
    ['no update', { data: null }, BUTTON.latest],
    ['a hot update', { data: { ...installer, type: 1 } }, BUTTON.latest],
    ['an installer not downloaded yet', { data: installer }, BUTTON.download],
    ['an installer, in a browser on Android', { data: installer, platform: { isAndroid: true, hasPlugins: false } }, BUTTON.latest],
    ['an installer, in a desktop browser', { data: installer, platform: { isAndroid: false, hasPlugins: false } }, BUTTON.latest],
    ['an installer downloaded before as another version', { data: installer, downloaded: true, store: { downloadedVersion: '2.1.3' } }, BUTTON.download],
    ['an installer downloaded before', { data: installer, downloaded: true, store: { downloadedVersion: '2.1.4' } }, BUTTON.install],
  ])('%s', async (_n, o, text) => {
    const w = screen(o);
    w.c.tap();
    await settle();
    // The build number and the `sno` number travel as one text joined by a comma; they are equal
    // here.
    expect(w.server.calls[0][1]).toMatchObject({ no: '2132051,2132051' });
    expect(w.c.buttonText).toBe(text);
  });

  it('a failed check returns to the start with the message', async () => {
    const w = screen({ fail: true });
    w.c.tap();
    await settle();
    expect(w.c.buttonText).toBe(BUTTON.check);
    expect(w.prompt.showTip).toHaveBeenCalledWith('服务暂不可用');
  });

  it('downloads with progress, can be stopped, and remembers the downloaded version', async () => {
    const w = screen({ data: installer });
    w.c.tap();
    await settle();
    w.c.tap();
    expect(w.c.buttonText).toBe('0%');
    // 42.7 is rounded down, so the text shows 42.
    w.progress(42.7);
    expect(w.c.buttonText).toBe('42%...取消下载');
    w.c.tap();
    expect(w.abort).toHaveBeenCalled();
    expect(w.c.buttonText).toBe(BUTTON.download);
    w.c.tap();
    w.progress(100);
    // Progress of 100 already changes the text; the completion callback is what stores the
    // version.
    w.done();
    expect(w.c.buttonText).toBe(BUTTON.install);
    expect(w.s.storage.get('downloadedVersion')).toBe('2.1.4');
    w.c.tap();
    expect(w.s.$fileTransfer.open).toHaveBeenCalledWith('http://x/dl/app.apk', undefined, expect.any(Function));
  });

  it('offers no button on iOS', () => {
    expect(screen({ platform: { isIOS: true } }).c.showButton).toBe(false);
    expect(screen().c.showButton).toBe(true);
  });
});
