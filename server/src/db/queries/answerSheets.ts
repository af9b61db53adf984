// A paper as its answer sheets need it: exercises in order, their items, each item's questions and
// the option ids of objective ones.
import type { Kysely } from 'kysely';
import type { DB } from '../schema';
import type { PaperForSheet } from '../../../../shared/sheetLayout';

type Db = Kysely<DB>;

/**
 * Each level is fetched with one query for all the ids of the level above and nested in memory, so
 * a paper costs at most five queries however long it is. Answers undefined when there is no such
 * paper.
 */
export async function paperForSheet(db: Db, paperId: number): Promise<PaperForSheet | undefined> {
  const paper = await db.selectFrom('papers').select(['id', 'title']).where('id', '=', paperId).executeTakeFirst();
  if (!paper) return undefined;
  const exercises = await db
    .selectFrom('paper_exercises as pe')
    .innerJoin('exercises as e', 'e.id', 'pe.exercise_id')
    .select(['e.id', 'e.type'])
    .where('pe.paper_id', '=', paper.id)
    .orderBy('pe.sort')
    .execute();
  const exIds = exercises.map((e) => e.id);
  // An `in` over an empty list is not valid SQL on PostgreSQL, so a level with no parents is
  // skipped, which leaves the levels below it empty too.
  const items = exIds.length
    ? await db.selectFrom('exercise_items').select(['id', 'exercise_id', 'type']).where('exercise_id', 'in', exIds).orderBy('sort').orderBy('id').execute()
    : [];
  const itemIds = items.map((i) => i.id);
  const questions = itemIds.length
    ? await db.selectFrom('exercise_questions').select(['id', 'item_id']).where('item_id', 'in', itemIds).orderBy('sort').orderBy('id').execute()
    : [];
  const qIds = questions.map((q) => q.id);
  const options = qIds.length
    ? await db.selectFrom('exercise_options').select(['id', 'question_id']).where('question_id', 'in', qIds).orderBy('sort').orderBy('id').execute()
    : [];
  // Rows of different parents come mixed, ordered by `sort` across all of them; `filter` keeps
  // that order, so each parent still gets its children in sequence. One without children gets an
  // empty array.
  return {
    id: paper.id,
    title: paper.title,
    exercises: exercises.map((e) => ({
      id: e.id,
      type: e.type,
      items: items
        .filter((i) => i.exercise_id === e.id)
        .map((i) => ({
          id: i.id,
          type: i.type,
          questions: questions
            .filter((q) => q.item_id === i.id)
            .map((q) => ({ id: q.id, optionIds: options.filter((o) => o.question_id === q.id).map((o) => o.id) })),
        })),
    })),
  };
}
