/*
 * Exercises the homework code by driving real controllers against fake services, and checks the
 * pure text and percentage helpers directly. A controller test gives makeServices one handler per
 * request path, builds the controller with makeCtrl, calls its lifecycle methods by hand and
 * awaits settle so that answers arrive before it asserts. Results are read in two places: the
 * controller's own state, and the calls recorded by the fake server, nav, prompt and socket. The
 * clock is faked and fixed before each test, so values derived from deadlines and elapsed time are
 * repeatable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices, settle, makeCtrl } from '@/testing/fakes';
import { contentKind, countdownText, deadlineText, leftText, percentDone, timeLeft } from './homeworkModel';
import { StuHomeworkAllCtrl } from './StuHomeworkAllCtrl';
import { StuHomeworkDetailCtrl, NOT_FINISHED_FOR_PARENT } from './StuHomeworkDetailCtrl';
import { StuHomeWorkAnswerCtrl, UNANSWERED_TEXT } from './StuHomeWorkAnswerCtrl';
import { StuHomeWorkTestResultsCtrl } from './StuHomeWorkTestResultsCtrl';
import { ParHomeworkAllCtrl } from '../parent/ParHomeworkAllCtrl';
import { ParHomeworkCtrl, REMINDED } from '../parent/ParHomeworkCtrl';

const MIN = 60_000;
/**
 * Built from local date parts, with month index 2 meaning March, so the deadline text expected
 * below holds in any time zone.
 */
const NOW = new Date(2025, 2, 5, 9, 0).getTime();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Gives the real clock back, so the frozen time does not leak out of a test.
afterEach(() => vi.useRealTimers());

describe('derived values', () => {
  // Time is rounded to whole minutes before it is split. Two days less 3 seconds is 2879.95
  // minutes, which rounds to 2880 and reads "2天". Minutes are dropped once a full day remains:
  // 1460 minutes split into 1 day, 0 hours and 20 minutes, but only "1天" is shown.
  it.each([
    ['1 day, 0 hours and 20 minutes', (24 * 60 + 20) * MIN, '1天'],
    ['exactly 2 days', 2 * 24 * 60 * MIN, '2天'],
    ['1 day and 3 hours', 27 * 60 * MIN, '1天3时'],
    ['2 hours and 5 minutes', 125 * MIN, '2时5分'],
    ['40 minutes', 40 * MIN, '40分'],
    ['two days less a few seconds', 2 * 24 * 60 * MIN - 3000, '2天'],
    ['a past deadline', -MIN, '已截止'],
  ])('time left: %s reads "%s"', (_name, ahead, text) => {
    expect(leftText(timeLeft(NOW + ahead, NOW))).toBe(text);
  });

  // Hours are not folded into days here: 3005 minutes give 50 hours and 5 minutes. Unlike the list
  // column, a zero hour part is still written out.
  it.each([
    ['50 hours and 5 minutes', (50 * 60 + 5) * MIN, '倒计时：50小时5分钟'],
    ['30 minutes', 30 * MIN, '倒计时：0小时30分钟'],
    ['22 hours less a second', 22 * 60 * MIN - 1000, '倒计时：22小时0分钟'],
    ['a past deadline', -5 * MIN, '已截止'],
  ])("the parent's countdown: %s", (_name, ahead, text) => {
    expect(countdownText(NOW + ahead, NOW)).toBe(text);
  });

  // The extension is taken after the query is cut off and is compared in lower case, so
  // "live.m3u8?x=1" and "a.MP4" both count as video. An address without a dot yields an empty
  // extension and falls to "file".
  it.each([
    ['/media/a.MP4', 'video'],
    ['/media/live.m3u8?x=1', 'video'],
    ['/media/study-guide.docx', 'file'],
    ['/media/noextension', 'file'],
    ['/media/reading.mp3', 'audio'],
    ['/media/a.M4A', 'audio'],
    ['/media/a.aac?v=2', 'audio'],
    ['/media/a.wav', 'audio'],
    ['/media/a.ogg', 'audio'],
  ])('%s opens as a %s', (url, kind) => {
    expect(contentKind(url)).toBe(kind);
  });

  it('1 of 3 done is 33%; the deadline reads MM月dd日 HH:mm', () => {
    // The second argument is the unfinished count, not the total: 1 / (1 + 2) is 33.3 percent, cut
    // down to 33.
    expect(percentDone(1, 2)).toBe(33);
    // Counts may arrive as strings, and a total of zero must give 0 rather than the NaN of 0 / 0.
    expect(percentDone('0', '0')).toBe(0);
    expect(deadlineText(new Date(2025, 2, 5, 8, 7).getTime())).toBe('03月05日 08:07');
  });
});

