/*
 * Runs the statistics screens against fake services: the score situation, the report card, the
 * question rates and the statistics of single questions. A typical test registers canned answers
 * by request path, opens a controller the way the navigator does, waits for the requests to settle
 * and then reads the controller's state, the recorded requests or the navigation calls. Screens
 * hand data on through the services object, so a report card has to be opened on the same services
 * after its situation is in place. The last group repeats the screens for scanned and in-class
 * tests, whose adapters use other paths, parameter names and columns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effect, stop } from 'vue';
import { makeCtrl, makeServices, redraws, settle, type Handler } from '@/testing/fakes';
import type { Services } from '@/app/services';
import type { Params } from '@/app/navigation/navigator';
import { CorrectDetailCtrl, HomeworkSituationCtrl } from './SituationCtrl';
import { CorrectReportCardCtrl, HomeworkReportCardCtrl, ReportCardCtrl } from './ReportCardCtrl';
import { CorrectScoreRateCtrl, HomeworkScoreRateCtrl, ScoreRateCtrl } from './ScoreRateCtrl';
import { HomeworkDetailCtrl, QuestionStatsCtrl } from './QuestionStatsCtrl';
import { inClassStats } from './inClassStats';
import { classReportCard } from './report';

// The fake clock has to be in place before a screen is built, so that timers it sets do not run on
// real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** As the navigator builds a screen: the reactive proxy, entered, then created. */
function open<T extends object>(C: new (p: Params, s: Services) => T, params: Params, s: Services, from = 'tab.teaHomeworkClass'): T {
  // Both hooks are optional in the cast, so a controller lacking one of them opens the same way.
  // The origin `from` reaches onEnter alone, which may decide by it whether to load.
  const ctrl = makeCtrl(C, params, s) as T & { onEnter?: (e: { from?: string; params: Params }) => void; onCreate?: () => void };
  ctrl.onEnter?.({ from, params });
  ctrl.onCreate?.();
  return ctrl as T;
}

/** As `redraws`, for an act that has to wait (answers arriving through the request layer). */
async function redrawsAsync<T>(ctrl: T, read: (c: T) => unknown, act: () => Promise<unknown>): Promise<boolean> {
  // An effect runs once as soon as it is created, so a count of 1 means nothing changed; a second
  // run proves that what `read` touched is reactive.
  let runs = 0;
  const runner = effect(() => {
    read(ctrl);
    runs++;
  });
  // The act has to finish before the count is read, and stopping the effect afterwards keeps it
  // from following later changes.
  await act();
  stop(runner);
  return runs > 1;
}

/**
 * One argument gives a lone attempt, two give a first and a final one. The final aeid is 100 plus
 * the score, so 95 becomes 195 and can be recognised in navigation parameters.
 */
const attempts = (final: number, first?: number) =>
  first === undefined
    ? [{ type: 2, score: final, scoreRate: final, aeid: 100 + final }]
    : [
        { type: 1, score: first, scoreRate: first, aeid: 1 },
        { type: 2, score: final, scoreRate: final, aeid: 100 + final },
      ];

/**
 * The final scores 59.99, 95 and 60 average 71.66, shown as 71.7 and 72%. The order by number (乙,
 * 甲, 丙) differs from the order by score (乙, 丙, 甲), so a wrong sort shows up.
 */
const situation = {
  unfinish: [{ uname: '未交甲' }, { uname: '未交乙' }],
  situation: [
    { uid: 1, uname: '甲', number: '2', result: attempts(59.99, 30) },
    { uid: 2, uname: '乙', number: '1', result: attempts(95) },
    { uid: 3, uname: '丙', number: '3', result: attempts(60, 90) },
  ],
};

const params = { classId: '5', itemId: '9', examID: '77', title: '第一章测验' };

