// A new user's first minutes: welcome pages, each role's landing, sign-out, resume, displacement.
import { test, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { expect } from './expect';
import { startWorld, signIn, screen, swipe, type World } from './support';

/**
 * Most of these journeys sign in on a fresh phone and then look for elements inside one named
 * screen, so a match on another kept screen does not count. Session and cached choices live in the
 * page's localStorage, which is what reloading, signing out and returning visits exercise. Where
 * two sessions or roles meet, a second phone is opened beside the first. In the last two tests
 * order matters: the first phone must be signed in before the server side changes under it.
 */
let w: World;
// A fresh school for every test: none depends on what another left behind, or on their order.
beforeEach(async () => (w = await startWorld()));
afterEach(async () => w?.close());

test('first visit shows the welcome pages, later visits the sign-in screen', async () => {
  const { page } = await w.newPhone({ firstRun: true });
  await page.goto(w.url + '/');
  const welcome = screen(page, 'welcomePage');
  await expect(welcome.getByText('布置作业 轻松跟进')).toBeVisible();
  await expect(welcome.locator('.welcome-pager')).toBeVisible();
  // swipe to the third slide: the pager goes, the button comes
  await swipe(page, welcome.locator('.welcome'), 'left');
  // One swipe reaches the second slide, where the pager must still show; this catches a pager that
  // disappears too early.
  await expect(welcome.locator('.welcome-pager')).toBeVisible();
  await swipe(page, welcome.locator('.welcome'), 'left');
  await expect(welcome.locator('.welcome-pager')).toBeHidden();
  await welcome.getByRole('button', { name: '立即体验' }).click();
  await expect(screen(page, 'single.login').getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await page.goto(w.url + '/');
  // A goto whose address differs only in its fragment does not load the document again, so the
  // reload makes the app start afresh from what it stored.
  await page.reload();
  await expect(screen(page, 'single.login').getByPlaceholder('邮箱/手机号/用户名')).toBeVisible();
});

test('a ready teacher lands on the home tabs with tiles, counts and the "我" entries; sign-out clears the keys', async () => {
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'teacher1');
  const home = screen(page, 'tab.main');
  for (const tile of ['拍一拍', '阅卷记录', '检查作业', '资源库', '布置作业', '查看备课', '上课']) {
    await expect(home.getByRole('button', { name: tile })).toBeVisible();
  }
  // The badge must be a positive whole number without a leading zero: 3 and 10 match, while 0, 07
  // and an empty badge do not.
  await expect(home.locator('.tabbar-badge')).toHaveText(/^[1-9]\d*$/);
  await home.getByRole('tab', { name: '消息' }).click();
  await expect(home.getByText('系统提醒')).toBeVisible();
  await expect(home.getByText('本周表现')).toBeVisible();
  await expect(home.getByText('最近')).toBeVisible();
  await home.getByRole('tab', { name: '我' }).click();
  // Exact matching is needed because getByText otherwise accepts a text that merely contains the
  // entry.
  for (const entry of ['我的教材', '我的班级', '用户反馈', '检查更新', '退出登录']) await expect(home.getByText(entry, { exact: true })).toBeVisible();
  await expect(home.getByText('当前版本2.1.3.2051')).toBeVisible();

  // a screen opened from the tab; back returns to the kept home screen
  await home.getByText('用户反馈', { exact: true }).click();
  await expect(screen(page, 'tab.feedback').getByText('添加问题截图')).toBeVisible();
  await page.goBack();
  // This entry belongs to the "我" tab, so seeing it proves that the tab chosen earlier is still
  // open, not just that the home screen came back.
  await expect(screen(page, 'tab.main').getByText('退出登录')).toBeVisible();

  // Planted so that the check after sign-out means something: without a textbookSelected key to
  // begin with, its absence would prove nothing, and the two kept keys could not be found.
  await page.evaluate(() => {
    localStorage.setItem('areaData', '{}');
    localStorage.setItem('chapterResource', '{"id":1}');
    localStorage.setItem('textbookSelected', '{"id":1}');
  });
  await screen(page, 'tab.main').getByText('退出登录').click();
  // The click returns before sign-out has finished, so the sign-in screen is awaited before the
  // keys are read.
  await expect(screen(page, 'single.login').getByRole('button', { name: '登录', exact: true })).toBeVisible();
  const keys = await page.evaluate(() => Object.keys(localStorage));
  for (const gone of ['user', 'textbookSelected', 'myContact']) assert.ok(!keys.includes(gone), gone + ' removed');
  for (const kept of ['areaData', 'chapterResource']) assert.ok(keys.includes(kept), kept + ' kept');
});

test('student and parent land on their tiles; a teacher without textbooks lands on the account check', async () => {
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'student1');
  let home = screen(page, 'tab.main');
  await expect(home.getByRole('button', { name: '作业' })).toBeVisible();
  // Checked after the student's own tile is visible, because a count of zero would also pass on a
  // screen not drawn yet.
  await expect(home.getByRole('button', { name: '布置作业' })).toHaveCount(0);

  // A separate phone gives the parent a storage of their own, so the student's session does not
  // carry over.
  const parent = await w.newPhone();
  await signIn(parent.page, w.url, 'parent1');
  home = screen(parent.page, 'tab.main');
  await expect(home.getByRole('button', { name: '查看作业' })).toBeVisible();
  await home.getByRole('tab', { name: '我' }).click();
  await expect(home.getByText('我的班级', { exact: true })).toHaveCount(0);
  await expect(home.getByText('家长', { exact: true })).toBeVisible();

  const t2 = await w.newPhone();
  await signIn(t2.page, w.url, 'teacher2');
  const check = screen(t2.page, 'single.accountCheckout');
  await expect(check.getByText('请依次完善以下信息：')).toBeVisible();
  await expect(check.locator('.checkout-textbook').getByRole('button', { name: '设置' })).toBeVisible();
  // The school row offers no such button, in contrast to the textbook row above: this account
  // lacks its textbooks but not its school.
  await expect(check.locator('.checkout-school').getByRole('button', { name: '设置' })).toHaveCount(0);
});

