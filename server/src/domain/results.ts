// Marked results of answer records: scores, rates and the per-exercise marks, and the first and
// latest attempts of a report card.
import { itemExercises, exerciseKeys, recordAnswers, RECORD, type Db } from '../db/queries/homework';
import { markExercise, round, type ExerciseKey, type ExerciseResult } from './marking';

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
  const records = await db
    .selectFrom('homework_answers as a')
    .innerJoin('homework_items as i', 'i.id', 'a.item_id')
    .select(['a.id', 'i.id as item_id', 'i.paper_id'])
    .where('a.id', 'in', [...aeids])
    .execute();
  const items = [...new Map(records.map((r) => [r.item_id, { id: r.item_id, paper_id: r.paper_id }])).values()];
  const lists = await itemExercises(db, items);
  const keys = await exerciseKeys(db, [...lists.values()].flat());
  const answers = await recordAnswers(
    db,
    records.map((r) => r.id),
  );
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
  const results = await recordResults(
    db,
    rows.map((r) => r.id),
  );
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
