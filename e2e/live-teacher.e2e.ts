// A live lesson from the teacher's side: teacher1 starts it from home with his own plan, pushes
// the board page, the video, the document and the test, starts and ends the test (student1
// submits on the way), reads the report and its results screens, and ends the lesson. Each push
// is checked on the screen and as the lesson's current item on the server.
import { test, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { expect, retry } from './expect';
import { startWorld, signIn, screen, type World } from './support';
import { CLASS_ROLE } from '../server/src/db/schema';
import { LIVE_PLAN_NAME } from '../server/src/seed/live';

/**
 * Drives browser pages against a school that is built anew for each test, and compares what the
 * teacher's classroom shows with the newest row of live_lessons. A push opens the resources strip
 * and taps a tile by its type; the screen is checked first, then the server row under retry,
 * because the row may change a little later than the screen. The long test is one chain: the
 * report, the results screens and the attendance need the test to have been started, submitted and
 * ended before them. The second test builds its own lesson, keeps the board page ids it saw, and
 * uses them to show that a reload resumes the lesson where it stood.
 */
let w: World;
beforeEach(async () => (w = await startWorld()));
// w stays undefined until startWorld has resolved once, so the optional call lets the cleanup pass
// when there is no world to close.
afterEach(async () => w?.close());

/** The running lesson as the server holds it. */
async function lesson() {
  // The highest id is the lesson started last, whether it is running or over. Ended rows are not
  // filtered out, and the last check of the first test needs that: it looks for ended_at on this
  // same row. The result is undefined before a first lesson exists.
  return w.db.selectFrom('live_lessons').selectAll().orderBy('id', 'desc').executeTakeFirst();
}

/**
 * Expects the classroom in front with the strip closed, since the button is what opens it. It
 * returns once the tile was tapped and says nothing about the outcome, so the caller checks both
 * the screen and the lesson row afterwards.
 */
async function push(page: Page, type: number) {
  const room = screen(page, 'tab.classRoom');
  await room.getByRole('button', { name: '资源' }).click();
  await page.locator(`.crr-tile[data-type="${type}"]:visible`).click();
  // An overlay still on its way out would take the next click meant for the classroom, so the
  // helper waits until none is visible.
  await expect(page.locator('.van-overlay:visible')).toBeHidden();
}

/** A student's request on the teaching base, with the session of the page. */
async function studentCall(page: Page, path: string, params: Record<string, string>, post = false) {
  // The function runs inside the browser page and cannot see the variables of this file, so path,
  // params and post travel as one array argument. Running there also gives it the page's own
  // localStorage and lets the relative address resolve to the course server.
  return page.evaluate(
    async ([path, params, post]) => {
      // The session key comes from the stored user, so the student must be signed in before the
      // first call; with nothing stored this line throws.
      const ssk = JSON.parse(localStorage.getItem('user')!).ssk;
      const q = new URLSearchParams({ r: 'teaching/' + path, ssk, ua: 'e2e', mac: 'jgcd.dwki.iie', app: 'phone.ra_novit' });
      const body = new URLSearchParams(params);
      // The session and route stay in the address either way. Only the params move: into a form
      // body for a post, or onto the end of the query for a get.
      const res = post
        ? await fetch('/index.php?' + q, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
        : await fetch('/index.php?' + q + '&' + body);
      return res.json();
    },
    [path, params, post] as const,
  );
}

test('teacher1 runs a lesson from home: pushes, a test with its report and results, class over', async () => {
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'teacher1');
  await screen(page, 'tab.main').getByRole('button', { name: '上课' }).click();

  const classes = screen(page, 'tab.classBegins.selectClass');
  await expect(classes.getByRole('heading', { name: '选择上课班级' })).toBeVisible();
  const first = classes.locator('.sc-row').first();
  // The name is read from the row instead of being fixed here, because the next screen's heading
  // is built from it. Whichever class comes first in the list will do.
  const className = ((await first.locator('.sc-name').textContent()) ?? '').trim();
  await first.click();

  const plans = screen(page, 'tab.classBegins.prepareList');
  await expect(plans.getByRole('heading', { name: `准备给${className}上课` })).toBeVisible();
  await expect(plans.getByText('最近备课方案')).toBeVisible();
  // Without a plan the lesson does not start.
  await plans.getByRole('button', { name: '开始上课' }).click();
  await expect(page.getByText('请选择备课方案')).toBeVisible();
  const plan = plans.locator('.pl-row').filter({ hasText: LIVE_PLAN_NAME });
  const planName = LIVE_PLAN_NAME;
  await plan.click();
  // Waits for the radio to be checked before starting, otherwise the press could come before the
  // choice and bring the request for a plan again.
  await expect(plan.locator('.van-radio__icon--checked')).toHaveCount(1);
  await plans.getByRole('button', { name: '开始上课' }).click();

  const room = screen(page, 'tab.classRoom');
  await expect(room.getByRole('heading', { name: planName })).toBeVisible();
  await expect(room.locator('[data-status="blank"]')).toBeVisible();
  // The back key stays in class.
  await page.goBack();
  await expect(room.getByRole('heading', { name: planName })).toBeVisible();

  await room.getByRole('button', { name: '资源' }).click();
  const strip = page.locator('.crr-strip:visible');
  await expect(strip.locator('.crr-tile[data-type="99"]').getByText('共3页')).toBeVisible();
  // evaluateAll reads the tiles as they are and does not wait for them. The visible board tile
  // checked just before is what shows that the strip has been filled.
  const order = await strip.locator('.crr-tile').evaluateAll((tiles) => tiles.map((t) => Number(t.getAttribute('data-type'))));
  assert.deepEqual(order, [26, 7, 18, 30, 2, 99]);
  // The back key closes the strip and leaves the classroom where it is.
  await page.goBack();
  await expect(strip).toBeHidden();
  await expect(room.getByRole('heading', { name: planName })).toBeVisible();

  await push(page, 99);
  await expect(room.locator('[data-status="board"] .cr-board-text').getByText('今天我们学习')).toBeVisible();
  // The board's tile has type 99, but the lesson row records a board page as 0. In the row 99
  // stands for a running test, as the check after the start of the test shows, so the two numbers
  // must not be compared directly.
  await retry('the board page is the current item', async () => (await lesson())?.current_type === 0);

  await push(page, 26);
  await expect(room.locator('[data-status="weike"] video')).toBeVisible();
  await retry('the video is the current item', async () => (await lesson())?.current_type === 26);

  await push(page, 18);
  // Either outcome on the screen is accepted, the document shown or the notice that it cannot be,
  // so the server check below is what tells that this very item was pushed.
  await expect(room.locator('[data-status="office"], [data-status="unSupported"]')).toBeVisible();
  await retry('the courseware is the current item', async () => (await lesson())?.current_type === 18);

  await push(page, 30);
  await expect(room.locator('[data-status="office"], [data-status="unSupported"]')).toBeVisible();
  await retry('the guidance plan is the current item', async () => (await lesson())?.current_type === 30);

  // Audio goes to the students; the phone says it cannot play it.
  await push(page, 2);
  await expect(room.locator('[data-status="unSupported"]').getByText('暂不支持该格式文件')).toBeVisible();
  await retry('the audio is the current item', async () => (await lesson())?.current_type === 2);

  await push(page, 7);
  await expect(room.locator('[data-status="lookExam"] .cr-question').first()).toBeVisible();
  // A test passes through three values of current_type: 7 while its questions are only viewed, 99
  // once it is started, and 100 after it has ended.
  await retry('the test is viewed', async () => (await lesson())?.current_type === 7);
  // A question opens over the classroom; the back key closes it and the classroom stays.
  await room.locator('.cr-question').nth(1).click();
  const viewer = page.locator('.resource-viewer[data-viewer="exercise"]');
  await expect(viewer).toBeVisible();
  await page.goBack();
  await expect(viewer).toBeHidden();
  await expect(room.getByRole('heading', { name: planName })).toBeVisible();
  await room.getByRole('button', { name: '开始测试' }).click();

  const exam = screen(page, 'tab.classBeginsExam.doing');
  await expect(exam.getByRole('heading', { name: '正在课堂测试...' })).toBeVisible();
  // The total must begin with a digit from 1 to 9, so "0/20人" passes while "0/0人", a class without
  // students, fails.
  await expect(exam.locator('[data-figure="submitted"]')).toHaveText(/^0\/[1-9]\d*人$/);
  // Both ids come from the lesson row while the test is running, when current_value holds the
  // exam's id. They are turned into strings because they go into query parameters. The screen is
  // already open here, so the row is read without a retry.
  const inClassID = String((await lesson())!.id);
  const examID = String((await lesson())!.current_value);
  assert.equal((await lesson())!.current_type, 99);

  // student1 answers nothing and submits: the teacher's screen shows it at the next reload.
  const { page: student } = await w.newPhone();
  await signIn(student, w.url, 'student1');
  // The home tile shows that the sign-in has finished. The calls below read the session from
  // localStorage and would fail before that.
  await expect(screen(student, 'tab.main').locator('[data-tile="homework"]')).toBeVisible();
  // The order matters: answerExam returns the answer record, and its aeid is what submitExam
  // closes. Status 0 means success in both, and the server's own message becomes the text of a
  // failed assertion.
  const record = await studentCall(student, 'class/answerExam', { inClassID, examID });
  assert.equal(record.status, 0, record.msg);
  const submitted = await studentCall(student, 'class/submitExam', { 'data[exam][answerExamID]': String(record.data.aeid), 'data[exam][submit]': '1' }, true);
  assert.equal(submitted.status, 0, submitted.msg);
  // The score may be whole or have a fraction: "成绩0分" and "成绩12.5分" both match. The test does not
  // depend on what an empty paper earns.
  await expect(exam.locator('.ed-line').filter({ hasText: /交卷，成绩\d+(\.\d+)?分$/ })).toBeVisible();
  await expect(exam.locator('[data-figure="submitted"]')).toHaveText(/^1\/[1-9]\d*人$/);

  // The others never submit: the screen closes after the wait and the classroom shows the report.
  await exam.getByRole('button', { name: '结束答题' }).click();
  await expect(page.getByText('答题结束，正在交卷...')).toBeVisible();
  // The limit is 20 seconds because the exam screen first gives the students who have not
  // submitted their time, and only then makes way for the report.
  await room.locator('[data-status="report"]').waitFor({ state: 'visible', timeout: 20000 });
  await retry('the end of the test is recorded', async () => (await lesson())?.current_type === 100);
  // The rate is a whole percentage and the average has exactly one decimal, so "0%" and "0.0" are
  // valid for a paper without answers, while an empty or undefined figure is not.
  await expect(room.locator('[data-figure="averageRate"]')).toHaveText(/^\d+%$/);
  await expect(room.locator('[data-figure="average"]')).toHaveText(/^\d+\.\d$/);

  await room.getByText('成绩单', { exact: true }).click();
  const card = screen(page, 'tab.classReportCard');
  // The report shows the person's name and not the username used for signing in, so the expected
  // text is looked up in the database.
  const { name } = await w.db.selectFrom('users').select('name').where('username', '=', 'student1').executeTakeFirstOrThrow();
  await expect(card.locator('.rc-line')).toHaveCount(1);
  await expect(card.locator('.rc-line .rc-name')).toHaveText(name);
  // A row opens that student's results, the in-class twin of the homework screen.
  await card.locator('.rc-line').first().click();
  const person = screen(page, 'tab.classPersonSituation');
  await expect(person.getByRole('heading', { name })).toBeVisible();
  // Two steps back, from the person to the report card and from there to the classroom. The next
  // tap needs the classroom in front again.
  await person.getByRole('button', { name: '返回' }).click();
  await card.getByRole('button', { name: '返回' }).click();

  await room.getByText('题目正确率', { exact: true }).click();
  const rates = screen(page, 'tab.classScoreRate');
  await expect(rates.getByRole('heading', { name: '题目正确率' })).toBeVisible();
  // The three rows agree with the "第1/3题" heading of the detail opened from the first one.
  await expect(rates.locator('.sr-row')).toHaveCount(3);
  await rates.locator('.sr-row').first().click();
  const detail = screen(page, 'tab.classAnswerDetail');
  await expect(detail.getByRole('heading', { name: '第1/3题' })).toBeVisible();
  await expect(detail.locator('.basis-cover')).toBeHidden();
  await detail.getByRole('button', { name: '返回' }).click();
  await rates.getByRole('button', { name: '返回' }).click();

  await room.getByText('批改主观题', { exact: true }).click();
  const grade = screen(page, 'tab.classAnswerGrade');
  await expect(grade.locator('.tg-row')).toHaveCount(1);
  await grade.getByRole('button', { name: '返回' }).click();

  // Nobody but the teacher is in the room: the whole class is listed as not online.
  await room.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '课堂考勤' }).click();
  const attendance = screen(page, 'tab.classAttendance');
  // The expected number is counted from the class of this lesson. The role condition is needed
  // because class_members also holds members who are not students, and they would raise the count.
  const total = await w.db
    .selectFrom('class_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('class_id', '=', (await lesson())!.class_id)
    .where('role', '=', CLASS_ROLE.student)
    .executeTakeFirstOrThrow();
  await expect(attendance.getByText(`未上线的学生（${total.n}）`)).toBeVisible();
  await attendance.getByRole('button', { name: '返回' }).click();

  await room.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '下课' }).click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog.getByText('确定下课吗')).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(screen(page, 'tab.main').getByRole('button', { name: '上课' })).toBeVisible();
  // With no row the expression is undefined, which the loose comparison treats like null, so the
  // retry goes on until a real end time is there.
  await retry('the lesson is over on the server', async () => (await lesson())?.ended_at != null);
});

