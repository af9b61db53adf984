/*
 * Drives the teacher's homework controllers and the completion panel against fake services, with
 * no view mounted. Small helpers build the services from handlers keyed by request path, create
 * the controller and call its lifecycle hooks by hand, as the app would. Answers arrive only once
 * settle is awaited, so what is asserted before it is the immediate state and what follows it is
 * the loaded one. Requests, tips and navigation are then read back from the fakes, which shows
 * both what was asked and how often. Timers are faked around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { makeCtrl, makeServices, settle, type Handler } from '@/testing/fakes';
import { PRIORITY } from '@/app/shell/backButton';
import { filterChoices, HomeworkCtrl } from './HomeworkCtrl';
import { HomeworkClassCtrl } from './HomeworkClassCtrl';
import { HomeworkCompleteCtrl } from './HomeworkCompleteCtrl';
import { hwTypeOf, itemFigure, itemKind, prepareDetail, type WorkItem } from './homework';
import { UnfinishedStu } from './unfinishedStu';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ok = (data: unknown) => ({ status: 0, data });
const cls = (id: number, groups: number[] = []) => ({ id, name: `${id}班`, groups: groups.map((g) => ({ id: g, name: `组${g}`, count: 3 })) });

/**
 * The offset keeps ids of successive pages apart: rows(4, 10) gives ids 11 to 14.
 */
function rows(n: number, from = 0) {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i + 1,
    title: `作业${from + i + 1}`,
    date: 0,
    subject: '数学',
    class: [{ finish: 2, unfinish: 3 }],
  }));
}

describe('assignment list', () => {
  // Classes come before groups, and "all" leads only when there is enough to combine: class 1 with
  // group 11 gives two entries without it, a second group brings it in.
  it.each<[string, ReturnType<typeof cls>[], string[]]>([
    ['one class, no groups', [cls(1)], ['class:1']],
    ['one class, one group', [cls(1, [11])], ['class:1', 'group:11']],
    ['one class, two groups', [cls(1, [11, 12])], ['all', 'class:1', 'group:11', 'group:12']],
    ['two classes', [cls(1), cls(2, [21])], ['all', 'class:1', 'class:2', 'group:21']],
  ])('%s: strip entries', (_, classes, keys) => {
    expect(filterChoices(classes as any).map((c) => c.key)).toEqual(keys);
  });

  function listScreen(handlers: Record<string, Handler>) {
    // The caller's handlers are spread last, so a test can also replace the default class list.
    const e = makeServices({ handlers: { 'class/getList': () => ok({ class: [cls(1), cls(2, [21])] }), ...handlers } });
    const c = makeCtrl(HomeworkCtrl, {}, e.s);
    c.onCreate();
    c.onEnter();
    return { ...e, c };
  }

  it('each filter keeps its own list, 10 at a time; a short page ends it; a group is sent by its id', async () => {
    const asked: Array<Record<string, string>> = [];
    const { c } = listScreen({
      'job/list': (p) => {
        asked.push(p);
        // Without a class id, start 0 returns a full page of 10 and start 10 returns 4. Since 4 is
        // less than the page length, the list ends at 14 rows.
        return ok({ list: p.classid ? rows(3, 100) : rows(Number(p.start) === 0 ? 10 : 4, Number(p.start)) });
      },
    });
    await settle();
    expect(c.dataNotLoading).toBe(true);
    expect(c.filter).toBe('all');
    c.loadMore();
    // A second call before the answer is in must not ask for the same page again; the starts
    // recorded below are 0 and 10, once each.
    c.loadMore();
    await settle();
    c.loadMore();
    await settle();
    expect(c.page.list).toHaveLength(14);
    expect(c.page.more).toBe(false);
    expect(asked.map((p) => [p.start, p.len, p.classid, p.isGroup])).toEqual([
      ['0', '10', undefined, undefined],
      ['10', '10', undefined, undefined],
    ]);
    c.choose('group:21');
    expect(c.page.list).toEqual([]);
    c.loadMore();
    await settle();
    // The key is split for the request: "group:21" sends 21 as classid, and isGroup tells the
    // server it is a group's id.
    expect([asked[2].classid, asked[2].isGroup]).toEqual(['21', '1']);
    expect(c.page.list).toHaveLength(3);
    // No settle follows, so the 14 rows can only come from the list kept for this filter.
    c.choose('all');
    expect(c.page.list).toHaveLength(14);
    // 2 finished and 3 unfinished make 2 out of 5.
    expect(c.rowCompletion(c.page.list[0])).toBe('2/5');
  });

  it('an empty list reads "暂没作业记录"; a failure sets the error flag with the message', async () => {
    // One handler serves both cases: the "all" filter sends no class id and gets an empty success,
    // while a class filter gets the failure.
    const { c, prompt } = listScreen({ 'job/list': (p) => (p.classid ? { status: 1, msg: '服务器忙' } : ok({ list: [] })) });
    await settle();
    c.loadMore();
    await settle();
    expect(c.page.empty).toBe(true);
    c.choose('class:1');
    c.loadMore();
    await settle();
    expect(c.dataError).toBe(true);
    expect(prompt.showTip).toHaveBeenCalledWith('服务器忙');
  });

  it('the back key leads home while the screen is shown, and lets go when it is left', async () => {
    const { c, s, nav } = listScreen({});
    const ordinary = vi.fn();
    // Registered after the screen's own handler, yet the first press must go to the screen:
    // priority decides here, not recency.
    s.backButtons.register(ordinary, PRIORITY.ordinary);
    s.backButtons.press();
    expect(nav.go).toHaveBeenCalledWith('tab.main');
    c.onLeave();
    s.backButtons.press();
    // The count covers both presses, so it also proves that the first one never reached this
    // handler.
    expect(ordinary).toHaveBeenCalledTimes(1);
  });
});

