// The results of a test taken in a live lesson: the homework statistics, grading and student
// results screens over the in-class adapters (the lesson named by `inClassID`).
import type { Params } from '@/app/navigation/navigator';
import type { Services } from '@/app/services';
import { ReportCardCtrl } from '@/homework/teacher/stats/ReportCardCtrl';
import { ScoreRateCtrl } from '@/homework/teacher/stats/ScoreRateCtrl';
import { QuestionStatsCtrl } from '@/homework/teacher/stats/QuestionStatsCtrl';
import { inClassStats } from '@/homework/teacher/stats/inClassStats';
import { GradeDetailCore, GradeOverviewCore, homeworkGradeAdapter, type GradeAdapter } from '@/homework/teacher/stats/grading';
import { homeworkPersonAdapter, PersonDetailCore, PersonSituationCore, type PersonAdapter } from '@/homework/teacher/stats/person';

/**
 * The homework adapter is spread first so that the entries below replace its own; whatever is not
 * named here behaves as it does for homework.
 */
export const inClassGradeAdapter: GradeAdapter = {
  ...homeworkGradeAdapter,
  detailState: 'tab.classAnswerGradeDetail',
  // Requests spell the key `inClassId`, though the value arrives as `inClassID`. Mixing them up
  // would send the lesson as undefined.
  overviewParams: (p) => ({ inClassId: p.inClassID, examID: p.examID }),
  // Keeps the route spelling, since the detail screen passes these parameters back through
  // `listParams`.
  detailRoute: (p) => ({ inClassID: p.inClassID, examID: p.examID }),
  listParams: (p) => ({ inClassId: p.inClassID, examID: p.examID }),
  titleAlign: 'left',
};

/**
 * Only the target state differs, so opening a question stays within the in-class screens.
 */
export const inClassPersonAdapter: PersonAdapter = {
  ...homeworkPersonAdapter,
  detailState: 'tab.classPersonDetail',
};

/**
 * Fixes the adapter here so the class keeps the two-argument constructor that screens are created
 * with. Its rows come from the summary in `$classSituation`.
 */
export class ClassReportCardCtrl extends ReportCardCtrl {
  constructor(p: Params, s: Services) {
    super(p, s, inClassStats);
  }
}

export class ClassScoreRateCtrl extends ScoreRateCtrl {
  constructor(p: Params, s: Services) {
    super(p, s, inClassStats);
  }
}

export class ClassAnswerDetailCtrl extends QuestionStatsCtrl {
  constructor(p: Params, s: Services) {
    super(p, s, inClassStats);
  }
}

/**
 * Passes the adapter whose `detailState` leads to the in-class student detail.
 */
export class ClassPersonSituationCtrl extends PersonSituationCore {
  constructor(p: Params, s: Services) {
    super(p, s, inClassPersonAdapter);
  }
}

export class ClassPersonDetailCtrl extends PersonDetailCore {
  constructor(p: Params, s: Services) {
    super(p, s, inClassPersonAdapter);
  }
}

/**
 * Uses the adapter's `overviewParams` for its request and `detailRoute` when a question is opened.
 */
export class ClassAnswerGradeCtrl extends GradeOverviewCore {
  constructor(p: Params, s: Services) {
    super(p, s, inClassGradeAdapter);
  }
}

/**
 * Must share the adapter with the overview, because it reads the parameters that `detailRoute`
 * wrote.
 */
export class ClassAnswerGradeDetailCtrl extends GradeDetailCore {
  constructor(p: Params, s: Services) {
    super(p, s, inClassGradeAdapter);
  }
}
