/*
 * Runs PhoneUtils over an in-memory store with a mocked native exec, camera and fetch, so each
 * test can see which of them a call reached and what the store holds afterwards. The clock is
 * fixed at NOW, which makes the time-stamped file names predictable. Dialogs are answered through
 * the shared UI state or the back-button registry, as the app's own layer would do it.
 */
import { describe, it, expect, vi } from 'vitest';
import { PhoneUtils, downloadFileName, timestampedAddress, type DeviceCamera } from './phoneUtils';
import { memoryFileStore } from './fileStore';
import { DESTINATION, SOURCE } from './pictureOptions';
import { connectionType } from './platform';
import { createDeviceUi } from './ui/state';
import { BackButtonRegistry } from '@/app/shell/backButton';
import { webPlatform } from '@/testing/fakes';
import { fakeFetch } from './testing';

const NOW = 1767000000000;

/**
 * Builds a PhoneUtils from the parts a test cares about. Platform overrides are laid over
 * webPlatform, the default camera answers 'RAW' at once, and noFiles hands null to PhoneUtils
 * while the unused store is still returned.
 */
function utils(
  o: { platform?: Partial<typeof webPlatform>; camera?: DeviceCamera; fetch?: typeof fetch; noFiles?: boolean; registry?: BackButtonRegistry } = {},
) {
  const files = memoryFileStore();
  const ui = createDeviceUi(o.registry ?? null);
  // A bare mock: it records the service, action and arguments but calls neither callback, so tests
  // that reach it check only the call.
  const exec = vi.fn();
  const camera = vi.fn<DeviceCamera>(o.camera ?? ((_o, ok) => ok('RAW')));
  const u = new PhoneUtils({
    platform: { ...webPlatform, ...o.platform },
    files: o.noFiles ? null : files,
    camera,
    ui,
    exec: exec as any,
    fetch: o.fetch,
    now: () => NOW,
    height: 640,
  });
  return { u, files, exec, camera, deviceUi: ui.state };
}

const text = async (b: Blob) => await b.text();

describe('getPicture', () => {
  const android = { isAndroid: true, userAgent: 'Mozilla/5.0 (Linux; Android 10)' };
  // The crop service needs all three conditions: Android, allowEdit and a file destination. The
  // first row meets them, and each following row breaks exactly one.
  it.each([
    ['Android, crop, file', android, { allowEdit: true, destinationType: DESTINATION.file }, 'crop'],
    ['Android, crop, data', android, { allowEdit: true, destinationType: DESTINATION.data }, 'camera'],
    ['Android, no crop, file', android, { allowEdit: false, destinationType: DESTINATION.file }, 'camera'],
    ['elsewhere, crop, file', {}, { allowEdit: true, destinationType: DESTINATION.file }, 'camera'],
  ])('%s goes to the %s service', (_n, platform, opts, want) => {
    const { u, exec, camera } = utils({ platform });
    const o = { ...opts, sourceType: SOURCE.library, targetWidth: 500, targetHeight: 900, quality: 100 };
    u.getPicture(o);
    if (want === 'crop') {
      // The crop call gets only the source, width and height, by position; quality is not passed
      // on.
      expect(exec).toHaveBeenCalledWith('CropPlugin', 'getPicture', [SOURCE.library, 500, 900], expect.any(Function), expect.any(Function));
      expect(camera).not.toHaveBeenCalled();
    } else {
      // The camera receives the complete options, including those the crop service does not take.
      expect(camera).toHaveBeenCalledWith(o, expect.any(Function), expect.any(Function));
      expect(exec).not.toHaveBeenCalled();
    }
  });

  // Only the addresses with a query are moved. The query is dropped, the name becomes the time and
  // the ending stays: IMG_1.jpg?1700000 becomes 1767000000000.jpg. Addresses without one give
  // null, meaning no move.
  it.each([
    ['local:///pictures/IMG_1.jpg?1700000', { from: 'local:///pictures/IMG_1.jpg', to: `local:///pictures/${NOW}.jpg` }],
    ['local:///pictures/shot.png?7', { from: 'local:///pictures/shot.png', to: `local:///pictures/${NOW}.png` }],
    ['blob:http://h/5e3c', null],
    ['/9j/4AAQSkZJRg', null],
  ])('the address rule for %s', (address, move) => expect(timestampedAddress(address, NOW)).toEqual(move));

  it('moves a file address with a query to its time-stamped name and delivers that', async () => {
    const { u, files } = utils({ camera: (_o, ok) => ok('local:///pictures/IMG_1.jpg?1700000') });
    // The move needs a stored source, and its key has no query although the camera's answer has
    // one.
    await files.put('pictures/IMG_1.jpg', new Blob(['jpeg']));
    const ok = vi.fn();
    u.getPicture({ destinationType: DESTINATION.file }, ok);
    await vi.waitFor(() => expect(ok).toHaveBeenCalledWith(`local:///pictures/${NOW}.jpg`));
    // A single key is left, so the picture was moved and not copied.
    expect([...files.files.keys()]).toEqual([`pictures/${NOW}.jpg`]);
  });

  it('delivers any other result as it is, and failures to the failure callback', () => {
    const ok = vi.fn();
    utils({ camera: (_o, ok) => ok('blob:http://h/abc') }).u.getPicture({}, ok);
    // No wait is needed: a result that needs no move is delivered while getPicture is still
    // running.
    expect(ok).toHaveBeenCalledWith('blob:http://h/abc');
    const fail = vi.fn();
    utils({ camera: (_o, _ok, f) => f('Camera cancelled.') }).u.getPicture({}, ok, fail);
    expect(fail).toHaveBeenCalledWith('Camera cancelled.');
  });
});

