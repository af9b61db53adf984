// A student's homework from the home tile to the result: today's list, the assignment, a video,
// the paper answered with choices, typed text and a photo, saved, continued and submitted, the
// result and its review; all homework by class, group and subject; and a parent following the
// child and reminding him, which the child's open home tabs pick up at once.
import { test, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Kysely } from 'kysely';
import type { DB } from '../server/src/db/schema';
import { expect, retry } from './expect';
import { startWorld, signIn, screen, swipe, type World } from './support';

// A 64 × 48 blue PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAEAAAAAwCAIAAAAuKetIAAAAOElEQVR4nO3OMQ0AAAgDsOFf9DDBx9EqaNLUAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAN4MzGgB1YqUnbYAAAAASUVORK5CYII=',
  'base64',
);

/**
 * These tests walk through the homework screens as a student and as a parent, each in a world of
 * its own held in w. The steps of a test build on each other: contents finished, answers given and
 * points earned decide the counts and percentages expected later, so a step cannot be moved or
 * dropped alone. The answering helpers work on whichever slide is current, and next waits for the
 * pager to arrive before another answer is given. Only the last test writes to the database, and
 * it does so before its student signs in.
 */
let w: World;
// A fresh school for every test: none depends on what another left behind, or on their order.
beforeEach(async () => (w = await startWorld()));
afterEach(async () => w?.close());

/**
 * Every call opens one more phone in the same world, which lets a test have the child and the
 * parent signed in at the same time.
 */
async function newPhone(): Promise<Page> {
  return (await w.newPhone()).page;
}

/**
 * This is a function because w gets its value only in beforeEach; a constant taken when the module
 * loads would hold undefined.
 */
const db = (): Kysely<DB> => w.db;

/** The current answering slide. */
const slide = (page: Page) => screen(page, 'tab.stuHomeworkAnswer').locator('.ex-slide[data-role="current"]');

/**
 * The title is also the wait: once it shows the new position, slide(page) means the new question.
 * Without it the next tap could land on the slide that is leaving.
 */
async function next(page: Page, title: string) {
  await swipe(page, screen(page, 'tab.stuHomeworkAnswer').locator('.ex-pager'), 'left');
  await expect(screen(page, 'tab.stuHomeworkAnswer').locator('.app-header-title')).toHaveText(title);
}

/**
 * pen counts the 作答 buttons of the current slide from 0; a fill-in question has one for each
 * blank. The 输入文字 button is looked up on the whole page, the text box and its 确定 within the slide.
 */
async function typeAnswer(page: Page, pen: number, text: string) {
  await slide(page).getByRole('button', { name: '作答' }).nth(pen).click();
  await page.getByRole('button', { name: '输入文字' }).click();
  await slide(page).locator('.answer-input textarea').first().fill(text);
  await slide(page).locator('.answer-input').getByRole('button', { name: '确定' }).click();
}

