// Scan records as stored: the record of a paper in a class, the work item holding its answers, and
// each student's answer records of it.
import type { Kysely } from 'kysely';
import { CLASS_ROLE, type DB } from '../schema';
import { WORK, RESOURCE } from '../../../../shared/codes';

type Db = Kysely<DB>;

/**
 * A row as the functions below hand it out. The `removed` flag is not part of it, so a caller
 * cannot tell from the row whether the record was taken off the lists; `subject_id` is null when
 * no subject was stored with it.
 */
export interface ScanExamRow {
  id: number;
  class_id: number;
  item_id: number;
  paper_id: number;
  title: string;
  subject_id: number | null;
  created_at: number;
}

/**
 * The columns carry the `s.` prefix, so a query that uses this list has to name `scan_exams` as
 * `s`.
 */
const SCAN_COLUMNS = ['s.id', 's.class_id', 's.item_id', 's.paper_id', 's.title', 's.subject_id', 's.created_at'] as const;

/**
 * Database drivers may hand a 64-bit integer back as a string or bigint, so the time is made a
 * plain number here. The spread keeps extra columns, which `scanOfAnswer` relies on for
 * `student_id`.
 */
function shaped<T extends { created_at: number | string | bigint }>(r: T): T & { created_at: number } {
  return { ...r, created_at: Number(r.created_at) };
}

/**
 * A removed record and an id that never existed both give undefined.
 */
export async function scanExamById(db: Db, id: number): Promise<ScanExamRow | undefined> {
  const r = await db.selectFrom('scan_exams as s').select(SCAN_COLUMNS).where('s.id', '=', id).where('s.removed', '=', 0).executeTakeFirst();
  return r && shaped(r);
}

/** The record of a class's work item (a homework paper photographed, or a record's own item). */
export async function scanExamOfItem(db: Db, classId: number, itemId: number): Promise<ScanExamRow | undefined> {
  // Unlike `scanExamById`, this does not test `removed`, so the record of an item is still found
  // after `removeScanExam`.
  const r = await db.selectFrom('scan_exams as s').select(SCAN_COLUMNS).where('s.class_id', '=', classId).where('s.item_id', '=', itemId).executeTakeFirst();
  return r && shaped(r);
}

/** The class's record of sheets photographed outside any homework, for a paper. */
export async function freeScanExam(db: Db, classId: number, paperId: number): Promise<ScanExamRow | undefined> {
  // The item's type tells a free record from one made for a homework: `createFreeScanExam` stores
  // its item as `WORK.scanned`. If several match, the highest id wins.
  const r = await db
    .selectFrom('scan_exams as s')
    .innerJoin('homework_items as i', 'i.id', 's.item_id')
    .select(SCAN_COLUMNS)
    .where('s.class_id', '=', classId)
    .where('s.paper_id', '=', paperId)
    .where('s.removed', '=', 0)
    .where('i.type', '=', WORK.scanned)
    .orderBy('s.id', 'desc')
    .executeTakeFirst();
  return r && shaped(r);
}

/** The latest record of a paper in a class: what the statistics by `examId` report on. */
export async function latestScanExam(db: Db, classId: number, paperId: number): Promise<ScanExamRow | undefined> {
  // Homework records and free ones both count here, since the item's type is not looked at. The id
  // decides between records created at the same time.
  const r = await db
    .selectFrom('scan_exams as s')
    .select(SCAN_COLUMNS)
    .where('s.class_id', '=', classId)
    .where('s.paper_id', '=', paperId)
    .where('s.removed', '=', 0)
    .orderBy('s.created_at', 'desc')
    .orderBy('s.id', 'desc')
    .executeTakeFirst();
  return r && shaped(r);
}

/**
 * The subject is reached through the paper's chapter and that chapter's textbook. Left joins keep
 * a paper that has no chapter: its title comes back with a null subject, and undefined means the
 * paper itself does not exist.
 */
