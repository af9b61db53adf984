// Without network: the bar that says so, the sends that wait for it and go by themselves once it
// is back (one attempt on the server), a send that failed and its retry, a chat message kept and
// one whose answer was lost sent again as the same message, and the installable app that starts on the sign-in screen with the network gone.
import { test, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, retry } from './expect';
import { startWorld, signIn, screen, swipe, type World } from './support';

/**
 * Switches the network of a browser context off and on, or makes single requests fail, and checks
 * what the page shows against what the server has stored. A send that fails is kept and counted in
 * the bar, then goes by itself when the network returns or by a tap on its retry; the database
 * counts afterwards show that repeating it created nothing twice. The paper tests answer two
 * exercises while online and keep the answer record's id for that check. The last two tests
 * compare the service worker's list with the built files and open new pages offline, so they must
 * first wait until the worker is active and the page is kept.
 */
let w: World;
beforeEach(async () => (w = await startWorld()));
afterEach(async () => w?.close());

const OFFLINE = '网络已断开，恢复后自动发送';
/**
 * route and unroute are given this same pattern, so the failing route can be taken away again
 * exactly as it was set.
 */
const SUBMIT = /submitExam2/;
const bar = (page: Page) => page.locator('.status-bar');
const queue = (page: Page) => page.locator('.send-queue-popup');

/** student3's paper due in a day, two exercises answered; answers its answer record. */
async function answerTwo(page: Page): Promise<number> {
  await screen(page, 'tab.main').getByRole('button', { name: '作业' }).click();
  // The card is found by its time left and not by its place in the list. The text must begin with
  // "1天", so a card with 11 days left does not match.
  await screen(page, 'tab.stuHomework')
    .locator('.hw-card')
    .filter({ has: page.locator('.hw-left', { hasText: /^1天/ }) })
    .click();
  // The wait is set up before the click, since the response could otherwise pass unnoticed.
  const loaded = page.waitForResponse((r) => r.url().includes('sjob/answerExam'));
  await screen(page, 'tab.stuHomeworkDetail').locator('.hw-content[data-kind="paper"] .hw-content-open').click();
  const text = await (await loaded).text();
  // The reply is JSON wrapped in a function call, so cb({"data":1}) is cut down to {"data":1}. The
  // last closing bracket is used because the texts inside may contain brackets of their own.
  const aeid = Number(JSON.parse(text.slice(text.indexOf('(') + 1, text.lastIndexOf(')'))).data.exam.aeid);
  const answer = screen(page, 'tab.stuHomeworkAnswer');
  // Answers are looked up only in the slide marked as current, so an option with the same label on
  // another slide cannot be hit.
  const slide = () => answer.locator('.ex-slide[data-role="current"]');
  await answer.locator('.hw-exam-row').first().click();
  await slide().getByRole('radio', { name: '-3' }).click();
  await swipe(page, answer.locator('.ex-pager'), 'left');
  // The title tells that the swipe has finished. Before that the current slide could still be the
  // first exercise, and the checkbox would be looked for there.
  await expect(answer.locator('.app-header-title')).toHaveText('第2/8题');
  await slide().getByRole('checkbox', { name: '0.5' }).click();
  await page.goBack();
  // Both answers must be registered before the caller goes on, because some tests cut the network
  // right afterwards.
  await expect(answer.locator('.hw-exam-state.answered')).toHaveCount(2);
  return aeid;
}

/**
 * Presses and confirms without waiting for a result, because the callers expect different ones: a
 * failure offline or from the route, and later a success.
 */
async function submit(page: Page): Promise<void> {
  await screen(page, 'tab.stuHomeworkAnswer').getByRole('button', { name: '提交' }).click();
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
}

