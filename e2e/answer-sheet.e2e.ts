// Paper answer sheets end to end: a printed sheet of a demo paper is filled (with a double mark),
// photographed askew and handed to the camera; the browser reads it, the student corrects the
// double mark and submits, and the result and the scan record show. A teacher photographs the
// sheets of five students; one send fails on the way and is retried; the record shows for the
// teacher and for a student.
import { test, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startWorld, signIn, screen, type World } from './support';
import { expect, retry } from './expect';
import { paperSheets, photographSheet, type SheetMarks } from './sheetPhoto';
import { SINGLE_TYPES, type CardLayout } from '../shared/sheetLayout';

let w: World;
beforeEach(async () => (w = await startWorld()));
afterEach(() => w?.close());

/**
 * The library's first paper with no scan record yet that prints on one card with a one-choice item
 * of three or more options.
 */
async function onePaper(): Promise<{ id: number; title: string; card: CardLayout; svg: string }> {
  const papers = await w.db.selectFrom('papers').select(['id', 'title']).where('author_id', 'is', null).orderBy('id').execute();
  const scanned = new Set((await w.db.selectFrom('scan_exams').select('paper_id').execute()).map((r) => r.paper_id));
  for (const p of papers) {
    if (scanned.has(p.id)) continue;
    const cards = await paperSheets(w.db, p.id);
    const items = cards[0]?.card.exercises.flatMap((e) => e.items) ?? [];
    if (cards.length === 1 && items.some((i) => SINGLE_TYPES.includes(i.type) && (i.bubbles?.length ?? 0) >= 3)) return { ...p, ...cards[0] };
  }
  throw new Error('no demo paper prints on one card');
}

/** Every objective item marked at its second option; `double` also at its first. */
function marksFor(card: CardLayout, student: string, double?: number): SheetMarks {
  const items: SheetMarks['items'] = {};
  for (const it of card.exercises.flatMap((e) => e.items)) {
    if (!it.bubbles?.length) continue;
    items[it.exerciseItemID] = it.exerciseItemID === double ? ['fill', 'fill'] : [null, 'fill'];
  }
  return { items, student };
}

async function photo(page: Page, sheet: { card: CardLayout; svg: string }, marks: SheetMarks, seed: number): Promise<Buffer> {
  return photographSheet(page, sheet.card, sheet.svg, marks, {
    rotate: seed % 2 ? -8 : 6,
    perspective: 0.035,
    blur: 1,
    unevenLight: 0.3,
    shadow: true,
    quality: 0.6,
    seed,
  });
}

/** Takes the picture through the camera's file input. */
async function shoot(page: Page, jpeg: Buffer, open: () => Promise<void>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles({ name: 'sheet.jpg', mimeType: 'image/jpeg', buffer: jpeg });
}

const hint = (page: Page) => screen(page, 'tab.stuHomeworkCamera').locator('[data-test="sheet-hint"]');

test('a student photographs his sheet, corrects the double mark, submits it and finds the record', async () => {
  const paper = await onePaper();
  const single = paper.card.exercises.flatMap((e) => e.items).find((i) => SINGLE_TYPES.includes(i.type) && (i.bubbles?.length ?? 0) >= 3)!;
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'student1');
  const jpeg = await photo(page, paper, marksFor(paper.card, '1', single.exerciseItemID), 5);

  await page.getByText('拍一拍', { exact: true }).click();
  await shoot(page, jpeg, () => page.getByRole('button', { name: '知道了' }).click());
  const camera = screen(page, 'tab.stuHomeworkCamera');
  await expect(hint(page)).toHaveText('识别成功');

  // The double mark holds the send until one of the two is taken back.
  await camera.getByRole('button', { name: '提交', exact: true }).click();
  const correction = camera.locator('[data-test="sheet-correction"]');
  await expect(correction.getByText('单选题只能选择一个答案,请先更正。')).toBeVisible();

  // The back key closes the correction page first, then asks before the read sheet is lost.
  await page.goBack();
  await expect(correction).toBeHidden();
  await page.goBack();
  await expect(page.getByText('现在退出,将丢失之前批改的数据')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('现在退出,将丢失之前批改的数据')).toBeHidden();
  await expect(hint(page)).toHaveText('识别成功');
  await camera.getByRole('button', { name: '提交', exact: true }).click();
  await expect(correction.getByText('单选题只能选择一个答案,请先更正。')).toBeVisible();
  const conflict = correction.locator('.correction-option.conflict');
  await expect(conflict).toHaveCount(2);
  assert.equal(await correction.getByRole('button', { name: '确定' }).isDisabled(), true);
  await conflict.nth(1).click();
  await expect(conflict).toHaveCount(0);
  await correction.getByRole('button', { name: '确定' }).click();

  // Saved: the answering screen opens on the scanned test to check and submit it.
  const answer = screen(page, 'tab.stuHomeworkAnswer.exam');
  await expect(answer.getByRole('button', { name: '提交', exact: true })).toBeVisible();
  await answer.getByRole('button', { name: '提交', exact: true }).click();
  // A question the sheet left without any answer asks first.
  const results = screen(page, 'tab.stuCorrectResults');
  await retry('the result after submitting', async () => {
    const sure = page.getByRole('dialog').getByRole('button', { name: '确定' });
    if (await sure.isVisible()) await sure.click();
    return results.getByText('得分：').isVisible();
  });
  // The choice kept on the correction page is the one stored.
  const me = await w.db.selectFrom('users').select('id').where('username', '=', 'student1').executeTakeFirstOrThrow();
  const stored = await w.db
    .selectFrom('item_answers as ia')
    .innerJoin('exercise_answers as ea', 'ea.id', 'ia.answer_id')
    .select('ia.chosen')
    .where('ea.student_id', '=', me.id)
    .where('ia.item_id', '=', single.exerciseItemID)
    .orderBy('ia.id', 'desc')
    .executeTakeFirstOrThrow();
  assert.deepEqual(JSON.parse(stored.chosen), [single.optionsIDs[1]]);
  await expect(results.getByRole('button', { name: '发送给老师' })).toBeVisible();

  // Back skips the answering and photographing screens; the record list has the test.
  await results.getByRole('button', { name: '返回' }).click();
  await page.getByText('阅卷记录', { exact: true }).click();
  const records = screen(page, 'tab.stuCorrectRecord');
  await expect(records.locator('[data-test="scan-record"]', { hasText: paper.title })).toBeVisible();
  await records.locator('[data-test="scan-record"]', { hasText: paper.title }).first().click();
  await expect(screen(page, 'tab.stuCorrectResults').getByText('得分：')).toBeVisible();
});

