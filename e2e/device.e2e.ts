// A teacher's picture goes up to the upload address and comes back down into the device's own
// file store; once signed out, the same key can upload nothing. There is no screen for pictures
// yet, so the device services are loaded into the signed-in page beside the client.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { expect } from './expect';
import { startWorld, signIn, screen, type World } from './support';
import { bundleProbe } from '../client/src/testing/inBrowser';

let w: World;
let probe: string;
before(async () => {
  w = await startWorld();
  probe = await bundleProbe({
    createDevice: 'device/index',
    createAppConf: 'app/appConf',
    LocalStorage: 'app/storage/localStorage',
    BackButtonRegistry: 'app/shell/backButton',
    detectPlatform: 'device/platform',
  });
});
after(async () => w?.close());

test('upload, download, check and open a picture; a signed-out key is refused', async () => {
  const { ctx, page } = await w.newPhone();
  await signIn(page, w.url, 'teacher1');
  const home = screen(page, 'tab.main');
  await home.getByRole('tab', { name: '我' }).click();
  // no portrait yet: the default picture
  await expect(home.locator('.me-card .avatar-default')).toBeVisible();

  // the page's policy refuses inline scripts; the test's own evaluation is not one
  await page.evaluate(probe);
  await page.evaluate(() => {
    const p = (window as any).probe;
    const user = JSON.parse(localStorage.getItem('user')!);
    (window as any).device = p.createDevice({
      conf: p.createAppConf(location.origin),
      session: { value: user.ssk },
      storage: new p.LocalStorage(localStorage),
      platform: p.detectPlatform(),
      backButtons: new p.BackButtonRegistry(),
    });
  });

  const up = await page.evaluate(async () => {
    const d = (window as any).device;
    // what the camera gives for a file result: a blob: address of this page
    const c = document.createElement('canvas');
    c.width = 40;
    c.height = 30;
    const g = c.getContext('2d')!;
    g.fillStyle = '#1989fa';
    g.fillRect(0, 0, 40, 30);
    const blob: Blob = await new Promise((r) => c.toBlob((b) => r(b!), 'image/png'));
    const address = URL.createObjectURL(blob);
    const r: any = await new Promise((ok, fail) => d.$fileTransfer.upload(address, ok, fail, { from: 'answerExercise' }));
    const img = new Image();
    img.src = r.answer.msg;
    await img.decode();
    return { answer: JSON.parse(r.response), width: img.naturalWidth };
  });
  assert.equal(up.answer.status, 'ok');
  assert.match(up.answer.msg, /^\/uploads\/up_answerExercise-.+\.png$/);
  assert.equal(up.width, 40);

  const down = await page.evaluate(async (address: string) => {
    const d = (window as any).device;
    // (no named helpers in here: the page has no __name of the test runner's compiler)
    const before = await new Promise((r) =>
      d.$fileTransfer.check(
        address,
        () => r('found'),
        () => r('missing'),
      ),
    );
    const progress: number[] = [];
    const file: any = await new Promise((ok, fail) => d.$fileTransfer.download(address, ok, fail, (p: number) => progress.push(p)));
    const after = await new Promise((r) =>
      d.$fileTransfer.check(
        address,
        () => r('found'),
        () => r('missing'),
      ),
    );
    return { before, after, at: file.toURL(), last: progress[progress.length - 1] };
  }, up.answer.msg);
  assert.deepEqual(down, { before: 'missing', after: 'found', at: 'local:///data' + up.answer.msg, last: 100 });

  // a stored picture opens in a tab of its own
  const [tab] = await Promise.all([
    ctx.waitForEvent('page'),
    page.evaluate((address: string) => new Promise((ok, fail) => (window as any).device.$fileTransfer.open(address, ok, fail)), up.answer.msg),
  ]);
  assert.match(tab.url(), /^blob:/);
  await tab.close();

  await home.getByText('退出登录').click();
  await expect(screen(page, 'single.login').getByRole('button', { name: '登录', exact: true })).toBeVisible();
  const refused = await page.evaluate(async () => {
    const d = (window as any).device;
    const data = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    return new Promise((ok) =>
      d.$fileTransfer.upload(
        data,
        () => ok('uploaded'),
        (e: any) => ok(e.msg),
        { from: 'board' },
      ),
    );
  });
  assert.equal(refused, '请先登录');
});
