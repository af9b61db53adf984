// Live lessons as stored: the lesson and its current item, the plan content it offers, the tests
// given in it (work items of the lesson's own assignment), and the relay's presence rows.
import { sql } from 'kysely';
import { CLASS_ROLE } from '../schema';
import { RESOURCE, WORK } from '../../../../shared/codes';
import type { Db } from './homework';
import type { ReachedStudent } from './followup';

export interface LessonRow {
  id: number;
  teacher_id: number;
  class_id: number;
  plan_id: number | null;
  title: string;
  homework_id: number | null;
  current_type: number | null;
  current_value: number | null;
  started_at: number;
  ended_at: number | null;
}

const LESSON_COLUMNS = ['id', 'teacher_id', 'class_id', 'plan_id', 'title', 'homework_id', 'current_type', 'current_value', 'started_at', 'ended_at'] as const;

function lessonOut(r: LessonRow): LessonRow {
  return { ...r, started_at: Number(r.started_at), ended_at: r.ended_at === null ? null : Number(r.ended_at) };
}

export async function lessonById(db: Db, lessonId: number): Promise<LessonRow | undefined> {
  const row = await db.selectFrom('live_lessons').select(LESSON_COLUMNS).where('id', '=', lessonId).executeTakeFirst();
  return row && lessonOut(row);
}

