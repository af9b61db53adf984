/*
 * Runs the lesson screens' controllers against fake services and checks the requests they send,
 * the shared plan they change and the prompts and navigation that follow. `world` builds the
 * services with a stored textbook and chapter, and each test adds the server answers it needs. A
 * typical test calls the lifecycle methods by hand, lets the answers arrive with `settle`, and
 * then looks at the controller and the recorded calls. Expectations placed before a `settle` check
 * what happens without waiting. Confirmations do not answer themselves: a test fetches the last
 * one and taps its button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCtrl, makeServices, settle, type Handler } from '@/testing/fakes';
import { LookLessonsCtrl } from './LookLessonsCtrl';
import { DELETE_CONFIRM, LessonsDetailCtrl, UNCOLLECT_CONFIRM, workItemsOf } from './LessonsDetailCtrl';
import { EMPTY_CONFIRMS, NOTHING_TIP, NO_TEXTBOOK_TIP, PrepareLessonsCtrl } from './PrepareLessonsCtrl';
import { AddPrepareSourceCtrl } from './AddPrepareSourceCtrl';
import { EditBlackboardCtrl, EMPTY_BOARD_TIP, LEAVE_CONFIRM, type BoardSurface } from './EditBlackboardCtrl';
import { AddBlackboardCtrl } from './AddBlackboardCtrl';
import { CAMERA_CANCELLED } from '@/device/camera';

// Fake timers are installed before each test and removed after it, so no test inherits another's
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Unit and section chapters stand in one flat list, so stepping forward from 41 leads to 42,
 * whatever their levels.
 */
const book = {
  id: 40,
  title: '数学七年级上册',
  tag: [
    { id: 41, title: '第一章', level: 2 },
    { id: 42, title: '第一节', level: 3 },
    { id: 43, title: '第二章', level: 2 },
  ],
};
const otherBook = { id: 50, title: '数学七年级下册', tag: [{ id: 51, title: '第五章', level: 2 }] };

/**
 * Leaving `chapter` out gives chapter 41; passing null gives a world without a current chapter,
 * which the refusal test needs.
 */
function world(o: { handlers?: Record<string, Handler>; chapter?: object | null } = {}) {
  // Stored values are JSON strings, as the app's storage would hold them.
  const store: Record<string, string> = { textbookSelected: JSON.stringify(book), textbook: JSON.stringify([book, otherBook]) };
  const chapter = o.chapter === undefined ? { id: 41, title: '第一章' } : o.chapter;
  if (chapter) store.chapter = JSON.stringify(chapter);
  const e = makeServices({ store, handlers: o.handlers });
  // The list controller calls this when it is entered after a save, so the fake navigator needs
  // it.
  (e.nav as any).removeBackView = vi.fn();
  e.s.$textbook.textbooks = [book, otherBook];
  return e;
}
/**
 * Makes a handler for a successful answer; the tests use status 0 for success and 1 for failure.
 */
const ok =
  (data: unknown): Handler =>
  () => ({ status: 0, msg: '', data });
/** The confirmation last asked: its text, and a tap on its confirm button. */
const lastConfirm = (prompt: ReturnType<typeof world>['prompt']) => {
  // The last call is taken, since a test may ask several questions. Arguments 0, 1 and 2 are the
  // text, the confirm callback and the button label.
  const call = prompt.confirm.mock.calls.at(-1)!;
  return { text: call[0], yes: () => call[1]?.(), label: call[2] };
};

