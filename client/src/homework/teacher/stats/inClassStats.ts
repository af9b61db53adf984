// A test of a live lesson: the report card comes from the classroom's report summary, the rates
// from the teaching layer, and the lesson is named by `inClassID`. Only the score column sorts,
// and the card starts in ranked order.
import type { RankedEntry } from './report';
import type { StatsAdapter } from './adapter';
import type { SituationWork } from './homeworkSituation';
import { personIds } from './homeworkStats';

/** The classroom's report summary, where it has been computed (`$classSituation`). */
interface ClassSituationHolder {
  $classSituation?: { scoreSituation?: { result?: { list?: RankedEntry[] } } | null; work?: SituationWork };
}

const held = (s: unknown) => (s as ClassSituationHolder).$classSituation;

export const inClassStats: StatsAdapter = {
  reportCard: {
    list: (s) => held(s)?.scoreSituation?.result?.list ?? [],
    work: (s) => held(s)?.work ?? { title: '课堂测试', params: {} },
    columns: ['score'],
    scoreLabel: '最终分数',
    start: null,
    person: (_p, rows, index) => ['tab.classPersonSituation', { index, ...personIds(rows) }],
  },
  scoreRate: {
    send: (r, p, _first, ok, fail) => r.$requestCB.jsonp('class/getRate', { inClassID: p.inClassID, examID: p.itemId }, ok, fail),
    rows: (data) => (Array.isArray(data?.rates) ? data.rates : []),
    firstSwitch: false,
    detail: (p, exerciseIds, number) => ['tab.classAnswerDetail', { inClassID: p.inClassID, itemId: p.itemId, exerciseIds: exerciseIds.join(','), number }],
  },
  questions: {
    send: (r, p, exerciseId, ok, fail) => r.$request.jsonp('job/exerciseDetail', { inClassId: p.inClassID, exerciseId }, ok, fail),
  },
};
