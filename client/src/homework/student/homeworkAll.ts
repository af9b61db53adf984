// The core of "所有作业" for a student and for a parent's child: a paged list per filter, the
// subject strip, and opening an assignment. The two screens give their filters and parameters.
import { PageCtrl } from '@/app/navigation/PageCtrl';
import type { Services } from '@/app/services';
import type { Params } from '@/app/navigation/navigator';
import { loadNextPage, newPage, retryPage, type PageState } from '@/app/lists/pagedList';
import { deadlineText, type ListedHomework } from './homeworkModel';

export const NO_RECORDS = '暂没作业记录';
export const ALL = 'all';
/** Rows a page of "所有作业" asks for. */
export const HOMEWORK_PAGE_LEN = 10;

export interface Subject {
  id: number | string;
  name: string;
}

export abstract class HomeworkAllCore extends PageCtrl {
  override title = '所有作业';
  subject: string = ALL;
  /** pages by `listKey` */
  pages: Record<string, PageState<ListedHomework>> = {};
  /** bumped when the list should scroll back to its top */
  scrollTop = 0;
  readonly deadlineText = deadlineText;

  constructor(protected readonly s: Services) {
    super();
  }

  /** The filter whose rows are shown. */
  abstract get listKey(): string;
  /** The subjects of the filter shown (the strip is drawn with more than one). */
  protected abstract get subjects(): Subject[];
  /** Called as a request goes out: where to keep the subject list it should ask for, if any. */
  protected abstract askSubjects(): ((list: Subject[]) => void) | undefined;
  /** The request's own parameters for the filter shown. */
  protected abstract filterParams(): Record<string, unknown>;
  /** Parameters the assignment detail gets besides the assignment. */
  protected detailParams(): Params {
    return {};
  }

  get subjectChoices(): Subject[] {
    return this.subjects.length > 1 ? this.subjects : [];
  }

  get page(): PageState<ListedHomework> {
    return this.pages[this.listKey] ?? newPage();
  }

  protected ensure(): PageState<ListedHomework> {
    return (this.pages[this.listKey] ??= newPage());
  }

  chooseSubject(id: number | string): void {
    this.subject = String(id);
    this.scrollTop++;
    this.ensure();
  }

  /** The next page of the filter shown. */
  loadMore(): void {
    const page = this.ensure();
    let keep: ((list: Subject[]) => void) | undefined;
    loadNextPage(page, {
      len: HOMEWORK_PAGE_LEN,
      send: (paging, ok, fail) => {
        keep = this.askSubjects();
        const params: Record<string, unknown> = { ...this.filterParams(), ...paging, subjectInt: keep ? 1 : 0 };
        if (this.subject !== ALL) params.subject = this.subject;
        this.s.$request.jsonp('sjob/list', params, ok, fail);
      },
      rows: (data) => (Array.isArray(data.list) ? data.list : []),
      onData: (data) => {
        this.loaded();
        if (keep && Array.isArray(data.subject)) keep(data.subject);
      },
      onNone: () => {
        if (page.list.length === 0) this.loaded(true);
        else this.loaded();
      },
      onFail: (res) => {
        // The list offers its own retry, so whatever is held stays in view.
        this.loaded();
        this.failed();
        this.s.prompt.showTip(res.msg || '加载失败');
      },
    });
  }

  retry(): void {
    retryPage(this.page);
  }

  open(h: ListedHomework): void {
    this.s.nav.go('tab.stuHomeworkDetail', { assignmentId: h.id, name: h.title, ...this.detailParams() });
  }
}
