// Homework records as stored: the exercises behind a work item, their marking keys, the answer
// records of a student with their item answers, and attempts.
import type { Kysely, Transaction } from 'kysely';
import { CLASS_ROLE, type DB } from '../schema';
import { prepared } from '../prepared';
import { ANSWERED_WORK } from '../../../../shared/codes';
import { parseChosen, type ExerciseKey, type ItemAnswerState } from '../../domain/marking';

export const RECORD = { open: 0, submitted: 1 } as const;

export type Db = Kysely<DB> | Transaction<DB>;

/** The exercises of each item, in order: the paper's, or the set's own list. */
export async function itemExercises(db: Db, items: ReadonlyArray<{ id: number; paper_id: number | null }>): Promise<Map<number, number[]>> {
  const out = new Map<number, number[]>(items.map((i) => [i.id, []]));
  const paperIds = [...new Set(items.map((i) => i.paper_id).filter((p): p is number => p !== null))];
  const [papers, sets] = await Promise.all([
    paperIds.length
      ? db.selectFrom('paper_exercises').select(['paper_id', 'exercise_id']).where('paper_id', 'in', paperIds).orderBy('paper_id').orderBy('sort').execute()
      : Promise.resolve([]),
    items.length
      ? db
          .selectFrom('homework_item_exercises')
          .select(['item_id', 'exercise_id'])
          .where(
            'item_id',
            'in',
            items.map((i) => i.id),
          )
          .orderBy('item_id')
          .orderBy('sort')
          .execute()
      : Promise.resolve([]),
  ]);
  for (const item of items) {
    const list = item.paper_id !== null ? papers.filter((p) => p.paper_id === item.paper_id) : sets.filter((s) => s.item_id === item.id);
    out.set(
      item.id,
      list.map((r) => r.exercise_id),
    );
  }
  return out;
}

/** The marking keys of exercises: items, questions, options and right options. */
export async function exerciseKeys(db: Db, exerciseIds: readonly number[]): Promise<Map<number, ExerciseKey>> {
  const ids = [...new Set(exerciseIds)];
  const out = new Map<number, ExerciseKey>();
  if (ids.length === 0) return out;
  const exercises = await db.selectFrom('exercises').select(['id', 'type', 'text', 'title']).where('id', 'in', ids).execute();
  const items = await db
    .selectFrom('exercise_items')
    .select(['id', 'exercise_id', 'type', 'score', 'text'])
    .where('exercise_id', 'in', ids)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const itemIds = items.map((i) => i.id);
  const questions = itemIds.length
    ? await db.selectFrom('exercise_questions').select(['id', 'item_id']).where('item_id', 'in', itemIds).orderBy('sort').orderBy('id').execute()
    : [];
  const firstOf = new Map<number, number>();
  for (const q of questions) if (!firstOf.has(q.item_id)) firstOf.set(q.item_id, q.id);
  const firsts = [...firstOf.values()];
  const options = firsts.length
    ? await db
        .selectFrom('exercise_options')
        .select(['id', 'question_id', 'is_right'])
        .where('question_id', 'in', firsts)
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : [];
  for (const e of exercises) {
    const own = items.filter((i) => i.exercise_id === e.id);
    const text = e.text || own[0]?.text || e.title;
    out.set(e.id, {
      id: e.id,
      type: e.type,
      text,
      items: own.map((i) => {
        const first = firstOf.get(i.id);
        const opts = options.filter((o) => o.question_id === first);
        return {
          id: i.id,
          type: i.type,
          score: Number(i.score),
          questions: questions.filter((q) => q.item_id === i.id).map((q) => q.id),
          options: opts.map((o) => o.id),
          rightOptions: opts.filter((o) => o.is_right).map((o) => o.id),
        };
      }),
    });
  }
  return out;
}

export interface RecordRow {
  id: number;
  item_id: number;
  student_id: number;
  attempt: number;
  status: number;
  used_ms: number;
  submitted_at: number | null;
}

