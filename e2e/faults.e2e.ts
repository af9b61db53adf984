// Faults between answering and submitting, in homework, an in-class test and the answer sheets:
// the server dies, the connection drops, the page reloads, or the answer to a submit that did
// arrive never comes back. Every answer is kept on the phone, the retry goes with the same submit
// time, and the database ends with one submitted attempt holding them all.
import { test, beforeEach, afterEach, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page, Route } from 'playwright-core';
import { expect, retry } from './expect';
import { startWorld, signIn, screen, swipe, type World } from './support';
import { RESOURCE } from '../shared/codes';
import { LIVE_PLAN_NAME } from '../server/src/seed/live';
import { paperSheets, photographSheet } from './sheetPhoto';
import { figure } from '../server/src/testing/figures';

let w: World;
beforeEach(async () => (w = await startWorld()));
afterEach(async () => w?.close());

const tally = { runs: 0, lost: 0, doubled: 0 };
after(() => figure(`fault injection: ${tally.runs} runs, answers lost ${tally.lost}, answers doubled ${tally.doubled}`));

const SUBMIT = /submitExam2/;

/** Opens student3's paper due in a day; answers the answer record the screen works on. */
async function openPaper(page: Page): Promise<{ aeid: number }> {
  await screen(page, 'tab.main').getByRole('button', { name: '作业' }).click();
  await screen(page, 'tab.stuHomework')
    .locator('.hw-card')
    .filter({ has: page.locator('.hw-left', { hasText: /^1天/ }) })
    .click();
  const loaded = page.waitForResponse((r) => r.url().includes('sjob/answerExam'));
  await screen(page, 'tab.stuHomeworkDetail').locator('.hw-content[data-kind="paper"] .hw-content-open').click();
  const text = await (await loaded).text();
  const exam = JSON.parse(text.slice(text.indexOf('(') + 1, text.lastIndexOf(')'))).data.exam;
  await expect(screen(page, 'tab.stuHomeworkAnswer').locator('.hw-exam-row')).toHaveCount(8);
  return { aeid: Number(exam.aeid) };
}

/** Answers the first two exercises (one choice, one multiple choice); answers how many. */
async function answerTwo(page: Page): Promise<number> {
  const answer = screen(page, 'tab.stuHomeworkAnswer');
  const slide = () => answer.locator('.ex-slide[data-role="current"]');
  await answer.locator('.hw-exam-row').first().click();
  await slide().getByRole('radio', { name: '-3' }).click();
  await swipe(page, answer.locator('.ex-pager'), 'left');
  await expect(answer.locator('.app-header-title')).toHaveText('第2/8题');
  await slide().getByRole('checkbox', { name: '0.5' }).click();
  await page.goBack();
  await expect(answer.locator('.hw-exam-state.answered')).toHaveCount(2);
  return 2;
}

async function submit(page: Page): Promise<void> {
  await screen(page, 'tab.stuHomeworkAnswer').getByRole('button', { name: '提交' }).click();
  // Six exercises are left open: the student submits anyway.
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
}

/** What the database holds for the paper: attempts of the student, answers in the submitted one. */
async function stored(aeid: number): Promise<{ attempts: number; submitted: number; answers: number; chosen: string[] }> {
  const rec = await w.db.selectFrom('homework_answers').select(['item_id', 'student_id']).where('id', '=', aeid).executeTakeFirstOrThrow();
  const all = await w.db
    .selectFrom('homework_answers')
    .select(['id', 'status'])
    .where('item_id', '=', rec.item_id)
    .where('student_id', '=', rec.student_id)
    .execute();
  const done = all.filter((r) => r.status === 1);
  const items = done.length
    ? await w.db
        .selectFrom('homework_answer_exercises as hae')
        .innerJoin('item_answers as ia', 'ia.answer_id', 'hae.exercise_answer_id')
        .select(['hae.exercise_id', 'ia.chosen'])
        .where(
          'hae.answer_id',
          'in',
          done.map((r) => r.id),
        )
        .execute()
    : [];
  const chosen = items.map((i) => i.chosen ?? '').filter((c) => c !== '' && c !== '[]');
  return { attempts: all.length, submitted: done.length, answers: chosen.length, chosen };
}

