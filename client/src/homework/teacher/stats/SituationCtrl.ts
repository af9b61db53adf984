// The score situation of one tested work: average score and rate, the students per score-rate
// band as a bar chart (optionally against the first attempt), and the ways on to grading, the
// report card and the question rates. The adapter says where the figures come from.
import { PageCtrl } from '@/app/navigation/PageCtrl';
import type { Params } from '@/app/navigation/navigator';
import type { StateName } from '@/app/navigation/routes';
import type { Services } from '@/app/services';
import type { BarChartFigures } from '@/app/widgets/barChart';
import type { Destination, SituatedAdapter, SituationFigures } from './adapter';
import { homeworkStats } from './homeworkStats';
import { correctStats } from './correctStats';
import { BAND_LABELS, emptyStage } from './report';
import { UnfinishedStu } from '../unfinishedStu';

export const SERIES_COLOURS = { latest: '#1989fa', first: '#ff976a' } as const;

/** The item completion panel (`UnfinishedStu` of the assignment screens): one per calling screen. */
export interface ItemPanel {
  open(p: { classId: unknown; itemId: unknown; title?: string; examID?: unknown; type: 1 | 2 }): void;
  close(): void;
  dispose(): void;
}

const GRADE_STATE: StateName = 'tab.teaHomeworkGrade';

function noFigures(): SituationFigures {
  return { average: 0, averageRate: 0, stage: emptyStage(), list: [], unfinish: [] };
}

export class ScoreSituationCtrl extends PageCtrl {
  figures: SituationFigures | null = null;
  /** "对比首次作答成绩" */
  compare = false;
  /** the screen is on show (the chart is drawn only then) */
  shown = false;
  /** the figures have arrived once */
  ready = false;
  /** "未提交" opens it over this screen */
  unfinished: ItemPanel | null = null;
  readonly hasSwitch: boolean;
  readonly hasUnfinished: boolean;

  constructor(
    protected readonly p: Params,
    protected readonly s: Services,
    protected readonly adapter: SituatedAdapter,
  ) {
    super();
    const given = p.title ? String(p.title) : '';
    this.title = (adapter.situation.heading ? adapter.situation.heading(given) : given) || adapter.situation.title;
    this.hasSwitch = adapter.situation.firstAttempt;
    this.hasUnfinished = adapter.situation.unfinished;
  }

  override onCreate(): void {
    if (this.hasUnfinished) this.unfinished = this.makePanel();
    super.onCreate();
  }

  /** The item completion panel of "未提交"; work without that button has none. */
  protected makePanel(): ItemPanel | null {
    return null;
  }

  onDestroy(): void {
    this.unfinished?.dispose();
  }

  load(): void {
    const a = this.adapter.situation;
    a.send(
      this.s,
      this.p,
      (res) => {
        if (res.data) this.figures = a.figures(res.data);
        else if (a.loadedWithoutData) this.figures = noFigures();
        else return this.loaded(true);
        this.loaded(false);
        this.s.$homeworkSituation.setList(this.figures.list, { title: this.title, params: this.p });
        this.ready = true;
      },
      (res) => {
        this.failed();
        this.s.prompt.showTip(res.msg || '数据加载失败');
      },
    );
  }

  onEnter(e?: { from?: string }): void {
    this.shown = true;
    // Grading changes the scores: the situation is read again.
    if (e?.from === GRADE_STATE && this.ready) this.load();
  }

  onLeave(): void {
    this.shown = false;
    this.unfinished?.close();
  }

  get chartShown(): boolean {
    return this.shown && this.ready && !!this.figures;
  }

  /** Rates to the nearest whole number, 0 when missing. */
  rateText(rate: number | undefined): string {
    return Math.round(Number(rate) || 0) + '%';
  }

  scoreText(score: number | undefined): string {
    return (Number(score) || 0).toFixed(1);
  }

  get showFirst(): boolean {
    return this.hasSwitch && this.compare && !!this.figures?.first;
  }

  get chart(): BarChartFigures {
    const f = this.figures ?? noFigures();
    const series: BarChartFigures['series'] = [{ label: '最终作答', data: f.stage, colour: SERIES_COLOURS.latest }];
    if (this.showFirst) series.push({ label: '首次作答', data: f.first!.stage, colour: SERIES_COLOURS.first });
    return { labels: BAND_LABELS, series, yCaption: '人数（人）', xCaption: '得分率' };
  }

  get unfinishedLabel(): string {
    return `未提交（${this.figures?.unfinish.length ?? 0}）`;
  }

  openUnfinished(): void {
    this.unfinished?.open({ classId: this.p.classId, itemId: this.p.itemId, title: this.p.title, examID: this.p.examID, type: 2 });
  }

  private go([state, params]: Destination): void {
    this.s.nav.go(state, params);
  }

  openGrade(): void {
    this.go(this.adapter.situation.grade(this.p));
  }

  openReportCard(): void {
    this.go(this.adapter.situation.reportCard(this.p));
  }

  openScoreRate(): void {
    this.go(this.adapter.situation.scoreRate(this.p));
  }
}

export class HomeworkSituationCtrl extends ScoreSituationCtrl {
  constructor(p: Params, s: Services) {
    super(p, s, homeworkStats);
  }

  protected override makePanel(): ItemPanel {
    return new UnfinishedStu(this.s);
  }
}

export class CorrectDetailCtrl extends ScoreSituationCtrl {
  constructor(p: Params, s: Services) {
    super(p, s, correctStats);
  }
}
