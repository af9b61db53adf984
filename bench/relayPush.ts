// Push latency of live lessons: ROOMS lessons at once, each teacher's room event timed to each of
// STUDENTS simulated student connections' handlers, through the relay with every membership and
// rate check in place, against a bare Socket.IO broadcast over the same rooms. Rounds alternate
// between the two, so both see the same machine. Also the relay process's memory per connection.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { io, type Socket } from 'socket.io-client';

const ROOMS = 10;
const STUDENTS = 60;
/** the students of each lesson's class; each joins on STUDENTS / CLASS_SIZE devices */
const CLASS_SIZE = 20;
const ROUNDS = Number(process.env.BENCH_PUSHES ?? 100);
/** below the relay's per-connection rate, as a teacher's pushes are */
const PUSH_EVERY_MS = 70;
const root = new URL('..', import.meta.url).pathname;

async function json(url: string, init?: RequestInit): Promise<any> {
  return (await fetch(url, init)).json();
}

async function signIn(httpUrl: string, username: string): Promise<{ ssk: string; id: number }> {
  const base = httpUrl + '/index.php?r=dsapi/';
  const anon = await json(base + 'user/login');
  const body = new URLSearchParams({ name: username, pwd: createHash('md5').update('demo123').digest('hex') });
  const res = await json(base + 'user/signin&ssk=' + encodeURIComponent(anon.ssk), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  if (res.status !== 0) throw new Error(`sign-in of ${username}: ${res.msg}`);
  return { ssk: res.ssk, id: res.data.id };
}

function open(url: string, ssk = ''): Promise<Socket> {
  const s = io(url, { auth: { ssk }, transports: ['websocket'], forceNew: true, reconnection: false });
  return new Promise((resolve, reject) => {
    s.once('connect', () => resolve(s));
    s.once('connect_error', reject);
  });
}

/** Resident memory of a process of this machine, in bytes. */
export function rssOf(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : NaN;
}

function bareRelay(): Promise<{ url: string; rss: () => number; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/bareRelay.ts'], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /port (\d+)/.exec(out);
      if (m) resolve({ url: `http://127.0.0.1:${m[1]}`, rss: () => rssOf(child.pid!), stop: () => child.kill() });
    });
    child.on('exit', (c) => reject(new Error('bare relay exited ' + c)));
  });
}

/** The relay alone (`npm run relay`) on the bench's database: a process of its own, as the bare one is. */
function standaloneRelay(sqliteFile: string): Promise<{ url: string; rss: () => number; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/realtime/standalone.ts'], {
    cwd: root,
    env: { ...process.env, SQLITE_FILE: sqliteFile, RELAY_PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', SEED_DEMO: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /(http:\/\/[\w.:[\]]+:\d+)/.exec(out);
      if (m) resolve({ url: m[1], rss: () => rssOf(child.pid!), stop: () => child.kill() });
    });
    child.on('exit', (c) => reject(new Error('relay exited ' + c)));
  });
}

