// The one "load more" core of every list that grows page by page while scrolled: it sends
// `start` and `len`, appends the rows, and stops when a page comes back shorter than asked.
// Lists keep their flags under their own names (`more`/`empty`, or the resource tabs'
// `moreData_has`/`noData`); `flags` says which.
import type { Callback, Envelope } from '@/app/contracts';

export interface Paging {
  start: number;
  len: number;
}

/** What every paged list holds; the "more" and "empty" flags are named by `PageFlags`. */
export interface PagedRows<T> {
  list: T[];
  loading?: boolean;
  /** the last request failed: no further request until the list is retried */
  error?: boolean;
  /** when kept, the server's offset of the next page (advanced by `len` a page); else the rows held */
  start?: number;
}

export interface PageFlags {
  /** true while more rows may come */
  more: string;
  /** set once the list is known to have no row at all */
  empty?: string;
}

export const LIST_FLAGS = { more: 'more', empty: 'empty' } as const satisfies PageFlags;
/** The resource tabs' own names. */
export const TAB_FLAGS = { more: 'moreData_has', empty: 'noData' } as const satisfies PageFlags;

export interface PageRequest<T> {
  len: number;
  send(paging: Paging, ok: Callback, fail: Callback): void;
  /** the rows of an answer with data */
  rows(data: any): T[];
  /** appends the rows of a page (skipping doubles, marking, ...); plain push by default */
  add?(rows: T[]): void;
  /** every answer with data, before its rows are added */
  onData?(data: any): void;
  /** an answer without data: the list ends */
  onNone?(): void;
  onFail?(res: Envelope): void;
  flags?: PageFlags;
}

/** The homework lists' state. */
export interface PageState<T> extends PagedRows<T> {
  loading: boolean;
  error: boolean;
  start: number;
  more: boolean;
  empty: boolean;
}

export function newPage<T>(): PageState<T> {
  return { list: [], start: 0, more: true, loading: false, error: false, empty: false };
}

/** Requests the next page; does nothing while one is on its way, after the end or after a failure. */
export function loadNextPage<T, L extends PagedRows<T>>(list: L, r: PageRequest<T>): void {
  const f = r.flags ?? LIST_FLAGS;
  const flags = list as unknown as Record<string, boolean>;
  if (list.loading || !flags[f.more] || list.error) return;
  const end = () => {
    flags[f.more] = false;
    if (f.empty && list.list.length === 0) flags[f.empty] = true;
  };
  list.loading = true;
  const start = list.start ?? list.list.length;
  r.send(
    { start, len: r.len },
    (res) => {
      list.loading = false;
      if (!res.data) {
        end();
        r.onNone?.();
        return;
      }
      r.onData?.(res.data);
      const rows = r.rows(res.data);
      if (list.start !== undefined) list.start += r.len;
      if (r.add) r.add(rows);
      else list.list.push(...rows);
      if (rows.length < r.len) end();
    },
    (res) => {
      list.loading = false;
      list.error = true;
      r.onFail?.(res);
    },
  );
}

/** A failed list asks again when the user taps it. */
export function retryPage(list: PagedRows<unknown>, flags: PageFlags = LIST_FLAGS): void {
  list.error = false;
  (list as unknown as Record<string, boolean>)[flags.more] = true;
}