describe('score situation', () => {
  it('loads the item, shows the latest figures, hands the ranked list on and draws only while shown', async () => {
    const { s, server } = makeServices({ handlers: { 'job/examScoreSituation': () => ({ status: 0, data: situation }) } });
    const c = open(HomeworkSituationCtrl, params, s);
    expect(c.title).toBe('第一章测验');
    expect(c.chartShown).toBe(false);
    await settle();
    expect(server.calls[0][1]).toMatchObject({ classId: '5', itemId: '9' });
    expect(c.rateText(c.figures!.averageRate)).toBe('72%');
    expect(c.scoreText(c.figures!.average)).toBe('71.7');
    expect(c.unfinishedLabel).toBe('未提交（2）');
    // 59.99 lands in band 0, 60 in band 1 and 95 in band 4.
    expect(c.chart.series.map((x) => x.data)).toEqual([[1, 1, 0, 0, 1]]);
    expect(c.chart.labels).toEqual(['0-59', '60-69', '70-79', '80-89', '90-100']);
    expect([c.chart.yCaption, c.chart.xCaption]).toEqual(['人数（人）', '得分率']);
    // The ranked list is left on the services object, which is where the report card screen finds
    // it.
    expect(s.$homeworkSituation.scoreSituation.list.map((e) => [e.uname, e.ranking])).toEqual([
      ['乙', 1],
      ['丙', 2],
      ['甲', 3],
    ]);
    expect(c.chartShown).toBe(true);
    // The figures are still loaded at this point; leaving by itself takes the chart away.
    c.onLeave();
    expect(c.chartShown).toBe(false);
  });

  it('figures arriving, the switch and leaving redraw the screen', async () => {
    const { s } = makeServices({ handlers: { 'job/examScoreSituation': () => ({ status: 0, data: situation }) } });
    const c = open(HomeworkSituationCtrl, params, s);
    // The three acts depend on their order: the answer must have arrived before the switch can add
    // a series, and the chart must be showing before leaving can hide it.
    expect(
      await redrawsAsync(
        c,
        (x) => x.chartShown,
        () => settle(),
      ),
    ).toBe(true);
    expect(
      redraws(
        c,
        (x) => x.chart.series.length,
        () => (c.compare = true),
      ),
    ).toBe(true);
    expect(
      redraws(
        c,
        (x) => x.chartShown,
        () => c.onLeave(),
      ),
    ).toBe(true);
  });

  it('the switch adds the first attempt as a second series and its averages', async () => {
    const { s } = makeServices({ handlers: { 'job/examScoreSituation': () => ({ status: 0, data: situation }) } });
    const c = open(HomeworkSituationCtrl, params, s);
    await settle();
    expect(c.showFirst).toBe(false);
    c.compare = true;
    expect(c.showFirst).toBe(true);
    // The first scores are 30, 95 and 90, so bands 0, 4 and 4. The 95 is 乙's lone attempt, which
    // counts in both series.
    expect(c.chart.series.map((x) => [x.label, x.data])).toEqual([
      ['最终作答', [1, 1, 0, 0, 1]],
      ['首次作答', [1, 0, 0, 0, 2]],
    ]);
    expect(c.chart.series[0].colour).not.toBe(c.chart.series[1].colour);
    // (30 + 95 + 90) / 3 = 71.67, which prints the same as the final average of 71.66.
    expect(c.rateText(c.figures!.first!.averageRate)).toBe('72%');
    expect(c.scoreText(c.figures!.first!.average)).toBe('71.7');
  });

  // Status 0 with null data means there is nothing to show, while another status is an error whose
  // message goes out as a tip. The two flags exclude each other, and the chart stays hidden in
  // both cases.
  it.each<[string, Handler, { none: boolean; error: boolean; tip?: string }]>([
    ['no data', () => ({ status: 0, data: null }), { none: true, error: false }],
    ['a failure', () => ({ status: 1, msg: '没有权限' }), { none: false, error: true, tip: '没有权限' }],
  ])('%s', async (_, h, want) => {
    const { s, prompt } = makeServices({ handlers: { 'job/examScoreSituation': h } });
    const c = open(HomeworkSituationCtrl, params, s);
    await settle();
    expect([c.dataNone, c.dataError, c.chartShown]).toEqual([want.none, want.error, false]);
    if (want.tip) expect(prompt.showTip).toHaveBeenCalledWith(want.tip);
    expect(c.unfinishedLabel).toBe('未提交（0）');
  });

  it('reloads when coming back from grading, not from the report card', async () => {
    const { s, server } = makeServices({ handlers: { 'job/examScoreSituation': () => ({ status: 0, data: situation }) } });
    const c = open(HomeworkSituationCtrl, params, s);
    await settle();
    // Leaving comes before each return, as it would in real navigation. The return from the report
    // card must send no request, so the list of paths still holds just the first one.
    c.onLeave();
    c.onEnter({ from: 'tab.teaHomeworkReportCard' });
    await settle();
    expect(server.paths()).toEqual(['job/examScoreSituation']);
    c.onLeave();
    c.onEnter({ from: 'tab.teaHomeworkGrade' });
    await settle();
    expect(server.paths()).toEqual(['job/examScoreSituation', 'job/examScoreSituation']);
  });

  it('the three entries', () => {
    const { s, nav } = makeServices();
    // No answer is registered or awaited, because the three entries need only the screen's
    // parameters. The grading screen takes `classID`, the rates screen `classId`, so the spelling
    // of the keys matters.
    const c = open(HomeworkSituationCtrl, params, s);
    c.openGrade();
    c.openReportCard();
    c.openScoreRate();
    expect(nav.go.mock.calls).toEqual([
      ['tab.teaHomeworkGrade', { classID: '5', examID: '77', itemId: '9' }],
      ['tab.teaHomeworkReportCard', {}],
      ['tab.teaHomeworkScoreRate', { classId: '5', itemId: '9' }],
    ]);
  });

  it('without a title the header reads "作业项"', () => {
    const { s } = makeServices();
    expect(open(HomeworkSituationCtrl, { classId: 1, itemId: 2 }, s).title).toBe('作业项');
  });
});

