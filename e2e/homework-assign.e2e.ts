// A teacher composes and publishes an assignment: a chapter, exercises from two textbook pages and
// a paper, a review video and a preview courseware, one whole class and a group of the other class,
// three days and a note. A student of the class then finds it among today's homework.
import { test, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { expect } from './expect';
import { startWorld, signIn, screen, chooseChapter, type World } from './support';

let w: World;
// A fresh school for every test: none depends on what another left behind, or on their order.
beforeEach(async () => (w = await startWorld()));
afterEach(async () => w?.close());

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
const jobName = (d: Date) => `${d.getMonth() + 1}月${d.getDate()}日${WEEKDAYS[d.getDay()]}作业`;

/** Today's homework of the signed-in student, asked the way the client asks. */
async function todayList(page: Page): Promise<Array<{ id: number; title: string; date: number; unfinishItem: number }>> {
  return page.evaluate(async () => {
    const ssk = JSON.parse(localStorage.getItem('user')!).ssk;
    const res = await fetch(`/index.php?r=dsapi/sjob/todayList&ssk=${encodeURIComponent(ssk)}&ua=e2e&mac=jgcd.dwki.iie&app=phone.ra_novit`);
    return (await res.json()).data.list;
  });
}

/** How many cards of "待完成作业" bear each title (the demo school has some of today's already). */
async function todayCards(page: Page, titles: string[]): Promise<Map<string, number>> {
  await screen(page, 'tab.main').locator('[data-tile="homework"]').click();
  const hw = screen(page, 'tab.stuHomework');
  await expect(hw.getByRole('heading', { name: '待完成作业' })).toBeVisible();
  // loaded: the page cover is gone
  await expect(hw.locator('.basis-cover')).toHaveCount(0);
  const counts = new Map<string, number>();
  for (const t of titles) counts.set(t, await hw.getByText(t, { exact: true }).count());
  await hw.getByRole('button', { name: '返回' }).click();
  return counts;
}

test('teacher1 assigns exercises, a paper, a video and a courseware to a class and a group; student1 sees it', async () => {
  // Named for the day it is published: the day the test starts, or the next if it runs past midnight.
  const started = new Date();
  const names = [jobName(started), jobName(new Date(started.getFullYear(), started.getMonth(), started.getDate() + 1))];
  const studentPhone = await w.newPhone();
  const student = studentPhone.page;
  await signIn(student, w.url, 'student1');
  await expect(screen(student, 'tab.main').locator('[data-tile="homework"]')).toBeVisible();
  const cardsBefore = await todayCards(student, names);
  const listBefore = await todayList(student);

  const { page } = await w.newPhone();
  await signIn(page, w.url, 'teacher1');
  await screen(page, 'tab.main').getByRole('button', { name: '布置作业' }).click();
  const assign = screen(page, 'tab.homeworkAssign');
  await expect(assign.getByRole('heading', { name: '布置作业' })).toBeVisible();

  // Nothing chosen yet: the checks speak in order.
  await assign.getByRole('button', { name: '发布' }).click();
  await expect(page.getByText('请设置章节')).toBeVisible();
  await assign.getByRole('button', { name: '编辑' }).click();
  await expect(page.getByText('请先选择章节')).toBeVisible();

  await chooseChapter(page, 'tab.homeworkAssign');

  // "同步练习": exercises 1 and 3 of page 12, 2 of page 13, and a paper.
  await assign.getByRole('button', { name: '编辑' }).click();
  await screen(page, 'tab.homeworkAssignAddContent').getByRole('button', { name: '同步练习' }).click();
  const content = screen(page, 'tab.homeworkAssignContent.exercise');
  await expect(content.locator('.hwa-page-label')).toHaveText('课本第12页');
  const rows = content.locator('.hwa-exercise:visible');
  await expect(rows).toHaveCount(3);
  await rows.nth(0).click();
  await rows.nth(2).click();
  await content.getByRole('button', { name: '下一页' }).click();
  await expect(content.locator('.hwa-page-label')).toHaveText('课本第13页');
  await expect(rows).toHaveCount(3);
  await rows.nth(1).click();
  await content.getByRole('tab', { name: '测试卷' }).click();
  const paper = content.locator('.hwa-paper:visible').filter({ hasText: '单元测试（A卷）' });
  await paper.locator('.hwa-tick').click();
  await expect(paper.locator('[role="checkbox"][aria-checked="true"]')).toHaveCount(1);
  await content.getByRole('button', { name: '确定' }).click();

  const chips = assign.locator('.hwa-chip');
  await expect(chips).toHaveCount(2);
  await expect(assign.locator('.hwa-chip[data-kind="exercises"] .icon-resource-title')).toHaveText('课本P12（1、3）、P13（2）');
  await expect(assign.locator('.hwa-chip[data-kind="worklist"]')).toHaveText(/单元测试（A卷）/);

  // "复习": a video; "预习": a courseware.
  await assign.getByRole('button', { name: '编辑' }).click();
  await screen(page, 'tab.homeworkAssignAddContent').getByRole('button', { name: '复习' }).click();
  const review = screen(page, 'tab.homeworkAssignStudy.resource');
  const video = review.locator('.hwa-study-item:visible').filter({ hasText: '正数和负数的意义' });
  await video.locator('.hwa-tick').click();
  await review.getByRole('button', { name: '确定' }).click();
  await expect(chips).toHaveCount(3);

  await assign.getByRole('button', { name: '编辑' }).click();
  await screen(page, 'tab.homeworkAssignAddContent').getByRole('button', { name: '预习' }).click();
  const prep = screen(page, 'tab.homeworkAssignStudy.resource');
  await prep.getByRole('tab', { name: '课件' }).click();
  const courseware = prep.locator('.hwa-study-item:visible').filter({ hasText: '第一章 有理数 课件' });
  await courseware.locator('.hwa-tick').click();
  await prep.getByRole('button', { name: '确定' }).click();
  await expect(chips).toHaveCount(4);
  await expect(assign.locator('.hwa-chip[data-kind="worklist2"]')).toHaveText(/第一章 有理数 课件/);

  await assign.getByRole('button', { name: '发布' }).click();
  await expect(page.getByText('请选择作业对象')).toBeVisible();

  // Targets: all of 初一(1)班, whose groups are then closed, and the first group of 初一(2)班.
  await assign.getByRole('button', { name: '选择' }).click();
  const target = screen(page, 'tab.homeworkAssignTarget');
  await target.locator('.van-cell:visible').filter({ hasText: '初一(1)班' }).click();
  await target.getByRole('tab', { name: '小组' }).click();
  await expect(target.getByText('已选择全班')).toBeVisible();
  await expect(target.locator('.hwa-group-list[data-class-name="初一(1)班"] .van-checkbox--disabled')).toHaveCount(2);
  await target.locator('.hwa-group-list[data-class-name="初一(2)班"] .van-cell').filter({ hasText: '第一组' }).click();
  await target.getByRole('button', { name: '确定' }).click();
  const targets = assign.locator('.hwa-target-chip');
  await expect(targets).toHaveCount(2);
  await expect(targets.nth(0)).toHaveText('初一(1)班');
  await expect(targets.nth(1)).toHaveText(/初一\(2\)班\s*第一组/);

  // Three days and a note.
  await assign.getByRole('button', { name: '1天' }).click();
  const days = page.locator('.hwa-duration-dialog');
  await expect(days.getByRole('button', { name: '减少一天' })).toBeVisible();
  assert.equal(await days.getByRole('button', { name: '减少一天' }).isDisabled(), true);
  await days.getByRole('button', { name: '增加一天' }).click();
  await days.getByRole('button', { name: '增加一天' }).click();
  await days.getByRole('button', { name: '确定' }).click();
  await expect(assign.getByRole('button', { name: '3天' })).toBeVisible();

  await assign.getByRole('button', { name: '添加' }).click();
  const note = screen(page, 'tab.homeworkAssignText');
  await note.locator('textarea').fill('先看微课，再做练习。');
  await note.getByRole('button', { name: '确定' }).click();
  await expect(assign.locator('.hwa-description-link')).toHaveText('先看微课，再做练习。');

  const sentAt = Date.now();
  await assign.getByRole('button', { name: '发布' }).click();
  await expect(page.getByText('成功布置作业')).toBeVisible();
  await expect(screen(page, 'tab.main').getByRole('button', { name: '布置作业' })).toBeVisible();

  // The student: the new assignment is among today's homework, with its four items still to do.
  const listAfter = await todayList(student);
  const added = listAfter.filter((h) => !listBefore.some((b) => b.id === h.id));
  assert.equal(added.length, 1);
  const title = added[0].title;
  assert.ok(names.includes(title), `named ${title}`);
  assert.equal(added[0].unfinishItem, 4);
  const due = added[0].date - sentAt;
  // three days from the moment of publishing, which is a moment after the tap was sent
  assert.ok(due >= 3 * 86_400_000 && due < 3 * 86_400_000 + 10_000, `deadline ${due} ms after publishing`);
  assert.equal((await todayCards(student, [title])).get(title), cardsBefore.get(title)! + 1);
});

test('leaving with chosen papers asks first; a lone exercise set leaves at once', async () => {
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'teacher1');
  await screen(page, 'tab.main').getByRole('button', { name: '布置作业' }).click();
  const assign = screen(page, 'tab.homeworkAssign');
  await chooseChapter(page, 'tab.homeworkAssign');
  await assign.getByRole('button', { name: '编辑' }).click();
  await screen(page, 'tab.homeworkAssignAddContent').getByRole('button', { name: '同步练习' }).click();
  const content = screen(page, 'tab.homeworkAssignContent.exercise');
  await content.locator('.hwa-exercise:visible').first().click();
  await content.getByRole('button', { name: '确定' }).click();
  await expect(assign.locator('.hwa-chip')).toHaveCount(1);
  await assign.getByRole('button', { name: '返回' }).click();
  await expect(screen(page, 'tab.main').getByRole('button', { name: '布置作业' })).toBeVisible();

  // Back again: the assignment was cleared with its screen.
  await screen(page, 'tab.main').getByRole('button', { name: '布置作业' }).click();
  await expect(assign.locator('.hwa-chip')).toHaveCount(0);
  await assign.getByRole('button', { name: '编辑' }).click();
  await screen(page, 'tab.homeworkAssignAddContent').getByRole('button', { name: '同步练习' }).click();
  await content.getByRole('tab', { name: '测试卷' }).click();
  await content.locator('.hwa-paper:visible').first().locator('.hwa-tick').click();
  await content.getByRole('button', { name: '确定' }).click();
  await assign.getByRole('button', { name: '返回' }).click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog.getByText('是否放弃布置作业')).toBeVisible();
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(assign.locator('.hwa-chip')).toHaveCount(1);

  // Removing the paper asks with its name and clears its tick.
  await assign.locator('.hwa-chip-remove').click();
  await expect(page.locator('.van-dialog').getByText(/确定删除作业项：.+？/)).toBeVisible();
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
  await expect(assign.locator('.hwa-chip')).toHaveCount(0);
  await assign.getByRole('button', { name: '返回' }).click();
  await expect(screen(page, 'tab.main').getByRole('button', { name: '布置作业' })).toBeVisible();
});
