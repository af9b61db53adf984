// Documents and streams open in place in the media viewer: a PDF page by page with zoom, a Word
// file, a workbook and a CSV file as tables, an HLS lecture through hls.js; the download stays.
import { test, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { expect, retry } from './expect';
import { startWorld, signIn, screen, chooseChapter, type World } from './support';
import { docxFile, docxTable } from '../server/src/seed/documentFiles';
import { DOCUMENT_CHAPTER } from '../server/src/seed/documents';

/**
 * Plays a user who opens documents and streams from the resource library and checks what the media
 * viewer makes of them. The tests and the openLibrary helper share the world in w, so helpers run
 * only after the beforeEach hook has filled it. A test opens a phone page, sets up its listeners
 * and routes, goes through openLibrary to the document chapter and then through openRow into the
 * viewer. Listeners and routes come first because they catch only what happens after they are set.
 * Their lists are read at the end, when the viewers have done their work.
 */
let w: World;
// A fresh school for every test: none depends on what another left behind, or on their order.
beforeEach(async () => (w = await startWorld()));
// The optional call covers a world that failed to start: w is then still undefined on the first
// test, and the hook adds no second error over the real one.
afterEach(async () => w?.close());

/**
 * These three return locators, which look the element up again at each use. The same locator
 * therefore stays good while the viewer closes and opens again on another file.
 */
const viewer = (page: Page) => page.locator('.resource-viewer[data-viewer="media"]');
const closeViewer = (page: Page) => viewer(page).getByRole('button', { name: '返回' }).click();
/**
 * Only the panel of the selected tab is visible, so rows of a hidden tab cannot match.
 */
const panel = (page: Page) => screen(page, 'tab.resource').locator('.van-tab__panel:visible');

/** Everything the page's policy refused while the test ran: the viewers must fit inside it. */
async function watchPolicy(page: Page): Promise<string[]> {
  const refused: string[] = [];
  // An exposed function outlives page loads, so reports from every later document reach the same
  // list in the test process.
  await page.exposeFunction('__refused', (what: string) => void refused.push(what));
  // An init script runs in each new document before the page's own scripts, but not in a document
  // that is already loaded. That is why the tests call this before signing in.
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { __refused(w: string): void }).__refused(`${e.violatedDirective} ${e.blockedURI}`),
    ),
  );
  // The caller gets the live array, still empty now; it fills while the test runs and means
  // something only when read at the end.
  return refused;
}

/**
 * Leaves the page on the library with the document chapter chosen, which is the state openRow
 * starts from. The test that inserts its own rows puts them in this same chapter.
 */
async function openLibrary(page: Page, user: string) {
  await signIn(page, w.url, user);
  await screen(page, 'tab.main').getByRole('button', { name: '资源库' }).click();
  await chooseChapter(page, 'tab.resource', DOCUMENT_CHAPTER);
  return screen(page, 'tab.resource');
}

/**
 * The title is matched as part of the row's text and the click accepts a single match, so it must
 * pick out one row of the tab. Waiting for the header proves that the viewer is open on this
 * title, not that its content is drawn; callers wait for the content themselves.
 */
async function openRow(page: Page, tab: string, title: string) {
  await screen(page, 'tab.resource').getByRole('tab', { name: tab, exact: true }).click();
  await panel(page).locator('.resource-row').filter({ hasText: title }).click();
  await expect(viewer(page).locator('.app-header-title')).toHaveText(title);
}

/** Pixels of a drawn page that are not white. */
const inkOf = (page: Page, n: number) =>
  viewer(page)
    .locator(`.pdf-view-page[data-page="${n}"] canvas`)
    .evaluate((c: HTMLCanvasElement) => {
      // The data holds four bytes a pixel: red, green, blue, alpha. A pixel counts as soon as one
      // colour is below 240, so (255, 255, 200) is ink while a nearly white (245, 245, 245) is
      // not.
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let ink = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i]! < 240 || data[i + 1]! < 240 || data[i + 2]! < 240) ink++;
      return ink;
    });

