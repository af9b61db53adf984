// Report-card computations shared by homework, scanned tests and in-class tests: averages,
// score-rate bands and ranks; the student-number and option-button rules; and the sort rule of
// every sortable statistics table. Pure functions of their input.
import { EXERCISE } from '../../../../../shared/codes';
import { isSet, sameValue } from '@/exercise/model';

export const BAND_LABELS = ['0-59', '60-69', '70-79', '80-89', '90-100'] as const;

/** Attempt kinds in a student's `result`; a lone attempt stands for both. */
export const ATTEMPT = { first: 1, final: 2, only: 3 } as const;

/** Values arrive as numbers or decimal text; anything unreadable counts as 0. */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Band 0..4 of a score rate in percent; a missing or unreadable rate is band 0. */
export function rateBand(rate: unknown): number {
  const r = typeof rate === 'number' || typeof rate === 'string' ? Number(rate) : NaN;
  if (!Number.isFinite(r) || (typeof rate === 'string' && rate.trim() === '')) return 0;
  if (r >= 90) return 4;
  if (r >= 80) return 3;
  if (r >= 70) return 2;
  if (r >= 60) return 1;
  return 0;
}

/** Band of a score against the full score: 0.9, 0.8, 0.7 and 0.6 of it, compared in tenths to stay exact. */
export function scoreBand(score: unknown, full: unknown): number {
  const s = num(score) * 10;
  const f = Number(full);
  if (!Number.isFinite(f)) return 0;
  if (s >= 9 * f) return 4;
  if (s >= 8 * f) return 3;
  if (s >= 7 * f) return 2;
  if (s >= 6 * f) return 1;
  return 0;
}

export function emptyStage(): number[] {
  return [0, 0, 0, 0, 0];
}

export interface Attempt {
  type: unknown;
  score?: unknown;
  scoreRate?: unknown;
  aeid?: unknown;
}

/** One student of `job/examScoreSituation`'s `situation`. */
export interface StudentSituation {
  uid: unknown;
  uname?: string;
  number?: unknown;
  result?: Attempt[] | null;
}

export interface RankedEntry {
  uid: unknown;
  uname: string;
  aeid: unknown;
  score: number;
  ranking: number;
  number?: number;
  firstScore?: number;
  scoreRate?: number;
}

export interface ReportCard {
  average: number;
  averageRate: number;
  firstAverage: number;
  firstAverageRate: number;
  stage: number[];
  firstStage: number[];
  result: { list: RankedEntry[] };
}

/** Highest score first, in place; equal scores keep their order and still get their own rank. */
function rank<T extends { score: number; ranking: number }>(list: T[]): T[] {
  list.sort((a, b) => b.score - a.score);
  list.forEach((e, i) => (e.ranking = i + 1));
  return list;
}

function average(sum: number, n: number): number {
  return n > 0 ? sum / n : 0;
}

/** First and final attempt of a student: a lone attempt is both, else the last of each type. */
export function attemptsOf(result: Attempt[] | null | undefined): { first?: Attempt; final?: Attempt } {
  const list = Array.isArray(result) ? result : [];
  if (list.length === 1) {
    const only = { ...list[0], type: ATTEMPT.only };
    return { first: only, final: only };
  }
  let first: Attempt | undefined;
  let final: Attempt | undefined;
  for (const a of list) {
    if (sameValue(a.type, ATTEMPT.first)) first = a;
    else if (sameValue(a.type, ATTEMPT.final)) final = a;
  }
  return { first, final };
}

/** The homework report card of a score situation. */
export function reportCard(situation: StudentSituation[] | null | undefined): ReportCard {
  const students = Array.isArray(situation) ? situation : [];
  const stage = emptyStage();
  const firstStage = emptyStage();
  let sum = 0;
  let rateSum = 0;
  let firstSum = 0;
  let firstRateSum = 0;
  const list: RankedEntry[] = students.map((st) => {
    const { first, final } = attemptsOf(st.result);
    if (first) {
      firstSum += num(first.score);
      firstRateSum += num(first.scoreRate);
      firstStage[rateBand(first.scoreRate)]++;
    }
    if (final) {
      sum += num(final.score);
      rateSum += num(final.scoreRate);
      stage[rateBand(final.scoreRate)]++;
    }
    return {
      uid: st.uid,
      uname: st.uname ?? '',
      number: num(st.number),
      aeid: final?.aeid ?? first?.aeid ?? 0,
      score: num(final?.score),
      firstScore: num(first?.score),
      scoreRate: num(final?.scoreRate),
      ranking: 0,
    };
  });
  const n = students.length;
  return {
    average: average(sum, n),
    averageRate: average(rateSum, n),
    firstAverage: average(firstSum, n),
    firstAverageRate: average(firstRateSum, n),
    stage,
    firstStage,
    result: { list: rank(list) },
  };
}

