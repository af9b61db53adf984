// A printed answer sheet of a demo paper, filled (one double mark, one blank) and photographed
// askew, is read in the browser through the device layer's IasPlugin: the worker built with the
// client fetches the card's layout from the course server and keeps the written answers' crops as
// local files. A sheet of the companion study app answers status 12. A teacher prints a paper's
// sheets from the paper viewer.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { startWorld, signIn, screen, chooseChapter, type World } from './support';
import { expect } from './expect';
import { bundleProbe } from '../client/src/testing/inBrowser';
import { paperSheets, photographSheet, truthOf, type SheetMarks } from './sheetPhoto';
import { SHEET_KIND, SINGLE_TYPES } from '../shared/sheetLayout';
import { sheetSvg } from '../server/src/domain/answerSheet';

/**
 * Both tests share one running world and its database, started once and closed after the last of
 * them. The first test takes a card from that database, inks it from a fixed set of marks and
 * photographs it in a signed-in page. It then compares the device's reading with what truthOf
 * derives from the same marks, so the marks are the single source of expected answers. The second
 * test works through the screens alone and needs neither the probe nor the photo helpers.
 */
let w: World;
let probe: string;
before(async () => {
  w = await startWorld();
  probe = await bundleProbe({
    createDevice: 'device/index',
    createAppConf: 'app/appConf',
    LocalStorage: 'app/storage/localStorage',
    BackButtonRegistry: 'app/shell/backButton',
    detectPlatform: 'device/platform',
    browserFileStore: 'device/fileStore',
  });
});
// If startWorld threw, w is still undefined here, and the optional call keeps a second error from
// hiding the first.
after(async () => w?.close());

/**
 * The built worker's name has a variable part, so it is looked up in the assets folder. A client
 * build must exist before this runs, and an empty E2E_DIST falls back to dist.
 */
const workerFile = () => readdirSync(join(import.meta.dirname, '..', process.env.E2E_DIST || 'dist', 'assets')).find((f) => /^worker-.*\.js$/.test(f))!;

