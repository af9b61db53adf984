// "写备课案" (a new plan for the current chapter) and "编辑备课" (an own plan): four sections filled
// through the resource picker and the board list, then saved through two modals.
import type { Services } from '@/app/services';
import type { Params } from '@/app/navigation/navigator';
import { PRIORITY } from '@/app/shell/backButton';
import { openChapterChooser, stepChapter } from '@/textbook/chapterBar';
import type { Chapter } from '@/textbook/textbook';
import { emptyPlan, sameId, type Id, type LessonsData, type PlanEntry, type Section } from './lessons';

export const NO_CHAPTER_TIP = '请先选择章节';
export const NO_TEXTBOOK_TIP = '请选择备课的教材！';
export const NO_NAME_TIP = '备课名不能为空！';
export const NOTHING_TIP = '请选择备课资源';
export const SAVED_TIP = '保存成功';
export const REMOVE_CONFIRM = '确定要删除该资源吗？';

/** The sections in the order the save checks them, with the question for the first empty one. */
export const EMPTY_CONFIRMS: ReadonlyArray<[keyof Pick<LessonsData, Section | 'blackboard'>, string]> = [
  ['preview', '课堂预习还没有添加资源，确定要保存吗？'],
  ['class', '课堂教学还没有添加资源，确定要保存吗？'],
  ['review', '课堂作业还没有添加资源，确定要保存吗？'],
  ['blackboard', '课堂板书还没有添加资源，确定要保存吗？'],
];

/**
 * Display order, which differs from the order of the save questions: the board stands before the
 * homework here but is checked last.
 */
export const EDITOR_SECTIONS: ReadonlyArray<{ key: Section | 'blackboard'; title: string }> = [
  { key: 'preview', title: '课堂预习' },
  { key: 'class', title: '课堂教学' },
  { key: 'blackboard', title: '课堂板书' },
  { key: 'review', title: '课堂作业' },
];

/** 0 none, 1 "补充说明", 2 "备课名" over it. */
export type SaveStep = 0 | 1 | 2;

/**
 * The plan being edited lives in $lessons.lessonsData, not in this object, so other screens can
 * fill it while this one stays open. What is kept here is the state of the modals, the running
 * save and the last chapter seen.
 */
export class PrepareLessonsCtrl {
  readonly type: string;
  readonly title: string;
  /** an edited plan's unit or chapter name; its chapter cannot change */
  fixedName = '';
  step: SaveStep = 0;
  saving = false;
  /** a save question is on screen */
  private asking = false;
  /**
   * The chapter at the last look; a different one on entry means the picker's cached lists no
   * longer fit.
   */
  private lastChapter?: Id;
  /**
   * Release functions of the open modals, the top one last. Each step up pushes one and each step
   * back pops one, so the length equals `step`.
   */
  private releaseModal: Array<() => void> = [];

  constructor(
    p: Params,
    private s: Services,
  ) {
    this.type = p.type === 'edit' ? 'edit' : '';
    this.title = this.editing ? '编辑备课' : '写备课案';
  }

  get editing(): boolean {
    return this.type === 'edit';
  }

  get data(): LessonsData {
    return this.s.$lessons.lessonsData;
  }

  get chapter(): Chapter | undefined {
    return this.s.app.chapter;
  }

  private currentTextbook(): Id | undefined {
    const tb = this.s.$textbook;
    // The fallback moves on at null or undefined, from the current book to the selected one to the
    // stored one.
    const id = tb.getCurrentTextbook()?.id ?? tb.selected?.id ?? this.s.storage.getObject('textbookSelected')?.id;
    // Null and '' both become undefined, so the comparisons in onEnter meet a single form of "no
    // textbook".
    return id === null || id === '' ? undefined : id;
  }

  onCreate(): void {
    const l = this.s.$lessons;
    if (this.editing) {
      const plan = l.getEditLessonData();
      // The empty plan supplies defaults for what the handed-over plan lacks, and stays as it is
      // when none was handed over.
      const d = emptyPlan();
      if (plan) {
        Object.assign(d, { textbookID: plan.textbookID, tagID: plan.tagID, description: plan.description ?? '', name: plan.name ?? '', id: plan.id });
        for (const k of ['preview', 'class', 'review', 'blackboard'] as const) d[k] = Array.isArray(plan[k]) ? (plan[k] as any[]) : [];
        this.fixedName = plan.tag?.unit?.name || plan.tag?.chapter?.name || '';
      }
      l.lessonsData = d;
      l.clearResourceData();
      return;
    }
    l.initLessonsData();
    l.clearResourceData();
    l.textbook = this.currentTextbook();
    // Together with l.textbook this records the starting point, so the first onEnter finds no
    // change and keeps the plan.
    this.lastChapter = this.chapter?.id;
  }

  onEnter(): void {
    if (this.editing) return;
    const l = this.s.$lessons;
    const book = this.currentTextbook();
    // The second half keeps two missing textbooks from counting as a change, whatever sameId
    // answers for undefined.
    if (!sameId(book, l.textbook) && (book !== undefined || l.textbook !== undefined)) {
      // another textbook: a new, empty plan
      l.initLessonsData();
      l.clearResourceData();
      l.textbook = book;
    }
    const c = this.chapter;
    // A new chapter in the same textbook drops the picker's lists but keeps the entries already
    // chosen.
    if (!sameId(c?.id, this.lastChapter)) l.clearResourceData();
    this.lastChapter = c?.id;
    this.data.name = c?.title ?? '';
  }

  onLeave(): void {
    this.closeModals();
  }

