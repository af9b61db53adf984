// The teacher's follow-up of his assignments: the list ("检查作业"), one assignment per class, who
// has done an item, the score situation of an exercise item, question rates and statistics, and
// grading subjective answers. A teacher reads a class only while he teaches it, and grades only
// students the assignment reached through a class he teaches (domain/access.ts).
import { endpoint, fail, type UserCtx } from '../registry';
import { bool, id, int, num, oneOf, optional } from '../params';
import { STATUS } from '../status';
import { taughtClasses, teachesClass, teachesReachedClass, teachesScanOf } from '../../domain/access';
import { scannedStudents } from '../../domain/scans';
import { classStudentsOf, recordOfItemAnswer, scanExamById } from '../../db/queries/scans';
import { assignmentItems, RECORD, workItem, type WorkItemRow } from '../../db/queries/homework';
import {
  groupIn,
  gradedAnswer,
  submittedBy,
  homeworkById,
  storeTeacherScore,
  studentsThrough,
  finishCounts,
  targetClasses,
  teacherHomeworkPage,
  type ListFilter,
  type ReachedStudent,
} from '../../db/queries/followup';
import {
  averageScore,
  doneBy,
  exerciseRates,
  exerciseStatistics,
  finishedAll,
  gradingList,
  gradingOverview,
  hasSubjective,
  isAnsweredWork,
  itemKeys,
  scoreSituation,
  studentOut,
} from '../../domain/followup';
import { isObjective } from '../../domain/marking';
import { gradesInClass, inClassExercise, inClassGrading } from '../teaching/inClass';

/**
 * The upper limit of `len` in job/list. A page fetches the classes and counts of all its rows, so
 * this also bounds that work.
 */
const LIST_MAX = 50;

export const MSG_FOLLOWUP = {
  noHomework: '作业不存在',
  noItem: '作业项不存在',
  notExercise: '该作业项不是习题',
  notYourClass: '无权查看该班级的作业',
  notInClass: '该作业没有布置给这个班级',
  noExercise: '该作业项中没有这道题',
  badPaper: '试卷与作业项不符',
  noAnswer: '答题记录不存在',
  notSubmitted: '学生尚未提交该作业',
  objective: '客观题由系统评分',
  unanswered: '学生未作答此题，无需评分',
  notYourStudent: '无权给该学生评分',
  noScan: '阅卷记录不存在',
} as const;

/** The score of an item must lie between 0 and its full score. */
export const scoreRange = (full: number) => `分数应在0到${full}分之间`;

/**
 * Refuses by throwing through fail(), so a caller may go on as if the class were his. The helpers
 * below call it before looking up an item or scan, so that a teacher from outside the class gets
 * the same 403 whether or not it exists.
 */
async function mustTeach(ctx: UserCtx, classId: number): Promise<void> {
  if (!(await teachesClass(ctx.db, ctx.user.id, classId))) fail(STATUS.forbidden, MSG_FOLLOWUP.notYourClass);
}

/** The assignment's classes the caller teaches; refused when there is none. */
async function readableClasses(ctx: UserCtx, homeworkId: number) {
  const hw = await homeworkById(ctx.db, homeworkId);
  if (!hw) fail(STATUS.fail, MSG_FOLLOWUP.noHomework);
  const mine = await taughtClasses(ctx.db, ctx.user.id);
  // Keeps only the classes the caller teaches. An assignment sent to classes A and B shows just A
  // to a teacher of A alone, whoever made it.
  const classes = (await targetClasses(ctx.db, [hw.id])).filter((c) => mine.has(c.id));
  if (classes.length === 0) fail(STATUS.forbidden, MSG_FOLLOWUP.notYourClass);
  return { hw, classes };
}

/** The students of a class the assignment reached, once the caller is known to teach it and the assignment to have gone there. */
async function classStudents(ctx: UserCtx, homeworkId: number, classId: number): Promise<ReachedStudent[]> {
  await mustTeach(ctx, classId);
  const classes = await targetClasses(ctx.db, [homeworkId]);
  // Teaching the class is not enough: without this check, an assignment that went elsewhere would
  // look like one with no students.
  if (!classes.some((c) => c.id === classId)) fail(STATUS.fail, MSG_FOLLOWUP.notInClass);
  // The result is keyed by assignment id. No entry means that the assignment reached nobody in the
  // class, which gives an empty list and not an error.
  return (await studentsThrough(ctx.db, [homeworkId], classId)).get(homeworkId) ?? [];
}

