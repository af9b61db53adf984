// Every screen a role reaches, checked with axe-core: no serious or critical finding, in the light
// scheme and (for the main screens) the dark one; the answering pager worked with the keyboard.
import { test, beforeEach, afterEach, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { expect, retry } from './expect';
import { startWorld, signIn, screen, chooseChapter, type World, api } from './support';
import { routes } from '../client/src/app/navigation/routes';
import { axeFindings, describeFindings, type AxeFinding } from './axe';
import { DOCUMENT_CHAPTER } from '../server/src/seed/documents';

/**
 * Reassigned before each test, so helpers such as newTablet have to read it when they are called
 * and must not keep a copy from an earlier test.
 */
let w: World;
beforeEach(async () => (w = await startWorld()));
// The `?.` covers a `w` that was never assigned, as when the very first startWorld rejects: there
// is then nothing to close.
afterEach(async () => w?.close());

/**
 * Shared by all tests of the run and raised by check alone. It counts checks, not distinct
 * screens: a screen looked at in light and in dark adds two. The contrast runs of the dark scheme
 * test call axeFindings directly and leave it unchanged.
 */
const tally = { screens: 0, violations: 0 };
// A report, not an assertion: a test passes or fails by its own `found` list, whatever these
// totals say.
after(() => console.log(`accessibility: ${tally.screens} screens checked, ${tally.violations} serious/critical violations`));

/** Screens opened by address once signed in, per role (those needing parameters are reached by clicking). */
const COMMON = ['tab.systemMessage', 'tab.notice', 'tab.myInfo', 'tab.password', 'tab.safety', 'tab.feedback', 'tab.checkUpdate'];
/**
 * The keys serve both as the account given to signIn and as part of the test title; the values are
 * route names that urlOf turns into addresses. A name added here is therefore checked in both
 * schemes, but a route whose url holds a ':' parameter makes the test fail in urlOf.
 */
const BY_ADDRESS: Record<string, string[]> = {
  teacher1: [
    'tab.teaHomework',
    'tab.teaCorrectRecord',
    'tab.resource',
    'tab.myResource',
    'tab.resourceSearch',
    'tab.textbook',
    'tab.class',
    'tab.createClass',
    'tab.prepareLessons',
    'tab.lookLessons',
    'tab.homeworkAssign',
    'tab.teaWeekPerformance',
    'tab.classBegins',
    'tab.noticeSend',
    ...COMMON,
  ],
  student1: ['tab.stuHomework', 'tab.stuHomeworkAll', 'tab.stuCorrectRecord', 'tab.stuClassBegins', 'tab.resource', 'tab.class', 'tab.joinClass', ...COMMON],
  parent1: ['tab.parHomework', 'tab.parHomeworkAll', 'tab.parWeekPerformance', 'tab.class', ...COMMON],
};

/** Runs axe once the screen has settled; collects what it finds under `where`. */
async function check(page: Page, where: string, found: string[]): Promise<void> {
  // The start-up splash stays over the first screens for its few seconds: there is nothing to judge under it.
  await expect(page.locator('#splash, .basis-loading:visible, .van-loading:visible, .van-toast:visible')).toHaveCount(0);
  // Findings are gathered rather than thrown, so one bad screen does not hide the ones after it;
  // the caller asserts on the whole list at its end.
  const f: AxeFinding[] = await axeFindings(page);
  tally.screens++;
  tally.violations += f.length;
  // A screen without findings adds no entry, which is why the tests can simply expect length 0.
  // The list holds one entry per failing check: screens with 3 and 1 findings give `found` a
  // length of 2, while the tally grows by 4.
  if (f.length) found.push(describeFindings(where, f));
}

/**
 * Moves by changing the hash instead of loading the page again, so the running app and its
 * signed-in state carry on. The url is passed as an argument because the callback runs in the
 * browser and cannot see variables of this process.
 */
async function open(page: Page, state: string, url: string): Promise<void> {
  await page.evaluate((u) => (location.hash = '#' + u), url);
  // Without this wait a following check could judge the screen being left.
  await expect(screen(page, state)).toBeVisible();
}

/**
 * Resolves a route name to its url. The assertion stops on a name that no route has and on a url
 * with a ':' parameter, which could not be opened as it stands, and puts the name in the message.
 */
const urlOf = (state: string): string => {
  const r = routes.find((x) => x.name === state);
  assert.ok(r && !r.url.includes(':'), state + ' opens by address');
  return r.url;
};

/**
 * Checks the three home tabs one after the other and ends back on 课堂, the tab it expects to start
 * from.
 */
async function homeTabs(page: Page, where: string, found: string[]) {
  const home = screen(page, 'tab.main');
  await expect(home).toBeVisible();
  // The check comes before the click, so each pass judges the tab opened by the pass before: first
  // the starting tab, then 消息. 我 is opened by the last click and checked after the loop. The first
  // two checks share the label "home".
  for (const tab of ['消息', '我']) {
    await check(page, `${where} home`, found);
    await home.getByRole('tab', { name: tab }).click();
  }
  await check(page, `${where} home 我`, found);
  await home.getByRole('tab', { name: '课堂' }).click();
}

// The loop registers a separate test per scheme, so each runs in its own world. `as const` keeps
// the values as the literals 'light' and 'dark', which emulateMedia's type asks for, instead of
// plain strings.
for (const scheme of ['light', 'dark'] as const) {
  test(`signed out: welcome, sign-in, register, forget (${scheme})`, async () => {
    // The welcome page is expected on this phone, which is asked for with firstRun; the signed-in
    // tests take a phone without it.
    const { page } = await w.newPhone({ firstRun: true });
    await page.emulateMedia({ colorScheme: scheme });
    const found: string[] = [];
    await page.goto(w.url + '/');
    await expect(screen(page, 'welcomePage')).toBeVisible();
    await check(page, 'welcomePage', found);
    await page.goto(w.url + '/#/single/login');
    await expect(screen(page, 'single.login')).toBeVisible();
    await check(page, 'single.login', found);
    for (const state of ['register', 'single.forget']) {
      await open(page, state, urlOf(state));
      await check(page, state, found);
    }
    // The joined descriptions become the failure message, so one run names every failing screen of
    // the test.
    assert.equal(found.length, 0, found.join('\n'));
  });
}

// Pairs each account with both schemes: teacher1 light, teacher1 dark, student1 light and so on,
// six tests for the three accounts. `as const` keeps each pair a tuple; otherwise `scheme` would
// be typed as any string.
for (const [user, scheme] of Object.keys(BY_ADDRESS).flatMap((u) => [[u, 'light'] as const, [u, 'dark'] as const])) {
  test(`${user}: every screen reached by address (${scheme})`, async () => {
    const { page } = await w.newPhone();
    await page.emulateMedia({ colorScheme: scheme });
    const found: string[] = [];
    await signIn(page, w.url, user);
    // Runs before the addresses are opened because it needs tab.main on show, and it waits for
    // that itself.
    await homeTabs(page, user, found);
    for (const state of BY_ADDRESS[user]) {
      await open(page, state, urlOf(state));
      await check(page, `${user} ${state}`, found);
    }
    assert.equal(found.length, 0, found.join('\n'));
  });
}

/** teacher1's answered paper in 初一(1)班, as the server lists it. */
async function answeredItem(page: Page) {
  // Goes from assignments to their classes to the items of each class, one request at a time, and
  // stops at the first match. At most the first 50 assignments are looked at.
  const list = await api(page, 'job/list', { start: 0, len: 50 });
  for (const hw of list.data.list) {
    const info = await api(page, 'job/situation', { id: hw.id });
    for (const c of info.data.info.class) {
      const detail = await api(page, 'job/detail', { assignmentId: hw.id, classId: c.id });
      // Types are compared as text, so 2 and '2' both match. `find` yields just the first item of
      // such a type with a positive `finish`; further ones in the same class are not considered.
      const item = detail.data.detail.item.find((i: any) => ['2', '6', '10'].includes(String(i.type)) && i.finish > 0);
      // The class name is tested after the item, so a match in another class is passed over and
      // the search goes on. The result spells the id `itemId`, although the server's field is
      // `itemid`; callers build their addresses from the new spelling.
      if (item && c.name === '初一(1)班') return { classId: c.id, itemId: item.itemid, examID: item.examID, title: item.name };
    }
  }
  // Fails here with a clear reason; otherwise the tests would time out later on a chart for an
  // item that does not exist.
  throw new Error('no answered item in the seed');
}

for (const scheme of ['light', 'dark'] as const) {
  test(`teacher1: homework statistics, grading, library and viewer, lessons, messages, evaluations (${scheme})`, async () => {
    const { page } = await w.newPhone();
    await page.emulateMedia({ colorScheme: scheme });
    const found: string[] = [];
    await signIn(page, w.url, 'teacher1');
    await expect(screen(page, 'tab.main').getByRole('button', { name: '检查作业' })).toBeVisible();

    // Homework: the class's list, the situation with its chart, report card, grading.
    await screen(page, 'tab.main').getByRole('button', { name: '检查作业' }).click();
    await screen(page, 'tab.teaHomework').locator('.thw-row').first().click();
    await expect(screen(page, 'tab.teaHomeworkClass').locator('.thc-card').first()).toBeVisible();
    await check(page, 'tab.teaHomeworkClass', found);
    // The item is looked up instead of taken from the first card, because the statistics and
    // grading screens below need a paper that somebody has answered.
    const item = await answeredItem(page);
    // URLSearchParams escapes the title, which may hold Chinese text or an '&' that would
    // otherwise break the query apart. The ids go through String because its values must be text.
    const q = new URLSearchParams({ classId: String(item.classId), itemId: String(item.itemId), examID: String(item.examID), title: item.title });
    // `open` is not used here since urlOf gives a bare url, and this screen takes its item from
    // the query.
    await page.evaluate((h) => (location.hash = h), '#/tab/teaHomeworkSituation?' + q);
    const sit = screen(page, 'tab.teaHomeworkSituation');
    await expect(sit.locator('.bar-chart canvas')).toBeVisible();
    await check(page, 'tab.teaHomeworkSituation', found);
    await sit.getByText('成绩单', { exact: true }).click();
    await expect(screen(page, 'tab.teaHomeworkReportCard').locator('.rc-line').first()).toBeVisible();
    await expect(screen(page, 'tab.teaHomeworkReportCard').getByRole('button', { name: '导出成绩单' })).toBeVisible();
    await check(page, 'tab.teaHomeworkReportCard', found);
    await screen(page, 'tab.teaHomeworkReportCard').locator('.rc-line').first().click();
    await expect(screen(page, 'tab.teaHomeworkPersonSituation')).toBeVisible();
    await check(page, 'tab.teaHomeworkPersonSituation', found);
    // Two steps back: from the person's screen to the report card, then to the situation. The
    // score rate is opened from there, so the single goBack after it lands on the situation again,
    // where the grading entry is clicked.
    await page.goBack();
    await page.goBack();
    await page.evaluate(
      (h) => (location.hash = h),
      '#/tab/teaHomeworkScoreRate?' + new URLSearchParams({ classId: String(item.classId), itemId: String(item.itemId) }),
    );
    await expect(screen(page, 'tab.teaHomeworkScoreRate').getByRole('button', { name: '导出成绩单' })).toBeVisible();
    await check(page, 'tab.teaHomeworkScoreRate', found);
    await page.goBack();
    // Confirms that the history led back to the situation before `sit` is used again.
    await expect(sit).toBeVisible();
    await sit.getByText('批改主观题').click();
    const grade = screen(page, 'tab.teaHomeworkGrade');
    await expect(grade.locator('.tg-row').first()).toBeVisible();
    await check(page, 'tab.teaHomeworkGrade', found);
    await grade.locator('.tg-row').first().click();
    await expect(screen(page, 'tab.teaHomeworkGradeDetail').locator('.tgd-foot')).toBeVisible();
    await check(page, 'tab.teaHomeworkGradeDetail', found);

    // The library by chapter, and a video in its viewer.
    await open(page, 'tab.main', urlOf('tab.main'));
    await screen(page, 'tab.main').getByRole('button', { name: '资源库' }).click();
    await chooseChapter(page, 'tab.resource');
    // Limited to the visible panel, because the panels of other tabs may stay in the document and
    // `first()` could then pick a row that cannot be clicked. The locator is evaluated at each
    // use, so it may be made before the rows have loaded.
    const rows = screen(page, 'tab.resource').locator('.van-tab__panel:visible .resource-row');
    await expect(rows.first()).toBeVisible();
    await check(page, 'tab.resource (chapter)', found);
    await rows.first().click();
    // The viewer is looked up on the page rather than inside a screen, and the video is awaited so
    // that the check judges the loaded viewer.
    await expect(page.locator('.resource-viewer[data-viewer="media"] video')).toBeVisible();
    await check(page, 'media viewer', found);
    // Scoped to the viewer so that no 返回 button of a screen can match in its place.
    await page.locator('.resource-viewer[data-viewer="media"]').getByRole('button', { name: '返回' }).click();

    // A lesson plan.
    await open(page, 'tab.main', urlOf('tab.main'));
    await screen(page, 'tab.main').getByRole('button', { name: '查看备课' }).click();
    await screen(page, 'tab.lookLessons').locator('.look-row:visible').first().click();
    await expect(screen(page, 'tab.lessonsDetail').locator('.ld-summary-text')).toBeVisible();
    await check(page, 'tab.lessonsDetail', found);

    // Messages: contacts, a card, the conversation; a notice; a reminder.
    await open(page, 'tab.main', urlOf('tab.main'));
    const home = screen(page, 'tab.main');
    await home.getByRole('tab', { name: '消息' }).click();
    await home.getByRole('button', { name: '通讯录' }).click();
    // Home has tabs of its own, so the search is narrowed to the contacts list.
    await home.locator('.contacts').getByRole('tab', { name: '家庭' }).click();
    await check(page, 'contacts', found);
    await home.locator('.contacts .contact-row[data-kind="student"]').first().click();
    await expect(screen(page, 'tab.contactDetail').getByRole('button', { name: '留言' })).toBeVisible();
    await check(page, 'tab.contactDetail', found);
    await screen(page, 'tab.contactDetail').getByRole('button', { name: '留言' }).click();
    const chat = screen(page, 'tab.sendMsg');
    await chat.getByPlaceholder('消息').fill('请按时完成作业。');
    await chat.getByRole('button', { name: '发送' }).click();
    // Waits for the sent bubble, so the check covers an outgoing message and not just an empty
    // conversation. hasText matches part of the text, hence the final 。 can be left out.
    await expect(chat.locator('.chat-bubble', { hasText: '请按时完成作业' })).toBeVisible();
    await check(page, 'tab.sendMsg', found);
    // The list opens by address, but its detail is reached by clicking a row, which supplies the
    // notice to show.
    await open(page, 'tab.notice', urlOf('tab.notice'));
    await screen(page, 'tab.notice').locator('.notice-row').first().click();
    await expect(screen(page, 'tab.noticeDetail')).toBeVisible();
    await check(page, 'tab.noticeDetail', found);
    await open(page, 'tab.systemMessage', urlOf('tab.systemMessage'));
    await screen(page, 'tab.systemMessage').locator('.reminder-row').first().click();
    await expect(screen(page, 'tab.systemLook').locator('.look-text')).toBeVisible();
    await check(page, 'tab.systemLook', found);

    // Weekly evaluations: writing one.
    await open(page, 'tab.teaWeekPerformance', urlOf('tab.teaWeekPerformance'));
    await screen(page, 'tab.teaWeekPerformance').locator('[data-action="write"]').click();
    await expect(screen(page, 'tab.teaWpGo.go')).toBeVisible();
    await check(page, 'tab.teaWpGo.go', found);
    assert.equal(found.length, 0, found.join('\n'));
  });

  test(`student1 and parent1: homework detail, answering, results and review (${scheme})`, async () => {
    const { page } = await w.newPhone();
    await page.emulateMedia({ colorScheme: scheme });
    const found: string[] = [];
    await signIn(page, w.url, 'student1');
    await screen(page, 'tab.main').getByRole('button', { name: '作业' }).click();
    await screen(page, 'tab.stuHomework').locator('.hw-card').first().click();
    const detail = screen(page, 'tab.stuHomeworkDetail');
    await expect(detail.locator('.hw-content').first()).toBeVisible();
    await check(page, 'tab.stuHomeworkDetail', found);
    await detail.locator('.hw-content[data-kind="paper"] .hw-content-open').click();
    const answer = screen(page, 'tab.stuHomeworkAnswer');
    await expect(answer.locator('.hw-exam-row').first()).toBeVisible();
    await check(page, 'tab.stuHomeworkAnswer (list)', found);
    await answer.locator('.hw-exam-row').first().click();
    // The pager keeps several slides in the document; data-role="current" picks the one on show.
    await expect(answer.locator('.ex-slide[data-role="current"] .answer-option').first()).toBeVisible();
    await check(page, 'tab.stuHomeworkAnswer (question)', found);

    // Submitted: the results and the review of one question.
    await answer.getByRole('button', { name: '返回' }).click();
    // Submitting comes after both answering checks, since it leads away to the results. The step
    // before it returns from the question to the list, where 提交 is.
    await answer.getByRole('button', { name: '提交' }).click();
    // The confirmation is looked up on the page, not inside the answering screen. Without
    // confirming it the results never appear.
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    const results = screen(page, 'tab.stuHomeworkTestResults');
    await expect(results.locator('.ex-result-row').first()).toBeVisible();
    await check(page, 'tab.stuHomeworkTestResults', found);
    await results.locator('.ex-result-row').first().click();
    await expect(screen(page, 'tab.stuHomeWorkTestDetail').locator('.ex-slide[data-role="current"]')).toBeVisible();
    await check(page, 'tab.stuHomeWorkTestDetail', found);

    // The parent's view of a child's homework.
    const parent = (await w.newPhone()).page;
    // A second phone in the same world, so the student's page stays open. Both pages write to the
    // same `found`, and the one assertion at the end covers them together.
    await parent.emulateMedia({ colorScheme: scheme });
    await signIn(parent, w.url, 'parent1');
    const today = screen(parent, 'tab.parHomework');
    // The click and the wait for its result form one attempt, so a click that had no effect is
    // made again instead of being waited on. The one-second limits keep a failed attempt short,
    // and `then(() => true)` is there because waitFor itself resolves to undefined.
    await retry("the parent's homework screen", async () => {
      await screen(parent, 'tab.main').getByRole('button', { name: '查看作业' }).click({ timeout: 1000 });
      return today.waitFor({ state: 'visible', timeout: 1000 }).then(() => true);
    });
    await today.locator('.par-row').first().click();
    await expect(screen(parent, 'tab.stuHomeworkDetail').locator('.hw-content').first()).toBeVisible();
    await check(parent, 'tab.stuHomeworkDetail (parent)', found);
    assert.equal(found.length, 0, found.join('\n'));
  });
}

test('the answering pager and its options work from the keyboard and tell a screen reader where they are', async () => {
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'student1');
  await screen(page, 'tab.main').getByRole('button', { name: '作业' }).click();
  // Picks the card whose left part begins with 1天. The `^` matters: the plain text 1天 would also
  // be found inside 11天 or 21天. The later steps count on this card's paper having eight questions.
  const card = screen(page, 'tab.stuHomework')
    .locator('.hw-card')
    .filter({ has: page.locator('.hw-left', { hasText: /^1天/ }) });
  await card.click();
  await screen(page, 'tab.stuHomeworkDetail').locator('.hw-content[data-kind="paper"] .hw-content-open').click();
  const answer = screen(page, 'tab.stuHomeworkAnswer');
  await answer.locator('.hw-exam-row').first().click();
  const title = answer.locator('.app-header-title');
  // Evaluated afresh at each use: after a move, the same locator means the slide that has become
  // current, and so does `options`, which is built on it.
  const current = answer.locator('.ex-slide[data-role="current"]');
  const live = answer.locator('.ex-pager [aria-live="polite"]');
  // Fixes the starting point, question 1 of 8, from which the moves below are counted.
  await expect(title).toHaveText('第1/8题');

  // The options are radios in a group; Space and Enter choose.
  const options = current.getByRole('radiogroup').getByRole('radio');
  await expect(options.first()).toBeVisible();

  // Focus is set directly and the choice left to the key; a click would choose the option by
  // itself and prove nothing about the keyboard.
  await options.first().focus();
  await page.keyboard.press('Space');
  await expect(current.locator('[role="radio"][aria-checked="true"]')).toHaveCount(1);
  // From the first key on, the slides off screen are out of the focus order.
  await expect(answer.locator('.ex-slide[inert]')).toHaveCount(2);
  // The counterpart of the count above: the two inert slides must be the ones off screen, or the
  // keys could no longer reach the answer.
  await expect(answer.locator('.ex-slide[data-role="current"][inert]')).toHaveCount(0);
  // Tab leads from the first option to the second, since the arrow keys belong to the pager here.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  // Choosing the second option must also clear the first. Both attributes are read in one attempt,
  // so a moment when just one of them has been updated is tried again instead of failing.
  await retry(
    'the second option chosen alone',
    async () => (await options.nth(1).getAttribute('aria-checked')) === 'true' && (await options.first().getAttribute('aria-checked')) === 'false',
  );

  // Arrow keys move and wrap; the live region says where.
  await page.keyboard.press('ArrowRight');
  // The title is awaited before the next key, so the moves are counted from a known question.
  await expect(title).toHaveText('第2/8题');
  await expect(live).toHaveText('第 2 题，共 8 题');
  await page.keyboard.press('ArrowLeft');
  // The second press is the one that wraps: from question 2 the first goes to 1 and this one to 8.
  await page.keyboard.press('ArrowLeft');
  await expect(title).toHaveText('第8/8题');
  await expect(live).toHaveText('第 8 题，共 8 题');

  // The buttons, reached with Tab from the last control of the slide, move too.
  const nextKey = answer.getByRole('button', { name: '下一题' });
  // Visibility is asserted after the focus, so a keyboard user can see which button is about to be
  // pressed.
  await nextKey.focus();
  await expect(nextKey).toBeVisible();
  await page.keyboard.press('Enter');
  // The button wraps forwards as the arrow does backwards: 8 is followed by 1.
  await expect(title).toHaveText('第1/8题');
  // Back on question 1 after passing through 2, 1 and 8, exactly one option is still checked:
  // turning pages must not lose or double the answer.
  await expect(current.locator('[role="radio"][aria-checked="true"]')).toHaveCount(1);
  await answer.getByRole('button', { name: '上一题' }).focus();
  await page.keyboard.press('Space');
  // 上一题 from question 1 wraps to 8, this time with Space, so both keys are proved on the buttons.
  await expect(title).toHaveText('第8/8题');
});

