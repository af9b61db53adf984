/*
 * Exercises MySocket against a fake socket and a fake prompt, so no network is involved. The
 * channel helper hands MySocket a connector that returns the fake; each test then fires events on
 * it, sets its connected flag by hand, and reads back what was sent, which tips were shown and how
 * often connect was called.
 */
import { describe, expect, it } from 'vitest';
import { MySocket, DISCONNECT_TIP } from './mySocket';
import { fakePrompt, fakeSocket } from '@/testing/fakes';

/**
 * The key is passed as an object so a test can change its value after the socket was built.
 */
async function channel(key: { value: string }) {
  const sock = fakeSocket();
  const prompt = fakePrompt();
  let connects = 0;
  let auth: (cb: (a: { ssk: string }) => void) => void = () => undefined;
  // As the real client does, every connection attempt reads the key afresh.
  sock.sock.connect = () => {
    connects++;
    auth(() => undefined);
  };
  const socket = new MySocket(
    'http://relay.test',
    () => key.value,
    prompt,
    async (_url, a) => {
      auth = a;
      a(() => undefined);
      return sock.sock;
    },
  );
  // MySocket attaches its handlers in a promise callback; these turns let it run before a test
  // fires anything.
  await Promise.resolve();
  await Promise.resolve();
  return { socket, sock, tips: () => prompt.showTip.mock.calls.map((c) => c[0]), connects: () => connects };
}

describe('mySocket', () => {
  it('tips on a lost connection, not when the relay turned away a key that was not signed in, and comes back at the next registration', async () => {
    const key = { value: 'anon' };
    const c = await channel(key);
    c.sock.fire('disconnect', 'transport close');
    expect(c.tips()).toEqual([DISCONNECT_TIP]);
    c.sock.fire('disconnect', 'io server disconnect');
    expect(c.tips()).toEqual([DISCONNECT_TIP]);
    key.value = 'signed-in';
    c.socket.emit('socketMap', { myID: 5 });
    // The registration only reopens the connection and is not held, so nothing is sent until it is
    // emitted again.
    expect(c.connects()).toBe(1);
    expect(c.sock.sent).toEqual([]);
    c.sock.fire('connect');
    c.sock.sock.connected = true;
    c.socket.emit('socketMap', { myID: 5 });
    expect(c.sock.sent).toEqual([['socketMap', { myID: 5 }]]);
  });

  it('sends what was emitted while the connection was down after the screens rejoined their rooms', async () => {
    const c = await channel({ value: 'k' });
    c.sock.sock.connected = true;
    c.socket.on('connect', () => c.socket.emit('joinRoom', { myID: 5, roomName: 9 }));
    c.sock.fire('disconnect', 'transport close');
    c.sock.sock.connected = false;
    c.socket.emit('roomEvent', { event: 'dispenseWeike', data: { id: 1, dispenseType: 26 } });
    expect(c.sock.sent).toEqual([]);
    c.sock.sock.connected = true;
    c.sock.fire('connect');
    // Held events leave in a microtask queued by the connect handler, after joinRoom went out
    // directly.
    await Promise.resolve();
    expect(c.sock.sent.map(([ev]) => ev)).toEqual(['joinRoom', 'roomEvent']);
  });

  it('keeps handlers added before the connection exists and removes them again', async () => {
    const c = await channel({ value: 'k' });
    const seen: unknown[] = [];
    const fn = (p: unknown) => seen.push(p);
    c.socket.on('roomStudentNum', fn);
    c.sock.fire('roomStudentNum', { num: 2 });
    c.socket.off('roomStudentNum', fn);
    c.sock.fire('roomStudentNum', { num: 3 });
    expect(seen).toEqual([{ num: 2 }]);
  });
});
