/*
 * Drives the student's side of a live lesson against a fake server, socket and navigator: the
 * class screen, the choice of class, and the in-class test with its question screens. `world`
 * builds one lesson whose current item a test can change midway, and the open helpers create
 * controllers by hand, call `onCreate` and let pending replies land. Input then comes as socket
 * events or as polled `class/join` answers, and the checks read controller fields, sent messages,
 * request parameters and the stack of screen names. The list and question screens share their
 * answers through `$classAnswer` on the same services, so a test must be opened before a question.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { makeServices, makeCtrl, settle, redraws, type Handler } from '@/testing/fakes';
import { DISCONNECT_TIP } from '@/classroom/mySocket';
import { StuClassJoinCtrl } from './StuClassJoinCtrl';
import { StuClassBeginsCtrl } from './StuClassBeginsCtrl';
import { StuClassAnswerExam, SUBMIT_FAILED, SUBMITTING_TEXT } from './StuClassAnswerExam';
import { StuClassAnswerDo } from './StuClassAnswerDo';
import { LESSON_OVER_TIP, POLL_MS } from './dispense';
import { AnswerDrafts, DRAFT_RESTORED_TIP, memoryDraftBackend } from '@/homework/student/answerDrafts';

// The screens poll every five seconds, so the clock is faked and the long waits below take no real
// time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Status 0 is the success envelope; the failing handlers below answer with status 1 and a message
 * instead.
 */
const ok = (data: unknown) => ({ status: 0, msg: '', data });

/** Two questions: a single choice and a typed answer. */
function exam() {
  // The questions sit in separate topics, so the screens have to flatten them: a later test
  // expects the ids 11 and 12 in one list, in that order.
  return {
    title: '第一单元小测',
    topic: [
      {
        exercises: [
          { id: 11, type: 1, text: '1+1=?', item: [{ exerciseItemID: 111, type: 1, question: [{ id: 1111, options: [{ id: 'a' }, { id: 'b' }] }] }] },
        ],
      },
      { exercises: [{ id: 12, type: 4, text: '写一句话', item: [{ exerciseItemID: 121, type: 4, question: [{ id: 1211 }] }] }] },
    ],
  };
}

/**
 * The second question has no `aqid` on purpose, to show that a missing id keeps its place in the
 * list. The score 5 is shown as "5.0" and the rate 50 as "50%".
 */
const report = {
  exam: { subject: 3, serieses: [{ exercises: [{ id: 11, aqid: 901, text: '1+1=?', status: 3 }] }, { exercises: [{ id: 12, text: '写一句话', status: 3 }] }] },
  answerExam: { fdScore: 5, fdScoreRate: 50 },
};

/** A lesson on the server whose current item the test changes. */
function world(o: { current?: any; connected?: boolean; handlers?: Record<string, Handler> } = {}) {
  // The `class/join` handler reads this object at the time of the call, so changing `w.lesson`
  // after opening alters what the next poll gets.
  const lesson = { current: o.current as any, over: false };
  // Handlers passed by a test are spread in last and replace the default of the same path.
  const handlers: Record<string, Handler> = {
    'class/join': () => (lesson.over ? { status: 1, msg: '课程已结束' } : ok({ tagName: '语文课', studentInClass: 3, current: lesson.current })),
    'class/getExam': () => ok(exam()),
    'class/getExamreport': () => ok({ report }),
    'class/answerExam': () => ok({ aeid: 77 }),
    'class/submitExam': () => ok(report),
    ...o.handlers,
  };
  const t = makeServices({ handlers });
  // These values come back in the messages checked below: the id 5 in `joinRoom` and `leaveRoom`,
  // the name in `studentSubmitExam`.
  t.s.$user.user.info = { id: 5, utype: 1, name: '小明' } as any;
  // Passing `connected: false` makes the screens start out polling rather than waiting for room
  // events.
  t.socket.sock.connected = o.connected ?? true;
  // A navigator that knows what is current, for the class screen's walk back to itself.
  const stack = ['tab.main', 'tab.stuClassBegins', 'tab.stuClassJoin'];
  const nav = t.nav as any;
  // A getter is needed because the stack changes while the screen walks back; a plain value would
  // keep naming the screen that was on top at the start.
  Object.defineProperty(nav, 'current', { get: () => ({ state: stack[stack.length - 1] }) });
  // Going back drops the last `n` names: from main, begins, join, a call with 2 leaves just
  // `tab.main`.
  nav.back.mockImplementation((n = 1) => stack.splice(stack.length - n, n));
  // The stack keeps the state name alone; parameters are checked through the mock's recorded
  // calls.
  nav.go.mockImplementation((state: string) => stack.push(state));
  return { ...t, lesson, stack, classJoins: () => t.server.paths().filter((p) => p === 'class/join').length };
}

