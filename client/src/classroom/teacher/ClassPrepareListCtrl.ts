// The plan list of a lesson about to start: the recent plans of the status check, or a textbook's
// plans after "更多方案"; "开始上课" starts the lesson through the frame.
import type { Params } from '@/app/navigation/navigator';
import type { Services } from '@/app/services';
import { PRIORITY } from '@/app/shell/backButton';
import { PageCtrl } from '@/app/navigation/PageCtrl';
import type { TextbookContent } from '@/textbook/textbook';
import type { BeginData, BeginPlan, ClassBeginsCtrl } from './ClassBeginsCtrl';

export const RECENT_PLANS = '最近备课方案';

/**
 * Keeps no plans of its own: list and choice live in the `beginData` of the frame, the controller
 * that starts the lesson. What is chosen here is therefore what `beginClass()` finds there.
 */
export class ClassPrepareListCtrl extends PageCtrl {
  frame: ClassBeginsCtrl | null = null;
  textbookName = '';
  pickerOpen = false;
  textbooks: TextbookContent[] = [];
  pickedTextbook: TextbookContent | null = null;
  private releasePicker?: () => void;

  constructor(
    protected readonly p: Params,
    protected readonly s: Services,
  ) {
    super();
  }

  override onCreate(): void {
    const nav = this.s.nav;
    // The frame may be on the stack under its child state or its own. If neither is found it stays
    // null, the plan list reads as empty and `begin()` does nothing.
    this.frame = (nav.screenOf('tab.classBegins.selectClass') ?? nav.screenOf('tab.classBegins'))?.ctrl ?? null;
    this.load();
  }

  load(): void {
    // The flag marks the page as having nothing to show.
    this.loaded(this.plans.length === 0);
  }

  get data(): BeginData | undefined {
    return this.frame?.beginData;
  }

  get plans(): BeginPlan[] {
    return this.data?.prepareList ?? [];
  }

  get heading(): string {
    return '准备给' + (this.frame?.classInfo?.name ?? '') + '上课';
  }

  get subheading(): string {
    return this.textbookName || RECENT_PLANS;
  }

  isChosen(plan: BeginPlan): boolean {
    // Ids are compared as text, so 7 and '7' match. The check for undefined comes first, or a plan
    // without an id would count as chosen before any choice was made.
    return this.data?.prepareID !== undefined && String(this.data.prepareID) === String(plan.id);
  }

  choose(plan: BeginPlan): void {
    if (this.data) this.data.prepareID = plan.id;
  }

  begin(): void {
    this.frame?.beginClass();
  }

  /** "更多方案": the textbook chooser, with the cached list at once and a fresh one on its way. */
  morePrepareList(): void {
    const tb = this.s.$textbook;
    this.textbooks = tb.getTextbookContent(() => (this.textbooks = tb.textbooks));
    this.pickerOpen = true;
    // Drops the handler of an earlier opening, so one back handler at most belongs to the chooser.
    this.releasePicker?.();
    this.releasePicker = this.s.backButtons.register(() => this.closePicker(), PRIORITY.modal);
  }

  closePicker(): void {
    this.pickerOpen = false;
    this.releasePicker?.();
    this.releasePicker = undefined;
  }

  textbookChange(book: TextbookContent): void {
    this.closePicker();
    this.pickedTextbook = book;
    // Subject and title are joined by a space, as in 七年级 数学; from here on the subheading shows
    // this instead of `RECENT_PLANS`.
    this.textbookName = `${book.subject ?? ''} ${book.title ?? ''}`;
    this.loading();
    this.s.$request.jsonp(
      'prepare/getPrepareByTextbook',
      { textbookID: book.id },
      (res) => {
        // Overwrites the frame's list, so the recent plans are no longer there to go back to. A
        // reply without an array counts as no plans.
        if (this.data) this.data.prepareList = Array.isArray(res.data?.prepareList) ? res.data.prepareList : [];
        this.loaded(this.plans.length === 0);
      },
      (res) => {
        this.loaded();
        this.s.prompt.showTip(res.msg || '加载失败');
      },
    );
  }

  onLeave(): void {
    this.closePicker();
  }

  onDestroy(): void {
    this.closePicker();
  }
}
