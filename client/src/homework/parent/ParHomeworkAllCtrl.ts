// "所有作业" of a child, by subject; each subject keeps its rows while the screen lives.
import { PageCtrl } from '@/app/navigation/PageCtrl';
import type { Services } from '@/app/services';
import type { Params } from '@/app/navigation/navigator';
import { deadlineText, type ListedHomework } from '../student/homeworkModel';
import { loadNextPage, newPage, retryPage, type PageState } from '@/app/lists/pagedList';
import { ALL, HOMEWORK_PAGE_LEN, type Subject } from '../student/StuHomeworkAllCtrl';

export class ParHomeworkAllCtrl extends PageCtrl {
  override title = '所有作业';
  subjects: Subject[] = [];
  subject: string = ALL;
  pages: Record<string, PageState<ListedHomework>> = {};
  scrollTop = 0;
  readonly deadlineText = deadlineText;
  /** the subject list is asked for on the screen's very first request only */
  private asked = false;

  constructor(
    private readonly p: Params,
    private readonly s: Services,
  ) {
    super();
  }

  // The list starts loading as soon as it is shown.
  load(): void {
    this.pages[this.subject] ??= newPage();
  }

  get subjectChoices(): Subject[] {
    return this.subjects.length > 1 ? this.subjects : [];
  }

  get page(): PageState<ListedHomework> {
    return this.pages[this.subject] ?? newPage();
  }

  chooseSubject(id: number | string): void {
    this.subject = String(id);
    this.scrollTop++;
    this.pages[this.subject] ??= newPage();
  }

  loadMore(): void {
    const subject = this.subject;
    const page = (this.pages[subject] ??= newPage());
    const askSubjects = !this.asked;
    loadNextPage(page, {
      len: HOMEWORK_PAGE_LEN,
      send: (paging, ok, fail) => {
        this.asked = true;
        const params: Record<string, unknown> = { uid: this.p.uid, ...paging, subjectInt: askSubjects ? 1 : 0 };
        if (subject !== ALL) params.subject = subject;
        this.s.$request.jsonp('sjob/list', params, ok, fail);
      },
      rows: (data) => (Array.isArray(data.list) ? data.list : []),
      onData: (data) => {
        this.loaded();
        if (askSubjects && Array.isArray(data.subject)) this.subjects = data.subject;
      },
      onNone: () => {
        if (page.list.length === 0) this.loaded(true);
        else this.loaded();
      },
      onFail: (res) => {
        // The list offers its own retry, so the rows stay in view.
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
    this.s.nav.go('tab.stuHomeworkDetail', { assignmentId: h.id, name: h.title, uid: this.p.uid });
  }
}
