// The class directory: a teacher's "我的班级", the contacts side of "消息" for every role, and
// a contact card.
import { test, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { expect } from './expect';
import { startWorld, signIn, screen, type World } from './support';

/**
 * Shared by all the tests: replaced before each one and closed after it, so a test must not keep
 * pages or locators from an earlier world.
 */
let w: World;
// A fresh school for every test: none depends on what another left behind, or on their order.
beforeEach(async () => (w = await startWorld()));
// `w` is still undefined if the very first start fails, hence the `?.`.
afterEach(async () => w?.close());

/**
 * Needs a page already signed in and showing the main screen. It returns a locator, not an
 * element, so it is looked up anew on each use and follows the list as tabs change.
 */
async function openContacts(page: Page) {
  const home = screen(page, 'tab.main');
  await home.getByRole('tab', { name: '消息' }).click();
  await home.getByRole('button', { name: '通讯录' }).click();
  return home.locator('.contacts');
}

test('a teacher sees each class with picture, head teacher and counts', async () => {
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'teacher1');
  const home = screen(page, 'tab.main');
  await home.getByRole('tab', { name: '我' }).click();
  await home.getByText('我的班级', { exact: true }).click();

  const list = screen(page, 'tab.class');
  await expect(list.locator('.app-header-title')).toHaveText('我的班级');
  await expect(list.getByRole('button', { name: '加入新班' })).toBeVisible();
  const items = list.locator('.class-item');
  await expect(items).toHaveCount(2);
  await expect(items.nth(0).locator('.class-item-name')).toHaveText('初一(1)班');
  await expect(items.nth(0).locator('.class-item-head')).toHaveText('班主任：王老师');
  // `\s*` allows for whitespace between a label and its number, and the pattern is not anchored,
  // so text around it does not matter.
  await expect(items.nth(0).locator('.class-item-count')).toHaveText(/班级成员：\s*教师2\s*学生20\s*家长1/);
  await expect(items.nth(1).locator('.class-item-name')).toHaveText('初一(2)班');
  await expect(items.nth(1).locator('.class-item-count')).toHaveText(/教师1\s*学生20\s*家长1/);
  // A class picture may be drawn as an svg or loaded as an img; either one counts.
  for (const i of [0, 1]) await expect(items.nth(i).locator('.class-picture svg, .class-picture img')).toBeVisible();

  // the list is kept for the next visit: back and in again shows it at once
  await page.goBack();
  // "我" is not clicked again: the main screen has to come back on the tab it was left on.
  await home.getByText('我的班级', { exact: true }).click();
  await expect(screen(page, 'tab.class').locator('.class-item')).toHaveCount(2);
  // A missing key becomes an empty array and gives 0, so the assertion below fails with a plain
  // count instead of a type error inside the page.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('classList') ?? '[]').length);
  assert.equal(stored, 2);
});

