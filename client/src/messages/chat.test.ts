/*
 * Checks the merging of messages by itself, then drives the conversation controller against a fake
 * server and socket. The server's handlers read the same array the test holds, so a message pushed
 * after opening can be fetched later. Each conversation test creates the controller, acts through
 * its methods or a fired socket event, waits with settle for the answers, and then compares the
 * messages shown, the requests recorded or the signals emitted.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { makeServices, settle, makeCtrl } from '@/testing/fakes';
import { SendMsgCtrl } from './SendMsgCtrl';
import { addMessages, type ChatMessage } from './chat';

const ME = 5;
const PEER = 7;
const user = { user: JSON.stringify({ ssk: 'K', info: { id: ME, utype: 1, typeName: 'student', name: '我' } }) };
/**
 * The sender is the peer unless given, because the controller drops an event's message whose
 * sendID is not the peer's.
 */
const msg = (id: number, date: number, from = PEER): ChatMessage => ({ id, sendID: from, username: 'x', date, object: { type: 4, value: `m${id}` } });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('holding messages', () => {
  it('keeps each id once and the list by date, whatever the order of arrival', () => {
    const list: ChatMessage[] = [];
    expect(addMessages(list, [msg(3, 300), msg(1, 100)])).toBe(2);
    expect(addMessages(list, [msg(2, 200), msg(3, 300)])).toBe(1);
    // These are fresh copies, so the 0 shows that a message is recognised by its id and not by
    // object identity.
    expect(addMessages(list, [{ ...msg(1, 100) }, { ...msg(2, 200) }])).toBe(0);
    // same date: by id; a string id is the same id as its number
    expect(addMessages(list, [msg(5, 300), { ...msg(4, 300), id: '4' }, { ...msg(5, 300), id: '5' }])).toBe(2);
    // Messages 3, 4 and 5 share date 300, so their order comes from the numeric id, which also
    // places the string '4' between 3 and 5.
    expect(list.map((m) => String(m.id))).toEqual(['1', '2', '3', '4', '5']);
  });
});

/** A conversation server: `held` messages of the pair, newest last; pages taken from the end. */
function chatServer(held: ChatMessage[]) {
  return {
    'message/view': (p: Record<string, string>) => {
      if (p.id) {
        const m = held.find((x) => String(x.id) === p.id);
        return m ? { status: 0, data: { list: [m] } } : { status: 1, msg: '消息不存在' };
      }
      // start counts back from the newest message: with 25 held, start 10 and len 20 give end 15
      // and slice(0, 15), the 15 oldest.
      const start = Number(p.start);
      const end = held.length - start;
      // Both bounds are held at 0 because slice reads a negative index from the end: 7 held and
      // start 10 would give end -3.
      return { status: 0, data: { list: held.slice(Math.max(0, end - Number(p.len)), Math.max(0, end)) } };
    },
    'message/send': (p: Record<string, string>) => {
      // Id and date grow with the number held and lie above the seeded ones, so a sent text sorts
      // last; with one message held it gets id 101.
      const m = { ...msg(100 + held.length, 10_000 + held.length, ME), object: { type: 4, value: p.value } };
      held.push(m);
      return { status: 0, data: m };
    },
  };
}

const open = async (held: ChatMessage[]) => {
  const t = makeServices({ store: user, handlers: chatServer(held) });
  const c = makeCtrl(SendMsgCtrl, { uid: PEER, name: '王老师' }, t.s);
  c.onCreate();
  await settle();
  return { ...t, c };
};
/**
 * Keeps the page requests, which carry a uid, and leaves out the fetches by id that a peer event
 * causes.
 */
const pages = (calls: Array<[string, Record<string, string>]>) => calls.filter(([p, q]) => p === 'message/view' && q.uid).map(([, q]) => [q.start, q.len]);

