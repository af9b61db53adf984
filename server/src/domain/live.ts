// A live lesson as the screens read it: the content its plan offers, the item now current, the
// situation and report of a test given in it, and the students' own results.
import { DISPENSE } from '../../../shared/liveEvents';
import { RESOURCE } from '../../../shared/codes';
import { latestSubmitted, type Db } from '../db/queries/homework';
import { classStudents, lessonTest, paperTitle, planContent, presentUsers, recordsOf, type LessonRow, type LessonTestRow } from '../db/queries/live';
import type { ReachedStudent } from '../db/queries/followup';
import { recordResults } from './results';
import { RECORD } from '../db/queries/homework';

/** How long a test given in class runs before its countdown reaches 0. */
export const TEST_SECONDS = 20 * 60;

/** The dispense types whose value names a plan resource of that kind. */
export const RESOURCE_OF_DISPENSE: Partial<Record<number, number>> = {
  [DISPENSE.audio]: RESOURCE.audio,
  [DISPENSE.courseware]: RESOURCE.courseware,
  [DISPENSE.weike]: RESOURCE.video,
  [DISPENSE.guidance]: RESOURCE.studyGuide,
};
export const TEST_DISPENSES: readonly number[] = [DISPENSE.viewExam, DISPENSE.answerExam, DISPENSE.report];

export async function lessonContent(db: Db, lesson: LessonRow) {
  const c = await planContent(db, lesson.plan_id);
  const docs = (kind: number) => (c.byKind.get(kind) ?? []).map((i) => ({ id: i.id, name: i.name, url: i.url }));
  return {
    board: c.board,
    weike: (c.byKind.get(RESOURCE.video) ?? []).map((i) => ({ id: i.id, name: i.name, mp4url: i.url })),
    exam: (c.byKind.get(RESOURCE.paper) ?? []).map((i) => ({ id: i.id, name: i.name })),
    courseware: docs(RESOURCE.courseware),
    guidance: docs(RESOURCE.studyGuide),
    voice: docs(RESOURCE.audio),
  };
}
export type LessonContent = Awaited<ReturnType<typeof lessonContent>>;

/** Whether the plan offers the item a push names. */
export function offers(content: LessonContent, type: number, value: number): boolean {
  switch (type) {
    case DISPENSE.board:
      return content.board.some((b) => b.id === value);
    case DISPENSE.weike:
      return content.weike.some((i) => i.id === value);
    case DISPENSE.courseware:
      return content.courseware.some((i) => i.id === value);
    case DISPENSE.guidance:
      return content.guidance.some((i) => i.id === value);
    case DISPENSE.audio:
      return content.voice.some((i) => i.id === value);
    case DISPENSE.viewExam:
    case DISPENSE.answerExam:
    case DISPENSE.report:
      return content.exam.some((i) => i.id === value);
    default:
      return false;
  }
}

export interface ResultRow {
  uid: number;
  uname: string;
  aeid: number;
  score: number;
  scoreRate: number;
}

/** Each submitter's latest attempt of the test, in the class's order. */
export async function testResults(db: Db, test: LessonTestRow, students: readonly ReachedStudent[]): Promise<ResultRow[]> {
  const latest = await latestSubmitted(
    db,
    [test.item_id],
    students.map((s) => s.uid),
  );
  const results = await recordResults(
    db,
    [...latest.values()].map((r) => r.id),
  );
  const out: ResultRow[] = [];
  for (const s of students) {
    const rec = latest.get(`${test.item_id}:${s.uid}`);
    const res = rec && results.get(rec.id);
    if (rec && res) out.push({ uid: s.uid, uname: s.uname, aeid: rec.id, score: res.score, scoreRate: res.scoreRate });
  }
  return out;
}

/** The test's situation: time left, who takes it, who has not submitted, each submission's score. */
export async function testSituation(db: Db, lesson: LessonRow, test: LessonTestRow | undefined, now: number) {
  const students = await classStudents(db, lesson.class_id);
  const result = test ? await testResults(db, test, students) : [];
  const countdown = test ? Math.max(0, Math.round((test.started_at + TEST_SECONDS * 1000 - now) / 1000)) : 0;
  const submitted = new Set(result.map((r) => r.uid));
  return {
    countdown,
    testTotal: students.length,
    unSubmit: students.length - submitted.size,
    result,
    unsubmitted: students.filter((s) => !submitted.has(s.uid)),
  };
}

