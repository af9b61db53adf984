/*
 * Checks how a photographed answer sheet becomes a sent paper: the cleaning of the body, the
 * screen that collects and sends sheets, and the draft that carries them over a reload. The screen
 * tests run the real controller on faked services from one builder, whose scripted recognition and
 * upload outcomes are used up in call order. A photo goes through recognition into the collected
 * papers, then through correction or the teacher's progress list to the uploads and the final
 * post. The fakes answer on timers, so a test has to settle after an action before it looks at the
 * result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCtrl, makeServices, settle, type Handler } from '@/testing/fakes';
import { PRIORITY } from '@/app/shell/backButton';
import { StuHomeworkCameraCtrl, TEXT, HINT } from './StuHomeworkCameraCtrl';
import { cleanExercises, paperExercises, fileResult, type SheetExercise, type SheetResult, type CollectedUser } from './sheetBody';
import { AnswerDrafts, DRAFT_RESTORED_TIP, memoryDraftBackend } from './answerDrafts';

/**
 * The id is 100 plus the type, so type 7 gives the 107 that the table below expects, and two items
 * of one type share an id. Overrides are spread last and win. The defaults include num, optionsnum
 * and optionsIDs so that a test can see them stripped.
 */
const item = (type: number, o: Partial<Record<string, unknown>> = {}) => ({
  exerciseItemID: 100 + type,
  type,
  num: 1,
  optionsnum: 4,
  optionsIDs: [11, 12, 13, 14],
  option: [] as unknown[],
  answers: [] as Array<{ answer: string; subjectiveID: unknown }>,
  ...o,
});
/**
 * The id doubles as the exercise number. The type defaults to 1 whatever items are inside, which
 * is why the expected bodies below say type 1 even around a subjective item.
 */
const exercise = (items: ReturnType<typeof item>[], type = 1, id = 1): SheetExercise => ({ exerciseID: id, type, num: id, items });

describe('cleaning a paper body before it is sent', () => {
  // Each row holds a name, the item given and the item expected, with null for an item that must
  // not be sent. Types 1 and 7 need exactly one mark and type 6 takes several, while types 2 and 3
  // go out with their answers even when there are none.
  it.each([
    ['a single choice with one mark keeps it, without numbers or option lists', item(1, { option: [12] }), { exerciseItemID: 101, type: 1, option: [12] }],
    ['a judgement with one mark stays', item(7, { option: [11] }), { exerciseItemID: 107, type: 7, option: [11] }],
    ['a multiple choice keeps every mark', item(6, { option: [11, 13] }), { exerciseItemID: 106, type: 6, option: [11, 13] }],
    ['a single choice with two marks is left out', item(1, { option: [12, 13] }), null],
    ['a judgement with two marks is left out', item(7, { option: [11, 12] }), null],
    ['an objective item without a mark is left out', item(6), null],
    [
      'an objective item loses written answers',
      item(1, { option: [11], answers: [{ answer: 'x', subjectiveID: 5 }] }),
      { exerciseItemID: 101, type: 1, option: [11] },
    ],
    [
      'a subjective item loses its marks and keeps its answers',
      item(3, { option: [11], answers: [{ answer: 'a.jpg', subjectiveID: 5 }] }),
      { exerciseItemID: 103, type: 3, answers: [{ answer: 'a.jpg', subjectiveID: 5 }] },
    ],
    ['a subjective item without answers is still sent', item(2), { exerciseItemID: 102, type: 2, answers: [] }],
  ])('%s', (_name, given, sent) => {
    const out = cleanExercises([exercise([given])]);
    // The rejected item is the exercise's sole one, so the exercise goes with it and the whole
    // list is empty. toEqual ignores keys whose value is undefined, so a stripped field may be
    // absent or undefined here.
    if (sent === null) expect(out).toEqual([]);
    else expect(out).toEqual([{ exerciseID: 1, type: 1, items: [sent] }]);
  });

  it('drops an exercise left without items and keeps the others in order', () => {
    const out = cleanExercises([exercise([item(1)], 1, 1), exercise([item(1, { option: [11] })], 1, 2)]);
    expect(out.map((e) => e.exerciseID)).toEqual([2]);
  });

  // Card 12 is filed with exercise 1, card 11 with exercise 2, then card 12 again with exercise 3.
  // The third filing replaces the first, and sorting by card number puts 11 before 12, which gives
  // exercises 2 and 3. The paper takes the date of the last filing.
  it('sends the cards by ascending card number, a later photo of a card replacing the first', () => {
    const users: CollectedUser[] = [];
    const card = (cardnum: number, id: number): SheetResult => ({
      cardInfo: { eid: 9, cardnum },
      studentID: '0',
      exam: { exercises: [exercise([item(1, { option: [11] })], 1, id)] },
    });
    const u = { id: 5, name: '甲' };
    fileResult(users, u, card(12, 1), 1);
    fileResult(users, u, card(11, 2), 2);
    const paper = fileResult(users, u, card(12, 3), 3);
    expect(paperExercises(paper).map((e) => e.exerciseID)).toEqual([2, 3]);
    expect(paper.date).toBe(3);
  });
});

