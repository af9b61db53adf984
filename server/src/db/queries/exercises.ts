// Exercises as the client shows them, read from the exercise tables: the record with items,
// questions, options, help and scoring points; one answer record's answers overlaid on it; the
// recommended videos; and the stored self-appraisal of an item.
import type { Kysely } from 'kysely';
import type { DB } from '../schema';
import { isObjective, parseChosen } from '../../domain/marking';

type Db = Kysely<DB>;

export interface OptionOut {
  id: number;
  text: string;
  /** "1" marks a correct option */
  right: '1' | '0';
}

export interface PointOut {
  id: number;
  text: string;
  score: number;
  /** 1 when the student awarded it himself (answer review only) */
  selected?: 0 | 1;
}

export interface QuestionOut {
  id: number;
  /** subjective: the reference answer; objective: '' */
  text: string;
  /** objective items, first question only */
  options?: OptionOut[];
  /** subjective questions */
  points?: PointOut[];
  /** answer review: chosen option ids (objective) or the answer HTML (subjective, '' when none) */
  myAnswer?: number[] | string;
}

export interface ItemOut {
  exerciseItemID: number;
  type: number;
  text: string;
  score: number;
  question: QuestionOut[];
  idea: string;
  ideaweike: 0 | 1;
  ideaweikeUrl: string;
  analysis: string;
  weike: 0 | 1;
  weikeUrl: string;
  /** answer review only; null where the student has no stored answer or score */
  answerExerciseID?: number | null;
  myscore?: number | null;
  tscore?: number | null;
  self?: number | null;
}

export interface ExerciseOut {
  id: number;
  type: number;
  text: string;
  item: ItemOut[];
  weikeRecommend?: Array<{ url: string; name: string; duration: number }>;
}

/** The record without answers, or undefined when there is no such exercise. */
export async function loadExercise(db: Db, exerciseId: number): Promise<ExerciseOut | undefined> {
  const ex = await db.selectFrom('exercises').select(['id', 'type', 'text']).where('id', '=', exerciseId).executeTakeFirst();
  if (!ex) return undefined;
  const items = await db.selectFrom('exercise_items').selectAll().where('exercise_id', '=', ex.id).orderBy('sort').orderBy('id').execute();
  const itemIds = items.map((i) => i.id);
  const questions = itemIds.length
    ? await db.selectFrom('exercise_questions').selectAll().where('item_id', 'in', itemIds).orderBy('sort').orderBy('id').execute()
    : [];
  const questionIds = questions.map((q) => q.id);
  const [options, points] = questionIds.length
    ? await Promise.all([
        db.selectFrom('exercise_options').selectAll().where('question_id', 'in', questionIds).orderBy('sort').orderBy('id').execute(),
        db.selectFrom('scoring_points').selectAll().where('question_id', 'in', questionIds).orderBy('sort').orderBy('id').execute(),
      ])
    : [[], []];

  const itemOut = items.map((it): ItemOut => {
    const objective = isObjective(it.type);
    const own = questions.filter((q) => q.item_id === it.id);
    return {
      exerciseItemID: it.id,
      type: it.type,
      text: it.text,
      score: Number(it.score),
      question: own.map((q, qi): QuestionOut => {
        const out: QuestionOut = { id: q.id, text: objective ? '' : q.text };
        if (objective && qi === 0) {
          out.options = options.filter((o) => o.question_id === q.id).map((o) => ({ id: o.id, text: o.text, right: o.is_right ? '1' : '0' }));
        }
        if (!objective) {
          out.points = points.filter((p) => p.question_id === q.id).map((p) => ({ id: p.id, text: p.text, score: Number(p.score) }));
        }
        return out;
      }),
      idea: it.idea,
      ideaweike: it.idea_video ? 1 : 0,
      ideaweikeUrl: it.idea_video,
      analysis: it.analysis,
      weike: it.analysis_video ? 1 : 0,
      weikeUrl: it.analysis_video,
    };
  });
  return { id: ex.id, type: ex.type, text: ex.text, item: itemOut };
}

