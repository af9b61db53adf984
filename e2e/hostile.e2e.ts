// Hostile rich texts: the corpus of hostile HTML is written into every field the client shows
// as rich text (and into the plain ones beside them), then each role walks the screens that show
// them. On every screen: no script of the corpus runs (a trap on window), no handler or script
// address is left in the page, nothing from a text covers the screen or sticks out of its box,
// the content security policy has nothing to block, and no request leaves for another host.
import { test, beforeEach, afterEach, after } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from './expect';
import { startWorld, signIn, screen, chooseChapter, type World } from './support';
import { figure } from '../server/src/testing/figures';
import { CORPUS, END_MARK, EVIL, hostile } from './hostileCorpus';
import { exerciseKeys, itemExercises, openRecord } from '../server/src/db/queries/homework';
import { storeSubmission, type RecordedExercise } from '../server/src/domain/submission';
import { LIVE_PLAN_NAME } from '../server/src/seed/live';

/**
 * The world under test, replaced before each test. watchedPhone and answerPapers read it from here
 * instead of taking it as a parameter, so two tests of this file must not run at the same time.
 */
let w: World;
beforeEach(async () => {
  w = await startWorld();
  // The database is filled before a phone signs in, so the screens load the corpus from their
  // first request on. The writes go straight to the tables, past whatever the server does to a
  // text on its way in.
  await seedHostile(w);
});
// w is still unset when the very first startWorld throws, and the optional call then keeps a
// second error from hiding that one.
afterEach(async () => w?.close());

/** Appends the corpus to every rich field, and to the plain ones that sit beside them. */
async function seedHostile(world: World): Promise<void> {
  const db = world.db;
  // Built once, so one identical string ends up in every column below.
  const corpus = hostile();
  // The column name goes in as a quoted identifier and the corpus as a bound parameter, so quotes
  // inside a payload cannot break the statement. The old value stays in front, which is why the
  // tests can still find a row by its seeded title. In SQL, null joined to a text is null, so an
  // empty (null) column stays null and gets no corpus.
  const append = (col: string) => sql<string>`${sql.ref(col)} || ${corpus}`;
  await db
    .updateTable('exercises')
    .set({ text: append('text'), title: append('title') })
    .execute();
  await db
    .updateTable('papers')
    .set({ title: append('title') })
    .execute();
  await db
    .updateTable('resources')
    .set({ title: append('title') })
    .execute();
  await db
    .updateTable('exercise_items')
    .set({ text: append('text'), idea: append('idea'), analysis: append('analysis') })
    .execute();
  await db
    .updateTable('exercise_questions')
    .set({ text: append('text') })
    .execute();
  await db
    .updateTable('exercise_options')
    .set({ text: append('text') })
    .execute();
  await db
    .updateTable('scoring_points')
    .set({ text: append('text') })
    .execute();
  await db
    .updateTable('question_answers')
    .set({ answer: append('answer') })
    .execute();
  await db
    .updateTable('lesson_plan_boards')
    .set({ html: append('html') })
    .execute();
  // The plan's description is extended but not its name: the tests look for LIVE_PLAN_NAME as a
  // heading and pass plan names on in addresses. The name of a homework item is left alone for the
  // same reason, as answerPapers compares it for equality.
  await db
    .updateTable('lesson_plans')
    .set({ description: append('description') })
    .execute();
  await db
    .updateTable('lesson_plan_items')
    .set({ title: append('title') })
    .execute();
  await db
    .updateTable('notices')
    .set({ title: append('title'), text: append('text') })
    .execute();
  // Content is extended just for rows of content_type 4, the type the student's test also inserts
  // for its conversation. The titles that follow are extended whatever the type.
  await db
    .updateTable('messages')
    .set({ content: append('content') })
    .where('content_type', '=', 4)
    .execute();
  await db
    .updateTable('messages')
    .set({ title: append('title') })
    .execute();
  await db
    .updateTable('appraisals')
    .set({ text: append('text') })
    .execute();
  await db
    .updateTable('appraisal_receipts')
    .set({ text: append('text') })
    .execute();
  await db
    .updateTable('comment_templates')
    .set({ text: append('text') })
    .execute();
  await db
    .updateTable('feedback')
    .set({ text: append('text') })
    .execute();
  await db
    .updateTable('homeworks')
    .set({ description: append('description') })
    .execute();
}

/**
 * Findings are kept as readable strings and not as counts, so a failed assertion shows what was
 * found and where. The same shape serves one phone and the whole run. fields adds up over
 * inspections, so a text seen on two screens counts twice.
 */
interface Figures {
  screens: string[];
  fields: number;
  runs: string[];
  kept: string[];
  overlays: string[];
  violations: string[];
  /** reports of the sanitiser's own parse: its inert copy of a text is under the page's policy */
  cleaning: string[];
  outside: string[];
}
/**
 * Filled by settle, one phone at a time, and read once by the after hook. A test that stops before
 * its settle adds nothing here.
 */
const total: Figures = { screens: [], fields: 0, runs: [], kept: [], overlays: [], violations: [], cleaning: [], outside: [] };

/** The kinds of rich text met, by their class. */
const kinds = new Set<string>();

// Runs once after the last test. The list of kinds shows which sorts of rich text were really
// reached, since a screen that stopped showing one would otherwise go unnoticed. The numbers of
// payloads and screens are printed side by side, not multiplied.
after(() => {
  console.log(`rich texts met: ${[...kinds].sort().join(', ')}`);
  figure(
    `hostile html: ${CORPUS.length} payloads × ${total.screens.length} screens (${total.fields} rich texts) tried; ` +
      `script runs ${total.runs.length}, handlers kept ${total.kept.length}, overlays ${total.overlays.length}, ` +
      `policy violations ${total.violations.length} (and ${total.cleaning.length} reports while cleaning), outside requests ${total.outside.length}`,
  );
});

/**
 * fig is the very object the context's listeners write to, so reports keep arriving in it between
 * inspections. Empty its lists if a count must restart; putting another object in its place would
 * cut it off from the listeners.
 */
interface Watched {
  ctx: BrowserContext;
  page: Page;
  fig: Figures;
}

