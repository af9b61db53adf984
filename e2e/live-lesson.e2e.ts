// A live lesson end to end on the real server and relay: a teacher and two students on three
// phones, the pushes, a student whose relay connection is cut, a test answered and ended, the
// results, and class over; and a student of another class who is kept out.
import { test, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { io, type Socket } from 'socket.io-client';
import { expect, retry } from './expect';
import { startWorld, signIn, screen, type World } from './support';
import { RESOURCE } from '../shared/codes';
import { LIVE_PLAN_NAME } from '../server/src/seed/live';

/**
 * A new world for each test means lessons, presence and answers left by one test cannot reach the
 * next; lessonId relies on there being a single open lesson.
 */
let w: World;
beforeEach(async () => (w = await startWorld()));
afterEach(async () => w?.close());

/** How long a student cut off from the relay may take to show a push: the 5 s poll and the request's own delay. */
const POLL_WINDOW_MS = 5000 + 500 + 1000;

/**
 * The entries in pages are texts to look for on the board, in page order, so pages[1] is what
 * shows after one swipe.
 */
interface Plan {
  id: number;
  name: string;
  pages: string[];
}

/** The demo lesson plan of teacher1's: three board pages, a video, documents, a short test. */
async function demoPlan(): Promise<Plan> {
  // Only the id and name come from the database. The page texts are written out here and have to
  // match the seeded boards, and just the two pages the tests visit are listed.
  const plan = await w.db.selectFrom('lesson_plans').select(['id', 'name']).where('name', '=', LIVE_PLAN_NAME).executeTakeFirstOrThrow();
  return { ...plan, pages: ['今天我们学习', '请同学们先独立思考'] };
}

/** The plan's test and one single-choice question in it: where it is, its right and a wrong option, its marks. */
async function planTest(planId: number) {
  // For an item of the paper kind, item_id is the paper's own id, which the next query uses as
  // paper_id.
  const item = await w.db
    .selectFrom('lesson_plan_items')
    .select(['item_id'])
    .where('plan_id', '=', planId)
    .where('kind', '=', RESOURCE.paper)
    .executeTakeFirstOrThrow();
  // Yields one row per exercise item, so an exercise with several items appears several times. The
  // double sort keeps the rows in paper order, which the position below depends on.
  const exercises = await w.db
    .selectFrom('paper_exercises as pe')
    .innerJoin('exercise_items as i', 'i.exercise_id', 'pe.exercise_id')
    .select(['pe.exercise_id', 'pe.sort', 'i.id as item', 'i.type', 'i.score'])
    .where('pe.paper_id', '=', item.item_id)
    .orderBy('pe.sort')
    .orderBy('i.sort')
    .execute();
  // A Set keeps first-seen order, so rows with exercise ids 7, 7, 9 give [7, 9], and a question in
  // exercise 9 has position 1. Using the row index instead would give 2 and open the wrong stem
  // row.
  const order = [...new Set(exercises.map((e) => e.exercise_id))];
  // The exercise must hold this one item only, so that its stem row stands for a single question
  // and one chosen option answers it.
  const single = exercises.find((e) => e.type === 1 && exercises.filter((x) => x.exercise_id === e.exercise_id).length === 1);
  assert.ok(single, 'the plan test has a single-choice question');
  const q = await w.db.selectFrom('exercise_questions').select('id').where('item_id', '=', single.item).orderBy('sort').executeTakeFirstOrThrow();
  const options = await w.db.selectFrom('exercise_options').select(['is_right']).where('question_id', '=', q.id).orderBy('sort').execute();
  // Both indexes count from zero in the options' sort order, and answerQuestion uses them directly
  // as the place of the option on screen.
  const right = options.findIndex((o) => o.is_right === 1);
  const wrong = options.findIndex((o) => o.is_right !== 1);
  // Number() makes the sum arithmetic even if the driver returns scores as text, where + would
  // join the digits.
  const total = exercises.reduce((sum, e) => sum + Number(e.score), 0);
  return { paperId: item.item_id, position: order.indexOf(single.exercise_id), right, wrong, score: Number(single.score), total };
}

async function userName(username: string): Promise<string> {
  return (await w.db.selectFrom('users').select('name').where('username', '=', username).executeTakeFirstOrThrow()).name;
}

/** A phone whose relay connection the test can cut and give back; HTTP keeps working meanwhile. */
async function cuttablePhone() {
  // The flag, the counter and the set of open connections are shared by the route handlers and the
  // returned controls, so cut() and restore() affect connections the page opens later as well as
  // those already open.
  const { ctx, page } = await w.newPhone();
  let cut = false;
  let opened = 0;
  const live = new Set<{ close(): Promise<void> }>();
  await ctx.routeWebSocket(/\/socket\.io\//, (ws) => {
    // Turned away at once: the relay's greeting, then the close, so the channel client tries again
    // on its short back-off instead of waiting out its connection timeout.
    if (cut) {
      ws.send('0' + JSON.stringify({ sid: 'cut', upgrades: [], pingInterval: 25000, pingTimeout: 20000, maxPayload: 1e6 }));
      return void ws.close();
    }
    // Counts only connections let through to the relay, not those turned away while cut. A rise
    // after restore() therefore proves a real reconnection.
    opened++;
    // With no message handlers attached, Playwright passes messages through in both directions, so
    // the relay behaves normally until the cut.
    const server = ws.connectToServer();
    const pair = {
      async close() {
        // Either end may already be closed, so errors are swallowed and the second close still
        // runs.
        await ws.close().catch(() => undefined);
        await server.close().catch(() => undefined);
      },
    };
    live.add(pair);
    ws.onClose(() => live.delete(pair));
  });
  // The long-polling fallback goes nowhere while cut either.
  await ctx.route(/\/socket\.io\/.*transport=polling/, (route) => (cut ? route.abort() : route.continue()));
  return {
    ctx,
    page,
    opened: () => opened,
    async cut() {
      // The flag goes up before the sockets close. In the other order, the client could reconnect
      // through the gap and stay online.
      cut = true;
      // Iterates over a copy because closing a connection can remove its pair from the set.
      for (const p of [...live]) await p.close();
    },
    // Only lifts the block. The page's own client makes the new connection, so callers must wait
    // for it.
    restore() {
      cut = false;
    },
  };
}