/** Counts the run and holds the database to one submitted attempt with every answer. */
async function holdsOnce(aeid: number, given: number): Promise<void> {
  const s = await stored(aeid);
  tally.runs++;
  tally.lost += Math.max(0, given - s.answers);
  tally.doubled += Math.max(0, s.attempts - 1) + Math.max(0, s.answers - given);
  assert.deepEqual({ attempts: s.attempts, submitted: s.submitted, answers: s.answers }, { attempts: 1, submitted: 1, answers: given }, JSON.stringify(s));
}

async function submitted(page: Page): Promise<void> {
  await expect(page.getByText('提交成功')).toBeVisible();
  await expect(screen(page, 'tab.stuHomeworkTestResults')).toBeVisible();
}

test('the server dies between answering and submitting; restarted on its database, the retry stores one attempt with every answer', async () => {
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'student3');
  const { aeid } = await openPaper(page);
  const given = await answerTwo(page);

  await w.stopServer();
  await submit(page);
  await expect(page.getByText('提交失败')).toBeVisible();
  await expect(screen(page, 'tab.stuHomeworkAnswer').locator('.hw-exam-state.answered')).toHaveCount(given);

  const tip = willShow(page, '提交成功');
  await w.startServer();
  await sentAgain(screen(page, 'tab.stuHomeworkTestResults'), [
    page.locator('.van-dialog').getByRole('button', { name: '确定' }),
    screen(page, 'tab.stuHomeworkAnswer').getByRole('button', { name: '提交' }),
  ]);
  await tip;
  await holdsOnce(aeid, given);
});

/**
 * A send that failed while the server was down goes again once it is back: the list of sends does
 * it by itself when its probe finds the server, or the user taps first, whichever comes first. A
 * tap while the list's send is on its way, or after it landed, sends nothing more, and either way
 * it goes with what the first try kept; so the journey taps only while `done` has not shown.
 */
async function sentAgain(done: Locator, taps: Locator[]): Promise<void> {
  await retry('sent again, by itself or tapped', async () => {
    if (await done.isVisible()) return true;
    for (const target of taps) {
      if (!(await target.isVisible())) continue;
      // a tap the screen no longer takes (it went on meanwhile) is tried again next round
      await target.click({ timeout: 1_000 }).catch(() => undefined);
      break;
    }
    return done.isVisible();
  });
}

/** Waits for a text that shows for a moment, from now on (set up before what makes it show). */
function willShow(page: Page, text: string): Promise<void> {
  const shown = page.getByText(text).first().waitFor({ state: 'visible', timeout: 60_000 });
  shown.catch(() => undefined);
  return shown;
}

test('the connection drops on the way to the server, then on the way back; each retry stores one attempt', async () => {
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'student3');
  const { aeid } = await openPaper(page);
  const given = await answerTwo(page);

  // Dropped before the server: nothing arrived.
  await page.route(SUBMIT, (route) => route.abort('internetdisconnected'));
  await submit(page);
  await expect(page.getByText('提交失败')).toBeVisible();
  await page.unroute(SUBMIT);

  // Dropped after the server stored it: the phone hears nothing and tries again.
  let arrived = 0;
  await page.route(SUBMIT, async (route: Route) => {
    await route.fetch();
    arrived++;
    await route.abort('connectionreset');
  });
  await submit(page);
  await expect(page.getByText('提交失败')).toBeVisible();
  assert.equal(arrived, 1);
  await page.unroute(SUBMIT);

  await submit(page);
  await submitted(page);
  await holdsOnce(aeid, given);
});

test('a submit whose answer stalls until the phone gives up, and the server dies before the retry, is stored once', async () => {
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'student3');
  const { aeid } = await openPaper(page);
  const given = await answerTwo(page);

  // The server stores it; the answer is held until the phone gives up (its limit is 30 s).
  const held: Route[] = [];
  await page.route(SUBMIT, async (route: Route) => {
    await route.fetch();
    held.push(route);
  });
  await submit(page);
  await page.getByText('提交失败').first().waitFor({ state: 'visible', timeout: 45_000 });
  assert.equal(held.length, 1);
  assert.equal((await stored(aeid)).submitted, 1);
  await page.unroute(SUBMIT);
  for (const r of held) await r.abort().catch(() => undefined);

  await w.stopServer();
  await w.startServer();
  await submit(page);
  await submitted(page);
  await holdsOnce(aeid, given);
});

