// Lighthouse (its default, mobile preset with simulated throttling) on the sign-in screen and on
// each role's home. For a home the same browser profile signs in first, through the screen, and
// keeps the session in localStorage; caches and the service worker are cleared before the audit,
// so the home loads as after a restart of the app with nothing cached.
import { createServer, type AddressInfo } from 'node:net';
import lighthouse from 'lighthouse';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { ROLES } from './client';

export interface Scores {
  screen: string;
  performance: number;
  accessibility: number;
  bestPractices: number;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** Debian's chromium, headless, with its debugging port open for Lighthouse and the sign-in. */
async function startChromium(): Promise<{ port: number; kill: () => Promise<void> }> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'orvane-lighthouse-'));
  const child = spawn(
    chromiumPath(),
    [
      '--headless=new',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      '--disable-gpu',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const kill = async () => {
    child.kill();
    await exited;
    rmSync(profile, { recursive: true, force: true });
  };
  const until = Date.now() + 20_000;
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) return { port, kill };
    } catch {
      // not listening yet
    }
    if (Date.now() > until || child.exitCode !== null) {
      await kill();
      throw new Error('chromium did not open its debugging port');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function lighthouseScores(url: string): Promise<Scores[]> {
  const chrome = await startChromium();
  const out: Scores[] = [];
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    const audit = async (screen: string, target: string, keepStorage: boolean) => {
      const r = await lighthouse(target, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
        disableStorageReset: keepStorage,
      });
      const c = r?.lhr.categories;
      if (!c) throw new Error('lighthouse gave no result for ' + screen);
      if (r.lhr.runtimeError) throw new Error(`lighthouse on ${screen}: ${r.lhr.runtimeError.message}`);
      // A home audit that ended on the sign-in screen measured the wrong page.
      if (keepStorage && r.lhr.finalDisplayedUrl.includes('/single/login')) throw new Error(`lighthouse on ${screen}: the session did not hold`);
      out.push({
        screen,
        performance: c.performance.score ?? NaN,
        accessibility: c.accessibility.score ?? NaN,
        bestPractices: c['best-practices'].score ?? NaN,
      });
    };
    await audit('sign-in', url + '/#/single/login', false);
    const ctx = browser.contexts()[0];
    for (const who of ROLES) {
      const page = await ctx.newPage();
      await page.goto(url + '/#/single/login');
      // The previous role's session goes; the welcome pages count as seen.
      await page.evaluate(() => {
        localStorage.clear();
        localStorage.setItem('not_firstTime', 'true');
      });
      await page.reload();
      await page.getByPlaceholder('邮箱/手机号/用户名').fill(who);
      await page.getByPlaceholder('密码').fill('demo123');
      await page.getByRole('button', { name: '登录', exact: true }).click();
      await page.locator('.screen[data-state="tab.main"]:visible').waitFor();
      const home = page.url();
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'service_workers,cache_storage' });
      await cdp.send('Network.clearBrowserCache');
      await page.close();
      await audit(`home ${who}`, home, true);
    }
  } finally {
    await browser.close().catch(() => undefined);
    await chrome.kill();
  }
  return out;
}
