/*
 * Pins the arithmetic behind the report cards: which band a rate or score falls in, which attempts
 * count, how averages are divided and how ranks are given. The three card builders get small
 * hand-made records, and their whole result or selected fields are compared. The remaining tests
 * cover student-number text, option-button styles and the sort state that tables pass from tap to
 * tap. Nothing is kept between calls, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  arrayContain,
  classReportCard,
  correctReportCard,
  numberCell,
  rateBand,
  reportCard,
  REPORT_START,
  sortRows,
  tapSort,
  threeNumber,
  type SortState,
  type StudentSituation,
} from './report';
import type { ReportColumn } from './adapter';

describe('score-rate bands', () => {
  // Lower bounds belong to the higher band and nothing is rounded: 89.99 stays in band 3 and 90
  // opens band 4. Numeric text counts like the number, while missing or unreadable values fall to
  // 0.
  it.each<[unknown, number]>([
    [0, 0],
    [59.99, 0],
    ['59.99', 0],
    [60, 1],
    [69.99, 1],
    [70, 2],
    [79.9, 2],
    [80, 3],
    [89.9, 3],
    [89.99, 3],
    [90, 4],
    ['90', 4],
    [100, 4],
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['abc', 0],
  ])('%s is band %i', (rate, band) => expect(rateBand(rate)).toBe(band));
});

/**
 * Builds one student; the name defaults to one derived from the uid, so cases spell out just the
 * number and the attempts.
 */
const st = (uid: number, number: unknown, result: StudentSituation['result'], uname = `学生${uid}`): StudentSituation => ({ uid, uname, number, result });

describe('reportCard', () => {
  it('a lone attempt is both first and final, and counts in both stages', () => {
    // The attempt has type 2, yet a list of length one ignores the type and fills the
    // first-attempt fields too.
    const card = reportCard([st(1, '3', [{ type: 2, score: '80', scoreRate: '80', aeid: 11 }])]);
    expect(card.result.list[0]).toEqual({ uid: 1, uname: '学生1', number: 3, aeid: 11, score: 80, firstScore: 80, scoreRate: 80, ranking: 1 });
    expect(card.stage).toEqual([0, 0, 0, 1, 0]);
    expect(card.firstStage).toEqual([0, 0, 0, 1, 0]);
    expect(card.firstAverage).toBe(80);
    expect(card.average).toBe(80);
  });

  it('first and final attempts apart; the last of each type wins; the final aeid is kept', () => {
    // Later attempts overwrite earlier ones of the same type, so the 70 with aeid 2 leaves no
    // trace in scores or bands.
    const card = reportCard([
      st(1, 1, [
        { type: 1, score: 40, scoreRate: 40, aeid: 1 },
        { type: 2, score: 70, scoreRate: 70, aeid: 2 },
        { type: 2, score: 95, scoreRate: 95, aeid: 3 },
      ]),
    ]);
    const e = card.result.list[0];
    expect([e.score, e.firstScore, e.scoreRate, e.aeid]).toEqual([95, 40, 95, 3]);
    expect(card.stage).toEqual([0, 0, 0, 0, 1]);
    expect(card.firstStage).toEqual([1, 0, 0, 0, 0]);
  });

  it('without a final attempt the first one gives the aeid and the final values are 0', () => {
    // Two attempts of type 1 are needed here: a single one would count as the final attempt as
    // well.
    const card = reportCard([
      st(1, 1, [
        { type: 1, score: 50, scoreRate: 50, aeid: 7 },
        { type: 1, score: 60, scoreRate: 60, aeid: 8 },
      ]),
    ]);
    expect(card.result.list[0]).toMatchObject({ aeid: 8, score: 0, firstScore: 60, scoreRate: 0 });
    expect(card.stage).toEqual([0, 0, 0, 0, 0]);
    expect(card.firstStage).toEqual([0, 1, 0, 0, 0]);
  });

  it('a missing rate falls in band 0; students without attempts count in the divisor but in no band', () => {
    // The only score is 30 and there are three students, so the average is 30 / 3 = 10. The bands
    // add up to 1, as the other two students have no final attempt to count.
    const card = reportCard([st(1, 1, [{ type: 2, score: 30 }]), st(2, 2, []), st(3, null, null)]);
    expect(card.stage).toEqual([1, 0, 0, 0, 0]);
    expect(card.average).toBe(10);
    expect(card.averageRate).toBe(0);
    expect(card.result.list.map((e) => e.number)).toEqual([1, 2, 0]);
    expect(card.result.list[2]).toMatchObject({ score: 0, firstScore: 0, aeid: 0 });
  });

  it('ranks by final score, highest first; equal scores get consecutive ranks in the order received', () => {
    // Uids 1 and 3 tie at 70 and take ranks 3 and 4 instead of sharing one. The average is (70 +
    // 90 + 70 + 100) / 4 = 82.5.
    const card = reportCard([
      st(1, 1, [{ type: 2, score: 70, scoreRate: 70 }]),
      st(2, 2, [{ type: 2, score: 90, scoreRate: 90 }]),
      st(3, 3, [{ type: 2, score: 70, scoreRate: 70 }]),
      st(4, 4, [{ type: 2, score: '100', scoreRate: '100' }]),
    ]);
    expect(card.result.list.map((e) => [e.uid, e.ranking])).toEqual([
      [4, 1],
      [2, 2],
      [1, 3],
      [3, 4],
    ]);
    expect(card.average).toBe(82.5);
  });

  it('averages divide by every student, with or without that attempt', () => {
    // The second student has two first attempts and no final one. First: (60 + 80) / 2 = 70;
    // final: (90 + 0) / 2 = 45.
    const card = reportCard([
      st(1, 1, [
        { type: 1, score: 60, scoreRate: 60 },
        { type: 2, score: 90, scoreRate: 90 },
      ]),
      st(2, 2, [
        { type: 1, score: 20, scoreRate: 20 },
        { type: 1, score: 80, scoreRate: 80 },
      ]),
    ]);
    expect([card.firstAverage, card.firstAverageRate, card.average, card.averageRate]).toEqual([70, 70, 45, 45]);
  });

  it('empty input: no entries, averages 0', () => {
    // With no students the divisor would be 0, so the averages must come out as 0 and not NaN.
    for (const input of [[], null, undefined]) {
      const card = reportCard(input);
      expect(card.result.list).toEqual([]);
      expect([card.average, card.averageRate, card.firstAverage, card.firstAverageRate]).toEqual([0, 0, 0, 0]);
      expect(card.stage).toEqual([0, 0, 0, 0, 0]);
    }
  });
});

