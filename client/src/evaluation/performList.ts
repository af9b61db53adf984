// The evaluation list of teachers and parents: "已发送" and "已收到" paged through `$weekPerform`,
// swipe to delete. The two screens differ only in their texts and where "去评价" leads.
import { PageCtrl } from '@/app/navigation/PageCtrl';
import { loadNextPage, newPage, retryPage, type PageState } from '@/app/lists/pagedList';
import type { Callback, Envelope } from '@/app/contracts';
import type { Services } from '@/app/services';
import type { StateName } from '@/app/navigation/routes';
import { PAGE, type ReceivedEntry, type SentEntry } from './weekPerform';

export const SENT_EMPTY = '点击右上角发布你的第一个评价';
export const RECEIVED_EMPTY = '暂没收到评语';
export const RECEIVED_DELETE_CONFIRM = '确定从你的列表中删除吗？';

export interface PerformListTexts {
  title: string;
  /** the confirmation before a sent entry leaves the list */
  sentDeleteConfirm: string;
  /** where the header's "去评价" leads */
  write: StateName;
}

export type ListTab = 'sent' | 'received';

/**
 * Two digits at least: 5 becomes "05", 12 stays as it is.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss" in local time. */
export function fullDate(ms: number | string): string {
  // `Number` lets a timestamp that arrives as text pass; without it the text would be parsed as a
  // date string.
  const d = new Date(Number(ms));
  // A value that is no number gives an empty text instead of a row of "NaN".
  if (Number.isNaN(d.getTime())) return '';
  // `getMonth` counts from 0, so January is 0 + 1 and prints as "01".
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The receivers of a sent entry: "@a,b,c". */
export function receiversText(e: SentEntry): string {
  const names = (e.opposite ?? []).map((o) => o.title);
  // The "@" appears only if there is a receiver; an entry without `opposite` gives an empty text.
  return names.length ? '@' + names.join(',') : '';
}

/**
 * Control runs from `load` through `show` to `loadMore`: the tab shown is requested at once, the
 * other one only when it is first opened. Subclasses supply just their texts.
 */
export abstract class PerformListCore extends PageCtrl {
  tab: ListTab = 'sent';
  sent: PageState<SentEntry> = newPage();
  received: PageState<ReceivedEntry> = newPage();
  /** swiping between the lists; off once a page has arrived, the tabs switch them then */
  swipeable = true;
  readonly emptyText = { sent: SENT_EMPTY, received: RECEIVED_EMPTY };
  /**
   * Tabs already requested since the last `load`.
   */
  private seen: ListTab[] = [];

  constructor(
    protected readonly s: Services,
    readonly texts: PerformListTexts,
  ) {
    super();
    this.title = texts.title;
  }

  load(): void {
    this.loading();
    this.sent = newPage();
    this.received = newPage();
    // Must be emptied before `show`, which would otherwise take the current tab for loaded and
    // leave its new, empty list unfilled.
    this.seen = [];
    this.show(this.tab);
  }

  /** A tab shown: the first time, the home summary is reloaded (the unread count changes). */
  show(tab: ListTab): void {
    this.tab = tab;
    // Coming back to a tab keeps its rows and position and sends no request.
    if (this.seen.includes(tab)) return;
    this.seen.push(tab);
    this.s.nav.frames.tab?.ctrl?.loadHomePage?.();
    this.loadMore(tab);
  }

  loadMore(tab: ListTab): void {
    const wp = this.s.$weekPerform;
    // Fits the service's getters to the paged list: they hand over bare rows, which `send` wraps
    // in an envelope with status 0 and `rows` takes out again. Both lists share it and differ only
    // in the getter.
    const request = (get: (start: number, ok: (rows: any[]) => void, fail: Callback) => void) => ({
      len: PAGE,
      send: (p: { start: number }, ok: Callback, fail: Callback) => get(p.start, (rows) => ok({ status: 0, msg: '', data: { list: rows } }), fail),
      rows: (data: any) => data.list,
      onData: () => {
        this.swipeable = false;
        this.loaded();
      },
      onFail: (res: Envelope) => {
        // While the page is still loading, a failure turns the whole page to its failed state.
        // Once it has been shown, a failed further page leaves the rows in place and only brings
        // the tip.
        if (!this.dataNotLoading) this.failed();
        this.s.prompt.showTip(res.msg || '加载失败');
      },
    });
    if (tab === 'sent')
      loadNextPage(
        this.sent,
        request((start, ok, fail) => wp.getSend(start, ok, fail)),
      );
    else
      loadNextPage(
        this.received,
        request((start, ok, fail) => wp.getReceive(start, ok, fail)),
      );
  }

  retry(tab: ListTab): void {
    retryPage(tab === 'sent' ? this.sent : this.received);
    // Goes to `loadMore` directly, because the tab is already in `seen` and `show` would return
    // without a request.
    this.loadMore(tab);
  }

  deleteSent(e: SentEntry): void {
    this.s.prompt.confirm(this.texts.sentDeleteConfirm, () =>
      this.s.$weekPerform.deleteSend(
        e.id,
        () => {
          // Runs only after the server has agreed. The entry is matched by identity, so another
          // entry with the same content would stay.
          this.sent.list = this.sent.list.filter((x) => x !== e);
          this.s.prompt.showTip('删除成功');
        },
        () => this.s.prompt.showTip('删除失败'),
      ),
    );
  }

  /**
   * Works like `deleteSent`, but a received entry is named to the server by its `recordId` and not
   * by an `id`.
   */
  deleteReceived(e: ReceivedEntry): void {
    this.s.prompt.confirm(RECEIVED_DELETE_CONFIRM, () =>
      this.s.$weekPerform.deleteReceive(
        e.recordId,
        () => {
          this.received.list = this.received.list.filter((x) => x !== e);
          this.s.prompt.showTip('删除成功');
        },
        () => this.s.prompt.showTip('删除失败'),
      ),
    );
  }

  write(): void {
    this.s.nav.go(this.texts.write);
  }

  date(e: { date: number | string }): string {
    return fullDate(e.date);
  }

  receivers(e: SentEntry): string {
    return receiversText(e);
  }
}

export class TWeekPerformCtrl extends PerformListCore {
  constructor(_params: unknown, s: Services) {
    // The confirmation tells the teacher that the entry leaves this list only and the parents keep
    // theirs.
    super(s, { title: '评价在校表现', sentDeleteConfirm: '只是从你的列表中删除，家长仍能看见', write: 'tab.teaWpGo.go' });
  }
}

export class PWeekPerformCtrl extends PerformListCore {
  constructor(_params: unknown, s: Services) {
    super(s, { title: '家校表现', sentDeleteConfirm: '删除后老师那端仍能看见', write: 'tab.parWpGo.go' });
  }
}
