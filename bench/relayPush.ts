// Push latency of a live lesson: from the teacher's room event to each of 60 simulated students'
// handlers, through the relay with every membership and rate check in place, against a bare
// Socket.IO broadcast to 60 clients. Pushes alternate between the two, so both see the same machine.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { io, type Socket } from 'socket.io-client';

const STUDENTS = 60;
const PUSHES = 150;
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

function bareRelay(): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/bareRelay.ts'], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /port (\d+)/.exec(out);
      if (m) resolve({ url: `http://127.0.0.1:${m[1]}`, stop: () => child.kill() });
    });
    child.on('exit', (c) => reject(new Error('bare relay exited ' + c)));
  });
}

interface Side {
  teacher: Socket;
  students: Socket[];
  samples: number[];
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

/** Waits until every student of a side has handled push `n`. */
function measure(side: Side, n: number, event: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let left = side.students.length;
    const t0 = performance.now();
    const timer = setTimeout(() => reject(new Error(`push ${n} reached ${side.students.length - left} of ${side.students.length}`)), 5000);
    for (const s of side.students) {
      const on = (p: any) => {
        if (p?.data?.n !== n) return;
        side.samples.push(performance.now() - t0);
        s.off(event, on);
        if (--left === 0) {
          clearTimeout(timer);
          resolve();
        }
      };
      s.on(event, on);
    }
    side.teacher.emit('roomEvent', { event, data: { n, dispenseType: 0, id: 1, tagName: '课堂演示', text: '<p>' + '板书内容'.repeat(60) + '</p>' } });
  });
}

export interface PushFigures {
  relay: { p50: number; p99: number };
  bare: { p50: number; p99: number };
  students: number;
  pushes: number;
  /** push p50 while one student's connection sends FLOOD events, and a course-server call then and alone */
  flood: { events: number; pushP50: number; httpMs: number; httpAloneMs: number };
}

const FLOOD = 10_000;

export async function pushLatency(httpUrl: string, relayUrl: string): Promise<PushFigures> {
  const teacher = await signIn(httpUrl, 'teacher1');
  const cb = (path: string, q: Record<string, string | number>) =>
    json(
      `${httpUrl}/?r=teaching/${path}&${new URLSearchParams({ ssk: teacher.ssk, ...Object.fromEntries(Object.entries(q).map(([k, v]) => [k, String(v)])) })}`,
    );
  const status = await cb('class/status', {});
  const classId = status.data.classList[0].id;
  const room = await cb('class/room', { prepareID: status.data.prepareList[0].id, classID: classId });
  if (room.status !== 0) throw new Error('class/room: ' + room.msg);
  const lesson = room.data.inClassID;

  // The class has 20 students: each joins on three devices, 60 connections in all.
  const students: Socket[] = [];
  for (let i = 1; i <= 20; i++) {
    const who = await signIn(httpUrl, 'student' + i);
    for (let d = 0; d < STUDENTS / 20; d++) {
      const s = await open(relayUrl, who.ssk);
      s.emit('joinRoom', { myID: who.id, roomName: lesson });
      students.push(s);
    }
  }
  const teacherSocket = await open(relayUrl, teacher.ssk);
  const everyone = new Promise<void>((resolve) => teacherSocket.on('roomStudentNum', (p: { num: number }) => p.num === 21 && resolve()));
  teacherSocket.emit('joinRoom', { myID: teacher.id, roomName: lesson, isTeacher: true });
  await everyone;

  const bare = await bareRelay();
  const bareStudents: Socket[] = [];
  for (let i = 0; i < STUDENTS; i++) bareStudents.push(await open(bare.url));
  const bareTeacher = await open(bare.url);
  for (const s of [...bareStudents, bareTeacher]) s.emit('joinRoom', { roomName: 'lesson' });
  // A first push through each, not counted, so that both have joined and warmed up.
  const relaySide: Side = { teacher: teacherSocket, students, samples: [] };
  const bareSide: Side = { teacher: bareTeacher, students: bareStudents, samples: [] };
  await new Promise((r) => setTimeout(r, 300));
  await measure(relaySide, -1, 'dispenseBoard');
  await measure(bareSide, -1, 'dispenseBoard');
  relaySide.samples.length = 0;
  bareSide.samples.length = 0;

  const timed = async () => {
    const t0 = performance.now();
    await cb('class/begin', { inClassID: lesson });
    return performance.now() - t0;
  };
  let flood: PushFigures['flood'];
  try {
    for (let n = 0; n < PUSHES; n++) {
      await measure(n % 2 ? bareSide : relaySide, n, 'dispenseBoard');
      await measure(n % 2 ? relaySide : bareSide, n, 'dispenseBoard');
      await new Promise((r) => setTimeout(r, PUSH_EVERY_MS));
    }
    // One student's connection floods the room; the others and the course server carry on.
    const httpAloneMs = await timed();
    const [flooder, ...others] = students;
    const during: Side = { teacher: teacherSocket, students: others, samples: [] };
    for (let i = 0; i < FLOOD; i++) flooder.emit('roomEvent', { event: 'studentJoinTest', data: {} });
    // The first pushes and the call go out at once, while the relay is still taking the flood in.
    const call = timed();
    for (let n = 0; n < 5; n++) await measure(during, PUSHES + n, 'dispenseBoard');
    flood = { events: FLOOD, pushP50: quantile(during.samples, 0.5), httpMs: await call, httpAloneMs };
  } finally {
    for (const s of [...students, teacherSocket, ...bareStudents, bareTeacher]) s.disconnect();
    bare.stop();
    await cb('class/over', { inClassID: lesson });
  }
  const fig = (xs: number[]) => ({ p50: quantile(xs, 0.5), p99: quantile(xs, 0.99) });
  return { relay: fig(relaySide.samples), bare: fig(bareSide.samples), students: STUDENTS, pushes: PUSHES, flood };
}