test('a teacher photographs five sheets of a class, one failed send is retried, and the record shows for teacher and student', async () => {
  const paper = await onePaper();
  const cls = await w.db.selectFrom('classes').select('id').where('name', '=', '初一(1)班').executeTakeFirstOrThrow();
  const members = await w.db
    .selectFrom('class_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.name', 'u.username', 'm.number'])
    .where('m.class_id', '=', cls.id)
    .where('m.role', '=', 1)
    .where('m.number', '>', 0)
    .orderBy('m.number')
    .limit(5)
    .execute();
  assert.equal(members.length, 5);
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'teacher1');
  const photos: Buffer[] = [];
  for (const [k, m] of members.entries()) photos.push(await photo(page, paper, marksFor(paper.card, String(m.number)), 20 + k));

  // The third student's answers do not get through the first time.
  let sends = 0;
  await page.route(/r=dsapi\/sjob\/submitExam2/, (route) => (++sends === 3 ? route.abort('connectionreset') : route.continue()));

  await page.getByText('拍一拍', { exact: true }).click();
  await screen(page, 'tab.cameraConfig').getByText('初一(1)班').click();
  await shoot(page, photos[0], () => page.getByRole('button', { name: '知道了' }).click());
  const camera = screen(page, 'tab.stuHomeworkCamera');
  for (const [k, m] of members.entries()) {
    if (k > 0) await shoot(page, photos[k], () => camera.getByRole('button', { name: '继续' }).click());
    await expect(hint(page)).toHaveText(`${m.name}${String(m.number).padStart(3, '0')},识别成功`);
  }

  await camera.getByRole('button', { name: '提交', exact: true }).click();
  const progress = camera.locator('[data-test="sheet-progress"]');
  await expect(progress.locator('.progress-row')).toHaveCount(5);
  const third = progress.locator('[data-test="progress-2"]');
  await expect(third.getByText('上传失败')).toBeVisible();
  await retry('the others are done', async () => (await progress.getByText('完成').count()) === 4);
  await third.getByRole('button', { name: '重试' }).click();

  // All sent: the class's records, with this test first.
  const list = screen(page, 'tab.teaCorrectRecord');
  await expect(list.locator('[data-test="scan-record"]', { hasText: paper.title })).toBeVisible();
  assert.equal(sends, 6);
  await list.locator('[data-test="scan-record"]', { hasText: paper.title }).first().click();
  const detail = screen(page, 'tab.teaCorrectDetail');
  await expect(detail.getByText('成绩单')).toBeVisible();
  await detail.getByText('成绩单').click();
  const card = screen(page, 'tab.teaCorrectReportCard');
  for (const m of members) await expect(card.getByText(m.name, { exact: true })).toBeVisible();

  // The third student finds the test among his records.
  const student = await w.newPhone();
  await signIn(student.page, w.url, members[2].username);
  await student.page.getByText('阅卷记录', { exact: true }).click();
  await expect(screen(student.page, 'tab.stuCorrectRecord').locator('[data-test="scan-record"]', { hasText: paper.title })).toBeVisible();
});
