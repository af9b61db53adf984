// The resource library as stored: recommended, own and favourite resources of every kind, with
// exercises and papers read from the exercise tables; topics; papers with their exercises.
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { DB } from '../schema';
import { prepared } from '../prepared';
import type { SEARCHED_TITLES } from '../migrations';
import { RESOURCE } from '../../../../shared/codes';

type Db = Kysely<DB>;
type SearchedTable = (typeof SEARCHED_TITLES)[number];
const KIND = RESOURCE;

/** Authorless library resources go by this name. */
const LIBRARY_AUTHOR = '系统资源';

/** One row of every resource list; fields that do not apply to a kind are 0 or ''. */
export interface ResourceItem {
  id: number;
  title: string;
  /** the resource type; for an exercise, its exercise type */
  type: number;
  thumb: string;
  author: string;
  url: string;
  /** kilobytes */
  size: number;
  /** seconds */
  duration: number;
  playNum: number;
  weikeNum: number;
  exerNum: number;
  examType: string;
  diff: string;
  /** papers only */
  examId?: number;
}

export interface Filter {
  chapterId?: number;
  textbookId?: number;
  keyword?: string;
  /** uploaded by this user (any sharing) instead of the shared library */
  authorId?: number;
  /** in this user's favourites */
  favoriteOf?: number;
}

export interface Page {
  start: number;
  len: number;
}

const num = (v: unknown) => Number(v ?? 0) || 0;

/** LIKE pattern for a keyword, with "!" escaping the pattern's own characters. */
function likePattern(keyword: string): string {
  return '%' + keyword.replace(/[!%_]/g, (c) => '!' + c) + '%';
}

/** Latin capitals only: what SQLite's lower() changes, and all that either engine lowers here. */
const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

// PostgreSQL's LIKE heeds case and its lower() follows the database's locale unless told "C";
// SQLite's lower() changes A-Z only. Both sides are lowered the same way (the title by the very
// expression of its trigram index), so a search finds the same titles on either engine.
function titleLike(db: Db, column: string, keyword: string) {
  const pattern = asciiLower(likePattern(keyword));
  const title = isPostgres(db) ? sql`lower(${sql.ref(column)} collate "C")` : sql`lower(${sql.ref(column)})`;
  return sql<boolean>`${title} like ${pattern} escape '!'`;
}

/** Trigrams need this many characters; shorter keywords (one or two Chinese characters) are a plain LIKE. */
const TRIGRAM_CHARS = 3;