describe('conversation', () => {
  // Each row gives the name, the messages held, the [start, len] pairs expected and the number
  // shown. A short page ends the list, so 7 needs one request; 10 fills the first page and needs
  // an empty second one to find the end.
  it.each([
    ['7 messages: nothing older', 7, [['0', '10']], 7],
    [
      'exactly 10: a pull asks for 20 from 10',
      10,
      [
        ['0', '10'],
        ['10', '20'],
      ],
      10,
    ],
    [
      '25: a second page of 15',
      25,
      [
        ['0', '10'],
        ['10', '20'],
      ],
      25,
    ],
  ])('%s', async (_case, count, asked, shown) => {
    const held = Array.from({ length: count }, (_, i) => msg(i + 1, 1000 + i));
    const { c, server } = await open(held);
    expect(c.title).toBe('王老师');
    expect(c.endTick).toBe(1);
    c.pullOlder();
    await settle();
    // By this second pull no row has older messages left, so it must send nothing and still clear
    // refreshing.
    c.pullOlder();
    await settle();
    expect(pages(server.calls)).toEqual(asked);
    expect(c.messages.map((m) => m.id)).toEqual(held.map((m) => m.id));
    expect(c.messages).toHaveLength(shown);
    expect(c.noMoreData).toBe(true);
    expect(c.refreshing).toBe(false);
  });

  it('sends the stored record to the peer first, then the refresh signal, and shows it once', async () => {
    const { c, socket, server } = await open([msg(1, 1000)]);
    c.text = '   ';
    c.send();
    c.text = '你好';
    c.send();
    await settle();
    // The blank text is refused before any request, which leaves one send for two calls.
    expect(server.paths().filter((p) => p === 'message/send')).toHaveLength(1);
    const signals = socket.sent.filter(([e]) => e === 'message').map(([, p]) => p);
    expect(signals).toEqual([
      { ...c.messages[1], Type: `Novit_chat${ME}`, peerID: String(PEER) },
      { Type: 'Novit_APP', peerID: String(PEER) },
    ]);
    expect(signals[0].id).toBe(101);
    expect(c.messages.map((m) => m.object?.value)).toEqual(['m1', '你好']);
    expect(c.text).toBe('');
  });

  it('fetches what the peer signals by id, once, also when the signal comes again after a reconnection', async () => {
    const held = [msg(1, 1000)];
    const { c, socket, server } = await open(held);
    held.push(msg(2, 2000));
    socket.fire(`Novit_chat${PEER}`, { id: 2, Type: `Novit_chat${PEER}` });
    // The second signal comes before the first is answered, so id 2 is not held yet and may be
    // fetched twice; merging by id still shows it once. The signal after settle finds it held,
    // hence at most two fetches.
    socket.fire(`Novit_chat${PEER}`, { id: 2, Type: `Novit_chat${PEER}` });
    await settle();
    socket.fire(`Novit_chat${PEER}`, { id: 2 });
    // no id: nothing to fetch; another sender's event is not this screen's
    socket.fire(`Novit_chat${PEER}`, { Type: 'x' });
    socket.fire('Novit_chat99', { id: 1 });
    await settle();
    expect(c.messages.map((m) => m.id)).toEqual([1, 2]);
    expect(server.calls.filter(([p, q]) => p === 'message/view' && q.id).length).toBeLessThanOrEqual(2);
  });

  it("takes from the peer's event only a message the peer sent", async () => {
    const held = [msg(1, 1000)];
    const { c, socket } = await open(held);
    // ours to someone else, and someone else's to us: both ours to read, neither of this conversation
    held.push(msg(8, 2000, ME), msg(9, 3000, 42));
    socket.fire(`Novit_chat${PEER}`, { id: 8 });
    socket.fire(`Novit_chat${PEER}`, { id: 9 });
    await settle();
    expect(c.messages.map((m) => m.id)).toEqual([1]);
  });

  it('drops its peer event when the screen is left', async () => {
    const { c, socket, server } = await open([msg(1, 1000)]);
    c.onLeave();
    // Leaving and destroying both unsubscribe; the second call finds the subscribed flag cleared
    // and does nothing.
    c.onDestroy();
    socket.fire(`Novit_chat${PEER}`, { id: 1 });
    await settle();
    expect(server.calls.some(([p, q]) => p === 'message/view' && q.id)).toBe(false);
  });

  it('keeps the text when the send fails, and flags a failed first page', async () => {
    const t = makeServices({ store: user, handlers: { 'message/view': () => ({ status: 1, msg: 'x' }), 'message/send': () => ({ status: 1, msg: 'x' }) } });
    const c = makeCtrl(SendMsgCtrl, { uid: PEER, name: 'n' }, t.s);
    c.onCreate();
    await settle();
    expect(c.dataError).toBe(true);
    c.text = '还在';
    c.send();
    await settle();
    expect(c.text).toBe('还在');
    expect(t.prompt.loading.hide).toHaveBeenCalled();
    // The peer is signalled from the success callback, so a refused send must emit no message.
    expect(t.socket.sent.filter(([e]) => e === 'message')).toEqual([]);
  });
});
