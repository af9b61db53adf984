// The teacher follows an assignment and grades it: "检查作业" filtered by class, the assignment
// with its items, the paper's score situation, every subjective answer of one question graded
// (the grading page closes and the counts drop), and one student's answer re-scored point by
// point, which the student then reads in the results.
import { test, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { expect, retry } from './expect';
import { startWorld, signIn, screen, swipe, type World } from './support';
import { exerciseKeys, itemExercises, openRecord } from '../server/src/db/queries/homework';
import { storeSubmission, type RecordedExercise } from '../server/src/domain/submission';

/**
 * Assigned afresh before each test, so the answers graded in the first test are still waiting when
 * the second one starts.
 */
let w: World;
beforeEach(async () => (w = await startWorld()));
// If startWorld fails before the first test, w is undefined and the optional call leaves that
// failure as the one reported.
afterEach(async () => w?.close());

/**
 * Used to find the item in the database, to recognise the assignment on the teacher's and the
 * student's screens, and to pick its card; all of them need the stored name.
 */
const PAPER = '课后作业（全题型）';

/** student1 hands in teacher1's paper with a typed answer to every subjective item and no choices. */
async function handInSubjectiveOnly(username: string): Promise<void> {
  const db = w.db;
  const student = (await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id;
  // The join keeps to an item whose homework was given to this student, since the name by itself
  // does not say whose assignment it belongs to.
  const item = await db
    .selectFrom('homework_items as i')
    .innerJoin('homework_students as hs', 'hs.homework_id', 'i.homework_id')
    .select(['i.id', 'i.paper_id'])
    .where('i.name', '=', PAPER)
    .where('hs.student_id', '=', student)
    .executeTakeFirstOrThrow();
  // The record and its submission are written in one transaction, so a failure part way leaves no
  // opened record without answers.
  await db.transaction().execute(async (tx) => {
    // The result is a map by item id. An item with no entry gives an empty list, and the
    // submission would then hold no exercises.
    const allowed = (await itemExercises(tx, [item])).get(item.id) ?? [];
    const keys = await exerciseKeys(tx, allowed);
    // One entry is built for each exercise of the item. Items with options stay blank in both
    // fields, while the others get the same short text for each of their questions, which leaves
    // written answers for the teacher to grade.
    const exercises: RecordedExercise[] = allowed.map((eid) => ({
      exerciseID: eid,
      items: keys.get(eid)!.items.map((i) => ({
        exerciseItemID: i.id,
        option: [],
        answers: i.options.length > 0 ? [] : i.questions.map((q) => ({ subjectiveID: q, answer: '<p>我的解答</p>' })),
      })),
    }));
    // A single clock reading serves both steps: the record opens 60,000 ms before it and the
    // submission is stamped with it, which agrees with the used time of 60,000.
    const now = Date.now();
    const rec = await openRecord(tx, item.id, student, now - 60_000);
    // Calls the server's own storing function directly, with no browser or HTTP request, so no
    // student needs to be signed in at this point.
    await storeSubmission(tx, { named: rec, submitTime: now, save: 1, used: 60_000, exercises, now }, allowed, keys);
  });
}

/** From the class's assignment list, the assignment that holds the paper: each row in turn. */
async function openAssignmentWithPaper(page: Page): Promise<void> {
  const list = screen(page, 'tab.teaHomework');
  const hw = screen(page, 'tab.teaHomeworkClass');
  // count does not wait, so without this line a list still loading would give zero rows and the
  // search would end in the error below.
  await expect(list.locator('.thw-row').first()).toBeVisible();
  const rows = await list.locator('.thw-row').count();
  for (let i = 0; i < rows; i++) {
    // Rows are addressed by position, which relies on the list keeping its order each time the
    // search comes back to it.
    await list.locator('.thw-row').nth(i).click();
    // The cards must be there before the name is looked for; otherwise the right assignment could
    // be passed over while still empty.
    await expect(hw.locator('.thc-card').first()).toBeVisible();
    // Returns with the assignment left open, and the callers go on from that screen.
    if ((await hw.locator('.thc-item-name', { hasText: PAPER }).count()) > 0) return;
    await hw.getByRole('button', { name: '返回' }).click();
  }
  throw new Error('no assignment of the class holds ' + PAPER);
}

/**
 * Turns the graded counts on the overview into waiting counts: a head with 总人数15人 and a row with
 * 9人 give 15 - 9 = 6 ungraded. It reads the screen once, so the rows must already be visible.
 */
const ungradedOf = async (page: Page) => {
  const overview = screen(page, 'tab.teaHomeworkGrade');
  const total = Number((await overview.locator('.tg-head .tg-count').textContent())!.match(/总人数(\d+)人/)![1]);
  // The callback runs in the browser and can hand back plain values only, hence pairs of strings
  // and not elements. The conversion to numbers happens on this side.
  const rows = await overview
    .locator('.tg-row')
    .evaluateAll((els) => els.map((e) => [e.getAttribute('data-number'), e.querySelector('.tg-count')!.textContent]));
  return rows.map(([number, count]) => ({ number: number!, ungraded: total - Number(count!.replace('人', '')) }));
};

test('a teacher grades one question, re-scores a student point by point, and the student reads the score', async () => {
  // Comes before the teacher signs in, so the counts taken later already include this student's
  // answers.
  await handInSubjectiveOnly('student1');
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'teacher1');
  await screen(page, 'tab.main').getByRole('button', { name: '检查作业' }).click();

  const list = screen(page, 'tab.teaHomework');
  await expect(list.locator('.thw-row').first()).toBeVisible();
  await list.getByRole('tab', { name: '初一(1)班' }).first().click();
  // The tab must be selected before the rows are walked, or the search could start on the
  // unfiltered list.
  await retry('the class chosen', async () => (await list.getByRole('tab', { name: '初一(1)班' }).first().getAttribute('aria-selected')) === 'true');
  const hw = screen(page, 'tab.teaHomeworkClass');
  // The assignment that holds the paper, among the class's first rows.
  await openAssignmentWithPaper(page);
  const card = hw.locator('.thc-card').filter({ hasText: PAPER });
  await expect(card.locator('.thc-figure')).toHaveText(/^\d+\.\d分$/);
  await expect(hw.locator('.thc-note')).toHaveText(/^作业说明：/);

  await card.locator('.thc-figure').click();
  const situation = screen(page, 'tab.teaHomeworkSituation');
  await situation.getByText('批改主观题').click();

  const overview = screen(page, 'tab.teaHomeworkGrade');
  await expect(overview.locator('.tg-row').first()).toBeVisible();
  const before = await ungradedOf(page);
  const numbers = before.map((r) => Number(r.number));
  // The questions must be listed in ascending number. The comparison uses a sorted copy, because
  // sort would reorder numbers itself, and a numeric comparator, because the default order puts 10
  // before 2.
  assert.deepEqual(
    numbers,
    [...numbers].sort((a, b) => a - b),
  );
  // The question with the fewest students still waiting.
  const target = before.filter((r) => r.ungraded > 0).sort((a, b) => a.ungraded - b.ungraded)[0];
  // With nothing waiting the filtered list is empty and target is undefined; this stops the test
  // with a clear message.
  assert.ok(target, 'a question still to grade');
  // Counts questions, not answers, and has to be taken before grading. With 0, 6 and 4 students
  // waiting it is 2, the question with 4 is the target, and 1 must be left afterwards.
  const leftBefore = before.filter((r) => r.ungraded > 0).length;
  await overview.locator(`.tg-row[data-number="${target.number}"]`).click();

  const detail = screen(page, 'tab.teaHomeworkGradeDetail');
  // The 题 after the number keeps question 1 from matching a title for question 11.
  await expect(detail.locator('.app-header-title')).toHaveText(new RegExp(`^第${target.number}题`));
  await expect(detail.locator('.tgd-left')).toHaveText(`还需批改${leftBefore}道题`);
  await expect(detail.locator('.tgd-foot')).toHaveText('开始批改');
  await detail.locator('.tgd-foot button').click();

  const gradePage = detail.locator('.grade-page');
  await expect(gradePage.locator('.app-header-title')).toHaveText(/^已评 \d+ \/ \d+ 位$/);
  // A locator is looked up again on each use, so this one follows whichever slide is current after
  // a swipe.
  const current = gradePage.locator('.ex-slide[data-role="current"]');
  // Every answered, ungraded item gets the full mark; a double tap sends once.
  for (let n = 0; n < 60 && (await gradePage.isVisible()); n++) {
    const tick = current.getByRole('button', { name: '正确' }).first();
    // The page may close between the loop's check and this one, so an error here counts as no
    // button to press.
    if (await tick.isVisible().catch(() => false)) {
      // The first tap can remove the button or close the whole page, which makes the second one
      // fail; that error is expected and dropped. The same slide is then tried again, so several
      // items of one student are all marked before moving on.
      await tick.dblclick().catch(() => undefined);
      continue;
    }
    await swipe(page, gradePage.locator('.ex-pager'), 'left').catch(() => undefined);
  }
  // Errors inside the loop are swallowed, so this is where a grading run that never finished comes
  // to light.
  await expect(gradePage).toHaveCount(0);
  await expect(detail.locator('.tgd-left')).toHaveText(`还需批改${leftBefore - 1}道题`);
  await expect(detail.locator('.tgd-foot')).toHaveText('已批改');
  // With everything graded the same button opens no grading page and just shows the message
  // checked next.
  await detail.locator('.tgd-foot button').click();
  await expect(page.getByText('已批改完成！')).toBeVisible();

  await detail.getByRole('button', { name: '返回' }).click();
  await expect(overview.locator(`.tg-row[data-number="${target.number}"] .tg-count`)).toHaveText(/人$/);
  // Polls because the overview may still show the old count after coming back. A row that is
  // missing for a moment gives undefined, which is not 0, so the polling goes on.
  await retry('the overview counts the graded question', async () => (await ungradedOf(page)).find((r) => r.number === target.number)?.ungraded === 0);

  // The report card: student1's results, and his answer to the two-point question re-scored.
  await overview.getByRole('button', { name: '返回' }).click();
  await situation.getByText('成绩单').click();
  const card2 = screen(page, 'tab.teaHomeworkReportCard');
  await card2.getByText('张伟', { exact: true }).click();
  const person = screen(page, 'tab.teaHomeworkPersonSituation');
  await expect(person.locator('.app-header-title')).toHaveText('张伟');
  // Found by its text and not by its position, so the test does not depend on where the question
  // stands in the paper.
  const row = person.locator('.ex-slide[data-role="current"] .pr-row').filter({ hasText: '计算' });
  await expect(row.locator('.pr-mark')).toHaveText('复评');
  await row.click();

  const answer = screen(page, 'tab.teaHomeworkPersonDetail');
  const slide = answer.locator('.ex-slide[data-role="current"]');
  await expect(slide.getByText('复评分')).toBeVisible();
  await expect(slide.locator('.rs-point')).toHaveCount(2);
  // The score picker of a point gives the back key back.
  await slide.locator('.rs-point').first().locator('input').click();
  await expect(page.locator('.van-dialog:visible').getByText('选择分数')).toBeVisible();
  // The back key must close the picker alone: the dialog goes, and the two points checked after it
  // show that the answer is still open.
  await page.goBack();
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
  await expect(slide.locator('.rs-point')).toHaveCount(2);
  await slide.locator('.rs-point').first().getByRole('switch').click();
  let given = 0;
  // Stores the value and tests it in one step. An input still empty converts to 0 and is read
  // again, so given ends as whatever score the switch filled in, and no fixed number is assumed.
  await retry('the point scored', async () => (given = Number(await slide.locator('.rs-point').first().locator('input').inputValue())) > 0);
  // A double tap must end like a single one: the success message, the score shown once and the
  // point controls gone.
  await slide.getByRole('button', { name: '提交复评分' }).dblclick();
  await expect(page.getByText('复评分成功！')).toBeVisible();
  // Only the first of the two points was given a score, so the total equals that point's value.
  await expect(slide.locator('.rs-score')).toHaveText(`${given}分`);
  await expect(slide.locator('.rs-point')).toHaveCount(0);
  await answer.getByRole('button', { name: '返回' }).click();
  await expect(row.locator('.pr-mark')).toHaveText(`${given}分`);

  // The student's results show the teacher's score.
  const { page: kid } = await w.newPhone();
  await signIn(kid, w.url, 'student1');
  await screen(kid, 'tab.main').getByRole('button', { name: '作业' }).click();
  await screen(kid, 'tab.stuHomework').getByRole('button', { name: '所有作业' }).click();
  const all = screen(kid, 'tab.stuHomeworkAll');
  // The loop below compares its index with a count that does not wait, so at least one row has to
  // be present first.
  await all.locator('.hw-row').first().waitFor();
  // The newest assignments first: each in turn until the one with the paper.
  const d = screen(kid, 'tab.stuHomeworkDetail');
  // The loop has no bound of its own; the assertion inside it fails as soon as i reaches the
  // number of rows.
  for (let i = 0; ; i++) {
    assert.ok(i < (await all.locator('.hw-row').count()), 'the assignment with the paper');
    await all.locator('.hw-row').nth(i).click();
    await expect(d.locator('.hw-content').first()).toBeVisible();
    // Leaves the loop with the right assignment still open, which the lines after it depend on.
    if ((await d.locator('.hw-content[data-kind="paper"]', { hasText: PAPER }).count()) > 0) break;
    await d.getByRole('button', { name: '返回' }).click();
  }
  await screen(kid, 'tab.stuHomeworkDetail').locator('.hw-content[data-kind="paper"] .hw-content-open').click();
  const results = screen(kid, 'tab.stuHomeworkTestResults');
  await expect(results.locator('.ex-result-row').filter({ hasText: '计算' }).locator('.ex-result-mark')).toHaveText(`${given}分`);
});

// Each goBack here is expected to undo exactly one layer, so each is followed by a check that the
// layer is gone or that the screen beneath is showing; a step too many or too few fails close to
// where it happened.
test('the back key closes each panel and page before its screen; a refused mark changes nothing', async () => {
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'teacher1');
  await screen(page, 'tab.main').getByRole('button', { name: '检查作业' }).click();
  const list = screen(page, 'tab.teaHomework');
  await list.getByRole('tab', { name: '初一(1)班' }).first().click();
  const hw = screen(page, 'tab.teaHomeworkClass');
  await openAssignmentWithPaper(page);

  // A resource item: who has viewed it.
  const video = hw.locator('.thc-card').filter({ hasText: '微课' }).first();
  // The figure reads viewed/total, so 12/20 must open a panel that lists 8 students who have not
  // viewed it.
  const [done, total] = ((await video.locator('.thc-figure').textContent()) ?? '').split('/').map(Number);
  await video.locator('.thc-figure').click();
  // Looked up on the whole page and not within one screen, because the same locator serves the
  // panel here and the one opened from the score situation.
  const panel = page.locator('.unfinished-stu');
  await expect(panel.locator('.unf-divider').first()).toHaveText(`未查看学生（${total - done}）`);
  await page.goBack();
  await expect(panel).toHaveCount(0);
  await expect(hw.locator('.thc-card').first()).toBeVisible();

  // Who has not finished the whole assignment.
  const unfinished = Number(((await hw.getByRole('button', { name: /^未完成/ }).textContent()) ?? '').match(/\d+/)![0]);
  await hw.getByRole('button', { name: /^未完成/ }).click();
  const complete = screen(page, 'tab.teaHomeworkComplete');
  // The heading must repeat the number that stood on the button just tapped.
  await expect(complete.locator('.thm-divider').first()).toHaveText(`未完成（${unfinished}）`);
  await page.goBack();

  await hw.locator('.thc-card').filter({ hasText: PAPER }).locator('.thc-figure').click();
  const situation = screen(page, 'tab.teaHomeworkSituation');
  await situation.getByRole('button', { name: /^未提交/ }).click();
  await expect(panel.locator('.app-header-title')).toHaveText('未完成人数');
  await expect(panel.getByRole('button', { name: '补拍交卷' })).toBeVisible();
  await page.goBack();
  await expect(panel).toHaveCount(0);

  await situation.getByText('批改主观题').click();
  const overview = screen(page, 'tab.teaHomeworkGrade');
  await expect(overview.locator('.tg-row').first()).toBeVisible();
  const open = (await ungradedOf(page)).find((r) => r.ungraded > 0)!;
  await overview.locator(`.tg-row[data-number="${open.number}"]`).click();
  const detail = screen(page, 'tab.teaHomeworkGradeDetail');
  await expect(detail.locator('.tgd-foot')).toHaveText('开始批改');
  await detail.locator('.tgd-foot button').click();
  const gradePage = detail.locator('.grade-page');
  // Noted before the refused mark, because the title holds the number graded and must read the
  // same afterwards.
  const title = (await gradePage.locator('.app-header-title').textContent())!.trim();
  const current = gradePage.locator('.ex-slide[data-role="current"]');
  // Each failed attempt swipes to the next student, so the polling itself walks through the slides
  // until one offers a mark.
  await retry('a student to grade', async () => {
    if (await current.getByRole('button', { name: '正确' }).first().isVisible()) return true;
    await swipe(page, gradePage.locator('.ex-pager'), 'left');
    return false;
  });
  // Answers the grading request in the browser's place of the server, with HTTP 200 but a non-zero
  // status, so the refusal is found in the body. The pattern accepts the route at the end of the
  // URL or followed by further parameters, and it must be in place before the mark is tapped.
  await page.route(/job\/teachAppraise($|&)/, (r) =>
    r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 1, msg: '服务器忙' }) }),
  );
  await current.getByRole('button', { name: '部分正确' }).first().click();
  await current.locator('.gp-part').first().click();
  await expect(page.getByText('复评分失败')).toBeVisible();
  // The marking button is still offered, so the refused answer still counts as ungraded.
  await expect(current.getByRole('button', { name: '正确' }).first()).toBeVisible();
  await expect(gradePage.locator('.app-header-title')).toHaveText(title);
  await page.goBack();
  await expect(gradePage).toHaveCount(0);
  // The question still asks to be graded, as nothing was stored for it.
  await expect(detail.locator('.tgd-foot')).toHaveText('开始批改');

  // Back through the screens; from the list the back key leads home.
  await page.goBack();
  await expect(overview.locator('.tg-row').first()).toBeVisible();
  await page.goBack();
  // Two steps in a row: the first leaves the grading overview for the score situation, the second
  // leaves that for the assignment with its cards.
  await page.goBack();
  await expect(hw.locator('.thc-card').first()).toBeVisible();
  await page.goBack();
  await expect(list.locator('.thw-row').first()).toBeVisible();
  await page.goBack();
  await expect(screen(page, 'tab.main').getByRole('button', { name: '检查作业' })).toBeVisible();
});
