// The resource library: recommended resources by chapter, keyword search, a user's own uploads
// and favourites, topics (series of video lectures) and papers. Exercises (kind 6) and papers
// (kind 7) are read from the exercise tables; every other kind from `resources`.
import { sql, type Kysely } from 'kysely';
import { endpoint, fail } from '../registry';
import { id, int, oneOf, optional, str } from '../params';
import { STATUS } from '../status';
import { UTYPE, type DB } from '../../db/schema';
import type { UserRow } from '../../domain/sessions';

export const KIND = { audio: 2, exercise: 6, paper: 7, lessonPlan: 17, courseware: 18, video: 26, topic: 27, studyGuide: 30 } as const;
const KINDS = [26, 27, 6, 7, 17, 30, 18, 2] as const;
/** What students browse; the rest is teaching material. */
const STUDENT_KINDS: readonly number[] = [KIND.video, KIND.topic];

export const PAGE_LEN = 10;
const MAX_LEN = 50;
const MAX_KEYWORD = 50;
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

interface Filter {
  chapterId?: number;
  textbookId?: number;
  keyword?: string;
  /** uploaded by this user (any sharing) instead of the shared library */
  authorId?: number;
  /** in this user's favourites */
  favoriteOf?: number;
}

interface Page {
  start: number;
  len: number;
}

const num = (v: unknown) => Number(v ?? 0) || 0;

/** LIKE pattern for a keyword, with "!" escaping the pattern's own characters. */
function likePattern(keyword: string): string {
  return '%' + keyword.replace(/[!%_]/g, (c) => '!' + c) + '%';
}

function titleLike(column: string, keyword: string) {
  return sql<boolean>`${sql.ref(column)} like ${likePattern(keyword)} escape '!'`;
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

function chaptersOf(db: Kysely<DB>, textbookId: number) {
  return db.selectFrom('chapters').select('id').where('textbook_id', '=', textbookId);
}

async function libraryResources(db: Kysely<DB>, type: number, f: Filter, page: Page): Promise<ResourceItem[]> {
  let q = db
    .selectFrom('resources as r')
    .leftJoin('users as u', 'u.id', 'r.author_id')
    .select([
      'r.id',
      'r.type',
      'r.title',
      'r.thumb',
      'r.url',
      'r.size',
      'r.duration',
      'r.play_num',
      'r.author_name',
      'u.name as uploader',
    ])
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
  if (f.keyword) q = q.where(titleLike('r.title', f.keyword));
  const rows = await q.orderBy('r.id').limit(page.len).offset(page.start).execute();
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

async function exerciseResources(db: Kysely<DB>, f: Filter, page: Page): Promise<ResourceItem[]> {
  let q = db
    .selectFrom('exercises as e')
    .leftJoin('users as u', 'u.id', 'e.author_id')
    .select(['e.id', 'e.type', 'e.title', 'e.text', 'e.difficulty', 'u.name as uploader']);
  if (f.authorId !== undefined) q = q.where('e.author_id', '=', f.authorId);
  else if (f.favoriteOf !== undefined)
    q = q
      .innerJoin('resource_favorites as fav', 'fav.item_id', 'e.id')
      .where('fav.kind', '=', KIND.exercise)
      .where('fav.user_id', '=', f.favoriteOf);
  else q = q.where('e.chapter_id', 'is not', null);
  if (f.chapterId !== undefined) q = q.where('e.chapter_id', '=', f.chapterId);
  if (f.textbookId !== undefined) q = q.where('e.chapter_id', 'in', chaptersOf(db, f.textbookId));
  if (f.keyword) q = q.where(titleLike('e.title', f.keyword));
  const rows = await q.orderBy('e.id').limit(page.len).offset(page.start).execute();
  return rows.map((r) => ({
    id: r.id,
    title: r.title || plainText(r.text),
    type: r.type,
    thumb: '',
    author: r.uploader ?? LIBRARY_AUTHOR,
    url: '',
    size: 0,
    duration: 0,
    playNum: 0,
    weikeNum: 0,
    exerNum: 0,
    examType: '',
    diff: r.difficulty,
  }));
}

async function paperResources(db: Kysely<DB>, f: Filter, page: Page): Promise<ResourceItem[]> {
  let q = db
    .selectFrom('papers as p')
    .leftJoin('users as u', 'u.id', 'p.author_id')
    .select(['p.id', 'p.title', 'p.paper_type', 'u.name as uploader'])
    .select((eb) => eb.selectFrom('paper_exercises as pe').whereRef('pe.paper_id', '=', 'p.id').select(eb.fn.countAll().as('n')).as('questions'));
  if (f.authorId !== undefined) q = q.where('p.author_id', '=', f.authorId);
  else if (f.favoriteOf !== undefined)
    q = q
      .innerJoin('resource_favorites as fav', 'fav.item_id', 'p.id')
      .where('fav.kind', '=', KIND.paper)
      .where('fav.user_id', '=', f.favoriteOf);
  else q = q.where('p.chapter_id', 'is not', null);
  if (f.chapterId !== undefined) q = q.where('p.chapter_id', '=', f.chapterId);
  if (f.textbookId !== undefined) q = q.where('p.chapter_id', 'in', chaptersOf(db, f.textbookId));
  if (f.keyword) q = q.where(titleLike('p.title', f.keyword));
  const rows = await q.orderBy('p.id').limit(page.len).offset(page.start).execute();
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    type: KIND.paper,
    thumb: '',
    author: r.uploader ?? LIBRARY_AUTHOR,
    url: '',
    size: 0,
    duration: 0,
    playNum: 0,
    weikeNum: 0,
    exerNum: num(r.questions),
    examType: r.paper_type,
    diff: '',
    examId: r.id,
  }));
}

