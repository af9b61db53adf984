/*
 * Exercises the update service from the server's answer to the dialogs, bridge calls and stored
 * records it leads to. `world` builds a real factory over fake services, a scripted device and a
 * spied bridge. Dialogs are collected instead of shown, and a case answers one through `pick`.
 * Bridge callbacks are taken from the recorded calls and run by hand, so the order of steps is
 * under the test's control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices, settle } from '@/testing/fakes';
import { LocalFileEntry } from '@/device/fileStore';
import { SystemFactory, type UpdateDevice, type UpdateRecord } from './systemFactory';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The size is 1.5 times 1024 times 1024 bytes, which the dialog shows as 1.50MB and the progress
 * text as 1536kb.
 */
const hot: UpdateRecord = { type: 1, force: 0, version: '2.1.3.2060', no: 2132051, sno: 2132060, url: 'http://x/hot.zip', size: 1_572_864, feature: '修复' };
const installer: UpdateRecord = {
  type: 2,
  force: 0,
  version: '2.1.4',
  no: 2140000,
  sno: 2140000,
  url: 'http://x/dl/app-2.1.4.apk',
  size: 2048,
  feature: '新功能',
};

/**
 * By default there is no update, the device is on Wi-Fi and the platform is not Android. `android`
 * switches the plugins on as well, because the installer path needs both.
 */
function world(o: { update?: UpdateRecord; android?: boolean; wifi?: boolean; store?: Record<string, string> } = {}) {
  const { s, server } = makeServices({
    store: o.store,
    handlers: { 'system/notification': () => ({ status: 0, data: { ...(o.update ? { update: o.update } : {}), currentFeature: '当前' } }) },
  });
  const dialogs: Array<{ text: string; title?: string; buttons?: string[] | string; pick: (n: number) => void }> = [];
  const device: UpdateDevice = {
    // `pick` passes on the number of the pressed button, counted from 1 in the order of the
    // labels.
    confirm: (text, cb, title, buttons) => void dialogs.push({ text, title, buttons, pick: (n) => cb?.(n) }),
    isWifiConnect: () => o.wifi ?? true,
    fileDownload: vi.fn((rec, ok, _fail, progress) => {
      // The fake download finishes within the call: a full progress report first, then success.
      // The name is therefore already recorded as complete when the success callback runs.
      progress?.({ lengthComputable: true, loaded: 2048, total: 2048 });
      ok?.(new LocalFileEntry('cdvfile://localhost/persistent/novit/download/' + rec.name, 2048));
      return { abort() {} };
    }),
    openFile: vi.fn((_p, ok) => ok?.()),
  };
  const exec = vi.fn();
  const exitApp = vi.fn();
  const factory = new SystemFactory({
    conf: s.conf,
    request: s.$request,
    userAgent: 'Mozilla/5.0 test',
    storage: s.storage,
    platform: { ...s.platform, isAndroid: o.android ?? false, hasPlugins: o.android ?? false },
    device: () => device,
    exitApp,
    exec: exec as any,
  });
  return { s, server, factory, dialogs, device, exec, exitApp };
}