/**
 * Opening already costs one `class/join`, so tests that count polls take the count after this
 * returns or allow for that first call.
 */
async function openClass(w: ReturnType<typeof world>) {
  const ctrl = makeCtrl(StuClassJoinCtrl, { inClassID: 9 }, w.s);
  ctrl.onCreate();
  await settle();
  return ctrl;
}

describe('class screen', () => {
  it('joins the room, shows the current item and keeps the online count', async () => {
    const w = world({ current: { type: 0, board: { id: 1, text: '<p>第一页</p>' } } });
    const ctrl = await openClass(w);
    expect(w.socket.sent).toContainEqual(['joinRoom', { myID: 5, roomName: 9 }]);
    expect([ctrl.title, ctrl.itemStatus, ctrl.blackboardCurrent, ctrl.studentOnline]).toEqual(['语文课', 'board', '<p>第一页</p>', 3]);
    // The opening count of 3 came from `class/join`; from here the room event replaces it.
    w.socket.fire('roomStudentNum', { num: 7 });
    await settle(200);
    expect(ctrl.studentOnline).toBe(7);
    w.socket.fire('connect');
    // A new connection has to enter the room again, hence a second `joinRoom` besides the one sent
    // on opening.
    expect(w.socket.sent.filter(([e]) => e === 'joinRoom')).toHaveLength(2);
  });

  it('holds the back key while shown and lets every channel handler go when unloaded', async () => {
    const w = world();
    const ctrl = await openClass(w);
    // The count is compared with itself later, so the test does not depend on how many other
    // holders there are.
    const held = w.s.backButtons.size;
    w.s.backButtons.press();
    expect(w.nav.back).not.toHaveBeenCalled();
    ctrl.onLeave();
    expect(w.s.backButtons.size).toBe(held - 1);
    ctrl.onEnter();
    // `onEnter` has just taken the key again, and `onDestroy` runs without an `onLeave` before it,
    // so it must release the key itself.
    ctrl.onDestroy();
    expect(w.s.backButtons.size).toBe(held - 1);
    // Types 0 and 99 are used because a handler left behind would show up: the first would set a
    // board, the second would open the test.
    for (const ev of ['dispenseBoard', 'dispenseAnswerExam', 'classover'])
      w.socket.fire(ev, { event: ev, data: { dispenseType: ev === 'dispenseBoard' ? 0 : 99, id: 1, text: 'x' } });
    w.socket.fire('disconnect');
    // Six seconds is longer than one poll interval, so a poll started by the `disconnect` above
    // would raise the join count from 1 to 2.
    await settle(6000);
    expect([ctrl.itemStatus, w.nav.go.mock.calls.length, w.socket.sent.filter(([e]) => e === 'leaveRoom').length, w.classJoins()]).toEqual(['blank', 0, 0, 1]);
  });

  // dispenseType as a teacher's phone sends it (numbers) and as strings; the event name never decides.
  it.each([
    ['dispenseBoard', { dispenseType: 0, id: 2, text: '<p>第二页</p>' }, 'board', (c: StuClassJoinCtrl) => c.blackboardCurrent === '<p>第二页</p>'],
    ['dispenseBoard', { dispenseType: '0', id: 2, text: '<p>二</p>' }, 'board', (c: StuClassJoinCtrl) => c.blackboardCurrent === '<p>二</p>'],
    ['dispenseWeike', { dispenseType: 26, id: 3, mp4url: 'http://v/a.mp4' }, 'weike', (c: StuClassJoinCtrl) => c.classWeike === 'http://v/a.mp4'],
    ['dispenseGuidance', { dispenseType: 18, id: 4, url: 'http://d/a.pptx' }, 'office', (c: StuClassJoinCtrl) => c.documentUrl === 'http://d/a.pptx'],
    ['dispenseGuidance', { dispenseType: '18', id: 4, url: 'http://d/a.docx' }, 'office', (c: StuClassJoinCtrl) => c.documentUrl === 'http://d/a.docx'],
    ['dispenseCourseWare', { dispenseType: 30, id: 5, url: 'http://d/b.txt' }, 'office', () => true],
    ['dispenseCourseWare', { dispenseType: '30', id: 5, url: 'http://d/b.pdf' }, 'unSupported', (c: StuClassJoinCtrl) => c.documentUrl === 'http://d/b.pdf'],
    // the name says board, the code says video: the code wins
    ['dispenseBoard', { dispenseType: 26, id: 3, mp4url: 'http://v/b.mp4' }, 'weike', () => true],
    ['dispenseAudio', { dispenseType: 2, id: 6 }, 'unSupported', () => true],
    ['dispenseBoard', { dispenseType: 55 }, 'unSupported', () => true],
    ['dispenseViewExam', { dispenseType: 7, id: 8, name: '小测' }, 'lookExam', (c: StuClassJoinCtrl) => c.currentExam.id === 8],
    ['dispenseViewReport', { dispenseType: 100, id: 8 }, 'report', (c: StuClassJoinCtrl) => c.score === '5.0' && c.rate === '50%'],
  ])('%s %j shows %s and brings the student back to the class screen', async (ev, data, status, check) => {
    const w = world();
    const ctrl = await openClass(w);
    // Two screens with the same name lie above the class screen, so the walk back has to take two
    // steps and cannot stop when the name changes.
    w.stack.push('tab.stuClassTestDetail', 'tab.stuClassTestDetail');
    w.socket.fire(ev, { event: ev, data });
    // One second leaves room for both steps, which are `RETURN_STEP_MS` (200 ms) apart.
    await settle(1000);
    expect(ctrl.itemStatus).toBe(status);
    expect(check(ctrl)).toBe(true);
    expect(w.stack[w.stack.length - 1]).toBe('tab.stuClassJoin');
    // One call for each screen on top; a third would take the class screen itself off the stack.
    expect(w.nav.back).toHaveBeenCalledTimes(2);
  });

  // The server's `current` on opening: its own record in the field the type names, documents typed as text.
  it.each([
    [{ type: 0, board: { id: 1, text: '<p>一</p>' } }, 'board'],
    [{ type: 26, weike: { mp4url: 'http://v/a.mp4' } }, 'weike'],
    [{ type: '18', courseware: { url: 'http://d/a.pptx' } }, 'office'],
    [{ type: '30', guidance: { url: 'http://d/b.xls' } }, 'unSupported'],
    [{ type: 7, viewExam: { id: 8 } }, 'lookExam'],
    [{ type: 100, report: { id: 8, ...report } }, 'report'],
    [{ type: 2, voice: { id: 3 } }, 'unSupported'],
    [{ type: 99, countExam: { id: 8 }, doingExam: { id: 8 } }, 'blank'],
  ])('opening on %j shows %s', async (current, status) => {
    const w = world({ current });
    const ctrl = await openClass(w);
    expect(ctrl.itemStatus).toBe(status);
    // Type 99 is the one item here that opens a screen of its own, so the class screen stays blank
    // beneath it; the other types must not navigate.
    expect(w.nav.go.mock.calls).toEqual(current.type === 99 ? [['tab.stuClassAnswerExam', { id: 8, inClassID: 9 }]] : []);
    if (current.type === 100) expect([ctrl.score, ctrl.rate, w.s.$classAnswer.reportExercise.length]).toEqual(['5.0', '50%', 2]);
  });

  it('opens the test on 99 above whatever is open, without going back first', async () => {
    const w = world();
    await openClass(w);
    // With another screen on top, a push of a different type would first walk back; the test
    // screen is stacked on top instead.
    w.stack.push('tab.stuClassTestDetail');
    w.socket.fire('dispenseAnswerExam', { event: 'dispenseAnswerExam', data: { dispenseType: 99, id: 8 } });
    await settle(1000);
    expect(w.nav.go).toHaveBeenCalledWith('tab.stuClassAnswerExam', { id: 8, inClassID: 9 });
    expect(w.nav.back).not.toHaveBeenCalled();
  });

  it('loads questions and reports through the server for 7 and 100', async () => {
    const w = world();
    const ctrl = await openClass(w);
    w.socket.fire('dispenseViewExam', { event: 'dispenseViewExam', data: { dispenseType: 7, id: 8 } });
    await settle(1000);
    expect(w.s.$classAnswer.exercise.map((e) => e.id)).toEqual([11, 12]);
    w.socket.fire('dispenseViewReport', { event: 'dispenseViewReport', data: { dispenseType: 100, id: 8 } });
    await settle(1000);
    // The push carried the exam id as the number 8 and the screen was opened with 9; the request
    // holds both as strings.
    expect(w.server.calls.find(([p]) => p === 'class/getExamreport')?.[1]).toMatchObject({ examID: '8', inClassID: '9' });
    // The missing `aqid` becomes null rather than being dropped, so `aqids` and `exerciseIds`
    // still match by index.
    expect(w.s.$classAnswer.recordParam).toMatchObject({ exerciseIds: [11, 12], aqids: [901, null], subjectId: 3 });
    ctrl.openQuestion(1);
    // Joining `[901, null]` with a comma gives "901,": the empty part after the comma keeps the
    // second question's place.
    expect(w.nav.go).toHaveBeenLastCalledWith('tab.stuClassTestDetail', { index: 1, subjectId: 3, exerciseIds: '11,12', aqids: '901,' });
  });

  it('does not reload a document pushed again at the same address', async () => {
    const w = world();
    const ctrl = await openClass(w);
    const push = { event: 'dispenseGuidance', data: { dispenseType: 18, id: 4, url: 'http://d/a.pptx' } };
    w.socket.fire('dispenseGuidance', push);
    await settle();
    // A board is shown in between, so the second push has to bring the frame back without treating
    // the document as a new one.
    w.socket.fire('dispenseBoard', { event: 'dispenseBoard', data: { dispenseType: 0, id: 1, text: 'x' } });
    await settle();
    // The address equals the one already held, so the status may change but `documentUrl` must not
    // cause a redraw.
    expect(
      redraws(
        ctrl,
        (c) => c.documentUrl,
        () => w.socket.fire('dispenseGuidance', push),
      ),
    ).toBe(false);
    await settle();
    expect(ctrl.itemStatus).toBe('office');
  });

  it('polls class/join every 5 s while disconnected, follows the current item, and stops on connect', async () => {
    const w = world({ connected: false, current: { type: 26, weike: { mp4url: 'http://v/a.mp4' } } });
    const ctrl = await openClass(w);
    expect(w.prompt.showTip).toHaveBeenCalledWith(DISCONNECT_TIP);
    // The baseline is taken after opening, so each later count is this number plus the polls made
    // since.
    const first = w.classJoins();
    await settle(5000);
    expect(w.classJoins()).toBe(first + 1);
    // unchanged: still polling
    await settle(5000);
    expect(w.classJoins()).toBe(first + 2);
    w.lesson.current = { type: 0, board: { id: 2, text: '<p>新的一页</p>' } };
    await settle(5000);
    expect([ctrl.itemStatus, ctrl.blackboardCurrent]).toEqual(['board', '<p>新的一页</p>']);
    // same type, new page
    w.lesson.current = { type: 0, board: { id: 3, text: '<p>第三页</p>' } };
    // Comparing item types alone would miss this change, since both pages are type 0; the new text
    // has to get through as well.
    await settle(5000);
    expect(ctrl.blackboardCurrent).toBe('<p>第三页</p>');
    w.socket.fire('connect');
    // Read straight after the event, so the next check covers just the timer: 15 seconds would
    // hold three more polls if it were still running.
    const atConnect = w.classJoins();
    await settle(15000);
    expect(w.classJoins()).toBe(atConnect);
    // two losses in a row still make one poll
    w.socket.fire('disconnect');
    w.socket.fire('disconnect');
    await settle(5000);
    // A timer for each loss would make this `atConnect + 2`.
    expect(w.classJoins()).toBe(atConnect + 1);
    ctrl.onDestroy();
    await settle(10000);
    expect(w.classJoins()).toBe(atConnect + 1);
  });

  it('a poll that finds a test to answer opens it once', async () => {
    const w = world({ connected: false });
    await openClass(w);
    w.lesson.current = { type: 99, countExam: { id: 8 }, doingExam: { id: 8 } };
    // Three polls in a row return the same type 99 item. Opening it on each would stack three test
    // screens, so a repeat has to be recognised.
    await settle(15000);
    expect(w.nav.go.mock.calls.filter(([st]) => st === 'tab.stuClassAnswerExam')).toEqual([['tab.stuClassAnswerExam', { id: 8, inClassID: 9 }]]);
  });

  it('ends the lesson once when both classover signals arrive', async () => {
    const w = world();
    const ctrl = await openClass(w);
    // Seeded so that the check at the end can tell that leaving the lesson clears the shared
    // questions.
    w.s.$classAnswer.exercise = [{ id: 1 }] as any;
    w.socket.fire('classover', { event: 'classover' });
    // The second signal has a different payload, without `event`, and must not send another
    // `leaveRoom`, go back again or repeat the tip.
    w.socket.fire('classover', { inClassID: 9 });
    await settle();
    expect(w.socket.sent.filter(([e]) => e === 'leaveRoom')).toEqual([['leaveRoom', { id: 5 }]]);
    // Two steps take off the class screen and the class choice below it, leaving `tab.main`.
    expect(w.nav.back.mock.calls).toEqual([[2]]);
    expect(w.prompt.showTip.mock.calls.filter(([t]) => t === LESSON_OVER_TIP)).toHaveLength(1);
    expect([w.stack, w.s.$classAnswer.exercise, ctrl.itemStatus]).toEqual([['tab.main'], [], 'blank']);
  });

  it('from the test screen, class over goes back past it to where the lesson was entered', async () => {
    const w = world();
    await openClass(w);
    w.stack.push('tab.stuClassAnswerExam', 'tab.stuClassAnswerDo');
    // Here the navigator also offers its stack and cursor, from which the distance can be worked
    // out: five screens with the cursor at 4, so four steps lead to `tab.main`. A fixed two would
    // stop on the class screen.
    (w.nav as any).stack = w.stack.map((state) => ({ state }));
    (w.nav as any).cursor = w.stack.length - 1;
    w.socket.fire('classover', { event: 'classover' });
    // Nothing is awaited before this check, so the way back has to be taken while the event is
    // being handled.
    expect(w.stack).toEqual(['tab.main']);
  });

  it('a poll answered with status 1 ends the lesson; so does joining one already over', async () => {
    const w = world({ connected: false });
    await openClass(w);
    w.lesson.over = true;
    await settle(5000);
    expect(w.prompt.showTip).toHaveBeenCalledWith(LESSON_OVER_TIP);
    expect(w.socket.sent).toContainEqual(['leaveRoom', { id: 5 }]);
    // Counted after the lesson has ended; the two intervals that follow must add nothing.
    const joins = w.classJoins();
    await settle(10000);
    expect(w.classJoins()).toBe(joins);

    // This world is connected, so the refusal comes from the opening `class/join` itself and not
    // from a poll.
    const late = world();
    late.lesson.over = true;
    await openClass(late);
    expect(late.prompt.showTip).toHaveBeenCalledWith('课程已结束');
    expect(late.nav.back).toHaveBeenCalledWith(2);
  });
});