/** Swipes a slide box one page left as a finger does: real touch events through the browser's input. */
async function swipeBoard(page: Page, box: Locator): Promise<void> {
  // Playwright returns null for an element that is not visible, so the caller should wait for the
  // board first.
  const r = await box.boundingBox();
  assert.ok(r, 'the board is laid out');
  const y = r.y + r.height / 2;
  const cdp = await page.context().newCDPSession(page);
  // The browser protocol requires an empty point list for touchEnd, so the x passed with that type
  // is not used.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', r.x + r.width - 20);
  // Moves in 40-pixel steps so the page sees a drag and not a jump. For a box at x 0 and 390 wide,
  // the finger lands at 370 and moves through 350, 310 and so on down to 30.
  for (let x = r.x + r.width - 40; x > r.x + 20; x -= 40) await touch('touchMove', x);
  await touch('touchEnd', r.x + 20);
  await cdp.detach();
}

/**
 * Must finish before any student joins, since it is the last click here that starts the lesson.
 * Waiting for the title confirms that the classroom has loaded the chosen plan.
 */
async function openLessonAsTeacher(page: Page, plan: Plan) {
  await signIn(page, w.url, 'teacher1');
  await screen(page, 'tab.main').getByRole('button', { name: '上课' }).click();
  await screen(page, 'tab.classBegins.selectClass').locator('.sc-row', { hasText: '初一(1)班' }).click();
  const plans = screen(page, 'tab.classBegins.prepareList');
  await plans.locator(`.pl-row[data-plan="${plan.id}"]`).click();
  await plans.getByRole('button', { name: '开始上课' }).click();
  const room = screen(page, 'tab.classRoom');
  await expect(room.locator('.app-header-title')).toHaveText(plan.name);
  return room;
}