/** Two fingers on the page list moving apart, as the touch screen reports them. */
async function pinchOut(page: Page) {
  // There is a box only while the page list is visible, so the viewer must already be open on a
  // PDF.
  const box = (await viewer(page).locator('.pdf-view-pages').boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // Playwright's own touch screen can only tap, so the two fingers are sent through the browser's
  // debugging protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // d is the distance of each finger from the centre, so the gap between them is twice d. The
  // fixed ids let the page follow each finger from one event to the next.
  const points = (d: number) => [
    { x: cx - d, y: cy, id: 1 },
    { x: cx + d, y: cy, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(40) });
  // The gap grows from 80 pixels at the start to 100, 120, 140 and 160, which makes twice the
  // first distance in steps, like a real gesture.
  for (const d of [50, 60, 70, 80]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) });
  // An empty list of points means that both fingers have left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a teacher reads a PDF page by page, zooms it, and still downloads it', async () => {
  const { page } = await w.newPhone();
  const refused = await watchPolicy(page);
  const maps: string[] = [];
  // Collects the character map requests from the first load on, so the check below can tell which
  // map was fetched and from where.
  page.on('request', (r) => void (/\.bcmap$/.test(r.url()) && maps.push(r.url())));
  await openLibrary(page, 'teacher1');
  await openRow(page, '课件', '有理数课件（PDF）');
  const v = viewer(page);
  await expect(v.locator('.pdf-view-count')).toHaveText('第 1 页 / 共 6 页');
  await expect(v.locator('.pdf-view-page[data-page="1"] canvas')).toBeVisible();
  assert.ok((await inkOf(page, 1)) > 1000, 'page 1 is drawn');
  // Its Chinese line names a font it does not carry: the character map came with the client.
  assert.ok(
    maps.some((u) => u.startsWith(w.url) && /\/UniGB-UCS2-H[-\w]*\.bcmap$/.test(u)),
    maps.join(),
  );
  // Pages far below are drawn only once they come near.
  assert.equal(await v.locator('.pdf-view-page[data-page="6"] canvas').count(), 0);
  // Scrolling is what brings a page near enough to be drawn; the canvas is awaited before its
  // pixels are read.
  await v.locator('.pdf-view-page[data-page="2"]').scrollIntoViewIfNeeded();
  await expect(v.locator('.pdf-view-page[data-page="2"] canvas')).toBeVisible();
  assert.ok((await inkOf(page, 2)) > 1000, 'page 2 is drawn');
  await v.locator('.pdf-view-page[data-page="6"]').scrollIntoViewIfNeeded();
  await expect(v.locator('.pdf-view-page[data-page="6"] canvas')).toBeVisible();
  await expect(v.locator('.pdf-view-count')).toHaveText('第 6 页 / 共 6 页');
  // Pages far above give their bitmaps back.
  await expect(v.locator('.pdf-view-page[data-page="1"] canvas')).toHaveCount(0);

  // A pinch and the buttons change the size the pages are drawn at.
  const width = () => v.locator('.pdf-view-page[data-page="6"]').evaluate((e) => e.getBoundingClientRect().width);
  // Page 6 is measured because it is the one on screen after the scrolling.
  const before = await width();
  await pinchOut(page);
  // The fingers end at twice their first distance; asking for 1.5 leaves room for a start of the
  // gesture that the viewer does not count.
  await retry('the pinch zooms in', async () => Number(await v.locator('.pdf-view').getAttribute('data-zoom')) >= 1.5);
  assert.ok((await width()) > before * 1.4);
  // The zoom reached is kept, so the next check asks only for a smaller value and does not depend
  // on the size of the button's step.
  const pinched = Number(await v.locator('.pdf-view').getAttribute('data-zoom'));
  await v.getByRole('button', { name: '缩小' }).click();
  await retry('the button zooms out', async () => Number(await v.locator('.pdf-view').getAttribute('data-zoom')) < pinched);
  // The page is drawn again at its new size, sharper than the stretched picture.
  await retry('page 6 drawn at its new size', () =>
    v.locator('.pdf-view-page[data-page="6"]').evaluate((e) => e.querySelector('canvas')!.width >= e.getBoundingClientRect().width * devicePixelRatio - 2),
  );

  const button = v.locator('.media-viewer-file-button');
  await expect(button).toHaveText(/^点击下载该文档（\d+\.\dM）$/);
  await button.click();
  // The label changes once the file is on the device, and the assertion keeps looking until then.
  await expect(button).toHaveText('使用第三方应用打开');
  // Comes last so that it covers drawing, zooming and downloading together.
  assert.deepEqual(refused, []);
});

