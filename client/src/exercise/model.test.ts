/*
 * Pins down the shared rules of the exercise views, from loosely typed server values to what a
 * screen shows. Small builders make objective and subjective items, and the review helper passes
 * them through prepareReview, which fills in letters, correctness flags, point switches and an
 * empty map of visit scores. Later checks read those derived fields or hand the prepared record to
 * the self-appraisal functions. Because preparation resets the visit scores and the folded flags,
 * tests set these afterwards. The help, duration and result-list rules work on plain values and
 * need no preparation.
 */
import { describe, expect, it } from 'vitest';
import {
  appraisalPayload,
  durationText,
  hasHelp,
  helpSections,
  isSet,
  noChoice,
  pointsListShown,
  prepareReference,
  prepareReview,
  resultMark,
  resultSummary,
  sameValue,
  scoreChoices,
  selfRowShown,
  shownSelfScore,
  typeName,
  whoLabel,
  type ExerciseItem,
  type ExerciseRecord,
} from './model';

/**
 * Ids are 10 plus the position, so id 11 is option B and id 13 is option D. The right argument
 * holds positions, not ids.
 */
const opts = (n: number, right: number[]) => Array.from({ length: n }, (_, i) => ({ id: 10 + i, text: `o${i}`, right: right.includes(i) ? '1' : '0' }));

function objective(type: number, n: number, right: number[], chosen?: unknown[]): ExerciseItem {
  return { exerciseItemID: 1, type, score: 2, question: [{ id: 1, options: opts(n, right), myAnswer: chosen as any }] };
}

/**
 * Points are matched to answers by index; an undefined entry leaves that question without a list,
 * which differs from an empty one.
 */
function subjective(answers: Array<string | null>, points?: Array<Array<{ id?: unknown; score: unknown; selected?: unknown }> | undefined>): ExerciseItem {
  return {
    exerciseItemID: 2,
    type: 2,
    score: 6,
    question: answers.map((a, i) => ({ id: i + 1, text: `ref${i}`, myAnswer: a, points: points?.[i] as any })),
  };
}

/**
 * The record takes its type from the first item, so at least one item must be passed.
 */
const review = (...items: ExerciseItem[]): ExerciseRecord => prepareReview({ id: 1, type: items[0].type, item: items });

describe('values as they arrive', () => {
  it.each([
    [0, false],
    ['', false],
    [null, false],
    [false, false],
    [undefined, false],
    ['0', true],
    [1, true],
    ['x', true],
  ])('isSet(%j) is %s', (v, set) => expect(isSet(v)).toBe(set));

  // Text is trimmed before comparing, and '5.0' meets 5 as a number. Empty text needs its own
  // guard because Number('') is 0; null is never turned into 0 either.
  it.each([
    [5, '5', true],
    ['5.0', 5, true],
    [' 7', '7', true],
    ['a', 'a', true],
    ['1', 2, false],
    ['', 0, false],
    [null, 0, false],
  ])('sameValue(%j, %j) is %s', (a, b, same) => expect(sameValue(a, b)).toBe(same));

  it.each([
    [1, '选择题'],
    [6, '选择题'],
    ['2', '填空题'],
    [3, '问答题'],
    [4, '综合体'],
    [7, '判断题'],
    [8, '完形填空'],
    [99, '完形填空'],
  ])('type %s is listed as %s', (t, name) => expect(typeName(t)).toBe(name));
});

describe('letters and marks of objective items', () => {
  // Choosing [13, 11] still reads 'BD', since letters follow option order. That makes the joined
  // strings comparable: 'BCD' against 'BD' is simply wrong, with no partial credit.
  it.each([
    // type, options, right positions, chosen ids, right letters, chosen letters, isRight
    [6, 4, [1, 3], [11], 'BD', 'B', false],
    [6, 4, [1, 3], [13, 11], 'BD', 'BD', true],
    [6, 4, [1, 3], ['13', '11'], 'BD', 'BD', true],
    [6, 4, [1, 3], [11, 12, 13], 'BD', 'BCD', false],
    [1, 4, [2], [12], 'C', 'C', true],
    [7, 2, [0], [11], 'A', 'B', false],
  ])('type %s, right %j, chose %j', (type, n, right, chosen, rightText, chosenText, isRight) => {
    const ex = review(objective(type, n, right, chosen));
    expect(ex.rightAnswer![0].join('')).toBe(rightText);
    expect(ex.myAnswer![0].join('')).toBe(chosenText);
    expect(ex.item[0].isRight).toBe(isRight);
  });

  it('notices an item without any chosen option', () => {
    // A missing, empty or null answer turns into the same empty id list.
    for (const chosen of [undefined, [], null]) expect(noChoice(review(objective(6, 4, [1], chosen as any)).item[0])).toBe(true);
    expect(noChoice(review(objective(6, 4, [1], [10])).item[0])).toBe(false);
  });

  it('reference view derives only the right letters and the page', () => {
    const ex: ExerciseRecord = prepareReference({ id: 1, type: 4, item: [objective(1, 4, [0]), subjective(['x'])] });
    // The subjective item keeps an empty entry, so the letter lists stay aligned with the item
    // indexes.
    expect(ex).toMatchObject({ rightAnswer: [['A'], []], page: 0 });
    expect(ex.myAnswer).toBeUndefined();
    expect(ex.item[1].isAnswer).toBeUndefined();
  });
});

