// Answers not yet saved survive a reload: the student answers, the page is loaded again (or a
// save fails first), the paper comes back with the answers and says so; once the server has
// them, or at sign-out, the device keeps nothing.
import { test, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { expect } from './expect';
import { startWorld, signIn, screen, swipe, type World } from './support';

/**
 * Answers a paper as a student, interrupts the work and counts what the device still holds. The
 * count is read straight from the page's IndexedDB by drafts, and draftsAre waits until it reaches
 * the wanted number. openPaper walks from the home screen to the list of questions, so it fits
 * right after a sign-in or a reload, both of which end at home. Each test has its own world and
 * phone, so no draft comes over from another.
 */
let w: World;
beforeEach(async () => (w = await startWorld()));
afterEach(async () => w?.close());

const RESTORED = '已恢复未保存的作答';

/** How many drafts the device holds. */
function drafts(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // The database name, version and store name have to stay in step with the client's;
        // opening with a version lower than the stored one fails.
        const req = indexedDB.open('answer-drafts', 1);
        // Runs only when the database does not exist yet. Without the store the transaction below
        // would throw; with it the count is simply 0.
        req.onupgradeneeded = () => req.result.createObjectStore('drafts');
        req.onsuccess = () => {
          const db = req.result;
          const count = db.transaction('drafts').objectStore('drafts').count();
          count.onsuccess = () => {
            // An open connection could hold up the client when it deletes or upgrades the
            // database, so it is closed before the result goes back.
            db.close();
            resolve(count.result);
          };
        };
      }),
  );
}

/**
 * Drafts are written and removed in the background, so the count is asked again every 100 ms for
 * up to ten seconds.
 */
async function draftsAre(page: Page, n: number): Promise<void> {
  const end = Date.now() + 10_000;
  while ((await drafts(page)) !== n) {
    if (Date.now() > end) throw new Error(`drafts ${await drafts(page)}, wanted ${n}`);
    await page.waitForTimeout(100);
  }
}

async function openPaper(page: Page) {
  await screen(page, 'tab.main').getByRole('button', { name: '作业' }).click();
  const today = screen(page, 'tab.stuHomework');
  // The pattern is tied to the start of the text, so a card with 11天 does not match as well.
  await today
    .locator('.hw-card')
    .filter({ has: page.locator('.hw-left', { hasText: /^1天/ }) })
    .click();
  await screen(page, 'tab.stuHomeworkDetail').locator('.hw-content[data-kind="paper"] .hw-content-open').click();
  const answer = screen(page, 'tab.stuHomeworkAnswer');
  // Waiting for all eight rows means that callers work on a loaded paper, and that a count of 0
  // answered rows is a real one.
  await expect(answer.locator('.hw-exam-row')).toHaveCount(8);
  return answer;
}

test('a reload in the middle of answering loses nothing, also after a failed save', async () => {
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'student3');
  let answer = await openPaper(page);
  // A function, so that it reads the value answer has at the time of the call.
  const slide = () => answer.locator('.ex-slide[data-role="current"]');
  await answer.locator('.hw-exam-row').first().click();
  await slide().getByRole('radio', { name: '-3' }).click();
  await swipe(page, answer.locator('.ex-pager'), 'left');
  await expect(answer.locator('.app-header-title')).toHaveText('第2/8题');
  await slide().getByRole('checkbox', { name: '0.5' }).click();
  // Two answers make one draft, since the paper is kept as a whole. The wait also makes sure that
  // it is stored before the reload cuts the page off.
  await draftsAre(page, 1);

  await page.reload();
  answer = await openPaper(page);
  await expect(page.getByText(RESTORED)).toBeVisible();
  await expect(answer.locator('.hw-exam-state.answered')).toHaveCount(2);
  // nth counts from 0, so this is question 2, where a single box was ticked.
  await answer.locator('.hw-exam-row').nth(1).click();
  await expect(slide().locator('.answer-letter.on')).toHaveCount(1);
  await page.goBack();

  // The save does not reach the server: everything stays, on the screen and on the device.
  await page.route(/submitExam2/, (route) => route.abort());
  await answer.getByRole('button', { name: '下次继续做' }).click();
  await expect(page.getByText('保存失败')).toBeVisible();
  await expect(answer.locator('.hw-exam-state.answered')).toHaveCount(2);
  // The block is lifted before the reload, so the next save can get through.
  await page.unroute(/submitExam2/);
  await page.reload();
  answer = await openPaper(page);
  await expect(page.getByText(RESTORED)).toBeVisible();
  await expect(answer.locator('.hw-exam-state.answered')).toHaveCount(2);

  await answer.getByRole('button', { name: '下次继续做' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  // With the draft gone, the answers seen below can come only from the server.
  await draftsAre(page, 0);
  // Now the server has them.
  await screen(page, 'tab.stuHomeworkDetail').locator('.hw-content[data-kind="paper"] .hw-content-open').click();
  await expect(answer.locator('.hw-exam-state.answered')).toHaveCount(2);
  await answer.locator('.hw-exam-row').first().click();
  await expect(slide().locator('.answer-letter.on')).toHaveCount(1);
});

test('signing out leaves no draft behind', async () => {
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'student4');
  const answer = await openPaper(page);
  await answer.locator('.hw-exam-row').first().click();
  await answer.locator('.ex-slide[data-role="current"]').getByRole('radio', { name: '-3' }).click();
  await draftsAre(page, 1);
  // The reload brings the student back to the home screen with the draft still stored, so it is
  // the sign-out that has to remove it.
  await page.reload();
  const home = screen(page, 'tab.main');
  await home.getByRole('tab', { name: '我' }).click();
  await home.getByText('退出登录').click();
  await expect(screen(page, 'single.login').getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await draftsAre(page, 0);

  // The next user of the device starts clean.
  await signIn(page, w.url, 'student4');
  // The same student signs in again, because a draft left behind would show up for its own owner
  // first.
  const again = await openPaper(page);
  await expect(again.locator('.hw-exam-state.answered')).toHaveCount(0);
  assert.equal(await page.getByText(RESTORED).count(), 0);
});
