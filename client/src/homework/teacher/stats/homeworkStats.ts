// The homework item's statistics: its endpoints, parameter names and entries.
import { reportCard, REPORT_START } from './report';
import type { SituatedAdapter } from './adapter';

/**
 * Both strings are built from the same rows in the same order, so one index finds a student's name
 * and record id together. A row without `aeid` still leaves an empty place: ids 11, none, 13 give
 * "11,,13".
 */
const ids = (rows: Array<{ uname: string; aeid: unknown }>) => ({
  names: rows.map((r) => r.uname).join(','),
  aeids: rows.map((r) => String(r.aeid ?? '')).join(','),
});

export const homeworkStats: SituatedAdapter = {
  situation: {
    title: '作业项',
    send: (r, p, ok, fail) => r.$request.jsonp('job/examScoreSituation', { classId: p.classId, itemId: p.itemId }, ok, fail),
    // Derives every figure from `situation` through `reportCard`, and the list handed on is the
    // card's own. An `unfinish` that is not an array becomes an empty list.
    figures(data) {
      const card = reportCard(data.situation);
      return {
        average: card.average,
        averageRate: card.averageRate,
        stage: card.stage,
        first: { average: card.firstAverage, averageRate: card.firstAverageRate, stage: card.firstStage },
        list: card.result.list,
        unfinish: Array.isArray(data.unfinish) ? data.unfinish : [],
      };
    },
    firstAttempt: true,
    unfinished: true,
    loadedWithoutData: false,
    // The keys change spelling here because the grading overview copies only `classID`, `examID`
    // and `scanExamID` by name, and turns `itemId` into `assignmentItemID` itself.
    grade: (p) => ['tab.teaHomeworkGrade', { classID: p.classId, examID: p.examID, itemId: p.itemId }],
    // No parameters are needed: the card reads its rows and work from `$homeworkSituation`, which
    // must be filled before it opens.
    reportCard: () => ['tab.teaHomeworkReportCard', {}],
    scoreRate: (p) => ['tab.teaHomeworkScoreRate', { classId: p.classId, itemId: p.itemId }],
  },
  reportCard: {
    // Read through the service on each call, since `setList` puts a new array in place and a kept
    // reference would go stale.
    list: (s) => s.$homeworkSituation.scoreSituation.list,
    work: (s) => s.$homeworkSituation.work,
    columns: ['number', 'score', 'firstScore'],
    scoreLabel: '最终分数',
    start: REPORT_START,
    // `index` counts within `rows`, so the ids must come from those same rows in that order.
    person: (_p, rows, index) => ['tab.teaHomeworkPersonSituation', { index, ...ids(rows) }],
  },
  scoreRate: {
    send: (r, p, first, ok, fail) => r.$request.jsonp('job/exerciseRateSituation', { classId: p.classId, itemId: p.itemId, type: first ? 1 : 2 }, ok, fail),
    rows: (data) => (Array.isArray(data?.situation) ? data.situation : []),
    firstSwitch: true,
    detail: (p, exerciseIds, number) => ['tab.teaHomeworkDetail', { classId: p.classId, itemId: p.itemId, exerciseIds: exerciseIds.join(','), number }],
  },
  questions: {
    // The scanned tests' rates open this screen too, naming their record by `scanExamId`.
    send: (r, p, exerciseId, ok, fail) =>
      r.$request.jsonp(
        'job/exerciseDetail',
        { classId: p.classId, exerciseId, ...(p.type === 'scan' ? { scanExamId: p.itemId } : { itemId: p.itemId }) },
        ok,
        fail,
      ),
  },
};

/** Names and answered-exam ids of the rows in the shown order, as the person screens take them. */
export const personIds = ids;
