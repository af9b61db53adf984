/*
 * Runs the scan screens of teacher and student, the photographing that leads to them and the
 * teacher's view of one student, all on fake services. `recordServer` filters and pages like a
 * real list, so the tests can read the paging rules off the recorded requests. Dialogs and the
 * camera are mocks: a test calls the confirm callback itself, or lets the camera answer at once.
 * The list tests and the teacher's view use fake timers and let answers through with `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCtrl, makeServices, settle, type Handler } from '@/testing/fakes';
import { SHEET_PICTURE } from '@/device/pictureOptions';
import { MainCtrl } from '@/app/home/MainCtrl';
import { StuHomeworkDetailCtrl } from '@/homework/student/StuHomeworkDetailCtrl';
import { CorrectRecordCtrl } from './CorrectRecordCtrl';
import { StuCorrectRecordCtrl } from './StuCorrectRecordCtrl';
import { StuCorrectResultsCtrl } from './StuCorrectResultsCtrl';
import { recordDate } from './records';
import { CorrectPersonDetailCtrl, CorrectPersonSituationCtrl } from '@/homework/teacher/stats/controllers';

const ok = (data: unknown) => ({ status: 0, data });
/**
 * id and aeid are equal here, while eid is 70 higher, so record 1 belongs to paper 71. The title
 * carries markup, as the screens receive it.
 */
const rec = (id: number, subject: number) => ({ id, aeid: id, eid: 70 + id, title: `<p>测试${id}</p>`, date: 1_700_000_000_000 + id, save: 1, subject });

/** Records 1..n; the server filters by subject and pages by start/len. */
function recordServer(rows: ReturnType<typeof rec>[], subjects: Array<{ id: number; name: string }>): Handler {
  return (p) => {
    // Without a subject parameter every record passes; otherwise the numeric subject is compared
    // as text.
    const list = rows.filter((r) => !p.subject || String(r.subject) === p.subject);
    const start = Number(p.start);
    const data: Record<string, unknown> = { record: list.slice(start, start + Number(p.len)) };
    // Subjects come only when asked for, so a client that stopped asking too early would have no
    // strip.
    if (p.subjectInt === '1') data.subject = subjects;
    return ok(data);
  };
}

