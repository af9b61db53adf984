// Lesson plans: teacher1 writes a plan with a video, a paper and two board pages (one with a
// picture from the library), finds it under his own plans and edits its summary, collects a
// recommended plan and un-collects it, and assigns its homework section to a class, which
// student1 then finds among today's homework. A second journey walks the back key through every
// modal and guard, taps save twice and meets a failing server.
import { test, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { expect, retry } from './expect';
import { startWorld, signIn, screen, chooseChapter, type World } from './support';

/**
 * Replaced before each test and closed after it, so phones and database handles taken from it must
 * not outlive the test. The `?.` in the closing hook covers a first start that failed before
 * anything was assigned.
 */
let w: World;
beforeEach(async () => (w = await startWorld()));
afterEach(async () => w?.close());

// A 64 × 48 blue PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAEAAAAAwCAIAAAAuKetIAAAAOElEQVR4nO3OMQ0AAAgDsOFf9DDBx9EqaNLUAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAN4MzGgB1YqUnbYAAAAASUVORK5CYII=',
  'base64',
);

/**
 * Asks the server from inside the page, so the request uses that page's own origin and stored
 * session. The page must be signed in: without a `user` entry, `JSON.parse(null)` gives null and
 * reading `ssk` throws. Reading the list this way gives exact ids to compare, whatever the screen
 * shows.
 */
async function todayList(page: Page): Promise<Array<{ id: number; title: string }>> {
  return page.evaluate(async () => {
    const ssk = JSON.parse(localStorage.getItem('user')!).ssk;
    const res = await fetch(`/index.php?r=dsapi/sjob/todayList&ssk=${encodeURIComponent(ssk)}&ua=e2e&mac=jgcd.dwki.iie&app=phone.ra_novit`);
    return (await res.json()).data.list;
  });
}

/** From home to "备课". */
async function openLessons(page: Page) {
  // Must start on the home screen. Waiting for the heading keeps the caller's next tap from
  // landing while the screen is still changing.
  await screen(page, 'tab.main').getByRole('button', { name: '查看备课' }).click();
  await expect(screen(page, 'tab.lookLessons').getByRole('heading', { name: '备课' })).toBeVisible();
}

/** In the picker: a tab, a kind, then the row with this title is checked. */
async function pick(page: Page, tab: string, kind: string, title: string | RegExp) {
  const picker = screen(page, 'tab.addPrepareSource');
  await picker.getByRole('tab', { name: tab }).click();
  await picker.getByRole('tab', { name: kind }).click();
  // Limited to visible rows so that a row kept in another tab's panel cannot match. A string title
  // matches as a part of the row's text and several rows may fit, so the first is taken; with
  // `/./` that is simply the first row that has text.
  const row = picker.locator('.ps-row:visible').filter({ hasText: title }).first();
  await row.locator('.van-checkbox').click();
  // The tick is confirmed before "确定", otherwise the picker could be closed with nothing chosen
  // and the failure would show up much later, in the editor.
  await expect(row.locator('.van-checkbox__icon--checked')).toHaveCount(1);
  await picker.getByRole('button', { name: '确定' }).click();
}

/** Types a board page in the editor; with `picture` one from the library too. */
async function writeBoard(page: Page, text: string, picture = false) {
  // The editor must already be open. The helper ends with the tap on "保存" and does not wait for
  // the screen to close, so callers check the tile count afterwards.
  const editor = screen(page, 'tab.editBlackboard');
  const doc = editor.locator('.board-editor-doc');
  await doc.click();
  await page.keyboard.type(text);
  // Nothing is selected here, so the button has to act on what is typed next. The document is not
  // clicked again: if the tap took the caret away, the following keys would go elsewhere.
  await editor.getByRole('button', { name: '加粗' }).click();
  await page.keyboard.type('重点');
  if (picture) {
    await editor.getByRole('button', { name: '插入图片' }).click();
    // The wait is set up before the tap that opens the chooser and awaited after it. Set up later,
    // it could miss the event and hang until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.van-action-sheet').getByText('相册', { exact: true }).click();
    await (await chooser).setFiles({ name: 'board.png', mimeType: 'image/png', buffer: PNG });
    // the crop step of the library
    await page.getByRole('button', { name: '确定' }).click();
    // Saving has to wait until the picture carries its server address, since any other address in
    // `src` means the upload has not finished. A read that fails becomes an empty string, and so
    // does a missing `src`; neither matches the pattern, so the retry simply looks again.
    await retry('the picture is uploaded', async () =>
      /^\/uploads\/up_board-/.test(
        (await doc
          .locator('img')
          .getAttribute('src')
          .catch(() => '')) ?? '',
      ),
    );
  }
  await editor.getByRole('button', { name: '保存' }).click();
}