  onDestroy(): void {
    this.closeModals();
  }

  // ---- chapter line

  openChapter(): void {
    openChapterChooser(this.s.nav);
  }

  stepChapter(forward: boolean): void {
    stepChapter(this.s.$textbook, forward, (c) => {
      this.data.name = c.title;
      // Recorded at once, so the next onEnter does not take this step for a new change.
      this.lastChapter = c.id;
      this.s.$lessons.clearResourceData();
    });
  }

  // ---- sections

  entries(key: Section): PlanEntry[] {
    return this.data[key];
  }

  get boardCount(): number {
    return this.data.blackboard.length;
  }

  add(key: Section | 'blackboard'): void {
    // An edited plan brings its own chapter, so a current one is required just for new plans.
    if (!this.editing && !this.chapter) return this.s.prompt.showTip(NO_CHAPTER_TIP);
    if (key === 'blackboard') return this.s.nav.go('tab.addBlackboard');
    this.s.$lessons.initResourceData(key);
    this.s.nav.go('tab.addPrepareSource', { key, type: this.type });
  }

  remove(key: Section, entry: PlanEntry): void {
    this.s.prompt.confirm(REMOVE_CONFIRM, () => {
      const list = this.data[key];
      // Looked up by identity at the confirmation. The check below matters because splice(-1, 1)
      // would remove the last entry instead.
      const i = list.indexOf(entry);
      if (i < 0) return;
      list.splice(i, 1);
      // unmark it in the picker when it came from there
      if (entry.selectedIndex === undefined || entry.index === undefined) return;
      // An entry of type 26 with selectedIndex 1 and index 0 points at [1][26].list[0]. The
      // optional steps cover lists that were cleared since it was picked.
      const row = this.s.$lessons.resourceData[key]?.[entry.selectedIndex]?.[Number(entry.type)]?.list[entry.index];
      // The id is compared because another row may now stand at that position. The tick stays
      // while the section still holds an entry with the same id.
      if (row && sameId(row.id, entry.id) && !list.some((e) => sameId(e.id, entry.id))) row.checked = false;
    });
  }

  // ---- saving

  private pushModal(close: () => void): void {
    // The length is read before the push, so the first modal registers at modal + 0 and the second
    // at modal + 1, which lets the back key reach the upper one first.
    this.releaseModal.push(this.s.backButtons.register(close, PRIORITY.modal + this.releaseModal.length));
  }

  /** Header "保存". */
  openSave(): void {
    if (this.step !== 0) return;
    this.step = 1;
    this.pushModal(() => this.backModal());
  }

  /** "下一步". */
  next(): void {
    if (this.step !== 1) return;
    this.step = 2;
    this.pushModal(() => this.backModal());
  }

  /** Back closes the top modal. */
  backModal(): void {
    if (this.step === 0) return;
    // Going from 2 to 1 releases the second modal's back handler and leaves the first one's
    // registered.
    this.step = (this.step - 1) as SaveStep;
    this.releaseModal.pop()?.();
  }

  closeModals(): void {
    this.step = 0;
    while (this.releaseModal.length) this.releaseModal.pop()!();
  }

  /** "完成". */
  finish(): void {
    if (this.saving || this.asking) return;
    const d = this.data;
    const l = this.s.$lessons;
    if (!this.editing) {
      if (!this.chapter) {
        this.s.prompt.showTip(NO_TEXTBOOK_TIP);
        return this.closeModals();
      }
      d.textbookID = l.textbook ?? this.currentTextbook();
      d.tagID = this.chapter.id;
    }
    d.privilege = 1;
    d.original = 1;
    // Trimmed in the plan itself, so a name of spaces fails the next check and a valid one is sent
    // without its outer blanks.
    d.name = String(d.name ?? '').trim();
    if (!d.name) return this.s.prompt.showTip(NO_NAME_TIP);
    // With preview filled and the rest empty this finds 'class', and that is the one question
    // asked.
    const empty = EMPTY_CONFIRMS.find(([k]) => d[k].length === 0);
    if (!empty) return this.send();
    // Blocks a second tap while the question is open; both the confirm callback and the last
    // callback passed to the prompt lift it.
    this.asking = true;
    this.s.prompt.confirm(
      empty[1],
      () => {
        this.asking = false;
        // One empty section may be confirmed, but a plan with all four empty is refused even after
        // a yes.
        if (EMPTY_CONFIRMS.every(([k]) => d[k].length === 0)) {
          this.s.prompt.showTip(NOTHING_TIP);
          return this.closeModals();
        }
        this.send();
      },
      undefined,
      undefined,
      () => (this.asking = false),
    );
  }

  private send(): void {
    if (this.saving) return;
    this.saving = true;
    this.s.prompt.loading.show();
    this.s.$lessons.saveLessons(
      this.data,
      () => {
        this.saving = false;
        this.s.prompt.loading.hide();
        this.closeModals();
        this.s.prompt.showTip(SAVED_TIP);
        // The flag is raised before going back because the detail screen reads it on entry. A new
        // plan opens the list instead, where view 'prepare' makes it take this editor out of the
        // back history.
        if (this.editing) {
          this.s.$lessons.setRefreshData(true);
          this.s.nav.back();
        } else {
          this.s.nav.go('tab.lookLessons', { view: 'prepare' });
        }
      },
      (res) => {
        // The modals and the plan stay as they were, so finish can be tapped again.
        this.saving = false;
        this.s.prompt.loading.hide();
        this.s.prompt.showTip(res.msg || '保存失败');
      },
    );
  }
}