test('a teacher\'s contacts: teachers, "家庭" by initial with parents, and a contact card', async () => {
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'teacher1');
  const contacts = await openContacts(page);
  await expect(contacts.getByRole('tab', { name: '初一(1)班' })).toBeVisible();
  await expect(contacts.getByRole('tab', { name: '初一(2)班' })).toBeVisible();

  const teachers = contacts.locator('.contact-row[data-kind="teacher"]');
  await expect(teachers).toHaveCount(2);
  await expect(teachers.filter({ hasText: '李老师' })).toHaveText(/李老师\s*英语/);
  // oneself: listed, without an arrow
  const self = teachers.filter({ hasText: '王老师' });
  await expect(self).toHaveText(/王老师\s*数学/);
  // teacher1 is 王老师, so this row is the signed-in user's own.
  await expect(self.locator('.contact-row-arrow')).toHaveCount(0);

  await contacts.getByRole('tab', { name: '家庭' }).click();
  await expect(contacts.locator('.contacts-initial').filter({ hasText: 'Z（5）' })).toBeVisible();
  await expect(contacts.locator('.contacts-initial').filter({ hasText: 'T（1）' })).toHaveCount(1);
  await expect(contacts.locator('.contacts-initial').filter({ hasText: 'L（4）' })).toHaveCount(1);
  // allTextContents does not wait for anything; the heading checks above make sure the list is
  // rendered before it is read.
  const initials = await contacts.locator('.contacts-initial').allTextContents();
  // Each heading is cut to its first character, "Z（5）" to "Z". Comparing the whole array checks
  // the order as well, and that a letter with nobody under it gets no heading.
  assert.deepEqual(
    initials.map((t) => t.trim()[0]),
    ['C', 'G', 'H', 'L', 'S', 'T', 'W', 'X', 'Y', 'Z'],
  );
  // 张伟 and 张薇 read alike and keep their order; the parent follows each child
  const rows = (await contacts.locator('.contact-row').allTextContents()).map((t) => t.replace(/\s+/g, ''));
  // With all whitespace stripped, name and kind join into one exact string per row. Should the row
  // be missing, indexOf gives -1 and the slice no longer matches the four expected rows, so the
  // test still fails.
  const zhang = rows.indexOf('张伟学生');
  // 张建国 is expected twice: a parent of two children is repeated under each, not merged into one
  // row.
  assert.deepEqual(rows.slice(zhang, zhang + 4), ['张伟学生', '张建国家长', '张薇学生', '张建国家长']);

  // the second class
  await contacts.getByRole('tab', { name: '初一(2)班' }).click();
  // The "家庭" side was open until now, so the teachers' side is chosen explicitly.
  await contacts.getByRole('tab', { name: '教师' }).click();
  await expect(contacts.locator('.contact-row[data-kind="teacher"]')).toHaveCount(1);
  // Subjects belong to the class: 王老师 has only 数学 in the first class but two subjects here, and
  // two subjects still make one row.
  await expect(contacts.locator('.contact-row[data-kind="teacher"]')).toHaveText(/王老师\s*数学 物理/);

  // a contact card
  await contacts.getByRole('tab', { name: '初一(1)班' }).click();
  // 李老师 teaches only in the first class, hence the switch back. "教师" is not clicked again, so the
  // chosen side must survive a change of class.
  await contacts.locator('.contact-row[data-kind="teacher"]').filter({ hasText: '李老师' }).click();
  const card = screen(page, 'tab.contactDetail');
  await expect(card.locator('.app-header-title')).toHaveText('账号设置');
  await expect(card.locator('.contact-kind')).toHaveText('教师');
  await expect(card.getByText('英语')).toBeVisible();
  await expect(card.getByText('13800000002')).toBeVisible();
  await card.getByRole('button', { name: '留言' }).click();
  await expect(screen(page, 'tab.sendMsg')).toBeVisible();
  // Two steps back: from the message screen to the card, then from the card to the main screen.
  await page.goBack();
  await page.goBack();
  // back from the card, the contacts side stays open
  await expect(screen(page, 'tab.main').locator('.contacts')).toBeVisible();

  // a parent's card from "家庭"
  const again = screen(page, 'tab.main').locator('.contacts');
  await again.getByRole('tab', { name: '家庭' }).click();
  // The first class counts a single parent, so both parent rows are the same person and the first
  // will do.
  await again.locator('.contact-row[data-kind="parent"]').first().click();
  const parentCard = screen(page, 'tab.contactDetail');
  await expect(parentCard.locator('.contact-kind')).toHaveText('家长');
  // The card gathers both children, whichever child's row it was opened from.
  await expect(parentCard.locator('.contact-family')).toHaveText(/孩子\s*张伟\s*张薇/);
});

test('a student sees "同学"; a parent sees the teachers of the child\'s classes', async () => {
  const student = await w.newPhone();
  await signIn(student.page, w.url, 'student21');
  // Reassigned further down, when the test moves on to the parent's phone.
  let contacts = await openContacts(student.page);
  await expect(contacts.getByRole('tab', { name: '同学' })).toBeVisible();
  await expect(contacts.getByRole('tab', { name: '家庭' })).toHaveCount(0);
  await contacts.getByRole('tab', { name: '同学' }).click();
  // The 20 include the student who is signed in.
  await expect(contacts.locator('.contact-row[data-kind="student"]')).toHaveCount(20);
  // Checked after the student rows are counted, because on a list not yet rendered a count of zero
  // would prove nothing.
  await expect(contacts.locator('.contact-row[data-kind="parent"]')).toHaveCount(0);
  // oneself among the classmates: no arrow
  await expect(contacts.locator('.contact-row[data-kind="student"]').filter({ hasText: '何静' }).locator('.contact-row-arrow')).toHaveCount(0);

  // A second phone in the same world; from here on `contacts` points at the parent's page.
  const parent = await w.newPhone();
  await signIn(parent.page, w.url, 'parent1');
  contacts = await openContacts(parent.page);
  // For a parent the upper tabs carry the children's names, where teachers see class names.
  await expect(contacts.getByRole('tab', { name: '张伟' })).toBeVisible();
  await expect(contacts.getByRole('tab', { name: '张薇' })).toBeVisible();
  const teachers = contacts.locator('.contact-row[data-kind="teacher"]');
  await expect(teachers).toHaveCount(2);
  await expect(teachers.filter({ hasText: '王老师' })).toHaveText(/王老师\s*数学/);
  // With only teachers to show, a parent gets no tabs for choosing a side.
  await expect(contacts.getByRole('tab', { name: '教师' })).toHaveCount(0);
  await contacts.getByRole('tab', { name: '张薇' }).click();
  // The same locator is evaluated again, now against 张薇's list; she has the same two teachers as
  // 张伟.
  await expect(teachers).toHaveCount(2);
  await teachers.filter({ hasText: '李老师' }).click();
  await expect(screen(parent.page, 'tab.contactDetail').getByText('英语')).toBeVisible();
});
