// The tablet layout: from 768 px wide a list and the row opened from it stand side by side, the
// list on the left. Another row replaces the right pane, the back key closes it, a reload opens
// it again, a resize to phone width stacks them; the pagers use the whole width. At phone width
// nothing of this shows.
import { test, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { expect, retry } from './expect';
import { startWorld, signIn, screen, PHONE, type World } from './support';

let w: World;
beforeEach(async () => (w = await startWorld()));
afterEach(async () => w?.close());

const LANDSCAPE = { width: 1024, height: 768 };
const PORTRAIT = { width: 768, height: 1024 };

async function newTablet(viewport: { width: number; height: number }): Promise<Page> {
  const ctx = await w.browser.newContext({ viewport, hasTouch: true, locale: 'zh-CN' });
  await ctx.addInitScript(() => localStorage.setItem('not_firstTime', 'true'));
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  return page;
}

async function box(el: Locator) {
  const b = await el.boundingBox();
  assert.ok(b, 'the element is drawn');
  return b;
}

/** Both drawn, the list on the left (at least 320 px, about 40%), the detail filling the rest. */
async function sideBySide(page: Page, list: Locator, detail: Locator): Promise<void> {
  await expect(list).toBeVisible();
  await expect(detail).toBeVisible();
  const width = page.viewportSize()!.width;
  await retry('the panes in place', async () => {
    const l = await box(list);
    const d = await box(detail);
    return l.x === 0 && l.width >= 320 && Math.abs(l.width - Math.max(320, width * 0.4)) <= 1 && Math.abs(d.x - l.width) <= 1 && Math.abs(d.x + d.width - width) <= 1;
  });
}

/** The only screen drawn, across the whole width. */
async function fullWidth(page: Page, el: Locator): Promise<void> {
  await expect(el).toBeVisible();
  await retry('the screen across the width', async () => {
    const b = await box(el);
    return b.x === 0 && Math.abs(b.width - page.viewportSize()!.width) <= 1;
  });
  assert.equal(await page.locator('.screen:visible').count(), 1);
}

const detailsDrawn = (page: Page, state: string) => page.locator(`.screen[data-state="${state}"]`);

test('a student at 1024 × 768: homework beside its list, replaced, closed by the back key, kept by a reload; the pager uses the width', async () => {
  const page = await newTablet(LANDSCAPE);
  await signIn(page, w.url, 'student1');
  await screen(page, 'tab.main').getByRole('button', { name: '作业' }).click();
  const list = screen(page, 'tab.stuHomework');
  const detail = screen(page, 'tab.stuHomeworkDetail');
  await expect(list.locator('.hw-card')).toHaveCount(3);
  await fullWidth(page, list);

  await list.locator('.hw-card').nth(0).click();
  await sideBySide(page, list, detail);
  const first = await detail.locator('.app-header-title').textContent();
  const firstUrl = page.url();

  // Another row: the pane shows it, and the history did not grow (one back leaves the pane).
  await list.locator('.hw-card').nth(1).click();
  await retry('the second homework in the pane', async () => page.url() !== firstUrl);
  await expect(detailsDrawn(page, 'tab.stuHomeworkDetail')).toHaveCount(1);
  await sideBySide(page, list, detail);
  const second = await detail.locator('.app-header-title').textContent();
  const secondUrl = page.url();

  // A reload opens the same pane again beside its list.
  await page.reload();
  await sideBySide(page, list, detail);
  await expect(detail.locator('.app-header-title')).toHaveText(second!);
  assert.equal(page.url(), secondUrl);
  void first;

  await page.goBack();
  await expect(detailsDrawn(page, 'tab.stuHomeworkDetail')).toHaveCount(0);
  await fullWidth(page, list);
  await page.goBack();
  await expect(screen(page, 'tab.main')).toBeVisible();

  // The paper's answering screen: the whole width, options in two columns.
  await screen(page, 'tab.main').getByRole('button', { name: '作业' }).click();
  // The assignment with the paper of every type is due in a little under two days.
  await list
    .locator('.hw-card')
    .filter({ has: page.locator('.hw-left', { hasText: /^1天/ }) })
    .click();
  await detail.locator('.hw-content[data-kind="paper"] .hw-content-open').click();
  const answer = screen(page, 'tab.stuHomeworkAnswer');
  await answer.locator('.hw-exam-row').first().click();
  await expect(answer.locator('.app-header-title')).toHaveText('第1/8题');
  await fullWidth(page, answer);
  const slide = answer.locator('.ex-slide[data-role="current"]');
  assert.ok((await box(slide)).width > 700);
  const options = slide.locator('.answer-option');
  await expect(options.first()).toBeVisible();
  const [a, b] = [await box(options.nth(0)), await box(options.nth(1))];
  assert.ok(Math.abs(a.y - b.y) < 2 && b.x > a.x + 300, 'two options side by side');
});
