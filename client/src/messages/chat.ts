// One conversation's messages: held once each (by id) and shown by date, so a message that comes
// both over the realtime channel and in a page, or twice after a reconnection, is shown once.
import { chatEvent, NOVIT_APP } from '../../../shared/liveEvents';

export { chatEvent };
export const FIRST_PAGE = 10;
export const OLDER_PAGE = 20;

export interface ChatMessage {
  id: number | string;
  sendID: number | string;
  username?: string;
  sendPortraits?: string;
  date: unknown;
  object?: { type?: number | string; value?: string };
}

const time = (m: ChatMessage) => {
  const n = Number(m.date);
  return Number.isFinite(n) ? n : new Date(String(m.date).replace(/-/g, '/')).getTime() || 0;
};

/** Adds the messages not held yet and keeps the list sorted by date (then id); answers how many were new. */
export function addMessages(list: ChatMessage[], incoming: readonly ChatMessage[]): number {
  const held = new Set(list.map((m) => String(m.id)));
  let added = 0;
  for (const m of incoming) {
    if (!m || m.id === undefined || m.id === null || held.has(String(m.id))) continue;
    held.add(String(m.id));
    list.push(m);
    added++;
  }
  if (added) list.sort((a, b) => time(a) - time(b) || Number(a.id) - Number(b.id));
  return added;
}

/**
 * The id this client gives a text it sends: the server stores a text sent again with the same id
 * once. Random bytes, as `randomUUID` is missing outside secure pages.
 */
export function newClientMsgId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface Channel {
  emit(event: string, payload?: any): void;
}

/** After a stored send: the record to the open conversation on the other side, then its home counts. */
export function signalSent(socket: Channel, ownId: number | string, peerId: number | string, stored: ChatMessage): void {
  socket.emit('message', { ...stored, Type: chatEvent(ownId), peerID: peerId });
  socket.emit('message', { Type: NOVIT_APP, peerID: peerId });
}