/** The student's attempts at the paper, and the answers of the submitted ones. */
async function stored(aeid: number): Promise<{ attempts: number; submitted: number; answers: number }> {
  // Starts from the one known record and collects the records of the same student for the same
  // item. A resend that opened a new attempt would therefore be counted even though its id is
  // unknown here.
  const rec = await w.db.selectFrom('homework_answers').select(['item_id', 'student_id']).where('id', '=', aeid).executeTakeFirstOrThrow();
  const all = await w.db
    .selectFrom('homework_answers')
    .select(['id', 'status'])
    .where('item_id', '=', rec.item_id)
    .where('student_id', '=', rec.student_id)
    .execute();
  const done = all.filter((r) => r.status === 1).map((r) => r.id);
  // Without a submitted attempt the query is skipped, so no IN condition with an empty list is
  // sent to the database.
  const items = done.length
    ? await w.db
        .selectFrom('homework_answer_exercises as hae')
        .innerJoin('item_answers as ia', 'ia.answer_id', 'hae.exercise_answer_id')
        .select('ia.chosen')
        .where('hae.answer_id', 'in', done)
        .execute()
    : [];
  // An exercise left open, stored as null, an empty text or "[]", does not count, so the
  // eight-exercise paper gives 2. Submitting the same answers in a second attempt would give 2
  // attempts, 2 submitted and 4 answers.
  return { attempts: all.length, submitted: done.length, answers: items.filter((i) => i.chosen && i.chosen !== '[]').length };
}

test('the bar says the network is gone and goes once it is back', async () => {
  const { ctx, page } = await w.newPhone();
  await signIn(page, w.url, 'student1');
  const home = screen(page, 'tab.main');
  await expect(home.getByRole('button', { name: '作业' })).toBeVisible();
  // The bar is absent while all is well, which makes its later appearance the effect of the lost
  // network.
  await expect(bar(page)).toHaveCount(0);

  await ctx.setOffline(true);
  await expect(bar(page).getByText(OFFLINE)).toBeVisible();
  // the screen moves down under the bar rather than being covered by it
  const top = await page.locator('.stack').evaluate((e) => e.getBoundingClientRect().top);
  // The first screen must begin at least 30 pixels down, and the measured position is put into the
  // message of a failure.
  assert.ok(top >= 30, `the screens start at ${top}`);

  await ctx.setOffline(false);
  await expect(bar(page)).toHaveCount(0);
  // Switching a tab shows that the screens still respond after the bar has come and gone.
  await home.getByRole('tab', { name: '我' }).click();
  await expect(home.getByText('退出登录')).toBeVisible();
});

test('a paper submitted offline waits in the list, goes by itself once the network is back, and is stored once', async () => {
  const { ctx, page } = await w.newPhone();
  await signIn(page, w.url, 'student3');
  // The paper is opened and answered with the network on, because its answer record comes from the
  // server; only the submission happens offline.
  const aeid = await answerTwo(page);

  await ctx.setOffline(true);
  await submit(page);
  // The user is told of the failure although the send is kept. The bar and its list are what show
  // that it is still waiting.
  await expect(page.getByText('提交失败')).toBeVisible();
  await expect(bar(page).getByText(OFFLINE)).toBeVisible();
  await bar(page).getByRole('button', { name: '待发送 1 项' }).click();
  await expect(queue(page).locator('.queue-item')).toHaveCount(1);
  await expect(queue(page).locator('.queue-item')).toHaveText(/^提交作业：.*等待发送$/);
  // nothing is lost meanwhile
  await expect(screen(page, 'tab.stuHomeworkAnswer').locator('.hw-exam-state.answered')).toHaveCount(2);

  await ctx.setOffline(false);
  // Nothing is tapped after the network returns, so the success notice and the move to the results
  // come from the waiting send itself.
  await expect(page.getByText('提交成功')).toBeVisible();
  await expect(screen(page, 'tab.stuHomeworkTestResults')).toBeVisible();
  await expect(bar(page)).toHaveCount(0);
  assert.deepEqual(await stored(aeid), { attempts: 1, submitted: 1, answers: 2 });
});

