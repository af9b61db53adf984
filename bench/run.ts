// Every figure of the bench, measured in one run against servers on this machine, printed as
// tables side by side with their goals; the goals missed are listed once more at the end. The
// exit code is 0 whenever the bench itself ran through: a missed goal is a figure, not a crash.
//  - sizes: gzip of what the sign-in screen loads, of the bar-chart chunk and of the board editor's chunk;
//  - bytes on the wire (as sent: brotli files, compressed answers) of a fresh load of the sign-in
//    screen and of each role's home (bench/client.ts), and Lighthouse's mobile scores of them (bench/lighthouse.ts);
//  - tap to painted screen of the main screen changes at 4× CPU slowdown, with the longest task;
//  - course-server throughput and p99 of the main screens' calls against a bare route, on the demo
//    school and on the big one (bench/endpoints.ts); message/homePage on PostgreSQL against SQLite;
//    a sign-in while another address floods user/signin;
//  - the exercise pager over the 60-exercise paper: exercise views in the DOM (at most three) and the
//    time of a swipe, against an empty swipe of a bare three-slide box in the same page;
//  - live-lesson push latency, ten lessons of 60 connections at once, against a bare Socket.IO
//    broadcast over the same rooms, the relay's memory per 1000 connections, and a push while one
//    connection floods the relay (bench/relayPush.ts);
//  - answer-sheet recognition over synthetic photos (bench/sheets.ts): time per photo and per-mark accuracy.
// BENCH_SECONDS sets the length of each load (3 s), BENCH_PUSHES the rounds of pushes, BENCH_SHEETS the photos.
import { gzipSync } from 'node:zlib';
import http from 'node:http';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromiumPath } from '../e2e/chromium';
import { chromium } from 'playwright-core';
import { pushLatency } from './relayPush';
import { sheetFigures, sheetReport } from './sheets';
import { postgresFigures } from './postgres';
import { startServer } from './server';
import { endpointFigures, load, type EndpointFigures } from './endpoints';
import { tapToPaint, wireBytes } from './client';
import { lighthouseScores } from './lighthouse';
import { fmt, Report } from './table';

const SIGN_IN_BUDGET_KB = 150;
// Chart.js with only the bar chart and its two axes came to about 50 KB; ECharts' bar chart on the
// canvas renderer to about 170 KB, both minified and gzipped.
const CHART_BUDGET_KB = 60;
/** ProseMirror with the TipTap core and the toolbar's extensions. */
const BOARD_EDITOR_BUDGET_KB = 120;
/** The relay's checks may cost a push at most this much over a bare broadcast. */
const PUSH_LATENCY_BUDGET = 1.2;
/** brotli, as the server sends it, of a fresh load of the sign-in screen */
const SIGN_IN_WIRE_BUDGET_KB = 70;
const LIGHTHOUSE_GOALS = { performance: 0.98, accessibility: 0.95, bestPractices: 1 };
/** a call's throughput over the bare route's, at least */
const RATIO_GOALS: Record<string, number> = {
  'user/SigninBySsk': 0.5,
  'user/login': 0.5,
  'message/homePage': 0.2,
  'sjob/todayList': 0.25,
  'sjob/list': 0.25,
  'job/list': 0.25,
  'class/getMember': 0.25,
  'resource/search': 0.25,
};
/** p99 on the big school over p99 on the demo school, at most */
const BIG_P99_GOAL = 1.5;
const LONG_TASK_BUDGET_MS = 50;
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const root = join(import.meta.dirname, '..');

async function signInBytes(url: string): Promise<{ total: number; files: number }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const page = await browser.newPage({ viewport: { width: 375, height: 740 } });
  let total = 0;
  let files = 0;
  const pending: Promise<void>[] = [];
  page.on('response', (r) => {
    if (!r.url().startsWith(url) || r.url().includes('r=dsapi')) return;
    pending.push(
      r.body().then(
        (b) => {
          total += gzipSync(b).length;
          files++;
        },
        () => undefined,
      ),
    );
  });
  await page.goto(url + '/#/single/login');
  await page.getByRole('button', { name: '登录' }).waitFor();
  await page.waitForLoadState('networkidle');
  await Promise.all(pending);
  await browser.close();
  return { total, files };
}

