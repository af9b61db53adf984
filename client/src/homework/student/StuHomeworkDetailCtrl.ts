// One assignment's contents for a student, or for a parent looking at a child: progress, the
// note, and a card per video, document, paper or exercise set, each opening its content.
import { PageCtrl } from '@/app/navigation/PageCtrl';
import type { Services } from '@/app/services';
import type { Params } from '@/app/navigation/navigator';
import { isSet } from '@/exercise/model';
import { CAMERA_GUIDE_KEY } from '@/device/cameraGuide';
import { isCancel, SHEET_PICTURE } from '@/device/pictureOptions';
import { isDone, isMedia, kindOf, type HomeworkContent } from './homeworkModel';

export const NOT_FINISHED_FOR_PARENT = '该作业未完成，无法查看作业结果!';

export interface HomeworkDetail {
  text?: string;
  item: HomeworkContent[];
}

export class StuHomeworkDetailCtrl extends PageCtrl {
  detail: HomeworkDetail | null = null;
  /** contents shown, in order */
  contents: HomeworkContent[] = [];
  finished = 0;
  unfinished = 0;

  /** the camera guide was seen (read when the screen opened) */
  cameraGuide: unknown;
  private sheetOf: HomeworkContent | null = null;

  constructor(
    private readonly p: Params,
    private readonly s: Services,
  ) {
    super();
    this.title = p.name || p.title || '作业详情';
    this.cameraGuide = s.storage.get(CAMERA_GUIDE_KEY);
  }

  /** A parent looks at a child: the selected child of the home frame, or the route's `uid`. */
  get parentView(): boolean {
    const child = this.s.nav.frames.tab?.ctrl?.childrenParam?.child;
    return Number(this.s.$user.user.info?.utype) === 3 || isSet(child);
  }

  /** "拍卷" is offered where the answer sheet can be photographed. */
  get canPhotograph(): boolean {
    return !this.s.platform.isIOS && !this.s.platform.isWeiXin;
  }

  get percent(): number {
    const all = this.finished + this.unfinished;
    return all > 0 ? Math.round((this.finished / all) * 100) : 0;
  }

  override onCreate(): void {}

  onEnter(): void {
    this.load();
  }

  load(): void {
    const params: Record<string, unknown> = { assignmentId: this.p.assignmentId };
    if (isSet(this.p.uid)) params.uid = this.p.uid;
    this.s.$request.jsonp(
      'sjob/detail',
      params,
      (res) => {
        const d: HomeworkDetail | undefined = res.data?.detail;
        const items = Array.isArray(d?.item) ? d!.item : [];
        for (const c of items) c.kind = kindOf(c);
        this.detail = { text: d?.text, item: items };
        this.contents = items.filter((c) => c.kind !== undefined);
        this.finished = items.filter(isDone).length;
        this.unfinished = items.length - this.finished;
        this.loaded();
      },
      (res) => {
        this.s.prompt.showTip(res.msg || '加载失败');
        this.failed();
      },
    );
  }

  isDone(c: HomeworkContent): boolean {
    return isDone(c);
  }

  /** A video or document: reported done (not waited for), then opened. */
  openContent(c: HomeworkContent): void {
    if (!this.parentView) {
      this.s.$request.jsonp(
        'sjob/finishItem',
        { assignmentItemId: c.itemid },
        () => {
          if (isDone(c)) return;
          c.finishStatus = 1;
          this.finished++;
          this.unfinished = Math.max(0, this.unfinished - 1);
        },
        (res) => this.s.prompt.showTip(res.msg || '操作失败'),
      );
    }
    this.s.$openResource({ url: String(c.url ?? ''), type: isMedia(c.kind) ? c.kind : 'file', size: c.size, title: c.name });
  }

  /** A paper or exercise set: its result when done, else answering (students only). */
  openPaper(c: HomeworkContent): void {
    if (isDone(c)) {
      this.s.nav.go('tab.stuHomeworkTestResults', { aeid: c.aeid, title: c.name });
      return;
    }
    if (this.parentView) {
      this.s.prompt.showTip(NOT_FINISHED_FOR_PARENT);
      return;
    }
    this.answer(c);
  }

  /** "重新作答", and answering a paper not done yet. */
  answer(c: HomeworkContent): void {
    this.s.nav.go('tab.stuHomeworkAnswer', { itemid: c.itemid });
  }

  /** "拍卷": the guide unless it was seen when the screen opened, then the photo and its recognition. */
  photograph(c: HomeworkContent): void {
    this.sheetOf = c;
    if (this.cameraGuide) this.camera();
    else this.s.$cameraGuide(this);
  }

  camera(): void {
    const c = this.sheetOf;
    if (!c) return;
    this.s.$camera.camera(
      (src) => this.s.nav.go('tab.stuHomeworkCamera', { src, itemId: c.itemid, examID: c.examID }),
      (err) => {
        if (!isCancel(err)) this.s.prompt.showTip(typeof err === 'string' ? err : '拍照失败');
      },
      SHEET_PICTURE,
    );
  }

  open(c: HomeworkContent): void {
    if (isMedia(c.kind)) this.openContent(c);
    else this.openPaper(c);
  }
}
