/*
 * Runs the relay over real websocket connections, against one whole system with demo users that is
 * started once and shared by the tests. The signal and room tests sign users in over HTTP, open a
 * connection with the returned key, and compare what each connection recorded. A `next` has to be
 * set up before the emit that causes the event, because it sees only later arrivals, while
 * `events` looks back at what was recorded. `ids` knows a user only after that user's sign-in.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { startSystem, type RunningSystem } from '../index';
import { clientDigest } from '../domain/passwords';
import { DEMO_PASSWORD, testDatabase } from '../testing/harness';
import { createLesson } from '../db/queries/live';

// Refused events get no reply, so absence is shown with a barrier: the relay writes to one
// connection in order, so once a later answer on that connection has arrived (a signal the peer
// sends itself), an earlier delivery would have arrived before it.

interface Peer {
  socket: Socket;
  /**
   * Event name and first argument, in order of arrival.
   */
  got: Array<[string, any]>;
  /**
   * Never answers with an event already in `got`; rejects after `NEXT_TIMEOUT_MS`.
   */
  next(event: string, match?: (payload: any) => boolean): Promise<any>;
  events(name: string): any[];
}

const NEXT_TIMEOUT_MS = 5000;

let system: RunningSystem;
let dir: string;
/**
 * Assigned inside the options given to `startSystem`, and kept so that `afterAll` can drop it.
 */
let database: Awaited<ReturnType<typeof testDatabase>>;
const peers: Peer[] = [];
/**
 * Filled by `signIn`. For a user who has not signed in, use `userId`, which asks the database.
 */
const ids: Record<string, number> = {};

/**
 * `r` and `ssk` go in the query string for both methods; `params` join them there for GET and
 * become a form body for POST. The HTTP status is not looked at, so a JSON error reply is returned
 * like any other.
 */
async function api(path: string, params: Record<string, string>, ssk: string, method: 'GET' | 'POST' = 'GET', base = 'dsapi'): Promise<any> {
  const query = new URLSearchParams({ r: `${base}/${path}`, ssk });
  const body = new URLSearchParams(params).toString();
  const url = `${system.httpUrl}/index.php?${query}${method === 'GET' ? `&${body}` : ''}`;
  const res = await fetch(url, method === 'POST' ? { method, body, headers: { 'content-type': 'application/x-www-form-urlencoded' } } : {});
  return res.json();
}

async function anonymousKey(): Promise<string> {
  return (await api('user/login', {}, '')).ssk;
}

const keys: Record<string, string> = {};
/**
 * Passing `ssk` lets a test hold on to the key from before sign-in and compare it with the new
 * one; otherwise a fresh anonymous key is fetched.
 */
async function signIn(username: string, ssk?: string): Promise<string> {
  const res = await api('user/signin', { name: username, pwd: clientDigest(DEMO_PASSWORD) }, ssk ?? (await anonymousKey()), 'POST');
  ids[username] = res.data.id;
  keys[username] = res.ssk;
  return res.ssk;
}

