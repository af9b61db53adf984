// The three-slide pager of every question-by-question screen. It keeps three slots whatever the
// length of the test, recycles them as the user swipes (endlessly: after the last comes the
// first), and fetches each position the first time a slot needs it. Screens plug in how a
// position is fetched and prepared, and the few ways they differ.
import type { Callback, Envelope } from '@/app/contracts';
import { isSet } from './model';
import { pageEmpty, pageFailed, pageLoaded, type PageFlags } from '@/app/navigation/PageCtrl';

/** A cache entry not fetched yet. */
export interface Placeholder {
  unload: true;
}

/** What a slot shows: a record, a placeholder (spinner), or nothing. */
export type SlotEntry<R> = R | Placeholder | null;

export function isPlaceholder(v: unknown): v is Placeholder {
  return typeof v === 'object' && v !== null && (v as Placeholder).unload === true;
}

const placeholder = (): Placeholder => ({ unload: true });

/** The page-state flags of the owning screen. */
export type { PageFlags };

/**
 * How a failed fetch shows:
 * - 'error': the error flag and the envelope's msg as a tip;
 * - 'silentError': the error flag only;
 * - 'tip': the tip only; the spinner stays until the position is placed again;
 * - 'empty': the tip, and the position becomes an empty slide that is not requested again.
 */
export type FailurePolicy = 'error' | 'silentError' | 'tip' | 'empty';

export interface PagerOptions<R extends object> {
  /** number of positions */
  total: number;
  /** starting position; clamped into the list */
  index?: number;
  /** Requests one position; answers through the callbacks (the request layer's envelope). Absent: `records` holds everything. */
  fetch?: (position: number, slot: number, success: Callback<R>, error: Callback) => void;
  /** Whether the screen has an id to request for a position; default every position. */
  hasId?: (position: number) => boolean;
  /** Records already in memory (no fetching); prepared on their first placing. */
  records?: R[];
  /** Derives a record's values once, when it arrives (or is first placed from memory). */
  prepare?: (record: R, position: number) => void;
  /** Header title; default "第{current}/{total}题". */
  title?: (p: ExercisePager<R>) => string;
  /** Neighbours wrap at both ends (the student sub-pager): the first's previous is the last. */
  ring?: boolean;
  page?: PageFlags;
  tip?: (msg: string) => void;
  failure?: FailurePolicy;
  /** When set, a response without data shows this tip and leaves an empty slide instead of the no-data flag. */
  noDataTip?: string;
  /** Called once, when the first record arrives. */
  onLoaded?: () => void;
}

const FAILURE_FALLBACK = '数据加载失败';

/** Roles of the slides when slide k is on screen: [previous, current, next] slot numbers. */
export function rolesFor(k: number): [number, number, number] {
  return [(k + 2) % 3, k, (k + 1) % 3];
}

export function defaultTitle(current: number, total: number): string {
  return `第${current}/${total}题`;
}

/**
 * Construct it, keep it on the (reactive) screen, then call `start()` through that reference so
 * that the callbacks it makes later update what the screen shows.
 */
export class ExercisePager<R extends object = any> {
  total: number;
  index = 0;
  current = 1;
  title = '';
  /** one entry per position: placeholder, record, or null for a position given up on */
  exercise: Array<R | Placeholder | null> = [];
  /** what slide 0, 1 and 2 show */
  slideList: Array<SlotEntry<R>> = [null, null, null];
  /** the position each slot stands for, null when empty */
  slotPosition: Array<number | null> = [null, null, null];
  slideCurrent = 0;
  slideIndex: [number, number, number] = [2, 0, 1];
  /** swiping allowed (stopSlide while an inner scroller is touched) */
  slideEnabled = true;
  /** a first record has arrived */
  loaded = false;
  /** moves so far; views scroll back to the top when it changes */
  moves = 0;
  private prepared: boolean[] = [];

  constructor(private readonly o: PagerOptions<R>) {
    this.total = Math.max(0, o.total);
    this.index = o.index ?? 0;
  }

  /** Number of slides in the slide box: one for a single exercise, else three. */
  get slides(): number {
    return this.total > 1 ? 3 : this.total;
  }

  /** The record on screen, when fetched. */
  get currentRecord(): R | null {
    const e = this.slideList[this.slideIndex[1]];
    return e && !isPlaceholder(e) ? e : null;
  }

  start(): void {
    this.exercise = this.o.records ? this.o.records.slice() : Array.from({ length: this.total }, placeholder);
    this.prepared = this.o.records ? this.o.records.map(() => false) : [];
    this.slideList = [0, 1, 2].map((s) => (s < Math.min(this.total, 3) ? placeholder() : null));
    this.slotPosition = [null, null, null];
    this.restart(this.o.index ?? 0);
  }

  /** Places again from a position with slide 0 on screen, keeping what was fetched. */
  restart(index: number): void {
    this.slideCurrent = 0;
    this.slideIndex = rolesFor(0);
    this.place(this.clamp(index));
  }

