// Storing a submission exactly once: the recorded answers are checked against the item's
// exercises, written into the open attempt (or a new one after a submitted one), and carried over.
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema';
import { landedSubmission, openRecord, previousSubmitted, RECORD, type RecordRow } from '../db/queries/homework';
import { isObjective, isSingleChoice, type ExerciseKey } from './marking';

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
    // A repeat would be stored twice (and a box's answer is stored once per box).
    if (new Set(ex.items.map((it) => it.exerciseItemID)).size < ex.items.length) throw new SubmissionError('同一小题的答案提交了两次');
    return {
      exerciseID: ex.exerciseID,
      items: ex.items.map((it) => {
        const ik = key.items.find((k) => k.id === it.exerciseItemID);
        if (!ik) throw new SubmissionError('答案与作业的试题不符');
        if (new Set(it.answers.map((a) => a.subjectiveID)).size < it.answers.length) throw new SubmissionError('同一空的答案提交了两次');
        const objective = isObjective(ik.type);
        const picked = new Set(it.option);
        if ([...picked].some((o) => !ik.options.includes(o))) throw new SubmissionError('选项与试题不符');
        if (objective && isSingleChoice(ik.type) && picked.size > 1) throw new SubmissionError('单选题只能选一个答案');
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
export async function storeSubmission(
  tx: Transaction<DB>,
  sub: Submission,
  allowed: readonly number[],
  keys: ReadonlyMap<number, ExerciseKey>,
): Promise<{ aeid: number; repeated: boolean }> {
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

  await writeExercises(tx, target, recorded, sub.now);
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

/** Rows per multi-row insert, well within both engines' limit of bound values. */
const ROWS_PER_INSERT = 500;

function chunks<T>(rows: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) out.push(rows.slice(i, i + ROWS_PER_INSERT));
  return out;
}

/**
 * The answer record of each exercise in `rec` (made where there is none), by exercise: a few
 * statements for the whole paper, not some per exercise.
 */
async function exerciseAnswersOf(
  tx: Transaction<DB>,
  rec: RecordRow,
  exerciseIds: readonly number[],
  now: number,
): Promise<{ aqids: Map<number, number>; earlier: number[] }> {
  const out = new Map<number, number>();
  if (exerciseIds.length === 0) return { aqids: out, earlier: [] };
  const wanted = new Set(exerciseIds);
  const links = await tx.selectFrom('homework_answer_exercises').select(['exercise_id', 'exercise_answer_id']).where('answer_id', '=', rec.id).execute();
  for (const l of links) if (wanted.has(l.exercise_id) && !out.has(l.exercise_id)) out.set(l.exercise_id, l.exercise_answer_id);
  const touched = [...out.values()];
  for (const ids of chunks(touched)) await tx.updateTable('exercise_answers').set({ updated_at: now }).where('id', 'in', ids).execute();
  const missing = exerciseIds.filter((e) => !out.has(e));
  for (const part of chunks(missing)) {
    // Exercises are unique within a submission, so each new row is known by its exercise.
    const made = await tx
      .insertInto('exercise_answers')
      .values(part.map((exerciseId) => ({ student_id: rec.student_id, exercise_id: exerciseId, created_at: now, updated_at: now })))
      .returning(['id', 'exercise_id'])
      .execute();
    for (const m of made) out.set(m.exercise_id, m.id);
    await tx
      .insertInto('homework_answer_exercises')
      .values(part.map((exerciseId) => ({ answer_id: rec.id, exercise_id: exerciseId, exercise_answer_id: out.get(exerciseId)! })))
      .execute();
  }
  return { aqids: out, earlier: touched };
}

/** Replaces the stored answers of the recorded items; a changed answer loses its scores. */
async function writeExercises(tx: Transaction<DB>, rec: RecordRow, recorded: readonly RecordedExercise[], now: number): Promise<void> {
  const { aqids, earlier } = await exerciseAnswersOf(
    tx,
    rec,
    recorded.map((ex) => ex.exerciseID),
    now,
  );
  const key = (aqid: number, itemId: number) => `${aqid}:${itemId}`;
  const existing = new Map<string, { id: number; chosen: string }>();
  // Only records that were there before can hold answers already.
  for (const ids of chunks(earlier)) {
    const rows = await tx.selectFrom('item_answers').select(['id', 'answer_id', 'item_id', 'chosen']).where('answer_id', 'in', ids).orderBy('id').execute();
    for (const r of rows) if (!existing.has(key(r.answer_id, r.item_id))) existing.set(key(r.answer_id, r.item_id), r);
  }
  const texts = new Map<number, Array<{ question_id: number; answer: string }>>();
  for (const ids of chunks([...existing.values()].map((e) => e.id))) {
    const rows = await tx
      .selectFrom('question_answers')
      .select(['item_answer_id', 'question_id', 'answer'])
      .where('item_answer_id', 'in', ids)
      .orderBy('question_id')
      .execute();
    for (const r of rows) {
      const list = texts.get(r.item_answer_id);
      if (list) list.push(r);
      else texts.set(r.item_answer_id, [r]);
    }
  }
  const fresh: Array<{ aqid: number; it: RecordedItem; chosen: string; slot: { itemAnswerId: number; it: RecordedItem } }> = [];
  // In the order recorded, so that the texts are stored in that order too.
  const answered: Array<{ itemAnswerId: number; it: RecordedItem }> = [];
  for (const ex of recorded) {
    const aqid = aqids.get(ex.exerciseID)!;
    for (const it of ex.items) {
      const chosen = JSON.stringify(it.option);
      const found = existing.get(key(aqid, it.exerciseItemID));
      if (!found) {
        const slot = { itemAnswerId: 0, it };
        answered.push(slot);
        fresh.push({ aqid, it, chosen, slot });
        continue;
      }
      if (found.chosen === chosen && sameTexts(texts.get(found.id) ?? [], it.answers)) continue;
      await tx.updateTable('item_answers').set({ chosen, myscore: null, tscore: null, appraised_at: null }).where('id', '=', found.id).execute();
      await tx.deleteFrom('question_answers').where('item_answer_id', '=', found.id).execute();
      await tx.deleteFrom('appraised_points').where('item_answer_id', '=', found.id).execute();
      answered.push({ itemAnswerId: found.id, it });
    }
  }
  for (const part of chunks(fresh)) {
    // An item is answered once per exercise record, so each new row is known by both.
    const made = await tx
      .insertInto('item_answers')
      .values(part.map((f) => ({ answer_id: f.aqid, item_id: f.it.exerciseItemID, chosen: f.chosen, myscore: null, tscore: null, appraised_at: null })))
      .returning(['id', 'answer_id', 'item_id'])
      .execute();
    const ids = new Map(made.map((m) => [key(m.answer_id, m.item_id), m.id]));
    for (const f of part) f.slot.itemAnswerId = ids.get(key(f.aqid, f.it.exerciseItemID))!;
  }
  const rows = answered.flatMap(({ itemAnswerId, it }) =>
    it.answers.map((a) => ({ item_answer_id: itemAnswerId, question_id: a.subjectiveID, answer: a.answer! })),
  );
  for (const part of chunks(rows)) await tx.insertInto('question_answers').values(part).execute();
}

function sameTexts(stored: ReadonlyArray<{ question_id: number; answer: string }>, given: RecordedItem['answers']): boolean {
  if (stored.length !== given.length) return false;
  const byId = new Map(stored.map((s) => [s.question_id, s.answer]));
  return given.every((g) => byId.get(g.subjectiveID) === g.answer);
}

/** Copies the exercises a record has no answer for from an earlier record, scores included. */
async function carryOver(tx: Transaction<DB>, fromAeid: number, to: RecordRow, now: number): Promise<void> {
  const have = new Set(
    (await tx.selectFrom('homework_answer_exercises').select('exercise_id').where('answer_id', '=', to.id).execute()).map((r) => r.exercise_id),
  );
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
      if (texts.length)
        await tx
          .insertInto('question_answers')
          .values(texts.map((t) => ({ item_answer_id: copy.id, ...t })))
          .execute();
      const points = await tx.selectFrom('appraised_points').select('point_id').where('item_answer_id', '=', it.id).execute();
      if (points.length)
        await tx
          .insertInto('appraised_points')
          .values(points.map((p) => ({ item_answer_id: copy.id, point_id: p.point_id })))
          .execute();
    }
  }
}

/**
 * Stores a submission in its own transaction. The same submission arriving twice at once: the
 * one that landed answers for both. A SubmissionError refuses the answers.
 */
export async function submitOnce(db: Kysely<DB>, sub: Submission, allowed: readonly number[], keys: ReadonlyMap<number, ExerciseKey>): Promise<number> {
  try {
    return (await db.transaction().execute((tx) => storeSubmission(tx, sub, allowed, keys))).aeid;
  } catch (e) {
    if (e instanceof SubmissionError) throw e;
    const landed = await landedSubmission(db, sub.named.id, sub.submitTime);
    if (landed !== undefined) return landed;
    throw e;
  }
}
