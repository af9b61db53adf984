// `$textbook` and `$textbookResource`: the user's textbooks with their chapter lists, the selected
// textbook and the current chapter, each service on its own storage keys so that browsing the
// resource library never moves the chapter a teacher is assigning from.
import type { Callback } from '@/app/contracts';
import type { RequestApi } from '@/app/request/request';
import type { LocalStorage } from '@/app/storage/localStorage';
import { RESOURCE as R } from '../../../shared/codes';

/** An entry of a chapter list; level 2 is a top-level chapter, any other level a section. */
export interface Chapter {
  id: number | string;
  title: string;
  level?: number | string;
  [k: string]: unknown;
}

/** One textbook of `user/getTextbookContent` with its flat chapter list `tag`. */
export interface TextbookContent {
  id: number | string;
  title: string;
  /** subject name */
  subject?: string;
  version?: string;
  /** cover picture address */
  icon?: string;
  tag: Chapter[];
  [k: string]: unknown;
}

export interface TextbookKeys {
  /** the last content list */
  content: string;
  /** the selected textbook (with its chapter list) */
  selected: string;
  /** the current chapter */
  chapter: string;
}

export const HOMEWORK_KEYS: TextbookKeys = { content: 'textbook', selected: 'textbookSelected', chapter: 'chapter' };
export const RESOURCE_KEYS: TextbookKeys = { content: 'textbookResource', selected: 'textbookResourceSelected', chapter: 'chapterResource' };

export const CHAPTER_LEVEL = 2;

export interface ResourceTab {
  type: number;
  title: string;
  list: any[];
  moreData_has: boolean;
}

/** User type of `getResource` for the study content of an assignment. */
export const STUDY_CONTENT = 4;

const TEACHER_TABS: Array<[number, string]> = [
  [R.video, '微课'],
  [R.topic, '专题'],
  [R.exercise, '试题'],
  [R.paper, '试卷'],
  [R.lessonPlan, '教案'],
  [R.studyGuide, '导学案'],
  [R.courseware, '课件'],
];
const STUDENT_TABS: Array<[number, string]> = [
  [R.video, '微课'],
  [R.topic, '专题'],
];
const STUDY_TABS: Array<[number, string]> = [
  [R.video, '微课'],
  [R.courseware, '课件'],
  [R.studyGuide, '导学案'],
  [R.audio, '音频'],
];
/** recommended, the school's, the user's own uploads */
const RESOURCE_SOURCES = 3;

const tabs = (kinds: Array<[number, string]>): ResourceTab[] => kinds.map(([type, title]) => ({ type, title, list: [], moreData_has: true }));

/** Ids come as numbers or as decimal text; compared by value. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false;
  return String(a) === String(b);
}

/** A stored record counts as a chapter or textbook only with an id. */
function withId<T extends { id?: unknown }>(v: unknown): T | undefined {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && (v as T).id !== undefined && (v as T).id !== null && (v as T).id !== ''
    ? (v as T)
    : undefined;
}

export function isSection(c: Chapter): boolean {
  return Number(c.level) !== CHAPTER_LEVEL;
}

/** The textbook and chapter positions of a chapter id over all textbooks; the last match wins. */
export function locateChapter(textbooks: TextbookContent[], chapterId: unknown): { textbook: number; chapter: number } | undefined {
  let found: { textbook: number; chapter: number } | undefined;
  textbooks.forEach((t, i) => {
    (t.tag ?? []).forEach((c, j) => {
      if (sameId(c.id, chapterId)) found = { textbook: i, chapter: j };
    });
  });
  return found;
}

/** The position one step on from `index` in a list of `length`, or undefined at either end (no wrapping). */
export function stepIndex(index: number | undefined, length: number, forward: boolean): number | undefined {
  if (index === undefined || index < 0 || index >= length) return undefined;
  if (forward) return index + 1 < length ? index + 1 : undefined;
  return index >= 1 ? index - 1 : undefined;
}

export interface TextbookServiceDeps {
  request: RequestApi;
  storage: LocalStorage;
  keys: TextbookKeys;
  /** Re-read the keys on every getChapter (sign-out removes them behind the service's back). */
  reloadOnGetChapter?: boolean;
  /** The signed-in user's utype, for getResource. */
  utype?: () => unknown;
  /** Told every new current chapter, so the client-wide value follows. */
  onChapter?: (chapter: Chapter | undefined) => void;
}

