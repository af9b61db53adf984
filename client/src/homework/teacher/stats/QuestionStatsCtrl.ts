// Question by question: who chose which option and how subjective answers were scored, paged
// with the exercise pager from the question tapped on the rates screen.
import { PageCtrl } from '@/app/navigation/PageCtrl';
import type { Params } from '@/app/navigation/navigator';
import type { Services } from '@/app/services';
import { ExercisePager } from '@/exercise/pager';
import { idsFrom } from '@/exercise/pagers';
import { isSet } from '@/exercise/model';
import type { StatsAdapter } from './adapter';
import { homeworkStats } from './homeworkStats';
import { prepareQuestionStats, rightAnswerOf, type StatsItem, type StatsRecord } from './questionStats';

/**
 * Works by position in `exerciseIds`: the pager asks for a position, the adapter sends the request
 * for the id there, and the choice of item is kept on each record.
 */
export class QuestionStatsCtrl extends PageCtrl {
  pager: ExercisePager<StatsRecord> | null = null;
  readonly exerciseIds: string[];

  constructor(
    protected readonly p: Params,
    protected readonly s: Services,
    protected readonly adapter: StatsAdapter,
  ) {
    super();
    this.exerciseIds = idsFrom(p.exerciseIds);
  }

  /**
   * Before `load` has created the pager, or while its title is empty, the fixed text stands in.
   */
  get header(): string {
    return this.pager?.title || '答题详情';
  }

  load(): void {
    const ids = this.exerciseIds;
    // `p.number` counts from 1, the pager's index from 0: "3" starts at 2, and a missing, zero or
    // non-numeric value starts at 0.
    this.pager = new ExercisePager<StatsRecord>({
      total: ids.length,
      index: (Number(this.p.number) || 1) - 1,
      // The question arrives inside `data.exercise`.
      fetch: (position, _slot, ok, fail) => this.adapter.questions.send(this.s, this.p, ids[position], (res) => ok({ ...res, data: res.data?.exercise }), fail),
      hasId: (position) => isSet(ids[position]),
      prepare: (r) => void prepareQuestionStats(r),
      page: this,
      tip: (m) => this.s.prompt.showTip(m),
      failure: 'silentError',
    });
    // Started after the field is set, so `header` and the slide methods already reach this pager
    // if starting it calls back.
    this.pager.start();
  }

  /**
   * A page past the end falls back to the last item: page 5 of 3 items reads index 2. An empty
   * list gives undefined.
   */
  item(record: StatsRecord): StatsItem | undefined {
    return record.item[Math.min(record.page ?? 0, Math.max(record.item.length - 1, 0))];
  }

  /**
   * Stored as given; `item` applies the upper bound on reading.
   */
  selectItem(record: StatsRecord, index: number): void {
    record.page = index;
  }

  rightAnswer(record: StatsRecord): string | null {
    return rightAnswerOf(record);
  }

  /** Touching the item strip holds the pager still. */
  stopSlide(): void {
    this.pager?.stopSlide();
  }

  startSlide(): void {
    this.pager?.startSlide();
  }
}

export class HomeworkDetailCtrl extends QuestionStatsCtrl {
  constructor(p: Params, s: Services) {
    super(p, s, homeworkStats);
  }
}
