// The tablet layout: from 768 px wide a list and the row opened from it stand side by side, the
// list on the left. Another row replaces the right pane, the back key closes it, a reload opens
// it again, a resize to phone width stacks them; the pagers use the whole width. At phone width
// nothing of this shows.
import { test, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { expect, retry } from './expect';
import { startWorld, signIn, screen, chooseChapter, PHONE, type World } from './support';

/**
 * Shared by the tests and by newTablet, which reads it when called, so newTablet works only once
 * the hook below has filled it.
 */
let w: World;
// The arrow hands back the promise, so the test body starts only when the server, its database and
// the browser are up. Sessions and open panes cannot leak from one test into the next.
beforeEach(async () => (w = await startWorld()));
// The optional call covers a first start that threw and left w undefined.
afterEach(async () => w?.close());

/**
 * At this width the list should take 40%, 1024 × 0.4 = 409.6 px, and the detail the remaining
 * 614.4 px.
 */
const LANDSCAPE = { width: 1024, height: 768 };
/**
 * The narrowest width with two panes. 40% of 768 is 307.2 px, below the minimum, so the list is
 * held at 320 px and the detail gets 448 px.
 */
const PORTRAIT = { width: 768, height: 1024 };

/**
 * Builds its context straight from the browser, because newPhone fixes the viewport to PHONE and
 * turns on isMobile. The world does not list this context, so it ends when close() closes the
 * browser.
 */
async function newTablet(viewport: { width: number; height: number }): Promise<Page> {
  const ctx = await w.browser.newContext({ viewport, hasTouch: true, locale: 'zh-CN' });
  // An init script runs before the page's own scripts on every load, so the client finds the flag
  // at its first start and after each reload.
  await ctx.addInitScript(() => localStorage.setItem('not_firstTime', 'true'));
  const page = await ctx.newPage();
  // Errors thrown in the page are only printed; they do not fail the test by themselves.
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  return page;
}

/**
 * boundingBox gives null for an element that is not visible. The assertion turns that into a
 * readable failure, and callers get a box they need not check.
 */
async function box(el: Locator) {
  const b = await el.boundingBox();
  assert.ok(b, 'the element is drawn');
  return b;
}

/** Both drawn, the list on the left (at least 320 px, about 40%), the detail filling the rest. */
async function sideBySide(page: Page, list: Locator, detail: Locator): Promise<void> {
  // Both must be visible before measuring, since box() fails on an element that is not drawn.
  await expect(list).toBeVisible();
  await expect(detail).toBeVisible();
  const width = page.viewportSize()!.width;
  // Visible does not yet mean in its final place, so the geometry is measured again until it fits.
  await retry('the panes in place', async () => {
    const l = await box(list);
    const d = await box(detail);
    // The list starts at the left edge, the detail starts where the list ends, and the detail ends
    // at the right edge. The 1 px tolerance absorbs rounding: with 409.6 px expected, a list of
    // 410 px passes and one of 411 px fails.
    return (
      l.x === 0 && l.width >= 320 && Math.abs(l.width - Math.max(320, width * 0.4)) <= 1 && Math.abs(d.x - l.width) <= 1 && Math.abs(d.x + d.width - width) <= 1
    );
  });
}

/** The only screen drawn, across the whole width. */
async function fullWidth(page: Page, el: Locator): Promise<void> {
  await expect(el).toBeVisible();
  // The viewport is read on each attempt, so this also holds right after a resize.
  await retry('the screen across the width', async () => {
    const b = await box(el);
    return b.x === 0 && Math.abs(b.width - page.viewportSize()!.width) <= 1;
  });
  // Counted once, after the screen has settled. A list still drawn beside or behind it would make
  // the count 2.
  assert.equal(await page.locator('.screen:visible').count(), 1);
}

/**
 * Unlike screen(), this also matches hidden elements. A count of 1 therefore shows that a replaced
 * detail was removed and not just hidden, and a count of 0 that nothing of it stays in the page.
 */
const detailsDrawn = (page: Page, state: string) => page.locator(`.screen[data-state="${state}"]`);

test('a student at 1024 × 768: homework beside its list, replaced, closed by the back key, kept by a reload; the pager uses the width', async () => {
  const page = await newTablet(LANDSCAPE);
  await signIn(page, w.url, 'student1');
  await screen(page, 'tab.main').getByRole('button', { name: '作业' }).click();
  const list = screen(page, 'tab.stuHomework');
  const detail = screen(page, 'tab.stuHomeworkDetail');
  // The demo school gives this student three assignments. Waiting for all of them keeps the clicks
  // by position below from hitting a half-filled list.
  await expect(list.locator('.hw-card')).toHaveCount(3);
  await fullWidth(page, list);

  await list.locator('.hw-card').nth(0).click();
  await sideBySide(page, list, detail);
  const first = await detail.locator('.app-header-title').textContent();
  // The detail locator matches whichever homework is open, so the address is what tells one from
  // the next.
  const firstUrl = page.url();

  // Another row: the pane shows it, and the history did not grow (one back leaves the pane).
  await list.locator('.hw-card').nth(1).click();
  await retry('the second homework in the pane', async () => page.url() !== firstUrl);
  await expect(detailsDrawn(page, 'tab.stuHomeworkDetail')).toHaveCount(1);
  await sideBySide(page, list, detail);
  const second = await detail.locator('.app-header-title').textContent();
  const secondUrl = page.url();

  // A reload opens the same pane again beside its list.
  await page.reload();
  await sideBySide(page, list, detail);
  await expect(detail.locator('.app-header-title')).toHaveText(second!);
  assert.equal(page.url(), secondUrl);
  void first;
  // A viewer opened from the pane covers the pane only; its back closes it and leaves the pane.
  await detail.locator('.hw-content[data-kind="video"] .hw-content-open').click();
  // Measured against the list like any detail: a viewer laid over the whole width would start at x
  // = 0 and fail.
  const media = page.locator('.resource-viewer[data-viewer="media"]');
  await sideBySide(page, list, media);
  await page.goBack();
  await expect(media).toHaveCount(0);
  await sideBySide(page, list, detail);

  // The previous back closed the viewer, so this one must close the pane. Had the second row added
  // a history entry, the first homework would appear here and the count would stay at 1.
  await page.goBack();
  await expect(detailsDrawn(page, 'tab.stuHomeworkDetail')).toHaveCount(0);
  await fullWidth(page, list);
  await page.goBack();
  await expect(screen(page, 'tab.main')).toBeVisible();

  // The paper's answering screen: the whole width, options in two columns.
  await screen(page, 'tab.main').getByRole('button', { name: '作业' }).click();
  // The assignment with the paper of every type is due in a little under two days.
  await list
    .locator('.hw-card')
    .filter({ has: page.locator('.hw-left', { hasText: /^1天/ }) })
    .click();
  await detail.locator('.hw-content[data-kind="paper"] .hw-content-open').click();
  const answer = screen(page, 'tab.stuHomeworkAnswer');
  await answer.locator('.hw-exam-row').first().click();
  // The title says question 1 of 8, so the tapped question is open before anything is measured.
  await expect(answer.locator('.app-header-title')).toHaveText('第1/8题');
  await fullWidth(page, answer);
  const slide = answer.locator('.ex-slide[data-role="current"]');
  // A slide confined to the right pane would be about 614 px wide, so more than 700 px shows that
  // it uses the whole screen.
  assert.ok((await box(slide)).width > 700);
  const options = slide.locator('.answer-option');
  await expect(options.first()).toBeVisible();
  // Options in one row share their y and differ in x; stacked ones would share x and fail both
  // conditions.
  const [a, b] = [await box(options.nth(0)), await box(options.nth(1))];
  assert.ok(Math.abs(a.y - b.y) < 2 && b.x > a.x + 300, 'two options side by side');
});

test('a teacher at 768 × 1024: an assignment beside the homework list, and a question to grade beside the questions', async () => {
  const page = await newTablet(PORTRAIT);
  await signIn(page, w.url, 'teacher1');
  await screen(page, 'tab.main').getByRole('button', { name: '检查作业' }).click();
  const list = screen(page, 'tab.teaHomework');
  const hw = screen(page, 'tab.teaHomeworkClass');
  // Two rows are needed below, so waiting for the second one covers both.
  await expect(list.locator('.thw-row').nth(1)).toBeVisible();

  await list.locator('.thw-row').nth(0).click();
  await sideBySide(page, list, hw);
  const firstUrl = page.url();
  await list.locator('.thw-row').nth(1).click();
  await retry('the second assignment in the pane', async () => page.url() !== firstUrl);
  await expect(detailsDrawn(page, 'tab.teaHomeworkClass')).toHaveCount(1);
  await sideBySide(page, list, hw);
  const secondUrl = page.url();
  await page.reload();
  await sideBySide(page, list, hw);
  assert.equal(page.url(), secondUrl);
  await page.goBack();
  await expect(detailsDrawn(page, 'tab.teaHomeworkClass')).toHaveCount(0);
  await fullWidth(page, list);

  // The assignment holding the paper, its score situation full screen, then the questions to grade.
  const class1 = list.getByRole('tab', { name: '初一(1)班' }).first();
  await class1.click();
  // The rows are counted once below, so the class must be selected first or the count could belong
  // to another class.
  await retry('the class chosen', async () => (await class1.getAttribute('aria-selected')) === 'true');
  await expect(list.locator('.thw-row').first()).toBeVisible();
  const rows = await list.locator('.thw-row').count();
  // Opens the rows in turn until one holds the paper, and fails when they run out. `shown` starts
  // empty, so for the first row any teaHomeworkClass address will do; for later rows the address
  // must also differ from the previous one, or the old pane would be searched again.
  for (let i = 0, shown = ''; ; i++) {
    assert.ok(i < rows, 'an assignment holds the paper');
    await list.locator('.thw-row').nth(i).click();
    await retry('the row in the pane', async () => page.url() !== shown && page.url().includes('teaHomeworkClass'));
    shown = page.url();
    // count() does not wait, so the cards must be drawn before the name is looked up.
    await expect(hw.locator('.thc-card').first()).toBeVisible();
    if ((await hw.locator('.thc-item-name', { hasText: '课后作业（全题型）' }).count()) > 0) break;
  }
  await hw.locator('.thc-card').filter({ hasText: '课后作业（全题型）' }).locator('.thc-figure').click();
  const situation = screen(page, 'tab.teaHomeworkSituation');
  await fullWidth(page, situation);
  await situation.getByText('批改主观题').click();
  const overview = screen(page, 'tab.teaHomeworkGrade');
  const grade = screen(page, 'tab.teaHomeworkGradeDetail');
  await expect(overview.locator('.tg-row').nth(1)).toBeVisible();
  await overview.locator('.tg-row').nth(0).click();
  await sideBySide(page, overview, grade);
  await expect(grade.locator('.app-header-title')).toHaveText(/^第\d+题/);
  // Read from the row, so the test does not assume which question stands second. With data-number
  // 7 the title must begin with 第7题; the closing 题 keeps 1 from matching 第12题.
  const number = await overview.locator('.tg-row').nth(1).getAttribute('data-number');
  await overview.locator('.tg-row').nth(1).click();
  await expect(grade.locator('.app-header-title')).toHaveText(new RegExp(`^第${number}题`));
  await expect(detailsDrawn(page, 'tab.teaHomeworkGradeDetail')).toHaveCount(1);
  await page.goBack();
  await expect(detailsDrawn(page, 'tab.teaHomeworkGradeDetail')).toHaveCount(0);
  await fullWidth(page, overview);
  // The list's own back arrow, with a question open beside it, leaves the list and the question.
  await overview.locator('.tg-row').nth(0).click();
  await sideBySide(page, overview, grade);
  // Searched inside the list's screen, so a back button in the pane beside it cannot be the one
  // pressed.
  await overview.getByRole('button', { name: '返回' }).click();
  await fullWidth(page, situation);
  await expect(detailsDrawn(page, 'tab.teaHomeworkGrade')).toHaveCount(0);
});

test("a parent at 1024 × 768: the child's homework beside the list; narrowed to phone width it stacks", async () => {
  const page = await newTablet(LANDSCAPE);
  await signIn(page, w.url, 'parent1');
  const tile = screen(page, 'tab.main').getByRole('button', { name: '查看作业' });
  const list = screen(page, 'tab.parHomework');
  // The tile opens the child's homework once the frame holds the family links.
  for (let tries = 0; !(await list.isVisible()); tries++) {
    assert.ok(tries < 20, 'the homework of the child did not open');
    await tile.click();
    await list.waitFor({ state: 'visible', timeout: 500 }).catch(() => undefined);
  }
  const detail = screen(page, 'tab.stuHomeworkDetail');
  await expect(list.locator('.par-row').nth(1)).toBeVisible();
  await list.locator('.par-row').nth(0).click();
  await sideBySide(page, list, detail);
  await list.locator('.par-row').nth(1).click();
  await expect(detailsDrawn(page, 'tab.stuHomeworkDetail')).toHaveCount(1);
  await sideBySide(page, list, detail);

  // The open page is narrowed without a reload. The detail must come out on top, with the list no
  // longer visible.
  await page.setViewportSize(PHONE);
  await fullWidth(page, detail);
  // One back uncovers the list, so it still lies beneath the detail in the history.
  await page.goBack();
  await fullWidth(page, list);
});

test('a teacher at 1024 × 768: a contact beside the home screen, then the conversation with them in its place', async () => {
  const page = await newTablet(LANDSCAPE);
  await signIn(page, w.url, 'teacher1');
  // Here the home screen itself is the left pane, with the contacts inside its message tab.
  const home = screen(page, 'tab.main');
  await home.getByRole('tab', { name: '消息' }).click();
  await home.getByRole('button', { name: '通讯录' }).click();
  const contacts = home.locator('.contacts');
  await contacts.getByRole('tab', { name: '家庭' }).click();
  const people = contacts.locator('.contact-row[data-kind="student"]');
  await expect(people.nth(1)).toBeVisible();
  const card = screen(page, 'tab.contactDetail');
  await people.nth(0).click();
  await sideBySide(page, home, card);
  const firstUrl = page.url();
  await people.nth(1).click();
  await retry('the second contact in the pane', async () => page.url() !== firstUrl);
  await expect(detailsDrawn(page, 'tab.contactDetail')).toHaveCount(1);

  await card.getByRole('button', { name: '留言' }).click();
  const chat = screen(page, 'tab.sendMsg');
  await sideBySide(page, home, chat);
  // The contact card must be gone from the page, not merely covered by the conversation.
  await expect(detailsDrawn(page, 'tab.contactDetail')).toHaveCount(0);
  const chatUrl = page.url();
  await page.reload();
  await sideBySide(page, home, chat);
  assert.equal(page.url(), chatUrl);
  await expect(chat.getByPlaceholder('消息')).toBeVisible();
  // One back closes the pane: the conversation replaced the contact, it did not stack on it.
  await page.goBack();
  await expect(detailsDrawn(page, 'tab.sendMsg')).toHaveCount(0);
  await fullWidth(page, home);
});

test('a teacher at 1024 × 768: a library video opens in the right pane, the list staying beside it', async () => {
  const page = await newTablet(LANDSCAPE);
  await signIn(page, w.url, 'teacher1');
  await screen(page, 'tab.main').getByRole('button', { name: '资源库' }).click();
  const lib = screen(page, 'tab.resource');
  await expect(lib.getByText('系统推荐')).toBeVisible();
  // Returns only when the library's chapter bar shows the chapter, so the chooser has closed
  // before a row is tapped.
  await chooseChapter(page, 'tab.resource');
  // Limited to the visible tab panel, because panels of other tabs can stay in the page and
  // first() might pick a hidden row.
  const rows = lib.locator('.van-tab__panel:visible .resource-row');
  await rows.first().click();
  const media = page.locator('.resource-viewer[data-viewer="media"]');
  await sideBySide(page, lib, media);
  await page.goBack();
  await expect(media).toHaveCount(0);
  await fullWidth(page, lib);
});

test('at 375 × 740 the phone layout stays: the homework opens over its list', async () => {
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'student1');
  await screen(page, 'tab.main').getByRole('button', { name: '作业' }).click();
  const list = screen(page, 'tab.stuHomework');
  await list.locator('.hw-card').nth(0).click();
  const detail = screen(page, 'tab.stuHomeworkDetail');
  await fullWidth(page, detail);
  // screen() matches visible elements only, so this says that the list is not shown, not that it
  // was removed.
  await expect(list).toHaveCount(0);
  // Counted once the detail is in place: no element may carry data-pane at phone width.
  assert.equal(await page.locator('[data-pane]').count(), 0);
  await page.goBack();
  await fullWidth(page, list);
  await list.locator('.hw-card').nth(1).click();
  await fullWidth(page, detail);
  // A reload starts on the home screen, as it always has on a phone.
  await page.reload();
  await fullWidth(page, screen(page, 'tab.main'));
  await expect(detailsDrawn(page, 'tab.stuHomeworkDetail')).toHaveCount(0);
});
