// The result of a submitted paper: score, score rate and each exercise's mark; a row opens the
// exercise-by-exercise review. Opened right after submitting, it takes the answering screen out
// of the history.
import type { Callback } from '@/app/contracts';
import { PageCtrl } from '@/app/navigation/PageCtrl';
import type { Services } from '@/app/services';
import type { Params } from '@/app/navigation/navigator';
import { isSet, type ResultDetail, type Val } from '@/exercise/model';

export interface PaperResult extends ResultDetail {
  subjectId?: Val;
  exercise?: Array<NonNullable<ResultDetail['exercise']>[number] & { id?: Val; aqid?: Val }>;
}

/** The selected child of the home frame, when a parent is looking. */
export function selectedChild(s: Services): { id: Val; name: string } | undefined {
  if (Number(s.$user.user.info?.utype) !== 3) return undefined;
  return s.nav.frames.tab?.ctrl?.childrenParam?.child;
}

export class StuHomeWorkTestResultsCtrl extends PageCtrl {
  detail: PaperResult | null = null;
  exerciseIds: string[] = [];
  aqids: string[] = [];

  constructor(
    protected readonly p: Params,
    protected readonly s: Services,
  ) {
    super();
    this.title = p.title || '测试结果';
  }

  override onCreate(): void {
    if (this.p.view === 'answer') this.s.nav.removeBackView();
  }

  onEnter(): void {
    this.loading();
    this.load();
  }

  load(): void {
    const params: Record<string, unknown> = { aeid: this.p.aeid };
    const child = selectedChild(this.s);
    if (child) params.uid = child.id;
    this.fetchResult(
      params,
      (res) => {
        const d: PaperResult | undefined = res.data?.detail;
        if (!d) {
          this.loaded(true);
          return;
        }
        this.detail = d;
        const rows = d.exercise ?? [];
        this.exerciseIds = rows.map((e) => String(e.id ?? ''));
        this.aqids = rows.map((e) => (isSet(e.aqid) ? String(e.aqid) : ''));
        this.loaded();
      },
      (res) => {
        this.failed();
        this.s.prompt.showTip(res.msg || '加载失败');
      },
    );
  }

  /** Where the result comes from; the scan records' twin asks the scan service. */
  protected fetchResult(params: Record<string, unknown>, ok: Callback, fail: Callback): void {
    this.s.$request.jsonp('job/examDetail', params, ok, fail);
  }

  protected readonly detailState: 'tab.stuHomeWorkTestDetail' | 'tab.stuCorrectDetail' = 'tab.stuHomeWorkTestDetail';

  open(index: number): void {
    this.s.nav.go(this.detailState, {
      aeid: this.p.aeid,
      index,
      subjectId: this.detail?.subjectId ?? '',
      // Lists travel comma-separated; an empty place stands for a missing answer record.
      exerciseIds: this.exerciseIds.join(','),
      aqids: this.aqids.join(','),
      title: this.title,
    });
  }
}