test('a teacher reads a Word file, a workbook with its sheets and a CSV file as tables', async () => {
  const { page } = await w.newPhone();
  const refused = await watchPolicy(page);
  await openLibrary(page, 'teacher1');
  await openRow(page, '教案', '有理数的分类 教案（Word）');
  const v = viewer(page);
  // The exact match keeps the viewer's header out, whose longer title contains the same words.
  await expect(v.getByText('有理数的分类', { exact: true })).toBeVisible();
  await expect(v.locator('td').filter({ hasText: '负分数' })).toBeVisible();
  await expect(v.getByText('课后请完成练习册第 12 页。')).toBeVisible();
  await expect(v.locator('.media-viewer-file-button')).toBeVisible();
  await closeViewer(page);

  await openRow(page, '导学案', '练习成绩表（Excel）');
  const tabs = v.getByRole('tab');
  await expect(tabs).toHaveCount(2);
  await expect(v.getByRole('tab', { name: '成绩' })).toBeVisible();
  // The row proves both cell kinds at once: 92 + 88 gives 180, the formula's result, and the date
  // appears as year, month and day.
  const row = v.locator('.sheet-view-table tbody tr').filter({ hasText: '张伟' });
  // A formula by its result, a date as a date.
  await expect(row).toHaveText(/张伟\s*92\s*88\s*180\s*2025-09-15/);
  await v.getByRole('tab', { name: '统计' }).click();
  await expect(v.locator('.sheet-view-table td').filter({ hasText: '平均分' })).toBeVisible();
  await expect(v.locator('.sheet-view-table tbody tr').filter({ hasText: '数学' })).toHaveText(/数学\s*86\.6/);
  await closeViewer(page);

  await openRow(page, '导学案', '练习成绩表（CSV）');
  await expect(v.locator('.sheet-view-table td').filter({ hasText: '进步明显，继续保持' })).toBeVisible();
  // The table is already visible here, so finding no tabs means that a CSV file has none, not that
  // they are still to come.
  await expect(v.getByRole('tab')).toHaveCount(0);
  assert.deepEqual(refused, []);
});

test('a student plays a lecture streamed as HLS, and the player is gone with the viewer', async () => {
  const { page } = await w.newPhone();
  const refused = await watchPolicy(page);
  await openLibrary(page, 'student1');
  await openRow(page, '微课', '有理数的概念（流媒体）');
  const video = viewer(page).locator('video');
  // The stream comes through hls.js and media source extensions, not the browser's own reader.
  await retry('the stream is attached', async () => /^blob:/.test(await video.evaluate((e: HTMLVideoElement) => e.currentSrc)));
  // Muted, because browsers may refuse to start sound without a user's gesture. The expression
  // ends in the promise of play(), so a refused start fails the test here.
  await video.evaluate((e: HTMLVideoElement) => ((e.muted = true), e.play()));
  // A clock past half a second shows that media was really fetched and decoded; an attached source
  // alone would leave it at 0.
  await retry('the stream plays', async () => (await video.evaluate((e: HTMLVideoElement) => e.currentTime)) > 0.5);
  assert.equal(await viewer(page).locator('.video-player-failure').count(), 0);
  await closeViewer(page);
  await expect(viewer(page)).toHaveCount(0);
  assert.deepEqual(refused, []);
});

test('a missing stream says so in Chinese', async () => {
  const { page } = await w.newPhone();
  // Only the playlist request is answered by the test. The route stands before the library opens,
  // so no earlier request can slip past it.
  await page.route('**/media/hls/lecture.m3u8', (r) => r.fulfill({ status: 404, body: 'gone' }));
  await openLibrary(page, 'teacher1');
  await openRow(page, '微课', '有理数的概念（流媒体）');
  await expect(viewer(page).locator('.video-player-failure')).toHaveText('视频加载失败，请检查网络后重试');
});

