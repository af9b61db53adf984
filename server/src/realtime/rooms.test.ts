// The relay's room rules as tables over real connections: who may join a lesson's room by their
// part in the lesson and its state, and which room events each part may send while the lesson
// runs and once it is over. A refused event gets no reply, so each row ends with a barrier: a
// signal the sender sends after it, which the watcher receives after anything sent before it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { startSystem, type RunningSystem } from '../index';
import { startRelay, type Relay } from './relay';
import { clientDigest } from '../domain/passwords';
import { DEMO_PASSWORD, testDatabase } from '../testing/harness';
import { createLesson, endLesson } from '../db/queries/live';
import { DISPENSE_EVENTS, ROOM_EVENTS, STUDENT_ROOM_EVENTS, TEACHER_ROOM_EVENTS } from '../../../shared/liveEvents';

/**
 * Upper bound in milliseconds on one `next` call, and so on each `barrier` too, since a barrier
 * waits through `next`.
 */
const WAIT_MS = 5000;

let system: RunningSystem;
/** a relay on the same storage whose limits leave room for a table's worth of events */
let relay: Relay;
/**
 * Lets a burst of 20 through and refills one per second, but closes a connection only after
 * 100,000 drops. A flood of 2000 events is therefore thinned out while its sender stays connected.
 */
let tight: Relay;
/**
 * Has the same burst and refill as `tight`, but closes a connection after 500 drops, which a flood
 * of 1000 events exceeds.
 */
let closing: Relay;
let dir: string;
let database: Awaited<ReturnType<typeof testDatabase>>;
/**
 * User ids by username, filled by `signIn`. A name that never went through it, such as 'nobody',
 * has no entry, and `peer` checks for that.
 */
const ids: Record<string, number> = {};
/**
 * Session keys by username. Because they are reused, two peers with the same name are two
 * connections of one session.
 */
const keys: Record<string, string> = {};
const sockets: Socket[] = [];

interface Peer {
  name: string;
  socket: Socket;
  /**
   * Every event with its payload in order of arrival, from the moment the socket was made. Tests
   * note its length and slice from there to look at later events only.
   */
  got: Array<[string, any]>;
  /**
   * Resolves with the first matching payload, including one that arrived before the call. To wait
   * for something new, match on a value that no earlier event carried.
   */
  next(event: string, match?: (p: any) => boolean): Promise<any>;
  /**
   * Looks only at what has arrived and never waits, so a false answer means something only after a
   * barrier from the sender.
   */
  saw(event: string, match?: (p: any) => boolean): boolean;
}

/**
 * The route and key always travel in the query string. The parameters join them there for GET and
 * form the body for POST: path 'class/over' with base 'teaching' gives r=teaching/class/over, with
 * the slash percent-encoded.
 */
async function api(path: string, params: Record<string, string>, ssk: string, method: 'GET' | 'POST' = 'GET', base = 'dsapi'): Promise<any> {
  const query = new URLSearchParams({ r: `${base}/${path}`, ssk });
  const body = new URLSearchParams(params).toString();
  const url = `${system.httpUrl}/index.php?${query}${method === 'GET' ? `&${body}` : ''}`;
  const res = await fetch(url, method === 'POST' ? { method, body, headers: { 'content-type': 'application/x-www-form-urlencoded' } } : {});
  return res.json();
}

/**
 * Signing in takes two requests: the first obtains an anonymous key, and the second sends the
 * digested password under that key. The key in the second answer is the one cached and used from
 * then on.
 */
async function signIn(username: string): Promise<string> {
  if (keys[username]) return keys[username];
  const anon = (await api('user/login', {}, '')).ssk;
  const res = await api('user/signin', { name: username, pwd: clientDigest(DEMO_PASSWORD) }, anon, 'POST');
  ids[username] = res.data.id;
  keys[username] = res.ssk;
  return res.ssk;
}

