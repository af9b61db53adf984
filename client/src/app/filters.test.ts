import { describe, it, expect } from 'vitest';
import { dateStyle, time } from './filters';

describe('dateStyle', () => {
  // Tuesday 22 December 2026, 15:00 local time
  const now = new Date(2026, 11, 22, 15, 0).getTime();
  const at = (d: number, h: number, m = 0) => new Date(2026, 11, d, h, m).getTime();
  it.each([
    ['2 hours ago today', now - 2 * 3600000, '13:00'],
    ['later today', at(22, 23, 5), '23:05'],
    ['23 hours ago, the day before', at(21, 16), '昨天'],
    ['40 hours ago', at(20, 23), '昨天'],
    ['3 days ago', now - 3 * 86400000, '星期六'],
    ['7 days ago', now - 7 * 86400000, '星期二'],
    ['10 days ago', now - 10 * 86400000, '12月12日'],
    ['tomorrow', at(23, 9), '12月23日'],
    ['a date text', '2026-12-22 08:30:00', '08:30'],
    ['an ISO text', '2026-12-02T08:30:00', '12月2日'],
    ['a time as decimal text', String(at(22, 9, 7)), '09:07'],
    ['no date', '', ''],
    ['0 (never)', 0, ''],
    ['nonsense', 'soon', ''],
  ])('%s', (_n, v, out) => expect(dateStyle(v, now)).toBe(out));
});

describe('time', () => {
  it.each([
    [[3725], '01:02:05'],
    [[65, 'ss', 'mm:ss', false], '1:5'],
    [[90, 'mm'], '01:30:00'],
    [[1.5, 'hh', 'hh时mm分'], '01时30分'],
    [[59.9, 'ss', 'mm:ss'], '00:59'],
    [[Number.NaN], '00:00:00'],
  ] as const)('time(%j) = %s', (args, out) => expect(time(...(args as unknown as Parameters<typeof time>))).toBe(out));
});
