// Classes as a school's teachers make them: the classes of a school, joining one, creating one
// (one per number in a grade of a school, held by a unique index), renaming and the subjects a
// teacher teaches in a class.
import type { Kysely } from 'kysely';
import { CLASS_ROLE, type DB } from '../schema';
import { className, schoolTypeOfGrade } from './schools';

type Db = Kysely<DB>;

/** The classes of a school, with whether the user is in each. */
export async function classesOfSchool(db: Db, schoolId: number, userId: number) {
  // The user's id is a condition of the join, not of the `where`: classes he is not in then stay
  // in the list with a null `memberId`, which becomes status 0. In the `where` it would cut the
  // list down to his own classes.
  const rows = await db
    .selectFrom('classes as c')
    .leftJoin('users as h', 'h.id', 'c.head_teacher_id')
    .leftJoin('class_members as m', (j) => j.onRef('m.class_id', '=', 'c.id').on('m.user_id', '=', userId))
    .select(['c.id', 'c.name', 'c.portraits', 'h.name as head', 'm.id as memberId'])
    .where('c.school_id', '=', schoolId)
    .orderBy('c.grade')
    .orderBy('c.classnum')
    .orderBy('c.id')
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.name, portraits: r.portraits, creater: r.head ?? '', status: r.memberId === null ? 0 : 1 }));
}

/** Adds the user to the class; answers false when he was in it already. */
export async function joinClass(db: Db, classId: number, userId: number, role: number, now: number): Promise<boolean> {
  const exists = await db.selectFrom('class_members').select('id').where('class_id', '=', classId).where('user_id', '=', userId).executeTakeFirst();
  if (exists) return false;
  const last = await db
    .selectFrom('class_members')
    .select((eb) => eb.fn.max('number').as('n'))
    .where('class_id', '=', classId)
    .where('role', '=', CLASS_ROLE.student)
    .executeTakeFirst();
  // A new student gets the highest student number plus one: after 1, 2 and 5 comes 6, so gaps are
  // not refilled, and in a class without students the null maximum gives 1. Other roles get 0.
  const number = role === CLASS_ROLE.student ? Number(last?.n ?? 0) + 1 : 0;
  try {
    await db.insertInto('class_members').values({ class_id: classId, user_id: userId, role, is_master: 0, joined_at: now, number }).execute();
  } catch (e) {
    // Two taps at once: the unique pair keeps one row.
    if (await db.selectFrom('class_members').select('id').where('class_id', '=', classId).where('user_id', '=', userId).executeTakeFirst()) return false;
    // The user is still not a member, so the insert failed for another reason, which the caller
    // must see.
    throw e;
  }
  return true;
}

/**
 * The class numbers taken in one grade, ascending; empty when the grade has no class yet.
 */
export async function numbersInUse(db: Db, schoolId: number, grade: number): Promise<number[]> {
  const rows = await db.selectFrom('classes').select('classnum').where('school_id', '=', schoolId).where('grade', '=', grade).orderBy('classnum').execute();
  return rows.map((r) => r.classnum);
}

/**
 * A class of its own lets callers tell a number in use from other database errors with
 * `instanceof`.
 */
export class NumberTaken extends Error {}

async function taken(db: Db, schoolId: number, grade: number, classnum: number, exceptId?: number): Promise<boolean> {
  let q = db.selectFrom('classes').select('id').where('school_id', '=', schoolId).where('grade', '=', grade).where('classnum', '=', classnum);
  // When a class is renumbered its own row must not count, or saving it with its present number
  // would be refused.
  if (exceptId !== undefined) q = q.where('id', '!=', exceptId);
  return (await q.executeTakeFirst()) !== undefined;
}