test('a wrong password is refused with the server message', async () => {
  const { page } = await w.newPhone();
  // The fourth argument replaces the default password. signIn returns even when the server
  // refuses, so the outcome has to be checked by the caller.
  await signIn(page, w.url, 'teacher1', 'nope');
  await expect(page.getByText('用户名或密码错误')).toBeVisible();
  await expect(screen(page, 'single.login')).toBeVisible();
});

test('reloading resumes the session; a second sign-in elsewhere pushes the first out (408)', async () => {
  const a = await w.newPhone();
  await signIn(a.page, w.url, 'student2');
  await expect(screen(a.page, 'tab.main').getByRole('button', { name: '作业' })).toBeVisible();
  // A reload drops the page's memory but keeps localStorage, so landing on home again without
  // signing in shows that the session was restored from there.
  await a.page.reload();
  await expect(screen(a.page, 'tab.main').getByRole('button', { name: '作业' })).toBeVisible();

  const b = await w.newPhone();
  await signIn(b.page, w.url, 'student2');
  // Waits until the second sign-in is complete; touching the first phone sooner could still find
  // its session valid.
  await expect(screen(b.page, 'tab.main').getByRole('button', { name: '作业' })).toBeVisible();

  // the next request of the first phone (the "我" tab reads the contact record) meets the 408
  await screen(a.page, 'tab.main').getByRole('tab', { name: '我' }).click();
  const dialog = a.page.locator('.van-dialog');
  await expect(dialog.getByText('账号在其他地点登录，您被强制下线;如非本人操作，请注意账号安全。')).toBeVisible();
  // The dialog's button must lead back to the sign-in screen, not leave the displaced user on
  // home.
  await dialog.getByRole('button', { name: '重新登录' }).click();
  await expect(screen(a.page, 'single.login').getByRole('button', { name: '登录', exact: true })).toBeVisible();
});

test('a password changed by the school gives the 409 dialog', async () => {
  const a = await w.newPhone();
  await signIn(a.page, w.url, 'student3');
  await expect(screen(a.page, 'tab.main').getByRole('button', { name: '作业' })).toBeVisible();
  // Changed while the phone is signed in. The phone does not know yet and finds out on its next
  // request, which opening the "我" tab sets off.
  await w.resetPassword('student3', 'new-pass-1');
  await screen(a.page, 'tab.main').getByRole('tab', { name: '我' }).click();
  const dialog = a.page.locator('.van-dialog');
  await expect(dialog.getByText('您的密码已被修改,请重新登录!')).toBeVisible();
  await dialog.getByRole('button', { name: '重新登录' }).click();
  // Signing in with the new password shows that the dialog leaves the app usable and that the 409
  // does not stick to the account.
  await signIn(a.page, w.url, 'student3', 'new-pass-1');
  await expect(screen(a.page, 'tab.main').getByRole('button', { name: '作业' })).toBeVisible();
});