  /** The slide box landed on slide k. */
  togglePage(k: number): void {
    if (this.total < 2 || k === this.slideCurrent || k < 0 || k > 2) return;
    this.moves++;
    if (k === (this.slideCurrent + 1) % 3) this.index++;
    else this.index--;
    this.slideIndex = rolesFor(k);
    if (this.index < 0) this.index = this.total - 1;
    if (this.index >= this.total) this.index = 0;
    this.slideCurrent = k;
    this.place(this.index);
  }

  /** One exercise on, as a swipe from right to left (the keyboard's and the buttons' way). */
  next(): void {
    this.togglePage(this.slideIndex[2]);
  }

  /** One exercise back. */
  previous(): void {
    this.togglePage(this.slideIndex[0]);
  }

  /** What a screen reader says after a move. */
  get announcement(): string {
    return `第 ${this.current} 题，共 ${this.total} 题`;
  }

  startSlide(): void {
    this.slideEnabled = true;
  }

  stopSlide(): void {
    this.slideEnabled = false;
  }

  /** Fetches the current position again (a screen coming back into view). */
  refresh(): void {
    if (this.total === 0 || !this.o.fetch) return;
    this.exercise[this.index] = placeholder();
    this.place(this.index);
  }

  /** Recomputes the title (screens whose title depends on data that arrived). */
  refreshTitle(): void {
    this.title = this.o.title ? this.o.title(this) : defaultTitle(this.current, this.total);
  }

  /** Places the exercises around position i. */
  place(i: number): void {
    if (this.total === 0) return;
    this.index = i;
    this.current = i + 1;
    this.refreshTitle();
    const [prev, cur, next] = this.slideIndex;
    const n = this.total;
    if (this.o.ring) {
      this.put(i, cur);
      if (n > 1) {
        this.put((i + 1) % n, next);
        this.put((i - 1 + n) % n, prev);
      }
    } else if (this.current === 1) {
      this.clear(prev);
      this.put(0, cur);
      this.put(1, next);
    } else if (this.current === n) {
      this.put(i, cur);
      this.put(i - 1, prev);
      this.clear(next);
    } else {
      this.put(i, cur);
      this.put(i + 1, next);
      this.put(i - 1, prev);
    }
  }

  private clamp(i: number): number {
    const n = Number.isFinite(i) ? Math.trunc(i) : 0;
    return Math.min(Math.max(n, 0), Math.max(this.total - 1, 0));
  }

  private clear(slot: number): void {
    this.slideList[slot] = null;
    this.slotPosition[slot] = null;
  }

  /** Puts position p in slot s, fetching it when it is not in the cache. */
  private put(p: number, s: number): void {
    if (p < 0 || p >= this.total || s >= this.slides) {
      this.clear(s);
      return;
    }
    this.slotPosition[s] = p;
    const entry = this.exercise[p];
    if (entry === null) {
      this.slideList[s] = null;
      return;
    }
    if (!isPlaceholder(entry)) {
      if (this.o.records && !this.prepared[p]) {
        this.prepared[p] = true;
        this.o.prepare?.(entry, p);
      }
      this.slideList[s] = this.exercise[p];
      if (this.o.records) this.markLoaded();
      return;
    }
    this.slideList[s] = entry;
    if (!this.o.fetch || (this.o.hasId && !this.o.hasId(p))) return;
    this.o.fetch(
      p,
      s,
      (res) => this.arrive(p, res),
      (res) => this.failed(p, res),
    );
  }

  private arrive(p: number, res: Envelope<R>): void {
    const current = this.exercise[p];
    // The first answer sets the record; a later one would throw away fold states and scores.
    if (!isPlaceholder(current)) return;
    const record = res?.data;
    if (!isSet(record) || typeof record !== 'object') {
      if (this.o.noDataTip !== undefined) {
        this.o.tip?.(this.o.noDataTip);
        this.giveUp(p);
      } else if (this.o.page) pageEmpty(this.o.page);
      return;
    }
    this.o.prepare?.(record, p);
    this.exercise[p] = record;
    this.showWherePlaced(p);
    this.markLoaded();
  }

  private failed(p: number, res: Envelope): void {
    const policy = this.o.failure ?? 'error';
    if (policy !== 'silentError') this.o.tip?.(res?.msg || FAILURE_FALLBACK);
    if (policy === 'error' || policy === 'silentError') {
      if (this.o.page) pageFailed(this.o.page);
    }
    if (policy === 'empty' && isPlaceholder(this.exercise[p])) this.giveUp(p);
  }

  /** The position shows as an empty slide and is not requested again. */
  private giveUp(p: number): void {
    this.exercise[p] = null;
    this.showWherePlaced(p);
  }

  private showWherePlaced(p: number): void {
    for (let s = 0; s < 3; s++) if (this.slotPosition[s] === p) this.slideList[s] = this.exercise[p];
  }

  private markLoaded(): void {
    if (this.loaded) return;
    this.loaded = true;
    if (this.o.page) pageLoaded(this.o.page);
    this.o.onLoaded?.();
  }
}