/** The per-exercise answer records (`aqid`) of answer records, with their item answers. */
export async function recordAnswers(
  db: Db,
  aeids: readonly number[],
): Promise<Map<number, Map<number, { aqid: number; items: Map<number, ItemAnswerState> }>>> {
  const out = new Map<number, Map<number, { aqid: number; items: Map<number, ItemAnswerState> }>>(aeids.map((a) => [a, new Map()]));
  if (aeids.length === 0) return out;
  const links = await db
    .selectFrom('homework_answer_exercises')
    .select(['answer_id', 'exercise_id', 'exercise_answer_id'])
    .where('answer_id', 'in', [...aeids])
    .execute();
  const aqids = links.map((l) => l.exercise_answer_id);
  const items = aqids.length
    ? await db.selectFrom('item_answers').select(['id', 'answer_id', 'item_id', 'chosen', 'myscore', 'tscore']).where('answer_id', 'in', aqids).execute()
    : [];
  const withText = items.length
    ? await db
        .selectFrom('question_answers')
        .select('item_answer_id')
        .distinct()
        .where(
          'item_answer_id',
          'in',
          items.map((i) => i.id),
        )
        .where('answer', '!=', '')
        .execute()
    : [];
  const texted = new Set(withText.map((t) => t.item_answer_id));
  for (const l of links) {
    const map = new Map<number, ItemAnswerState>();
    for (const i of items.filter((x) => x.answer_id === l.exercise_answer_id)) {
      map.set(i.item_id, {
        id: i.id,
        chosen: parseChosen(i.chosen),
        hasText: texted.has(i.id),
        myscore: i.myscore === null ? null : Number(i.myscore),
        tscore: i.tscore === null ? null : Number(i.tscore),
      });
    }
    out.get(l.answer_id)!.set(l.exercise_id, { aqid: l.exercise_answer_id, items: map });
  }
  return out;
}

/** The latest submitted attempt of each (item, student) pair, keyed "item:student". */
export async function latestSubmitted(db: Db, itemIds: readonly number[], studentIds: readonly number[]): Promise<Map<string, RecordRow>> {
  const out = new Map<string, RecordRow>();
  if (itemIds.length === 0 || studentIds.length === 0) return out;
  const rows = await db
    .selectFrom('homework_answers')
    .select(['id', 'item_id', 'student_id', 'attempt', 'status', 'used_ms', 'submitted_at'])
    .where('item_id', 'in', [...itemIds])
    .where('student_id', 'in', [...studentIds])
    .where('status', '=', RECORD.submitted)
    .orderBy('attempt')
    .execute();
  for (const r of rows)
    out.set(`${r.item_id}:${r.student_id}`, { ...r, used_ms: Number(r.used_ms), submitted_at: r.submitted_at === null ? null : Number(r.submitted_at) });
  return out;
}

