// The teacher's statistics of one homework item: situation with its band chart and the
// comparison switch, the report card and its sorting, question rates and question statistics.
import { test, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { expect, retry } from './expect';
import { startWorld, signIn, screen, swipe, type World, api } from './support';

/**
 * These tests compare the teacher's homework screens with the answers of the server behind them. A
 * new world is started for every test and kept in w, which the helpers read. Each test goes
 * through openSituation: it signs in, finds an answered item through api, opens the situation
 * screen by address and hands back the item's ids. The tests then ask the server with those ids
 * and check that the page shows the same numbers in the same order; a few figures are fixed by the
 * seed. Screens fill in late, so state is awaited before values are read at once.
 */
let w: World;

/** Pictures of the screens for a look by eye, when E2E_SHOTS names a folder. */
const shot = async (page: Page, name: string) => void (process.env.E2E_SHOTS && (await page.screenshot({ path: `${process.env.E2E_SHOTS}/${name}.png` })));

/** Waits until an attribute matches. */
const hasAttr = (loc: Locator, name: string, want: string | RegExp) =>
  retry(`${loc} [${name}] ${want}`, async () => {
    // A missing attribute counts as the empty string, so an element without it simply does not
    // match yet and the wait goes on.
    const v = (await loc.first().getAttribute(name)) ?? '';
    return typeof want === 'string' ? v === want : want.test(v);
  });

/** Waits until the first element's text holds a piece. */
const holds = (loc: Locator, piece: string) => retry(`${loc} holds ${piece}`, async () => ((await loc.first().textContent()) ?? '').includes(piece));

/** Waits until every element's text matches, in order. */
const texts = (loc: Locator, want: RegExp[]) =>
  retry(`${loc} texts ${want.join(' ')}`, async () => {
    // allTextContents reads what is there without waiting, hence the retry around it. The lengths
    // are compared first because every() is true for an empty list, and because an extra element
    // would have no pattern at its index.
    const all = (await loc.allTextContents()).map((s) => s.trim());
    return all.length === want.length && all.every((s, i) => want[i].test(s));
  });
beforeEach(async () => (w = await startWorld()));
// If the very first startWorld fails, w is still unset; the optional call keeps this hook from
// adding a second error.
afterEach(async () => w?.close());

/** teacher1's answered paper in 初一(1)班: the class, the item and its exam, as the server lists them. */
async function answeredItem(page: Page) {
  // The tile shows that the home screen is up after sign-in before the first api call goes out
  // through the page.
  await expect(screen(page, 'tab.main').getByRole('button', { name: '检查作业' })).toBeVisible();
  const list = await api(page, 'job/list', { start: 0, len: 50 });
  for (const hw of list.data.list) {
    // The list gives only the assignments; their classes come from job/situation, and the items
    // with their finish counts from job/detail for one assignment and class together.
    const info = await api(page, 'job/situation', { id: hw.id });
    for (const c of info.data.info.class) {
      const detail = await api(page, 'job/detail', { assignmentId: hw.id, classId: c.id });
      // String() lets the type match whether it arrives as a number or as text. finish > 0 passes
      // over items that nobody has finished.
      const item = detail.data.detail.item.find((i: any) => ['2', '6', '10'].includes(String(i.type)) && i.finish > 0);
      // The first hit in the server's order wins. The ids are renamed here to the spelling that
      // the page address and the later api calls use.
      if (item && c.name === '初一(1)班') return { classId: c.id, itemId: item.itemid, examID: item.examID, title: item.name };
    }
  }
  // Failing here names the cause; otherwise the tests would go on with undefined ids and end in
  // timeouts on the screen.
  throw new Error('no answered item in the seed');
}

/**
 * beforeOpening runs after sign-in and the search for the item but before the address changes, so
 * a caller can check what must not have happened until the situation screen opens.
 */
async function openSituation(page: Page, beforeOpening?: () => void) {
  await signIn(page, w.url, 'teacher1');
  const item = await answeredItem(page);
  beforeOpening?.();
  // URLSearchParams escapes the Chinese title and takes text values, hence String() around the
  // ids.
  const q = new URLSearchParams({ classId: String(item.classId), itemId: String(item.itemId), examID: String(item.examID), title: item.title });
  await page.goto(w.url + '/#/tab/teaHomeworkSituation?' + q);
  const sit = screen(page, 'tab.teaHomeworkSituation');
  // A percentage in this figure means the server's answer has been drawn, so callers may go
  // straight on with the returned screen.
  await expect(sit.locator('[data-figure="averageRate"]')).toHaveText(/^\d+%$/);
  return { item, sit };
}

/**
 * The chart is drawn on a canvas, whose content has no text to read; its data-series attribute
 * holds the same counts and is what the tests compare.
 */
const chart = (sit: ReturnType<typeof screen>) => sit.locator('.bar-chart');

test('situation: averages and bands of the latest attempt, the first attempt beside them on the switch; back from grading reloads', async () => {
  const { page } = await w.newPhone();
  const chartCode: string[] = [];
  // Listening starts before sign-in, so a chart chunk fetched by any earlier screen would be
  // recorded too. Later the list must hold exactly one address.
  page.on('request', (r) => void (r.url().includes('/barChartEngine-') && chartCode.push(r.url())));
  const { item, sit } = await openSituation(page, () => assert.deepEqual(chartCode, [], 'the chart library waits for the first chart'));
  // The number of students without a paper comes from the server's answer, so the button and panel
  // labels below follow the seed.
  const answer = await api(page, 'job/examScoreSituation', { classId: item.classId, itemId: item.itemId });
  await expect(sit.getByRole('button', { name: `未提交（${answer.data.unfinish.length}）` })).toBeVisible();
  // the completion panel of the item: who has not submitted, and the way to photograph a paper sheet for them
  await sit.getByRole('button', { name: `未提交（${answer.data.unfinish.length}）` }).click();
  const panel = page.locator('.unfinished-stu');
  await expect(panel.getByText(`未提交学生（${answer.data.unfinish.length}）`)).toBeVisible();
  await expect(panel.getByRole('button', { name: '补拍交卷' })).toBeVisible();
  await panel.getByRole('button', { name: '返回' }).click();
  await expect(panel).toHaveCount(0);
  // 14 submitted papers of the seed: final scores 24, 23 | 21, 20, 20, 20 | 17, 17 | 16, 15 | 14, 13, 11, 6 of 24
  await hasAttr(chart(sit), 'data-series', '4,2,2,4,2');
  // The fourteen scores add up to 237, and 237 / 14 = 16.93 is shown as 16.9. The series checked
  // above runs from the lowest band to the highest: four papers from 14 down, two of 16 and 15,
  // two of 17, four from 21 to 20, two of 24 and 23.
  await expect(sit.locator('[data-figure="average"]')).toHaveText('16.9');
  await expect(sit.locator('.bar-chart canvas')).toBeVisible();
  assert.equal(chartCode.length, 1);
  await expect(sit.locator('[data-figure="firstAverage"]')).toBeHidden();
  await shot(page, 'situation');

  await sit.getByRole('switch', { name: '对比首次作答成绩' }).click();
  // With the switch on, the attribute gains a second group of five counts after a semicolon; the
  // first group has to stay as it was.
  await hasAttr(chart(sit), 'data-series', /^4,2,2,4,2;\d+,\d+,\d+,\d+,\d+$/);
  const [, firsts] = (await chart(sit).getAttribute('data-series'))!.split(';');
  // Each of the 14 students also has a first attempt and falls into one band, so the five counts
  // must add up to 14 again.
  assert.equal(
    firsts.split(',').reduce((a, b) => a + Number(b), 0),
    14,
  );
  // A copy of the final counts would pass the sum check as well; this one proves that the second
  // series has data of its own.
  assert.notEqual(firsts, '4,2,2,4,2', 'some students did better the second time');
  await expect(sit.locator('[data-figure="firstAverage"]')).toHaveText(/^首次作答 \d+\.\d$/);
  await expect(sit.locator('.bar-chart-legend')).toHaveText(/最终作答.*首次作答/);
  await shot(page, 'situation-compare');
  await sit.getByRole('switch', { name: '对比首次作答成绩' }).click();
  await hasAttr(chart(sit), 'data-series', '4,2,2,4,2');

  // hidden screens draw nothing; back from grading the situation is read again
  let loads = 0;
  // This listener is added only now, so the request that first filled the screen is not counted.
  // The endpoint can appear in the address with its slash escaped as %2F, so both spellings are
  // accepted.
  page.on('request', (r) => void (r.url().includes('job%2FexamScoreSituation') || r.url().includes('job/examScoreSituation') ? loads++ : 0));
  await sit.getByText('批改主观题').click();
  await expect(page.locator('.screen[data-state="tab.teaHomeworkGrade"]')).toBeVisible();
  // count() does not wait, so the grading screen has to be visible first. The situation screen is
  // addressed by its data-state because it is now the hidden one.
  assert.equal(await page.locator('.screen[data-state="tab.teaHomeworkSituation"] canvas').count(), 0);
  await page.goBack();
  await expect(sit.locator('.bar-chart canvas')).toBeVisible();
  await retry('the situation is read again', async () => loads === 1);
});

test('report card: by number first, score columns highest first then reversed; a row opens that student', async () => {
  const { page } = await w.newPhone();
  const { sit } = await openSituation(page);
  await sit.getByText('成绩单', { exact: true }).click();
  const card = screen(page, 'tab.teaHomeworkReportCard');
  // nth-child counts from 1: number, name, rank, final score, first score. The cells are read as
  // they stand at the moment of the call.
  const column = (n: number) => card.locator(`.rc-line .rc-cell:nth-child(${n})`).allTextContents();
  await expect(card.locator('.rc-line').first()).toBeVisible();
  const numbers = await column(1);
  assert.equal(numbers.length, 14);
  // The numbers are compared as text. The minus sign sorts before the digits, so rows showing ---
  // come first. slice() makes a copy, because sort() would reorder the array being checked.
  assert.deepEqual(numbers, numbers.slice().sort(), 'by number, ascending');
  assert.ok(
    numbers.every((n) => /^\d{3,}$|^---$/.test(n)),
    numbers.join(),
  );
  // Read before any header is tapped, this list is the reference for both directions: sorting may
  // move the scores but not change them.
  const byNumber = (await column(4)).map(Number);

  await card.getByRole('columnheader', { name: '最终分数' }).click();
  // The aria-sort value tells that the new order has been applied; only then is the column read.
  await hasAttr(card.getByRole('columnheader', { name: '最终分数' }), 'aria-sort', 'descending');
  const down = (await column(4)).map(Number);
  assert.deepEqual(
    down,
    byNumber.slice().sort((a, b) => b - a),
  );
  // Ranks just count the rows downwards. Scores of 24, 23, 21, 20, 20, 20 get the ranks 1 to 6,
  // not a shared fourth place.
  assert.deepEqual(
    (await column(3)).map(Number),
    down.map((_, i) => i + 1),
    'the best score has rank 1, equal scores consecutive ranks',
  );
  await card.getByRole('columnheader', { name: '最终分数' }).click();
  await hasAttr(card.getByRole('columnheader', { name: '最终分数' }), 'aria-sort', 'ascending');
  assert.deepEqual(
    (await column(4)).map(Number),
    byNumber.slice().sort((a, b) => a - b),
  );
  await card.getByRole('columnheader', { name: '首次作答' }).click();
  const firsts = (await column(5)).map(Number);
  // The column is compared with its own sorted copy, so this proves the order, highest first, on a
  // column not read before.
  assert.deepEqual(
    firsts,
    firsts.slice().sort((a, b) => b - a),
  );
  await shot(page, 'report-card');

  // The name is taken from the top row in the current order, so a tap that still went by the order
  // of numbers would open another student.
  const name = (await column(2))[0];
  await card.locator('.rc-line').first().click();
  await expect(page.locator('.screen[data-state="tab.teaHomeworkPersonSituation"]')).toBeVisible();
  // The browser escapes Chinese characters in the address, so it is decoded before the name is
  // looked for. The comma in the pattern ends the name, so a longer name with the same beginning
  // does not match.
  const address = decodeURIComponent(page.url());
  assert.match(address, new RegExp(`/teaHomeworkPersonSituation/0/${name},`));
});

test('question rates: sorted by rate the top row opens its own question; the pager pages in the shown order; first-attempt rates on the switch', async () => {
  const { page } = await w.newPhone();
  const { item, sit } = await openSituation(page);
  await sit.getByText('题目正确率').click();
  const rates = screen(page, 'tab.teaHomeworkScoreRate');
  await expect(rates.locator('.sr-row').first()).toBeVisible();
  // Type 2 gives the rates the screen shows at first, type 1 those behind the first-attempt
  // switch.
  const answer = await api(page, 'job/exerciseRateSituation', { classId: item.classId, itemId: item.itemId, type: 2 });
  const rows = answer.data.situation as Array<{ number: number; rate: number; exerciseid: number }>;
  await expect(rates.locator('.sr-row')).toHaveCount(rows.length);
  await holds(rates.locator('.sr-row').first(), '第1题');

  await rates.getByRole('columnheader', { name: '正确率' }).click();
  // sort() is stable, so questions with equal rates keep the server's order; the screen has to
  // settle ties the same way for the top row to match.
  const byRate = rows.slice().sort((a, b) => b.rate - a.rate);
  await holds(rates.locator('.sr-row').first(), `第${byRate[0].number}题`);
  await expect(rates.locator('.sr-row').first().locator('.sr-rate')).toHaveText(`${byRate[0].rate}%`);
  await shot(page, 'score-rate');

  await rates.getByRole('switch', { name: '显示首次作答正确率' }).click();
  const first = (await api(page, 'job/exerciseRateSituation', { classId: item.classId, itemId: item.itemId, type: 1 })).data.situation as typeof rows;
  // Only the highest rate is compared here, so it does not matter which of several equal questions
  // is on top.
  const firstTop = first.slice().sort((a, b) => b.rate - a.rate)[0];
  await expect(rates.locator('.sr-row').first().locator('.sr-rate')).toHaveText(`${firstTop.rate}%`);
  await rates.getByRole('switch', { name: '显示首次作答正确率' }).click();
  await expect(rates.locator('.sr-row').first().locator('.sr-rate')).toHaveText(`${byRate[0].rate}%`);

  await rates.locator('.sr-row').first().click();
  const detail = screen(page, 'tab.teaHomeworkDetail');
  // The title gives the position in the sorted list, not the question's own number: if question 5
  // has the best rate, it opens as 第1.
  await expect(detail.locator('.app-header-title')).toHaveText(`第1/${rows.length}题`);
  const stats = async (exerciseId: number) => (await api(page, 'job/exerciseDetail', { classId: item.classId, itemId: item.itemId, exerciseId })).data.exercise;
  const top = await stats(byRate[0].exerciseid);
  // A locator is looked up again at each use, so after the swipe this one means the slide that has
  // become current.
  const current = detail.locator('.ex-slide[data-role="current"]');
  await expect(current.locator('.qs-view')).toBeVisible();
  // The stored text is HTML. Letting the same browser lay it out in a temporary element gives both
  // sides the same line breaks and spacing; the element must be attached, since innerText depends
  // on layout.
  assert.equal(
    await current.locator('.qs-stem').innerText(),
    await page.evaluate((h) => {
      const d = document.createElement('div');
      d.innerHTML = h;
      document.body.append(d);
      const t = d.innerText;
      d.remove();
      return t;
    }, top.text),
  );
  await shot(page, 'question');

  await swipe(page, detail.locator('.ex-pager'), 'left');
  await expect(detail.locator('.app-header-title')).toHaveText(`第2/${rows.length}题`);
  const second = await stats(byRate[1].exerciseid);
  await expect(current.locator('.qs-stem')).toBeVisible();
  // Here the tags are merely cut out with a pattern, so only the first four characters are
  // compared; spacing further on cannot disturb the check.
  await holds(
    detail.locator('.ex-slide[data-role="current"] .qs-stem'),
    (second.text as string)
      .replace(/<[^>]+>/g, '')
      .trim()
      .slice(0, 4),
  );
});

test('question statistics: who chose which option, the right-answer line of a multiple choice, subjective groups and "未做"', async () => {
  const { page } = await w.newPhone();
  const { item } = await openSituation(page);
  const rows = (await api(page, 'job/exerciseRateSituation', { classId: item.classId, itemId: item.itemId, type: 2 })).data.situation as Array<{
    number: number;
    exerciseid: number;
  }>;
  const ids = rows.map((r) => r.exerciseid);
  // Promise.all keeps the order of ids, so an index found in exercises is also the position to
  // open.
  const exercises = await Promise.all(
    ids.map(async (exerciseId) => (await api(page, 'job/exerciseDetail', { classId: item.classId, itemId: item.itemId, exerciseId })).data.exercise),
  );
  const multi = exercises.findIndex((e) => e.item.some((i: any) => String(i.type) === '6'));
  // The essay question must have a single item, because a question of several items shows a strip
  // and the statistics of one item at a time.
  const subjective = exercises.findIndex((e) => String(e.item[0].type) === '3' && e.item.length === 1);
  assert.ok(multi >= 0 && subjective >= 0, 'the seed paper has a multiple choice and an essay question');

  const open = async (position: number) => {
    // The address counts from 1 while position counts from 0: position 0 becomes number=1 and the
    // title 第1.
    const q = new URLSearchParams({ classId: String(item.classId), itemId: String(item.itemId), exerciseIds: ids.join(','), number: String(position + 1) });
    await page.goto(w.url + '/#/tab/teaHomeworkDetail?' + q);
    const detail = screen(page, 'tab.teaHomeworkDetail');
    await expect(detail.locator('.app-header-title')).toHaveText(`第${position + 1}/${ids.length}题`);
    return detail.locator('.ex-slide[data-role="current"]');
  };

  let slide = await open(multi);
  const m = exercises[multi].item.find((i: any) => String(i.type) === '6');
  // The letters follow the order of the options: with the first and third marked right the text is
  // AC.
  const rightLetters = m.option.map((o: any, i: number) => (String(o.isRight) === '1' ? 'ABCDEF'[i] : '')).join('');
  await expect(slide.locator('.qs-line').first()).toHaveText(/^选了A\u3000\d+人/);
  await expect(slide.locator('.qs-group.right .qs-line').last()).toHaveText(new RegExp(`^正确答案${rightLetters}\u3000\\d+人\u3000回答正确$`));
  await shot(page, 'question-multi');

  slide = await open(subjective);
  // Number() below drops trailing zeros, so a score given as 10.00 is looked for as 10.
  const full = exercises[subjective].item[0].score;
  await texts(slide.locator('.qs-line'), [
    /^被评为0分的人\u3000\d+人$/,
    /^被评为部分答对\u3000\d+人$/,
    new RegExp(`^被评为全对${Number(full)}分\u3000\\d+人$`),
    /^未做\u3000\d+人$/,
  ]);
  await shot(page, 'question-subjective');

  // a question of several items: the strip chooses the item whose statistics show
  const composite = exercises.findIndex((e) => e.item.length > 1);
  assert.ok(composite >= 0, 'the seed paper has a question of several items');
  slide = await open(composite);
  await expect(slide.getByRole('tab', { name: '第1题' })).toBeVisible();
  // The expected wording depends on the type of each item: the four choice-like types list who
  // chose an option, the others list the appraisals.
  const kinds = exercises[composite].item.map((i: any) => (['1', '6', '7', '8'].includes(String(i.type)) ? /^选了A/ : /^被评为0分的人/));
  await expect(slide.locator('.qs-line')).toHaveText(kinds[0]);
  await slide.getByRole('tab', { name: '第2题' }).click();
  await hasAttr(slide.getByRole('tab', { name: '第2题' }), 'aria-selected', 'true');
  await expect(slide.locator('.qs-line')).toHaveText(kinds[1]);
  await shot(page, 'question-composite');
});

test('on a tablet the chart and the tables use the wider screen', async () => {
  // This context is made by hand because the test needs a screen of 1024 by 768; it therefore
  // closes the context itself, even when a check fails.
  const ctx = await w.browser.newContext({ viewport: { width: 1024, height: 768 }, hasTouch: true, locale: 'zh-CN' });
  // An init script runs before the page's own scripts, so the app finds this key already at its
  // first start.
  await ctx.addInitScript(() => localStorage.setItem('not_firstTime', 'true'));
  const page = await ctx.newPage();
  try {
    const { sit } = await openSituation(page);
    await expect(sit.locator('.bar-chart canvas')).toBeVisible();
    const canvas = await sit.locator('.bar-chart canvas').boundingBox();
    // boundingBox gives null for an element that is not visible, so that is ruled out before the
    // width is read.
    assert.ok(canvas && canvas.width > 600, 'the chart spreads over the tablet width');
    await shot(page, 'tablet-situation');
    await sit.getByText('成绩单', { exact: true }).click();
    const card = screen(page, 'tab.teaHomeworkReportCard');
    await expect(card.locator('.rc-line').first()).toBeVisible();
    await shot(page, 'tablet-report-card');
  } finally {
    await ctx.close();
  }
});