export class TextbookService {
  textbooks: TextbookContent[] = [];
  selected: TextbookContent | undefined;
  chapter: Chapter | undefined;

  constructor(private readonly deps: TextbookServiceDeps) {
    this.readStorage();
  }

  get keys(): TextbookKeys {
    return this.deps.keys;
  }

  private readStorage(): void {
    const { storage, keys } = this.deps;
    const list = storage.getObject(keys.content);
    this.textbooks = Array.isArray(list) ? list : [];
    this.selected = withId<TextbookContent>(storage.getObject(keys.selected));
    this.chapter = withId<Chapter>(storage.getObject(keys.chapter));
  }

  /** Takes up what storage holds now (after sign-out) and tells the new current chapter. */
  reload(): void {
    this.readStorage();
    this.deps.onChapter?.(this.chapter);
  }

  /** Fetches the user's textbooks; returns at once the list held before the call. */
  getTextbookContent(success?: Callback, error?: Callback): TextbookContent[] {
    const held = this.textbooks;
    this.deps.request.jsonp(
      'user/getTextbookContent',
      {},
      (res) => {
        const list = res.data?.textbook;
        this.textbooks = Array.isArray(list) ? list : [];
        this.deps.storage.set(this.keys.content, this.textbooks);
        success?.(res);
      },
      error,
    );
    return held;
  }

  getChapter(): Chapter | undefined {
    if (this.deps.reloadOnGetChapter) this.readStorage();
    return this.chapter;
  }

  changeChapter(chapter: Chapter): void {
    this.chapter = withId<Chapter>(chapter);
    if (this.chapter) this.deps.storage.set(this.keys.chapter, this.chapter);
    else this.deps.storage.remove(this.keys.chapter);
    this.deps.onChapter?.(this.chapter);
  }

  /** Selects in memory only; the caller stores it under `keys.selected`. */
  changeTextbook(textbook: TextbookContent): void {
    this.selected = withId<TextbookContent>(textbook);
  }

  /** Whether a selected textbook is stored under this service's key. */
  hasStoredSelection(): boolean {
    return withId(this.deps.storage.getObject(this.keys.selected)) !== undefined;
  }

  getChapterIndex(): { textbook?: number; chapter?: number } {
    let textbook: number | undefined;
    if (this.selected) this.textbooks.forEach((t, i) => sameId(t.id, this.selected!.id) && (textbook = i));
    const chapter = this.chapter ? locateChapter(this.textbooks, this.chapter.id)?.chapter : undefined;
    return { textbook, chapter };
  }

  getCurrentTextbook(): TextbookContent | undefined {
    const i = this.getChapterIndex().textbook;
    return i === undefined ? undefined : this.textbooks[i];
  }

  /**
   * Steps the current chapter within the selected textbook's chapter list, stopping at both ends.
   * Returns the current chapter afterwards; `done` hears only of an actual step.
   */
  getChapterAround(forward: boolean, done?: (chapter: Chapter) => void): Chapter | undefined {
    const list = (this.getCurrentTextbook() ?? this.selected)?.tag ?? [];
    const at = this.chapter ? list.findIndex((c) => sameId(c.id, this.chapter!.id)) : -1;
    const next = stepIndex(at < 0 ? undefined : at, list.length, forward);
    if (next === undefined) return this.chapter;
    const entry = { ...list[next] };
    this.changeChapter(entry);
    done?.(entry);
    return entry;
  }

  /** Empty resource tabs: three lists (one per source) for a user type, one list for study content (4). */
  getResource(utype: typeof STUDY_CONTENT | '4'): ResourceTab[];
  getResource(utype?: number | string): ResourceTab[][];
  getResource(utype?: number | string): ResourceTab[][] | ResourceTab[] {
    const t = Number(utype ?? this.deps.utype?.());
    if (t === STUDY_CONTENT) return tabs(STUDY_TABS);
    const kinds = t === 2 ? TEACHER_TABS : STUDENT_TABS;
    return Array.from({ length: RESOURCE_SOURCES }, () => tabs(kinds));
  }
}
