// `$lessons`: the lesson-plan calls, the plan being edited with the resource picker's caches, the
// plan handed to the editor, and the flag that tells the detail screen to reload after an edit.
import type { Callback } from '@/app/contracts';
import type { RequestApi } from '@/app/request/request';
import { RESOURCE } from '../../../shared/codes';

export type Id = number | string;
export type Section = 'preview' | 'class' | 'review';
export const SECTIONS: readonly Section[] = ['preview', 'class', 'review'];

/** A resource a plan lists. `selectedIndex` and `index` tell where the picker found it. */
export interface PlanEntry {
  type: number | string;
  id: Id;
  title: string;
  url?: string;
  size?: number | string;
  /** the record it names is gone */
  missing?: number;
  selectedIndex?: number;
  index?: number;
}

export interface BoardPage {
  text: string;
  action?: number;
}

export interface LessonsData {
  id?: Id;
  textbookID?: Id;
  tagID?: Id;
  name: string;
  description: string;
  preview: PlanEntry[];
  class: PlanEntry[];
  review: PlanEntry[];
  blackboard: BoardPage[];
  privilege?: number;
  original?: number;
}

/** `prepare/detail`'s answer. */
export interface PlanDetail extends LessonsData {
  id: Id;
  author?: string;
  isOwn?: number;
  isFavorite?: number | string;
  tag?: { chapter?: { name?: string }; unit?: { name?: string } };
}

export interface PlanSummary {
  id: Id;
  title: string;
  author?: string;
  isOwn?: number;
}

/** A resource as the picker lists it. */
export interface PickRow {
  id: Id;
  title: string;
  author?: string;
  url?: string;
  size?: number | string;
  type?: number | string;
  examId?: Id;
  checked?: boolean;
}

export interface PickList {
  list: PickRow[];
  start: number;
  moreData_has: boolean;
  loading?: boolean;
  error?: boolean;
}

/** The picker's kinds, in the order of its strip. */
export const PICK_KINDS = [
  { type: RESOURCE.video, title: '微课' },
  { type: RESOURCE.paper, title: '试卷' },
  { type: RESOURCE.studyGuide, title: '导学案' },
  { type: RESOURCE.courseware, title: '课件' },
] as const;
export const PICK_TABS = ['我的资源', '系统推荐'] as const;

/** Tab 0 "我的资源", tab 1 "系统推荐": each kind's list by type. */
export type PickCache = [Record<number, PickList>, Record<number, PickList>];

export const PAGE_LEN = 10;

export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false;
  return String(a) === String(b);
}

export function emptyPlan(): LessonsData {
  return { name: '', description: '', preview: [], class: [], review: [], blackboard: [] };
}

function emptyPickCache(): PickCache {
  const tab = () => Object.fromEntries(PICK_KINDS.map((k) => [k.type, { list: [], start: 0, moreData_has: true }])) as Record<number, PickList>;
  return [tab(), tab()];
}

/** A recommended plan's title as the detail shows it: without its first "#". */
export function titleWithoutHash(title: unknown): string {
  return String(title ?? '').replace('#', '');
}

export class LessonsService {
  lessonsData: LessonsData = emptyPlan();
  resourceData: Partial<Record<Section, PickCache>> = {};
  /** the textbook current when a new plan was started */
  textbook?: Id;
  private editData: PlanDetail | null = null;
  private refresh = false;

  constructor(private readonly request: RequestApi) {}

  // ---- calls

  myPrepare(success?: Callback, error?: Callback): void {
    this.request.jsonp('prepare/myprepare', {}, success, error);
  }

  sysPrepare(tagID: Id, start: number, success?: Callback, error?: Callback): void {
    this.request.jsonp('prepare/recommend', { tagID, start, len: PAGE_LEN }, success, error);
  }

  lessonsDetail(prepareID: Id, success?: Callback, error?: Callback): void {
    this.request.jsonp('prepare/detail', { prepareID }, success, error);
  }

  deleteLessons(prepareID: Id, success?: Callback, error?: Callback): void {
    this.request.jsonp('prepare/delete', { prepareID }, success, error);
  }

  collectLessons(prepareID: Id, action: 1 | 2, success?: Callback, error?: Callback): void {
    this.request.jsonp('prepare/collect', { prepareID, action }, success, error);
  }

  saveLessons(data: LessonsData, success?: Callback, error?: Callback): void {
    this.request.post('prepare/save', { data: planToSend(data) }, success, error);
  }

  // ---- the plan being edited

  initLessonsData(): void {
    this.lessonsData = emptyPlan();
  }

  /** A fresh picker cache for a section; an existing one is kept with its marks. */
  initResourceData(section: Section): PickCache {
    return (this.resourceData[section] ??= emptyPickCache());
  }

  clearResourceData(): void {
    this.resourceData = {};
  }

  setEditLessonData(plan: PlanDetail): void {
    this.editData = plan;
  }

  getEditLessonData(): PlanDetail | null {
    return this.editData;
  }

  setRefreshData(on: boolean): void {
    this.refresh = on;
  }

  getRefreshData(): boolean {
    return this.refresh;
  }
}

/** What travels: the plan's fields and, of each entry, what the server reads. */
export function planToSend(d: LessonsData): Record<string, unknown> {
  const entry = (e: PlanEntry) => {
    const out: Record<string, unknown> = { type: e.type, id: e.id, title: e.title };
    if (e.selectedIndex !== undefined) out.selectedIndex = e.selectedIndex;
    if (e.index !== undefined) out.index = e.index;
    return out;
  };
  const out: Record<string, unknown> = {
    textbookID: d.textbookID,
    tagID: d.tagID,
    name: d.name,
    description: d.description,
    preview: d.preview.map(entry),
    class: d.class.map(entry),
    review: d.review.map(entry),
    blackboard: d.blackboard.map((b) => (b.action === undefined ? { text: b.text } : { text: b.text, action: b.action })),
    privilege: d.privilege ?? 1,
    original: d.original ?? 1,
  };
  if (d.id !== undefined && d.id !== null && d.id !== '') out.id = d.id;
  return out;
}
