// Figures as ratios measured side by side in one run:
//  - gzip size of everything the sign-in screen loads, against its budget;
//  - course-server requests per second on user/login and message/homePage, against a bare route of the same server.
import { spawn } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execSync } from 'node:child_process';
import { chromium } from 'playwright-core';

const SIGN_IN_BUDGET_KB = 150;
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONCURRENCY = 32;
const root = join(import.meta.dirname, '..');

async function startServer(): Promise<{ url: string; stop: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', RELAY_PORT: '0', HOST: '127.0.0.1', SQLITE_FILE: join(dir, 'b.sqlite'), UPLOAD_DIR: join(dir, 'up'), SEED_DEMO: '1', LOG_LEVEL: 'warn' },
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
  return { url, stop: () => { child.kill(); rmSync(dir, { recursive: true, force: true }); } };
}

async function signInBytes(url: string): Promise<{ total: number; files: number }> {
  const exe = process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const page = await browser.newPage({ viewport: { width: 375, height: 740 } });
  let total = 0;
  let files = 0;
  const pending: Promise<void>[] = [];
  page.on('response', (r) => {
    if (!r.url().startsWith(url) || r.url().includes('r=dsapi')) return;
    pending.push(r.body().then((b) => { total += gzipSync(b).length; files++; }, () => undefined));
  });
  await page.goto(url + '/#/single/login');
  await page.getByRole('button', { name: '登录' }).waitFor();
  await page.waitForLoadState('networkidle');
  await Promise.all(pending);
  await browser.close();
  return { total, files };
}

async function rps(target: string): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const end = Date.now() + LOAD_SECONDS * 1000;
  let done = 0;
  const one = () => new Promise<void>((resolve, reject) => {
    http.get(target, { agent }, (res) => { res.resume(); res.on('end', () => resolve()); }).on('error', reject);
  });
  await Promise.all(Array.from({ length: CONCURRENCY }, async () => {
    while (Date.now() < end) { await one(); done++; }
  }));
  agent.destroy();
  return done / LOAD_SECONDS;
}

async function getJson(u: string): Promise<any> {
  return (await fetch(u)).json();
}

const server = await startServer();
try {
  const size = await signInBytes(server.url);
  const kb = size.total / 1024;
  console.log(`sign-in screen: ${kb.toFixed(1)} KB gzipped in ${size.files} files, budget ${SIGN_IN_BUDGET_KB} KB, ratio ${(kb / SIGN_IN_BUDGET_KB).toFixed(2)} ${kb <= SIGN_IN_BUDGET_KB ? '(within budget)' : '(OVER BUDGET)'}`);

  const base = server.url + '/index.php?r=dsapi/';
  const anon = await getJson(base + 'user/login');
  const ssk = encodeURIComponent(anon.ssk);
  const form = new URLSearchParams({ name: 'teacher1', pwd: (await import('node:crypto')).createHash('md5').update('demo123').digest('hex'), rememberme: '1' });
  await fetch(base + 'user/signin&ssk=' + ssk, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form });
  const bare = await rps(server.url + '/healthz');
  const login = await rps(base + 'user/login&ssk=' + ssk);
  const homePage = await rps(base + 'message/homePage&ssk=' + ssk);
  console.log(`bare route: ${bare.toFixed(0)} req/s`);
  console.log(`user/login: ${login.toFixed(0)} req/s, ratio to bare ${(login / bare).toFixed(2)}`);
  console.log(`message/homePage: ${homePage.toFixed(0)} req/s, ratio to bare ${(homePage / bare).toFixed(2)}`);
} finally {
  server.stop();
}
