// "导出成绩单": a teacher exports an item's report card and question rates from the statistics
// screens; the downloaded spreadsheet, read back, holds the students and rates the screens show.
import { test, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { expect, retry } from './expect';
import { startWorld, signIn, screen, type World, api } from './support';

let w: World;
beforeEach(async () => (w = await startWorld()));
afterEach(async () => w?.close());

/** teacher1's first answered paper item in 初一(1)班, as the server lists it. */
async function answeredItem(page: Page) {
  await expect(screen(page, 'tab.main').getByRole('button', { name: '检查作业' })).toBeVisible();
  // Only the first 50 assignments are searched, so the seed's answered item has to be among them.
  const list = await api(page, 'job/list', { start: 0, len: 50 });
  for (const hw of list.data.list) {
    const info = await api(page, 'job/situation', { id: hw.id });
    for (const c of info.data.info.class) {
      if (c.name !== '初一(1)班') continue;
      const detail = await api(page, 'job/detail', { assignmentId: hw.id, classId: c.id });
      // Types are compared as strings, so a numeric 2 and a '2' both match; finish > 0 rules out
      // items nobody has completed.
      const item = detail.data.detail.item.find((i: any) => ['2', '6', '10'].includes(String(i.type)) && i.finish > 0);
      if (item) return { classId: c.id, itemId: item.itemid, examID: item.examID, title: String(item.name) };
    }
  }
  throw new Error('no answered item in the seed');
}

/** A sheet's rows below its header, as plain values. */
function rows(book: ExcelJS.Workbook, name: string): unknown[][] {
  // ExcelJS counts rows and cells from 1 and leaves index 0 empty. Row 1 is the header, so
  // slice(2) starts at the first data row, and slice(1) on each row puts column A at r[0].
  const sheet = book.getWorksheet(name);
  assert.ok(sheet, `sheet ${name}`);
  return sheet
    .getSheetValues()
    .slice(2)
    .map((r) => (r as unknown[]).slice(1));
}

test('a teacher exports the report card of a homework item and the file holds its students and question rates', async () => {
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'teacher1');
  const item = await answeredItem(page);
  const q = new URLSearchParams({ classId: String(item.classId), itemId: String(item.itemId), examID: String(item.examID), title: item.title });
  await page.goto(w.url + '/#/tab/teaHomeworkSituation?' + q);
  const sit = screen(page, 'tab.teaHomeworkSituation');
  await expect(sit.locator('[data-figure="averageRate"]')).toHaveText(/^\d+%$/);
  await sit.getByText('成绩单', { exact: true }).click();
  const card = screen(page, 'tab.teaHomeworkReportCard');
  // allTextContents does not wait for elements, so a line must be on screen before the columns are
  // read.
  await expect(card.locator('.rc-line').first()).toBeVisible();
  const cell = (n: number) => card.locator(`.rc-line .rc-cell:nth-child(${n})`).allTextContents();
  // Each name keeps its line index: the name at index 0 belongs with numbers[0], ranks[0] and
  // scores[0].
  const shown = (await cell(2)).map((name, i) => [name, i]);
  const [numbers, ranks, scores] = [await cell(1), await cell(3), await cell(4)];

  const download = page.waitForEvent('download');
  await card.getByRole('button', { name: '导出成绩单' }).click();
  const file = await download;
  assert.equal(file.suggestedFilename(), `${item.title}-成绩单.xlsx`);
  // isDisabled reads the state just once, hence the polling until the export has released the
  // button.
  await retry('the button free again', async () => !(await card.getByRole('button', { name: '导出成绩单' }).isDisabled()));

  const book = new ExcelJS.Workbook();
  await book.xlsx.read(await file.createReadStream());
  const students = rows(book, '成绩单');
  assert.equal(students.length, shown.length);
  // Keyed by the name in column B, so the students' names must be distinct; a repeated name would
  // keep only its last row.
  const byName = new Map(students.map((r) => [String(r[1]), r]));
  for (const [name, i] of shown) {
    const r = byName.get(String(name));
    assert.ok(r, `${name} in the file`);
    // The first column is compared without String, so the file must hold it as text, exactly as
    // shown on screen.
    assert.deepEqual([r[0], String(r[2]), String(r[3])], [numbers[i as number], ranks[i as number], scores[i as number]]);
  }
  // Ranks must run 1, 2, 3 down the rows. A tie written as 1, 1, 3 would fail, so the seeded
  // scores need distinct ranks.
  assert.deepEqual(
    students.map((r) => r[2]),
    students.map((_, i) => i + 1),
    'in ranked order',
  );

  const rates = (await api(page, 'job/exerciseRateSituation', { classId: item.classId, itemId: item.itemId, type: 2 })).data.situation;
  assert.ok(rates.length > 0);
  // Order counts as well as content: question number 3 must appear as 第3题 in the same position as
  // in the server's list, with an equal rate of the same type.
  assert.deepEqual(
    rows(book, '题目得分率').map((r) => [r[0], r[2]]),
    rates.map((r: any) => [`第${r.number}题`, r.rate]),
  );
  // The middle column is only required to be non-empty text. every would pass on an empty sheet,
  // but the two checks above have already ruled that out.
  assert.ok(rows(book, '题目得分率').every((r) => typeof r[1] === 'string' && r[1] !== ''));
});
