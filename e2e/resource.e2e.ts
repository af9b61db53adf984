// The resource library: a teacher picks the library chapter, browses the seven kinds and opens
// each in its viewer, searches, and looks at "我的资源"; a student sees two kinds.
import { test, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { expect } from './expect';
import { startWorld, signIn, screen, chooseChapter, type World } from './support';

let w: World;
// A fresh school for every test: none depends on what another left behind, or on their order.
beforeEach(async () => (w = await startWorld()));
afterEach(async () => w?.close());

const viewer = (page: Page, kind: string) => page.locator(`.resource-viewer[data-viewer="${kind}"]`);
const closeViewer = (page: Page, kind: string) => viewer(page, kind).getByRole('button', { name: '返回' }).click();

/** The library from the home tile, with the chapter chosen in the chooser when none is set. */
async function openLibrary(page: Page, chapter?: string) {
  await screen(page, 'tab.main').getByRole('button', { name: '资源库' }).click();
  const lib = screen(page, 'tab.resource');
  await expect(lib.getByText('系统推荐')).toBeVisible();
  if (!chapter) return lib;
  await expect(lib.locator('.chapter-bar-title')).toHaveText('设置章节');
  await expect(lib.locator('.chapter-bar-plus')).toHaveCount(0);
  await chooseChapter(page, 'tab.resource', chapter);
  return lib;
}

test('a teacher browses the library chapter by kind and opens every kind in its viewer', async () => {
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'teacher1');
  const lib = await openLibrary(page, '第一章 有理数');
  for (const t of ['微课', '专题', '试题', '试卷', '教案', '导学案', '课件']) await expect(lib.getByRole('tab', { name: t })).toBeVisible();

  // Videos: ten, then the rest (the library's twelve and a teacher's shared one) once scrolled to the end.
  const rows = lib.locator('.van-tab__panel:visible .resource-row');
  await expect(rows.first()).toBeVisible();
  await lib.locator('.van-tab__panel:visible').evaluate((e) => e.scrollTo({ top: e.scrollHeight }));
  await expect(rows).toHaveCount(13);
  await expect(lib.getByText('没有更多了')).toBeVisible();
  await expect(rows.first()).toHaveText(/正数和负数的意义.*0:6.*示范名师上传.*次/);

  // A video plays in the media viewer, preloading on this (unknown, so Wi-Fi) connection.
  await rows.first().click();
  const media = viewer(page, 'media');
  await expect(media.getByText('正数和负数的意义')).toBeVisible();
  const video = media.locator('video');
  await expect(video).toBeVisible();
  assert.equal(await video.getAttribute('preload'), 'auto');
  assert.match((await video.getAttribute('src')) ?? '', /\/media\/lecture-1\.mp4$/);
  await video.evaluate((v: HTMLVideoElement) => new Promise((ok) => (v.readyState >= 1 ? ok(null) : v.addEventListener('loadedmetadata', () => ok(null)))));
  assert.ok((await video.evaluate((v: HTMLVideoElement) => v.duration)) > 5);
  // It pauses when the app goes to the background.
  await video.evaluate((v: HTMLVideoElement) => ((v.muted = true), v.play()));
  assert.equal(await video.evaluate((v: HTMLVideoElement) => v.paused), false);
  await page.evaluate(`Object.defineProperty(document, 'hidden', { configurable: true, value: true }); document.dispatchEvent(new Event('visibilitychange'))`);
  assert.equal(await video.evaluate((v: HTMLVideoElement) => v.paused), true);
  await page.evaluate(`delete document.hidden`);
  // Full screen: the player asks for it (the turn to landscape follows where the browser allows).
  await media.getByRole('button', { name: '全屏' }).click();
  await page.waitForFunction(() => document.fullscreenElement?.tagName === 'VIDEO');
  // The browser's back closes the viewer, not the screen.
  await page.goBack();
  await expect(media).toHaveCount(0);
  await expect(lib.getByText('系统推荐')).toBeVisible();

  // A topic plays lecture by lecture, with the playlist panel.
  await lib.getByRole('tab', { name: '专题' }).click();
  await lib.locator('.van-tab__panel:visible .resource-row').filter({ hasText: '有理数专题精讲' }).click();
  const topic = viewer(page, 'weike');
  await expect(topic.locator('.app-header-title')).toHaveText('认识负数');
  // The tap that opened the topic starts its first lecture.
  await page.waitForFunction(() => {
    const v = document.querySelector('.resource-viewer[data-viewer="weike"] video') as HTMLVideoElement | null;
    return !!v && !v.paused;
  });
  await topic.getByRole('button', { name: '播放列表' }).click();
  const playlist = page.locator('.weike-playlist');
  await expect(playlist.locator('.weike-section-title').first()).toHaveText(/^第1讲正数和负数\s*−$/);
  await expect(playlist.locator('.weike-lecture.playing')).toHaveText('第1节认识负数');
  await expect(playlist.getByText('第1节画数轴')).toHaveCount(0);
  await playlist.getByText('第2讲数轴', { exact: true }).click();
  await playlist.getByText('第2节数轴上的点', { exact: true }).click();
  await expect(playlist).toBeHidden();
  await expect(topic.locator('.app-header-title')).toHaveText('数轴上的点');
  await closeViewer(page, 'weike');

  // An exercise with stem, lettered options, "参考答案" and its help.
  await lib.getByRole('tab', { name: '试题' }).click();
  const exerciseRow = lib.locator('.van-tab__panel:visible .resource-row').first();
  await expect(exerciseRow).toHaveText(/选择题.*难度：.*王老师上传/);
  await exerciseRow.click();
  const one = viewer(page, 'exercise');
  await expect(one.locator('.app-header-title')).toHaveText('查看试题');
  await expect(one.getByText('参考答案')).toBeVisible();
  await expect(one.getByText('作业帮助')).toBeVisible();
  await closeViewer(page, 'exercise');

  // A paper lists its questions; one opens the pager there.
  await lib.getByRole('tab', { name: '试卷' }).click();
  const paperRow = lib.locator('.van-tab__panel:visible .resource-row').filter({ hasText: '课堂小测' });
  await expect(paperRow).toHaveText(/共3题.*试卷类型：课堂测验/);
  await paperRow.click();
  const paper = viewer(page, 'exam');
  await expect(paper.locator('.app-header-title')).toHaveText('课堂小测');
  await expect(paper.locator('.exam-viewer-row')).toHaveCount(3);
  await paper.locator('.exam-viewer-row').nth(1).click();
  const paged = viewer(page, 'exercise');
  await expect(paged.locator('.app-header-title')).toHaveText('第2/3题');
  await expect(paged.locator('.ex-slide[data-role="current"]').getByText('参考答案')).toBeVisible();
  await page.goBack();
  await expect(paged).toHaveCount(0);
  await closeViewer(page, 'exam');

  // A document downloads with progress and then opens with another app.
  await lib.getByRole('tab', { name: '教案' }).click();
  await lib.locator('.van-tab__panel:visible .resource-row').first().click();
  const doc = viewer(page, 'media');
  const button = doc.locator('.media-viewer-file-button');
  await expect(button).toHaveText(/^点击下载该文档（\d+\.\dM）$/);
  await button.click();
  await expect(button).toHaveText('使用第三方应用打开');
  await closeViewer(page, 'media');
  // Downloaded once, it stays on the device.
  await lib.locator('.van-tab__panel:visible .resource-row').first().click();
  await expect(viewer(page, 'media').locator('.media-viewer-file-button')).toHaveText('使用第三方应用打开');
  await closeViewer(page, 'media');

  // Stepping the chapter empties the lists and loads the new chapter's.
  await lib.getByRole('tab', { name: '微课' }).click();
  await lib.locator('.chapter-bar-plus').click();
  await expect(lib.locator('.chapter-bar-title')).toHaveText('1.1 正数和负数');
  await expect(lib.locator('.van-tab__panel:visible .resource-row')).toHaveCount(3);
  await expect(lib.locator('.van-tab__panel:visible .resource-row').first()).toHaveText(/1\.1 正数和负数 微课精讲/);
});