interface Room {
  teacher: Socket;
  students: Socket[];
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

/** Waits until every student of a room has handled push `n`. */
function measure(room: Room, n: number, event: string, samples: number[]): Promise<void> {
  return new Promise((resolve, reject) => {
    let left = room.students.length;
    const t0 = performance.now();
    const timer = setTimeout(() => reject(new Error(`push ${n} reached ${room.students.length - left} of ${room.students.length}`)), 5000);
    for (const s of room.students) {
      const on = (p: any) => {
        if (p?.data?.n !== n) return;
        samples.push(performance.now() - t0);
        s.off(event, on);
        if (--left === 0) {
          clearTimeout(timer);
          resolve();
        }
      };
      s.on(event, on);
    }
    room.teacher.emit('roomEvent', { event, data: { n, dispenseType: 0, id: 1, tagName: '课堂演示', text: '<p>' + '板书内容'.repeat(60) + '</p>' } });
  });
}

/** Every room's teacher pushes at once; resolves when all students of all rooms have it. */
const round = (rooms: Room[], n: number, samples: number[]) => Promise.all(rooms.map((r) => measure(r, n, 'dispenseBoard', samples)));

export interface PushFigures {
  relay: { p50: number; p99: number };
  bare: { p50: number; p99: number };
  rooms: number;
  students: number;
  rounds: number;
  /** growth of resident memory per 1000 joined connections: the relay alone (`npm run relay`), and the bare relay */
  memoryPer1000: { relayMb: number; bareMb: number };
  /** push p50 while one student's connection sends FLOOD events, and a course-server call then and alone */
  flood: { events: number; pushP50: number; httpMs: number; httpAloneMs: number };
}

const FLOOD = 10_000;

/**
 * ROOMS - 1 more classes of teacher1 in the bench's own database, each with CLASS_SIZE of the demo
 * students and a running lesson: the demo school has one class per teacher and lesson.
 */
function moreLessons(sqliteFile: string, teacherId: number, first: { id: number; classId: number }): Array<{ lesson: number; students: string[] }> {
  const db = new Database(sqliteFile, { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  try {
    const now = Date.now();
    const students = (db.prepare('select id, username from users where utype = 1 order by id').all() as Array<{ id: number; username: string }>).slice(0, 40);
    const classOf = (classId: number) =>
      (
        db
          .prepare('select u.username from class_members m join users u on u.id = m.user_id where m.class_id = ? and m.role = 1 order by u.id')
          .all(classId) as Array<{ username: string }>
      )
        .map((r) => r.username)
        .slice(0, CLASS_SIZE);
    const out = [{ lesson: first.id, students: classOf(first.classId) }];
    const school = (db.prepare('select school_id from classes where id = ?').get(first.classId) as { school_id: number }).school_id;
    db.transaction(() => {
      for (let r = 1; r < ROOMS; r++) {
        const cls = db
          .prepare('insert into classes (school_id, name, grade, classnum, head_teacher_id, created_at) values (?, ?, 8, ?, ?, ?)')
          .run(school, `初二(${r})班`, r, teacherId, now).lastInsertRowid as number;
        db.prepare('insert into class_members (class_id, user_id, role, is_master, joined_at) values (?, ?, 2, 1, ?)').run(cls, teacherId, now);
        const members = Array.from({ length: CLASS_SIZE }, (_, i) => students[(r * 7 + i) % students.length]);
        for (const m of members) db.prepare('insert into class_members (class_id, user_id, role, joined_at) values (?, ?, 1, ?)').run(cls, m.id, now);
        const lesson = db
          .prepare('insert into live_lessons (teacher_id, class_id, plan_id, title, started_at, updated_at) values (?, ?, null, ?, ?, ?)')
          .run(teacherId, cls, '压测课堂', now, now).lastInsertRowid as number;
        out.push({ lesson, students: members.map((m) => m.username) });
      }
    })();
    return out;
  } finally {
    db.close();
  }
}

const settle = () => new Promise((r) => setTimeout(r, 1000));

export async function pushLatency(httpUrl: string, relayUrl: string, sqliteFile: string): Promise<PushFigures> {
  const teacher = await signIn(httpUrl, 'teacher1');
  const cb = (path: string, q: Record<string, string | number>) =>
    json(
      `${httpUrl}/?r=teaching/${path}&${new URLSearchParams({ ssk: teacher.ssk, ...Object.fromEntries(Object.entries(q).map(([k, v]) => [k, String(v)])) })}`,
    );
  const status = await cb('class/status', {});
  const classId = status.data.classList[0].id;
  const room = await cb('class/room', { prepareID: status.data.prepareList[0].id, classID: classId });
  if (room.status !== 0) throw new Error('class/room: ' + room.msg);
  const lessons = moreLessons(sqliteFile, teacher.id, { id: room.data.inClassID, classId });

  const keys = new Map<string, { ssk: string; id: number }>();
  for (const l of lessons) for (const u of l.students) if (!keys.has(u)) keys.set(u, await signIn(httpUrl, u));

  type Lessons = typeof lessons;
  const connect = async (url: string, ls: Lessons): Promise<Room[]> => {
    const out: Room[] = [];
    for (const l of ls) {
      const students: Socket[] = [];
      for (const u of l.students) {
        const who = keys.get(u)!;
        for (let d = 0; d < STUDENTS / l.students.length; d++) {
          const s = await open(url, who.ssk);
          s.emit('joinRoom', { myID: who.id, roomName: l.lesson });
          students.push(s);
        }
      }
      const t = await open(url, teacher.ssk);
      const everyone = new Promise<void>((resolve) => t.on('roomStudentNum', (p: { num: number }) => p.num === l.students.length + 1 && resolve()));
      t.emit('joinRoom', { myID: teacher.id, roomName: l.lesson, isTeacher: true });
      await everyone;
      out.push({ teacher: t, students });
    }
    return out;
  };
  const close = (rs: Room[]) => {
    for (const r of rs) for (const s of [r.teacher, ...r.students]) s.disconnect();
  };

  // Memory on the relay alone: the course server's process holds much else besides.
  const alone = await standaloneRelay(sqliteFile);
  let relayMb: number;
  let connections: number;
  try {
    await settle();
    const before = alone.rss();
    const held = await connect(alone.url, lessons);
    connections = held.reduce((n, r) => n + r.students.length + 1, 0);
    await settle();
    relayMb = ((alone.rss() - before) / connections) * (1000 / 1024 / 1024);
    close(held);
  } finally {
    alone.stop();
  }

  const rooms = await connect(relayUrl, lessons);
  const bare = await bareRelay();
  const bareBefore = bare.rss();
  const bareRooms: Room[] = [];
  for (let r = 0; r < rooms.length; r++) {
    const students: Socket[] = [];
    for (let i = 0; i < rooms[r].students.length; i++) students.push(await open(bare.url));
    const t = await open(bare.url);
    for (const s of [...students, t]) s.emit('joinRoom', { roomName: 'lesson' + r });
    bareRooms.push({ teacher: t, students });
  }
  await settle();
  const bareMb = ((bare.rss() - bareBefore) / connections) * (1000 / 1024 / 1024);
  const relaySamples: number[] = [];
  const bareSamples: number[] = [];
  // A first push through each, not counted, so that both have joined and warmed up.
  await new Promise((r) => setTimeout(r, 300));
  await round(rooms, -1, []);
  await round(bareRooms, -1, []);

  const timed = async () => {
    const t0 = performance.now();
    await cb('class/begin', { inClassID: lessons[0].lesson });
    return performance.now() - t0;
  };
  let flood: PushFigures['flood'];
  try {
    const end = Date.now() + 120_000;
    for (let n = 0; n < ROUNDS && Date.now() < end; n++) {
      await round(n % 2 ? bareRooms : rooms, n, n % 2 ? bareSamples : relaySamples);
      await round(n % 2 ? rooms : bareRooms, n, n % 2 ? relaySamples : bareSamples);
      await new Promise((r) => setTimeout(r, PUSH_EVERY_MS));
    }
    // One student's connection floods the first room; the others and the course server carry on.
    const httpAloneMs = await timed();
    const [flooder, ...others] = rooms[0].students;
    const during: Room = { teacher: rooms[0].teacher, students: others };
    const samples: number[] = [];
    for (let i = 0; i < FLOOD; i++) flooder.emit('roomEvent', { event: 'studentJoinTest', data: {} });
    // The first pushes and the call go out at once, while the relay is still taking the flood in.
    const call = timed();
    for (let n = 0; n < 5; n++) await measure(during, ROUNDS + n, 'dispenseBoard', samples);
    flood = { events: FLOOD, pushP50: quantile(samples, 0.5), httpMs: await call, httpAloneMs };
  } finally {
    close([...rooms, ...bareRooms]);
    bare.stop();
    await cb('class/over', { inClassID: lessons[0].lesson });
  }
  const fig = (xs: number[]) => ({ p50: quantile(xs, 0.5), p99: quantile(xs, 0.99) });
  return {
    relay: fig(relaySamples),
    bare: fig(bareSamples),
    rooms: rooms.length,
    students: STUDENTS,
    rounds: ROUNDS,
    memoryPer1000: { relayMb, bareMb },
    flood,
  };
}