describe('plan list', () => {
  it('own plans are emptied and reloaded on every entry; a save entry takes the editor out once', async () => {
    // The counter gives each answer a new id, so a reload can be told from a list that was simply
    // kept.
    let n = 0;
    const { s, server, nav } = world({
      handlers: { 'prepare/myprepare': () => ({ status: 0, data: { prepares: [{ id: ++n, title: 'p' + n, author: '王老师' }] } }) },
    });
    const c = makeCtrl(LookLessonsCtrl, { view: 'prepare' }, s);
    c.onCreate();
    c.onEnter();
    await settle();
    expect(c.mine.map((p) => p.id)).toEqual([1]);
    c.onEnter();
    // Checked before settling: the old plans are gone at once, not when the new answer arrives.
    expect(c.mine).toEqual([]);
    await settle();
    expect(c.mine.map((p) => p.id)).toEqual([2]);
    expect(server.paths()).toEqual(['prepare/myprepare', 'prepare/myprepare']);
    // Two entries but one removal: the controller remembers that it has already taken the editor
    // out. It also shows that the view behind was not a second plan list.
    expect((nav as any).removeBackView).toHaveBeenCalledTimes(1);
  });

  it('recommended plans page per chapter, 10 at a time, and open without their first "#"', async () => {
    // page(10, 3) gives ids 11 to 13, the first titled '第11份#份#'. The two '#' signs let the last
    // check see that just one is dropped.
    const page = (start: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: start + i + 1, title: `第${start + i + 1}#份#`, author: 'x' }));
    // Chapter 41 has a full page of 10 and then one of 3; other chapters have none. Ids are
    // compared as strings because that is how the request carries them.
    const { s, server, nav } = world({
      handlers: { 'prepare/recommend': (p) => ok({ prepares: p.tagID === '41' ? page(Number(p.start), Number(p.start) === 0 ? 10 : 3) : [] })(p) },
    });
    const c = makeCtrl(LookLessonsCtrl, {}, s);
    c.onEnter();
    c.showTab(1);
    c.loadMore();
    c.loadMore(); // still loading: one request
    await settle();
    c.loadMore();
    await settle();
    c.loadMore(); // a short page ended it
    // Four calls to loadMore give two requests: the second call met a running load, and the fourth
    // came after 3 rows, fewer than 10, had ended the list.
    expect(server.calls.filter((x) => x[0] === 'prepare/recommend').map((x) => [x[1].tagID, x[1].start, x[1].len])).toEqual([
      ['41', '0', '10'],
      ['41', '10', '10'],
    ]);
    expect(c.recommendList!.list).toHaveLength(13);
    c.step(true);
    expect(s.app.chapter?.id).toBe(42);
    // Stepping prepares an empty list for chapter 42 but requests nothing; loading waits for
    // loadMore.
    expect(c.recommendList).toMatchObject({ list: [], start: 0, moreData_has: true });
    c.step(false);
    // Back on chapter 41 the 10 + 3 rows are still there, since each chapter keeps its own list.
    expect(c.recommendList!.list).toHaveLength(13);
    c.openRecommended(c.recommendList!.list[0], 0);
    expect(nav.go).toHaveBeenCalledWith('tab.lessonsDetail', { title: '第1份#', id: 1, index: 0, type: 1 });
  });
});

/**
 * Unit and chapter names differ, and so do textbook 40 and chapter 42, so a mix-up of either pair
 * would show. The 'class' section is empty on purpose for the checks on starting a lesson and on
 * empty sections.
 */
const planData = {
  id: 9,
  textbookID: 40,
  tagID: 42,
  name: '有理数',
  description: 'd',
  isFavorite: 0,
  tag: { chapter: { name: '第一节' }, unit: { name: '第一章' } },
  preview: [{ type: 26, id: 3, title: '视频', url: '/media/a.mp4' }],
  class: [],
  review: [
    { type: 7, id: 5, title: '试卷' },
    { type: 18, id: 6, title: '课件', url: '/media/b.docx', size: 3 },
  ],
  blackboard: [{ text: '<p>1</p>' }],
};

