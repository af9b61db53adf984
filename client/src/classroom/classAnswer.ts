// The in-class store shared by the classroom, the teacher's test screen and the students' lesson
// screens: the questions of the test in hand, the student's answers and report, and the lesson
// screen now open (a test screen sets its display state when it closes).
import type { ExerciseRecord } from '@/exercise/model';
import type { ClassReportCard } from '@/homework/teacher/stats/report';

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

export class ClassAnswerStore {
  exercise: ExerciseRecord[] = [];
  recordAnswer: unknown[] = [];
  reportExercise: ExerciseRecord[] = [];
  recordParam: RecordParam = { exerciseIds: [], aqids: [] };
  answerResult: { fdScore?: unknown; fdScoreRate?: unknown } = {};
  end = false;
  openClassScreen: ClassScreen | null = null;

  init(): void {
    this.end = false;
    this.exercise = [];
    this.recordAnswer = [];
    this.reportExercise = [];
    this.recordParam = { exerciseIds: [], aqids: [] };
  }
}

/** The report card summary of the report the classroom showed last; the report card reads it. */
export class ClassSituation {
  scoreSituation: ClassReportCard | null = null;
}

/** The questions of a `class/getExam` answer: every topic's exercises, in order. */
export function examExercises(data: any): ExerciseRecord[] {
  const topics = Array.isArray(data?.topic) ? data.topic : [];
  return topics.flatMap((t: any) => (Array.isArray(t?.exercises) ? t.exercises : []));
}
