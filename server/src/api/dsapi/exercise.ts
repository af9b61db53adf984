// Exercises as the client shows them: the record with items, questions, options, help and
// scoring points; with a student's answers overlaid for answer review; and self-appraisal.
import type { Kysely } from 'kysely';
import { endpoint, fail } from '../registry';
import { array, id, num, object, optional } from '../params';
import { STATUS } from '../status';
import { CLASS_ROLE, UTYPE, type DB } from '../../db/schema';
import type { UserRow } from '../../domain/sessions';

/** Item types answered by choosing options; every other code is subjective. */
export const OBJECTIVE_TYPES: ReadonlySet<number> = new Set([1, 6, 7, 8]);
export const isObjective = (type: number) => OBJECTIVE_TYPES.has(type);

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
export async function loadExercise(db: Kysely<DB>, exerciseId: number): Promise<ExerciseOut | undefined> {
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

async function recommendedVideos(db: Kysely<DB>, exerciseId: number) {
  return db
    .selectFrom('exercise_videos')
    .select(['url', 'name', 'duration'])
    .where('exercise_id', '=', exerciseId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** Writes one answer record's answers, scores and awarded points into the record. */
async function overlayAnswers(db: Kysely<DB>, record: ExerciseOut, answerId: number | undefined): Promise<void> {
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

function parseChosen(text: string): number[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.map(Number).filter((n) => Number.isInteger(n)) : [];
  } catch {
    return [];
  }
}

/** Whether `me` may read the answers of `studentId`: the student, a parent, or a teacher of one of the student's classes. */
export async function mayReadAnswersOf(db: Kysely<DB>, me: UserRow, studentId: number): Promise<boolean> {
  if (me.id === studentId) return true;
  if (me.utype === UTYPE.parent) {
    const link = await db.selectFrom('family_links').select('id').where('parent_id', '=', me.id).where('child_id', '=', studentId).executeTakeFirst();
    return link !== undefined;
  }
  if (me.utype === UTYPE.teacher) {
    const shared = await db
      .selectFrom('class_members as t')
      .innerJoin('class_members as s', 's.class_id', 't.class_id')
      .select('t.class_id')
      .where('t.user_id', '=', me.id)
      .where('t.role', '=', CLASS_ROLE.teacher)
      .where('s.user_id', '=', studentId)
      .where('s.role', '=', CLASS_ROLE.student)
      .executeTakeFirst();
    return shared !== undefined;
  }
  return false;
}

const NO_ANSWER = '答题记录不存在';
const NOT_YOURS = '无权查看该答题记录';

export const exerciseEndpoints = [
  endpoint({
    path: 'resource/exerciseDetail',
    params: { exerciseID: id() },
    access: 'signedIn',
    async handler(ctx, p) {
      // No such exercise: an answer without data, which the client reads as "not found".
      return (await loadExercise(ctx.db, p.exerciseID)) ?? null;
    },
  }),

  endpoint({
    path: 'sjob/getExerciseDetail',
    params: { exerciseId: id(), aqid: optional(id()), uid: optional(id()) },
    access: 'signedIn',
    async handler(ctx, p) {
      const me = ctx.user;
      if (p.uid !== undefined && p.uid !== me.id) {
        // Only a parent looks at someone else by `uid`, and only at a child.
        if (me.utype !== UTYPE.parent || !(await mayReadAnswersOf(ctx.db, me, p.uid))) fail(STATUS.forbidden, NOT_YOURS);
      }
      const record = await loadExercise(ctx.db, p.exerciseId);
      if (!record) return null;
      if (p.aqid !== undefined) {
        const ans = await ctx.db.selectFrom('exercise_answers').select(['id', 'student_id', 'exercise_id']).where('id', '=', p.aqid).executeTakeFirst();
        if (!ans || ans.exercise_id !== record.id) fail(STATUS.fail, NO_ANSWER);
        if (p.uid !== undefined && p.uid !== ans.student_id) fail(STATUS.forbidden, NOT_YOURS);
        if (!(await mayReadAnswersOf(ctx.db, me, ans.student_id))) fail(STATUS.forbidden, NOT_YOURS);
      }
      await overlayAnswers(ctx.db, record, p.aqid);
      record.weikeRecommend = await recommendedVideos(ctx.db, record.id);
      return record;
    },
  }),

  endpoint({
    path: 'sjob/selfAppraise',
    params: {
      myScore: num({ msg: '自评分不正确' }),
      aexid: id(),
      points: optional(array(object({ id: id(), score: optional(num()) }), { max: 200 }), []),
    },
    access: 'student',
    async handler(ctx, p) {
      const row = await ctx.db
        .selectFrom('item_answers as ia')
        .innerJoin('exercise_answers as a', 'a.id', 'ia.answer_id')
        .innerJoin('exercise_items as it', 'it.id', 'ia.item_id')
        .select(['ia.id', 'ia.myscore', 'a.student_id', 'it.id as item_id', 'it.type', 'it.score'])
        .where('ia.id', '=', p.aexid)
        .executeTakeFirst();
      if (!row) fail(STATUS.fail, NO_ANSWER);
      if (row.student_id !== ctx.user.id) fail(STATUS.forbidden, '只能给自己的答案自评分');
      if (isObjective(row.type)) fail(STATUS.fail, '客观题无需自评分');
      if (row.myscore !== null) fail(STATUS.fail, '本题已自评分');
      const full = Number(row.score);
      if (p.myScore < 0 || p.myScore > full) fail(STATUS.fail, `自评分应在0到${full}分之间`);

      const pointIds = [...new Set(p.points.map((pt) => pt.id))];
      if (pointIds.length > 0) {
        const known = await ctx.db
          .selectFrom('scoring_points as sp')
          .innerJoin('exercise_questions as q', 'q.id', 'sp.question_id')
          .select('sp.id')
          .where('q.item_id', '=', row.item_id)
          .where('sp.id', 'in', pointIds)
          .execute();
        if (known.length !== pointIds.length) fail(STATUS.fail, '评分点不正确');
      }
      await ctx.db.transaction().execute(async (tx) => {
        // The null check in the update keeps two racing appraisals from both landing.
        const done = await tx
          .updateTable('item_answers')
          .set({ myscore: p.myScore, appraised_at: ctx.now })
          .where('id', '=', row.id)
          .where('myscore', 'is', null)
          .executeTakeFirst();
        if (Number(done.numUpdatedRows) !== 1) fail(STATUS.fail, '本题已自评分');
        if (pointIds.length > 0) {
          await tx.insertInto('appraised_points').values(pointIds.map((point_id) => ({ item_answer_id: row.id, point_id }))).execute();
        }
      });
      return {};
    },
  }),
];
