// "布置作业": the pending assignment with its chapter, content, targets, deadline and note, and
// publishing it with `job/assign`.
import type { Services } from '@/app/services';
import type { Params } from '@/app/navigation/navigator';
import { PRIORITY } from '@/app/shell/backButton';
import { openChapterChooser, stepChapter } from '@/textbook/chapterBar';
import type { Chapter } from '@/textbook/textbook';
import { checkJob, type AssignData, type ContentChip, type HomeworkAssignService, type Id } from './homeworkAssign';

export const NO_CHAPTER_TIP = '请先选择章节';
export const LEAVE_CONFIRM = '是否放弃布置作业';
export const ASSIGNED_TIP = '成功布置作业';
export const ASSIGN_FAILED_TIP = '布置作业失败';
export const REMOVE_TITLE = (name: string) => `确定删除作业项：${name}？`;

export class HomeworkAssignCtrl {
  title = '布置作业';
  /** a fixed chapter name (lesson preparation): no chapter stepping, no content editing */
  readonly chapterName: string;
  /** the textbook of the assignment when given */
  readonly tagID: string;
  /** the chip whose removal is being asked about */
  removing: ContentChip | null = null;
  durationOpen = false;
  sending = false;
  private guard = true;
  private releaseBack?: () => void;
  /** the back key closes an open dialog first */
  private releaseDialogBack?: () => void;

  constructor(
    p: Params,
    private s: Services,
  ) {
    this.chapterName = String(p.chapterName ?? '');
    this.tagID = String(p.tagID ?? '');
  }

  private get svc(): HomeworkAssignService {
    return this.s.$homeworkAssign;
  }

  get data(): AssignData {
    return this.svc.data;
  }

  get chapter(): Chapter | undefined {
    return this.s.app.chapter;
  }

  get chips(): ContentChip[] {
    return this.svc.contentChips();
  }

  get removeTitle(): string {
    return this.removing ? REMOVE_TITLE(this.removing.item.name) : '';
  }

  onEnter(): void {
    this.releaseBack?.();
    this.releaseBack = this.s.backButtons.register(() => this.goBack(), PRIORITY.redirect);
  }

  onLeave(): void {
    this.releaseBack?.();
    this.releaseBack = undefined;
    // A dialog does not stay open (and hold the back key) under the next screen.
    this.durationOpen = false;
    this.removing = null;
    this.dialogClosed();
  }

  onDestroy(): void {
    this.onLeave();
    this.svc.clear();
  }

  private dialogOpened(close: () => void): void {
    this.releaseDialogBack?.();
    this.releaseDialogBack = this.s.backButtons.register(close, PRIORITY.modal);
  }

  private dialogClosed(): void {
    this.releaseDialogBack?.();
    this.releaseDialogBack = undefined;
  }

  // ---- chapter

  openChapter(): void {
    openChapterChooser(this.s.nav);
  }

  step(forward: boolean): void {
    stepChapter(this.s.$textbook, forward, () => undefined);
  }

  /** "编辑" of "作业内容". */
  editContent(): void {
    if (!this.s.$textbook.getChapter()) return this.s.prompt.showTip(NO_CHAPTER_TIP);
    this.s.nav.go('tab.homeworkAssignAddContent');
  }

  // ---- content chips

  askRemove(chip: ContentChip): void {
    this.removing = chip;
    this.dialogOpened(() => this.cancelRemove());
  }

  cancelRemove(): void {
    this.removing = null;
    this.dialogClosed();
  }

  confirmRemove(): void {
    const chip = this.removing;
    this.cancelRemove();
    if (chip) this.svc.removeItem(chip.kind, chip.item);
  }

  // ---- targets, deadline, note

  chooseTargets(): void {
    this.s.nav.go('tab.homeworkAssignTarget');
  }

  openDuration(): void {
    this.data.durationInput = this.data.duration;
    this.durationOpen = true;
    // The back key leaves the deadline as it was.
    this.dialogOpened(() => {
      this.durationOpen = false;
      this.dialogClosed();
    });
  }

  get canDecrease(): boolean {
    return this.data.durationInput > 1;
  }

  decrease(): void {
    if (this.canDecrease) this.data.durationInput -= 1;
  }

  increase(): void {
    this.data.durationInput += 1;
  }

  confirmDuration(): void {
    this.data.duration = this.data.durationInput;
    this.durationOpen = false;
    this.dialogClosed();
  }

  editDescription(): void {
    this.s.nav.go('tab.homeworkAssignText');
  }

  // ---- publishing and leaving

  /** The textbook of the job: the given one, else the selected textbook. */
  private textbookId(): Id | undefined {
    if (this.tagID) return this.tagID;
    const id = this.s.storage.getObject('textbookSelected')?.id;
    return id === null || id === '' ? undefined : id;
  }

  publish(): void {
    if (this.sending) return;
    const job = this.svc.buildJob(Date.now(), this.textbookId());
    const tip = checkJob(job);
    if (tip) return this.s.prompt.showTip(tip);
    this.sending = true;
    this.s.prompt.loading.show();
    this.svc.assign(
      job,
      () => {
        this.sending = false;
        this.guard = false;
        this.s.nav.back();
        this.svc.clear();
        this.s.prompt.loading.hide();
        this.s.prompt.showTip(ASSIGNED_TIP);
      },
      (res) => {
        this.sending = false;
        this.s.prompt.loading.hide();
        this.s.prompt.showTip(res.msg || ASSIGN_FAILED_TIP);
      },
    );
  }

  /** The header's back arrow and the back key: asks first while the lists hold work. */
  goBack(): void {
    if (!this.guard || !this.svc.hasListItems()) return this.s.nav.back();
    this.s.prompt.confirm(LEAVE_CONFIRM, () => {
      this.guard = false;
      this.s.nav.back();
    });
  }
}
