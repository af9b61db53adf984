// The exercise record as the server sends it, the values derived when it arrives, and the
// small rules the exercise views share (letters, help sections, self-appraisal, result marks).
import { EXERCISE, OBJECTIVE } from '../../../shared/codes';

export type Val = number | string | boolean | null | undefined;

export interface ExerciseOption {
  id: Val;
  /** HTML */
  text?: string;
  /** "1" marks a correct option */
  right?: Val;
}

export interface ScoringPoint {
  id?: Val;
  /** HTML */
  text?: string;
  score?: Val;
  /** 1 = awarded as it arrives; a boolean (the switch) once prepared */
  selected?: Val;
}

export interface ExerciseQuestion {
  id: Val;
  /** subjective items: the reference answer, HTML */
  text?: string;
  /** objective items, first question only */
  options?: ExerciseOption[];
  /** objective: the chosen option ids; subjective: the answer HTML */
  myAnswer?: Val[] | string | null;
  points?: ScoringPoint[];
}

export interface ExerciseItem {
  exerciseItemID: Val;
  type: Val;
  /** HTML */
  text?: string;
  /** full marks */
  score?: Val;
  question: ExerciseQuestion[];
  idea?: string;
  ideaweike?: Val;
  ideaweikeUrl?: string;
  analysis?: string;
  weike?: Val;
  weikeUrl?: string;
  answerExerciseID?: Val;
  myscore?: Val;
  tscore?: Val;
  self?: Val;
  // Derived on arrival
  isRight?: boolean;
  isAnswer?: boolean;
  noPoints?: boolean;
  /** the help block is folded (a new record shows it unfolded) */
  helpFolded?: boolean;
  /** the scoring points list was folded with "打分" */
  pointsFolded?: boolean;
}

export interface RecommendedVideo {
  url: string;
  name: string;
  /** whole seconds */
  duration: Val;
}

export interface ExerciseRecord {
  id: Val;
  type: Val;
  /** shared stem, HTML */
  text?: string;
  item: ExerciseItem[];
  weikeRecommend?: RecommendedVideo[];
  // Derived on arrival
  /** per item: the letters of the correct options (empty for subjective items) */
  rightAnswer?: string[][];
  /** per item: the letters of the chosen options (empty for subjective items) */
  myAnswer?: string[][];
  /** the item shown */
  page?: number;
  /** item index → the score given in this visit */
  myScore?: Record<number, number>;
}

export const OPTION_LETTERS = ['A', 'B', 'C', 'D', 'E', 'F'] as const;

/** Present and not null, false, the number 0 or empty text ("0" is set). */
export function isSet(v: unknown): boolean {
  return !(v === undefined || v === null || v === false || v === 0 || v === '');
}

/** Set, or the number 0: a score that exists. */
export function isSetOrZero(v: unknown): boolean {
  return isSet(v) || v === 0;
}

/** The video flags must also differ from "0". */
export function isVideoFlag(v: unknown): boolean {
  return isSet(v) && String(v) !== '0';
}

/** Ids, scores and flags arrive as numbers or decimal text: 5 equals "5". */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return a === b;
  const x = String(a).trim();
  const y = String(b).trim();
  if (x === y) return true;
  return x !== '' && y !== '' && Number.isFinite(Number(x)) && Number(x) === Number(y);
}

export function optionLetter(position: number): string {
  return OPTION_LETTERS[position] ?? '';
}

export function isObjective(type: unknown): boolean {
  return OBJECTIVE.some((t) => sameValue(type, t));
}

/** The name of a type code in lists. */
export function typeName(type: unknown): string {
  const n = Number(type);
  if (n === EXERCISE.choice || n === EXERCISE.multiChoice) return '选择题';
  if (n === EXERCISE.blank) return '填空题';
  if (n === EXERCISE.essay) return '问答题';
  if (n === EXERCISE.composite) return '综合体';
  if (n === EXERCISE.judge) return '判断题';
  return '完形填空';
}

/** The chosen option ids of a question, as a list. */
export function idList(v: unknown): Val[] {
  if (Array.isArray(v)) return v;
  if (v === undefined || v === null || v === '') return [];
  return String(v)
    .split(',')
    .filter((s) => s !== '');
}