const row = (id: number, subject = '数学') => ({ id, title: `作业${id}`, subject, date: NOW + 60 * MIN, finishItem: 0, unfinishItem: 1 });
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(from + i));

describe('all homework: pairs of class and subject, ten at a time', () => {
  // The pages callback chooses the rows from the request's parameters, which reach it as strings,
  // hence comparisons such as p.start === '0'. lists() returns the parameters of the sjob/list
  // calls alone, leaving out the class request.
  function setUp(classes: any[], pages: (p: Record<string, string>) => any) {
    const t = makeServices({
      handlers: {
        'class/getList': () => ({ status: 0, data: { class: classes } }),
        'sjob/list': (p) => ({ status: 0, data: pages(p) }),
      },
    });
    const ctrl = makeCtrl(StuHomeworkAllCtrl, {}, t.s);
    ctrl.onCreate();
    return { ...t, ctrl, lists: () => t.server.calls.filter((c) => c[0] === 'sjob/list').map((c) => c[1]) };
  }

  // Ten rows fill a page, so the list cannot yet know that it has ended; the empty second page
  // tells it. The third loadMore must then send nothing, which is why only starts 0 and 10 are
  // recorded.
  it('exactly ten rows ask for another page; an empty page ends the list', async () => {
    const { ctrl, lists } = setUp([{ id: 1, name: '初一(1)班', groups: [] }], (p) => ({
      subject: [{ id: 3, name: '数学' }],
      list: p.start === '0' ? rows(1, 10) : [],
    }));
    await settle();
    // A single class without groups leaves nothing to choose between, so no choices are offered.
    expect(ctrl.classChoices).toEqual([]);
    ctrl.loadMore();
    await settle();
    expect(ctrl.page.list).toHaveLength(10);
    expect(ctrl.page.more).toBe(true);
    ctrl.loadMore();
    await settle();
    expect(ctrl.page.more).toBe(false);
    ctrl.loadMore();
    await settle();
    // subjectInt is 1 only while the subject list is still wanted; the first answer supplied it,
    // so the second request sends 0.
    expect(lists().map((p) => [p.start, p.len, p.subjectInt])).toEqual([
      ['0', '10', '1'],
      ['10', '10', '0'],
    ]);
    // One subject is no choice either, so the list stays empty although the server sent "数学".
    expect(ctrl.subjectChoices).toEqual([]);
  });

  // Class 1 and its group share the id 1 on purpose: only isGroup tells the two requests apart,
  // and rows stored by id alone would mix.
  it('a group is sent as its id with isGroup; every pair keeps its own rows', async () => {
    const classes = [
      { id: 1, name: '初一(1)班', groups: [{ id: 1, name: '第一组', count: 10 }] },
      { id: 2, name: '初一(2)班', groups: [] },
    ];
    const { ctrl, lists } = setUp(classes, (p) => ({
      subject: [
        { id: 3, name: '数学' },
        { id: 4, name: '英语' },
      ],
      list: p.isGroup ? rows(50, 2) : p.subject ? rows(70, 1) : rows(1, 4),
    }));
    await settle();
    expect(ctrl.classChoices.map((c) => c.label)).toEqual(['全部', '初一(1)班', '第一组', '初一(2)班']);
    ctrl.loadMore();
    await settle();
    // Index 2 is the group, because groups follow their own class and "全部" comes first.
    ctrl.chooseClass(ctrl.classChoices[2]);
    ctrl.loadMore();
    await settle();
    expect(ctrl.page.list.map((r) => r.id)).toEqual([50, 51]);
    expect(ctrl.subjectChoices.map((s) => s.name)).toEqual(['数学', '英语']);
    ctrl.chooseSubject(4);
    ctrl.loadMore();
    await settle();
    // Each newly shown class or group asks for its own subjects once. The third request stays
    // within the same group, so it names subject 4 but sends subjectInt 0.
    expect(lists().map((p) => ({ classId: p.classId, isGroup: p.isGroup, subject: p.subject, subjectInt: p.subjectInt }))).toEqual([
      { classId: undefined, isGroup: undefined, subject: undefined, subjectInt: '1' },
      { classId: '1', isGroup: '1', subject: undefined, subjectInt: '1' },
      { classId: '1', isGroup: '1', subject: '4', subjectInt: '0' },
    ]);
    // Returning to "全部" resets the subject and shows the four rows already held; the request count
    // stays at 3.
    ctrl.chooseClass(ctrl.classChoices[0]);
    expect(ctrl.subject).toBe('all');
    expect(ctrl.page.list).toHaveLength(4);
    expect(lists()).toHaveLength(3);
  });

  // A non-zero status takes the failure path. Loading has to be cleared there too, and the
  // server's own msg is what the user sees.
  it('a failed page ends loading with the error flag and the tip', async () => {
    const t = makeServices({
      handlers: {
        'class/getList': () => ({ status: 0, data: { class: [] } }),
        'sjob/list': () => ({ status: 1, msg: '服务器忙' }),
      },
    });
    const ctrl = makeCtrl(StuHomeworkAllCtrl, {}, t.s);
    ctrl.onCreate();
    await settle();
    ctrl.loadMore();
    await settle();
    expect(ctrl.dataError).toBe(true);
    expect(ctrl.page.loading).toBe(false);
    expect(t.prompt.showTip).toHaveBeenCalledWith('服务器忙');
  });

  // The first page holds ten rows so that a second request goes out; uid accompanies both, and
  // only the first carries subjectInt 1.
  it('the parent list asks for the subjects only on its very first request', async () => {
    const t = makeServices({
      handlers: { 'sjob/list': (p) => ({ status: 0, data: { subject: [{ id: 3, name: '数学' }], list: p.start === '0' && !p.subject ? rows(1, 10) : [] } }) },
    });
    const ctrl = makeCtrl(ParHomeworkAllCtrl, { uid: '7' }, t.s);
    ctrl.onCreate();
    ctrl.loadMore();
    await settle();
    ctrl.loadMore();
    await settle();
    expect(t.server.calls.map((c) => [c[1].uid, c[1].start, c[1].subjectInt])).toEqual([
      ['7', '0', '1'],
      ['7', '10', '0'],
    ]);
    expect(ctrl.subjectChoices).toEqual([]);
    expect(ctrl.page.more).toBe(false);
  });
});

