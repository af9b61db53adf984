// The homework follow-up screens applied to a test of a live lesson: the lesson names the class
// and the work item the twins otherwise get from `classId` and `itemId`. Only the lesson's teacher
// reads them.
import { fail, type UserCtx } from '../registry';
import { STATUS } from '../status';
import { teachesLesson } from '../../domain/access';
import { submittedBy, type ReachedStudent } from '../../db/queries/followup';
import { workItem, type WorkItemRow } from '../../db/queries/homework';
import { classStudents, lessonById, lessonOfHomework, lessonTest, lessonTestsWithExercise } from '../../db/queries/live';
import { LIVE_MSG } from './class';

export interface InClassScope {
  item: WorkItemRow;
  students: ReachedStudent[];
}

async function scope(ctx: UserCtx, inClassId: number, find: (lessonId: number) => Promise<{ item_id: number } | undefined>): Promise<InClassScope> {
  const lesson = await lessonById(ctx.db, inClassId);
  if (!lesson) fail(STATUS.fail, LIVE_MSG.noLesson);
  if (!(await teachesLesson(ctx.db, ctx.user.id, lesson.id))) fail(STATUS.forbidden, LIVE_MSG.notTeacher);
  const test = await find(lesson.id);
  const item = test && (await workItem(ctx.db, test.item_id));
  if (!item) fail(STATUS.fail, LIVE_MSG.notGiven);
  return { item, students: await classStudents(ctx.db, lesson.class_id) };
}

/** The lesson's test and its class, for the question statistics: the last test given that holds the exercise. */
export function inClassExercise(ctx: UserCtx, inClassId: number, exerciseId: number): Promise<InClassScope> {
  return scope(ctx, inClassId, async (lessonId) => (await lessonTestsWithExercise(ctx.db, lessonId, exerciseId))[0]);
}

/** The lesson's test for grading, with the students who submitted it. */
export async function inClassGrading(ctx: UserCtx, inClassId: number, examId: number | undefined): Promise<InClassScope> {
  if (examId === undefined) fail(STATUS.badRequest, '缺少参数 examID');
  const found = await scope(ctx, inClassId, (lessonId) => lessonTest(ctx.db, lessonId, examId));
  const submitted = await submittedBy(
    ctx.db,
    [found.item.id],
    found.students.map((s) => s.uid),
  );
  return { item: found.item, students: found.students.filter((s) => submitted.has(`${found.item.id}:${s.uid}`)) };
}

/** For an answer of a lesson's test: whether the caller gives that lesson. Undefined for homework answers. */
export async function gradesInClass(ctx: UserCtx, homeworkId: number): Promise<boolean | undefined> {
  const lesson = await lessonOfHomework(ctx.db, homeworkId);
  if (!lesson) return undefined;
  return teachesLesson(ctx.db, ctx.user.id, lesson.id);
}
