/*
 * Runs the four resource controllers against fake services whose server answers from a handler per
 * request path. Most tests create a controller, ask it for pages with `loadMore`, let the answers
 * arrive with `settle`, then compare the recorded requests with the state of the tabs. Between
 * them they hold the paging rules (ten at a time, stop on a short page, one request out at a
 * time), the resets on a new chapter or keyword, and which viewer or screen an item opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices, settle, type Handler, makeCtrl } from '@/testing/fakes';
import { ResourceCtrl } from './ResourceCtrl';
import { ResourceSearchCtrl } from './ResourceSearchCtrl';
import { MyResourceCtrl } from './MyResourceCtrl';
import { ResourceCourseCtrl } from './ResourceCourseCtrl';
import { NO_MATCH_TEXT } from './resourceLists';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Ids and titles count from 1 but addresses from 0: `items(2, 10)` gives ids 11 and 12 with
 * /media/10.mp4 and /media/11.mp4.
 */
const items = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i + 1, title: `资源${from + i + 1}`, url: `/media/${from + i}.mp4` }));
/** A server holding `total` items of every kind, answering pages by start/len. */
const paged =
  (total: number): Handler =>
  (p) => {
    // Parameters reach the handler as strings, hence the conversions. With 23 items, start 20
    // yields min(10, 3) = 3 rows; a start past the end is held at 0 rows rather than going
    // negative.
    const start = Number(p.start);
    return { status: 0, data: { list: items(Math.max(0, Math.min(Number(p.len ?? 10), total - start)), start) } };
  };

/**
 * Entry 12 is the default chapter of `screens` and 13 is the last of the book, so one step forward
 * moves and a second has nowhere to go.
 */
const book = {
  id: 1,
  title: '数学',
  tag: [
    { id: 11, title: '第一章', level: 2 },
    { id: 12, title: '1.1', level: 3 },
    { id: 13, title: '1.2', level: 3 },
  ],
};

/**
 * The store is filled before the services are made. An omitted or undefined `chapter` takes the
 * default 1.1; only an explicit null leaves the user without one.
 */
function screens(utype: number, handlers: Record<string, Handler>, chapter: object | null = { id: 12, title: '1.1' }) {
  const store: Record<string, string> = {
    user: JSON.stringify({ ssk: 'K', info: { id: 3, utype } }),
    textbookResource: JSON.stringify([book]),
    textbookResourceSelected: JSON.stringify(book),
  };
  if (chapter) store.chapterResource = JSON.stringify(chapter);
  const e = makeServices({ handlers, store });
  e.s.$user.user.info = { id: 3, utype } as any;
  return e;
}