describe('report card', () => {
  // Gives the services with the answer registered but opens nothing; the tests open the situation
  // screen themselves.
  function card(list = situation.situation) {
    const e = makeServices({ handlers: { 'job/examScoreSituation': () => ({ status: 0, data: { situation: list } }) } });
    return e;
  }

  it('starts by number; columns sort highest first, then turn round; a row opens the students in the shown order', async () => {
    const { s, nav } = card();
    // The report card below gets no parameters and uses what this screen left on the shared
    // services, so this one must be opened and settled first.
    const sit = open(HomeworkSituationCtrl, params, s);
    await settle();
    void sit;
    const c = open(HomeworkReportCardCtrl, {}, s, 'tab.teaHomeworkSituation');
    expect(c.dataNotLoading).toBe(true);
    // The list is held in rank order, which would give 001, 003, 002; the card's own starting sort
    // puts it by number.
    expect(c.shown.map((r) => c.numberCell(r))).toEqual(['001', '002', '003']);
    expect(c.arrow('number')).toBe('up');
    c.tap('score');
    expect(c.shown.map((r) => r.uname)).toEqual(['乙', '丙', '甲']);
    expect([c.arrow('score'), c.arrow('number')]).toEqual(['down', null]);
    c.tap('score');
    expect(c.shown.map((r) => r.uname)).toEqual(['甲', '丙', '乙']);
    expect(c.arrow('score')).toBe('up');
    c.tap('firstScore');
    expect(c.shown.map((r) => [r.uname, r.firstScore])).toEqual([
      ['乙', 95],
      ['丙', 90],
      ['甲', 30],
    ]);
    // The index refers to the order on screen, here by first score, and names and aeids are joined
    // in that same order, so index 1 is 丙 with aeid 160.
    c.open(1);
    expect(nav.go).toHaveBeenCalledWith('tab.teaHomeworkPersonSituation', { index: 1, names: '乙,丙,甲', aeids: '195,160,159.99' });
  });

  it('an empty situation gives an empty card', async () => {
    const { s } = card([]);
    open(HomeworkSituationCtrl, params, s);
    await settle();
    const c = open(HomeworkReportCardCtrl, {}, s);
    expect(c.rows).toEqual([]);
  });
});