function options(item: ExerciseItem): ExerciseOption[] {
  return item.question[0]?.options ?? [];
}

function lettersWhere(item: ExerciseItem, test: (o: ExerciseOption) => boolean): string[] {
  return options(item).flatMap((o, i) => (test(o) && optionLetter(i) ? [optionLetter(i)] : []));
}

export function rightLetters(item: ExerciseItem): string[] {
  return isObjective(item.type) ? lettersWhere(item, (o) => sameValue(o.right, 1)) : [];
}

export function chosenLetters(item: ExerciseItem): string[] {
  if (!isObjective(item.type)) return [];
  const chosen = idList(item.question[0]?.myAnswer);
  return lettersWhere(item, (o) => chosen.some((c) => sameValue(c, o.id)));
}

/** Whether the first question of an objective item has no chosen option. */
export function noChoice(item: ExerciseItem): boolean {
  return idList(item.question[0]?.myAnswer).length === 0;
}

function ensureItems(ex: ExerciseRecord): ExerciseItem[] {
  if (!Array.isArray(ex.item)) ex.item = [];
  for (const it of ex.item) if (!Array.isArray(it.question)) it.question = [];
  return ex.item;
}

/** Reference view: only the right letters and the item shown first. */
export function prepareReference<R extends ExerciseRecord>(ex: R): R {
  const items = ensureItems(ex);
  ex.rightAnswer = items.map(rightLetters);
  ex.page = 0;
  for (const it of items) it.helpFolded = false;
  return ex;
}

/** Answer review: every derived value of the record. */
export function prepareReview<R extends ExerciseRecord>(ex: R): R {
  prepareReference(ex);
  const items = ex.item;
  ex.myAnswer = items.map(chosenLetters);
  ex.myScore = {};
  items.forEach((it, i) => {
    it.pointsFolded = false;
    if (isObjective(it.type)) {
      it.isRight = ex.rightAnswer![i].join('') === ex.myAnswer![i].join('');
      return;
    }
    it.isAnswer = it.question.some((q) => isSet(q.myAnswer));
    it.noPoints = it.question.some((q) => !q.points || q.points.length === 0);
    for (const q of it.question) for (const p of q.points ?? []) p.selected = sameValue(p.selected, 1);
  });
  return ex;
}

// ---- Help block

export interface HelpSection {
  title: '【解题思路】' | '【解题过程】';
  html: string;
  /** the "观看讲解" entry, when the item has the video */
  video?: { url: string; title: string };
}

export function helpSections(item: ExerciseItem): HelpSection[] {
  const out: HelpSection[] = [];
  if (isVideoFlag(item.ideaweike) || isSet(item.idea)) {
    out.push({
      title: '【解题思路】',
      html: item.idea ?? '',
      video: isVideoFlag(item.ideaweike) ? { url: item.ideaweikeUrl ?? '', title: '解题思路' } : undefined,
    });
  }
  if (isVideoFlag(item.weike) || isSet(item.analysis)) {
    out.push({
      title: '【解题过程】',
      html: item.analysis ?? '',
      video: isVideoFlag(item.weike) ? { url: item.weikeUrl ?? '', title: '解题过程' } : undefined,
    });
  }
  return out;
}

/** Related lesson videos count only on the answer-review screens. */
export function recommended(ex: ExerciseRecord, review: boolean): RecommendedVideo[] {
  return review && Array.isArray(ex.weikeRecommend) ? ex.weikeRecommend : [];
}

export function hasHelp(ex: ExerciseRecord, item: ExerciseItem, review: boolean): boolean {
  return helpSections(item).length > 0 || recommended(ex, review).length > 0;
}

/** "微课时长{m}:{s}", no leading zeros: 65 seconds read "1:5". */
export function durationText(seconds: unknown): string {
  const total = Math.max(0, Math.floor(Number(seconds) || 0));
  return `微课时长${Math.floor(total / 60)}:${total % 60}`;
}

// ---- Answer review

/** "{who}": "我" for a student, the selected child's name for a parent, "TA" for a teacher. */
export function whoLabel(utype: unknown, childName?: string): string {
  if (sameValue(utype, 1)) return '我';
  if (sameValue(utype, 3)) return childName || 'TA';
  return 'TA';
}

