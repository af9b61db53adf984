// Live lessons on the teaching base: starting one from a plan, the classroom's pushes, tests
// answered and marked in class, their situation and report, and the students' side. Only the
// lesson's teacher runs it, only the students of its class join and answer it, and a lesson that
// is over answers status 1 to everything that would change it (domain/access.ts `lessonRole`).
import { endpoint, fail, type UserCtx } from '../registry';
import { array, id, int, num, object, oneOf, optional, str } from '../params';
import { STATUS } from '../status';
import { DISPENSE, DISPENSE_CODES, dispenseCode } from '../../../../shared/liveEvents';
import { lessonRole, mayReadPlan, taughtClasses, teachesClass, type LessonRole } from '../../domain/access';
import { classIdsOf } from '../../domain/relations';
import { classesOf } from '../../db/queries/classes';
import { planById } from '../../db/queries/lessons';
import { answerRecord, exerciseKeys, itemExercises, openRecordOnce, RECORD, type RecordRow } from '../../db/queries/homework';
import { loadExercise } from '../../db/queries/exercises';
import { paperWithExercises } from '../../db/queries/resources';
import {
  classStudents,
  createLesson,
  endForgottenLessons,
  endLesson,
  lessonById,
  lessonsPresentIn,
  lessonSubject,
  lessonTest,
  lessonTestItem,
  lessonTestOfItem,
  markTestReported,
  markTestStarted,
  presentUsers,
  recentPlans,
  recordsOf,
  runningLessonOfTeacher,
  runningLessonsOfClasses,
  setCurrent,
  type LessonRow,
  type LessonTestRow,
} from '../../db/queries/live';
import { currentItem, hasReport, lessonContent, offers, onlineCount, ownResult, testReport, testSituation, TEST_DISPENSES } from '../../domain/live';
import { exerciseRates } from '../../domain/followup';
import { maySeeKey } from '../../domain/access';
import { withholdKey } from '../../domain/answerKey';
import { storeSubmission, SubmissionError } from '../../domain/submission';
import type { ExerciseOut } from '../../db/queries/exercises';

/**
 * Texts for refusals. `noRecord` answers both a missing record and one that belongs to another
 * student, and `noPlan` both a missing plan and one the caller may not read, so the reply does not
 * tell the two apart.
 */
export const LIVE_MSG = {
  noLesson: '课程不存在',
  over: '课程已结束',
  notYours: '无权进入该课程',
  notTeacher: '只有上课老师可以操作',
  notStudent: '只有本班学生可以作答',
  busyClass: '该班级正在上课',
  busyTeacher: '您有正在进行的课程，请先下课',
  noPlan: '备课不存在',
  notYourClass: '无权给该班级上课',
  notInPlan: '备课中没有该内容',
  badType: '不支持的推送类型',
  noExam: '试卷不存在',
  notGiven: '本节课没有进行该测试',
  notAnswering: '该测试已结束',
  noRecord: '答题记录不存在',
} as const;

const RECENT_PLANS = 10;
/** A lesson still running this long after it began was forgotten, and ends when a lesson is next looked for. */
export const FORGOTTEN_LESSON_MS = 12 * 3_600_000;
/**
 * Limit for each written answer, not for a submission as a whole.
 */
const ANSWER_MAX_CHARS = 20_000;

/**
 * A lesson together with the caller's part in it, as established by `lessonFor`. The `role` has
 * already passed the check asked for, so handlers need not test it again.
 */
interface Scoped {
  lesson: LessonRow;
  role: LessonRole;
}

/**
 * The lesson, refused unless the caller has the part `need` in it. `change`: the call would
 * change the lesson, which a lesson that is over refuses with status 1.
 */
