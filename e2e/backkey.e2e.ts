// The back key (here the browser's back) after dialogs and guards: the teacher's deadline
// dialog closed either way, and a student leaving the answering screen every way there is. After
// each, back keeps working on that screen and on every later one.
import { test, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { expect } from './expect';
import { startWorld, signIn, screen, chooseChapter, type World } from './support';

/**
 * Replaced before each test. submissions and openPaper read it when called, so both work on the
 * running test's database and server.
 */
let w: World;
beforeEach(async () => (w = await startWorld()));
afterEach(async () => w?.close());

/**
 * With :visible, a closed dialog that stays in the page does not count. toBeHidden therefore
 * passes both when no dialog is left and when the remaining ones are hidden.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible');

/** Submissions (not saves) the server took from a student. */
async function submissions(username: string): Promise<number> {
  // An unknown username throws here instead of passing as a count of zero.
  const me = await w.db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow();
  // Homework only: the demo's scanned answer sheets are answer records of the student's too.
  const scanned = w.db.selectFrom('scan_answers').select('answer_id');
  // Neither query has run yet: both become subqueries of the one below. SQL's NOT IN matches
  // nothing once its list holds a null, so the count relies on answer_id being set in
  // scan_answers.
  const records = w.db.selectFrom('homework_answers').select('id').where('student_id', '=', me.id).where('id', 'not in', scanned);
  // Counts rows, so a second send of the same answers shows up as 2. The value 1 in save marks a
  // real submission.
  return (await w.db.selectFrom('homework_submissions').select('answer_id').where('answer_id', 'in', records).where('save', '=', 1).execute()).length;
}

// Both ways of closing run in one session, one after the other, so anything the first leaves in
// the browser's history would upset the second.
test('the deadline dialog gives the back key back, closed with "确定" or with the back key', async () => {
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'teacher1');
  const home = screen(page, 'tab.main');
  const assign = screen(page, 'tab.homeworkAssign');
  const deadline = page.locator('.hwa-duration-dialog');

  await home.getByRole('button', { name: '布置作业' }).click();
  await assign.locator('.hwa-value').click();
  await expect(deadline).toBeVisible();
  await deadline.getByRole('button', { name: '增加一天' }).click();
  await deadline.getByRole('button', { name: '确定' }).click();
  await expect(deadline).toBeHidden();
  // One day added to the initial 1 gives 2天, and 确定 applies it.
  await expect(assign.locator('.hwa-value')).toHaveText('2天');
  // One press must be enough to reach the home screen. If closing with 确定 had left the dialog's
  // own history step behind, this press would be used up by it.
  await page.goBack();
  await expect(home.getByRole('button', { name: '布置作业' })).toBeVisible();

  await home.getByRole('button', { name: '布置作业' }).click();
  await assign.locator('.hwa-value').click();
  await expect(deadline).toBeVisible();
  // The dialog now stands at 2 days without being confirmed, and the back key must throw that
  // away. The screen was opened afresh, so it shows 1天 again and not the 2天 from before.
  await deadline.getByRole('button', { name: '增加一天' }).click();
  await page.goBack();
  await expect(deadline).toBeHidden();
  // The back key closed the dialog only: the deadline stays and so does the screen.
  await expect(assign.locator('.hwa-value')).toHaveText('1天');
  await expect(assign).toBeVisible();
  await page.goBack();
  await expect(home.getByRole('button', { name: '布置作业' })).toBeVisible();

  // A later screen: the key still works there.
  await home.getByRole('button', { name: '资源库' }).click();
  // Opening and leaving an unrelated screen shows that nothing from either dialog still catches
  // the key.
  await expect(screen(page, 'tab.resource')).toBeVisible();
  await page.goBack();
  await expect(home.getByRole('button', { name: '布置作业' })).toBeVisible();
});

