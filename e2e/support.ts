// Shared set-up of the browser journeys: a fresh server on free ports with a fresh database,
// and Debian's chromium (see chromium.ts) driven by playwright-core.
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { mkdtempSync, rmSync, existsSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './chromium';
import { expect, retry } from './expect';
import type { Kysely } from 'kysely';
import type { DB } from '../server/src/db/schema';
import { startSystem } from '../server/src/index';
import { setPassword } from '../server/src/domain/users';
import { clientDigest } from '../server/src/domain/passwords';
import { createDatabase, dropDatabase } from '../server/src/testing/postgres';

export const PHONE = { width: 375, height: 740 };
const TIMEOUT = Number(process.env.E2E_TIMEOUT ?? 10000);
// A PostgreSQL server on which each world creates a database of its own instead of a SQLite file.
const POSTGRES_SERVER = () => process.env.E2E_POSTGRES_URL;
/** Worlds this process started, and how many of them kept their school on PostgreSQL. */
export const worldCounts = { started: 0, onPostgres: 0 };

export interface World {
  url: string;
  /** The journey's own database, for set-ups no screen offers. */
  db: Kysely<DB>;
  browser: Browser;
  /** A phone that has seen the welcome pages before, unless `firstRun`. */
  newPhone(o?: { firstRun?: boolean }): Promise<{ ctx: BrowserContext; page: Page }>;
  /** The built client the server serves. */
  dist: string;
  /** The last verification code the outbox holds for an account, once there is one. */
  codeFor(account: string): Promise<string>;
  /** What the school office does for a forgotten password. */
  resetPassword(username: string, password: string): Promise<void>;
  /** Stops the course server and the relay as a crash would leave them: gone, the database kept. */
  stopServer(): Promise<void>;
  /** Starts them again on the same database and ports. */
  startServer(): Promise<void>;
  close(): Promise<void>;
}

export async function startWorld(o: { dist?: string } = {}): Promise<World> {
  // Checked before anything starts, so a missing piece leaves no server running.
  const executablePath = chromiumPath();
  const root = join(import.meta.dirname, '..');
  // E2E_DIST lets several working copies of the built client exist side by side.
  const dist = o.dist || process.env.E2E_DIST || join(root, 'dist');
  if (!existsSync(join(dist, 'index.html'))) throw new Error('build the client first: npm run build');
  const dir = mkdtempSync(join(tmpdir(), 'orvane-e2e-'));
  const server = POSTGRES_SERVER();
  const n = ++worldCounts.started;
  const database = server ? `w_${process.pid}_${n}` : undefined;
  const databaseUrl = server && database ? await createDatabase(server, database) : undefined;
  if (databaseUrl) worldCounts.onPostgres++;
  const settings = {
    databaseUrl,
    port: 0,
    relayPort: 0,
    host: '127.0.0.1',
    sqliteFile: join(dir, 'school.sqlite'),
    uploadDir: join(dir, 'uploads'),
    seedDemo: true,
    staticDir: dist,
  };
  let sys = await startSystem(settings);
  let running = true;
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const contexts: BrowserContext[] = [];
  let closed = false;
  return {
    url: sys.httpUrl,
    get db() {
      return sys.db;
    },
    browser,
    dist,
    async codeFor(account) {
      let code = '';
      await retry('a code for ' + account + ' in the outbox', async () => {
        const file = join(dir, 'outbox.log');
        if (!existsSync(file)) return false;
        const mine = readFileSync(file, 'utf8')
          .trim()
          .split('\n')
          .map((l) => JSON.parse(l))
          .filter((l) => l.to === account);
        code = mine.at(-1)?.code ?? '';
        return code !== '';
      });
      return code;
    },
    async newPhone(o = {}) {
      const ctx = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, locale: 'zh-CN' });
      contexts.push(ctx);
      if (!o.firstRun) await ctx.addInitScript(() => localStorage.setItem('not_firstTime', 'true'));
      const page = await ctx.newPage();
      page.on('pageerror', (e) => console.error('[page error]', e.message));
      return { ctx, page };
    },
    async resetPassword(username, password) {
      const u = await sys.db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow();
      await setPassword(sys.db, u.id, clientDigest(password));
    },
    async stopServer() {
      if (!running) return;
      running = false;
      await sys.close({ abrupt: true });
    },
    async startServer() {
      if (running) return;
      sys = await startSystem({ ...settings, port: sys.port, relayPort: sys.relayPort, seedDemo: false });
      running = true;
    },
    async close() {
      // A test whose own world failed to start finds the previous one here: it is closed already.
      if (closed) return;
      closed = true;
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      if (running) await sys.close();
      if (server && database) await dropDatabase(server, database);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Opens the client and signs in from the sign-in screen. */
export async function signIn(page: Page, url: string, username: string, password = 'demo123'): Promise<void> {
  await page.goto(url + '/#/single/login');
  await page.getByPlaceholder('邮箱/手机号/用户名').fill(username);
  await page.getByPlaceholder('密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** Moves a scroll-snapping slide box one screen width, as a finger swipe does. */
/** Resolves once the box has stopped (its scrollend) and the page has drawn what that changed. */
export async function swipe(page: Page, el: Locator, direction: 'left' | 'right'): Promise<void> {
  // No named functions inside: the page does not have the helpers the test's compiler adds for them.
  await el.evaluate(
    (e, [dir, timeout]) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const ended = new Promise<void>((resolve, reject) => {
        timer = setTimeout(() => reject(new Error(`swipe ${dir}: the box never stopped scrolling`)), timeout);
        e.addEventListener('scrollend', () => resolve(), { once: true });
      });
      const from = e.scrollLeft;
      e.scrollBy({ left: (dir === 'left' ? 1 : -1) * e.clientWidth, behavior: 'instant' });
      // At the end of the box nothing moves, and no scrollend comes.
      if (e.scrollLeft === from) return void clearTimeout(timer);
      return ended.then(() => {
        clearTimeout(timer);
        return new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
      });
    },
    [direction, TIMEOUT] as const,
  );
}

/** The visible screen's element for a state. */
export function screen(page: Page, state: string) {
  return page.locator(`.screen[data-state="${state}"]:visible`);
}

/**
 * Sets the chapter bar of `state` to a chapter of 数学七年级上册 through the chapter chooser, which
 * opens its textbook picker by itself the first time.
 */
export async function chooseChapter(page: Page, state: string, chapter = '第一章 有理数'): Promise<void> {
  const bar = screen(page, state).locator('.chapter-bar-title');
  await bar.click();
  const chooser = screen(page, 'tab.homeworkAssignChapter');
  await chooser
    .locator('.textbook-picker')
    .getByRole('button', { name: /数学七年级上册/ })
    .click();
  await chooser.getByText(chapter, { exact: true }).click();
  await expect(bar).toHaveText(chapter);
}

/** A get of the course server with the session the page signed in with. */
export async function api(page: Page, path: string, params: Record<string, unknown>): Promise<any> {
  return page.evaluate(
    async ([path, params]) => {
      const ssk = JSON.parse(localStorage.getItem('user') || '{}').ssk;
      const q = new URLSearchParams({ r: 'dsapi/' + path, ssk, ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) });
      return (await fetch('/index.php?' + q)).json();
    },
    [path, params] as const,
  );
}