describe('question rates', () => {
  // Keyed by the `type` the request carries: '2' asks for final attempts, '1' for first ones. The
  // lists differ in length, so the tests can tell which one is held.
  const rates: Record<string, unknown[]> = {
    '2': [
      { number: 1, rate: 40, exerciseid: 11 },
      { number: 2, rate: '90', exerciseid: 12 },
      { number: 3, rate: 65, exerciseid: 13 },
    ],
    '1': [{ number: 1, rate: 10, exerciseid: 11 }],
  };
  const handlers = { 'job/exerciseRateSituation': (p: Record<string, string>) => ({ status: 0, data: { situation: rates[p.type] } }) };

  it('final rates first, the switch asks for the first attempt', async () => {
    const { s, server } = makeServices({ handlers });
    const c = open(HomeworkScoreRateCtrl, { classId: '5', itemId: '9' }, s);
    await settle();
    expect(server.calls[0][1]).toMatchObject({ classId: '5', itemId: '9', type: '2' });
    expect(c.shown.map((r) => r.number)).toEqual([1, 2, 3]);
    c.setFirst(true);
    // The switch drops the loaded state at once, before the second answer arrives.
    expect(c.dataNotLoading).toBe(false);
    await settle();
    expect(server.calls[1][1]).toMatchObject({ type: '1' });
    expect(c.rows).toHaveLength(1);
    // The bar width is capped, so a rate of 140 still gives 100.
    expect(c.width({ number: 1, rate: 140, exerciseid: 1 })).toBe(100);
  });

  it('sorted by rate, the first row opens its own question with the ids in the shown order', async () => {
    const { s, nav } = makeServices({ handlers });
    const c = open(HomeworkScoreRateCtrl, { classId: '5', itemId: '9' }, s);
    await settle();
    c.tap('rate');
    // Rates 90, 65 and 40 belong to questions 2, 3 and 1; the 90 arrives as text and must still
    // sort as a number.
    expect(c.shown.map((r) => r.number)).toEqual([2, 3, 1]);
    c.open(0);
    // `number` is the position within the ids sent, counted from 1, and not the question's own
    // number: the first row is question 2 but opens with number 1, since its id 12 leads the list.
    expect(nav.go).toHaveBeenCalledWith('tab.teaHomeworkDetail', { classId: '5', itemId: '9', exerciseIds: '12,13,11', number: 1 });
  });

  // Null data, an empty question list and a failing status are three separate outcomes, and
  // exactly one flag may be set for each.
  it.each<[string, Handler, string]>([
    ['no data', () => ({ status: 0, data: null }), 'none'],
    ['no question', () => ({ status: 0, data: { situation: [] } }), 'empty'],
    ['a failure', () => ({ status: 2, msg: '出错了' }), 'error'],
  ])('%s', async (_, h, want) => {
    const { s, prompt } = makeServices({ handlers: { 'job/exerciseRateSituation': h } });
    const c = open(HomeworkScoreRateCtrl, { classId: '5', itemId: '9' }, s);
    await settle();
    expect({ none: c.dataNone, empty: c.empty, error: c.dataError }).toEqual({ none: want === 'none', empty: want === 'empty', error: want === 'error' });
    if (want === 'error') expect(prompt.showTip).toHaveBeenCalledWith('出错了');
  });
});

describe('question statistics', () => {
  // The id given is put into the record, so the tests can see which question was asked for.
  const exercise = (id: string) => ({ id, text: '题' + id, item: [{ type: 1, option: [{ isRight: 1, member: [{ uname: '甲' }] }], answer: 'A' }] });

  it('starts at the tapped question and fetches each position with the item', async () => {
    const { s, server } = makeServices({ handlers: { 'job/exerciseDetail': (p) => ({ status: 0, data: { exercise: exercise(p.exerciseId) } }) } });
    // The position arrives as text and counts from 1, so '2' picks the second id, 13.
    const c = open(HomeworkDetailCtrl, { classId: '5', itemId: '9', exerciseIds: '12,13,11', number: '2' }, s);
    await settle();
    expect(c.header).toBe('第2/3题');
    expect(server.calls[0][1]).toMatchObject({ classId: '5', itemId: '9', exerciseId: '13' });
    const shown = c.pager!.currentRecord!;
    expect(shown.id).toBe('13');
    // The answer holds no line texts; they are derived when the question arrives, before it can be
    // shown.
    expect(shown.item[0].stats!.lines[0].text).toBe('选了A\u30001人\u3000回答正确');
    expect(c.rightAnswer(shown)).toBe('A');
    expect(c.dataNotLoading).toBe(true);
  });

  it('scanned tests name their record by scanExamId', async () => {
    const { s, server } = makeServices({ handlers: { 'job/exerciseDetail': (p) => ({ status: 0, data: { exercise: exercise(p.exerciseId) } }) } });
    // With type 'scan' the same itemId value goes out under another name, and the usual key must
    // be absent from the request.
    open(HomeworkDetailCtrl, { classId: '5', itemId: '9', exerciseIds: '12', number: '1', type: 'scan' }, s);
    await settle();
    expect(server.calls[0][1]).toMatchObject({ scanExamId: '9', exerciseId: '12' });
    expect(server.calls[0][1]).not.toHaveProperty('itemId');
  });

  it('a failed question sets the error flag without a tip', async () => {
    // Unlike the situation and rates screens, a failure here is shown by the flag alone, so the
    // server's message must not reach the tip.
    const { s, prompt } = makeServices({ handlers: { 'job/exerciseDetail': () => ({ status: 3, msg: '找不到' }) } });
    const c = open(HomeworkDetailCtrl, { classId: '5', itemId: '9', exerciseIds: '12', number: '1' }, s);
    await settle();
    expect(c.dataError).toBe(true);
    expect(prompt.showTip).not.toHaveBeenCalled();
  });
});

