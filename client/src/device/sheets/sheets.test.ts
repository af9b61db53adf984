/*
 * Tests of the sheet recognizer from its geometry up to the plugin call. One small paper is laid
 * out into a card, and that card is drawn as a synthetic photo with chosen ink, which
 * recognizeSheet then reads with the real QR decoder and stubbed layout and crop functions. The
 * drawing and the expectations share one layout, so bubble positions are never typed in by hand.
 * The last group leaves recognition out: fake workers answer, or stay silent, to exercise argument
 * checks, crop storage and the timeout.
 */
import { describe, expect, it, vi } from 'vitest';
import { layoutPaper, sheetCodeText, SHEET_KIND, SHEET_VERSION, type CardLayout, type PaperForSheet } from '../../../../shared/sheetLayout';
import { apply, fitLine, homography, intersect, invert } from './geometry';
import { decodeQr } from './qr';
import { locateFrame, rectify } from './reader';
import { classify, FILL, RECOGNIZE, RecognizeFailure, recognizeSheet, studentNumber, type LayoutAnswer, type RecognizerDeps } from './recognizer';
import { drawSheet, studentInk } from './testSheet';
import { createSheetReader, READ_TIMEOUT_MS } from './iasPlugin';
import { memoryFileStore } from '../fileStore';
import { QR_BOX } from '../../../../shared/sheetLayout';

/**
 * The item types are picked to take different paths: two marks in a type 1 item are a doubt, two
 * in the type 6 item are not, and the type 2 item has no options and yields a cropped box instead.
 * The number 41 is both the paper's id and an item's id, so an eid of 41 and a flag on item 41 are
 * unrelated.
 */
const PAPER: PaperForSheet = {
  id: 41,
  title: '测验',
  exercises: [
    { id: 1, type: 1, items: [{ id: 11, type: 1, questions: [{ id: 111, optionIds: [1, 2, 3, 4] }] }] },
    { id: 2, type: 1, items: [{ id: 21, type: 1, questions: [{ id: 211, optionIds: [5, 6, 7, 8] }] }] },
    { id: 3, type: 6, items: [{ id: 31, type: 6, questions: [{ id: 311, optionIds: [9, 10, 11, 12] }] }] },
    { id: 4, type: 7, items: [{ id: 41, type: 7, questions: [{ id: 411, optionIds: [13, 14] }] }] },
    { id: 5, type: 2, items: [{ id: 51, type: 2, questions: [{ id: 511, optionIds: [] }] }] },
  ],
};
const CARD: CardLayout = layoutPaper(PAPER)[0];
/**
 * Bubbles come back in option order, so index 2 of item 11 is the bubble of option id 3. The
 * non-null assertions vanish at run time: an unknown item id throws while the tests are being
 * collected.
 */
const bubblesOf = (itemId: number) => CARD.exercises.flatMap((e) => e.items).find((i) => i.exerciseItemID === itemId)!.bubbles!;

/**
 * Each call starts its own crop counter, so the first crop of any test is 1.jpg whatever ran
 * before.
 */
function deps(layout: LayoutAnswer = { card: CARD }): RecognizerDeps & { crops: number } {
  const d = {
    crops: 0,
    decodeQr,
    // The decoded code is ignored and the same card is always answered, so a drawn code with
    // another mark meets a card that disagrees with it.
    layout: async () => layout,
    crop: async () => `local:///pictures/sheets/${++d.crops}.jpg`,
  };
  return d;
}

/**
 * Turns a rejection into its status so it can be compared. Any other error is rethrown, which
 * keeps a crash from passing as a recognition failure.
 */
async function statusOf(p: Promise<unknown>): Promise<number | 'read'> {
  try {
    await p;
    return 'read';
  } catch (e) {
    if (e instanceof RecognizeFailure) return e.status;
    throw e;
  }
}