/**
 * What one photo yields: a sheet goes to the success callback, and a fail number goes to the
 * failure callback as its status.
 */
type Result = SheetResult | { fail: number };

/**
 * Builds one page load: user, device, server and controller. The results are used one per
 * recognised photo and the uploads one per picture. When the uploads run out, further ones
 * succeed; when the results run out, recognition succeeds with undefined, so a test should script
 * one result for every photo it lets settle.
 */
function world(o: {
  utype: number;
  params?: Record<string, unknown>;
  handlers?: Record<string, Handler>;
  results?: Result[];
  uploads?: Array<'ok' | 'fail'>;
  drafts?: ReturnType<typeof memoryDraftBackend>;
  vanished?: string[];
}) {
  // The test's handlers are spread last and replace the defaults of the same name. The default
  // class has numbers 1 to 5 with ids 201 to 205, so a sheet with student number 3 is posted under
  // uid 203.
  const t = makeServices({
    handlers: {
      'sjob/submitExam2': () => ({ status: 0, data: { aeid: 77 } }),
      'class/getMember': () => ({ status: 0, data: { member: [1, 2, 3, 4, 5].map((n) => ({ id: 200 + n, name: `学生${n}`, number: n })) } }),
      ...o.handlers,
    },
  });
  // The tests use utype 1 for a student sending their own paper and 2 for a teacher sending for a
  // class.
  t.s.$user.user.info = { id: 5, utype: o.utype, name: '学生甲' } as any;
  const nav = Object.assign(t.nav, { clearBack: vi.fn(), removeBackView: vi.fn() });
  // Copied because shift empties the array, and the caller's own list should stay as it was.
  const results = [...(o.results ?? [])];
  const recognized: string[] = [];
  // The result is taken when recognition starts, so outcomes follow the order of the photos. The
  // 10 ms delay leaves a moment in which a photo is still being read, which the busy test relies
  // on.
  t.s.phoneUtils.recognize = (rec, ok, fail) => {
    recognized.push(rec.path);
    const r = results.shift();
    setTimeout(() => (r && 'fail' in r ? fail?.({ status: r.fail }) : ok?.(r)), 10);
  };
  const uploads = [...(o.uploads ?? [])];
  const uploaded: string[] = [];
  t.s.$fileTransfer.upload = (file, ok, fail) => {
    uploaded.push(file);
    const r = uploads.shift() ?? 'ok';
    setTimeout(() => (r === 'ok' ? ok?.({ answer: { status: 'ok', msg: `/uploads/${file.split('/').pop()}` } } as any) : fail?.({} as any)), 10);
  };
  const deleted: string[] = [];
  t.s.phoneUtils.deleteFile = (f) => void deleted.push(f);
  // A file is gone once the screen deleted it or when the test lists it as vanished. The answer
  // comes synchronously, unlike recognition and upload.
  t.s.phoneUtils.hasLocalFile = (f, done) => done(!deleted.includes(f) && !o.vanished?.includes(f));
  // Two worlds given the same backend act as two page loads on one device, since the backend is
  // all they share.
  if (o.drafts) t.s.answerDrafts = new AnswerDrafts(o.drafts);
  let photos = 0;
  // The first photo is not taken here: it arrives as the src parameter and is read after onCreate.
  // The first call of camera therefore gives photo1.jpg and uses the second scripted result.
  t.s.$camera.camera = (ok) => ok?.(`local:///pictures/photo${++photos}.jpg`);
  const ctrl = makeCtrl(StuHomeworkCameraCtrl, { src: 'local:///pictures/first.jpg', ...o.params }, t.s);
  // Read from the server's call log at each call, in sending order. Posts that were refused or got
  // no answer are in it as well.
  const posted = () => t.server.calls.filter((c) => c[0] === 'sjob/submitExam2').map((c) => c[1]);
  return { ...t, nav, ctrl, recognized, uploaded, deleted, posted };
}

