// The demo resource library: videos, topics, lesson plans, study guides, courseware and audio on
// the first chapters of the demo users' textbooks, a few uploads of teacher1, and favourites.
// The files are the small ones shipped in server/media.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { Insertable, Kysely } from 'kysely';
import type { DB, ResourceTable } from '../db/schema';
import { REPO_ROOT } from '../settings';

const MEDIA = '/media/';
const MEDIA_DIR = join(REPO_ROOT, 'server', 'media');
const VIDEOS = ['lecture-1.mp4', 'lecture-2.mp4'];
const THUMBS = ['thumb-1.jpg', 'thumb-2.jpg'];
/** The shipped clips are this long. */
const CLIP_SECONDS = 6;

/** Kilobytes of a shipped file, at least 1. */
function sizeKb(file: string): number {
  // Rounds up, so 1500 bytes give 2 and an empty file still gives 1. A file that can't be read
  // also counts as 1, which lets seeding go on without it.
  try {
    return Math.max(1, Math.ceil(statSync(join(MEDIA_DIR, file)).size / 1024));
  } catch {
    return 1;
  }
}

const VIDEO_TITLES = [
  '正数和负数的意义',
  '用正负数表示相反意义的量',
  '有理数的分类',
  '数轴的三要素',
  '在数轴上表示有理数',
  '相反数的概念',
  '绝对值的几何意义',
  '有理数的大小比较',
  '有理数加法法则',
  '有理数减法法则',
  '加减混合运算',
  '有理数的乘法',
];

/**
 * Each topic holds sections, and each section a title with its lecture titles. They end up in
 * three tables: the topic as a resource row, then course_sections and course_lectures.
 */
const TOPICS: Array<{ title: string; sections: Array<[string, string[]]> }> = [
  {
    title: '有理数专题精讲',
    sections: [
      ['正数和负数', ['认识负数', '相反意义的量']],
      ['数轴', ['画数轴', '数轴上的点']],
      ['相反数与绝对值', ['相反数', '绝对值']],
    ],
  },
  {
    title: '有理数运算专题',
    sections: [
      ['加减法', ['加法法则', '减法法则']],
      ['乘除法', ['乘法法则']],
    ],
  },
];

/**
 * The time is left out because seedResources adds the same created_at to every row when it inserts
 * them.
 */
type NewResource = Omit<Insertable<ResourceTable>, 'created_at'>;

/**
 * Answers null for an unknown user, which makes seedResources skip that user's uploads and
 * favourites.
 */
async function userId(db: Kysely<DB>, username: string): Promise<number | null> {
  return (await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst())?.id ?? null;
}

/** The first two chapter entries of every textbook teacher1 or student1 works with, in order. */
async function chapters(db: Kysely<DB>): Promise<Array<{ id: number; title: string }>> {
  const books = await db
    .selectFrom('user_textbooks as ut')
    .innerJoin('users as u', 'u.id', 'ut.user_id')
    .select('ut.textbook_id')
    .where('u.username', 'in', ['teacher1', 'student1'])
    .orderBy('ut.id')
    .execute();
  const out: Array<{ id: number; title: string }> = [];
  // A textbook used by both users appears twice in the query. The set keeps its first place only,
  // so its chapters are not filled a second time.
  for (const textbookId of new Set(books.map((b) => b.textbook_id))) {
    // Entries are sorted through the whole textbook, so these two may be a chapter and its first
    // section rather than two chapters.
    out.push(...(await db.selectFrom('chapters').select(['id', 'title']).where('textbook_id', '=', textbookId).orderBy('sort').limit(2).execute()));
  }
  return out;
}

/**
 * The index i alternates the clip and the picture and lowers the play count: title 0 gets 120
 * plays, title 11 gets 43. From i = 18 the count would be negative, so longer title lists need
 * another formula. Fields in extra come last and override the defaults.
 */
function video(title: string, i: number, chapterId: number | null, extra: Partial<NewResource> = {}): NewResource {
  const file = VIDEOS[i % VIDEOS.length];
  return {
    type: 26,
    title,
    thumb: MEDIA + THUMBS[i % THUMBS.length],
    url: MEDIA + file,
    size: sizeKb(file),
    duration: CLIP_SECONDS,
    play_num: 120 - i * 7,
    chapter_id: chapterId,
    author_id: null,
    author_name: '',
    shared: 1,
    ...extra,
  };
}

/**
 * The counterpart of video for documents and audio: no picture and no duration. Here too, extra
 * overrides any default.
 */
function file(type: number, title: string, name: string, chapterId: number | null, extra: Partial<NewResource> = {}): NewResource {
  return {
    type,
    title,
    thumb: '',
    url: MEDIA + name,
    size: sizeKb(name),
    duration: 0,
    play_num: 36,
    chapter_id: chapterId,
    author_id: null,
    author_name: '',
    shared: 1,
    ...extra,
  };
}

