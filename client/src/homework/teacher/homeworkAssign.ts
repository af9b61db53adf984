// `$homeworkAssign`: the one pending homework assignment the assignment screens fill while the
// teacher moves between them, its work items, and the rules that turn tick marks into work items.
import type { Callback } from '@/app/contracts';
import type { RequestApi } from '@/app/request/request';
import type { ClassGroup, ClassRecord } from '@/classes/classService';
import type { ResourceTab } from '@/textbook/textbook';
import { RESOURCE, WORK } from '../../../../shared/codes';

export type Id = number | string;

/** The exercise set's chip shows the paper icon. */
export const EXERCISE_SET_ICON = RESOURCE.paper;
export const DAY_MS = 86_400_000;
export const DESCRIPTION_MAX = 200;
export const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

export const TIP_NO_TEXTBOOK = '请设置章节';
export const TIP_NO_CONTENT = '请添加作业内容';
export const TIP_NO_TARGET = '请选择作业对象';

export interface WorkItem {
  type: number;
  name: string;
  examId?: Id;
  contentId?: Id;
  contentType?: number;
  tagId?: Id;
  exercise?: Id[];
  /** put in by lesson preparation, not by a tick in the study lists */
  fromLesson?: boolean;
}

export interface ExerciseSet extends WorkItem {
  exercise: Id[];
}

/** A textbook exercise as listed on its page, with its tick. */
export interface PageExercise {
  id: Id;
  text?: string;
  checked?: boolean;
  [k: string]: unknown;
}

/** The exercises of one textbook page, as loaded. */
export interface PageEntry {
  pageNum: Id;
  /** the content screen's chapter when the page was loaded */
  tagId?: Id;
  list: PageExercise[];
}

export interface PaperRow {
  id: Id;
  title?: string;
  author?: string;
  checked?: boolean;
  [k: string]: unknown;
}

export interface PaperList {
  list: PaperRow[];
  /** loaded and empty */
  noData?: boolean;
  /** the chapter the list belongs to */
  tagId?: Id;
}

export interface StudyItem {
  id: Id;
  title?: string;
  author?: string;
  type?: number | string;
  url?: string;
  size?: number | string;
  examId?: Id;
  checked?: boolean;
  [k: string]: unknown;
}

export interface StudyTab extends ResourceTab {
  list: StudyItem[];
  /** a request of this tab failed; it stops asking */
  error?: boolean;
  loading?: boolean;
}

/** The tab sets of one study kind: [by chapter id (recommended), by textbook id (own)]. */
export type StudyCache = [Record<string, StudyTab[]>, Record<string, StudyTab[]>];
export type StudyKind = 'review' | 'prep';

export interface TargetChip {
  /** the class's name; for a group, the class name above the group name */
  className: string;
  groupName?: string;
}

export interface AssignData {
  worklist: WorkItem[];
  worklist1: WorkItem[];
  worklist2: WorkItem[];
  exercisesPre: ExerciseSet;
  description: string;
  duration: number;
  durationInput: number;
  supervision: 0;
  class: Id[];
  group: Id[];
  className: string;
  targetName: TargetChip[];
  classes: Array<ClassRecord & { checked?: boolean; groups?: Array<ClassGroup & { checked?: boolean }> }>;
  /** textbook id → page position → page */
  exercises: Record<string, Record<string, PageEntry>>;
  /** chapter id → papers */
  testPapers: Record<string, PaperList>;
  /** textbook id → the teacher's own papers */
  myTestPapers: Record<string, PaperList>;
  /** chapter id → the host's papers */
  courseTestPapers: Record<string, PaperList>;
  review: StudyCache;
  prep: StudyCache;
  index?: number;
  tagid?: Id;
}

/** The job `job/assign` posts as its `data` field. */
export interface Job {
  name: string;
  description: string;
  tagid: Id | undefined;
  class: Id[];
  group: Id[];
  supervision: 0;
  date: number;
  worklist: WorkItem[];
}

