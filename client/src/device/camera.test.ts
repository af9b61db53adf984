/*
 * Covers the camera service, the picture size calculation, the camera guide and the browser
 * plug-ins. The camera cases replace the device with a fake that records the options it gets,
 * while the guide and plug-in cases read the shared device UI state that a view would draw.
 * Plug-in calls go through `exec`, so argument order and default values are tested as callers meet
 * them. The guide cases build fresh state each time, but the plug-in cases share one registry and
 * one UI, so each has to close what it opens.
 */
import { describe, it, expect, vi } from 'vitest';
import { CameraService, portraitPictures, CAMERA_DEFAULTS, DESTINATION, SOURCE } from './camera';
import { fitBox } from './webCamera';
import { createCameraGuide } from './cameraGuide';
import { installWebPlugins } from './webPlugins';
import { exec } from './bridge';
import { createDeviceUi } from './ui/state';
import { BackButtonRegistry, PRIORITY } from '@/app/shell/backButton';
import { LocalStorage } from '@/app/storage/localStorage';
import { memoryStore } from '@/testing/fakes';

/**
 * A text result goes to the success callback and a `fail` object to the failure callback; `seen`
 * keeps the options of each call in order.
 */
function camera(result: (o: any) => string | { fail: string }) {
  const seen: any[] = [];
  const c = new CameraService({
    getPicture(o, ok, fail) {
      seen.push(o);
      const r = result(o);
      if (typeof r === 'string') ok?.(r);
      else fail?.(r.fail);
    },
  });
  return { c, seen };
}

describe('$camera', () => {
  it('merges the defaults with the options and gives data as a JPEG data text', () => {
    const { c, seen } = camera(() => '/9j/4AAQ');
    const ok = vi.fn();
    c.imagePick(ok);
    c.camera(ok, undefined, { quality: 50 });
    expect(seen[0]).toEqual({ ...CAMERA_DEFAULTS, sourceType: SOURCE.library });
    expect(seen[0]).toMatchObject({ quality: 100, allowEdit: true, targetWidth: 140, targetHeight: 140, destinationType: DESTINATION.data });
    // Only the quality given by the caller changes; the 140 target width still comes from the
    // defaults.
    expect(seen[1]).toMatchObject({ sourceType: SOURCE.camera, quality: 50, targetWidth: 140 });
    // The device returns bare base64, and the service adds the data prefix so the result can be
    // used directly as an image source.
    expect(ok.mock.calls).toEqual([['data:image/jpeg;base64,/9j/4AAQ'], ['data:image/jpeg;base64,/9j/4AAQ']]);
  });

  it('gives file results as they come, and the device error (with its cancel text) on failure', () => {
    const ok = vi.fn();
    // A file result is already an address, so adding the data prefix would break it.
    camera(() => 'blob:http://h/1').c.camera(ok, undefined, { destinationType: DESTINATION.file, targetWidth: 500, targetHeight: 900 });
    expect(ok).toHaveBeenCalledWith('blob:http://h/1');
    const fail = vi.fn();
    // The success callback is left out here, so the service has to cope with a missing one.
    camera(() => ({ fail: 'Selection cancelled.' })).c.imagePick(undefined, fail);
    expect(fail).toHaveBeenCalledWith('Selection cancelled.');
  });

  it('serves the portrait dialog with the 140 × 140 cropped data defaults', () => {
    const { c, seen } = camera(() => 'AAAA');
    const ok = vi.fn();
    portraitPictures(c).getPicture('camera', ok, vi.fn());
    portraitPictures(c).getPicture('library', ok, vi.fn());
    expect(seen.map((o) => [o.sourceType, o.targetWidth, o.targetHeight, o.allowEdit, o.destinationType])).toEqual([
      [SOURCE.camera, 140, 140, true, DESTINATION.data],
      [SOURCE.library, 140, 140, true, DESTINATION.data],
    ]);
    expect(ok).toHaveBeenCalledWith('data:image/jpeg;base64,AAAA');
  });

  // The smaller of the two ratios sets the scale: 1500/4000 = 0.375 beats 2000/3000, so 4000 ×
  // 3000 becomes 1500 × 1125. A picture smaller than the box is not enlarged. A limit of 0 leaves
  // that side free, so 1000 × 500 with height 100 scales by 0.2 to 200 × 100.
  it.each([
    [4000, 3000, 1500, 2000, { width: 1500, height: 1125 }],
    [3000, 4000, 1500, 2000, { width: 1500, height: 2000 }],
    [100, 80, 140, 140, { width: 100, height: 80 }],
    [1000, 500, 0, 100, { width: 200, height: 100 }],
  ])('fits %i × %i into %i × %i', (w, h, mw, mh, out) => expect(fitBox(w, h, mw, mh)).toEqual(out));
});