describe('geometry', () => {
  it('maps the four points it was made from, and its inverse maps back', () => {
    const from = [
      { x: 10, y: 10 },
      { x: 200, y: 10 },
      { x: 200, y: 287 },
      { x: 10, y: 287 },
    ];
    // A skewed quadrilateral in the same corner order as the source points. Points are paired by
    // index, so both lists must go round the same way.
    const to = [
      { x: 103.5, y: 80.25 },
      { x: 1390, y: 160 },
      { x: 1300.75, y: 1900 },
      { x: 40, y: 1850 },
    ];
    const h = homography(from, to)!;
    const back = invert(h)!;
    from.forEach((p, i) => {
      const q = apply(h, p.x, p.y);
      expect(q.x).toBeCloseTo(to[i].x, 6);
      expect(q.y).toBeCloseTo(to[i].y, 6);
    });
    // Spreading Object.values relies on apply creating x before y; the reverse order would swap
    // the coordinates handed to the inverse.
    const mid = apply(back, ...(Object.values(apply(h, 105, 148)) as [number, number]));
    expect(mid.x).toBeCloseTo(105, 6);
    expect(mid.y).toBeCloseTo(148, 6);
    // three points on a line give no homography
    expect(homography([from[0], { x: 50, y: 50 }, { x: 100, y: 100 }, from[3]], to)).toBeNull();
  });

  it('fits an edge through noisy points, dropping a stray one, and intersects two edges', () => {
    const pts = Array.from({ length: 20 }, (_, i) => ({ x: i * 10, y: 5 + i * 10 * 0.1 + (i % 2 ? 0.2 : -0.2) }));
    // The edge is at y = 15 where x is 100, so this point lies 45 off a line whose other points
    // stray by only 0.2.
    pts.push({ x: 100, y: 60 }); // a speck of dirt far off the edge
    const top = fitLine(pts)!;
    const left = fitLine(Array.from({ length: 20 }, (_, i) => ({ x: 2 - i * 0.05, y: i * 10 })))!;
    const corner = intersect(top, left)!;
    // The edges are y = 5 + 0.1x and x = 2 - 0.005y, which meet near (1.97, 5.2). Zero digits of
    // precision allows a difference of under 0.5.
    expect(corner.x).toBeCloseTo(2, 0);
    expect(corner.y).toBeCloseTo(5.2, 0);
  });
});

describe('bubble classification', () => {
  const M = 0.85;
  // Derived from the thresholds so the rows keep their meaning when FILL is tuned: currently 0.44
  // for a light mark, 0.12 for an erased one and 0.28 for the half-rubbed one.
  const LIGHT = FILL.marked + 0.08;
  const ERASED = FILL.clear - 0.08;
  const PRINT = 0.04;
  // fills of a row, single-choice or not, what is marked, the doubt
  const TABLE: Array<[string, number[], boolean, number[], string | undefined]> = [
    ['one firm mark', [PRINT, M, PRINT, PRINT], true, [1], undefined],
    ['one light pencil mark', [PRINT, PRINT, LIGHT, PRINT], true, [2], undefined],
    ['a corrected answer: erased trace beside the new mark', [ERASED, PRINT, PRINT, M], true, [3], undefined],
    ['two marks in a single choice', [M, PRINT, LIGHT, PRINT], true, [0, 2], 'double'],
    ['two marks in a multiple choice', [M, PRINT, M, PRINT], false, [0, 2], undefined],
    ['nothing marked', [PRINT, PRINT, PRINT, PRINT], true, [], 'blank'],
    ['only an erased trace', [PRINT, ERASED, PRINT, PRINT], false, [], 'blank'],
    ['a half-rubbed mark between clear and inked', [PRINT, (FILL.marked + FILL.clear) / 2, M, PRINT], true, [2], 'unsure'],
  ];
  it.each(TABLE)('%s', (_name, fills, single, marked, flag) => {
    expect(classify(fills, single)).toEqual(flag ? { marked, flag } : { marked });
  });

  it('reads the student number column by column, flagging a doubtful column instead of guessing', () => {
    // Builds a ten-row digit column where the row index is the digit. Null leaves the column
    // blank, and extra adds a second mark.
    const col = (v: number | null, extra?: number) => Array.from({ length: 10 }, (_, i) => (i === v || i === extra ? M : PRINT));
    // The digits join to "047", and the pass through Number drops the leading zero.
    expect(studentNumber([col(0), col(4), col(7)])).toEqual({ id: '47' });
    expect(studentNumber([col(null), col(null), col(5)])).toEqual({ id: '5' });
    expect(studentNumber([col(null), col(null), col(null)])).toEqual({ id: '0' });
    // One doubtful column discards the whole number, including the digits already read; "0" with a
    // flag is answered instead of a partial number.
    expect(studentNumber([col(0), col(1, 2), col(3)])).toEqual({ id: '0', flag: 'double' });
  });
});