async function peer(ssk: string): Promise<Peer> {
  // `forceNew` gives each peer a connection of its own although the URL is the same, and without
  // reconnection a peer the relay has closed stays closed.
  const socket = connect(system.relayUrl, { auth: { ssk }, transports: ['websocket'], forceNew: true, reconnection: false });
  const got: Array<[string, any]> = [];
  const waiting: Array<{ event: string; match: (p: any) => boolean; resolve: (p: any) => void }> = [];
  socket.onAny((event: string, payload: any) => {
    // The barrier's own signals are not what the tests look at.
    if (payload?.flush === undefined) got.push([event, payload]);
    // One arrival settles at most one waiter, the oldest that matches, so two `next` calls for the
    // same event need two arrivals. Flush signals come through here as well, though they are kept
    // out of `got`.
    const i = waiting.findIndex((w) => w.event === event && w.match(payload));
    if (i >= 0) waiting.splice(i, 1)[0].resolve(payload);
  });
  // `connect` fires without waiting for the relay's session lookup, so a key that is not signed in
  // gets past this point and is disconnected afterwards.
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`relay connection not made within ${NEXT_TIMEOUT_MS} ms`)), NEXT_TIMEOUT_MS);
    socket.once('connect', () => (clearTimeout(timer), resolve()));
    socket.once('connect_error', (e) => (clearTimeout(timer), reject(e)));
  });
  const p: Peer = {
    socket,
    got,
    next: (event, match = () => true) =>
      new Promise((resolve, reject) => {
        // Fails on its own, well inside the test's time, saying what did arrive.
        const timer = setTimeout(() => {
          // `entry` is assigned below, before the timer can fire. Removing it keeps a late arrival
          // from being used up by a waiter that has already failed.
          const i = waiting.indexOf(entry);
          if (i >= 0) waiting.splice(i, 1);
          reject(new Error(`no matching "${event}" within ${NEXT_TIMEOUT_MS} ms; got: ${got.map(([e]) => e).join(', ') || 'nothing'}`));
        }, NEXT_TIMEOUT_MS);
        const entry = { event, match, resolve: (p: any) => (clearTimeout(timer), resolve(p)) };
        waiting.push(entry);
      }),
    events: (name) => got.filter(([e]) => e === name).map(([, payload]) => payload),
  };
  peers.push(p);
  return p;
}

/**
 * Returns without waiting for the relay to handle `socketMap`. Another connection's signal could
 * still miss this peer, so tests call `flush` on it first where delivery matters.
 */
async function signedInPeer(username: string): Promise<Peer> {
  const p = await peer(await signIn(username));
  p.socket.emit('socketMap', { myID: ids[username] });
  return p;
}

let flushes = 0;
/** Waits until everything the relay sent to this connection before now has arrived. */
async function flush(p: Peer, myID: number): Promise<void> {
  // The number is unique across peers, so a barrier cannot be settled by the signal of an earlier
  // one.
  const n = ++flushes;
  const back = p.next('Novit_APP', (x) => x.flush === n);
  // Registers again so that this also works for a peer whose own registration was refused. The
  // relay handles a connection's events in order, so the signal that follows finds it in its user
  // room.
  p.socket.emit('socketMap', { myID });
  p.socket.emit('message', { Type: 'Novit_APP', peerID: myID, flush: n });
  await back;
}

/** A running lesson of teacher1 in a class, made for one test (several may run at once here). */
async function lesson(className = '初一(1)班'): Promise<number> {
  const cls = await system.db.selectFrom('classes').select('id').where('name', '=', className).executeTakeFirstOrThrow();
  const teacher = await userId('teacher1');
  return createLesson(system.db, { teacherId: teacher, classId: cls.id, planId: null, title: '课', now: Date.now() });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'relay-'));
  // Port 0 makes the operating system choose free ports, so runs side by side do not collide.
  system = await startSystem({
    port: 0,
    relayPort: 0,
    host: '127.0.0.1',
    sqliteFile: ':memory:',
    uploadDir: dir,
    seedDemo: true,
    staticDir: join(dir, 'none'),
    databaseUrl: (database = await testDatabase()).databaseUrl,
  });
});

