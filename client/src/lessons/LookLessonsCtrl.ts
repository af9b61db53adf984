// "备课": the teacher's own plans (emptied and reloaded on every entry) and the plans recommended
// for the current chapter, each chapter with its own paging.
import type { Services } from '@/app/services';
import type { Params } from '@/app/navigation/navigator';
import { PageCtrl } from '@/app/navigation/PageCtrl';
import { openChapterChooser, stepChapter } from '@/textbook/chapterBar';
import type { Chapter } from '@/textbook/textbook';
import { loadNextPage, type PageFlags } from '@/app/lists/pagedList';
import { PAGE_LEN, titleWithoutHash, type PlanSummary } from './lessons';

export const NO_MATCH_TEXT = '没有匹配到对应资源';
export const LOOK_TABS = ['我的备课', '系统推荐'] as const;

export interface RecommendList {
  list: PlanSummary[];
  start: number;
  moreData_has: boolean;
  loading: boolean;
  error?: boolean;
}
const RECOMMEND_FLAGS: PageFlags = { more: 'moreData_has' };

export class LookLessonsCtrl extends PageCtrl {
  override title = '备课';
  tab = 0;
  mine: PlanSummary[] = [];
  mineLoading = false;
  mineLoaded = false;
  /** chapter id → its recommended plans */
  recommend: Record<string, RecommendList> = {};
  private readonly fromSave: boolean;
  private removedEditor = false;

  constructor(
    p: Params,
    private s: Services,
  ) {
    super();
    this.fromSave = p.view === 'prepare';
  }

  get chapter(): Chapter | undefined {
    return this.s.app.chapter;
  }

  /** The shown chapter's list; made by `ensureRecommend`. */
  get recommendList(): RecommendList | undefined {
    const c = this.chapter;
    return c ? this.recommend[String(c.id)] : undefined;
  }

  override onCreate(): void {
    // entries come through onEnter
  }

  onEnter(): void {
    if (this.fromSave && !this.removedEditor) {
      // back from here skips the editor the plan was saved in
      this.removedEditor = true;
      this.s.nav.removeBackView();
      // the list the editor was opened from would be a second copy of this one
      if (this.s.nav.backState?.() === 'tab.lookLessons') this.s.nav.removeBackView();
    }
    this.mine = [];
    this.mineLoaded = false;
    this.ensureRecommend();
    if (this.tab === 0) this.load();
  }

  showTab(i: number): void {
    if (i !== 0 && i !== 1) return;
    this.tab = i;
    if (i === 0 && this.mine.length === 0) this.load();
    else this.ensureRecommend();
  }

  /** My plans, all at once. */
  load(): void {
    if (this.mineLoading) return;
    this.mineLoading = true;
    this.s.$lessons.myPrepare(
      (res) => {
        this.mineLoading = false;
        this.mineLoaded = true;
        this.mine = Array.isArray(res.data?.prepares) ? res.data.prepares : [];
        this.loaded();
      },
      (res) => {
        this.mineLoading = false;
        this.failed();
        this.s.prompt.showTip(res.msg || '加载失败');
      },
    );
  }

  private ensureRecommend(): void {
    const c = this.chapter;
    if (c && !this.recommend[String(c.id)]) this.recommend[String(c.id)] = { list: [], start: 0, moreData_has: true, loading: false };
  }

  /** The recommended list reached its end: the next 10 of the shown chapter. */
  loadMore(): void {
    const c = this.chapter;
    this.ensureRecommend();
    const l = c && this.recommend[String(c.id)];
    if (!c || !l) return;
    loadNextPage(l, {
      len: PAGE_LEN,
      flags: RECOMMEND_FLAGS,
      send: (p, ok, fail) => this.s.$lessons.sysPrepare(c.id, p.start, ok, fail),
      rows: (data) => (Array.isArray(data?.prepares) ? data.prepares : []),
      onFail: (res) => {
        // that chapter stops loading
        l.moreData_has = false;
        this.s.prompt.showTip(res.msg || '加载失败');
      },
    });
  }

  openChapter(): void {
    openChapterChooser(this.s.nav);
  }

  step(forward: boolean): void {
    stepChapter(this.s.$textbook, forward, () => this.ensureRecommend());
  }

  /** An own list entry: own plans open as own (0), collected ones as recommended (1). */
  openMine(p: PlanSummary, index: number): void {
    const own = p.isOwn === undefined || Number(p.isOwn) === 1;
    this.s.nav.go('tab.lessonsDetail', { title: p.title, id: p.id, index, type: own ? 0 : 1 });
  }

  openRecommended(p: PlanSummary, index: number): void {
    this.s.nav.go('tab.lessonsDetail', { title: titleWithoutHash(p.title), id: p.id, index, type: 1 });
  }

  /** "写备课" in the header. */
  write(): void {
    this.s.nav.go('tab.prepareLessons');
  }
}
