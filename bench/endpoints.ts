// Course-server throughput and p99 latency of the calls the main screens make, each against a bare
// route (/healthz) of the same server measured just before it. Requests are shaped as the client's
// request layer sends them: gets carry a JSONP callback name and the client parameters, posts a
// bracket-notation form. Every load is bounded by time and by count, and stops by itself.
import http from 'node:http';
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import { encodeForm } from '../client/src/app/request/encode';

const CONCURRENCY = 32;
/** Upper bound of one load, whatever its time. */
const MAX_REQUESTS = 400_000;
const CLIENT = '&ua=bench&mac=jgcd.dwki.iie&app=phone.ra_novit';

export interface Load {
  rps: number;
  p99: number;
  requests: number;
  /** answers whose envelope status was not 0 (or that did not parse) */
  failures: number;
}

export interface EndpointFigures {
  /** the bare route over all its slices */
  bare: Load;
  /** in the order measured, each with the bare route's slices taken between its own */
  paths: Array<{ path: string; load: Load; bare: Load; note?: string }>;
}

type Shot = { method: 'GET' | 'POST'; url: string; body?: string };

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

function fire(agent: http.Agent, s: Shot): Promise<string> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { 'accept-encoding': 'identity' };
    if (s.body !== undefined) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      headers['content-length'] = Buffer.byteLength(s.body);
    }
    const req = http.request(s.url, { method: s.method, agent, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve(res.statusCode === 200 ? text : ''));
    });
    req.on('error', reject);
    req.end(s.body);
  });
}

/** The envelope's status of a JSON or JSONP answer; NaN when it is neither. */
function envelopeStatus(text: string): number {
  const open = text.indexOf('{');
  const close = text.lastIndexOf('}');
  if (open < 0 || close < open) return NaN;
  try {
    const env = JSON.parse(text.slice(open, close + 1));
    return env.status === undefined ? 0 : Number(env.status);
  } catch {
    return NaN;
  }
}

interface Slice {
  times: number[];
  elapsed: number;
  failures: number;
}

/** Keeps CONCURRENCY requests in flight for `seconds`, the i-th request given by `shot(i)`. */
async function slice(shot: (i: number) => Shot, seconds: number, checkEnvelope: boolean): Promise<Slice> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const t0 = performance.now();
  const end = t0 + seconds * 1000;
  const times: number[] = [];
  let next = 0;
  let failures = 0;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < end && next < MAX_REQUESTS) {
        const s = shot(next++);
        const a = performance.now();
        const text = await fire(agent, s);
        times.push(performance.now() - a);
        if (checkEnvelope && envelopeStatus(text) !== 0) failures++;
      }
    }),
  );
  agent.destroy();
  return { times, elapsed: (performance.now() - t0) / 1000, failures };
}

function summed(slices: Slice[]): Load {
  const times = slices.flatMap((s) => s.times).sort((a, b) => a - b);
  const elapsed = slices.reduce((t, s) => t + s.elapsed, 0);
  return { rps: times.length / elapsed, p99: quantile(times, 0.99), requests: times.length, failures: slices.reduce((n, s) => n + s.failures, 0) };
}

export async function load(shot: (i: number) => Shot, seconds: number, checkEnvelope = true): Promise<Load> {
  return summed([await slice(shot, seconds, checkEnvelope)]);
}

async function json(url: string, init?: RequestInit): Promise<any> {
  const text = await (await fetch(url, init)).text();
  return JSON.parse(text.slice(text.indexOf('{'), text.lastIndexOf('}') + 1));
}

const md5 = (s: string) => createHash('md5').update(s).digest('hex');

export async function signIn(url: string, username: string, password = 'demo123'): Promise<string> {
  const base = url + '/index.php?r=dsapi/';
  const anon = await json(base + 'user/login');
  const res = await json(base + 'user/signin&ssk=' + encodeURIComponent(anon.ssk), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name: username, pwd: md5(password), rememberme: '1' }),
  });
  if (res.status !== 0) throw new Error(`sign-in of ${username}: ${res.msg}`);
  return res.ssk;
}