describe('twins: the same screens over another adapter', () => {
  // The title arrives as markup: the tags are dropped and the entity becomes a space before it
  // reaches the header.
  const scan = { classId: '5', itemId: '31', examId: '77', title: '<p>期中&nbsp;<b>测验</b></p>', type: 'correct' };

  it('a scanned test: its situation from the scan service, averages from the record, no switch, no "未提交"', async () => {
    // The record brings its own average and full score: 90 / 120 gives 75%. Averaging the two
    // scores would give 107.5, so the 90.0 shown must come from the record.
    const { s, server, nav } = makeServices({
      handlers: {
        'class/examSituation': () => ({
          status: 0,
          data: {
            examTotal: 120,
            scoreAvg: 90,
            situation: [
              { uid: 1, uname: '甲', number: 3, aeid: 8, score: 108 },
              { uid: 2, uname: '乙', number: 1, aeid: 9, score: 107 },
            ],
          },
        }),
      },
    });
    const c = open(CorrectDetailCtrl, scan, s);
    expect(c.title).toBe('期中 测验');
    await settle();
    expect(server.calls[0][1]).toMatchObject({ r: 'esapi/class/examSituation', classId: '5', examId: '77' });
    expect([c.rateText(c.figures!.averageRate), c.scoreText(c.figures!.average)]).toEqual(['75%', '90.0']);
    expect([c.hasSwitch, c.hasUnfinished]).toEqual([false, false]);
    // Bands are taken against the full score of 120: 108 is exactly nine tenths and reaches band
    // 4, 107 stays in band 3.
    expect(c.chart.series.map((x) => x.data)).toEqual([[0, 0, 0, 1, 1]]);
    // The record's itemId goes to grading as `scanExamID`, and the type travels on to the report
    // card and the rates.
    c.openGrade();
    c.openReportCard();
    c.openScoreRate();
    expect(nav.go.mock.calls).toEqual([
      ['tab.teaHomeworkGrade', { classID: '5', examID: '77', scanExamID: '31' }],
      ['tab.teaCorrectReportCard', { type: 'correct' }],
      ['tab.teaCorrectScoreRate', { classId: '5', itemId: '31', examId: '77', type: 'correct' }],
    ]);

    // Uses the same services as the situation above, whose list is already loaded. 乙 has number 1
    // and 甲 number 3, so the start by number reverses the ranking.
    const card = open(CorrectReportCardCtrl, { type: 'correct' }, s);
    expect([card.has('number'), card.has('score'), card.has('firstScore'), card.a.scoreLabel]).toEqual([true, true, false, '分数']);
    expect(card.shown.map((r) => r.uname)).toEqual(['乙', '甲']);
    card.open(0);
    expect(nav.go).toHaveBeenLastCalledWith('tab.teaCorrectPersonSituation', { index: 0, names: '乙,甲', aeids: '9,8' });
  });

  it('a scanned test without data still shows its (zero) figures', async () => {
    // For homework the same null answer sets the no-data flag; here the screen counts as ready and
    // shows zeros.
    const { s } = makeServices({ handlers: { 'class/examSituation': () => ({ status: 0, data: null }) } });
    const c = open(CorrectDetailCtrl, scan, s);
    await settle();
    expect([c.dataNone, c.ready, c.rateText(c.figures?.averageRate)]).toEqual([false, true, '0%']);
  });

  it('a scanned test: rates from the scan service without the switch, questions asked by scanExamId', async () => {
    const { s, server, nav } = makeServices({
      handlers: { 'class/exerciseRateSituation': () => ({ status: 0, data: { situation: [{ number: 1, rate: 50, exerciseid: 4 }] } }) },
    });
    const c = open(CorrectScoreRateCtrl, { classId: '5', examId: '77', itemId: '31', type: 'correct' }, s);
    await settle();
    expect(server.calls[0][1]).toMatchObject({ r: 'esapi/class/exerciseRateSituation', classId: '5', examId: '77' });
    expect(c.hasSwitch).toBe(false);
    c.open(0);
    // The screen was opened with type 'correct' but passes 'scan' on, the value that makes the
    // question screen ask by scanExamId.
    expect(nav.go).toHaveBeenCalledWith('tab.teaHomeworkDetail', { classId: '5', itemId: '31', exerciseIds: '4', number: 1, type: 'scan' });
  });

  it('an in-class test: the classroom computed the card; it starts ranked, only the score sorts; rates and questions by inClassID', async () => {
    // This service answers with its list under `rates`, not `situation`, and out of number order,
    // so the starting sort can be seen.
    const { s, server, nav } = makeServices({
      handlers: {
        'class/getRate': () => ({
          status: 0,
          data: {
            rates: [
              { number: 2, rate: 80, exerciseid: 12 },
              { number: 1, rate: 90, exerciseid: 11 },
            ],
          },
        }),
        'job/exerciseDetail': (p) => ({ status: 0, data: { exercise: { id: p.exerciseId, item: [] } } }),
      },
    });
    const held = classReportCard([
      { uid: 1, uname: '甲', aeid: 1, score: 5, scoreRate: 50 },
      { uid: 2, uname: '乙', aeid: 2, score: 9, scoreRate: 90 },
    ]);
    // No situation screen loads this card, so the computed summary is put on the services by hand
    // before the report card opens.
    (s as any).$classSituation = { scoreSituation: held };
    const card = open(InClassReportCard, {}, s);
    expect(card.shown.map((r) => r.uname)).toEqual(['乙', '甲']);
    expect([card.has('number'), card.has('score'), card.has('firstScore')]).toEqual([false, true, false]);
    // The first tap sorts highest first, which equals the ranking already shown; the second one
    // turns it round, and the row opened next follows that order.
    card.tap('score');
    expect(card.shown.map((r) => r.uname)).toEqual(['乙', '甲']);
    card.tap('score');
    expect(card.shown.map((r) => r.uname)).toEqual(['甲', '乙']);
    card.open(0);
    expect(nav.go).toHaveBeenLastCalledWith('tab.classPersonSituation', { index: 0, names: '甲,乙', aeids: '1,2' });

    const rates = open(InClassScoreRate, { inClassID: '40', itemId: '7' }, s);
    await settle();
    // The itemId goes out as `examID` on this path.
    expect(server.calls[0][1]).toMatchObject({ r: 'teaching/class/getRate', inClassID: '40', examID: '7' });
    expect(rates.hasSwitch).toBe(false);
    expect(rates.shown.map((r) => r.number)).toEqual([1, 2]);
    rates.tap('rate');
    rates.open(0);
    expect(nav.go).toHaveBeenLastCalledWith('tab.classAnswerDetail', { inClassID: '40', itemId: '7', exerciseIds: '11,12', number: 1 });

    open(InClassQuestions, { inClassID: '40', itemId: '7', exerciseIds: '11,12', number: '1' }, s);
    await settle();
    // The question request spells the key `inClassId`, unlike the `inClassID` used for the rates,
    // and sends no classId.
    expect(server.calls[1][1]).toMatchObject({ inClassId: '40', exerciseId: '11' });
    expect(server.calls[1][1]).not.toHaveProperty('classId');
  });

  it('with no summary the in-class card is empty', () => {
    // Nothing is placed on the services here, so the card has to cope with a summary that is not
    // there.
    const { s } = makeServices();
    expect(open(InClassReportCard, {}, s).rows).toEqual([]);
  });
});

/**
 * Binds the in-class adapter as the third constructor argument, leaving the two-argument form that
 * `open` expects. The classes may stand below their use because test bodies run after the module
 * has been evaluated; using them directly in a describe body would fail.
 */
class InClassReportCard extends ReportCardCtrl {
  constructor(p: Params, s: Services) {
    super(p, s, inClassStats);
  }
}
class InClassScoreRate extends ScoreRateCtrl {
  constructor(p: Params, s: Services) {
    super(p, s, inClassStats);
  }
}
class InClassQuestions extends QuestionStatsCtrl {
  constructor(p: Params, s: Services) {
    super(p, s, inClassStats);
  }
}
