// Weekly evaluations: a teacher evaluates two groups, each parent reads only his own children's
// evaluations with their names, and a parent writes back to the teacher.
import { test, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { expect, retry } from './expect';
import { startWorld, signIn, screen, type World } from './support';

/**
 * Follows evaluations between a teacher and parents on separate phones that share one world.
 * openList leads from the home screen to a role's list, and appraiseBadge reads the count that
 * changes when something arrives. The first test is one long chain: the texts picked by the
 * teacher are remembered, looked for at the parent and finally answered. The second stays with the
 * teacher's writing screen and its use of the back key.
 */
let w: World;
beforeEach(async () => (w = await startWorld()));
afterEach(async () => w?.close());

/** From the home screen's messages tab to the evaluation list of the role. */
async function openList(page: Page, state: string) {
  // Expects a signed-in page on its home screen. The state names the list screen, which differs
  // between teacher and parent.
  const home = screen(page, 'tab.main');
  await home.getByRole('tab', { name: '消息' }).click();
  await home.locator('.msg-row[data-row="appraise"]').click();
  return screen(page, state);
}

/** The appraise row's unread badge on the home messages tab ('' when none is shown). */
async function appraiseBadge(page: Page): Promise<string> {
  // The count is asked first because reading the text of a missing badge would wait for one until
  // the timeout.
  const badge = screen(page, 'tab.main').locator('.msg-row[data-row="appraise"] .msg-badge');
  return (await badge.count()) ? ((await badge.textContent()) ?? '').trim() : '';
}

test('teacher1 evaluates two groups; parent1 gets one per child with its name, parent2 nothing; parent1 replies', async () => {
  // parent1 is on his messages tab while the teacher writes: the signal brings the new count.
  const parent = await w.newPhone();
  await signIn(parent.page, w.url, 'parent1');
  const parentHome = screen(parent.page, 'tab.main');
  await parentHome.getByRole('tab', { name: '消息' }).click();
  // This 1 is the starting point: two groups sent later must make it 3.
  await retry('parent1 sees his one seeded evaluation', async () => (await appraiseBadge(parent.page)) === '1');

  const { page } = await w.newPhone();
  await signIn(page, w.url, 'teacher1');
  const list = await openList(page, 'tab.teaWeekPerformance');
  await list.locator('[data-action="write"]').click();
  const go = screen(page, 'tab.teaWpGo.go');
  await expect(go.getByText('3.家长只会收到自己子女的评语')).toBeVisible();

  // group 1: a recommended text for 张伟
  await go.locator('[data-card="group"][data-no="1"] [data-action="comment"]').click();
  const catalogs = screen(page, 'tab.teaWpGo.commentList');
  await catalogs.getByText('表现较好、成绩较好').click();
  const comments = screen(page, 'tab.teaWpGo.selectComment');
  const recommended = comments.locator('[data-item="comment"] .wps-text').first();
  // The text is remembered before the click leads away from it; the group card and the parent's
  // copy are compared with it later.
  const recommendedText = ((await recommended.textContent()) ?? '').trim();
  // The ### stands where the pupil's name goes, and the check makes sure that the text really has
  // such a place to fill.
  assert.ok(recommendedText.startsWith('###同学'), recommendedText);
  await recommended.click();
  await comments.locator('[data-action="use"]').click();
  // The card still shows the ### unfilled, as the same text may go to several pupils.
  await expect(go.locator('[data-card="group"][data-no="1"] .wpg-comment')).toHaveText(recommendedText);

  await go.locator('[data-card="group"][data-no="1"] [data-action="students"]').click();
  const students = screen(page, 'tab.teaWpGo.studentList');
  // a student without parents cannot be chosen
  await students.locator('[data-item="student"]', { hasText: '李娜' }).click();
  await expect(page.getByText('该学生没有关联家长')).toBeVisible();
  // More than one button may carry this label, and the last one in the document is taken.
  await page.getByRole('button', { name: '确定' }).last().click();
  await students.locator('[data-item="student"]', { hasText: '张伟' }).click();
  await students.locator('[data-action="confirm-students"]').click();
  await expect(go.locator('[data-card="group"][data-no="1"] .wpg-students')).toHaveText('张伟');

  // group 2: a template of teacher1's own category for 张薇
  await go.locator('[data-action="add-group"]').click();
  await go.locator('[data-card="group"][data-no="2"] [data-action="comment"]').click();
  // The locators from group 1 serve again here, since each use looks up what is on the screen now.
  await catalogs.getByRole('tab', { name: '我的分类' }).click();
  await catalogs.getByText('课堂常用').click();
  const own = comments.locator('[data-item="comment"] .wps-text').first();
  const ownText = ((await own.textContent()) ?? '').trim();
  assert.ok(ownText.startsWith('###:'), ownText);
  await own.click();
  await comments.locator('[data-action="use"]').click();
  await go.locator('[data-card="group"][data-no="2"] [data-action="students"]').click();
  // 张伟 belongs to group 1 already
  await students.locator('[data-item="student"]', { hasText: '张伟' }).click();
  // A pupil may be in one group only, so the choice is refused and the next tap picks another one.
  await expect(page.getByText('该学生已经分配进其他组了')).toBeVisible();
  await page.getByRole('button', { name: '知道了，谢谢' }).click();
  await students.locator('[data-item="student"]', { hasText: '张薇' }).click();
  await students.locator('[data-action="confirm-students"]').click();
  await expect(go.locator('[data-card="group"][data-no="2"] .wpg-students')).toHaveText('张薇');

  // One tap sends both groups.
  await go.locator('[data-action="send"]').click();
  await expect(page.getByText('评价成功')).toBeVisible();
  const sent = screen(page, 'tab.teaWeekPerformance').locator('[data-list="sent"] [data-entry="sent"]');
  // Either pupil may stand first, because the order of two entries sent together is not fixed.
  await expect(sent.first().locator('.wp-receivers')).toHaveText(/^@(张伟|张薇)$/);
  // Two entries are new, so a count of 3 includes one that was there before.
  await retry('both groups are on the sent list', async () => (await sent.count()) === 3);

  // parent1: the signal raised the count, and each child's evaluation carries that child's name
  await retry('the realtime signal reloads parent1 summary', async () => (await appraiseBadge(parent.page)) === '3');
  // The list is opened only after the badge has reached 3, so the evaluations have arrived by
  // then.
  const parentList = await openList(parent.page, 'tab.parWeekPerformance');
  await parentList.getByRole('tab', { name: '已收到' }).click();
  const received = parentList.locator('[data-list="received"] [data-entry="received"] .wp-text');
  await retry('three evaluations arrive', async () => (await received.count()) === 3);
  const texts = (await received.allTextContents()).map((t) => t.trim());
  // The expected text is built from the remembered one by putting the name in place of the ###.
  // Looking for it anywhere among the texts keeps the check free of their order.
  assert.ok(texts.includes(recommendedText.replace('###', '张伟')), texts.join('\n'));
  assert.ok(texts.includes(ownText.replace('###', '张薇')), texts.join('\n'));
  // Covers the older evaluation too: no parent may see an unfilled place.
  for (const t of texts) assert.ok(!t.includes('###'), t);

  // parent2 (the other class) received nothing
  const other = await w.newPhone();
  await signIn(other.page, w.url, 'parent2');
  const otherList = await openList(other.page, 'tab.parWeekPerformance');
  await otherList.getByRole('tab', { name: '已收到' }).click();
  // This notice is awaited first; the count below does not wait and would also be 0 on a list
  // still loading.
  await expect(otherList.getByText('暂没收到评语')).toBeVisible();
  assert.equal(await otherList.locator('[data-entry="received"]').count(), 0);

  // parent1 writes back to teacher1
  await parentList.locator('[data-action="write"]').click();
  const reply = screen(parent.page, 'tab.parWpGo.go');
  // Sending without a teacher is refused with a message, and the screen stays open for the rest of
  // the steps.
  await reply.locator('[data-action="send"]').click();
  await expect(parent.page.getByText('请选择发送给哪位老师!')).toBeVisible();
  await reply.locator('[data-action="teachers"]').click();
  const chooser = screen(parent.page, 'tab.parWpGo.selectTeacher');
  // The first match is taken in case the name appears on more than one row.
  await chooser.locator('[data-item="teacher"]', { hasText: '王老师' }).first().click();
  await chooser.locator('[data-action="confirm-teachers"]').click();
  await expect(reply.locator('.pwg-names')).toHaveText('王老师');
  await reply.locator('[data-field="text"] textarea').fill('谢谢王老师，孩子这周回家也很用功。');
  await reply.locator('[data-action="send"]').click();
  await expect(parent.page.getByText('发送成功')).toBeVisible();
  await expect(screen(parent.page, 'tab.parWeekPerformance').locator('[data-list="sent"] .wp-text').first()).toHaveText('谢谢王老师，孩子这周回家也很用功。');

  // teacher1 reads the reply
  await screen(page, 'tab.teaWeekPerformance').getByRole('tab', { name: '已收到' }).click();
  // The teacher's page has stayed on this list since sending, so a change of tab is enough to
  // reach the reply.
  const inbox = screen(page, 'tab.teaWeekPerformance').locator('[data-list="received"] [data-entry="received"]');
  await expect(inbox.first().locator('.wp-text')).toHaveText('谢谢王老师，孩子这周回家也很用功。');
  await expect(inbox.first().locator('.wp-sender')).toHaveText('张建国');
});

test('the edit popup of a group takes the back key and gives it back; "不再提示" keeps the hint away', async () => {
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'teacher1');
  const list = await openList(page, 'tab.teaWeekPerformance');
  await list.locator('[data-action="write"]').click();
  const go = screen(page, 'tab.teaWpGo.go');
  await go.getByText('不再提示').click();
  // Hidden is also true of an element that has been removed, so this holds whichever way the hint
  // goes.
  await expect(go.locator('[data-card="hint"]')).toBeHidden();

  // No group number is needed while there is just one group; with two, the click would fail as
  // ambiguous.
  await go.locator('[data-action="comment"]').click();
  await screen(page, 'tab.teaWpGo.commentList').getByText('表现一般、成绩一般').click();
  const comments = screen(page, 'tab.teaWpGo.selectComment');
  await comments.locator('[data-item="comment"] .wps-text').first().click();
  await comments.locator('[data-action="use"]').click();
  const comment = go.locator('[data-card="group"] .wpg-comment');
  // A tap on a text already filled in opens the popup for editing.
  await comment.click();
  const popup = page.locator('.wpg-popup:visible');
  await expect(popup).toBeVisible();
  // The back key must close the popup alone; the comment still visible below shows that the
  // writing screen was not left.
  await page.goBack();
  await expect(popup).toBeHidden();
  await expect(comment).toBeVisible();

  // Opened a second time to close it by its own button, the other way out.
  await comment.click();
  await popup.locator('textarea').fill('###同学这周进步很大。');
  await popup.locator('[data-action="popup-ok"]').click();
  // An edited text keeps its ### on the card, just like a picked one.
  await expect(comment).toHaveText('###同学这周进步很大。');
  // After the popup was closed by its button, one press must leave the screen. A popup that still
  // held on to the back key would swallow this press, and the list would not appear.
  await page.goBack();
  await expect(screen(page, 'tab.teaWeekPerformance').locator('[data-action="write"]')).toBeVisible();
  // a new visit starts with one empty group and no hint
  await screen(page, 'tab.teaWeekPerformance').locator('[data-action="write"]').click();
  // The locator accepts a single match, so this line proves both that there is one group and that
  // its text is empty again.
  await expect(go.locator('[data-card="group"] [data-action="comment"]')).toHaveText('填写评语');
  // The screen is already drawn at this point, so an immediate count is enough to show that the
  // hint stayed away.
  assert.equal(await go.locator('[data-card="hint"]').count(), 0);
});
