// The teacher's follow-up of homework, as stored: his assignments and their classes, the students
// an item reached through a class, who has done which item, the answer texts of answer records,
// and the teacher's score of an item answer.
import { CLASS_ROLE } from '../schema';
import { ANSWERED_WORK } from '../../../../shared/codes';
import { RECORD, type Db } from './homework';
import { prepared } from '../prepared';

export interface TeacherHomeworkRow {
  id: number;
  name: string;
  deadline: number;
  created_at: number;
  subject: string | null;
}

/** Classes and groups the filter of the assignment list may name. */
export type ListFilter = { classId: number } | { groupId: number; classId: number } | Record<string, never>;

/**
 * A page of the teacher's own assignments, newest first, that went to classes he teaches. A class
 * filter takes every assignment with a target in the class; a group filter the assignments to the
 * group and those to its whole class.
 */
export async function teacherHomeworkPage(
  db: Db,
  teacherId: number,
  taught: readonly number[],
  f: ListFilter,
  page: { start: number; len: number },
): Promise<TeacherHomeworkRow[]> {
  if (taught.length === 0) return [];
  const rows =
    Object.keys(f).length === 0
      ? (await allClassesPage(db, teacherId, [...taught], page.start, page.len)).rows
      : await homeworkPageQuery(db, teacherId, taught, f, page).execute();
  return rows.map((r) => ({ ...r, deadline: Number(r.deadline), created_at: Number(r.created_at) }));
}

function homeworkPageQuery(db: Db, teacherId: number, taught: readonly number[], f: ListFilter, page: { start: number; len: number }) {
  return db
    .selectFrom('homeworks as h')
    .leftJoin('subjects as sub', 'sub.id', 'h.subject_id')
    .select(['h.id', 'h.name', 'h.deadline', 'h.created_at', 'sub.title as subject'])
    .where('h.teacher_id', '=', teacherId)
    .where((eb) => {
      let targets = eb
        .selectFrom('homework_targets as t')
        .select('t.id')
        .whereRef('t.homework_id', '=', 'h.id')
        .where('t.class_id', 'in', [...taught]);
      if ('groupId' in f)
        targets = targets.where('t.class_id', '=', f.classId).where((w) => w.or([w('t.group_id', 'is', null), w('t.group_id', '=', f.groupId)]));
      else if ('classId' in f) targets = targets.where('t.class_id', '=', f.classId);
      return eb.exists(targets);
    })
    .orderBy('h.created_at', 'desc')
    .orderBy('h.id', 'desc')
    .offset(page.start)
    .limit(page.len);
}

// Every class's list (no filter) as a built-once query.
const allClassesPage = prepared((db, teacherId: number, taught: number[], start: number, len: number) =>
  homeworkPageQuery(db, teacherId, taught, {}, { start, len }),
);

export async function homeworkById(db: Db, homeworkId: number) {
  const row = await db.selectFrom('homeworks').select(['id', 'teacher_id', 'name', 'description', 'deadline']).where('id', '=', homeworkId).executeTakeFirst();
  return row && { ...row, deadline: Number(row.deadline) };
}

const targetRows = prepared((db, homeworkIds: number[]) =>
  db
    .selectFrom('homework_targets as t')
    .innerJoin('classes as c', 'c.id', 't.class_id')
    .select(['t.homework_id', 'c.id', 'c.name'])
    .where('t.homework_id', 'in', homeworkIds)
    .orderBy('t.id'),
);

