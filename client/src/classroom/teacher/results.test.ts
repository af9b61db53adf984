/*
 * Checks that the homework result screens, run through their in-class subclasses, read the
 * lesson's data and lead to the in-class states. The first case follows the path from report card
 * to student results to student detail, and the last goes from grading overview to grading detail.
 * Each screen is created with the parameters the previous one handed on, written as text, so the
 * cases also fix the format passed between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCtrl, makeServices, settle } from '@/testing/fakes';
import { classReportCard } from '@/homework/teacher/stats/report';
import { ClassAnswerGradeCtrl, ClassAnswerGradeDetailCtrl, ClassPersonSituationCtrl, ClassReportCardCtrl } from './results';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ok = (data: unknown) => ({ status: 0, data });

describe('the in-class results screens', () => {
  it('the report card lists what the classroom summed up, ranked, and a row opens the in-class student results', async () => {
    const e = makeServices({ handlers: { 'job/examDetail': () => ok({ detail: { exercise: [{ eid: 61, aqid: 71, type: 1, status: 1 }] } }) } });
    // The report card takes its rows from this shared summary, which has to be filled before
    // onCreate runs.
    e.s.$classSituation.scoreSituation = classReportCard([
      { uid: 1, uname: '甲', aeid: 11, score: 6, scoreRate: 60 },
      { uid: 2, uname: '乙', aeid: 12, score: 9, scoreRate: 90 },
    ]);
    const card = makeCtrl(ClassReportCardCtrl, {}, e.s);
    card.onCreate();
    // 乙 with 9 points moves ahead of 甲 with 6, although 甲 comes first in the input.
    expect(card.shown.map((r) => r.uname)).toEqual(['乙', '甲']);
    card.open(0);
    // Names and answer ids are joined in the ranked order, so one index picks the same student
    // from both lists.
    expect(e.nav.go).toHaveBeenCalledWith('tab.classPersonSituation', { index: 0, names: '乙,甲', aeids: '12,11' });

    const person = makeCtrl(ClassPersonSituationCtrl, { index: '0', names: '乙,甲', aeids: '12,11' }, e.s);
    person.onCreate();
    // The pager has no current record until the exam detail has loaded.
    await settle();
    person.open(person.pager!.currentRecord!, 0, 0);
    // The title 乙 is entry 0 of the names, and the ids 61 and 71 come from the loaded exercise.
    expect(e.nav.go).toHaveBeenLastCalledWith('tab.classPersonDetail', { index: 0, exerciseIds: '61', aqids: '71', title: '乙' });
  });

  // With no summary stored, onCreate must leave an empty list and not throw.
  it('an empty summary shows no rows', () => {
    const e = makeServices();
    const card = makeCtrl(ClassReportCardCtrl, {}, e.s);
    card.onCreate();
    expect(card.rows).toEqual([]);
  });

  it('grading names the lesson by inClassId and hands inClassID on', async () => {
    const e = makeServices({
      handlers: {
        'job/teachAppraiseSituation': () => ok({ total: 2, exercises: [{ eid: 5, number: 1, unfinish: 1 }] }),
        'job/teachAppraiseList': () => ok({ total: 2, situation: [] }),
        'resource/exerciseDetail': (p) => ok({ id: p.exerciseID, type: 3, item: [] }),
      },
    });
    const overview = makeCtrl(ClassAnswerGradeCtrl, { inClassID: '3', examID: '7' }, e.s);
    overview.onEnter();
    await settle();
    // The server expects `inClassId`, while the screen's own parameter is `inClassID`; the adapter
    // translates between the two.
    expect(e.server.calls.find(([p]) => p === 'job/teachAppraiseSituation')![1]).toMatchObject({ inClassId: '3', examID: '7' });
    overview.open(0);
    // The route keeps the `inClassID` spelling, because the detail screen reads its parameters
    // under that name.
    expect(e.nav.go).toHaveBeenCalledWith('tab.classAnswerGradeDetail', { index: 0, eids: '5', numbers: '1', gradedNumber: 0, inClassID: '3', examID: '7' });

    const detail = makeCtrl(ClassAnswerGradeDetailCtrl, { index: '0', eids: '5', numbers: '1', gradedNumber: '0', inClassID: '3', examID: '7' }, e.s);
    detail.onCreate();
    await settle();
    // The eid is the entry of `eids` at the given index, still as text.
    expect(e.server.calls.find(([p]) => p === 'job/teachAppraiseList')![1]).toMatchObject({ inClassId: '3', examID: '7', eid: '5' });
    expect(detail.titleAlign).toBe('left');
  });
});