describe('scan record lists', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function teacher(rows: ReturnType<typeof rec>[], subjects: Array<{ id: number; name: string }>) {
    const t = makeServices({
      handlers: {
        'class/getList': () =>
          ok({
            class: [
              { id: 5, name: '初一(1)班' },
              { id: 6, name: '初一(2)班' },
            ],
          }),
        'teacher/correctRecord': recordServer(rows, subjects),
        'teacher/recordDel': () => ok({}),
      },
    });
    // Class 6 is the second in the list, so starting on it proves that the parameter is used and
    // not just the first class.
    const c = makeCtrl(CorrectRecordCtrl, { classId: 6 }, t.s);
    c.onCreate();
    return { ...t, c };
  }

  it('a teacher pages ten at a time, asks for the subjects until it has them, and starts on the class asked for', async () => {
    const { c, server } = teacher(
      Array.from({ length: 12 }, (_, i) => rec(i + 1, (i % 2) + 1)),
      [
        { id: 1, name: '数学' },
        { id: 2, name: '语文' },
      ],
    );
    await settle();
    expect(c.classKey).toBe('6');
    c.lists!.load();
    await settle();
    c.lists!.load();
    await settle();
    const sent = server.calls.filter((x) => x[0] === 'teacher/correctRecord').map((x) => [x[1].classId, x[1].subjectInt, x[1].start]);
    // The first request asks for the subjects; the second does not, because they have arrived by
    // then.
    expect(sent).toEqual([
      ['6', '1', '0'],
      ['6', '0', '10'],
    ]);
    expect(c.lists!.current.list).toHaveLength(12);
    expect(c.lists!.current.more).toBe(false);
    expect(c.lists!.strip.map((x) => x.label)).toEqual(['全部', '数学', '语文']);
    // Months count from 0 in the Date constructor, so 2 is March and prints as 03.
    expect(recordDate(new Date(2026, 2, 5, 8, 7).getTime())).toBe('03-05 08:07');
  });

  it('one subject shows no subject strip', async () => {
    const { c } = teacher([rec(1, 1)], [{ id: 1, name: '数学' }]);
    await settle();
    c.lists!.load();
    await settle();
    expect(c.lists!.strip).toEqual([]);
  });

  it('deleting a record under "全部" takes it out of its subject list too', async () => {
    const { c, prompt, server } = teacher(
      [rec(1, 1), rec(2, 2)],
      [
        { id: 1, name: '数学' },
        { id: 2, name: '语文' },
      ],
    );
    await settle();
    c.lists!.load();
    await settle();
    // Loading subject 1 as well puts record 1 into two lists, which is what the deletion has to
    // cope with.
    c.chooseSubject('1');
    c.lists!.load();
    await settle();
    c.chooseSubject('all');
    c.remove(c.lists!.current.list[0]);
    // The confirm mock only records its call, so the test answers yes by running the callback
    // given as second argument.
    prompt.confirm.mock.calls[0][1]();
    await settle();
    expect(server.calls.find((x) => x[0] === 'teacher/recordDel')![1].id).toBe('1');
    expect(c.lists!.lists['all'].list.map((r) => r.id)).toEqual([2]);
    expect(c.lists!.lists['1'].list).toEqual([]);
    expect(prompt.showTip).toHaveBeenLastCalledWith('删除成功');
  });

  function student(utype: number, rows = [{ ...rec(1, 1), save: 0 }]) {
    const t = makeServices({ handlers: { 'scan/record': recordServer(rows, []) } });
    // `utype` 1 is the student and 3 the parent. For a parent the selected child sits in the `tab`
    // frame's controller, and its id 4 must appear as uid in the request.
    t.s.$user.user.info = { id: 9, utype } as any;
    if (utype === 3) t.nav.frames.tab = { ctrl: { childrenParam: { child: { id: 4, name: '孩子' } } } };
    const c = makeCtrl(StuCorrectRecordCtrl, {}, t.s);
    return { ...t, c };
  }

  it('a saved test opens in the answering screen for the student, its result for a parent', async () => {
    const s = student(1);
    s.c.lists.load();
    await settle();
    s.c.open(s.c.lists.current.list[0]);
    expect(s.nav.go).toHaveBeenCalledWith('tab.stuHomeworkAnswer.exam', { itemid: 1, type: 'correct' });
    // The same unsubmitted record, save 0, opens as a result here, since only the student may go
    // on answering.
    const p = student(3);
    p.c.lists.load();
    await settle();
    expect(p.server.calls[0][1].uid).toBe('4');
    p.c.open(p.c.lists.current.list[0]);
    // The title is passed on with its markup; the result screen strips it in its constructor.
    expect(p.nav.go).toHaveBeenCalledWith('tab.stuCorrectResults', { aeid: 1, title: '<p>测试1</p>' });
  });

  it('starts again from the first page after a scanned test was submitted, and the back key goes home', async () => {
    const s = student(1);
    s.c.lists.load();
    await settle();
    // Moves away from 'all' first, so that the return to it after the reset can be seen.
    s.c.lists.choose('2');
    s.s.$correct.isRefreshRecord = true;
    s.c.onEnter();
    await settle();
    expect(s.s.$correct.isRefreshRecord).toBe(false);
    expect(s.c.lists.chosen).toBe('all');
    // Both requests ask for subjects and start at 0: the reset forgets that an answer ever came as
    // well as the loaded page.
    expect(s.server.calls.map((x) => [x[1].subjectInt, x[1].start])).toEqual([
      ['1', '0'],
      ['1', '0'],
    ]);
    // Pressing back runs the handler that `onEnter` registered; after `onLeave` none may remain.
    s.s.backButtons.press();
    expect(s.nav.go).toHaveBeenCalledWith('tab.main');
    s.c.onLeave();
    expect(s.s.backButtons.size).toBe(0);
  });

  it('a sent result reads "已发送" and does not open the chooser', async () => {
    // The server reports the result as sent, so `hadSend` must hold although nothing was sent in
    // this visit.
    const t = makeServices({ handlers: { 'exam/detail': () => ok({ detail: { score: 5, scoreTotal: 10, exercise: [], hadSend: 1 } }) } });
    t.s.$user.user.info = { id: 9, utype: 1 } as any;
    const c = makeCtrl(StuCorrectResultsCtrl, { aeid: 3 }, t.s);
    c.onCreate();
    c.onEnter();
    await settle();
    expect(c.sendLabel).toBe('已发送');
    c.send();
    expect(c.chooser!.shown).toBe(false);
  });
});