describe('fileDownload', () => {
  // The name is the time plus the ending of the address, taken after the last dot and without the
  // query, so app-2.1.apk gives ".apk". An address with no ending gets the bare number, and so
  // does ".backup": not every ending is carried over.
  it.each([
    ['http://school.test/pkg/installer', `${NOW}`],
    ['http://school.test/pkg/app-2.1.apk', `${NOW}.apk`],
    ['http://school.test/p/photo.png?size=large', `${NOW}.png`],
    ['http://school.test/p/archive.backup', `${NOW}`],
  ])('names %s without a name of its own as %s', (url, name) => expect(downloadFileName(url, NOW)).toBe(name));

  const URL_APK = 'http://school.test/pkg/app.apk';

  it('downloads into the folder, created under the persistent root, with progress', async () => {
    const f = fakeFetch({ [URL_APK]: 'new package' });
    const { u, files } = utils({ fetch: f.impl });
    const progress = vi.fn();
    const ok = vi.fn();
    u.fileDownload({ url: URL_APK, dir: '/download/apk/' }, ok, undefined, progress);
    await vi.waitFor(() => expect(ok).toHaveBeenCalled());
    expect(ok.mock.calls[0][0].toURL()).toBe(`local:///persistent/download/apk/${NOW}.apk`);
    expect(await text(files.files.get(`persistent/download/apk/${NOW}.apk`)!.blob)).toBe('new package');
    // Progress here is the event with its byte counts, not the percentage FileTransfer.download
    // gives. The text is 11 bytes long, seen as 6 and then 11 loaded.
    expect(progress.mock.calls.map((c) => c[0].loaded)).toEqual([6, 11]);
  });

  // Without overwrite an existing file counts as success: it is delivered untouched and nothing is
  // fetched. With overwrite it is fetched once and replaced.
  it.each([
    [false, 'old package', 0],
    [true, 'new package', 1],
  ])('an existing file with overwrite %s: the file holds %s after %i downloads', async (overwrite, content, fetches) => {
    const f = fakeFetch({ [URL_APK]: 'new package' });
    const { u, files } = utils({ fetch: f.impl });
    // Without a dir the file lies directly under the persistent root, so this key must match the
    // address checked below.
    await files.put('persistent/app.apk', new Blob(['old package']));
    const ok = vi.fn();
    u.fileDownload({ url: URL_APK, name: 'app.apk', overwrite }, ok);
    await vi.waitFor(() => expect(ok).toHaveBeenCalled());
    expect(ok.mock.calls[0][0].nativeURL).toBe('local:///persistent/app.apk');
    expect(await text(files.files.get('persistent/app.apk')!.blob)).toBe(content);
    expect(f.calls).toHaveLength(fetches);
  });

  it.each([
    ['breaks off', { breakOff: true }],
    ['answers an error', { status: 500 }],
  ])('a download that %s leaves no file behind', async (_n, o) => {
    const f = fakeFetch({ [URL_APK]: 'new package' }, o);
    const { u, files } = utils({ fetch: f.impl });
    const fail = vi.fn();
    u.fileDownload({ url: URL_APK, name: 'app.apk' }, undefined, fail);
    await vi.waitFor(() => expect(fail).toHaveBeenCalled());
    // Both kinds of failure reach the caller in the same shape, with status -1 even when the
    // server answered 500.
    expect(fail.mock.calls[0][0]).toMatchObject({ status: -1, msg: expect.any(String) });
    expect(files.files.size).toBe(0);
  });

  it('fails with "file plugin not found" where there is no file system', () => {
    const fail = vi.fn();
    utils({ noFiles: true }).u.fileDownload({ url: URL_APK }, undefined, fail);
    // Checked without waiting, because the failure is reported before fileDownload returns.
    expect(fail.mock.calls[0][0].msg).toBe('file plugin not found');
  });
});

