// A conversation with one person: pages of older messages on pulling down, a text line, and the
// realtime event of this peer while the screen is shown (the screen is not cached).
import type { Services } from '@/app/services';
import { PageCtrl } from '@/app/navigation/PageCtrl';
import { loadNextPage, retryPage } from '@/app/lists/pagedList';
import { addMessages, chatEvent, FIRST_PAGE, newClientMsgId, OLDER_PAGE, signalSent, type ChatMessage } from './chat';
import { reloadHomeCounts } from './homeCounts';
import type { SendTicket } from '@/app/offline/sendQueue';

export const CHAT_SEND_FAILED = '发送失败';

/** A text of ours not yet stored: shown under the conversation until the server has it. */
export interface OutgoingText {
  key: number;
  value: string;
  /** sent with every try: a try whose answer was lost and the next are one message on the server */
  clientId: string;
  /** who wrote it: another user signed in meanwhile does not send it */
  from: string;
  failed: boolean;
  ticket: SendTicket | null;
}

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
  /** texts sent from this screen that the server has not stored yet */
  outbox: OutgoingText[] = [];
  private outSeq = 0;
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
    // The same text again after a failure is that send tried again, not a second message.
    const failed = this.outbox.find((o) => o.failed && o.value === value);
    if (failed) return this.resend(failed);
    const out: OutgoingText = { key: ++this.outSeq, value, clientId: newClientMsgId(), from: this.ownId, failed: false, ticket: null };
    this.outbox.push(out);
    const kept = this.outbox[this.outbox.length - 1];
    kept.ticket = this.s.sendQueue.add(`留言给${this.title}`, () => this.resend(kept));
    this.post(kept);
  }

  /** A text that failed goes again (its row's "发送失败", the list of sends, the network back). */
  resend(out: OutgoingText): void {
    if (!this.outbox.includes(out) || !out.failed) return;
    out.failed = false;
    out.ticket?.sending();
    this.post(out);
  }

  private post(out: OutgoingText): void {
    const value = out.value;
    if (out.from !== this.ownId) {
      out.ticket?.drop();
      this.outbox = this.outbox.filter((o) => o.key !== out.key);
      return;
    }
    const loading = this.s.prompt.loading;
    loading.show();
    this.s.$request.post(
      'message/send',
      { letterType: 1, sendID: out.from, receiveID: this.uid, type: 4, value, clientMsgID: out.clientId },
      (res) => {
        out.ticket?.done();
        this.outbox = this.outbox.filter((o) => o.key !== out.key);
        reloadHomeCounts(this.s.nav);
        const stored: ChatMessage | undefined = res.data;
        if (stored) {
          signalSent(this.s.mySocket(), this.ownId, this.uid, stored);
          addMessages(this.messages, [stored]);
        }
        // What was typed since belongs to the next message.
        if (this.text === value) this.text = '';
        this.endTick++;
        loading.hide();
      },
      () => {
        // The text stays in the line and under the conversation, marked, until it goes.
        out.failed = true;
        out.ticket?.failed();
        this.endTick++;
        loading.hide();
      },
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