// The system is closed before its database and upload directory are removed, as it uses both while
// it runs.
afterAll(async () => {
  for (const p of peers) p.socket.disconnect();
  await system.close();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

describe('startSystem', () => {
  it('listens on the free ports it reports', () => {
    expect(system.port).toBeGreaterThan(0);
    expect(system.relayPort).toBeGreaterThan(0);
    expect(system.httpUrl).toBe(`http://127.0.0.1:${system.port}`);
    expect(system.relayUrl).toBe(`http://127.0.0.1:${system.relayPort}`);
  });
});

describe('peer signals', () => {
  it('delivers a message to the peer with the whole payload', async () => {
    const teacher = await signedInPeer('teacher1');
    const parent = await signedInPeer('parent1');
    // Without this the parent's registration could still be pending, and the signal would find
    // nobody in the user room.
    await flush(parent, ids.parent1);
    const arrived = parent.next('Novit_APP');
    teacher.socket.emit('message', { Type: 'Novit_APP', peerID: ids.parent1, extra: { a: 1 } });
    expect(await arrived).toEqual({ Type: 'Novit_APP', peerID: ids.parent1, extra: { a: 1 } });
  });

  it('refuses socketMap for another user id', async () => {
    const impostor = await peer(await signIn('student1'));
    // The relay compares `myID` with the user of the session, here student1, and does not register
    // the connection.
    impostor.socket.emit('socketMap', { myID: await userId('student2') });
    const real = await signedInPeer('student2');
    await flush(real, ids.student2);
    const teacher = await signedInPeer('teacher1');
    const arrived = real.next('Novit_APP');
    teacher.socket.emit('message', { Type: 'Novit_APP', peerID: ids.student2 });
    // Shows that the signal really went out, so the empty list below does not merely mean that
    // nothing was sent.
    await arrived;
    await flush(impostor, ids.student1);
    expect(impostor.events('Novit_APP')).toEqual([]);
  });

  it('delivers only between linked users, and only the signals the client sends', async () => {
    const sender = await signedInPeer('student1');
    const classmate = await signedInPeer('student2');
    const stranger = await signedInPeer('student21');
    await flush(classmate, ids.student2);
    await flush(stranger, ids.student21);

    // Four refusals: a peer the sender is not linked to, a chat event named after someone else,
    // and two names that are not peer signals.
    sender.socket.emit('message', { Type: 'Novit_APP', peerID: ids.student21 });
    sender.socket.emit('message', { Type: `Novit_chat${ids.student21}`, peerID: ids.student2, id: 1 });
    sender.socket.emit('message', { Type: 'dispenseBoard', peerID: ids.student2 });
    sender.socket.emit('message', { Type: 'disconnect', peerID: ids.student2 });
    // The permitted chat is also the classmate's barrier: the sender's events are handled in
    // order, so the refused ones were settled before id 7 arrived.
    const chat = classmate.next(`Novit_chat${ids.student1}`);
    sender.socket.emit('message', { Type: `Novit_chat${ids.student1}`, peerID: ids.student2, id: 7, sendID: ids.student1 });
    expect(await chat).toMatchObject({ id: 7 });

    await flush(stranger, ids.student21);
    expect(stranger.got.filter(([e]) => e.startsWith('Novit'))).toEqual([]);
    expect(classmate.got.map(([e]) => e).filter((e) => e !== 'roomStudentNum')).toEqual([`Novit_chat${ids.student1}`]);
  });

  it('follows the session: a connection on the key from before sign-in serves nobody, one on the signed-in key serves until sign-out', async () => {
    const anon = await anonymousKey();
    const early = await peer(anon);
    const uid = await userId('student3');
    const key = await signIn('student3', anon);
    expect(key).not.toBe(anon);
    // Has no effect, since the relay found no signed-in user behind this connection's key.
    early.socket.emit('socketMap', { myID: uid });
    const device = await peer(key);
    device.socket.emit('socketMap', { myID: uid });
    await flush(device, uid);
    // a room the device stays in after sign-out: its member counts are the barrier from then on
    const watch = await lesson();
    const joined = device.next('roomStudentNum');
    device.socket.emit('joinRoom', { myID: uid, roomName: watch });
    await joined;

    const teacher = await signedInPeer('teacher1');
    const arrived = device.next('Novit_APP');
    teacher.socket.emit('message', { Type: 'Novit_APP', peerID: uid, n: 1 });
    expect(await arrived).toMatchObject({ n: 1 });

    await api('user/signout', {}, key);
    const witness = await signedInPeer('student4');
    await flush(witness, ids.student4);
    const seen = witness.next('Novit_APP');
    teacher.socket.emit('message', { Type: 'Novit_APP', peerID: uid, n: 2 });
    // Sent second on the teacher's connection, so once the witness has it the relay is done with
    // the signal to student3.
    teacher.socket.emit('message', { Type: 'Novit_APP', peerID: ids.student4 });
    await seen;
    // `flush` cannot be used here, because the relay refuses messages from a signed-out session.
    // The room's pushes still arrive: student3 and student4 make 2.
    const counted = device.next('roomStudentNum', (x) => x.num === 2);
    witness.socket.emit('joinRoom', { myID: ids.student4, roomName: watch });
    await counted;
    expect(device.events('Novit_APP').map((p) => p.n)).toEqual([1]);
    expect(early.events('Novit_APP')).toEqual([]);
  });
});

describe('rooms', () => {
  it('relays room events to the other members and counts members', async () => {
    const room = await lesson();
    const teacher = await signedInPeer('teacher1');
    const s1 = await signedInPeer('student1');
    const s2 = await signedInPeer('student2');
    const outside = await signedInPeer('student5');
    const anon = await peer(await anonymousKey());

    // The relay counts after the join and tells the whole room, the newcomer included, so the
    // teacher's own join gives 1.
    const count = (p: Peer, num: number) => p.next('roomStudentNum', (x) => x.num === num);
    let c = count(teacher, 1);
    teacher.socket.emit('joinRoom', { myID: ids.teacher1, roomName: room, isTeacher: true });
    await c;
    c = count(teacher, 2);
    s1.socket.emit('joinRoom', { myID: ids.student1, roomName: room });
    await c;
    // Claims student5's id on a key that is not signed in, so it is dropped; teacher, student1 and
    // student2 make the 3 awaited next.
    anon.socket.emit('joinRoom', { myID: ids.student5, roomName: room });
    c = count(s1, 3);
    s2.socket.emit('joinRoom', { myID: ids.student2, roomName: room });
    await c;

    const board = { event: 'dispenseBoard', data: { id: 3, text: '<p>第一页</p>', dispenseType: 0, tagName: '第一课' } };
    const at1 = s1.next('dispenseBoard');
    const at2 = s2.next('dispenseBoard');
    teacher.socket.emit('roomEvent', board);
    expect(await at1).toEqual(board);
    expect(await at2).toEqual(board);

    // Not a room event name, so it is dropped. The count of 4 once student6 has joined shows that
    // the others are still in the room.
    teacher.socket.emit('roomEvent', { event: 'disconnect', data: {} });
    const late = await signedInPeer('student6');
    c = count(teacher, 4);
    late.socket.emit('joinRoom', { myID: ids.student6, roomName: room });
    await c;
    // Room events skip their sender. The count arrived later on this same connection, so an echo
    // of the board would already be recorded.
    expect(teacher.events('dispenseBoard')).toEqual([]);

    const over = s2.next('classover');
    teacher.socket.emit('classover', { inClassID: room });
    expect(await over).toEqual({ inClassID: room });
    expect(teacher.events('classover')).toEqual([]);

    c = count(teacher, 3);
    // The relay leaves whichever room the connection is in and ignores `id`, but it acts only when
    // the payload is an object.
    s1.socket.emit('leaveRoom', { id: ids.student1 });
    await c;
    c = count(teacher, 2);
    // A lost connection is counted out like a leave: teacher and student6 remain.
    s2.socket.disconnect();
    await c;

    await flush(outside, ids.student5);
    expect(outside.events('dispenseBoard')).toEqual([]);
    expect(outside.events('classover')).toEqual([]);
    expect(anon.got).toEqual([]);
  });
});

async function userId(username: string): Promise<number> {
  return (await system.db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id;
}
