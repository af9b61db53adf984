// Figures as ratios measured side by side in one run:
//  - gzip size of everything the sign-in screen loads, against its budget;
//  - gzip size of the bar-chart chunk the statistics screens load, against its budget;
//  - gzip size of the board editor's own chunk (loaded only with the board editor screen), against its budget;
//  - course-server requests per second on user/login and message/homePage, against a bare route of the same server;
//  - the exercise pager over the 60-exercise paper: exercise views in the DOM (at most three) and the time of a
//    swipe, against an empty swipe of a bare three-slide box in the same page;
//  - answer-sheet recognition over synthetic photos (bench/sheets.ts): time per photo and per-mark accuracy.
import { spawn } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import http from 'node:http';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumPath } from '../e2e/chromium';
import { chromium } from 'playwright-core';
import { sheetFigures, sheetReport } from './sheets';

const SIGN_IN_BUDGET_KB = 150;
// Chart.js with only the bar chart and its two axes came to about 50 KB; ECharts' bar chart on the
// canvas renderer to about 170 KB, both minified and gzipped.
const CHART_BUDGET_KB = 60;
/** ProseMirror with the TipTap core and the toolbar's extensions. */
const BOARD_EDITOR_BUDGET_KB = 120;
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONCURRENCY = 32;
const root = join(import.meta.dirname, '..');

async function startServer(): Promise<{ url: string; stop: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      RELAY_PORT: '0',
      HOST: '127.0.0.1',
      SQLITE_FILE: join(dir, 'b.sqlite'),
      UPLOAD_DIR: join(dir, 'up'),
      SEED_DEMO: '1',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /(http:\/\/[\w.:[\]]+:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.on('exit', (c) => reject(new Error('server exited ' + c)));
  });
  return {
    url,
    stop: () => {
      child.kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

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

async function rps(target: string): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const end = Date.now() + LOAD_SECONDS * 1000;
  let done = 0;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      http
        .get(target, { agent }, (res) => {
          res.resume();
          res.on('end', () => resolve());
        })
        .on('error', reject);
    });
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (Date.now() < end) {
        await one();
        done++;
      }
    }),
  );
  agent.destroy();
  return done / LOAD_SECONDS;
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

async function getJson(u: string): Promise<any> {
  return (await fetch(u)).json();
}

const server = await startServer();
/** Budgets and limits a run did not meet, listed once more at its end. */
const failed: string[] = [];
function budget(what: string, value: number, limit: number, unit: string): string {
  const ok = value <= limit;
  if (!ok) failed.push(`${what}: ${value.toFixed(1)} ${unit} over ${limit} ${unit}`);
  return `ratio ${(value / limit).toFixed(2)} ${ok ? '(within budget)' : '(OVER BUDGET)'}`;
}

try {
  const size = await signInBytes(server.url);
  const kb = size.total / 1024;
  console.log(
    `sign-in screen: ${kb.toFixed(1)} KB gzipped in ${size.files} files, budget ${SIGN_IN_BUDGET_KB} KB, ${budget('sign-in screen', kb, SIGN_IN_BUDGET_KB, 'KB')}`,
  );

  const chart = chartChunkBytes();
  const chartKb = chart.bytes / 1024;
  console.log(
    `bar-chart chunk ${chart.name}: ${chartKb.toFixed(1)} KB gzipped, budget ${CHART_BUDGET_KB} KB, ${budget('bar-chart chunk', chartKb, CHART_BUDGET_KB, 'KB')}`,
  );
  const editor = boardEditorBytes();
  const editorKb = editor.total / 1024;
  console.log(
    `board editor chunk: ${editorKb.toFixed(1)} KB gzipped in ${editor.files} files, budget ${BOARD_EDITOR_BUDGET_KB} KB, ${budget('board editor chunk', editorKb, BOARD_EDITOR_BUDGET_KB, 'KB')}`,
  );

  const base = server.url + '/index.php?r=dsapi/';
  const anon = await getJson(base + 'user/login');
  const anonKey = encodeURIComponent(anon.ssk);
  const form = new URLSearchParams({ name: 'teacher1', pwd: (await import('node:crypto')).createHash('md5').update('demo123').digest('hex'), rememberme: '1' });
  // A sign-in answers a key of its own; the anonymous one is used up.
  const signed = await (
    await fetch(base + 'user/signin&ssk=' + anonKey, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form })
  ).json();
  const ssk = encodeURIComponent(signed.ssk);
  const bare = await rps(server.url + '/healthz');
  const login = await rps(base + 'user/login&ssk=' + ssk);
  const homePage = await rps(base + 'message/homePage&ssk=' + ssk);
  console.log(`bare route: ${bare.toFixed(0)} req/s`);
  console.log(`user/login: ${login.toFixed(0)} req/s, ratio to bare ${(login / bare).toFixed(2)}`);
  console.log(`message/homePage: ${homePage.toFixed(0)} req/s, ratio to bare ${(homePage / bare).toFixed(2)}`);

  const flood = await signInUnderFlood(server.url, form);
  console.log(
    `sign-in during ${FLOOD} concurrent wrong passwords from another address: ${flood.underMs.toFixed(0)} ms, alone ${flood.aloneMs.toFixed(0)} ms, ratio ${(flood.underMs / flood.aloneMs).toFixed(2)}`,
  );

  const pager = await pagerSwipes(server.url);
  console.log(
    `exercise pager, 60-exercise paper: at most ${pager.most} exercise views in the DOM over ${pager.swipes} swipes, limit ${PAGER_LIMIT} ${pager.most <= PAGER_LIMIT ? '(within limit)' : (failed.push(`exercise views in the DOM: ${pager.most} over ${PAGER_LIMIT}`), '(OVER LIMIT)')}`,
  );
  console.log(
    `exercise pager swipe: ${pager.swipeMs.toFixed(1)} ms, empty swipe ${pager.emptyMs.toFixed(1)} ms, ratio ${(pager.swipeMs / pager.emptyMs).toFixed(2)}`,
  );
  const sheets = sheetReport(await sheetFigures());
  for (const l of sheets.lines) console.log(l);
  failed.push(...sheets.missed);
  console.log(failed.length ? `\nbudgets not met:\n${failed.map((f) => '  ' + f).join('\n')}` : '\nevery budget met');
  if (failed.length) process.exitCode = 1;
} finally {
  server.stop();
}