async function push(page: Page, type: number) {
  const room = screen(page, 'tab.classRoom');
  await room.locator('.crr-open').click();
  // The tile is looked up on the whole page and not inside the room, and the first of its type is
  // taken when the plan has several.
  await page.locator(`.crr-tile[data-type="${type}"]`).first().click();
}

async function joinAsStudent(page: Page, username: string, plan: Plan) {
  await signIn(page, w.url, username);
  // One lesson running for the class: the class choice passes straight through.
  await screen(page, 'tab.main').getByRole('button', { name: '上课' }).click();
  const cls = screen(page, 'tab.stuClassJoin');
  await expect(cls.locator('.app-header-title')).toHaveText(plan.name);
  return cls;
}

/**
 * Throws when no lesson is open, so call it after the teacher has started one and before class
 * over.
 */
async function lessonId(): Promise<number> {
  return (await w.db.selectFrom('live_lessons').select('id').where('ended_at', 'is', null).executeTakeFirstOrThrow()).id;
}

/**
 * Reads the server's own presence record, not the phone's screen, which lets the tests tell a
 * student served by the relay from one served by the poll.
 */
async function inRoom(username: string, lesson: number): Promise<boolean> {
  const u = await w.db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow();
  return !!(await w.db.selectFrom('live_presence').select('user_id').where('lesson_id', '=', lesson).where('user_id', '=', u.id).executeTakeFirst());
}

/**
 * Expects the question list to be on screen and returns to it without submitting. Both position
 * and option count from zero.
 */
async function answerQuestion(page: Page, position: number, option: number) {
  await screen(page, 'tab.stuClassAnswerExam').locator('.stem-row').nth(position).click();
  const q = screen(page, 'tab.stuClassAnswerDo');
  const chosen = q.locator('.answer-option').nth(option);
  await chosen.click();
  // The choice must register before the back button is pressed, or the page could be left with
  // nothing chosen.
  await retry('option chosen', async () => (await chosen.getAttribute('aria-checked')) === 'true');
  await q.locator('.app-header-back').click();
  await expect(screen(page, 'tab.stuClassAnswerExam').locator('.stem-row').nth(position).getByText('已答')).toBeVisible();
}