describe('$cameraGuide', () => {
  // Store and registry are new for each case, so no earlier flag is set and the guide opens as
  // soon as the function is called with the screen.
  function guide() {
    const registry = new BackButtonRegistry();
    const ui = createDeviceUi(registry);
    const store = memoryStore();
    const screen = { camera: vi.fn(), cameraGuide: undefined as unknown };
    createCameraGuide(new LocalStorage(store), ui)(screen);
    return { registry, store, screen, deviceUi: ui.state };
  }

  it('"知道了" closes the guide and takes the photo', () => {
    const { screen, store, deviceUi } = guide();
    deviceUi.guide!.know();
    expect(deviceUi.guide).toBeNull();
    expect(screen.camera).toHaveBeenCalledOnce();
    // Nothing is stored, so closing the guide this way does not turn it off for later.
    expect(store.data.cameraGuide).toBeUndefined();
  });

  it('"不再提示" stores the flag, marks the screen and takes the photo', () => {
    const { screen, store, deviceUi } = guide();
    deviceUi.guide!.never();
    // The store holds the text '1' while the screen gets the number 1.
    expect([store.data.cameraGuide, screen.cameraGuide, screen.camera.mock.calls.length, deviceUi.guide]).toEqual(['1', 1, 1, null]);
  });

  it('the back key (modal priority) closes it without a photo, and is released after', () => {
    const { registry, screen, deviceUi } = guide();
    const ordinary = vi.fn();
    // One above ordinary and registered later, yet the guide still has to take the first press.
    // The second press reaches this handler only if closing the guide removed its own.
    registry.register(ordinary, PRIORITY.ordinary + 1);
    registry.press();
    expect(deviceUi.guide).toBeNull();
    expect(screen.camera).not.toHaveBeenCalled();
    registry.press();
    expect(ordinary).toHaveBeenCalledOnce();
  });
});

describe('web plug-ins', () => {
  const registry = new BackButtonRegistry();
  const ui = createDeviceUi(registry);
  const deviceUi = ui.state;
  // The fake picker returns its options as text, so a case can read what the plug-in asked for.
  installWebPlugins(
    null,
    ui,
    async (o) => `picked ${o.sourceType} ${o.targetWidth}x${o.targetHeight} edit=${o.allowEdit} file=${o.destinationType === DESTINATION.file}`,
  );
  // Turns the two callbacks of `exec` into a promise, so a failure rejects and fails the awaiting
  // case.
  const call = (service: string, action: string, args: any[]) => new Promise((ok, fail) => exec(service, action, args, ok, fail));

  it('CropPlugin getPicture crops a picture of the source to the target size and gives a file', async () => {
    // The caller passes only source, width and height; cropping and the file destination are set
    // by the plug-in itself.
    expect(await call('CropPlugin', 'getPicture', [SOURCE.camera, 500, 900])).toBe('picked 1 500x900 edit=true file=true');
  });

  it('NoticePlugin draws notices and the progress dialog', async () => {
    const a = await call('NoticePlugin', 'create', ['下载中']);
    const b = await call('NoticePlugin', 'create', ['下载中']);
    // The ids must differ even for equal titles, or cancelling one notice would remove the other.
    expect(b).not.toBe(a);
    await call('NoticePlugin', 'progress', [42.7, a]);
    await call('NoticePlugin', 'cancel', [b]);
    // The percentage is cut and not rounded: 42.7 shows as 42.
    expect(deviceUi.notices).toEqual([{ id: a, title: '下载中', percent: 42 }]);
    await call('NoticePlugin', 'cancel', [a]);

    // The missing title becomes 提示, and leaving out the fifth argument makes the dialog
    // cancelable.
    await call('NoticePlugin', 'showProgressDialog', [0, undefined, '0%', '0/512kb']);
    expect(deviceUi.progress).toEqual({ show: true, percent: 0, title: '提示', percentText: '0%', sizeText: '0/512kb', cancelable: true });
    await call('NoticePlugin', 'updateProgressDialog', [12.5, '应用更新中...', '12.50%', '64/512kb']);
    // Unlike a notice, the dialog keeps the fraction of its percentage.
    expect(deviceUi.progress).toMatchObject({ percent: 12.5, title: '应用更新中...', percentText: '12.50%' });
    await call('NoticePlugin', 'hideProgressDialog', []);
    expect(deviceUi.progress.show).toBe(false);
  });

  it('a progress dialog that is not cancelable keeps the back key from closing it', async () => {
    // The fifth argument is the cancelable flag; with false, only the hide call closes the dialog.
    await call('NoticePlugin', 'showProgressDialog', [0, '应用下载中...', '0%', '0/1kb', false]);
    registry.press();
    expect(deviceUi.progress.show).toBe(true);
    await call('NoticePlugin', 'hideProgressDialog', []);
  });
});