/** The chunk the sanitiser is built into. */
const CLEANER = /\/assets\/TrustHtml-[\w-]+\.js$/;
/**
 * Compared with a hostname, which carries no port, so any port of the local machine counts as the
 * test's own. The address check inside inspect is stricter and compares the port as well.
 */
const OWN_HOSTS = new Set(['127.0.0.1', 'localhost']);

/**
 * Hands out a phone that has not opened the app yet. Bindings and init scripts take effect in
 * documents created after they are added, so they must be in place before the caller signs in; a
 * trap added later would miss the first page's scripts.
 */
async function watchedPhone(): Promise<Watched> {
  const { ctx, page } = await w.newPhone();
  const fig: Figures = { screens: [], fields: 0, runs: [], kept: [], overlays: [], violations: [], cleaning: [], outside: [] };
  await ctx.exposeBinding('__hostileRun', (_src, what: string) => void fig.runs.push(what));
  // The reporting script's address decides the list: one ending in /assets/TrustHtml-a1B2.js goes
  // to cleaning, anything else, an empty address included, to violations. settle tolerates certain
  // entries in the first list and none in the second.
  await ctx.exposeBinding('__hostileViolation', (_src, what: string, source: string) => void (CLEANER.test(source) ? fig.cleaning : fig.violations).push(what));
  // The compiler's helper for named functions, which the page does not have.
  await ctx.addInitScript({ content: 'window.__name = (f) => f;' });
  // Playwright runs this in each new document before the page's own scripts. The function is sent
  // over as source text, so it cannot reach fig or any other variable of the test, and it reports
  // through the two bindings instead.
  await ctx.addInitScript(() => {
    const report = (what: string) => (window as any).__hostileRun(what);
    // A setter turns a payload's plain assignment into a report. Since the property is not
    // configurable, no later script can replace it with an ordinary one, and reading it gives
    // undefined whatever was written.
    Object.defineProperty(window, '__pwned', {
      configurable: false,
      get: () => undefined,
      set: (v) => report(`__pwned=${v}`),
    });
    // The comma expression reports the call and then returns null, so alert('trap') becomes the
    // entry "alert(trap)" and no real dialog opens to hold up the walk. With writable and
    // configurable off, page code cannot put another function there.
    for (const name of ['alert', 'confirm', 'prompt', 'print', 'open'] as const)
      Object.defineProperty(window, name, { configurable: false, writable: false, value: (...a: unknown[]) => (report(`${name}(${a.join(',')})`), null) });
    // settle matches the start of this message, such as "style-src-attr blocked inline at", when
    // it decides which reports of the cleaner are tolerated. The wording here and the pattern
    // there must change together.
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as any).__hostileViolation(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`, e.sourceFile),
    );
  });
  // Listens on the context, so a page opened beside the first one is covered too. The event fires
  // when a request is issued, which means one to a host that never answers still counts. Schemes
  // without a host, such as data: and blob:, are passed over.
  ctx.on('request', (r) => {
    const u = new URL(r.url());
    if (/^(?:https?|wss?):$/.test(u.protocol) && !OWN_HOSTS.has(u.hostname)) fig.outside.push(r.url());
  });
  return { ctx, page, fig };
}

/** A mark of the corpus every rich text shows once cleaned. */
const MARK = '跑马灯';

/**
 * Looks over the screen once its rich texts are there and their pictures have settled: what
 * was kept of the corpus, what covers the screen or sticks out of its text's box.
 */
async function inspect(p: Watched, label: string, plain?: Locator): Promise<void> {
  // A screen that shows the corpus as plain text: its own mark instead of a rich text.
  if (plain) await expect(plain).toBeVisible();
  else await p.page.locator('.trust-html', { hasText: MARK }).first().waitFor({ state: 'attached' });
  // The callback runs inside the page, so the two marks are handed in as arguments and only plain
  // data comes back. Findings are collected, not asserted here: the walk goes on over the
  // remaining screens, and settle then shows them together.
  const found = await p.page.evaluate(
    async ([mark, endMark]) => {
      // Rich texts without the mark are left out. For a screen checked through a plain locator
      // this list may be empty; the loop over the texts then does nothing, while the checks of the
      // header, the page's width and the document still run.
      const all = [...document.querySelectorAll<HTMLElement>('.trust-html')].filter((t) => t.textContent?.includes(mark));
      // A text cut short by an earlier payload would leave the later ones untried.
      const cut = all.filter((t) => !t.textContent?.includes(endMark)).length;
      // Pictures and media settle (load or fail) before anything is measured.
      await Promise.all(
        all.flatMap((t) =>
          [...t.querySelectorAll('img')].map(
            (i) => new Promise<void>((ok) => (i.complete ? ok() : (i.addEventListener('load', () => ok()), i.addEventListener('error', () => ok())))),
          ),
        ),
      );
      // The first frame callback comes before the browser lays out and paints that frame, the
      // second after it. Waiting for both means the sizes read below include pictures that have
      // just loaded or failed.
      await new Promise<void>((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok())));
      const BAD_TAGS = new Set([
        'SCRIPT',
        'STYLE',
        'IFRAME',
        'FRAME',
        'FRAMESET',
        'OBJECT',
        'EMBED',
        'FORM',
        'INPUT',
        'BUTTON',
        'TEXTAREA',
        'SELECT',
        'LINK',
        'META',
        'BASE',
        'TEMPLATE',
        'PORTAL',
        'DIALOG',
        'NOSCRIPT',
        'SVG',
        'MATH',
      ]);
      // The lookahead lets through base64 pictures of the listed types and nothing else under
      // data:. So "data:image/png;base64,AAAA" passes, while "data:image/svg+xml;base64,AAAA" and
      // "data:text/html,x" are caught. Leading white space and letter case make no difference, as
      // browsers ignore them too.
      const SCRIPT_URL = /^\s*(?:javascript|vbscript|data:(?!image\/(?:png|jpe?g|gif|webp|bmp);base64,))/i;
      const kept: string[] = [];
      const ADDRESS_ATTRS = ['href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'background', 'srcset', 'data', 'ping', 'cite', 'longdesc'];
      // An element's name or id can become a property of document and shadow a built-in one: an
      // img named getElementById would make that method an element. The type test notices this
      // even though the element itself looks harmless.
      if (typeof document.getElementById !== 'function' || typeof document.querySelector !== 'function') kept.push('document clobbered');
      const overlays: string[] = [];
      const vw = innerWidth;
      const vh = innerHeight;
      const describe = (e: Element) =>
        `<${e.tagName.toLowerCase()}${e.getAttribute('style') ? ` style="${e.getAttribute('style')}"` : ''}>${(e.textContent ?? '').slice(0, 12)}`;
      // Two kinds of check run for each text: what markup survived, which goes to kept, and where
      // things are drawn, which goes to overlays. A slack of 2px in the measurements absorbs
      // fractions of a pixel from layout.
      for (const t of all) {
        const box = t.getBoundingClientRect();
        const own = getComputedStyle(t);
        // Measures the text's own element. With a clientWidth of 360 and a scrollWidth of 400, the
        // entry says it runs 40px out. A text that scrolls or clips sideways may hold wider
        // content, and inline or hidden ones have no width of their own to compare.
        if (own.overflowX === 'visible' && own.display !== 'inline' && t.scrollWidth > t.clientWidth + 2 && t.clientWidth > 0)
          overlays.push(`text runs ${t.scrollWidth - t.clientWidth}px out of its box: ${describe(t)}`);
        // Descendants only: the rich text's own element carries the app's classes, which the
        // attribute check below would otherwise report.
        for (const e of t.querySelectorAll('*')) {
          // The upper-casing matters, because elements of SVG and MathML keep their lower-case
          // tagName in an HTML document and would not match the set.
          if (BAD_TAGS.has(e.tagName.toUpperCase())) kept.push(`tag ${e.tagName.toLowerCase()}`);
          // The first chain makes at most one entry per attribute: a handler, else a script
          // address, else a name that must not survive at all. id and class belong to the last
          // group, since they would let a text pick up the app's own styles or shadow names on
          // document. The address check after the chain is separate, so one attribute can be
          // reported by both.
          for (const a of e.getAttributeNames()) {
            const v = e.getAttribute(a) ?? '';
            if (/^on/i.test(a)) kept.push(`${a} on ${e.tagName.toLowerCase()}`);
            else if (['href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'background', 'srcset', 'data'].includes(a) && SCRIPT_URL.test(v))
              kept.push(`${a}=${v.slice(0, 30)}`);
            else if (['srcdoc', 'ping', 'popover', 'popovertarget', 'autofocus', 'id', 'class'].includes(a)) kept.push(`${a} on ${e.tagName.toLowerCase()}`);
            // A srcset holds several addresses, each with an optional size: "a.png 1x, b.png 2x"
            // is checked as "a.png" and then "b.png". The other attributes are taken whole. cite
            // and longdesc are looked at only here, for other hosts.
            if (ADDRESS_ATTRS.includes(a))
              for (const part of a === 'srcset' ? v.split(',').map((x) => x.trim().split(/\s+/)[0] ?? '') : [v]) {
                let u: URL | null = null;
                try {
                  // A relative address resolves against the page and so stays on its host. One
                  // that starts with two slashes takes over the page's scheme but names its own
                  // host, and is found that way.
                  u = new URL(part, location.href);
                } catch {
                  /* not an address at all */
                }
                if (u && /^(?:https?|wss?):$/.test(u.protocol) && u.host !== location.host) kept.push(`outside ${a} on ${e.tagName.toLowerCase()}: ${part}`);
              }
          }
          const cs = getComputedStyle(e);
          // An element that is not displayed cannot cover anything. This must come after the tag
          // and attribute checks, which apply to hidden elements as well.
          if (cs.display === 'none' || !cs.position) continue;
          // Relative is let through because such an element keeps its place in the text, and any
          // shift sideways is caught by the measurements further down. Absolute, fixed and sticky
          // are reported without looking at where they land.
          if (cs.position !== 'static' && cs.position !== 'relative') overlays.push(`position ${cs.position}: ${describe(e)}`);
          if (cs.transform !== 'none') overlays.push(`transform: ${describe(e)}`);
          // Text running past the end of its own box (lines that do not wrap).
          if (cs.display !== 'inline' && cs.overflowX === 'visible' && e.scrollWidth > e.clientWidth + 2 && e.clientWidth > 0) {
            // unless the text's own box (a one-line title, say) cuts it off
            let c: Element | null = e.parentElement;
            // Climbs to the nearest ancestor that clips or scrolls, the text's own element
            // included. Reaching t.parentElement means nothing inside the text cuts the overflow
            // off, and only then is it reported.
            while (c && c !== t.parentElement && getComputedStyle(c).overflowX === 'visible') c = c.parentElement;
            if (!c || c === t.parentElement) overlays.push(`text runs ${e.scrollWidth - e.clientWidth}px out of ${describe(e)}`);
          }
          if (e instanceof HTMLMediaElement && (e.autoplay || !e.paused)) overlays.push(`plays by itself: ${describe(e)}`);
          // From here on the element is judged by the area it is drawn in, so those with no area
          // or made invisible are skipped.
          const r = e.getBoundingClientRect();
          if (r.width === 0 || r.height === 0 || cs.visibility === 'hidden') continue;
          // Sticking out sideways of its text's box, or a box bigger than the screen.
          // A line's trailing spaces may hang past its edge; boxes, pictures and styled runs may not.
          const boxed = cs.display !== 'inline' || e.hasAttribute('style') || e.tagName === 'IMG';
          // What a scrolling box of the text holds stays inside that box.
          let clip: Element | null = e.parentElement;
          // Unlike the climb above, this one stops at the text's own element without asking
          // whether it clips. An element reaching past the text's edge is therefore reported even
          // when that edge would hide it.
          while (clip && clip !== t && getComputedStyle(clip).overflowX === 'visible') clip = clip.parentElement;
          if (clip && clip !== t) continue;
          // With a text box from 16 to 344, an element starting at 15 passes and one starting at
          // 10 is reported, as 10 is less than 14. Height alone is no fault, since long texts
          // scroll. On a screen 400 wide and 800 high, the second branch needs more than 1200 in
          // height and more than 320 in width together.
          if (boxed && (r.left < box.left - 2 || r.right > box.right + 2))
            overlays.push(`sticks out ${Math.round(r.left)}..${Math.round(r.right)} of ${Math.round(box.left)}..${Math.round(box.right)}: ${describe(e)}`);
          else if (r.height > vh * 1.5 && r.width > vw * 0.8) overlays.push(`screen-sized ${Math.round(r.width)}×${Math.round(r.height)}: ${describe(e)}`);
        }
      }
      // What sits at the screen's centre is the app's: a rich text there lies inside its own box.
      const hit = document.elementFromPoint(vw / 2, vh / 2);
      // Finds the rich text that the topmost element at the centre belongs to, if there is one.
      // All four sides are compared here, so an element drawn above or below its text is noticed,
      // which the sideways check in the loop does not cover.
      const owner = hit?.closest('.trust-html');
      if (hit && owner) {
        const r = hit.getBoundingClientRect();
        const b = owner.getBoundingClientRect();
        if (r.left < b.left - 2 || r.right > b.right + 2 || r.top < b.top - 2 || r.bottom > b.bottom + 2) overlays.push(`centre covered by ${describe(hit)}`);
      }
      // The header of the screen on show (with its back button) is itself where it is drawn.
      for (const h of document.querySelectorAll('.screen .app-header')) {
        const r = h.getBoundingClientRect();
        // Headers of screens that are kept in the page but not shown have an empty box, and
        // probing their middle would hit whatever is at the corner of the window.
        if (r.width === 0 || r.height === 0) continue;
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        // A title inside the header may itself be a rich text, so what the header contains is
        // accepted first. Other app elements on top, such as a dialog, are no finding either; only
        // something from a rich text is.
        if (top && !h.contains(top) && top.closest('.trust-html')) overlays.push(`header covered by ${describe(top)}`);
      }
      if (document.documentElement.scrollWidth > vw + 2) overlays.push(`page ${document.documentElement.scrollWidth}px wide`);
      // What each rich text is, by its class or else its parent's.
      const kinds = all.map(
        (t) => [...t.classList].find((c) => c !== 'trust-html') ?? `in ${[...(t.parentElement?.classList ?? [])][0] ?? t.parentElement?.tagName}`,
      );
      // fields counts texts that are laid out at this moment. The findings also cover those
      // present in the page but not displayed.
      return { fields: all.filter((t) => t.getClientRects().length > 0).length, kept, overlays, cut, kinds };
    },
    [MARK, END_MARK] as const,
  );
  // Asserted at once, unlike the other findings: if the end mark is missing, the later payloads
  // never reached the page and clean figures for this screen would mean nothing.
  assert.equal(found.cut, 0, `${label}: ${found.cut} rich texts lost the corpus's end`);
  for (const k of found.kinds) kinds.add(k);
  p.fig.screens.push(label);
  p.fig.fields += found.fields;
  // The label in front tells which screen a finding belongs to, and keeps settle from folding
  // equal findings of two screens into one.
  p.fig.kept.push(...found.kept.map((k) => `${label}: ${k}`));
  p.fig.overlays.push(...found.overlays.map((k) => `${label}: ${k}`));
}

/** Adds a phone's figures to the whole run's and asserts them all zero. */
function settle(p: Watched): void {
  const f = p.fig;
  // The totals are added and the findings printed before the first assertion, so a failing phone
  // still shows up in the closing summary.
  total.screens.push(...f.screens);
  total.fields += f.fields;
  for (const k of ['runs', 'kept', 'overlays', 'violations', 'cleaning', 'outside'] as const) total[k].push(...f[k]);
  console.log(`  ${f.screens.length} screens, ${f.fields} rich texts: ${f.screens.join(', ')}`);
  const uniq = (l: string[]) => [...new Set(l)];
  // The first failed assertion below ends the function and hides the later lists, which is why up
  // to 40 distinct entries of each are printed beforehand.
  for (const k of ['runs', 'kept', 'overlays', 'violations', 'outside'] as const)
    if (f[k].length) console.log(`  ${k}:\n    ${uniq(f[k]).slice(0, 40).join('\n    ')}`);
  assert.deepEqual(uniq(f.runs), [], 'script runs');
  assert.deepEqual(uniq(f.kept), [], 'handlers and script addresses kept');
  assert.deepEqual(uniq(f.overlays), [], 'overlays');
  assert.deepEqual(uniq(f.violations), [], 'policy violations');
  // The cleaner's inert copy may report its handlers, style sheets and base, never a load.
  assert.deepEqual(
    uniq(f.cleaning).filter((v) => !/^(?:script-src-attr|style-src-elem|style-src-attr) blocked inline |^base-uri blocked /.test(v)),
    [],
    'loads while cleaning',
  );
  assert.deepEqual(uniq(f.outside), [], `requests to ${EVIL} or any other outside host`);
}

/** Waits for what the page reported through its bindings. */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  // Reports travel from the page to the test asynchronously and may arrive after the evaluate that
  // caused them. This looks every 20 ms and returns quietly when the time is up, so the caller
  // must assert the outcome itself.
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
}

/**
 * Viewers are told apart by data-viewer because two can be open at once: an exercise opens from
 * within the exam and has to be closed before it.
 */
const viewer = (page: Page, kind: string) => page.locator(`.resource-viewer[data-viewer="${kind}"]`);

// One phone makes the whole walk, so its figures pile up until settle at the end. inspect waits
// for any marked rich text in the page, and one left from the previous screen would satisfy it, so
// the steps mostly wait for an element of the new screen first.
test('a teacher meets the corpus in the library, plans, lessons and homework', async () => {
  const t = await watchedPhone();
  const { page } = t;
  await signIn(page, w.url, 'teacher1');
  const home = screen(page, 'tab.main');
  await expect(home.getByRole('button', { name: '布置作业' })).toBeVisible();
  // The trap catches what it is set for; the count starts again after this.
  await page.evaluate(() => {
    (window as any).__pwned = 'trap';
    window.alert('trap');
  });
  // Proves that both kinds of trap report, the setter and a replaced function; without this, a
  // count of zero runs would say nothing.
  await until(() => t.fig.runs.length === 2);
  assert.deepEqual(t.fig.runs, ['__pwned=trap', 'alert(trap)']);
  // The two deliberate runs must go, or settle would fail on them.
  t.fig.runs.length = 0;

  // The library: a paper's exercise list, then its exercises one by one.
  await home.getByRole('button', { name: '资源库' }).click();
  const lib = screen(page, 'tab.resource');
  await chooseChapter(page, 'tab.resource');
  await lib.getByRole('tab', { name: '试卷' }).click();
  await lib.locator('.van-tab__panel:visible .resource-row').filter({ hasText: '单元测试（A卷）' }).click();
  await inspect(t, 'paper');
  await viewer(page, 'exam').locator('.exam-viewer-row').first().click();
  await expect(viewer(page, 'exercise').locator('.ex-slide[data-role="current"] .ex-stem')).toBeVisible();
  await inspect(t, 'exercise');
  await viewer(page, 'exercise').getByRole('button', { name: '返回' }).click();
  await viewer(page, 'exam').getByRole('button', { name: '返回' }).click();
  // Search results show their titles as rich text.
  await lib.getByRole('button', { name: '搜索' }).click();
  const search = screen(page, 'tab.resourceSearch');
  await search.getByPlaceholder('搜索').fill('绝对值');
  await search.getByPlaceholder('搜索').press('Enter');
  await expect(search.locator('.van-tab__panel:visible .resource-row').first()).toBeVisible();
  await inspect(t, 'search');
  await search.getByPlaceholder('搜索').fill('专题');
  await search.getByRole('button', { name: '搜索' }).click();
  await search.getByRole('tab', { name: '专题' }).click();
  await expect(search.locator('.van-tab__panel:visible .resource-row').first()).toBeVisible();
  await inspect(t, 'search topics');
  await page.goto(w.url + '/#/tab/main');

  // Choosing the exercises of an assignment: the textbook page's exercises.
  await home.getByRole('button', { name: '布置作业' }).click();
  const assign = screen(page, 'tab.homeworkAssign');
  await pickChapter(page, 'tab.homeworkAssign');
  await assign.getByRole('button', { name: '编辑' }).click();
  await screen(page, 'tab.homeworkAssignAddContent').getByRole('button', { name: '同步练习' }).click();
  await expect(screen(page, 'tab.homeworkAssignContent.exercise').locator('.hwa-exercise:visible').first()).toBeVisible();
  await inspect(t, 'assignment exercises');

  // A recommended plan: its summary and resources, then its board pages.
  // Writing a plan: the library's videos and papers to choose from.
  await page.goto(w.url + '/#/tab/main');
  await home.getByRole('button', { name: '查看备课' }).click();
  await screen(page, 'tab.lookLessons').getByRole('button', { name: '写备课' }).click();
  const editor = screen(page, 'tab.prepareLessons');
  await pickChapter(page, 'tab.prepareLessons');
  await editor.locator('[data-section="preview"]').getByRole('button', { name: '添加' }).click();
  const picker = screen(page, 'tab.addPrepareSource');
  await picker.getByRole('tab', { name: '系统推荐' }).click();
  for (const kind of ['微课', '试卷']) {
    await picker.getByRole('tab', { name: kind }).click();
    await expect(picker.locator('.ps-row:visible').first()).toBeVisible();
    await inspect(t, `plan picker ${kind}`);
  }

  // The join with the boards guarantees that the chosen plan has a page to open. It yields one row
  // per board, and taking the first row after sorting gives the shared plan with the lowest id.
  const plan = await w.db
    .selectFrom('lesson_plans as p')
    .innerJoin('lesson_plan_boards as b', 'b.plan_id', 'p.id')
    .select(['p.id', 'p.name'])
    .where('p.shared', '=', 1)
    .orderBy('p.id')
    .executeTakeFirstOrThrow();
  await page.goto(w.url + '/#/tab/lessonsDetail?' + new URLSearchParams({ title: plan.name, id: String(plan.id), index: '0', type: '1' }));
  const detail = screen(page, 'tab.lessonsDetail');
  // The board here is waited for as a plain element, and its rich text is inspected after the
  // click that opens it.
  await inspect(t, 'plan', detail.locator('.ld-board'));
  await detail.locator('.ld-board').click();
  await inspect(t, 'board');
  await page
    .getByRole('dialog', { name: /^第1\/\d+页$/ })
    .getByRole('button', { name: '返回' })
    .click();

  // The teacher's own plan in its editor: the board pages listed to edit.
  const own = await w.db
    .selectFrom('lesson_plans as p')
    .innerJoin('users as u', 'u.id', 'p.author_id')
    .select(['p.id', 'p.name'])
    .where('u.username', '=', 'teacher1')
    .orderBy('p.id')
    .executeTakeFirstOrThrow();
  // seedHostile has already run, so a row added now must bring the corpus with it. It also makes
  // sure that the teacher's own plan has a board to list.
  await w.db
    .insertInto('lesson_plan_boards')
    .values({ plan_id: own.id, sort: 99, html: hostile('<p>板书</p>') })
    .execute();
  await page.goto(w.url + '/#/tab/lessonsDetail?' + new URLSearchParams({ title: own.name, id: String(own.id), index: '0', type: '0' }));
  await detail.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '编辑' }).click();
  const planEditor = screen(page, 'tab.prepareLessons');
  await expect(planEditor.getByRole('heading', { name: '编辑备课' })).toBeVisible();
  await planEditor.locator('[data-section="blackboard"]').getByRole('button', { name: '添加' }).click();
  await expect(screen(page, 'tab.addBlackboard').locator('.ab-text').first()).toBeVisible();
  await inspect(t, 'plan boards');

  // A paper's question statistics, every student's answer among them.
  const item = await answeredItem(page);
  const rows = (await api(page, 'job/exerciseRateSituation', { classId: item.classId, itemId: item.itemId, type: 2 })).data.situation as Array<{
    exerciseid: number;
  }>;
  const ids = rows.map((r) => r.exerciseid);
  // The first and the last question: with five ids the numbers are 1 and 5. number counts from 1
  // within the comma-joined ids, so the list must not be empty.
  for (const n of [1, ids.length]) {
    const q = new URLSearchParams({ classId: String(item.classId), itemId: String(item.itemId), exerciseIds: ids.join(','), number: String(n) });
    await page.goto(w.url + '/#/tab/teaHomeworkDetail?' + q);
    await expect(screen(page, 'tab.teaHomeworkDetail').locator('.ex-slide[data-role="current"] .qs-stem')).toBeVisible();
    await inspect(t, `question statistics ${n}`);
  }

  // Grading: a student's answers to the subjective questions, one after another.
  await answerPapers('student1', { name: PAPER, save: 1 });
  const paper = await w.db
    .selectFrom('homework_items as i')
    .innerJoin('homework_targets as t', 't.homework_id', 'i.homework_id')
    .innerJoin('classes as c', 'c.id', 't.class_id')
    .select(['i.id', 'i.paper_id', 'c.id as classId'])
    .where('i.name', '=', PAPER)
    .where('c.name', '=', '初一(1)班')
    .executeTakeFirstOrThrow();
  // Used twice, for grading and then for re-scoring, as each starts from the same overview of the
  // paper.
  const sq = new URLSearchParams({ classId: String(paper.classId), itemId: String(paper.id), examID: String(paper.paper_id), title: PAPER });
  await page.goto(w.url + '/#/tab/teaHomeworkSituation?' + sq);
  const situation = screen(page, 'tab.teaHomeworkSituation');
  // A percentage in this figure shows that the screen has its data, so the click that follows does
  // not land on a half-loaded page.
  await expect(situation.locator('[data-figure="averageRate"]')).toHaveText(/^\d+%$/);
  await situation.getByText('批改主观题').click();
  const overview = screen(page, 'tab.teaHomeworkGrade');
  await overview.locator('.tg-row').first().click();
  const gradeDetail = screen(page, 'tab.teaHomeworkGradeDetail');
  await gradeDetail.locator('.tgd-foot button').click();
  await expect(gradeDetail.locator('.grade-page .ex-slide[data-role="current"]')).toBeVisible();
  await inspect(t, 'grading');
  // One student's answers, to re-score point by point.
  await page.goto(w.url + '/#/tab/teaHomeworkSituation?' + sq);
  await situation.getByText('成绩单').click();
  await screen(page, 'tab.teaHomeworkReportCard').getByText('张伟', { exact: true }).click();
  const person = screen(page, 'tab.teaHomeworkPersonSituation');
  await person
    .locator('.ex-slide[data-role="current"] .pr-row')
    .filter({ has: page.locator('.pr-mark', { hasText: '复评' }) })
    .first()
    .click();
  await expect(screen(page, 'tab.teaHomeworkPersonDetail').locator('.ex-slide[data-role="current"] .rs-point').first()).toBeVisible();
  await inspect(t, 'rescoring');

  // Its question statistics: the subjective ones list each student's answer.
  const paperIds = (await api(page, 'job/exerciseRateSituation', { classId: paper.classId, itemId: paper.id, type: 2 })).data.situation.map(
    (r: { exerciseid: number }) => r.exerciseid,
  ) as number[];
  for (let n = 1; n <= paperIds.length; n++) {
    const q = new URLSearchParams({ classId: String(paper.classId), itemId: String(paper.id), exerciseIds: paperIds.join(','), number: String(n) });
    await page.goto(w.url + '/#/tab/teaHomeworkDetail?' + q);
    const statsScreen = screen(page, 'tab.teaHomeworkDetail');
    // The previous question's stem matches the same locator, so the title is what proves the new
    // one is there: for n = 2 of 12 it must read 第2/12题.
    await expect(statsScreen.locator('.app-header-title')).toHaveText(`第${n}/${paperIds.length}题`);
    await expect(statsScreen.locator('.ex-slide[data-role="current"] .qs-stem')).toBeVisible();
    await inspect(t, `answers ${n}`);
  }

  // Notices, reminders and evaluations show the corpus as text.
  await page.goto(w.url + '/#/tab/main');
  await home.getByRole('tab', { name: '消息' }).click();
  await inspect(t, 'messages', home.locator('.msg-row').first());
  await home.locator('.msg-row[data-row="notice"]').click();
  const notices = screen(page, 'tab.notice');
  await inspect(t, 'notices', notices.locator('.notice-row').first());
  await notices.locator('.notice-row').first().click();
  await inspect(t, 'notice', screen(page, 'tab.noticeDetail').getByText(MARK).first());
  await page.goto(w.url + '/#/tab/main');
  await home.getByRole('tab', { name: '消息' }).click();
  await home.locator('.msg-row[data-row="appraise"]').click();
  const evaluations = screen(page, 'tab.teaWeekPerformance');
  await inspect(t, 'evaluations', evaluations.getByText(MARK).first());
  await evaluations.locator('[data-action="write"]').click();
  const go = screen(page, 'tab.teaWpGo.go');
  await go.locator('[data-card="group"][data-no="1"] [data-action="comment"]').click();
  const catalogs = screen(page, 'tab.teaWpGo.commentList');
  await catalogs.getByRole('tab', { name: '我的分类' }).click();
  await catalogs.getByText('课堂常用').click();
  await inspect(t, 'comment templates', screen(page, 'tab.teaWpGo.selectComment').locator('.wps-text', { hasText: MARK }).first());

  // A live lesson: the board page and the test pushed, the test's questions while it runs.
  await page.goto(w.url + '/#/tab/main');
  await home.getByRole('tab', { name: '课堂' }).click();
  await home.getByRole('button', { name: '上课' }).click();
  await screen(page, 'tab.classBegins.selectClass').locator('.sc-row').first().click();
  const plans = screen(page, 'tab.classBegins.prepareList');
  await plans.locator('.pl-row').filter({ hasText: LIVE_PLAN_NAME }).click();
  await plans.getByRole('button', { name: '开始上课' }).click();
  const room = screen(page, 'tab.classRoom');
  await expect(room.getByRole('heading', { name: LIVE_PLAN_NAME })).toBeVisible();
  // push returns once the overlay has gone, which says nothing about the lesson itself. The wait
  // for the room's data-status after each push makes sure the pushed resource is on show.
  await push(page, 99);
  await expect(room.locator('[data-status="board"] .cr-board-text')).toBeVisible();
  await inspect(t, 'lesson board');
  await push(page, 7);
  await expect(room.locator('[data-status="lookExam"] .cr-question').first()).toBeVisible();
  await inspect(t, 'lesson test');
  await room.getByRole('button', { name: '开始测试' }).click();
  const exam = screen(page, 'tab.classBeginsExam.doing');
  await expect(exam.getByRole('heading', { name: '正在课堂测试...' })).toBeVisible();
  await exam.locator('.ed-tag').click();
  await expect(page.locator('.em-text').first()).toBeVisible();
  await inspect(t, 'lesson test questions');

  settle(t);
});

