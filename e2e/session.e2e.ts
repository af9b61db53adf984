// The session across runs: a key handed over at launch, a second sign-in after sign-out, what a key
// known before sign-in is worth afterwards, the favicon, and an update offered by the server.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { io as connect } from 'socket.io-client';
import { expect } from './expect';
import { PHONE, startWorld, screen, type World } from './support';
import { clientDigest } from '../server/src/domain/passwords';
import { publishUpdate } from '../server/src/domain/updates';

/**
 * The tests share this world and its database. Those that publish an update delete the row again
 * in their finally block, so that it is not offered to a later test.
 */
let w: World;
before(async () => (w = await startWorld()));
after(async () => w?.close());

/**
 * The call is made from the test process without a page, so a key can be tried by itself. It
 * returns the whole answer and asserts no status, because one test expects a key to be refused. A
 * body turns the request into a POST.
 */
async function api(path: string, ssk: string, body?: Record<string, string>): Promise<any> {
  const url = `${w.url}/index.php?r=dsapi/${path}&ssk=${encodeURIComponent(ssk)}`;
  const res = await fetch(
    url,
    body ? { method: 'POST', body: new URLSearchParams(body), headers: { 'content-type': 'application/x-www-form-urlencoded' } } : {},
  );
  return res.json();
}

/** The keys the page's user/login answers handed out, in order. */
function anonymousKeys(page: Page): string[] {
  // The array is handed back empty and fills as responses arrive, so this has to be called before
  // the page navigates.
  const keys: string[] = [];
  page.on('response', async (r) => {
    if (!r.url().includes('r=dsapi/user/login')) return;
    // The answer is JSON wrapped in a function call: cb({"ssk":"k1"}) yields {"ssk":"k1"}. The
    // closing parenthesis must be the last character; a body that cannot be read or has another
    // form is skipped.
    const m = /^[\w$]+\(([\s\S]*)\)$/.exec(await r.text().catch(() => ''));
    if (m) keys.push(JSON.parse(m[1]).ssk);
  });
  return keys;
}

test('every load finds its icon', async () => {
  const { page } = await w.newPhone();
  const missing: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) missing.push(r.status() + ' ' + r.url());
  });
  // Both the listener above and this wait exist before the navigation, as the icon may be asked
  // for early in the load.
  const icon = page.waitForResponse((r) => /favicon/.test(r.url()));
  await page.goto(w.url + '/');
  assert.equal((await icon).status(), 200);
  await expect(screen(page, 'single.login').getByPlaceholder('密码')).toBeVisible();
  assert.deepEqual(missing, []);
});

test('a key handed over at launch is kept: a reload resumes it', async () => {
  // what the launching app holds: a signed-in key of its own
  const anon = (await api('user/login', '')).ssk;
  // A signed-in key takes two steps: user/login gives an anonymous one, and user/signin uses it
  // together with the name and the digest of the password.
  const handed = (await api('user/signin', anon, { name: 'teacher1', pwd: clientDigest('demo123') })).ssk;
  const { page } = await w.newPhone();
  await page.goto(`${w.url}/#/single/login?ssk=${encodeURIComponent(handed)}&app=phone.ra_novit`);
  await expect(screen(page, 'tab.main').getByRole('button', { name: '布置作业' })).toBeVisible();
  // The stored key must equal the one handed over. A client that had signed in anew would also
  // show the home screen, but with another key.
  assert.equal(await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').ssk), handed);
  await page.reload();
  await expect(screen(page, 'tab.main').getByRole('button', { name: '布置作业' })).toBeVisible();
  // toBeHidden also passes for an element that does not exist. The home tile is awaited first, so
  // the check is made on a page that has started.
  await expect(page.getByText('登陆已失效,请重新登陆')).toBeHidden();
});

test('sign in, sign out, sign in again: each sign-in gets its own fresh key, and the anonymous ones read nothing', async () => {
  const { page } = await w.newPhone();
  const anon = anonymousKeys(page);
  const signins: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('r=dsapi/user/signin')) signins.push(r.method());
  });
  await page.goto(w.url + '/#/single/login');
  for (const round of [1, 2]) {
    // the second time on the screen sign-out leads to, as the user finds it
    const login = screen(page, 'single.login');
    await login.getByPlaceholder('邮箱/手机号/用户名').fill('student5');
    await login.getByPlaceholder('密码').fill('demo123');
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect(screen(page, 'tab.main').getByRole('button', { name: '作业' })).toBeVisible();
    // After round n there must be n anonymous keys, so anon[round - 1] is the one this sign-in
    // began with: round 2 looks at anon[1].
    assert.equal(anon.length, round, 'one anonymous session per sign-in screen');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').ssk);
    assert.notEqual(stored, anon[round - 1]);
    // The same request is made with both keys: the stored one must give status 0, and the
    // anonymous one must not, even though it belonged to the same run.
    assert.equal((await api('message/homePage', stored)).status, 0);
    assert.notEqual((await api('message/homePage', anon[round - 1])).status, 0, 'the anonymous key reads nothing');
    await screen(page, 'tab.main').getByRole('tab', { name: '我' }).click();
    await screen(page, 'tab.main').getByText('退出登录').click();
    // The next round fills in this screen, so sign-out has to have led here first.
    await expect(screen(page, 'single.login').getByRole('button', { name: '登录', exact: true })).toBeVisible();
  }
  // The whole list is compared, so a repeated sign-in request or one sent as GET would fail, not
  // just a missing one.
  assert.deepEqual(signins, ['POST', 'POST']);
});

