import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import type { Log } from '../log';
import { errorFields } from '../log';
import { lookupSession, type UserRow } from '../domain/sessions';
import { usersLinked } from '../domain/relations';

// The relay carries signals only. Every event is checked against the session named by the
// connection's handshake key, looked up afresh each time: the key stays the same across sign-in
// and sign-out, so a connection belongs to whoever is signed in on that session right now.
// Refused events are dropped without a reply.

export interface RelayOptions {
  db: Kysely<DB>;
  port: number;
  host?: string;
  log: Log;
  rules?: RoomRules;
}

export interface Relay {
  io: Server;
  port: number;
  close(): Promise<void>;
}

/**
 * Who may join a lesson room and send into it. For now any signed-in user; live lessons will
 * restrict rooms to the lesson's teacher and the students of its class.
 */
export interface RoomRules {
  mayJoin(user: UserRow, roomName: string, isTeacher: boolean): Promise<boolean>;
  mayEmit(user: UserRow, roomName: string, event: string): Promise<boolean>;
}

const signedInUsersMayUseRooms: RoomRules = {
  mayJoin: async () => true,
  mayEmit: async () => true,
};

/** Peer signals the client sends: the refresh signal, and chat delivery named after the sender. */
function allowedSignal(type: string, senderId: number): boolean {
  return type === 'Novit_APP' || type === `Novit_chat${senderId}`;
}

// Socket.IO's own event names cannot be emitted, and must not be spoofed.
const RESERVED = new Set(['connect', 'connect_error', 'disconnect', 'disconnecting', 'newListener', 'removeListener', 'error']);
const EVENT_NAME = /^[A-Za-z_][\w]{0,63}$/;
const ROOM_NAME_MAX = 64;

const userRoom = (id: number) => `user:${id}`;
const lessonRoom = (name: string) => `room:${name}`;

interface SocketState {
  ssk?: string;
  /** user id this connection registered with socketMap */
  mappedUser?: number;
  /** lesson room name joined, without prefix */
  room?: string;
  isTeacher?: boolean;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function roomNameOf(v: unknown): string | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'string' && v !== '' && v.length <= ROOM_NAME_MAX) return v;
  return undefined;
}

/** Attaches the relay's handlers to a Socket.IO server; kept apart so that an adapter can be added in one place. */
export function attachRelay(io: Server, db: Kysely<DB>, log: Log, rules: RoomRules = signedInUsersMayUseRooms): void {
  const state = (s: Socket) => s.data as SocketState;

  async function currentUser(s: Socket): Promise<UserRow | undefined> {
    const found = await lookupSession(db, state(s).ssk, Date.now());
    return found.state === 'signedIn' ? found.user : undefined;
  }

  async function announceCount(room: string): Promise<void> {
    const members = await io.in(lessonRoom(room)).fetchSockets();
    io.to(lessonRoom(room)).emit('roomStudentNum', { num: members.length });
  }

  async function leaveLesson(s: Socket): Promise<void> {
    const room = state(s).room;
    if (room === undefined) return;
    state(s).room = undefined;
    state(s).isTeacher = undefined;
    await s.leave(lessonRoom(room));
    await announceCount(room);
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
      for (const target of await io.in(userRoom(peer)).fetchSockets()) {
        // The peer's connection may have signed out or changed hands since it registered.
        const found = await lookupSession(db, (target.data as SocketState).ssk, Date.now());
        if (found.state === 'signedIn' && found.user!.id === peer) target.emit(p.Type, p);
        else target.leave(userRoom(peer));
      }
    },

    async joinRoom(s, p) {
      const user = await currentUser(s);
      const room = roomNameOf(p.roomName);
      if (!user || room === undefined || String(p.myID) !== String(user.id)) return;
      const isTeacher = p.isTeacher === true || p.isTeacher === 'true';
      if (!(await rules.mayJoin(user, room, isTeacher))) return;
      if (state(s).room !== undefined && state(s).room !== room) await leaveLesson(s);
      state(s).room = room;
      state(s).isTeacher = isTeacher;
      await s.join(lessonRoom(room));
      await announceCount(room);
    },

    async leaveRoom(s) {
      await leaveLesson(s);
    },

    async roomEvent(s, p) {
      const room = state(s).room;
      if (room === undefined || typeof p.event !== 'string' || !EVENT_NAME.test(p.event) || RESERVED.has(p.event)) return;
      const user = await currentUser(s);
      if (!user || !(await rules.mayEmit(user, room, p.event))) return;
      s.to(lessonRoom(room)).emit(p.event, p);
    },

    async classover(s, p) {
      const room = roomNameOf(p.inClassID);
      if (room === undefined || state(s).room !== room) return;
      const user = await currentUser(s);
      if (!user || !(await rules.mayEmit(user, room, 'classover'))) return;
      s.to(lessonRoom(room)).emit('classover', p);
    },
  };

  io.on('connection', (s) => {
    const auth = s.handshake.auth as Record<string, unknown> | undefined;
    state(s).ssk = typeof auth?.ssk === 'string' ? auth.ssk : undefined;
    // One connection's events are handled in the order sent (a joinRoom, then its first roomEvent).
    let queue = Promise.resolve();
    const enqueue = (name: string, work: () => Promise<void>) => {
      queue = queue.then(work).catch((e) => log.error({ event: name, ...errorFields(e) }, 'relay event failed'));
    };
    for (const [name, handle] of Object.entries(handlers)) {
      s.on(name, (payload: unknown) => {
        if (isRecord(payload)) enqueue(name, () => handle(s, payload));
      });
    }
    s.on('disconnect', () => {
      enqueue('disconnect', async () => {
        const room = state(s).room;
        if (room !== undefined) await announceCount(room);
      });
    });
  });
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

/** The relay on its own HTTP server. A Redis adapter for several nodes would be set here. */
export async function startRelay(o: RelayOptions): Promise<Relay> {
  const http = createServer();
  const io = new Server(http, { cors: { origin: true }, serveClient: false });
  attachRelay(io, o.db, o.log, o.rules);
  const port = await listen(http, o.port, o.host ?? '0.0.0.0');
  return {
    io,
    port,
    close: () => new Promise<void>((resolve) => io.close(() => resolve())),
  };
}