test('a lesson from start to class over: pushes, a cut connection made good by the poll, a test, its results', async () => {
  const plan = await demoPlan();
  const exam = await planTest(plan.id);
  const teacher = await w.newPhone();
  const one = await w.newPhone();
  const two = await cuttablePhone();
  const room = await openLessonAsTeacher(teacher.page, plan);
  const s1 = await joinAsStudent(one.page, 'student1', plan);
  const s2 = await joinAsStudent(two.page, 'student2', plan);
  const lesson = await lessonId();
  // Pushes start only when both are present, so that the first ones test delivery and not a late
  // join.
  await retry('both students in the room', async () => (await inRoom('student1', lesson)) && (await inRoom('student2', lesson)));

  // A board page, a video and a document reach both at once.
  await push(teacher.page, 99);
  for (const s of [s1, s2]) await expect(s.locator('.cj-board', { hasText: plan.pages[0] })).toBeVisible();
  await push(teacher.page, RESOURCE.video);
  await expect(room.locator('.cr-video')).toBeVisible();
  for (const s of [s1, s2]) await expect(s.locator('.cj-weike video')).toBeVisible();
  assert.match((await s2.locator('.cj-weike video').getAttribute('src')) ?? '', /\.mp4$/);
  await push(teacher.page, RESOURCE.courseware);
  for (const s of [s1, s2]) await expect(s.locator('.basis-content[data-item="office"] .cj-office')).toBeVisible();

  // student2 loses the relay; the next page shows on student1 at once and on student2 by the poll.
  await two.cut();
  await expect(two.page.getByText('与消息服务器连接出错')).toBeVisible();
  // The server must have dropped student2 before the next push; otherwise the page could still
  // arrive through the relay and the poll would go untested.
  await retry('student2 out of the room', async () => !(await inRoom('student2', lesson)));
  await push(teacher.page, 99);
  const board = room.locator('.cr-board');
  await expect(board).toBeVisible();
  // The swipe is sent to screen coordinates, so a popup still covering the board would take the
  // touches.
  await expect(teacher.page.locator('.crr-popup')).toBeHidden();
  await swipeBoard(teacher.page, board);
  // Seeing the page on student1 shows that the swipe was broadcast, and the clock for student2
  // starts only after that.
  await expect(s1.locator('.cj-board', { hasText: plan.pages[1] })).toBeVisible();
  const pushed = Date.now();
  await s2.locator('.cj-board', { hasText: plan.pages[1] }).waitFor({ state: 'visible', timeout: POLL_WINDOW_MS });
  assert.ok(Date.now() - pushed <= POLL_WINDOW_MS);
  assert.equal(await inRoom('student2', lesson), false, 'shown while still cut off');
  // Read before restore(), because the client may reconnect at any moment afterwards and the
  // comparison would then miss it.
  const before = two.opened();
  two.restore();
  await retry('student2 back in the room', async () => two.opened() > before && (await inRoom('student2', lesson)));

  // A test: student1 answers right and submits, student2 answers wrong and is submitted when the teacher ends it.
  await push(teacher.page, RESOURCE.paper);
  await room.getByRole('button', { name: '开始测试' }).click();
  const doing = screen(teacher.page, 'tab.classBeginsExam.doing');
  await expect(doing.getByRole('button', { name: '结束答题' })).toBeVisible();
  for (const p of [one.page, two.page]) await expect(screen(p, 'tab.stuClassAnswerExam').locator('.stem-row').first()).toBeVisible();
  await answerQuestion(one.page, exam.position, exam.right);
  // student2 answers but does not submit, leaving an open paper for the end of the test to
  // collect.
  await answerQuestion(two.page, exam.position, exam.wrong);
  await screen(one.page, 'tab.stuClassAnswerExam').getByRole('button', { name: '提交' }).click();
  const name1 = await userName('student1');
  const name2 = await userName('student2');
  // The teacher ends the test only after student1's own submission shows here, so that it is not
  // collected by the ending instead.
  await expect(doing.locator('.ed-line', { hasText: name1 })).toBeVisible();
  await doing.getByRole('button', { name: '结束答题' }).click();

  // The share of the paper's full marks as a whole percentage: 2 marks out of 10 give 20%.
  const rate = (score: number) => `${Math.round((score / exam.total) * 100)}%`;
  // One right answer earns just that question's marks and the wrong one earns nothing, so student2
  // must show 0.0 and 0%.
  for (const [s, score] of [
    [s1, exam.score],
    [s2, 0],
  ] as const) {
    await expect(s.locator('.cj-score')).toHaveText(score.toFixed(1));
    await expect(s.locator('.cj-rate')).toHaveText(rate(score));
  }
  // Two papers, one of them at zero, halve the score. With a question worth 2 in a paper of 10,
  // the average is 1.0 and the rate below is 0.2 times 50, or 10%.
  await expect(room.locator('[data-figure="average"]')).toHaveText((exam.score / 2).toFixed(1));
  await expect(room.locator('[data-figure="averageRate"]')).toHaveText(`${Math.round((exam.score / exam.total) * 50)}%`);

  // The results: the teacher's report card, a student's question result.
  await room.getByText('成绩单', { exact: true }).click();
  const card = screen(teacher.page, 'tab.classReportCard');
  for (const n of [name1, name2]) await expect(card.getByText(n)).toBeVisible();
  await card.locator('.app-header-back').click();
  await expect(room.locator('[data-figure="average"]')).toBeVisible();
  const row = s1.locator('.cj-report .stem-row').nth(exam.position);
  // The opening characters are enough to recognise the question on the detail screen, where the
  // full text may be laid out differently.
  const stem = ((await row.locator('.stem-row-text').textContent()) ?? '').trim().slice(0, 8);
  assert.ok(stem, 'the report lists the question');
  await row.click();
  const detail = screen(one.page, 'tab.stuClassTestDetail');
  // The title numbers questions from one while position counts from zero, so position 0 must read
  // 第1/.
  await expect(detail.locator('.app-header-title')).toHaveText(new RegExp(`第${exam.position + 1}/`));
  await expect(detail.getByText(stem).first()).toBeVisible();
  await detail.locator('.app-header-back').click();
  await expect(s1.locator('.cj-score')).toBeVisible();

  // Class over brings both students home.
  await room.locator('.crm-more').click();
  await teacher.page.getByRole('menuitem', { name: '下课' }).click();
  // Class over takes effect only after this confirmation, and the students' notices below depend
  // on it.
  await teacher.page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  for (const p of [one.page, two.page]) {
    await expect(p.getByText('课程已结束')).toBeVisible();
    await expect(screen(p, 'tab.main').getByRole('button', { name: '上课' })).toBeVisible();
  }
  await expect(screen(teacher.page, 'tab.main').getByRole('button', { name: '上课' })).toBeVisible();
});