describe('subjective items', () => {
  // One answered question is enough; null and empty text do not count, but a lone image does.
  it.each([
    [['<p>a</p>', '', '<p>c</p>'], true],
    [[null, '', null], false],
    [['', '<img src="x.png">'], true],
  ])('answers %j make isAnswer %s', (answers, isAnswer) => {
    const ex = review(subjective(answers));
    expect(ex.item[0].isAnswer).toBe(isAnswer);
    expect(ex.rightAnswer).toEqual([[]]);
    expect(ex.myAnswer).toEqual([[]]);
  });

  // A single question without points marks the whole item, even if the others have some.
  it.each([
    ['every question has points', [[{ score: 1 }], [{ score: 2 }]], false],
    ['one question has an empty list', [[{ score: 1 }], []], true],
    ['one question has none', [[{ score: 1 }], undefined], true],
  ])('noPoints when %s: %s', (_what, points, noPoints) => {
    expect(review(subjective(['a', 'b'], points as any)).item[0].noPoints).toBe(noPoints);
  });

  // The raw 1 or '1' becomes a real boolean; a missing value becomes false.
  it('turns the points selected 1 (as number or text) into awarded switches', () => {
    const ex = review(subjective(['a'], [[{ score: 1, selected: 1 }, { score: 1, selected: '1' }, { score: 1, selected: 0 }, { score: 1 }]]));
    expect(ex.item[0].question[0].points!.map((p) => p.selected)).toEqual([true, true, false, false]);
    expect(ex.myScore).toEqual({});
  });
});

describe('help block', () => {
  const base: ExerciseItem = { exerciseItemID: 1, type: 1, question: [] };
  // A video flag of '0' counts as absent, although isSet alone would accept that text.
  it.each([
    ['nothing', {}, false],
    ['ideaweike "0" and an empty idea', { ideaweike: '0', idea: '' }, false],
    ['an idea', { idea: '<p>i</p>' }, true],
    ['only the solution video', { weike: 1, weikeUrl: 'v.mp4' }, true],
    ['an analysis', { analysis: 'a', weike: '0' }, true],
  ])('with %s: %s', (_what, fields, exists) => {
    expect(hasHelp({ id: 1, type: 1, item: [] }, { ...base, ...fields }, true)).toBe(exists);
  });

  it('counts recommended videos only on the answer-review screens', () => {
    const ex: ExerciseRecord = { id: 1, type: 1, item: [], weikeRecommend: [{ url: 'u', name: 'n', duration: 10 }] };
    expect(hasHelp(ex, base, true)).toBe(true);
    expect(hasHelp(ex, base, false)).toBe(false);
  });

  it('gives the sections with their videos', () => {
    // With weike '0' the video address is ignored, but the analysis text still earns its section.
    // toEqual treats an undefined video like a missing one.
    const sections = helpSections({ ...base, ideaweike: '1', ideaweikeUrl: 'idea.mp4', analysis: '<p>a</p>', weike: '0', weikeUrl: 'x.mp4' });
    expect(sections).toEqual([
      { title: '【解题思路】', html: '', video: { url: 'idea.mp4', title: '解题思路' } },
      { title: '【解题过程】', html: '<p>a</p>', video: undefined },
    ]);
  });

  // Minutes and seconds are not padded: 65 gives 1 and 5, so '1:5'. A missing duration counts as
  // 0.
  it.each([
    [150, '微课时长2:30'],
    [59, '微课时长0:59'],
    [65, '微课时长1:5'],
    ['600', '微课时长10:0'],
    [undefined, '微课时长0:0'],
  ])('%s seconds read %s', (secs, text) => expect(durationText(secs)).toBe(text));
});