test('teacher1 writes, finds and edits a plan, collects a recommended one, and assigns its homework; student1 sees it', async () => {
  const studentPhone = await w.newPhone();
  const student = studentPhone.page;
  await signIn(student, w.url, 'student1');
  await expect(screen(student, 'tab.main').locator('[data-tile="homework"]')).toBeVisible();
  // Taken before the teacher does anything. The list may already hold homework, so the end of the
  // test looks for new ids and not for a fixed number.
  const before = await todayList(student);

  const { page } = await w.newPhone();
  await signIn(page, w.url, 'teacher1');
  await openLessons(page);
  const look = screen(page, 'tab.lookLessons');
  await expect(look.getByText('第一章 有理数 我的备课')).toBeVisible();

  // A new plan: no chapter yet.
  await look.getByRole('button', { name: '写备课' }).click();
  // This locator is used again after the editor has been left and reopened for editing: locators
  // look the element up at each use, so it need not be made anew.
  const editor = screen(page, 'tab.prepareLessons');
  await expect(editor.getByRole('heading', { name: '写备课案' })).toBeVisible();
  await editor.locator('[data-section="preview"]').getByRole('button', { name: '添加' }).click();
  await expect(page.getByText('请先选择章节')).toBeVisible();
  await chooseChapter(page, 'tab.prepareLessons');

  // The same button that only gave a tip a moment ago now opens the picker, because the chapter is
  // set.
  await editor.locator('[data-section="preview"]').getByRole('button', { name: '添加' }).click();
  await pick(page, '系统推荐', '微课', '正数和负数的意义');
  await expect(editor.locator('[data-section="preview"] .icon-resource')).toHaveText(/正数和负数的意义/);
  await editor.locator('[data-section="review"]').getByRole('button', { name: '添加' }).click();
  await pick(page, '系统推荐', '试卷', /./);
  await expect(editor.locator('[data-section="review"] .icon-resource')).toHaveCount(1);
  // The paper was picked as the first row, whatever it was, so its title is read here for the
  // check on the assignment screen. The count above makes sure that the resource is there to read.
  const paperTitle = (await editor.locator('[data-section="review"] .icon-resource-title').textContent())!.trim();

  // Two board pages, the second with a picture.
  await editor.locator('[data-section="blackboard"]').getByRole('button', { name: '添加' }).click();
  const boards = screen(page, 'tab.addBlackboard');
  await boards.getByRole('button', { name: '点击添加板书' }).click();
  await writeBoard(page, '有理数的概念');
  // The tile for adding a page is left out of the count. Reaching 1 also shows that the board
  // editor has saved and returned, so the next tap on that tile is not too early.
  await expect(boards.locator('.ab-tile:not(.ab-add)')).toHaveCount(1);
  await boards.getByRole('button', { name: '点击添加板书' }).click();
  await writeBoard(page, '数轴', true);
  await expect(boards.locator('.ab-tile:not(.ab-add)')).toHaveCount(2);
  // Looks for an image across all tiles and expects a single one, which holds because only the
  // second page was written with a picture.
  await retry('the page shows its uploaded picture', async () =>
    /^\/uploads\/up_board-/.test((await boards.locator('.ab-tile img').getAttribute('src')) ?? ''),
  );
  await boards.getByRole('button', { name: '返回' }).click();
  await expect(editor.getByText('共2页板书')).toBeVisible();

  // Save: "补充说明", then "备课名" named after the chapter; the empty teaching section is asked about.
  await editor.getByRole('button', { name: '保存' }).click();
  await page.getByRole('dialog', { name: '补充说明' }).locator('textarea').fill('先预习微课。');
  await page.getByRole('button', { name: '下一步' }).click();
  const nameBox = page.getByRole('dialog', { name: '备课名' }).getByPlaceholder('编辑备课名');
  // The default name is awaited before typing over it; filled too early, the typed name could be
  // replaced by the chapter's.
  await retry('named after the chapter', async () => (await nameBox.inputValue()) === '第一章 有理数');
  await nameBox.fill('有理数第一课');
  await page.getByRole('button', { name: '完成' }).click();
  // Matches the confirm dialog wherever it opens, so it serves this question, the one on saving
  // the edit and the one on un-collecting. Each use checks the text or the tip that follows, to
  // tell them apart.
  const dialog = page.locator('.van-dialog');
  await expect(dialog.getByText('课堂教学还没有添加资源，确定要保存吗？')).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();

  // Under own plans; back from the list skips the editor.
  await expect(look.getByText('有理数第一课')).toBeVisible();
  await look.getByText('有理数第一课').click();
  const detail = screen(page, 'tab.lessonsDetail');
  await expect(detail.locator('.ld-summary-text')).toHaveText('先预习微课。');
  await expect(detail.locator('[data-section="preview"] .icon-resource')).toHaveText(/正数和负数的意义/);
  await expect(detail.locator('[data-section="class"] .ld-board')).toBeVisible();
  // The section has board pages but no resource, the same gap the save question named, and boards
  // alone do not enable "上课".
  assert.equal(await detail.locator('[data-section="class"]').getByRole('button', { name: '上课' }).isDisabled(), true);
  await detail.locator('.ld-board').click();
  await expect(page.getByRole('dialog', { name: '第1/2页' })).toBeVisible();
  await page.getByRole('dialog', { name: '第1/2页' }).getByRole('button', { name: '返回' }).click();

  // Edit the summary from the menu.
  await detail.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '编辑' }).click();
  await expect(editor.getByRole('heading', { name: '编辑备课' })).toBeVisible();
  await editor.getByRole('button', { name: '保存' }).click();
  await page.getByRole('dialog', { name: '补充说明' }).locator('textarea').fill('先预习微课，课后做试卷。');
  await page.getByRole('button', { name: '下一步' }).click();
  // A new plan was offered the chapter's name, "第一章 有理数"; an edited one must be offered its own.
  // Checking before "完成" matters because the box is not filled again here.
  await retry(
    'the plan keeps its name',
    async () => (await page.getByRole('dialog', { name: '备课名' }).getByPlaceholder('编辑备课名').inputValue()) === '有理数第一课',
  );
  await page.getByRole('button', { name: '完成' }).click();
  // The question comes again on an edit, since the teaching section is still without a resource.
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  // The detail is not opened again from the list: saving leads back to it, and it must show the
  // new text and not what it had loaded earlier.
  await expect(detail.locator('.ld-summary-text')).toHaveText('先预习微课，课后做试卷。');
  await detail.getByRole('button', { name: '返回' }).click();

  // A recommended plan: collected without a question, un-collected after one.
  await look.getByRole('tab', { name: '系统推荐' }).click();
  await expect(look.locator('.chapter-bar-title:visible')).toHaveText('第一章 有理数');
  const hashed = look.locator('.look-row:visible').filter({ hasText: '#精品备课' });
  await hashed.click();
  await expect(detail.getByRole('heading', { name: '第一章 有理数精品备课' })).toBeVisible();
  await detail.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '收藏' }).click();
  await expect(page.getByText('成功收藏')).toBeVisible();
  await detail.getByRole('button', { name: '更多' }).click();
  // The item is found by part of its label. That it now offers to cancel shows that the menu
  // follows the collected state without the plan being reopened.
  await page.getByRole('menuitem', { name: /取消/ }).click();
  await expect(dialog.getByText('取消收藏将从您的列表移除该备课？')).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('成功取消收藏')).toBeVisible();
  await detail.getByRole('button', { name: '返回' }).click();

  // Its homework section becomes an assignment of 初一(1)班.
  await look.getByRole('tab', { name: '我的备课' }).click();
  await look.getByText('有理数第一课').click();
  await detail.locator('[data-section="review"]').getByRole('button', { name: '布置' }).click();
  const assign = screen(page, 'tab.homeworkAssign');
  await expect(assign.locator('.chapter-bar-title')).toHaveText('第一章 有理数');
  // Brackets in the title would be read as regular expression groups, so each becomes a dot:
  // "试卷(一)" turns into `试卷.一.`, which matches half-width and full-width brackets alike. Other
  // special characters are not replaced and keep their regular expression meaning.
  await expect(assign.locator('.hwa-chip[data-kind="worklist2"]')).toHaveText(new RegExp(paperTitle.replace(/[()（）]/g, '.')));
  await assign.getByRole('button', { name: '选择' }).click();
  const target = screen(page, 'tab.homeworkAssignTarget');
  await target.locator('.van-cell:visible').filter({ hasText: '初一(1)班' }).click();
  await target.getByRole('button', { name: '确定' }).click();
  await assign.getByRole('button', { name: '发布' }).click();
  await expect(page.getByText('成功布置作业')).toBeVisible();
  await expect(detail.getByRole('heading', { name: '有理数第一课' })).toBeVisible();

  // Keeps the entries whose id was not there before: with 4 and 7 earlier and 4, 7 and 9 now, only
  // 9 remains. The list is read once, without a retry, so this must come after the tip that the
  // homework was assigned.
  const added = (await todayList(student)).filter((h) => !before.some((b) => b.id === h.id));
  assert.equal(added.length, 1);
});

