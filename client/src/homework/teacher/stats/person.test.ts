/*
 * Checks the marks a teacher sees on a student's rows, then drives the results screen and the
 * answer screen against faked services. The screens get their records from handlers keyed by
 * endpoint, and `settle` lets the replies arrive before anything is asserted. Requests are counted
 * as well as results, because paging, coming back and repeated taps must not send more than they
 * should. The re-scoring cases follow a score from the points or the picker to the posted value
 * and back to the score shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCtrl, makeServices, settle, type Handler } from '@/testing/fakes';
import { PRIORITY } from '@/app/shell/backButton';
import { HomeworkPersonDetailCtrl, HomeworkPersonSituationCtrl } from './controllers';
import { RESCORE_OK, teacherMark, type PersonRow } from './person';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ok = (data: unknown) => ({ status: 0, data });

describe('result marks for the teacher', () => {
  // The cases follow the branch order of `teacherMark`. A teacher's 0 counts as a score, and
  // `needTself` 1 outweighs the student's own 2, which shows only once `needTself` is 0.
  it.each<[string, PersonRow, string]>([
    ['objective right', { type: 1, status: 1 }, 'right'],
    ['not answered', { type: 3, status: 3 }, '未答'],
    ['teacher scored 0', { type: 3, status: 2, tscore: 0 }, '0分'],
    ['needs the teacher', { type: 3, status: 2, self: 2, needTself: 1 }, '复评'],
    ['no own score', { type: 3, status: 2 }, '复评'],
    ['own score only', { type: 2, status: 2, self: 2, needTself: 0 }, '2分'],
  ])('%s', (_, row, shown) => {
    const m = teacherMark(row);
    expect(m.kind === 'text' ? m.text : m.kind).toBe(shown);
  });
});

describe('student results', () => {
  it('pages the report card order, fetches each student once, again for the current one on coming back', async () => {
    const e = makeServices({
      handlers: {
        'job/examDetail': (p) =>
          ok({
            detail: {
              score: 5,
              scoreTotal: 10,
              exercise: [
                { eid: 61, aqid: 71, type: 3, status: 2 },
                { eid: 62, type: 1, status: 3 },
              ],
              aeid: p.aeid,
            },
          }),
      },
    });
    // Starting at the middle of three students in a ring makes the other two its neighbours, so
    // all three results are requested at once.
    const c = makeCtrl(HomeworkPersonSituationCtrl, { index: '1', names: '甲,乙,丙', aeids: '11,12,13' }, e.s);
    // This first entry comes before the pager exists and only raises the entry counter; the reload
    // is kept for later entries.
    c.onEnter();
    c.onCreate();
    await settle();
    expect(c.header).toBe('乙');
    const asked = () => e.server.calls.filter((x) => x[0] === 'job/examDetail').map((x) => x[1].aeid);
    expect(asked().sort()).toEqual(['11', '12', '13']);
    c.open(c.pager!.currentRecord!, 1, 0);
    // The second row has no `aqid`, so "71," keeps an empty place and both lists stay aligned by
    // position.
    expect(e.nav.go).toHaveBeenCalledWith('tab.teaHomeworkPersonDetail', { index: 0, exerciseIds: '61,62', aqids: '71,', title: '乙' });
    // The second entry refreshes the current student only, hence a single further request, for 12,
    // after the first three.
    c.onEnter();
    await settle();
    expect(asked().slice(3)).toEqual(['12']);
    c.pager!.togglePage(c.pager!.slideIndex[2]);
    expect(c.header).toBe('丙');
  });
});

describe('answers with re-scoring', () => {
  // Built anew for each reply, because preparing and scoring write into the record.
  const withPoints = () => ({
    id: 61,
    type: 3,
    item: [
      {
        exerciseItemID: 1,
        type: 3,
        score: 5,
        answerExerciseID: 501,
        self: 0,
        question: [
          {
            id: 1,
            text: '参考',
            myAnswer: '<p>答</p>',
            points: [
              { id: 1, text: '要点一', score: 2, selected: 1 },
              { id: 2, text: '要点二', score: 3, selected: 0 },
            ],
          },
        ],
      },
    ],
  });
  const noPoints = () => ({
    id: 62,
    type: 2,
    item: [{ exerciseItemID: 2, type: 2, score: 5, answerExerciseID: 502, question: [{ id: 3, text: '参考', myAnswer: 'x' }] }],
  });

  function screen(appraise?: Handler) {
    const sent: Array<Record<string, string>> = [];
    const e = makeServices({
      handlers: {
        'sjob/getExerciseDetail': (p) => ok(p.exerciseId === '61' ? withPoints() : noPoints()),
        'job/teachAppraise': (p) => {
          // Recorded before the reply is chosen, so refused posts are counted too.
          sent.push(p);
          return appraise ? appraise(p) : ok({});
        },
      },
    });
    const c = makeCtrl(HomeworkPersonDetailCtrl, { index: '0', exerciseIds: '61,62', aqids: '71,72', title: '乙' }, e.s);
    c.onCreate();
    return { ...e, c, sent };
  }

  it('points that arrive selected start at 0; submitting untouched sends 0, once however often tapped', async () => {
    const { c, sent, prompt } = screen();
    await settle();
    const ex = c.pager!.currentRecord!;
    expect(c.header).toBe('第1/2题');
    expect(ex.item[0].question[0].points!.map((p: any) => [p.selected, p.pointScore])).toEqual([
      [true, 0],
      [false, 0],
    ]);
    expect(c.pointsShown(ex, 0)).toBe(true);
    c.submitPoints(ex, 0);
    // Dropped because the first post is still on its way.
    c.submitPoints(ex, 0);
    await settle();
    expect(sent.map((p) => [p.aexid, p.score])).toEqual([['501', '0']]);
    expect(prompt.showTip).toHaveBeenCalledWith(RESCORE_OK);
    expect(c.shownScore(ex, 0)).toBe(0);
    expect(c.pointsShown(ex, 0)).toBe(false);
    // Dropped for another reason: the item now has a score, and 0 counts as one.
    c.submitPoints(ex, 0);
    await settle();
    expect(sent).toHaveLength(1);
  });

  it('switches and the point picker give each point its score; the sum is sent', async () => {
    const { c, s, sent } = screen();
    await settle();
    const ex = c.pager!.currentRecord!;
    const [p1, p2] = ex.item[0].question[0].points as any[];
    // The point arrives selected with 0 given, so the first tap clears it and only the second
    // gives its full 2.
    c.togglePoint(p1);
    c.togglePoint(p1);
    expect(p1.pointScore).toBe(2);
    c.togglePoint(p2);
    expect(p2.pointScore).toBe(3);
    c.pickPoint(ex, 0, p2);
    expect(c.picker!.choices).toEqual([0, 1, 2, 3]);
    // The back key closes the picker before anything else.
    s.backButtons.press();
    expect(c.picker).toBeNull();
    // The back key discarded the picker, so it is opened again; `pick` changes only the picker,
    // and the point takes the 1 on confirming.
    c.pickPoint(ex, 0, p2);
    c.pick(1);
    c.confirmPicker();
    expect(p2.pointScore).toBe(1);
    // Folding and unfolding the list keeps the points' scores, so 2 + 1 = 3 is sent below.
    c.rescore(ex, 0);
    expect(c.pointsShown(ex, 0)).toBe(false);
    c.rescore(ex, 0);
    c.submitPoints(ex, 0);
    await settle();
    expect(sent.map((p) => p.score)).toEqual(['3']);
  });

  it('an item without points: the picker 0 to the full score; no choice sends 0; a failure changes nothing', async () => {
    // Read at each post, so the same screen can be refused first and accepted later.
    let refuse = true;
    const { c, sent, prompt, s } = screen(() => (refuse ? { status: 1, msg: '不能复评' } : ok({})));
    await settle();
    c.pager!.togglePage(c.pager!.slideIndex[2]);
    await settle();
    const ex = c.pager!.currentRecord!;
    expect(ex.id).toBe(62);
    c.rescore(ex, 0);
    expect(c.picker!.choices).toEqual([0, 1, 2, 3, 4, 5]);
    // Nothing was picked, so 0 is posted. The refusal leaves the shown score null, which is what
    // lets the item be sent again.
    c.confirmPicker();
    await settle();
    expect(sent.map((p) => [p.aexid, p.score])).toEqual([['502', '0']]);
    expect(prompt.showTip).toHaveBeenCalledWith('不能复评');
    expect(c.shownScore(ex, 0)).toBeNull();
    refuse = false;
    c.rescore(ex, 0);
    c.pick(4);
    c.confirmPicker();
    await settle();
    expect(c.shownScore(ex, 0)).toBe(4);
    // An ordinary handler gets the press only if confirming released the picker's modal one.
    const ordinary = vi.fn();
    s.backButtons.register(ordinary, PRIORITY.ordinary);
    s.backButtons.press();
    expect(ordinary).toHaveBeenCalled();
  });
});