async function lessonFor(ctx: UserCtx, lessonId: number, need: LessonRole | 'member', change: boolean): Promise<Scoped> {
  // The order of the checks decides the answer: existence, membership, part, then whether the
  // lesson is over. Somebody outside the class therefore gets `notYours` even for an ended lesson.
  // The lines after each `fail` rely on it not returning.
  const lesson = await lessonById(ctx.db, lessonId);
  if (!lesson) fail(STATUS.fail, LIVE_MSG.noLesson);
  const role = await lessonRole(ctx.db, ctx.user.id, lesson.id);
  if (role === null) fail(STATUS.forbidden, LIVE_MSG.notYours);
  // `member` accepts teacher and student alike. With any other need the role must match exactly,
  // so the teacher is refused where a student is asked for.
  if (need !== 'member' && role !== need) fail(STATUS.forbidden, need === 'teacher' ? LIVE_MSG.notTeacher : LIVE_MSG.notStudent);
  // A null `ended_at` is what marks a lesson as running. Calls that only read pass `change` as
  // false and keep working after the end.
  if (change && lesson.ended_at !== null) fail(STATUS.fail, LIVE_MSG.over);
  return { lesson, role };
}

/** The test as given in the lesson; refused when it was not. */
async function givenTest(ctx: UserCtx, lesson: LessonRow, examId: number): Promise<LessonTestRow> {
  const test = await lessonTest(ctx.db, lesson.id, examId);
  if (!test) fail(STATUS.fail, LIVE_MSG.notGiven);
  return test;
}

/**
 * The state of a lesson as sent on entering it, shared by `class/begin` and `class/join`. The role
 * matters only for the current item, which is built differently for a student.
 */
async function lessonRecord(ctx: UserCtx, lesson: LessonRow, role: LessonRole) {
  const content = await lessonContent(ctx.db, lesson);
  const subject = await lessonSubject(ctx.db, lesson.plan_id);
  const data: Record<string, unknown> = {
    inClassID: lesson.id,
    tagName: lesson.title,
    studentTotal: (await classStudents(ctx.db, lesson.class_id)).length,
    studentInClass: await onlineCount(ctx.db, lesson.id),
    ...content,
  };
  const current = await currentItem(ctx.db, lesson, { id: ctx.user.id, student: role === 'student' }, subject);
  // With nothing current, the key is left out rather than sent as null.
  if (current) data.current = current;
  return data;
}

/** The questions of a test as one topic, the key withheld from a student who may not see it yet. */
async function examQuestions(ctx: UserCtx, examId: number) {
  // The exercises come in the order of the paper. One that no longer loads is skipped, so a paper
  // of 10 with one missing yields 9 instead of failing the whole request.
  const paper = await paperWithExercises(ctx.db, examId);
  if (!paper) fail(STATUS.fail, LIVE_MSG.noExam);
  const exercises: ExerciseOut[] = [];
  for (const e of paper.exercises) {
    const record = await loadExercise(ctx.db, e.id);
    if (!record) continue;
    // The right to see the key is asked for each exercise separately, so one paper can mix
    // exercises with and without it.
    exercises.push((await maySeeKey(ctx.db, ctx.user, record.id)) ? record : withholdKey(record));
  }
  return { id: paper.id, title: paper.title, topic: [{ name: paper.title, exercises }] };
}

/** The lesson a paper is being taken in by the caller: the one named, else his newest running lesson offering it. */
async function lessonOfExam(ctx: UserCtx, examId: number, inClassID: number | undefined): Promise<Scoped> {
  // A named lesson is checked for membership only. Whether it offers the paper is left to the
  // caller of this function, and a refusal goes straight to the client.
  if (inClassID !== undefined) return lessonFor(ctx, inClassID, 'member', false);
  // A running lesson of his own is the sole candidate for a teacher. Otherwise the running lessons
  // of the caller's classes are tried in the order the query gives them.
  const own = await runningLessonOfTeacher(ctx.db, ctx.user.id);
  const candidates = own ? [own.id] : (await runningLessonsOfClasses(ctx.db, await classIdsOf(ctx.db, ctx.user.id))).map((l) => l.id);
  for (const lessonId of candidates) {
    // A refusal here only drops this candidate, so the loop can go on to the next lesson. Without
    // the catch, the first unsuitable one would end the search.
    const scoped = await lessonFor(ctx, lessonId, 'member', false).catch(() => undefined);
    if (scoped && offers(await lessonContent(ctx.db, scoped.lesson), DISPENSE.viewExam, examId)) return scoped;
  }
  fail(STATUS.forbidden, LIVE_MSG.notYours);
}