export interface School {
  url: string;
  sqliteFile: string;
}

/** What the setup reads straight from the bench server's database: no screen of the app lists these ids. */
function lookups(file: string) {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const teacher = db.prepare('select id from users where username = ?').get('teacher1') as { id: number };
    const classId = (
      db.prepare('select class_id from class_teacher_subjects where teacher_id = ? order by class_id limit 1').get(teacher.id) as { class_id: number }
    ).class_id;
    const chapter = (
      db
        .prepare('select c.id from user_textbooks ut join chapters c on c.textbook_id = ut.textbook_id where ut.user_id = ? order by ut.id, c.sort limit 1')
        .get(teacher.id) as { id: number }
    ).id;
    const students = (
      db
        .prepare('select u.username from class_members m join users u on u.id = m.user_id where m.class_id = ? and m.role = 1 order by m.number, u.id limit 20')
        .all(classId) as Array<{ username: string }>
    ).map((r) => r.username);
    return { classId, chapter, students };
  } finally {
    db.close();
  }
}

type Get = (path: string, ssk: string, q?: Record<string, string | number>) => Shot;

/**
 * A student's paper of his homework, answered the way the answering screen does (first option of
 * each choice, a short text for written parts): one form per student, the submit time set per send.
 */
async function paperSubmissions(get: Get, ssks: string[]): Promise<Array<{ ssk: string; form: (submit: number) => string }>> {
  const call = async (s: Shot) => {
    const t = await fire(new http.Agent(), s);
    return JSON.parse(t.slice(t.indexOf('{'), t.lastIndexOf('}') + 1));
  };
  const out: Array<{ ssk: string; form: (submit: number) => string }> = [];
  const details = new Map<number, any>();
  for (const ssk of ssks) {
    const list = (await call(get('sjob/list', ssk, { start: 0, len: 50 }))).data?.list ?? [];
    let item: any;
    for (const hw of list) {
      const d = (await call(get('sjob/detail', ssk, { assignmentId: hw.id }))).data?.detail;
      item = d?.item.find((i: any) => i.examID !== undefined);
      if (item) break;
    }
    if (!item) continue;
    const exam = (await call(get('sjob/answerExam', ssk, { assignmentItemId: item.itemid }))).data?.exam;
    if (!exam) continue;
    const exercises: any[] = [];
    for (const e of exam.exercise as Array<{ id: number }>) {
      if (!details.has(e.id)) details.set(e.id, (await call(get('sjob/getExerciseDetail', ssk, { exerciseId: e.id }))).data);
      const ex = details.get(e.id);
      if (!ex?.item) continue;
      exercises.push({
        exerciseID: ex.id,
        type: ex.type,
        items: ex.item.map((it: any) => ({
          exerciseItemID: it.exerciseItemID,
          type: it.type,
          option: it.option?.length ? [it.option[0].id] : [],
          answers: (it.question ?? []).map((q: any) => ({ subjectiveID: q.id, answer: '答案' })),
        })),
      });
    }
    const text = JSON.stringify(exercises);
    out.push({
      ssk,
      form: (submit) =>
        encodeForm({ data: { exam: { examID: exam.eid || 0, submit, exercises: text }, save: 1, used: 60_000, sceneID: 2, assignmentItemID: item.itemid } }),
    });
  }
  return out;
}

