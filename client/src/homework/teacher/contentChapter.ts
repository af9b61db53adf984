// What the two content screens share: their own chapter, taken from the current chapter on
// entry and stepped within its textbook without moving the stored current chapter.
import type { Services } from '@/app/services';
import { openChapterChooser } from '@/textbook/chapterBar';
import { locateChapter, stepIndex, sameId, type Chapter, type TextbookContent } from '@/textbook/textbook';

export const CONTENT_TITLE = '添加作业资源';
export const NO_MATCH = '暂无匹配资源';
export const TEXTBOOKS_FAILED = '教材加载失败';
/** "确定" goes back over the content kinds to the assignment screen. */
export const BACK_TO_ASSIGNMENT = 2;

export abstract class AssignChapterScreen {
  title = CONTENT_TITLE;
  textbooks: TextbookContent[] = [];
  /** position of the screen's textbook in the content list */
  bookIndex: number | undefined = undefined;
  /** the screen's own chapter */
  chapter: Chapter | undefined = undefined;
  /** the stored current chapter the screen last started from */
  private startedFrom: string | undefined = undefined;
  private started = false;

  constructor(protected s: Services) {}

  get textbook(): TextbookContent | undefined {
    return this.bookIndex === undefined ? undefined : this.textbooks[this.bookIndex];
  }

  /** Loads what the screen shows for its chapter. */
  protected abstract reload(): void;

  onCreate(): void {
    this.start();
  }

  onEnter(): void {
    this.refreshChapter();
  }

  start(): void {
    const svc = this.s.$textbook;
    this.started = true;
    this.startedFrom = idText(svc.getChapter()?.id);
    const held = svc.getTextbookContent(
      () => this.place(svc.textbooks),
      (res) => {
        this.s.prompt.showTip(res.msg || TEXTBOOKS_FAILED);
        this.place(held);
      },
    );
  }

  /** Back from the chooser with another chapter chosen: the screen takes it up. */
  refreshChapter(): void {
    if (this.started && idText(this.s.$textbook.getChapter()?.id) !== this.startedFrom) this.start();
  }

  private place(list: TextbookContent[]): void {
    this.textbooks = list;
    if (list.length === 0) return;
    const current = this.s.$textbook.getChapter();
    const at = current ? locateChapter(list, current.id) : undefined;
    const book = at?.textbook ?? 0;
    const entry = list[book]?.tag?.[at?.chapter ?? 0];
    this.bookIndex = book;
    this.chapter = entry ? { ...entry } : undefined;
    if (!this.chapter) return;
    this.s.$homeworkAssign.changeAssignData({ index: book, tagid: this.chapter.id });
    this.reload();
  }

  openChapter(): void {
    openChapterChooser(this.s.nav);
  }

  /** Minus and plus: the screen's chapter only, stopping at both ends. */
  step(forward: boolean): void {
    const list = this.textbook?.tag ?? [];
    const at = this.chapter ? list.findIndex((c) => sameId(c.id, this.chapter!.id)) : -1;
    const next = stepIndex(at < 0 ? undefined : at, list.length, forward);
    if (next === undefined) return;
    this.chapter = { ...list[next] };
    this.reload();
  }

  /** "确定" */
  done(): void {
    this.s.nav.back(BACK_TO_ASSIGNMENT);
  }
}

function idText(id: unknown): string | undefined {
  return id === undefined || id === null || id === '' ? undefined : String(id);
}
