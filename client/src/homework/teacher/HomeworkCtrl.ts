// "检查作业": the teacher's assignments, filtered by class or group; each filter keeps its own
// list, page by page, while the screen lives. The back key leads home.
import { PageCtrl } from '@/app/navigation/PageCtrl';
import type { Services } from '@/app/services';
import type { Params } from '@/app/navigation/navigator';
import type { ClassRecord } from '@/classes/classService';
import { PRIORITY } from '@/app/shell/backButton';
import { deadlineText } from '@/homework/student/homeworkModel';
import { loadNextPage, newPage, retryPage, type PageState } from '@/app/lists/pagedList';
import { rowCompletion, type AssignmentRow } from './homework';

export const NO_RECORDS = '暂没作业记录';
export const ALL = 'all';
export const PAGE_LEN = 10;

/** A button of the class strip: every class, a class, or a group of a class. */
export interface FilterChoice {
  key: string;
  /** sent as `classid`; absent for every class */
  id?: number | string;
  label: string;
  /** groups: the class name shown above the group's */
  className?: string;
  isGroup?: boolean;
}

/** The strip's entries: "全部" first with more than one class, or one class with more than one group. */
export function filterChoices(classes: ClassRecord[]): FilterChoice[] {
  const withAll = classes.length > 1 || (classes.length === 1 && (classes[0].groups?.length ?? 0) > 1);
  const out: FilterChoice[] = withAll ? [{ key: ALL, label: '全部' }] : [];
  for (const c of classes) {
    out.push({ key: `class:${c.id}`, id: c.id, label: String(c.name ?? '') });
    for (const g of c.groups ?? []) out.push({ key: `group:${g.id}`, id: g.id, isGroup: true, label: g.name, className: String(c.name ?? '') });
  }
  return out;
}

export class HomeworkCtrl extends PageCtrl {
  override title = '检查作业';
  classes: ClassRecord[] = [];
  filter = ALL;
  pages: Record<string, PageState<AssignmentRow>> = {};
  /** bumped when the list should scroll back to its top */
  scrollTop = 0;
  readonly deadlineText = deadlineText;
  readonly rowCompletion = rowCompletion;
  private releaseBack?: () => void;

  constructor(
    _p: Params,
    private readonly s: Services,
  ) {
    super();
  }

  load(): void {
    this.s.$class.getList(
      (list) => {
        this.classes = Array.isArray(list) ? list : [];
        this.filter = ALL;
        this.ensure();
        this.loaded();
      },
      () => this.failed(),
    );
  }

  onEnter(): void {
    this.releaseBack?.();
    this.releaseBack = this.s.backButtons.register(() => this.s.nav.go('tab.main'), PRIORITY.redirect);
  }

  onLeave(): void {
    this.releaseBack?.();
    this.releaseBack = undefined;
  }

  onDestroy(): void {
    this.onLeave();
  }

  /** Shown only when there is more than one entry to choose from. */
  get choices(): FilterChoice[] {
    const list = filterChoices(this.classes);
    return list.length > 1 ? list : [];
  }

  get page(): PageState<AssignmentRow> {
    return this.pages[this.filter] ?? newPage();
  }

  private ensure(): void {
    this.pages[this.filter] ??= newPage();
  }

  /** The strip's buttons: a group reads its class's name above its own. */
  get strip(): Array<{ key: string; label: string; over?: string }> {
    return this.choices.map((c) => ({ key: c.key, label: c.label, over: c.className }));
  }

  choose(key: string): void {
    this.filter = key;
    this.scrollTop++;
    this.ensure();
  }

  loadMore(): void {
    this.ensure();
    const key = this.filter;
    const id = key === ALL ? undefined : key.slice(key.indexOf(':') + 1);
    // Class and group ids may coincide: the server is told which one is meant.
    const isGroup = key.startsWith('group:');
    loadNextPage(this.pages[key], {
      len: PAGE_LEN,
      send: (paging, ok, fail) => {
        const params: Record<string, unknown> = { ...paging };
        if (id !== undefined) params.classid = id;
        if (isGroup) params.isGroup = 1;
        this.s.$request.jsonp('job/list', params, ok, fail);
      },
      rows: (data) => (Array.isArray(data.list) ? data.list : []),
      onFail: (res) => {
        this.failed();
        this.s.prompt.showTip(res.msg || '加载失败');
      },
    });
  }

  retry(): void {
    retryPage(this.page);
  }

  open(row: AssignmentRow): void {
    this.s.nav.go('tab.teaHomeworkClass', { id: row.id, date: row.date ?? '', name: row.title });
  }
}
