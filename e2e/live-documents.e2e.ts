// Documents a teacher pushes in a live lesson with no online viewer set, drawn in place on the
// phones: a Word file, no other reader's code fetched for it, and a file the student's phone
// cannot fetch offered for download.
import { test, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { expect, retry } from './expect';
import { startWorld, signIn, screen, type World } from './support';
import { RESOURCE } from '../shared/codes';
import { LIVE_PLAN_NAME } from '../server/src/seed/live';

/**
 * Assigned afresh before each test, so the helpers below must read it when called and never
 * capture its address earlier. The optional call in the teardown covers a startWorld that threw
 * before w was ever set.
 */
let w: World;
beforeEach(async () => (w = await startWorld()));
afterEach(async () => w?.close());

const WORD_TEXT = '《正数和负数》教案';

/** Everything the page's policy refused while the test ran. */
async function watchPolicy(page: Page): Promise<string[]> {
  // The caller gets this same array back, not a copy, so entries keep arriving after the function
  // has returned.
  const refused: string[] = [];
  await page.exposeFunction('__refused', (what: string) => void refused.push(what));
  // An init script runs only in documents loaded after it is added, so watchPolicy has to be
  // called before the page first navigates.
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { __refused(w: string): void }).__refused(`${e.violatedDirective} ${e.blockedURI}`),
    ),
  );
  return refused;
}

/**
 * Leaves the teacher's phone in the classroom with the lesson running. Students can join only
 * after this, because join expects the lesson's title straight after the home button.
 */
async function openLesson(page: Page, planId: number) {
  await signIn(page, w.url, 'teacher1');
  await screen(page, 'tab.main').getByRole('button', { name: '上课' }).click();
  await screen(page, 'tab.classBegins.selectClass').locator('.sc-row', { hasText: '初一(1)班' }).click();
  const plans = screen(page, 'tab.classBegins.prepareList');
  await plans.locator(`.pl-row[data-plan="${planId}"]`).click();
  await plans.getByRole('button', { name: '开始上课' }).click();
  const room = screen(page, 'tab.classRoom');
  await expect(room.locator('.app-header-title')).toHaveText(LIVE_PLAN_NAME);
  return room;
}

async function join(page: Page, username: string) {
  await signIn(page, w.url, username);
  await screen(page, 'tab.main').getByRole('button', { name: '上课' }).click();
  const cls = screen(page, 'tab.stuClassJoin');
  await expect(cls.locator('.app-header-title')).toHaveText(LIVE_PLAN_NAME);
  return cls;
}

/**
 * Without a name the first tile of the type is pushed; with one, the first whose text contains it.
 */
async function push(page: Page, type: number, name?: string) {
  await screen(page, 'tab.classRoom').locator('.crr-open').click();
  const tiles = page.locator(`.crr-tile[data-type="${type}"]`);
  await (name ? tiles.filter({ hasText: name }) : tiles).first().click();
}

/**
 * Waits until every named student has a presence row for the one lesson not yet ended, so that a
 * later push finds them all in the room.
 */
async function everyoneIn(usernames: string[]) {
  const lesson = (await w.db.selectFrom('live_lessons').select('id').where('ended_at', 'is', null).executeTakeFirstOrThrow()).id;
  const ids = (await w.db.selectFrom('users').select('id').where('username', 'in', usernames).execute()).map((u) => u.id);
  await retry('the students in the room', async () => {
    const rows = await w.db.selectFrom('live_presence').select('user_id').where('lesson_id', '=', lesson).where('user_id', 'in', ids).execute();
    return rows.length === ids.length;
  });
}

test('a Word file the teacher pushes is drawn in place on the phones; a file that does not come is offered for download', async () => {
  const plan = await w.db.selectFrom('lesson_plans').select('id').where('name', '=', LIVE_PLAN_NAME).executeTakeFirstOrThrow();
  const teacher = await w.newPhone();
  const one = await w.newPhone();
  const two = await w.newPhone();
  // Both this and the request listener are set up before student1 signs in, so the app's first
  // load is covered as well.
  const refused = await watchPolicy(one.page);
  const fetched: string[] = [];
  one.page.on('request', (r) => void fetched.push(new URL(r.url()).pathname));
  // student2's phone cannot fetch the Word file.
  await two.ctx.route('**/media/lesson-plan.docx', (r) => r.fulfill({ status: 404, body: 'gone' }));

  const room = await openLesson(teacher.page, plan.id);
  const s1 = await join(one.page, 'student1');
  const s2 = await join(two.page, 'student2');
  await everyoneIn(['student1', 'student2']);

  // The Word courseware: drawn on the teacher's phone and student1's.
  await push(teacher.page, RESOURCE.courseware);
  // The teacher's and the student's screens wrap the same reader in different frames, so both must
  // reach the ready state and show the document's own text.
  for (const frame of [room.locator('.cr-office'), s1.locator('.cj-office')]) {
    await expect(frame.locator('.file-reader-drawn[data-document="docx"] .docx-view[data-state="ready"]')).toBeVisible();
    await expect(frame.getByText(WORD_TEXT)).toBeVisible();
  }
  // Checked only once the document is drawn, when whatever its reader needed has already been
  // requested.
  assert.equal(fetched.filter((p) => /pdf\.worker|\/PdfView-/.test(p)).length, 0, 'no other reader comes with a Word file');
  const lost = s2.locator('.cj-office');
  await expect(lost.getByRole('alert')).toHaveText(/文档下载失败，请检查网络后重试/);
  const offer = lost.getByRole('link', { name: '下载文档' });
  await expect(offer).toBeVisible();
  assert.equal(await offer.getAttribute('href'), '/media/lesson-plan.docx');

  // Comes last so that refusals during sign-in, joining and drawing all count.
  assert.deepEqual(refused, []);
});
