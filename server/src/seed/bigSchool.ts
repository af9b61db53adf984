// A big school on top of the demo one, for measuring lists and search at size: 初一(1)班 and its
// people get years of homework, notices and reminders, and the library fifty thousand resources.
// Deterministic for a given `now`; batched inserts in one transaction, so it takes seconds.
import { PostgresAdapter, sql, type Insertable, type Kysely, type Transaction } from 'kysely';
import { CLASS_ROLE, CONTENT, LETTER, type DB } from '../db/schema';
import { RESOURCE, WORK } from '../../../shared/codes';
import { homeworkName } from './homework';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export const BIG_SCHOOL = { homeworks: 3000, notices: 40_000, reminders: 5000, resources: 50_000 } as const;

/** A small seeded generator: the same school every run. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Both engines cap the bound values of one statement (SQLite 32766): stay well under.
const MAX_VALUES = 12_000;

async function insertAll<T extends keyof DB>(tx: Transaction<DB>, table: T, rows: Array<Insertable<DB[T]>>): Promise<void> {
  if (rows.length === 0) return;
  const per = Math.max(1, Math.floor(MAX_VALUES / Object.keys(rows[0]).length));
  for (let i = 0; i < rows.length; i += per)
    await tx
      .insertInto(table)
      .values(rows.slice(i, i + per) as never)
      .execute();
}

/** Inserts and answers the new ids in row order (ids rise in insertion order within a statement). */
async function insertIds<T extends 'homeworks' | 'homework_items' | 'notices'>(
  tx: Transaction<DB>,
  table: T,
  rows: Array<Insertable<DB[T]>>,
): Promise<number[]> {
  const ids: number[] = [];
  if (rows.length === 0) return ids;
  const per = Math.max(1, Math.floor(MAX_VALUES / Object.keys(rows[0]).length));
  for (let i = 0; i < rows.length; i += per) {
    const got = await tx
      .insertInto(table)
      .values(rows.slice(i, i + per) as never)
      .returning('id' as never)
      .execute();
    ids.push(...(got as unknown as Array<{ id: number }>).map((r) => Number(r.id)).sort((x, y) => x - y));
  }
  return ids;
}

const TOPICS = [
  '有理数',
  '数轴',
  '相反数',
  '绝对值',
  '有理数的加法',
  '有理数的减法',
  '乘方',
  '科学记数法',
  '整式',
  '合并同类项',
  '一元一次方程',
  '几何图形',
  '直线射线线段',
  '角的比较',
  'Reading Skills',
  'Grammar Focus',
  'Listening Practice',
  '古诗词鉴赏',
  '文言文阅读',
  '作文指导',
];
const KINDS: Array<[number, string]> = [
  [RESOURCE.video, '微课'],
  [RESOURCE.courseware, '课件'],
  [RESOURCE.lessonPlan, '教案'],
  [RESOURCE.studyGuide, '导学案'],
  [RESOURCE.audio, '听力'],
];
const NOTICE_TITLES = ['家长会通知', '作业提醒', '考试安排', '活动通知', '安全教育', '放假通知', '班级公告', '课程调整'];

/**
 * Adds the big school for 初一(1)班 (after the demo seed): homework of teacher1 with work items and
 * some submissions, notices, reminders for teacher1, student1 and parent1, and library resources.
 * Answers false when the demo class is not there.
 */
export async function seedBigSchool(db: Kysely<DB>, now = Date.now()): Promise<boolean> {
  const seeded = await db.transaction().execute((tx) => seedInside(tx, now));
  // PostgreSQL plans by its statistics, and its trigram indexes keep bulk inserts pending until a
  // vacuum: measure the school as it will stand, not as it was just poured in.
  if (seeded && db.getExecutor().adapter instanceof PostgresAdapter) await sql`vacuum analyze`.execute(db);
  return seeded;
}

