// "系统提醒": the reminders page by page (20 a page), opened one by one, deleted by swiping.
import type { Services } from '@/app/services';
import { PageCtrl } from '@/app/navigation/PageCtrl';
import { loadNextPage } from '@/app/lists/pagedList';
import { reloadHomeCounts } from './homeCounts';

export const REMINDER_PAGE = 20;

export interface Reminder {
  id: number | string;
  des: string;
  date: unknown;
  unreadnum: number | string;
}

export class SystemMessageCtrl extends PageCtrl {
  override title = '系统提醒';
  // the offset of the next page is the rows held: a deleted row is gone on the server too
  reminders = { list: [] as Reminder[], more: true, empty: false, loading: false, error: false };

  constructor(
    _p: unknown,
    private s: Services,
  ) {
    super();
  }

  get rows(): Reminder[] {
    return this.reminders.list;
  }

  load(): void {
    loadNextPage(this.reminders, {
      len: REMINDER_PAGE,
      send: (p, ok, fail) => this.s.$request.jsonp('message/list', { letterType: 2, start: p.start, len: p.len }, ok, fail),
      rows: (data) => (Array.isArray(data?.list) ? data.list : []),
      onData: () => this.loaded(),
      onNone: () => this.loaded(true),
      onFail: (res) => {
        this.failed();
        this.s.prompt.showTip(res.msg ?? '');
      },
    });
  }

  /**
   * The end of the list was reached. Only after a full first page (the core ends the list on a
   * short one), also when rows deleted since have brought it under 20.
   */
  loadMore(): void {
    if (this.dataNotLoading) this.load();
  }

  override pageReload(): void {
    this.reminders.error = false;
    super.pageReload();
  }

  open(r: Reminder): void {
    r.unreadnum = 0;
    this.s.nav.go('tab.systemLook', { id: r.id });
  }

  remove(r: Reminder): void {
    this.s.$request.jsonp(
      'message/deleteContent',
      { contentId: r.id },
      () => {
        const i = this.rows.findIndex((x) => String(x.id) === String(r.id));
        if (i >= 0) this.rows.splice(i, 1);
        // an unread one no longer counts on home
        if (Number(r.unreadnum) !== 0) reloadHomeCounts(this.s.nav);
      },
      (res) => this.s.prompt.showTip(res.msg ?? ''),
    );
  }
}