/**
 * The choice exercise comes first and the written one second, which fixes the indexes in the
 * posted keys: exercises 0 holds the mark and exercises 1 the answers. By default option 12 is
 * marked and nothing is written.
 */
const sheet = (o: { eid?: number; card?: number; student?: string; marks?: unknown[]; written?: string[] } = {}): SheetResult => ({
  cardInfo: { eid: o.eid ?? 9, cardnum: o.card ?? 1 },
  studentID: o.student ?? '0',
  exam: {
    exercises: [
      exercise([item(1, { option: o.marks ?? [12] })], 1, 1),
      exercise([item(3, { answers: (o.written ?? []).map((answer, k) => ({ answer, subjectiveID: 50 + k })) })], 3, 2),
    ],
  },
});

describe('the answer-sheet screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a student corrects a double mark, then the written answers go up one by one before the answers', async () => {
    const w = world({ utype: 1, results: [sheet({ marks: [12, 13], written: ['local:///data/a.jpg', 'local:///data/b.jpg'] })] });
    w.ctrl.onCreate();
    await settle();
    expect(w.ctrl.hint).toBe(HINT.ok);
    w.ctrl.submit();
    expect(w.ctrl.correction).not.toBeNull();
    expect(w.ctrl.correctionBlocked).toBe(true);
    // Confirming while a double mark is unresolved must send nothing. Tapping 13 on the row marked
    // 12 and 13 leaves 13 alone, which lifts the block.
    w.ctrl.confirmCorrection();
    expect(w.posted()).toHaveLength(0);
    const row = w.ctrl.correction!.rows[0];
    w.ctrl.tap(row, 13);
    expect(w.ctrl.correctionBlocked).toBe(false);
    w.ctrl.confirmCorrection();
    await settle();
    expect(w.uploaded).toEqual(['local:///data/a.jpg', 'local:///data/b.jpg']);
    const body = w.posted()[0];
    expect(body['data[exam][exercises][0][items][0][option][]']).toBe('13');
    // The sender swaps the local path for the uploaded picture's tag before it posts, so no device
    // path reaches the server.
    expect(body['data[exam][exercises][1][items][0][answers][0][answer]']).toBe('<img src = /uploads/a.jpg />');
    expect(body['data[save]']).toBe('0');
    expect(body['data[sceneID]']).toBe('2');
    expect(body['data[exam][exercises][0][items][0][num]']).toBeUndefined();
    expect(w.nav.go).toHaveBeenCalledWith('tab.stuHomeworkAnswer.exam', { itemid: 77, type: 'correct' });
  });

  // The answers are posted once no local picture is left to upload. The second upload fails, so
  // the sender reports failure there and never gets to the post.
  it('a failed upload ends the send without posting the answers', async () => {
    const w = world({ utype: 1, results: [sheet({ written: ['local:///data/a.jpg', 'local:///data/b.jpg'] })], uploads: ['ok', 'fail'] });
    w.ctrl.onCreate();
    await settle();
    w.ctrl.submit();
    w.ctrl.confirmCorrection();
    await settle();
    expect(w.uploaded).toHaveLength(2);
    expect(w.posted()).toHaveLength(0);
    expect(w.prompt.showTip).toHaveBeenLastCalledWith(TEXT.submitFailed);
  });

  it("a student's send that got no answer goes again with the same submit time", async () => {
    let lost = true;
    const w = world({
      utype: 1,
      results: [sheet({})],
      handlers: { 'sjob/submitExam2': () => (lost ? ((lost = false), undefined) : { status: 0, data: { aeid: 77 } }) },
    });
    w.ctrl.onCreate();
    await settle();
    w.ctrl.submit();
    w.ctrl.confirmCorrection();
    await settle();
    expect(w.prompt.showTip).toHaveBeenLastCalledWith(TEXT.submitFailed);
    // No confirmation follows this time, because the one given before the failed send still holds.
    // The repeated submit time matters since the server may have stored the first attempt, and it
    // also keeps both tries under one entry in the list of open sends.
    w.ctrl.submit();
    await settle();
    const [first, again] = w.posted();
    expect(again['data[exam][submit]']).toBe(first['data[exam][submit]']);
    expect(w.prompt.showTip).toHaveBeenLastCalledWith(TEXT.submitted);
  });

  it('submitting while a photo is read, or with nothing read, says why', async () => {
    const w = world({ utype: 1, results: [{ fail: 4 }] });
    w.ctrl.onCreate();
    // Submitting before anything has settled catches the first photo while its recognition timer
    // is still pending.
    w.ctrl.submit();
    expect(w.prompt.showTip).toHaveBeenLastCalledWith(TEXT.busy);
    await settle();
    expect(w.ctrl.hint).toBe('二维码无法识别清楚，请重新拍摄');
    expect(w.ctrl.hintFailed).toBe(true);
    w.ctrl.submit();
    expect(w.prompt.showTip).toHaveBeenLastCalledWith('图片识别失败,无法提交!');
  });

  it('a teacher sends a class one student after another; a failed entry is retried alone', async () => {
    // The uid of student number 3 in the default class. Clearing the set later lets the retry
    // succeed.
    const fails = new Set(['203']);
    const w = world({
      utype: 2,
      params: { classId: 8 },
      results: [1, 2, 3].map((n) => sheet({ student: String(n), written: [`local:///data/s${n}.jpg`] })),
      handlers: {
        'sjob/submitExam2': (p) => (fails.has(p['data[uid]']) ? { status: 1, msg: '失败' } : { status: 0, data: { aeid: 1 } }),
      },
    });
    w.ctrl.onCreate();
    await settle();
    w.ctrl.camera();
    await settle();
    w.ctrl.camera();
    await settle();
    // The name 学生3 is followed directly by the number padded to three digits, 003.
    expect(w.ctrl.hint).toBe('学生3003,识别成功');
    w.ctrl.submit();
    expect(w.ctrl.progress!.map((e) => e.name)).toEqual(['001 学生1', '002 学生2', '003 学生3']);
    await settle(2000);
    expect(w.posted().map((b) => b['data[uid]'])).toEqual(['201', '202', '203']);
    expect(w.uploaded).toEqual(['local:///data/s1.jpg', 'local:///data/s2.jpg', 'local:///data/s3.jpg']);
    const third = w.ctrl.progress![2];
    expect([third.fail, third.buttonText, third.submitTip]).toEqual([true, '重试', '上传失败']);
    // With one picture a send has two steps, so the sender reports 50 after the upload and 100
    // after the post.
    expect(w.ctrl.progress![0]).toMatchObject({ done: true, progress: 100, submitTip: '完成' });
    expect(w.posted()[0]).toMatchObject({ 'data[save]': '1', 'data[classID]': '8', 'data[sceneID]': '2' });
    // One failed entry keeps the screen open. The move to the class record comes after the retry,
    // when no entry is left unsent.
    expect(w.nav.go).not.toHaveBeenCalled();
    fails.clear();
    w.ctrl.entryButton(third);
    await settle(2000);
    expect(w.posted()).toHaveLength(4);
    // The server may have stored the failed one: the retry goes with its submit time.
    expect(w.posted()[3]['data[exam][submit]']).toBe(w.posted()[2]['data[exam][submit]']);
    expect(w.nav.go).toHaveBeenCalledWith('tab.teaCorrectRecord', { classId: 8 });
    expect(w.nav.clearBack).toHaveBeenCalledWith(2);
  });

  it('a teacher cancels an entry still waiting, and it is never sent', async () => {
    const w = world({ utype: 2, params: { classId: 8 }, results: [sheet({ student: '1' }), sheet({ student: '2' })] });
    w.ctrl.onCreate();
    await settle();
    w.ctrl.camera();
    await settle();
    w.ctrl.submit();
    // Cancelled before any timer has run, while the first student's send is not yet finished and
    // the second is still waiting.
    w.ctrl.entryButton(w.ctrl.progress![1]);
    await settle(2000);
    expect(w.posted().map((b) => b['data[uid]'])).toEqual(['201']);
  });

  it('a sheet without a class member of its number is not collected', async () => {
    const w = world({ utype: 2, params: { classId: 8 }, results: [sheet({ student: '7' })] });
    w.ctrl.onCreate();
    await settle();
    expect(w.ctrl.hint).toBe('本班级没有学号007的同学');
    expect(w.ctrl.hasCollected).toBe(false);
  });

  // The first press closes the correction page, the second asks, and accepting the question
  // leaves. Closing then deletes the written answer's crop and both photos, including the one the
  // screen was opened with.
  it('the back key asks before losing what was read, closes the open page first, and every file goes on closing', async () => {
    const w = world({ utype: 1, results: [sheet({ marks: [11, 12], written: ['local:///data/crop.jpg'] }), sheet()] });
    w.ctrl.onCreate();
    await settle();
    w.ctrl.camera();
    await settle();
    w.ctrl.submit();
    expect(w.ctrl.correction).not.toBeNull();
    w.s.backButtons.press();
    expect(w.ctrl.correction).toBeNull();
    expect(w.nav.back).not.toHaveBeenCalled();
    w.s.backButtons.press();
    expect(w.prompt.confirm).toHaveBeenCalledWith(TEXT.leave, expect.any(Function), '退出', '取消');
    w.prompt.confirm.mock.calls[0][1]();
    expect(w.nav.back).toHaveBeenCalled();
    (w.ctrl as any).onDestroy();
    expect(w.deleted.sort()).toEqual(['local:///data/crop.jpg', 'local:///pictures/first.jpg', 'local:///pictures/photo1.jpg']);
  });

  // An upload already running still calls back after the teacher leaves, but the sender asks
  // whether the sequence was abandoned before each further step, so the post is not reached.
  it('the teacher leaving the progress page mid-way is asked, and confirming abandons the rest', async () => {
    const w = world({ utype: 2, params: { classId: 8 }, results: [sheet({ student: '1', written: ['local:///data/x.jpg'] }), sheet({ student: '2' })] });
    w.ctrl.onCreate();
    await settle();
    w.ctrl.camera();
    await settle();
    w.ctrl.submit();
    w.s.backButtons.press();
    expect(w.prompt.confirm).toHaveBeenLastCalledWith(TEXT.leaveProgress, expect.any(Function));
    w.prompt.confirm.mock.calls[0][1]();
    await settle(2000);
    expect(w.posted()).toHaveLength(0);
    expect(w.nav.back).toHaveBeenCalled();
  });

  it('holds the back key above the screens while it is open', () => {
    const w = world({ utype: 1 });
    const before = w.s.backButtons.size;
    const other = vi.fn();
    w.s.backButtons.register(other, PRIORITY.redirect);
    w.ctrl.onCreate();
    // One handler is the test's own and the other the screen's. The press must reach the screen's
    // alone.
    expect(w.s.backButtons.size).toBe(before + 2);
    w.s.backButtons.press();
    expect(other).not.toHaveBeenCalled();
  });

  // The sheet carries paper 9 while the homework is for paper 3, so it is refused and not
  // collected.
  it('a homework sheet of another paper is refused', async () => {
    const w = world({
      utype: 1,
      params: { itemId: 4, examID: 3 },
      results: [sheet({ eid: 9 })],
      handlers: { 'resource/examDetail': () => ({ status: 0, data: { exam: { exercises: [{ id: 1 }], sourceExamID: 3 } } }) },
    });
    w.ctrl.onCreate();
    await settle();
    expect(w.ctrl.hint).toBe(HINT.notThisPaper);
    expect(w.ctrl.hasCollected).toBe(false);
  });

  it.each([
    ['with its pictures the download page shows, and again without asking the server', { imageUrl: '/i.png', backgroundUrl: '/b.png' }, true],
    ['without a background it asks to download at once', { imageUrl: '/i.png' }, false],
  ])('a companion-app sheet (12): %s', async (_name, pictures, page) => {
    // Both photos fail with 12, yet getApp is asked once: the second photo reuses the first
    // answer. The file name in the question, study.apk, is the last part of the url.
    const w = world({
      utype: 1,
      results: [{ fail: 12 }, { fail: 12 }],
      handlers: { getApp: () => ({ status: 0, data: { apk: { name: '学习', url: 'http://x/a/study.apk', ...pictures } } }) },
    });
    const asked = vi.fn();
    w.s.phoneUtils.confirm = asked;
    w.ctrl.onCreate();
    await settle();
    expect(w.ctrl.hint).toBe('无法识别非课堂答题卡，请重新拍摄');
    expect(!!w.ctrl.download).toBe(page);
    if (!page) expect(asked).toHaveBeenCalledWith('确定下载:study.apk', expect.any(Function), '提示', ['取消', '确定']);
    if (page) {
      // the back key closes the page, not the screen
      w.s.backButtons.press();
      expect(w.ctrl.download).toBeNull();
      expect(w.nav.back).not.toHaveBeenCalled();
    }
    w.ctrl.camera();
    await settle();
    expect(w.server.calls.filter((c) => c[0] === 'getApp')).toHaveLength(1);
    expect(w.server.calls.find((c) => c[0] === 'getApp')![1].appKey).toBe('phone.pmapp');
    expect(!!w.ctrl.download).toBe(page);
  });

  it('two different papers: "不保存" keeps only the second', async () => {
    const w = world({ utype: 1, results: [sheet({ eid: 9 }), sheet({ eid: 10 })] });
    w.ctrl.onCreate();
    await settle();
    w.ctrl.camera();
    await settle();
    expect(w.prompt.confirm).toHaveBeenCalledWith(TEXT.twoPapers, expect.any(Function), '提交保存', '不保存', expect.any(Function));
    // Argument 4 is the callback of the second button, 不保存; argument 1 would be the one that
    // saves.
    w.prompt.confirm.mock.calls[0][4]();
    expect(w.ctrl.collected[0].papers.map((p) => p.eid)).toEqual(['10']);
  });
});