export async function seedResources(db: Kysely<DB>, now: number): Promise<void> {
  const teacher = await userId(db, 'teacher1');
  const student = await userId(db, 'student1');
  const targets = await chapters(db);
  const rows: NewResource[] = [];
  const topicRows: Array<{ at: number; topic: (typeof TOPICS)[number] }> = [];

  // Only the very first target gets the long video list and the full topics; each later one gets
  // three videos and one small topic named after the chapter.
  for (const [c, chapter] of targets.entries()) {
    // The first chapter has more than a page of videos, so its list loads in two pages.
    const titles = c === 0 ? VIDEO_TITLES : [`${chapter.title} 微课精讲`, `${chapter.title} 例题讲解`, `${chapter.title} 课后巩固`];
    titles.forEach((t, i) => rows.push(video(t, i, chapter.id, { author_name: '示范名师' })));
    for (const topic of c === 0
      ? TOPICS
      : [{ title: `${chapter.title} 专题`, sections: [['知识梳理', ['要点回顾', '典型例题']]] as Array<[string, string[]]> }]) {
      // Remembers the index the topic row is about to take, so this must come before the push
      // below. After the inserts, ids[at] is the id its sections point to.
      topicRows.push({ at: rows.length, topic });
      // Borrows only the picture and common fields from video. A topic has no file of its own; its
      // clips hang on the lectures, hence the cleared url, size and duration.
      rows.push({ ...video(topic.title, 0, chapter.id), type: 27, url: '', size: 0, duration: 0, play_num: 88 });
    }
    rows.push(file(17, `${chapter.title} 教案`, 'lesson-plan.docx', chapter.id));
    rows.push(file(30, `${chapter.title} 导学案`, 'study-guide.docx', chapter.id));
    rows.push(file(18, `${chapter.title} 课件`, 'lesson-plan.docx', chapter.id));
    rows.push(file(18, `${chapter.title} 阅读材料`, 'reading.txt', chapter.id));
    rows.push({ ...file(2, `${chapter.title} 课文朗读`, 'reading.mp3', chapter.id), duration: 5 });
  }
  // With no target chapters the uploads are still added, just without a chapter.
  const first = targets[0]?.id ?? null;
  // Rows from this index on are teacher1's uploads; the favourites below use it to leave them out.
  const uploadsFrom = rows.length;
  if (teacher !== null) {
    rows.push(video('我的微课：负数的引入', 1, first, { author_id: teacher, play_num: 12 }));
    rows.push(video('我的微课：数轴练习（未公开）', 0, first, { author_id: teacher, shared: 0, play_num: 0 }));
    rows.push(file(17, '我的教案：正数和负数', 'lesson-plan.docx', first, { author_id: teacher, play_num: 5 }));
  }

  // Rows are inserted one at a time and in order, so ids[i] belongs to rows[i]. The topic sections
  // and the favourites rely on that match.
  const ids: number[] = [];
  for (const r of rows) {
    ids.push(
      (
        await db
          .insertInto('resources')
          .values({ ...r, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  }

  for (const { at, topic } of topicRows) {
    for (const [s, [title, lectures]] of topic.sections.entries()) {
      const section = await db.insertInto('course_sections').values({ course_id: ids[at], sort: s, title }).returning('id').executeTakeFirstOrThrow();
      // The clip depends on section plus lecture: section 0 starts with lecture-1.mp4, section 1
      // with lecture-2.mp4, and they alternate from there.
      await db
        .insertInto('course_lectures')
        .values(lectures.map((t, i) => ({ section_id: section.id, sort: i, title: t, url: MEDIA + VIDEOS[(s + i) % VIDEOS.length], duration: CLIP_SECONDS })))
        .execute();
    }
  }

  const favorites: Array<{ user_id: number; kind: number; item_id: number; created_at: number }> = [];
  // Keeps the position while mapping, since i indexes ids, and marks unwanted rows with 0 for the
  // filter to remove. What is left are the library videos in insertion order.
  const videoIds = rows.map((r, i) => (r.type === 26 && i < uploadsFrom ? ids[i] : 0)).filter(Boolean);
  const topicIds = topicRows.map((t) => ids[t.at]);
  if (teacher !== null) {
    for (const v of videoIds.slice(0, 3)) favorites.push({ user_id: teacher, kind: 26, item_id: v, created_at: now });
    if (topicIds.length) favorites.push({ user_id: teacher, kind: 27, item_id: topicIds[0], created_at: now });
    // Exercises and papers are not created here. Their seeds have to run earlier, or these two
    // favourites are silently left out.
    const exercise = await db.selectFrom('exercises').select('id').where('chapter_id', 'is not', null).orderBy('id').executeTakeFirst();
    if (exercise) favorites.push({ user_id: teacher, kind: 6, item_id: exercise.id, created_at: now });
    const paper = await db.selectFrom('papers').select('id').where('chapter_id', 'is not', null).orderBy('id').executeTakeFirst();
    if (paper) favorites.push({ user_id: teacher, kind: 7, item_id: paper.id, created_at: now });
  }
  if (student !== null) {
    // Takes the second and third video, both also favourites of teacher1, so some items are kept
    // by two users.
    for (const v of videoIds.slice(1, 3)) favorites.push({ user_id: student, kind: 26, item_id: v, created_at: now });
    if (topicIds.length) favorites.push({ user_id: student, kind: 27, item_id: topicIds[0], created_at: now });
  }
  // If neither user exists the list is empty, and an insert without rows is not valid SQL.
  if (favorites.length) await db.insertInto('resource_favorites').values(favorites).execute();
}