test('a save that arrived but whose answer was lost, repeated after a reload, then submitted, is one attempt', async () => {
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'student3');
  const { aeid } = await openPaper(page);
  const given = await answerTwo(page);

  const times: number[] = [];
  await page.route(SUBMIT, async (route: Route) => {
    times.push(Number(new URLSearchParams(route.request().postData() ?? '').get('data[exam][submit]')));
    await route.fetch();
    await route.abort('connectionreset');
  });
  await screen(page, 'tab.stuHomeworkAnswer').getByRole('button', { name: '下次继续做' }).click();
  await expect(page.getByText('保存失败')).toBeVisible();
  await page.unroute(SUBMIT);
  await page.route(SUBMIT, (route) => {
    times.push(Number(new URLSearchParams(route.request().postData() ?? '').get('data[exam][submit]')));
    return route.continue();
  });

  // The phone restarts: the draft brings the answers and the time of the send back.
  await page.reload();
  const again = await openPaper(page);
  assert.equal(again.aeid, aeid);
  await expect(page.getByText('已恢复未保存的作答')).toBeVisible();
  await screen(page, 'tab.stuHomeworkAnswer').getByRole('button', { name: '下次继续做' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  assert.equal(times.length, 2);
  assert.equal(times[1], times[0]);

  await screen(page, 'tab.stuHomeworkDetail').locator('.hw-content[data-kind="paper"] .hw-content-open').click();
  await expect(screen(page, 'tab.stuHomeworkAnswer').locator('.hw-exam-state.answered')).toHaveCount(given);
  await submit(page);
  await submitted(page);
  await holdsOnce(aeid, given);
});

// ---- the in-class test

async function lessonTest() {
  const plan = await w.db.selectFrom('lesson_plans').select(['id', 'name']).where('name', '=', LIVE_PLAN_NAME).executeTakeFirstOrThrow();
  const item = await w.db
    .selectFrom('lesson_plan_items')
    .select('item_id')
    .where('plan_id', '=', plan.id)
    .where('kind', '=', RESOURCE.paper)
    .executeTakeFirstOrThrow();
  const first = await w.db
    .selectFrom('paper_exercises as pe')
    .innerJoin('exercise_items as i', 'i.exercise_id', 'pe.exercise_id')
    .select(['pe.exercise_id', 'i.type'])
    .where('pe.paper_id', '=', item.item_id)
    .orderBy('pe.sort')
    .orderBy('i.sort')
    .execute();
  const order = [...new Set(first.map((e) => e.exercise_id))];
  // The single-choice questions of one item: one tap answers them.
  const objective = order
    .map((id, position) => ({ id, position, items: first.filter((x) => x.exercise_id === id) }))
    .filter((e) => e.items.length === 1 && e.items[0].type === 1);
  return { plan, objective };
}

/** teacher1 starts the lesson and its test for student1; answers the test list and the answer record. */
async function startLessonTest() {
  const { plan, objective } = await lessonTest();
  assert.ok(objective.length >= 1, 'the lesson test has a single-choice question');
  const teacher = await w.newPhone();
  const { page } = await w.newPhone();

  await signIn(teacher.page, w.url, 'teacher1');
  await screen(teacher.page, 'tab.main').getByRole('button', { name: '上课' }).click();
  await screen(teacher.page, 'tab.classBegins.selectClass').locator('.sc-row', { hasText: '初一(1)班' }).click();
  const plans = screen(teacher.page, 'tab.classBegins.prepareList');
  await plans.locator(`.pl-row[data-plan="${plan.id}"]`).click();
  await plans.getByRole('button', { name: '开始上课' }).click();
  const room = screen(teacher.page, 'tab.classRoom');
  await expect(room.locator('.app-header-title')).toHaveText(plan.name);

  await signIn(page, w.url, 'student1');
  await screen(page, 'tab.main').getByRole('button', { name: '上课' }).click();
  await expect(screen(page, 'tab.stuClassJoin').locator('.app-header-title')).toHaveText(plan.name);
  const lesson = (await w.db.selectFrom('live_lessons').select('id').where('ended_at', 'is', null).executeTakeFirstOrThrow()).id;
  const student = (await w.db.selectFrom('users').select('id').where('username', '=', 'student1').executeTakeFirstOrThrow()).id;
  await retry('student1 in the room', async () => {
    const row = await w.db.selectFrom('live_presence').select('user_id').where('lesson_id', '=', lesson).where('user_id', '=', student).executeTakeFirst();
    return row !== undefined;
  });

  const record = page.waitForResponse((r) => r.url().includes('class/answerExam'));
  await room.locator('.crr-open').click();
  await teacher.page.locator(`.crr-tile[data-type="${RESOURCE.paper}"]`).first().click();
  await room.getByRole('button', { name: '开始测试' }).click();
  const text = await (await record).text();
  const aeid = Number(JSON.parse(text.slice(text.indexOf('(') + 1, text.lastIndexOf(')'))).data.aeid);
  const list = screen(page, 'tab.stuClassAnswerExam');
  for (const q of objective) {
    await list.locator('.stem-row').nth(q.position).click();
    const chosen = screen(page, 'tab.stuClassAnswerDo').locator('.answer-option').first();
    await chosen.click();
    await retry('option chosen', async () => (await chosen.getAttribute('aria-checked')) === 'true');
    await screen(page, 'tab.stuClassAnswerDo').locator('.app-header-back').click();
    await expect(list.locator('.stem-row').nth(q.position).getByText('已答')).toBeVisible();
  }
  return { page, list, aeid, objective, given: objective.length };
}

test('the server dies during an in-class test, then a submit arrives but its answer is lost: one attempt with every answer', async () => {
  const { page, list, aeid, given } = await startLessonTest();

  await w.stopServer();
  await list.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('提交失败')).toBeVisible();

  // Stored, but the phone hears nothing: from the restart on, so that the list's own resend
  // (which may come before the tap) meets the same loss.
  await page.route(/class\/submitExam/, async (route: Route) => {
    await route.fetch();
    await route.abort('connectionreset');
  });
  // the tip of the first failure goes first, so that the next one is the lost answer's
  await expect(page.getByText('提交失败')).toBeHidden();
  const lost = willShow(page, '提交失败');
  await w.startServer();
  await list.getByRole('button', { name: '提交' }).click();
  await retry('the submit stored', async () => (await stored(aeid)).submitted === 1);
  await lost;
  const tip = willShow(page, '提交成功');
  await page.unroute(/class\/submitExam/);
  await sentAgain(screen(page, 'tab.stuClassJoin').locator('.cj-score'), [list.getByRole('button', { name: '提交' })]);
  await tip;
  await holdsOnce(aeid, given);
});