export function listResources(db: Kysely<DB>, type: number, f: Filter, page: Page): Promise<ResourceItem[]> {
  if (type === KIND.exercise) return exerciseResources(db, f, page);
  if (type === KIND.paper) return paperResources(db, f, page);
  return libraryResources(db, type, f, page);
}

function mayBrowse(user: UserRow, type: number): void {
  if (user.utype === UTYPE.teacher) return;
  if (!STUDENT_KINDS.includes(type)) fail(STATUS.forbidden, '没有权限查看该类资源');
}

const typeParam = () => oneOf(KINDS, { msg: '资源类型不正确' });
const paging = {
  start: optional(int({ min: 0, max: 1_000_000 }), 0),
  len: optional(int({ min: 1, max: MAX_LEN }), PAGE_LEN),
};

export const resourceEndpoints = [
  endpoint({
    path: 'resource/search',
    params: {
      type: typeParam(),
      ...paging,
      tagId: optional(id()),
      textbookId: optional(id()),
      keyword: optional(str({ max: MAX_KEYWORD, trim: true, singleLine: true, min: 0 }), ''),
    },
    access: ['teacher', 'student'],
    async handler(ctx, p) {
      mayBrowse(ctx.user, p.type);
      const list = await listResources(ctx.db, p.type, { chapterId: p.tagId, textbookId: p.textbookId, keyword: p.keyword }, p);
      return { list };
    },
  }),

  endpoint({
    path: 'resource/getMyResource',
    params: {
      type: typeParam(),
      ownType: oneOf([1, 2] as const, { msg: '参数 ownType 不正确' }),
      /** the kind's tab position on the client; the list does not depend on it */
      index: optional(int({ min: 0, max: 100 })),
      totalInt: optional(int({ min: 0, max: 1 }), 0),
      start: paging.start,
    },
    access: ['teacher', 'student'],
    async handler(ctx, p) {
      mayBrowse(ctx.user, p.type);
      const whose: Filter = p.ownType === 1 ? { authorId: ctx.user.id } : { favoriteOf: ctx.user.id };
      const list = await listResources(ctx.db, p.type, whose, { start: p.start, len: PAGE_LEN });
      return { list };
    },
  }),

  endpoint({
    path: 'resource/myUpload',
    params: { type: typeParam(), ...paging, tagId: optional(id()) },
    access: 'teacher',
    async handler(ctx, p) {
      const list = await listResources(ctx.db, p.type, { authorId: ctx.user.id, chapterId: p.tagId }, p);
      return { list };
    },
  }),

  endpoint({
    path: 'resource/getCourse',
    params: { courseId: id({ msg: '专题不正确' }) },
    access: ['teacher', 'student'],
    async handler(ctx, p) {
      const course = await ctx.db
        .selectFrom('resources')
        .select(['id', 'title', 'thumb', 'shared', 'author_id'])
        .where('id', '=', p.courseId)
        .where('type', '=', KIND.topic)
        .executeTakeFirst();
      if (!course || (course.shared !== 1 && course.author_id !== ctx.user.id)) fail(STATUS.fail, '专题不存在');
      const sections = await ctx.db.selectFrom('course_sections').select(['id', 'title']).where('course_id', '=', course.id).orderBy('sort').execute();
      const lectures = sections.length
        ? await ctx.db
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
        course: {
          id: course.id,
          title: course.title,
          thumb: course.thumb,
          list: sections.map((s) => ({
            title: s.title,
            weike: lectures.filter((l) => l.section_id === s.id).map((l) => ({ title: l.title, url: l.url, duration: num(l.duration) })),
          })),
        },
      };
    },
  }),

  endpoint({
    path: 'resource/examDetail',
    params: { examID: id({ msg: '试卷不正确' }) },
    access: ['teacher', 'student'],
    async handler(ctx, p) {
      const paper = await ctx.db.selectFrom('papers').select(['id', 'title', 'paper_type']).where('id', '=', p.examID).executeTakeFirst();
      // No paper: an answer without data, which the client reads as "not found".
      if (!paper) return null;
      const rows = await ctx.db
        .selectFrom('paper_exercises as pe')
        .innerJoin('exercises as e', 'e.id', 'pe.exercise_id')
        .select(['e.id', 'e.type', 'e.text', 'e.title'])
        .select((eb) =>
          eb
            .selectFrom('exercise_items as i')
            .whereRef('i.exercise_id', '=', 'e.id')
            .select('i.text')
            .orderBy('i.sort')
            .limit(1)
            .as('firstItem'),
        )
        .where('pe.paper_id', '=', paper.id)
        .orderBy('pe.sort')
        .execute();
      return {
        exam: {
          id: paper.id,
          title: paper.title,
          paperType: paper.paper_type,
          sourceExamID: paper.id,
          exercises: rows.map((r) => ({ id: r.id, type: r.type, text: r.text || r.firstItem || r.title })),
        },
      };
    },
  }),
];
