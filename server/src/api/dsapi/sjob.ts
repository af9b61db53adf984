// A student's homework (and a parent's view of a child's): today's and all assignments, one
// assignment's contents, opening a resource, answering a paper, submitting, and the result of
// an answer record. A student reads only his own records, a parent only a child's, a teacher
// only results of students his assignments or classes reached.
import type { Kysely } from 'kysely';
import { endpoint, fail, type UserCtx } from '../registry';
import { array, bool, id, int, num, object, oneOf, optional, str } from '../params';
import { STATUS } from '../status';
import { CLASS_ROLE, UTYPE, type DB } from '../../db/schema';
import {
  ANSWERED_TYPES,
  RECORD,
  SubmissionError,
  aqidsOf,
  exerciseKeys,
  itemExercises,
  latestSubmitted,
  openRecord,
  recordResults,
  storeSubmission,
  type RecordRow,
} from '../../domain/homework';

const LIST_MAX = 50;
const ANSWER_MAX_CHARS = 20_000;

const NO_HOMEWORK = '作业不存在';
const NO_ITEM = '作业项不存在';
const NO_RECORD = '答题记录不存在';
const NOT_YOURS = '无权查看该作业';
const NO_CHILD = '请先选择子女';

/** Whose homework the caller reads: a student his own, a parent the child named by `uid`. */
export async function whoseHomework(ctx: UserCtx, uid: number | undefined): Promise<number> {
  const me = ctx.user;
  if (me.utype === UTYPE.student) {
    if (uid !== undefined && uid !== me.id) fail(STATUS.forbidden, NOT_YOURS);
    return me.id;
  }
  if (me.utype === UTYPE.parent) {
    if (uid === undefined) fail(STATUS.fail, NO_CHILD);
    if (!(await isChildOf(ctx.db, me.id, uid))) fail(STATUS.forbidden, NOT_YOURS);
    return uid;
  }
  return fail(STATUS.forbidden, NOT_YOURS);
}

async function isChildOf(db: Kysely<DB>, parentId: number, childId: number): Promise<boolean> {
  const row = await db.selectFrom('family_links').select('id').where('parent_id', '=', parentId).where('child_id', '=', childId).executeTakeFirst();
  return row !== undefined;
}

