/*
 * Runs the resource viewers without a page: a case opens them through the service functions or
 * openRow, takes a controller from the list of open viewers, drives it directly and checks labels,
 * titles, tips and requests. Viewers are read right after opening, which relies on the path that
 * opens them at once where there is no document. Server answers come from handlers keyed by path
 * and arrive during settle, so checks made before it see the loading state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices, settle, type Handler } from '@/testing/fakes';
import { PRIORITY } from '@/app/shell/backButton';
import { MediaViewerCtrl } from './MediaViewerCtrl';
import { WeikeViewerCtrl } from './WeikeViewerCtrl';
import { ExamViewerCtrl } from './ExamViewerCtrl';
import { ExerciseViewerCtrl } from './ExerciseViewerCtrl';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Builds the services for one case. The navigator is replaced before anything opens, because a
 * viewer notes nav.current.id as its caller at opening; with no id there, leaving the screen would
 * not close it.
 */
function env(handlers: Record<string, Handler> = {}, platform = {}) {
  const e = makeServices({ handlers, platform });
  // A navigator that can tell the viewers it moved on.
  let listener = () => {};
  const nav = e.s.nav as any;
  nav.current = { id: 1 };
  // Keeps just the latest listener, which suffices because the viewers subscribe once, with the
  // first viewer opened.
  nav.onChange = (fn: () => void) => (listener = fn);
  // Sets the entry before notifying, since the listener reads nav.current to compare it with the
  // callers.
  return { ...e, moveTo: (id: number) => ((nav.current = { id }), listener()) };
}

/**
 * The viewer opened last sits at the end of the list. The type argument is an unchecked cast, and
 * the result is undefined once nothing is open.
 */
const top = <T>(s: { resourceViewers: { list: Array<{ ctrl: unknown }> } }) => s.resourceViewers.list.at(-1)?.ctrl as T;

describe('viewers as modal pages', () => {
  // The screen's handler is registered first and at redirect priority, yet has to wait until both
  // modal handlers are gone. The first press takes the audio, the second the video, the third
  // reaches the screen.
  it('hold the back key above the screens and close by it, latest first', () => {
    const { s } = env();
    const screenBack = vi.fn();
    s.backButtons.register(screenBack, PRIORITY.redirect);
    s.$openResource({ url: '/media/a.mp4', title: '微课' });
    s.$openResource({ url: '/media/b.mp3', type: 'audio', title: '音频' });
    expect(s.resourceViewers.list.map((v) => (v.ctrl as MediaViewerCtrl).kind)).toEqual(['video', 'audio']);
    s.backButtons.press();
    expect(s.resourceViewers.list.map((v) => (v.ctrl as MediaViewerCtrl).title)).toEqual(['微课']);
    s.backButtons.press();
    expect(s.resourceViewers.list).toEqual([]);
    // Would not reach the screen if closing left a viewer's handler registered.
    s.backButtons.press();
    expect(screenBack).toHaveBeenCalledOnce();
  });

  it('close when the calling screen is left', () => {
    const { s, moveTo } = env();
    s.$openResource({ url: '/media/a.mp4' });
    // Same id as the caller: the listener runs but closes nothing.
    moveTo(1);
    expect(s.resourceViewers.list).toHaveLength(1);
    moveTo(2);
    expect(s.resourceViewers.list).toEqual([]);
  });

  // The row without a kind falls through to the media viewer. Its size is in kilobytes: 2560 /
  // 1024 gives the 2.5M of the label.
  it('open list rows by their kind', () => {
    const { s } = env({ 'resource/examDetail': () => ({ status: 0, data: null }), 'resource/exerciseDetail': () => ({ status: 0, data: null }) });
    s.resourceViewers.openRow({ kind: 'exam', examId: 9, type: '7', name: '试卷一' });
    s.resourceViewers.openRow({ kind: 'exercise', exerciseId: 4, name: '题' });
    s.resourceViewers.openRow({ url: '/media/a.docx', size: 2560, name: '教案' });
    // Entries join the list synchronously, so no settle is needed; the title checked below comes
    // from the row, not from the server's null data.
    const [exam, exercise, doc] = s.resourceViewers.list;
    expect([exam.kind, exercise.kind, doc.kind]).toEqual(['exam', 'exercise', 'media']);
    expect((exam.ctrl as ExamViewerCtrl).title).toBe('试卷一');
    expect((doc.ctrl as MediaViewerCtrl).fileLabel).toBe('点击下载该文档（2.5M）');
  });
});

/**
 * Stands in for file transfer. The check answers on the spot, found when `kept` is true; a
 * download finishes nothing by itself but hands its callbacks to `run`, so the case decides when
 * progress, success or failure happens.
 */
