// Textbooks: a new teacher sets one from the account check, a ready teacher looks after theirs,
// a student fills in a subject, and the chapter chooser picks a textbook and a chapter.
import { test, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { expect } from './expect';
import { startWorld, signIn, screen, type World } from './support';

/**
 * Filled before each test and closed after it; the tests reach the server only through it.
 */
let w: World;
// A fresh school for every test: none depends on what another left behind, or on their order.
beforeEach(async () => (w = await startWorld()));
// After a failed first start w is still undefined, and the optional call then does nothing.
afterEach(async () => w?.close());

/** Walks the modal pages 教材版本 → 教材 on the textbook screen. */
async function chooseVersionAndBook(page: Page, version: string, book: string) {
  // The version comes first, as its page leads to the textbooks. Exact matching keeps a short name
  // from also hitting a longer label that contains it.
  const s = screen(page, 'tab.textbook');
  await s.locator('.set-textbook-version').getByText(version, { exact: true }).click();
  await s.locator('.set-textbook-textbook').getByText(book, { exact: true }).click();
}

/**
 * Changing only the hash moves the client's router without loading the document again, so what the
 * client holds in memory survives.
 */
const openHash = (page: Page, hash: string) => page.evaluate((h) => (location.hash = h), hash);

test('a teacher without textbooks sets one from the account check and lands on the home screen; the chooser then picks a chapter', async () => {
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'teacher2');
  // Signing in as this teacher ends at the account check and not on the home screen, because no
  // textbook is set.
  const check = screen(page, 'single.accountCheckout');
  await check.locator('.checkout-textbook').getByRole('button', { name: '设置' }).click();

  const books = screen(page, 'tab.textbook');
  await expect(books.getByRole('heading', { name: '选择教材' })).toBeVisible();
  await books.getByRole('button', { name: '添加教材' }).click();
  await books.locator('.set-textbook-schoolType').getByText('中学', { exact: true }).click();
  const subjects = books.locator('.set-textbook-subject');
  for (const name of ['语文', '数学', '英语', '物理', '生物']) await expect(subjects.getByText(name, { exact: true })).toBeVisible();
  await subjects.getByText('数学', { exact: true }).click();
  await chooseVersionAndBook(page, '人教版', '数学七年级上册');
  await expect(page.getByText('设置成功')).toBeVisible();
  // The home screen must be up before storage is read below, since evaluate does not wait for the
  // client to write it.
  await expect(screen(page, 'tab.main').getByRole('button', { name: '布置作业' })).toBeVisible();
  const info = await page.evaluate(() => JSON.parse(localStorage.getItem('user')!).info);
  // The comparison is strict: the stored flag must be the number 1, not true or a string.
  assert.equal(info.hasTextbook, 1);

  // No textbook is selected yet: the picker opens by itself.
  await openHash(page, '#/tab/homeworkAssignChapter');
  const chooser = screen(page, 'tab.homeworkAssignChapter');
  const picker = chooser.locator('.textbook-picker');
  await expect(picker.getByText('人教版')).toBeVisible();
  await picker.getByRole('button', { name: /数学七年级上册/ }).click();
  // The picker has to leave the page, not just be hidden, before the chooser behind it is checked.
  await expect(picker).toHaveCount(0);
  await expect(chooser.locator('.chooser-book')).toHaveText('数学七年级上册');
  await expect(chooser.locator('.chooser-section').first()).toHaveText(/1\.1 正数和负数/);
  // Picking a section is the last step: the chooser closes by itself and the home screen returns.
  await chooser.getByText('1.2 有理数', { exact: true }).click();
  await expect(screen(page, 'tab.main').getByRole('button', { name: '布置作业' })).toBeVisible();
  const stored = await page.evaluate(() => ({
    chapter: JSON.parse(localStorage.getItem('chapter')!),
    selected: JSON.parse(localStorage.getItem('textbookSelected')!),
  }));
  assert.equal(stored.chapter.title, '1.2 有理数');
  assert.equal(stored.selected.title, '数学七年级上册');
  // getItem gives null for a key that was never written, so a chapter picked for homework must
  // leave the one under chapterResource untouched.
  assert.equal(await page.evaluate(() => localStorage.getItem('chapterResource')), null);

  // Opened again, it marks the chosen chapter; "换教材" opens the picker, whose back arrow only closes it.
  await openHash(page, '#/tab/homeworkAssignChapter');
  // Finds the cell by the checked radio inside it. A count of 1 rules out both a lost choice and
  // two marked sections.
  const marked = screen(page, 'tab.homeworkAssignChapter').locator('.van-cell:has(.van-radio[aria-checked="true"])');
  await expect(marked).toHaveCount(1);
  await expect(marked).toHaveText(/1\.2 有理数/);
  await screen(page, 'tab.homeworkAssignChapter').getByText('换教材').click();
  const picker2 = screen(page, 'tab.homeworkAssignChapter').locator('.textbook-picker');
  await expect(picker2.locator('.book-card.chosen')).toHaveText(/数学七年级上册/);
  await picker2.getByRole('button', { name: '返回' }).click();
  // Going back from the picker leaves the chooser open with the same textbook as before.
  await expect(picker2).toHaveCount(0);
  await expect(screen(page, 'tab.homeworkAssignChapter').locator('.chooser-book')).toHaveText('数学七年级上册');
});