/** A chip of the content row: which list it stands in, and the item. */
export type ContentKind = 'exercises' | 'worklist' | 'worklist1' | 'worklist2';

export interface ContentChip {
  kind: ContentKind;
  item: WorkItem;
  /** the resource type code whose icon it shows */
  icon: number | undefined;
}

export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false;
  return String(a) === String(b);
}

function includesId(list: readonly unknown[], id: unknown): boolean {
  return list.some((x) => sameId(x, id));
}

/** Keys of a cache in ascending numeric order (ids and positions). */
export function sortedKeys(rec: Record<string, unknown>): string[] {
  return Object.keys(rec).sort((a, b) => Number(a) - Number(b) || (a < b ? -1 : a > b ? 1 : 0));
}

function emptySet(): ExerciseSet {
  return { type: WORK.set, name: '', exercise: [] };
}

/** Every field that `clear()` resets, at its initial value. */
function clearedFields(): Omit<AssignData, 'classes' | 'className' | 'index' | 'tagid'> {
  return {
    worklist: [],
    worklist1: [],
    worklist2: [],
    exercisesPre: emptySet(),
    description: '',
    duration: 1,
    durationInput: 1,
    supervision: 0,
    class: [],
    group: [],
    targetName: [],
    exercises: {},
    testPapers: {},
    myTestPapers: {},
    courseTestPapers: {},
    review: [{}, {}],
    prep: [{}, {}],
  };
}

/** "3月5日星期四作业" for a Thursday, 5 March, in local time. */
export function jobName(at: Date): string {
  return `${at.getMonth() + 1}月${at.getDate()}日${WEEKDAYS[at.getDay()]}作业`;
}

/**
 * The exercise set's name from the ticked exercises, pages in order: "课本P12（1、3）、P13（2）".
 * Positions count from 1 on their page.
 */
export function exerciseSetOf(exercises: AssignData['exercises']): { name: string; exercise: Id[]; tagId?: Id } {
  let name = '';
  const exercise: Id[] = [];
  let tagId: Id | undefined;
  for (const book of sortedKeys(exercises)) {
    const pages = exercises[book];
    for (const pos of sortedKeys(pages)) {
      const page = pages[pos];
      let firstOfPage = true;
      page.list.forEach((ex, i) => {
        if (!ex.checked) return;
        exercise.push(ex.id);
        tagId = page.tagId;
        if (firstOfPage) {
          name += name === '' ? '课本P' : '、P';
          name += `${page.pageNum}（${i + 1}`;
          firstOfPage = false;
        } else {
          name += `、${i + 1}`;
        }
      });
      if (!firstOfPage) name += '）';
    }
  }
  return { name, exercise, tagId };
}

function paperItem(p: PaperRow, tagId: Id | undefined): WorkItem {
  const item: WorkItem = { type: WORK.paper, name: String(p.title ?? ''), examId: p.id, contentType: RESOURCE.paper };
  if (tagId !== undefined) item.tagId = tagId;
  return item;
}

/** The paper items: chapter papers (chapters ascending), then own papers, then the host's. */
export function paperItemsOf(d: Pick<AssignData, 'testPapers' | 'myTestPapers' | 'courseTestPapers'>): WorkItem[] {
  const out: WorkItem[] = [];
  for (const chapter of sortedKeys(d.testPapers)) {
    for (const p of d.testPapers[chapter].list) if (p.checked) out.push(paperItem(p, chapter));
  }
  for (const cache of [d.myTestPapers, d.courseTestPapers]) {
    for (const key of sortedKeys(cache)) {
      for (const p of cache[key].list) if (p.checked) out.push(paperItem(p, cache[key].tagId));
    }
  }
  return out;
}