describe('recognition of a drawn sheet', () => {
  const ink = [
    { at: bubblesOf(11)[2], darkness: 0.9 },
    { at: bubblesOf(21)[0], darkness: 0.9 },
    { at: bubblesOf(21)[3], darkness: 0.55 },
    { at: bubblesOf(31)[0], darkness: 0.9 },
    { at: bubblesOf(31)[1], darkness: 0.6 },
    ...studentInk('23'),
  ];

  // Decodes the rectified crop directly, with the same margin and scale as readCode's first
  // attempt, so the redrawing fallback plays no part here.
  it('reads the QR code the printable sheet draws, through the located frame', () => {
    const g = drawSheet(CARD);
    const corners = locateFrame(g)!;
    expect(corners).not.toBeNull();
    const h = homography(
      [
        { x: 10, y: 10 },
        { x: 200, y: 10 },
        { x: 200, y: 287 },
        { x: 10, y: 287 },
      ],
      corners,
    )!;
    const text = decodeQr(rectify(g, h, { x: QR_BOX.x - 1.5, y: QR_BOX.y - 1.5, w: QR_BOX.size + 3, h: QR_BOX.size + 3 }, 8));
    expect(text).toBe(sheetCodeText({ kind: SHEET_KIND.card, version: SHEET_VERSION, eid: 41, cardnum: 1, mark: CARD.mark }));
  });

  it('answers the record: marks, flags, the student number and a cropped picture per written answer', async () => {
    const d = deps();
    const r = await recognizeSheet(drawSheet(CARD, { ink }), d);
    expect(r.cardInfo).toEqual({ eid: 41, cardnum: 1 });
    expect(r.studentID).toBe('23');
    const items = r.exam.exercises.flatMap((e) => e.items);
    // Options are reported as ids, not positions: marks at 0 and 3 of item 21 become 5 and 8. Its
    // second mark has a darkness of only 0.55 and must still count.
    expect(items.map((i) => [i.exerciseItemID, i.option])).toEqual([
      [11, [3]],
      [21, [5, 8]],
      [31, [9, 10]],
      [41, []],
      [51, []],
    ]);
    // Item 51 has an empty option list yet no flag, since only items read from bubbles are
    // classified.
    expect(r.flags).toEqual([
      { exerciseItemID: 21, flag: 'double' },
      { exerciseItemID: 41, flag: 'blank' },
    ]);
    expect(items[4].answers).toEqual([{ answer: 'local:///pictures/sheets/1.jpg', subjectiveID: 511 }]);
    expect(r.exam.exercises[0]).toMatchObject({ exerciseID: 1, type: 1, num: 1 });
    expect(items[0]).toMatchObject({ num: 1, optionsnum: 4, optionsIDs: [1, 2, 3, 4] });
  });

  it('finds a sheet taken from far away, small inside the desk around it', async () => {
    // The frame covers about 320 by 465 pixels of a 900 by 1200 picture.
    const corners = [
      { x: 250, y: 300 },
      { x: 570, y: 310 },
      { x: 565, y: 775 },
      { x: 245, y: 768 },
    ];
    const r = await recognizeSheet(drawSheet(CARD, { ink, corners, width: 900, height: 1200 }), deps());
    expect(r.exam.exercises[0].items[0].option).toEqual([3]);
    expect(r.studentID).toBe('23');
  });

  it('reads a code too blurred for the decoder by redrawing it from its module centres', async () => {
    const g = drawSheet(CARD, { ink, blur: 2 });
    const h = homography(
      [
        { x: 10, y: 10 },
        { x: 200, y: 10 },
        { x: 200, y: 287 },
        { x: 10, y: 287 },
      ],
      locateFrame(g)!,
    )!;
    // Proves that the plain decode fails at this blur; without it the read below could succeed
    // without ever reaching redrawnCode.
    expect(decodeQr(rectify(g, h, { x: QR_BOX.x - 1.5, y: QR_BOX.y - 1.5, w: QR_BOX.size + 3, h: QR_BOX.size + 3 }, 8))).toBeNull();
    const r = await recognizeSheet(g, deps());
    expect(r.exam.exercises[0].items[0].option).toEqual([3]);
  });

  it('reads a sheet photographed upside down', async () => {
    // The first corner lands at the lower right and the third at the upper left, a half turn. Each
    // outline is tried both ways round, and a decoded code settles which one holds.
    const corners = [
      { x: 690, y: 960 },
      { x: 45, y: 940 },
      { x: 60, y: 50 },
      { x: 700, y: 70 },
    ];
    const r = await recognizeSheet(drawSheet(CARD, { ink, corners }), deps());
    expect(r.exam.exercises[0].items[0].option).toEqual([3]);
  });

  // what the photo or the server holds, the failure status
  const STATUS: Array<[string, () => ReturnType<typeof drawSheet>, LayoutAnswer, number]> = [
    ['no frame in the picture', () => ({ width: 300, height: 400, data: new Uint8Array(300 * 400).fill(230) }), { card: CARD }, RECOGNIZE.notRectified],
    ['no QR code inside the frame', () => drawSheet(CARD, { code: null }), { card: CARD }, RECOGNIZE.noCode],
    ['a QR code that names no sheet', () => drawSheet(CARD, { code: 'HELLO WORLD' }), { card: CARD }, RECOGNIZE.unknownSheet],
    ['a sheet of the companion study app', () => drawSheet(CARD, { code: `ORVS:A:1:41:1:${CARD.mark}` }), { card: CARD }, RECOGNIZE.companionSheet],
    ['a sheet of the scanning service', () => drawSheet(CARD, { code: `ORVS:S:1:41:1:${CARD.mark}` }), { card: CARD }, RECOGNIZE.otherSheet],
    [
      'a newer layout than this recognizer knows',
      () => drawSheet(CARD, { code: `ORVS:C:${SHEET_VERSION + 1}:41:1:${CARD.mark}` }),
      { card: CARD },
      RECOGNIZE.tooOld,
    ],
    ['no card number in the code', () => drawSheet(CARD, { code: `ORVS:C:1:41:X:${CARD.mark}` }), { card: CARD }, RECOGNIZE.noCardNumber],
    [
      'a card printed before its paper changed',
      () => drawSheet(CARD, { code: `ORVS:C:1:41:1:${(CARD.mark + 1) % 100000}` }),
      { card: CARD },
      RECOGNIZE.unknownSheet,
    ],
    ['the layout could not be fetched', () => drawSheet(CARD), { status: RECOGNIZE.noCardInfo }, RECOGNIZE.noCardInfo],
    ['the server knows no such card', () => drawSheet(CARD), { status: RECOGNIZE.unknownSheet }, RECOGNIZE.unknownSheet],
    ['the server answers a newer layout', () => drawSheet(CARD), { card: { ...CARD, version: SHEET_VERSION + 1 } }, RECOGNIZE.tooOld],
  ];
  // Pictures are functions, so each is drawn only when its row runs. Rows failing on the code
  // itself never reach the layout stub, so their card is a mere filler; the two tooOld rows differ
  // in this, one stopping at the code's version and the other at the fetched card's.
  it.each(STATUS)('%s', async (_name, picture, layout, status) => {
    expect(await statusOf(recognizeSheet(picture(), deps(layout)))).toBe(status);
  });
});