/** The lazily loaded drawing library of the bar chart, as built into dist/. */
function chartChunkBytes(): { name: string; bytes: number } {
  const dir = join(root, 'dist', 'assets');
  const name = readdirSync(dir).find((f) => /^barChartEngine-.*\.js$/.test(f));
  if (!name) throw new Error('no bar-chart chunk in dist/assets');
  return { name, bytes: gzipSync(readFileSync(join(dir, name))).length };
}

/** The board editor's chunk in the built client: its script and style files. */
function boardEditorBytes(): { total: number; files: number } {
  const dir = resolve(root, process.env.STATIC_DIR ?? 'dist', 'assets');
  const names = readdirSync(dir).filter((n) => /^BoardEditor-.+\.(js|css)$/.test(n));
  if (!names.some((n) => n.endsWith('.js'))) throw new Error('no BoardEditor chunk in ' + dir + ': build the client first');
  return { total: names.reduce((t, n) => t + gzipSync(readFileSync(join(dir, n))).length, 0), files: names.length };
}

const PAGER_LIMIT = 3;

/** Swipes through the 60-exercise paper of teacher1's first chapter in the resource viewer. */
async function pagerSwipes(url: string): Promise<{ most: number; swipeMs: number; emptyMs: number; swipes: number }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const ctx = await browser.newContext({ viewport: { width: 375, height: 740 }, isMobile: true, hasTouch: true });
  await ctx.addInitScript(() => localStorage.setItem('not_firstTime', 'true'));
  const page = await ctx.newPage();
  const screen = (state: string) => page.locator(`.screen[data-state="${state}"]:visible`);
  await page.goto(url + '/#/single/login');
  await page.getByPlaceholder('邮箱/手机号/用户名').fill('teacher1');
  await page.getByPlaceholder('密码').fill('demo123');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await screen('tab.main').getByRole('button', { name: '资源库' }).click();
  await screen('tab.resource').locator('.chapter-bar-title').click();
  await screen('tab.homeworkAssignChapter')
    .locator('.textbook-picker')
    .getByRole('button', { name: /数学七年级上册/ })
    .click();
  await screen('tab.homeworkAssignChapter').getByText('第一章 有理数', { exact: true }).click();
  await screen('tab.resource').getByRole('tab', { name: '试卷' }).click();
  await screen('tab.resource').locator('.van-tab__panel:visible .resource-row').filter({ hasText: '综合练习（60题）' }).click();
  await page.locator('.exam-viewer-row').first().click();
  const viewer = page.locator('.resource-viewer[data-viewer="exercise"]');
  await viewer.locator('.ex-slide[data-role="current"] .exercise-view').waitFor();

  // One swipe: a slide's width forward, until the box has landed, recentred and painted.
  const run = (box: string, label: string, n: number) =>
    page.evaluate(
      // No named functions in here: the page has no helper for the names tsx would keep.
      async ({ box, label, n }) => {
        const el = document.querySelector(box) as HTMLElement;
        let most = 0;
        const t0 = performance.now();
        for (let i = 0; i < n; i++) {
          const before = document.querySelector(label)?.textContent;
          el.scrollBy({ left: el.clientWidth, behavior: 'instant' });
          while (document.querySelector(label)?.textContent === before || Math.abs(el.scrollLeft - el.clientWidth) > 1) {
            await new Promise((r) => requestAnimationFrame(r));
          }
          await new Promise((r) => requestAnimationFrame(r));
          most = Math.max(most, document.querySelectorAll('.exercise-view').length);
        }
        return { ms: (performance.now() - t0) / n, most };
      },
      { box, label, n },
    );
  const box = '.resource-viewer[data-viewer="exercise"] .ex-pager';
  const title = '.resource-viewer[data-viewer="exercise"] .app-header-title';
  // First round: records are fetched as the slides need them.
  const first = await run(box, title, 60);
  // Once all have arrived, a second round over fetched records.
  await page.waitForFunction(() => !document.querySelector('.resource-viewer .ex-slide-loading'), undefined, { timeout: 30_000 });
  const second = await run(box, title, 60);

  // The same swipe on a bare three-slide box that recentres on landing and draws nothing.
  await page.evaluate(() => {
    const el = document.createElement('div');
    el.id = 'bench-empty-box';
    el.style.cssText = 'position:fixed;inset:0;z-index:9999;display:flex;overflow-x:auto;scroll-snap-type:x mandatory;background:#fff';
    el.innerHTML = '<section style="flex:0 0 100%;scroll-snap-align:start"></section>'.repeat(3) + '<b id="bench-empty-n" hidden>0</b>';
    document.body.append(el);
    el.scrollLeft = el.clientWidth;
    el.addEventListener('scrollend', () => {
      if (Math.round(el.scrollLeft / el.clientWidth) === 1) return;
      const n = document.getElementById('bench-empty-n')!;
      n.textContent = String(Number(n.textContent) + 1);
      el.scrollLeft = el.clientWidth;
    });
  });
  const empty = await run('#bench-empty-box', '#bench-empty-n', 60);
  await browser.close();
  return { most: Math.max(first.most, second.most), swipeMs: second.ms, emptyMs: empty.ms, swipes: 120 };
}