/** The study items of one kind: recommended first, then own; keys and tabs in order. */
export function studyItemsOf(cache: StudyCache, kind: StudyKind): WorkItem[] {
  const out: WorkItem[] = [];
  const own = kind === 'review' ? WORK.review : WORK.preview;
  for (const source of cache) {
    for (const key of sortedKeys(source)) {
      for (const tab of source[key]) {
        for (const it of tab.list) {
          if (!it.checked) continue;
          const hasExam = it.examId !== undefined && it.examId !== null && it.examId !== '';
          out.push({
            type: hasExam ? WORK.set : own,
            name: String(it.title ?? ''),
            contentId: it.id,
            contentType: Number(it.type),
            tagId: key,
          });
        }
      }
    }
  }
  return out;
}

/** The first failed check of a job, in order, or '' when it may be sent. */
export function checkJob(job: Job): string {
  if (job.tagid === undefined || job.tagid === null || job.tagid === '') return TIP_NO_TEXTBOOK;
  if (job.worklist.length === 0) return TIP_NO_CONTENT;
  if (job.class.length === 0 && job.group.length === 0) return TIP_NO_TARGET;
  return '';
}

export class HomeworkAssignService {
  readonly data: AssignData;
  /** the study kind last opened ("复习" or "预习"), for a study screen opened without its parameter */
  studyType: StudyKind = 'review';

  /** `classes` starts as the cached class list, the target screen's starting point. */
  constructor(
    private readonly request: RequestApi,
    classes: ClassRecord[] = [],
  ) {
    this.data = {
      ...clearedFields(),
      exercisesPre: { ...emptySet(), contentType: RESOURCE.video },
      className: '',
      classes,
      index: undefined,
      tagid: undefined,
    };
  }

  changeAssignData(fields: Partial<AssignData> | Record<string, unknown>): void {
    Object.assign(this.data, fields);
  }

  /** Back to the start, except the class list, the class names and the chapter last chosen. */
  clear(): void {
    Object.assign(this.data, clearedFields());
  }

  // ---- content

  /** Every chip of the content row: the exercise set (when named), then the three lists. */
  contentChips(): ContentChip[] {
    const d = this.data;
    const chips: ContentChip[] = [];
    if (d.exercisesPre.name) chips.push({ kind: 'exercises', item: d.exercisesPre, icon: EXERCISE_SET_ICON });
    for (const kind of ['worklist', 'worklist1', 'worklist2'] as const) {
      for (const item of d[kind]) chips.push({ kind, item, icon: item.contentType });
    }
    return chips;
  }

  hasListItems(): boolean {
    const d = this.data;
    return d.worklist.length + d.worklist1.length + d.worklist2.length > 0;
  }

  rebuildExerciseSet(): void {
    const set = this.data.exercisesPre;
    const built = exerciseSetOf(this.data.exercises);
    set.name = built.name;
    set.exercise = built.exercise;
    if (built.tagId !== undefined) set.tagId = built.tagId;
  }

  rebuildPapers(): void {
    this.data.worklist = paperItemsOf(this.data);
  }

  rebuildStudy(kind: StudyKind): void {
    const items = studyItemsOf(this.data[kind], kind);
    if (kind === 'review') this.data.worklist1 = items;
    // what lesson preparation put in stays beside the ticks
    else this.data.worklist2 = [...this.data.worklist2.filter((w) => w.fromLesson), ...items];
  }

  /** Lesson preparation's items join `worklist2`; an item already there is not added twice. */
  addLessonItems(items: WorkItem[]): void {
    const held = this.data.worklist2;
    const same = (a: WorkItem, b: WorkItem) => a.type === b.type && (a.examId !== undefined ? sameId(a.examId, b.examId) : sameId(a.contentId, b.contentId));
    for (const it of items) if (!held.some((h) => same(h, it))) held.push({ ...it, fromLesson: true });
  }