async function planFor(school: School): Promise<Array<{ path: string; shot?: (i: number) => Shot; note?: string }>> {
  const { url } = school;
  const { classId, chapter, students } = lookups(school.sqliteFile);
  let cb = 0;
  const get: Get = (path, ssk, q = {}) => ({
    method: 'GET',
    url: `${url}/index.php?r=dsapi/${path}&callback=cb_${++cb}&ssk=${encodeURIComponent(ssk)}${CLIENT}&${new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)]))}`,
  });
  const post = (path: string, ssk: string, body: string): Shot => ({
    method: 'POST',
    url: `${url}/index.php?r=dsapi/${path}&ssk=${encodeURIComponent(ssk)}${CLIENT}`,
    body,
  });
  const teacher = await signIn(url, 'teacher1');
  // One sign-in per account: a second one would put the first device's session out.
  const studentKeys = await Promise.all(students.map((u) => signIn(url, u)));
  const student = studentKeys[0];
  const anon = (await json(url + '/index.php?r=dsapi/user/login')).ssk as string;
  const submitters = await paperSubmissions(get, studentKeys);
  // Each send a new submit time of its student, so each one stores a new attempt of the paper.
  let clock = Date.now();
  const submit = (i: number): Shot => {
    const who = submitters[i % submitters.length];
    return post('sjob/submitExam2', who.ssk, who.form(++clock));
  };

  const plan: Array<{ path: string; shot?: (i: number) => Shot; note?: string }> = [
    { path: 'user/SigninBySsk', shot: () => get('user/SigninBySsk', student) },
    // The start of an app without a session: the anonymous key is looked up, not made anew.
    { path: 'user/login', shot: () => get('user/login', anon) },
    { path: 'message/homePage', shot: () => get('message/homePage', teacher) },
    { path: 'sjob/todayList', shot: () => get('sjob/todayList', student) },
    { path: 'sjob/list', shot: () => get('sjob/list', student, { start: 0, len: 10 }) },
    { path: 'job/list', shot: () => get('job/list', teacher, { start: 0, len: 10 }) },
    { path: 'class/getMember', shot: () => get('class/getMember', teacher, { classid: classId }) },
    { path: 'resource/search', shot: () => get('resource/search', teacher, { type: 26, start: 0, len: 10, tagId: chapter }) },
    {
      path: 'sjob/submitExam2',
      shot: submitters.length ? submit : undefined,
      note: submitters.length ? `a new attempt of a ${submitters.length}-student class's paper each send` : 'no paper found for the class: not measured',
    },
  ];
  return plan;
}

/** Slices of each load, alternating, so that both schools and the bare route see the same machine. */
const SLICES = 3;

/**
 * Each call on the demo school and on the big one, each next to the bare route of its own server:
 * slices of bare, call, bare, call alternate between the two servers.
 */
export async function endpointFigures(demo: School, big: School, seconds: number): Promise<{ demo: EndpointFigures; big: EndpointFigures }> {
  const schools = [demo, big];
  const plans = await Promise.all(schools.map(planFor));
  const bare = (s: School) => () => ({ method: 'GET' as const, url: s.url + '/healthz' });
  // A first load of each, not counted, warms the servers up.
  for (const s of schools) await slice(bare(s), Math.min(1, seconds), false);
  const out = schools.map(() => ({ bares: [] as Slice[], paths: [] as EndpointFigures['paths'] }));
  for (let i = 0; i < plans[0].length; i++) {
    const parts = schools.map(() => ({ bare: [] as Slice[], call: [] as Slice[] }));
    for (let r = 0; r < SLICES; r++)
      for (let k = 0; k < schools.length; k++) {
        const p = plans[k][i];
        parts[k].bare.push(await slice(bare(schools[k]), seconds / SLICES, false));
        if (p.shot) parts[k].call.push(await slice(p.shot, seconds / SLICES, true));
      }
    for (let k = 0; k < schools.length; k++) {
      const p = plans[k][i];
      out[k].bares.push(...parts[k].bare);
      const none = { rps: NaN, p99: NaN, requests: 0, failures: 0 };
      out[k].paths.push({ path: p.path, load: p.shot ? summed(parts[k].call) : none, bare: summed(parts[k].bare), note: p.note });
    }
  }
  const [d, b] = out.map((o) => ({ bare: summed(o.bares), paths: o.paths }));
  return { demo: d, big: b };
}
