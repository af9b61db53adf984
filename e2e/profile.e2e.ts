// Account settings: a portrait from the photo library, cropped, uploaded and shown at once.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { expect } from './expect';
import { startWorld, signIn, screen, type World } from './support';

// A 64 × 48 blue PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAEAAAAAwCAIAAAAuKetIAAAAOElEQVR4nO3OMQ0AAAgDsOFf9DDBx9EqaNLUAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAN4MzGgB1YqUnbYAAAAASUVORK5CYII=',
  'base64',
);

let w: World;
before(async () => (w = await startWorld()));
// The optional call matters when startWorld throws: w is then still unset, and the hook must not
// bury the real error under a second one.
after(async () => w?.close());

test('a parent sets a portrait from the library; it shows at once and after a reload', async () => {
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'parent1');
  const home = screen(page, 'tab.main');
  await home.getByRole('tab', { name: '我' }).click();
  await home.locator('.me-card').click();
  const info = screen(page, 'tab.myInfo');
  await expect(info.getByText('以下为不可修改信息')).toBeVisible();
  await expect(info.getByText('子女', { exact: true })).toBeVisible();
  // The exact match keeps longer texts that merely contain 学校 from counting; a parent gets the 子女
  // row and no 学校 row.
  await expect(info.getByText('学校', { exact: true })).toHaveCount(0);

  await info.getByText('设置头像').click();
  await expect(page.getByText('选择上传方式')).toBeVisible();
  // Start waiting before the click, because the chooser event fires during it and a later wait
  // would miss it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '本地' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('头像修改成功')).toBeVisible();
  const img = info.locator('.myinfo-portrait .avatar img');
  await expect(img).toBeVisible();
  // The path must be a server upload: a local blob: or data: preview of the picked file would also
  // be visible, but fails this match.
  assert.match((await img.getAttribute('src')) ?? '', /^\/uploads\/portrait-/);

  // Reloading drops the page's in-memory state, so the portrait below cannot be left over from the
  // upload.
  await page.reload();
  await screen(page, 'tab.main').getByRole('tab', { name: '我' }).click();
  await expect(screen(page, 'tab.main').locator('.me-card .avatar img')).toBeVisible();
});