/** One student of a scanned test's situation. */
export interface ScoreRecord {
  uid: unknown;
  uname?: string;
  number?: unknown;
  aeid?: unknown;
  score?: unknown;
  scoreRate?: unknown;
}

export interface ScanReportCard {
  stage: number[];
  result: { list: RankedEntry[] };
}

/** The report card of a scanned paper test with full score `full`; no averages. */
export function correctReportCard(records: ScoreRecord[] | null | undefined, full: unknown): ScanReportCard {
  const stage = emptyStage();
  const list: RankedEntry[] = (Array.isArray(records) ? records : []).map((r) => {
    stage[scoreBand(r.score, full)]++;
    return { uid: r.uid, uname: r.uname ?? '', number: num(r.number), aeid: r.aeid ?? 0, score: num(r.score), ranking: 0 };
  });
  return { stage, result: { list: rank(list) } };
}

export interface ClassReportCard {
  average: number;
  averageRate: number;
  stage: number[];
  result: { list: RankedEntry[] };
}

/** The report card of an in-class test. */
export function classReportCard(records: ScoreRecord[] | null | undefined): ClassReportCard {
  const rows = Array.isArray(records) ? records : [];
  const stage = emptyStage();
  let sum = 0;
  let rateSum = 0;
  const list: RankedEntry[] = rows.map((r) => {
    sum += num(r.score);
    rateSum += num(r.scoreRate);
    stage[rateBand(r.scoreRate)]++;
    return { uid: r.uid, uname: r.uname ?? '', aeid: r.aeid ?? 0, score: num(r.score), ranking: 0 };
  });
  return { average: average(sum, rows.length), averageRate: average(rateSum, rows.length), stage, result: { list: rank(list) } };
}

/** A student number of one or two characters padded to three with zeros; longer ones as they are. */
export function threeNumber(value: unknown): string {
  const t = value === undefined || value === null ? '' : String(value);
  return t.length < 3 ? t.padStart(3, '0') : t;
}

/** The "学号" cell: the padded number, or "---" when it is missing or 0. */
export function numberCell(value: unknown): string {
  return isSet(value) && num(value) !== 0 ? threeNumber(value) : '---';
}

export type OptionStyle = 'plain' | 'chosen' | 'error';

/** Style of an option button on the sheet correction screen: several choices on a single-answer item are an error. */
export function arrayContain(optionId: unknown, chosen: unknown[] | null | undefined, itemType: unknown): OptionStyle {
  const ids = Array.isArray(chosen) ? chosen : [];
  if (!ids.some((c) => sameValue(c, optionId))) return 'plain';
  return !sameValue(itemType, EXERCISE.multiChoice) && ids.length > 1 ? 'error' : 'chosen';
}

// ---- Sortable tables

export interface SortState<K extends string = string> {
  key: K;
  ascending: boolean;
}

/** A tap on a column: the active one turns round, another sorts highest first. */
export function tapSort<K extends string>(state: SortState<K>, key: K): SortState<K> {
  return state.key === key ? { key, ascending: !state.ascending } : { key, ascending: false };
}

/** The rows in the order of `state`; a copy, stable among equal values. */
export function sortRows<T, K extends string>(rows: readonly T[], state: SortState<K>): T[] {
  const sign = state.ascending ? 1 : -1;
  return rows.slice().sort((a, b) => sign * (num((a as any)[state.key]) - num((b as any)[state.key])));
}

/** The report card's first order. */
export const REPORT_START: SortState<'number'> = { key: 'number', ascending: true };