describe('photographing an answer sheet first', () => {
  // Each row gives a name, how to build the controller, what the user does and the extra
  // parameters expected in the navigation.
  it.each<[string, (s: any) => any, (c: any) => void, Record<string, unknown>]>([
    ['"拍一拍" on the home screen', (s) => makeCtrl(MainCtrl, {}, s), (c) => c.tiles.find((x: any) => x.label === '拍一拍').go(), {}],
    [
      '"拍卷" of a homework paper',
      (s) => makeCtrl(StuHomeworkDetailCtrl, { assignmentId: 1 }, s),
      (c) => c.photograph({ itemid: 4, examID: 7 }),
      { itemId: 4, examID: 7 },
    ],
  ])('%s takes the photo, then opens the recognition with it', (_name, make, act, extra) => {
    // The stored cameraGuide marks the guide as dismissed, so the tap leads straight to the
    // camera.
    const t = makeServices({ store: { cameraGuide: '1' } });
    t.s.$user.user.info = { id: 9, utype: 1, typeName: 'student' } as any;
    // The mock hands back the photo immediately, so the navigation can be checked without waiting.
    const shot = vi.spyOn(t.s.$camera, 'camera').mockImplementation((done) => done?.('blob:sheet'));
    act(make(t.s));
    expect(shot).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), SHEET_PICTURE);
    expect(t.nav.go).toHaveBeenCalledWith('tab.stuHomeworkCamera', { src: 'blob:sheet', ...extra });
  });

  it('shows the camera guide first while it was never dismissed', () => {
    const t = makeServices();
    t.s.$user.user.info = { id: 9, utype: 1, typeName: 'student' } as any;
    const guide = vi.fn();
    t.s.$cameraGuide = guide;
    const c = makeCtrl(MainCtrl, {}, t.s);
    c.tiles.find((x) => x.label === '拍一拍')!.go();
    // With nothing stored, the tap calls the guide with the controller instead.
    expect(guide).toHaveBeenCalledWith(c);
  });
});

describe('one student of a scanned test (the teacher)', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('results come from the scan service, and the answers screen is told the questions by eids', async () => {
    const e = makeServices({
      handlers: {
        'exam/detail': () =>
          ok({
            detail: {
              score: 3,
              scoreTotal: 5,
              exercise: [
                { eid: 61, aqid: 71, type: 3, status: 2 },
                { eid: 62, type: 1, status: 3 },
              ],
            },
          }),
      },
    });
    const c = makeCtrl(CorrectPersonSituationCtrl, { index: '0', names: '甲', aeids: '11' }, e.s);
    c.onCreate();
    await settle();
    expect(e.server.calls[0][1].r).toBe('esapi/exam/detail');
    c.open(c.pager!.currentRecord!, 0, 1);
    // The second question has no aqid, yet its place is kept: '71,' still has two positions, in
    // step with '61,62'.
    expect(e.nav.go).toHaveBeenCalledWith('tab.teaCorrectPersonDetail', { index: 1, eids: '61,62', aqids: '71,', title: '甲', type: 'correct' });
  });

  it('a question is fetched by its answer record, else by the exercise; a score goes to the scan service', async () => {
    // answerExerciseID is 500 plus the exercise id, so the id sent with a score reveals which
    // exercise was scored.
    const exercise = (id: number) => ({
      id,
      type: 2,
      item: [{ exerciseItemID: 2, type: 2, score: 5, answerExerciseID: 500 + id, question: [{ id: 3, text: '参考', myAnswer: 'x' }] }],
    });
    const e = makeServices({
      handlers: {
        'exercise/detail': (p) => ok(exercise(Number(p.aqid) - 10)),
        'exercise/getExercise': (p) => ok(exercise(Number(p.eid))),
        'exercise/teachAppraise': () => ok({}),
      },
    });
    const c = makeCtrl(CorrectPersonDetailCtrl, { index: '0', eids: '61,62', aqids: '71,', title: '甲' }, e.s);
    c.onCreate();
    await settle();
    const asked = e.server.calls.map((x) => [x[1].r, x[1].aqid ?? x[1].eid]);
    // The order of the two requests is left open; only their presence counts.
    expect(asked).toEqual(
      expect.arrayContaining([
        ['esapi/exercise/detail', '71'],
        ['esapi/exercise/getExercise', '62'],
      ]),
    );
    const ex = c.pager!.currentRecord!;
    c.rescore(ex, 0);
    // Gives 4 of the 5 points. The first question is exercise 61, so the score must go out with
    // aexid 561.
    c.pick(4);
    c.confirmPicker();
    await settle();
    const sent = e.server.calls.find((x) => x[0] === 'exercise/teachAppraise')!;
    expect([sent[1].r, sent[1].aexid, sent[1].score]).toEqual(['esapi/exercise/teachAppraise', '561', '4']);
  });
});
