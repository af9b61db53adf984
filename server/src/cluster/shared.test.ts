// What several nodes on one database must share: wrong passwords counted on one course-server
// node slow the account down on the other; a relay node starting afresh forgets only its own
// presence rows. With redis-server installed, two relay nodes over Redis: a room's events, its
// member count and user signals cross from one node to the other.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { testServer, type TestServer } from '../testing/harness';
import { clientDigest } from '../domain/passwords';
import { startRelay, type Relay } from '../realtime/relay';
import { createLesson } from '../db/queries/live';
import { installed, startRedis, type RedisInstance } from './parts';
import { resolveSettings, settingsFromEnv } from '../settings';

/**
 * Bounds both a peer's wait for one event and the polling for a dead node's rows.
 */
const WAIT_MS = 10_000;
const quiet = { debug() {}, info() {}, warn() {}, error: (...a: unknown[]) => console.error(...a) };

let dir: string;
let a: TestServer;
let b: TestServer;

// Both nodes open the same SQLite file. The first seeds it, so it must be up before the second,
// which starts with seed off and relies on those accounts.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'shared-'));
  const sqliteFile = join(dir, 'school.sqlite');
  a = await testServer({ settings: { sqliteFile, signin: { accountFreeFailures: 3, maxBackoffSeconds: 60 } } });
  b = await testServer({ seed: false, settings: { sqliteFile, signin: { accountFreeFailures: 3, maxBackoffSeconds: 60 } } });
});

