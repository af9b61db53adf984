// `$notice`: the notice lists shared by the list screen and the sending screen, one per class id
// plus "all". Each answer is filed under the class it was asked for, a second after it arrives,
// whichever class is shown by then.
import type { Callback, Envelope } from '@/app/contracts';
import type { RequestApi } from '@/app/request/request';
import { loadNextPage, type PageFlags } from '@/app/lists/pagedList';

export const ALL = 'all';
export const NOTICE_PAGE = 10;
export const FILE_DELAY_MS = 1000;

export interface NoticeRow {
  id: number | string;
  title: string;
  date: unknown;
  read?: number | boolean;
  opposite?: { portraits?: string; title?: string; utitle?: string };
}

export interface NoticeList {
  list: NoticeRow[];
  /** the class has no notice */
  noData: boolean;
  /** false once a page came back short: no further page */
  more: boolean;
  loading: boolean;
  error: boolean;
}

const FLAGS: PageFlags = { more: 'more', empty: 'noData' };

function freshList(): NoticeList {
  return { list: [], noData: false, more: true, loading: false, error: false };
}

export class NoticeStore {
  data: Record<string, NoticeList> = {};
  /** bumped when the list screen should scroll to its top */
  scrollTick = 0;

  constructor(private request: RequestApi) {}

  /** A list screen starts them afresh: "all" only. */
  reset(): void {
    this.data = { [ALL]: freshList() };
  }

  ensure(classId: string): NoticeList {
    return (this.data[classId] ??= freshList());
  }

  /** After a send: every list loads again from its first page when shown next. */
  clearAll(): void {
    for (const l of Object.values(this.data)) Object.assign(l, freshList());
  }

  scrollToTop(): void {
    this.scrollTick++;
  }

  private send(classId: string, start: number, ok: Callback, fail: Callback): void {
    const params: Record<string, unknown> = { start, len: NOTICE_PAGE };
    if (classId !== ALL) params.classId = classId;
    this.request.jsonp('notice/list', params, (res) => setTimeout(() => ok(res), FILE_DELAY_MS), fail);
  }

  /** The next page of a class, appended to that class's list. */
  loadMore(classId: string, done?: () => void): void {
    const l = this.ensure(classId);
    loadNextPage(l, {
      len: NOTICE_PAGE,
      flags: FLAGS,
      send: (p, ok, fail) => this.send(classId, p.start, ok, fail),
      rows: (data) => (Array.isArray(data?.list) ? data.list : []),
      onData: () => done?.(),
      onNone: () => done?.(),
      onFail: () => {
        // nothing but the spinner ends; a pull asks again
        l.error = false;
        l.more = false;
        done?.();
      },
    });
  }

  /** Pull-to-refresh: the first page replaces the class's list. */
  refresh(classId: string, done: () => void): void {
    const l = this.ensure(classId);
    this.send(
      classId,
      0,
      (res: Envelope) => {
        const rows: NoticeRow[] = Array.isArray(res.data?.list) ? res.data.list : [];
        l.list = rows;
        l.noData = rows.length === 0;
        // a full first page lets the list load further pages again
        l.more = rows.length >= NOTICE_PAGE;
        l.error = false;
        done();
      },
      () => done(),
    );
  }
}