test('a hot update the server offers is shown after the anonymous session, and "升级" restarts the client', async () => {
  // The size appears in the dialog in megabytes: 1,572,864 / 1,048,576 = 1.5, shown as 1.50MB.
  const id = await publishUpdate(
    w.db,
    { type: 1, version: '2.1.3.2099', no: 2132051, sno: 2132099, url: w.url + '/favicon.svg', size: 1_572_864, feature: '修复' },
    Date.now(),
  );
  try {
    const { page } = await w.newPhone();
    await page.goto(w.url + '/#/single/login');
    const dialog = page.getByRole('dialog').filter({ hasText: '应用现在有新的版本可供更新(文件大小1.50MB)' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('更新提示')).toBeVisible();
    // The wait for the load event is created before the click, since the restart could otherwise
    // be over before anyone listens.
    const reloaded = page.waitForEvent('load');
    await dialog.getByRole('button', { name: '升级' }).click();
    await reloaded;
    await expect(screen(page, 'single.login').getByPlaceholder('密码')).toBeVisible();
  } finally {
    await w.db.deleteFrom('app_updates').where('id', '=', id).execute();
  }
});

test('"检查更新" in the Android shell finds a published installer, downloads it and offers to install it', async () => {
  const id = await publishUpdate(
    w.db,
    { type: 2, version: '2.1.4.2100', no: 2142100, sno: 2142100, url: w.url + '/favicon.svg', size: 400, feature: '第一行\n第二行' },
    Date.now(),
  );
  try {
    // The shell announces itself with its bridge object; its plug-ins answer through the web ones here.
    const ctx = await w.browser.newContext({
      viewport: PHONE,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
    });
    // Both settings have to exist before the client's own scripts run, which an init script
    // ensures on each load.
    await ctx.addInitScript(() => {
      localStorage.setItem('not_firstTime', 'true');
      (window as any).NovitNative = {};
    });
    const page = await ctx.newPage();
    // The start's own check offers the same installer once the device layer has come (it may be after
    // the sign-in); that offer is declined whenever it shows, this journey is about the screen's check.
    await page.addLocatorHandler(page.locator('.device-layer .van-dialog', { hasText: '版本更新' }), async (d) => {
      // Playwright calls this when the dialog shows up while it is about to act or check, and then
      // goes on with the interrupted step. Declining closes the dialog, which Playwright waits
      // for.
      await d.getByRole('button', { name: '取消' }).click();
    });
    await page.goto(w.url + '/#/single/login');
    const login = screen(page, 'single.login');
    await login.getByPlaceholder('邮箱/手机号/用户名').fill('student6');
    await login.getByPlaceholder('密码').fill('demo123');
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await screen(page, 'tab.main').getByRole('tab', { name: '我' }).click();
    await screen(page, 'tab.main').getByText('检查更新', { exact: true }).click();
    const check = screen(page, 'tab.checkUpdate');
    // The version shown here, 2.1.3.2051, is below the published 2.1.4.2100, so the check has
    // something to find.
    await expect(check.getByText('当前版本：2.1.3.2051')).toBeVisible();
    await check.getByRole('button', { name: '检查更新' }).click();
    await expect(check.getByRole('button', { name: '发现新版本 点击下载' })).toBeVisible();
    await expect(check.getByText('2.1.4.2100版本更新说明')).toBeVisible();
    // The button's label follows the state, from 检查更新 to 发现新版本 点击下载 to 点击安装, so each step finds it
    // by the label the step before must have produced.
    await check.getByRole('button', { name: '发现新版本 点击下载' }).click();
    await expect(check.getByRole('button', { name: '点击安装' })).toBeVisible();
    await ctx.close();

    // A browser takes new versions as the installable app: no installer is offered there.
    const { page: web } = await w.newPhone();
    // The installer is still published at this point, so 已是最新版本 cannot come from an empty table.
    // That is why this part runs before the row is deleted.
    await web.goto(w.url + '/#/single/login');
    const webLogin = screen(web, 'single.login');
    await webLogin.getByPlaceholder('邮箱/手机号/用户名').fill('student6');
    await webLogin.getByPlaceholder('密码').fill('demo123');
    await webLogin.getByRole('button', { name: '登录', exact: true }).click();
    await screen(web, 'tab.main').getByRole('tab', { name: '我' }).click();
    await screen(web, 'tab.main').getByText('检查更新', { exact: true }).click();
    await screen(web, 'tab.checkUpdate').getByRole('button', { name: '检查更新' }).click();
    await expect(screen(web, 'tab.checkUpdate').getByText('已是最新版本')).toBeVisible();
  } finally {
    await w.db.deleteFrom('app_updates').where('id', '=', id).execute();
  }
});

test('after a sign-out and a sign-in with a new key in the same run, the relay delivers signals to the new user', async () => {
  const { page } = await w.newPhone();
  const homePages: number[] = [];
  // The length of the list is what the signal check uses: one more entry means that the home frame
  // asked for its counts again.
  page.on('request', (r) => {
    if (r.url().includes('r=dsapi/message/homePage')) homePages.push(Date.now());
  });
  await page.goto(w.url + '/#/single/login');
  const login = screen(page, 'single.login');
  for (const name of ['student7', 'student8']) {
    await login.getByPlaceholder('邮箱/手机号/用户名').fill(name);
    await login.getByPlaceholder('密码').fill('demo123');
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect(screen(page, 'tab.main').getByRole('button', { name: '作业' })).toBeVisible();
    // The second user stays signed in, as the signals below are meant for the key that followed a
    // sign-out.
    if (name === 'student8') break;
    await screen(page, 'tab.main').getByRole('tab', { name: '我' }).click();
    await screen(page, 'tab.main').getByText('退出登录').click();
    await expect(login.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  }
  // the frame's own loads are over: from here on only a signal makes it reload
  await page.waitForLoadState('networkidle');
  const uid = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').info.id);
  // The relay listens on a port of its own, which the page names in a meta element. The test reads
  // it there to join as a second client.
  const port = await page.evaluate(() => document.querySelector('meta[name="relay-port"]')?.getAttribute('content'));
  const teacherKey = (await api('user/signin', (await api('user/login', '')).ssk, { name: 'teacher1', pwd: clientDigest('demo123') })).ssk;
  // forceNew asks for a connection that is not shared with another socket, and without
  // reconnection a failed attempt ends in connect_error instead of being repeated.
  const teacher = connect(`http://127.0.0.1:${port}`, { auth: { ssk: teacherKey }, transports: ['websocket'], forceNew: true, reconnection: false });
  try {
    await new Promise<void>((resolve, reject) => {
      teacher.once('connect', () => resolve());
      teacher.once('connect_error', reject);
    });
    // each signal makes the home frame reload its counts; repeat until one is seen
    const deadline = Date.now() + 10_000;
    for (;;) {
      // The count is taken before the signal goes out, so a quick reload is not missed. Each round
      // waits up to one second and then sends again, which makes up for a signal sent before the
      // page had joined the relay; after ten seconds the test fails.
      const before = homePages.length;
      teacher.emit('message', { Type: 'Novit_APP', peerID: uid });
      const waitUntil = Date.now() + 1000;
      while (homePages.length === before && Date.now() < waitUntil) await new Promise((r) => setTimeout(r, 50));
      if (homePages.length > before) break;
      assert.ok(Date.now() < deadline, 'no signal reached the signed-in user');
    }
  } finally {
    // The socket is closed on failure as well, since an open one can keep the test process from
    // ending.
    teacher.disconnect();
  }
});