describe('plan detail', () => {
  it('a paper becomes type 6 with examId, anything else type 9 with contentId', () => {
    // The third entry is marked missing and must not appear among the work items.
    expect(workItemsOf([...planData.review, { type: 26, id: 8, title: '已删除', missing: 1 }], 42)).toEqual([
      { type: 6, name: '试卷', examId: 5, contentType: 7, tagId: 42, fromLesson: true },
      { type: 9, name: '课件', contentId: 6, contentType: 18, tagId: 42, fromLesson: true },
    ]);
  });

  it('assigning joins what the assignment holds, makes the chapter current and opens it with the unit and the textbook', async () => {
    // Each test that alters the plan gets its own copy, so a changed mark cannot leak into the
    // next.
    const { s, nav } = world({ handlers: { 'prepare/detail': ok(JSON.parse(JSON.stringify(planData))) } });
    // Items already in the assignment before the plan is added: a type 8 item in the first list
    // and a type 9 item in the second.
    const held = { type: 8, name: '已选的复习', contentId: 77, contentType: 26, tagId: 41 };
    s.$homeworkAssign.data.worklist1 = [held];
    s.$homeworkAssign.data.worklist2 = [{ type: 9, name: '已选的预习', contentId: 78, contentType: 26, tagId: 41 }];
    const c = makeCtrl(LessonsDetailCtrl, { id: 9, title: 't', type: 0 }, s);
    c.onCreate();
    await settle();
    c.assign('review');
    c.assign('review'); // twice: not listed twice
    // The first list is untouched, because paper and document both join the second.
    expect(s.$homeworkAssign.data.worklist1).toEqual([held]);
    expect(s.$homeworkAssign.data.worklist2.map((w) => w.name)).toEqual(['已选的预习', '试卷', '课件']);
    // The world starts at chapter 41, so 42 proves that assigning moved it to the plan's chapter.
    expect(s.$textbook.getChapter()?.id).toBe(42);
    // tagID is the textbook's 40 here, and the unit's name is preferred to the chapter's '第一节'.
    expect(nav.go).toHaveBeenLastCalledWith('tab.homeworkAssign', { chapterName: '第一章', tagID: 40 });
    // a tick in the preview list afterwards keeps what the plan put in
    s.$homeworkAssign.rebuildStudy('prep');
    // Rebuilding drops '已选的预习', which was not put in by the plan, and keeps the two items that
    // were.
    expect(s.$homeworkAssign.data.worklist2.map((w) => w.name)).toEqual(['试卷', '课件']);
    // the section "上课" needs teaching resources
    c.beginClass();
    // The plan has no 'class' entry, so the call above must return without navigating.
    expect(nav.go).not.toHaveBeenCalledWith('tab.classBegins.selectClass', expect.anything());
  });

  it('collecting asks nothing, un-collecting asks; deleting asks with "删除" and goes back', async () => {
    // Keeps the action of each collect request in order, for comparison at the end.
    const collect: string[] = [];
    const { s, prompt, nav } = world({
      handlers: {
        'prepare/detail': ok({ ...JSON.parse(JSON.stringify(planData)), class: [{ type: 18, id: 1, title: 'c' }] }),
        'prepare/collect': (p) => (collect.push(p.action), { status: 0 }),
        'prepare/delete': ok(null),
      },
    });
    const c = makeCtrl(LessonsDetailCtrl, { id: 9, title: 't', type: 1 }, s);
    c.onCreate();
    await settle();
    c.openMenu();
    c.collect();
    // Checked before the answer arrives: the request went out without a question.
    expect(prompt.confirm).not.toHaveBeenCalled();
    await settle();
    expect(c.collected).toBe(true);
    expect(prompt.showTip).toHaveBeenLastCalledWith('成功收藏');
    c.collect();
    expect(lastConfirm(prompt).text).toBe(UNCOLLECT_CONFIRM);
    lastConfirm(prompt).yes();
    await settle();
    // '1' collected the plan and '2' took it out again; the second was sent after the
    // confirmation.
    expect(collect).toEqual(['1', '2']);
    expect(c.collected).toBe(false);
    c.beginClass();
    // This plan was given a 'class' entry, so unlike in the previous test the lesson can start.
    expect(nav.go).toHaveBeenCalledWith('tab.classBegins.selectClass', { prepareID: 9 });

    // A second controller on the same services stands for an own plan. Its prompts and navigation
    // are recorded on the same fakes as the first one's.
    const own = makeCtrl(LessonsDetailCtrl, { id: 9, title: 't', type: 0 }, s);
    own.onCreate();
    await settle();
    own.remove();
    expect(lastConfirm(prompt)).toMatchObject({ text: DELETE_CONFIRM, label: '删除' });
    lastConfirm(prompt).yes();
    await settle();
    expect(prompt.showTip).toHaveBeenLastCalledWith('删除成功');
    // One call in total, so neither collecting nor un-collecting left the page.
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  it('reloads on entry while the refresh flag is set, and clears it', async () => {
    const { s, server } = world({ handlers: { 'prepare/detail': ok(planData) } });
    const c = makeCtrl(LessonsDetailCtrl, { id: 9, title: 't', type: 0 }, s);
    c.onCreate();
    c.onEnter();
    await settle();
    s.$lessons.setRefreshData(true);
    c.onEnter();
    c.onEnter();
    await settle();
    // The first request comes from onCreate and the second from the first entry after the flag was
    // set. The entries before and after that one add none.
    expect(server.paths()).toEqual(['prepare/detail', 'prepare/detail']);
    expect(s.$lessons.getRefreshData()).toBe(false);
  });
});

/**
 * Opens the editor for a new plan in the order the controller needs, onCreate before onEnter. `d`
 * is a function, so a test reads the current plan even after a reset has put another object in its
 * place.
 */
function editor(o: { handlers?: Record<string, Handler>; chapter?: object | null } = {}) {
  const e = world(o);
  const c = makeCtrl(PrepareLessonsCtrl, {}, e.s);
  c.onCreate();
  c.onEnter();
  return { ...e, c, d: () => e.s.$lessons.lessonsData };
}

describe('plan editor', () => {
  it('asks only about the first empty section, in the order preview, class, review, board', () => {
    // Each row fills one section more than the last, which moves the question on to the next in
    // the list.
    const rows: Array<[string[], string]> = [
      [[], EMPTY_CONFIRMS[0][1]],
      [['preview'], EMPTY_CONFIRMS[1][1]],
      [['preview', 'class'], EMPTY_CONFIRMS[2][1]],
      [['preview', 'class', 'review'], EMPTY_CONFIRMS[3][1]],
    ];
    for (const [filled, question] of rows) {
      // A fresh editor for each row, so the count of confirmations starts again at zero.
      const { c, d, prompt, server } = editor();
      for (const k of filled) (d() as any)[k].push({ type: 26, id: 1, title: 'x' });
      c.finish();
      expect(prompt.confirm).toHaveBeenCalledTimes(1);
      expect(prompt.confirm.mock.calls[0][0]).toBe(question);
      // Nothing is sent while the question is still unanswered.
      expect(server.calls).toEqual([]);
    }
  });

  it('all sections empty: refused after the question, modals closed; no chapter: refused at once', () => {
    const { c, prompt, server } = editor();
    c.openSave();
    c.next();
    // Finishing with everything empty first asks about 'preview'; the refusal comes after the yes
    // below.
    c.finish();
    lastConfirm(prompt).yes();
    expect(prompt.showTip).toHaveBeenCalledWith(NOTHING_TIP);
    expect(c.step).toBe(0);
    expect(server.calls).toEqual([]);

    // Without a chapter the check comes before the one for empty sections, so no confirmation is
    // needed and the modal closes straight away.
    const none = editor({ chapter: null });
    none.c.openSave();
    none.c.finish();
    expect(none.prompt.showTip).toHaveBeenCalledWith(NO_TEXTBOOK_TIP);
    expect(none.c.step).toBe(0);
  });

  it('saves once on a double tap, with the textbook, chapter, privilege and original, then opens the list', async () => {
    const { c, d, server, nav, prompt } = editor({ handlers: { 'prepare/save': ok({ prepareID: 1 }) } });
    // The name was filled in from the chapter's title on entry, not typed.
    expect(d().name).toBe('第一章');
    // selectedIndex and index are where the picker found the entry; the check further down shows
    // that they are sent along.
    for (const k of ['preview', 'class', 'review'] as const) d()[k].push({ type: 26, id: 3, title: 'v', selectedIndex: 1, index: 0 });
    d().blackboard.push({ text: '<p>x</p>', action: 1 });
    c.openSave();
    c.next();
    c.finish();
    // The second tap comes while the first request is still waiting and is stopped by the saving
    // flag.
    c.finish();
    await settle();
    expect(server.paths()).toEqual(['prepare/save']);
    // The plan is sent as flat form fields such as 'data[preview][0][selectedIndex]', with every
    // number turned into a string.
    const sent = server.calls[0][1];
    expect([sent['data[textbookID]'], sent['data[tagID]'], sent['data[privilege]'], sent['data[original]'], sent['data[name]']]).toEqual([
      '40',
      '41',
      '1',
      '1',
      '第一章',
    ]);
    expect(sent['data[preview][0][selectedIndex]']).toBe('1');
    expect(sent['data[blackboard][0][action]']).toBe('1');
    expect(prompt.showTip).toHaveBeenCalledWith('保存成功');
    expect(nav.go).toHaveBeenCalledWith('tab.lookLessons', { view: 'prepare' });
    expect(c.step).toBe(0);
  });

  it('a failed save keeps the modals and lets the teacher try again', async () => {
    // The handler reads this variable at each request, so changing it later makes the retry
    // succeed.
    let answer = { status: 1, msg: '备课资源不存在或不能使用' };
    const { c, d, server, prompt } = editor({ handlers: { 'prepare/save': () => answer } });
    for (const k of ['preview', 'class', 'review'] as const) d()[k].push({ type: 26, id: 3, title: 'v' });
    d().blackboard.push({ text: '<p>x</p>' });
    c.openSave();
    c.next();
    c.finish();
    await settle();
    expect(prompt.showTip).toHaveBeenCalledWith('备课资源不存在或不能使用');
    // Still on the second modal after the failure, from where the teacher can finish again without
    // reopening anything.
    expect(c.step).toBe(2);
    answer = { status: 0, msg: '' };
    c.finish();
    await settle();
    expect(server.paths()).toEqual(['prepare/save', 'prepare/save']);
  });

  it('another textbook empties the plan; another chapter renames it and clears the picker caches', () => {
    const { c, d, s } = editor();
    d().preview.push({ type: 26, id: 3, title: 'v' });
    // Fills the picker's cache, so that finding it empty after the step means it was cleared.
    s.$lessons.initResourceData('preview');
    c.stepChapter(true);
    expect(d().name).toBe('第一节');
    expect(s.$lessons.resourceData).toEqual({});
    // A change of chapter keeps the entry that was chosen; a change of textbook further down
    // removes it.
    expect(d().preview).toHaveLength(1);
    // The stored book, the current book and the chapter are all moved over before the entry, which
    // then compares textbook 50 with the recorded 40.
    s.storage.set('textbookSelected', otherBook);
    s.$textbook.changeTextbook(otherBook);
    s.$textbook.changeChapter({ id: 51, title: '第五章' });
    c.onEnter();
    expect(d().preview).toEqual([]);
    expect(d().name).toBe('第五章');
  });

  it('edits the plan handed over, goes back with the refresh flag, and the back key closes the top modal', async () => {
    const { s, server, nav } = world({ handlers: { 'prepare/save': ok({ prepareID: 9 }) } });
    // Stands in for the detail screen's edit button, which hands over a copy in the same way.
    s.$lessons.setEditLessonData(JSON.parse(JSON.stringify(planData)));
    const c = makeCtrl(PrepareLessonsCtrl, { type: 'edit' }, s);
    c.onCreate();
    c.onEnter();
    // The plan keeps its own name '有理数', although the current chapter is '第一章'; entering does not
    // rename an edited plan.
    expect([c.title, c.fixedName, s.$lessons.lessonsData.name]).toEqual(['编辑备课', '第一章', '有理数']);
    c.openSave();
    c.next();
    // Two modals are open, and one press closes the upper one and leaves the first.
    s.backButtons.press();
    expect(c.step).toBe(1);
    c.next();
    c.finish();
    // The plan's 'class' section is empty, so finish asks first and this taps yes.
    (s.prompt.confirm as any).mock.calls.at(-1)[1]();
    await settle();
    expect(server.calls[0][1]['data[id]']).toBe('9');
    // The flag tells the detail screen to reload when it is entered again.
    expect(s.$lessons.getRefreshData()).toBe(true);
    expect(nav.back).toHaveBeenCalledTimes(1);
  });
});

describe('resource picker', () => {
  it('checks add entries where they were found; unchecking removes both picks of the same id', async () => {
    // Both sources answer with the same rows, so one resource can be ticked in two places.
    const list = [
      { id: 5, title: '视频', author: 'a' },
      { id: 6, title: '视频2', author: 'a' },
    ];
    const { s, server } = world({ handlers: { 'resource/myUpload': ok({ list }), 'resource/search': ok({ list }) } });
    s.$lessons.initLessonsData();
    s.$lessons.initResourceData('class');
    const c = makeCtrl(AddPrepareSourceCtrl, { key: 'class' }, s);
    c.loadMore();
    await settle();
    c.showTab(1);
    c.loadMore();
    await settle();
    // One request per tab, each from 0 with a length of 10, for type 26 and the current chapter.
    expect(server.calls.map((x) => [x[0], x[1].type, x[1].tagId, x[1].start, x[1].len])).toEqual([
      ['resource/myUpload', '26', '41', '0', '10'],
      ['resource/search', '26', '41', '0', '10'],
    ]);
    // Two rows are fewer than the 10 asked for, so this list has ended.
    expect(c.current.moreData_has).toBe(false);
    // The first argument is the tab and the third the row; they come back as selectedIndex and
    // index in the entries below.
    c.toggle(0, 0, 1, true);
    c.toggle(1, 0, 1, true);
    expect(s.$lessons.lessonsData.class).toEqual([
      { type: 26, id: 6, title: '视频2', selectedIndex: 0, index: 1 },
      { type: 26, id: 6, title: '视频2', selectedIndex: 1, index: 1 },
    ]);
    c.toggle(1, 0, 1, false);
    // Unticking in the second tab also removes the pick made in the first, as both have id 6.
    expect(s.$lessons.lessonsData.class).toEqual([]);
    // The row in the other tab loses its tick too, so the picker and the plan still agree.
    expect(c.list(0, 0).list[1].checked).toBe(false);
  });

  it('a failed page stops the list and tells why', async () => {
    const { s, prompt } = world({ handlers: { 'resource/myUpload': () => ({ status: 1, msg: '出错了' }) } });
    s.$lessons.initResourceData('preview');
    const c = makeCtrl(AddPrepareSourceCtrl, { key: 'preview' }, s);
    c.loadMore();
    await settle();
    // The list stops after a failure instead of asking for the same page again.
    expect(c.current.moreData_has).toBe(false);
    expect(prompt.showTip).toHaveBeenCalledWith('出错了');
  });

  it('deleting an entry in the editor unmarks it in the picker', async () => {
    const { s, prompt } = world({ handlers: { 'resource/search': ok({ list: [{ id: 5, title: 'v' }] }) } });
    const c = makeCtrl(PrepareLessonsCtrl, {}, s);
    c.onCreate();
    c.onEnter();
    // Adding prepares the lists that the picker works on, so it must come before the picker is
    // used.
    c.add('preview');
    const picker = makeCtrl(AddPrepareSourceCtrl, { key: 'preview' }, s);
    picker.showTab(1);
    picker.loadMore();
    await settle();
    // The entry remembers tab 1 and row 0, which is how the editor finds the row again when it is
    // removed.
    picker.toggle(1, 0, 0, true);
    c.remove('preview', s.$lessons.lessonsData.preview[0]);
    lastConfirm(prompt).yes();
    expect(s.$lessons.lessonsData.preview).toEqual([]);
    // Read through the picker, which shows that both controllers work on the same cached rows.
    expect(picker.list(1, 0).list[0].checked).toBe(false);
  });
});

describe('board pages', () => {
  // Opens the page editor on a plan with two board pages; without an index it starts a new page.
  function boardEditor(index?: number) {
    const e = world();
    e.s.$lessons.lessonsData.blackboard = [{ text: '<p>一</p>' }, { text: '<p>二</p>' }];
    const c = makeCtrl(EditBlackboardCtrl, index === undefined ? {} : { index }, e.s);
    c.onEnter();
    // The fake uses the picture's address as its handle, so later calls can be matched to the
    // picture by that address.
    const surface = { insertPicture: vi.fn((src: string) => src), replacePicture: vi.fn(), removePicture: vi.fn(), focus: vi.fn() } satisfies BoardSurface;
    c.attach(surface);
    return { ...e, c, surface, pages: () => e.s.$lessons.lessonsData.blackboard };
  }

  it('an empty page is refused; an existing page keeps its place, a new one is appended with action 1', () => {
    const { c, prompt, nav, pages } = boardEditor();
    // The first report sets the baseline, and its `empty` flag is what makes the save below
    // refuse.
    c.changed('<p></p>', true);
    c.save();
    expect(prompt.showTip).toHaveBeenCalledWith(EMPTY_BOARD_TIP);
    c.changed('<p>三</p>', false);
    c.save();
    expect(pages()).toEqual([{ text: '<p>一</p>' }, { text: '<p>二</p>' }, { text: '<p>三</p>', action: 1 }]);
    // The refused save did not leave the page; the successful one did.
    expect(nav.back).toHaveBeenCalledTimes(1);
    const old = boardEditor(0);
    old.c.changed('<p>一改</p>', false);
    old.c.save();
    // The text is replaced within the existing page, and no action is added to it as it is for a
    // new one.
    expect(old.pages()[0]).toEqual({ text: '<p>一改</p>' });
    expect(old.pages()).toHaveLength(2);
  });

  it('leaving with changes asks, by the back key as by the arrow; empty or unchanged leaves at once', () => {
    const { c, s, prompt, nav } = boardEditor(0);
    // the editor renders the stored page in its own form; that is no change
    c.changed('<p>一</p><p></p>', false);
    // The report above was the first, so its form became the baseline, although it differs from
    // the stored '<p>一</p>'.
    c.goBack();
    expect(nav.back).toHaveBeenCalledTimes(1);
    const changed = boardEditor();
    changed.c.changed('<p></p>', true);
    // The second report differs from the baseline and is not empty, which makes the page count as
    // changed.
    changed.c.changed('<p>新</p>', false);
    changed.s.backButtons.press();
    expect(lastConfirm(changed.prompt).text).toBe(LEAVE_CONFIRM);
    expect(changed.nav.back).not.toHaveBeenCalled();
    lastConfirm(changed.prompt).yes();
    expect(changed.nav.back).toHaveBeenCalledTimes(1);
    // This is the unchanged page's own prompt, so leaving it raised no question at all.
    expect(prompt.confirm).not.toHaveBeenCalled();
    void s;
  });

  it('a picture shows at once, takes the uploaded address, and goes on a failed upload; a cancel says nothing', () => {
    const { c, s, surface, prompt } = boardEditor();
    // Both calls are stubbed to do nothing, and the test runs their callbacks itself. For picking,
    // argument 0 is success and 1 failure; for uploading, 1 is success and 2 failure.
    const pick = vi.spyOn(s.$camera, 'imagePick').mockImplementation(() => undefined);
    const upload = vi.spyOn(s.$fileTransfer, 'upload').mockImplementation(() => undefined);
    c.insertPicture('library');
    expect(pick.mock.calls[0][2]).toMatchObject({
      quality: 100,
      targetWidth: 500,
      targetHeight: 900,
      allowEdit: true,
      correctOrientation: true,
      destinationType: 1,
    });
    pick.mock.calls[0][0]!('blob:local-1');
    // The upload has not answered yet, so the local picture is already visible.
    expect(surface.insertPicture).toHaveBeenCalledWith('blob:local-1');
    expect(upload.mock.calls[0][3]).toEqual({ from: 'board' });
    upload.mock.calls[0][1]!({ answer: { status: 'ok', msg: '/uploads/up_board-1.jpg' } } as any);
    // The handle is the local address and the new source is the one the server answered.
    expect(surface.replacePicture).toHaveBeenCalledWith('blob:local-1', '/uploads/up_board-1.jpg');

    c.insertPicture('library');
    pick.mock.calls[1][0]!('blob:local-2');
    upload.mock.calls[1][2]!({ code: 3, msg: 'x' } as any);
    expect(surface.removePicture).toHaveBeenCalledWith('blob:local-2');
    expect(prompt.showTip).toHaveBeenCalledWith('上传失败');

    // Clears the tip from the failed upload, so the next check sees the cancel alone.
    prompt.showTip.mockClear();
    c.insertPicture('library');
    pick.mock.calls[2][1]!(CAMERA_CANCELLED);
    expect(prompt.showTip).not.toHaveBeenCalled();
    // The focus returns after each of the three endings: the finished upload, the failed one and
    // the cancel.
    expect(surface.focus).toHaveBeenCalledTimes(3);
  });

  it('the board list deletes a page after asking', () => {
    const { s, prompt } = world();
    s.$lessons.lessonsData.blackboard = [{ text: 'a' }, { text: 'b' }];
    const c = makeCtrl(AddBlackboardCtrl, {}, s);
    // The page object itself is passed, not its position; the page stays until the question is
    // confirmed.
    c.remove(c.pages[0]);
    expect(lastConfirm(prompt).text).toBe('确定要删除该板书吗？');
    lastConfirm(prompt).yes();
    expect(c.pages).toEqual([{ text: 'b' }]);
  });
});
