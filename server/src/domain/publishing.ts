// Publishing an assignment: its items, its targets and the students it reaches.
import type { Kysely, Transaction } from 'kysely';
import { CLASS_ROLE, type DB } from '../db/schema';

/**
 * What an item refers to is settled by examId: when it is given, contentId and exercise are
 * ignored on storing.
 */
export interface WorkItemInput {
  type: number;
  name: string;
  contentType?: number;
  /** papers */
  examId?: number;
  /** resources */
  contentId?: number;
  tagId?: number;
  /** exercise sets */
  exercise?: number[];
}

/**
 * An assignment may name whole classes, groups or both; a student reached by several of them is
 * still stored once.
 */
export interface HomeworkInput {
  teacherId: number;
  name: string;
  description: string;
  textbookId: number | null;
  /** the textbook's subject when absent */
  subjectId?: number | null;
  supervision?: number;
  deadline: number;
  classIds: number[];
  groupIds: number[];
  worklist: WorkItemInput[];
  now: number;
}

/**
 * Stores an assignment with its items, targets and the students it reaches (the class's students
 * for a whole class, the group's members for a group). Checking that the teacher teaches the
 * classes and that the content exists is the caller's.
 */
export async function publishHomework(tx: Transaction<DB>, h: HomeworkInput): Promise<number> {
  // Null counts as absent here, so both fall back to the textbook's subject. Without a textbook,
  // or when its row is not found, the subject stays null.
  let subjectId = h.subjectId ?? null;
  if (subjectId === null && h.textbookId !== null) {
    subjectId = (await tx.selectFrom('textbooks').select('subject_id').where('id', '=', h.textbookId).executeTakeFirst())?.subject_id ?? null;
  }
  // This row goes in first because the items, targets and students below all carry its id.
  const hw = await tx
    .insertInto('homeworks')
    .values({
      teacher_id: h.teacherId,
      name: h.name,
      description: h.description,
      textbook_id: h.textbookId,
      subject_id: subjectId,
      supervision: h.supervision ?? 0,
      deadline: h.deadline,
      created_at: h.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  // The position in the worklist becomes sort, from 0. Items are inserted one at a time because
  // the exercises of a set need the id of their own item.
  for (const [sort, w] of h.worklist.entries()) {
    const item = await tx
      .insertInto('homework_items')
      .values({
        homework_id: hw.id,
        sort,
        type: w.type,
        name: w.name,
        content_type: w.contentType ?? 0,
        paper_id: w.examId ?? null,
        resource_id: w.examId === undefined ? (w.contentId ?? null) : null,
        tag_id: w.tagId ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An empty list is skipped, as an insert needs at least one row.
    if (w.examId === undefined && w.exercise?.length) {
      await tx
        .insertInto('homework_item_exercises')
        .values(w.exercise.map((exercise_id, i) => ({ item_id: item.id, sort: i, exercise_id })))
        .execute();
    }
  }

  // Student id to the class he is reached through. The first entry wins, so the order of the two
  // blocks below matters: whole classes are read before groups.
  const reached = new Map<number, number>();
  // A class named twice gets one target row.
  const classIds = [...new Set(h.classIds)];
  if (classIds.length) {
    await tx
      .insertInto('homework_targets')
      .values(classIds.map((class_id) => ({ homework_id: hw.id, class_id, group_id: null })))
      .execute();
    // The order by membership id settles which class is kept for a student of two targeted
    // classes: with rows (5, class 1) and (5, class 2), in that order, student 5 is stored under
    // class 1.
    const members = await tx
      .selectFrom('class_members')
      .select(['user_id', 'class_id'])
      .where('class_id', 'in', classIds)
      .where('role', '=', CLASS_ROLE.student)
      .orderBy('id')
      .execute();
    for (const m of members) if (!reached.has(m.user_id)) reached.set(m.user_id, m.class_id);
  }
  const groupIds = [...new Set(h.groupIds)];
  if (groupIds.length) {
    // Reading the groups back gives the class each belongs to, which the target row needs; ids
    // that match no group drop out here.
    const groups = await tx.selectFrom('class_groups').select(['id', 'class_id']).where('id', 'in', groupIds).execute();
    if (groups.length) {
      await tx
        .insertInto('homework_targets')
        .values(groups.map((g) => ({ homework_id: hw.id, class_id: g.class_id, group_id: g.id })))
        .execute();
      const members = await tx
        .selectFrom('group_members as gm')
        .innerJoin('class_groups as g', 'g.id', 'gm.group_id')
        .select(['gm.student_id', 'g.class_id'])
        .where(
          'gm.group_id',
          'in',
          groups.map((g) => g.id),
        )
        .execute();
      // A student already reached through a whole class keeps that class, even when the group
      // belongs to another one.
      for (const m of members) if (!reached.has(m.student_id)) reached.set(m.student_id, m.class_id);
    }
  }
  // With no students reached the assignment and its targets are still stored, and the id is
  // returned as usual.
  if (reached.size) {
    await tx
      .insertInto('homework_students')
      .values([...reached].map(([student_id, class_id]) => ({ homework_id: hw.id, student_id, class_id })))
      .execute();
  }
  return hw.id;
}

/** Publishes an assignment in one transaction; answers its id. */
export function publish(db: Kysely<DB>, h: HomeworkInput): Promise<number> {
  // A failure in any of the inserts rolls back all of them, so no assignment is left with only
  // part of its items or students.
  return db.transaction().execute((tx) => publishHomework(tx, h));
}
