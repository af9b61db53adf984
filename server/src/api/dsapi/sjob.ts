// A student's homework (and a parent's view of a child's): today's and all assignments, one
// assignment's contents, opening a resource, answering a paper, submitting, and the result of
// an answer record. A student reads only his own records, a parent only a child's, a teacher
// only results of students his assignments or classes reached (domain/access.ts).
import { endpoint, fail, type UserCtx } from '../registry';
import { array, bool, id, int, num, object, oneOf, optional, str } from '../params';
import { STATUS } from '../status';
import { UTYPE } from '../../db/schema';
import { ANSWERED_WORK } from '../../../../shared/codes';
import { belongsToClass, homeworkOwner, reaches, teacherMayReadRecord, teachesClass } from '../../domain/access';
import { scanExamFor, ScanError } from '../../domain/scans';
import { addScanAnswer, scanOfOwnItem, studentClasses, isStudentOf } from '../../db/queries/scans';
import { reachedThrough } from '../../db/queries/followup';
import { recordResults } from '../../domain/results';
import { SubmissionError, submitOnce } from '../../domain/submission';
import {
  answerRecord,
  aqidsOf,
  assignmentItems,
  assignmentOf,
  assignmentPage,
  assignmentsSince,
  classFilter,
  exerciseKeys,
  finishedItems,
  homeworkExists,
  itemExercises,
  latestSubmitted,
  markItemDone,
  landedForItem,
  openRecordOnce,
  progress,
  recordWithHomework,
  workItem,
  type Db,
  type HomeworkRow,
  type RecordRow,
  type WorkItemRow,
} from '../../db/queries/homework';

/**
 * Upper bound of `len` in sjob/list; a call without `len` gets 10 rows.
 */
const LIST_MAX = 50;
/**
 * Limit for one text answer, that is one blank or question, not for the whole submission. The
 * lower bound is 0, so an emptied answer can still be sent.
 */
const ANSWER_MAX_CHARS = 20_000;

/**
 * Of these messages NOT_YOURS goes out with STATUS.forbidden, the others with STATUS.fail.
 */
const NO_HOMEWORK = '作业不存在';
const NO_ITEM = '作业项不存在';
const NO_RECORD = '答题记录不存在';
const NOT_YOURS = '无权查看该作业';
const NO_CHILD = '请先选择子女';

/**
 * Divides the items of an assignment in two: those finished by handing in an answer record, and
 * those finished by opening them. Each endpoint that takes an item uses this to refuse the wrong
 * kind.
 */
const isAnswered = (type: number) => ANSWERED_WORK.includes(type);

/** Whose homework the caller reads: a student his own, a parent the child named by `uid`. */
export async function whoseHomework(ctx: UserCtx, uid: number | undefined): Promise<number> {
  // Gives the student's id, 'noChild' when a parent has not said which child, or null when the
  // caller may not read that student. The two failures need different answers, and after both
  // checks only a number is left to return.
  const owner = await homeworkOwner(ctx.db, ctx.user, uid);
  if (owner === 'noChild') fail(STATUS.fail, NO_CHILD);
  if (owner === null) fail(STATUS.forbidden, NOT_YOURS);
  return owner;
}