/** The classes assignments went to (a group's class too), each once, in the order targeted. */
export async function targetClasses(db: Db, homeworkIds: readonly number[]): Promise<Array<{ homework_id: number; id: number; name: string }>> {
  if (homeworkIds.length === 0) return [];
  const { rows } = await targetRows(db, [...homeworkIds]);
  const seen = new Set<string>();
  return rows.filter((r) => {
    const key = `${r.homework_id}:${r.id}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export interface ReachedStudent {
  uid: number;
  uname: string;
  portrait: string;
  /** the student's number in the class, 0 when none */
  number: number;
}

/** The students assignments reached through one class, by their number in it. */
export async function studentsThrough(db: Db, homeworkIds: readonly number[], classId: number): Promise<Map<number, ReachedStudent[]>> {
  const out = new Map<number, ReachedStudent[]>(homeworkIds.map((h) => [h, []]));
  if (homeworkIds.length === 0) return out;
  const rows = await db
    .selectFrom('homework_students as hs')
    .innerJoin('users as u', 'u.id', 'hs.student_id')
    .leftJoin('class_members as cm', (j) =>
      j.onRef('cm.user_id', '=', 'hs.student_id').onRef('cm.class_id', '=', 'hs.class_id').on('cm.role', '=', CLASS_ROLE.student),
    )
    .select(['hs.homework_id', 'u.id as uid', 'u.name as uname', 'u.portraits as portrait', 'cm.number'])
    .where('hs.homework_id', 'in', [...homeworkIds])
    .where('hs.class_id', '=', classId)
    .orderBy('cm.number')
    .orderBy('u.id')
    .execute();
  for (const r of rows) out.get(r.homework_id)!.push({ uid: r.uid, uname: r.uname, portrait: r.portrait, number: Number(r.number ?? 0) });
  return out;
}

// Per assignment and class: the students it reached, and those who did every item of it (a paper
// or set submitted, anything else opened); a student of an assignment without items has done it.
const finishRows = prepared((db, homeworkIds: number[], classIds: number[]) =>
  db
    .selectFrom('homework_students as hs')
    .innerJoin('users as u', 'u.id', 'hs.student_id')
    .select(['hs.homework_id', 'hs.class_id'])
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .select((eb) =>
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(
              eb.not(
                eb.exists(
                  eb
                    .selectFrom('homework_items as i')
                    .select('i.id')
                    .whereRef('i.homework_id', '=', 'hs.homework_id')
                    .where((w) =>
                      w.or([
                        w.and([
                          w('i.type', 'in', [...ANSWERED_WORK]),
                          w.not(
                            w.exists(
                              w
                                .selectFrom('homework_answers as a')
                                .select('a.id')
                                .whereRef('a.item_id', '=', 'i.id')
                                .whereRef('a.student_id', '=', 'hs.student_id')
                                .where('a.status', '=', RECORD.submitted),
                            ),
                          ),
                        ]),
                        w.and([
                          w('i.type', 'not in', [...ANSWERED_WORK]),
                          w.not(
                            w.exists(
                              w
                                .selectFrom('homework_item_done as d')
                                .select('d.item_id')
                                .whereRef('d.item_id', '=', 'i.id')
                                .whereRef('d.student_id', '=', 'hs.student_id'),
                            ),
                          ),
                        ]),
                      ]),
                    ),
                ),
              ),
            )
            .then(1)
            .else(0)
            .end(),
        )
        .as('finish'),
    )
    .where('hs.homework_id', 'in', homeworkIds)
    .where('hs.class_id', 'in', classIds)
    .groupBy(['hs.homework_id', 'hs.class_id']),
);

/** Reached and finished counts of assignments per class, by "homework:class", in one statement. */
export async function finishCounts(
  db: Db,
  homeworkIds: readonly number[],
  classIds: readonly number[],
): Promise<Map<string, { total: number; finish: number }>> {
  const out = new Map<string, { total: number; finish: number }>();
  if (homeworkIds.length === 0 || classIds.length === 0) return out;
  const { rows } = await finishRows(db, [...homeworkIds], [...classIds]);
  for (const r of rows) out.set(`${r.homework_id}:${r.class_id}`, { total: Number(r.total), finish: Number(r.finish ?? 0) });
  return out;
}

/** The class an assignment reached a student through, or undefined when it did not reach him. */
export async function reachedThrough(db: Db, homeworkId: number, studentId: number): Promise<number | undefined> {
  return (
    await db.selectFrom('homework_students').select('class_id').where('homework_id', '=', homeworkId).where('student_id', '=', studentId).executeTakeFirst()
  )?.class_id;
}

/** Resource items opened, as "item:student". */
const openedRows = prepared((db, itemIds: number[], studentIds: number[]) =>
  db.selectFrom('homework_item_done').select(['item_id', 'student_id']).where('item_id', 'in', itemIds).where('student_id', 'in', studentIds),
);

export async function openedBy(db: Db, itemIds: readonly number[], studentIds: readonly number[]): Promise<Set<string>> {
  if (itemIds.length === 0 || studentIds.length === 0) return new Set();
  const { rows } = await openedRows(db, [...itemIds], [...studentIds]);
  return new Set(rows.map((r) => `${r.item_id}:${r.student_id}`));
}

/** Items with at least one submitted attempt, as "item:student". */
const submittedRows = prepared((db, itemIds: number[], studentIds: number[]) =>
  db
    .selectFrom('homework_answers')
    .select(['item_id', 'student_id'])
    .distinct()
    .where('item_id', 'in', itemIds)
    .where('student_id', 'in', studentIds)
    .where('status', '=', RECORD.submitted),
);

export async function submittedBy(db: Db, itemIds: readonly number[], studentIds: readonly number[]): Promise<Set<string>> {
  if (itemIds.length === 0 || studentIds.length === 0) return new Set();
  const { rows } = await submittedRows(db, [...itemIds], [...studentIds]);
  return new Set(rows.map((r) => `${r.item_id}:${r.student_id}`));
}

/** The answer texts of item answers: item answer id -> question id -> HTML. */
export async function answerTexts(db: Db, itemAnswerIds: readonly number[]): Promise<Map<number, Map<number, string>>> {
  const out = new Map<number, Map<number, string>>();
  if (itemAnswerIds.length === 0) return out;
  const rows = await db
    .selectFrom('question_answers')
    .select(['item_answer_id', 'question_id', 'answer'])
    .where('item_answer_id', 'in', [...itemAnswerIds])
    .execute();
  for (const r of rows) {
    if (!out.has(r.item_answer_id)) out.set(r.item_answer_id, new Map());
    out.get(r.item_answer_id)!.set(r.question_id, r.answer);
  }
  return out;
}

/** An item answer (`aexid`) with the homework answer record it belongs to and the item it answers. */
export async function gradedAnswer(db: Db, aexid: number) {
  return db
    .selectFrom('item_answers as ia')
    .innerJoin('exercise_items as it', 'it.id', 'ia.item_id')
    .innerJoin('homework_answer_exercises as hx', 'hx.exercise_answer_id', 'ia.answer_id')
    .innerJoin('homework_answers as a', 'a.id', 'hx.answer_id')
    .innerJoin('homework_items as hi', 'hi.id', 'a.item_id')
    .select(['ia.id', 'ia.tscore', 'it.type', 'it.score', 'a.student_id', 'a.status', 'hi.homework_id'])
    .select((eb) =>
      eb
        .exists(eb.selectFrom('question_answers as qa').select('qa.item_answer_id').whereRef('qa.item_answer_id', '=', 'ia.id').where('qa.answer', '!=', ''))
        .as('answered'),
    )
    .where('ia.id', '=', aexid)
    .executeTakeFirst();
}

/** Stores the teacher's score of an item answer; a later score replaces an earlier one. */
export async function storeTeacherScore(db: Db, aexid: number, score: number): Promise<void> {
  await db.updateTable('item_answers').set({ tscore: score }).where('id', '=', aexid).execute();
}

/** The group and its class, when the group is in one of the classes. */
export async function groupIn(db: Db, groupId: number, classIds: readonly number[]): Promise<{ groupId: number; classId: number } | undefined> {
  if (classIds.length === 0) return undefined;
  const g = await db
    .selectFrom('class_groups')
    .select(['id', 'class_id'])
    .where('id', '=', groupId)
    .where('class_id', 'in', [...classIds])
    .executeTakeFirst();
  return g && { groupId: g.id, classId: g.class_id };
}
