// The whole system behind the balancer: two course-server nodes, two relay nodes over Redis,
// HAProxy in front (`startCluster`, what `npm run cluster` runs). teacher1 runs a live lesson on
// his screens; student1 and student2 follow it as their app does, over the balancer's HTTP and
// relay, each on another relay node: a push reaches both, student1 chats with the teacher, student2
// hands homework in. Then the relay node of the teacher's page is killed mid-lesson: the clients on
// it reconnect through the balancer to the other node, and no push is missed (one that went out
// while a student was away counts when the poll after the reconnection finds it as the lesson's
// current item).
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { io as connect, type Socket } from 'socket.io-client';
import type { Kysely } from 'kysely';
import { chromiumPath } from './chromium';
import { expect } from './expect';
import { PHONE, signIn, screen } from './support';
import { startCluster, type Cluster } from '../server/src/cluster/cluster';
import { installed } from '../server/src/cluster/parts';
import { openDatabase } from '../server/src/db/connect';
import type { DB } from '../server/src/db/schema';
import { clientDigest } from '../server/src/domain/passwords';
import { encodeForm } from '../client/src/app/request/encode';
import { LIVE_PLAN_NAME } from '../server/src/seed/live';
import { dispenseCode, DISPENSE_EVENTS, chatEvent } from '../shared/liveEvents';

const missing = ['redis-server', 'haproxy'].filter((p) => !installed(p));
/** Starting nodes and failing over take seconds, not milliseconds: generous, and only waits on conditions. */
const LONG_MS = 45_000;

async function until(what: string, check: () => Promise<boolean> | boolean, ms = LONG_MS): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if (await Promise.resolve(check()).catch(() => false)) return;
    if (Date.now() > end) throw new Error(`timed out after ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

let cluster: Cluster;
let db: Kysely<DB>;
let browser: Browser;

/** A request as the app sends it, through the balancer. */
async function call(ssk: string, path: string, params: Record<string, string | number> = {}, o: { post?: boolean; base?: string; body?: string } = {}) {
  const q = new URLSearchParams({ r: `${o.base ?? 'dsapi'}/${path}`, ssk, ua: 'e2e', mac: 'jgcd.dwki.iie', app: 'phone.ra_novit' });
  const form = o.body ?? new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  const res = o.post
    ? await fetch(`${cluster.url}/index.php?${q}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form })
    : await fetch(`${cluster.url}/index.php?${q}&${form}`);
  const answer = (await res.json()) as { status: number; msg?: string; data: any; ssk?: string };
  assert.equal(answer.status, 0, `${path}: ${answer.msg}`);
  return answer;
}

/** A student's app: signed in over HTTP, its relay connection through the balancer, in the lesson's room. */
interface Student {
  id: number;
  ssk: string;
  socket: Socket;
  /** dispense codes this student learnt of, by a room event or by the poll after a (re)connection */
  seen: Set<number>;
  byEvent: Set<number>;
  signals: Array<[string, any]>;
  connects: number;
}

async function student(username: string, lesson: number): Promise<Student> {
  const anon = (await call('', 'user/login')).ssk!;
  const signedIn = await call(anon, 'user/signin', { name: username, pwd: clientDigest('demo123') }, { post: true });
  const s: Student = {
    id: signedIn.data.id,
    ssk: signedIn.ssk!,
    socket: undefined as unknown as Socket,
    seen: new Set(),
    byEvent: new Set(),
    signals: [],
    connects: 0,
  };
  s.socket = connect(cluster.url, { auth: { ssk: s.ssk }, transports: ['websocket'], reconnectionDelay: 200, reconnectionDelayMax: 1000 });
  s.socket.on('connect', () => {
    s.connects++;
    s.socket.emit('socketMap', { myID: s.id });
    s.socket.emit('joinRoom', { myID: s.id, roomName: lesson });
    // What the student's class screen does after a connection: read what the lesson is on now.
    call(s.ssk, 'class/join', { inClassID: lesson }, { base: 'teaching' }).then(
      (res) => {
        const code = dispenseCode(res.data.current?.type);
        if (code !== undefined) s.seen.add(code);
      },
      () => undefined,
    );
  });
  for (const ev of DISPENSE_EVENTS) {
    s.socket.on(ev, (p: any) => {
      const code = dispenseCode(p?.data?.dispenseType);
      if (code === undefined) return;
      s.seen.add(code);
      s.byEvent.add(code);
    });
  }
  s.socket.onAny((ev: string, p: any) => s.signals.push([ev, p]));
  return s;
}