test('the back key closes each modal and the menu, the board editor asks before dropping changes, a picture whose upload fails goes again, a failed save keeps the editor, a double tap saves once', async () => {
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'teacher1');
  await openLessons(page);
  const look = screen(page, 'tab.lookLessons');
  await look.getByRole('button', { name: '写备课' }).click();
  const editor = screen(page, 'tab.prepareLessons');
  // the chooser opens and closes its textbook picker on the way
  await chooseChapter(page, 'tab.prepareLessons');
  await editor.locator('[data-section="class"]').getByRole('button', { name: '添加' }).click();
  // Filling the teaching section decides the later question: preview and homework stay empty, and
  // the save dialog then asks about "课堂预习", where the first test was asked about "课堂教学".
  await pick(page, '我的资源', '微课', '我的微课：负数的引入');

  // The board editor: changes are asked about, by the back key too; an empty page leaves at once.
  await editor.locator('[data-section="blackboard"]').getByRole('button', { name: '添加' }).click();
  const boards = screen(page, 'tab.addBlackboard');
  await boards.getByRole('button', { name: '点击添加板书' }).click();
  const board = screen(page, 'tab.editBlackboard');
  await board.locator('.board-editor-doc').click();
  await page.keyboard.type('草稿');
  const dialog = page.locator('.van-dialog');
  // Going back in the browser's history stands for the phone's back key. The guard must stop it
  // and leave the draft in place until the user answers.
  await page.goBack();
  await expect(dialog.getByText('是否放弃已编辑的板书?')).toBeVisible();
  await dialog.getByRole('button', { name: '取消' }).click();
  // The dialog has to be gone before the screen's own back button is tried, or the old one would
  // satisfy the next check.
  await expect(dialog).toBeHidden();
  await board.getByRole('button', { name: '返回' }).click();
  await expect(dialog.getByText('是否放弃已编辑的板书?')).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(boards.getByRole('button', { name: '点击添加板书' })).toBeVisible();
  await expect(boards.locator('.ab-tile:not(.ab-add)')).toHaveCount(0);
  await boards.getByRole('button', { name: '点击添加板书' }).click();
  // Saving an empty page is refused with a tip and keeps the editor open. The step back after it
  // must then leave without the question, as there is no draft to lose.
  await board.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('板书内容不能为空！')).toBeVisible();
  await page.goBack();
  await expect(boards.getByRole('button', { name: '点击添加板书' })).toBeVisible();

  // A picture shows at once, before its upload answers, and goes again when the upload fails.
  await boards.getByRole('button', { name: '点击添加板书' }).click();
  let answer!: () => void;
  // A Promise runs its function at once, so `answer` is set before it can be called, which the `!`
  // above tells the compiler. Until then the upload request hangs in the route handler; afterwards
  // it is aborted.
  const held = new Promise<void>((r) => (answer = r));
  await page.route(/upfile\.php/, async (r) => {
    await held;
    await r.abort();
  });
  await board.getByRole('button', { name: '插入图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet').getByText('相册', { exact: true }).click();
  await (await chooser).setFiles({ name: 'board.png', mimeType: 'image/png', buffer: PNG });
  await page.getByRole('button', { name: '确定' }).click();
  // Checked while the upload is still held, so the image can only come from the phone itself.
  // After `answer()` this check would race with its removal.
  await expect(board.locator('.board-editor-doc img')).toHaveCount(1);
  answer();
  await expect(page.getByText('上传失败')).toBeVisible();
  await expect(board.locator('.board-editor-doc img')).toHaveCount(0);
  // Later uploads must reach the server again, so the route is taken off as soon as the failure
  // has been seen.
  await page.unroute(/upfile\.php/);
  // nothing is left in it: it leaves without asking
  await page.goBack();
  await expect(boards.getByRole('button', { name: '点击添加板书' })).toBeVisible();
  await expect(boards.locator('.ab-tile:not(.ab-add)')).toHaveCount(0);
  await page.goBack();
  await expect(editor.getByText('共0页板书')).toBeVisible();

  // The two save modals close one at a time.
  const describe = page.getByRole('dialog', { name: '补充说明' });
  const naming = page.getByRole('dialog', { name: '备课名' });
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(describe).toBeVisible();
  await page.goBack();
  await expect(describe).toBeHidden();
  await editor.getByRole('button', { name: '保存' }).click();
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(naming).toBeVisible();
  // "备课名" was opened from "补充说明", so one step back must close only the upper modal and show the
  // lower one again, with the editor still behind it.
  await page.goBack();
  await expect(naming).toBeHidden();
  await expect(describe).toBeVisible();
  await page.getByRole('button', { name: '下一步' }).click();
  await naming.getByPlaceholder('编辑备课名').fill('只有课堂教学');

  // The server cannot be reached: a tip, and the modal stays with what was typed.
  await page.route(/prepare\/save/, (r) => r.abort());
  await naming.getByRole('button', { name: '完成' }).click();
  await expect(dialog.getByText('课堂预习还没有添加资源，确定要保存吗？')).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('网络连接失败')).toBeVisible();
  await expect(naming).toBeVisible();
  await page.unroute(/prepare\/save/);

  // A double tap asks once and saves once.
  await naming.getByRole('button', { name: '完成' }).dblclick();
  await expect(dialog.getByText('课堂预习还没有添加资源，确定要保存吗？')).toBeVisible();
  await expect(page.locator('.van-dialog:visible')).toHaveCount(1);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  await expect(look.getByText('只有课堂教学')).toBeVisible();
  // Counts rows in the database, because a list on screen need not prove that a second save did
  // not happen. The row count also covers the aborted attempt, which must have left nothing
  // behind.
  const saved = await w.db.selectFrom('lesson_plans').select('id').where('name', '=', '只有课堂教学').execute();
  assert.equal(saved.length, 1);

  // The detail's menu and board viewer close with the back key; back from the list skips the editor.
  await look.getByText('第一章 有理数 我的备课').click();
  const detail = screen(page, 'tab.lessonsDetail');
  await expect(detail.locator('.ld-board')).toBeVisible();
  await detail.getByRole('button', { name: '更多' }).click();
  await expect(page.getByRole('menuitem', { name: '删除' })).toBeVisible();
  // With the menu open, a step back may close only the menu. The board tile is tapped right after
  // it, which works only if the detail is still showing.
  await page.goBack();
  await expect(page.getByRole('menuitem', { name: '删除' })).toBeHidden();
  await detail.locator('.ld-board').click();
  await expect(page.getByRole('dialog', { name: '第1/1页' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog', { name: '第1/1页' })).toBeHidden();
  await expect(detail.locator('.ld-summary')).toBeVisible();
  await page.goBack();
  await expect(look.getByText('只有课堂教学')).toBeVisible();
  // The editor was opened from this list and left by saving, so its history entry must not come up
  // again: one step back from the list has to reach home.
  await page.goBack();
  await expect(screen(page, 'tab.main').getByRole('button', { name: '查看备课' })).toBeVisible();
});