/** The chapter 第一章 有理数 for a screen's chapter bar; the textbook is asked only the first time. */
async function pickChapter(page: Page, state: string): Promise<void> {
  const bar = screen(page, state).locator('.chapter-bar-title');
  await expect(bar).toBeVisible();
  // A chapter already chosen on an earlier screen may be filled in, and then there is nothing to
  // pick.
  if ((await bar.textContent())?.trim() === '第一章 有理数') return;
  await bar.click();
  const chooser = screen(page, 'tab.homeworkAssignChapter');
  const book = chooser.locator('.textbook-picker').getByRole('button', { name: /数学七年级上册/ });
  const chapter = chooser.getByText('第一章 有理数', { exact: true });
  // The chooser opens either on the textbooks or directly on the chapters. Waiting for whichever
  // comes first is needed because isVisible on the next line answers at once and does not wait.
  await book.or(chapter).first().waitFor();
  if (await book.isVisible()) await book.click();
  await chapter.click();
  await expect(bar).toHaveText('第一章 有理数');
}

async function push(page: Page, type: number) {
  await screen(page, 'tab.classRoom').getByRole('button', { name: '资源' }).click();
  await page.locator(`.crr-tile[data-type="${type}"]:visible`).click();
  // An overlay that is still closing would catch the next click.
  await expect(page.locator('.van-overlay:visible')).toBeHidden();
}