async function presence(lesson: number): Promise<Array<{ connection: string; user_id: number; node: string }>> {
  return db.selectFrom('live_presence').select(['connection', 'user_id', 'node']).where('lesson_id', '=', lesson).execute();
}

async function push(page: Page, tile: number): Promise<number> {
  const room = screen(page, 'tab.classRoom');
  const before = await db.selectFrom('live_lessons').select(['current_type', 'updated_at']).orderBy('id', 'desc').executeTakeFirstOrThrow();
  await room.getByRole('button', { name: '资源' }).click();
  await page.locator(`.crr-tile[data-type="${tile}"]:visible`).click();
  await expect(page.locator('.van-overlay:visible')).toBeHidden();
  let code: number | undefined;
  await until(`the lesson records the push of tile ${tile}`, async () => {
    const now = await db.selectFrom('live_lessons').select(['current_type', 'updated_at']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    if (now.current_type === null || (now.current_type === before.current_type && Number(now.updated_at) === Number(before.updated_at))) return false;
    code = now.current_type;
    return true;
  });
  return code!;
}

before(async () => {
  if (missing.length) return;
  // CLUSTER_SQLITE=1 tries the nodes on one SQLite file even where PostgreSQL is installed.
  cluster = await startCluster({ staticDir: process.env.E2E_DIST || join(import.meta.dirname, '..', 'dist'), sqlite: process.env.CLUSTER_SQLITE === '1' });
  console.log(`# cluster on ${cluster.database}`);
  db = await openDatabase({ ...cluster.dbSettings });
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
});

after(async () => {
  await browser?.close();
  await db?.destroy();
  await cluster?.stop();
});

test(
  'a lesson, a chat and a homework across the nodes; a relay node dies mid-lesson and nothing is missed',
  { skip: missing.length ? `needs ${missing.join(' and ')}` : false, timeout: 240_000 },
  async () => {
    const ctx = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    await ctx.addInitScript(() => localStorage.setItem('not_firstTime', 'true'));
    const page = await ctx.newPage();
    page.on('pageerror', (e) => console.error('[page error]', e.message));

    // The page is served by a course-server node and reaches the relay at its own origin.
    await signIn(page, cluster.url, 'teacher1');
    await screen(page, 'tab.main').getByRole('button', { name: '上课' }).click();
    const classes = screen(page, 'tab.classBegins.selectClass');
    await classes.locator('.sc-row').filter({ hasText: '初一(1)班' }).first().click();
    const plans = screen(page, 'tab.classBegins.prepareList');
    await plans.locator('.pl-row').filter({ hasText: LIVE_PLAN_NAME }).click();
    await plans.getByRole('button', { name: '开始上课' }).click();
    const room = screen(page, 'tab.classRoom');
    await expect(room.getByRole('heading', { name: LIVE_PLAN_NAME })).toBeVisible();
    const lesson = (await db.selectFrom('live_lessons').select('id').where('ended_at', 'is', null).orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
    const teacherId = (await db.selectFrom('users').select('id').where('username', '=', 'teacher1').executeTakeFirstOrThrow()).id;

    // Both students connect one after the other: the balancer sends them to different relay nodes.
    const s1 = await student('student1', lesson);
    await until('student1 is in the room', async () => (await presence(lesson)).some((p) => p.user_id === s1.id));
    const s2 = await student('student2', lesson);
    const nodeOf = async (s: Student) => (await presence(lesson)).find((p) => p.connection === s.socket.id)?.node;
    await until('the teacher and both students are in the room', async () => {
      const rows = await presence(lesson);
      return [teacherId, s1.id, s2.id].every((id) => rows.some((r) => r.user_id === id)) && !!(await nodeOf(s1)) && !!(await nodeOf(s2));
    });
    assert.notEqual(await nodeOf(s1), await nodeOf(s2), 'the students are on different relay nodes');
    // The room's count is of everyone in it, whichever node each is on.
    await until('student1 hears three in the room', () => s1.signals.some(([ev, p]) => ev === 'roomStudentNum' && p.num === 3));

    const pushes: number[] = [];
    pushes.push(await push(page, 99));
    await until('both students get the board page as it is pushed', () => [s1, s2].every((s) => s.byEvent.has(pushes[0]!)));

    // student1 writes to the teacher as the conversation screen does: stored, then signalled.
    const homePage = page.waitForRequest((r) => r.url().includes('message%2FhomePage') || r.url().includes('message/homePage'), { timeout: LONG_MS });
    const sent = await call(s1.ssk, 'message/send', { letterType: 1, sendID: s1.id, receiveID: teacherId, type: 4, value: '老师，我听懂了' }, { post: true });
    s1.socket.emit('message', { Type: chatEvent(s1.id), peerID: teacherId, ...sent.data });
    s1.socket.emit('message', { Type: 'Novit_APP', peerID: teacherId });
    // The teacher's app hears the signal from the other node and reloads its home counts.
    await homePage;
    const stored = await db.selectFrom('messages').selectAll().where('sender_id', '=', s1.id).where('receiver_id', '=', teacherId).execute();
    assert.ok(stored.length >= 1, 'the chat message is stored');

    // student2 hands in the paper of the class's main homework through the balancer.
    const today = (await call(s2.ssk, 'sjob/todayList')).data.list;
    const row = today.find((r: any) => r.unfinishItem + r.finishItem === 3 && r.subject === '数学');
    const detail = (await call(s2.ssk, 'sjob/detail', { assignmentId: row.id })).data.detail;
    const paper = detail.item[2];
    const exam = (await call(s2.ssk, 'sjob/answerExam', { assignmentItemId: paper.itemid })).data.exam;
    const body = encodeForm({
      data: {
        exam: { examID: 0, answerExamID: exam.aeid, submit: Date.now(), exercises: '[]' },
        save: 1,
        used: 1000,
        sceneID: 2,
        assignmentItemID: paper.itemid,
      },
    });
    await call(s2.ssk, 'sjob/submitExam2', {}, { post: true, body });
    await until('the homework counts as done on whichever node answers', async () => {
      const again = (await call(s2.ssk, 'sjob/todayList')).data.list.find((r: any) => r.id === row.id);
      return !again || again.finishItem > row.finishItem;
    });

    // The relay node holding the teacher's page and one of the students dies mid-lesson; the teacher
    // pushes at once, while the page is away (its app sends the room event once it is back).
    const deadName = (await presence(lesson)).find((r) => r.user_id === teacherId)!.node;
    const victim = cluster.relay.find((n) => n.name === deadName)!;
    const survivor = cluster.relay.find((n) => n !== victim)!.name;
    const away = (await nodeOf(s1)) === deadName ? s1 : s2;
    const connectsBefore = away.connects;
    await victim.child.stop('SIGKILL');
    pushes.push(await push(page, 26));

    // Through the balancer to the surviving node, back in the room, and the missed push found.
    await until(
      'the student who was away is back in the room on the other node',
      async () => away.connects > connectsBefore && (await nodeOf(away)) === survivor,
    );
    await until('no push missed by either student', () => [s1, s2].every((s) => pushes.every((c) => s.seen.has(c))));

    // Everyone is on the surviving node now, and the next push arrives as an event again.
    await until('the teacher and both students are in the room on the surviving node', async () => {
      const rows = (await presence(lesson)).filter((r) => r.node === survivor);
      return [teacherId, s1.id, s2.id].every((id) => rows.some((r) => r.user_id === id));
    });
    pushes.push(await push(page, 18));
    await until('both students get the courseware as it is pushed', () => [s1, s2].every((s) => s.byEvent.has(pushes[2]!)));
    for (const s of [s1, s2])
      assert.deepEqual(
        [...pushes].filter((c) => !s.seen.has(c)),
        [],
        'pushes missed',
      );

    s1.socket.disconnect();
    s2.socket.disconnect();
    await ctx.close();
  },
);
