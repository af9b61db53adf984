// A conversation with one person: pages of older messages on pulling down, a text line, and the
// realtime event of this peer while the screen is shown (the screen is not cached).
import type { Services } from '@/app/services';
import { PageCtrl } from '@/app/navigation/PageCtrl';
import { loadNextPage, retryPage } from '@/app/lists/pagedList';
import { addMessages, chatEvent, FIRST_PAGE, OLDER_PAGE, signalSent, type ChatMessage } from './chat';
import { reloadHomeCounts } from './homeCounts';

export class SendMsgCtrl extends PageCtrl {
  override title: string;
  readonly uid: string;
  messages: ChatMessage[] = [];
  /** the paged-list core's view of `messages` */
  page = { list: this.messages, loading: false, error: false, more: true };
  text = '';
  refreshing = false;
  /** bumped when the list should scroll to its end */
  endTick = 0;
  /** bumped when an older page was put in front: the message at the top stays in view */
  keepTopTick = 0;
  private onChat: (payload?: any) => void = () => undefined;
  private subscribed = false;

  constructor(
    p: { uid?: string | number; name?: string },
    private s: Services,
  ) {
    super();
    this.uid = String(p?.uid ?? '');
    this.title = String(p?.name ?? '');
  }

  get ownId(): string {
    return String(this.s.$user.user.info?.id ?? '');
  }

  get noMoreData(): boolean {
    return !this.page.more;
  }

  isOwn(m: ChatMessage): boolean {
    return String(m.sendID) === this.ownId;
  }

  override onCreate(): void {
    this.onChat = (payload) => this.received(payload);
    this.s.mySocket().on(chatEvent(this.uid), this.onChat);
    this.subscribed = true;
    this.load();
  }

  onLeave(): void {
    this.unsubscribe();
  }

  onDestroy(): void {
    this.unsubscribe();
  }

  private unsubscribe(): void {
    if (!this.subscribed) return;
    this.subscribed = false;
    this.s.mySocket().off(chatEvent(this.uid), this.onChat);
  }

  /** The first page, or the next older one when pulled down. */
  load(): void {
    const first = this.messages.length === 0;
    const len = first ? FIRST_PAGE : OLDER_PAGE;
    if (this.page.loading || !this.page.more) {
      this.refreshing = false;
      return;
    }
    loadNextPage<ChatMessage, typeof this.page>(this.page, {
      len,
      send: (p, ok, fail) => this.s.$request.jsonp('message/view', { uid: this.uid, start: p.start, len: p.len }, ok, fail),
      rows: (data) => (Array.isArray(data?.list) ? data.list : []),
      add: (rows) => {
        addMessages(this.messages, rows);
        this.refreshing = false;
        reloadHomeCounts(this.s.nav);
        if (first) this.endTick++;
        else if (rows.length) this.keepTopTick++;
        this.loaded();
      },
      onNone: () => {
        this.refreshing = false;
        this.loaded();
      },
      onFail: () => {
        // a later pull may ask again
        retryPage(this.page);
        this.refreshing = false;
        if (first) this.failed();
      },
    });
  }

  pullOlder(): void {
    this.refreshing = true;
    this.load();
  }

  send(): void {
    const value = this.text;
    if (!value.trim()) return;
    const loading = this.s.prompt.loading;
    loading.show();
    this.s.$request.post(
      'message/send',
      { letterType: 1, sendID: this.ownId, receiveID: this.uid, type: 4, value },
      (res) => {
        reloadHomeCounts(this.s.nav);
        const stored: ChatMessage | undefined = res.data;
        if (stored) {
          signalSent(this.s.mySocket(), this.ownId, this.uid, stored);
          addMessages(this.messages, [stored]);
        }
        this.text = '';
        this.endTick++;
        loading.hide();
      },
      () => loading.hide(),
    );
  }

  /** The peer's event: fetch the message it names, unless it is held already. */
  private received(payload: any): void {
    const id = payload?.id;
    if (id === undefined || id === null || id === '') return;
    if (this.messages.some((m) => String(m.id) === String(id))) return;
    this.s.$request.jsonp(
      'message/view',
      { id },
      (res) => {
        const m: ChatMessage | undefined = Array.isArray(res.data?.list) ? res.data.list[0] : undefined;
        // the peer's event brings what the peer sent: an id of any other message of ours is not this conversation's
        if (m && String(m.sendID) === this.uid && addMessages(this.messages, [m])) this.endTick++;
      },
      () => undefined,
    );
  }
}
