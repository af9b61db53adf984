// Marking answers, pure: whether a choice is right, what an item and an exercise count for, and
// the marks of a result list. No database here.
import { OBJECTIVE, SINGLE_CHOICE } from '../../../shared/codes';

const OBJECTIVE_SET: ReadonlySet<number> = new Set(OBJECTIVE);
const SINGLE: ReadonlySet<number> = new Set(SINGLE_CHOICE);

export function isObjective(type: number): boolean {
  return OBJECTIVE_SET.has(type);
}

export function isSingleChoice(type: number): boolean {
  return SINGLE.has(type);
}

/** Exercise status in a result list: 1 right, 2 wrong (or not full marks), 3 not answered. */
export const STATUS_RIGHT = 1;
export const STATUS_WRONG = 2;
export const STATUS_UNANSWERED = 3;

/** The chosen option ids as stored (a JSON list); anything else reads as none chosen. */
export function parseChosen(text: string): number[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.map(Number).filter((n) => Number.isInteger(n)) : [];
  } catch {
    return [];
  }
}

export interface ItemKey {
  id: number;
  type: number;
  /** full marks */
  score: number;
  /** question ids in order */
  questions: number[];
  /** options of the first question, in order (objective items) */
  options: number[];
  rightOptions: number[];
}

export interface ItemAnswerState {
  /** item_answers.id (`aexid`) */
  id: number;
  chosen: number[];
  /** some question has a non-empty answer text */
  hasText: boolean;
  myscore: number | null;
  tscore: number | null;
}

export interface ItemMark {
  answered: boolean;
  /** objective items only */
  right?: boolean;
  /** what the item counts for now: full or 0 for objective items; teacher, else own, else 0 for subjective */
  score: number;
}

/** An objective answer is right with exactly the set of right options (one option for single choice). */
export function isRightChoice(type: number, chosen: readonly number[], right: readonly number[]): boolean {
  const picked = new Set(chosen);
  if (picked.size === 0 || right.length === 0) return false;
  if (isSingleChoice(type) && picked.size !== 1) return false;
  return picked.size === right.length && right.every((r) => picked.has(r));
}

export function markItem(key: ItemKey, ans: ItemAnswerState | undefined): ItemMark {
  if (isObjective(key.type)) {
    const answered = !!ans && ans.chosen.length > 0;
    const right = answered && isRightChoice(key.type, ans!.chosen, key.rightOptions);
    return { answered, right, score: right ? key.score : 0 };
  }
  const answered = !!ans && ans.hasText;
  if (!answered) return { answered, score: 0 };
  return { answered, score: ans!.tscore ?? ans!.myscore ?? 0 };
}

export interface ExerciseKey {
  id: number;
  type: number;
  /** what a list row shows: the stem, else the first item's text, else the title */
  text: string;
  items: ItemKey[];
}

export interface ExerciseResult {
  id: number;
  eid: number;
  aqid: number | null;
  text: string;
  type: number;
  status: number;
  score: number;
  /** full marks */
  scoreTotal: number;
  /** sum of the teacher's scores of subjective items, null while none is given */
  tscore: number | null;
  /** sum of the student's own scores, null while none is given */
  self: number | null;
  /** an answered subjective item still awaits the student's score */
  needSelf: 0 | 1;
  /** an answered subjective item still awaits the teacher's score */
  needTself: 0 | 1;
}

/** One exercise of an answer record, marked. */
export function markExercise(ex: ExerciseKey, aqid: number | null, answers: ReadonlyMap<number, ItemAnswerState>): ExerciseResult {
  let score = 0;
  let full = 0;
  let answeredAny = false;
  let allRight = true;
  let tscore: number | null = null;
  let self: number | null = null;
  let needSelf = false;
  let needTself = false;
  for (const item of ex.items) {
    const ans = answers.get(item.id);
    const m = markItem(item, ans);
    full += item.score;
    score += m.score;
    if (m.answered) answeredAny = true;
    if (isObjective(item.type)) {
      if (!m.right) allRight = false;
      continue;
    }
    if (!m.answered) {
      allRight = false;
      continue;
    }
    if (ans!.tscore !== null) tscore = (tscore ?? 0) + ans!.tscore;
    else needTself = true;
    if (ans!.myscore !== null) self = (self ?? 0) + ans!.myscore;
    if (ans!.myscore === null && ans!.tscore === null) needSelf = true;
    if (m.score < item.score) allRight = false;
  }
  const status = !answeredAny ? STATUS_UNANSWERED : allRight && ex.items.length > 0 ? STATUS_RIGHT : STATUS_WRONG;
  return {
    id: ex.id,
    eid: ex.id,
    aqid,
    text: ex.text,
    type: ex.type,
    status,
    score: round(score),
    scoreTotal: round(full),
    tscore: tscore === null ? null : round(tscore),
    self: self === null ? null : round(self),
    needSelf: needSelf ? 1 : 0,
    needTself: needTself ? 1 : 0,
  };
}

/** Scores may be halves; sums of them should not show float noise. */
export function round(n: number): number {
  return Math.round(n * 100) / 100;
}