describe('correctReportCard', () => {
  // The score times 10 is compared with whole multiples of the full score. For 120 the top band
  // needs 1080: 108 gives exactly that, 107 gives 1070 and drops to band 3.
  it.each<[number, number, number]>([
    [108, 120, 4],
    [107, 120, 3],
    [96, 120, 3],
    [95.99, 120, 2],
    [84, 120, 2],
    [72, 120, 1],
    [71, 120, 0],
    [90, 100, 4],
    [89.99, 100, 3],
    [60, 100, 1],
    [59.99, 100, 0],
  ])('score %d of %d is band %i', (score, full, band) => {
    // One record raises exactly one counter, so the expected array has a single 1 at the band's
    // index.
    const stage = [0, 0, 0, 0, 0];
    stage[band] = 1;
    expect(correctReportCard([{ uid: 1, score }], full).stage).toEqual(stage);
  });

  it('entries ranked by score, missing score 0, no averages', () => {
    const card = correctReportCard(
      [
        { uid: 1, uname: '甲', number: '5', aeid: 9, score: '50' },
        { uid: 2, uname: '乙', aeid: 8 },
        { uid: 3, uname: '丙', number: 2, aeid: 7, score: 100 },
      ],
      120,
    );
    expect(card.result.list).toEqual([
      { uid: 3, uname: '丙', number: 2, aeid: 7, score: 100, ranking: 1 },
      { uid: 1, uname: '甲', number: 5, aeid: 9, score: 50, ranking: 2 },
      { uid: 2, uname: '乙', number: 0, aeid: 8, score: 0, ranking: 3 },
    ]);
    expect(card).not.toHaveProperty('average');
  });
});

