// The client in Debian's chromium: bytes on the wire of a fresh page load of the sign-in screen and
// of each role's home, and the time from a tap to the painted next screen at 4× CPU slowdown with
// the longest task the page ran meanwhile.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';

export const ROLES = ['teacher1', 'student1', 'parent1'] as const;
/** the request layer's wait between a get's answer and its success callback (client/src/app/request/request.ts) */
const GET_DELAY_MS = 500;
const CPU_SLOWDOWN = 4;

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A phone whose welcome pages were seen; no service worker, so every load goes to the server. */
export async function phone(browser: Browser): Promise<BrowserContext> {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 740 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' });
  await ctx.addInitScript(() => localStorage.setItem('not_firstTime', 'true'));
  return ctx;
}

export const visible = (page: Page, state: string) => page.locator(`.screen[data-state="${state}"]:visible`);

/** Signs in from the sign-in screen and waits for the home screen. */
export async function signInPage(page: Page, url: string, username: string): Promise<void> {
  await page.goto(url + '/#/single/login');
  await page.getByPlaceholder('邮箱/手机号/用户名').fill(username);
  await page.getByPlaceholder('密码').fill('demo123');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await visible(page, 'tab.main').waitFor();
}

/** Sums the bytes received for every response of the page (headers and body, as sent). */
async function wireCounter(page: Page): Promise<{ cdp: CDPSession; total: () => { bytes: number; responses: number } }> {
  const cdp = await page.context().newCDPSession(page);
  let bytes = 0;
  let responses = 0;
  cdp.on('Network.loadingFinished', (e) => {
    bytes += e.encodedDataLength;
    responses++;
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return { cdp, total: () => ({ bytes, responses }) };
}

export interface WireFigure {
  screen: string;
  bytes: number;
  responses: number;
}

/** A fresh load (no cache, no service worker) of the sign-in screen and of each role's home. */
export async function wireBytes(url: string): Promise<WireFigure[]> {
  const browser = await launch();
  const out: WireFigure[] = [];
  try {
    {
      const ctx = await phone(browser);
      const page = await ctx.newPage();
      const w = await wireCounter(page);
      await page.goto(url + '/#/single/login');
      await page.getByRole('button', { name: '登录', exact: true }).waitFor();
      await page.waitForLoadState('networkidle');
      out.push({ screen: 'sign-in', ...w.total() });
      await ctx.close();
    }
    for (const who of ROLES) {
      const ctx = await phone(browser);
      const first = await ctx.newPage();
      await signInPage(first, url, who);
      const home = first.url();
      await first.close();
      // The session is in localStorage: the new page opens the home screen straight away.
      const page = await ctx.newPage();
      const w = await wireCounter(page);
      await page.goto(home);
      await visible(page, 'tab.main').waitFor();
      await page.waitForLoadState('networkidle');
      out.push({ screen: `home ${who}`, ...w.total() });
      await ctx.close();
    }
  } finally {
    await browser.close();
  }
  return out;
}

export interface TapFigure {
  change: string;
  /** from the tap to the frame after the next screen's content appeared */
  rawMs: number;
  /** rawMs less the time a get's 500 ms wait that ran out before the paint was pending (overlapping waits counted once) */
  netMs: number;
  /** gets whose wait fell in the change */
  waits: number;
  longestTaskMs: number;
}

/**
 * Before the page's own scripts: long tasks are recorded, and every 500 ms timer's span is noted
 * (the request layer's get delay is one; the change's own waits are what is left).
 */
function instrument(ctx: BrowserContext) {
  return ctx.addInitScript(
    ([delay]) => {
      const w = window as any;
      // tsx names the functions of the bench's page scripts through this helper.
      w.__name = (f: unknown) => f;
      w.__bench = { tasks: [] as Array<[number, number]>, waits: [] as Array<[number, number]> };
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__bench.tasks.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
      const set = window.setTimeout;
      (window as any).setTimeout = function (fn: any, ms?: number, ...rest: any[]) {
        if (ms !== delay || typeof fn !== 'function') return set(fn, ms, ...rest);
        const span: [number, number] = [performance.now(), NaN];
        w.__bench.waits.push(span);
        return set(() => {
          span[1] = performance.now();
          fn(...rest);
        }, ms);
      };
    },
    [GET_DELAY_MS] as const,
  );
}

/**
 * Taps `tap` (a selector, first visible match) and waits in the page for `ready` to be visible,
 * then for the next frame. Answers the figures of that change.
 */
async function change(page: Page, name: string, tap: string, ready: string): Promise<TapFigure> {
  const r = await page.evaluate(
    async ({ tap, ready, limit }) => {
      const shown = (sel: string) =>
        [...document.querySelectorAll(sel)].find((e) => (e as HTMLElement).offsetParent !== null || getComputedStyle(e).position === 'fixed') as
          HTMLElement | undefined;
      const target = shown(tap);
      if (!target) throw new Error('nothing to tap: ' + tap);
      const b = (window as any).__bench;
      const t0 = performance.now();
      target.click();
      while (!shown(ready)) {
        if (performance.now() - t0 > limit) throw new Error('never shown: ' + ready);
        await new Promise((r) => requestAnimationFrame(r));
      }
      await new Promise((r) => requestAnimationFrame(r));
      const t1 = performance.now();
      // Long tasks are reported a little after they end.
      await new Promise((r) => setTimeout(r, 100));
      const tasks = (b.tasks as Array<[number, number]>).filter(([s, d]) => s + d > t0 && s < t1);
      // Only waits that ran out before the paint held it up; one still pending did not.
      const spans = (b.waits as Array<[number, number]>)
        .filter(([, e]) => e <= t1)
        .map(([s, e]) => [Math.max(s, t0), e] as [number, number])
        .filter(([s, e]) => e > s)
        .sort((x, y) => x[0] - y[0]);
      let waited = 0;
      let upTo = t0;
      for (const [s, e] of spans) {
        const from = Math.max(s, upTo);
        if (e > from) waited += e - from;
        upTo = Math.max(upTo, e);
      }
      return { raw: t1 - t0, waited, waits: spans.length, longest: Math.max(0, ...tasks.map(([, d]) => d)) };
    },
    { tap, ready, limit: 30_000 },
  );
  return { change: name, rawMs: r.raw, netMs: r.raw - r.waited, waits: r.waits, longestTaskMs: r.longest };
}

const sel = (state: string, inner: string) => `.screen[data-state="${state}"] ${inner}`;

/** The main screen changes of a student and of a teacher, each on a fresh phone at 4× CPU slowdown. */
export async function tapToPaint(url: string): Promise<TapFigure[]> {
  const browser = await launch();
  const out: TapFigure[] = [];
  try {
    const slowPhone = async () => {
      const ctx = await phone(browser);
      await instrument(ctx);
      const page = await ctx.newPage();
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      return { ctx, page };
    };
    const tile = (name: string) => `.screen[data-state="tab.main"] button[data-bench-tile="${name}"]`;
    const markTiles = (page: Page) =>
      page.evaluate(() => {
        for (const b of document.querySelectorAll('.screen[data-state="tab.main"] button.novit-tile'))
          b.setAttribute('data-bench-tile', (b.lastElementChild?.textContent ?? '').trim());
      });

    {
      const { ctx, page } = await slowPhone();
      await page.goto(url + '/#/single/login');
      await page.getByPlaceholder('邮箱/手机号/用户名').fill('student1');
      await page.getByPlaceholder('密码').fill('demo123');
      await page.getByRole('button', { name: '登录', exact: true }).waitFor();
      await page.evaluate(() => {
        for (const b of document.querySelectorAll('button')) if ((b.textContent ?? '').trim() === '登录') b.setAttribute('data-bench-tile', 'signin');
      });
      out.push(await change(page, 'sign-in → home (student1)', 'button[data-bench-tile="signin"]', sel('tab.main', '.novit-tile')));
      await markTiles(page);
      out.push(await change(page, 'home → homework list', tile('作业'), sel('tab.stuHomework', '.hw-card')));
      out.push(await change(page, 'homework list → assignment', sel('tab.stuHomework', '.hw-card'), sel('tab.stuHomeworkDetail', '.hw-content')));
      out.push(
        await change(
          page,
          'assignment → paper',
          sel('tab.stuHomeworkDetail', '.hw-content[data-kind="paper"] .hw-content-open'),
          sel('tab.stuHomeworkAnswer', '.hw-exam-row'),
        ),
      );
      await ctx.close();
    }
    {
      const { ctx, page } = await slowPhone();
      await signInPage(page, url, 'teacher1');
      await page.getByRole('button', { name: '资源库' }).waitFor();
      await markTiles(page);
      out.push(await change(page, 'home → resource library (teacher1)', tile('资源库'), sel('tab.resource', '.resource-row')));
      await ctx.close();
    }
  } finally {
    await browser.close();
  }
  return out;
}
