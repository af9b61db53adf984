// The numeric codes the client and the course server exchange, in one table both ends import
// (client and server reach this folder by relative path; nothing here may import anything).

/** Kinds of work item in an assignment (`type` of `job/assign`'s worklist, `itemType` of a detail). */
export const WORK = { paper: 2, set: 6, review: 8, preview: 9, scanned: 10 } as const;
/** Work items answered as a paper: a paper, an exercise set (or a paper resource), a scanned paper. */
export const ANSWERED_WORK: readonly number[] = [WORK.paper, WORK.set, WORK.scanned];

/** Exercise and item types. */
export const EXERCISE = { choice: 1, blank: 2, essay: 3, composite: 4, multiChoice: 6, judge: 7, cloze: 8 } as const;
/** Types answered by choosing options; every other code is subjective. */
export const OBJECTIVE: readonly number[] = [EXERCISE.choice, EXERCISE.multiChoice, EXERCISE.judge, EXERCISE.cloze];
/** Objective types answered with exactly one option. */
export const SINGLE_CHOICE: readonly number[] = [EXERCISE.choice, EXERCISE.judge, EXERCISE.cloze];

export function isObjectiveType(type: number): boolean {
  return OBJECTIVE.includes(type);
}

/** Resource kinds of the library and of work-item contents. */
export const RESOURCE = {
  audio: 2,
  exercise: 6,
  paper: 7,
  lessonPlan: 17,
  courseware: 18,
  video: 26,
  topic: 27,
  studyGuide: 30,
} as const;
/** Kinds a review or preview item may be. */
export const STUDY_RESOURCES: readonly number[] = [
  RESOURCE.video,
  RESOURCE.courseware,
  RESOURCE.studyGuide,
  RESOURCE.audio,
  RESOURCE.lessonPlan,
  RESOURCE.topic,
];
/** Kinds students browse in the library; the rest is teaching material. */
export const STUDENT_RESOURCES: readonly number[] = [RESOURCE.video, RESOURCE.topic];

/** `utype` of a user. */
export const UTYPE = { student: 1, teacher: 2, parent: 3 } as const;