describe('network and platform facts', () => {
  // A missing or "unknown" type is taken as Wi-Fi, and effectiveType alone does not change that.
  // onLine: false wins over whatever type the connection names.
  it.each([
    [{}, 'wifi'],
    [{ connection: { effectiveType: '4g' } }, 'wifi'],
    [{ connection: { type: 'unknown' } }, 'wifi'],
    [{ connection: { type: 'cellular' } }, 'cellular'],
    [{ onLine: false, connection: { type: 'wifi' } }, 'none'],
  ])('the connection of %j is %s', (nav, type) => expect(connectionType(nav)).toBe(type));

  // "unknown" counts as Wi-Fi here too, and cellular is connected without being Wi-Fi.
  it.each([
    ['wifi', true, true],
    ['unknown', true, true],
    ['cellular', false, true],
    ['none', false, false],
  ])('type %s: Wi-Fi %s, connected %s', (type, wifi, connected) => {
    const { u } = utils({ platform: { networkType: () => type } });
    expect(u.isWifiConnect()).toBe(wifi);
    expect(u.isNetworkConnect()).toBe(connected);
  });

  it('tells Android by the user agent, in any case', () => {
    expect(utils({ platform: { userAgent: 'Mozilla/5.0 (Linux; ANDROID 9)' } }).u.deviceIsAndroid).toBe(true);
    expect(utils().u.deviceIsAndroid).toBe(false);
  });
});

describe('dialogs and the recognizer call', () => {
  it('the button dialog answers the 1-based button, and 0 for the back key', () => {
    // The registry is shared with the UI state, so registry.press() below acts as the back key on
    // the open dialog.
    const registry = new BackButtonRegistry();
    const { u, deviceUi } = utils({ registry });
    const cb = vi.fn();
    u.confirm('有新版本', cb, undefined, ['升级', '取消']);
    expect(deviceUi.dialogs[0]).toMatchObject({ title: '提示', text: '有新版本', buttons: ['升级', '取消'] });
    // Picking closes the dialog at once, which is why the next one is found at index 0 again.
    deviceUi.dialogs[0].pick(2);
    u.confirm('再来', cb);
    // Without button labels the dialog gets a single confirm button.
    expect(deviceUi.dialogs[0].buttons).toEqual(['确定']);
    registry.press();
    expect(cb.mock.calls).toEqual([[2], [0]]);
    expect(deviceUi.dialogs).toHaveLength(0);
  });

  it('passes the recognizer the path without "file:" and the character after it', () => {
    const { u, exec } = utils();
    u.recognize({ path: 'file:///data/sheet.jpg', ssk: 'k' });
    u.recognize({ path: 'file:///data/sheet.jpg', ssk: 'k', host: 'http://h', from: 'camera' });
    expect(exec.mock.calls.map((c) => c[2])).toEqual([
      ['//data/sheet.jpg', 'k'],
      ['//data/sheet.jpg', 'k', 'http://h', 'camera'],
    ]);
  });
});

describe('keepLocal (answer-sheet photos for the recognizer)', () => {
  it('stores a camera blob as a local picture and answers a local address as it is', async () => {
    // The blob's bytes are read through fetch, so the fake has to know the blob address.
    const { u, files } = utils({ fetch: fakeFetch({ 'blob:http://x/1': 'JPEG' }).impl as any });
    const local = await new Promise<string>((ok, fail) => u.keepLocal('blob:http://x/1', ok, fail));
    expect(local).toBe(`local:///pictures/${NOW}.jpg`);
    expect(await text((await files.get(`pictures/${NOW}.jpg`))!.blob)).toBe('JPEG');
    // Feeding the result back in shows that a kept picture is not stored again under a new name.
    const same = await new Promise<string>((ok) => u.keepLocal(local, ok));
    expect(same).toBe(local);
  });

  it('deleting a blob address lets it go instead of failing', () => {
    // The spy replaces the real revoke so the call can be observed; it is restored at the end for
    // later tests.
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const { u } = utils();
    const done = vi.fn();
    u.deleteFile('blob:http://x/2', done);
    expect(revoke).toHaveBeenCalledWith('blob:http://x/2');
    // done is called although the store holds nothing for this address.
    expect(done).toHaveBeenCalled();
    revoke.mockRestore();
  });
});