/** Local midnight of the server's day: "today" starts there. */
export function startOfDay(now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

interface ListedHomework {
  id: number;
  title: string;
  subject: string;
  date: number;
  finishItem: number;
  unfinishItem: number;
}

/** Finished and unfinished item counts of assignments for one student. */
async function progress(db: Kysely<DB>, homeworkIds: number[], studentId: number): Promise<Map<number, { finish: number; unfinish: number }>> {
  const out = new Map<number, { finish: number; unfinish: number }>(homeworkIds.map((h) => [h, { finish: 0, unfinish: 0 }]));
  if (homeworkIds.length === 0) return out;
  const items = await db.selectFrom('homework_items').select(['id', 'homework_id', 'type']).where('homework_id', 'in', homeworkIds).execute();
  const done = await finishedItems(db, items, studentId);
  for (const it of items) {
    const p = out.get(it.homework_id)!;
    if (done.has(it.id)) p.finish++;
    else p.unfinish++;
  }
  return out;
}

/** Items done by a student: resources opened, papers and sets with a submitted record. */
async function finishedItems(db: Kysely<DB>, items: ReadonlyArray<{ id: number; type: number }>, studentId: number): Promise<Set<number>> {
  const ids = items.map((i) => i.id);
  if (ids.length === 0) return new Set();
  const [opened, submitted] = await Promise.all([
    db.selectFrom('homework_item_done').select('item_id').where('item_id', 'in', ids).where('student_id', '=', studentId).execute(),
    db
      .selectFrom('homework_answers')
      .select('item_id')
      .distinct()
      .where('item_id', 'in', ids)
      .where('student_id', '=', studentId)
      .where('status', '=', RECORD.submitted)
      .execute(),
  ]);
  const answered = new Set(items.filter((i) => ANSWERED_TYPES.has(i.type)).map((i) => i.id));
  const done = new Set<number>();
  for (const o of opened) if (!answered.has(o.item_id)) done.add(o.item_id);
  for (const s of submitted) if (answered.has(s.item_id)) done.add(s.item_id);
  return done;
}

function homeworkRows(db: Kysely<DB>, studentId: number) {
  return db
    .selectFrom('homeworks as h')
    .innerJoin('homework_students as hs', 'hs.homework_id', 'h.id')
    .leftJoin('subjects as sub', 'sub.id', 'h.subject_id')
    .select(['h.id', 'h.name', 'h.deadline', 'h.created_at', 'h.subject_id', 'sub.title as subject'])
    .where('hs.student_id', '=', studentId);
}

async function listed(db: Kysely<DB>, rows: ReadonlyArray<{ id: number; name: string; deadline: number; subject: string | null }>, studentId: number): Promise<ListedHomework[]> {
  const counts = await progress(db, rows.map((r) => r.id), studentId);
  return rows.map((r) => ({
    id: r.id,
    title: r.name,
    subject: r.subject ?? '',
    date: Number(r.deadline),
    finishItem: counts.get(r.id)!.finish,
    unfinishItem: counts.get(r.id)!.unfinish,
  }));
}

/** The class filter of the all-homework list: a class of the student's, or one of their groups. */
async function classFilter(db: Kysely<DB>, studentId: number, classId: number, isGroup: boolean | undefined): Promise<{ classId?: number; groupId?: number } | null> {
  const classes = (
    await db.selectFrom('class_members').select('class_id').where('user_id', '=', studentId).where('role', '=', CLASS_ROLE.student).execute()
  ).map((c) => c.class_id);
  if (!isGroup && classes.includes(classId)) return { classId };
  const group = await db.selectFrom('class_groups').select(['id', 'class_id']).where('id', '=', classId).executeTakeFirst();
  if (group && classes.includes(group.class_id)) return { groupId: group.id };
  return null;
}

/** The stored record of a work item, with its assignment, when it reached the student. */
async function reachedItem(db: Kysely<DB>, itemId: number, studentId: number) {
  const item = await db
    .selectFrom('homework_items as i')
    .innerJoin('homeworks as h', 'h.id', 'i.homework_id')
    .select(['i.id', 'i.homework_id', 'i.type', 'i.name', 'i.paper_id', 'i.resource_id'])
    .where('i.id', '=', itemId)
    .executeTakeFirst();
  if (!item) fail(STATUS.fail, NO_ITEM);
  const reached = await db
    .selectFrom('homework_students')
    .select('student_id')
    .where('homework_id', '=', item.homework_id)
    .where('student_id', '=', studentId)
    .executeTakeFirst();
  if (!reached) fail(STATUS.forbidden, NOT_YOURS);
  return item;
}

/** Whether a teacher may read a record: his assignment, or a class of his that it reached the student through. */
async function teacherMayRead(db: Kysely<DB>, teacherId: number, rec: { homework_id: number; student_id: number; teacher_id: number }): Promise<boolean> {
  if (rec.teacher_id === teacherId) return true;
  const row = await db
    .selectFrom('homework_students as hs')
    .innerJoin('class_members as cm', 'cm.class_id', 'hs.class_id')
    .select('cm.id')
    .where('hs.homework_id', '=', rec.homework_id)
    .where('hs.student_id', '=', rec.student_id)
    .where('cm.user_id', '=', teacherId)
    .where('cm.role', '=', CLASS_ROLE.teacher)
    .executeTakeFirst();
  return row !== undefined;
}

/** The open answer record; a second request racing to create it finds the first one's. */
async function openRecordOnce(db: Kysely<DB>, itemId: number, studentId: number, now: number): Promise<RecordRow> {
  try {
    return await db.transaction().execute((tx) => openRecord(tx, itemId, studentId, now));
  } catch {
    return db.transaction().execute((tx) => openRecord(tx, itemId, studentId, now));
  }
}

const recordedItem = object({
  exerciseItemID: id(),
  type: optional(int()),
  option: optional(array(id(), { max: 26 }), []),
  answers: optional(array(object({ subjectiveID: id(), answer: optional(str({ min: 0, max: ANSWER_MAX_CHARS })) }), { max: 50 }), []),
});

const recordedExercise = object({
  exerciseID: id(),
  type: optional(int()),
  items: optional(array(recordedItem, { max: 50 }), []),
});

export const sjobEndpoints = [
  endpoint({
    path: 'sjob/todayList',
    params: { uid: optional(id()) },
    access: ['student', 'parent'],
    async handler(ctx, p) {
      const student = await whoseHomework(ctx, p.uid);
      const today = startOfDay(ctx.now);
      const rows = await homeworkRows(ctx.db, student)
        .where((eb) => eb.or([eb('h.deadline', '>=', today), eb('h.created_at', '>=', today)]))
        .orderBy('h.deadline')
        .orderBy('h.id')
        .execute();
      return { list: await listed(ctx.db, rows, student) };
    },
  }),

  endpoint({
    path: 'sjob/list',
    params: {
      uid: optional(id()),
      classId: optional(id()),
      /** the `classId` names a group */
      isGroup: optional(bool()),
      subjectInt: optional(oneOf([0, 1]), 0),
      subject: optional(id()),
      start: optional(int({ min: 0 }), 0),
      len: optional(int({ min: 1, max: LIST_MAX }), 10),
    },
    access: ['student', 'parent'],
    async handler(ctx, p) {
      const student = await whoseHomework(ctx, p.uid);
      const filter = p.classId === undefined ? {} : await classFilter(ctx.db, student, p.classId, p.isGroup);
      if (filter === null) return { subject: p.subjectInt === 1 ? [] : undefined, list: [] };
      let q = homeworkRows(ctx.db, student);
      if (filter.classId !== undefined || filter.groupId !== undefined) {
        q = q.where((eb) =>
          eb.exists(
            eb
              .selectFrom('homework_targets as t')
              .select('t.id')
              .whereRef('t.homework_id', '=', 'h.id')
              .where(filter.groupId !== undefined ? 't.group_id' : 't.class_id', '=', (filter.groupId ?? filter.classId)!),
          ),
        );
      }
      const out: { subject?: Array<{ id: number; name: string }>; list: ListedHomework[] } = { list: [] };
      if (p.subjectInt === 1) {
        const subjects = await q
          .clearSelect()
          .innerJoin('subjects as s2', 's2.id', 'h.subject_id')
          .select(['s2.id', 's2.title', 's2.sort'])
          .distinct()
          .orderBy('s2.sort')
          .orderBy('s2.id')
          .execute();
        out.subject = subjects.map((s) => ({ id: s.id, name: s.title }));
      }
      if (p.subject !== undefined) q = q.where('h.subject_id', '=', p.subject);
      const rows = await q.orderBy('h.created_at', 'desc').orderBy('h.id', 'desc').offset(p.start).limit(p.len).execute();
      out.list = await listed(ctx.db, rows, student);
      return out;
    },
  }),

  endpoint({
    path: 'sjob/detail',
    params: { assignmentId: id(), uid: optional(id()) },
    access: ['student', 'parent'],
    async handler(ctx, p) {
      const student = await whoseHomework(ctx, p.uid);
      const hw = await homeworkRows(ctx.db, student).select('h.description').where('h.id', '=', p.assignmentId).executeTakeFirst();
      if (!hw) {
        const exists = await ctx.db.selectFrom('homeworks').select('id').where('id', '=', p.assignmentId).executeTakeFirst();
        fail(exists ? STATUS.forbidden : STATUS.fail, exists ? NOT_YOURS : NO_HOMEWORK);
      }
      const items = await ctx.db
        .selectFrom('homework_items as i')
        .leftJoin('resources as r', 'r.id', 'i.resource_id')
        .select(['i.id', 'i.type', 'i.name', 'i.paper_id', 'r.url', 'r.size'])
        .where('i.homework_id', '=', hw.id)
        .orderBy('i.sort')
        .orderBy('i.id')
        .execute();
      const done = await finishedItems(ctx.db, items, student);
      const answered = items.filter((i) => ANSWERED_TYPES.has(i.type));
      const latest = await latestSubmitted(ctx.db, answered.map((i) => i.id), [student]);
      const results = await recordResults(ctx.db, [...latest.values()].map((r) => r.id));
      return {
        detail: {
          id: hw.id,
          title: hw.name,
          date: Number(hw.deadline),
          subject: hw.subject ?? '',
          text: hw.description,
          item: items.map((i) => {
            const out: Record<string, unknown> = { itemid: i.id, name: i.name, itemType: String(i.type), finishStatus: done.has(i.id) ? 1 : 0 };
            if (ANSWERED_TYPES.has(i.type)) {
              out.examID = i.paper_id ?? '';
              const rec = latest.get(`${i.id}:${student}`);
              if (rec) {
                out.aeid = rec.id;
                out.score = results.get(rec.id)?.score ?? 0;
              }
            } else if (i.url) {
              out.url = i.url;
              out.size = Number(i.size ?? 0);
            }
            return out;
          }),
        },
      };
    },
  }),

  endpoint({
    path: 'sjob/finishItem',
    params: { assignmentItemId: id() },
    access: 'student',
    async handler(ctx, p) {
      const item = await reachedItem(ctx.db, p.assignmentItemId, ctx.user.id);
      if (ANSWERED_TYPES.has(item.type)) fail(STATUS.fail, '试卷需要答题后提交');
      await ctx.db
        .insertInto('homework_item_done')
        .values({ item_id: item.id, student_id: ctx.user.id, done_at: ctx.now })
        .onConflict((oc) => oc.columns(['item_id', 'student_id']).doNothing())
        .execute();
      return {};
    },
  }),

  endpoint({
    path: 'sjob/answerExam',
    params: { assignmentItemId: id() },
    access: 'student',
    async handler(ctx, p) {
      const item = await reachedItem(ctx.db, p.assignmentItemId, ctx.user.id);
      if (!ANSWERED_TYPES.has(item.type)) fail(STATUS.fail, '该作业项不是试卷');
      const exerciseIds = (await itemExercises(ctx.db, [item])).get(item.id) ?? [];
      const keys = await exerciseKeys(ctx.db, exerciseIds);
      const rec = await openRecordOnce(ctx.db, item.id, ctx.user.id, ctx.now);
      const aqids = await aqidsOf(ctx.db, rec);
      return {
        exam: {
          eid: item.paper_id ?? '',
          aeid: rec.id,
          ename: item.name,
          fdUsed: rec.used_ms,
          exercise: exerciseIds
            .filter((e) => keys.has(e))
            .map((e) => {
              const row: Record<string, unknown> = { id: e, text: keys.get(e)!.text };
              const aqid = aqids.get(e);
              if (aqid !== undefined) row.aqid = aqid;
              return row;
            }),
        },
      };
    },
  }),

  endpoint({
    path: 'sjob/submitExam2',
    params: {
      data: object({
        exam: object({
          examID: optional(int({ min: 0 })),
          answerExamID: optional(id()),
          submit: num({ min: 0, msg: '提交时间不正确' }),
          exercises: optional(array(recordedExercise, { max: 500 }), []),
        }),
        save: oneOf([0, 1]),
        used: optional(num({ min: 0 }), 0),
        sceneID: optional(int()),
        assignmentItemID: optional(id()),
      }),
    },
    access: 'student',
    async handler(ctx, p) {
      const d = p.data;
      const me = ctx.user.id;
      let named: RecordRow;
      if (d.exam.answerExamID !== undefined) {
        const rec = await ctx.db
          .selectFrom('homework_answers')
          .select(['id', 'item_id', 'student_id', 'attempt', 'status', 'used_ms', 'submitted_at'])
          .where('id', '=', d.exam.answerExamID)
          .executeTakeFirst();
        if (!rec) fail(STATUS.fail, NO_RECORD);
        if (rec.student_id !== me) fail(STATUS.forbidden, '只能提交自己的答案');
        if (d.assignmentItemID !== undefined && d.assignmentItemID !== rec.item_id) fail(STATUS.fail, '答题记录与作业项不符');
        named = { ...rec, used_ms: Number(rec.used_ms), submitted_at: rec.submitted_at === null ? null : Number(rec.submitted_at) };
      } else {
        if (d.assignmentItemID === undefined) fail(STATUS.badRequest, '缺少参数 data[assignmentItemID]');
        const item = await reachedItem(ctx.db, d.assignmentItemID, me);
        if (!ANSWERED_TYPES.has(item.type)) fail(STATUS.fail, '该作业项不是试卷');
        named = await openRecordOnce(ctx.db, item.id, me, ctx.now);
      }
      const item = await reachedItem(ctx.db, named.item_id, me);
      const allowed = (await itemExercises(ctx.db, [item])).get(item.id) ?? [];
      const keys = await exerciseKeys(ctx.db, allowed);
      try {
        const exercises = d.exam.exercises.map((e) => ({
          exerciseID: e.exerciseID,
          items: e.items.map((it) => ({ exerciseItemID: it.exerciseItemID, option: it.option, answers: it.answers.map((a) => ({ subjectiveID: a.subjectiveID, answer: a.answer ?? null })) })),
        }));
        const { aeid } = await ctx.db
          .transaction()
          .execute((tx) => storeSubmission(tx, { named, submitTime: d.exam.submit, save: d.save, used: d.used, exercises, now: ctx.now }, allowed, keys));
        return { aeid };
      } catch (e) {
        if (e instanceof SubmissionError) fail(STATUS.fail, e.message);
        // The same submission arriving twice at once: the one that landed answers for both.
        const landed = await ctx.db
          .selectFrom('homework_submissions')
          .select('saved_to')
          .where('answer_id', '=', named.id)
          .where('submit_time', '=', d.exam.submit)
          .executeTakeFirst();
        if (landed) return { aeid: landed.saved_to };
        throw e;
      }
    },
  }),

  endpoint({
    path: 'job/examDetail',
    params: { aeid: id(), uid: optional(id()) },
    access: 'signedIn',
    async handler(ctx, p) {
      const rec = await ctx.db
        .selectFrom('homework_answers as a')
        .innerJoin('homework_items as i', 'i.id', 'a.item_id')
        .innerJoin('homeworks as h', 'h.id', 'i.homework_id')
        .select(['a.id', 'a.student_id', 'i.homework_id', 'h.teacher_id', 'h.subject_id'])
        .where('a.id', '=', p.aeid)
        .executeTakeFirst();
      if (!rec) fail(STATUS.fail, NO_RECORD);
      const me = ctx.user;
      if (me.utype === UTYPE.teacher) {
        if (!(await teacherMayRead(ctx.db, me.id, rec))) fail(STATUS.forbidden, NOT_YOURS);
      } else {
        const student = await whoseHomework(ctx, me.utype === UTYPE.parent ? (p.uid ?? rec.student_id) : p.uid);
        if (student !== rec.student_id) fail(STATUS.forbidden, NOT_YOURS);
      }
      const result = (await recordResults(ctx.db, [rec.id])).get(rec.id);
      if (!result) fail(STATUS.fail, NO_RECORD);
      return { detail: { aeid: rec.id, score: result.score, scoreTotal: result.scoreTotal, subjectId: rec.subject_id ?? '', exercise: result.exercise } };
    },
  }),
];
