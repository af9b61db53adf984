// The report card: every student's number, name, rank, final and first score, sortable by the
// number and score columns; a row opens that student's results, paging in the shown order.
import { PageCtrl } from '@/app/navigation/PageCtrl';
import type { Params } from '@/app/navigation/navigator';
import type { Services } from '@/app/services';
import type { ReportCardAdapter, ReportColumn, StatsAdapter } from './adapter';
import { homeworkStats } from './homeworkStats';
import { correctStats } from './correctStats';
import { numberCell, sortRows, tapSort, type RankedEntry, type SortState } from './report';
import { exportReport } from './exportSheet';

export class ReportCardCtrl extends PageCtrl {
  rows: RankedEntry[] = [];
  sort: SortState<ReportColumn> | null;
  readonly a: ReportCardAdapter;
  /** "导出成绩单" is building its file */
  exporting = false;

  constructor(
    protected readonly p: Params,
    protected readonly s: Services,
    private readonly stats: StatsAdapter,
  ) {
    super();
    this.a = stats.reportCard;
    this.sort = this.a.start;
    this.title = '成绩单';
  }

  load(): void {
    this.rows = this.a.list(this.s).slice();
    this.loaded();
  }

  has(column: ReportColumn): boolean {
    return this.a.columns.includes(column);
  }

  get shown(): RankedEntry[] {
    return this.sort ? sortRows(this.rows, this.sort) : this.rows;
  }

  tap(column: ReportColumn): void {
    this.sort = this.sort ? tapSort(this.sort, column) : { key: column, ascending: false };
  }

  isActive(column: ReportColumn): boolean {
    return this.sort?.key === column;
  }

  /** The arrow of the active column points up while ascending. */
  arrow(column: ReportColumn): 'up' | 'down' | null {
    if (!this.isActive(column)) return null;
    return this.sort!.ascending ? 'up' : 'down';
  }

  numberCell(row: RankedEntry): string {
    return numberCell(row.number);
  }

  open(index: number): void {
    const [state, params] = this.a.person(this.p, this.shown, index);
    this.s.nav.go(state, params);
  }

  /** "导出成绩单": the card and the questions' rates as a spreadsheet. */
  exportSheet(): void {
    if (this.exporting) return;
    exportReport(this.s, this.stats, null, (on) => (this.exporting = on));
  }
}

export class HomeworkReportCardCtrl extends ReportCardCtrl {
  constructor(p: Params, s: Services) {
    super(p, s, homeworkStats);
  }
}

export class CorrectReportCardCtrl extends ReportCardCtrl {
  constructor(p: Params, s: Services) {
    super(p, s, correctStats);
  }
}
