// Where the demo exercises are printed in teacher1's textbooks, and one paper of the host
// ("课时练习") per demo chapter. Runs after the exercises are seeded.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { chaptersForSeed } from './exercises';

/** The first demo chapter's exercises start on this page. */
const FIRST_PAGE = 12;
/** Exercises per page: the chapter's on three pages, its section's on two. */
const PAGE_SIZES = [
  [3, 3, 2],
  [4, 4],
];
const HOST_PAPER_EXERCISES = 3;

export async function seedExercisePages(db: Kysely<DB>, now: number): Promise<void> {
  const chapters = await chaptersForSeed(db);
  const byBook = new Map<number, number[]>();
  for (const id of chapters) {
    const c = await db.selectFrom('chapters').select('textbook_id').where('id', '=', id).executeTakeFirstOrThrow();
    byBook.set(c.textbook_id, [...(byBook.get(c.textbook_id) ?? []), id]);
  }
  for (const [textbookId, ids] of byBook) {
    let page = FIRST_PAGE;
    for (const [i, chapterId] of ids.entries()) {
      const sizes = PAGE_SIZES[i] ?? [];
      const exercises = await db
        .selectFrom('exercises')
        .select('id')
        .where('chapter_id', '=', chapterId)
        .orderBy('id')
        .limit(sizes.reduce((a, b) => a + b, 0))
        .execute();
      let at = 0;
      for (const size of sizes) {
        const onPage = exercises.slice(at, at + size);
        at += size;
        if (onPage.length) {
          await db
            .insertInto('textbook_exercise_pages')
            .values(onPage.map((e, sort) => ({ textbook_id: textbookId, page, sort, exercise_id: e.id })))
            .execute();
        }
        page++;
      }
      // A blank page between a chapter's exercises and the next.
      page++;
      if (exercises.length >= HOST_PAPER_EXERCISES) {
        const paper = await db
          .insertInto('papers')
          .values({ chapter_id: chapterId, author_id: null, title: `课时练习（第${i + 1}课时）`, paper_type: '课时练习', created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        await db
          .insertInto('paper_exercises')
          .values(exercises.slice(0, HOST_PAPER_EXERCISES).map((e, sort) => ({ paper_id: paper.id, sort, exercise_id: e.id })))
          .execute();
      }
    }
  }
}
