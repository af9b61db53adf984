// The homework screens of grading and of one student's results: the cores with the homework adapter.
import type { Services } from '@/app/services';
import type { Params } from '@/app/navigation/navigator';
import { GradeDetailCore, GradeOverviewCore, homeworkGradeAdapter } from './grading';
import { homeworkPersonAdapter, PersonDetailCore, PersonSituationCore } from './person';
import { correctPersonAdapter } from './correctStats';

/**
 * Shares `homeworkGradeAdapter` with the question screen below: the list builds that screen's
 * route and the question screen reads its ids back from it, so both must keep the same adapter.
 */
export class HomeworkGradeCtrl extends GradeOverviewCore {
  constructor(p: Params, s: Services) {
    super(p, s, homeworkGradeAdapter);
  }
}

export class HomeworkGradeDetailCtrl extends GradeDetailCore {
  constructor(p: Params, s: Services) {
    super(p, s, homeworkGradeAdapter);
  }
}

export class HomeworkPersonSituationCtrl extends PersonSituationCore {
  constructor(p: Params, s: Services) {
    super(p, s, homeworkPersonAdapter);
  }
}

export class HomeworkPersonDetailCtrl extends PersonDetailCore {
  constructor(p: Params, s: Services) {
    super(p, s, homeworkPersonAdapter);
  }
}

/**
 * Differs from the homework twin in its adapter alone: `correctPersonAdapter` asks `exam/detail`
 * and passes on the answer's inner `detail` as `data`, so the shared core receives the result one
 * level up.
 */
export class CorrectPersonSituationCtrl extends PersonSituationCore {
  constructor(p: Params, s: Services) {
    super(p, s, correctPersonAdapter);
  }
}

export class CorrectPersonDetailCtrl extends PersonDetailCore {
  constructor(p: Params, s: Services) {
    super(p, s, correctPersonAdapter);
  }
}