describe('one assignment', () => {
  // The two items of type 8 differ by their address: an upper-case extension and a query string
  // check that the kind is still derived correctly.
  const items: WorkItem[] = [
    { itemid: 1, type: '2', name: '单元测试', examID: 7, scoreAvg: '83.456', finish: 3, unfinish: 1 },
    { itemid: 2, type: '8', name: '微课', url: '/u/a.MP4', size: 10, finish: 1, unfinish: 3 },
    { itemid: 3, type: '9', name: '朗读', url: '/u/b.m4a', size: 2, finish: 0, unfinish: 4 },
    { itemid: 4, type: '8', name: '导学案', url: '/u/c.pdf?x=1', size: 2, finish: 4, unfinish: 0 },
  ];

  it('derives the kind and figure of each item', () => {
    // The items are cloned so that fields added while preparing them do not leak into the array
    // shared by these tests.
    const d = prepareDetail({ item: structuredClone(items) });
    expect(d.item!.map((i) => i.hwType)).toEqual([undefined, 'video', 'file', 'file']);
    // The exercise shows its average, 83.456 rounded to 83.5, instead of a count; the video shows
    // 1 finished of 1 + 3.
    expect(d.item!.map(itemFigure)).toEqual(['83.5分', '1/4', '0/4', '4/4']);
    expect(d.item!.map(itemKind)).toEqual(['练习', '微课', '音频', '导学案']);
    expect(hwTypeOf('x.m3u8')).toBe('video');
  });

  // The unfinished student's name carries the requested class id, so an assertion can tell whose
  // answer is on show.
  function classScreen(classes: Array<{ id: number; name: string }>) {
    const e = makeServices({
      handlers: {
        'job/situation': () => ok({ info: { date: 0, class: classes } }),
        'job/detail': (p) => ok({ detail: { text: '认真', item: structuredClone(items), unfinish: [{ uname: `未${p.classId}` }], finish: [] } }),
      },
    });
    e.s.$openResource = vi.fn();
    e.s.$openResourceExam = vi.fn();
    const c = makeCtrl(HomeworkClassCtrl, { id: '9', date: '0', name: '周末作业' }, e.s);
    c.onCreate();
    return { ...e, c };
  }

  it('loads the first class, switches class, and the completion screen reads the detail last loaded', async () => {
    const { c, s, server } = classScreen([
      { id: 1, name: '1班' },
      { id: 2, name: '2班' },
    ]);
    await settle(1500);
    expect(c.title).toBe('周末作业');
    expect(c.detail?.unfinish?.[0].uname).toBe('未1');
    expect(c.strip.map((x) => x.label)).toEqual(['1班', '2班']);
    c.chooseClass(c.classes[1]);
    // The old detail goes at once, so class 1's students are not shown under class 2 while its
    // answer is pending.
    expect(c.detail).toBeNull();
    await settle();
    expect(server.calls.filter((x) => x[0] === 'job/detail').map((x) => x[1].classId)).toEqual(['1', '2']);
    // The completion screen gets no parameters; the detail reaches it through the shared services,
    // hence class 2, loaded last.
    const done = new HomeworkCompleteCtrl({}, s);
    done.onCreate();
    expect(done.unfinish.map((u) => u.uname)).toEqual(['未2']);
    expect(done.finish).toEqual([]);
  });

  it('the left box opens the situation or the panel; the right side the viewer or the paper', async () => {
    const { c, s, nav } = classScreen([{ id: 1, name: '1班' }]);
    await settle(1500);
    // One class: no class buttons.
    expect(c.strip).toEqual([]);
    const [paper, video, audio, doc] = c.detail!.item!;
    c.openFigure(paper);
    expect(nav.go).toHaveBeenCalledWith('tab.teaHomeworkSituation', { classId: 1, itemId: 1, examID: 7, title: '单元测试' });
    c.openFigure(video);
    expect(c.unfinished.shown).toMatchObject({ type: 1, itemId: 2, title: '微课' });
    c.openItem(video);
    c.openItem(audio);
    c.openItem(doc);
    // The recording has hwType "file" like the document, but must still open as "audio".
    expect(vi.mocked(s.$openResource).mock.calls.map((x) => x[0].type)).toEqual(['video', 'audio', 'file']);
    c.openItem(paper);
    expect(s.$openResourceExam).toHaveBeenCalledWith({ id: 7, type: '2', title: '单元测试' });
  });
});