test('a student answers a paper in two visits and reads the result', async () => {
  const page = await newPhone();
  await signIn(page, w.url, 'student1');
  await screen(page, 'tab.main').getByRole('button', { name: '作业' }).click();

  const today = screen(page, 'tab.stuHomework');
  await expect(today.locator('.app-header-title')).toHaveText('待完成作业');
  await expect(today.locator('.hw-card')).toHaveCount(3);
  // The paper of every type is due in a little under two days.
  const card = today.locator('.hw-card').filter({ has: page.locator('.hw-left', { hasText: /^1天/ }) });
  await expect(card.locator('.hw-percent')).toHaveText('0%');
  await expect(card.getByText('剩余时间')).toBeVisible();
  await card.click();

  const detail = screen(page, 'tab.stuHomeworkDetail');
  await expect(detail.getByText('请先观看微课和导学案，再完成课后作业。')).toBeVisible();
  // The assignment has three contents, so one finished content is worth 33% and two are worth 66%.
  // The checks here and in the parent's test count on that.
  await expect(detail.locator('.hw-content')).toHaveCount(3);
  await expect(detail.locator('.hw-detail-percent')).toHaveText('0%');
  await detail.locator('.hw-content[data-kind="video"] .hw-content-open').click();
  // The viewer is searched from the page, not from the detail screen, and its own 返回 button is
  // used, since other screens have a button of that name too.
  const viewer = page.locator('.resource-viewer[data-viewer="media"]');
  await expect(viewer).toBeVisible();
  await viewer.getByRole('button', { name: '返回' }).click();
  // Opening the video and closing the viewer is enough for it to count as done: 1 of 3 gives 33%.
  await expect(detail.locator('.hw-detail-percent')).toHaveText('33%');
  await expect(detail.locator('.hw-content[data-kind="video"]').getByLabel('已完成')).toBeVisible();

  // The paper: a single choice, a multiple choice, true/false, the fill-in and a question.
  await detail.locator('.hw-content[data-kind="paper"] .hw-content-open').click();
  const answer = screen(page, 'tab.stuHomeworkAnswer');
  await expect(answer.locator('.app-header-title')).toHaveText('课后作业（全题型）');
  await expect(answer.locator('.hw-exam-row')).toHaveCount(8);
  // No question is answered yet, so all eight rows are open; after five answers the same list must
  // show five answered ones.
  await expect(answer.locator('.hw-exam-state.open')).toHaveCount(8);
  await answer.locator('.hw-exam-row').first().click();
  await expect(answer.locator('.app-header-title')).toHaveText('第1/8题');
  await slide(page).getByRole('radio', { name: '-3' }).click();
  await expect(slide(page).locator('.answer-letter.on')).toHaveCount(1);

  await next(page, '第2/8题');
  // A name given as text also matches inside longer names, so a plain 5 would find the option 0.5
  // as well. The pattern asks for the letter A followed by 5 and nothing else.
  await slide(page)
    .getByRole('checkbox', { name: /^A\s*5$/ })
    .click();
  await slide(page).getByRole('checkbox', { name: '0.5' }).click();
  // Both letters stay on, which shows that the second choice did not replace the first, as it
  // would in a single choice.
  await expect(slide(page).locator('.answer-letter.on')).toHaveCount(2);

  await next(page, '第3/8题');
  await slide(page).getByRole('radio', { name: '正确' }).click();

  await next(page, '第4/8题');
  await expect(slide(page).getByText('第1个空:')).toBeVisible();
  // The two blanks are answered in different ways, the first with typed text and the second with a
  // photo, so saving and reading back are tested for both.
  await typeAnswer(page, 0, '5');
  await expect(slide(page).locator('.answer-piece-text', { hasText: '5' })).toBeVisible();
  await slide(page).getByRole('button', { name: '作答' }).nth(1).click();
  // The wait for the file chooser starts before the tap, as the event could otherwise pass
  // unheard. It is awaited only after the tap, because nothing opens the chooser until then.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  // The picture is passed from memory, so the test needs no file on disk.
  await (await chooser).setFiles({ name: 'blank.png', mimeType: 'image/png', buffer: PNG });
  // The chosen picture goes through a cropping step first; it becomes a piece of the answer only
  // after this is confirmed.
  await page.locator('.crop-ok').click();
  await expect(slide(page).locator('.answer-piece img')).toBeVisible();

  await next(page, '第5/8题');
  await typeAnswer(page, 0, '原式 = 3 + 2 = 5');

  await answer.getByRole('button', { name: '返回' }).click();
  // Questions 1 to 5 have an answer and 6 to 8 have none, so five rows are marked. Leaving the
  // pager leads back to this list, not out of the paper.
  await expect(answer.locator('.hw-exam-state.answered')).toHaveCount(5);
  // This button saves without submitting and returns to the assignment, where the paper can be
  // opened again.
  await answer.getByRole('button', { name: '下次继续做' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  await expect(detail.locator('.hw-content')).toHaveCount(3);

  // Coming back: the answers are there.
  await detail.locator('.hw-content[data-kind="paper"] .hw-content-open').click();
  await expect(answer.locator('.hw-exam-state.answered')).toHaveCount(5);
  // nth counts from 0, so 3 is the fourth question, the one with a typed and a photographed blank.
  await answer.locator('.hw-exam-row').nth(3).click();
  await expect(answer.locator('.app-header-title')).toHaveText('第4/8题');
  // Both kinds of answer must come back after the save: the typed 5 and the picture.
  await expect(slide(page).locator('.answer-piece-text', { hasText: '5' })).toBeVisible();
  await expect(slide(page).locator('.answer-piece-text img')).toBeVisible();
  await answer.getByRole('button', { name: '返回' }).click();

  await answer.getByRole('button', { name: '提交' }).click();
  // Three of the eight questions are still empty, so submitting asks for confirmation first.
  await expect(page.getByText('还有题目未做，确认提交吗')).toBeVisible();
  // The search is limited to the dialog, because 确定 is also the name of the button that confirms a
  // typed answer.
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();

  const results = screen(page, 'tab.stuHomeworkTestResults');
  await expect(results.getByText('得分：')).toBeVisible();
  // The first three questions bring 3 points each. Out of 24 that is 9 / 24 = 37.5%, shown as 38%;
  // the parent's test hands in the first answer alone and gets 3 / 24 = 12.5%, shown as 13%.
  await expect(results.locator('.ex-result-bar')).toHaveText(/得分：9\.0\s*得分率：38%/);
  const rows = results.locator('.ex-result-row');
  await expect(rows).toHaveCount(8);
  for (const i of [0, 1, 2]) await expect(rows.nth(i).getByLabel('正确')).toBeVisible();
  // The fill-in has no verdict yet: its mark asks for a self-appraisal, and it adds nothing to the
  // 9 points until that is done.
  await expect(rows.nth(3).locator('.ex-result-mark')).toHaveText('自评');
  await expect(rows.nth(5).locator('.ex-result-mark')).toHaveText('未答');

  // Back skips the answering screen.
  await results.getByRole('button', { name: '返回' }).click();
  // The assignment shows the score without decimals, while the result bar has 9.0.
  await expect(detail.locator('.hw-content[data-kind="paper"] .hw-content-score')).toHaveText('9分');
  await expect(detail.getByRole('button', { name: '重新作答' })).toBeVisible();

  // The review: reference answer, own answer, help and self-appraisal.
  await detail.locator('.hw-content[data-kind="paper"] .hw-content-open').click();
  // Once submitted, the paper opens on its results instead of the question list, so the row is
  // tapped there directly.
  await results.locator('.ex-result-row').nth(3).click();
  const review = screen(page, 'tab.stuHomeWorkTestDetail');
  await expect(review.locator('.app-header-title')).toHaveText('第4/8题');
  // The review is a screen of its own with its own pager, so slide(), which looks inside the
  // answering screen, cannot be used here.
  const shown = review.locator('.ex-slide[data-role="current"]');
  await expect(shown.getByText('参考答案')).toBeVisible();
  await expect(shown.getByText('我的答案')).toBeVisible();
  await expect(shown.locator('.ex-answer.ex-green').first()).toHaveText('5');
  await expect(shown.getByText('作业帮助')).toBeVisible();
  // Only the first blank is marked as right, which is worth the 1 point expected below.
  await shown.getByRole('switch').first().click();
  // exact keeps the search from matching longer button names that merely contain 提交.
  await shown.getByRole('button', { name: '提交', exact: true }).click();
  await expect(page.getByText('自评分成功！')).toBeVisible();
  await expect(shown.locator('.ex-self .ex-red')).toHaveText('1分');
  // A swipe to the right goes back one question, from the fourth to the third.
  await swipe(page, review.locator('.ex-pager'), 'right');
  await expect(review.locator('.app-header-title')).toHaveText('第3/8题');
  // Question 3 was answered with 正确, and the review shows that choice as the letter A.
  await expect(review.locator('.ex-slide[data-role="current"] .ex-letters.ex-green')).toHaveText('A');
  await review.getByRole('button', { name: '返回' }).click();
  // The self-appraisal counts towards the total: 9.0 + 1 = 10.0, and the results must show it on
  // return.
  await expect(results.locator('.ex-result-bar')).toHaveText(/得分：10\.0/);
});

/** The child watches the paper assignment's video and hands in the paper with its first answer only. */
async function handInFirstAnswer(page: Page) {
  // The child has to be on the home screen when this starts.
  await screen(page, 'tab.main').getByRole('button', { name: '作业' }).click();
  const today = screen(page, 'tab.stuHomework');
  await today
    .locator('.hw-card')
    .filter({ has: page.locator('.hw-left', { hasText: /^1天/ }) })
    .click();
  const detail = screen(page, 'tab.stuHomeworkDetail');
  await detail.locator('.hw-content[data-kind="video"] .hw-content-open').click();
  await page.locator('.resource-viewer[data-viewer="media"]').getByRole('button', { name: '返回' }).click();
  // The paper is opened only after the video has been counted. The parent's test later expects two
  // finished contents, so the video must not be lost.
  await expect(detail.locator('.hw-detail-percent')).toHaveText('33%');
  await detail.locator('.hw-content[data-kind="paper"] .hw-content-open').click();
  const answer = screen(page, 'tab.stuHomeworkAnswer');
  await answer.locator('.hw-exam-row').first().click();
  await slide(page).getByRole('radio', { name: '-3' }).click();
  // The mark on the letter shows that the choice was taken; leaving the slide earlier could hand
  // in an empty paper.
  await expect(slide(page).locator('.answer-letter.on')).toHaveCount(1);
  await answer.getByRole('button', { name: '返回' }).click();
  await answer.getByRole('button', { name: '提交' }).click();
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  const results = screen(page, 'tab.stuHomeworkTestResults');
  await expect(results.getByText('得分：')).toBeVisible();
  // Three steps back, through the assignment and the list, leave the child on the home screen,
  // where the caller reads the badge.
  await results.getByRole('button', { name: '返回' }).click();
  await detail.getByRole('button', { name: '返回' }).click();
  await today.getByRole('button', { name: '返回' }).click();
}

test("a parent follows the child's homework and reminds him; the child's home tabs hear it", async () => {
  const child = await newPhone();
  await signIn(child, w.url, 'student1');
  await handInFirstAnswer(child);
  const childHome = screen(child, 'tab.main');
  const badge = childHome.locator('.tabbar-badge');
  // The number must be there before it is read, since textContent would also return an empty
  // badge.
  await expect(badge).toHaveText(/^\d+$/);
  // This is the count before the parent does anything. The child's page is left untouched from
  // here on, so a later change of the badge comes from the reminder.
  const before = Number(await badge.textContent());

  const page = await newPhone();
  await signIn(page, w.url, 'parent1');
  const today = screen(page, 'tab.parHomework');
  // The tile opens nothing until the home frame has the family links it loads after sign-in.
  await retry("the parent's homework screen", async () => {
    // The limits of one second end a fruitless try quickly, so that the tile can be tapped again.
    // The value true is what tells retry that the screen has opened.
    await screen(page, 'tab.main').getByRole('button', { name: '查看作业' }).click({ timeout: 1000 });
    return today.waitFor({ state: 'visible', timeout: 1000 }).then(() => true);
  });
  await expect(today.locator('.app-header-title')).toHaveText('今日作业');
  await expect(today.locator('.par-row')).toHaveCount(3);
  await expect(today.locator('.par-row-countdown').first()).toHaveText(/^倒计时：\d+小时\d+分钟$/);

  await today.getByRole('button', { name: '所有作业' }).click();
  const all = screen(page, 'tab.parHomeworkAll');
  await expect(all.getByRole('tablist', { name: '学科' }).getByRole('tab')).toHaveCount(3);
  // Ten rows are one full page of the list, not necessarily all the child's homework.
  await expect(all.locator('.hw-row')).toHaveCount(10);
  await all.getByRole('button', { name: '返回' }).click();

  // The paper the child submitted: his result and his answers.
  await today
    .locator('.par-row')
    .filter({ hasText: /33%|66%/ })
    .first()
    .click();
  const detail = screen(page, 'tab.stuHomeworkDetail');
  await expect(detail.locator('.hw-content-state')).toHaveCount(3);
  // The video and the paper are finished, the third content is not.
  await expect(detail.locator('.hw-content-state.done')).toHaveCount(2);
  // A count of zero would also hold on a screen that is still empty, so it is checked after the
  // three contents have appeared. The student has this button, the parent must not.
  await expect(detail.getByRole('button', { name: '重新作答' })).toHaveCount(0);
  await detail.locator('.hw-content[data-kind="paper"] .hw-content-open').click();
  const results = screen(page, 'tab.stuHomeworkTestResults');
  // only the first answer was right
  await expect(results.locator('.ex-result-bar')).toHaveText(/得分：3\.0\s*得分率：13%/);
  await results.locator('.ex-result-row').first().click();
  const review = screen(page, 'tab.stuHomeWorkTestDetail');
  // For the parent the heading carries the child's name where the student reads 我的答案.
  await expect(review.getByText('张伟的答案').first()).toBeVisible();
  await review.getByRole('button', { name: '返回' }).click();
  await results.getByRole('button', { name: '返回' }).click();
  await detail.getByRole('button', { name: '返回' }).click();

  // The way back from the review ends on the parent's list of today, which holds the reminder
  // button.
  await today.getByRole('button', { name: '提醒子女完成作业' }).click();
  await expect(page.getByText('成功提醒孩子完成作业')).toBeVisible();
  // badge belongs to the child's page, so this waits for the other phone to change: with 4 before,
  // it must show 5.
  await expect(badge).toHaveText(String(before + 1));
});

test('all homework filters by class, group and subject and pages ten at a time', async () => {
  // student1 also in 初一(2)班 when its homework went out.
  const student = (await db().selectFrom('users').select('id').where('username', '=', 'student1').executeTakeFirstOrThrow()).id;
  // The ids are looked up by name, so the test does not depend on the order in which the seed
  // creates its rows.
  const class2 = (await db().selectFrom('classes').select('id').where('name', '=', '初一(2)班').executeTakeFirstOrThrow()).id;
  await db().insertInto('class_members').values({ class_id: class2, user_id: student, role: 1, is_master: 0, joined_at: Date.now(), number: 21 }).execute();
  // Joining the class alone does not link the student to homework that has already gone out. These
  // are the assignments sent to the class, and each gets a row for the student below.
  const reached = await db().selectFrom('homework_targets').select('homework_id').where('class_id', '=', class2).execute();
  await db()
    .insertInto('homework_students')
    .values(reached.map((r) => ({ homework_id: r.homework_id, student_id: student, class_id: class2 })))
    .execute();

  const page = await newPhone();
  await signIn(page, w.url, 'student1');
  await screen(page, 'tab.main').getByRole('button', { name: '作业' }).click();
  await screen(page, 'tab.stuHomework').getByRole('button', { name: '所有作业' }).click();
  const all = screen(page, 'tab.stuHomeworkAll');
  const classes = all.getByRole('tablist', { name: '班级' }).getByRole('tab');
  await expect(classes).toHaveCount(7);
  await expect(all.locator('.hw-row')).toHaveCount(10);
  await all.locator('.hw-row').last().scrollIntoViewIfNeeded();
  // Reaching the bottom of the scrolling container loads the next page. The list goes from 10 rows
  // to 17, and since that page is not full the end mark appears.
  await all.locator('.basis-content').evaluate((e) => e.scrollTo({ top: e.scrollHeight }));
  await expect(all.locator('.hw-row')).toHaveCount(17);
  await expect(all.getByText('没有更多了')).toBeVisible();
  assert.match((await all.locator('.hw-row-date').first().textContent()) ?? '', /^\d{2}月\d{2}日 \d{2}:\d{2}$/);

  // The tabs of the class's groups can carry the class name as well, so the first match is taken,
  // which is the class itself.
  await classes.filter({ hasText: '初一(1)班' }).first().click();
  const subjects = all.getByRole('tablist', { name: '学科' }).getByRole('tab');
  await expect(subjects).toHaveCount(3);
  await subjects.filter({ hasText: '英语' }).click();
  // Class and subject apply together: these are the English assignments of this class, not those
  // of every class.
  await expect(all.locator('.hw-row')).toHaveCount(2);
  await expect(all.locator('.hw-row-subject').first()).toHaveText('英语');

  // 初一(1)班 第一组: the one assignment that went to the group alone.
  await classes.nth(2).click();
  await expect(all.locator('.hw-row')).toHaveCount(1);
  // This tab is there because of the membership added at the start of the test.
  await classes.filter({ hasText: '初一(2)班' }).first().click();
  await expect(all.locator('.hw-row')).toHaveCount(2);
  // Back to the first pair: its rows are still there.
  await classes.first().click();
  // All 17 rows show without scrolling again. A list loaded afresh would start with ten, so this
  // proves that the pages already read are kept for each choice of class and subject.
  await expect(all.locator('.hw-row')).toHaveCount(17);
});