const FLOOD = 2000;

/** A form post to the course server from a given loopback address (the whole of 127/8 is this machine). */
function postFrom(localAddress: string, url: string, body: string, agent?: http.Agent): Promise<any> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: 'POST', localAddress, agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve(JSON.parse(text || '{}')));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** One real sign-in, alone and while another address floods user/signin with wrong passwords. */
async function signInUnderFlood(url: string, form: URLSearchParams): Promise<{ underMs: number; aloneMs: number }> {
  const target = url + '/index.php?r=dsapi/user/signin&ssk=none';
  const real = () => {
    const t0 = performance.now();
    return postFrom('127.0.0.3', target, form.toString()).then((r) => {
      if (r.status !== 0) throw new Error('real sign-in failed: ' + r.msg);
      return performance.now() - t0;
    });
  };
  const aloneMs = await real();
  const agent = new http.Agent({ maxSockets: FLOOD });
  const wrong = (i: number) => new URLSearchParams({ name: 'guess' + i, pwd: '0'.repeat(32) }).toString();
  const flood = Array.from({ length: FLOOD }, (_, i) => postFrom('127.0.0.2', target, wrong(i), agent).catch(() => undefined));
  await new Promise((r) => setTimeout(r, 200));
  const underMs = await real();
  await Promise.all(flood);
  agent.destroy();
  return { underMs, aloneMs };
}

const rps = async (target: string) => (await load(() => ({ method: 'GET', url: target }), LOAD_SECONDS, false)).rps;
const step = (what: string) => console.error(`[bench] ${what}`);