test('the page reloads in the middle of an in-class test: the answers come back and are submitted once', async () => {
  const { page, list, aeid, objective, given } = await startLessonTest();

  await page.reload();
  // The phone starts again where it was, or on the home screen and back into the lesson.
  const home = screen(page, 'tab.main').getByRole('button', { name: '上课' });
  await retry('the test list or the home screen', async () => (await list.isVisible()) || (await home.isVisible()));
  if (!(await list.isVisible())) await home.click();
  await expect(page.getByText('已恢复未保存的作答')).toBeVisible();
  for (const q of objective) await expect(list.locator('.stem-row').nth(q.position).getByText('已答')).toBeVisible();
  await list.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('提交成功')).toBeVisible();
  await holdsOnce(aeid, given);
});

// ---- the answer sheets

/** A demo paper's one-card sheet marked in full for the class's first student, photographed on teacher1's phone. */
async function teacherSheet(): Promise<{ page: Page; jpeg: Buffer; marked: number }> {
  const papers = await w.db.selectFrom('papers').select('id').where('author_id', 'is', null).orderBy('id').execute();
  let sheet: Awaited<ReturnType<typeof paperSheets>>[number] | undefined;
  for (const p of papers) {
    const cards = await paperSheets(w.db, p.id);
    if (cards.length === 1 && cards[0].card.exercises.some((e) => e.items.some((i) => i.bubbles?.length))) sheet = cards[0];
    if (sheet) break;
  }
  assert.ok(sheet, 'a demo paper prints on one card');
  const cls = await w.db.selectFrom('classes').select('id').where('name', '=', '初一(1)班').executeTakeFirstOrThrow();
  const member = await w.db
    .selectFrom('class_members')
    .select(['user_id', 'number'])
    .where('class_id', '=', cls.id)
    .where('role', '=', 1)
    .where('number', '>', 0)
    .orderBy('number')
    .executeTakeFirstOrThrow();
  const marked = sheet.card.exercises.flatMap((e) => e.items).filter((i) => i.bubbles?.length);
  const items = Object.fromEntries(marked.map((i) => [i.exerciseItemID, [null, 'fill' as const]]));
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'teacher1');
  const jpeg = await photographSheet(page, sheet.card, sheet.svg, { items, student: String(member.number) }, { rotate: 4, quality: 0.8, seed: 3 });
  return { page, jpeg, marked: marked.length };
}

