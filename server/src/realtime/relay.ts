import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';
import { createAdapter } from '@socket.io/redis-streams-adapter';
import { createClient } from 'redis';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import type { Log } from '../log';
import { errorFields, limitedLog } from '../log';
import { lookupSession, signedInKeys, stillSignedIn, type UserRow } from '../domain/sessions';
import { secretHash } from '../domain/secrets';
import { usersLinked } from '../domain/relations';
import { lessonRole, type LessonRole } from '../domain/access';
import { addPresence, clearPresence, lessonById, presenceNodes, removePresence, senderState } from '../db/queries/live';
import {
  isRoomEventName,
  isStudentRoomEvent,
  isTeacherRoomEvent,
  NOVIT_APP,
  chatEvent,
  ROOM_STUDENT_NUM,
  type ClientToServerEvents,
  type ServerToClientEvents,
} from '../../../shared/liveEvents';

// The relay carries signals only. Every event is checked against the session named by the
// connection's handshake key, looked up afresh each time, so a connection serves only while that
// session stays signed in as the same user; a connection whose key is not signed in at all is
// closed at once. Lesson rooms are the live lessons of the course server's storage: who joins,
// and who may send which room event, is decided here from the lesson, never from the client.
// Refused events are dropped without a reply.

export interface RateLimit {
  /** events a connection may send at once */
  burst: number;
  /** events per second it earns back */
  perSecond: number;
  /** events waiting to be handled on one connection; more are dropped */
  queue: number;
  /** dropped events after which the connection is closed: no screen sends that many */
  closeAfterDrops: number;
}

/** Generous for a person at a screen, tight for a script: a lesson sends a few events a second. */
export const DEFAULT_RATE: RateLimit = { burst: 40, perSecond: 20, queue: 50, closeAfterDrops: 1000 };

/** Largest event a client may send: a pushed board page may hold 60 000 characters of markup. */
const MAX_EVENT_BYTES = 512 * 1024;

export interface RelayOptions {
  db: Kysely<DB>;
  port: number;
  host?: string;
  log: Log;
  rate?: RateLimit;
  /** how often connections whose session has ended are looked for and closed; 0 never */
  sweepMs?: number;
  /** Redis for several relay nodes: rooms, user signals and counts then cross nodes */
  redisUrl?: string;
  /** this node's name among the relay nodes sharing the database (RELAY_NODE) */
  node?: string;
  /** with Redis: how often a node says it is alive and forgets the presence of nodes that are not */
  aliveEveryMs?: number;
}

export interface Relay {
  io: RelayServer;
  port: number;
  /** Closes the connections whose session is no longer signed in as their user; answers how many. */
  sweep(): Promise<number>;
  close(): Promise<void>;
}

/**
 * A connection that sends nothing is never checked by its events, so one whose session expired,
 * signed out or was displaced would keep receiving its rooms' pushes: a sweep closes those.
 * Connections that went away without a word are the transport's: a ping every 25 s, closed after
 * 20 s without an answer.
 */
export const SWEEP_MS = 300_000;
const PING = { pingInterval: 25_000, pingTimeout: 20_000 } as const;

export type RelayServer = Server<ClientToServerEvents, ServerToClientEvents>;

/** Peer signals the client sends: the refresh signal, and chat delivery named after the sender. */
function allowedSignal(type: string, senderId: number): boolean {
  return type === NOVIT_APP || type === chatEvent(senderId);
}

const userRoom = (id: number) => `user:${id}`;
const lessonRoom = (lessonId: number) => `room:${lessonId}`;

// socket.data travels between relay nodes (through Redis); the key itself stays on its own node.
const handshakeKeys = new WeakMap<Socket, string>();

interface SocketState {
  /** digest of the handshake key, as sessions are stored */
  keyHash?: string;
  /** the user the handshake key was signed in as */
  userId?: number;
  /** user id this connection registered with socketMap */
  mappedUser?: number;
  /** lesson whose room this connection is in */
  lesson?: number;
  role?: LessonRole;
  /** the last check of the sender's session and lesson, and when it was made */
  checked?: { at: number; ok: boolean; running: boolean };
}