/** Only students score their own answers; the server refuses anyone else. */
/** Students score their own answers; a parent scores the child's. */
export function canSelfAppraise(utype: unknown): boolean {
  return sameValue(utype, 1) || sameValue(utype, 3);
}

/** The score the "自评分" row shows, or null while it still offers "打分". */
export function shownSelfScore(ex: ExerciseRecord, itemIndex: number): number | null {
  const item = ex.item[itemIndex];
  const visit = ex.myScore?.[itemIndex];
  if (isSetOrZero(item?.myscore)) return Number(item!.myscore);
  if (isSetOrZero(visit)) return Number(visit);
  return null;
}

/** The "自评分" row: always for the one who may score; for anyone else only once there is a score. */
export function selfRowShown(ex: ExerciseRecord, itemIndex: number, canAppraise: boolean): boolean {
  return canAppraise || shownSelfScore(ex, itemIndex) !== null;
}

/** The points list shows while no score exists and "打分" has not folded it. */
export function pointsListShown(ex: ExerciseRecord, itemIndex: number): boolean {
  const item = ex.item[itemIndex];
  return !!item && !item.noPoints && shownSelfScore(ex, itemIndex) === null && !item.pointsFolded;
}

/** The whole numbers the score picker offers: 0 up to the full marks. */
export function scoreChoices(fullMarks: unknown): number[] {
  const top = Math.max(0, Math.floor(Number(fullMarks) || 0));
  return Array.from({ length: top + 1 }, (_, i) => i);
}

export interface AppraisalPayload {
  myScore: number;
  points: Array<{ id: Val; score: number }>;
}

/** The picked number plus every awarded point; the awarded points with ids, in order. */
export function appraisalPayload(item: ExerciseItem, picked?: number | null): AppraisalPayload {
  let myScore = picked ?? 0;
  const points: AppraisalPayload['points'] = [];
  for (const q of item.question) {
    for (const p of q.points ?? []) {
      if (p.selected !== true) continue;
      const score = Number(p.score) || 0;
      myScore += score;
      if (isSet(p.id)) points.push({ id: p.id, score });
    }
  }
  return { myScore, points };
}

/** The refusal text for a score outside 0 to the item's full marks, or null. */
export function scoreRangeError(item: ExerciseItem, score: number): string | null {
  const full = Number(item.score);
  if (!Number.isFinite(full)) return null;
  return score < 0 || score > full ? `自评分应在0到${full}分之间` : null;
}

// ---- Result list of a finished test

export interface ResultDetail {
  score?: Val;
  scoreTotal?: Val;
  exercise?: ResultRow[];
}

export interface ResultRow {
  type?: Val;
  text?: string;
  status?: Val;
  score?: Val;
  tscore?: Val;
  self?: Val;
  needSelf?: Val;
}

export interface ResultSummary {
  /** one decimal */
  score: string;
  /** "{n}%", or null when not shown */
  rate: string | null;
}

export function resultSummary(d: ResultDetail): ResultSummary {
  const has = isSetOrZero(d.score);
  const score = has ? Number(d.score).toFixed(1) : '';
  const total = Number(d.scoreTotal);
  // A test without marks has no rate rather than a division by zero.
  const rate = has && total > 0 ? ((Number(d.score) / total) * 100).toFixed(0) + '%' : null;
  return { score, rate };
}

export type ResultMark = { kind: 'right' } | { kind: 'wrong' } | { kind: 'text'; text: string; red: boolean } | { kind: 'none' };

export function resultMark(row: ResultRow): ResultMark {
  if (sameValue(row.status, 3)) return { kind: 'text', text: '未答', red: false };
  if (isObjective(row.type)) {
    if (sameValue(row.status, 1)) return { kind: 'right' };
    if (sameValue(row.status, 2)) return { kind: 'wrong' };
    return { kind: 'none' };
  }
  if (isSet(row.tscore)) return { kind: 'text', text: `${row.tscore}分`, red: true };
  if (isSet(row.self)) return { kind: 'text', text: `${row.score}分`, red: true };
  if (isSet(row.needSelf)) return { kind: 'text', text: '自评', red: false };
  return { kind: 'none' };
}