/** The keyword as one FTS5 phrase: its quotes doubled, so nothing in it is read as query syntax. */
export function ftsPhrase(keyword: string): string {
  return '"' + keyword.replace(/"/g, '""') + '"';
}

/**
 * Titles holding the keyword, case aside, for a table of SEARCHED_TITLES under `alias`. SQLite
 * narrows by its trigram table first; PostgreSQL's trigram index serves the LIKE itself. The LIKE
 * stays the rule on both, so they answer the same rows.
 */
export function titleMatch(db: Db, table: SearchedTable, alias: string, keyword: string) {
  const like = titleLike(db, `${alias}.title`, keyword);
  if (isPostgres(db) || [...keyword].length < TRIGRAM_CHARS) return like;
  const fts = sql.table(`${table}_fts`);
  return sql<boolean>`(${sql.ref(`${alias}.id`)} in (select rowid from ${fts} where ${fts} match ${ftsPhrase(keyword)}) and ${like})`;
}

/** Plain text of an HTML fragment, for list titles of exercises that have none. */
function plainText(html: string, max = 60): string {
  const text = html
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return text.length > max ? text.slice(0, max) + '…' : text;
}

function chaptersOf(db: Db, textbookId: number) {
  return db.selectFrom('chapters').select('id').where('textbook_id', '=', textbookId);
}

/** The fields of a list row that exercises and papers, having no file, leave empty. */
const NO_MEDIA = { thumb: '', url: '', size: 0, duration: 0, playNum: 0, weikeNum: 0 } as const;

/**
 * The filter of the lists read from the exercise tables (exercises as `e`, papers as `p`): the
 * user's own, his favourites of the kind, or the library's (those placed in a chapter); then
 * chapter, textbook and keyword. The aliases are fixed here, never taken from the request.
 */
function exerciseTableFilter<Q>(db: Db, query: Q, t: 'e' | 'p', kind: number, f: Filter): Q {
  // One builder for two tables: Kysely cannot type a column named through the alias.
  let q = query as any;
  if (f.authorId !== undefined) q = q.where(`${t}.author_id`, '=', f.authorId);
  else if (f.favoriteOf !== undefined)
    q = q.innerJoin('resource_favorites as fav', 'fav.item_id', `${t}.id`).where('fav.kind', '=', kind).where('fav.user_id', '=', f.favoriteOf);
  else q = q.where(`${t}.chapter_id`, 'is not', null);
  if (f.chapterId !== undefined) q = q.where(`${t}.chapter_id`, '=', f.chapterId);
  if (f.textbookId !== undefined) q = q.where(`${t}.chapter_id`, 'in', chaptersOf(db, f.textbookId));
  if (f.keyword) q = q.where(titleMatch(db, t === 'e' ? 'exercises' : 'papers', t, f.keyword));
  return q as Q;
}

function libraryQuery(db: Db, type: number, f: Filter, page: Page) {
  let q = db
    .selectFrom('resources as r')
    .leftJoin('users as u', 'u.id', 'r.author_id')
    .select(['r.id', 'r.type', 'r.title', 'r.thumb', 'r.url', 'r.size', 'r.duration', 'r.play_num', 'r.author_name', 'u.name as uploader'])
    .select((eb) =>
      eb
        .selectFrom('course_lectures as l')
        .innerJoin('course_sections as cs', 'cs.id', 'l.section_id')
        .whereRef('cs.course_id', '=', 'r.id')
        .select(eb.fn.countAll().as('n'))
        .as('lectures'),
    )
    .where('r.type', '=', type);
  if (f.authorId !== undefined) q = q.where('r.author_id', '=', f.authorId);
  else if (f.favoriteOf !== undefined)
    q = q
      .innerJoin('resource_favorites as fav', (j) => j.onRef('fav.item_id', '=', 'r.id').onRef('fav.kind', '=', 'r.type'))
      .where('fav.user_id', '=', f.favoriteOf)
      // A resource its uploader took back from the library leaves the others' favourites.
      .where((eb) => eb.or([eb('r.shared', '=', 1), eb('r.author_id', '=', f.favoriteOf!)]));
  else q = q.where('r.shared', '=', 1);
  if (f.chapterId !== undefined) q = q.where('r.chapter_id', '=', f.chapterId);
  if (f.textbookId !== undefined) q = q.where('r.chapter_id', 'in', chaptersOf(db, f.textbookId));
  if (f.keyword) q = q.where(titleMatch(db, 'resources', 'r', f.keyword));
  return q.orderBy('r.id').limit(page.len).offset(page.start);
}

// The library of a chapter, or all of it: the lists that are opened most, as built-once queries.
const libraryOfChapter = prepared((db, type: number, chapterId: number, len: number, start: number) => libraryQuery(db, type, { chapterId }, { start, len }));
const wholeLibrary = prepared((db, type: number, len: number, start: number) => libraryQuery(db, type, {}, { start, len }));

async function libraryResources(db: Db, type: number, f: Filter, page: Page): Promise<ResourceItem[]> {
  const plain = f.authorId === undefined && f.favoriteOf === undefined && f.textbookId === undefined && !f.keyword;
  const rows = !plain
    ? await libraryQuery(db, type, f, page).execute()
    : f.chapterId === undefined
      ? (await wholeLibrary(db, type, page.len, page.start)).rows
      : (await libraryOfChapter(db, type, f.chapterId, page.len, page.start)).rows;
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    type: r.type,
    thumb: r.thumb,
    author: r.uploader ?? (r.author_name || LIBRARY_AUTHOR),
    url: r.url,
    size: num(r.size),
    duration: num(r.duration),
    playNum: num(r.play_num),
    weikeNum: num(r.lectures),
    exerNum: 0,
    examType: '',
    diff: '',
  }));
}

async function exerciseResources(db: Db, f: Filter, page: Page): Promise<ResourceItem[]> {
  let q = db
    .selectFrom('exercises as e')
    .leftJoin('users as u', 'u.id', 'e.author_id')
    .select(['e.id', 'e.type', 'e.title', 'e.text', 'e.difficulty', 'u.name as uploader']);
  q = exerciseTableFilter(db, q, 'e', KIND.exercise, f);
  const rows = await q.orderBy('e.id').limit(page.len).offset(page.start).execute();
  return rows.map((r) => ({
    id: r.id,
    title: r.title || plainText(r.text),
    type: r.type,
    ...NO_MEDIA,
    author: r.uploader ?? LIBRARY_AUTHOR,
    exerNum: 0,
    examType: '',
    diff: r.difficulty,
  }));
}