/** A work item of an assignment that went to the class, with the class's students. */
async function itemInClass(ctx: UserCtx, classId: number, itemId: number): Promise<{ item: WorkItemRow; students: ReachedStudent[] }> {
  await mustTeach(ctx, classId);
  const item = await workItem(ctx.db, itemId);
  if (!item) fail(STATUS.fail, MSG_FOLLOWUP.noItem);
  // The assignment is taken from the item itself, not from the request, so an item cannot be
  // paired with a class that its own assignment did not go to.
  return { item, students: await classStudents(ctx, item.homework_id, classId) };
}

/** A scan record of the class, its work item and the students who submitted it. */
async function scannedItem(ctx: UserCtx, classId: number, scanExamId: number): Promise<{ item: WorkItemRow; students: ReachedStudent[] }> {
  await mustTeach(ctx, classId);
  const scan = await scanExamById(ctx.db, scanExamId);
  // The scan has to be of the class just checked. Otherwise a teacher could name his own class
  // together with the scan of another one and read its students.
  if (!scan || scan.class_id !== classId) fail(STATUS.fail, MSG_FOLLOWUP.noScan);
  const item = await workItem(ctx.db, scan.item_id);
  if (!item) fail(STATUS.fail, MSG_FOLLOWUP.noScan);
  return { item, students: await scannedStudents(ctx.db, scan, await classStudentsOf(ctx.db, classId)) };
}

/**
 * itemInClass plus a check on the type: scores, rates and grading need answers, so a resource item
 * such as a video is refused.
 */
async function exerciseItemInClass(ctx: UserCtx, classId: number, itemId: number) {
  const found = await itemInClass(ctx, classId, itemId);
  if (!isAnsweredWork(found.item.type)) fail(STATUS.fail, MSG_FOLLOWUP.notExercise);
  return found;
}

/** The grading endpoints name the test by `examID` and the homework item; a scanned test is not graded here yet. */
async function gradedItem(ctx: UserCtx, p: { classID: number; examID?: number; assignmentItemID?: number; scanExamID?: number }) {
  // The homework item wins if both ids are sent. A scan is used only without one, and the request
  // is refused when neither is there.
  if (p.assignmentItemID === undefined) {
    if (p.scanExamID === undefined) fail(STATUS.badRequest, '缺少参数 assignmentItemID');
    return scannedItem(ctx, p.classID, p.scanExamID);
  }
  const found = await exerciseItemInClass(ctx, p.classID, p.assignmentItemID);
  // `examID` is only a cross-check and does not choose the item. It is passed over when absent,
  // when 0, or when the item has no paper; otherwise it must equal the item's paper.
  if (p.examID !== undefined && p.examID !== 0 && found.item.paper_id !== null && p.examID !== found.item.paper_id) fail(STATUS.fail, MSG_FOLLOWUP.badPaper);
  // Grading concerns the students who submitted: the others have nothing to grade, and counting
  // them as graded would overstate the progress.
  const submitted = await submittedBy(
    ctx.db,
    [found.item.id],
    found.students.map((s) => s.uid),
  );
  // submittedBy marks a submission by item id and student id joined with a colon, so the lookup
  // has to build the key in the same form.
  return { item: found.item, students: found.students.filter((s) => submitted.has(`${found.item.id}:${s.uid}`)) };
}

/** The grading of a live lesson's test (`inClassId`), or of homework in a class. */
async function gradedScope(ctx: UserCtx, p: { classID?: number; inClassId?: number; examID?: number; assignmentItemID?: number; scanExamID?: number }) {
  // A lesson's id takes precedence: the class, item and scan parameters are then not looked at.
  // Without it a class is required, which the optional classID in the parameters cannot enforce.
  if (p.inClassId !== undefined) return inClassGrading(ctx, p.inClassId, p.examID);
  if (p.classID === undefined) fail(STATUS.badRequest, '缺少参数 classID');
  return gradedItem(ctx, { ...p, classID: p.classID });
}