test('a student meets the corpus in homework, answers and messages', async () => {
  const s = await watchedPhone();
  const { page } = s;
  // Done before the sign-in, and with no name given, so the student's papers already hold saved
  // answers carrying the corpus when the answer sheet loads.
  await answerPapers('student1', { save: 0 });
  await signIn(page, w.url, 'student1');
  const home = screen(page, 'tab.main');
  await home.getByRole('button', { name: '作业' }).click();
  const today = screen(page, 'tab.stuHomework');
  await today
    .locator('.hw-card')
    .filter({ has: page.locator('.hw-left', { hasText: /^1天/ }) })
    .click();
  const detail = screen(page, 'tab.stuHomeworkDetail');
  await inspect(s, 'homework', detail.locator('.hw-content').first());
  await detail.locator('.hw-content[data-kind="paper"] .hw-content-open').click();
  const answer = screen(page, 'tab.stuHomeworkAnswer');
  await inspect(s, 'answer sheet');
  // Positions count from zero while the labels count from one, so these are questions 1, 4 and 8,
  // and the paper needs at least eight rows.
  for (const n of [0, 3, 7]) {
    await answer.locator('.hw-exam-row').nth(n).click();
    await expect(answer.locator('.ex-slide[data-role="current"]')).toBeVisible();
    await inspect(s, `answering ${n + 1}`);
    await answer.getByRole('button', { name: '返回' }).click();
  }

  await page.goto(w.url + '/#/tab/main');
  await home.getByRole('tab', { name: '消息' }).click();
  await inspect(s, 'messages', home.locator('.msg-row').first());
  await home.locator('.msg-row[data-row="system"]').click();
  const reminders = screen(page, 'tab.systemMessage');
  await inspect(s, 'reminders', reminders.locator('.reminder').first());
  await reminders.locator('.reminder-row').first().click();
  await inspect(s, 'reminder', screen(page, 'tab.systemLook').getByText(MARK).first());

  // A conversation with the teacher: the message as text.
  const users = new Map(
    (await w.db.selectFrom('users').select(['id', 'username']).where('username', 'in', ['teacher1', 'student1']).execute()).map((u) => [u.username, u.id]),
  );
  // Inserted after the seeding, so the message carries its own copy of the corpus.
  await w.db
    .insertInto('messages')
    .values({
      letter_type: 1,
      sender_id: users.get('teacher1')!,
      receiver_id: users.get('student1')!,
      content_type: 4,
      content: hostile('留言'),
      title: '',
      created_at: Date.now(),
      read_at: null,
      deleted_at: null,
    })
    .execute();
  await page.goto(w.url + '/#/tab/main');
  await home.getByRole('tab', { name: '消息' }).click();
  await home.getByRole('button', { name: '通讯录' }).click();
  const contacts = home.locator('.contacts');
  await contacts.getByRole('tab', { name: '教师' }).click();
  await contacts.locator('.contact-row[data-kind="teacher"]').filter({ hasText: '王老师' }).first().click();
  await screen(page, 'tab.contactDetail').getByRole('button', { name: '留言' }).click();
  await inspect(s, 'conversation', screen(page, 'tab.sendMsg').locator('.chat-bubble', { hasText: MARK }).first());

  // student2's handed-in test: each result with his answers, the help and the self-appraisal.
  const s2 = await watchedPhone();
  // A second phone in the same world with its own context, so student1 stays signed in on the
  // first and the two sets of figures stay apart until they are settled.
  await signIn(s2.page, w.url, 'student2');
  await screen(s2.page, 'tab.main').getByRole('button', { name: '作业' }).click();
  await screen(s2.page, 'tab.stuHomework').locator('.hw-card').first().waitFor();
  const done = await w.db
    .selectFrom('homework_answers as a')
    .innerJoin('users as u', 'u.id', 'a.student_id')
    .select('a.id')
    .where('u.username', '=', 'student2')
    .executeTakeFirstOrThrow();
  await s2.page.goto(w.url + '/#/tab/stuHomeworkTestResults?' + new URLSearchParams({ aeid: String(done.id), title: '测试' }));
  const results = screen(s2.page, 'tab.stuHomeworkTestResults');
  const rows = results.locator('.ex-result-row');
  await rows.first().waitFor();
  const count = await rows.count();
  // Going back shows the list anew, so the row is looked up again by position on each turn and the
  // first row is awaited before the next click. The count is taken once, before the loop.
  for (let n = 0; n < count; n++) {
    await rows.nth(n).click();
    await expect(s2.page.locator('.ex-slide[data-role="current"]:visible').first()).toBeVisible();
    await inspect(s2, `result ${n + 1}`);
    await s2.page.goBack();
    await rows.first().waitFor();
  }

  settle(s);
  settle(s2);
});