export async function paperSubject(db: Db, paperId: number): Promise<{ title: string; subject_id: number | null } | undefined> {
  return db
    .selectFrom('papers as p')
    .leftJoin('chapters as c', 'c.id', 'p.chapter_id')
    .leftJoin('textbooks as t', 't.id', 'c.textbook_id')
    .select(['p.title', 't.subject_id'])
    .where('p.id', '=', paperId)
    .executeTakeFirst();
}

/** A teacher of the class, the one teaching the subject first. */
export async function teacherOfClassFor(db: Db, classId: number, subjectId: number | null): Promise<number | undefined> {
  // Without a subject there is nobody to prefer, so the search starts at the class's teachers.
  if (subjectId !== null) {
    const t = await db
      .selectFrom('class_teacher_subjects')
      .select('teacher_id')
      .where('class_id', '=', classId)
      .where('subject_id', '=', subjectId)
      .orderBy('teacher_id')
      .executeTakeFirst();
    // No teacher stored for this subject is not the end: the lookup goes on to any teacher of the
    // class.
    if (t) return t.teacher_id;
  }
  // The teacher with the higher `is_master` comes first, then the earliest member row. The result
  // is undefined only when the class has no teacher member at all.
  const m = await db
    .selectFrom('class_members')
    .select('user_id')
    .where('class_id', '=', classId)
    .where('role', '=', CLASS_ROLE.teacher)
    .orderBy('is_master', 'desc')
    .orderBy('id')
    .executeTakeFirst();
  return m?.user_id;
}

/** A student's classes, earliest joined first. */
export async function studentClasses(db: Db, studentId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('class_members')
    .select('class_id')
    .where('user_id', '=', studentId)
    .where('role', '=', CLASS_ROLE.student)
    .orderBy('joined_at')
    .orderBy('id')
    .execute();
  return rows.map((r) => r.class_id);
}