test('a ready teacher opens "我的教材" from the "我" tab and deletes a textbook', async () => {
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'teacher1');
  const home = screen(page, 'tab.main');
  await home.getByRole('tab', { name: '我' }).click();
  await home.getByText('我的教材', { exact: true }).click();
  const books = screen(page, 'tab.textbook');
  // The tile for adding has the same card class, so it is excluded and the counts of 2 and 1 below
  // are textbooks only.
  const cards = books.locator('.textbook-card:not(.textbook-add)');
  await expect(cards).toHaveCount(2);
  await expect(cards.first()).toHaveText(/数学七年级上册\s*人教版/);
  await expect(books.getByRole('button', { name: '添加教材' })).toBeVisible();

  await cards.nth(1).getByRole('button', { name: '删除教材' }).click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog.getByText('确定要删除该教材吗？')).toBeVisible();
  // Names match by substring, so a search of the whole page for 删除 would also find the 删除教材
  // buttons on the cards. Looking inside the dialog avoids that.
  await dialog.getByRole('button', { name: '删除' }).click();
  await expect(cards).toHaveCount(1);

  await books.getByRole('button', { name: '返回' }).click();
  await expect(screen(page, 'tab.main').getByText('我的教材', { exact: true })).toBeVisible();
});

test('a student sees the subjects with "设置" or their textbook, and sets a missing one', async () => {
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'student4');
  const home = screen(page, 'tab.main');
  await home.getByRole('tab', { name: '我' }).click();
  await home.getByText('我的教材', { exact: true }).click();
  const books = screen(page, 'tab.textbook');
  // Finds a card by its place in the fixed subject order, so 英语 at index 2 is the third card. The
  // list must match the order on screen; a subject not in it gives -1, which nth() takes as the
  // last card.
  const card = (subject: string) => books.locator('.textbook-card').nth(['语文', '数学', '英语', '物理', '生物'].indexOf(subject));
  await expect(books.locator('.textbook-card')).toHaveCount(5);
  await expect(card('语文')).toHaveText(/语文七年级上册\s*人教版/);
  await expect(card('英语')).toHaveText(/英语\s*设置/);
  // Checked after the five cards are drawn, because a count of 0 would also pass on a screen still
  // empty. Students can neither add nor delete textbooks here.
  await expect(books.getByRole('button', { name: '添加教材' })).toHaveCount(0);
  await expect(books.getByRole('button', { name: '删除教材' })).toHaveCount(0);

  // The card already names the subject, so the pages for school type and subject are skipped and
  // the version comes first.
  await card('英语').click();
  await chooseVersionAndBook(page, '外研版', '英语七年级上册');
  await expect(page.getByText('设置成功')).toBeVisible();
  await expect(card('英语')).toHaveText(/英语七年级上册\s*外研版/);
  await expect(card('英语').locator('img')).toHaveCount(1);
  // Unlike the account check, which ends on the home screen, setting a textbook here closes the
  // modal pages and stays on this screen.
  await expect(books.locator('.modal-page')).toHaveCount(0);
  await expect(books.getByRole('heading', { name: '选择教材' })).toBeVisible();
});

test('the back key closes the textbook modal pages one by one, then leaves the screen', async () => {
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'teacher1');
  const home = screen(page, 'tab.main');
  await home.getByRole('tab', { name: '我' }).click();
  await home.getByText('我的教材', { exact: true }).click();
  const books = screen(page, 'tab.textbook');
  await books.getByRole('button', { name: '添加教材' }).click();
  await books.locator('.set-textbook-schoolType').getByText('中学', { exact: true }).click();
  // The school type page stays in the page beneath the subject page, which makes two.
  await expect(books.locator('.modal-page')).toHaveCount(2);
  // Each back must lower the count by exactly one, 2 to 1 to 0. Waiting for the count in between
  // lets one press take effect before the next.
  await page.goBack();
  await expect(books.locator('.modal-page')).toHaveCount(1);
  await page.goBack();
  await expect(books.locator('.modal-page')).toHaveCount(0);
  // A closed page gives the back key back: the next press leaves the screen.
  await page.goBack();
  await expect(home.getByText('我的教材', { exact: true })).toBeVisible();
});
