// A paper test marked by scanning: the homework screens fed by the scan service, with the
// record named by `scanExamID`, a "分数" column and no first attempt.
import { correctReportCard, num, REPORT_START } from './report';
import type { SituatedAdapter } from './adapter';
import { homeworkStats, personIds } from './homeworkStats';
import type { PersonAdapter } from './person';
import type { Params } from '@/app/navigation/navigator';
import { isSet } from '@/exercise/model';

const ENTITIES: Record<string, string> = { nbsp: ' ', amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };

/** A record's title arrives as markup; the header shows its text. */
export function markupText(markup: string): string {
  return markup
    .replace(/<[^>]*>/g, '')
    .replace(/&(nbsp|amp|lt|gt|quot|#39);/g, (_, e: string) => ENTITIES[e])
    .trim();
}

/** The record by class and paper, and by its own id where the route has it. */
function recordParams(p: Params): Record<string, unknown> {
  return { classId: p.classId, examId: p.examId, ...(isSet(p.itemId) ? { scanExamID: p.itemId } : {}) };
}

export const correctStats: SituatedAdapter = {
  situation: {
    title: '阅卷详情',
    heading: markupText,
    send: (r, p, ok, fail) => r.$request.jsonp('class/examSituation', { ...recordParams(p), _host: r.conf.IAS_HOST }, ok, fail),
    figures(data) {
      const full = num(data.examTotal);
      const card = correctReportCard(data.situation, full);
      const average = num(data.scoreAvg);
      return { average, averageRate: full > 0 ? (average / full) * 100 : 0, stage: card.stage, list: card.result.list, unfinish: [] };
    },
    firstAttempt: false,
    unfinished: false,
    loadedWithoutData: true,
    grade: (p) => ['tab.teaHomeworkGrade', { classID: p.classId, examID: p.examId, scanExamID: p.itemId }],
    reportCard: (p) => ['tab.teaCorrectReportCard', { type: p.type }],
    scoreRate: (p) => ['tab.teaCorrectScoreRate', { classId: p.classId, itemId: p.itemId, examId: p.examId, type: p.type }],
  },
  reportCard: {
    list: (s) => s.$homeworkSituation.scoreSituation.list,
    work: (s) => s.$homeworkSituation.work,
    columns: ['number', 'score'],
    scoreLabel: '分数',
    start: REPORT_START,
    person: (_p, rows, index) => ['tab.teaCorrectPersonSituation', { index, ...personIds(rows) }],
  },
  scoreRate: {
    send: (r, p, _first, ok, fail) => r.$request.jsonp('class/exerciseRateSituation', { ...recordParams(p), _host: r.conf.IAS_HOST }, ok, fail),
    rows: (data) => (Array.isArray(data?.situation) ? data.situation : []),
    firstSwitch: false,
    detail: (p, exerciseIds, number) => [
      'tab.teaHomeworkDetail',
      { classId: p.classId, itemId: p.itemId, exerciseIds: exerciseIds.join(','), number, type: 'scan' },
    ],
  },
  // The question statistics screen is the homework one, told by `type` "scan".
  questions: homeworkStats.questions,
};

/** One student's results of a scanned test: the scan service's result, questions and scores. */
export const correctPersonAdapter: PersonAdapter = {
  detailState: 'tab.teaCorrectPersonDetail',
  idsParam: 'eids',
  countByAqids: true,
  detailExtra: (p) => ({ type: p.type ?? 'correct' }),
  getResult: (s, aeid, ok, fail) => s.$request.jsonp('exam/detail', { aeid, _host: s.conf.IAS_HOST }, (res) => ok({ ...res, data: res.data?.detail }), fail),
  getAnswer: (s, ids, ok, fail) => s.$correct.getExerciseDetail(isSet(ids.aqid) ? { type: 1, id: ids.aqid } : { type: 2, id: ids.exerciseId }, ok, fail),
  appraise: (s, p, ok, fail) => s.$request.post('exercise/teachAppraise', { ...p, _host: s.conf.IAS_HOST }, ok, fail),
};