async function paperResources(db: Db, f: Filter, page: Page): Promise<ResourceItem[]> {
  let q = db
    .selectFrom('papers as p')
    .leftJoin('users as u', 'u.id', 'p.author_id')
    .select(['p.id', 'p.title', 'p.paper_type', 'u.name as uploader'])
    .select((eb) => eb.selectFrom('paper_exercises as pe').whereRef('pe.paper_id', '=', 'p.id').select(eb.fn.countAll().as('n')).as('questions'));
  q = exerciseTableFilter(db, q, 'p', KIND.paper, f);
  const rows = await q.orderBy('p.id').limit(page.len).offset(page.start).execute();
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    type: KIND.paper,
    ...NO_MEDIA,
    author: r.uploader ?? LIBRARY_AUTHOR,
    exerNum: num(r.questions),
    examType: r.paper_type,
    diff: '',
    examId: r.id,
  }));
}

export function listResources(db: Db, type: number, f: Filter, page: Page): Promise<ResourceItem[]> {
  if (type === KIND.exercise) return exerciseResources(db, f, page);
  if (type === KIND.paper) return paperResources(db, f, page);
  return libraryResources(db, type, f, page);
}

/** A topic with its sections and lectures, and who may see it. */
export async function courseById(db: Db, courseId: number) {
  const course = await db
    .selectFrom('resources')
    .select(['id', 'title', 'thumb', 'shared', 'author_id'])
    .where('id', '=', courseId)
    .where('type', '=', KIND.topic)
    .executeTakeFirst();
  if (!course) return undefined;
  const sections = await db.selectFrom('course_sections').select(['id', 'title']).where('course_id', '=', course.id).orderBy('sort').execute();
  const lectures = sections.length
    ? await db
        .selectFrom('course_lectures')
        .select(['section_id', 'title', 'url', 'duration'])
        .where(
          'section_id',
          'in',
          sections.map((s) => s.id),
        )
        .orderBy('section_id')
        .orderBy('sort')
        .execute()
    : [];
  return {
    shared: course.shared,
    author_id: course.author_id,
    id: course.id,
    title: course.title,
    thumb: course.thumb,
    list: sections.map((s) => ({
      title: s.title,
      weike: lectures.filter((l) => l.section_id === s.id).map((l) => ({ title: l.title, url: l.url, duration: num(l.duration) })),
    })),
  };
}

/** A paper with its exercises in order, each with the text a list row shows. */
export async function paperWithExercises(db: Db, paperId: number) {
  const paper = await db.selectFrom('papers').select(['id', 'title', 'paper_type']).where('id', '=', paperId).executeTakeFirst();
  if (!paper) return undefined;
  const rows = await db
    .selectFrom('paper_exercises as pe')
    .innerJoin('exercises as e', 'e.id', 'pe.exercise_id')
    .select(['e.id', 'e.type', 'e.text', 'e.title'])
    .select((eb) => eb.selectFrom('exercise_items as i').whereRef('i.exercise_id', '=', 'e.id').select('i.text').orderBy('i.sort').limit(1).as('firstItem'))
    .where('pe.paper_id', '=', paper.id)
    .orderBy('pe.sort')
    .execute();
  return { ...paper, exercises: rows.map((r) => ({ id: r.id, type: r.type, text: r.text || r.firstItem || r.title })) };
}

/** Papers of a chapter: the teachers' (author set) or the host's (no author). */
export async function chapterPapers(db: Db, chapterId: number, host: boolean) {
  let q = db
    .selectFrom('papers as p')
    .leftJoin('users as u', 'u.id', 'p.author_id')
    .select(['p.id', 'p.title', 'u.name as author'])
    .select((eb) => eb.selectFrom('paper_exercises as pe').whereRef('pe.paper_id', '=', 'p.id').select(eb.fn.countAll().as('n')).as('questions'))
    .where('p.chapter_id', '=', chapterId);
  q = host ? q.where('p.author_id', 'is', null) : q.where('p.author_id', 'is not', null);
  const rows = await q.orderBy('p.id').execute();
  return rows.map((r) => ({ id: r.id, title: r.title, author: r.author, exerNum: Number(r.questions ?? 0) }));
}

export async function paperExists(db: Db, paperId: number): Promise<boolean> {
  return (await db.selectFrom('papers').select('id').where('id', '=', paperId).executeTakeFirst()) !== undefined;
}

/** How many of the exercise ids exist. */
export async function existingExercises(db: Db, ids: readonly number[]): Promise<number> {
  if (ids.length === 0) return 0;
  return (
    await db
      .selectFrom('exercises')
      .select('id')
      .where('id', 'in', [...ids])
      .execute()
  ).length;
}

export async function resourceById(db: Db, id: number) {
  return db.selectFrom('resources').select(['id', 'type', 'shared', 'author_id']).where('id', '=', id).executeTakeFirst();
}