describe('the sheets across a reload', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** One page load: the screen opens on a photo that cannot be read, on a device whose drafts live in `drafts`. */
  async function reopen(o: Omit<Parameters<typeof world>[0], 'results'> & { drafts: ReturnType<typeof memoryDraftBackend> }) {
    // The opening photo fails on purpose, so whatever is collected afterwards can have come from
    // the draft alone.
    const w = world({ ...o, results: [{ fail: 3 }] });
    w.ctrl.onCreate();
    await settle();
    return w;
  }

  it('a correction survives two reloads and a lost answer; the retry goes with the first time and the draft goes once stored', async () => {
    const drafts = memoryDraftBackend();
    let answer: 'lost' | 'ok' = 'lost';
    const submit: Handler = () => (answer === 'lost' ? undefined : { status: 0, data: { aeid: 77 } });
    const first = world({
      utype: 1,
      drafts,
      results: [sheet({ marks: [12, 13], written: ['local:///data/a.jpg'] })],
      handlers: { 'sjob/submitExam2': submit },
    });
    first.ctrl.onCreate();
    await settle();
    first.ctrl.submit();
    first.ctrl.tap(first.ctrl.correction!.rows[0], 13);
    await settle();
    // Destroying the screen without leaving through the back question stands for a reload. The tap
    // was never confirmed, yet the second page must open with that row already resolved.
    (first.ctrl as any).onDestroy();
    // A page that dies keeps its files for the draft.
    expect(first.deleted).toEqual([]);

    const second = await reopen({ utype: 1, drafts, handlers: { 'sjob/submitExam2': submit } });
    expect(second.prompt.showTip).toHaveBeenCalledWith(DRAFT_RESTORED_TIP);
    second.ctrl.submit();
    expect(second.ctrl.correctionBlocked).toBe(false);
    second.ctrl.confirmCorrection();
    await settle();
    expect(second.prompt.showTip).toHaveBeenLastCalledWith(TEXT.submitFailed);
    // Sent again on the same page: still the corrected mark (the correction lives on the cards).
    second.ctrl.submit();
    await settle();
    (second.ctrl as any).onDestroy();

    answer = 'ok';
    const third = await reopen({ utype: 1, drafts, handlers: { 'sjob/submitExam2': submit } });
    third.ctrl.submit();
    await settle();
    const sent = [...second.posted(), ...third.posted()];
    // Two sends from the second page, both unanswered, and one from the third. All carry mark 13
    // and a single submit time, so the server can treat them as one attempt.
    expect(sent).toHaveLength(3);
    expect(sent.map((b) => b['data[exam][exercises][0][items][0][option][]'])).toEqual(['13', '13', '13']);
    expect(new Set(sent.map((b) => b['data[exam][submit]'])).size).toBe(1);
    expect(third.prompt.showTip).toHaveBeenLastCalledWith(TEXT.submitted);
    expect(drafts.data.size).toBe(0);
    (third.ctrl as any).onDestroy();
    expect(third.deleted).toContain('local:///data/a.jpg');
  });

  it('changed answers after a send of unknown fate go with a new time', async () => {
    const drafts = memoryDraftBackend();
    const w = world({ utype: 1, drafts, results: [sheet({ marks: [12, 13] })], handlers: { 'sjob/submitExam2': () => undefined } });
    w.ctrl.onCreate();
    await settle();
    w.ctrl.submit();
    w.ctrl.tap(w.ctrl.correction!.rows[0], 13);
    w.ctrl.confirmCorrection();
    await settle(5);
    const paper = w.ctrl.collected[0].papers[0];
    // Resetting the flag makes submit open the correction page again, so that the mark can be
    // changed from 13 to 12. Under the old time the changed answers would pass for a repeat of the
    // earlier send.
    paper.correction = false;
    w.ctrl.submit();
    w.ctrl.tap(w.ctrl.correction!.rows[0], 12);
    w.ctrl.confirmCorrection();
    await settle();
    const [a, b] = w.posted();
    expect(b['data[exam][submit]']).not.toBe(a['data[exam][submit]']);
  });

  // A failed upload ends the whole send, so one lost crop could block the paper. The restored
  // draft drops that answer, leaving kept.jpg at index 0 and nothing at index 1.
  it('a crop the device lost is left out of the restored sheet, without breaking the send', async () => {
    const drafts = memoryDraftBackend();
    const first = world({ utype: 1, drafts, results: [sheet({ written: ['local:///data/kept.jpg', 'local:///data/gone.jpg'] })] });
    first.ctrl.onCreate();
    await settle();
    (first.ctrl as any).onDestroy();
    const again = await reopen({ utype: 1, drafts, vanished: ['local:///data/gone.jpg'] });
    expect(again.prompt.showTip).toHaveBeenCalledWith(DRAFT_RESTORED_TIP);
    again.ctrl.submit();
    again.ctrl.confirmCorrection();
    await settle();
    expect(again.uploaded).toEqual(['local:///data/kept.jpg']);
    expect(again.posted()[0]['data[exam][exercises][1][items][0][answers][1][answer]']).toBeUndefined();
    expect(again.prompt.showTip).toHaveBeenLastCalledWith(TEXT.submitted);
  });

  // Unlike a page that dies, leaving through the confirmed question gives the sheets up, so
  // neither the draft nor the crop may remain.
  it('giving the sheets up on leaving drops the draft and the files', async () => {
    const drafts = memoryDraftBackend();
    const w = world({ utype: 1, drafts, results: [sheet({ written: ['local:///data/a.jpg'] })] });
    w.ctrl.onCreate();
    await settle();
    expect(drafts.data.size).toBe(1);
    w.ctrl.back();
    w.prompt.confirm.mock.calls[0][1]();
    (w.ctrl as any).onDestroy();
    await settle();
    expect(drafts.data.size).toBe(0);
    expect(w.deleted).toContain('local:///data/a.jpg');
  });

  // The draft's name ends in the class id for a teacher, so class 9 looks under another name than
  // class 8. Student 201 was stored by the server and left the draft, while the refused 202 is
  // still there after the reload.
  it("a teacher's failed entry stays in the class's draft after the others went; another class sees none", async () => {
    const drafts = memoryDraftBackend();
    const w = world({
      utype: 2,
      drafts,
      params: { classId: 8 },
      results: [sheet({ student: '1' }), sheet({ student: '2' })],
      handlers: { 'sjob/submitExam2': (p) => (p['data[uid]'] === '202' ? { status: 1, msg: '失败' } : { status: 0, data: { aeid: 1 } }) },
    });
    w.ctrl.onCreate();
    await settle();
    w.ctrl.camera();
    await settle();
    w.ctrl.submit();
    await settle(2000);
    w.ctrl.closeProgress();
    (w.ctrl as any).onDestroy();
    await settle();
    const back = await reopen({ utype: 2, drafts, params: { classId: 8 } });
    expect(back.ctrl.collected.map((u) => u.user.id)).toEqual([202]);
    const other = await reopen({ utype: 2, drafts, params: { classId: 9 } });
    expect(other.ctrl.hasCollected).toBe(false);
  });
});