test('a teacher searches by keyword and opens "我的资源"', async () => {
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'teacher1');
  const lib = await openLibrary(page);
  await lib.getByRole('button', { name: '搜索' }).click();
  const search = screen(page, 'tab.resourceSearch');
  await expect(search.getByRole('tab')).toHaveCount(0);
  await search.getByPlaceholder('搜索').fill('绝对值');
  await search.getByPlaceholder('搜索').press('Enter');
  await expect(search.locator('.van-tab__panel:visible .resource-row')).toHaveCount(1);
  await expect(search.locator('.resource-row').first()).toHaveText(/绝对值的几何意义/);
  await search.getByRole('tab', { name: '专题' }).click();
  await expect(search.getByText('没匹配到对应资源')).toBeVisible();
  // A topic found by the search opens as its own screen.
  await search.getByPlaceholder('搜索').fill('专题');
  await search.getByRole('button', { name: '搜索' }).click();
  await search.getByRole('tab', { name: '专题' }).click();
  await search.locator('.van-tab__panel:visible .resource-row').filter({ hasText: '有理数运算专题' }).click();
  const course = screen(page, 'tab.resourceCourse');
  await expect(course.getByText('专题微课')).toBeVisible();
  await expect(course.getByText('加减法')).toBeVisible();
  await course.getByText('减法法则').click();
  await expect(viewer(page, 'media').locator('video')).toBeVisible();
  await closeViewer(page, 'media');
  await page.goBack();
  await page.goBack();

  await screen(page, 'tab.resource').getByRole('button', { name: '我的资源' }).click();
  const mine = screen(page, 'tab.myResource');
  await expect(mine.getByRole('tab', { name: '我上传' })).toBeVisible();
  await expect(mine.locator('.van-tab__panel:visible .resource-row')).toHaveCount(2);
  await mine.getByRole('tab', { name: '我收藏' }).click();
  await expect(mine.locator('.van-tab__panel:visible .resource-row')).toHaveCount(3);
  await mine.getByRole('tab', { name: '试卷', exact: true }).click();
  await mine.getByRole('tab', { name: '我收藏' }).click();
  await expect(mine.locator('.van-tab__panel:visible .resource-row')).toHaveCount(1);
  await mine.getByRole('tab', { name: '我上传' }).click();
  await expect(mine.locator('.van-tab__panel:visible .resource-row').first()).toBeVisible();
});