test('the dark scheme: dark home and homework screens, readable text, a chart with light writing', async () => {
  const { page } = await w.newPhone();
  await page.emulateMedia({ colorScheme: 'dark' });
  await signIn(page, w.url, 'teacher1');
  const home = screen(page, 'tab.main');
  await expect(home.getByRole('button', { name: '检查作业' })).toBeVisible();
  /** Relative luminance of the first colour a box (or its nearest painted ancestor) shows. */
  const backdrop = (sel: string) =>
    page
      .locator(sel)
      .first()
      .evaluate((el) => {
        // Climbs from the element towards the root until some box has a background of its own,
        // because a transparent element shows what lies behind it.
        for (let e: Element | null = el; e; e = e.parentElement) {
          const m = getComputedStyle(e)
            .backgroundColor.match(/[\d.]+/g)!
            .map(Number);
          // An opaque colour is reported as three numbers, a translucent one as four with alpha
          // last; rgba(0, 0, 0, 0) is passed over. Any alpha above 0 counts as fully painted. The
          // channels are weighted as they are, unlike in contrastOf: rgb(128, 128, 128) gives
          // about 0.5 here and about 0.22 there, so the limits 0.2 and 0.8 belong to this scale
          // alone.
          if (m.length < 4 || m[3] > 0) return (0.2126 * m[0] + 0.7152 * m[1] + 0.0722 * m[2]) / 255;
        }
        // Nothing painted up to the root counts as white.
        return 1;
      });
  // The selector names the state and asks for :visible, because screens left behind can stay in
  // the document and `first()` might measure one of those.
  assert.ok((await backdrop('.screen[data-state="tab.main"]:visible .tabbar')) < 0.2, 'home is dark');
  const found: string[] = [];
  // Runs the one contrast rule and, unlike check, waits for nothing, so callers first await an
  // element of the screen they mean to judge.
  const contrast = async (where: string) => {
    const f = await axeFindings(page, { rules: ['color-contrast'] });
    if (f.length) found.push(describeFindings(where, f));
  };
  await contrast('home');

  await home.getByRole('button', { name: '检查作业' }).click();
  const list = screen(page, 'tab.teaHomework');
  await expect(list.locator('.thw-row').first()).toBeVisible();
  assert.ok((await backdrop('.screen[data-state="tab.teaHomework"]:visible .thw-row')) < 0.2, 'the homework list is dark');
  await contrast('tab.teaHomework');

  const item = await answeredItem(page);
  const q = new URLSearchParams({ classId: String(item.classId), itemId: String(item.itemId), examID: String(item.examID), title: item.title });
  await page.evaluate((h) => (location.hash = h), '#/tab/teaHomeworkSituation?' + q);
  const chart = screen(page, 'tab.teaHomeworkSituation').locator('.bar-chart');
  await expect(chart.locator('canvas')).toBeVisible();
  await contrast('tab.teaHomeworkSituation');
  // The axes' writing is drawn light: light grey pixels on the canvas in the dark scheme (its grid
  // lines are dark), dark grey ones in the light scheme (its grid lines are light).
  const greys = (light: boolean) =>
    chart.locator('canvas').evaluate((c: HTMLCanvasElement, light) => {
      // One flat array for the whole canvas, four bytes a pixel: red, green, blue, alpha. Hence
      // the loop's step of 4.
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4) {
        // Leaves out faint pixels, such as the soft edges of letters, and coloured ones such as
        // bars: a grey has channels at most 10 apart. The light ink #c4c4c8 is 196, 196, 200, with
        // gaps of 0 and 4, so it stays in.
        if (d[i + 3] < 200 || Math.abs(d[i] - d[i + 1]) > 10 || Math.abs(d[i + 1] - d[i + 2]) > 10) continue;
        // Red stands for the whole grey. #c4c4c8 gives 196 and counts as light, #5c5d60 gives 92
        // and counts as dark; values from 120 to 170 count as neither.
        if (light ? d[i] > 170 : d[i] < 120) n++;
      }
      return n;
    }, light);
  // The attribute tells which ink was chosen, the pixels that it was really drawn. `&&` leaves the
  // canvas unread until the attribute is right, and retry allows for a chart that is drawn late.
  await retry('the chart drawn in light ink', async () => (await chart.getAttribute('data-ink')) === '#c4c4c8' && (await greys(true)) > 20);
  // Turning the system to light redraws it dark on light.
  await page.emulateMedia({ colorScheme: 'light' });
  // The page is not reloaded in between, so this passes only if the chart follows the change of
  // scheme by itself.
  await retry('the chart drawn again in dark ink', async () => (await chart.getAttribute('data-ink')) === '#5c5d60' && (await greys(false)) > 20);
  assert.ok((await backdrop('.screen[data-state="tab.teaHomeworkSituation"]:visible .bar-chart')) > 0.8, 'light again');
  assert.equal(found.length, 0, found.join('\n'));
});