test('a send the server answers with an error, then one cut off, shows failed with a retry, and the retry sends', async () => {
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'student3');
  const aeid = await answerTwo(page);

  let tries = 0;
  // The counter is raised before it is compared: the first try gets a 500, and those after it are
  // cut off. Neither kind reaches the server, so the paper is still unsubmitted there until the
  // route is removed.
  await page.route(SUBMIT, (route) => (++tries === 1 ? route.fulfill({ status: 500, body: 'down' }) : route.abort('connectionreset')));
  await submit(page);
  await expect(page.getByText('提交失败')).toBeVisible();
  await bar(page).getByRole('button', { name: '待发送 1 项' }).click();
  const retryButton = queue(page).getByRole('button', { name: '发送失败，点击重试' });
  await expect(retryButton).toBeVisible();
  // the network itself is fine: no offline notice
  await expect(bar(page).getByText(OFFLINE)).toHaveCount(0);

  await retryButton.click();
  // The retry button is still on the screen from the first failure, so seeing it proves nothing
  // yet. Only after the second try has reached the route does the next check speak about that try.
  await retry('the retry reached the route', async () => tries === 2);
  await expect(retryButton).toBeVisible();

  await page.unroute(SUBMIT);
  await retryButton.click();
  await expect(screen(page, 'tab.stuHomeworkTestResults')).toBeVisible();
  await expect(bar(page)).toHaveCount(0);
  // The page tried three times, but only the last try reached the server: one attempt, with both
  // answers in it.
  assert.deepEqual(await stored(aeid), { attempts: 1, submitted: 1, answers: 2 });
});

/** student1's conversation with 王老师, opened from the contacts. */
async function openChat(page: Page) {
  const home = screen(page, 'tab.main');
  await home.getByRole('tab', { name: '消息' }).click();
  await home.getByRole('button', { name: '通讯录' }).click();
  const contacts = home.locator('.contacts');
  await contacts.getByRole('tab', { name: '教师' }).click();
  await contacts.locator('.contact-row[data-kind="teacher"]').filter({ hasText: '王老师' }).first().click();
  await screen(page, 'tab.contactDetail').getByRole('button', { name: '留言' }).click();
  const chat = screen(page, 'tab.sendMsg');
  // The title confirms whose conversation is open before anything is written into it.
  await expect(chat.locator('.app-header-title')).toHaveText('王老师');
  return chat;
}

/**
 * Counts the stored messages with exactly this content, so a test needs a text that does not occur
 * elsewhere in the school.
 */
const storedTexts = async (text: string) => (await w.db.selectFrom('messages').select('id').where('content', '=', text).execute()).length;

test('a chat message sent offline stays in the line and goes once the network is back', async () => {
  const { ctx, page } = await w.newPhone();
  await signIn(page, w.url, 'student1');
  const chat = await openChat(page);

  const text = '老师，第五题的答案是多少？';
  await ctx.setOffline(true);
  // The page must have noticed the loss before the message is sent, so that the test covers a send
  // made while it knows it is offline.
  await expect(bar(page).getByText(OFFLINE)).toBeVisible();
  await chat.getByPlaceholder('消息').fill(text);
  await chat.getByRole('button', { name: '发送' }).click();
  await expect(chat.locator('.outgoing.failed', { hasText: text }).getByRole('button', { name: /发送失败/ })).toBeVisible();
  // inputValue reads the field once, so the comparison is repeated until it holds.
  await retry('the text stays in the line', async () => (await chat.getByPlaceholder('消息').inputValue()) === text);
  await expect(bar(page).getByRole('button', { name: '待发送 1 项' })).toBeVisible();

  await ctx.setOffline(false);
  // A row without the outgoing mark is the message as part of the conversation. Together with the
  // next check it shows that the failed copy was replaced and not left standing beside it.
  await expect(chat.locator('.chat-row:not(.outgoing)', { hasText: text })).toHaveCount(1);
  await expect(chat.locator('.outgoing')).toHaveCount(0);
  await retry('the line is empty once it went', async () => (await chat.getByPlaceholder('消息').inputValue()) === '');
  await expect(bar(page)).toHaveCount(0);
  assert.equal(await storedTexts(text), 1);
});

