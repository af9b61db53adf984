// One list that loads page by page: the rows held, the next `start`, and whether more can come.
import type { Callback, Envelope } from '@/app/contracts';

export const PAGE_LEN = 10;

export interface PageState<T> {
  list: T[];
  start: number;
  /** more rows may come */
  more: boolean;
  loading: boolean;
  /** the last request failed (the list offers a retry) */
  error: boolean;
  /** loaded, and no row at all */
  empty: boolean;
}

export function newPage<T>(): PageState<T> {
  return { list: [], start: 0, more: true, loading: false, error: false, empty: false };
}

export interface PageHooks<T> {
  /** the rows of an answer with data */
  rows(data: any): T[];
  /** every answer with data, before its rows are appended */
  onData?(data: any): void;
  /** an answer without data */
  onNone?(): void;
  onFail?(res: Envelope): void;
}

/** Requests the next page of a list; a page shorter than asked ends it. */
export function loadNextPage<T>(page: PageState<T>, send: (params: { start: number; len: number }, ok: Callback, fail: Callback) => void, hooks: PageHooks<T>): void {
  if (!page.more || page.loading) return;
  page.loading = true;
  page.error = false;
  send(
    { start: page.start, len: PAGE_LEN },
    (res) => {
      page.loading = false;
      if (!res.data) {
        page.more = false;
        if (page.list.length === 0) page.empty = true;
        hooks.onNone?.();
        return;
      }
      hooks.onData?.(res.data);
      const rows = hooks.rows(res.data);
      page.start += PAGE_LEN;
      page.list.push(...rows);
      if (page.list.length === 0) page.empty = true;
      if (rows.length < PAGE_LEN) page.more = false;
    },
    (res) => {
      page.loading = false;
      page.error = true;
      hooks.onFail?.(res);
    },
  );
}

/** A failed list asks again when the user taps it. */
export function retryPage<T>(page: PageState<T>): void {
  page.error = false;
  page.more = true;
}