/** Luminance contrast of two `rgb(...)` colours. */
function contrastOf(a: string, b: string): number {
  // Takes the first three numbers of the colour, so an alpha value is ignored and a translucent
  // colour is treated as opaque.
  const lum = (c: string) => {
    const [r, g, bl] = c
      .match(/[\d.]+/g)!
      .slice(0, 3)
      .map((v) => {
        const x = Number(v) / 255;
        // Turns the stored channel into linear light, with the straight piece for very dark
        // values; the weights below hold for linear values.
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorted so that the lighter colour is on top, which makes the order of the two arguments
  // irrelevant.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  // The added 0.05 avoids dividing by zero for black and bounds the result: 1 for equal colours,
  // 1.05 / 0.05 = 21 for white against black.
  return (hi! + 0.05) / (lo! + 0.05);
}

/**
 * Opens a page in a browser context of its own, with separate storage, so a test can keep three
 * roles signed in at once. The scheme is set with the context, so callers need no emulateMedia.
 */
async function newTablet(scheme: 'light' | 'dark'): Promise<Page> {
  const ctx = await w.browser.newContext({ viewport: { width: 1024, height: 768 }, hasTouch: true, locale: 'zh-CN', colorScheme: scheme });
  // An init script runs before the page's own scripts, so the flag is already stored when the app
  // starts.
  await ctx.addInitScript(() => localStorage.setItem('not_firstTime', 'true'));
  return ctx.newPage();
}

for (const scheme of ['light', 'dark'] as const) {
  test(`the offline bar, a failed chat message and the send list (${scheme})`, async () => {
    const { ctx, page } = await w.newPhone();
    await page.emulateMedia({ colorScheme: scheme });
    const found: string[] = [];
    await signIn(page, w.url, 'student1');
    const home = screen(page, 'tab.main');
    await home.getByRole('tab', { name: '消息' }).click();
    await home.getByRole('button', { name: '通讯录' }).click();
    await home.locator('.contacts').getByRole('tab', { name: '教师' }).click();
    await home.locator('.contacts .contact-row[data-kind="teacher"]').first().click();
    await screen(page, 'tab.contactDetail').getByRole('button', { name: '留言' }).click();
    const chat = screen(page, 'tab.sendMsg');
    await expect(chat.getByPlaceholder('消息')).toBeVisible();
    // The connection is cut only once the conversation is open. The offline bar is then awaited
    // before sending, so the message is sent when the page already knows it is offline.
    await ctx.setOffline(true);
    await expect(page.locator('.status-bar.offline')).toBeVisible();
    await chat.getByPlaceholder('消息').fill('老师，第五题怎么做？');
    await chat.getByRole('button', { name: '发送' }).click();
    await expect(chat.locator('.outgoing.failed').getByRole('button', { name: /发送失败/ })).toBeVisible();
    await check(page, 'offline chat', found);
    // The button's own count and the length of the list it opens must agree: one unsent message,
    // one item.
    await page.locator('.status-bar').getByRole('button', { name: '待发送 1 项' }).click();
    await expect(page.locator('.send-queue-popup .queue-item')).toHaveCount(1);
    await check(page, 'send list', found);
    assert.equal(found.length, 0, found.join('\n'));
  });

  test(`the PDF, Word and spreadsheet viewers; Word pages readable (${scheme})`, async () => {
    const { page } = await w.newPhone();
    await page.emulateMedia({ colorScheme: scheme });
    const found: string[] = [];
    await signIn(page, w.url, 'teacher1');
    await screen(page, 'tab.main').getByRole('button', { name: '资源库' }).click();
    await chooseChapter(page, 'tab.resource', DOCUMENT_CHAPTER);
    const viewer = page.locator('.resource-viewer[data-viewer="media"]');
    // Opens one document of the chapter chosen above. Waiting for its title in the header keeps
    // the waits that follow from being met by a document opened earlier.
    const openRow = async (tab: string, title: string) => {
      await screen(page, 'tab.resource').getByRole('tab', { name: tab, exact: true }).click();
      await screen(page, 'tab.resource').locator('.van-tab__panel:visible .resource-row').filter({ hasText: title }).click();
      await expect(viewer.locator('.app-header-title')).toHaveText(title);
    };
    await openRow('课件', '有理数课件（PDF）');
    // data-drawn is awaited as well, because a page element can be there before its content is.
    await expect(viewer.locator('.pdf-view-page[data-page="1"][data-drawn]')).toBeVisible();
    await check(page, 'PDF viewer', found);
    // The viewer has to be closed first, since openRow clicks the tabs and rows of the resource
    // screen.
    await viewer.getByRole('button', { name: '返回' }).click();

    await openRow('教案', '有理数的分类 教案（Word）');
    await expect(viewer.locator('.docx-view[data-state="ready"]')).toBeVisible();
    await check(page, 'Word viewer', found);
    // A light page, and the ink the document's text inherits dark on it (the file paints for white paper).
    const [ink, paper] = await viewer.locator('.docx-view-page').evaluate((host) => {
      // This runs in the browser, so `page` is the document's section element here and not the
      // Playwright page. The section sits in a shadow root, which document-wide selectors do not
      // enter.
      const page = host.shadowRoot!.querySelector('section.docx')!;
      return [getComputedStyle(page).color, getComputedStyle(page).backgroundColor];
    });
    // Contrast with black serves as a measure of lightness: white gives 21, and above 15 the
    // page's luminance must exceed 0.7. The test holds in the dark scheme too, where the page must
    // stay light.
    assert.ok(contrastOf(paper, 'rgb(0, 0, 0)') > 15, `the page ${paper} is light`);
    // 4.5 is the usual minimum contrast for body text.
    assert.ok(contrastOf(ink, paper) >= 4.5, `${ink} on ${paper}`);
    await viewer.getByRole('button', { name: '返回' }).click();

    await openRow('导学案', '练习成绩表（Excel）');
    await expect(viewer.locator('.sheet-view-table')).toBeVisible();
    await check(page, 'spreadsheet viewer', found);
    assert.equal(found.length, 0, found.join('\n'));
  });

  test(`a list and its detail side by side at 1024 × 768, for each role (${scheme})`, async () => {
    const found: string[] = [];
    const student = await newTablet(scheme);
    await signIn(student, w.url, 'student1');
    await screen(student, 'tab.main').getByRole('button', { name: '作业' }).click();
    await screen(student, 'tab.stuHomework').locator('.hw-card').first().click();
    // The list must still be visible after the card was clicked; together with the detail below
    // it, this is what shows the two panes side by side.
    await expect(screen(student, 'tab.stuHomework')).toBeVisible();
    await expect(screen(student, 'tab.stuHomeworkDetail').locator('.hw-content').first()).toBeVisible();
    await check(student, 'student panes', found);

    const teacher = await newTablet(scheme);
    await signIn(teacher, w.url, 'teacher1');
    await screen(teacher, 'tab.main').getByRole('button', { name: '检查作业' }).click();
    await screen(teacher, 'tab.teaHomework').locator('.thw-row').first().click();
    await expect(screen(teacher, 'tab.teaHomework')).toBeVisible();
    await expect(screen(teacher, 'tab.teaHomeworkClass').locator('.thc-card').first()).toBeVisible();
    await check(teacher, 'teacher panes', found);

    const parent = await newTablet(scheme);
    await signIn(parent, w.url, 'parent1');
    const list = screen(parent, 'tab.parHomework');
    await retry("the parent's homework screen", async () => {
      await screen(parent, 'tab.main').getByRole('button', { name: '查看作业' }).click({ timeout: 1000 });
      return list.waitFor({ state: 'visible', timeout: 1000 }).then(() => true);
    });
    await list.locator('.par-row').first().click();
    // The list was already visible before the click; asking again proves that opening the detail
    // did not replace it.
    await expect(list).toBeVisible();
    await expect(screen(parent, 'tab.stuHomeworkDetail').locator('.hw-content').first()).toBeVisible();
    await check(parent, 'parent panes', found);
    // One list for all three tablets; the labels "student panes", "teacher panes" and "parent
    // panes" tell which role a finding belongs to.
    assert.equal(found.length, 0, found.join('\n'));
  });
}
