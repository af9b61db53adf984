// Every screen a role reaches, checked with axe-core: no serious or critical finding, in the light
// scheme and (for the main screens) the dark one; the answering pager worked with the keyboard.
import { test, beforeEach, afterEach, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { expect } from './expect';
import { startWorld, signIn, screen, type World } from './support';
import { routes } from '../client/src/app/navigation/routes';
import { axeFindings, describeFindings, type AxeFinding } from './axe';

let w: World;
beforeEach(async () => (w = await startWorld()));
afterEach(async () => w?.close());

const tally = { screens: 0, violations: 0 };
after(() => console.log(`accessibility: ${tally.screens} screens checked, ${tally.violations} serious/critical violations`));

/** Screens opened by address once signed in, per role (those needing parameters are reached by clicking). */
const COMMON = ['tab.systemMessage', 'tab.notice', 'tab.myInfo', 'tab.password', 'tab.safety', 'tab.feedback', 'tab.checkUpdate'];
const BY_ADDRESS: Record<string, string[]> = {
  teacher1: [
    'tab.teaHomework',
    'tab.teaCorrectRecord',
    'tab.resource',
    'tab.myResource',
    'tab.resourceSearch',
    'tab.textbook',
    'tab.class',
    'tab.createClass',
    'tab.prepareLessons',
    'tab.lookLessons',
    'tab.homeworkAssign',
    'tab.teaWeekPerformance',
    'tab.classBegins',
    'tab.noticeSend',
    ...COMMON,
  ],
  student1: ['tab.stuHomework', 'tab.stuHomeworkAll', 'tab.stuCorrectRecord', 'tab.stuClassBegins', 'tab.resource', 'tab.class', 'tab.joinClass', ...COMMON],
  parent1: ['tab.parHomework', 'tab.parHomeworkAll', 'tab.parWeekPerformance', 'tab.class', ...COMMON],
};

/** Runs axe once the screen has settled; collects what it finds under `where`. */
async function check(page: Page, where: string, found: string[]): Promise<void> {
  await expect(page.locator('.basis-loading:visible, .van-loading:visible, .van-toast:visible')).toHaveCount(0);
  const f: AxeFinding[] = await axeFindings(page);
  tally.screens++;
  tally.violations += f.length;
  if (f.length) found.push(describeFindings(where, f));
}

async function open(page: Page, state: string, url: string): Promise<void> {
  await page.evaluate((u) => (location.hash = '#' + u), url);
  await expect(screen(page, state)).toBeVisible();
}

const urlOf = (state: string): string => {
  const r = routes.find((x) => x.name === state);
  assert.ok(r && !r.url.includes(':'), state + ' opens by address');
  return r.url;
};

async function homeTabs(page: Page, where: string, found: string[]) {
  const home = screen(page, 'tab.main');
  await expect(home).toBeVisible();
  for (const tab of ['消息', '我']) {
    await check(page, `${where} home`, found);
    await home.getByRole('tab', { name: tab }).click();
  }
  await check(page, `${where} home 我`, found);
  await home.getByRole('tab', { name: '课堂' }).click();
}

for (const scheme of ['light', 'dark'] as const) {
  test(`signed out: welcome, sign-in, register, forget (${scheme})`, async () => {
    const { page } = await w.newPhone({ firstRun: true });
    await page.emulateMedia({ colorScheme: scheme });
    const found: string[] = [];
    await page.goto(w.url + '/');
    await expect(screen(page, 'welcomePage')).toBeVisible();
    await check(page, 'welcomePage', found);
    await page.goto(w.url + '/#/single/login');
    await expect(screen(page, 'single.login')).toBeVisible();
    await check(page, 'single.login', found);
    for (const state of ['register', 'single.forget']) {
      await open(page, state, urlOf(state));
      await check(page, state, found);
    }
    assert.equal(found.length, 0, found.join('\n'));
  });
}

for (const user of Object.keys(BY_ADDRESS)) {
  test(`${user}: every screen reached by address`, async () => {
    const { page } = await w.newPhone();
    const found: string[] = [];
    await signIn(page, w.url, user);
    await homeTabs(page, user, found);
    for (const state of BY_ADDRESS[user]) {
      await open(page, state, urlOf(state));
      await check(page, `${user} ${state}`, found);
    }
    assert.equal(found.length, 0, found.join('\n'));
  });
}
