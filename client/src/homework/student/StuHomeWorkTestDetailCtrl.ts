// One exercise at a time of a submitted paper: the reference answer, the own (or the child's)
// answer, help and self-appraisal, paged with the exercise pager.
import { PageCtrl } from '@/app/navigation/PageCtrl';
import type { Services } from '@/app/services';
import type { Params } from '@/app/navigation/navigator';
import type { ExercisePager, PagerOptions } from '@/exercise/pager';
import { answerReviewPager } from '@/exercise/pagers';
import { ExerciseActions } from '@/exercise/actions';
import { canSelfAppraise, whoLabel, type ExerciseRecord } from '@/exercise/model';
import { selectedChild } from './StuHomeWorkTestResultsCtrl';

export class StuHomeWorkTestDetailCtrl extends PageCtrl {
  pager: ExercisePager<ExerciseRecord> | null = null;
  actions: ExerciseActions | null = null;
  readonly who: string;
  readonly canAppraise: boolean;

  constructor(
    protected readonly p: Params,
    protected readonly s: Services,
  ) {
    super();
    const child = selectedChild(s);
    this.who = whoLabel(s.$user.user.info?.utype, child?.name);
    this.canAppraise = canSelfAppraise(s.$user.user.info?.utype);
  }

  /** The self-appraisal's submit button. */
  readonly submitLabel: string = '提交';

  /** What the twins change in the pager (the scan records fetch their questions elsewhere). */
  protected pagerOptions(): Partial<PagerOptions<ExerciseRecord>> {
    return {};
  }

  get header(): string {
    return this.pager?.title || this.p.title || '答题详情';
  }

  load(): void {
    const s = this.s;
    const child = selectedChild(s);
    this.actions ??= new ExerciseActions({
      $request: s.$request,
      prompt: s.prompt,
      uid: child?.id,
      pager: { startSlide: () => this.pager?.startSlide(), stopSlide: () => this.pager?.stopSlide() },
      openVideo: (url, title) => s.$openResource({ url, type: 'video', title }),
    });
    this.pager = answerReviewPager(
      this.s,
      { exerciseIds: this.p.exerciseIds, aqids: this.p.aqids, index: this.p.index, uid: child?.id },
      this,
      this.pagerOptions(),
    );
    this.pager.start();
  }
}