describe('IasPlugin.recognize in the browser', () => {
  // The answer is sent in a microtask, after postMessage has returned, and echoes the request's
  // id. It goes through onmessage on the same object, so the reader must have set that handler by
  // then.
  const worker = (answer: object) => () =>
    ({
      postMessage(req: { id: number }) {
        queueMicrotask(() => (this as any).onmessage({ data: { ...answer, id: req.id } }));
      },
    }) as unknown as Worker;

  // Resolves on either callback, so an expected failure is a value to compare and not a rejection.
  const call = (reader: ReturnType<typeof createSheetReader>, args: unknown[]) =>
    new Promise<{ ok?: any; fail?: any }>((res) =>
      reader.recognize(
        args,
        (ok) => res({ ok }),
        (fail) => res({ fail }),
      ),
    );

  it('answers −1 without a path or a session key, 2 for a file not in the store', async () => {
    const files = memoryFileStore();
    // This worker would answer 7, so seeing −1 or 2 shows the call ended before the worker's
    // answer mattered.
    const reader = createSheetReader(files, () => 5, worker({ status: 7 }));
    expect((await call(reader, ['', 'k'])).fail).toEqual({ status: -1, msg: '参数错误' });
    expect((await call(reader, ['local:///pictures/a.jpg'])).fail).toEqual({ status: -1, msg: '参数错误' });
    expect((await call(reader, ['local:///pictures/a.jpg', 'k'])).fail).toEqual({ status: 2, msg: '图片文件不存在' });
  });

  it("passes the worker's failure status on, and stores the crops before answering the record", async () => {
    const files = memoryFileStore();
    await files.put('pictures/a.jpg', new Blob(['x']));
    expect(
      (
        await call(
          createSheetReader(files, () => 5, worker({ status: 12 })),
          ['local:///pictures/a.jpg', 'k'],
        )
      ).fail,
    ).toEqual({ status: 12, msg: '非课堂答题卡' });
    const crop = { address: 'local:///pictures/sheets/5-1-1.jpg', blob: new Blob(['c']) };
    const got = await call(
      createSheetReader(files, () => 5, worker({ result: { studentID: '3' }, crops: [crop] })),
      ['local:///pictures/a.jpg', 'k', 'http://h'],
    );
    expect(got.ok).toEqual({ studentID: '3' });
    // Checked with no further waiting once the record has arrived, so a crop stored later could be
    // missed and fail the test.
    expect(files.files.has('pictures/sheets/5-1-1.jpg')).toBe(true);
  });

  it('answers 7 when the worker never answers, and starts a fresh worker for the next photo', async () => {
    vi.useFakeTimers();
    try {
      const files = memoryFileStore();
      await files.put('pictures/a.jpg', new Blob(['x']));
      const made: Array<{ terminated: boolean }> = [];
      const silent = () => {
        const w = { terminated: false, postMessage() {}, terminate: () => (w.terminated = true) };
        made.push(w);
        return w as unknown as Worker;
      };
      const reader = createSheetReader(files, () => 5, silent);
      const pending = call(reader, ['local:///pictures/a.jpg', 'k']);
      // The async variant also lets pending promises settle, which the file lookup needs before
      // the silent worker can be timed out.
      await vi.advanceTimersByTimeAsync(READ_TIMEOUT_MS);
      expect((await pending).fail).toEqual({ status: 7, msg: '识别出错' });
      expect(made[0].terminated).toBe(true);
      // Left unawaited because this worker never answers either; only its creation matters.
      void call(reader, ['local:///pictures/a.jpg', 'k']);
      await vi.advanceTimersByTimeAsync(0);
      expect(made).toHaveLength(2);
    } finally {
      // Restored even when an expectation throws, or later tests would run on a frozen clock.
      vi.useRealTimers();
    }
  });
});