test('a student cut off from the relay while answering is submitted by the poll when the teacher ends the test', async () => {
  const plan = await demoPlan();
  const exam = await planTest(plan.id);
  const teacher = await w.newPhone();
  const one = await cuttablePhone();
  const room = await openLessonAsTeacher(teacher.page, plan);
  const s1 = await joinAsStudent(one.page, 'student1', plan);
  const lesson = await lessonId();
  // Confirms that the student was in the room first, so that the later absence is the result of
  // the cut.
  await retry('student1 in the room', async () => inRoom('student1', lesson));
  await push(teacher.page, RESOURCE.paper);
  await room.getByRole('button', { name: '开始测试' }).click();
  const doing = screen(teacher.page, 'tab.classBeginsExam.doing');
  await expect(doing.getByRole('button', { name: '结束答题' })).toBeVisible();
  await answerQuestion(one.page, exam.position, exam.right);
  // Still on a question when the connection goes.
  await screen(one.page, 'tab.stuClassAnswerExam').locator('.stem-row').nth(exam.position).click();
  // Reopening the question must show the saved choice, which also proves that the answering page,
  // not the list, is open when the relay goes.
  await expect(screen(one.page, 'tab.stuClassAnswerDo').locator('.answer-option[aria-checked="true"]')).toBeVisible();
  await one.cut();
  // Ending the test while the server still counted the student as present could deliver the ending
  // over the relay and prove nothing about the poll.
  await retry('student1 out of the room', async () => !(await inRoom('student1', lesson)));
  await doing.getByRole('button', { name: '结束答题' }).click();
  const ended = Date.now();
  // One second more than for a pushed page, since here the phone must also submit the paper and
  // get its score back.
  await s1.locator('.cj-score').waitFor({ state: 'visible', timeout: POLL_WINDOW_MS + 1000 });
  assert.ok(Date.now() - ended <= POLL_WINDOW_MS + 1000);
  // The full marks show that the answer given before the cut was kept and went in with the
  // submission.
  await expect(s1.locator('.cj-score')).toHaveText(exam.score.toFixed(1));
  assert.equal(await inRoom('student1', lesson), false, 'submitted while still cut off');
  // The teacher's screen gives up waiting and shows the report with the late submission in it.
  await expect(room.locator('[data-figure="average"]')).toHaveText(exam.score.toFixed(1));
  one.restore();
});

/**
 * The sign-in may still be storing the user when this is called, so it retries until a non-empty
 * key appears; the empty object stands in while nothing is stored.
 */