/**
 * Both lists default to empty, so an item left blank is valid input and reaches the handler with
 * no options and no answers.
 */
const recordedItem = object({
  exerciseItemID: id(),
  type: optional(int()),
  option: optional(array(id(), { max: 26 }), []),
  answers: optional(array(object({ subjectiveID: id(), answer: optional(str({ min: 0, max: ANSWER_MAX_CHARS })) }), { max: 50 }), []),
});
const recordedExercise = object({ exerciseID: id(), type: optional(int()), items: optional(array(recordedItem, { max: 50 }), []) });

const BASE = 'teaching' as const;
const lessonParam = { inClassID: id({ msg: '课程不正确' }) };
const examParams = { inClassID: id({ msg: '课程不正确' }), examID: id({ msg: '试卷不正确' }) };

/**
 * Handlers given an `inClassID` take it through `lessonFor` before they touch the lesson. Its last
 * argument is true for entering, pushing, ending and answering, and false for the calls that read
 * situations, rates, lists and reports.
 */
export const liveEndpoints = [
  endpoint({
    base: BASE,
    path: 'class/status',
    params: {},
    access: 'teacher',
    rule: ['own', 'teacherOfClass'],
    async handler(ctx) {
      // Must come before the two queries for running lessons. A lesson begun at 08:00 and never
      // ended would otherwise still show its class as busy at 21:00, since the limit of 43,200,000
      // ms is 12 hours.
      await endForgottenLessons(ctx.db, ctx.now, FORGOTTEN_LESSON_MS);
      const running = await runningLessonOfTeacher(ctx.db, ctx.user.id);
      const classIds = [...(await taughtClasses(ctx.db, ctx.user.id))];
      // Busy counts lessons by class, not by teacher. A class can thus have status 1 because a
      // colleague is teaching it, while `inClassID` is absent from the answer.
      const busy = new Set((await runningLessonsOfClasses(ctx.db, classIds)).map((l) => l.class_id));
      const classes = await classesOf(ctx.db, classIds);
      const data: Record<string, unknown> = {
        classList: classes.map((c) => ({ id: c.id, name: c.name, portrait: c.portraits, status: busy.has(c.id) ? 1 : 0 })),
        prepareList: await recentPlans(ctx.db, ctx.user.id, RECENT_PLANS),
      };
      if (running) data.inClassID = running.id;
      return data;
    },
  }),

  endpoint({
    base: BASE,
    path: 'class/room',
    params: { prepareID: id({ msg: '请选择备课方案' }), classID: id({ msg: '班级不正确' }) },
    access: 'teacher',
    rule: ['teacherOfClass', 'planReader'],
    async handler(ctx, p) {
      if (!(await teachesClass(ctx.db, ctx.user.id, p.classID))) fail(STATUS.forbidden, LIVE_MSG.notYourClass);
      const plan = await planById(ctx.db, p.prepareID);
      if (!plan || !(await mayReadPlan(ctx.db, ctx.user, plan.id))) fail(STATUS.fail, LIVE_MSG.noPlan);
      // An abandoned lesson would otherwise block both its teacher and its class in the checks
      // that follow.
      await endForgottenLessons(ctx.db, ctx.now, FORGOTTEN_LESSON_MS);
      // The resume check compares the class only. If the request names another plan than the one
      // the running lesson was started from, the old lesson is still returned and the new plan is
      // ignored.
      const mine = await runningLessonOfTeacher(ctx.db, ctx.user.id);
      // Coming back to his own running lesson of the class is resuming it.
      if (mine && mine.class_id === p.classID) return { inClassID: mine.id };
      // What is left at this point is a lesson of his in a different class, which has to be ended
      // first.
      if (mine) fail(STATUS.fail, LIVE_MSG.busyTeacher);
      // The caller has no running lesson by now, so one found here is being taught by somebody
      // else.
      if ((await runningLessonsOfClasses(ctx.db, [p.classID])).length) fail(STATUS.fail, LIVE_MSG.busyClass);
      // The lesson takes its title from the plan's name at this moment.
      return { inClassID: await createLesson(ctx.db, { teacherId: ctx.user.id, classId: p.classID, planId: plan.id, title: plan.name, now: ctx.now }) };
    },
  }),

  endpoint({
    base: BASE,
    path: 'class/begin',
    params: lessonParam,
    access: 'teacher',
    rule: 'teacherOfLesson',
    async handler(ctx, p) {
      // The change flag is set although the handler only answers the lesson's state, because a
      // lesson that is over cannot be entered again for teaching.
      const { lesson } = await lessonFor(ctx, p.inClassID, 'teacher', true);
      return lessonRecord(ctx, lesson, 'teacher');
    },
  }),

  endpoint({
    base: BASE,
    path: 'class/dispense',
    params: { ...lessonParam, type: int({ msg: '推送类型不正确' }), value: int({ min: 0, msg: '推送内容不正确' }) },
    access: 'teacher',
    rule: 'teacherOfLesson',
    async handler(ctx, p) {
      const { lesson } = await lessonFor(ctx, p.inClassID, 'teacher', true);
      // The raw number is first mapped to a known code, then checked against the codes that may be
      // pushed. Either miss gives the same refusal.
      const type = dispenseCode(p.type);
      if (type === undefined || !DISPENSE_CODES.includes(type)) fail(STATUS.fail, LIVE_MSG.badType);
      const content = await lessonContent(ctx.db, lesson);
      // The value must belong to this lesson's content for the given type, so an id from another
      // plan cannot be put before the class.
      if (!offers(content, type, p.value)) fail(STATUS.fail, LIVE_MSG.notInPlan);
      // Pushes that do not concern a test just move the lesson's current item and need no test
      // row.
      if (!TEST_DISPENSES.includes(type)) {
        await setCurrent(ctx.db, lesson.id, type, p.value, ctx.now);
        return {};
      }
      const existing = await lessonTest(ctx.db, lesson.id, p.value);
      // Viewing a paper does not create a test row, so a paper that was only shown still counts as
      // not given. Students cannot open a record for it, and rates are refused.
      if (type === DISPENSE.viewExam) {
        // A test whose report was shown in this lesson opens as its report.
        if (existing && (await hasReport(ctx.db, lesson, existing))) {
          await setCurrent(ctx.db, lesson.id, DISPENSE.report, p.value, ctx.now);
          return { report: await testReport(ctx.db, lesson, existing, { id: ctx.user.id, student: false }, await lessonSubject(ctx.db, lesson.plan_id)) };
        }
        await setCurrent(ctx.db, lesson.id, type, p.value, ctx.now);
        return {};
      }
      // The non-null assertion rests on `offers` having accepted the value above as one of the
      // papers in `content.exam`.
      const title = content.exam.find((e) => e.id === p.value)!.name;
      // The first push that goes beyond viewing creates the test row, and later ones reuse it. A
      // report pushed without an earlier answering phase therefore also has a row to mark.
      const test = existing ?? (await lessonTestItem(ctx.db, lesson, { id: p.value, title }, ctx.now));
      // Only a row from an earlier push is marked as started here. One created just above was
      // already given `ctx.now`.
      if (type === DISPENSE.answerExam && existing) await markTestStarted(ctx.db, lesson.id, p.value, ctx.now);
      if (type === DISPENSE.report) await markTestReported(ctx.db, lesson.id, test.paper_id, ctx.now);
      // The current item moves last, after the test row exists. `class/answerExam` looks the row
      // up first, so a student following the push too early would be told the test was not given.
      await setCurrent(ctx.db, lesson.id, type, p.value, ctx.now);
      return {};
    },
  }),

  endpoint({
    base: BASE,
    path: 'class/getExam',
    params: { examID: id({ msg: '试卷不正确' }), inClassID: optional(id({ msg: '课程不正确' })) },
    access: ['teacher', 'student'],
    rule: 'memberOfLesson',
    async handler(ctx, p) {
      const { lesson } = await lessonOfExam(ctx, p.examID, p.inClassID);
      // Needed when the client named the lesson, since `lessonOfExam` has not compared the paper
      // with the content in that case. Being in the content is enough; the paper need not have
      // been pushed yet.
      if (!offers(await lessonContent(ctx.db, lesson), DISPENSE.viewExam, p.examID)) fail(STATUS.fail, LIVE_MSG.notInPlan);
      return examQuestions(ctx, p.examID);
    },
  }),

  endpoint({
    base: BASE,
    path: 'class/situation',
    params: examParams,
    access: 'teacher',
    rule: 'teacherOfLesson',
    async handler(ctx, p) {
      const { lesson } = await lessonFor(ctx, p.inClassID, 'teacher', false);
      // A test not given yet is passed on as undefined instead of being refused, unlike in
      // `class/getRate`. The students who have not submitted are taken out of the answer, and
      // `class/getUnsubmit` serves them from the same calculation.
      const { unsubmitted: _left, ...situation } = await testSituation(ctx.db, lesson, await lessonTest(ctx.db, lesson.id, p.examID), ctx.now);
      return situation;
    },
  }),

  endpoint({
    base: BASE,
    path: 'class/getUnsubmit',
    params: examParams,
    access: 'teacher',
    rule: 'teacherOfLesson',
    async handler(ctx, p) {
      const { lesson } = await lessonFor(ctx, p.inClassID, 'teacher', false);
      const { unsubmitted } = await testSituation(ctx.db, lesson, await lessonTest(ctx.db, lesson.id, p.examID), ctx.now);
      return { studentList: unsubmitted.map((s) => ({ uid: s.uid, uname: s.uname, portrait: s.portrait })) };
    },
  }),

  endpoint({
    base: BASE,
    path: 'class/getRate',
    params: examParams,
    access: 'teacher',
    rule: 'teacherOfLesson',
    async handler(ctx, p) {
      const { lesson } = await lessonFor(ctx, p.inClassID, 'teacher', false);
      // The rates are read through the test's item, so there is nothing to compute before the test
      // has been given. They are asked for the whole class, not just for those online.
      const test = await givenTest(ctx, lesson, p.examID);
      const students = await classStudents(ctx.db, lesson.class_id);
      return {
        rates: await exerciseRates(
          ctx.db,
          { id: test.item_id, paper_id: test.paper_id },
          students.map((s) => s.uid),
          2,
        ),
      };
    },
  }),

  endpoint({
    base: BASE,
    path: 'class/over',
    params: lessonParam,
    access: 'teacher',
    rule: 'teacherOfLesson',
    async handler(ctx, p) {
      const { lesson } = await lessonFor(ctx, p.inClassID, 'teacher', true);
      // The lesson can end between the check in `lessonFor` and this write. A false result is
      // answered with the same message as a lesson found over at the start.
      if (!(await endLesson(ctx.db, lesson.id, ctx.now))) fail(STATUS.fail, LIVE_MSG.over);
      return {};
    },
  }),

  endpoint({
    base: BASE,
    path: 'class/studentList',
    params: { ...lessonParam, type: optional(oneOf([1, 2]), 1) },
    access: 'teacher',
    rule: 'teacherOfLesson',
    async handler(ctx, p) {
      const { lesson } = await lessonFor(ctx, p.inClassID, 'teacher', false);
      // Nobody counts as online once the lesson is over, so type 1 then lists the whole class and
      // type 2 is empty. While it runs, a class of 30 with 28 online gives 2 students for type 1
      // and 28 for type 2.
      const online = lesson.ended_at === null ? await presentUsers(ctx.db, lesson.id) : new Set<number>();
      const students = await classStudents(ctx.db, lesson.class_id);
      // type 1: who is not online; 2: who is.
      const list = students.filter((s) => online.has(s.uid) === (p.type === 2));
      return { studentList: list.map((s) => ({ uid: s.uid, name: s.uname, portrait: s.portrait })) };
    },
  }),

  endpoint({
    base: BASE,
    path: 'class/studentStatus',
    params: {},
    access: 'student',
    rule: ['own', 'memberOfLesson'],
    async handler(ctx) {
      await endForgottenLessons(ctx.db, ctx.now, FORGOTTEN_LESSON_MS);
      const classIds = await classIdsOf(ctx.db, ctx.user.id);
      const lessons = await runningLessonsOfClasses(ctx.db, classIds);
      const data: Record<string, unknown> = { classList: lessons.map((l) => ({ inClassID: l.id, name: l.name, portrait: l.portrait })) };
      // Presence counts only if the lesson is among the running ones of the student's classes. A
      // trace left in any other lesson is passed over and not offered for return.
      const present = (await lessonsPresentIn(ctx.db, ctx.user.id)).find((id) => lessons.some((l) => l.id === id));
      if (present !== undefined) data.inClassID = present;
      return data;
    },
  }),

  endpoint({
    base: BASE,
    path: 'class/join',
    params: lessonParam,
    access: 'student',
    rule: 'memberOfLesson',
    async handler(ctx, p) {
      // Joining counts as a change, so an ended lesson refuses it, while its reports stay readable
      // through `class/getExamreport`.
      const { lesson } = await lessonFor(ctx, p.inClassID, 'student', true);
      return lessonRecord(ctx, lesson, 'student');
    },
  }),

  endpoint({
    base: BASE,
    path: 'class/getExamreport',
    params: examParams,
    access: 'student',
    rule: 'memberOfLesson',
    async handler(ctx, p) {
      const { lesson } = await lessonFor(ctx, p.inClassID, 'student', false);
      // May be undefined when the paper has not been given in this lesson. That is no error here
      // and leads to the current item, or to an empty object when there is none.
      const test = await lessonTest(ctx.db, lesson.id, p.examID);
      const subject = await lessonSubject(ctx.db, lesson.plan_id);
      if (test && (await hasReport(ctx.db, lesson, test)))
        return { report: await testReport(ctx.db, lesson, test, { id: ctx.user.id, student: true }, subject) };
      // No report yet: the item the lesson is on, which the screen shows instead.
      return (await currentItem(ctx.db, lesson, { id: ctx.user.id, student: true }, subject)) ?? {};
    },
  }),

  endpoint({
    base: BASE,
    path: 'class/answerExam',
    params: examParams,
    access: 'student',
    rule: 'memberOfLesson',
    async handler(ctx, p) {
      const { lesson } = await lessonFor(ctx, p.inClassID, 'student', true);
      const test = await givenTest(ctx, lesson, p.examID);
      // One attempt per test in a lesson: coming back after a reconnection finds the same record.
      const existing = (await recordsOf(ctx.db, test.item_id, ctx.user.id))[0];
      // Returned before the current item is looked at, so a student who already has a record gets
      // it back even after the teacher has moved on to something else.
      if (existing) return { aeid: existing.id, status: existing.status };
      // A first attempt can start only while the lesson is on the answering of this very paper.
      // With paper 7 being answered, a request for paper 8 is refused, and so is one for paper 7
      // once its report is shown.
      if (lesson.current_type !== DISPENSE.answerExam || lesson.current_value !== p.examID) fail(STATUS.fail, LIVE_MSG.notAnswering);
      const rec = await openRecordOnce(ctx.db, test.item_id, ctx.user.id, ctx.now);
      return { aeid: rec.id, status: rec.status };
    },
  }),

  endpoint({
    base: BASE,
    path: 'class/submitExam',
    params: {
      data: object({
        exam: object({
          examID: optional(int({ min: 0 })),
          answerExamID: id({ msg: '答题记录不正确' }),
          submit: num({ min: 0, msg: '提交时间不正确' }),
          exercises: optional(array(recordedExercise, { max: 500 }), []),
        }),
        save: optional(oneOf([0, 1]), 1),
        used: optional(num({ min: 0 }), 0),
      }),
    },
    access: 'student',
    rule: ['own', 'memberOfLesson'],
    async handler(ctx, p) {
      const d = p.data;
      const rec = await answerRecord(ctx.db, d.exam.answerExamID);
      if (!rec || rec.student_id !== ctx.user.id) fail(STATUS.fail, LIVE_MSG.noRecord);
      // Runs before the status check below, so once the lesson is over a repeat of an already
      // submitted record is refused as well.
      const scope = await lessonOfRecord(ctx, rec);
      const { lesson, test } = scope;
      // A missing `examID` and 0 both mean that the client named no paper. Any other value must
      // match the paper of the record's test.
      if (d.exam.examID !== undefined && d.exam.examID !== 0 && d.exam.examID !== test.paper_id) fail(STATUS.fail, LIVE_MSG.noRecord);
      const subject = await lessonSubject(ctx.db, lesson.plan_id);
      // Submitted already (a repeat after a reconnection, or the teacher's end racing the
      // button): the stored submission stands, and is answered again.
      if (rec.status !== RECORD.submitted) {
        // The exercises of this test and their keys are loaded before the transaction and handed
        // to `storeSubmission`. A test item without exercises gives an empty list.
        const allowed = (await itemExercises(ctx.db, [{ id: test.item_id, paper_id: test.paper_id }])).get(test.item_id) ?? [];
        const keys = await exerciseKeys(ctx.db, allowed);
        // Rebuilds the input in the shape for storing. A written answer that was not sent becomes
        // null, which keeps it distinct from an empty text.
        const exercises = d.exam.exercises.map((e) => ({
          exerciseID: e.exerciseID,
          items: e.items.map((it) => ({
            exerciseItemID: it.exerciseItemID,
            option: it.option,
            answers: it.answers.map((a) => ({ subjectiveID: a.subjectiveID, answer: a.answer ?? null })),
          })),
        }));
        try {
          await ctx.db.transaction().execute(async (tx) => {
            // The status read earlier may be stale by now, so the record is read again inside the
            // transaction. If another request has submitted it meanwhile, nothing is written and
            // the stored result is answered below.
            const now = await answerRecord(tx, rec.id);
            if (!now || now.status === RECORD.submitted) return;
            await storeSubmission(tx, { named: now, submitTime: d.exam.submit, save: 1, used: d.used, exercises, now: ctx.now }, allowed, keys);
          });
        } catch (e) {
          // A submission refused by its own rules reaches the student as status 1 with its
          // message. Other errors pass through unchanged. In both cases the throw has left the
          // transaction callback, so its writes are rolled back.
          if (e instanceof SubmissionError) fail(STATUS.fail, e.message);
          throw e;
        }
      }
      // Read after the transaction and from the stored record, so a first submission and a repeat
      // get their answer in the same way.
      const result = await ownResult(ctx.db, rec.id, subject);
      if (!result) fail(STATUS.fail, LIVE_MSG.noRecord);
      return result;
    },
  }),
];

/** The lesson and test an answer record belongs to, for a student who may still answer it. */
async function lessonOfRecord(ctx: UserCtx, rec: RecordRow) {
  // A record whose item is not a test of any lesson is refused as unknown, which keeps other
  // answer records out of this endpoint.
  const found = await lessonTestOfItem(ctx.db, rec.item_id);
  if (!found) fail(STATUS.fail, LIVE_MSG.noRecord);
  // Owning the record is not enough: the caller must still be a student of the lesson, and the
  // lesson must still be running.
  const { lesson } = await lessonFor(ctx, found.lesson_id, 'student', true);
  return { lesson, test: found };
}