/**
 * Shared by the two grading reads. Every field is optional because a request may name a lesson, a
 * homework item or a scan; gradedScope and gradedItem refuse the combinations that name none. An
 * examID of 0 is let through and means no cross-check.
 */
const gradingParams = {
  classID: optional(id()),
  inClassId: optional(id()),
  examID: optional(int({ min: 0 })),
  assignmentItemID: optional(id()),
  scanExamID: optional(id()),
};

export const followupEndpoints = [
  endpoint({
    path: 'job/list',
    params: {
      /** a class, or a group of one (the list's filter strip offers both); nothing for all classes */
      classid: optional(id()),
      isGroup: optional(bool()),
      start: optional(int({ min: 0, max: 1_000_000 }), 0),
      len: optional(int({ min: 1, max: LIST_MAX }), 10),
    },
    access: 'teacher',
    rule: ['own', 'teacherOfClass', 'teacherOfGroup'],
    async handler(ctx, p) {
      // The caller's classes are used three times: to check the filter, to fetch the page and to
      // leave out classes of the same assignment that he does not teach.
      const taught = [...(await taughtClasses(ctx.db, ctx.user.id))];
      let filter: ListFilter = {};
      if (p.classid !== undefined) {
        // Class and group ids may coincide: `isGroup` tells; without it a class of his comes first.
        const asClass = p.isGroup !== true && taught.includes(p.classid);
        // With isGroup false an id that is not his class is never tried as a group and ends in the
        // refusal. With true it is only tried as a group, and when absent a group is the second
        // choice. The lookup is limited to his classes.
        const group = p.isGroup === false || asClass ? undefined : await groupIn(ctx.db, p.classid, taught);
        if (asClass) filter = { classId: p.classid };
        else if (group) filter = group;
        else fail(STATUS.forbidden, MSG_FOLLOWUP.notYourClass);
      }
      const rows = await teacherHomeworkPage(ctx.db, ctx.user.id, taught, filter, p);
      const ids = rows.map((r) => r.id);
      // One query for all rows of the page; the loop below sorts the classes out by assignment.
      // Classes of other teachers are dropped here, so they appear neither in the rows nor in the
      // counts.
      const classes = (await targetClasses(ctx.db, ids)).filter((c) => taught.includes(c.id));
      // The page's counts in one statement, whatever the number of rows, classes and students.
      const counted = await finishCounts(ctx.db, ids, [...new Set(classes.map((c) => c.id))]);
      const list = [];
      for (const r of rows) {
        // The filtered class first: the list shows the first class's counts.
        const chosen = 'classId' in filter ? filter.classId : undefined;
        // The comparison gives -1 for the chosen class and 0 between two others. Since the sort is
        // stable, the rest keep their order, and with nothing chosen the whole order stays.
        // filter() made a new array, so `classes` is not reordered.
        const own = classes.filter((c) => c.homework_id === r.id).sort((a, b) => Number(b.id === chosen) - Number(a.id === chosen));
        const counts = [];
        for (const c of own) {
          // A pair of assignment and class with no counted row is shown as 0 finished and 0
          // unfinished. Otherwise a total of 20 with 12 finished gives 8 unfinished.
          const { total, finish } = counted.get(`${r.id}:${c.id}`) ?? { total: 0, finish: 0 };
          counts.push({ id: c.id, name: c.name, finish, unfinish: total - finish });
        }
        list.push({ id: r.id, title: r.name, date: r.deadline, subject: r.subject ?? '', class: counts });
      }
      return { list };
    },
  }),

  endpoint({
    path: 'job/situation',
    params: { id: id() },
    access: 'teacher',
    rule: 'teacherOfClass',
    async handler(ctx, p) {
      const { hw, classes } = await readableClasses(ctx, p.id);
      return { info: { id: hw.id, title: hw.name, date: hw.deadline, class: classes.map((c) => ({ id: c.id, name: c.name })) } };
    },
  }),

  endpoint({
    path: 'job/detail',
    params: { assignmentId: id(), classId: id() },
    access: 'teacher',
    rule: 'teacherOfClass',
    async handler(ctx, p) {
      // Comes before the assignment is looked up, so someone who does not teach the class gets the
      // 403 even for an unknown assignment. classStudents asks again, for the sake of its other
      // callers.
      await mustTeach(ctx, p.classId);
      const hw = await homeworkById(ctx.db, p.assignmentId);
      if (!hw) fail(STATUS.fail, MSG_FOLLOWUP.noHomework);
      const students = await classStudents(ctx, hw.id, p.classId);
      const items = await assignmentItems(ctx.db, hw.id);
      const uids = students.map((s) => s.uid);
      // Maps each item id to the set of students who have done it. Both the counts per item and
      // the test for having finished everything below read it, so the two cannot disagree.
      const done = await doneBy(ctx.db, items, uids);
      const item = [];
      for (const i of items) {
        const finish = done.get(i.id)?.size ?? 0;
        const row: Record<string, unknown> = {
          itemid: i.id,
          examID: i.paper_id ?? '',
          type: String(i.type),
          name: i.name,
          finish,
          unfinish: students.length - finish,
        };
        // Answered work gets an average and never a url; other items get url and size only when
        // they have a url, so a client must expect either to be missing.
        if (isAnsweredWork(i.type)) row.scoreAvg = await averageScore(ctx.db, i.id, uids);
        else if (i.url) {
          row.url = i.url;
          row.size = Number(i.size ?? 0);
        }
        item.push(row);
      }
      // Finished means every item of the assignment, so this list can be shorter than the `finish`
      // count of a single item. Everyone else in the class lands in the second list.
      const finished = students.filter((s) => finishedAll(items, done, s.uid));
      return {
        detail: {
          id: hw.id,
          title: hw.name,
          date: hw.deadline,
          text: hw.description,
          item,
          finish: finished.map(studentOut),
          unfinish: students.filter((s) => !finished.includes(s)).map(studentOut),
        },
      };
    },
  }),

  endpoint({
    path: 'job/itemDetail',
    params: { classId: id(), itemId: id() },
    access: 'teacher',
    rule: 'teacherOfClass',
    async handler(ctx, p) {
      const { item, students } = await itemInClass(ctx, p.classId, p.itemId);
      // The single item is passed as a list to share doneBy with job/detail. The `!` counts on an
      // entry for the item even when nobody has done it.
      const done = (
        await doneBy(
          ctx.db,
          [item],
          students.map((s) => s.uid),
        )
      ).get(item.id)!;
      return { finish: students.filter((s) => done.has(s.uid)).map(studentOut), unfinish: students.filter((s) => !done.has(s.uid)).map(studentOut) };
    },
  }),

  endpoint({
    path: 'job/examScoreSituation',
    params: { classId: id(), itemId: id() },
    access: 'teacher',
    rule: 'teacherOfClass',
    async handler(ctx, p) {
      const { item, students } = await exerciseItemInClass(ctx, p.classId, p.itemId);
      return scoreSituation(ctx.db, item.id, students);
    },
  }),

  endpoint({
    path: 'job/exerciseRateSituation',
    params: { classId: id(), itemId: id(), type: optional(oneOf([1, 2]), 2) },
    access: 'teacher',
    rule: 'teacherOfClass',
    async handler(ctx, p) {
      const { item, students } = await exerciseItemInClass(ctx, p.classId, p.itemId);
      return {
        situation: await exerciseRates(
          ctx.db,
          item,
          students.map((s) => s.uid),
          p.type,
        ),
      };
    },
  }),

  endpoint({
    path: 'job/exerciseDetail',
    params: { classId: optional(id()), inClassId: optional(id()), exerciseId: id(), itemId: optional(id()), scanExamId: optional(id()) },
    access: 'teacher',
    rule: ['teacherOfClass', 'teacherOfLesson'],
    async handler(ctx, p) {
      // A live lesson brings its own item and students, so neither a class nor an item id is
      // needed on this path.
      if (p.inClassId !== undefined) {
        const { item, students } = await inClassExercise(ctx, p.inClassId, p.exerciseId);
        return { exercise: await exerciseStatistics(ctx.db, item.id, p.exerciseId, students) };
      }
      if (p.classId === undefined) fail(STATUS.badRequest, '缺少参数 classId');
      if (p.itemId === undefined && p.scanExamId === undefined) fail(STATUS.badRequest, '缺少参数 itemId');
      const { item, students } =
        p.itemId !== undefined ? await exerciseItemInClass(ctx, p.classId, p.itemId) : await scannedItem(ctx, p.classId, p.scanExamId!);
      // The question must be one of this item's own. The statistics are asked for by item and
      // question id, and a question from another paper has no place in them.
      if (!(await itemKeys(ctx.db, item)).some((k) => k.id === p.exerciseId)) fail(STATUS.fail, MSG_FOLLOWUP.noExercise);
      return { exercise: await exerciseStatistics(ctx.db, item.id, p.exerciseId, students) };
    },
  }),

  endpoint({
    path: 'job/teachAppraiseSituation',
    params: gradingParams,
    access: 'teacher',
    rule: ['teacherOfClass', 'teacherOfLesson'],
    async handler(ctx, p) {
      const { item, students } = await gradedScope(ctx, p);
      return {
        total: students.length,
        exercises: await gradingOverview(
          ctx.db,
          item,
          students.map((s) => s.uid),
        ),
      };
    },
  }),

  endpoint({
    path: 'job/teachAppraiseList',
    params: { ...gradingParams, eid: id() },
    access: 'teacher',
    rule: ['teacherOfClass', 'teacherOfLesson'],
    async handler(ctx, p) {
      const { item, students } = await gradedScope(ctx, p);
      const key = (await itemKeys(ctx.db, item)).find((k) => k.id === p.eid);
      if (!key) fail(STATUS.fail, MSG_FOLLOWUP.noExercise);
      // A question without a subjective part gives an empty list and a score of 0, not an error.
      // The total still tells how many students are in scope.
      if (!hasSubjective(key)) return { total: students.length, score: 0, situation: [] };
      return { total: students.length, ...(await gradingList(ctx.db, item.id, key, students)) };
    },
  }),

  endpoint({
    path: 'job/teachAppraise',
    params: { aexid: id(), score: num({ msg: '分数不正确' }) },
    access: 'teacher',
    rule: ['teacherOfReachedClass', 'teacherOfLesson', 'teacherOfScannedClass'],
    async handler(ctx, p) {
      const row = await gradedAnswer(ctx.db, p.aexid);
      if (!row) fail(STATUS.fail, MSG_FOLLOWUP.noAnswer);
      // An answer of a test given in class is graded by the lesson's teacher; a scanned one by a teacher of its class.
      const inClass = await gradesInClass(ctx, row.homework_id);
      // gradesInClass settles the matter when it gives true or false: a false is final, and the
      // homework rules are not tried. Only null or undefined leads on to them, and the scan is
      // looked up only if the student was not reached through a class of the caller.
      const mayGrade =
        inClass ??
        ((await teachesReachedClass(ctx.db, ctx.user.id, row.homework_id, row.student_id)) ||
          (await teachesScanOf(ctx.db, ctx.user.id, (await recordOfItemAnswer(ctx.db, p.aexid))!)));
      if (!mayGrade) fail(STATUS.forbidden, MSG_FOLLOWUP.notYourStudent);
      // The checks on the answer come after the one on rights, so a teacher who may not grade this
      // student is not told whether it was submitted, objective or blank.
      if (row.status !== RECORD.submitted) fail(STATUS.fail, MSG_FOLLOWUP.notSubmitted);
      if (isObjective(row.type)) fail(STATUS.fail, MSG_FOLLOWUP.objective);
      if (!row.answered) fail(STATUS.fail, MSG_FOLLOWUP.unanswered);
      const full = Number(row.score);
      // Both ends are allowed. With a full score of 3, the scores 0, 1.5 and 3 pass, while -1 and
      // 4 are refused with the range in the message.
      if (p.score < 0 || p.score > full) fail(STATUS.fail, scoreRange(full));
      // Rounded to hundredths after the range check, so 1.237 is stored as 1.24. An earlier
      // teacher's score is replaced, which lets a teacher correct himself by grading again.
      await storeTeacherScore(ctx.db, row.id, Math.round(p.score * 100) / 100);
      return {};
    },
  }),
];