async function peer(name: string, on: Relay = relay, ssk?: string): Promise<Peer> {
  const key = ssk ?? (await signIn(name));
  // With `forceNew` each peer has a connection of its own, even for the same user and relay.
  // Without reconnection, a socket the relay closes stays closed and the tests can observe it.
  const socket = connect(`http://127.0.0.1:${on.port}`, { auth: { ssk: key }, transports: ['websocket'], forceNew: true, reconnection: false });
  sockets.push(socket);
  const got: Array<[string, any]> = [];
  const waiting: Array<{ event: string; match: (p: any) => boolean; resolve: (p: any) => void }> = [];
  // Registered before the connection is awaited, so events sent right after the handshake are
  // recorded as well.
  socket.onAny((event: string, payload: any) => {
    got.push([event, payload]);
    const i = waiting.findIndex((w) => w.event === event && w.match(payload));
    // One event satisfies one waiter, the oldest that matches; two waits for the same event need
    // two arrivals.
    if (i >= 0) waiting.splice(i, 1)[0].resolve(payload);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  if (ids[name]) socket.emit('socketMap', { myID: ids[name] });
  return {
    name,
    socket,
    got,
    next: (event, match = () => true) =>
      new Promise((resolve, reject) => {
        // The history is searched first because the event may have arrived between the caller's
        // emit and this call.
        const found = got.find(([e, p]) => e === event && match(p));
        if (found) return resolve(found[1]);
        const timer = setTimeout(() => reject(new Error(`${name}: no "${event}" within ${WAIT_MS} ms; got ${got.map(([e]) => e).join(', ')}`)), WAIT_MS);
        waiting.push({ event, match, resolve: (p) => (clearTimeout(timer), resolve(p)) });
      }),
    saw: (event, match = () => true) => got.some(([e, p]) => e === event && match(p)),
  };
}

/**
 * Shared by the barriers and the room event payloads, so no number is used twice in this file and
 * a match cannot hit a leftover from an earlier test.
 */
let marks = 0;
/** Waits until everything `from` sent before now has reached `to`. */
async function barrier(from: Peer, to: Peer): Promise<void> {
  const n = ++marks;
  // `to` may be the same peer as `from`: the signal then comes back to its sender, which is how
  // `joins` uses it.
  const back = to.next('Novit_APP', (x) => x.mark === n);
  from.socket.emit('message', { Type: 'Novit_APP', peerID: ids[to.name], mark: n });
  await back;
}

async function classId(name: string): Promise<number> {
  return (await system.db.selectFrom('classes').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
}

/**
 * The lesson always belongs to teacher1, so `ids.teacher1` must be filled first. An 'over' lesson
 * is ended directly in the database, before anyone could have joined it.
 */
async function newLesson(state: 'running' | 'over', className = '初一(1)班'): Promise<number> {
  const id = await createLesson(system.db, { teacherId: ids.teacher1, classId: await classId(className), planId: null, title: '课', now: Date.now() });
  if (state === 'over') await endLesson(system.db, id, Date.now());
  return id;
}

/** Joins and answers whether the room took the connection in (its member count reaches it). */
async function joins(p: Peer, room: number, extra: Record<string, unknown> = {}): Promise<boolean> {
  // Counts received from earlier joins must not pass for an answer to this one, so only events
  // after this point are examined.
  const before = p.got.length;
  p.socket.emit('joinRoom', { myID: ids[p.name], roomName: room, ...extra });
  await barrier(p, p);
  return p.got.slice(before).some(([e]) => e === 'roomStudentNum');
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'rooms-'));
  // Port 0 makes the operating system pick free ports; the tests read the real ones back from
  // `httpUrl` and `port`. The three relays started below share this system's database, so keys
  // issued over HTTP and lessons made here are visible to them.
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
  const log = { debug() {}, info() {}, warn() {}, error() {} };
  relay = await startRelay({
    db: system.db,
    port: 0,
    host: '127.0.0.1',
    log,
    rate: { burst: 10_000, perSecond: 10_000, queue: 10_000, closeAfterDrops: 100_000 },
  });
  tight = await startRelay({ db: system.db, port: 0, host: '127.0.0.1', log, rate: { burst: 20, perSecond: 1, queue: 20, closeAfterDrops: 100_000 } });
  closing = await startRelay({ db: system.db, port: 0, host: '127.0.0.1', log, rate: { burst: 20, perSecond: 1, queue: 20, closeAfterDrops: 500 } });
  // Fills `ids` for everyone up front, because tests use ids of users who may not have a peer yet,
  // such as `ids.teacher1` in `newLesson`.
  for (const u of ['teacher1', 'teacher2', 'student1', 'student2', 'student21', 'parent1']) await signIn(u);
});