/** Creates the class with its creator as master teacher; NumberTaken when the number is in use. */
export async function createClass(db: Db, c: { schoolId: number; grade: number; classnum: number; teacherId: number; now: number }): Promise<number> {
  try {
    // The class and its creator's membership are stored together or not at all, so no class is
    // left without its master teacher.
    return await db.transaction().execute(async (tx) => {
      const row = await tx
        .insertInto('classes')
        .values({
          school_id: c.schoolId,
          name: className(c.grade, c.classnum),
          grade: c.grade,
          classnum: c.classnum,
          head_teacher_id: c.teacherId,
          created_at: c.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await tx
        .insertInto('class_members')
        .values({ class_id: row.id, user_id: c.teacherId, role: CLASS_ROLE.teacher, is_master: 1, joined_at: c.now, number: 0 })
        .execute();
      return row.id;
    });
  } catch (e) {
    // By now the transaction is rolled back, so the question goes to `db`. Looking the number up
    // again avoids reading driver-specific error codes, which differ between SQLite and
    // PostgreSQL.
    if (await taken(db, c.schoolId, c.grade, c.classnum)) throw new NumberTaken();
    throw e;
  }
}

/**
 * The head teacher is joined loosely, so a class without one is still found, with a null `head`.
 * Undefined when the class does not exist.
 */
export async function classRecord(db: Db, classId: number) {
  return db
    .selectFrom('classes as c')
    .innerJoin('schools as s', 's.id', 'c.school_id')
    .leftJoin('users as h', 'h.id', 'c.head_teacher_id')
    .select(['c.id', 'c.name', 'c.grade', 'c.classnum', 'c.intro', 'c.portraits', 'c.school_id', 'c.head_teacher_id', 's.school_type', 'h.name as head'])
    .where('c.id', '=', classId)
    .executeTakeFirst();
}

/** The class-info record for one of its teachers. */
export async function classInfo(db: Db, classId: number, teacherId: number) {
  const c = await classRecord(db, classId);
  if (!c) return undefined;
  // A teacher who is no member yields no row here, which turns into `isMaster` 0 below. Being
  // master comes from the membership, being head teacher from the class row, so the two flags are
  // independent.
  const me = await db.selectFrom('class_members').select('is_master').where('class_id', '=', classId).where('user_id', '=', teacherId).executeTakeFirst();
  const subjects = await teacherSubjects(db, classId, teacherId);
  return {
    id: c.id,
    name: c.name,
    grade: c.grade,
    classnum: c.classnum,
    schtype: schoolTypeOfGrade(c.grade) ?? c.school_type,
    schoolschtype: [c.school_type],
    intro: c.intro,
    thumb: c.portraits,
    headTeacher: c.head ?? '',
    headTeacherID: c.head_teacher_id ?? '',
    user: { isMaster: me?.is_master ? 1 : 0, isHeadTeacher: c.head_teacher_id === teacherId ? 1 : 0, subject: subjects.map((s) => s.title) },
  };
}

export async function renumberClass(db: Db, classId: number, grade: number, classnum: number): Promise<void> {
  const c = await classRecord(db, classId);
  if (!c) return;
  // Catches the usual clash before writing. Another class can still take the number between this
  // check and the update; the unique index then refuses the update and the catch asks again.
  if (await taken(db, c.school_id, grade, classnum, classId)) throw new NumberTaken();
  try {
    // The name is built anew from grade and number, so it changes along with them.
    await db
      .updateTable('classes')
      .set({ grade, classnum, name: className(grade, classnum) })
      .where('id', '=', classId)
      .execute();
  } catch (e) {
    if (await taken(db, c.school_id, grade, classnum, classId)) throw new NumberTaken();
    throw e;
  }
}

/**
 * The subjects' `title` goes out as `name`, in `sort` order with the id deciding ties.
 */
export async function subjectsOfType(db: Db, schoolType: number) {
  const rows = await db.selectFrom('subjects').select(['id', 'title']).where('school_type', '=', schoolType).orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({ id: r.id, name: r.title }));
}

async function teacherSubjects(db: Db, classId: number, teacherId: number) {
  return db
    .selectFrom('class_teacher_subjects as t')
    .innerJoin('subjects as s', 's.id', 't.subject_id')
    .select(['s.id', 's.title'])
    .where('t.class_id', '=', classId)
    .where('t.teacher_id', '=', teacherId)
    .orderBy('s.sort')
    .orderBy('s.id')
    .execute();
}

/** Replaces the teacher's subjects in the class. */
export async function setTeacherSubjects(db: Db, classId: number, teacherId: number, subjectIds: number[]): Promise<void> {
  // Old rows are deleted before the new ones go in, and the transaction brings them back if the
  // insert fails. An empty list leaves the teacher with no subjects in this class; his other
  // classes are not touched.
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom('class_teacher_subjects').where('class_id', '=', classId).where('teacher_id', '=', teacherId).execute();
    if (subjectIds.length > 0)
      await tx
        .insertInto('class_teacher_subjects')
        .values(subjectIds.map((subject_id) => ({ class_id: classId, teacher_id: teacherId, subject_id })))
        .execute();
  });
}