/** The teacher's running lesson, the newest when (by a race) there are two. */
export async function runningLessonOfTeacher(db: Db, teacherId: number): Promise<LessonRow | undefined> {
  const row = await db
    .selectFrom('live_lessons')
    .select(LESSON_COLUMNS)
    .where('teacher_id', '=', teacherId)
    .where('ended_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row && lessonOut(row);
}

/** Running lessons of classes, newest first, with the class's name and picture. */
export async function runningLessonsOfClasses(db: Db, classIds: readonly number[]) {
  if (classIds.length === 0) return [];
  const rows = await db
    .selectFrom('live_lessons as l')
    .innerJoin('classes as c', 'c.id', 'l.class_id')
    .select(['l.id', 'l.class_id', 'l.teacher_id', 'c.name', 'c.portraits as portrait'])
    .where('l.class_id', 'in', [...classIds])
    .where('l.ended_at', 'is', null)
    .orderBy('l.id', 'desc')
    .execute();
  return rows;
}

export async function createLesson(db: Db, l: { teacherId: number; classId: number; planId: number | null; title: string; now: number }): Promise<number> {
  const row = await db
    .insertInto('live_lessons')
    .values({
      teacher_id: l.teacherId,
      class_id: l.classId,
      plan_id: l.planId,
      title: l.title,
      homework_id: null,
      current_type: null,
      current_value: null,
      started_at: l.now,
      updated_at: l.now,
      ended_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Ends a running lesson; false when it had ended already. Its presence rows go with it. */
export async function endLesson(db: Db, lessonId: number, now: number): Promise<boolean> {
  const res = await db
    .updateTable('live_lessons')
    .set({ ended_at: now, updated_at: now })
    .where('id', '=', lessonId)
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  await db.deleteFrom('live_presence').where('lesson_id', '=', lessonId).execute();
  return Number(res.numUpdatedRows) > 0;
}

export async function setCurrent(db: Db, lessonId: number, type: number, value: number, now: number): Promise<void> {
  await db.updateTable('live_lessons').set({ current_type: type, current_value: value, updated_at: now }).where('id', '=', lessonId).execute();
}

export interface ContentItem {
  id: number;
  name: string;
  url: string;
}

/** What a plan offers a lesson, by kind: every section's entries in order, each record once. */
export async function planContent(db: Db, planId: number | null) {
  const out = { board: [] as Array<{ id: number; text: string }>, byKind: new Map<number, ContentItem[]>() };
  if (planId === null) return out;
  const boards = await db.selectFrom('lesson_plan_boards').select(['sort', 'html']).where('plan_id', '=', planId).orderBy('sort').execute();
  // Board pages have no id of their own: their position, from 1, names them.
  out.board = boards.map((b, i) => ({ id: i + 1, text: b.html }));
  const rows = await db
    .selectFrom('lesson_plan_items')
    .select(['kind', 'item_id', 'title', 'url'])
    .where('plan_id', '=', planId)
    .orderBy(sql`case section when 'preview' then 0 when 'class' then 1 else 2 end`)
    .orderBy('sort')
    .execute();
  for (const r of rows) {
    const list = out.byKind.get(r.kind) ?? [];
    if (!list.some((x) => x.id === r.item_id)) list.push({ id: r.item_id, name: r.title, url: r.url });
    out.byKind.set(r.kind, list);
  }
  return out;
}

/** The students of a class by their number in it. */
export async function classStudents(db: Db, classId: number): Promise<ReachedStudent[]> {
  const rows = await db
    .selectFrom('class_members as cm')
    .innerJoin('users as u', 'u.id', 'cm.user_id')
    .select(['u.id as uid', 'u.name as uname', 'u.portraits as portrait', 'cm.number'])
    .where('cm.class_id', '=', classId)
    .where('cm.role', '=', CLASS_ROLE.student)
    .orderBy('cm.number')
    .orderBy('u.id')
    .execute();
  return rows.map((r) => ({ uid: r.uid, uname: r.uname, portrait: r.portrait, number: Number(r.number ?? 0) }));
}

export async function isStudentOf(db: Db, userId: number, classId: number): Promise<boolean> {
  const row = await db
    .selectFrom('class_members')
    .select('id')
    .where('class_id', '=', classId)
    .where('user_id', '=', userId)
    .where('role', '=', CLASS_ROLE.student)
    .executeTakeFirst();
  return row !== undefined;
}

export interface LessonTestRow {
  lesson_id: number;
  paper_id: number;
  item_id: number;
  started_at: number;
  reported_at: number | null;
}

export async function lessonTest(db: Db, lessonId: number, paperId: number): Promise<LessonTestRow | undefined> {
  const row = await db.selectFrom('live_lesson_tests').selectAll().where('lesson_id', '=', lessonId).where('paper_id', '=', paperId).executeTakeFirst();
  return row && { ...row, started_at: Number(row.started_at), reported_at: row.reported_at === null ? null : Number(row.reported_at) };
}

/** The lesson's tests holding an exercise, the last given first. */
export async function lessonTestsWithExercise(db: Db, lessonId: number, exerciseId: number): Promise<LessonTestRow[]> {
  const rows = await db
    .selectFrom('live_lesson_tests as t')
    .innerJoin('paper_exercises as pe', 'pe.paper_id', 't.paper_id')
    .selectAll('t')
    .where('t.lesson_id', '=', lessonId)
    .where('pe.exercise_id', '=', exerciseId)
    .orderBy('t.started_at', 'desc')
    .execute();
  return rows.map((r) => ({ ...r, started_at: Number(r.started_at), reported_at: r.reported_at === null ? null : Number(r.reported_at) }));
}

/**
 * The test's work item in the lesson, made with the lesson's own assignment the first time the
 * test is given. Runs in one transaction so two pushes at once make one item.
 */
export async function lessonTestItem(db: Db, lesson: LessonRow, paper: { id: number; title: string }, now: number): Promise<LessonTestRow> {
  const run = async (tx: Db) => {
    const found = await lessonTest(tx, lesson.id, paper.id);
    if (found) return found;
    let homeworkId = (await tx.selectFrom('live_lessons').select('homework_id').where('id', '=', lesson.id).executeTakeFirstOrThrow()).homework_id;
    if (homeworkId === null) {
      const plan =
        lesson.plan_id === null
          ? undefined
          : await tx
              .selectFrom('lesson_plans as p')
              .innerJoin('textbooks as b', 'b.id', 'p.textbook_id')
              .select(['p.textbook_id', 'b.subject_id'])
              .where('p.id', '=', lesson.plan_id)
              .executeTakeFirst();
      homeworkId = (
        await tx
          .insertInto('homeworks')
          .values({
            teacher_id: lesson.teacher_id,
            name: lesson.title,
            description: '',
            textbook_id: plan?.textbook_id ?? null,
            subject_id: plan?.subject_id ?? null,
            supervision: 0,
            deadline: now,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      await tx.updateTable('live_lessons').set({ homework_id: homeworkId }).where('id', '=', lesson.id).execute();
    }
    const sort = Number(
      (
        await tx
          .selectFrom('homework_items')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('homework_id', '=', homeworkId)
          .executeTakeFirst()
      )?.n ?? 0,
    );
    const item = await tx
      .insertInto('homework_items')
      .values({
        homework_id: homeworkId,
        sort,
        type: WORK.paper,
        name: paper.title,
        content_type: RESOURCE.paper,
        paper_id: paper.id,
        resource_id: null,
        tag_id: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await tx
      .insertInto('live_lesson_tests')
      .values({ lesson_id: lesson.id, paper_id: paper.id, item_id: item.id, started_at: now, reported_at: null })
      .execute();
    return { lesson_id: lesson.id, paper_id: paper.id, item_id: item.id, started_at: now, reported_at: null };
  };
  return db.isTransaction ? run(db) : db.transaction().execute(run);
}

export async function markTestStarted(db: Db, lessonId: number, paperId: number, now: number): Promise<void> {
  await db.updateTable('live_lesson_tests').set({ started_at: now }).where('lesson_id', '=', lessonId).where('paper_id', '=', paperId).execute();
}

export async function markTestReported(db: Db, lessonId: number, paperId: number, now: number): Promise<void> {
  await db
    .updateTable('live_lesson_tests')
    .set({ reported_at: now })
    .where('lesson_id', '=', lessonId)
    .where('paper_id', '=', paperId)
    .where('reported_at', 'is', null)
    .execute();
}

/** The lesson whose own assignment this is, when it is one. */
export async function lessonOfHomework(db: Db, homeworkId: number): Promise<LessonRow | undefined> {
  const row = await db.selectFrom('live_lessons').select(LESSON_COLUMNS).where('homework_id', '=', homeworkId).executeTakeFirst();
  return row && lessonOut(row);
}

/** A student's answer records of a work item, first attempt first. */
export async function recordsOf(db: Db, itemId: number, studentId: number) {
  return db
    .selectFrom('homework_answers')
    .select(['id', 'item_id', 'student_id', 'attempt', 'status', 'used_ms', 'submitted_at'])
    .where('item_id', '=', itemId)
    .where('student_id', '=', studentId)
    .orderBy('attempt')
    .execute();
}

/** A paper's title, when it exists. */
export async function paperTitle(db: Db, paperId: number): Promise<string | undefined> {
  return (await db.selectFrom('papers').select('title').where('id', '=', paperId).executeTakeFirst())?.title;
}

// ---- presence, written by the relay

export async function addPresence(db: Db, lessonId: number, connection: string, userId: number, now: number, node = ''): Promise<void> {
  await db.deleteFrom('live_presence').where('connection', '=', connection).execute();
  await db.insertInto('live_presence').values({ lesson_id: lessonId, connection, user_id: userId, joined_at: now, node }).execute();
}

export async function removePresence(db: Db, connection: string): Promise<void> {
  await db.deleteFrom('live_presence').where('connection', '=', connection).execute();
}

/**
 * Forgets the connections of a relay node that starts afresh (they died with its run before);
 * the other nodes' connections stay.
 */
export async function clearPresence(db: Db, node: string, connections?: readonly string[]): Promise<void> {
  if (connections === undefined) await db.deleteFrom('live_presence').where('node', '=', node).execute();
  else if (connections.length)
    await db
      .deleteFrom('live_presence')
      .where('node', '=', node)
      .where('connection', 'in', [...connections])
      .execute();
}

/** The relay nodes that hold presence rows. */
export async function presenceNodes(db: Db): Promise<string[]> {
  return (await db.selectFrom('live_presence').select('node').distinct().execute()).map((r) => r.node);
}

/** The users connected to a lesson's room now. */
export async function presentUsers(db: Db, lessonId: number): Promise<Set<number>> {
  const rows = await db.selectFrom('live_presence').select('user_id').distinct().where('lesson_id', '=', lessonId).execute();
  return new Set(rows.map((r) => r.user_id));
}

/** Running lessons a user is connected to, newest first. */
export async function lessonsPresentIn(db: Db, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('live_presence as p')
    .innerJoin('live_lessons as l', 'l.id', 'p.lesson_id')
    .select('l.id')
    .distinct()
    .where('p.user_id', '=', userId)
    .where('l.ended_at', 'is', null)
    .orderBy('l.id', 'desc')
    .execute();
  return rows.map((r) => r.id);
}

/** The subject of the plan's textbook, which names the subject of the lesson's tests. */
export async function lessonSubject(db: Db, planId: number | null): Promise<number | null> {
  if (planId === null) return null;
  const row = await db
    .selectFrom('lesson_plans as p')
    .innerJoin('textbooks as b', 'b.id', 'p.textbook_id')
    .select('b.subject_id')
    .where('p.id', '=', planId)
    .executeTakeFirst();
  return row?.subject_id ?? null;
}

/** The teacher's recent plans for a lesson: his own and collected ones, newest first. */
export async function recentPlans(db: Db, userId: number, limit: number) {
  const own = await db
    .selectFrom('lesson_plans as p')
    .innerJoin('users as u', 'u.id', 'p.author_id')
    .select(['p.id', 'p.name', 'u.name as author', 'p.updated_at as at'])
    .where('p.author_id', '=', userId)
    .execute();
  const collected = await db
    .selectFrom('lesson_plan_favorites as f')
    .innerJoin('lesson_plans as p', 'p.id', 'f.plan_id')
    .innerJoin('users as u', 'u.id', 'p.author_id')
    .select(['p.id', 'p.name', 'u.name as author', 'f.created_at as at'])
    .where('f.user_id', '=', userId)
    .where('p.author_id', '!=', userId)
    .where('p.shared', '=', 1)
    .execute();
  return [...own, ...collected]
    .sort((a, b) => Number(b.at) - Number(a.at) || b.id - a.id)
    .slice(0, limit)
    .map(({ id, name, author }) => ({ id, name, author }));
}

/** The lesson test a work item belongs to, when it is one. */
export async function lessonTestOfItem(db: Db, itemId: number): Promise<LessonTestRow | undefined> {
  const row = await db.selectFrom('live_lesson_tests').selectAll().where('item_id', '=', itemId).executeTakeFirst();
  return row && { ...row, started_at: Number(row.started_at), reported_at: row.reported_at === null ? null : Number(row.reported_at) };
}

/**
 * In one look, what the relay checks before passing on a room event: the sender's session (by
 * its key's digest) and the lesson's state. Undefined when there is no such session.
 */
export async function senderState(db: Db, keyHash: string, lessonId: number) {
  return db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('live_lessons as l', (j) => j.on('l.id', '=', lessonId))
    .select(['s.user_id', 's.expires_at', 's.displaced_at', 's.pwd_version as session_pwd', 'u.pwd_version as user_pwd', 'l.id as lesson_id', 'l.ended_at'])
    .where('s.key_hash', '=', keyHash)
    .executeTakeFirst();
}

/** Ends the lessons left running longer than a school day: nobody pressed 下课, and the class must not stay locked. */
export async function endForgottenLessons(db: Db, now: number, maxMs: number): Promise<void> {
  const stale = await db
    .selectFrom('live_lessons')
    .select('id')
    .where('ended_at', 'is', null)
    .where('started_at', '<', now - maxMs)
    .execute();
  for (const l of stale) await endLesson(db, l.id, now);
}