/** Opens the camera for the class and reads the photograph. */
async function readSheet(page: Page, jpeg: Buffer) {
  await page.getByText('拍一拍', { exact: true }).click();
  await screen(page, 'tab.cameraConfig').getByText('初一(1)班').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '知道了' }).click();
  await (await chooser).setFiles({ name: 'sheet.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  const camera = screen(page, 'tab.stuHomeworkCamera');
  await expect(camera.locator('[data-test="sheet-hint"]')).toHaveText(/识别成功/);
  return { camera, row: camera.locator('[data-test="sheet-progress"] [data-test="progress-0"]') };
}

test('a teacher sends a photographed sheet, the server stores it but the answer is lost; the retry is one attempt with every answer', async () => {
  const { page, jpeg, marked } = await teacherSheet();

  // Stored, but the phone hears nothing.
  const times: string[] = [];
  let aeid = 0;
  await page.route(SUBMIT, async (route: Route) => {
    times.push(new URLSearchParams(route.request().postData() ?? '').get('data[exam][submit]') ?? '');
    const text = await (await route.fetch()).text();
    aeid = Number(JSON.parse(text.slice(text.indexOf('{'), text.lastIndexOf('}') + 1)).data.aeid);
    await route.abort('connectionreset');
  });
  const { camera, row } = await readSheet(page, jpeg);
  await camera.getByRole('button', { name: '提交', exact: true }).click();
  await expect(row.getByText('上传失败')).toBeVisible();
  assert.ok(aeid > 0);
  assert.equal((await stored(aeid)).submitted, 1);
  await page.unroute(SUBMIT);
  await page.route(SUBMIT, (route) => {
    times.push(new URLSearchParams(route.request().postData() ?? '').get('data[exam][submit]') ?? '');
    return route.continue();
  });

  await row.getByRole('button', { name: '重试' }).click();
  await expect(screen(page, 'tab.teaCorrectRecord')).toBeVisible();
  assert.deepEqual(times, [times[0], times[0]]);
  await holdsOnce(aeid, marked);
});

test('the server dies between photographing a sheet and sending it; restarted on its database, the retry is one attempt with every answer', async () => {
  const { page, jpeg, marked } = await teacherSheet();
  const { camera, row } = await readSheet(page, jpeg);

  await w.stopServer();
  await camera.getByRole('button', { name: '提交', exact: true }).click();
  await expect(row.getByText('上传失败')).toBeVisible();

  const sent = page.waitForResponse(SUBMIT);
  await w.startServer();
  await sentAgain(screen(page, 'tab.teaCorrectRecord'), [row.getByRole('button', { name: '重试' })]);
  const text = await (await sent).text();
  const aeid = Number(JSON.parse(text.slice(text.indexOf('{'), text.lastIndexOf('}') + 1)).data.aeid);
  await expect(screen(page, 'tab.teaCorrectRecord')).toBeVisible();
  await holdsOnce(aeid, marked);
});

/** A picture with no sheet on it: opening the screen on it reads nothing and changes nothing. */
async function blankPhoto(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 600;
    c.height = 800;
    const g = c.getContext('2d')!;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, c.width, c.height);
    return c.toDataURL('image/jpeg', 0.8).split(',')[1];
  });
  return Buffer.from(b64, 'base64');
}

/** The marks of one item in the phone's drafts of photographed sheets. */
async function draftedMarks(page: Page, itemId: number): Promise<unknown[][]> {
  const all = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const open = indexedDB.open('answer-drafts');
        open.onsuccess = () => {
          const req = open.result.transaction('drafts').objectStore('drafts').getAll();
          req.onsuccess = () => resolve(JSON.stringify(req.result));
        };
      }),
  );
  const found: unknown[][] = [];
  JSON.parse(all, (k, v) => {
    if (v && typeof v === 'object' && v.exerciseItemID === itemId && Array.isArray(v.option)) found.push(v.option);
    return v;
  });
  return found;
}

/** "拍一拍" from the home screen with this photo. */
async function photographFromHome(page: Page, jpeg: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await screen(page, 'tab.main').getByText('拍一拍', { exact: true }).click();
  await page.getByRole('button', { name: '知道了' }).click();
  await (await chooser).setFiles({ name: 'sheet.jpg', mimeType: 'image/jpeg', buffer: jpeg });
}

