// The in-class store: the test being viewed or answered, the student's recorded answers and the
// report shown afterwards, shared by the class screen and the test screens above it.
import type { Val } from '@/exercise/model';
import type { RecordedAnswer } from '@/exercise/answer/answerModel';

/** The display states of a class screen. */
export type ItemStatus = 'blank' | 'board' | 'weike' | 'lookExam' | 'report' | 'office' | 'unSupported';

export interface RecordParam {
  exerciseIds: Val[];
  aqids: Array<Val | null>;
  subjectId?: Val;
  index?: number;
}

export interface AnswerResult {
  fdScore?: Val;
  fdScoreRate?: Val;
}

/** A report as `class/submitExam` and `class/getExamreport` give it. */
export interface ExamReport {
  answerExam?: AnswerResult;
  exam?: { serieses?: Array<{ exercises?: any[] }>; subject?: Val };
}

export class ClassAnswer {
  exercise: any[] = [];
  recordAnswer: Array<RecordedAnswer | undefined> = [];
  reportExercise: any[] = [];
  recordParam: RecordParam = { exerciseIds: [], aqids: [] };
  answerResult: AnswerResult = {};
  /** the answer slots of `exercise` are prepared (once per test) */
  answersReady = false;
  /** a test was submitted because the lesson moved on */
  end = false;
  /** the class screen now open, whose display the test screens set on leaving */
  openClassScreen: { itemStatus: ItemStatus } | null = null;
  private endListeners: Array<() => void> = [];

  init(): void {
    this.end = false;
    this.exercise = [];
    this.recordAnswer = [];
    this.reportExercise = [];
    this.recordParam = { exerciseIds: [], aqids: [] };
    this.answersReady = false;
  }

  /** The questions of `class/getExam`: every topic's exercises in order. */
  setExercises(data: { topic?: Array<{ exercises?: any[] }> } | undefined): void {
    this.exercise = (data?.topic ?? []).flatMap((t) => t.exercises ?? []);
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

  /** Marks the test as submitted because the lesson moved on; the question screen goes back to the list. */
  setEnd(): void {
    this.end = true;
    for (const fn of this.endListeners.slice()) fn();
  }

  onEnd(fn: () => void): () => void {
    this.endListeners.push(fn);
    return () => (this.endListeners = this.endListeners.filter((f) => f !== fn));
  }
}