describe('classReportCard', () => {
  it('averages over the records, bands by rate, ranks by score', () => {
    // Scores average (6 + 9 + 9) / 3 = 8. The two nines tie and keep their order, although their
    // rates lie in different bands, 4 and 3.
    const card = classReportCard([
      { uid: 1, uname: '甲', aeid: 1, score: 6, scoreRate: 60 },
      { uid: 2, uname: '乙', aeid: 2, score: '9', scoreRate: '90' },
      { uid: 3, uname: '丙', aeid: 3, score: 9, scoreRate: 89.99 },
    ]);
    expect(card.average).toBe(8);
    expect(card.averageRate).toBeCloseTo(79.997, 3);
    expect(card.stage).toEqual([0, 1, 0, 1, 1]);
    expect(card.result.list.map((e) => [e.uid, e.ranking])).toEqual([
      [2, 1],
      [3, 2],
      [1, 3],
    ]);
    expect(classReportCard([])).toEqual({ average: 0, averageRate: 0, stage: [0, 0, 0, 0, 0], result: { list: [] } });
  });
});

describe('student numbers', () => {
  // The two functions differ for 0 and missing values: padding still gives three zeros, the cell
  // shows dashes instead.
  it.each<[unknown, string, string]>([
    [7, '007', '007'],
    ['12', '012', '012'],
    [123, '123', '123'],
    ['12345', '12345', '12345'],
    [0, '000', '---'],
    ['0', '000', '---'],
    [undefined, '000', '---'],
    [null, '000', '---'],
    ['', '000', '---'],
  ])('%s: threeNumber %s, cell %s', (v, three, cell) => {
    expect(threeNumber(v)).toBe(three);
    expect(numberCell(v)).toBe(cell);
  });
});

describe('arrayContain', () => {
  // The error style needs both a chosen option and more than one choice on an item that is not
  // multiple choice. Option 5 stays plain because it is not among the chosen, however many there
  // are.
  it.each<[unknown, unknown[], unknown, string]>([
    [3, [], 1, 'plain'],
    [3, [4], 1, 'plain'],
    [3, ['3'], 1, 'chosen'],
    [3, [3, 4], 1, 'error'],
    [3, [3, 4], '6', 'chosen'],
    [3, [3], 6, 'chosen'],
    [5, [3, 4], 1, 'plain'],
  ])('option %s among %j of type %s: %s', (id, chosen, type, style) => expect(arrayContain(id, chosen, type)).toBe(style));
});

describe('sortable tables', () => {
  // Numbers 2 and 3 share the score 70, which lets the cases below see whether ties keep their
  // order.
  const rows = [
    { number: 2, score: 70, firstScore: 50 },
    { number: 1, score: 90, firstScore: 90 },
    { number: 3, score: 70, firstScore: 80 },
  ];

  it('the report card starts by number ascending', () => {
    expect(sortRows(rows, REPORT_START).map((r) => r.number)).toEqual([1, 2, 3]);
  });

  it('a new column sorts highest first; the active one turns round; equal values keep their order', () => {
    // The starting state is typed for the number column alone, so the wider column type is given
    // explicitly to let other keys follow.
    let s: SortState<ReportColumn> = tapSort<ReportColumn>(REPORT_START, 'score');
    expect(s).toEqual({ key: 'score', ascending: false });
    expect(sortRows(rows, s).map((r) => r.number)).toEqual([1, 2, 3]);
    s = tapSort(s, 'score');
    expect(s).toEqual({ key: 'score', ascending: true });
    // Ascending flips the sign of the comparison and does not reverse the list, so 2 still comes
    // before 3.
    expect(sortRows(rows, s).map((r) => r.number)).toEqual([2, 3, 1]);
    s = tapSort(s, 'firstScore');
    expect(sortRows(rows, s).map((r) => r.number)).toEqual([1, 3, 2]);
    // the first tap on the starting column reverses it: highest number first
    expect(tapSort(REPORT_START, 'number')).toEqual({ key: 'number', ascending: false });
  });

  it('sorting does not touch the rows given', () => {
    // A shallow copy is enough, since sorting in place would change the order of the rows and not
    // their contents.
    const copy = rows.slice();
    sortRows(rows, { key: 'score', ascending: true });
    expect(rows).toEqual(copy);
  });
});