// The order matters: clients go first, then the relays, then the system whose database handle the
// relays use, and only then the database itself and the upload directory.
afterAll(async () => {
  for (const s of sockets) s.disconnect();
  await relay.close();
  await tight.close();
  await closing.close();
  await system.close();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

describe('joining a lesson room', () => {
  // caller, lesson state, whether the room takes him in
  const TABLE: Array<[string, 'running' | 'over' | 'other class', boolean]> = [
    ['teacher1', 'running', true],
    ['teacher1', 'over', false],
    ['student1', 'running', true],
    ['student1', 'over', false],
    ['student1', 'other class', false],
    ['student21', 'running', false],
    ['student21', 'other class', true],
    ['teacher2', 'running', false],
    ['parent1', 'running', false],
  ];
  it.each(TABLE)('%s joining a lesson %s: %s', async (name, state, allowed) => {
    // 'other class' is a running lesson too, so a refusal there comes from class membership and
    // not from the lesson's state. teacher2 is refused although the demo directory has him
    // teaching 初一(1)班: the lesson is teacher1's.
    const room = state === 'other class' ? await newLesson('running', '初一(2)班') : await newLesson(state);
    const p = await peer(name);
    expect(await joins(p, room)).toBe(allowed);
  });

  it('ignores a claimed isTeacher, refuses another user id and rooms that are no lesson', async () => {
    const room = await newLesson('running');
    const student = await peer('student1');
    expect(await joins(student, 999_999)).toBe(false);
    expect(await joins(student, 'lesson-1' as unknown as number)).toBe(false);
    const other = await peer('student2');
    // student1 sends student2's id here. The check after the barrier can search the whole history,
    // since none of this student's earlier attempts was let in.
    student.socket.emit('joinRoom', { myID: ids.student2, roomName: room });
    await barrier(student, student);
    expect(student.saw('roomStudentNum')).toBe(false);
    expect(await joins(student, room, { isTeacher: true })).toBe(true);
    const before = other.got.length;
    expect(await joins(other, room)).toBe(true);
    // The join that claimed `isTeacher` succeeded, but only as a student: a teacher's event sent
    // afterwards must not reach the classmate.
    student.socket.emit('roomEvent', { event: 'dispenseBoard', data: { id: 1, dispenseType: 0 } });
    await barrier(student, other);
    expect(other.got.slice(before).map(([e]) => e)).not.toContain('dispenseBoard');
  });

  it('counts members, not connections, the teacher included', async () => {
    const room = await newLesson('running');
    const phone = await peer('teacher1');
    const tablet = await peer('teacher1');
    const student = await peer('student1');
    expect(await joins(phone, room)).toBe(true);
    expect(await joins(tablet, room)).toBe(true);
    // Two connections of teacher1 make one member. With the student it becomes 2, where counting
    // connections would give 3.
    expect((await phone.next('roomStudentNum', (x) => x.num === 1)).num).toBe(1);
    await joins(student, room);
    await phone.next('roomStudentNum', (x) => x.num === 2);
    // A connection in the room is on the course server's list of who is online.
    const online = await api('class/studentList', { inClassID: String(room), type: '2' }, keys.teacher1, 'GET', 'teaching');
    expect(online.data.studentList.map((s: any) => s.uid)).toEqual([ids.student1]);
    tablet.socket.disconnect();
    student.socket.emit('leaveRoom', { id: ids.student1 });
    await barrier(student, phone);
    // The tablet's disconnect takes nobody away because the phone is still in the room, so once
    // the student has left the final count is 1.
    const last = phone.got.filter(([e]) => e === 'roomStudentNum').pop()![1];
    expect(last.num).toBe(1);
  });

  it('closes a connection whose key is not signed in', async () => {
    const anon = (await api('user/login', {}, '')).ssk;
    const p = await peer('nobody', relay, anon);
    // The relay may close the connection before `peer` has returned. No disconnect event would
    // follow in that case, so an already closed socket is resolved with the expected reason at
    // once.
    const reason = await new Promise((resolve) => (p.socket.connected ? p.socket.once('disconnect', resolve) : resolve('io server disconnect')));
    expect(reason).toBe('io server disconnect');
  });
});

// Names a client might try: every room event, peer signals, and names of the relay's own.
const NAMES = [...ROOM_EVENTS, 'Novit_APP', 'Novit_chat1', 'roomStudentNum', 'joinRoom', 'disconnect', 'connect'];

describe.each(['running', 'over'] as const)('room events in a lesson %s', (state) => {
  let teacher: Peer;
  let student: Peer;
  let teacherTablet: Peer;
  let classmate: Peer;
  let room: number;

  beforeAll(async () => {
    // The lesson starts out running in both variants, because a room whose lesson is over takes
    // nobody in. For 'over' it is ended through the API once all four have joined, which tests
    // members who are still connected.
    room = await newLesson('running');
    teacher = await peer('teacher1');
    teacherTablet = await peer('teacher1');
    student = await peer('student1');
    classmate = await peer('student2');
    for (const p of [teacher, teacherTablet, student, classmate]) expect(await joins(p, room)).toBe(true);
    if (state === 'over') {
      const res = await api('class/over', { inClassID: String(room) }, keys.teacher1, 'GET', 'teaching');
      expect(res.status).toBe(0);
    }
  });

  // The expected outcome: once the lesson is over only the teacher's classover passes; before
  // that, each part's own list decides. Names on neither list, such as 'joinRoom', are expected to
  // be refused in both states.
  const delivered = (sender: 'teacher' | 'student', name: string) => {
    if (state === 'over') return sender === 'teacher' && name === 'classover';
    return ((sender === 'teacher' ? TEACHER_ROOM_EVENTS : STUDENT_ROOM_EVENTS) as readonly string[]).includes(name);
  };
  const rows = (['teacher', 'student'] as const).flatMap((sender) => NAMES.map((name) => [sender, name, delivered(sender, name)] as const));

  it.each(rows)('%s sends %s: delivered %s', async (sender, name, expected) => {
    const from = sender === 'teacher' ? teacher : student;
    const n = ++marks;
    const payload = { event: name, data: { dispenseType: 0, id: n, row: n } };
    from.socket.emit('roomEvent', payload);
    // The tablet is a second connection of teacher1, so for the teacher's events it shows that the
    // sender's other devices are served too.
    for (const watcher of [teacherTablet, classmate]) {
      await barrier(from, watcher);
      expect(
        watcher.saw(name, (p) => p?.data?.row === n),
        watcher === classmate ? 'classmate' : 'teacher tablet',
      ).toBe(expected);
      // The payload must arrive whole, with the event name still inside it, and not just its
      // `data`.
      if (expected) expect(watcher.got.find(([e, p]) => e === name && p?.data?.row === n)![1]).toEqual(payload);
    }
    // The sending connection itself is left out of the delivery.
    expect(from.saw(name, (p) => p?.data?.row === n)).toBe(false);
  });

  it.each([
    ['teacher', true],
    ['student', false],
  ] as const)('a bare classover from the %s: delivered %s', async (sender, expected) => {
    const from = sender === 'teacher' ? teacher : student;
    // The table above has already delivered classover events to this classmate, so only what
    // follows counts.
    const before = classmate.got.length;
    from.socket.emit('classover', { inClassID: room });
    // Names a room other than the one joined. The exact comparison below fails if this second
    // event gets through as well.
    from.socket.emit('classover', { inClassID: room + 1 });
    await barrier(from, classmate);
    expect(classmate.got.slice(before).filter(([e]) => e === 'classover')).toEqual(expected ? [['classover', { inClassID: room }]] : []);
  });
});

describe('rate limits', () => {
  it('drops a flood from one connection and still serves the others', async () => {
    const room = await newLesson('running');
    const flooder = await peer('teacher1', tight);
    const student = await peer('student1', tight);
    const other = await peer('student2', tight);
    expect(await joins(student, room)).toBe(true);
    expect(await joins(flooder, room)).toBe(true);
    expect(await joins(other, room)).toBe(true);
    for (let i = 0; i < 2000; i++) flooder.socket.emit('roomEvent', { event: DISPENSE_EVENTS[0], data: { id: i, dispenseType: 0 } });
    // Another member's event goes through while the flood is still arriving.
    const arrived = student.next('studentJoinTest');
    other.socket.emit('roomEvent', { event: 'studentJoinTest', data: {} });
    await arrived;
    // The flooder's own barrier gets through once its bucket has refilled; by then every event
    // of the flood that was let in has arrived.
    await refilledBarrier(flooder, student);
    // The count is bounded, not exact, because the refill depends on timing: at least one event
    // must get in, and at most 25, a little above the burst of 20.
    const boards = student.got.filter(([e]) => e === 'dispenseBoard').length;
    expect(boards).toBeGreaterThan(0);
    expect(boards).toBeLessThanOrEqual(25);
  });
});

describe('a connection that keeps flooding', () => {
  it('is closed, and the room carries on', async () => {
    const room = await newLesson('running');
    const flooder = await peer('student1', closing);
    // The teacher has to join after the flooder. His first count is then 2, so the wait for 1 at
    // the end can be met only by the flooder's removal, not by a count already in his history.
    const teacher = await peer('teacher1', closing);
    expect(await joins(flooder, room)).toBe(true);
    expect(await joins(teacher, room)).toBe(true);
    // Listens before the flood starts, as the relay may close the connection while events are
    // still being sent.
    const closed = new Promise((resolve) => flooder.socket.once('disconnect', resolve));
    for (let i = 0; i < 1000; i++) flooder.socket.emit('roomEvent', { event: 'studentJoinTest', data: {} });
    expect(await closed).toBe('io server disconnect');
    await teacher.next('roomStudentNum', (x) => x.num === 1);
  });
});

/**
 * A plain barrier would fail if the rate limit dropped its signal, so this one sends a fresh mark
 * up to ten times, waiting 1.5 seconds for each, which is longer than the one second a refill
 * takes.
 */
async function refilledBarrier(from: Peer, to: Peer): Promise<void> {
  for (let attempt = 0; attempt < 10; attempt++) {
    const n = ++marks;
    from.socket.emit('message', { Type: 'Novit_APP', peerID: ids[to.name], mark: n });
    // The race also handles the rejection of a `next` that times out after its attempt was given
    // up, so it does not surface as an unhandled error.
    const back = await Promise.race([
      to.next('Novit_APP', (x) => x.mark === n).then(() => true),
      new Promise<boolean>((r) => setTimeout(() => r(false), 1500)),
    ]);
    if (back) return;
  }
  throw new Error('the flooding connection was never served again');
}