const report = new Report();
const server = await startServer();
try {
  step('sizes');
  const size = await signInBytes(server.url);
  const chart = chartChunkBytes();
  const editor = boardEditorBytes();
  const kb = (n: number) => n / 1024;
  report.table(
    'Sizes (gzip of the built files)',
    ['what', 'KB', 'files', 'budget'],
    [
      [
        'sign-in screen',
        fmt(kb(size.total), 1),
        String(size.files),
        report.goal('sign-in screen, gzip', kb(size.total), { at: 'most', limit: SIGN_IN_BUDGET_KB, unit: 'KB' }, 1),
      ],
      [
        `bar-chart chunk ${chart.name}`,
        fmt(kb(chart.bytes), 1),
        '1',
        report.goal('bar-chart chunk', kb(chart.bytes), { at: 'most', limit: CHART_BUDGET_KB, unit: 'KB' }, 1),
      ],
      [
        'board editor chunk',
        fmt(kb(editor.total), 1),
        String(editor.files),
        report.goal('board editor chunk', kb(editor.total), { at: 'most', limit: BOARD_EDITOR_BUDGET_KB, unit: 'KB' }, 1),
      ],
    ],
  );

  step('bytes on the wire');
  const wire = await wireBytes(server.url);
  report.table(
    'Bytes on the wire, fresh load (no cache, no service worker; headers and bodies as sent)',
    ['screen', 'KB', 'responses', 'budget'],
    wire.map((w) => [
      w.screen,
      fmt(kb(w.bytes), 1),
      String(w.responses),
      w.screen === 'sign-in' ? report.goal('sign-in screen on the wire', kb(w.bytes), { at: 'most', limit: SIGN_IN_WIRE_BUDGET_KB, unit: 'KB' }, 1) : '',
    ]),
  );

  step('Lighthouse');
  const scores = await lighthouseScores(server.url);
  const g = LIGHTHOUSE_GOALS;
  report.table(
    'Lighthouse 12 (mobile preset, simulated throttling)',
    ['screen', 'performance', 'goal', 'accessibility', 'goal', 'best practices', 'goal'],
    scores.map((s) => [
      s.screen,
      fmt(s.performance),
      report.goal(`Lighthouse performance, ${s.screen}`, s.performance, { at: 'least', limit: g.performance }),
      fmt(s.accessibility),
      report.goal(`Lighthouse accessibility, ${s.screen}`, s.accessibility, { at: 'least', limit: g.accessibility }),
      fmt(s.bestPractices),
      report.goal(`Lighthouse best practices, ${s.screen}`, s.bestPractices, { at: 'least', limit: g.bestPractices }),
    ]),
  );

  step('tap to paint at 4× CPU');
  const taps = await tapToPaint(server.url);
  report.table(
    'Tap to painted screen at 4× CPU slowdown (ms)',
    ['change', 'raw', 'get waits', 'net', 'longest task', 'budget'],
    taps.map((t) => [
      t.change,
      fmt(t.rawMs, 0),
      String(t.waits),
      fmt(t.netMs, 0),
      t.longestTaskMs ? fmt(t.longestTaskMs, 0) : '< 50',
      report.goal(`longest task, ${t.change}`, t.longestTaskMs, { at: 'most', limit: LONG_TASK_BUDGET_MS, unit: 'ms' }, 0),
    ]),
    [
      "raw: from the tap to the frame after the next screen's content appeared; net: raw less the time the request",
      "layer's 500 ms wait after a get's answer was pending (waits that ran out before the paint, overlaps once).",
    ],
  );

  step('course server, demo and big school side by side');
  const bigServer = await startServer({ SEED_BIG_SCHOOL: '1' });
  let demo: EndpointFigures;
  let big: EndpointFigures;
  try {
    ({ demo, big } = await endpointFigures(server, bigServer, LOAD_SECONDS));
  } finally {
    bigServer.stop();
  }
  const homePage = demo.paths.find((p) => p.path === 'message/homePage')!.load.rps;
  const pg = await postgresFigures(startServer, rps, homePage);
  endpointTable(demo, big);
  const form = new URLSearchParams({ name: 'teacher1', pwd: (await import('node:crypto')).createHash('md5').update('demo123').digest('hex'), rememberme: '1' });
  const flood = await signInUnderFlood(server.url, form);
  report.table(
    'Course server, other figures',
    ['what', 'figure'],
    [
      ...pg.map((l) => {
        const [what, figure] = l.split(': ');
        return [what, figure ?? ''];
      }),
      [
        `sign-in during ${FLOOD} concurrent wrong passwords from another address`,
        `${fmt(flood.underMs, 0)} ms, alone ${fmt(flood.aloneMs, 0)} ms, ratio ${fmt(flood.underMs / flood.aloneMs)}`,
      ],
    ],
  );

  step('exercise pager');
  const pager = await pagerSwipes(server.url);
  report.table(
    'Exercise pager, 60-exercise paper',
    ['what', 'figure', 'limit'],
    [
      [
        `exercise views in the DOM over ${pager.swipes} swipes, at most`,
        String(pager.most),
        report.goal('exercise views in the DOM', pager.most, { at: 'most', limit: PAGER_LIMIT }, 0),
      ],
      ['swipe, ms', fmt(pager.swipeMs, 1), ''],
      ['empty swipe of a bare box, ms', fmt(pager.emptyMs, 1), ''],
      ['swipe over empty swipe', fmt(pager.swipeMs / pager.emptyMs), ''],
    ],
  );

  step('live-lesson pushes');
  const push = await pushLatency(server.url, server.relayUrl, server.sqliteFile);
  const p50 = push.relay.p50 / push.bare.p50;
  const p99 = push.relay.p99 / push.bare.p99;
  report.table(
    `Live-lesson pushes: ${push.rooms} lessons × ${push.students} connections at once, ${push.rounds} rounds each way`,
    ['what', 'relay', 'bare', 'relay / bare', 'budget'],
    [
      [
        'push p50, ms',
        fmt(push.relay.p50),
        fmt(push.bare.p50),
        fmt(p50),
        report.goal('push latency p50, relay over bare', p50, { at: 'most', limit: PUSH_LATENCY_BUDGET }),
      ],
      [
        'push p99, ms',
        fmt(push.relay.p99),
        fmt(push.bare.p99),
        fmt(p99),
        report.goal('push latency p99, relay over bare', p99, { at: 'most', limit: PUSH_LATENCY_BUDGET }),
      ],
      [
        'memory per 1000 connections, MB (RSS growth)',
        fmt(push.memoryPer1000.relayMb, 1),
        fmt(push.memoryPer1000.bareMb, 1),
        fmt(push.memoryPer1000.relayMb / push.memoryPer1000.bareMb),
        '',
      ],
      [`push p50 while one connection sends ${push.flood.events} events, ms`, fmt(push.flood.pushP50), '', '', ''],
      ['class/begin then, and alone, ms', `${fmt(push.flood.httpMs, 1)} / ${fmt(push.flood.httpAloneMs, 1)}`, '', '', ''],
    ],
    ['memory: the relay alone (npm run relay) on the same database, against the bare relay, each a process of its own.'],
  );

  step('answer sheets');
  const sheets = sheetReport(await sheetFigures());
  report.table(
    'Answer sheets',
    ['figure'],
    sheets.lines.map((l) => [l]),
  );
  for (const m of sheets.missed) report.fault(m);
} finally {
  server.stop();
}
report.print();