describe('class choice', () => {
  // In the first row the server names lesson 4, which wins although two are listed. In the second
  // it names none, but a single listed lesson leaves nothing to choose.
  it.each([
    [{ inClassID: 4, classList: [{ inClassID: 4 }, { inClassID: 6 }] }, 4],
    [{ classList: [{ inClassID: 6, name: '一班' }] }, 6],
  ])('passes straight through %j', async (data, inClassID) => {
    const w = world({ handlers: { 'class/studentStatus': () => ok(data) } });
    const ctrl = makeCtrl(StuClassBeginsCtrl, {}, w.s);
    ctrl.onCreate();
    await settle();
    expect(w.nav.go).toHaveBeenCalledWith('tab.stuClassJoin', { inClassID });
  });

  it('lists two lessons and goes nowhere by itself', async () => {
    // Two lessons and no `inClassID` to decide between them, so the student has to pick.
    const w = world({ handlers: { 'class/studentStatus': () => ok({ classList: [{ inClassID: 4 }, { inClassID: 6 }] }) } });
    const ctrl = makeCtrl(StuClassBeginsCtrl, {}, w.s);
    ctrl.onCreate();
    await settle();
    expect([ctrl.classList.length, w.nav.go.mock.calls.length]).toEqual([2, 0]);
  });
});

