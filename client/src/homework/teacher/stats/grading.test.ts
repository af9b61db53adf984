/*
 * Covers teacher grading from the small rules up to the two screens. The question list loads
 * counts and opens the question screen with comma-joined ids and numbers; that screen loads the
 * answers, and its grading page sends marks and updates the counts. The handlers stand in for the
 * server, and `settle` lets their answers arrive under fake timers. The last group swaps in
 * another adapter to show that the cores take ids, target state and title alignment from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCtrl, makeServices, settle, type Handler } from '@/testing/fakes';
import { PRIORITY } from '@/app/shell/backButton';
import { HomeworkGradeCtrl, HomeworkGradeDetailCtrl } from './controllers';
import {
  ALL_GRADED,
  GradeDetailCore,
  GradeOverviewCore,
  homeworkGradeAdapter,
  isStudentGraded,
  MARK_FAILED,
  overviewRows,
  partScores,
  questionTitle,
  type AnswerList,
  type GradeAdapter,
} from './grading';
import type { Params } from '@/app/navigation/navigator';
import type { Services } from '@/app/services';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ok = (data: unknown) => ({ status: 0, data });
const exercise = (id: string) => ({ id, type: 3, text: `题${id}`, item: [{ exerciseItemID: 1, type: 3, score: 3, question: [{ id: 1, text: '参考' }] }] });

describe('rules', () => {
  // Items with an empty answer need no score, so a student who left everything blank adds nothing
  // to the teacher's work.
  it('a student counts as graded when every answered item has a score, 0 included; no answer at all counts', () => {
    expect(
      isStudentGraded({
        uname: 'a',
        item: [
          { aexid: 1, answer: '' },
          { aexid: 2, answer: '' },
        ],
      }),
    ).toBe(true);
    // A score of 0, as number or string, is a given mark; testing `tscore` for truthiness would
    // leave such students ungraded for good.
    expect(isStudentGraded({ uname: 'a', item: [{ aexid: 1, answer: 'x', tscore: 0 }] })).toBe(true);
    expect(isStudentGraded({ uname: 'a', item: [{ aexid: 1, answer: 'x', tscore: '0' }] })).toBe(true);
    expect(
      isStudentGraded({
        uname: 'a',
        item: [
          { aexid: 1, answer: 'x', tscore: 2 },
          { aexid: 2, answer: 'y' },
        ],
      }),
    ).toBe(false);
  });

  it('half tick scores, titles, ascending questions', () => {
    // The choices run from 1 up to the full score, so 0 is not among them and a full score of 0
    // offers none.
    expect(partScores(3)).toEqual([1, 2, 3]);
    expect(partScores('0')).toEqual([]);
    // A score of 0 is still shown in the title; only a missing one drops the brackets.
    expect(questionTitle('4', 0)).toBe('第4题（0分）');
    expect(questionTitle('4', undefined)).toBe('第4题');
    // Sorting is numeric: as text, '10' would come before '2'. Graded is the total less
    // `unfinish`, here 5 - 3 = 2, even when the count arrives as a string.
    expect(
      overviewRows({
        total: 5,
        exercises: [
          { eid: 9, number: '10', unfinish: 0 },
          { eid: 8, number: '2', unfinish: '3' },
        ],
      }),
    ).toEqual([
      { eid: '8', number: '2', graded: 2, ungraded: 3 },
      { eid: '9', number: '10', graded: 5, ungraded: 0 },
    ]);
  });
});

describe('question list', () => {
  it('asks with the homework ids, again on every entry, and opens a question with the lists and counts', async () => {
    // Read by the handler at call time, so changing it later makes the second entry see a
    // different server state.
    let unfinish = 2;
    const e = makeServices({
      handlers: {
        'job/teachAppraiseSituation': () =>
          ok({
            total: 4,
            exercises: [
              { eid: 31, number: 3, unfinish: 0 },
              { eid: 12, number: 1, unfinish },
            ],
          }),
      },
    });
    const c = makeCtrl(HomeworkGradeCtrl, { classID: '5', examID: '7', itemId: '70' }, e.s);
    c.onCreate();
    c.onEnter();
    await settle();
    // The route names the item `itemId`, but the request carries it as `assignmentItemID`, and no
    // `scanExamID` is sent for homework.
    expect(e.server.calls[0][1]).toMatchObject({ classID: '5', examID: '7', assignmentItemID: '70' });
    expect(e.server.calls[0][1].scanExamID).toBeUndefined();
    expect(c.rows.map((r) => [r.number, r.graded])).toEqual([
      ['1', 2],
      ['3', 4],
    ]);
    // Counts questions, not students: question 3 has nobody left, question 1 still has two.
    expect(c.gradedNumber).toBe(1);
    // The index refers to the sorted rows, and `eids` and `numbers` follow that same order, so
    // position 1 means id 31 and number 3 in both lists.
    c.open(1);
    expect(e.nav.go).toHaveBeenCalledWith('tab.teaHomeworkGradeDetail', {
      index: 1,
      eids: '12,31',
      numbers: '1,3',
      gradedNumber: 1,
      classID: '5',
      examID: '7',
      assignmentItemID: '70',
    });
    unfinish = 0;
    c.onEnter();
    await settle();
    // Two entries give two requests, so `onCreate` asks for nothing itself; loading there as well
    // would add a third.
    expect(e.server.paths()).toEqual(['job/teachAppraiseSituation', 'job/teachAppraiseSituation']);
    expect(c.gradedNumber).toBe(2);
  });

  it('no data: the no-data cover', async () => {
    const e = makeServices({ handlers: { 'job/teachAppraiseSituation': () => ({ status: 0 }) } });
    const c = makeCtrl(HomeworkGradeCtrl, { classID: '5', examID: '7' }, e.s);
    c.onEnter();
    await settle();
    expect(c.dataNone).toBe(true);
  });
});

describe('question screen and grading page', () => {
  // Question 12 starts with one of three students done, since 乙 left it blank. Question 31 is
  // complete through a score of 0, and it has no question score, so its title shows no points.
  function list(eid: string): AnswerList {
    if (eid === '12')
      return {
        total: 3,
        score: 3,
        situation: [
          { uname: '甲', item: [{ aexid: 101, answer: '<p>答</p>', itemScore: 3 }] },
          { uname: '乙', item: [{ aexid: 102, answer: '', itemScore: 3 }] },
          { uname: '丙', item: [{ aexid: 103, answer: '<p>答</p>', itemScore: 3 }] },
        ],
      };
    return { total: 1, situation: [{ uname: '甲', item: [{ aexid: 201, answer: 'x', itemScore: 2, tscore: 0 }] }] };
  }

  function detail(o: { appraise?: Handler; lists?: Handler } = {}) {
    const sent: Array<Record<string, string>> = [];
    const e = makeServices({
      handlers: {
        'resource/exerciseDetail': (p) => ok(exercise(p.exerciseID)),
        'job/teachAppraiseList': o.lists ?? ((p) => ok(list(p.eid))),
        'job/teachAppraise': (p) => {
          // Recorded before the reply is chosen, so refused marks appear in `sent` too.
          sent.push(p);
          return o.appraise ? o.appraise(p) : ok({});
        },
      },
    });
    const c = makeCtrl(
      HomeworkGradeDetailCtrl,
      { index: '0', eids: '12,31', numbers: '1,3', gradedNumber: '1', classID: '5', examID: '7', assignmentItemID: '70' },
      e.s,
    );
    c.onCreate();
    return { ...e, c, sent };
  }

  it('fetches each question and its answers once, titles with the score, counts graded students', async () => {
    const { c, server } = detail();
    expect(c.footer).toBe('加载中...');
    await settle();
    expect(c.header).toBe('第1题（3分）');
    // Two questions in the route less the one already graded leaves one.
    expect(c.remaining).toBe('还需批改1道题');
    expect(c.finish[0]).toBe(1);
    expect(c.footer).toBe('开始批改');
    const lists = server.calls.filter((x) => x[0] === 'job/teachAppraiseList').map((x) => x[1]);
    // Both questions' answers are loaded although only the first is on show.
    expect(lists.map((p) => p.eid).sort()).toEqual(['12', '31']);
    expect(lists[0]).toMatchObject({ classID: '5', examID: '7', assignmentItemID: '70' });
    c.pager!.togglePage(c.pager!.slideIndex[2]);
    expect(c.header).toBe('第3题');
    expect(c.footer).toBe('已批改');
    c.startGrading();
    expect(c.page).toBeNull();
    c.pager!.togglePage(c.pager!.slideIndex[2]);
    c.pager!.togglePage(c.pager!.slideIndex[2]);
    await settle();
    // Moving back and forth reuses the loaded answers: one request per question, two in all.
    expect(server.paths().filter((p) => p === 'job/teachAppraiseList')).toHaveLength(2);
  });

  it('the all-graded tip instead of the page', async () => {
    const { c, prompt } = detail();
    await settle();
    // The tip expected below can come only from question 31, as question 12 still has ungraded
    // students, so this step from the first question has to land on the last.
    c.pager!.togglePage(c.pager!.slideIndex[0]);
    c.startGrading();
    expect(prompt.showTip).toHaveBeenCalledWith(ALL_GRADED);
  });

  it('each mark is sent once however often tapped; the last ungraded student closes the page and lowers the count', async () => {
    const { c, s, sent } = detail();
    await settle();
    c.startGrading();
    expect(c.pageTitle).toBe('已评 1 / 3 位');
    const [a, , cStudent] = c.page!.pager.exercise as any[];
    c.mark(a, a.item[0], 0);
    // The second tap comes while the first request is still open and must not send another.
    c.mark(a, a.item[0], 0);
    await settle();
    expect(sent.map((p) => [p.aexid, p.score])).toEqual([['101', '0']]);
    expect(a.item[0].tscore).toBe(0);
    expect(c.pageTitle).toBe('已评 2 / 3 位');
    // This student already has a score of 0, so the 3 is dropped; `sent` below holds just '0' and
    // '2'.
    c.mark(a, a.item[0], 3);
    c.togglePart(2, 0);
    // The key joins student index and item index, and a single value means at most one score
    // picker is open.
    expect(c.page!.partOpen).toBe('2:0');
    c.togglePart(2, 0);
    expect(c.page!.partOpen).toBeNull();
    c.togglePart(2, 0);
    // With 甲 marked and 乙 blank, this is the last student: 3 of 3 closes the page and raises the
    // graded questions from 1 to 2.
    c.mark(cStudent, cStudent.item[0], 2);
    await settle();
    expect(sent.map((p) => p.score)).toEqual(['0', '2']);
    expect(c.page).toBeNull();
    expect(c.finish[0]).toBe(3);
    expect(c.gradedNumber).toBe(2);
    expect(c.remaining).toBe('还需批改0道题');
    expect(c.footer).toBe('已批改');
    // The page's back key went with it.
    const ordinary = vi.fn();
    // Runs on the press only if the closed page has given up its own back handler; a leftover one
    // would swallow the key.
    s.backButtons.register(ordinary, PRIORITY.ordinary);
    s.backButtons.press();
    expect(ordinary).toHaveBeenCalled();
  });

  it('a refused mark changes nothing and says "复评分失败"; the mark can be given again', async () => {
    let refuse = true;
    const { c, prompt, sent } = detail({ appraise: () => (refuse ? { status: 1, msg: '无权批改' } : ok({})) });
    await settle();
    c.startGrading();
    const a = (c.page!.pager.exercise as any[])[0];
    c.mark(a, a.item[0], 3);
    await settle();
    expect(prompt.showTip).toHaveBeenCalledWith(MARK_FAILED);
    // The score is written only once the server accepts it, so a refusal leaves the student
    // ungraded and the count at 1. The tip is the fixed text, not the server's message.
    expect(a.item[0].tscore).toBeUndefined();
    expect(c.finish[0]).toBe(1);
    expect(prompt.loading.hide).toHaveBeenCalled();
    refuse = false;
    c.mark(a, a.item[0], 3);
    await settle();
    // Both attempts reached the server, so a refusal also has to release the guard against
    // repeated taps.
    expect(sent).toHaveLength(2);
    expect(c.finish[0]).toBe(2);
  });

  it('the back key closes the grading page first; scores given stay when it opens again', async () => {
    const { c, s } = detail();
    await settle();
    c.startGrading();
    const a = (c.page!.pager.exercise as any[])[0];
    c.mark(a, a.item[0], 1);
    await settle();
    s.backButtons.press();
    expect(c.page).toBeNull();
    c.startGrading();
    // Marks live on the loaded answers rather than on the page, so closing and reopening keeps
    // them without another request.
    expect((c.page!.pager.exercise as any[])[0].item[0].tscore).toBe(1);
  });

  it('a failed answers request tips, is not asked again, and its page does not open', async () => {
    const { c, prompt, server } = detail({ lists: () => ({ status: 1, msg: '加载答案失败' }) });
    await settle();
    expect(prompt.showTip).toHaveBeenCalledWith('加载答案失败');
    c.startGrading();
    expect(c.page).toBeNull();
    c.pager!.togglePage(c.pager!.slideIndex[2]);
    c.pager!.togglePage(c.pager!.slideIndex[2]);
    await settle();
    // A failed load counts as asked: returning to the question does not repeat the request, and
    // the total stays at one for each of the two questions.
    expect(server.paths().filter((p) => p === 'job/teachAppraiseList')).toHaveLength(2);
  });
});

describe('a twin brings only its adapter', () => {
  // What the in-class twin would give: its own ids, states and title alignment.
  const inClass: GradeAdapter = {
    ...homeworkGradeAdapter,
    detailState: 'tab.classAnswerGradeDetail',
    // Requests spell the id `inClassId` while the route keeps `inClassID`; `detailRoute` has to
    // keep the route spelling because `listParams` reads it on the next screen.
    overviewParams: (p) => ({ inClassId: p.inClassID, examID: p.examID }),
    detailRoute: (p) => ({ inClassID: p.inClassID, examID: p.examID }),
    listParams: (p) => ({ inClassId: p.inClassID, examID: p.examID }),
    titleAlign: 'left',
  };

  it('sends the twin ids and opens the twin question screen', async () => {
    const e = makeServices({
      handlers: {
        'job/teachAppraiseSituation': () => ok({ total: 2, exercises: [{ eid: 5, number: 1, unfinish: 1 }] }),
        'job/teachAppraiseList': () => ok({ total: 2, situation: [] }),
        'resource/exerciseDetail': (p) => ok(exercise(p.exerciseID)),
      },
    });
    // Binds the adapter in the constructor just as the homework controllers do, since `makeCtrl`
    // is given a class taking parameters and services.
    const list = makeCtrl(
      class extends GradeOverviewCore {
        constructor(p: Params, s: Services) {
          super(p, s, inClass);
        }
      },
      { inClassID: '3', examID: '7' },
      e.s,
    );
    list.onEnter();
    await settle();
    list.open(0);
    expect(e.server.calls[0][1]).toMatchObject({ inClassId: '3', examID: '7' });
    expect(e.nav.go).toHaveBeenCalledWith('tab.classAnswerGradeDetail', { index: 0, eids: '5', numbers: '1', gradedNumber: 0, inClassID: '3', examID: '7' });
    // Opened with the parameters the list has just passed on, written as strings, so the hand-over
    // between the two screens is checked from end to end.
    const d = makeCtrl(
      class extends GradeDetailCore {
        constructor(p: Params, s: Services) {
          super(p, s, inClass);
        }
      },
      { index: '0', eids: '5', numbers: '1', gradedNumber: '0', inClassID: '3', examID: '7' },
      e.s,
    );
    d.onCreate();
    await settle();
    expect(e.server.calls.find((x) => x[0] === 'job/teachAppraiseList')![1]).toMatchObject({ inClassId: '3', examID: '7', eid: '5' });
    expect(d.titleAlign).toBe('left');
  });
});