/** A new record with a work item of its own, in an assignment that reaches nobody. */
export async function createFreeScanExam(
  db: Db,
  r: { classId: number; paperId: number; teacherId: number; title: string; subjectId: number | null; now: number },
): Promise<ScanExamRow> {
  // The order of the inserts is fixed, as the item needs the homework's id and the record needs
  // the item's. They run on the `db` handed in, which may be a Kysely transaction when they have
  // to stand or fall together.
  const hw = await db
    .insertInto('homeworks')
    .values({ teacher_id: r.teacherId, name: r.title, subject_id: r.subjectId, deadline: r.now, created_at: r.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The type `WORK.scanned` is what `freeScanExam` and `scanOfOwnItem` search by; with another
  // type neither would find this record again.
  const item = await db
    .insertInto('homework_items')
    .values({
      homework_id: hw.id,
      sort: 0,
      type: WORK.scanned,
      name: r.title,
      content_type: RESOURCE.paper,
      paper_id: r.paperId,
      resource_id: null,
      tag_id: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return insertScanExam(db, { classId: r.classId, itemId: item.id, paperId: r.paperId, title: r.title, subjectId: r.subjectId, now: r.now });
}

export async function insertScanExam(
  db: Db,
  r: { classId: number; itemId: number; paperId: number; title: string; subjectId: number | null; now: number },
): Promise<ScanExamRow> {
  const row = await db
    .insertInto('scan_exams')
    .values({ class_id: r.classId, item_id: r.itemId, paper_id: r.paperId, title: r.title, subject_id: r.subjectId, created_at: r.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The row is put together from the input and the new id, which saves a second read. A column
  // added to `ScanExamRow` must therefore be added here as well as to `SCAN_COLUMNS`.
  return { id: row.id, class_id: r.classId, item_id: r.itemId, paper_id: r.paperId, title: r.title, subject_id: r.subjectId, created_at: r.now };
}

/** Lists a student's answer record under a record (once). */
export async function addScanAnswer(db: Db, scanExamId: number, answerId: number, studentId: number, now: number): Promise<void> {
  // The test is on the answer id alone, so an answer already listed under another record stays
  // there, and one the student has removed stays removed.
  const have = await db.selectFrom('scan_answers').select('answer_id').where('answer_id', '=', answerId).executeTakeFirst();
  if (have) return;
  await db.insertInto('scan_answers').values({ answer_id: answerId, scan_exam_id: scanExamId, student_id: studentId, created_at: now }).execute();
}

/** The record an answer record is listed under, with its class. */
export async function scanOfAnswer(db: Db, answerId: number): Promise<(ScanExamRow & { student_id: number }) | undefined> {
  // Neither the listing's nor the record's `removed` flag is tested, so an answer's record is
  // found even when no list shows it any more.
  const r = await db
    .selectFrom('scan_answers as a')
    .innerJoin('scan_exams as s', 's.id', 'a.scan_exam_id')
    .select([...SCAN_COLUMNS, 'a.student_id'])
    .where('a.answer_id', '=', answerId)
    .executeTakeFirst();
  return r && shaped(r);
}

/** The record whose own work item this is (sheets photographed outside any homework). */
export async function scanOfOwnItem(db: Db, itemId: number): Promise<ScanExamRow | undefined> {
  // The type test leaves out items that belong to a real homework: for those the result is
  // undefined even though a record may exist.
  const r = await db
    .selectFrom('scan_exams as s')
    .innerJoin('homework_items as i', 'i.id', 's.item_id')
    .select(SCAN_COLUMNS)
    .where('s.item_id', '=', itemId)
    .where('i.type', '=', WORK.scanned)
    .executeTakeFirst();
  return r && shaped(r);
}

export interface SubjectRow {
  id: number;
  name: string;
}

/** A class's records, newest first, and the subjects they span. */
export async function classScanPage(db: Db, classId: number, subjectId: number | undefined, page: { start: number; len: number }) {
  let q = db.selectFrom('scan_exams as s').select(SCAN_COLUMNS).where('s.class_id', '=', classId).where('s.removed', '=', 0);
  // An undefined subject means all of them. Records stored with a null subject appear only in that
  // unfiltered list.
  if (subjectId !== undefined) q = q.where('s.subject_id', '=', subjectId);
  // The id as second key gives records of the same time a fixed order, so pages neither repeat nor
  // skip one. A start of 20 with a length of 10 gives the 21st to the 30th newest.
  const rows = await q.orderBy('s.created_at', 'desc').orderBy('s.id', 'desc').offset(page.start).limit(page.len).execute();
  return rows.map(shaped);
}

export async function classScanSubjects(db: Db, classId: number): Promise<SubjectRow[]> {
  // The inner join drops records without a subject, and the grouping makes one row of each subject
  // however many records it has. `sub.sort` is grouped too because PostgreSQL would otherwise
  // refuse to order by it.
  return db
    .selectFrom('scan_exams as s')
    .innerJoin('subjects as sub', 'sub.id', 's.subject_id')
    .select(['sub.id', 'sub.title as name'])
    .where('s.class_id', '=', classId)
    .where('s.removed', '=', 0)
    .groupBy(['sub.id', 'sub.title', 'sub.sort'])
    .orderBy('sub.sort')
    .execute();
}

/**
 * `aeid` is the id of the answer record, and `date` is the time it was listed under the scan
 * record, not the time the scan record was created.
 */
export interface StudentScanRow {
  aeid: number;
  title: string;
  date: number;
  status: number;
}

/**
 * The common base of a student's list and of its subjects, left without a select so that each
 * caller adds its own columns. Keeping the conditions in one place means a subject offered has at
 * least one row in the list.
 */
function studentScans(db: Db, studentId: number) {
  // With attempts 1, 2 and 3 listed under one record, 1 and 2 each find a later one and drop out,
  // leaving 3. The inner query ignores `removed`, so a removed latest attempt does not bring an
  // older one back.
  return (
    db
      .selectFrom('scan_answers as a')
      .innerJoin('scan_exams as s', 's.id', 'a.scan_exam_id')
      .innerJoin('homework_answers as h', 'h.id', 'a.answer_id')
      .where('a.student_id', '=', studentId)
      .where('a.removed', '=', 0)
      .where('s.removed', '=', 0)
      // A record photographed again lists its latest attempt only.
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('scan_answers as la')
              .innerJoin('homework_answers as later', 'later.id', 'la.answer_id')
              .select('later.id')
              .whereRef('la.scan_exam_id', '=', 'a.scan_exam_id')
              .whereRef('later.student_id', '=', 'h.student_id')
              .whereRef('later.attempt', '>', 'h.attempt'),
          ),
        ),
      )
  );
}

export async function studentScanPage(
  db: Db,
  studentId: number,
  subjectId: number | undefined,
  page: { start: number; len: number },
): Promise<StudentScanRow[]> {
  let q = studentScans(db, studentId).select(['a.answer_id as aeid', 's.title', 'a.created_at as date', 'h.status']);
  if (subjectId !== undefined) q = q.where('s.subject_id', '=', subjectId);
  const rows = await q.orderBy('a.created_at', 'desc').orderBy('a.answer_id', 'desc').offset(page.start).limit(page.len).execute();
  return rows.map((r) => ({ ...r, date: Number(r.date) }));
}

export async function studentScanSubjects(db: Db, studentId: number): Promise<SubjectRow[]> {
  return studentScans(db, studentId)
    .innerJoin('subjects as sub', 'sub.id', 's.subject_id')
    .select(['sub.id', 'sub.title as name'])
    .groupBy(['sub.id', 'sub.title', 'sub.sort'])
    .orderBy('sub.sort')
    .execute();
}

/**
 * The row is only flagged. The class and student lists and the lookups by id or paper then pass
 * over it, while its answers and work item stay stored.
 */
export async function removeScanExam(db: Db, id: number): Promise<void> {
  await db.updateTable('scan_exams').set({ removed: 1 }).where('id', '=', id).execute();
}

/** Takes a student's record (every attempt of it) off his list. */
export async function removeStudentScan(db: Db, answerId: number, studentId: number): Promise<void> {
  // The answer id names a single attempt; its work item is what ties all attempts together. An
  // unknown id changes nothing.
  const rec = await db.selectFrom('homework_answers').select('item_id').where('id', '=', answerId).executeTakeFirst();
  if (!rec) return;
  // If a student has answers 41 and 57 for the same item, passing either id flags both. The
  // student is tested on the listing and on the answers, so classmates' listings for that item are
  // untouched.
  await db
    .updateTable('scan_answers')
    .set({ removed: 1 })
    .where('student_id', '=', studentId)
    .where('answer_id', 'in', db.selectFrom('homework_answers').select('id').where('item_id', '=', rec.item_id).where('student_id', '=', studentId))
    .execute();
}

/** The students of a class with their number, in number order. */
export async function classStudentsOf(db: Db, classId: number) {
  const rows = await db
    .selectFrom('class_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id as uid', 'u.name as uname', 'u.portraits as portrait', 'm.number'])
    .where('m.class_id', '=', classId)
    .where('m.role', '=', CLASS_ROLE.student)
    .orderBy('m.number')
    .orderBy('u.id')
    .execute();
  // A member without a number gets 0. The database has already ordered the rows by the stored
  // value, so this does not move them.
  return rows.map((r) => ({ ...r, number: Number(r.number ?? 0) }));
}

/** The answer record an item answer (`aexid`) belongs to. */
export async function recordOfItemAnswer(db: Db, aexid: number): Promise<number | undefined> {
  // Two different ids share a name here: `ia.answer_id` points to the answer to one exercise,
  // `hx.answer_id` to the whole answer record, and the link table leads from the first to the
  // second.
  const r = await db
    .selectFrom('item_answers as ia')
    .innerJoin('homework_answer_exercises as hx', 'hx.exercise_answer_id', 'ia.answer_id')
    .select('hx.answer_id')
    .where('ia.id', '=', aexid)
    .executeTakeFirst();
  return r?.answer_id;
}

/**
 * The role is part of the test, so a teacher who is a member of the class gives false.
 */
export async function isStudentOf(db: Db, userId: number, classId: number): Promise<boolean> {
  const r = await db
    .selectFrom('class_members')
    .select('id')
    .where('class_id', '=', classId)
    .where('user_id', '=', userId)
    .where('role', '=', CLASS_ROLE.student)
    .executeTakeFirst();
  return r !== undefined;
}