test('a chat message whose answer was lost on the way back is sent again and is still one message', async () => {
  const { page } = await w.newPhone();
  const text = '老师，明天要带尺子吗？';
  // the realtime record to the other side, counted as it leaves the page
  let signals = 0;
  // The listener is set before the sign-in, because the page reports a socket only when it opens.
  // Only text frames with both the chat marker and this message are counted, so other traffic on
  // the connection does not matter.
  page.on('websocket', (ws) =>
    ws.on('framesent', (f) => typeof f.payload === 'string' && f.payload.includes('Novit_chat') && f.payload.includes(text) && signals++),
  );
  await signIn(page, w.url, 'student1');
  const chat = await openChat(page);

  // the server stores the first send, and its answer never reaches the page
  let sends = 0;
  await page.route(/message\/send/, async (route) => {
    // The first request is carried out with route.fetch, so the server handles it in full, and is
    // then aborted towards the page. Requests after the first go through untouched.
    if (++sends > 1) return route.continue();
    await route.fetch();
    return route.abort('connectionreset');
  });
  await chat.getByPlaceholder('消息').fill(text);
  await chat.getByRole('button', { name: '发送' }).click();
  const again = chat.locator('.outgoing.failed', { hasText: text }).getByRole('button', { name: /发送失败/ });
  await expect(again).toBeVisible();
  // The page shows a failure while the message is already stored, which is the state the resend
  // has to cope with.
  assert.equal(await storedTexts(text), 1);

  await again.click();
  await expect(chat.locator('.chat-row:not(.outgoing)', { hasText: text })).toHaveCount(1);
  await expect(chat.locator('.outgoing')).toHaveCount(0);
  await expect(bar(page)).toHaveCount(0);
  assert.equal(sends, 2);
  // Two requests reached the server and one row exists, so the second was taken as the same
  // message.
  assert.equal(await storedTexts(text), 1);
  await retry('the other side is told once', async () => signals === 1);

  // opened anew, the conversation holds it once
  await page.goBack();
  await screen(page, 'tab.contactDetail').getByRole('button', { name: '留言' }).click();
  await expect(screen(page, 'tab.sendMsg').locator('.chat-row', { hasText: text })).toHaveCount(1);
  assert.equal(signals, 1);
});

