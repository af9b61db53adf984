// Homework records: publishing an assignment, the exercises behind a work item, marking of
// answers, the results of an answer record, attempts, and storing a submission exactly once.
import type { Kysely, Transaction } from 'kysely';
import { CLASS_ROLE, type DB } from '../db/schema';

/** Work item types as the client sends and reads them. */
export const WORK = { paper: 2, set: 6, review: 8, preview: 9, scanned: 10 } as const;
/** Items answered as a paper: a paper, an exercise set (or a paper resource), a scanned paper. */
export const ANSWERED_TYPES: ReadonlySet<number> = new Set([WORK.paper, WORK.set, WORK.scanned]);
export const RECORD = { open: 0, submitted: 1 } as const;

/** Item types answered by choosing options; every other code is subjective. */
export const OBJECTIVE: ReadonlySet<number> = new Set([1, 6, 7, 8]);
/** Objective types answered with exactly one option. */
const SINGLE: ReadonlySet<number> = new Set([1, 7, 8]);

/** Exercise status in a result list: 1 right, 2 wrong (or not full marks), 3 not answered. */
export const STATUS_RIGHT = 1;
export const STATUS_WRONG = 2;
export const STATUS_UNANSWERED = 3;

type Db = Kysely<DB> | Transaction<DB>;

// ---- Pure marking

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
  if (SINGLE.has(type) && picked.size !== 1) return false;
  return picked.size === right.length && right.every((r) => picked.has(r));
}