test('a student sees two kinds, and the library chapter survives signing out', async () => {
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'student1');
  const lib = await openLibrary(page, '第一章 有理数');
  await expect(lib.getByRole('tab')).toHaveCount(2);
  await expect(lib.locator('.van-tab__panel:visible .resource-row').first()).toBeVisible();
  await lib.getByRole('tab', { name: '专题' }).click();
  await expect(lib.locator('.van-tab__panel:visible .resource-row')).toHaveCount(2);
  await lib.getByRole('button', { name: '我的资源' }).click();
  const mine = screen(page, 'tab.myResource');
  await expect(mine.locator('.my-resource-kind')).toHaveCount(2);
  await expect(mine.getByText('没匹配到对应资源')).toBeVisible();
  await mine.getByRole('tab', { name: '我收藏' }).click();
  await expect(mine.locator('.van-tab__panel:visible .resource-row')).toHaveCount(2);
  assert.equal(JSON.parse((await page.evaluate(() => localStorage.getItem('chapterResource')))!).title, '第一章 有理数');
  await mine.getByRole('button', { name: '返回' }).click();
  await lib.getByRole('button', { name: '返回' }).click();
  const home = screen(page, 'tab.main');
  await home.getByRole('tab', { name: '我' }).click();
  await home.getByText('退出登录').click();
  await expect(screen(page, 'single.login').getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await signIn(page, w.url, 'student1');
  const again = await openLibrary(page);
  await expect(again.locator('.chapter-bar-title')).toHaveText('第一章 有理数');
  await expect(again.locator('.van-tab__panel:visible .resource-row').first()).toBeVisible();
});