function fakeFiles(kept = false) {
  const run = { progress: (_p: number) => {}, ok: () => {}, fail: (_e?: unknown) => {} };
  const ft = {
    check: vi.fn((_u: string, found: () => void, missing: () => void) => (kept ? found() : missing())),
    download: vi.fn((_u: string, ok: () => void, fail: (e?: unknown) => void, progress: (p: number) => void) => {
      // Written into the same object the case already holds, so `run` speaks for the newest
      // download; before the first one its functions do nothing.
      Object.assign(run, { ok, fail, progress });
      // Aborting reports through that download's own fail callback, so a cancel takes the failure
      // path.
      return { abort: vi.fn(() => fail('aborted')) };
    }),
    open: vi.fn(),
  };
  return { ft, run };
}

describe('the document button', () => {
  function doc(kept = false, platform = {}) {
    const e = env({}, platform);
    const files = fakeFiles(kept);
    // Must be in place before opening, as the label right after opening already depends on whether
    // the file is kept.
    (e.s as any).$fileTransfer = files.ft;
    e.s.$openResource({ url: '/media/plan.docx', size: 2560, title: '教案' });
    return { ...e, ...files, c: top<MediaViewerCtrl>(e.s) };
  }

  // Follows one file through its label: size, percentage, then the offer to open. After ok the
  // same tap opens the file instead, and the download count stays at one.
  it('downloads with progress, then opens the kept file with another app', () => {
    const { c, ft, run } = doc();
    expect([c.kind, c.canDownload, c.fileLabel]).toEqual(['file', true, '点击下载该文档（2.5M）']);
    c.tapFile();
    expect(ft.download.mock.calls[0][0]).toBe('http://school.test/media/plan.docx');
    expect(c.fileLabel).toBe('0%');
    // The fraction is cut off, not rounded: 37.5 reads 37.
    run.progress(37.5);
    expect(c.fileLabel).toBe('37%...取消下载');
    // At 100 the label changes already, before ok has been called.
    run.progress(100);
    expect(c.fileLabel).toBe('使用第三方应用打开');
    run.ok();
    c.tapFile();
    expect(ft.open).toHaveBeenCalledWith('http://school.test/media/plan.docx', undefined, expect.any(Function));
    expect(ft.download).toHaveBeenCalledOnce();
  });

  it('aborts on a tap during the download and restores the label; a failure does too', () => {
    const { c, ft, run } = doc();
    c.tapFile();
    run.progress(20);
    // A tap while downloading cancels. Since abort calls fail synchronously, the label can be
    // checked with no settle.
    c.tapFile();
    expect(ft.download.mock.results[0].value.abort).toHaveBeenCalled();
    expect([c.downloading, c.fileLabel]).toEqual([false, '点击下载该文档（2.5M）']);
    c.tapFile();
    // Belongs to the second download, begun by the third tap.
    run.fail('断网');
    expect(c.fileLabel).toBe('点击下载该文档（2.5M）');
  });

  it('draws PDF, Word and spreadsheet files in place and keeps their download; other kinds are not drawn', () => {
    const { s } = env();
    (s as any).$fileTransfer = fakeFiles().ft;
    // Returns the controller at once, because the next open puts another viewer at the end of the
    // list.
    const open = (url: string, type?: string) => (s.$openResource({ url, type, size: 2560 }), top<MediaViewerCtrl>(s));
    const cases = [
      open('/media/a.pdf', 'file'),
      open('/media/b.docx'),
      open('/media/c.xlsx'),
      open('/media/d.csv'),
      open('/media/e.doc'),
      open('/media/f.pdf', 'video'),
    ];
    // An explicit type beats the extension: f.pdf opened as video is neither drawn nor offered for
    // download. The .doc file counts as a file but has no view, while .docx has one.
    expect(cases.map((c) => [c.kind, c.view, c.canDownload])).toEqual([
      ['file', 'pdf', true],
      ['file', 'docx', true],
      ['file', 'sheet', true],
      ['file', 'csv', true],
      ['file', null, true],
      ['video', null, false],
    ]);
    expect(cases[0].fileLabel).toBe('点击下载该文档（2.5M）');
  });

  it('reads "使用第三方应用打开" for a file downloaded before, and offers nothing inside WeChat', () => {
    expect(doc(true).c.fileLabel).toBe('使用第三方应用打开');
    // Inside WeChat the kept-file check is skipped altogether, not merely ignored.
    const wx = doc(false, { isWeiXin: true });
    expect(wx.c.canDownload).toBe(false);
    expect(wx.ft.check).not.toHaveBeenCalled();
  });
});

/**
 * Sections of two, one and no lectures. Titles count section and lecture from 1 while play takes
 * indexes from 0, so play(1, 0) is 2-1.
 */