describe('item completion panel', () => {
  function panel(handlers: Record<string, Handler> = {}, platform = {}) {
    const e = makeServices({
      handlers: { 'job/itemDetail': () => ok({ unfinish: [{ uname: '张三丰大侠' }], finish: [{ uname: '李四' }, { uname: '王五' }] }), ...handlers },
      platform,
    });
    // The panel is read back through a reactive owner, so its methods, and the callbacks they
    // create, write through the proxy as they would inside a screen.
    const owner = reactive({ panel: new UnfinishedStu(e.s) });
    return { ...e, p: owner.panel };
  }

  it('asks once per class and item while its screen lives; titles and dividers by type', async () => {
    const { p, server } = panel();
    p.open({ classId: 1, itemId: 5, title: '微课', type: 1 });
    expect(p.loading).toBe(true);
    await settle();
    expect(p.title).toBe('微课');
    expect(p.labels).toEqual({ unfinish: '未查看学生（1）', finish: '已查看学生（2）' });
    p.close();
    // The cache key is class and item, "1|5", without the type, so this opening reuses the lists
    // and only the wording changes.
    p.open({ classId: 1, itemId: 5, type: 2 });
    expect(p.loading).toBe(false);
    expect(p.title).toBe('未完成人数');
    expect(p.labels).toEqual({ unfinish: '未提交学生（1）', finish: null });
    p.open({ classId: 2, itemId: 5, type: 1 });
    expect(p.title).toBe('作业项完成情况');
    await settle();
    expect(server.paths()).toEqual(['job/itemDetail', 'job/itemDetail']);
    // Disposing empties the cache, so the same class and item cost a third request.
    p.dispose();
    p.open({ classId: 1, itemId: 5, type: 1 });
    await settle();
    expect(server.paths()).toHaveLength(3);
  });

  it('holds the back key over the screen until closed; a failure only tips', async () => {
    const { p, s, prompt } = panel({ 'job/itemDetail': () => ({ status: 1, msg: '无权查看' }) });
    const screenBack = vi.fn();
    s.backButtons.register(screenBack, PRIORITY.redirect);
    p.open({ classId: 1, itemId: 5, type: 2 });
    await settle();
    expect(prompt.showTip).toHaveBeenCalledWith('无权查看');
    // A failure ends the loading but leaves the panel open with no lists, and caches nothing, so a
    // later opening asks again.
    expect(p.loading).toBe(false);
    // Closing releases the panel's back handler, which is why the second press gets through to the
    // screen.
    s.backButtons.press();
    expect(p.shown).toBeNull();
    expect(screenBack).not.toHaveBeenCalled();
    s.backButtons.press();
    expect(screenBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{}, true],
    [{ isIOS: true }, false],
    [{ isWeiXin: true }, false],
  ])('"补拍交卷" on %o: %s', (platform, shown) => {
    const { p } = panel({}, platform);
    p.open({ classId: 1, itemId: 5, type: 2 });
    expect(p.canRetake).toBe(shown);
    // Type 1 has nothing to submit, so the button stays hidden even on the platform that allows
    // it.
    p.open({ classId: 1, itemId: 5, type: 1 });
    expect(p.canRetake).toBe(false);
  });

  it('a photo closes the panel and opens the recognition screen; a failed camera tips "上传失败"', () => {
    const { p, s, nav, prompt } = panel();
    const camera = vi.spyOn(s.$camera, 'camera');
    // The fake answers synchronously, so no settle is needed before the assertions.
    camera.mockImplementationOnce((ok) => ok?.('file:///sheet.jpg'));
    p.open({ classId: 1, itemId: 5, examID: 7, type: 2 });
    p.retake();
    expect(camera.mock.calls[0][2]).toMatchObject({ quality: 100, allowEdit: false, correctOrientation: true, targetWidth: 1500, targetHeight: 2000 });
    expect(p.shown).toBeNull();
    // The ids survive the closing because retake holds the parameters itself before the camera
    // starts.
    expect(nav.go).toHaveBeenCalledWith('tab.stuHomeworkCamera', { src: 'file:///sheet.jpg', classId: 1, itemId: 5, examID: 7 });
    camera.mockImplementationOnce((_ok, fail) => fail?.('no camera'));
    p.open({ classId: 1, itemId: 5, examID: 7, type: 2 });
    p.retake();
    expect(prompt.showTip).toHaveBeenCalledWith('上传失败');
    // On failure the panel stays open, so the teacher can try again.
    expect(p.shown).not.toBeNull();
  });
});