/** A finger swipe across `el` from right to left (the slide box listens to touches). */
async function swipeLeft(page: Page, el: import('playwright-core').Locator) {
  // boundingBox gives null for an element that is not shown, so the caller has to wait until it is
  // visible first.
  const box = (await el.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const at = (x: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width * 0.8) });
  // Eight moves of 8% of the width each, starting at 80%: on a box 400 pixels wide the finger goes
  // from 320 to 64. The steps between let the slide follow the finger as in a real swipe.
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width * (0.8 - i * 0.08)) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a plan of another textbook chosen by "更多方案"; the board swiped; a reload finds the running lesson again', async () => {
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'teacher1');
  await screen(page, 'tab.main').getByRole('button', { name: '上课' }).click();
  await screen(page, 'tab.classBegins.selectClass').locator('.sc-row').first().click();

  const plans = screen(page, 'tab.classBegins.prepareList');
  await plans.getByRole('button', { name: '更多方案' }).click();
  await plans
    .locator('.textbook-picker')
    .getByRole('button', { name: /数学七年级上册/ })
    .click();
  // The picker has to be gone before a plan is chosen, and the book line below confirms that the
  // list now belongs to the other textbook.
  await expect(plans.locator('.textbook-picker')).toBeHidden();
  await expect(plans.locator('.pl-book')).toHaveText(/数学七年级上册/);
  const shared = plans.locator('.pl-row').filter({ hasText: '#精品备课' }).first();
  await shared.click();
  await plans.getByRole('button', { name: '开始上课' }).click();

  const room = screen(page, 'tab.classRoom');
  await expect(room.getByRole('heading', { name: /#精品备课/ })).toBeVisible();
  await push(page, 99);
  const board = room.locator('[data-status="board"] .cr-board');
  await expect(board).toBeVisible();
  await retry('the first page is current', async () => (await lesson())?.current_type === 0);
  // Read only after the row was seen with type 0, so this is the id of a board page and not the
  // value of an earlier state.
  const firstPage = (await lesson())!.current_value;
  await swipeLeft(page, board);
  await retry('the page swiped to is current', async () => {
    const l = await lesson();
    // Both conditions are needed: a changed value alone could belong to another kind of item, and
    // type 0 alone is already true before the swipe.
    return l?.current_type === 0 && l.current_value !== firstPage;
  });
  const secondPage = (await lesson())!.current_value;

  // The page reloads: the session resumes on home, and "上课" goes straight back into the lesson.
  await page.reload();
  // Locators are looked up anew at each use, so room, made before the reload, still finds the
  // classroom of the reloaded page.
  await screen(page, 'tab.main').getByRole('button', { name: '上课' }).click();
  await expect(room.getByRole('heading', { name: /#精品备课/ })).toBeVisible();
  await expect(room.locator('[data-status="board"] .van-swipe-item').nth(1).getByText('课堂小结')).toBeVisible();
  // Resuming must show the page the lesson was on without pushing another. Had it gone back to the
  // first page, the row would hold firstPage again.
  assert.equal((await lesson())!.current_value, secondPage);

  // Resumed from the class list, class over goes back two screens: home.
  await room.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '下课' }).click();
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expect(screen(page, 'tab.main').getByRole('button', { name: '上课' })).toBeVisible();
});
