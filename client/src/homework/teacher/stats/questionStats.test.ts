/*
 * Checks how the items of a question turn into statistics lines: choice items get a line per
 * option, scored items get three score groups, and an arriving question has its items derived in
 * place. Plain objects go in and the returned texts, flags and member lists are compared, so no
 * fakes are needed. Ids, flags and scores appear both as numbers and as text, because the code
 * compares them by value.
 */
import { describe, expect, it } from 'vitest';
import { itemStats, prepareQuestionStats, rightAnswerOf, SEP, type StatsItem, type StatsRecord } from './questionStats';

/**
 * Ids restart at 1 with each call, so members from two calls share ids and would match as the same
 * student.
 */
const who = (...names: string[]) => names.map((uname, i) => ({ uid: i + 1, uname }));

describe('objective items', () => {
  it('one line per option, lettered by position, parts apart by U+3000, the right one marked', () => {
    const s = itemStats({ type: 1, option: [{ isRight: 0, member: who('甲') }, { isRight: '1', member: who('乙', '丙') }, { member: [] }] });
    expect(s.lines.map((l) => [l.text, l.right, l.members.length])).toEqual([
      ['选了A\u30001人', false, 1],
      ['选了B\u30002人\u3000回答正确', true, 2],
      ['选了C\u30000人', false, 0],
    ]);
    expect(SEP).toBe('\u3000');
    expect(s.unfinish).toBeNull();
  });

  it('a multiple choice adds the students found under every right option', () => {
    const a = [
      { uid: 1, uname: '甲' },
      { uid: 2, uname: '乙' },
      { uid: 3, uname: '丙' },
    ];
    // The right options are A, C and D. 甲 and 丙 are under all three, 乙 is missing under C and D,
    // so 2 remain; uid '1' has to match 1.
    const s = itemStats({
      type: 6,
      option: [
        { isRight: 1, member: [a[0], a[1], a[2]] },
        { isRight: 0, member: [a[1]] },
        { isRight: 1, member: [{ uid: '1', uname: '甲' }, a[2]] },
        { isRight: 1, member: [a[0], a[2]] },
      ],
    });
    const last = s.lines.at(-1)!;
    expect(last.text).toBe('正确答案ACD\u30002人\u3000回答正确');
    expect(last.members.map((m) => m.uname)).toEqual(['甲', '丙']);
    expect(last.right).toBe(true);
    expect(s.lines).toHaveLength(5);
  });

  it('a single choice has no right-answer line', () => {
    expect(itemStats({ type: 7, option: [{ isRight: 1, member: who('甲') }] }).lines).toHaveLength(1);
  });
});

describe('subjective items', () => {
  it('groups by score in the order 0, partly, fully right, with answers', () => {
    // Zero is tested first, then the full score by value, so 5 and '5.0' both match '5'; the 2 is
    // left for the partly right group.
    const item: StatsItem = {
      type: 3,
      score: '5',
      member: [
        { uname: '甲', score: 5, answer: '<p>全对</p>' },
        { uname: '乙', score: '0', answer: '错' },
        { uname: '丙', score: 2, answer: '半' },
        { uname: '丁', score: '5.0', answer: '对' },
      ],
      unfinish: who('戊', '己'),
    };
    const s = itemStats(item);
    expect(s.lines.map((l) => [l.text, l.members.map((m) => m.uname)])).toEqual([
      ['被评为0分的人\u30001人', ['乙']],
      ['被评为部分答对\u30001人', ['丙']],
      ['被评为全对5分\u30002人', ['甲', '丁']],
    ]);
    expect(s.lines.every((l) => l.answers)).toBe(true);
    expect(s.unfinish?.text).toBe('未做\u30002人');
    expect(s.unfinish?.members.map((m) => m.uname)).toEqual(['戊', '己']);
  });
});

it('preparing a question derives every item and shows the first; the right answer comes from the first item', () => {
  const r = prepareQuestionStats<StatsRecord>({
    text: '题',
    item: [
      { type: 1, option: [], answer: '<b>B</b>' },
      { type: 2, score: 2, member: [] },
    ],
  });
  expect(r.page).toBe(0);
  expect(r.item.every((i) => i.stats)).toBe(true);
  expect(rightAnswerOf(r)).toBe('<b>B</b>');
  // A missing answer has to stay null and not become the text 'undefined'.
  expect(rightAnswerOf(prepareQuestionStats({ item: [{ type: 1 }] }))).toBeNull();
  expect(prepareQuestionStats({} as any).item).toEqual([]);
});
