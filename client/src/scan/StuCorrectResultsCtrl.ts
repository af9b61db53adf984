// A scanned test's result: the homework result screen fed by the scan service, with "发送给老师".
import type { Callback } from '@/app/contracts';
import type { Services } from '@/app/services';
import type { Params } from '@/app/navigation/navigator';
import { PRIORITY } from '@/app/shell/backButton';
import { StuHomeWorkTestResultsCtrl, type PaperResult } from '@/homework/student/StuHomeWorkTestResultsCtrl';
import { isSet } from '@/exercise/model';
import { UTYPE } from '../../../shared/codes';
import { TeacherChooser } from './teacherChooser';
import { titleText } from './records';

/**
 * The inherited screen does the loading and showing; this class swaps in the scan service through
 * `fetchResult` and adds handing the result to a teacher.
 */
export class StuCorrectResultsCtrl extends StuHomeWorkTestResultsCtrl {
  protected override readonly detailState = 'tab.stuCorrectDetail' as const;
  chooser: TeacherChooser | null = null;
  /** handed to a teacher in this visit */
  sent = false;
  private releaseBack: (() => void) | null = null;

  constructor(p: Params, s: Services) {
    super(p, s);
    // A record's title arrives as markup.
    this.title = titleText(String(p.title ?? '')) || '测试结果';
  }

  override onCreate(): void {
    super.onCreate();
    // The aeid is passed as a function, so it is read when the chooser needs it. The last callback
    // sets `sent`, which changes the label at once without loading the result again.
    this.chooser = new TeacherChooser(
      this.s,
      () => this.p.aeid,
      () => (this.sent = true),
    );
  }

  override onEnter(): void {
    // Releasing first keeps one back handler even after repeated entries.
    this.releaseBack?.();
    this.releaseBack = this.s.backButtons.register(() => this.s.nav.back(), PRIORITY.redirect);
    super.onEnter();
  }

  onLeave(): void {
    this.releaseBack?.();
    this.releaseBack = null;
  }

  onDestroy(): void {
    this.onLeave();
  }

  protected override fetchResult(params: Record<string, unknown>, ok: Callback, fail: Callback): void {
    this.s.$correct.getExamDetail(params.aeid as string, ok, fail, params.uid as string | undefined);
  }

  get isStudent(): boolean {
    return Number(this.s.$user.user.info?.utype) === UTYPE.student;
  }

  get hadSend(): boolean {
    // True through a sending in this visit or through the loaded detail; before the detail has
    // come only `sent` can make it true.
    return this.sent || isSet((this.detail as (PaperResult & { hadSend?: unknown }) | null)?.hadSend);
  }

  get sendLabel(): string {
    return this.hadSend ? '已发送' : '发送给老师';
  }

  send(): void {
    // A result that was already sent does not open the chooser again.
    if (this.hadSend) return;
    this.chooser?.open();
  }
}
