/*
 * Runs the content screens and the camera class chooser against fake services whose server answers
 * come from a table of handlers keyed by request path. Helper functions build the services, create
 * the controller, call `onCreate` and let the pending requests settle, so each test starts from a
 * loaded screen. Tests then act through the controller and check three things: what the screen
 * holds, which requests were sent, and what reached the shared `$homeworkAssign` data. A test
 * changes the server's behaviour by passing its own handler for a path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices, settle, type Handler, makeCtrl } from '@/testing/fakes';
import { HomeworkAssignContentCtrl } from './HomeworkAssignContentCtrl';
import { HomeworkAssignStudyCtrl } from './HomeworkAssignStudyCtrl';
import { CameraConfigCtrl, SHEET_PICTURE } from './CameraConfigCtrl';
import { openContentKind } from './addContent';

// Installed before any screen is created, so that timers it starts run on the fake clock that
// `settle` works with.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Chapter ids are distinct across both textbooks, so a chapter id alone tells which textbook it
 * belongs to: 12 is in the first, 21 in the second.
 */
const bookA = {
  id: 1,
  title: '数学七年级上册',
  tag: [
    { id: 11, title: '第一章', level: 2 },
    { id: 12, title: '1.1', level: 3 },
  ],
};
const bookB = { id: 2, title: '数学七年级下册', tag: [{ id: 21, title: '第五章', level: 2 }] };

/**
 * Status 0 marks success; the failing handlers below answer status 1 with a `msg`.
 */
const ok = (extra: Record<string, unknown>) => ({ status: 0, ...extra });
/**
 * Ids carry their page: page 12 gives 121, 122 and 123, so an expected id shows both page and
 * position.
 */
const exercisesOf = (page: number) => [1, 2, 3].map((i) => ({ id: page * 10 + i, text: `<p>P${page}第${i}题</p>` }));

/**
 * Answers differ in shape on purpose: exercises sit at the top level, the page list under `data`,
 * and the host papers come with no list at all. Paper ids derive from the chapter, so chapter 12
 * gives paper 1200.
 */
const baseHandlers: Record<string, Handler> = {
  'user/getTextbookContent': () => ok({ data: { textbook: [bookA, bookB] } }),
  'job/getTextbookExercise': (p) => ok({ exercise: exercisesOf(Number(p.pageId)) }),
  // answered under data, as this course server does
  'job/getTextbookExercisePage': () => ok({ data: { page: [12, 13, 14] } }),
  'job/getPaper': (p) => ok({ data: { paper: [{ id: Number(p.tagId) * 100, title: `第${p.tagId}章测试`, author: '王老师' }] } }),
  'job/getPaperByHost': () => ok({ data: {} }),
  'job/getMyResource': () => ok({ data: { list: [{ id: 900, title: '我的试卷', author: '王老师' }] } }),
};

/**
 * Leaving `chapter` out stores chapter 12 as the current one, while null stores none. Handlers
 * passed in replace the base ones path by path.
 */
function services(o: { handlers?: Record<string, Handler>; chapter?: object | null; appKey?: string } = {}) {
  const store: Record<string, string> = {};
  const chapter = o.chapter === undefined ? { id: 12, title: '1.1' } : o.chapter;
  if (chapter) store.chapter = JSON.stringify(chapter);
  return makeServices({ store, appKey: o.appKey, handlers: { ...baseHandlers, ...o.handlers } });
}

async function exerciseScreen(o: Parameters<typeof services>[0] = {}) {
  const e = services(o);
  const c = makeCtrl(HomeworkAssignContentCtrl, {}, e.s);
  c.onCreate();
  // textbooks, then the page list, then its first page
  await settle(1800);
  return { ...e, c, a: e.s.$homeworkAssign };
}