// The nodes close before their folder goes, since the database file lies in it. The optional calls
// cover a beforeAll that failed before both were assigned.
afterAll(async () => {
  await a?.close();
  await b?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('cluster settings', () => {
  it('are read from the environment, and absent mean one machine', () => {
    const env = { RELAY_AT_ORIGIN: '1', REDIS_URL: 'redis://127.0.0.1:7000', RELAY_NODE: 'r2', TRUST_PROXY: '10.0.0.5' };
    expect(resolveSettings(settingsFromEnv(env))).toMatchObject({
      relayAtOrigin: true,
      redisUrl: 'redis://127.0.0.1:7000',
      relayNode: 'r2',
      trustProxy: '10.0.0.5',
    });
    expect(resolveSettings(settingsFromEnv({}))).toMatchObject({ relayAtOrigin: false, redisUrl: '', relayNode: '', trustProxy: '' });
  });
});

describe('two course-server nodes on one database', () => {
  it('count wrong passwords together: guesses on one node make the account wait on the other', async () => {
    const bad = clientDigest('guess');
    // The order a, b, a leaves two failures on one node and one on the other, so neither reaches
    // the limit of 3 alone; only a count kept in the database does. All three still get the plain
    // wrong-password status 1.
    for (const node of [a, b, a]) expect(await node.post('user/signin', { name: 'student30', pwd: bad }, 'none')).toMatchObject({ status: 1 });
    // Even the right password is refused with 429, on the node that itself saw just one of the
    // guesses.
    expect(await b.post('user/signin', { name: 'student30', pwd: clientDigest('demo123') }, 'none')).toMatchObject({ status: 429 });
  });
});

describe('a course-server node behind the balancer', () => {
  it("takes the client's address from X-Forwarded-For only when the balancer sends it", async () => {
    const node = await testServer({ seed: false, settings: { sqliteFile: join(dir, 'school.sqlite'), trustProxy: '127.0.0.1' } });
    try {
      await node.db.deleteFrom('signin_failures').execute();
      const payload = new URLSearchParams({ name: 'nobody-here', pwd: clientDigest('guess') }).toString();
      // remoteAddress plays the connecting peer while the forwarded header stays the same, so the
      // peer alone decides which address is recorded.
      const wrong = (remoteAddress: string) =>
        node.app.inject({
          method: 'POST',
          url: '/index.php?r=dsapi/user/signin&ssk=none',
          payload,
          remoteAddress,
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': '203.0.113.7' },
        });
      await wrong('127.0.0.1');
      await wrong('198.51.100.9');
      const keys = (await node.db.selectFrom('signin_failures').select('key').where('key', 'like', 'address:%').execute()).map((r) => r.key);
      expect(keys).toEqual(expect.arrayContaining(['address:203.0.113.7', 'address:198.51.100.9']));
      expect(keys).not.toContain('address:127.0.0.1');
    } finally {
      await node.close();
    }
  });
});

/**
 * Gives one entry per presence row, so a node with several connections appears several times.
 */
async function presenceNodes(): Promise<string[]> {
  return (await a.db.selectFrom('live_presence').select('node').orderBy('node').execute()).map((r) => r.node);
}

describe('relay nodes on one database', () => {
  it('forget only their own presence rows when they start', async () => {
    const lesson = await createLesson(a.db, { teacherId: await a.userId('teacher1'), classId: 1, planId: null, title: '课', now: Date.now() });
    const rows = ['x', 'y'].map((node, i) => ({ lesson_id: lesson, connection: `c${i}`, user_id: 1, joined_at: Date.now(), node }));
    await a.db.insertInto('live_presence').values(rows).execute();
    // Starting under the name x must clear the row stored for x and leave the one for y. The rows
    // are read after close, so the result covers start and shutdown together.
    const restarted = await startRelay({ db: a.db, port: 0, host: '127.0.0.1', log: quiet, node: 'x' });
    await restarted.close();
    expect(await presenceNodes()).toEqual(['y']);
    // Leaves the table empty, as the later tests read it without filtering by lesson.
    await a.db.deleteFrom('live_presence').execute();
  });
});

interface Peer {
  ssk: string;
  socket: Socket;
  next(event: string, match?: (p: any) => boolean): Promise<any>;
}

/**
 * Signs in through the given server unless a session key is passed, then connects to the given
 * relay. The two are independent: a session made on either server lies in the shared database.
 * forceNew gives each peer a connection of its own.
 */
async function peer(relay: Relay, server: TestServer, username: string, key?: string): Promise<Peer> {
  const ssk = key ?? (await server.signIn(username));
  const socket = connect(`http://127.0.0.1:${relay.port}`, { auth: { ssk }, transports: ['websocket'], forceNew: true, reconnection: false });
  // Keeps every event received, so next() can also answer with one that came before it was called.
  const got: Array<[string, any]> = [];
  const waiting: Array<{ event: string; match: (p: any) => boolean; resolve: (p: any) => void }> = [];
  socket.onAny((event: string, payload: any) => {
    got.push([event, payload]);
    // filter returns a new array, so entries can be removed from waiting inside the loop.
    for (const w of waiting.filter((w) => w.event === event && w.match(payload))) {
      waiting.splice(waiting.indexOf(w), 1);
      w.resolve(payload);
    }
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return {
    ssk,
    socket,
    next: (event, match = () => true) =>
      new Promise((resolve, reject) => {
        // A found event is not used up: the same call again yields the same oldest match, so a
        // predicate should be specific to the event meant.
        const found = got.find(([e, p]) => e === event && match(p));
        if (found) return resolve(found[1]);
        const timer = setTimeout(() => reject(new Error(`${username}: no "${event}" in ${WAIT_MS} ms; got ${got.map(([e]) => e).join(', ')}`)), WAIT_MS);
        // Clears the timer before resolving. After a timeout the entry stays in the list, but a
        // late match then resolves a promise already rejected, which does nothing.
        waiting.push({ event, match, resolve: (p) => (clearTimeout(timer), resolve(p)) });
      }),
  };
}

/**
 * Looked up while the file loads, because skipIf needs the answer before any hook runs.
 */
const redisServer = installed('redis-server');

describe.skipIf(!redisServer)('two relay nodes over Redis', () => {
  let redis: RedisInstance;
  let one: Relay;
  let two: Relay;
  const peers: Peer[] = [];

  beforeAll(async () => {
    redis = await startRedis();
    one = await startRelay({ db: a.db, port: 0, host: '127.0.0.1', log: quiet, redisUrl: redis.url, node: 'one' });
    two = await startRelay({ db: a.db, port: 0, host: '127.0.0.1', log: quiet, redisUrl: redis.url, node: 'two' });
  });

  // Clients go first, then the relays, and Redis last, since both relays are connected to it.
  afterAll(async () => {
    for (const p of peers) p.socket.disconnect();
    await one?.close();
    await two?.close();
    await redis?.stop();
  });

  it('carry room events, member counts and user signals from one node to the other', async () => {
    const ids = { teacher1: await a.userId('teacher1'), student1: await a.userId('student1'), student2: await a.userId('student2') };
    const classId = (await a.db.selectFrom('classes').select('id').where('name', '=', '初一(1)班').executeTakeFirstOrThrow()).id;
    const lesson = await createLesson(a.db, { teacherId: ids.teacher1, classId, planId: null, title: '课', now: Date.now() });
    const teacher = await peer(one, a, 'teacher1');
    const s1 = await peer(two, b, 'student1');
    const s2 = await peer(two, a, 'student2');
    // A second connection of the same session, as a reconnecting page makes.
    const teacherAgain = await peer(two, b, 'teacher1', teacher.ssk);
    peers.push(teacher, s1, s2, teacherAgain);
    for (const [p, name] of [
      [teacher, 'teacher1'],
      [s1, 'student1'],
      [s2, 'student2'],
      [teacherAgain, 'teacher1'],
    ] as const) {
      p.socket.emit('socketMap', { myID: ids[name] });
      p.socket.emit('joinRoom', { myID: ids[name], roomName: lesson });
    }
    // Three people on two nodes, the teacher with two connections: counted once each.
    await teacher.next('roomStudentNum', (p) => p.num === 3);
    // The teacher's first connection is on one and the other three are on two, so names repeat;
    // sets compare them without the repeats.
    expect(new Set(await presenceNodes())).toEqual(new Set(['one', 'two']));
    // What one node learns of another's connections carries no session key.
    const seenFromOne = JSON.stringify((await one.io.fetchSockets()).map((x) => x.data));
    // student1 is connected only to two, so finding the id proves the remote data did arrive.
    // Without this, the checks for absent keys would also pass on an empty list.
    expect(seenFromOne).toContain(String(ids.student1));
    for (const p of [teacher, s1, s2]) expect(seenFromOne).not.toContain(p.ssk);

    teacher.socket.emit('roomEvent', { event: 'dispenseGuidance', dispenseType: 18, inClassID: lesson });
    // All three receivers are on two while the sender is on one, so each delivery has to cross
    // between the nodes.
    await Promise.all([s1, s2, teacherAgain].map((p) => p.next('dispenseGuidance', (x) => x.inClassID === lesson)));

    // The signal names a user, not a connection: it must reach the teacher's socket on the
    // sender's own node and the one on the other node.
    s1.socket.emit('message', { Type: 'Novit_APP', peerID: ids.teacher1, mark: 'from two' });
    const [onOne, onTwo] = await Promise.all([
      teacher.next('Novit_APP', (x) => x.mark === 'from two'),
      teacherAgain.next('Novit_APP', (x) => x.mark === 'from two'),
    ]);
    expect([onOne.peerID, onTwo.peerID]).toEqual([ids.teacher1, ids.teacher1]);

    // A student leaving on one node is counted off on the other.
    s2.socket.disconnect();
    await teacher.next('roomStudentNum', (p) => p.num === 2);
  });

  it("forget the presence of a node that died, and keep the living nodes'", async () => {
    const lesson = await createLesson(a.db, { teacherId: await a.userId('teacher1'), classId: 1, planId: null, title: '课', now: Date.now() });
    // The index ties connection to node: alive-0 belongs to ghost, a name no relay runs under, and
    // alive-1 to two, which is still up from beforeAll.
    const rows = ['ghost', 'two'].map((node, i) => ({ lesson_id: lesson, connection: `alive-${i}`, user_id: 1, joined_at: Date.now(), node }));
    await a.db.insertInto('live_presence').values(rows).execute();
    const three = await startRelay({ db: a.db, port: 0, host: '127.0.0.1', log: quiet, redisUrl: redis.url, node: 'three', aliveEveryMs: 100 });
    try {
      const deadline = Date.now() + WAIT_MS;
      // Stops at the deadline as well, so a row that never goes away fails the expectation below
      // instead of hanging the test.
      while ((await presenceNodes()).includes('ghost') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      // Limited to this lesson, because peers of the previous test may still be connected and have
      // rows of their own.
      const left = await a.db.selectFrom('live_presence').select('connection').where('lesson_id', '=', lesson).execute();
      expect(left.map((r) => r.connection)).toEqual(['alive-1']);
    } finally {
      // Closed even when an expectation fails, so this relay does not outlive the Redis that
      // afterAll stops.
      await three.close();
    }
  });
});