  /** Takes an item out of the assignment and clears its tick wherever it is listed. */
  removeItem(kind: ContentKind, item: WorkItem): void {
    const d = this.data;
    if (kind === 'exercises') {
      for (const pages of Object.values(d.exercises)) for (const page of Object.values(pages)) for (const ex of page.list) ex.checked = false;
      d.exercisesPre = emptySet();
      return;
    }
    if (kind === 'worklist') {
      for (const cache of [d.testPapers, d.myTestPapers, d.courseTestPapers]) {
        for (const l of Object.values(cache)) for (const p of l.list) if (sameId(p.id, item.examId)) p.checked = false;
      }
      // The same paper may be ticked in several lists: none of them stays.
      d.worklist = d.worklist.filter((w) => w !== item && !sameId(w.examId, item.examId));
      return;
    }
    const study = kind === 'worklist1' ? d.review : d.prep;
    for (const source of study) {
      for (const tabs of Object.values(source)) for (const tab of tabs) for (const it of tab.list) if (sameId(it.id, item.contentId)) it.checked = false;
    }
    d[kind] = d[kind].filter((w) => w !== item && !sameId(w.contentId, item.contentId));
  }

  // ---- targets

  /** Takes a fresh class list and ticks what the assignment already holds. */
  setClasses(list: AssignData['classes']): void {
    const d = this.data;
    for (const c of list) {
      c.checked = includesId(d.class, c.id);
      for (const g of c.groups ?? []) g.checked = includesId(d.group, g.id);
    }
    d.classes = list;
  }

  /** A class with no member counts cannot be chosen. */
  classDisabled(c: ClassRecord): boolean {
    return !Array.isArray(c.member) || c.member.length === 0;
  }

  groupDisabled(c: AssignData['classes'][number], g: ClassGroup): boolean {
    return !Number(g.count) || !!c.checked;
  }

  toggleClass(c: AssignData['classes'][number], checked: boolean): void {
    if (checked && this.classDisabled(c)) return;
    c.checked = checked;
    const ticked = this.data.classes.filter((x) => x.checked);
    this.data.class = ticked.map((x) => x.id);
    this.data.className = ticked.map((x) => x.name).join(',');
    this.rebuildTargetNames();
  }

  toggleGroup(c: AssignData['classes'][number], g: ClassGroup & { checked?: boolean }, checked: boolean): void {
    if (checked && this.groupDisabled(c, g)) return;
    g.checked = checked;
    const d = this.data;
    if (checked && !includesId(d.group, g.id)) d.group = [...d.group, g.id];
    if (!checked) d.group = d.group.filter((x) => !sameId(x, g.id));
    this.rebuildTargetNames();
  }

  rebuildTargetNames(): void {
    const chips: TargetChip[] = [];
    for (const c of this.data.classes) {
      if (c.checked) chips.push({ className: c.name });
      for (const g of c.groups ?? []) if (g.checked) chips.push({ className: c.name, groupName: g.name });
    }
    this.data.targetName = chips;
  }

  // ---- publishing

  /** The job as it would be sent at `now`, for the textbook `tagid`. */
  buildJob(now: number, tagid: Id | undefined): Job {
    const d = this.data;
    const worklist = [...d.worklist, ...d.worklist1, ...d.worklist2];
    if (d.exercisesPre.name) worklist.push(d.exercisesPre);
    return {
      name: jobName(new Date(now)),
      description: d.description,
      tagid,
      class: [...d.class],
      group: [...d.group],
      supervision: 0,
      date: now + d.duration * DAY_MS,
      worklist: worklist.map(plainItem),
    };
  }

  /** Posts a job; the request layer encodes it in bracket notation under `data`. */
  assign(job: Job, success?: Callback, error?: Callback): void {
    this.request.post('job/assign', { data: job }, success, error);
  }
}

/** A work item without tick marks or empty fields, as it travels. */
function plainItem(w: WorkItem): WorkItem {
  const out: WorkItem = { type: w.type, name: w.name };
  for (const k of ['examId', 'contentId', 'contentType', 'tagId'] as const) {
    const v = w[k];
    if (v !== undefined && v !== null && v !== '') (out as any)[k] = v;
  }
  if (w.exercise?.length) out.exercise = [...w.exercise];
  return out;
}
