// The in-class store shared by the classroom, the teacher's test screen and the students' lesson
// screens: the questions of the test in hand, the student's answers and report, and the lesson
// screen now open (a test screen sets its display state when it closes).
import type { ExerciseRecord } from '@/exercise/model';
import type { RecordedAnswer } from '@/exercise/answer/answerModel';
import type { ClassReportCard } from '@/homework/teacher/stats/report';

/** The display states of a lesson screen. */
export type ItemStatus = 'blank' | 'board' | 'weike' | 'lookExam' | 'report' | 'office' | 'unSupported';

/** The lesson screen under the test screens: the teacher's classroom or the student's class screen. */
export interface ClassScreen {
  setItemStatus(status: string): void;
}

export interface RecordParam {
  exerciseIds: unknown[];
  aqids: unknown[];
  subjectId?: unknown;
  index?: number;
}

export interface AnswerResult {
  fdScore?: unknown;
  fdScoreRate?: unknown;
}

/** A student's marked test, as `class/submitExam` and `class/getExamreport` give it. */
export interface ExamReport {
  answerExam?: AnswerResult;
  exam?: { serieses?: Array<{ exercises?: any[] }>; subject?: unknown };
}

/** A question of the test in hand; `aqid` marks it answered, a report row's `status` 3 says it was marked. */
export type InClassExercise = ExerciseRecord & { aqid?: unknown; status?: unknown };

export class ClassAnswerStore {
  exercise: InClassExercise[] = [];
  recordAnswer: Array<RecordedAnswer | undefined> = [];
  reportExercise: InClassExercise[] = [];
  recordParam: RecordParam = { exerciseIds: [], aqids: [] };
  answerResult: AnswerResult = {};
  /** the answer slots of `exercise` are made (once per test) */
  answersReady = false;
  /** a test was submitted because the lesson moved on */
  end = false;
  openClassScreen: ClassScreen | null = null;
  /** told of every answer recorded, by the test list that keeps them on the device */
  answerChanged: (() => void) | null = null;
  private endListeners: Array<() => void> = [];

  init(): void {
    this.end = false;
    this.exercise = [];
    this.recordAnswer = [];
    this.reportExercise = [];
    this.recordParam = { exerciseIds: [], aqids: [] };
    this.answersReady = false;
  }

  /** The questions of a test to answer; its answers start empty. */
  setExercises(data: unknown): void {
    this.exercise = examExercises(data);
    this.recordAnswer = [];
    this.answersReady = false;
  }

  /** The report list, its detail parameters and the score, from a marked test. */
  setReport(report: ExamReport): void {
    this.reportExercise = (report.exam?.serieses ?? []).flatMap((s) => s.exercises ?? []);
    this.recordParam = {
      exerciseIds: this.reportExercise.map((e) => e.id),
      aqids: this.reportExercise.map((e) => (e.aqid === undefined || e.aqid === null || e.aqid === '' ? null : e.aqid)),
      subjectId: report.exam?.subject,
    };
    this.answerResult = { fdScore: report.answerExam?.fdScore, fdScoreRate: report.answerExam?.fdScoreRate };
  }

  /** The test was submitted because the lesson moved on: the question screen goes back to the list. */
  setEnd(): void {
    this.end = true;
    for (const fn of this.endListeners.slice()) fn();
  }

  onEnd(fn: () => void): () => void {
    this.endListeners.push(fn);
    return () => (this.endListeners = this.endListeners.filter((f) => f !== fn));
  }
}

/** The report card summary of the report the classroom showed last; the report card reads it. */
export class ClassSituation {
  scoreSituation: ClassReportCard | null = null;
  /** the test reported: its name and how its rates are asked for */
  work: { title: string; params: Record<string, unknown> } = { title: '', params: {} };
}

/** The questions of a `class/getExam` answer: every topic's exercises, in order. */
export function examExercises(data: any): ExerciseRecord[] {
  const topics = Array.isArray(data?.topic) ? data.topic : [];
  return topics.flatMap((t: any) => (Array.isArray(t?.exercises) ? t.exercises : []));
}