describe('the library ("系统推荐")', () => {
  // Passing `chapter` on as undefined still triggers the default in `screens`, so tests that don't
  // mention a chapter run with 1.1.
  function library(utype: number, handlers: Record<string, Handler>, chapter?: object | null) {
    const e = screens(utype, handlers, chapter);
    const c = makeCtrl(ResourceCtrl, {}, e.s);
    c.onCreate();
    return { ...e, c };
  }

  it.each([
    [2, ['微课', '专题', '试题', '试卷', '教案', '导学案', '课件']],
    [1, ['微课', '专题']],
  ])('utype %s sees the tabs %j', (utype, titles) => {
    expect(library(utype, {}).c.tabs.map((t) => t.title)).toEqual(titles);
  });

  it('loads ten at a time with the chapter, and stops on a short page', async () => {
    const { c, server } = library(2, { 'resource/search': paged(23) });
    // Four calls but three requests: the third page brings 3 of 10 items, which ends the tab, so
    // the fourth call sends nothing.
    for (let i = 0; i < 4; i++) {
      c.loadMore(0);
      await settle();
    }
    const sent = server.calls.map(([, p]) => [p.type, p.start, p.len, p.tagId]);
    expect(sent).toEqual([
      ['26', '0', '10', '12'],
      ['26', '10', '10', '12'],
      ['26', '20', '10', '12'],
    ]);
    // `noData` stays false because it marks an empty first page, not the end of a list that had
    // items.
    expect([c.tabs[0].list.length, c.tabs[0].moreData_has, c.tabs[0].noData]).toEqual([23, false, false]);
  });

  it('asks nothing more after an empty first page, marking the tab for "没匹配到对应资源"', async () => {
    const { c, server } = library(2, { 'resource/search': paged(0) });
    // Tab 3 is "试卷" in the teacher's order, which is why the request carries type 7.
    c.loadMore(3);
    await settle();
    c.loadMore(3);
    await settle();
    expect(server.calls).toHaveLength(1);
    expect(server.calls[0][1].type).toBe('7');
    expect(c.tabs[3].noData).toBe(true);
    expect(NO_MATCH_TEXT).toBe('没匹配到对应资源');
  });

  it('does not ask twice while a page is out, and marks a failure for reload', async () => {
    const { c, server } = library(1, { 'resource/search': () => ({ status: 1, msg: '服务器忙' }) });
    // No settling between the two calls: the second arrives while the first request is still out
    // and must be dropped.
    c.loadMore(1);
    c.loadMore(1);
    await settle();
    expect(server.calls).toHaveLength(1);
    expect([c.dataError, c.tabs[1].error]).toEqual([true, true]);
    // The handler would fail again, so flags still clear after settling show that the reload
    // resets the state without sending a request itself.
    c.pageReload();
    await settle();
    expect([c.dataError, c.tabs[1].error, c.tabs[1].list]).toEqual([false, false, []]);
  });

  it('steps the library chapter and empties every tab for it', async () => {
    const { c, s, server } = library(2, { 'resource/search': paged(3) });
    c.loadMore(0);
    await settle();
    const generation = c.generation;
    c.step(true);
    expect(c.chapter?.id).toBe(13);
    expect(s.$textbookResource.getChapter()?.id).toBe(13);
    expect(s.app.chapterResource?.id).toBe(13);
    // A chapter change raises `generation` by one, drops the rows and sets `moreData_has` again;
    // without that last reset the tab, ended by its short page of 3, would refuse to load for the
    // new chapter.
    expect([c.generation, c.tabs[0].list.length, c.tabs[0].moreData_has]).toEqual([generation + 1, 0, true]);
    c.loadMore(0);
    await settle();
    expect(server.calls.at(-1)![1].tagId).toBe('13');
    // the last entry: plus stays
    c.step(true);
    // A step that goes nowhere must leave `generation` alone, as the chapter is still the same.
    expect([c.chapter?.id, c.generation]).toEqual([13, generation + 1]);
  });

  it('without a chapter the bar reads "设置章节" and a tap opens the chooser', () => {
    const { c, nav } = library(2, {}, null);
    expect(c.chapter).toBeUndefined();
    c.openChapter();
    expect(nav.go).toHaveBeenCalledWith('tab.homeworkAssignChapter');
    c.goMine();
    c.goSearch();
    expect(nav.go.mock.calls.map((x) => x[0])).toEqual(['tab.homeworkAssignChapter', 'tab.myResource', 'tab.resourceSearch']);
  });

  // Kinds 26 and 17 both open the media viewer through an address, while the others open by id.
  // The topic (27) gets a viewer here because only the search sends topics to a screen.
  it.each([
    // kind, item, what opens
    [26, { url: '/media/a.mp4', title: '微课' }, 'media'],
    [27, { id: 5, title: '专题' }, 'weike'],
    [6, { id: 8, title: '题', type: 1 }, 'exercise'],
    [7, { id: 9, examId: 9, title: '卷' }, 'exam'],
    [17, { url: '/media/a.docx', size: 10, title: '教案' }, 'media'],
  ])('a kind %s row opens the %s viewer', (type, item, viewer) => {
    const { c, s } = library(2, {});
    // The teacher's tabs are needed: a student has only 26 and 27, and `find` would return
    // undefined for the other rows.
    c.open(
      c.tabs.find((t) => t.type === type)!,
      item,
    );
    expect(s.resourceViewers.list.map((v) => v.kind)).toEqual([viewer]);
  });
});

describe('the search ("搜索资源")', () => {
  it('searches by keyword only after a first search, and a new keyword empties every tab', async () => {
    const e = screens(2, { 'resource/search': paged(12) });
    const c = makeCtrl(ResourceSearchCtrl, {}, e.s);
    expect(c.searched).toBe(false);
    // An empty keyword only shows a tip. The request list checked below holds nothing from this
    // call.
    c.search();
    expect(e.prompt.showTip).toHaveBeenCalled();
    c.text = ' 有理数 ';
    c.search();
    c.loadMore(0);
    await settle();
    c.loadMore(0);
    await settle();
    // The keyword is sent trimmed and without a `tagId`, so the search is not tied to the
    // library's chapter. Twelve items make one full page and one of 2, which ends the tab.
    expect(e.server.calls.map(([, p]) => [p.type, p.start, p.keyword, p.len, p.tagId])).toEqual([
      ['26', '0', '有理数', '10', undefined],
      ['26', '10', '有理数', '10', undefined],
    ]);
    c.text = '数轴';
    c.search();
    // The first tab had already ended, so `moreData_has` must come back for the new keyword to
    // load from start 0.
    expect(c.tabs.every((t) => t.list.length === 0 && t.moreData_has)).toBe(true);
    c.loadMore(0);
    await settle();
    expect(e.server.calls.at(-1)![1]).toMatchObject({ keyword: '数轴', start: '0' });
  });

  it('opens a topic as the "专题微课" screen', () => {
    const e = screens(1, {});
    const c = makeCtrl(ResourceSearchCtrl, {}, e.s);
    c.text = 'x';
    c.search();
    c.open(c.tabs[1], { id: 7, title: '<em>专题</em>' });
    expect(e.nav.go).toHaveBeenCalledWith('tab.resourceCourse', { courseId: 7 });
  });
});