describe('"同步练习"', () => {
  // The first request is the textbook content, which must answer before a chapter can be placed;
  // it is cut off by `slice(1)`. The rest are sorted because their order is not part of the rule.
  it('starts on the current chapter and loads pages, papers, own papers and host papers for it', async () => {
    const { c, a, server } = await exerciseScreen();
    expect([c.textbook?.id, c.chapter?.id]).toEqual([1, 12]);
    expect([a.data.index, a.data.tagid]).toEqual([0, 12]);
    expect(server.paths().slice(1).sort()).toEqual([
      'job/getMyResource',
      'job/getPaper',
      'job/getPaperByHost',
      'job/getTextbookExercise',
      'job/getTextbookExercisePage',
    ]);
    expect(c.pageLabel).toBe('课本第12页');
    expect(c.currentPage?.list.map((e) => e.id)).toEqual([121, 122, 123]);
    expect(c.hostPapers).toEqual({ list: [], noData: true, tagId: 12 });
    expect(c.myPapers?.tagId).toBe(12);
  });

  // Chapter 999 is in neither textbook, so `place` falls back to position 0 for both textbook and
  // chapter, which is 11.
  it('an unknown current chapter gives the first chapter of the first textbook', async () => {
    const { c } = await exerciseScreen({ chapter: { id: 999, title: '别的' } });
    expect(c.chapter?.id).toBe(11);
  });

  // Pages 12 and 13 are each visited more than once, yet only two requests go out. The tick on
  // page 13 comes first and 123 is ticked before 121, but the set still lists 121, 123, 132. The
  // name counts positions within a page from 1, hence 1 and 3 on P12 and 2 on P13.
  it('asks for a page once; ticks on two pages make one set in page order', async () => {
    const { c, a, server } = await exerciseScreen();
    c.nextPage();
    await settle();
    c.toggleExercise(c.currentPage!.list[1], true);
    c.prevPage();
    c.nextPage();
    await settle();
    expect(server.paths().filter((p) => p === 'job/getTextbookExercise')).toHaveLength(2);
    c.prevPage();
    c.toggleExercise(c.currentPage!.list[2], true);
    c.toggleExercise(c.currentPage!.list[0], true);
    expect(a.data.exercisesPre).toMatchObject({ name: '课本P12（1、3）、P13（2）', exercise: [121, 123, 132], tagId: 12 });
    // Already on the first page, so stepping back leaves the index at 0.
    c.prevPage();
    expect(c.pageIndex).toBe(0);
  });

  it('the page dialog moves to the chosen page and loads it on "确定"', async () => {
    const { c, server } = await exerciseScreen();
    c.openPageDialog();
    // Takes a position in the page list, not a page number: position 2 of 12, 13, 14 is page 14.
    c.pickPage(2);
    expect(c.pageNum).toBe(14);
    c.confirmPage();
    await settle();
    expect(server.calls.at(-1)![1]).toMatchObject({ textbookId: '1', pageId: '14' });
    c.nextPage();
    expect(c.pageIndex).toBe(2);
  });

  // Chapter 12 is the last of its textbook, so the first step forward changes nothing. Papers are
  // asked for chapter 12 on entry and chapter 11 on stepping back; returning to 12 uses the held
  // list, which leaves two requests.
  it('stepping the chapter stops at the ends and shows cached papers without asking again', async () => {
    const { c, server, s } = await exerciseScreen();
    c.step(true);
    expect(c.chapter?.id).toBe(12);
    c.step(false);
    await settle();
    expect(c.chapter?.id).toBe(11);
    expect(c.chapterPapers?.list[0].title).toBe('第11章测试');
    c.step(true);
    await settle();
    expect(server.paths().filter((p) => p === 'job/getPaper')).toHaveLength(2);
    expect(s.$textbook.getChapter()?.id).toBe(12);
  });

  it('ticking papers builds the paper items; the lesson tab shows only in its edition', async () => {
    const { c, a } = await exerciseScreen();
    expect(c.subTabs).toEqual(['after', 'test']);
    c.togglePaper(c.chapterPapers!.list[0], true);
    c.togglePaper(c.myPapers!.list[0], true);
    // A chapter paper's `tagId` is text because it comes from the key its list is filed under,
    // while an own paper takes the number stored with its list.
    expect(a.data.worklist).toEqual([
      { type: 2, name: '第12章测试', examId: 1200, contentType: 7, tagId: '12' },
      { type: 2, name: '我的试卷', examId: 900, contentType: 7, tagId: 12 },
    ]);
    const novit = await exerciseScreen({ appKey: 'phone.sb_novit' });
    expect(novit.c.subTabs).toEqual(['lesson', 'after', 'test']);
  });

  it('a failed list stays unloaded and loads on pull-down; back from the chooser takes up the new chapter', async () => {
    // The handler reads this flag on each request, so one screen can fail first and succeed later.
    // An undefined list means not loaded, which differs from a loaded list with no rows.
    let fail = true;
    const { c, s } = await exerciseScreen({ handlers: { 'job/getPaper': () => (fail ? { status: 1, msg: '出错了' } : ok({ data: { paper: [] } })) } });
    expect(c.chapterPapers).toBeUndefined();
    fail = false;
    c.refresh('test');
    await settle();
    expect(c.chapterPapers).toEqual({ list: [], noData: true });
    expect(c.refreshing.test).toBe(false);
    // The screen started from chapter 12, so `onEnter` sees a different stored chapter and starts
    // again, landing in the second textbook.
    s.$textbook.changeChapter({ id: 21, title: '第五章' });
    c.onEnter();
    await settle(1800);
    expect([c.textbook?.id, c.chapter?.id]).toEqual([2, 21]);
  });
});