test('a hostile Word file runs nothing and fetches nothing from elsewhere; broken and lost files say which', async () => {
  // Each trap writes its own number to window.__ran: 1 the heading's script text, 2 the table's
  // image, 3 the link, 4 and 5 the script and image of the HTML part. A failing check thus shows
  // which one ran.
  const body = [
    '<w:p><w:pPr><w:pStyle w:val="Heading1"/></w:pPr><w:r><w:t>&lt;script&gt;window.__ran = 1&lt;/script&gt;标题</w:t></w:r></w:p>',
    '<w:p><w:hyperlink r:id="rIdJs"><w:r><w:t>点我</w:t></w:r></w:hyperlink></w:p>',
    '<w:p><w:hyperlink r:id="rIdOut"><w:r><w:t>外部链接</w:t></w:r></w:hyperlink></w:p>',
    // A picture that lives on another server, and an HTML part with a script in it.
    '<w:p><w:r><w:drawing><wp:inline xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing"><wp:extent cx="952500" cy="952500"/><a:graphic xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:pic xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:blipFill><a:blip r:embed="rIdImg" r:link="rIdImg"/></pic:blipFill><pic:spPr/></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>',
    '<w:altChunk r:id="rIdHtml"/>',
    docxTable([['<img src=x onerror="window.__ran=2">', '表格正文']]),
  ].join('');
  // Targets are external by default. The HTML part passes false because it lies inside the
  // package, where docxFile puts it through parts.
  const rel = (id: string, type: string, target: string, external = true) =>
    `<Relationship Id="${id}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/${type}" Target="${target}"${external ? ' TargetMode="External"' : ''}/>`;
  const hostile = docxFile({
    body,
    rels: [
      rel('rIdJs', 'hyperlink', 'javascript:window.__ran=3'),
      rel('rIdOut', 'hyperlink', 'https://evil.test/page'),
      rel('rIdImg', 'image', 'https://evil.test/pixel.png'),
      rel('rIdHtml', 'aFChunk', 'chunk.html', false),
    ].join(''),
    parts: { 'word/chunk.html': '<html><body><script>window.__ran=4</script><img src="https://evil.test/alt.png" onerror="window.__ran=5"></body></html>' },
  });
  // The lowest id wins if several chapters share the title, and a missing chapter stops the test
  // at once.
  const chapter = await w.db.selectFrom('chapters').select('id').where('title', '=', DOCUMENT_CHAPTER).orderBy('id').executeTakeFirstOrThrow();
  // A file that is not what its name says, and one the server no longer has.
  const unreadable = /无法读取该文档，文件可能已损坏或格式不受支持/;
  const lost = /文档下载失败，请检查网络后重试/;
  // The order matters: the index goes into the address, and the route below answers indexes 3 and
  // 4 with 404. A new case has to keep the lost files at those places or change that pattern.
  const cases: Array<[string, RegExp]> = [
    ['损坏的教案.docx', unreadable],
    ['损坏的课件.pdf', unreadable],
    ['损坏的表格.xlsx', unreadable],
    ['丢失的课件.pdf', lost],
    ['丢失的表格.csv', lost],
  ];
  const broken = cases.map(([title]) => title);
  // The extension is the piece after the first dot, so the first case becomes
  // /media/broken-0.docx; a title with another dot would give a wrong one. The rows go in before
  // sign-in, so the library lists them when it first loads.
  for (const [title, url] of [['来历不明的教案', '/media/hostile.docx'], ...broken.map((b, i) => [b, `/media/broken-${i}.${b.split('.')[1]}`])])
    await w.db
      .insertInto('resources')
      .values({ type: 17, title, url, size: 3, chapter_id: chapter.id, author_id: null, shared: 1, created_at: Date.now() })
      .execute();

  const { page } = await w.newPhone();
  const outside: string[] = [];
  // Keeps every request that goes neither to the test's server nor to a blob: or data: address.
  page.on('request', (r) => void (r.url().startsWith(w.url) || r.url().startsWith('blob:') || r.url().startsWith('data:') || outside.push(r.url())));
  const violations = await watchPolicy(page);
  await page.route('**/media/hostile.docx', (r) => r.fulfill({ body: hostile, contentType: 'application/octet-stream' }));
  // The damaged files arrive with status 200 and a body that starts with the letters of a ZIP file
  // but is none, so the failure comes in reading them and not in fetching them.
  await page.route('**/media/broken-*', (r) =>
    /-[34]\./.test(r.request().url())
      ? r.fulfill({ status: 404, body: 'gone' })
      : r.fulfill({ body: 'PK not really a document', contentType: 'application/octet-stream' }),
  );

  await openLibrary(page, 'teacher1');
  await openRow(page, '教案', '来历不明的教案');
  const v = viewer(page);
  await expect(v.getByText('表格正文')).toBeVisible();
  // The markup in the text is text.
  await expect(v.getByText('<script>window.__ran = 1</script>标题')).toBeVisible();
  // The document is drawn inside a shadow root, which a query on the page's document would not
  // enter, so the check starts from the host element.
  const left = await v.locator('.docx-view-page').evaluate((host) => {
    const root = host.shadowRoot!;
    const all = Array.from(root.querySelectorAll('*'));
    return {
      scripts: root.querySelectorAll('script, iframe, object, embed').length,
      handlers: all.filter((e) => Array.from(e.attributes).some((a) => a.name.startsWith('on'))).length,
      outside: all.filter((e) => Array.from(e.attributes).some((a) => /evil\.test|javascript:/i.test(a.value))).length,
      links: Array.from(root.querySelectorAll('a'), (a) => a.getAttribute('href')),
    };
  });
  // Link elements may remain, but none may keep a target; a missing or empty href is filtered out
  // before the comparison.
  assert.deepEqual({ ...left, links: left.links.filter(Boolean) }, { scripts: 0, handlers: 0, outside: 0, links: [] });
  // The link texts are still there to tap, and a tap must neither run the script nor leave for the
  // other server.
  await v.getByText('点我').click();
  await v.getByText('外部链接').click();
  assert.equal(await page.evaluate(() => (window as any).__ran), undefined);
  assert.deepEqual(outside, []);
  // An empty list shows that nothing even got as far as being refused by the policy.
  assert.deepEqual(violations, []);
  await closeViewer(page);

  for (const [title, text] of cases) {
    await openRow(page, '教案', title);
    await expect(v.getByRole('alert')).toHaveText(text);
    // The file button stays on offer although the viewer could show nothing.
    await expect(v.locator('.media-viewer-file-button')).toBeVisible();
    await closeViewer(page);
  }
});
