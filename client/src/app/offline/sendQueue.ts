// The sends the user is waiting on, in one list the status bar shows: answers, answer sheets,
// in-class tests, answer photos, chat messages. Each sender keeps its own way of sending and of
// trying again (its submit time, its draft); it reports here how its send is going and hands
// over how to try again. A send that failed while the network was down waits and goes again by
// itself once the network is back; one that failed otherwise waits for a tap.
import type { NetworkStatus } from './network';

export type SendState = 'waiting' | 'sending' | 'failed';

export const SEND_STATE_TEXT: Record<SendState, string> = {
  waiting: '等待发送',
  sending: '发送中',
  failed: '发送失败，点击重试',
};

export interface QueuedSend {
  id: number;
  /** what is being sent, as the user knows it ("作业：…", "留言给…") */
  title: string;
  state: SendState;
  /** it failed once: the status bar lists it until it is sent */
  kept: boolean;
}

/** A sender's hold on its entry. */
export interface SendTicket {
  readonly id: number;
  /** the send is under way (again) */
  sending(): void;
  /** no answer or a refusal: waiting for the network, or for a tap */
  failed(): void;
  /** the server has it: the entry goes */
  done(): void;
  /** the sender gave the send up (or keeps it elsewhere): the entry goes */
  drop(): void;
}

export class SendQueue {
  private readonly retries = new Map<number, () => void>();
  private seq = 0;

  constructor(
    private readonly network: NetworkStatus,
    /** shown by the status bar; the services hand in a reactive list */
    readonly items: QueuedSend[] = [],
  ) {
    network.onBack(() => this.sendWaiting());
    // A send that failed just before the loss was noticed is one the network took.
    network.onLost(() => this.items.forEach((i) => i.state === 'failed' && (i.state = 'waiting')));
  }

  /** Adds a send that is starting now; `retry` sends it again the sender's own way. */
  add(title: string, retry: () => void): SendTicket {
    const id = ++this.seq;
    this.items.push({ id, title, state: 'sending', kept: false });
    this.retries.set(id, retry);
    const set = (state: SendState) => {
      const item = this.find(id);
      if (!item) return;
      item.state = state;
      if (state !== 'sending') item.kept = true;
    };
    const remove = () => {
      this.retries.delete(id);
      const at = this.items.findIndex((i) => i.id === id);
      if (at >= 0) this.items.splice(at, 1);
    };
    return {
      id,
      sending: () => set('sending'),
      failed: () => set(this.network.online ? 'failed' : 'waiting'),
      done: remove,
      drop: remove,
    };
  }

  /** The entry's own retry (the list's button). */
  retry(id: number): void {
    const item = this.find(id);
    const again = this.retries.get(id);
    if (!item || !again || item.state === 'sending') return;
    item.state = 'sending';
    again();
  }

  /** the entry is still listed */
  has(id: number): boolean {
    return !!this.find(id);
  }

  /** Sign-out: nothing of the user who left is sent for the next one. */
  clear(): void {
    this.retries.clear();
    this.items.splice(0, this.items.length);
  }

  /** the entries the status bar lists: the ones that have failed at least once */
  get kept(): QueuedSend[] {
    return this.items.filter((i) => i.kept);
  }

  private find(id: number): QueuedSend | undefined {
    return this.items.find((i) => i.id === id);
  }

  private sendWaiting(): void {
    for (const item of [...this.items]) if (item.state === 'waiting') this.retry(item.id);
  }
}
