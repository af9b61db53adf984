// The chapter chooser "设置章节" (`tab.homeworkAssignChapter`) with its textbook picker. Opened
// from the resource library it works on `$textbookResource`, from anywhere else on `$textbook`.
import type { Services } from '@/app/services';
import { PRIORITY } from '@/app/shell/backButton';
import { locateChapter, sameId, isSection, type Chapter, type TextbookContent, type TextbookService } from './textbook';

export const RESOURCE_STATE = 'tab.resource';
export const PREPARE_STATE = 'tab.prepareLessons';
export const PREPARE_RESTART_CONFIRM = '放弃刚才的资源，重新开始备课吗？';

/** What the chooser needs of the pending homework assignment. */
export interface AssignDataSink {
  changeAssignData(fields: Record<string, unknown>): void;
}

/** The assignment's content lists as a change of textbook leaves them. */
/** What a change of textbook empties: the chosen content and the lists it was ticked in. */
export function emptyAssignContent(): Record<string, unknown> {
  return {
    worklist: [],
    worklist1: [],
    worklist2: [],
    exercises: {},
    exercisesPre: { type: 6, name: '', exercise: [] },
    // Otherwise the next tick would bring the old textbook's papers or resources back.
    testPapers: {},
    myTestPapers: {},
    courseTestPapers: {},
    review: [{}, {}],
    prep: [{}, {}],
  };
}

export class HomeworkAssignChapterCtrl {
  title = '设置章节';
  textbooks: TextbookContent[] = [];
  /** position of the textbook shown */
  shown: number | undefined = undefined;
  /** id of the chapter marked as chosen */
  markedId: number | string | undefined = undefined;
  pickerOpen = false;
  /** the state the chooser was opened from */
  from: string | undefined = undefined;
  private picked = false;
  private pickerBack?: () => void;

  constructor(
    _p: unknown,
    private s: Services,
  ) {}

  get forResource(): boolean {
    return this.from === RESOURCE_STATE;
  }

  get service(): TextbookService {
    return this.forResource ? this.s.$textbookResource : this.s.$textbook;
  }

  get textbook(): TextbookContent | undefined {
    return this.shown === undefined ? undefined : this.textbooks[this.shown];
  }

  get chapters(): Chapter[] {
    return this.textbook?.tag ?? [];
  }

  isSection(c: Chapter): boolean {
    return isSection(c);
  }

  isMarked(c: Chapter): boolean {
    return sameId(c.id, this.markedId);
  }

  private get assign(): AssignDataSink | undefined {
    // Lives with the homework assignment screens; absent until they are built.
    return (this.s as Services & { $homeworkAssign?: AssignDataSink }).$homeworkAssign;
  }

  onEnter(e?: { from?: string }): void {
    this.from ??= e?.from ?? '';
  }

  onCreate(): void {
    this.from ??= this.s.nav.backState?.() ?? '';
    const svc = this.service;
    this.textbooks = svc.getTextbookContent(
      () => {
        this.textbooks = svc.textbooks;
        this.place();
      },
      (res) => this.s.prompt.showTip(res.msg || '教材加载失败'),
    );
    this.place();
    if (!svc.hasStoredSelection()) this.openPicker();
  }

  onDestroy(): void {
    this.pickerBack?.();
    this.pickerBack = undefined;
  }

  /** Which textbook to show and which chapter to mark. */
  private place(): void {
    const svc = this.service;
    if (this.picked) {
      // The user's pick in the picker stands, whatever the current chapter.
      this.shown = this.positionOf(svc.selected);
      return;
    }
    this.shown = svc.getChapterIndex().textbook;
    this.markedId = undefined;
    if (this.textbooks.length === 0) return;
    const chapter = svc.getChapter();
    if (!chapter) return;
    this.markedId = chapter.id;
    const where = locateChapter(this.textbooks, chapter.id);
    if (where) this.shown = where.textbook;
  }

  private positionOf(book: { id: unknown } | undefined): number | undefined {
    if (!book) return undefined;
    const i = this.textbooks.findIndex((t) => sameId(t.id, book.id));
    return i < 0 ? undefined : i;
  }

  /** The link "换教材". */
  changeTextbookLink(): void {
    if (this.from === PREPARE_STATE) this.s.prompt.confirm(PREPARE_RESTART_CONFIRM, () => this.openPicker());
    else this.openPicker();
  }

  openPicker(): void {
    if (this.pickerOpen) return;
    this.pickerOpen = true;
    this.pickerBack = this.s.backButtons.register(() => this.closePicker(), PRIORITY.modal);
  }

  private hidePicker(): void {
    this.pickerOpen = false;
    this.pickerBack?.();
    this.pickerBack = undefined;
  }

  /** The picker's back arrow (and the back key while it is open). */
  closePicker(): void {
    this.hidePicker();
    if (!this.service.hasStoredSelection()) this.s.nav.back();
  }

  pickTextbook(book: TextbookContent): void {
    this.hidePicker();
    this.select(book);
    this.picked = true;
    this.shown = this.positionOf(book);
  }

  /** Makes a textbook the selected one and stores it; another textbook empties the assignment's content. */
  private select(book: TextbookContent): void {
    const svc = this.service;
    // The service's own record, not the screen's copy of it.
    const record = svc.textbooks.find((t) => sameId(t.id, book.id)) ?? book;
    const stored = this.s.storage.getObject(svc.keys.selected);
    if (!sameId(stored?.id, record.id) && !this.forResource) this.assign?.changeAssignData(emptyAssignContent());
    svc.changeTextbook(record);
    this.s.storage.set(svc.keys.selected, record);
  }

  chooseChapter(entry: Chapter): void {
    const svc = this.service;
    const book = this.textbook;
    // A chapter belongs with its textbook: stepping and publishing read the selected one.
    if (book && !sameId(svc.selected?.id, book.id)) this.select(book);
    const chapter: Chapter = { id: entry.id, title: entry.title };
    if (this.forResource) {
      this.s.app.chapterResource = chapter;
    } else {
      this.assign?.changeAssignData({ index: this.shown, tagid: entry.id });
      this.s.app.chapter = chapter;
    }
    svc.changeChapter(chapter);
    this.s.nav.back();
  }
}
