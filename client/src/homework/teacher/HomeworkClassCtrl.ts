// One assignment: its classes, and for the chosen class the note, the work items with their
// figures, and who has not finished.
import { PageCtrl } from '@/app/navigation/PageCtrl';
import type { Services } from '@/app/services';
import type { Params } from '@/app/navigation/navigator';
import { isSet } from '@/exercise/model';
import { isAudio, isExerciseItem, itemFigure, itemKind, type AssignmentDetail, type WorkItem } from './homework';
import { UnfinishedStu } from './unfinishedStu';

export interface ClassButton {
  id: number | string;
  name: string;
}

/**
 * Loads the assignment's classes first, then the detail of the first one; a later choice on the
 * strip repeats only the second request. `classId` names the class whose answer is awaited, so it
 * must be set before the request goes out.
 */
export class HomeworkClassCtrl extends PageCtrl {
  classes: ClassButton[] = [];
  classId: number | string | null = null;
  detail: AssignmentDetail | null = null;
  readonly unfinished: UnfinishedStu;
  readonly itemFigure = itemFigure;
  readonly itemKind = itemKind;
  readonly isExerciseItem = isExerciseItem;

  constructor(
    private readonly p: Params,
    private readonly s: Services,
  ) {
    super();
    this.title = p.name || '班级作业';
    this.unfinished = new UnfinishedStu(s);
  }

  load(): void {
    this.s.homework.getSituation(
      { id: this.p.id },
      (res) => {
        const list = res.data?.info?.class;
        this.classes = Array.isArray(list) ? list : [];
        // With no class there is nothing to ask a detail for, so loading ends here and `detail`
        // stays as it was.
        if (this.classes.length === 0) return this.loaded(true);
        this.chooseClass(this.classes[0]);
      },
      (res) => {
        this.failed();
        this.s.prompt.showTip(res.msg || '加载失败');
      },
    );
  }

  onLeave(): void {
    this.unfinished.close();
  }

  onDestroy(): void {
    this.unfinished.dispose();
  }

  get strip(): Array<{ key: string; label: string }> {
    // A single class gives an empty strip, since `load` has already chosen it.
    return this.classes.length > 1 ? this.classes.map((c) => ({ key: String(c.id), label: c.name })) : [];
  }

  chooseKey(key: string): void {
    // Strip keys are text while ids may be numbers, so both sides are compared as text; an unknown
    // key changes nothing.
    const c = this.classes.find((x) => String(x.id) === key);
    if (c) this.chooseClass(c);
  }

  get unfinishedCount(): number {
    return this.detail?.unfinish?.length ?? 0;
  }

  chooseClass(c: ClassButton): void {
    this.classId = c.id;
    // Clears the former class's figures while waiting, so `unfinishedCount` reads 0 until the
    // answer arrives.
    this.detail = null;
    this.loading();
    this.s.homework.getDetail(
      { assignmentId: this.p.id, classId: c.id },
      (res) => {
        // A later choice wins over an answer still on its way.
        if (this.classId !== c.id) return;
        const d = res.data?.detail;
        this.detail = d ?? null;
        this.loaded(!d);
      },
      (res) => {
        // A late failure is dropped as well; otherwise it would mark the newly chosen class as
        // failed.
        if (this.classId !== c.id) return;
        this.failed();
        this.s.prompt.showTip(res.msg || '加载失败');
      },
    );
  }

  /**
   * Passes no parameters because the completion screen takes its students from `getTask()`, the
   * detail the homework service holds.
   */
  showComplete(): void {
    this.s.nav.go('tab.teaHomeworkComplete');
  }

  /** The left box: the score situation of an exercise item, else who has viewed it. */
  openFigure(item: WorkItem): void {
    if (isExerciseItem(item)) {
      this.s.nav.go('tab.teaHomeworkSituation', { classId: this.classId, itemId: item.itemid, examID: item.examID, title: item.name });
      return;
    }
    this.unfinished.open({ classId: this.classId, itemId: item.itemid, title: item.name, examID: item.examID, type: 1 });
  }

  /** The right side: the resource in its viewer, or the paper. */
  openItem(item: WorkItem): void {
    // `hwType` is set by `prepareDetail` when the detail arrives, and only for items with an
    // address; items without one open as a paper by `examID`.
    if (item.hwType && isSet(item.url)) {
      const url = String(item.url);
      // A sound file has `hwType` "file", so its extension is tested before settling on a
      // download: an address ending in .mp3 gives "audio", one ending in .docx gives "file".
      const type = item.hwType === 'video' ? 'video' : isAudio(url) ? 'audio' : 'file';
      this.s.$openResource({ url, type, size: item.size, title: item.name });
      return;
    }
    this.s.$openResourceExam({ id: item.examID, type: item.type, title: item.name });
  }
}
