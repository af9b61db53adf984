// "备课详情": one plan with its three sections and its board pages; collect or delete it from the
// menu, edit an own plan, start a lesson with it, or assign a section as homework.
import type { Services } from '@/app/services';
import type { Params } from '@/app/navigation/navigator';
import { PageCtrl } from '@/app/navigation/PageCtrl';
import { PRIORITY } from '@/app/shell/backButton';
import { sameId as sameChapter } from '@/textbook/textbook';
import { RESOURCE, WORK } from '../../../shared/codes';
import type { WorkItem } from '@/homework/teacher/homeworkAssign';
import { BoardViewer } from './blackboard';
import type { PlanDetail, PlanEntry, Section } from './lessons';

export const UNCOLLECT_CONFIRM = '取消收藏将从您的列表移除该备课？';
export const DELETE_CONFIRM = '确定要删除这份备课吗？';
export const NO_DATA_TEXT = '暂无数据~';

/** The work items a section becomes in the assignment: a paper as type 6 with `examId`, the rest as type 9. */
export function workItemsOf(entries: PlanEntry[], tagId: unknown): WorkItem[] {
  // a resource deleted since cannot be assigned
  return entries
    .filter((e) => !e.missing)
    .map((e) => {
      // Title, type and chapter are the same for both kinds of work item. The type goes through
      // Number because an entry may carry it as a string, and a missing title becomes ''.
      const base = { name: String(e.title ?? ''), contentType: Number(e.type), tagId: tagId as WorkItem['tagId'], fromLesson: true };
      // Type 7 with id 5 gives { type: 6, examId: 5 }; type 18 with id 6 gives { type: 9,
      // contentId: 6 }. contentType keeps the resource's own type in both cases.
      return Number(e.type) === RESOURCE.paper ? { ...base, type: WORK.set, examId: e.id } : { ...base, type: WORK.preview, contentId: e.id };
    });
}

/**
 * The loaded plan is the state that the getters and actions read. Menu actions close the menu
 * first, and those that need a plan return without one, so a tap before the answer arrives does
 * nothing.
 */
export class LessonsDetailCtrl extends PageCtrl {
  override title: string;
  readonly id: string;
  /** 0 an own plan, 1 a recommended one */
  readonly type: number;
  /**
   * Null until an answer arrives, and again when an answer holds no object. A failed request
   * leaves the previous plan in place.
   */
  plan: PlanDetail | null = null;
  menuOpen = false;
  /** "概述:" shows the whole text */
  descriptionOpen = false;
  /**
   * Shared by collecting and deleting: both set it while their request runs, and either outcome
   * clears it.
   */
  busy = false;
  blackboard: BoardViewer;
  private releaseMenu?: () => void;

  constructor(
    p: Params,
    private s: Services,
  ) {
    super();
    this.title = String(p.title ?? '');
    this.id = String(p.id ?? '');
    // Anything that is not 1, including a missing or non-numeric type, counts as an own plan.
    this.type = Number(p.type ?? 0) === 1 ? 1 : 0;
    this.blackboard = new BoardViewer(s.backButtons);
  }

  get own(): boolean {
    return this.type === 0;
  }

  get collected(): boolean {
    return !!this.plan && Number(this.plan.isFavorite) === 1;
  }

  /**
   * The plan editor raises the refresh flag after saving an edit. It is lowered before the load
   * starts, so a second entry during the request does not ask again.
   */
  onEnter(): void {
    if (this.s.$lessons.getRefreshData()) {
      this.s.$lessons.setRefreshData(false);
      this.load();
    }
  }

  onLeave(): void {
    this.closeMenu();
    this.blackboard.close();
  }

  /**
   * Leaving twice does no harm, since closing the menu clears its release handle.
   */
  onDestroy(): void {
    this.onLeave();
  }

  load(): void {
    this.s.$lessons.lessonsDetail(
      this.id,
      (res) => {
        const d = res.data;
        // typeof null is 'object', hence the separate test for an empty answer.
        if (!d || typeof d !== 'object') {
          this.plan = null;
          return this.loaded(true);
        }
        this.loaded(false);
        // Missing sections are filled in on the answer itself before it becomes the plan, so that
        // hasBoard can read a length and the editor's copy has its four arrays.
        for (const k of ['preview', 'class', 'review', 'blackboard'] as const) if (!Array.isArray(d[k])) d[k] = [];
        this.plan = d;
        // The title passed by the calling screen stays when the plan has no name.
        if (d.name) this.title = d.name;
      },
      (res) => {
        this.failed();
        this.s.prompt.showTip(res.msg || '加载失败');
      },
    );
  }

  entries(section: Section): PlanEntry[] {
    return this.plan?.[section] ?? [];
  }

  get hasBoard(): boolean {
    return (this.plan?.blackboard.length ?? 0) > 0;
  }

  // ---- menu

  openMenu(): void {
    this.menuOpen = true;
    // Drops an earlier registration first; otherwise a second opening would overwrite its handle
    // and nothing here could release it.
    this.releaseMenu?.();
    this.releaseMenu = this.s.backButtons.register(() => this.closeMenu(), PRIORITY.modal);
  }