describe('the automatic check', () => {
  it('asks once per run with the client parameters and its own, and takes the current feature text', async () => {
    const w = world();
    // The second call is dropped before any request, so only one path is recorded below.
    w.factory.checkNotification(7);
    w.factory.checkNotification(7);
    await settle();
    expect(w.server.paths()).toEqual(['system/notification']);
    expect(w.server.calls[0][1]).toMatchObject({ no: '2132051,2132051', uid: '7' });
    expect(w.s.conf.appVersion.feature).toBe('当前');
  });

  it('offers a hot update with its size, and downloads, unpacks and restarts on "升级"', async () => {
    const w = world({ update: hot });
    w.factory.checkNotification();
    await settle();
    expect(w.dialogs.map((d) => [d.text, d.title, d.buttons])).toEqual([['应用现在有新的版本可供更新(文件大小1.50MB)', '更新提示', ['升级']]]);
    w.dialogs[0].pick(1);
    expect(w.exec.mock.calls[0]).toEqual(['NoticePlugin', 'showProgressDialog', [0, '应用下载中...', '0%', '0/1536kb', false]]);
    const [service, action, args, progress] = w.exec.mock.calls[1];
    expect([service, action, args]).toEqual(['HotUpdatePlugin', 'download', ['http://x/hot.zip']]);
    // Half of the bytes gives 50 percent, and 786432 / 1024 gives the 768 in the text.
    progress({ lengthComputable: true, loaded: 786_432, total: 1_572_864 });
    expect(w.exec.mock.calls[2]).toEqual(['NoticePlugin', 'updateProgressDialog', ['50.00', '应用更新中...', '50%', '768/1536kb']]);
    // A call without a progress record is the plugin's signal that the download has finished.
    progress();
    const extract = w.exec.mock.calls.find((c) => c[1] === 'extract')!;
    expect(extract[2]).toEqual(['2.1.3.2060_2132060']);
    expect(w.exec.mock.calls.some((c) => c[1] === 'hideProgressDialog')).toBe(true);
    // The fourth argument of the recorded call is the success callback; running it stands for a
    // finished unpacking and leads to the redirect.
    extract[3]();
    expect(w.exec.mock.calls.at(-1)!.slice(0, 2)).toEqual(['HotUpdatePlugin', 'redirect']);
  });

  it.each([
    ['offered when never declined', {}, installer, true],
    ['not offered again after the same number was declined', { upgrade_no: '2140000' }, installer, false],
    ['offered again for a higher number', { upgrade_no: '2140000' }, { ...installer, no: 2150000 }, true],
    ['mandatory: offered although declined', { upgrade_no: '2140000' }, { ...installer, force: 1 }, true],
  ] as const)('installer update %s', async (_n, store, update, offered) => {
    // Off Wi-Fi an optional installer is asked about before it is downloaded, so the number of
    // dialogs shows directly whether the update was due.
    const w = world({ update, android: true, wifi: false, store });
    w.factory.checkNotification();
    await settle();
    expect(w.dialogs.length).toBe(offered ? 1 : 0);
  });

  it('offers no installer update off Android', async () => {
    // The record is the same one that is offered on Android, so the platform alone decides here.
    const w = world({ update: installer, android: false });
    w.factory.checkNotification();
    await settle();
    expect(w.dialogs).toEqual([]);
  });

  it('an optional installer off Wi-Fi: "取消" stores the declined number; "确定" downloads and opens it', async () => {
    const w = world({ update: installer, android: true, wifi: false });
    w.factory.checkNotification();
    await settle();
    expect(w.dialogs[0]).toMatchObject({ text: '版本:2.1.4\n新功能', title: '版本更新', buttons: ['取消', '确定'] });
    // The fake dialog can be answered more than once: first button 1, then button 2, on the same
    // entry.
    w.dialogs[0].pick(1);
    expect(w.s.storage.get('upgrade_no')).toBe('2140000');
    w.dialogs[0].pick(2);
    expect(w.exec).toHaveBeenCalledWith('NoticePlugin', 'create', ['下载中'], expect.any(Function));
    // The last bridge call is the notification's `create`. Giving its callback the id 5 starts the
    // download, which finishes at once, so the file is opened and notification 5 is cancelled.
    w.exec.mock.calls.at(-1)![3](5);
    expect(w.device.openFile).toHaveBeenCalled();
    expect(w.s.storage.get('downloadApk')).toBe('app-2.1.4.apk');
    expect(w.exec).toHaveBeenCalledWith('NoticePlugin', 'cancel', [5]);
  });
});

describe('downloadApk', () => {
  it('downloads again a file in the folder that was never recorded complete', () => {
    // Only another package is recorded, so `app.apk` has to be fetched with overwrite, whatever is
    // in the folder.
    const w = world({ store: { downloadApk: 'other.apk' } });
    w.factory.downloadApk('http://x/dl/app.apk?v=1');
    expect((w.device.fileDownload as any).mock.calls[0][0]).toEqual({
      url: 'http://x/dl/app.apk?v=1',
      dir: '/novit/download',
      name: 'app.apk',
      overwrite: true,
    });
    // The new name goes in front and the earlier one is kept.
    expect(w.s.storage.get('downloadApk')).toBe('app.apk,other.apk');
    w.factory.downloadApk('http://x/dl/app.apk?v=1');
    expect((w.device.fileDownload as any).mock.calls[1][0].overwrite).toBe(false);
  });
});
