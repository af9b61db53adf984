// What a finished paper looks like on a phone and a tablet: the result list with every stem whole,
// each row opening the review on its own exercise (also after the screen changes size), the
// parent's review of an answer the child has not scored yet; the pen of a multi-item exercise
// beside (not over) its blank; an audio content of an assignment playing as audio; and the topic
// viewer on a desktop system.
import { test, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { expect } from './expect';
import { startWorld, signIn, screen, chooseChapter, swipe, PHONE, type World } from './support';

/**
 * beforeEach starts a world for each test and afterEach closes it, so a test can rewrite rows
 * through w.db and work on the world started for it. The optional call covers a first start that
 * failed, when w is still undefined.
 */
let w: World;
beforeEach(async () => (w = await startWorld()));
afterEach(async () => w?.close());

const TABLET = { width: 768, height: 1024 };
const PAPER = '课后作业（全题型）';
/**
 * One header row and three cities make four table rows, the number the layout check of the result
 * list expects for the sixth stem.
 */
const TABLE_STEM =
  '<p>下表是某天四个城市的最低气温：</p><table><tr><th>城市</th><th>最低气温</th></tr><tr><td>哈尔滨</td><td>-20℃</td></tr><tr><td>北京</td><td>-5℃</td></tr><tr><td>广州</td><td>12℃</td></tr></table><p>哪个城市最冷？</p>';

/** A call to the course server in the signed-in user's session, as the client makes it. */
async function api(page: Page, path: string, params: Record<string, unknown> = {}, form?: string): Promise<any> {
  // The callback runs inside the browser, where it can read the page's localStorage but sees no
  // variable of this module. That is why path, params and form are handed over as one serialised
  // tuple.
  const res = await page.evaluate(
    async ([path, params, form]) => {
      // Call this after the sign-in has stored its user entry. Without one, JSON.parse yields null
      // and reading ssk from it throws.
      const ssk = JSON.parse(localStorage.getItem('user')!).ssk;
      let url = `/index.php?r=dsapi/${path}&ssk=${encodeURIComponent(ssk)}&ua=e2e&mac=jgcd.dwki.iie&app=phone.ra_novit`;
      // Values are turned into strings and encoded, so assignmentId 12 is added as
      // &assignmentId=12. The keys go in as they are and must not need encoding.
      for (const [k, v] of Object.entries(params as Record<string, unknown>)) url += `&${k}=${encodeURIComponent(String(v))}`;
      // Without a form, init stays undefined and fetch sends a GET. With one, the call becomes a
      // POST whose body form() has already encoded.
      const init = form ? { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form as string } : undefined;
      return (await fetch(url, init)).json();
    },
    [path, params, form ?? ''] as const,
  );
  // The verdict is read from the status field of the JSON, not from the HTTP code. Anything but 0
  // fails the test with the path and the server's msg.
  assert.equal(res.status, 0, `${path}: ${res.msg}`);
  return res.data;
}

/**
 * Pairs keep the order of the fields and would allow a key twice, which an object would not.
 * Brackets are encoded too: ['data[used]', 120000] becomes data%5Bused%5D=120000.
 */
const form = (pairs: Array<[string, unknown]>) => pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');

/** Waits until `read` gives a value `ok` accepts; fails with the last value read. */
async function until<T>(what: string, read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  const end = Date.now() + 10_000;
  let last: T | undefined;
  for (;;) {
    // A read that throws counts as no value yet, so the loop goes on. Only undefined is held back
    // from ok: a null does reach it, which is why shows() tests v?.role.
    last = await read().catch(() => undefined);
    if (last !== undefined && ok(last)) return last;
    // The deadline is looked at after a read that did not pass, so there is at least one attempt.
    // A read that hangs is not cut short by it.
    if (Date.now() > end) throw new Error(`timed out: ${what}; last ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The slide a user sees in the middle of the pager: its role and its stem. */
function seen(pager: Locator): Promise<{ role: string | null; stem: string; text: string } | null> {
  // The slide is found by a hit test at half the pager's width and 30 px below its top. It
  // therefore reports what is painted there, while data-role alone tells just what the pager takes
  // to be current.
  return pager.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + 30);
    const slide = hit?.closest('.ex-slide');
    // The result is null when the point is covered by something outside the pager or does not lie
    // on a slide. shows() then keeps polling.
    if (!slide || !el.contains(slide)) return null;
    return { role: slide.getAttribute('data-role'), stem: slide.querySelector('.ex-stem')?.textContent?.trim() ?? '', text: slide.textContent ?? '' };
  });
}

/** Resizes the page and lets a frame go by, so that size observers have run before the next swipe. */
async function resize(page: Page, size: { width: number; height: number }) {
  await page.setViewportSize(size);
  // One callback would not be enough: animation frame callbacks run before that frame's layout and
  // resize observers. The nested second one comes after them.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/**
 * The slide in the middle must both carry the role current and have exactly this stem. While the
 * pager moves, another slide or none may be there, hence the polling. seen() trims its stem, so
 * the caller has to pass a trimmed one.
 */
async function shows(pager: Locator, stem: string) {
  return until(
    `the pager shows "${stem}"`,
    () => seen(pager),
    (v) => v?.role === 'current' && v.stem === stem,
  );
}

/** student1's homework with the paper of every type, from the home tile. */
async function openAssignment(page: Page) {
  await screen(page, 'tab.main').getByRole('button', { name: '作业' }).click();
  const today = screen(page, 'tab.stuHomework');
  await expect(today.locator('.hw-card').first()).toBeVisible();
  // The card is told by its .hw-left text, and the anchor keeps a text such as 11天 from matching.
  // Playwright refuses to click when a locator matches several elements, so exactly one card may
  // fit.
  await today
    .locator('.hw-card')
    .filter({ has: page.locator('.hw-left', { hasText: /^1天/ }) })
    .click();
  return screen(page, 'tab.stuHomeworkDetail');
}

/**
 * student1 saves an answer to the fifth exercise of the paper (a question to score oneself) and
 * hands the paper in; the sixth stem carries a table.
 */
async function handInPaper(): Promise<Page> {
  const student = (await w.newPhone()).page;
  await signIn(student, w.url, 'student1');
  // The home tile is awaited as the sign that the sign-in is through, because the api() calls
  // below need the stored session. They do not leave this screen, so openAssignment can start from
  // the returned page.
  await expect(screen(student, 'tab.main').getByRole('button', { name: '作业' })).toBeVisible();
  // The paper: a stem with a table in sixth place, and an answer to the fifth (a question to score oneself).
  const ids = await w.db
    .selectFrom('paper_exercises as pe')
    .innerJoin('papers as p', 'p.id', 'pe.paper_id')
    .select('pe.exercise_id')
    .where('p.title', '=', PAPER)
    .orderBy('pe.sort')
    .execute();
  // ids is ordered by pe.sort and counts from zero, so ids[5] is the sixth exercise. Its stem is
  // replaced before the exam is fetched and handed in.
  await w.db.updateTable('exercises').set({ text: TABLE_STEM }).where('id', '=', ids[5].exercise_id).execute();
  const today = (await api(student, 'sjob/todayList')).list as Array<{ id: number; unfinishItem: number }>;
  let item: { itemid: number } | undefined;
  // Once item is set, ??= no longer evaluates its right side, so no further detail is requested. A
  // homework without the paper gives undefined and the loop tries the next one.
  for (const h of today) item ??= (await api(student, 'sjob/detail', { assignmentId: h.id })).detail.item.find((i: any) => i.name === PAPER);
  assert.ok(item, "the paper is among today's homework");
  const exam = (await api(student, 'sjob/answerExam', { assignmentItemId: item.itemid })).exam;
  // Index 4 is the fifth exercise. Its detail supplies the exercise, item and question ids that
  // the form has to name.
  const fifth = await api(student, 'sjob/getExerciseDetail', { exerciseId: exam.exercise[4].id });
  // The zeros in the keys count positions within this form, not in the paper: it carries one
  // exercise with one item and one answer. The answer is sent as a paragraph element, and the
  // parent's review is later expected to show its bare text.
  await api(
    student,
    'sjob/submitExam2',
    {},
    form([
      ['data[save]', 1],
      ['data[used]', 120000],
      ['data[assignmentItemID]', item.itemid],
      ['data[exam][answerExamID]', exam.aeid],
      ['data[exam][submit]', Date.now()],
      ['data[exam][exercises][0][exerciseID]', fifth.id],
      ['data[exam][exercises][0][items][0][exerciseItemID]', fifth.item[0].exerciseItemID],
      ['data[exam][exercises][0][items][0][answers][0][subjectiveID]', fifth.item[0].question[0].id],
      ['data[exam][exercises][0][items][0][answers][0][answer]', '<p>(-4)+7=3，3+2=5</p>'],
    ]),
  );

  return student;
}

test('the pen of a multi-item exercise stays beside a blank that cannot wrap', async () => {
  const ex = await w.db.selectFrom('exercises').select('id').where('title', '=', '海拔').executeTakeFirstOrThrow();
  // Sixty wide underscores in a nowrap span form one run without a place to break, so the text
  // cannot make room for the pen by wrapping.
  const blank = `<span style="white-space:nowrap">${'＿'.repeat(60)}</span>`;
  // The text is changed before the student signs in, so the client meets the long blank on its
  // first load of the exercise.
  await w.db
    .updateTable('exercise_items')
    .set({ text: `<p>两地相差${blank}米。</p>` })
    .where('exercise_id', '=', ex.id)
    .where('sort', '=', 1)
    .execute();

  const page = (await w.newPhone()).page;
  await signIn(page, w.url, 'student1');
  const detail = await openAssignment(page);
  await detail.locator('.hw-content[data-kind="paper"] .hw-content-open').click();
  const answer = screen(page, 'tab.stuHomeworkAnswer');
  // nth counts from zero: 6 is the seventh row, hence the title 第7/8题.
  await answer.locator('.hw-exam-row').nth(6).click();
  await expect(answer.locator('.app-header-title')).toHaveText('第7/8题');
  const slide = answer.locator('.ex-slide[data-role="current"]');
  // The swipe is made on the inner part to turn the items within the exercise, not the exercises
  // of the paper. The head must end in 2/2 before the second item is measured.
  await swipe(page, slide.locator('.answer-inner'), 'left');
  await expect(slide.locator('.answer-inner-head')).toHaveText(/2\/2$/);
  const row = slide.locator('.answer-inner-item').nth(1).locator('.answer-item-text');
  // Two facts are needed, because a text box that ends before the pen can still let its content
  // paint beyond its edge. spills is true when the content is wider than the box and overflow-x is
  // visible; with another overflow value the content is clipped or scrolls inside the box.
  const m = await row.evaluate((e) => {
    const text = e.querySelector('.trust-html') as HTMLElement;
    const pen = e.querySelector('.answer-pen')!.getBoundingClientRect();
    return {
      textRight: text.getBoundingClientRect().right,
      penLeft: pen.left,
      spills: text.scrollWidth > text.clientWidth && getComputedStyle(text).overflowX === 'visible',
    };
  });
  assert.ok(m.textRight <= m.penLeft, `text box ends at ${m.textRight}, the pen starts at ${m.penLeft}`);
  assert.equal(m.spills, false, 'the blank runs on under the pen');
});

test('each row of the result list opens its own exercise, on a phone and after turning to a tablet', async () => {
  const student = await handInPaper();
  const page = student;
  const detail = await openAssignment(page);
  await detail.locator('.hw-content[data-kind="paper"] .hw-content-open').click();
  const results = screen(page, 'tab.stuHomeworkTestResults');
  const rows = results.locator('.ex-result-row');
  // The eight rows are awaited first, since evaluateAll below takes whatever rows exist at that
  // moment and does not wait for more.
  await expect(rows).toHaveCount(8);
  const stems: string[] = [];
  // The expected stems come from the list as it is drawn, trimmed in the same way as in seen().
  // The comparison in the review thus needs no copy of the paper's texts.
  for (let i = 0; i < 8; i++) stems.push(((await rows.nth(i).locator('.stem-row-text').textContent()) ?? '').trim());

  // Every stem whole: the number on the stem's first line, all rows of the table inside its row.
  const layout = await rows.evaluateAll((els) =>
    els.map((row) => {
      const no = row.querySelector('.stem-row-no')!.getBoundingClientRect();
      const text = row.querySelector('.stem-row-text') as HTMLElement;
      // A range over the contents gives the rectangles of the content itself, and the first one is
      // where the stem begins. The element's own box would include padding.
      const first = document.createRange();
      first.selectNodeContents(text);
      const line = first.getClientRects()[0];
      const box = text.getBoundingClientRect();
      const cells = [...text.querySelectorAll('tr')].map((tr) => tr.getBoundingClientRect());
      // The spare 1 px in hidden and 0.5 px in rowsInside absorb rounding, as scrollHeight and
      // clientHeight are whole numbers while rectangles can have fractions.
      return {
        noTop: no.top,
        lineTop: line?.top ?? -1,
        hidden: text.scrollHeight > text.clientHeight + 1,
        rows: cells.length,
        rowsInside: cells.every((c) => c.bottom <= box.bottom + 0.5 && c.height > 0),
      };
    }),
  );
  for (const [i, l] of layout.entries()) {
    // Less than 6 px apart counts as the same line: a number at 100 and a stem at 104 pass, 100
    // and 108 do not.
    assert.ok(Math.abs(l.noTop - l.lineTop) < 6, `row ${i + 1}: the number sits at ${l.noTop}, the stem starts at ${l.lineTop}`);
    assert.equal(l.hidden, false, `row ${i + 1}: part of the stem is cut off`);
  }
  // The row count is asserted together with rowsInside because every() is true for an empty list.
  // A stem that had lost its table would otherwise pass.
  assert.deepEqual([layout[5].rows, layout[5].rowsInside], [4, true]);

  const review = screen(page, 'tab.stuHomeWorkTestDetail');
  const pager = review.locator('.ex-pager');
  const title = review.locator('.app-header-title');
  // The first, a middle, the last and the table exercise are opened in turn, each from the list.
  // As two neighbouring rounds differ in index, a review that stayed on the previous exercise
  // would be noticed.
  for (const i of [0, 3, 7, 5]) {
    await rows.nth(i).click();
    await expect(title).toHaveText(`第${i + 1}/8题`);
    // The title could be right while the pager stands on another slide, so the painted slide is
    // compared as well.
    await shows(pager, stems[i]);
    if (i === 3) {
      // The first swipe reaches the next exercise, not the slide the pager should have stood on.
      await swipe(page, pager, 'left');
      await expect(title).toHaveText('第5/8题');
      await shows(pager, stems[4]);
      await swipe(page, pager, 'right');
      await expect(title).toHaveText('第4/8题');
      await shows(pager, stems[3]);
    }
    if (i === 7) {
      // Turned to a tablet and back: still on the same exercise.
      await resize(page, TABLET);
      await shows(pager, stems[7]);
      // Swiping left on the last exercise wraps round: 8 of 8 is followed by 1 of 8. The way back
      // to the phone size is then checked on that first exercise.
      await swipe(page, pager, 'left');
      await expect(title).toHaveText('第1/8题');
      await shows(pager, stems[0]);
      await resize(page, PHONE);
      await shows(pager, stems[0]);
    }
    if (i === 5) {
      // 广州 stands in the last row of the table, so finding it shows that the slide holds the table
      // to its end and not just the sentence before it.
      const shown = await seen(pager);
      assert.match(shown?.text ?? '', /广州/);
    }
    await review.getByRole('button', { name: '返回' }).click();
    // The next round clicks in this list, so its rows have to be back first.
    await expect(rows).toHaveCount(8);
  }
});

test("a parent's review offers the self-appraisal of the child's answer and then shows its score", async () => {
  await handInPaper();
  const page = (await w.newPhone()).page;
  // The wait is set up before the sign-in, because a response that came during it would be missed
  // by a waiter created afterwards.
  const family = page.waitForResponse((r) => r.url().includes('system/getRelevance'));
  await signIn(page, w.url, 'parent1');
  await family;
  const tile = screen(page, 'tab.main').getByRole('button', { name: '查看作业' });
  const today = screen(page, 'tab.parHomework');
  // The tile needs the child, which the home frame takes from the family links once they are in.
  await until(
    '"今日作业" opens',
    async () => {
      // The tile is clicked only while the homework screen is absent. A click that fails within
      // its two seconds is swallowed, and one that came too early has no effect, so until() simply
      // tries again.
      if ((await today.count()) === 0) await tile.click({ timeout: 2000 }).catch(() => undefined);
      return (await today.count()) > 0;
    },
    Boolean,
  );
  await expect(today.locator('.par-row').first()).toBeVisible();
  // The homework is picked by the progress it shows; first() decides if several rows read 33%.
  await today.locator('.par-row').filter({ hasText: '33%' }).first().click();
  const detail = screen(page, 'tab.stuHomeworkDetail');
  await detail.locator('.hw-content[data-kind="paper"] .hw-content-open').click();
  const results = screen(page, 'tab.stuHomeworkTestResults');
  const rows = results.locator('.ex-result-row');
  await expect(rows).toHaveCount(8);
  // Row 4 is the fifth exercise, the one handInPaper answered. 自评 stands where the score 2分 is
  // expected after the appraisal.
  await expect(rows.nth(4).locator('.ex-result-mark')).toHaveText('自评');
  const stem = ((await rows.nth(4).locator('.stem-row-text').textContent()) ?? '').trim();

  const review = screen(page, 'tab.stuHomeWorkTestDetail');
  const pager = review.locator('.ex-pager');
  const current = review.locator('.ex-slide[data-role="current"]');
  await rows.nth(4).click();
  await shows(pager, stem);
  await expect(current.getByText('张伟的答案')).toBeVisible();
  await expect(current.locator('.ex-answer')).toHaveText('(-4)+7=3，3+2=5');
  // No empty row: the parent scores on the child's behalf, point by point.
  await expect(current.locator('.ex-self')).toHaveText(/^自评分\s*打分/);
  // One switch turned on is what gives the 2分 expected after the submit.
  await current.getByRole('switch').first().click();
  await current.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('自评分成功！')).toBeVisible();
  // The pattern is anchored at both ends, so the score must be the last thing in the row and no 打分
  // may follow it.
  await expect(current.locator('.ex-self')).toHaveText(/^自评分\s*2分$/);
  // Both screens are left and the paper is opened again, so the score is also looked for in a
  // newly opened list and review.
  await review.getByRole('button', { name: '返回' }).click();
  await results.getByRole('button', { name: '返回' }).click();
  await detail.locator('.hw-content[data-kind="paper"] .hw-content-open').click();
  await expect(rows.nth(4).locator('.ex-result-mark')).toHaveText('2分');
  await rows.nth(4).click();
  await shows(pager, stem);
  await expect(current.locator('.ex-self')).toHaveText(/^自评分\s*2分$/);
  // count() does not wait. It comes after the score has been seen, since a slide not yet drawn
  // would give zero as well.
  assert.equal(await current.getByText('打分').count(), 0);
});

test('an audio content of an assignment reads "音频" and plays in the audio viewer', async () => {
  const teacher = (await w.newPhone()).page;
  await signIn(teacher, w.url, 'teacher1');
  await expect(screen(teacher, 'tab.main').getByRole('button', { name: '布置作业' })).toBeVisible();
  const t1 = await w.db.selectFrom('users').select('id').where('username', '=', 'teacher1').executeTakeFirstOrThrow();
  // The teacher's first textbook and that book's first chapter decide which audio is taken, so no
  // id is fixed in the test.
  const book = await w.db.selectFrom('user_textbooks').select('textbook_id').where('user_id', '=', t1.id).orderBy('id').executeTakeFirstOrThrow();
  const chapter = await w.db.selectFrom('chapters').select('id').where('textbook_id', '=', book.textbook_id).orderBy('sort').executeTakeFirstOrThrow();
  const audio = await w.db
    .selectFrom('resources')
    .select(['id', 'title', 'url'])
    .where('type', '=', 2)
    .where('chapter_id', '=', chapter.id)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const klass = await w.db.selectFrom('classes').select('id').where('name', '=', '初一(1)班').executeTakeFirstOrThrow();
  // The viewer check below relies on an mp3, so other seed data fails here, close to the cause.
  assert.match(audio.url ?? '', /\.mp3$/);
  // The homework is assigned by a direct call, not through the assigning screens. Its date is one
  // day ahead: 24 × 60 × 60 × 1000 = 86,400,000 ms. The contentType 2 is the same number the
  // resource was selected by.
  await api(
    teacher,
    'job/assign',
    {},
    form([
      ['data[name]', '课文朗读作业'],
      ['data[tagid]', book.textbook_id],
      ['data[class][]', klass.id],
      ['data[date]', Date.now() + 86_400_000],
      ['data[worklist][0][type]', 8],
      ['data[worklist][0][name]', audio.title],
      ['data[worklist][0][contentId]', audio.id],
      ['data[worklist][0][contentType]', 2],
      ['data[worklist][0][tagId]', chapter.id],
    ]),
  );

  const page = (await w.newPhone()).page;
  await signIn(page, w.url, 'student1');
  await screen(page, 'tab.main').getByRole('button', { name: '作业' }).click();
  const today = screen(page, 'tab.stuHomework');
  await today.locator('.hw-card').filter({ hasText: '课文朗读作业' }).click();
  const detail = screen(page, 'tab.stuHomeworkDetail');
  const card = detail.locator('.hw-content[data-kind="audio"]');
  await expect(card).toHaveCount(1);
  await expect(card.locator('.hw-content-line')).toHaveText('音频');
  // Read before the viewer opens, so the 100% at the end is a change. The worklist has a single
  // entry, so opening that one content moves the figure from 0 to 100.
  await expect(detail.locator('.hw-detail-percent')).toHaveText('0%');
  await card.locator('.hw-content-open').click();
  const viewer = page.locator('.resource-viewer[data-viewer="media"]');
  await expect(viewer.locator('audio')).toBeVisible();
  assert.match((await viewer.locator('audio').getAttribute('src')) ?? '', /\/media\/reading\.mp3$/);
  assert.equal(await viewer.getByText(/点击下载该文档/).count(), 0);
  await viewer.getByRole('button', { name: '返回' }).click();
  await expect(detail.locator('.hw-detail-percent')).toHaveText('100%');
});

test('the topic viewer on a desktop system plays at once and draws no native scroll bars', async () => {
  // This context is built here instead of by w.newPhone(), with a wide viewport and a desktop user
  // agent, and so it is closed in the finally block. The check for the class desktop further down
  // confirms that the client took it as such.
  const ctx = await w.browser.newContext({
    viewport: { width: 1280, height: 800 },
    userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36',
    locale: 'zh-CN',
  });
  try {
    // An init script runs before the page's own scripts, so the flag is already there on the first
    // load.
    await ctx.addInitScript(() => localStorage.setItem('not_firstTime', 'true'));
    const page = await ctx.newPage();
    await signIn(page, w.url, 'student1');
    await screen(page, 'tab.main').getByRole('button', { name: '资源库' }).click();
    const lib = screen(page, 'tab.resource');
    await chooseChapter(page, 'tab.resource');
    await lib.getByRole('tab', { name: '专题' }).click();
    await lib.locator('.van-tab__panel:visible .resource-row').filter({ hasText: '有理数专题精讲' }).click();
    const topic = page.locator('.resource-viewer[data-viewer="weike"]');
    await expect(topic.locator('.app-header-title')).toHaveText('认识负数');
    // The test presses no play control; it polls until the video runs by itself. A video element
    // that does not exist yet counts as not playing.
    await page.waitForFunction(() => {
      const v = document.querySelector('.resource-viewer[data-viewer="weike"] video') as HTMLVideoElement | null;
      return !!v && !v.paused;
    });
    assert.equal(await page.evaluate(() => document.documentElement.classList.contains('desktop')), true);
    await topic.getByRole('button', { name: '播放列表' }).click();
    const playlist = page.locator('.weike-playlist');
    await expect(playlist.locator('.weike-lecture.playing')).toHaveText('第1节认识负数');
    // Both elements must exist by now, as getComputedStyle throws on null. The playlist was opened
    // above for that reason too.
    const bars = await page.evaluate(() =>
      ['.resource-viewer[data-viewer="weike"] .basis-content', '.weike-playlist'].map((sel) => getComputedStyle(document.querySelector(sel)!).scrollbarWidth),
    );
    assert.deepEqual(bars, ['none', 'none']);
  } finally {
    await ctx.close();
  }
});