/**
 * The class screen is opened first because it stays alive under the test and shows the report
 * afterwards. The list controller is made by hand, so its state name is pushed by hand too.
 */
async function openTest(w: ReturnType<typeof world>) {
  const classScreen = await openClass(w);
  w.stack.push('tab.stuClassAnswerExam');
  const list = makeCtrl(StuClassAnswerExam, { id: 8, inClassID: 9 }, w.s);
  list.onCreate();
  await settle();
  return { classScreen, list };
}

/**
 * Nothing is awaited here: the question screen takes the questions the list has already loaded
 * into the shared services, so `openTest` must have finished.
 */
function openQuestion(w: ReturnType<typeof world>, index: number) {
  w.stack.push('tab.stuClassAnswerDo');
  const q = makeCtrl(StuClassAnswerDo, { index }, w.s);
  q.onCreate();
  return q;
}

/**
 * Failed attempts are included, since calls are listed whatever the handler answered. The
 * parameters are flat form keys such as `data[exam][examID]`.
 */
const submits = (w: ReturnType<typeof world>) => w.server.calls.filter(([p]) => p === 'class/submitExam').map(([, params]) => params);

describe('in-class test', () => {
  it('takes the answer record, says so to the teacher, and keeps the answer slots across question screens', async () => {
    const w = world();
    const { list } = await openTest(w);
    expect(list.title).toBe('第一单元小测');
    expect(w.socket.sent).toContainEqual(['roomEvent', { event: 'studentJoinTest', data: {} }]);
    const q = openQuestion(w, 0);
    const first = q.pager!.exercise[0] as any;
    q.entry.choice(first, 0, 0, 'b');
    // The list sees the choice made on the other controller at once, because both work on the same
    // answer slots.
    expect([list.isAnswered(0), list.isAnswered(1)]).toEqual([true, false]);
    q.backToList();
    // a second visit does not make the slots again: the choice is still there
    const again = openQuestion(w, 1);
    expect(again.entry.isChosen(again.pager!.exercise[0] as any, 0, 0, 'b')).toBe(true);
  });

  it('submits by the button: only recorded answers, then the report on the class screen and the score to the teacher', async () => {
    const w = world();
    const { classScreen, list } = await openTest(w);
    const q = openQuestion(w, 1);
    // The screen was opened at index 1, but `exercise` holds the whole test, so element 0 is still
    // question 11, the id expected in the submitted body.
    q.entry.choice(q.pager!.exercise[0] as any, 0, 0, 'a');
    q.backToList();
    list.submitExam();
    // Checked before anything settles: the overlay has to be up while the request is still under
    // way.
    expect(w.prompt.loading.show).toHaveBeenCalledWith(SUBMITTING_TEXT);
    await settle();
    const [body] = submits(w);
    // 77 is the `aeid` returned by `class/answerExam`; it ties the submission to the record taken
    // when the test was opened.
    expect(body).toMatchObject({
      'data[exam][examID]': '8',
      'data[exam][answerExamID]': '77',
      'data[save]': '1',
      'data[exam][exercises][0][exerciseID]': '11',
    });
    // Question 12 was left open, so it gets no entry at all rather than an empty one.
    expect(Object.keys(body).some((k) => k.startsWith('data[exam][exercises][1]'))).toBe(false);
    expect(w.prompt.showTip).toHaveBeenCalledWith('提交成功');
    expect(classScreen.itemStatus).toBe('report');
    expect(w.socket.sent).toContainEqual(['roomEvent', { event: 'studentSubmitExam', data: { studentName: '小明', studentScore: 5, studentRate: 50 } }]);
    expect(w.stack[w.stack.length - 1]).toBe('tab.stuClassJoin');
    // a late end-of-test signal sends nothing more
    w.socket.fire('dispenseSubmitExam', { event: 'dispenseSubmitExam', data: { dispenseType: 100, id: 8 } });
    await settle();
    // The button already submitted successfully, so the teacher's signal finds nothing left to
    // send.
    expect(submits(w)).toHaveLength(1);
  });

  it('a submit that fails keeps the answers and is tried again, by the button or the poll, with its first submit time', async () => {
    // The counter drops with each call: the first two find 2 and 1 and return nothing, the third
    // finds 0 and returns the report.
    let lost = 2;
    const w = world({ handlers: { 'class/submitExam': () => (lost-- > 0 ? undefined : ok(report)) } });
    const { list } = await openTest(w);
    const q = openQuestion(w, 1);
    q.entry.choice(q.pager!.exercise[0] as any, 0, 0, 'a');
    q.backToList();
    list.submitExam();
    await settle();
    expect(w.prompt.showTip).toHaveBeenLastCalledWith(SUBMIT_FAILED);
    expect(list.submitted).toBe(false);
    // Time moves on between the attempts so that a submit time taken afresh on each one would
    // differ from the first.
    vi.advanceTimersByTime(3_000);
    list.submitExam();
    await settle();
    // The poll finds the test over and submits once more.
    w.lesson.current = { type: 100, report: { id: 8, ...report } };
    await settle(POLL_MS + 1_000);
    const sent = submits(w);
    expect(sent.length).toBeGreaterThanOrEqual(3);
    // One distinct value across every attempt means the time of the first submit is kept and sent
    // again.
    expect(new Set(sent.map((b) => b['data[exam][submit]'])).size).toBe(1);
    expect(sent.every((b) => b['data[exam][exercises][0][exerciseID]'] === '11')).toBe(true);
    expect(list.submitted).toBe(true);
  });

  it('the teacher ending the test brings the question screen back to the list and submits once', async () => {
    const w = world();
    const { list } = await openTest(w);
    // Both the list and a question screen are alive when the signal comes, yet a single submission
    // may go out.
    openQuestion(w, 0);
    w.socket.fire('dispenseSubmitExam', { event: 'dispenseSubmitExam', data: { dispenseType: 100, id: 8 } });
    await settle();
    expect(submits(w)).toHaveLength(1);
    expect(list.submitted).toBe(true);
    expect(w.stack[w.stack.length - 1]).toBe('tab.stuClassJoin');
  });

  it('a test that fails to load shows the error and says nothing to the teacher', async () => {
    const w = world({ handlers: { 'class/getExam': () => ({ status: 1, msg: '试卷不存在' }) } });
    const { list } = await openTest(w);
    expect([list.dataError, w.prompt.showTip.mock.calls.at(-1)?.[0]]).toEqual([true, '试卷不存在']);
    // The teacher is told of a student joining only after the questions have loaded, so a failed
    // load must leave no `studentJoinTest`.
    expect(w.socket.sent.filter(([e, p]) => e === 'roomEvent' && p.event === 'studentJoinTest')).toEqual([]);
  });

  it('submits an empty list when nothing was answered', async () => {
    const w = world();
    const { list } = await openTest(w);
    // This is the body before it is flattened into form keys; unanswered questions leave an empty
    // array, not a missing field.
    expect(list.body(1000).data.exam.exercises).toEqual([]);
  });

  it('while disconnected the poll submits once the current item is no longer the test, and the question screen goes back', async () => {
    const w = world({ connected: false, current: { type: 99, countExam: { id: 8 }, doingExam: { id: 8 } } });
    const { list } = await openTest(w);
    expect(list.polling).toBe(true);
    const q = openQuestion(w, 0);
    q.entry.choice(q.pager!.exercise[0] as any, 0, 0, 'a');
    await settle(5000);
    // The poll has run once, but the server still names the test as current, so the student may go
    // on answering.
    expect(submits(w)).toHaveLength(0);
    w.lesson.current = { type: 100, report: { id: 8, ...report } };
    // Long enough for the next poll to see the changed item, with a second to spare for the way
    // back and the submission.
    await settle(6000);
    expect(submits(w)).toHaveLength(1);
    expect(submits(w)[0]['data[exam][exercises][0][items][0][option][]']).toBe('a');
    // The end flag is shared through the services and has to be lowered again once handled, or it
    // would still be set for the next test.
    expect(w.s.$classAnswer.end).toBe(false);
    expect(w.stack).not.toContain('tab.stuClassAnswerDo');
    expect(list.polling).toBe(false);
  });

  it('a failed submit says "提交失败", keeps every answer, and the poll or the button sends the same answers again', async () => {
    let fail = true;
    const w = world({ handlers: { 'class/submitExam': () => (fail ? { status: 1, msg: '服务器忙' } : ok(report)) } });
    const { list } = await openTest(w);
    const q = openQuestion(w, 0);
    q.entry.choice(q.pager!.exercise[0] as any, 0, 0, 'b');
    q.backToList();
    list.submitExam();
    await settle();
    expect(w.prompt.showTip).toHaveBeenCalledWith(SUBMIT_FAILED);
    expect(w.prompt.loading.hide).toHaveBeenCalled();
    expect([list.isAnswered(0), w.s.$classAnswer.recordAnswer[0]?.items[0].option]).toEqual([true, ['b']]);
    // The socket is connected here, so it is the failed submit that starts the polling, as a
    // second way to get the answers through.
    expect(list.polling).toBe(true);
    fail = false;
    list.submitExam();
    await settle();
    const [a, b] = submits(w);
    // Only the answer keys are compared; the other fields of the two requests are left out of this
    // check.
    const answers = (p: Record<string, string>) => Object.entries(p).filter(([k]) => k.includes('[exercises]'));
    expect(answers(b)).toEqual(answers(a));
    expect(list.submitted).toBe(true);
  });

  it('a submit asked for before the answer record arrives goes out once it is there', async () => {
    const w = world();
    await openClass(w);
    // `openTest` is not used because it waits for the replies; here the signal must come before
    // `class/answerExam` has answered.
    const list = makeCtrl(StuClassAnswerExam, { id: 8, inClassID: 9 }, w.s);
    list.onCreate();
    w.socket.fire('dispenseSubmitExam', { event: 'dispenseSubmitExam', data: { dispenseType: 100, id: 8 } });
    // Without the record there is no `answerExamID` to send, so the request is held back but not
    // forgotten.
    expect(submits(w)).toHaveLength(0);
    await settle();
    expect(submits(w)).toHaveLength(1);
  });
});