describe('self-appraisal', () => {
  // The item's own score wins over the one from this visit: 4 with visit score 1 shows 4. Zero is
  // a score too, and only null means not yet scored.
  it.each([
    // item's myscore, this visit's score, shown
    [null, undefined, null],
    [0, undefined, 0],
    ['3', undefined, 3],
    [null, 0, 0],
    [null, 2, 2],
    [4, 1, 4],
  ])('myscore %j with visit score %j shows %j', (myscore, visit, shown) => {
    const ex = review({ ...subjective(['a'], [[{ score: 1 }]]), myscore });
    // Must come after review(), because prepareReview replaces myScore with an empty object.
    if (visit !== undefined) ex.myScore![0] = visit;
    expect(shownSelfScore(ex, 0)).toBe(shown);
    expect(pointsListShown(ex, 0)).toBe(shown === null);
  });

  // Someone who may not appraise sees the row only once a score exists, and 0 is enough for that.
  it.each([
    // may appraise, item's myscore, row shown
    [true, null, true],
    [true, 2, true],
    [false, null, false],
    [false, 0, true],
    [false, '3', true],
  ])('may appraise %j, myscore %j: "自评分" row %j', (may, myscore, shown) => {
    const ex = review({ ...subjective(['a']), myscore });
    expect(selfRowShown(ex, 0, may)).toBe(shown);
  });

  it('hides the points list when folded or when the item has none', () => {
    const ex = review(subjective(['a'], [[{ score: 1 }]]), subjective(['a']));
    // Set after review(), which would otherwise put the flag back to false. The second item stays
    // hidden for another reason: it has no points.
    ex.item[0].pointsFolded = true;
    expect([pointsListShown(ex, 0), pointsListShown(ex, 1)]).toEqual([false, false]);
  });

  // Columns: case name, points per question, indexes of the points switched on, picked number,
  // expected payload. The indexes count across questions, so 2 in the second row is the first
  // point of the second question, and 2 + 1.5 + 1 gives 4.5.
  it.each([
    [
      'no point switched on',
      [
        [
          { id: 1, score: 2 },
          { id: 2, score: 2 },
        ],
      ],
      [],
      undefined,
      { myScore: 0, points: [] },
    ],
    [
      'points of two questions',
      [
        [
          { id: 1, score: 2 },
          { id: 2, score: 1.5 },
        ],
        [{ id: 3, score: '1' }],
      ],
      [0, 1, 2],
      undefined,
      {
        myScore: 4.5,
        points: [
          { id: 1, score: 2 },
          { id: 2, score: 1.5 },
          { id: 3, score: 1 },
        ],
      },
    ],
    ['a point without id', [[{ score: 2 }, { id: 7, score: 1 }]], [0, 1], undefined, { myScore: 3, points: [{ id: 7, score: 1 }] }],
    ['a picked number', [[]], [], 3, { myScore: 3, points: [] }],
  ])('%s', (_what, points, on, picked, payload) => {
    const item = review(
      subjective(
        points.map(() => 'a'),
        points as any,
      ),
    ).item[0];
    const flat = item.question.flatMap((q) => q.points ?? []);
    // Written as boolean true because appraisalPayload skips any other value, even 1.
    on.forEach((i) => (flat[i].selected = true));
    // A point without an id still adds to the sum but is left out of the list: 2 + 1 gives 3, with
    // only id 7 listed.
    expect(appraisalPayload(item, picked)).toEqual(payload);
  });

  // Full marks are rounded down, so '2.5' offers up to 2; a missing value still leaves 0 to pick.
  it.each([
    [4, [0, 1, 2, 3, 4]],
    ['2.5', [0, 1, 2]],
    [0, [0]],
    [undefined, [0]],
  ])('the picker for full marks %j offers %j', (full, choices) => expect(scoreChoices(full)).toEqual(choices));

  it.each([
    [1, undefined, '我'],
    ['3', '张伟', '张伟'],
    [2, undefined, 'TA'],
  ])('utype %s reads "%s"', (utype, child, who) => expect(whoLabel(utype, child)).toBe(who));
});

describe('result list', () => {
  // The rate is worked out from the raw score, not the rounded one: 7.25 of 9 is 80.6 and reads
  // '81%'. A missing score or a total of 0 gives no rate.
  it.each([
    [
      { score: 42, scoreTotal: 50 },
      { score: '42.0', rate: '84%' },
    ],
    [
      { score: '7.25', scoreTotal: '9' },
      { score: '7.3', rate: '81%' },
    ],
    [
      { score: 0, scoreTotal: 10 },
      { score: '0.0', rate: '0%' },
    ],
    [
      { score: null, scoreTotal: 10 },
      { score: '', rate: null },
    ],
    [
      { score: 5, scoreTotal: 0 },
      { score: '5.0', rate: null },
    ],
  ])('%j shows %j', (detail, summary) => expect(resultSummary(detail)).toEqual(summary));

  // Status 3 is tested first, so an unanswered row shows that text even with a tscore of 5. After
  // that tscore goes before the self score: 5 is shown, not 3.
  it.each([
    [{ type: 1, status: 1 }, { kind: 'right' }],
    [{ type: '6', status: '2' }, { kind: 'wrong' }],
    [
      { type: 7, status: 3 },
      { kind: 'text', text: '未答', red: false },
    ],
    [
      { type: 3, status: 3, tscore: 5 },
      { kind: 'text', text: '未答', red: false },
    ],
    [
      { type: 3, status: 2, tscore: 5, self: 1, score: 3 },
      { kind: 'text', text: '5分', red: true },
    ],
    [
      { type: 2, status: 2, self: 1, score: 3 },
      { kind: 'text', text: '3分', red: true },
    ],
    [
      { type: 2, status: 2, needSelf: 1 },
      { kind: 'text', text: '自评', red: false },
    ],
    [{ type: 4, status: 2 }, { kind: 'none' }],
  ])('%j shows %j', (row, mark) => expect(resultMark(row)).toEqual(mark));
});