/** The record a student answers now: the open attempt, or a new one after the last. */
export async function openRecord(db: Db, itemId: number, studentId: number, now: number): Promise<RecordRow> {
  // The last attempt alone: a student may have hundreds.
  const last = await db
    .selectFrom('homework_answers')
    .select(['id', 'item_id', 'student_id', 'attempt', 'status', 'used_ms', 'submitted_at'])
    .where('item_id', '=', itemId)
    .where('student_id', '=', studentId)
    .orderBy('attempt', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (last && last.status === RECORD.open) return { ...last, used_ms: Number(last.used_ms), submitted_at: null };
  const attempt = (last?.attempt ?? 0) + 1;
  const row = await db
    .insertInto('homework_answers')
    .values({ item_id: itemId, student_id: studentId, attempt, status: RECORD.open, used_ms: 0, submitted_at: null, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, item_id: itemId, student_id: studentId, attempt, status: RECORD.open, used_ms: 0, submitted_at: null };
}

/** The submitted attempt before an attempt, whose answers a new attempt starts from. */
export async function previousSubmitted(db: Db, rec: Pick<RecordRow, 'item_id' | 'student_id' | 'attempt'>): Promise<number | null> {
  const row = await db
    .selectFrom('homework_answers')
    .select('id')
    .where('item_id', '=', rec.item_id)
    .where('student_id', '=', rec.student_id)
    .where('attempt', '<', rec.attempt)
    .where('status', '=', RECORD.submitted)
    .orderBy('attempt', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.id ?? null;
}

/** The per-exercise answer record ids of a record, falling back to the previous submitted attempt's. */
export async function aqidsOf(db: Db, rec: RecordRow): Promise<Map<number, number>> {
  const own = await db.selectFrom('homework_answer_exercises').select(['exercise_id', 'exercise_answer_id']).where('answer_id', '=', rec.id).execute();
  const out = new Map<number, number>();
  const prev = rec.status === RECORD.open ? await previousSubmitted(db, rec) : null;
  if (prev !== null) {
    const earlier = await db.selectFrom('homework_answer_exercises').select(['exercise_id', 'exercise_answer_id']).where('answer_id', '=', prev).execute();
    for (const e of earlier) out.set(e.exercise_id, e.exercise_answer_id);
  }
  for (const e of own) out.set(e.exercise_id, e.exercise_answer_id);
  return out;
}

/** The open answer record; a second request racing to create it finds the first one's. */
export async function openRecordOnce(db: Kysely<DB>, itemId: number, studentId: number, now: number): Promise<RecordRow> {
  try {
    return await db.transaction().execute((tx) => openRecord(tx, itemId, studentId, now));
  } catch {
    return db.transaction().execute((tx) => openRecord(tx, itemId, studentId, now));
  }
}

/** An answer record by its id (`aeid`). */
export async function answerRecord(db: Db, aeid: number): Promise<RecordRow | undefined> {
  const rec = await db
    .selectFrom('homework_answers')
    .select(['id', 'item_id', 'student_id', 'attempt', 'status', 'used_ms', 'submitted_at'])
    .where('id', '=', aeid)
    .executeTakeFirst();
  return rec && { ...rec, used_ms: Number(rec.used_ms), submitted_at: rec.submitted_at === null ? null : Number(rec.submitted_at) };
}

/** The record a submission (named record, submit time) went into, when it was stored. */
export async function landedSubmission(db: Db, answerId: number, submitTime: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('homework_submissions')
    .select('saved_to')
    .where('answer_id', '=', answerId)
    .where('submit_time', '=', submitTime)
    .executeTakeFirst();
  return row?.saved_to;
}

/**
 * The record a submission naming no record (answer sheets) went into: one of the student's records
 * of the item took a send with this submit time.
 */
export async function landedForItem(db: Db, itemId: number, studentId: number, submitTime: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('homework_submissions as s')
    .innerJoin('homework_answers as a', 'a.id', 's.answer_id')
    .select('s.saved_to')
    .where('a.item_id', '=', itemId)
    .where('a.student_id', '=', studentId)
    .where('s.submit_time', '=', submitTime)
    .executeTakeFirst();
  return row?.saved_to;
}

/** An answer record with the assignment it belongs to, for reading its result. */
export async function recordWithHomework(db: Db, aeid: number) {
  return db
    .selectFrom('homework_answers as a')
    .innerJoin('homework_items as i', 'i.id', 'a.item_id')
    .innerJoin('homeworks as h', 'h.id', 'i.homework_id')
    .select(['a.id', 'a.student_id', 'i.homework_id', 'h.teacher_id', 'h.subject_id'])
    .where('a.id', '=', aeid)
    .executeTakeFirst();
}

// ---- A student's assignments

export interface WorkItemRow {
  id: number;
  homework_id: number;
  type: number;
  name: string;
  paper_id: number | null;
  resource_id: number | null;
}

/** A work item with the assignment it belongs to. */
export async function workItem(db: Db, itemId: number): Promise<WorkItemRow | undefined> {
  return db
    .selectFrom('homework_items as i')
    .innerJoin('homeworks as h', 'h.id', 'i.homework_id')
    .select(['i.id', 'i.homework_id', 'i.type', 'i.name', 'i.paper_id', 'i.resource_id'])
    .where('i.id', '=', itemId)
    .executeTakeFirst();
}

/** Items done by a student: resources opened, papers and sets with a submitted record. */
const openedItems = prepared((db, ids: number[], studentId: number) =>
  db.selectFrom('homework_item_done').select('item_id').where('item_id', 'in', ids).where('student_id', '=', studentId),
);
const submittedItems = prepared((db, ids: number[], studentId: number) =>
  db
    .selectFrom('homework_answers')
    .select('item_id')
    .distinct()
    .where('item_id', 'in', ids)
    .where('student_id', '=', studentId)
    .where('status', '=', RECORD.submitted),
);

export async function finishedItems(db: Db, items: ReadonlyArray<{ id: number; type: number }>, studentId: number): Promise<Set<number>> {
  const ids = items.map((i) => i.id);
  if (ids.length === 0) return new Set();
  const [{ rows: opened }, { rows: submitted }] = await Promise.all([openedItems(db, ids, studentId), submittedItems(db, ids, studentId)]);
  const answered = new Set(items.filter((i) => ANSWERED_WORK.includes(i.type)).map((i) => i.id));
  const done = new Set<number>();
  for (const o of opened) if (!answered.has(o.item_id)) done.add(o.item_id);
  for (const s of submitted) if (answered.has(s.item_id)) done.add(s.item_id);
  return done;
}

// The items of assignments, each with whether the student opened it and submitted an answer to it:
// one statement for a list page's progress.
const itemsWithDone = prepared((db, homeworkIds: number[], studentId: number) =>
  db
    .selectFrom('homework_items as i')
    .select(['i.id', 'i.homework_id', 'i.type'])
    .select((eb) => [
      eb
        .exists(eb.selectFrom('homework_item_done as d').select('d.item_id').whereRef('d.item_id', '=', 'i.id').where('d.student_id', '=', studentId))
        .as('opened'),
      eb
        .exists(
          eb
            .selectFrom('homework_answers as a')
            .select('a.id')
            .whereRef('a.item_id', '=', 'i.id')
            .where('a.student_id', '=', studentId)
            .where('a.status', '=', RECORD.submitted),
        )
        .as('submitted'),
    ])
    .where('i.homework_id', 'in', homeworkIds),
);

/** Finished and unfinished item counts of assignments for one student (done as `finishedItems` tells). */
export async function progress(db: Db, homeworkIds: number[], studentId: number): Promise<Map<number, { finish: number; unfinish: number }>> {
  const out = new Map<number, { finish: number; unfinish: number }>(homeworkIds.map((h) => [h, { finish: 0, unfinish: 0 }]));
  if (homeworkIds.length === 0) return out;
  const { rows: items } = await itemsWithDone(db, homeworkIds, studentId);
  for (const it of items) {
    const p = out.get(it.homework_id)!;
    if (ANSWERED_WORK.includes(it.type) ? it.submitted : it.opened) p.finish++;
    else p.unfinish++;
  }
  return out;
}

/** Records a resource item as opened, once. */
export async function markItemDone(db: Db, itemId: number, studentId: number, now: number): Promise<void> {
  await db
    .insertInto('homework_item_done')
    .values({ item_id: itemId, student_id: studentId, done_at: now })
    .onConflict((oc) => oc.columns(['item_id', 'student_id']).doNothing())
    .execute();
}

export interface HomeworkRow {
  id: number;
  name: string;
  deadline: number;
  created_at: number;
  subject_id: number | null;
  subject: string | null;
}

function homeworkRows(db: Db, studentId: number) {
  return db
    .selectFrom('homeworks as h')
    .innerJoin('homework_students as hs', 'hs.homework_id', 'h.id')
    .leftJoin('subjects as sub', 'sub.id', 'h.subject_id')
    .select(['h.id', 'h.name', 'h.deadline', 'h.created_at', 'h.subject_id', 'sub.title as subject'])
    .where('hs.student_id', '=', studentId);
}

/** Assignments that reached the student and are due from `since` on or were set since then. */
const rowsSince = prepared((db, studentId: number, since: number) =>
  db
    // the student's copies of the times drive: two index ranges of his own rows, never all of them
    .selectFrom((eb) =>
      eb
        .selectFrom('homework_students')
        .select(['homework_id', 'deadline'])
        .where('student_id', '=', studentId)
        .where('deadline', '>=', since)
        .union(eb.selectFrom('homework_students').select(['homework_id', 'deadline']).where('student_id', '=', studentId).where('created_at', '>=', since))
        .as('t'),
    )
    .innerJoin('homeworks as h', 'h.id', 't.homework_id')
    .leftJoin('subjects as sub', 'sub.id', 'h.subject_id')
    .select(['h.id', 'h.name', 'h.deadline', 'h.created_at', 'h.subject_id', 'sub.title as subject'])
    .orderBy('t.deadline')
    .orderBy('t.homework_id'),
);

export async function assignmentsSince(db: Db, studentId: number, since: number): Promise<HomeworkRow[]> {
  return (await rowsSince(db, studentId, since)).rows;
}

export interface AssignmentFilter {
  classId?: number;
  groupId?: number;
  subjectId?: number;
}

// The unfiltered list (the usual one) as built-once queries; the same statements as below.
const ownSubjects = prepared((db, studentId: number) =>
  homeworkRows(db, studentId)
    .clearSelect()
    .innerJoin('subjects as s2', 's2.id', 'h.subject_id')
    .select(['s2.id', 's2.title', 's2.sort'])
    .distinct()
    .orderBy('s2.sort')
    .orderBy('s2.id'),
);
const ownPage = prepared((db, studentId: number, start: number, len: number) =>
  homeworkRows(db, studentId).orderBy('hs.created_at', 'desc').orderBy('hs.homework_id', 'desc').offset(start).limit(len),
);
const ownSubjectPage = prepared((db, studentId: number, subjectId: number, start: number, len: number) =>
  homeworkRows(db, studentId).where('h.subject_id', '=', subjectId).orderBy('hs.created_at', 'desc').orderBy('hs.homework_id', 'desc').offset(start).limit(len),
);

/** A page of the student's assignments, newest first; with `withSubjects` also the subjects of the (class-filtered) list. */
export async function assignmentPage(
  db: Db,
  studentId: number,
  f: AssignmentFilter,
  page: { start: number; len: number },
  withSubjects: boolean,
): Promise<{ subjects?: Array<{ id: number; title: string }>; rows: HomeworkRow[] }> {
  if (f.classId === undefined && f.groupId === undefined) {
    const subjects = withSubjects ? (await ownSubjects(db, studentId)).rows : undefined;
    const { rows } =
      f.subjectId === undefined ? await ownPage(db, studentId, page.start, page.len) : await ownSubjectPage(db, studentId, f.subjectId, page.start, page.len);
    return subjects ? { subjects, rows } : { rows };
  }
  let q = homeworkRows(db, studentId);
  if (f.classId !== undefined || f.groupId !== undefined) {
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('homework_targets as t')
          .select('t.id')
          .whereRef('t.homework_id', '=', 'h.id')
          .where(f.groupId !== undefined ? 't.group_id' : 't.class_id', '=', (f.groupId ?? f.classId)!),
      ),
    );
  }
  const out: { subjects?: Array<{ id: number; title: string }>; rows: HomeworkRow[] } = { rows: [] };
  if (withSubjects) {
    out.subjects = await q
      .clearSelect()
      .innerJoin('subjects as s2', 's2.id', 'h.subject_id')
      .select(['s2.id', 's2.title', 's2.sort'])
      .distinct()
      .orderBy('s2.sort')
      .orderBy('s2.id')
      .execute();
  }
  if (f.subjectId !== undefined) q = q.where('h.subject_id', '=', f.subjectId);
  // the student's own rows in the order of their index, not every assignment sorted
  out.rows = await q.orderBy('hs.created_at', 'desc').orderBy('hs.homework_id', 'desc').offset(page.start).limit(page.len).execute();
  return out;
}

/** One assignment of the student's, with its note. */
export async function assignmentOf(db: Db, studentId: number, homeworkId: number): Promise<(HomeworkRow & { description: string }) | undefined> {
  return homeworkRows(db, studentId).select('h.description').where('h.id', '=', homeworkId).executeTakeFirst();
}

export async function homeworkExists(db: Db, homeworkId: number): Promise<boolean> {
  return (await db.selectFrom('homeworks').select('id').where('id', '=', homeworkId).executeTakeFirst()) !== undefined;
}

/** The items of an assignment in order, with the address and size of their resources. */
export async function assignmentItems(db: Db, homeworkId: number) {
  return db
    .selectFrom('homework_items as i')
    .leftJoin('resources as r', 'r.id', 'i.resource_id')
    .select(['i.id', 'i.type', 'i.name', 'i.paper_id', 'r.url', 'r.size'])
    .where('i.homework_id', '=', homeworkId)
    .orderBy('i.sort')
    .orderBy('i.id')
    .execute();
}

/** The class filter of the all-homework list: a class of the student's, or a group of one of them. */
export async function classFilter(db: Db, studentId: number, classId: number, isGroup: boolean | undefined): Promise<AssignmentFilter | null> {
  const classes = (
    await db.selectFrom('class_members').select('class_id').where('user_id', '=', studentId).where('role', '=', CLASS_ROLE.student).execute()
  ).map((c) => c.class_id);
  if (!isGroup && classes.includes(classId)) return { classId };
  const group = await db.selectFrom('class_groups').select(['id', 'class_id']).where('id', '=', classId).executeTakeFirst();
  if (group && classes.includes(group.class_id)) return { groupId: group.id };
  return null;
}

/** How many students the classes and groups hold together. */
export async function studentsReached(db: Db, classIds: readonly number[], groupIds: readonly number[]): Promise<number> {
  const students = new Set<number>();
  if (classIds.length) {
    const rows = await db
      .selectFrom('class_members')
      .select('user_id')
      .where('class_id', 'in', [...classIds])
      .where('role', '=', CLASS_ROLE.student)
      .execute();
    for (const r of rows) students.add(r.user_id);
  }
  if (groupIds.length) {
    const rows = await db
      .selectFrom('group_members')
      .select('student_id')
      .where('group_id', 'in', [...groupIds])
      .execute();
    for (const r of rows) students.add(r.student_id);
  }
  return students.size;
}
