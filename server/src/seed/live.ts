// What a demo live lesson needs: a plan of teacher1's, on his first textbook, that offers every
// kind of in-class push (three board pages, a video, a courseware and a guidance document, an
// audio clip) and a short test of two objective questions and one subjective one.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { EXERCISE, OBJECTIVE, RESOURCE } from '../../../shared/codes';
import { savePlan, type PlanToSave } from '../db/queries/lessons';
import { cleanBoardHtml } from '../domain/boardHtml';

type Db = Kysely<DB>;
type Entry = PlanToSave['sections']['class'][number];

export const LIVE_PLAN_NAME = '课堂演示：随堂推送与小测';
export const LIVE_TEST_TITLE = '随堂小测';

/** A shared resource of a kind, on the textbook's chapters when there is one. */
async function resource(db: Db, kind: number, textbookId: number): Promise<Entry | undefined> {
  const chapters = db.selectFrom('chapters').select('id').where('textbook_id', '=', textbookId);
  const onBook = await db
    .selectFrom('resources')
    .select(['id', 'title', 'url', 'size'])
    .where('type', '=', kind)
    .where('shared', '=', 1)
    .where('chapter_id', 'in', chapters)
    .orderBy('id')
    .executeTakeFirst();
  const r =
    onBook ??
    (await db.selectFrom('resources').select(['id', 'title', 'url', 'size']).where('type', '=', kind).where('shared', '=', 1).orderBy('id').executeTakeFirst());
  return r && { kind, id: r.id, title: r.title, url: r.url, size: r.size };
}

/** Exercises of some types, from the textbook first. */
async function exercisesOf(db: Db, types: readonly number[], textbookId: number, count: number): Promise<number[]> {
  const chapters = db.selectFrom('chapters').select('id').where('textbook_id', '=', textbookId);
  const rows = await db
    .selectFrom('exercises')
    .select(['id', 'chapter_id'])
    .where('type', 'in', [...types])
    .where('author_id', 'is', null)
    .orderBy('id')
    .execute();
  const inBook = new Set((await chapters.execute()).map((c) => c.id));
  return [...rows.filter((r) => r.chapter_id !== null && inBook.has(r.chapter_id)), ...rows.filter((r) => r.chapter_id === null || !inBook.has(r.chapter_id))]
    .slice(0, count)
    .map((r) => r.id);
}

export async function seedLive(db: Db, now: number): Promise<void> {
  const teacher = await db.selectFrom('users').select('id').where('username', '=', 'teacher1').executeTakeFirst();
  if (!teacher) return;
  const book = await db.selectFrom('user_textbooks').select('textbook_id').where('user_id', '=', teacher.id).orderBy('id').executeTakeFirst();
  if (!book) return;
  const chapter = await db.selectFrom('chapters').select(['id', 'title']).where('textbook_id', '=', book.textbook_id).orderBy('sort').executeTakeFirst();
  if (!chapter) return;

  const questions = [
    ...(await exercisesOf(db, OBJECTIVE, book.textbook_id, 2)),
    ...(await exercisesOf(db, [EXERCISE.essay, EXERCISE.blank], book.textbook_id, 1)),
  ];
  const paper = await db
    .insertInto('papers')
    .values({ chapter_id: chapter.id, author_id: teacher.id, title: LIVE_TEST_TITLE, paper_type: '课堂测试', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (questions.length)
    await db
      .insertInto('paper_exercises')
      .values(questions.map((exercise_id, sort) => ({ paper_id: paper.id, sort, exercise_id })))
      .execute();

  const entries: Entry[] = [];
  for (const kind of [RESOURCE.video, RESOURCE.courseware, RESOURCE.studyGuide, RESOURCE.audio]) {
    const e = await resource(db, kind, book.textbook_id);
    if (e) entries.push(e);
  }
  entries.push({ kind: RESOURCE.paper, id: paper.id, title: LIVE_TEST_TITLE, url: '', size: 0 });

  await savePlan(
    db,
    {
      authorId: teacher.id,
      textbookId: book.textbook_id,
      chapterId: chapter.id,
      name: LIVE_PLAN_NAME,
      description: '课堂上依次推送板书、微课、课件，再做一次随堂小测。',
      shared: 0,
      sections: { preview: [], class: entries, review: [] },
      boards: [
        `<h2>${chapter.title}</h2><p>今天我们学习<strong>${chapter.title}</strong>。</p>`,
        '<h3>例题</h3><p>请同学们先独立思考，再和同桌交流。</p>',
        '<h3>课堂小结</h3><ul><li>概念</li><li>方法</li><li>易错点</li></ul>',
      ].map(cleanBoardHtml),
    },
    // the newest of his plans, so it heads the recent plans of a lesson
    now + 1,
  );
}