/** A fresh session on the detail of the paper of every type, and its answering screen open. */
async function openPaper(student: string) {
  // Returns the locators together with the page, so each test can follow the way back from
  // answering to detail to the list of today.
  const { page } = await w.newPhone();
  await signIn(page, w.url, student);
  await screen(page, 'tab.main').getByRole('button', { name: '作业' }).click();
  const today = screen(page, 'tab.stuHomework');
  // The card is found by its remaining time. The ^ ties the match to the start of the text, so 11天
  // would not pass for 1天.
  await today
    .locator('.hw-card')
    .filter({ has: page.locator('.hw-left', { hasText: /^1天/ }) })
    .click();
  const detail = screen(page, 'tab.stuHomeworkDetail');
  await detail.locator('.hw-content[data-kind="paper"] .hw-content-open').click();
  const answer = screen(page, 'tab.stuHomeworkAnswer');
  // Waiting for all 8 questions means that callers press buttons or the back key only when the
  // paper is on screen.
  await expect(answer.locator('.hw-exam-row')).toHaveCount(8);
  return { page, today, detail, answer };
}

test('"下次继续做": back on the detail returns to the list of today', async () => {
  const { page, today, detail, answer } = await openPaper('student3');
  await answer.getByRole('button', { name: '下次继续做' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  await expect(detail).toBeVisible();
  // One press has to lead from the detail to the list. Had the answering screen stayed in the
  // history, it would come up again here.
  await page.goBack();
  await expect(today.locator('.hw-card').first()).toBeVisible();
  await expect(dialog(page)).toBeHidden();
});

test('"提交" after "还有题目未做" (tapped twice): one submission, back from the result skips answering', async () => {
  const { page, today, detail, answer } = await openPaper('student4');
  // The double click sends two presses before the dialog can cover the button, which is how an
  // impatient user could trigger two questions or two sends.
  await answer.getByRole('button', { name: '提交' }).dblclick();
  await expect(dialog(page).getByText('还有题目未做，确认提交吗')).toBeVisible();
  // count() does not wait, so it comes after the dialog is known to be visible.
  assert.equal(await dialog(page).count(), 1);
  await dialog(page).getByRole('button', { name: '确定' }).click();
  const results = screen(page, 'tab.stuHomeworkTestResults');
  await expect(results.locator('.ex-result-row')).toHaveCount(8);
  // No second question waiting behind the first.
  await expect(dialog(page)).toBeHidden();
  await page.goBack();
  // 重新作答 on the detail shows that the work counts as submitted, and that back went past the
  // answering screen.
  await expect(detail.getByRole('button', { name: '重新作答' })).toBeVisible();
  await page.goBack();
  await expect(today.locator('.hw-card').first()).toBeVisible();

  // Checked in the database because the screens would look the same after two sends.
  assert.equal(await submissions('student4'), 1);
});

test('"提交" of a fully answered set (tapped twice) asks nothing and sends once; back from the result returns to the detail', async () => {
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'student5');
  await screen(page, 'tab.main').getByRole('button', { name: '作业' }).click();
  const today = screen(page, 'tab.stuHomework');
  await today.locator('.hw-card').filter({ hasText: '英语' }).click();
  const detail = screen(page, 'tab.stuHomeworkDetail');
  await detail.locator('.hw-content .hw-content-open').first().click();
  const answer = screen(page, 'tab.stuHomeworkAnswer');
  await answer.locator('.hw-exam-row').first().click();
  // The set has a single question, so this one choice answers it completely and 提交 has no reason
  // to ask.
  await answer.locator('.ex-slide[data-role="current"] .answer-option').first().click();
  // The browser's back in the answering view returns to the list.
  await page.goBack();
  // Returning to the list must keep the choice: the row is marked as answered before anything is
  // sent.
  await expect(answer.locator('.hw-exam-state.answered')).toHaveCount(1);
  await answer.getByRole('button', { name: '提交' }).dblclick();
  const results = screen(page, 'tab.stuHomeworkTestResults');
  await expect(results.locator('.ex-result-row')).toHaveCount(1);
  // With no dialog in between, nothing on screen stops the second tap, so the stored count is what
  // proves a single send.
  assert.equal(await submissions('student5'), 1);
  await page.goBack();
  await expect(detail.getByRole('button', { name: '重新作答' })).toBeVisible();
  await page.goBack();
  await expect(today.locator('.hw-card').first()).toBeVisible();
});

test('back on the list always asks; "取消" and "继续做" keep it asking; "放弃" leaves and back works on', async () => {
  const { page, today, detail, answer } = await openPaper('student3');
  const giveUp = dialog(page).filter({ hasText: '确定放弃本次作答吗' });
  // The second round is the point: a guard that worked only once would let the page go after the
  // first 取消.
  for (let round = 0; round < 2; round++) {
    await page.goBack();
    await expect(giveUp).toBeVisible();
    await giveUp.getByRole('button', { name: '取消' }).click();
    await expect(giveUp).toBeHidden();
  }
  // The back key on the question itself closes it and stays.
  await page.goBack();
  await expect(giveUp).toBeVisible();
  // Here the key meets the open question and acts like 取消, so the 8 questions are still there
  // afterwards.
  await page.goBack();
  await expect(giveUp).toBeHidden();
  await expect(answer.locator('.hw-exam-row')).toHaveCount(8);

  // Nothing has been answered, so 提交 asks first. After 继续做 the guard on leaving must still be in
  // place, which the next back press tests.
  await answer.getByRole('button', { name: '提交' }).click();
  await dialog(page).getByRole('button', { name: '继续做' }).click();
  await expect(dialog(page)).toBeHidden();
  await page.goBack();
  await expect(giveUp).toBeVisible();
  await giveUp.getByRole('button', { name: '放弃' }).click();
  await expect(detail).toBeVisible();
  // After 放弃 the detail must behave as usual: one press reaches the list and the question does not
  // come up again.
  await page.goBack();
  await expect(today.locator('.hw-card').first()).toBeVisible();
  await expect(dialog(page)).toBeHidden();
});

test("popups a screen draws itself take the back key while shown: the answer chooser, the teacher's page dialog", async () => {
  const { page, answer } = await openPaper('student3');
  // nth counts from zero, so this opens the fifth question, one that is answered with the pen.
  await answer.locator('.hw-exam-row').nth(4).click();
  const slide = answer.locator('.ex-slide[data-role="current"]');
  await slide.locator('.answer-pen').first().click();
  const chooser = page.locator('.answer-chooser');
  await expect(chooser.getByText('选择答题方式')).toBeVisible();
  await page.goBack();
  await expect(chooser).toBeHidden();
  // Only the popup closed: the question is still there, and back now leaves it for the list.
  await expect(slide.locator('.answer-pen').first()).toBeVisible();
  // The first press went to the popup, so a second one is needed to leave the question for the
  // list.
  await page.goBack();
  await expect(answer.locator('.hw-exam-row')).toHaveCount(8);

  // The teacher gets a phone of their own, so the student's history and open screens play no part
  // in the second half.
  const teacher = (await w.newPhone()).page;
  await signIn(teacher, w.url, 'teacher1');
  await screen(teacher, 'tab.main').getByRole('button', { name: '布置作业' }).click();
  const assign = screen(teacher, 'tab.homeworkAssign');
  await chooseChapter(teacher, 'tab.homeworkAssign');
  await assign.getByRole('button', { name: '编辑' }).click();
  await screen(teacher, 'tab.homeworkAssignAddContent').getByRole('button', { name: '同步练习' }).click();
  const label = screen(teacher, 'tab.homeworkAssignContent.exercise').locator('.hwa-page-label');
  await expect(label).toHaveText('课本第12页');
  await label.click();
  const pages = teacher.locator('.hwa-page-dialog');
  await expect(pages).toBeVisible();
  // Page 13 is picked but not confirmed. Back must drop it, and the label stays at 课本第12页.
  await pages.getByText('第13页').click();
  await teacher.goBack();
  await expect(pages).toBeHidden();
  // Back closed the dialog only, and the page stays what it was.
  await expect(label).toHaveText('课本第12页');
  // The next press leaves the exercise screen for the one it was opened from, so the closed dialog
  // has left no step of its own behind.
  await teacher.goBack();
  await expect(screen(teacher, 'tab.homeworkAssignAddContent')).toBeVisible();
});