/** The worker's precache list, as the build wrote it into sw.js. */
function precached(dist: string): Set<string> {
  const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
  // Takes the addresses out of the entries in sw.js and strips a leading "./" or "/", so
  // "./assets/a.js" becomes "assets/a.js", the form used for the built files. If the entries were
  // written differently the set would be empty, and the later check for missing scripts would then
  // list them all.
  return new Set([...sw.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]!.replace(/^\.?\//, '')));
}

/** The viewers' and the export's libraries, the PDF worker and its character maps, as the build names them. */
const ON_DEMAND = /^assets\/(?:(?:PdfView|DocxView|exceljs\.min|hls)-[\w-]+\.js|pdf\.worker[\w.-]*\.mjs|[\w-]+\.bcmap)$/;

test('the app is installable, and after one visit it starts offline on the sign-in screen, where signing in says the network failed', async () => {
  const { ctx, page } = await w.newPhone();
  await page.goto(w.url + '/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  assert.ok(href);
  // The link may be relative, so it is resolved against the start page. The icons further down are
  // resolved against the manifest's own address, as browsers do.
  const manifestUrl = new URL(href, w.url + '/').href;
  const res = await fetch(manifestUrl);
  assert.equal(res.status, 200);
  const manifest = await res.json();
  assert.equal(manifest.name, 'Orvane 课堂');
  assert.equal(manifest.display, 'standalone');
  assert.ok(manifest.start_url);
  assert.match(manifest.theme_color, /^#[0-9a-f]{6}$/i);
  const pngs = manifest.icons.filter((i: { type: string }) => i.type === 'image/png');
  // An icon without a purpose counts as "any", and sorting makes the comparison independent of the
  // order in the manifest.
  assert.deepEqual(pngs.map((i: { sizes: string; purpose?: string }) => `${i.sizes} ${i.purpose ?? 'any'}`).sort(), [
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of pngs) {
    const body = Buffer.from(await (await fetch(new URL(icon.src, manifestUrl))).arrayBuffer());
    // a PNG of the size it claims: the signature, then IHDR's width and height
    assert.equal(body.subarray(1, 4).toString('latin1'), 'PNG', icon.src);
    // The signature takes 8 bytes, the chunk's length and type 4 each, so the width starts at byte
    // 16 and the height at byte 20, both big-endian.
    assert.equal(`${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`, icon.sizes, icon.src);
  }
  await expect(screen(page, 'single.login').getByRole('button', { name: '登录', exact: true })).toBeVisible();

  // the worker has the code, and the page is kept
  await retry('the service worker is active', () => page.evaluate(() => navigator.serviceWorker.ready.then((r) => !!r.active)));
  // Asking with has first avoids creating the cache by merely looking for it, and the key count
  // makes sure that it really holds something.
  await retry('the page is kept for a start offline', () =>
    page.evaluate(() => caches.has('app-page').then((has) => has && caches.open('app-page').then((c) => c.keys().then((k) => k.length > 0)))),
  );
  // It installs with every script of the app but the big libraries, which come when first used.
  const built = readdirSync(join(w.dist, 'assets')).map((f) => `assets/${f}`);
  const list = precached(w.dist);
  const later = built.filter((f) => ON_DEMAND.test(f));
  const kinds = ['PdfView', 'DocxView', 'exceljs', 'hls', 'pdf.worker', 'bcmap'];
  // Each kind must match at least one built file. If a library were renamed, the check that none
  // is in the precache list would pass without testing anything.
  assert.deepEqual(
    kinds.filter((k) => !later.some((f) => f.includes(k))),
    [],
    'the build still names them so',
  );
  assert.deepEqual(
    later.filter((f) => list.has(f)),
    [],
  );
  // The counterpart of the check above: a script that is neither loaded on demand nor in the list
  // would be missing offline, and its name would appear here.
  assert.deepEqual(
    built.filter((f) => f.endsWith('.js') && !ON_DEMAND.test(f) && !list.has(f)),
    [],
  );
  // One of them fetched once under the worker is there without network too.
  const stream = later.find((f) => f.includes('/hls-'))!;
  // The first page may have loaded before the worker was active. One opened now is served through
  // it, so its fetches can be kept.
  const second = await ctx.newPage();
  await second.goto(w.url + '/');
  assert.equal(await second.evaluate((u) => fetch(u).then((r) => r.status), stream), 200);
  // The response can reach the page before its copy is written to the cache, so the lookup is
  // repeated.
  await retry('the library is kept', () => second.evaluate((u) => caches.open('app-on-demand').then((c) => c.match(u).then((r) => !!r)), stream));
  await second.close();

  await ctx.setOffline(true);
  const offline = await ctx.newPage();
  await offline.goto(w.url + '/');
  const login = screen(offline, 'single.login');
  await expect(login.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await login.getByPlaceholder('邮箱/手机号/用户名').fill('student1');
  await login.getByPlaceholder('密码').fill('demo123');
  await login.getByRole('button', { name: '登录', exact: true }).click();
  // The failure has to be put down to the connection and not to the account or password typed in.
  await expect(offline.getByText('网络连接失败')).toBeVisible();
  await expect(bar(offline).getByText(OFFLINE)).toBeVisible();
  // With the network gone, a 200 for the library can only come from the copy kept earlier.
  assert.equal(await offline.evaluate((u) => fetch(u).then((r) => r.status), stream), 200);
});

test('signed in once, the app started without network opens the home with the offline bar', async () => {
  const { ctx, page } = await w.newPhone();
  await signIn(page, w.url, 'student1');
  await expect(screen(page, 'tab.main').getByRole('button', { name: '作业' })).toBeVisible();
  // Opening the cache creates an empty one if it is not there yet. That gives no keys, so the
  // retry goes on until the page has been stored.
  await retry('the page is kept for a start offline', () => page.evaluate(() => caches.open('app-page').then((c) => c.keys().then((k) => k.length > 0))));
  await retry('the service worker is active', () => page.evaluate(() => navigator.serviceWorker.ready.then((r) => !!r.active)));

  await ctx.setOffline(true);
  // A new page in the same context shares its storage, so the session of the first page is found
  // and the app starts on home instead of the sign-in screen.
  const offline = await ctx.newPage();
  await offline.goto(w.url + '/');
  await expect(screen(offline, 'tab.main').getByRole('button', { name: '作业' })).toBeVisible();
  await expect(bar(offline).getByText(OFFLINE)).toBeVisible();
});
