// The teacher's follow-up of a homework paper, from "检查作业" to the student's review: the class
// filter, the assignment, the band chart with and without the first attempts, the report card,
// the question rates and statistics, grading every waiting answer of one question, re-scoring one
// student point by point, and the student reading the teacher's scores.
import { test, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { expect, retry } from './expect';
import { startWorld, signIn, screen, swipe, type World } from './support';
import { encodeForm } from '../client/src/app/request/encode';

/**
 * Assigned by beforeEach and shared by the test and student1HandsIn, so the rows they look up
 * through w.db belong to the same world the browser pages talk to.
 */
let w: World;
beforeEach(async () => (w = await startWorld()));
// The optional call matters when startWorld rejects in the first beforeEach: w is then still
// undefined, and the failure reported stays the one from startup.
afterEach(async () => w?.close());

/**
 * This one string finds the row in homework_items and the card on the teacher's screen, so it must
 * equal the stored name exactly.
 */
const PAPER = '课后作业（全题型）';

/** A request of the course server with the session the page signed in with. */
async function api(page: Page, path: string, params: Record<string, unknown>, body?: string): Promise<any> {
  // The callback runs inside the browser, which gives it the page's origin and localStorage but
  // none of the variables out here; path, params and body therefore travel as one serialisable
  // tuple.
  return page.evaluate(
    async ([path, params, body]) => {
      // The page must be signed in before this is called. With no stored user the fallback object
      // has no ssk, and URLSearchParams would then send the word "undefined" as the session.
      const ssk = JSON.parse(localStorage.getItem('user') || '{}').ssk;
      // Values are turned into strings and the query is encoded for the caller: 'job/list' with
      // start 0 and len 10 becomes r=dsapi%2Fjob%2Flist, then ssk, start=0 and len=10. The params
      // are spread last, so a key named r or ssk would replace the one set here.
      const q = new URLSearchParams({ r: 'dsapi/' + path, ssk, ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) });
      const res =
        body === undefined
          ? await fetch('/index.php?' + q)
          : await fetch('/index.php?' + q, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
      return res.json();
    },
    [path, params, body] as const,
  );
}

/**
 * Polls until the attribute has the wanted value, because the screens change it some time after a
 * tap. A string must match in full, a RegExp is tested against the value, and an absent attribute
 * counts as the empty string.
 */
const attr = (loc: Locator, name: string, want: string | RegExp) =>
  retry(`${loc} [${name}] ${want}`, async () => {
    const v = (await loc.first().getAttribute(name)) ?? '';
    return typeof want === 'string' ? v === want : want.test(v);
  });

/**
 * Reads the text once and does not wait for it to settle, so call it after an assertion that shows
 * the figures have loaded, or inside retry.
 */
const text = async (loc: Locator) => ((await loc.first().textContent()) ?? '').trim();

/**
 * student1 hands the paper in through the answering endpoints: the first option of every choice,
 * typed text for 计算(-4)+7-(-2) (question 5) and 说说数轴 (question 6), the rest blank.
 */
async function student1HandsIn(page: Page): Promise<void> {
  const item = await w.db.selectFrom('homework_items').select('id').where('name', '=', PAPER).executeTakeFirstOrThrow();
  // This call has to come first: its reply carries eid and aeid, which the submission must name,
  // as well as the ordered list of exercises.
  const exam = (await api(page, 'sjob/answerExam', { assignmentItemId: item.id })).data.exam;
  const exercises = [];
  // n is the zero-based place in the paper, so question 5 is n = 4 and question 6 is n = 5 when
  // the typed text is picked below.
  for (const [n, e] of (exam.exercise as Array<{ id: number }>).entries()) {
    const ex = (await api(page, 'sjob/getExerciseDetail', { exerciseId: e.id })).data;
    exercises.push({
      exerciseID: ex.id,
      items: ex.item.map((it: any) => {
        // Only the first question of an item is looked at to tell a choice from a written answer.
        // An item without questions yields an empty list and is treated as written.
        const options = it.question[0]?.options ?? [];
        if (options.length) return { exerciseItemID: it.exerciseItemID, option: [options[0].id], answers: [] };
        const typed = n === 4 ? '<p>(-4)+7=3，3+2=5</p>' : n === 5 ? '<p>有原点、正方向和单位长度的直线。</p>' : null;
        return { exerciseItemID: it.exerciseItemID, option: [], answers: typed ? it.question.map((q: any) => ({ subjectiveID: q.id, answer: typed })) : [] };
      }),
    });
  }
  // The exercises are a JSON string inside the form-encoded body, so they are serialised twice:
  // once here by JSON.stringify and once with the rest by encodeForm.
  const body = encodeForm({
    data: {
      exam: { examID: exam.eid, answerExamID: exam.aeid, submit: Date.now(), exercises: JSON.stringify(exercises) },
      save: 1,
      used: 60_000,
      sceneID: 2,
      assignmentItemID: item.id,
    },
  });
  // Passing a body is what makes api send a POST; the query then holds just the route and the
  // session.
  const res = await api(page, 'sjob/submitExam2', {}, body);
  assert.equal(res.status, 0, res.msg);
}

test('a teacher follows a paper from the list to the grades, and the student reads them', async () => {
  // This page stays signed in through all of the teacher's work and is used again at the end to
  // read the scores.
  const student = (await w.newPhone()).page;
  await signIn(student, w.url, 'student1');
  await expect(screen(student, 'tab.main').getByRole('button', { name: '作业' })).toBeVisible();
  // The paper has to be in before the teacher opens anything: the 15 papers, the chart bands and
  // the six waiting answers below all include this one.
  await student1HandsIn(student);

  const page = (await w.newPhone()).page;
  await signIn(page, w.url, 'teacher1');
  await screen(page, 'tab.main').getByRole('button', { name: '检查作业' }).click();

  // The list, filtered by class: the paper's assignment is there.
  const list = screen(page, 'tab.teaHomework');
  const strip = list.getByRole('tablist', { name: '班级' }).getByRole('tab');
  await expect(strip.first()).toHaveText('全部');
  await strip.filter({ hasText: '初一(1)班' }).first().click();
  await attr(strip.filter({ hasText: '初一(1)班' }).first(), 'aria-selected', 'true');
  const class1 = (await w.db.selectFrom('classes').select('id').where('name', '=', '初一(1)班').executeTakeFirstOrThrow()).id;
  // Asks for the same class with the teacher's own session to learn which row to tap. The position
  // in this reply is used as the row number on the screen, so both must list the assignments in
  // the same order.
  const rows = (await api(page, 'job/list', { classid: class1, start: 0, len: 10 })).data.list as Array<{
    id: number;
    class: Array<{ finish: number; unfinish: number }>;
  }>;
  const item = await w.db.selectFrom('homework_items').select(['id', 'homework_id']).where('name', '=', PAPER).executeTakeFirstOrThrow();
  const at = rows.findIndex((r) => r.id === item.homework_id);
  assert.ok(at >= 0, "the paper's assignment is on the first page of 初一(1)班");
  const row = list.locator('.thw-row').nth(at);
  // The row shows finished over everyone: finish 14 and unfinish 6 would read 14/20. The request
  // was limited to one class, so class[0] is the entry for 初一(1)班.
  await expect(row.locator('.thw-row-done')).toHaveText(`${rows[at].class[0].finish}/${rows[at].class[0].finish + rows[at].class[0].unfinish}`);
  await row.click();

  // The assignment: the paper's card shows its average; tapping it opens the score situation.
  const hw = screen(page, 'tab.teaHomeworkClass');
  const card = hw.locator('.thc-card').filter({ hasText: PAPER });
  await expect(card.locator('.thc-figure')).toHaveText(/^\d+\.\d分$/);
  await card.locator('.thc-figure').click();

  const sit = screen(page, 'tab.teaHomeworkSituation');
  const chart = sit.locator('.bar-chart');
  // 15 papers now: student1's first choices and two typed answers score 3 of 24
  await attr(chart, 'data-series', '5,2,2,4,2');
  // Kept for the comparison after grading. It is read here because the chart has just been seen
  // with its final bands, so the figures are on the screen.
  const averageBefore = Number(await text(sit.locator('[data-figure="average"]')));
  await sit.getByRole('switch', { name: '对比首次作答成绩' }).click();
  // The first attempts are added as a second run of five numbers after a semicolon, while the
  // first run stays as it was.
  await attr(chart, 'data-series', /^5,2,2,4,2;\d+,\d+,\d+,\d+,\d+$/);
  await expect(sit.locator('[data-figure="firstAverage"]')).toHaveText(/^首次作答 \d+\.\d$/);
  await sit.getByRole('switch', { name: '对比首次作答成绩' }).click();
  await attr(chart, 'data-series', '5,2,2,4,2');
  await expect(sit.locator('[data-figure="firstAverage"]')).toBeHidden();

  // The report card, sorted by the final score.
  await sit.getByText('成绩单', { exact: true }).click();
  const report = screen(page, 'tab.teaHomeworkReportCard');
  // A function and not a stored list, so that the cells are read after the sort. The fourth cell
  // of a line holds the final score.
  const scores = () => report.locator('.rc-line .rc-cell:nth-child(4)').allTextContents();
  await expect(report.locator('.rc-line')).toHaveCount(15);
  await report.getByRole('columnheader', { name: '最终分数' }).click();
  // allTextContents does not wait, so the header must report the descending order before the
  // scores are read.
  await attr(report.getByRole('columnheader', { name: '最终分数' }), 'aria-sort', 'descending');
  const down = (await scores()).map(Number);
  // sort works in place; without slice the list would be compared with itself and any order would
  // pass.
  assert.deepEqual(
    down,
    down.slice().sort((a, b) => b - a),
  );
  await report.getByRole('button', { name: '返回' }).click();

  // The question rates, and their statistics paged question by question.
  await sit.getByText('题目正确率').click();
  const rates = screen(page, 'tab.teaHomeworkScoreRate');
  await expect(rates.locator('.sr-row')).toHaveCount(8);
  await rates.locator('.sr-row').first().click();
  const stats = screen(page, 'tab.teaHomeworkDetail');
  await expect(stats.locator('.app-header-title')).toHaveText('第1/8题');
  await expect(stats.locator('.ex-slide[data-role="current"] .qs-line').first()).toHaveText(/^选了A\u3000\d+人/);
  await swipe(page, stats.locator('.ex-pager'), 'left');
  // Waiting for the title between the swipes makes the second one start from question 2, so a lost
  // swipe shows up here.
  await expect(stats.locator('.app-header-title')).toHaveText('第2/8题');
  await swipe(page, stats.locator('.ex-pager'), 'left');
  await expect(stats.locator('.app-header-title')).toHaveText('第3/8题');
  await stats.getByRole('button', { name: '返回' }).click();
  await rates.getByRole('button', { name: '返回' }).click();

  // Grading: every waiting answer of question 6 (说说数轴).
  await sit.getByText('批改主观题').click();
  const grade = screen(page, 'tab.teaHomeworkGrade');
  // The count in a row is of graded students, not waiting ones: 15 in total less 6 waiting gives
  // the 9 expected below.
  const q6 = grade.locator('.tg-row[data-number="6"]');
  await expect(grade.locator('.tg-count').first()).toHaveText('已批改（总人数15人）');
  // five seeded answers and student1's wait
  await expect(q6.locator('.tg-count')).toHaveText('9人');
  await q6.click();
  const detail = screen(page, 'tab.teaHomeworkGradeDetail');
  await expect(detail.locator('.app-header-title')).toHaveText('第6题（3分）');
  await expect(detail.locator('.tgd-left')).toHaveText('还需批改3道题');
  await detail.getByRole('button', { name: '开始批改' }).click();
  const sheet = page.locator('.grade-page');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('已评 9 / 15 位')).toBeVisible();
  let graded = 9;
  // Each turn either marks one answer or moves on one student. Six marks are needed, so 16 turns
  // leave room for ten swipes, and the limit ends the loop if the marks stop appearing.
  for (let n = 0; n < 16 && graded < 15; n++) {
    const current = sheet.locator('.ex-slide[data-role="current"]');
    // count answers at once, without waiting for a tick to appear, so a slide that offers none is
    // swiped past straight away.
    if (await current.locator('.gp-mark.right').count()) {
      await current.locator('.gp-mark.right').click();
      graded++;
      // each student counts once; the last one closes the page
      if (graded < 15) await expect(sheet.getByText(`已评 ${graded} / 15 位`)).toBeVisible();
    } else await swipe(page, sheet.locator('.ex-pager'), 'left');
  }
  // Tells a finished run from one that used up its turns, before the checks on the closed page.
  assert.equal(graded, 15);
  await expect(sheet).toBeHidden();
  // One question fewer than the 3 before, since question 6 has no answer left to grade.
  await expect(detail.locator('.tgd-left')).toHaveText('还需批改2道题');
  await expect(detail.getByRole('button', { name: '已批改' })).toBeVisible();
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(q6.locator('.tg-count')).toHaveText('15人');
  await grade.getByRole('button', { name: '返回' }).click();
  // the situation is read again: six answers of 3 points more
  await retry('the average has risen', async () => Number(await text(sit.locator('[data-figure="average"]'))) > averageBefore);

  // Re-scoring student1's question 5 point by point, from the report card.
  await sit.getByText('成绩单', { exact: true }).click();
  await report.locator('.rc-line').filter({ hasText: '张伟' }).click();
  const person = screen(page, 'tab.teaHomeworkPersonSituation');
  await expect(person.locator('.app-header-title')).toHaveText('张伟');
  // Rows count from zero, so nth(4) is question 5, the one student1 answered with typed text.
  const q5row = person.locator('.ex-slide[data-role="current"] .pr-row').nth(4);
  await expect(q5row.locator('.pr-mark')).toHaveText('复评');
  await q5row.click();
  const answer = screen(page, 'tab.teaHomeworkPersonDetail');
  await expect(answer.locator('.app-header-title')).toHaveText('第5/8题');
  const block = answer.locator('.ex-slide[data-role="current"] .rs');
  await expect(block.locator('.rs-point')).toHaveCount(2);
  await block.locator('.rs-point').first().getByRole('switch').click();
  // The switch must be seen on before the scores are submitted, or the tap on the button could
  // overtake it.
  await attr(block.locator('.rs-point').first().getByRole('switch'), 'aria-checked', 'true');
  await block.getByRole('button', { name: '提交复评分' }).click();
  await expect(page.getByText('复评分成功！')).toBeVisible();
  await expect(block.locator('.rs-score')).toHaveText('2分');
  await answer.getByRole('button', { name: '返回' }).click();
  // The row behind the closed screen must show the new score too, not only the screen where it was
  // given.
  await expect(q5row.locator('.pr-mark')).toHaveText('2分');

  // student1 reads both scores in his result.
  await screen(student, 'tab.main').getByRole('button', { name: '作业' }).click();
  const today = screen(student, 'tab.stuHomework');
  // the paper of every type is due in a little under two days
  await today
    .locator('.hw-card')
    .filter({ has: student.locator('.hw-left', { hasText: /^1天/ }) })
    .click();
  const mine = screen(student, 'tab.stuHomeworkDetail');
  await mine.locator('.hw-content[data-kind="paper"] .hw-content-open').click();
  const results = screen(student, 'tab.stuHomeworkTestResults');
  const resultRows = results.locator('.ex-result-row');
  await expect(resultRows).toHaveCount(8);
  // Row 4 is question 5, re-scored to 2 points; row 5 is question 6, which got its full 3 points
  // on the grading page.
  await expect(resultRows.nth(4).locator('.ex-result-mark')).toHaveText('2分');
  await expect(resultRows.nth(5).locator('.ex-result-mark')).toHaveText('3分');
  await resultRows.nth(5).click();
  await expect(screen(student, 'tab.stuHomeWorkTestDetail').locator('.app-header-title')).toHaveText('第6/8题');
});