/** Local midnight of the server's day: "today" starts there. */
export function startOfDay(now: number): number {
  const d = new Date(now);
  // Works in the server's time zone, so 15:30 local time becomes 00:00 of the same local day. Only
  // the local Date object is changed.
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

interface ListedHomework {
  id: number;
  title: string;
  subject: string;
  /**
   * The deadline in milliseconds, not the day the homework was given.
   */
  date: number;
  finishItem: number;
  unfinishItem: number;
}

async function listed(db: Db, rows: readonly HomeworkRow[], studentId: number): Promise<ListedHomework[]> {
  // Fetches the counts for all rows in one call instead of once per assignment.
  const counts = await progress(
    db,
    rows.map((r) => r.id),
    studentId,
  );
  // The `!` on the counts needs `progress` to return an entry for every id it was given, including
  // assignments with nothing finished. A missing entry would throw here.
  return rows.map((r) => ({
    id: r.id,
    title: r.name,
    subject: r.subject ?? '',
    date: Number(r.deadline),
    finishItem: counts.get(r.id)!.finish,
    unfinishItem: counts.get(r.id)!.unfinish,
  }));
}

/** The work item, refused unless its assignment reached the student. */
async function reachedItem(db: Db, itemId: number, studentId: number) {
  // Looks the item up before asking about access, so an unknown id gives STATUS.fail and an item
  // of someone else's homework STATUS.forbidden. Callers get back an item that exists and has
  // reached the student.
  const item = await workItem(db, itemId);
  if (!item) fail(STATUS.fail, NO_ITEM);
  if (!(await reaches(db, item.homework_id, studentId))) fail(STATUS.forbidden, NOT_YOURS);
  return item;
}

/** `sceneID` of answer sheets photographed for a homework paper. */
const SCENE = { homeworkSheet: 1 } as const;

interface SubmitBody {
  exam: {
    /**
     * The paper of loose answer sheets, read only when no item supplies a paper. 0 passes the
     * parameter check but counts as missing in sheetRecord.
     */
    examID?: number;
    submit: number;
    exercises: Array<{
      exerciseID: number;
      items: Array<{ exerciseItemID: number; option: number[]; answers: Array<{ subjectiveID: number; answer?: string }> }>;
    }>;
  };
  /**
   * 0 stores the answers and leaves the record open, 1 hands it in.
   */
  save: 0 | 1;
  used: number;
  sceneID?: number;
  assignmentItemID?: number;
  /**
   * classID and uid name the class and the student when a teacher submits. A student may leave uid
   * out, or send his own.
   */
  classID?: number;
  uid?: number;
}

/**
 * Last step of every submission, whichever way the record was found. The caller must already have
 * checked that the record and the item are open to this user; here only the answers are checked
 * against the paper.
 */
async function store(ctx: UserCtx, named: RecordRow, item: WorkItemRow, d: SubmitBody): Promise<number> {
  // The exercises the item contains. submitOnce receives them with their keys, so that an answer
  // to an exercise outside the paper can be refused.
  const allowed = (await itemExercises(ctx.db, [item])).get(item.id) ?? [];
  const keys = await exerciseKeys(ctx.db, allowed);
  try {
    // A missing answer becomes null, so submitOnce sees one form for a blank left empty.
    const exercises = d.exam.exercises.map((e) => ({
      exerciseID: e.exerciseID,
      items: e.items.map((it) => ({
        exerciseItemID: it.exerciseItemID,
        option: it.option,
        answers: it.answers.map((a) => ({ subjectiveID: a.subjectiveID, answer: a.answer ?? null })),
      })),
    }));
    return await submitOnce(ctx.db, { named, submitTime: d.exam.submit, save: d.save, used: d.used, exercises, now: ctx.now }, allowed, keys);
  } catch (e) {
    // A SubmissionError carries a message meant for the user and becomes an ordinary refusal.
    // Anything else is passed on unchanged, so a database failure is not shown as a mistake in the
    // answers.
    if (e instanceof SubmissionError) fail(STATUS.fail, e.message);
    throw e;
  }
}

/**
 * A send naming no record goes into the open one; repeated with the same submit time after its
 * answer was lost, it is the submission that already landed, not a new attempt.
 */
async function storeSheets(ctx: UserCtx, item: WorkItemRow, studentId: number, d: SubmitBody): Promise<number> {
  // Must come before openRecordOnce. Say sheets with submit time T were handed in to record 7: the
  // repeat finds 7 here, while openRecordOnce would no longer find 7 open and would start another
  // attempt.
  const landed = await landedForItem(ctx.db, item.id, studentId, d.exam.submit);
  if (landed !== undefined) return landed;
  return store(ctx, await openRecordOnce(ctx.db, item.id, studentId, ctx.now), item, d);
}

/** The class a student's sheets are filed under: the one the assignment reached him through, else his first. */
async function homeClass(ctx: UserCtx, studentId: number, item?: WorkItemRow): Promise<number> {
  // Without an item this is undefined, and null stands for an assignment with no class to name.
  // Both fall through to the student's own classes.
  const through = item && (await reachedThrough(ctx.db, item.homework_id, studentId));
  if (through !== undefined && through !== null) return through;
  const classes = await studentClasses(ctx.db, studentId);
  // A student without a class is refused here, so the first element below exists.
  if (classes.length === 0) fail(STATUS.fail, '请先加入班级');
  return classes[0];
}

/** The scan record sheets go into: the homework item's, or the class's record of the sheets' paper. */
async function sheetRecord(ctx: UserCtx, classId: number, d: SubmitBody, item?: WorkItemRow) {
  // The item's paper takes precedence over the examID sent, so sheets for a homework item cannot
  // be filed under another paper.
  const paperId = item?.paper_id ?? d.exam.examID;
  if (!paperId) fail(STATUS.badRequest, '缺少参数 data[exam][examID]');
  try {
    // The teacher is passed on only when a teacher submits. For a student's own sheets teacherId
    // stays undefined.
    return await scanExamFor(ctx.db, {
      classId,
      paperId,
      itemId: item?.id,
      teacherId: ctx.user.utype === UTYPE.teacher ? ctx.user.id : undefined,
      now: ctx.now,
    });
  } catch (e) {
    if (e instanceof ScanError) fail(STATUS.fail, e.message);
    throw e;
  }
}

/** A teacher submits the answer sheets of a student of a class he teaches. */
async function submitSheetsFor(ctx: UserCtx, d: SubmitBody) {
  // The parameters are optional in the schema because students do not send them, so a teacher's
  // call has to be checked here. If both are missing, the message names classID.
  if (d.classID === undefined || d.uid === undefined) fail(STATUS.badRequest, d.classID === undefined ? '缺少参数 data[classID]' : '缺少参数 data[uid]');
  if (!(await teachesClass(ctx.db, ctx.user.id, d.classID))) fail(STATUS.forbidden, '只能提交自己任教班级的答题卡');
  // Teaching the class is not enough: the named student must also be in it, or a teacher could
  // store answers for any student by giving a class of his own.
  if (!(await isStudentOf(ctx.db, d.uid, d.classID))) fail(STATUS.forbidden, '该学生不在这个班级');
  let item: WorkItemRow | undefined;
  if (d.assignmentItemID !== undefined) {
    // Asks whether the assignment reached the student, not the teacher who is calling.
    item = await reachedItem(ctx.db, d.assignmentItemID, d.uid);
    if (!isAnswered(item.type)) fail(STATUS.fail, '该作业项不是试卷');
    // A student may be in several classes. If he is in 3 and 5 and the homework came through 5, a
    // submission with classID 3 is refused, even when the teacher teaches both.
    if ((await reachedThrough(ctx.db, item.homework_id, d.uid)) !== d.classID) fail(STATUS.forbidden, '该作业不是通过这个班级布置的');
  }
  const scan = await sheetRecord(ctx, d.classID, d, item);
  // For sheets without a homework item the scan record has a work item of its own, which then
  // holds the answers.
  const held = item ?? (await workItem(ctx.db, scan.item_id))!;
  const aeid = await storeSheets(ctx, held, d.uid, d);
  // Comes after the answers are stored, as the link needs their record id. It ties the student's
  // record to the scan.
  await addScanAnswer(ctx.db, scan.id, aeid, d.uid, ctx.now);
  return { aeid };
}

/**
 * Choice items may leave out `answers` and text items `option`; both default to an empty list, so
 * store can map over them without checks.
 */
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
    rule: 'parentOfChild',
    async handler(ctx, p) {
      const student = await whoseHomework(ctx, p.uid);
      // The bound is midnight, not the present moment, so calls at any hour of one day use the
      // same one.
      const today = startOfDay(ctx.now);
      const rows = await assignmentsSince(ctx.db, student, today);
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
    rule: 'parentOfChild',
    async handler(ctx, p) {
      const student = await whoseHomework(ctx, p.uid);
      // isGroup has an effect only together with classId. Without a classId the filter is empty
      // and all of the student's assignments count.
      const filter = p.classId === undefined ? {} : await classFilter(ctx.db, student, p.classId, p.isGroup);
      // A null filter ends in an empty list, not an error. The subjects are still an empty array
      // if they were asked for, so the client finds the key it expects.
      if (filter === null) return { subject: p.subjectInt === 1 ? [] : undefined, list: [] };
      const page = await assignmentPage(ctx.db, student, { ...filter, subjectId: p.subject }, p, p.subjectInt === 1);
      const out: { subject?: Array<{ id: number; name: string }>; list: ListedHomework[] } = { list: [] };
      // The key is set only when the page brought subjects, which a call with subjectInt 0 does
      // not ask for.
      if (page.subjects) out.subject = page.subjects.map((s) => ({ id: s.id, name: s.title }));
      out.list = await listed(ctx.db, page.rows, student);
      return out;
    },
  }),

  endpoint({
    path: 'sjob/detail',
    params: { assignmentId: id(), uid: optional(id()) },
    access: ['student', 'parent'],
    rule: 'parentOfChild',
    async handler(ctx, p) {
      const student = await whoseHomework(ctx, p.uid);
      const hw = await assignmentOf(ctx.db, student, p.assignmentId);
      if (!hw) {
        // The lookup above is limited to this student, so a miss has two meanings. An assignment
        // that exists but did not reach him is forbidden; an unknown id is reported as not
        // existing.
        const exists = await homeworkExists(ctx.db, p.assignmentId);
        fail(exists ? STATUS.forbidden : STATUS.fail, exists ? NOT_YOURS : NO_HOMEWORK);
      }
      const items = await assignmentItems(ctx.db, hw.id);
      const done = await finishedItems(ctx.db, items, student);
      // Only these items have answer records, so the others are left out of the two lookups that
      // follow.
      const answered = items.filter((i) => isAnswered(i.type));
      const latest = await latestSubmitted(
        ctx.db,
        answered.map((i) => i.id),
        [student],
      );
      const results = await recordResults(
        ctx.db,
        [...latest.values()].map((r) => r.id),
      );
      return {
        detail: {
          id: hw.id,
          title: hw.name,
          date: Number(hw.deadline),
          subject: hw.subject ?? '',
          text: hw.description,
          item: items.map((i) => {
            const out: Record<string, unknown> = { itemid: i.id, name: i.name, itemType: String(i.type), finishStatus: done.has(i.id) ? 1 : 0 };
            if (isAnswered(i.type)) {
              out.examID = i.paper_id ?? '';
              // The map is keyed by item and student together: item 12 of student 7 is found under
              // `12:7`. An item never handed in has no entry, and then neither aeid nor score is
              // sent.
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
    rule: 'reachedBy',
    async handler(ctx, p) {
      const item = await reachedItem(ctx.db, p.assignmentItemId, ctx.user.id);
      // A paper counts as done through a submitted record, so it must not be ticked off by merely
      // opening it.
      if (isAnswered(item.type)) fail(STATUS.fail, '试卷需要答题后提交');
      await markItemDone(ctx.db, item.id, ctx.user.id, ctx.now);
      return {};
    },
  }),

  endpoint({
    path: 'sjob/answerExam',
    params: { assignmentItemId: id() },
    access: 'student',
    rule: 'reachedBy',
    async handler(ctx, p) {
      const item = await reachedItem(ctx.db, p.assignmentItemId, ctx.user.id);
      if (!isAnswered(item.type)) fail(STATUS.fail, '该作业项不是试卷');
      const exerciseIds = (await itemExercises(ctx.db, [item])).get(item.id) ?? [];
      const keys = await exerciseKeys(ctx.db, exerciseIds);
      // Reading the paper also writes: if no record is open, one is created here. Its id goes to
      // the client, which sends it back as answerExamID when submitting.
      const rec = await openRecordOnce(ctx.db, item.id, ctx.user.id, ctx.now);
      const aqids = await aqidsOf(ctx.db, rec);
      // Exercises whose key is gone are filtered out of the list, which is what makes the `!` on
      // the key's text hold.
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
              // Left out when the exercise has no stored answer yet; the client tells answered
              // exercises by the presence of this field.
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
        /** a teacher's answer sheets: the class photographed and the student */
        classID: optional(id()),
        uid: optional(id()),
      }),
    },
    access: ['student', 'teacher'],
    rule: ['own', 'reachedBy', 'teacherOfClass', 'memberOfClass'],
    async handler(ctx, p) {
      const d = p.data;
      // Teachers leave here, since the rest treats the caller as the student whose answers are
      // stored.
      if (ctx.user.utype === UTYPE.teacher) return submitSheetsFor(ctx, d);
      const me = ctx.user.id;
      if (d.uid !== undefined && d.uid !== me) fail(STATUS.forbidden, '只能提交自己的答案');
      let aeid: number;
      let scanId: number | undefined;
      if (d.exam.answerExamID !== undefined) {
        const rec = await answerRecord(ctx.db, d.exam.answerExamID);
        if (!rec) fail(STATUS.fail, NO_RECORD);
        // Checked before anything else is read through the record, so a student cannot write to
        // another's record by sending its id.
        if (rec.student_id !== me) fail(STATUS.forbidden, '只能提交自己的答案');
        // The item is optional beside a record, but if sent it must be the record's own. The two
        // must not point to different papers.
        if (d.assignmentItemID !== undefined && d.assignmentItemID !== rec.item_id) fail(STATUS.fail, '答题记录与作业项不符');
        // A scan record of the student's own sheets is answered again in the answering screen.
        const own = await scanOfOwnItem(ctx.db, rec.item_id);
        let item: WorkItemRow;
        // The item behind a scan is opened through class membership instead of reachedItem. If the
        // student is no longer in that class, the ordinary check in the else branch decides.
        if (own && (await belongsToClass(ctx.db, me, own.class_id))) {
          item = (await workItem(ctx.db, rec.item_id))!;
          scanId = own.id;
        } else item = await reachedItem(ctx.db, rec.item_id, me);
        // Goes straight to store, not through storeSheets: the client has named the record, so
        // none has to be found or opened.
        aeid = await store(ctx, rec, item, d);
      } else if (d.assignmentItemID !== undefined) {
        const item = await reachedItem(ctx.db, d.assignmentItemID, me);
        if (!isAnswered(item.type)) fail(STATUS.fail, '该作业项不是试卷');
        // Only photographed sheets, sceneID 1, get a scan record. Answers typed for a homework
        // item leave scanId undefined and are not linked to any scan.
        if (d.sceneID === SCENE.homeworkSheet) scanId = (await sheetRecord(ctx, await homeClass(ctx, me, item), d, item)).id;
        aeid = await storeSheets(ctx, item, me, d);
      } else {
        // The student's own sheets of any paper: the record of the paper in his class.
        const scan = await sheetRecord(ctx, await homeClass(ctx, me), d);
        // The answers are checked against the scan's own work item, since no homework item was
        // named.
        aeid = await storeSheets(ctx, (await workItem(ctx.db, scan.item_id))!, me, d);
        scanId = scan.id;
      }
      // All three branches meet here, because the link needs both the scan and the id of the
      // stored record.
      if (scanId !== undefined) await addScanAnswer(ctx.db, scanId, aeid, me, ctx.now);
      return { aeid };
    },
  }),

  endpoint({
    path: 'job/examDetail',
    params: { aeid: id(), uid: optional(id()) },
    access: 'signedIn',
    rule: ['own', 'parentOfChild', 'teacherOfStudent'],
    async handler(ctx, p) {
      const rec = await recordWithHomework(ctx.db, p.aeid);
      if (!rec) fail(STATUS.fail, NO_RECORD);
      const me = ctx.user;
      if (me.utype === UTYPE.teacher) {
        // A teacher needs no uid: his right to read is decided from the record itself.
        if (!(await teacherMayReadRecord(ctx.db, me.id, rec))) fail(STATUS.forbidden, NOT_YOURS);
      } else {
        // A parent may leave out uid; the record's student is then taken and still has to be his
        // child. If he names a child, the next check refuses a record belonging to another one,
        // even a sibling.
        const student = await whoseHomework(ctx, me.utype === UTYPE.parent ? (p.uid ?? rec.student_id) : p.uid);
        if (student !== rec.student_id) fail(STATUS.forbidden, NOT_YOURS);
      }
      // recordResults works on a list and returns a map, so a single record is wrapped and then
      // picked out by its id.
      const result = (await recordResults(ctx.db, [rec.id])).get(rec.id);
      if (!result) fail(STATUS.fail, NO_RECORD);
      return { detail: { aeid: rec.id, score: result.score, scoreTotal: result.scoreTotal, subjectId: rec.subject_id ?? '', exercise: result.exercise } };
    },
  }),
];