/**
 * How long a check of a sender's session and lesson holds. A lesson pushes a few events a second,
 * and a database look per event would cost each push more than the broadcast itself; a sign-out
 * or the end of the lesson reaches the room's senders within this time.
 */
const SENDER_CHECK_MS = 1000;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A lesson id as the client names a room: a positive integer, as a number or in text. */
function lessonIdOf(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,12}$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/** A token bucket: `take()` says whether one more event fits. */
function bucket(rate: RateLimit) {
  let tokens = rate.burst;
  let at = Date.now();
  return () => {
    const now = Date.now();
    tokens = Math.min(rate.burst, tokens + ((now - at) / 1000) * rate.perSecond);
    at = now;
    if (tokens < 1) return false;
    tokens -= 1;
    return true;
  };
}

/** Attaches the relay's handlers to a Socket.IO server; kept apart so that an adapter can be added in one place. */
export function attachRelay(io: RelayServer, db: Kysely<DB>, log: Log, rate: RateLimit = DEFAULT_RATE, node = ''): { sweep(): Promise<number> } {
  const state = (s: Socket) => s.data as SocketState;
  // Untyped handle for delivering events under names only known at run time.
  const raw = io as unknown as Server;

  /** The connection's user, while its session is still signed in as the user of the handshake. */
  async function currentUser(s: Socket): Promise<UserRow | undefined> {
    const found = await lookupSession(db, handshakeKeys.get(s), Date.now());
    return found.state === 'signedIn' && found.user.id === state(s).userId ? found.user : undefined;
  }

  /** Members now in the room, counted once however many devices each has there. */
  async function announceCount(lessonId: number): Promise<void> {
    const members = await raw.in(lessonRoom(lessonId)).fetchSockets();
    const users = new Set(members.map((m) => (m.data as SocketState).userId));
    raw.to(lessonRoom(lessonId)).emit(ROOM_STUDENT_NUM, { num: users.size });
  }

  async function leaveLesson(s: Socket): Promise<void> {
    const lesson = state(s).lesson;
    if (lesson === undefined) return;
    state(s).lesson = undefined;
    state(s).role = undefined;
    state(s).checked = undefined;
    await s.leave(lessonRoom(lesson));
    await removePresence(db, s.id);
    await announceCount(lesson);
  }

  /** Whether the lesson still runs; only its end may be announced once it is over. */
  async function running(lessonId: number): Promise<boolean> {
    const lesson = await lessonById(db, lessonId);
    return lesson !== undefined && lesson.ended_at === null;
  }

  /**
   * The sender's part in its room, while its session still serves the user who joined, and
   * whether the lesson still runs: one query, as every push of a lesson passes here.
   */
  async function sender(s: Socket): Promise<{ role: LessonRole; running: boolean } | undefined> {
    const st = state(s);
    if (st.lesson === undefined || st.role === undefined || st.keyHash === undefined) return undefined;
    const now = Date.now();
    if (!st.checked || now - st.checked.at >= SENDER_CHECK_MS) {
      const row = await senderState(db, st.keyHash, st.lesson);
      const ok = !!row && row.user_id === st.userId && stillSignedIn(row, now) && row.lesson_id !== null;
      st.checked = { at: now, ok, running: ok && row!.ended_at === null };
    }
    return st.checked.ok ? { role: st.role, running: st.checked.running } : undefined;
  }

  const handlers: Record<string, (s: Socket, p: Record<string, unknown>) => Promise<void>> = {
    async socketMap(s, p) {
      const user = await currentUser(s);
      if (!user || String(p.myID) !== String(user.id)) return;
      const before = state(s).mappedUser;
      if (before !== undefined && before !== user.id) await s.leave(userRoom(before));
      state(s).mappedUser = user.id;
      await s.join(userRoom(user.id));
    },

    async message(s, p) {
      const sender = await currentUser(s);
      if (!sender || typeof p.Type !== 'string' || !allowedSignal(p.Type, sender.id)) return;
      const peer = Number(p.peerID);
      if (!Number.isInteger(peer) || peer <= 0) return;
      if (!(await usersLinked(db, sender.id, peer))) return;
      // The peer's connections may be on any relay node.
      for (const target of await raw.in(userRoom(peer)).fetchSockets()) {
        // The peer's connection may have signed out or changed hands since it registered.
        const keyHash = (target.data as SocketState).keyHash;
        const row = keyHash === undefined ? undefined : await senderState(db, keyHash, 0);
        if (row && row.user_id === peer && stillSignedIn(row, Date.now())) target.emit(p.Type, p);
        else target.leave(userRoom(peer));
      }
    },

    async joinRoom(s, p) {
      const user = await currentUser(s);
      const lessonId = lessonIdOf(p.roomName);
      if (!user || lessonId === undefined || String(p.myID) !== String(user.id)) return;
      // `isTeacher` as sent is ignored: the lesson says who its teacher is.
      const role = await lessonRole(db, user.id, lessonId);
      if (role === null || !(await running(lessonId))) return;
      if (state(s).lesson !== undefined && state(s).lesson !== lessonId) await leaveLesson(s);
      state(s).lesson = lessonId;
      state(s).role = role;
      state(s).checked = undefined;
      await s.join(lessonRoom(lessonId));
      await addPresence(db, lessonId, s.id, user.id, Date.now(), node);
      await announceCount(lessonId);
    },

    async leaveRoom(s) {
      await leaveLesson(s);
    },

    async roomEvent(s, p) {
      const event = p.event;
      if (!isRoomEventName(event)) return;
      const from = await sender(s);
      if (!from) return;
      if (from.role === 'teacher' ? !isTeacherRoomEvent(event) : !isStudentRoomEvent(event)) return;
      if (event !== 'classover' && !from.running) return;
      s.to(lessonRoom(state(s).lesson!)).emit(event, p);
    },

    async classover(s, p) {
      const lesson = state(s).lesson;
      if (lesson === undefined || lessonIdOf(p.inClassID) !== lesson) return;
      if ((await sender(s))?.role !== 'teacher') return;
      s.to(lessonRoom(lesson)).emit('classover', p);
    },
  };

  io.on('connection', (socket) => {
    const s = socket as unknown as Socket;
    const auth = s.handshake.auth as Record<string, unknown> | undefined;
    const ssk = typeof auth?.ssk === 'string' ? auth.ssk : undefined;
    if (ssk) {
      handshakeKeys.set(s, ssk);
      state(s).keyHash = secretHash(ssk);
    }
    const allowed = bucket(rate);
    let waiting = 0;
    let dropped = 0;
    // One connection's events are handled in the order sent (a joinRoom, then its first roomEvent).
    let queue: Promise<void> = lookupSession(db, ssk, Date.now()).then(
      (found) => {
        if (found.state === 'signedIn') state(s).userId = found.user.id;
        else s.disconnect(true);
      },
      (e) => {
        log.error({ event: 'connection', ...errorFields(e) }, 'relay session check failed');
        s.disconnect(true);
      },
    );
    const enqueue = (name: string, work: () => Promise<void>) => {
      waiting++;
      queue = queue
        .then(() => (state(s).userId === undefined ? undefined : work()))
        .catch((e) => log.error({ event: name, ...errorFields(e) }, 'relay event failed'))
        .finally(() => waiting--);
    };
    for (const [name, handle] of Object.entries(handlers)) {
      s.on(name, (payload: unknown) => {
        // A flood is dropped here, before it costs a session lookup or holds up anyone else.
        if (!allowed() || waiting >= rate.queue) {
          if (dropped++ === 0) log.warn({ event: name, user: state(s).userId }, 'relay connection over its rate; events dropped');
          if (dropped === rate.closeAfterDrops) {
            log.warn({ user: state(s).userId, dropped }, 'relay connection closed for flooding');
            s.disconnect(true);
          }
          return;
        }
        if (isRecord(payload)) enqueue(name, () => handle(s, payload));
      });
    }
    s.on('disconnect', () => {
      enqueue('disconnect', async () => {
        const lesson = state(s).lesson;
        await removePresence(db, s.id);
        if (lesson !== undefined) await announceCount(lesson);
      });
    });
  });

  return {
    async sweep() {
      const sockets = [...io.of('/').sockets.values()] as unknown as Socket[];
      const live = await signedInKeys(
        db,
        sockets.map((s) => state(s).keyHash).filter((h): h is string => h !== undefined),
        Date.now(),
      );
      let closed = 0;
      for (const s of sockets) {
        const st = state(s);
        // Still being checked at its connection: not yet a user to hold it to.
        if (st.userId === undefined) continue;
        if (st.keyHash !== undefined && live.get(st.keyHash) === st.userId) continue;
        s.disconnect(true);
        closed++;
      }
      return closed;
    },
  };
}