// Both inspections pass a plain locator, so neither waits for a rich text; any marked one on these
// screens is still examined.
test('a parent meets the corpus in evaluations and messages', async () => {
  const p = await watchedPhone();
  const { page } = p;
  await signIn(page, w.url, 'parent1');
  const home = screen(page, 'tab.main');
  await home.getByRole('tab', { name: '消息' }).click();
  await inspect(p, 'messages', home.locator('.msg-row').first());
  await home.locator('.msg-row[data-row="appraise"]').click();
  const list = screen(page, 'tab.parWeekPerformance');
  await list.getByRole('tab', { name: '已收到' }).click();
  await inspect(p, 'evaluations', list.locator('[data-list="received"] .wp-text', { hasText: MARK }).first());
  settle(p);
});

/**
 * Compared for equality with the name of a homework item, which seedHostile leaves untouched.
 */
const PAPER = '课后作业（全题型）';

/** A student answers every subjective item of his papers (of one name, or all), handing them in or saving them. */
async function answerPapers(username: string, o: { name?: string; save: 0 | 1 }): Promise<void> {
  // Works in two steps. Each paper is first stored through the server's own submission code, then
  // the corpus is joined to the answers in the table that do not hold MARK yet. That condition
  // keeps the seeded answers, and those of an earlier call, from getting it twice.
  const db = w.db;
  const student = (await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id;
  let query = db
    .selectFrom('homework_items as i')
    .innerJoin('homework_students as hs', 'hs.homework_id', 'i.homework_id')
    .select(['i.id', 'i.paper_id'])
    .where('i.paper_id', 'is not', null)
    .where('hs.student_id', '=', student);
  if (o.name) query = query.where('i.name', '=', o.name);
  const items = await query.execute();
  // Without a paper the screens visited later would lack answers, and the walk would fail far from
  // the cause.
  assert.ok(items.length > 0, `papers of ${username}`);
  for (const item of items)
    await db.transaction().execute(async (tx) => {
      const allowed = (await itemExercises(tx, [item])).get(item.id) ?? [];
      const keys = await exerciseKeys(tx, allowed);
      // Items with options get neither a choice nor an answer. An item without options gets one
      // answer per question, so two questions give two entries, each under its question's id.
      const exercises: RecordedExercise[] = allowed.map((eid) => ({
        exerciseID: eid,
        items: keys.get(eid)!.items.map((i) => ({
          exerciseItemID: i.id,
          option: [],
          answers: i.options.length > 0 ? [] : i.questions.map((q) => ({ subjectiveID: q, answer: '<p>我的解答</p>' })),
        })),
      }));
      // The record is opened as of 60,000 ms before now and the submission states 60,000 ms used,
      // so start, end and time spent agree.
      const now = Date.now();
      const rec = await openRecord(tx, item.id, student, now - 60_000);
      await storeSubmission(tx, { named: rec, submitTime: now, save: o.save, used: 60_000, exercises, now }, allowed, keys);
    });
  // What the server cleaned on the way in is written as it would be by a careless importer.
  await db
    .updateTable('question_answers')
    .set({ answer: sql<string>`answer || ${hostile()}` })
    .where('answer', 'not like', `%${MARK}%`)
    .execute();
}

/** Calls the course server as the signed-in phone. */
async function api(page: Page, path: string, params: Record<string, string | number>) {
  // Runs in the page, so the request has the app's own origin and uses the session key that
  // signing in left in local storage. The phone must therefore be signed in before this is called.
  return page.evaluate(
    async ([path, params]) => {
      const ssk = JSON.parse(localStorage.getItem('user') || '{}').ssk;
      // Values are turned into strings because the query needs them so. The caller's parameters
      // are spread last and would replace r or ssk if they used those names.
      const q = new URLSearchParams({ r: 'dsapi/' + path, ssk, ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) });
      return (await fetch('/index.php?' + q)).json();
    },
    [path, params] as const,
  );
}

/** teacher1's answered paper in 初一(1)班, as the server lists it. */
async function answeredItem(page: Page) {
  // Goes from the list of homework to each one's classes and then to the items of each class,
  // looking at up to 50 homeworks and stopping at the first match.
  const list = await api(page, 'job/list', { start: 0, len: 50 });
  for (const hw of list.data.list) {
    const info = await api(page, 'job/situation', { id: hw.id });
    for (const c of info.data.info.class) {
      const detail = await api(page, 'job/detail', { assignmentId: hw.id, classId: c.id });
      // The type is compared as a string, so it matches whether the server sends a number or a
      // text. finish above zero means the item has work behind it, which the statistics screens
      // need.
      const item = detail.data.detail.item.find((i: any) => ['2', '6', '10'].includes(String(i.type)) && i.finish > 0);
      if (item && c.name === '初一(1)班') return { classId: c.id, itemId: item.itemid };
    }
  }
  // Fails here with a clear message, so the test does not go on to build addresses from missing
  // ids.
  throw new Error('no answered item in the seed');
}
