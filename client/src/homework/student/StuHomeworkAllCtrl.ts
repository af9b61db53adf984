// "所有作业": every assignment, filtered by class or group and by subject; each filter pair keeps
// its own rows while the screen lives.
import { PageCtrl } from '@/app/navigation/PageCtrl';
import type { Services } from '@/app/services';
import type { Params } from '@/app/navigation/navigator';
import type { ClassRecord } from '@/classes/classService';
import { deadlineText, type ListedHomework } from './homeworkModel';
import { loadNextPage, newPage, retryPage, type PageState } from '@/app/lists/pagedList';

export const NO_RECORDS = '暂没作业记录';
export const ALL = 'all';
/** Rows a page of "所有作业" asks for. */
export const HOMEWORK_PAGE_LEN = 10;

export interface Subject {
  id: number | string;
  name: string;
}

/** A choice of the class strip: every class, one class, or one group of a class. */
export interface ClassChoice {
  key: string;
  /** the id sent as `classId` */
  id?: number | string;
  isGroup?: boolean;
  label: string;
  /** groups: their class's name, shown above the group's */
  className?: string;
}

export class StuHomeworkAllCtrl extends PageCtrl {
  override title = '所有作业';
  classes: ClassRecord[] = [];
  classKey = ALL;
  subject: string = ALL;
  /** subject lists by class key */
  subjects: Record<string, Subject[]> = {};
  /** pages by "class key|subject" */
  pages: Record<string, PageState<ListedHomework>> = {};
  /** bumped when the list should scroll back to its top */
  scrollTop = 0;
  readonly deadlineText = deadlineText;

  constructor(
    _p: Params,
    private readonly s: Services,
  ) {
    super();
  }

  load(): void {
    this.s.$class.getList(
      (list) => {
        this.classes = list;
        this.loaded();
        this.ensure();
      },
      () => this.failed(),
    );
  }

  /** The class strip: shown only with more than one class. */
  get classChoices(): ClassChoice[] {
    if (this.classes.length < 2) return [];
    const out: ClassChoice[] = [{ key: ALL, label: '全部' }];
    for (const c of this.classes) {
      out.push({ key: `class:${c.id}`, id: c.id, label: String(c.name ?? '') });
      for (const g of c.groups ?? []) {
        out.push({ key: `group:${g.id}`, id: g.id, isGroup: true, label: g.name, className: String(c.name ?? '') });
      }
    }
    return out;
  }

  /** The subject strip of the chosen class: shown with more than one subject. */
  get subjectChoices(): Subject[] {
    const list = this.subjects[this.classKey] ?? [];
    return list.length > 1 ? list : [];
  }

  get pairKey(): string {
    return `${this.classKey}|${this.subject}`;
  }

  get page(): PageState<ListedHomework> {
    return this.pages[this.pairKey] ?? newPage();
  }

  private ensure(): void {
    if (!this.pages[this.pairKey]) this.pages[this.pairKey] = newPage();
  }

  chooseClass(c: ClassChoice): void {
    this.classKey = c.key;
    this.subject = ALL;
    this.scrollTop++;
    this.ensure();
  }

  chooseSubject(id: number | string): void {
    this.subject = String(id);
    this.scrollTop++;
    this.ensure();
  }

  private choice(key: string): ClassChoice | undefined {
    if (key === ALL) return { key, label: '全部' };
    const [kind, id] = key.split(':');
    return { key, id, isGroup: kind === 'group', label: '' };
  }

  /** The next page of the pair shown. */
  loadMore(): void {
    this.ensure();
    const key = this.classKey;
    const subject = this.subject;
    const page = this.pages[this.pairKey];
    const askSubjects = !(this.subjects[key]?.length > 0);
    const c = this.choice(key);
    loadNextPage(page, {
      len: HOMEWORK_PAGE_LEN,
      send: (paging, ok, fail) => {
        const params: Record<string, unknown> = { ...paging, subjectInt: askSubjects ? 1 : 0 };
        if (c?.id !== undefined) params.classId = c.id;
        if (c?.isGroup) params.isGroup = 1;
        if (subject !== ALL) params.subject = subject;
        this.s.$request.jsonp('sjob/list', params, ok, fail);
      },
      rows: (data) => (Array.isArray(data.list) ? data.list : []),
      onData: (data) => {
        if (askSubjects && Array.isArray(data.subject)) this.subjects[key] = data.subject;
      },
      onNone: () => {
        if (page.list.length === 0) this.loaded(true);
      },
      onFail: (res) => {
        this.failed();
        this.s.prompt.showTip(res.msg || '加载失败');
      },
    });
  }

  retry(): void {
    retryPage(this.page);
  }

  open(h: ListedHomework): void {
    this.s.nav.go('tab.stuHomeworkDetail', { assignmentId: h.id, name: h.title });
  }
}