const topic = {
  list: [
    {
      title: '一',
      weike: [
        { title: '1-1', url: '/media/a.mp4' },
        { title: '1-2', url: '/media/b.mp4' },
      ],
    },
    { title: '二', weike: [{ title: '2-1', url: '/media/c.mp4' }] },
    { title: '三', weike: [] },
  ],
};

describe('topic viewer', () => {
  it('opens with the first section expanded and its first lecture playing', async () => {
    const { s, server } = env({ 'resource/getCourse': () => ({ status: 0, data: { course: topic } }) });
    s.$openResourceWeike({ courseId: 5 });
    const c = top<WeikeViewerCtrl>(s);
    // Still waiting for the course, as settle has not run.
    expect(c.dataNotLoading).toBe(false);
    await settle();
    // Parameters reach the server as text, so the number 5 is seen as '5'.
    expect(server.calls[0][1].courseId).toBe('5');
    expect(c.expanded).toEqual([true, false, false]);
    expect([c.title, c.currentUrl, c.autoplay]).toEqual(['1-1', 'http://school.test/media/a.mp4', true]);
  });

  it('plays a lecture from the playlist, closing it and scrolling to the top', () => {
    const { s, server } = env();
    s.$openResourceWeike({ course: topic });
    const c = top<WeikeViewerCtrl>(s);
    // A course handed over whole needs no request, so this case runs without settle.
    expect(server.calls).toEqual([]);
    c.openPlaylist();
    c.toggleSection(1);
    c.play(1, 0);
    // The scroll shows as a scrollTop above zero, not as an offset of 0.
    expect([c.playlistShown, c.title, c.isPlaying(1, 0), c.scrollTop > 0, c.autoplay]).toEqual([false, '2-1', true, true, true]);
    c.openPlaylist();
    // The viewer's own back handling comes before closing: this press shuts the playlist and
    // leaves the viewer open.
    s.backButtons.press();
    expect([c.playlistShown, s.resourceViewers.list.length]).toEqual([false, 1]);
  });

  it('marks a failure for reload', async () => {
    const { s } = env({ 'resource/getCourse': () => ({ status: 1, msg: '专题不存在' }) });
    s.$openResourceWeike({ courseId: 5 });
    await settle();
    expect(top<WeikeViewerCtrl>(s).dataError).toBe(true);
  });
});

describe('paper viewer', () => {
  const paper = {
    exam: {
      title: '卷',
      exercises: [
        { id: 11, text: '<p>一</p>' },
        { id: 12, text: '<p>二</p>' },
      ],
    },
  };

  it('lists the questions; a tap opens the exercise viewer there', async () => {
    const { s, prompt } = env({
      'resource/examDetail': () => ({ status: 0, data: paper }),
      'resource/exerciseDetail': (p) => ({ status: 0, data: { id: p.exerciseID, item: [] } }),
    });
    s.$openResourceExam({ id: 3, title: '' });
    const c = top<ExamViewerCtrl>(s);
    // An empty title falls back to a general one while the paper loads.
    expect([c.title, c.loading]).toEqual(['试卷详情', true]);
    await settle();
    expect(c.exercises.map((e) => e.id)).toEqual([11, 12]);
    // Takes an index from 0 while the title counts from 1, so index 1 of two questions reads 2/2.
    // The exercise viewer opens above the paper, so `top` now finds it.
    c.openExercise(1);
    const ex = top<ExerciseViewerCtrl>(s);
    expect(ex.title).toBe('第2/2题');
    expect(prompt.showTip).not.toHaveBeenCalled();
  });

  // A successful answer without data gets the viewer's own text, a refusal the server's msg. Both
  // leave an empty array, not null.
  it.each([
    ['no data', { status: 0, data: null }, '找不到试卷内容'],
    ['a failure', { status: 1, msg: '试卷已删除' }, '试卷已删除'],
  ])('%s shows a tip and an empty list', async (_n, answer, tip) => {
    const { s, prompt } = env({ 'resource/examDetail': () => answer });
    s.$openResourceExam({ id: 3, title: '卷' });
    await settle();
    expect(top<ExamViewerCtrl>(s).exercises).toEqual([]);
    expect(prompt.showTip).toHaveBeenCalledWith(tip);
  });
});