describe('the assignment detail', () => {
  // Four items with one finished. The last has no address and a type that yields no kind, so it
  // gets no card but still counts as unfinished.
  const detail = () => ({
    status: 0,
    data: {
      detail: {
        text: '认真完成',
        item: [
          { itemid: 1, name: '微课', url: '/media/a.mp4', size: 10, itemType: '9', finishStatus: 0 },
          { itemid: 2, name: '导学案', url: '/media/b.docx', size: 2, itemType: '9', finishStatus: 1 },
          { itemid: 3, name: '试卷', itemType: '2', finishStatus: 0, examID: 9 },
          { itemid: 4, name: '话题', itemType: '8', finishStatus: 0 },
        ],
      },
    },
  });

  it('derives kinds and counts; opening a video counts it done once', async () => {
    const t = makeServices({ handlers: { 'sjob/detail': detail, 'sjob/finishItem': () => ({ status: 0, data: {} }) } });
    // The role decides what opening a content does, so it is set before the controller is entered;
    // the parent test below uses utype 3.
    t.s.$user.user.info = { id: 1, utype: 1 } as any;
    const open = vi.spyOn(t.s, '$openResource').mockImplementation(() => {});
    const ctrl = makeCtrl(StuHomeworkDetailCtrl, { assignmentId: '5', name: '3月5日作业' }, t.s);
    ctrl.onEnter();
    await settle();
    expect(ctrl.contents.map((c) => c.kind)).toEqual(['video', 'file', 'paper']);
    // Counts cover all four items, not the three cards: 1 done and 3 open give floor(1 / 4 * 100)
    // = 25.
    expect([ctrl.finished, ctrl.unfinished, ctrl.percent]).toEqual([1, 3, 25]);
    ctrl.open(ctrl.contents[0]);
    expect(open).toHaveBeenCalledWith({ url: '/media/a.mp4', type: 'video', size: 10, title: '微课' });
    await settle();
    // Opening the finished video again must leave the counts at 2 and 2, not move them to 3 and 1.
    ctrl.open(ctrl.contents[0]);
    await settle();
    expect([ctrl.finished, ctrl.unfinished]).toEqual([2, 2]);
    // An unfinished paper leads to the answering screen, identified by its itemid.
    ctrl.open(ctrl.contents[2]);
    expect(t.nav.go).toHaveBeenLastCalledWith('tab.stuHomeworkAnswer', { itemid: 3 });
  });

  it('an audio content plays in the audio viewer and is reported done', async () => {
    const audio = () => ({
      status: 0,
      data: { detail: { item: [{ itemid: 7, name: '课文朗读', url: '/media/reading.mp3', size: 40, itemType: '9', finishStatus: 0 }] } },
    });
    const t = makeServices({ handlers: { 'sjob/detail': audio, 'sjob/finishItem': () => ({ status: 0, data: {} }) } });
    t.s.$user.user.info = { id: 1, utype: 1 } as any;
    const open = vi.spyOn(t.s, '$openResource').mockImplementation(() => {});
    const ctrl = makeCtrl(StuHomeworkDetailCtrl, { assignmentId: '5', name: 'x' }, t.s);
    ctrl.onEnter();
    await settle();
    expect(ctrl.contents.map((c) => c.kind)).toEqual(['audio']);
    ctrl.open(ctrl.contents[0]);
    expect(open).toHaveBeenCalledWith({ url: '/media/reading.mp3', type: 'audio', size: 40, title: '课文朗读' });
    await settle();
    expect(t.server.paths()).toContain('sjob/finishItem');
    expect(ctrl.finished).toBe(1);
  });

  it('a parent opens results of finished papers only, and reports nothing', async () => {
    const t = makeServices({ handlers: { 'sjob/detail': detail } });
    t.s.$user.user.info = { id: 9, utype: 3 } as any;
    vi.spyOn(t.s, '$openResource').mockImplementation(() => {});
    const ctrl = makeCtrl(StuHomeworkDetailCtrl, { assignmentId: '5', name: 'x', uid: '1' }, t.s);
    ctrl.onEnter();
    await settle();
    // The child's uid from the screen parameters has to go out with the detail request.
    expect(t.server.calls[0][1].uid).toBe('1');
    ctrl.open(ctrl.contents[0]);
    ctrl.open(ctrl.contents[2]);
    expect(t.prompt.showTip).toHaveBeenCalledWith(NOT_FINISHED_FOR_PARENT);
    expect(t.server.paths()).not.toContain('sjob/finishItem');
    // The content is changed in place to reach the finished case without reloading; aeid is what
    // the results screen is opened with.
    ctrl.contents[2].finishStatus = 1;
    ctrl.contents[2].aeid = 44;
    ctrl.open(ctrl.contents[2]);
    expect(t.nav.go).toHaveBeenLastCalledWith('tab.stuHomeworkTestResults', { aeid: 44, title: '试卷' });
  });
});

