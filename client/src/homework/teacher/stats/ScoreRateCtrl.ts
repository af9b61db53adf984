// The correct rate of each question, sortable by number and rate, with the first-attempt rates
// on a switch; a row opens the question statistics, paging in the shown order.
import { PageCtrl } from '@/app/navigation/PageCtrl';
import type { Params } from '@/app/navigation/navigator';
import type { Services } from '@/app/services';
import type { RateRow, ScoreRateAdapter, StatsAdapter } from './adapter';
import { homeworkStats } from './homeworkStats';
import { correctStats } from './correctStats';
import { num, sortRows, tapSort, type SortState } from './report';
import { exportReport } from './exportSheet';

export type RateColumn = 'number' | 'rate';

export class ScoreRateCtrl extends PageCtrl {
  rows: RateRow[] = [];
  sort: SortState<RateColumn> = { key: 'number', ascending: true };
  /** "显示首次作答正确率" */
  first = false;
  /** the answer had data but no question */
  empty = false;
  /** "导出成绩单" is building its file */
  exporting = false;
  readonly a: ScoreRateAdapter;

  constructor(
    protected readonly p: Params,
    protected readonly s: Services,
    private readonly stats: StatsAdapter,
  ) {
    super();
    this.a = stats.scoreRate;
    this.title = '题目正确率';
  }

  get hasSwitch(): boolean {
    return this.a.firstSwitch;
  }

  load(): void {
    const first = this.first;
    this.a.send(
      this.s,
      this.p,
      first,
      (res) => {
        if (first !== this.first) return;
        this.rows = res.data ? this.a.rows(res.data) : [];
        this.empty = !!res.data && this.rows.length === 0;
        this.loaded(!res.data);
      },
      (res) => {
        if (first !== this.first) return;
        this.failed();
        this.s.prompt.showTip(res.msg || '数据加载失败');
      },
    );
  }

  /** The switch turned: the rates of the other attempt. */
  setFirst(on: boolean): void {
    this.first = on;
    this.loading();
    this.load();
  }

  get shown(): RateRow[] {
    return sortRows(this.rows, this.sort);
  }

  tap(column: RateColumn): void {
    this.sort = tapSort(this.sort, column);
  }

  arrow(column: RateColumn): 'up' | 'down' | null {
    if (this.sort.key !== column) return null;
    return this.sort.ascending ? 'up' : 'down';
  }

  /** The bar's width: the rate, kept between 0 and 100. */
  width(row: RateRow): number {
    return Math.min(100, Math.max(0, num(row.rate)));
  }

  /** "导出成绩单": the final attempt's rates shown here go with the report card; the first attempt's do not. */
  exportSheet(): void {
    if (this.exporting) return;
    const held = !this.first && this.dataNotLoading && !this.dataError ? this.rows : null;
    exportReport(this.s, this.stats, held, (on) => (this.exporting = on));
  }

  open(index: number): void {
    const rows = this.shown;
    const [state, params] = this.a.detail(
      this.p,
      rows.map((r) => r.exerciseid),
      index + 1,
    );
    this.s.nav.go(state, params);
  }
}

export class HomeworkScoreRateCtrl extends ScoreRateCtrl {
  constructor(p: Params, s: Services) {
    super(p, s, homeworkStats);
  }
}

export class CorrectScoreRateCtrl extends ScoreRateCtrl {
  constructor(p: Params, s: Services) {
    super(p, s, correctStats);
  }
}