export async function recommendedVideos(db: Db, exerciseId: number) {
  return db.selectFrom('exercise_videos').select(['url', 'name', 'duration']).where('exercise_id', '=', exerciseId).orderBy('sort').orderBy('id').execute();
}

/** Writes one answer record's answers, scores and awarded points into the record. */
export async function overlayAnswers(db: Db, record: ExerciseOut, answerId: number | undefined): Promise<void> {
  const rows = answerId === undefined ? [] : await db.selectFrom('item_answers').selectAll().where('answer_id', '=', answerId).execute();
  const ids = rows.map((r) => r.id);
  const [texts, awarded] = ids.length
    ? await Promise.all([
        db.selectFrom('question_answers').selectAll().where('item_answer_id', 'in', ids).execute(),
        db.selectFrom('appraised_points').selectAll().where('item_answer_id', 'in', ids).execute(),
      ])
    : [[], []];
  for (const item of record.item) {
    const row = rows.find((r) => r.item_id === item.exerciseItemID);
    const chosen = row ? parseChosen(row.chosen) : [];
    const own = new Set(awarded.filter((a) => a.item_answer_id === row?.id).map((a) => a.point_id));
    const myscore = row?.myscore ?? null;
    Object.assign(item, { answerExerciseID: row?.id ?? null, myscore, tscore: row?.tscore ?? null, self: myscore });
    const objective = isObjective(item.type);
    item.question.forEach((q, qi) => {
      if (objective) q.myAnswer = qi === 0 ? chosen : [];
      else {
        q.myAnswer = texts.find((t) => t.item_answer_id === row?.id && t.question_id === q.id)?.answer ?? '';
        q.points = q.points?.map((p) => ({ ...p, selected: own.has(p.id) ? 1 : 0 }));
      }
    });
  }
}

/** An answer record of an exercise (`aqid`). */
export async function exerciseAnswer(db: Db, aqid: number) {
  return db.selectFrom('exercise_answers').select(['id', 'student_id', 'exercise_id']).where('id', '=', aqid).executeTakeFirst();
}

/** An item answer (`aexid`) with its owner and the item's type and full marks. */
export async function itemAnswerOf(db: Db, aexid: number) {
  return db
    .selectFrom('item_answers as ia')
    .innerJoin('exercise_answers as a', 'a.id', 'ia.answer_id')
    .innerJoin('exercise_items as it', 'it.id', 'ia.item_id')
    .select(['ia.id', 'ia.myscore', 'a.student_id', 'it.id as item_id', 'it.type', 'it.score'])
    .where('ia.id', '=', aexid)
    .executeTakeFirst();
}

/** How many of the point ids are scoring points of the item's questions. */
export async function pointsOfItem(db: Db, itemId: number, pointIds: readonly number[]): Promise<number> {
  if (pointIds.length === 0) return 0;
  const known = await db
    .selectFrom('scoring_points as sp')
    .innerJoin('exercise_questions as q', 'q.id', 'sp.question_id')
    .select('sp.id')
    .where('q.item_id', '=', itemId)
    .where('sp.id', 'in', [...pointIds])
    .execute();
  return known.length;
}

/** Stores a self-appraisal once; answers false when the item was already scored. */
export async function storeSelfAppraisal(db: Db, itemAnswerId: number, score: number, pointIds: readonly number[], now: number): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    // The null check in the update keeps two racing appraisals from both landing.
    const done = await tx
      .updateTable('item_answers')
      .set({ myscore: score, appraised_at: now })
      .where('id', '=', itemAnswerId)
      .where('myscore', 'is', null)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) return false;
    if (pointIds.length > 0)
      await tx
        .insertInto('appraised_points')
        .values(pointIds.map((point_id) => ({ item_answer_id: itemAnswerId, point_id })))
        .execute();
    return true;
  });
}
