// What every exercise screen offers its views: folding help, playing help videos, choosing the
// item shown, self-appraisal with its score picker, and holding the pager still.
import type { Prompt } from '@/app/contracts';
import type { RequestApi } from '@/app/request/request';
import { appraisalPayload, scoreChoices, scoreRangeError, type ExerciseRecord, type ScoringPoint } from './model';

export const SELF_APPRAISE_OK = '自评分成功！';

export interface ScorePopup {
  exercise: ExerciseRecord;
  itemIndex: number;
  aexid: unknown;
  choices: number[];
  /** null until a number is picked; confirming without one scores 0 */
  picked: number | null;
}

export interface ExerciseActionDeps {
  $request: RequestApi;
  prompt: Prompt;
  /** the pager whose swiping the views hold still */
  pager?: { startSlide(): void; stopSlide(): void };
  /** Plays a help video (the resource viewer). Absent: the views' own small player. */
  openVideo?: (url: string, title: string) => void;
  /** the child whose answers a parent scores */
  uid?: unknown;
}

export class ExerciseActions {
  popup: ScorePopup | null = null;
  /** the video the views' own player shows, when no viewer was given; `exercise` is the view that plays it */
  video: { url: string; title: string; exercise?: ExerciseRecord } | null = null;

  constructor(private readonly d: ExerciseActionDeps) {}

  /** Folds or unfolds an item's help block. */
  getHelp(ex: ExerciseRecord, itemIndex: number): void {
    const item = ex.item[itemIndex];
    if (item) item.helpFolded = !item.helpFolded;
  }

  openHelp(url: string, title: string, exercise?: ExerciseRecord): void {
    if (!url) return;
    if (this.d.openVideo) this.d.openVideo(url, title);
    else this.video = { url, title, exercise };
  }

  closeVideo(): void {
    this.video = null;
  }

  /** The item strip of a multi-item exercise. */
  selectItem(ex: ExerciseRecord, itemIndex: number): void {
    if (itemIndex >= 0 && itemIndex < ex.item.length) ex.page = itemIndex;
  }

  /** "打分" on an item with scoring points folds and unfolds the list. */
  togglePoints(ex: ExerciseRecord, itemIndex: number): void {
    const item = ex.item[itemIndex];
    if (item) item.pointsFolded = !item.pointsFolded;
  }

  /** The switch of one scoring point. */
  awardPoint(point: ScoringPoint): void {
    point.selected = point.selected !== true;
  }

  startSlide(): void {
    this.d.pager?.startSlide();
  }

  stopSlide(): void {
    this.d.pager?.stopSlide();
  }

  /** Opens the score picker of an item without scoring points. */
  myPopupShow(ex: ExerciseRecord, itemIndex: number, fullMarks: unknown, aexid: unknown): void {
    this.popup = { exercise: ex, itemIndex, aexid, choices: scoreChoices(fullMarks), picked: null };
  }

  popupPick(n: number): void {
    if (this.popup) this.popup.picked = n;
  }

  popupCancel(): void {
    this.popup = null;
  }

  popupConfirm(): void {
    const p = this.popup;
    if (!p) return;
    this.popup = null;
    this.selfAppraise(p.exercise, p.itemIndex, p.aexid, p.picked ?? 0);
  }

  /** Sends the item's self-appraisal: the picked number plus every awarded point. */
  selfAppraise(ex: ExerciseRecord, itemIndex: number, aexid: unknown, picked?: number | null, success?: () => void): void {
    const item = ex.item[itemIndex];
    if (!item) return;
    const { myScore, points } = appraisalPayload(item, picked);
    const refused = scoreRangeError(item, myScore);
    if (refused) {
      this.d.prompt.showTip(refused);
      return;
    }
    this.d.prompt.loading.show();
    this.d.$request.post(
      'sjob/selfAppraise',
      { myScore, aexid, points, ...(this.d.uid ? { uid: this.d.uid } : {}) },
      () => {
        this.d.prompt.loading.hide();
        ex.myScore = { ...ex.myScore, [itemIndex]: myScore };
        this.d.prompt.showTip(SELF_APPRAISE_OK);
        success?.();
      },
      (res) => {
        this.d.prompt.loading.hide();
        this.d.prompt.showTip(res.msg || '自评分失败');
      },
    );
  }
}
