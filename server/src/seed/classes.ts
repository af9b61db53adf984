// The demo class directory: what each teacher teaches in each class, and the students'
// numbers within their class (in the order they joined).
import type { Kysely } from 'kysely';
import { CLASS_ROLE, type DB } from '../db/schema';

/** teacher username -> class name -> subject titles */
const TEACHING: Record<string, Record<string, string[]>> = {
  teacher1: { '初一(1)班': ['数学'], '初一(2)班': ['数学', '物理'] },
  teacher2: { '初一(1)班': ['英语'] },
};

/**
 * Expects users, classes, members and subjects to exist already; a teacher, class or subject that
 * is missing is skipped without an error.
 */
export async function seedClassDirectory(db: Kysely<DB>): Promise<void> {
  const classes = await db.selectFrom('classes as c').innerJoin('schools as s', 's.id', 'c.school_id').select(['c.id', 'c.name', 's.school_type']).execute();
  const teachers = await db.selectFrom('users').select(['id', 'username']).where('username', 'in', Object.keys(TEACHING)).execute();
  const subjects = await db.selectFrom('subjects').select(['id', 'title', 'school_type']).execute();

  const rows: Array<{ class_id: number; teacher_id: number; subject_id: number }> = [];
  for (const t of teachers) {
    for (const [className, titles] of Object.entries(TEACHING[t.username])) {
      const cls = classes.find((c) => c.name === className);
      if (!cls) continue;
      for (const title of titles) {
        // The title alone is not enough: the subject must also be of the school type of the
        // class's school.
        const subject = subjects.find((s) => s.title === title && s.school_type === cls.school_type);
        if (subject) rows.push({ class_id: cls.id, teacher_id: t.id, subject_id: subject.id });
      }
    }
  }
  // An insert without rows is not valid SQL, so nothing is sent when no assignment matched.
  if (rows.length > 0) await db.insertInto('class_teacher_subjects').values(rows).execute();

  // Numbers every class, not only those in TEACHING. Students who joined at the same moment are
  // ordered by id, so the result is stable.
  for (const cls of classes) {
    const students = await db
      .selectFrom('class_members')
      .select('id')
      .where('class_id', '=', cls.id)
      .where('role', '=', CLASS_ROLE.student)
      .orderBy('joined_at')
      .orderBy('id')
      .execute();
    // Numbers start at 1 in each class: three students get 1, 2 and 3, replacing any earlier
    // numbers.
    for (const [i, s] of students.entries())
      await db
        .updateTable('class_members')
        .set({ number: i + 1 })
        .where('id', '=', s.id)
        .execute();
  }
}