describe('"复习" and "预习"', () => {
  const page = (n: number, from: number) =>
    Array.from({ length: n }, (_, i) => ({ id: from + i, title: `资源${from + i}`, author: '名师', type: 26, url: '/media/a.mp4' }));

  // Goes through `openContentKind` because the controller gets empty parameters here and must read
  // its kind from `studyType`.
  async function studyScreen(type: string, handlers: Record<string, Handler> = {}) {
    const e = services({ handlers });
    openContentKind(e.s, type as 'review');
    const c = makeCtrl(HomeworkAssignStudyCtrl, {}, e.s);
    c.onCreate();
    await settle();
    return { ...e, c, a: e.s.$homeworkAssign };
  }

  // The first answer holds ten rows and the second three. Three is short of ten, so the third
  // `loadMore` sends nothing and the list stays at 13. Own resources are filed by textbook, so
  // their `tagId` is sent as 1 where the recommended ones send chapter 12.
  it('loads ten at a time by chapter (recommended) and by textbook (own), stopping on a short page', async () => {
    const { c, server } = await studyScreen('review', {
      'resource/search': (p) => ok({ data: { list: page(Number(p.start) === 0 ? 10 : 3, Number(p.start) + 1) } }),
      'job/getMyResource': () => ok({ data: { list: page(2, 50) } }),
    });
    expect(c.kind).toBe('review');
    for (let i = 0; i < 3; i++) {
      c.loadMore(0, 0);
      await settle();
    }
    c.changeTop(1);
    c.loadMore(1, 0);
    await settle();
    const sent = server.calls.filter(([p]) => p !== 'user/getTextbookContent').map(([p, q]) => [p, q.type, q.start, q.len, q.tagId, q.textbookId]);
    expect(sent).toEqual([
      ['resource/search', '26', '0', '10', '12', '1'],
      ['resource/search', '26', '10', '10', '12', '1'],
      ['job/getMyResource', '26', '0', '10', '1', '1'],
    ]);
    expect(c.tabsOf(0)![0].list).toHaveLength(13);
    expect(c.tabsOf(1)![0].moreData_has).toBe(false);
  });

  it('ticks become preview items filed under their source; a failure sets dataError', async () => {
    const { c, a } = await studyScreen('prep', {
      'resource/search': () => ok({ data: { list: page(1, 1) } }),
      'job/getMyResource': () => ({ status: 1, msg: '出错了' }),
    });
    c.loadMore(0, 0);
    await settle();
    c.toggle(c.tabsOf(0)![0].list[0], true);
    expect(a.data.worklist2).toEqual([{ type: 9, name: '资源1', contentId: 1, contentType: 26, tagId: '12' }]);
    c.changeTop(1);
    c.loadMore(1, 1);
    await settle();
    expect(c.dataError).toBe(true);
    c.pageReload();
    expect(c.tabsOf(1)![1].error).toBe(false);
  });

  // The third tab is skipped in the destructuring. Tags are stripped from the title before it
  // reaches the viewer.
  it('opens a video as video, audio as audio, the rest as a file with its size', async () => {
    const { c, s } = await studyScreen('review');
    const open = vi.spyOn(s, '$openResource').mockImplementation(() => undefined);
    const [video, courseware, , audio] = c.tabsOf(0)!;
    c.open(video, { id: 1, title: '<b>微课</b>', url: '/a.mp4' });
    c.open(courseware, { id: 2, title: '课件', url: '/b.docx', size: 2560 });
    c.open(audio, { id: 3, title: '朗读', url: '/c.mp3' });
    expect(open.mock.calls.map(([p]) => [p.type, p.title, p.size])).toEqual([
      ['video', '微课', undefined],
      ['file', '课件', 2560],
      ['audio', '朗读', undefined],
    ]);
  });
});

describe('"选择所拍试卷的班级"', () => {
  // The camera spy hands over a picture at once, and the guide is a stub that does nothing, so a
  // picture can only come from `choose` itself.
  function cameraScreen(guideSeen: boolean) {
    const store: Record<string, string> = guideSeen ? { cameraGuide: '1' } : {};
    const e = makeServices({ store, handlers: { 'class/getList': () => ok({ data: { class: [{ id: 5, name: '初一(1)班' }] } }) } });
    const shot = vi.spyOn(e.s.$camera, 'camera').mockImplementation((done) => done?.('blob:sheet'));
    const guide = vi.fn();
    e.s.$cameraGuide = guide;
    const c = makeCtrl(CameraConfigCtrl, {}, e.s);
    c.onCreate();
    return { ...e, c, shot, guide };
  }

  it('photographs at once when the guide was seen, and opens the recognition with the class', async () => {
    const { c, shot, nav } = cameraScreen(true);
    // The class list arrives from the fake server, so it must settle before `classList[0]` exists.
    await settle();
    c.choose(c.classList[0]);
    expect(shot).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), SHEET_PICTURE);
    expect(nav.go).toHaveBeenCalledWith('tab.stuHomeworkCamera', { src: 'blob:sheet', classId: 5 });
  });

  it('shows the guide first otherwise', async () => {
    const { c, shot, guide } = cameraScreen(false);
    await settle();
    c.choose(c.classList[0]);
    expect(guide).toHaveBeenCalledWith(c);
    expect(shot).not.toHaveBeenCalled();
  });
});