  closeMenu(): void {
    this.menuOpen = false;
    this.releaseMenu?.();
    this.releaseMenu = undefined;
  }

  collect(): void {
    this.closeMenu();
    // Held for the callbacks, so the mark changes on the plan that was sent even if a reload has
    // replaced this.plan meanwhile.
    const plan = this.plan;
    if (!plan || this.busy) return;
    // Read once, so the action sent (2 to remove, 1 to add), the tip and the new mark agree with
    // each other.
    const on = this.collected;
    const run = () => {
      this.busy = true;
      this.s.prompt.loading.show();
      this.s.$lessons.collectLessons(
        plan.id,
        on ? 2 : 1,
        () => {
          this.busy = false;
          this.s.prompt.loading.hide();
          this.s.prompt.showTip(on ? '成功取消收藏' : '成功收藏');
          // Changed after the server has agreed, so a failure needs no undoing; `collected`
          // follows from this field.
          plan.isFavorite = on ? 0 : 1;
        },
        (res) => {
          this.busy = false;
          this.s.prompt.loading.hide();
          this.s.prompt.showTip(res.msg || '操作失败');
        },
      );
    };
    if (on) this.s.prompt.confirm(UNCOLLECT_CONFIRM, run);
    else run();
  }

  remove(): void {
    this.closeMenu();
    const plan = this.plan;
    if (!plan) return;
    this.s.prompt.confirm(
      DELETE_CONFIRM,
      () => {
        // Checked at the confirmation, not at the question, because another request may have
        // started in between.
        if (this.busy) return;
        this.busy = true;
        this.s.prompt.loading.show();
        this.s.$lessons.deleteLessons(
          plan.id,
          () => {
            this.busy = false;
            this.s.prompt.loading.hide();
            this.s.prompt.showTip('删除成功');
            this.s.nav.back();
          },
          (res) => {
            this.busy = false;
            this.s.prompt.loading.hide();
            this.s.prompt.showTip(res.msg || '删除失败');
          },
        );
      },
      '删除',
    );
  }

  /** "编辑" of an own plan: the editor takes the plan as it stands. */
  edit(): void {
    this.closeMenu();
    if (!this.plan) return;
    // The JSON round trip makes a deep copy. The editor takes over the arrays it is handed, so
    // without the copy its unsaved changes would show in this plan.
    this.s.$lessons.setEditLessonData(JSON.parse(JSON.stringify(this.plan)));
    this.s.nav.go('tab.prepareLessons', { type: 'edit' });
  }

  toggleDescription(): void {
    this.descriptionOpen = !this.descriptionOpen;
  }

  // ---- sections

  open(e: PlanEntry): void {
    if (e.missing) return this.s.prompt.showTip('该资源已被删除');
    const title = String(e.title ?? '');
    // Compared as strings, so 26 and '26' take the same case. A type without a case opens nothing.
    switch (String(e.type)) {
      case '6':
        return this.s.$openResourceExercise({ id: e.id, title });
      case '7':
        return this.s.$openResourceExam({ id: e.id, type: e.type, title });
      case '18':
      case '30':
        return this.s.$openResource({ url: String(e.url ?? ''), title, size: e.size, type: 'file' });
      case '26':
        return this.s.$openResource({ url: String(e.url ?? ''), title, type: 'video' });
    }
  }

  openBoard(): void {
    if (this.plan) this.blackboard.show({ list: this.plan.blackboard });
  }

  /** "上课": the class list of a lesson started from this plan. */
  beginClass(): void {
    // A lesson needs at least one entry in the 'class' section; previews and homework do not
    // count.
    if (!this.plan || this.entries('class').length === 0) return;
    this.s.nav.go('tab.classBegins.selectClass', { prepareID: this.plan.id });
  }

  /** "布置": the section's entries join the assignment in progress, which then opens. */
  assign(section: Section): void {
    const plan = this.plan;
    const entries = this.entries(section);
    if (!plan || entries.length === 0) return;
    const assign = this.s.$homeworkAssign;
    // The items and the current chapter are set before navigating, so the assignment screen opens
    // with both in place.
    assign.addLessonItems(workItemsOf(entries, plan.tagID));
    this.makeCurrentChapter(plan.tagID);
    // The unit's name wins over the chapter's: unit '第一章' with chapter '第一节' gives '第一章'. An empty
    // name falls through to the next.
    const chapterName = plan.tag?.unit?.name || plan.tag?.chapter?.name || '';
    // Here tagID carries the textbook's id, not the chapter's: 40 for a plan with textbookID 40
    // and tagID 42.
    this.s.nav.go('tab.homeworkAssign', { chapterName, tagID: plan.textbookID });
  }

  /** The plan's chapter becomes the current one when the current textbook holds it. */
  private makeCurrentChapter(tagID: unknown): void {
    const tb = this.s.$textbook;
    const book = tb.getCurrentTextbook() ?? tb.selected;
    const chapter = book?.tag?.find((c) => sameChapter(c.id, tagID));
    // A chapter the book does not hold leaves the current one unchanged. The spread passes a new
    // object, so setting a field on it does not alter the book's own entry.
    if (chapter) tb.changeChapter({ ...chapter });
  }
}