test('sheets read and corrected survive two reloads and a send whose answer was lost: one attempt with the corrected mark', async () => {
  const papers = await w.db.selectFrom('papers').select('id').where('author_id', 'is', null).orderBy('id').execute();
  let sheet: Awaited<ReturnType<typeof paperSheets>>[number] | undefined;
  for (const p of papers) {
    const cards = await paperSheets(w.db, p.id);
    const items = cards[0]?.card.exercises.flatMap((e) => e.items) ?? [];
    if (cards.length === 1 && items.some((i) => i.type === 1 && (i.bubbles?.length ?? 0) >= 3)) sheet = cards[0];
    if (sheet) break;
  }
  assert.ok(sheet, 'a demo paper prints on one card with a single choice');
  const items = sheet.card.exercises.flatMap((e) => e.items).filter((i) => i.bubbles?.length);
  const single = items.find((i) => i.type === 1 && (i.bubbles?.length ?? 0) >= 3)!;
  // Every item at its second option; the single choice also at its first, corrected on the phone.
  const marks = Object.fromEntries(items.map((i) => [i.exerciseItemID, i === single ? ['fill' as const, 'fill' as const] : [null, 'fill' as const]]));
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'student1');
  const jpeg = await photographSheet(page, sheet.card, sheet.svg, { items: marks, student: '1' }, { rotate: 4, quality: 0.8, seed: 7 });
  const blank = await blankPhoto(page);
  const camera = screen(page, 'tab.stuHomeworkCamera');
  const correction = camera.locator('[data-test="sheet-correction"]');
  const reopen = async () => {
    await page.reload();
    await photographFromHome(page, blank);
    await expect(page.getByText('已恢复未保存的作答')).toBeVisible();
    await expect(camera.locator('[data-test="sheet-hint"]')).toHaveText(/识别成功|图片无法识别/);
  };

  await photographFromHome(page, jpeg);
  await expect(camera.locator('[data-test="sheet-hint"]')).toHaveText('识别成功');
  await camera.getByRole('button', { name: '提交', exact: true }).click();
  await expect(correction.locator('.correction-option.conflict')).toHaveCount(2);
  await correction.locator('.correction-option.conflict').nth(1).click();
  await expect(correction.locator('.correction-option.conflict')).toHaveCount(0);
  await retry(
    'the correction drafted',
    async () => JSON.stringify(await draftedMarks(page, single.exerciseItemID)) === JSON.stringify([[single.optionsIDs[1]]]),
  );

  // Reloaded before sending: the sheet comes back with the correction.
  await reopen();
  await camera.getByRole('button', { name: '提交', exact: true }).click();
  await expect(correction.locator('.correction-option.marked')).toHaveCount(items.length);
  await expect(correction.locator('.correction-option.conflict')).toHaveCount(0);

  // Stored, but the phone hears nothing; then it reloads again.
  const times: string[] = [];
  const timeOf = (route: Route) => times.push(new URLSearchParams(route.request().postData() ?? '').get('data[exam][submit]') ?? '');
  await page.route(SUBMIT, async (route: Route) => {
    timeOf(route);
    await route.fetch();
    await route.abort('connectionreset');
  });
  await correction.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('提交试卷失败!')).toBeVisible();
  await page.unroute(SUBMIT);
  await page.route(SUBMIT, (route) => {
    timeOf(route);
    return route.continue();
  });
  await reopen();
  const sent = page.waitForResponse(SUBMIT);
  await camera.getByRole('button', { name: '提交', exact: true }).click();
  const text = await (await sent).text();
  const aeid = Number(JSON.parse(text.slice(text.indexOf('{'), text.lastIndexOf('}') + 1)).data.aeid);
  assert.deepEqual(times, [times[0], times[0]]);

  // Saved for checking: the answering screen submits it.
  const answer = screen(page, 'tab.stuHomeworkAnswer.exam');
  await answer.getByRole('button', { name: '提交', exact: true }).click();
  await retry('the result after submitting', async () => {
    const sure = page.getByRole('dialog').getByRole('button', { name: '确定' });
    if (await sure.isVisible()) await sure.click();
    return screen(page, 'tab.stuCorrectResults').getByText('得分：').isVisible();
  });
  const chosen = await w.db
    .selectFrom('homework_answer_exercises as hae')
    .innerJoin('item_answers as ia', 'ia.answer_id', 'hae.exercise_answer_id')
    .select('ia.chosen')
    .where('hae.answer_id', '=', aeid)
    .where('ia.item_id', '=', single.exerciseItemID)
    .executeTakeFirstOrThrow();
  assert.deepEqual(JSON.parse(chosen.chosen ?? '[]'), [single.optionsIDs[1]]);
  await holdsOnce(aeid, items.length);
});