function endpointTable(demo: EndpointFigures, big: EndpointFigures): void {
  const rows: string[][] = [];
  const bare = (f: EndpointFigures) => f.bare.rps;
  rows.push([
    'bare route /healthz',
    fmt(bare(demo), 0),
    '1.00',
    '1.00',
    '',
    fmt(demo.bare.p99, 1),
    fmt(big.bare.p99, 1),
    fmt(big.bare.p99 / demo.bare.p99),
    '',
  ]);
  const notes = [
    `each call's ratio is over the bare route of its server taken in slices between the call's own; big school: bare ${fmt(big.bare.rps, 0)} req/s`,
  ];
  for (const d of demo.paths) {
    const b = big.paths.find((p) => p.path === d.path)!;
    const dr = d.load.rps / d.bare.rps;
    const br = b.load.rps / b.bare.rps;
    const growth = b.load.p99 / d.load.p99;
    const goal = RATIO_GOALS[d.path];
    const ratioGoal =
      goal === undefined
        ? ''
        : `≥ ${goal}: ` +
          [
            report.goal(`${d.path} over bare, demo school`, dr, { at: 'least', limit: goal }),
            report.goal(`${d.path} over bare, big school`, br, { at: 'least', limit: goal }),
          ]
            .map((c) => c.split(' ').pop())
            .join(' / ');
    rows.push([
      d.path,
      fmt(d.load.rps, 0),
      fmt(dr),
      fmt(br),
      ratioGoal,
      fmt(d.load.p99, 1),
      fmt(b.load.p99, 1),
      fmt(growth),
      report.goal(`${d.path} p99, big over demo school`, growth, { at: 'most', limit: BIG_P99_GOAL }),
    ]);
    for (const [school, f] of [
      ['demo', d],
      ['big', b],
    ] as const)
      if (f.load.failures) report.fault(`${d.path} on the ${school} school: ${f.load.failures} of ${f.load.requests} answers not status 0`);
    if (d.note) notes.push(`${d.path}: ${d.note}`);
  }
  report.table(
    `Course server under load (${LOAD_SECONDS} s each, 32 at once, demo and big school in alternating slices): throughput over the bare route of the same server, p99 in ms`,
    ['call', 'demo req/s', 'demo ratio', 'big ratio', 'ratio goal (demo / big)', 'demo p99', 'big p99', 'big/demo p99', 'goal'],
    rows,
    notes,
  );
}