describe('answering a paper', () => {
  // Exercise 5 arrives with an aqid, so it counts as answered before it is opened; the other four
  // do not.
  const exam = (fdUsed?: number) => ({
    status: 0,
    data: {
      exam: {
        eid: 9,
        aeid: 77,
        ename: '课后作业',
        fdUsed,
        exercise: [1, 2, 3, 4, 5].map((id) => ({ id, text: `<p>${id}</p>`, aqid: id === 5 ? 500 : undefined })),
      },
    },
  });
  // Ids are scaled so that no two levels share one: exercise 3 has item 30, question 300 and
  // options 3001 and 3002.
  const record = (id: number) => ({
    status: 0,
    data: { id, type: 1, item: [{ exerciseItemID: id * 10, type: 1, question: [{ id: id * 100, options: [{ id: id * 1000 + 1 }, { id: id * 1000 + 2 }] }] }] },
  });

  function setUp(submit: () => any = () => ({ status: 0, data: { aeid: 77 } }), fdUsed?: number) {
    const t = makeServices({
      handlers: { 'sjob/answerExam': () => exam(fdUsed), 'sjob/getExerciseDetail': (p) => record(Number(p.exerciseId)), 'sjob/submitExam2': submit },
    });
    const ctrl = makeCtrl(StuHomeWorkAnswerCtrl, { itemid: '12' }, t.s);
    ctrl.onCreate();
    return { ...t, ctrl };
  }

  // Position is a zero-based place in the paper. The wait is needed because currentRecord is read
  // right after it, and the exercise has to be loaded by then.
  async function answer(ctrl: StuHomeWorkAnswerCtrl, position: number) {
    ctrl.goAnswer(position);
    await settle();
    const ex = ctrl.pager!.currentRecord!;
    ctrl.entry.choice(ex, 0, 0, ex.item[0].question[0].options![0].id);
  }

  // Exercises are answered in the order 3, 1 but must be sent as 1, 3. Exercise 5 counts as
  // answered yet is left out, since it was not changed in this visit.
  it('sends only the exercises changed, in paper order, with the time spent including earlier visits', async () => {
    const { ctrl, server } = setUp(undefined, 60_000);
    await settle();
    await answer(ctrl, 2);
    await answer(ctrl, 0);
    expect(ctrl.isAnswered(0) && ctrl.isAnswered(2) && ctrl.isAnswered(4) && !ctrl.isAnswered(1)).toBe(true);
    ctrl.backToList();
    vi.advanceTimersByTime(30_000);
    const body = ctrl.body(0, Date.now());
    expect((body.data.exam.exercises as any[]).map((e: any) => e.exerciseID)).toEqual([1, 3]);
    expect(body.data).toMatchObject({ save: 0, sceneID: 2, assignmentItemID: '12', exam: { examID: 9, answerExamID: 77 } });
    // 60,000 ms from fdUsed plus the 30,000 ms advanced gives the lower bound. The upper bound
    // would catch the earlier time being added twice, which makes 150,000.
    expect(body.data.used).toBeGreaterThanOrEqual(90_000);
    expect(body.data.used).toBeLessThan(95_000);
    ctrl.submitExam(0);
    await settle();
    // The nested body travels as flat bracketed keys with string values; an undefined third entry
    // shows that just two exercises went out.
    const sent = server.calls.find((c) => c[0] === 'sjob/submitExam2')![1];
    expect([sent['data[exam][exercises][0][exerciseID]'], sent['data[exam][exercises][1][exerciseID]'], sent['data[exam][exercises][2][exerciseID]']]).toEqual([
      '1',
      '3',
      undefined,
    ]);
    expect(sent['data[exam][answerExamID]']).toBe('77');
  });

  // The argument of submitExam tells the two apart: 0 saves and goes back, 1 submits and opens the
  // result.
  it('saving goes back with "保存成功"; submitting opens the result in place of the answering screen', async () => {
    const { ctrl, prompt, nav } = setUp();
    await settle();
    ctrl.submitExam(0);
    await settle();
    expect(prompt.showTip).toHaveBeenCalledWith('保存成功');
    expect(nav.back).toHaveBeenCalled();
    // The saved screen is on its way out; the submit is a new visit.
    const second = setUp();
    await settle();
    // Positions 0 to 3 are enough: the fifth exercise already counts through its aqid, so no
    // confirmation may appear.
    for (const p of [0, 1, 2, 3]) await answer(second.ctrl, p);
    second.ctrl.submitExam(1);
    await settle();
    expect(second.prompt.confirm).not.toHaveBeenCalled();
    expect(second.prompt.showTip).toHaveBeenCalledWith('提交成功');
    expect(second.nav.go).toHaveBeenLastCalledWith('tab.stuHomeworkTestResults', { aeid: 77, title: '课后作业', view: 'answer' });
  });

  it('an exercise never answered asks first; "继续做" sends nothing', async () => {
    const { ctrl, prompt, server } = setUp();
    await settle();
    ctrl.submitExam(1);
    expect(prompt.confirm.mock.calls[0]).toEqual([UNANSWERED_TEXT, expect.any(Function), '确定', '继续做']);
    await settle();
    expect(server.paths()).not.toContain('sjob/submitExam2');
    // Running the recorded callback stands for pressing "确定"; until then nothing may have been
    // sent.
    prompt.confirm.mock.calls[0][1]!();
    await settle();
    expect(server.paths()).toContain('sjob/submitExam2');
  });

  // The screen must stay open after a failure, because leaving it would lose the answers the
  // student could still send.
  it('a failed send keeps everything and says so', async () => {
    const { ctrl, prompt, nav } = setUp(() => ({ status: 1, msg: '答案与试题不符' }));
    await settle();
    await answer(ctrl, 1);
    ctrl.backToList();
    ctrl.submitExam(0);
    await settle();
    expect(prompt.showTip).toHaveBeenCalledWith('保存失败');
    expect(nav.back).not.toHaveBeenCalled();
    expect(ctrl.recorded[1]).toBeDefined();
  });

  it('the back key returns from the answering view to the list, and on the list asks before giving up', async () => {
    const { ctrl, s, prompt, nav } = setUp();
    await settle();
    ctrl.goAnswer(0);
    // The same key acts by view: the first press only switches to the list, and the second asks
    // before the screen is left.
    s.backButtons.press();
    expect(ctrl.view).toBe('exam');
    s.backButtons.press();
    expect(prompt.confirm.mock.calls[0][0]).toBe('确定放弃本次作答吗');
    prompt.confirm.mock.calls[0][1]!();
    expect(nav.back).toHaveBeenCalled();
  });
});