const ALIVE_EVERY_MS = 5000;
const aliveKey = (node: string) => `relay:alive:${node}`;

/**
 * A node that died stays dead for a while, or for good: its presence rows would show its students
 * online. Every node marks itself alive in Redis, for three rounds at a time, and each round forgets
 * the rows of nodes whose mark has run out.
 */
function keepAlive(redis: ReturnType<typeof createClient>, db: Kysely<DB>, node: string, everyMs: number, log: Log): NodeJS.Timeout {
  const round = async () => {
    await redis.set(aliveKey(node), String(Date.now()), { PX: everyMs * 3 });
    for (const other of await presenceNodes(db)) {
      if (other !== node && (await redis.exists(aliveKey(other))) === 0) await clearPresence(db, other);
    }
  };
  const run = () => void round().catch((e) => log.error({ ...errorFields(e) }, 'relay presence round failed'));
  run();
  const timer = setInterval(run, everyMs);
  timer.unref();
  return timer;
}

function listen(server: HttpServer, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * The relay on its own HTTP server. With `redisUrl` it is one node of several: the Redis Streams
 * adapter carries broadcasts, room membership and fetchSockets between them, and each node's
 * presence rows carry its name.
 */
export async function startRelay(o: RelayOptions): Promise<Relay> {
  const node = o.node ?? '';
  // Presence rows of this node's earlier run name connections that are gone.
  await clearPresence(o.db, node);
  // Socket.IO takes its own path; everything else is the balancer's health check or nothing.
  const http = createServer((req, res) => {
    const ok = req.url === '/healthz';
    res.writeHead(ok ? 200 : 404, { 'content-type': 'application/json' }).end(ok ? '{"status":0}' : '');
  });
  const io: RelayServer = new Server(http, { cors: { origin: true }, serveClient: false, maxHttpBufferSize: MAX_EVENT_BYTES, ...PING });
  // A flood of refused or failing events writes a few lines a minute, not one each.
  const log = limitedLog(o.log);
  let redis: ReturnType<typeof createClient> | undefined;
  if (o.redisUrl) {
    redis = createClient({ url: o.redisUrl });
    redis.on('error', (e) => log.error({ ...errorFields(e) }, 'relay redis connection failed'));
    await redis.connect();
    // A node that stops answering is left out of fetchSockets (the room counts) after 5 s, not 10.
    io.adapter(createAdapter(redis, { heartbeatInterval: 2000, heartbeatTimeout: 5000 }));
  }
  const { sweep } = attachRelay(io, o.db, log, o.rate, node);
  const port = await listen(http, o.port, o.host ?? '0.0.0.0');
  const alive = redis ? keepAlive(redis, o.db, node, o.aliveEveryMs ?? ALIVE_EVERY_MS, log) : undefined;
  const every = o.sweepMs ?? SWEEP_MS;
  const timer =
    every > 0 ? setInterval(() => void sweep().catch((e) => log.error({ event: 'sweep', ...errorFields(e) }, 'relay sweep failed')), every) : undefined;
  timer?.unref();
  return {
    io,
    port,
    sweep,
    close: async () => {
      clearInterval(timer);
      if (alive) clearInterval(alive);
      await new Promise<void>((resolve) => io.close(() => resolve()));
      if (redis?.isOpen) await redis.quit();
    },
  };
}