describe('in-class test across a reload', () => {
  /** One page load on a device whose drafts live in `backend`. */
  async function page(backend: ReturnType<typeof memoryDraftBackend>, submit?: Handler) {
    const w = world(submit ? { handlers: { 'class/submitExam': submit } } : {});
    // The drafts must be replaced before the test opens, since opening is when stored answers are
    // restored. Everything else in `world` is new on each call, so the backend is all that two
    // page loads share.
    w.s.answerDrafts = new AnswerDrafts(backend);
    const opened = await openTest(w);
    await settle();
    return { w, ...opened };
  }

  it('answers come back answered and told; a send whose answer was lost goes again with its time, and the draft goes once stored', async () => {
    const backend = memoryDraftBackend();
    // The handler throws on every attempt, so this page never learns that its answers were stored
    // and has to keep the draft.
    const first = await page(backend, () => {
      throw new Error('connection dropped');
    });
    const q = openQuestion(first.w, 0);
    q.entry.choice(q.pager!.exercise[0] as any, 0, 0, 'b');
    q.backToList();
    await settle();
    first.list.submitExam();
    await settle();
    const [lost] = submits(first.w);
    // Ends the first page's list before the reload; after a failed submit it would otherwise keep
    // polling on the same fake clock.
    first.list.onDestroy();

    const second = await page(backend);
    expect(second.w.prompt.showTip).toHaveBeenCalledWith(DRAFT_RESTORED_TIP);
    expect([second.list.isAnswered(0), second.list.isAnswered(1)]).toEqual([true, false]);
    const shown = openQuestion(second.w, 0);
    expect(shown.entry.isChosen(shown.pager!.exercise[0] as any, 0, 0, 'b')).toBe(true);
    shown.backToList();
    second.list.submitExam();
    await settle();
    const [again] = submits(second.w);
    // The submit time survives the reload along with the answers, so the server gets the same time
    // twice and not that of the second attempt.
    expect(again['data[exam][submit]']).toBe(lost['data[exam][submit]']);
    expect(again['data[exam][exercises][0][items][0][option][]']).toBe('b');
    expect(second.list.submitted).toBe(true);
    // The draft is dropped once the server has confirmed the submission; kept any longer, it would
    // be restored on the next opening.
    expect(backend.data.size).toBe(0);
  });

  it('a reload with nothing answered restores nothing and says nothing', async () => {
    // An empty backend stands for a device without drafts; the tip would mislead a student who had
    // answered nothing.
    const { w, list } = await page(memoryDraftBackend());
    expect(w.prompt.showTip).not.toHaveBeenCalledWith(DRAFT_RESTORED_TIP);
    expect(list.isAnswered(0)).toBe(false);
  });
});