export function markItem(key: ItemKey, ans: ItemAnswerState | undefined): ItemMark {
  if (OBJECTIVE.has(key.type)) {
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
    if (OBJECTIVE.has(item.type)) {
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

// ---- What a work item asks

/** The exercises of each item, in order: the paper's, or the set's own list. */
export async function itemExercises(db: Db, items: ReadonlyArray<{ id: number; paper_id: number | null }>): Promise<Map<number, number[]>> {
  const out = new Map<number, number[]>(items.map((i) => [i.id, []]));
  const paperIds = [...new Set(items.map((i) => i.paper_id).filter((p): p is number => p !== null))];
  const [papers, sets] = await Promise.all([
    paperIds.length
      ? db.selectFrom('paper_exercises').select(['paper_id', 'exercise_id']).where('paper_id', 'in', paperIds).orderBy('paper_id').orderBy('sort').execute()
      : Promise.resolve([]),
    items.length
      ? db
          .selectFrom('homework_item_exercises')
          .select(['item_id', 'exercise_id'])
          .where('item_id', 'in', items.map((i) => i.id))
          .orderBy('item_id')
          .orderBy('sort')
          .execute()
      : Promise.resolve([]),
  ]);
  for (const item of items) {
    const list = item.paper_id !== null ? papers.filter((p) => p.paper_id === item.paper_id) : sets.filter((s) => s.item_id === item.id);
    out.set(item.id, list.map((r) => r.exercise_id));
  }
  return out;
}

/** The marking keys of exercises: items, questions, options and right options. */
export async function exerciseKeys(db: Db, exerciseIds: readonly number[]): Promise<Map<number, ExerciseKey>> {
  const ids = [...new Set(exerciseIds)];
  const out = new Map<number, ExerciseKey>();
  if (ids.length === 0) return out;
  const exercises = await db.selectFrom('exercises').select(['id', 'type', 'text', 'title']).where('id', 'in', ids).execute();
  const items = await db
    .selectFrom('exercise_items')
    .select(['id', 'exercise_id', 'type', 'score', 'text'])
    .where('exercise_id', 'in', ids)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const itemIds = items.map((i) => i.id);
  const questions = itemIds.length
    ? await db.selectFrom('exercise_questions').select(['id', 'item_id']).where('item_id', 'in', itemIds).orderBy('sort').orderBy('id').execute()
    : [];
  const firstOf = new Map<number, number>();
  for (const q of questions) if (!firstOf.has(q.item_id)) firstOf.set(q.item_id, q.id);
  const firsts = [...firstOf.values()];
  const options = firsts.length
    ? await db.selectFrom('exercise_options').select(['id', 'question_id', 'is_right']).where('question_id', 'in', firsts).orderBy('sort').orderBy('id').execute()
    : [];
  for (const e of exercises) {
    const own = items.filter((i) => i.exercise_id === e.id);
    const text = e.text || own[0]?.text || e.title;
    out.set(e.id, {
      id: e.id,
      type: e.type,
      text,
      items: own.map((i) => {
        const first = firstOf.get(i.id);
        const opts = options.filter((o) => o.question_id === first);
        return {
          id: i.id,
          type: i.type,
          score: Number(i.score),
          questions: questions.filter((q) => q.item_id === i.id).map((q) => q.id),
          options: opts.map((o) => o.id),
          rightOptions: opts.filter((o) => o.is_right).map((o) => o.id),
        };
      }),
    });
  }
  return out;
}

// ---- Answer records

export interface RecordRow {
  id: number;
  item_id: number;
  student_id: number;
  attempt: number;
  status: number;
  used_ms: number;
  submitted_at: number | null;
}

/** The per-exercise answer records (`aqid`) of answer records, with their item answers. */
export async function recordAnswers(db: Db, aeids: readonly number[]): Promise<Map<number, Map<number, { aqid: number; items: Map<number, ItemAnswerState> }>>> {
  const out = new Map<number, Map<number, { aqid: number; items: Map<number, ItemAnswerState> }>>(aeids.map((a) => [a, new Map()]));
  if (aeids.length === 0) return out;
  const links = await db
    .selectFrom('homework_answer_exercises')
    .select(['answer_id', 'exercise_id', 'exercise_answer_id'])
    .where('answer_id', 'in', [...aeids])
    .execute();
  const aqids = links.map((l) => l.exercise_answer_id);
  const items = aqids.length
    ? await db.selectFrom('item_answers').select(['id', 'answer_id', 'item_id', 'chosen', 'myscore', 'tscore']).where('answer_id', 'in', aqids).execute()
    : [];
  const withText = items.length
    ? await db
        .selectFrom('question_answers')
        .select('item_answer_id')
        .distinct()
        .where('item_answer_id', 'in', items.map((i) => i.id))
        .where('answer', '!=', '')
        .execute()
    : [];
  const texted = new Set(withText.map((t) => t.item_answer_id));
  for (const l of links) {
    const map = new Map<number, ItemAnswerState>();
    for (const i of items.filter((x) => x.answer_id === l.exercise_answer_id)) {
      map.set(i.item_id, {
        id: i.id,
        chosen: parseChosen(i.chosen),
        hasText: texted.has(i.id),
        myscore: i.myscore === null ? null : Number(i.myscore),
        tscore: i.tscore === null ? null : Number(i.tscore),
      });
    }
    out.get(l.answer_id)!.set(l.exercise_id, { aqid: l.exercise_answer_id, items: map });
  }
  return out;
}

export function parseChosen(text: string): number[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.map(Number).filter((n) => Number.isInteger(n)) : [];
  } catch {
    return [];
  }
}

export interface RecordResult {
  aeid: number;
  score: number;
  scoreTotal: number;
  /** percent, 0 to 100, one decimal */
  scoreRate: number;
  exercise: ExerciseResult[];
}

/** Marked results of answer records, exercises in the order of their items. */
export async function recordResults(db: Db, aeids: readonly number[]): Promise<Map<number, RecordResult>> {
  const out = new Map<number, RecordResult>();
  if (aeids.length === 0) return out;
  const records = await db.selectFrom('homework_answers as a').innerJoin('homework_items as i', 'i.id', 'a.item_id').select(['a.id', 'i.id as item_id', 'i.paper_id']).where('a.id', 'in', [...aeids]).execute();
  const items = [...new Map(records.map((r) => [r.item_id, { id: r.item_id, paper_id: r.paper_id }])).values()];
  const lists = await itemExercises(db, items);
  const keys = await exerciseKeys(db, [...lists.values()].flat());
  const answers = await recordAnswers(db, records.map((r) => r.id));
  for (const r of records) {
    const given = answers.get(r.id)!;
    const exercise = (lists.get(r.item_id) ?? [])
      .map((eid) => keys.get(eid))
      .filter((k): k is ExerciseKey => !!k)
      .map((k) => {
        const a = given.get(k.id);
        return markExercise(k, a?.aqid ?? null, a?.items ?? new Map());
      });
    const score = round(exercise.reduce((n, e) => n + e.score, 0));
    const scoreTotal = round(exercise.reduce((n, e) => n + e.scoreTotal, 0));
    out.set(r.id, { aeid: r.id, score, scoreTotal, scoreRate: scoreTotal > 0 ? Math.round((score / scoreTotal) * 1000) / 10 : 0, exercise });
  }
  return out;
}

/** The latest submitted attempt of each (item, student) pair, keyed "item:student". */
export async function latestSubmitted(db: Db, itemIds: readonly number[], studentIds: readonly number[]): Promise<Map<string, RecordRow>> {
  const out = new Map<string, RecordRow>();
  if (itemIds.length === 0 || studentIds.length === 0) return out;
  const rows = await db
    .selectFrom('homework_answers')
    .select(['id', 'item_id', 'student_id', 'attempt', 'status', 'used_ms', 'submitted_at'])
    .where('item_id', 'in', [...itemIds])
    .where('student_id', 'in', [...studentIds])
    .where('status', '=', RECORD.submitted)
    .orderBy('attempt')
    .execute();
  for (const r of rows) out.set(`${r.item_id}:${r.student_id}`, { ...r, used_ms: Number(r.used_ms), submitted_at: r.submitted_at === null ? null : Number(r.submitted_at) });
  return out;
}

export interface Attempt {
  /** 1 the first attempt, 2 the latest (only when there are two or more) */
  type: 1 | 2;
  aeid: number;
  score: number;
  scoreRate: number;
}

/** First and latest submitted attempts of an item per student, for report cards. */
export async function attemptsOf(db: Db, itemId: number, studentIds: readonly number[]): Promise<Map<number, Attempt[]>> {
  const out = new Map<number, Attempt[]>();
  if (studentIds.length === 0) return out;
  const rows = await db
    .selectFrom('homework_answers')
    .select(['id', 'student_id', 'attempt'])
    .where('item_id', '=', itemId)
    .where('student_id', 'in', [...studentIds])
    .where('status', '=', RECORD.submitted)
    .orderBy('attempt')
    .execute();
  const results = await recordResults(db, rows.map((r) => r.id));
  for (const sid of studentIds) {
    const own = rows.filter((r) => r.student_id === sid);
    if (own.length === 0) continue;
    const pick = own.length === 1 ? [own[0]] : [own[0], own[own.length - 1]];
    out.set(
      sid,
      pick.map((r, i) => {
        const res = results.get(r.id)!;
        return { type: i === 0 ? 1 : 2, aeid: r.id, score: res.score, scoreRate: res.scoreRate };
      }),
    );
  }
  return out;
}

/** The record a student answers now: the open attempt, or a new one after the last. */
export async function openRecord(db: Db, itemId: number, studentId: number, now: number): Promise<RecordRow> {
  const rows = await db
    .selectFrom('homework_answers')
    .select(['id', 'item_id', 'student_id', 'attempt', 'status', 'used_ms', 'submitted_at'])
    .where('item_id', '=', itemId)
    .where('student_id', '=', studentId)
    .orderBy('attempt', 'desc')
    .execute();
  const last = rows[0];
  if (last && last.status === RECORD.open) return { ...last, used_ms: Number(last.used_ms), submitted_at: null };
  const attempt = (last?.attempt ?? 0) + 1;
  const row = await db
    .insertInto('homework_answers')
    .values({ item_id: itemId, student_id: studentId, attempt, status: RECORD.open, used_ms: 0, submitted_at: null, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, item_id: itemId, student_id: studentId, attempt, status: RECORD.open, used_ms: 0, submitted_at: null };
}

/** The submitted attempt before an attempt, whose answers a new attempt starts from. */
export async function previousSubmitted(db: Db, rec: Pick<RecordRow, 'item_id' | 'student_id' | 'attempt'>): Promise<number | null> {
  const row = await db
    .selectFrom('homework_answers')
    .select('id')
    .where('item_id', '=', rec.item_id)
    .where('student_id', '=', rec.student_id)
    .where('attempt', '<', rec.attempt)
    .where('status', '=', RECORD.submitted)
    .orderBy('attempt', 'desc')
    .executeTakeFirst();
  return row?.id ?? null;
}

/** The per-exercise answer record ids of a record, falling back to the previous submitted attempt's. */
export async function aqidsOf(db: Db, rec: RecordRow): Promise<Map<number, number>> {
  const own = await db.selectFrom('homework_answer_exercises').select(['exercise_id', 'exercise_answer_id']).where('answer_id', '=', rec.id).execute();
  const out = new Map<number, number>();
  const prev = rec.status === RECORD.open ? await previousSubmitted(db, rec) : null;
  if (prev !== null) {
    const earlier = await db.selectFrom('homework_answer_exercises').select(['exercise_id', 'exercise_answer_id']).where('answer_id', '=', prev).execute();
    for (const e of earlier) out.set(e.exercise_id, e.exercise_answer_id);
  }
  for (const e of own) out.set(e.exercise_id, e.exercise_answer_id);
  return out;
}

// ---- Submissions

export interface RecordedItem {
  exerciseItemID: number;
  option: number[];
  answers: Array<{ subjectiveID: number; answer: string | null }>;
}

export interface RecordedExercise {
  exerciseID: number;
  items: RecordedItem[];
}

export interface Submission {
  /** the record the client named (`answerExamID`) */
  named: RecordRow;
  /** the client's submit time (`exam.submit`) */
  submitTime: number;
  save: 0 | 1;
  used: number;
  exercises: RecordedExercise[];
  now: number;
}

export class SubmissionError extends Error {}

/** Checks recorded answers against the item's exercises; answers the option lists in option order. */
export function checkRecorded(recorded: readonly RecordedExercise[], allowed: readonly number[], keys: ReadonlyMap<number, ExerciseKey>): RecordedExercise[] {
  const seen = new Set<number>();
  return recorded.map((ex) => {
    const key = keys.get(ex.exerciseID);
    if (!allowed.includes(ex.exerciseID) || !key) throw new SubmissionError('答案与作业的试题不符');
    if (seen.has(ex.exerciseID)) throw new SubmissionError('同一道题的答案提交了两次');
    seen.add(ex.exerciseID);
    return {
      exerciseID: ex.exerciseID,
      items: ex.items.map((it) => {
        const ik = key.items.find((k) => k.id === it.exerciseItemID);
        if (!ik) throw new SubmissionError('答案与作业的试题不符');
        const objective = OBJECTIVE.has(ik.type);
        const picked = new Set(it.option);
        if ([...picked].some((o) => !ik.options.includes(o))) throw new SubmissionError('选项与试题不符');
        if (objective && SINGLE.has(ik.type) && picked.size > 1) throw new SubmissionError('单选题只能选一个答案');
        if (it.answers.some((a) => !ik.questions.includes(a.subjectiveID))) throw new SubmissionError('答案与试题不符');
        return {
          exerciseItemID: it.exerciseItemID,
          option: objective ? ik.options.filter((o) => picked.has(o)) : [],
          answers: objective ? [] : it.answers.filter((a) => a.answer !== null && a.answer !== ''),
        };
      }),
    };
  });
}

/**
 * Stores a submission once. A repeat of the same named record and submit time changes nothing
 * and answers the record it went into. A record already submitted is answered again in a new
 * attempt, which starts from its answers. Answers the record written.
 */
export async function storeSubmission(tx: Transaction<DB>, sub: Submission, allowed: readonly number[], keys: ReadonlyMap<number, ExerciseKey>): Promise<{ aeid: number; repeated: boolean }> {
  const prior = await tx
    .selectFrom('homework_submissions')
    .select('saved_to')
    .where('answer_id', '=', sub.named.id)
    .where('submit_time', '=', sub.submitTime)
    .executeTakeFirst();
  if (prior) return { aeid: prior.saved_to, repeated: true };
  const recorded = checkRecorded(sub.exercises, allowed, keys);

  const target = sub.named.status === RECORD.open ? sub.named : await openRecord(tx, sub.named.item_id, sub.named.student_id, sub.now);
  await tx
    .insertInto('homework_submissions')
    .values({ answer_id: sub.named.id, submit_time: sub.submitTime, save: sub.save, saved_to: target.id, created_at: sub.now })
    .execute();

  for (const ex of recorded) await writeExercise(tx, target, ex, sub.now);
  if (sub.save === 1) {
    // Exercises left untouched in a later attempt keep the answers (and scores) of the one before.
    const prev = await previousSubmitted(tx, target);
    if (prev !== null) await carryOver(tx, prev, target, sub.now);
  }
  await tx
    .updateTable('homework_answers')
    .set({
      used_ms: Math.max(0, Math.round(sub.used)),
      updated_at: sub.now,
      ...(sub.save === 1 ? { status: RECORD.submitted, submitted_at: sub.now } : {}),
    })
    .where('id', '=', target.id)
    .execute();
  return { aeid: target.id, repeated: false };
}

async function exerciseAnswerOf(tx: Transaction<DB>, rec: RecordRow, exerciseId: number, now: number): Promise<number> {
  const link = await tx
    .selectFrom('homework_answer_exercises')
    .select('exercise_answer_id')
    .where('answer_id', '=', rec.id)
    .where('exercise_id', '=', exerciseId)
    .executeTakeFirst();
  if (link) {
    await tx.updateTable('exercise_answers').set({ updated_at: now }).where('id', '=', link.exercise_answer_id).execute();
    return link.exercise_answer_id;
  }
  const row = await tx
    .insertInto('exercise_answers')
    .values({ student_id: rec.student_id, exercise_id: exerciseId, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await tx.insertInto('homework_answer_exercises').values({ answer_id: rec.id, exercise_id: exerciseId, exercise_answer_id: row.id }).execute();
  return row.id;
}

/** Replaces the stored answers of the recorded items; a changed answer loses its scores. */
async function writeExercise(tx: Transaction<DB>, rec: RecordRow, ex: RecordedExercise, now: number): Promise<void> {
  const aqid = await exerciseAnswerOf(tx, rec, ex.exerciseID, now);
  for (const it of ex.items) {
    const chosen = JSON.stringify(it.option);
    const existing = await tx.selectFrom('item_answers').select(['id', 'chosen']).where('answer_id', '=', aqid).where('item_id', '=', it.exerciseItemID).executeTakeFirst();
    let itemAnswerId: number;
    if (existing) {
      itemAnswerId = existing.id;
      const texts = await tx.selectFrom('question_answers').select(['question_id', 'answer']).where('item_answer_id', '=', existing.id).orderBy('question_id').execute();
      const same = existing.chosen === chosen && sameTexts(texts, it.answers);
      if (same) continue;
      await tx.updateTable('item_answers').set({ chosen, myscore: null, tscore: null, appraised_at: null }).where('id', '=', existing.id).execute();
      await tx.deleteFrom('question_answers').where('item_answer_id', '=', existing.id).execute();
      await tx.deleteFrom('appraised_points').where('item_answer_id', '=', existing.id).execute();
    } else {
      itemAnswerId = (
        await tx
          .insertInto('item_answers')
          .values({ answer_id: aqid, item_id: it.exerciseItemID, chosen, myscore: null, tscore: null, appraised_at: null })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    }
    if (it.answers.length) {
      await tx
        .insertInto('question_answers')
        .values(it.answers.map((a) => ({ item_answer_id: itemAnswerId, question_id: a.subjectiveID, answer: a.answer! })))
        .execute();
    }
  }
}

function sameTexts(stored: ReadonlyArray<{ question_id: number; answer: string }>, given: RecordedItem['answers']): boolean {
  if (stored.length !== given.length) return false;
  const byId = new Map(stored.map((s) => [s.question_id, s.answer]));
  return given.every((g) => byId.get(g.subjectiveID) === g.answer);
}

/** Copies the exercises a record has no answer for from an earlier record, scores included. */
async function carryOver(tx: Transaction<DB>, fromAeid: number, to: RecordRow, now: number): Promise<void> {
  const have = new Set((await tx.selectFrom('homework_answer_exercises').select('exercise_id').where('answer_id', '=', to.id).execute()).map((r) => r.exercise_id));
  const earlier = await tx.selectFrom('homework_answer_exercises').select(['exercise_id', 'exercise_answer_id']).where('answer_id', '=', fromAeid).execute();
  for (const e of earlier) {
    if (have.has(e.exercise_id)) continue;
    const aqid = await exerciseAnswerOf(tx, to, e.exercise_id, now);
    const items = await tx.selectFrom('item_answers').selectAll().where('answer_id', '=', e.exercise_answer_id).execute();
    for (const it of items) {
      const copy = await tx
        .insertInto('item_answers')
        .values({ answer_id: aqid, item_id: it.item_id, chosen: it.chosen, myscore: it.myscore, tscore: it.tscore, appraised_at: it.appraised_at })
        .returning('id')
        .executeTakeFirstOrThrow();
      const texts = await tx.selectFrom('question_answers').select(['question_id', 'answer']).where('item_answer_id', '=', it.id).execute();
      if (texts.length) await tx.insertInto('question_answers').values(texts.map((t) => ({ item_answer_id: copy.id, ...t }))).execute();
      const points = await tx.selectFrom('appraised_points').select('point_id').where('item_answer_id', '=', it.id).execute();
      if (points.length) await tx.insertInto('appraised_points').values(points.map((p) => ({ item_answer_id: copy.id, point_id: p.point_id }))).execute();
    }
  }
}

// ---- Publishing

export interface WorkItemInput {
  type: number;
  name: string;
  contentType?: number;
  /** papers */
  examId?: number;
  /** resources */
  contentId?: number;
  tagId?: number;
  /** exercise sets */
  exercise?: number[];
}

export interface HomeworkInput {
  teacherId: number;
  name: string;
  description: string;
  textbookId: number | null;
  /** the textbook's subject when absent */
  subjectId?: number | null;
  supervision?: number;
  deadline: number;
  classIds: number[];
  groupIds: number[];
  worklist: WorkItemInput[];
  now: number;
}

/**
 * Stores an assignment with its items, targets and the students it reaches (the class's students
 * for a whole class, the group's members for a group). Checking that the teacher teaches the
 * classes and that the content exists is the caller's.
 */
export async function publishHomework(tx: Transaction<DB>, h: HomeworkInput): Promise<number> {
  let subjectId = h.subjectId ?? null;
  if (subjectId === null && h.textbookId !== null) {
    subjectId = (await tx.selectFrom('textbooks').select('subject_id').where('id', '=', h.textbookId).executeTakeFirst())?.subject_id ?? null;
  }
  const hw = await tx
    .insertInto('homeworks')
    .values({
      teacher_id: h.teacherId,
      name: h.name,
      description: h.description,
      textbook_id: h.textbookId,
      subject_id: subjectId,
      supervision: h.supervision ?? 0,
      deadline: h.deadline,
      created_at: h.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  for (const [sort, w] of h.worklist.entries()) {
    const item = await tx
      .insertInto('homework_items')
      .values({
        homework_id: hw.id,
        sort,
        type: w.type,
        name: w.name,
        content_type: w.contentType ?? 0,
        paper_id: w.examId ?? null,
        resource_id: w.examId === undefined ? (w.contentId ?? null) : null,
        tag_id: w.tagId ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (w.examId === undefined && w.exercise?.length) {
      await tx
        .insertInto('homework_item_exercises')
        .values(w.exercise.map((exercise_id, i) => ({ item_id: item.id, sort: i, exercise_id })))
        .execute();
    }
  }

  const reached = new Map<number, number>();
  const classIds = [...new Set(h.classIds)];
  if (classIds.length) {
    await tx.insertInto('homework_targets').values(classIds.map((class_id) => ({ homework_id: hw.id, class_id, group_id: null }))).execute();
    const members = await tx
      .selectFrom('class_members')
      .select(['user_id', 'class_id'])
      .where('class_id', 'in', classIds)
      .where('role', '=', CLASS_ROLE.student)
      .orderBy('id')
      .execute();
    for (const m of members) if (!reached.has(m.user_id)) reached.set(m.user_id, m.class_id);
  }
  const groupIds = [...new Set(h.groupIds)];
  if (groupIds.length) {
    const groups = await tx.selectFrom('class_groups').select(['id', 'class_id']).where('id', 'in', groupIds).execute();
    if (groups.length) {
      await tx.insertInto('homework_targets').values(groups.map((g) => ({ homework_id: hw.id, class_id: g.class_id, group_id: g.id }))).execute();
      const members = await tx
        .selectFrom('group_members as gm')
        .innerJoin('class_groups as g', 'g.id', 'gm.group_id')
        .select(['gm.student_id', 'g.class_id'])
        .where('gm.group_id', 'in', groups.map((g) => g.id))
        .execute();
      for (const m of members) if (!reached.has(m.student_id)) reached.set(m.student_id, m.class_id);
    }
  }
  if (reached.size) {
    await tx
      .insertInto('homework_students')
      .values([...reached].map(([student_id, class_id]) => ({ homework_id: hw.id, student_id, class_id })))
      .execute();
  }
  return hw.id;
}
