// A scanned test one question at a time: the homework review fed by the scan service's questions.
import type { Services } from '@/app/services';
import type { Params } from '@/app/navigation/navigator';
import type { PagerOptions } from '@/exercise/pager';
import { idsFrom } from '@/exercise/pagers';
import { isSet, type ExerciseRecord } from '@/exercise/model';
import { StuHomeWorkTestDetailCtrl } from '@/homework/student/StuHomeWorkTestDetailCtrl';
import { selectedChild } from '@/homework/student/StuHomeWorkTestResultsCtrl';

/**
 * Keeps the homework review as it is and changes only where its questions come from.
 */
export class StuCorrectDetailCtrl extends StuHomeWorkTestDetailCtrl {
  override readonly submitLabel = '提交自评分';

  constructor(p: Params, s: Services) {
    super(p, s);
  }

  protected override pagerOptions(): Partial<PagerOptions<ExerciseRecord>> {
    const exerciseIds = idsFrom(this.p.exerciseIds);
    const aqids = idsFrom(this.p.aqids);
    const uid = selectedChild(this.s)?.id;
    return {
      total: aqids.length || exerciseIds.length,
      // The two id lists run parallel, and an aqid wins over the exercise id at the same position.
      // With an aqid set at position 0 only, question 0 is asked for as type 1 and question 1 as
      // type 2.
      fetch: (p, _slot, ok, fail) =>
        this.s.$correct.getExerciseDetail(isSet(aqids[p]) ? { type: 1, id: aqids[p], uid } : { type: 2, id: exerciseIds[p], uid }, ok, fail),
      // A position with neither id has nothing to ask for.
      hasId: (p) => isSet(aqids[p]) || isSet(exerciseIds[p]),
    };
  }
}