/**
 * Whether the test has a report in the lesson: the teacher ended it, or every student of the
 * class submitted (the teacher's test screen then closes on the report without ending it).
 */
export async function hasReport(db: Db, lesson: LessonRow, test: LessonTestRow | undefined): Promise<boolean> {
  if (!test) return false;
  if (test.reported_at !== null) return true;
  const students = await classStudents(db, lesson.class_id);
  return students.length > 0 && (await testResults(db, test, students)).length === students.length;
}

/** A student's own result of an answer record: the marked questions and the score. */
export async function ownResult(db: Db, aeid: number, subjectId: number | null) {
  const res = (await recordResults(db, [aeid])).get(aeid);
  if (!res) return undefined;
  return {
    exam: { serieses: [{ exercises: res.exercise }], subject: subjectId ?? '' },
    answerExam: { aeid, fdScore: res.score, fdScoreRate: res.scoreRate },
  };
}

/** The student's submitted attempt of a lesson test, the latest when he has several. */
export async function submittedAttempt(db: Db, test: LessonTestRow, studentId: number): Promise<number | undefined> {
  const recs = (await recordsOf(db, test.item_id, studentId)).filter((r) => r.status === RECORD.submitted);
  return recs[recs.length - 1]?.id;
}

/** The report of a test in the lesson: every submitter's row, and for a student his own result. */
export async function testReport(db: Db, lesson: LessonRow, test: LessonTestRow, viewer: { id: number; student: boolean }, subjectId: number | null) {
  const students = await classStudents(db, lesson.class_id);
  const report: Record<string, unknown> = { id: test.paper_id, result: await testResults(db, test, students) };
  if (viewer.student) {
    const aeid = await submittedAttempt(db, test, viewer.id);
    const own = aeid === undefined ? undefined : await ownResult(db, aeid, subjectId);
    // Nothing submitted: the report still opens, with a score of 0.
    report.answerExam = own?.answerExam ?? { aeid: 0, fdScore: 0, fdScoreRate: 0 };
    report.exam = own?.exam ?? { serieses: [], subject: subjectId ?? '' };
  }
  return report;
}

/** The lesson's current item shaped by its type, or undefined before the first push. */
export async function currentItem(db: Db, lesson: LessonRow, viewer: { id: number; student: boolean }, subjectId: number | null) {
  const type = lesson.current_type;
  const value = lesson.current_value;
  if (type === null || value === null) return undefined;
  const content = await lessonContent(db, lesson);
  const find = <T extends { id: number }>(list: T[]) => list.find((i) => i.id === value) ?? { id: value };
  switch (type) {
    case DISPENSE.board:
      return { type, board: find(content.board) };
    case DISPENSE.weike:
      return { type, weike: find(content.weike) };
    // Documents travel with their type as text, as the screens expect.
    case DISPENSE.courseware:
      return { type: String(type), courseware: find(content.courseware) };
    case DISPENSE.guidance:
      return { type: String(type), guidance: find(content.guidance) };
    case DISPENSE.audio:
      return { type, voice: find(content.voice) };
    case DISPENSE.viewExam:
      return { type, viewExam: { id: value, name: (await paperTitle(db, value)) ?? '' } };
    case DISPENSE.answerExam: {
      const exam = { id: value, name: (await paperTitle(db, value)) ?? '' };
      return { type, countExam: exam, doingExam: exam };
    }
    case DISPENSE.report: {
      const test = await lessonTest(db, lesson.id, value);
      if (!test) return { type, report: { id: value, result: [] } };
      return { type, report: await testReport(db, lesson, test, viewer, subjectId) };
    }
    default:
      return { type };
  }
}

/** Distinct users connected to the lesson's room now, the teacher included. */
export async function onlineCount(db: Db, lessonId: number): Promise<number> {
  return (await presentUsers(db, lessonId)).size;
}