test('a photographed sheet is recognised on the device, double mark and blank flagged, crops stored', async () => {
  // Ordering by id makes the pick repeatable, and a database without an authorless paper fails
  // here rather than later with a puzzling error.
  const library = await w.db.selectFrom('papers').select('id').where('author_id', 'is', null).orderBy('id').executeTakeFirstOrThrow();
  const [{ card, svg }] = await paperSheets(w.db, library.id);
  const objective = card.exercises.flatMap((e) => e.items).filter((i) => i.bubbles?.length);
  // Two are needed because the double mark and the blank must fall on different items.
  assert.ok(objective.length >= 2, 'the demo paper has objective items');
  // At least three bubbles, since the double mark inks positions 0 and 2.
  const single = objective.find((i) => SINGLE_TYPES.includes(i.type) && i.bubbles!.length >= 3)!;
  const marks: SheetMarks = { items: {}, student: '7' };
  // For the single item truthOf gives marked [0, 2], a double. The others give [1], because an
  // erased stroke at position 0 must not count as an answer.
  for (const it of objective) marks.items[it.exerciseItemID] = it === single ? ['fill', null, 'light'] : ['erased', 'fill'];
  const blank = objective.find((i) => i !== single)!;
  // Replaces the strokes set in the loop above. An empty list draws no dots, so this item stays
  // untouched on the sheet.
  marks.items[blank.exerciseItemID] = [];

  const { page } = await w.newPhone();
  await signIn(page, w.url, 'teacher1');
  // The setup script below reads ssk from this record, so it must be stored first. While the key
  // is absent the expression is undefined and polling goes on.
  await page.waitForFunction(() => JSON.parse(localStorage.getItem('user') ?? 'null')?.info?.id);
  await page.evaluate(probe);
  // A string, so that nothing of the Node build (named-function helpers) is sent along.
  await page.evaluate(`(() => {
    const p = window.probe;
    const user = JSON.parse(localStorage.getItem('user'));
    window.ssk = user.ssk;
    window.files = p.browserFileStore();
    window.device = p.createDevice({
      conf: p.createAppConf(location.origin),
      session: { value: user.ssk },
      storage: new p.LocalStorage(localStorage),
      platform: p.detectPlatform(),
      backButtons: new p.BackButtonRegistry(),
      sheetWorker: () => new Worker('/assets/${workerFile()}', { type: 'module' }),
    });
  })()`);

  // Puts the photo in the device's file store, then asks for a reading by its local path. Success
  // and failure both resolve the promise, under different keys, so a refusal comes back as a value
  // to assert on.
  const recognize = async (jpeg: Buffer, name: string) => {
    return page.evaluate(
      async ([bytes, name]) => {
        const path = 'pictures/' + name;
        await (window as any).files.put(path, new Blob([Uint8Array.from(bytes)], { type: 'image/jpeg' }));
        return new Promise<{ ok?: any; fail?: any }>((res) =>
          (window as any).device.phoneUtils.recognize(
            { path: 'local:///' + path, ssk: (window as any).ssk, host: location.origin, from: '1' },
            (ok: unknown) => res({ ok }),
            (fail: unknown) => res({ fail }),
          ),
        );
      },
      [[...jpeg], name] as const,
    );
  };

  // A fixed seed repeats the same distortions in each run. With perspective 0.04 and an odd seed
  // the top edge shrinks to 0.96 of its width and the bottom grows to 1.04, before jitter;
  // unevenLight 0.35 dims the dark side to 166 of 255.
  const photo = await photographSheet(page, card, svg, marks, {
    rotate: -9,
    perspective: 0.04,
    blur: 1.2,
    unevenLight: 0.35,
    shadow: true,
    quality: 0.6,
    seed: 11,
  });
  const got = await recognize(photo, 'sheet.jpg');
  assert.equal(got.fail, undefined, JSON.stringify(got.fail));
  const r = got.ok;
  assert.deepEqual(r.cardInfo, { eid: library.id, cardnum: 1 });
  // dotsOf pads the number with zeros to the grid's width, so the reading has to drop them again.
  assert.equal(r.studentID, '7');
  const items = new Map<number, any>(r.exam.exercises.flatMap((e: any) => e.items).map((i: any) => [i.exerciseItemID, i]));
  for (const t of truthOf(card, marks)) {
    const item = items.get(t.exerciseItemID);
    assert.deepEqual(
      item.option,
      t.marked.map((k) => item.optionsIDs[k]),
      `item ${t.exerciseItemID}`,
    );
  }
  const flags = Object.fromEntries(r.flags.map((f: any) => [f.exerciseItemID, f.flag]));
  assert.equal(flags[single.exerciseItemID], 'double');
  assert.equal(flags[blank.exerciseItemID], 'blank');
  // every written answer's crop is a local picture in the device's store
  const answers: string[] = r.exam.exercises.flatMap((e: any) => e.items.flatMap((i: any) => i.answers.map((a: any) => a.answer)));
  // One crop per answer box; items without boxes add nothing to the sum.
  assert.equal(
    answers.length,
    card.exercises.flatMap((e) => e.items).reduce((n, i) => n + (i.boxes?.length ?? 0), 0),
  );
  for (const a of answers) {
    assert.match(a, /^local:\/\/\/pictures\/sheets\//);
    // Cutting off the prefix gives back the store's key. A missing file counts as size 0 and fails
    // the check below.
    const size = await page.evaluate(async (path) => (await (window as any).files.get(path))?.blob.size ?? 0, a.slice('local:///'.length));
    assert.ok(size > 1000, `crop ${a} stored`);
  }

  // Card and marks stay the same and only the printed kind differs, with a milder photo, so the
  // refusal comes from the kind of sheet and not from a hard picture.
  const companion = await photographSheet(page, card, sheetSvg(card, SHEET_KIND.companion), marks, { rotate: 4, seed: 3 });
  assert.deepEqual((await recognize(companion, 'other.jpg')).fail, { status: 12, msg: '非课堂答题卡' });
  // Both callbacks are the same resolver, so the answer is caught whichever one the plugin calls.
  const noPath = await page.evaluate(() => new Promise((res) => (window as any).device.phoneUtils.recognize({ path: '', ssk: (window as any).ssk }, res, res)));
  assert.deepEqual(noPath, { status: -1, msg: '参数错误' });
});

test('a teacher prints the answer sheets of a paper from the paper viewer', async () => {
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'teacher1');
  await screen(page, 'tab.main').getByRole('button', { name: '资源库' }).click();
  const lib = screen(page, 'tab.resource');
  await expect(lib.getByText('系统推荐')).toBeVisible();
  await chooseChapter(page, 'tab.resource', '第一章 有理数');
  await lib.getByRole('tab', { name: '试卷' }).click();
  // Limited to the visible panel, so a matching row in another tab's panel cannot be clicked.
  await lib.locator('.van-tab__panel:visible .resource-row').filter({ hasText: '课堂小测' }).click();
  const paper = page.locator('.resource-viewer[data-viewer="exam"]');
  // Waiting for the three rows makes sure the paper is loaded before printing is asked for.
  await expect(paper.locator('.exam-viewer-row')).toHaveCount(3);
  await paper.getByRole('button', { name: '打印答题卡' }).click();
  // the cards are drawn in a hidden frame and handed to the browser's printing
  await page.waitForFunction(() => {
    const doc = document.querySelector('iframe[aria-hidden="true"]') as HTMLIFrameElement | null;
    const imgs = [...(doc?.contentDocument?.images ?? [])];
    // The length check matters because every() is true for an empty list. The naturalWidth check
    // matters because a picture that failed to load is also complete.
    return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0);
  });
});
