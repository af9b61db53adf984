// A teacher reads the exercises of the chapter's papers one by one: the 60-exercise paper swipes
// endlessly with never more than three exercises laid out, and a composite exercise shows its
// item strip and folds its help.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { expect } from './expect';
import { startWorld, signIn, screen, chooseChapter, swipe, type World } from './support';

let w: World;
before(async () => (w = await startWorld()));
after(async () => w?.close());

const viewer = (page: Page, kind: string) => page.locator(`.resource-viewer[data-viewer="${kind}"]`);

/** The library on the first chapter, then the paper's question list. */
async function openPaper(page: Page, title: string) {
  const lib = screen(page, 'tab.resource');
  if (!(await lib.isVisible())) {
    await screen(page, 'tab.main').getByRole('button', { name: '资源库' }).click();
    await chooseChapter(page, 'tab.resource');
  }
  await lib.getByRole('tab', { name: '试卷' }).click();
  await lib.locator('.van-tab__panel:visible .resource-row').filter({ hasText: title }).click();
  return viewer(page, 'exam');
}

test('a teacher swipes round the 60-exercise paper and reads a composite exercise', async () => {
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'teacher1');

  const paper = await openPaper(page, '综合练习（60题）');
  await expect(paper.locator('.exam-viewer-row')).toHaveCount(60);
  await paper.locator('.exam-viewer-row').first().click();
  const ex = viewer(page, 'exercise');
  const title = ex.locator('.app-header-title');
  const current = ex.locator('.ex-slide[data-role="current"]');
  const box = ex.locator('.ex-pager');
  await expect(title).toHaveText('第1/60题');
  await expect(current.getByText('参考答案')).toBeVisible();
  await expect(current.getByText(/^-\d+的绝对值/)).toBeVisible();

  // Backward from the first lands on the last, forward from the last on the first.
  await swipe(page, box, 'right');
  await expect(title).toHaveText('第60/60题');
  await expect(current.getByText(/^计算/)).toBeVisible();
  await swipe(page, box, 'left');
  await expect(title).toHaveText('第1/60题');

  let most = 0;
  for (let n = 2; n <= 12; n++) {
    await swipe(page, box, 'left');
    await expect(title).toHaveText(`第${n}/60题`);
    most = Math.max(most, await ex.locator('.exercise-view').count());
  }
  await expect(current.getByText(/^-?\d+ - \d+ =/)).toBeVisible();
  assert.ok(most <= 3, `at most three exercises laid out, saw ${most}`);
  assert.equal(await ex.locator('.ex-slide').count(), 3);
  // A judgement drill: its two options with letters and the reference letter.
  await swipe(page, box, 'right');
  await expect(title).toHaveText('第11/60题');
  await expect(current.locator('.ex-letter')).toHaveCount(2);
  await expect(current.locator('.ex-letters')).toHaveText('A');
  await page.goBack();
  await expect(ex).toHaveCount(0);
  await paper.getByRole('button', { name: '返回' }).click();

  // The unit test's composite exercise: stem, item strip, "（n）" prefix, help folding.
  const unit = await openPaper(page, '单元测试（A卷）');
  await expect(unit.locator('.exam-viewer-row')).toHaveCount(8);
  await unit.locator('.exam-viewer-row').nth(6).click();
  await expect(title).toHaveText('第7/8题');
  await expect(current.getByText('某天的最高气温是5℃')).toBeVisible();
  await expect(current.getByRole('tab')).toHaveCount(3);
  await expect(current.locator('.ex-item-text')).toHaveText(/^（1）这天的温差是/);
  await expect(current.locator('.ex-letters')).toHaveText('B');
  await current.getByRole('tab', { name: '第3题' }).click();
  await expect(current.locator('.ex-item-text')).toHaveText(/^（3）如果第二天/);
  await expect(current.getByText('-3 - 2 = -5（℃）')).toBeVisible();
  await expect(current.getByText('【解题思路】')).toBeVisible();
  await current.getByRole('button', { name: /作业帮助/ }).click();
  await expect(current.locator('.ex-help-fold')).toHaveText('展开');
  await expect(current.getByText('【解题思路】')).toHaveCount(0);

  // Forward twice wraps round to the first exercise, whose single item shows no strip.
  await swipe(page, box, 'left');
  await expect(title).toHaveText('第8/8题');
  await swipe(page, box, 'left');
  await expect(title).toHaveText('第1/8题');
  await expect(current.getByText('下列各数中，是负数的是')).toBeVisible();
  await expect(current.getByRole('tab')).toHaveCount(0);
  await expect(current.locator('.ex-letters')).toHaveText('C');
  await expect(current.getByText('【相关知识】')).toHaveCount(0);
});