describe('my resources ("我的资源")', () => {
  it('loads uploads and favourites per kind, appending until a short answer', async () => {
    let answers = 0;
    // The first answer is a full page with ids 1 to 10; later ones hold four, starting at id 11.
    const e = screens(2, { 'resource/getMyResource': () => ({ status: 0, data: { list: items(++answers === 1 ? 10 : 4, (answers - 1) * 10) } }) });
    const c = makeCtrl(MyResourceCtrl, {}, e.s);
    c.onCreate();
    expect(c.kinds.map((k) => k.lists.map((l) => l.title))).toHaveLength(7);
    expect(c.kinds[0].lists.map((l) => l.title)).toEqual(['我上传', '我收藏']);
    // Kind 2 is "试题" (type 6) and sub-list 1 is "我收藏", which the request names as `ownType` 2.
    c.showKind(2);
    c.showSub(2, 1);
    for (let i = 0; i < 3; i++) {
      c.loadMore(2, 1);
      await settle();
    }
    expect(e.server.calls.map(([, p]) => [p.index, p.type, p.ownType, p.totalInt, p.start])).toEqual([
      ['2', '6', '2', '1', '0'],
      ['2', '6', '2', '1', '10'],
    ]);
    // The rows add up to 10 + 4 = 14, and the third `loadMore` sent nothing after the short page.
    // The sibling list "我上传" stays empty, since each sub-list keeps its own rows.
    expect([c.kinds[2].lists[1].list.length, c.kinds[2].lists[1].moreData_has, c.kinds[2].lists[0].list.length]).toEqual([14, false, 0]);
  });

  it('leaves a list as it was on failure, and a student sees two kinds', async () => {
    const e = screens(1, { 'resource/getMyResource': () => ({ status: 1, msg: '忙' }) });
    const c = makeCtrl(MyResourceCtrl, {}, e.s);
    c.onCreate();
    expect(c.kinds.map((k) => k.title)).toEqual(['微课', '专题']);
    c.loadMore(0, 0);
    await settle();
    expect([c.kinds[0].lists[0].list, c.kinds[0].lists[0].error]).toEqual([[], true]);
    expect(e.prompt.showTip).toHaveBeenCalledWith('忙');
    c.retry(0, 0);
    // Checked without settling, so this sees only that `retry` clears the mark at once, not how a
    // repeated request ends.
    expect(c.kinds[0].lists[0].error).toBe(false);
  });
});

describe('a topic ("专题微课")', () => {
  it('lists sections and plays a lecture; a failure marks the page', async () => {
    const course = { list: [{ title: '第一讲', weike: [{ title: '认识负数', url: '/media/a.mp4' }] }] };
    const e = screens(1, { 'resource/getCourse': (p) => (p.courseId === '5' ? { status: 0, data: { course } } : { status: 1, msg: '专题不存在' }) });
    const c = makeCtrl(ResourceCourseCtrl, { courseId: '5' }, e.s);
    c.onCreate();
    await settle();
    expect([c.dataNotLoading, c.sections.map((x) => x.title)]).toEqual([true, ['第一讲']]);
    c.play(c.sections[0].weike![0]);
    // The server's root-relative address has been joined to the host by the time the viewer holds
    // it.
    expect(e.s.resourceViewers.list[0].ctrl).toMatchObject({ kind: 'video', title: '认识负数', url: 'http://school.test/media/a.mp4' });
    // The second controller shares the services and differs only in its course id, which the
    // handler answers with status 1.
    const bad = makeCtrl(ResourceCourseCtrl, { courseId: '6' }, e.s);
    bad.onCreate();
    await settle();
    expect(bad.dataError).toBe(true);
  });
});