async function seedInside(tx: Transaction<DB>, now: number): Promise<boolean> {
  const user = async (username: string) => (await tx.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst())?.id;
  const teacher1 = await user('teacher1');
  const teacher2 = await user('teacher2');
  const student1 = await user('student1');
  const parent1 = await user('parent1');
  const class1 = (await tx.selectFrom('classes').select('id').where('name', '=', '初一(1)班').orderBy('id').executeTakeFirst())?.id;
  if (teacher1 === undefined || teacher2 === undefined || student1 === undefined || parent1 === undefined || class1 === undefined) return false;
  const rnd = random(20240901);

  const students = (
    await tx.selectFrom('class_members').select('user_id').where('class_id', '=', class1).where('role', '=', CLASS_ROLE.student).orderBy('id').execute()
  ).map((m) => m.user_id);
  const book = await tx
    .selectFrom('user_textbooks as ut')
    .innerJoin('textbooks as t', 't.id', 'ut.textbook_id')
    .select(['t.id', 't.subject_id'])
    .where('ut.user_id', '=', teacher1)
    .orderBy('ut.id')
    .executeTakeFirst();
  const chapters = book ? (await tx.selectFrom('chapters').select('id').where('textbook_id', '=', book.id).orderBy('sort').execute()).map((c) => c.id) : [];
  const paper = await tx.selectFrom('papers').select(['id', 'title']).where('chapter_id', 'is not', null).orderBy('id').executeTakeFirst();

  // The library: most of it the school's, a share uploaded by teacher1 (some kept to himself).
  const resources = Array.from({ length: BIG_SCHOOL.resources }, (_, n) => {
    const [type, kind] = KINDS[n % KINDS.length];
    const mine = n % 10 === 0;
    return {
      type,
      title: `${TOPICS[Math.floor(rnd() * TOPICS.length)]}${kind}第${n + 1}号`,
      thumb: '',
      url: type === RESOURCE.video ? '/static/demo/video.mp4' : '',
      size: 100 + Math.floor(rnd() * 5000),
      duration: type === RESOURCE.video ? 60 + Math.floor(rnd() * 600) : 0,
      play_num: Math.floor(rnd() * 1000),
      chapter_id: chapters.length ? chapters[n % chapters.length] : null,
      author_id: mine ? teacher1 : null,
      author_name: mine ? '' : '示范实验学校',
      shared: mine && n % 20 === 0 ? 0 : 1,
      created_at: now - 30 * DAY - (BIG_SCHOOL.resources - n) * 60_000,
    };
  });
  await insertAll(tx, 'resources', resources);
  const video = await tx
    .selectFrom('resources')
    .select(['id', 'title'])
    .where('type', '=', RESOURCE.video)
    .where('author_id', 'is', null)
    .orderBy('id')
    .executeTakeFirst();

  // Homework, older than the demo's: one every two hours up to two weeks ago, oldest first.
  const homeworkRows = Array.from({ length: BIG_SCHOOL.homeworks }, (_, k) => {
    const at = now - 14 * DAY - (BIG_SCHOOL.homeworks - k) * 2 * HOUR;
    return {
      teacher_id: teacher1,
      name: homeworkName(at),
      description: k % 7 === 0 ? '请认真完成，按时提交。' : '',
      textbook_id: book?.id ?? null,
      subject_id: book?.subject_id ?? null,
      supervision: 0,
      deadline: at + (1 + (k % 3)) * DAY,
      created_at: at,
    };
  });
  const homeworkIds = await insertIds(tx, 'homeworks', homeworkRows);
  await insertAll(
    tx,
    'homework_targets',
    homeworkIds.map((homework_id) => ({ homework_id, class_id: class1, group_id: null })),
  );
  await insertAll(
    tx,
    'homework_students',
    homeworkIds.flatMap((homework_id) => students.map((student_id) => ({ homework_id, student_id, class_id: class1 }))),
  );
  // Each assignment a review of a video; every third also the paper.
  const itemRows: Array<Insertable<DB['homework_items']>> = [];
  const itemOf: Array<{ homework: number; paper: boolean }> = [];
  for (const [k, homework_id] of homeworkIds.entries()) {
    if (video) {
      itemRows.push({
        homework_id,
        sort: 0,
        type: WORK.review,
        name: video.title,
        content_type: RESOURCE.video,
        paper_id: null,
        resource_id: video.id,
        tag_id: chapters[0] ?? null,
      });
      itemOf.push({ homework: k, paper: false });
    }
    if (paper && k % 3 === 0) {
      itemRows.push({
        homework_id,
        sort: 1,
        type: WORK.paper,
        name: paper.title,
        content_type: RESOURCE.paper,
        paper_id: paper.id,
        resource_id: null,
        tag_id: chapters[0] ?? null,
      });
      itemOf.push({ homework: k, paper: true });
    }
  }
  const itemIds = await insertIds(tx, 'homework_items', itemRows);
  // Submissions: the first students have opened most videos and submitted some papers.
  const done: Array<Insertable<DB['homework_item_done']>> = [];
  const answers: Array<Insertable<DB['homework_answers']>> = [];
  for (const [i, item_id] of itemIds.entries()) {
    const at = homeworkRows[itemOf[i].homework].created_at + HOUR;
    for (const [s, student_id] of students.slice(0, 5).entries()) {
      if ((i + s) % 4 === 0) continue;
      if (!itemOf[i].paper) done.push({ item_id, student_id, done_at: at });
      else if ((i + s) % 2 === 0)
        answers.push({ item_id, student_id, attempt: 1, status: 1, used_ms: 10 * 60_000, submitted_at: at, created_at: at - 600_000, updated_at: at });
    }
  }
  await insertAll(tx, 'homework_item_done', done);
  await insertAll(tx, 'homework_answers', answers);

  // Notices to the class, from both teachers; student1 and parent1 have read some.
  const noticeRows = Array.from({ length: BIG_SCHOOL.notices }, (_, n) => ({
    sender_id: n % 3 === 2 ? teacher2 : teacher1,
    title: `${NOTICE_TITLES[n % NOTICE_TITLES.length]}（${n + 1}）`,
    text: '请各位同学和家长留意本通知，按要求做好准备。',
    created_at: now - 2 * DAY - (BIG_SCHOOL.notices - n) * 10 * 60_000,
  }));
  const noticeIds = await insertIds(tx, 'notices', noticeRows);
  await insertAll(
    tx,
    'notice_targets',
    noticeIds.map((notice_id) => ({ notice_id, class_id: class1 })),
  );
  await insertAll(
    tx,
    'notice_reads',
    noticeIds.flatMap((notice_id, n) =>
      n % 3 === 0
        ? [
            { notice_id, user_id: student1, read_at: noticeRows[n].created_at + HOUR },
            { notice_id, user_id: parent1, read_at: noticeRows[n].created_at + HOUR },
          ]
        : [],
    ),
  );

  // Reminders for each of the class's demo people, most of them read.
  await insertAll(
    tx,
    'messages',
    [teacher1, student1, parent1].flatMap((receiver_id) =>
      Array.from({ length: BIG_SCHOOL.reminders }, (_, n) => {
        const at = now - 4 * DAY - (BIG_SCHOOL.reminders - n) * 30 * 60_000;
        const title = `系统提醒：第${n + 1}条，请及时查看。`;
        return {
          letter_type: LETTER.system,
          sender_id: null,
          receiver_id,
          content_type: CONTENT.text,
          content: title,
          title,
          created_at: at,
          read_at: n % 10 === 0 ? null : at + HOUR,
          deleted_at: null,
        };
      }),
    ),
  );
  return true;
}
