// What the statistics screens need from the work they report on. Homework items, scanned
// paper tests and in-class tests share the screens; each brings one adapter: which endpoints
// answer, under which parameter names the work is sent (`assignmentItemID`, `scanExamID`,
// `inClassID`), where the entries lead and the few texts that differ.
import type { Callback } from '@/app/contracts';
import type { Params } from '@/app/navigation/navigator';
import type { Services } from '@/app/services';
import type { StateName } from '@/app/navigation/routes';
import type { RankedEntry, SortState } from './report';
import type { SituationWork } from './homeworkSituation';

/** A screen to open: state and parameters. */
export type Destination = [state: StateName, params: Params];

export type Requester = Pick<Services, '$request' | '$requestCB' | 'conf'>;

/** The figures a situation screen shows, read from its answer. */
export interface SituationFigures {
  average: number;
  averageRate: number;
  stage: number[];
  /** first-attempt figures, for twins with the comparison switch */
  first?: { average: number; averageRate: number; stage: number[] };
  /** the ranked list handed to the report card */
  list: RankedEntry[];
  /** students who have not submitted, for twins with the "未提交" button */
  unfinish: unknown[];
}

export interface SituationAdapter {
  /** header title when the route gives none */
  title: string;
  /** the header's text from the route's title, where that title is markup */
  heading?(title: string): string;
  send(r: Requester, p: Params, ok: Callback, fail: Callback): void;
  figures(data: any): SituationFigures;
  /** the comparison switch "对比首次作答成绩" */
  firstAttempt: boolean;
  /** the header button "未提交（n）" and its completion panel */
  unfinished: boolean;
  /** an answer without data still shows (zero) figures instead of the no-data cover */
  loadedWithoutData: boolean;
  grade(p: Params): Destination;
  reportCard(p: Params): Destination;
  scoreRate(p: Params): Destination;
}

export type ReportColumn = 'number' | 'score' | 'firstScore';

export interface ReportCardAdapter {
  list(s: Services): RankedEntry[];
  /** the work of that list: its title (the export's file name) and the parameters its rates are asked with */
  work(s: Services): SituationWork;
  /** columns shown besides name and rank; the sortable ones among them */
  columns: ReportColumn[];
  /** header of the score column: "最终分数", or "分数" for scanned tests */
  scoreLabel: string;
  /** first order; null keeps the ranked order */
  start: SortState<ReportColumn> | null;
  person(p: Params, rows: RankedEntry[], index: number): Destination;
}

export interface RateRow {
  number: unknown;
  rate: unknown;
  exerciseid: unknown;
  /** the question's exercise type */
  type?: unknown;
}

export interface ScoreRateAdapter {
  /** `first` while "显示首次作答正确率" is on */
  send(r: Requester, p: Params, first: boolean, ok: Callback, fail: Callback): void;
  rows(data: any): RateRow[];
  /** the footer switch "显示首次作答正确率" */
  firstSwitch: boolean;
  /** the question statistics at `number` (from 1) of the ids in the shown order */
  detail(p: Params, exerciseIds: unknown[], number: number): Destination;
}

export interface QuestionStatsAdapter {
  send(r: Requester, p: Params, exerciseId: unknown, ok: Callback, fail: Callback): void;
}

export interface StatsAdapter {
  /** absent where another screen computes the report card (the classroom's report of an in-class test) */
  situation?: SituationAdapter;
  reportCard: ReportCardAdapter;
  scoreRate: ScoreRateAdapter;
  questions: QuestionStatsAdapter;
}

/** Work whose situation screen is one of these screens (homework items, scanned tests). */
export type SituatedAdapter = StatsAdapter & { situation: SituationAdapter };