describe('exercise viewer', () => {
  // One item with one question whose second option is marked right. Letters follow the option's
  // position, so the expected answer is B.
  const record = (id: string) => ({
    id,
    type: 1,
    item: [
      {
        exerciseItemID: 1,
        type: 1,
        question: [
          {
            id: 1,
            options: [
              { id: 1, text: 'a' },
              { id: 2, text: 'b', right: '1' },
            ],
          },
        ],
      },
    ],
  });

  it('shows one exercise as "查看试题" with its right letters, or the tip without data', async () => {
    const { s, prompt } = env({ 'resource/exerciseDetail': (p) => (p.exerciseID === '1' ? { status: 0, data: record('1') } : { status: 0 }) });
    s.$openResourceExercise({ id: 1, title: '题' });
    const one = top<ExerciseViewerCtrl>(s);
    await settle();
    expect([one.single, one.title, one.record?.rightAnswer]).toEqual([true, '查看试题', [['B']]]);
    // Opens above the first viewer, which stays open, so `top` now means this one.
    s.$openResourceExercise({ id: 2 });
    await settle();
    expect(top<ExerciseViewerCtrl>(s).record).toBeNull();
    expect(prompt.showTip).toHaveBeenCalledWith('找不到试题内容');
  });

  it('pages a list, fetching each exercise once; a failed one stays empty', async () => {
    const { s, server, prompt } = env({
      'resource/exerciseDetail': (p) => (p.exerciseID === '3' ? { status: 1, msg: '无此题' } : { status: 0, data: record(p.exerciseID) }),
    });
    s.$openResourceExercise({ exercise: [{ id: 1 }, { id: 2 }, { id: 3 }], index: 0 });
    const c = top<ExerciseViewerCtrl>(s);
    await settle();
    expect(c.title).toBe('第1/3题');
    c.pager!.togglePage(1);
    await settle();
    c.pager!.togglePage(2);
    await settle();
    expect(c.title).toBe('第3/3题');
    expect(prompt.showTip).toHaveBeenCalledWith('无此题');
    // The failed exercise leaves a null slot, so positions in the list still match the page
    // numbers.
    expect(c.pager!.exercise[2]).toBeNull();
    // Three exercises, three requests: paging neither repeats a fetched one nor retries the failed
    // one.
    expect(server.paths().filter((p) => p === 'resource/exerciseDetail')).toHaveLength(3);
    s.backButtons.press();
    // The controller is still held here after its viewer left the list, which lets the clearing of
    // the pager be seen.
    expect(c.pager).toBeNull();
  });

  it('looks at an in-class test in memory without fetching, help videos opening above', () => {
    const { s, server } = env();
    s.$lookExercise({ index: 1, exercise: [record('1'), record('2')] as any });
    const c = top<ExerciseViewerCtrl>(s);
    // The right letters are there without settle because the records come from memory.
    expect([c.title, c.scrollOnMove, c.pager!.currentRecord?.rightAnswer]).toEqual(['第2/2题', false, [['B']]]);
    c.actions!.openHelp('/media/idea.mp4', '解题思路');
    expect(top<MediaViewerCtrl>(s)).toMatchObject({ kind: 'video', title: '解题思路' });
    expect(server.calls).toEqual([]);
  });
});

describe('printing answer sheets from the paper viewer', () => {
  it('is offered to teachers only, and prints the cards the server answers', async () => {
    const cards = [{ cardnum: 1, svg: '<svg/>' }];
    const { s, prompt } = env({
      'resource/examDetail': () => ({ status: 0, data: { exam: { exercises: [] } } }),
      'card/sheets': (p) => ({ status: 0, data: { cards, examID: p.examID } }),
    });
    // The user is set before the viewer opens, and a second viewer is opened after the switch, so
    // the check does not depend on when the controller reads the type.
    s.$user.user.info = { id: 3, utype: 1 } as any;
    s.$openResourceExam({ id: 3, title: '卷' });
    expect(top<ExamViewerCtrl>(s).canPrintSheets).toBe(false);
    s.$user.user.info = { id: 4, utype: 2 } as any;
    s.$openResourceExam({ id: 3, title: '卷' });
    const c = top<ExamViewerCtrl>(s);
    expect(c.canPrintSheets).toBe(true);
    const print = vi.fn();
    // Called while the paper's details are still on their way; the one settle below covers both
    // answers.
    c.printSheets(print);
    await settle();
    expect(print).toHaveBeenCalledWith(cards);
    expect(prompt.loading.hide).toHaveBeenCalled();
  });

  it('tells the teacher when there is nothing to print or the server refuses', async () => {
    // Services are rebuilt for each round, so a tip from the first cannot satisfy the check of the
    // second.
    for (const [answer, tip] of [
      [{ status: 0, data: { cards: [] } }, '没有可打印的答题卡'],
      [{ status: 403, msg: '没有权限' }, '没有权限'],
    ] as const) {
      const { s, prompt } = env({ 'resource/examDetail': () => ({ status: 0, data: null }), 'card/sheets': () => answer });
      s.$user.user.info = { id: 4, utype: 2 } as any;
      s.$openResourceExam({ id: 3, title: '卷' });
      const print = vi.fn();
      top<ExamViewerCtrl>(s).printSheets(print);
      await settle();
      expect(print).not.toHaveBeenCalled();
      // Matches any call, not just the last: the null paper detail produces a tip of its own as
      // well.
      expect(prompt.showTip).toHaveBeenCalledWith(tip);
    }
  });
});