async function sessionKey(page: Page): Promise<string> {
  let ssk = '';
  await retry('signed in', async () => !!(ssk = await page.evaluate(() => JSON.parse(localStorage.getItem('user') || '{}').ssk ?? '')));
  return ssk;
}

async function relayUrl(): Promise<string> {
  const html = await (await fetch(w.url + '/')).text();
  // The relay listens on a port of its own, which the served page announces in a meta tag. Only
  // the port at the end of the base address is swapped, so one ending in :3000 with relay port
  // 3001 ends in :3001.
  const port = /name="relay-port" content="(\d+)"/.exec(html)?.[1];
  assert.ok(port, 'the page names the relay port');
  return w.url.replace(/:\d+$/, ':' + port);
}

function rawSocket(url: string, ssk: string) {
  const got: string[] = [];
  // Reconnection is off so that a refused connection fails the test at once instead of being
  // retried.
  const s: Socket = io(url, { auth: { ssk }, transports: ['websocket'], reconnection: false });
  // Records the names of the events the relay sends. Socket.IO's own connect and connect_error do
  // not pass through onAny.
  s.onAny((ev: string) => got.push(ev));
  // Await connected() right after creating the socket: its listeners are attached only when it is
  // called, and an earlier connect event would be missed.
  return { s, got, connected: () => new Promise<void>((resolve, reject) => (s.once('connect', () => resolve()), s.once('connect_error', reject))) };
}

test('a student of another class cannot join the lesson and receives none of its pushes', async () => {
  const plan = await demoPlan();
  const teacher = await w.newPhone();
  await openLessonAsTeacher(teacher.page, plan);
  const lesson = await lessonId();
  const member = await w.newPhone();
  const s1 = await joinAsStudent(member.page, 'student1', plan);
  // student1 is the control: a member who does receive the pushes shows that they were sent, so
  // the outsider's silence means something.
  await retry('student1 in the room', async () => inRoom('student1', lesson));

  // student21 is in 初一(2)班: nothing to join from home, and the class screen's address is refused.
  const outsider = await w.newPhone();
  await signIn(outsider.page, w.url, 'student21');
  await screen(outsider.page, 'tab.main').getByRole('button', { name: '上课' }).click();
  await expect(screen(outsider.page, 'tab.stuClassBegins').getByText('暂无上课的班级')).toBeVisible();
  // Goes straight to the class screen with the real lesson id, passing by the home button that
  // offered nothing.
  await outsider.page.goto(`${w.url}/#/tab/nt/stuClassJoin?inClassID=${lesson}`);
  const refused = screen(outsider.page, 'tab.stuClassJoin');
  await expect(outsider.page.getByText('无权进入该课程')).toBeVisible();
  await expect(refused.getByText('加载失败，点击重试')).toBeVisible();

  // Asking the relay directly does not help either.
  const raw = rawSocket(await relayUrl(), await sessionKey(outsider.page));
  await raw.connected();
  // Sent before the pushes, so a join that was granted would show up among the recorded events.
  raw.s.emit('joinRoom', { myID: 0, roomName: lesson });
  await push(teacher.page, 99);
  await expect(s1.locator('.cj-board', { hasText: plan.pages[0] })).toBeVisible();
  await push(teacher.page, RESOURCE.video);
  // Waiting for the member to show each push gives the relay time to have sent it to the outsider
  // too, before the record is read.
  await expect(s1.locator('.cj-weike video')).toBeVisible();
  assert.equal(await inRoom('student21', lesson), false);
  // Only lesson traffic is filtered for: pushes and the room's head count. Other events reaching
  // this socket do not fail the test.
  assert.deepEqual(
    raw.got.filter((e) => e.startsWith('dispense') || e === 'roomStudentNum'),
    [],
  );
  assert.equal(await refused.locator('.cj-board, .cj-weike').count(), 0);
  // An open socket would keep the test process from exiting.
  raw.s.close();
});
