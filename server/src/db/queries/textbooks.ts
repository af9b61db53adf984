// Textbooks as stored: the catalogue, each textbook's chapters, the users' chosen textbooks and
// the exercises printed on the textbooks' pages.
import type { Kysely } from 'kysely';
import { UTYPE, type DB } from '../schema';

type Db = Kysely<DB>;

export const SCHOOL_TYPES = [1, 2, 3] as const;

export interface ChapterEntry {
  id: number;
  title: string;
  /** 2: a top-level chapter; deeper levels are sections of the chapter before them */
  level: number;
}

/** One textbook with its flat chapter list, as `user/getTextbookContent` answers it. */
export interface TextbookContent {
  id: number;
  title: string;
  /** subject name */
  subject: string;
  subjectId: number;
  /** version (edition) name */
  version: string;
  versionId: number;
  schoolType: number;
  icon: string;
  tag: ChapterEntry[];
}

function textbookRows(db: Db) {
  return db
    .selectFrom('textbooks as t')
    .innerJoin('subjects as s', 's.id', 't.subject_id')
    .innerJoin('textbook_versions as v', 'v.id', 't.version_id')
    .select(['t.id', 't.title', 't.icon', 't.school_type as schoolType', 's.id as subjectId', 's.title as subject', 'v.id as versionId', 'v.title as version']);
}

/** The user's textbooks in the order chosen. */
export async function ownTextbooks(db: Db, userId: number) {
  return textbookRows(db).innerJoin('user_textbooks as u', 'u.textbook_id', 't.id').where('u.user_id', '=', userId).orderBy('u.id').execute();
}

/** Content records (with chapter lists) of the given textbooks, in the order given. */
export async function textbookContents(db: Db, rows: Awaited<ReturnType<typeof ownTextbooks>>): Promise<TextbookContent[]> {
  if (rows.length === 0) return [];
  const chapters = await db
    .selectFrom('chapters')
    .select(['id', 'textbook_id', 'title', 'level'])
    .where(
      'textbook_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('textbook_id')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const byTextbook = new Map<number, ChapterEntry[]>();
  for (const c of chapters) {
    let list = byTextbook.get(c.textbook_id);
    if (!list) byTextbook.set(c.textbook_id, (list = []));
    list.push({ id: c.id, title: c.title, level: c.level });
  }
  return rows.map((r) => ({ ...r, tag: byTextbook.get(r.id) ?? [] }));
}

/** The school type of the user's school, or '' without a school. */
export async function schoolTypeOf(db: Db, schoolId: number | null): Promise<number | ''> {
  if (schoolId === null) return '';
  const row = await db.selectFrom('schools').select('school_type').where('id', '=', schoolId).executeTakeFirst();
  return row?.school_type ?? '';
}

export async function subjectMap(db: Db) {
  const subjects = await db.selectFrom('subjects').select(['id', 'title', 'school_type']).orderBy('school_type').orderBy('sort').orderBy('id').execute();
  return SCHOOL_TYPES.map((schoolTypeId) => ({
    schoolTypeId,
    subject: subjects.filter((s) => s.school_type === schoolTypeId).map(({ id, title }) => ({ id, title })),
  }));
}

export async function textbookExists(db: Db, textbookId: number): Promise<boolean> {
  return (await db.selectFrom('textbooks').select('id').where('id', '=', textbookId).executeTakeFirst()) !== undefined;
}

/** The page numbers of a textbook that have exercises printed on them. */
export async function textbookExercisePages(db: Db, textbookId: number): Promise<number[]> {
  const rows = await db.selectFrom('textbook_exercise_pages').select('page').distinct().where('textbook_id', '=', textbookId).orderBy('page').execute();
  return rows.map((r) => r.page);
}

/** The exercises printed on one page, in order, each with the text a list row shows. */
export async function textbookExercisePage(db: Db, textbookId: number, page: number) {
  const rows = await db
    .selectFrom('textbook_exercise_pages as tp')
    .innerJoin('exercises as e', 'e.id', 'tp.exercise_id')
    .select(['e.id', 'e.type', 'e.text', 'e.title'])
    .select((eb) => eb.selectFrom('exercise_items as i').whereRef('i.exercise_id', '=', 'e.id').select('i.text').orderBy('i.sort').limit(1).as('firstItem'))
    .where('tp.textbook_id', '=', textbookId)
    .where('tp.page', '=', page)
    .orderBy('tp.sort')
    .execute();
  return rows.map((r) => ({ id: r.id, type: r.type, text: r.text || r.firstItem || r.title }));
}

/** Versions that have a textbook of the school type and subject. */
export async function versionsOf(db: Db, schoolType: number, subjectId: number) {
  return db
    .selectFrom('textbook_versions as v')
    .select(['v.id', 'v.title'])
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('textbooks as t')
          .select('t.id')
          .whereRef('t.version_id', '=', 'v.id')
          .where('t.school_type', '=', schoolType)
          .where('t.subject_id', '=', subjectId),
      ),
    )
    .orderBy('v.sort')
    .orderBy('v.id')
    .execute();
}

/** The catalogue's textbooks of a school type, subject and version. */
export async function catalogue(db: Db, schoolType: number, subjectId: number, versionId: number) {
  return textbookRows(db)
    .where('t.school_type', '=', schoolType)
    .where('t.subject_id', '=', subjectId)
    .where('t.version_id', '=', versionId)
    .orderBy('t.sort')
    .orderBy('t.id')
    .execute();
}

export async function textbookById(db: Db, textbookId: number) {
  return db.selectFrom('textbooks').select(['id', 'subject_id']).where('id', '=', textbookId).executeTakeFirst();
}

/** Adds a textbook to the user's; a student keeps one textbook per subject, so a new choice replaces the old one. */
export async function chooseTextbook(db: Db, user: { id: number; utype: number }, book: { id: number; subject_id: number }, now: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    if (user.utype === UTYPE.student) {
      await tx
        .deleteFrom('user_textbooks')
        .where('user_id', '=', user.id)
        .where('textbook_id', '!=', book.id)
        .where('textbook_id', 'in', tx.selectFrom('textbooks').select('id').where('subject_id', '=', book.subject_id))
        .execute();
    }
    const held = await tx.selectFrom('user_textbooks').select('id').where('user_id', '=', user.id).where('textbook_id', '=', book.id).executeTakeFirst();
    if (!held) await tx.insertInto('user_textbooks').values({ user_id: user.id, textbook_id: book.id, created_at: now }).execute();
    await tx.updateTable('users').set({ has_textbook: 1 }).where('id', '=', user.id).execute();
  });
}

/** Drops a textbook of the user's; answers null when he had not chosen it, else whether any is left (1 or 0). */
export async function dropTextbook(db: Db, userId: number, textbookId: number): Promise<0 | 1 | null> {
  return db.transaction().execute(async (tx) => {
    const gone = await tx.deleteFrom('user_textbooks').where('user_id', '=', userId).where('textbook_id', '=', textbookId).executeTakeFirst();
    if (Number(gone.numDeletedRows) === 0) return null;
    const left = await tx.selectFrom('user_textbooks').select('id').where('user_id', '=', userId).limit(1).executeTakeFirst();
    // Without any textbook the account check asks for one again at the next sign-in.
    const flag = left ? 1 : 0;
    await tx.updateTable('users').set({ has_textbook: flag }).where('id', '=', userId).execute();
    return flag;
  });
}