describe('results and the parent reminder', () => {
  it('opened after submitting, the result leaves the answering screen out of the history; missing answer records stay empty places', async () => {
    const t = makeServices({
      handlers: {
        'job/examDetail': () => ({
          status: 0,
          data: { detail: { score: 45, scoreTotal: 60, subjectId: 3, exercise: [{ id: 1, aqid: 11 }, { id: 2 }, { id: 3, aqid: 33 }] } },
        }),
      },
    });
    // Put on the fake nav before the controller runs, so that the call is recorded.
    const removeBackView = vi.fn();
    Object.assign(t.nav, { removeBackView });
    const ctrl = makeCtrl(StuHomeWorkTestResultsCtrl, { aeid: '5', title: '课后作业', view: 'answer' }, t.s);
    ctrl.onCreate();
    ctrl.onEnter();
    await settle();
    expect(removeBackView).toHaveBeenCalled();
    // Exercise 2 has no aqid, and its place must stay empty: "11,,33" lines up with "1,2,3", while
    // "11,33" would pair exercise 2 with record 33.
    ctrl.open(1);
    expect(t.nav.go).toHaveBeenCalledWith('tab.stuHomeWorkTestDetail', {
      aeid: '5',
      index: 1,
      subjectId: 3,
      exerciseIds: '1,2,3',
      aqids: '11,,33',
      title: '课后作业',
    });
  });

  // The uid of the screen is used twice: as childID in the request and as peerID in the socket
  // message.
  it('a reminder tips and signals the child', async () => {
    const t = makeServices({ handlers: { 'pjob/remind': () => ({ status: 0, data: {} }) } });
    const ctrl = makeCtrl(ParHomeworkCtrl, { uid: '8' }, t.s);
    ctrl.remind();
    await settle();
    expect(t.server.calls[0][1].childID).toBe('8');
    expect(t.prompt.showTip).toHaveBeenCalledWith(REMINDED);
    expect(t.socket.sent).toContainEqual(['message', { Type: 'Novit_APP', peerID: '8' }]);
  });
});
