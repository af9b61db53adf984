/*
 * Drives the assignment screen and its target and note screens against fake services, with the
 * clock held at a fixed morning. The screens share one pending assignment, so most cases write
 * into its data directly, act through a controller, and then check the data, the requests sent,
 * the tips or the navigation. Requests are answered by handlers given per path, and settle() is
 * awaited before the results of an answer are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices, settle, type Handler, makeCtrl } from '@/testing/fakes';
import { HomeworkAssignCtrl, LEAVE_CONFIRM } from './HomeworkAssignCtrl';
import { HomeworkAssignTargetCtrl } from './HomeworkAssignTargetCtrl';
import { HomeworkAssignTextCtrl } from './HomeworkAssignTextCtrl';
import { DAY_MS } from './homeworkAssign';

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 5 March 2026, a Thursday; the job name expected below is built
  // from it.
  vi.setSystemTime(new Date(2026, 2, 5, 8, 0));
});
// Real timers come back after each test so the fixed clock does not leak into others.
afterEach(() => vi.useRealTimers());

const book = { id: 40, title: '数学七年级上册', tag: [{ id: 41, title: '第一章', level: 2 }] };

/**
 * Builds fresh services for each call, with the chapter stored and the textbook too unless
 * selected is false. onEnter() is called because it registers the back key, which several cases
 * press.
 */
function screen(o: { handlers?: Record<string, Handler>; params?: Record<string, string>; selected?: boolean } = {}) {
  const store: Record<string, string> = { chapter: JSON.stringify({ id: 41, title: '第一章' }) };
  if (o.selected ?? true) store.textbookSelected = JSON.stringify(book);
  const e = makeServices({ store, handlers: o.handlers });
  const c = makeCtrl(HomeworkAssignCtrl, o.params ?? {}, e.s);
  c.onEnter();
  return { ...e, c, a: e.s.$homeworkAssign };
}

const paper = { type: 2, name: '单元测试', examId: 7, contentType: 7, tagId: 41 };

describe('publishing', () => {
  // The rows pin the order of the checks. The first lacks only the textbook; the second lacks
  // content and target, yet the content tip is expected, so content is checked before the target.
  it.each<[string, { selected?: boolean; content?: boolean; target?: boolean }, string]>([
    ['no textbook', { selected: false, content: true, target: true }, '请设置章节'],
    ['nothing chosen', {}, '请添加作业内容'],
    ['no target', { content: true }, '请选择作业对象'],
  ])('%s: one tip, nothing sent', (_, o, tip) => {
    const { c, a, prompt, server } = screen({ selected: o.selected });
    if (o.content) a.data.worklist = [paper];
    if (o.target) a.data.class = [1];
    c.publish();
    expect(prompt.showTip).toHaveBeenCalledWith(tip);
    expect(server.calls).toEqual([]);
  });

  it('sends the job, goes back, clears and tells; the guard is off afterwards', async () => {
    const { c, a, prompt, server, nav } = screen({ handlers: { 'job/assign': () => ({ status: 0, data: { id: 1 } }) } });
    a.data.worklist = [paper];
    a.data.group = [21];
    // The dialog starts from the stored deadline of 1 day; two increases make 3, and confirming
    // stores it, hence at + 3 * DAY_MS below.
    c.openDuration();
    c.increase();
    c.increase();
    c.confirmDuration();
    // The faked clock does not move between this line and publish(), so the sent date can be
    // compared exactly.
    const at = Date.now();
    c.publish();
    // The second call meets the sending flag and returns, which is why a single request is
    // expected.
    c.publish();
    await settle();
    expect(server.paths()).toEqual(['job/assign']);
    const sent = server.calls[0][1];
    expect(sent['data[name]']).toBe('3月5日星期四作业');
    expect(sent['data[tagid]']).toBe('40');
    expect(sent['data[group][]']).toBe('21');
    expect(Number(sent['data[date]'])).toBe(at + 3 * DAY_MS);
    expect(sent['data[worklist][0][examId]']).toBe('7');
    expect(nav.back).toHaveBeenCalledTimes(1);
    expect(a.data.worklist).toEqual([]);
    expect(prompt.loading.hide).toHaveBeenCalled();
    expect(prompt.showTip).toHaveBeenLastCalledWith('成功布置作业');
    c.goBack();
    expect(prompt.confirm).not.toHaveBeenCalled();
  });

  it('a failure shows the message and keeps the assignment', async () => {
    const { c, a, prompt, nav } = screen({ handlers: { 'job/assign': () => ({ status: 403, msg: '无权给该班级布置作业' }) } });
    a.data.worklist = [paper];
    a.data.class = [9];
    c.publish();
    await settle();
    expect(prompt.showTip).toHaveBeenLastCalledWith('无权给该班级布置作业');
    expect(nav.back).not.toHaveBeenCalled();
    expect(a.data.worklist).toHaveLength(1);
  });

  it('the textbook given by lesson preparation wins over the selected one', async () => {
    // The stored textbook has id 40 and the parameter says 77; the job must carry 77.
    const { c, a, server } = screen({ params: { chapterName: '第一单元', tagID: '77' }, handlers: { 'job/assign': () => ({ status: 0 }) } });
    a.data.worklist2 = [{ type: 9, name: '课件', contentId: 3, contentType: 18, tagId: 77 }];
    a.data.class = [1];
    c.publish();
    await settle();
    expect(server.calls[0][1]['data[tagid]']).toBe('77');
  });
});

describe('the assignment screen', () => {
  it('a deadline below one day cannot be set; no upper bound', () => {
    const { c, a } = screen();
    c.openDuration();
    // At 1 day this changes nothing. The 40 increases below then give 1 + 40 = 41.
    c.decrease();
    expect(a.data.durationInput).toBe(1);
    expect(c.canDecrease).toBe(false);
    for (let i = 0; i < 40; i++) c.increase();
    c.confirmDuration();
    expect(a.data.duration).toBe(41);
  });

  it('the back key closes an open dialog before it leaves', () => {
    const { c, a, nav, s } = screen();
    c.openDuration();
    c.increase();
    // The dialog's handler takes the key press: the raised input of 2 is dropped and the deadline
    // stays 1.
    s.backButtons.press();
    expect([c.durationOpen, a.data.duration]).toEqual([false, 1]);
    a.data.worklist = [paper];
    c.askRemove(c.chips[0]);
    s.backButtons.press();
    expect([c.removing, a.data.worklist.length]).toEqual([null, 1]);
    expect(nav.back).not.toHaveBeenCalled();
  });

  it('leaving asks while a list holds an item, not for the exercise set alone', () => {
    const { c, a, prompt, nav, s } = screen();
    // The exercise set is kept apart from the lists, so the first press leaves without asking.
    a.data.exercisesPre = { type: 6, name: '课本P12（1）', exercise: [1] };
    s.backButtons.press();
    expect(prompt.confirm).not.toHaveBeenCalled();
    expect(nav.back).toHaveBeenCalledTimes(1);
    a.data.worklist1 = [{ type: 8, name: '微课', contentId: 1, contentType: 26 }];
    s.backButtons.press();
    expect(prompt.confirm).toHaveBeenCalledWith(LEAVE_CONFIRM, expect.any(Function));
    expect(nav.back).toHaveBeenCalledTimes(1);
    // Runs the callback passed to confirm, as agreeing would; only then is the second back
    // expected.
    prompt.confirm.mock.calls[0][1]();
    expect(nav.back).toHaveBeenCalledTimes(2);
    c.onDestroy();
    expect(a.data.worklist1).toEqual([]);
  });

  it('"编辑" needs a chapter; removing asks with the item name', () => {
    const { c, a, nav, prompt, s } = screen();
    c.editContent();
    expect(nav.go).toHaveBeenCalledWith('tab.homeworkAssignAddContent');
    // The same call now gives the tip, because the chapter is looked up again on each edit.
    s.storage.remove('chapter');
    c.editContent();
    expect(prompt.showTip).toHaveBeenCalledWith('请先选择章节');
    a.data.worklist = [paper];
    c.askRemove(c.chips[0]);
    expect(c.removeTitle).toBe('确定删除作业项：单元测试？');
    c.cancelRemove();
    expect(a.data.worklist).toHaveLength(1);
    c.askRemove(c.chips[0]);
    c.confirmRemove();
    expect(a.data.worklist).toEqual([]);
  });
});

describe('targets and note', () => {
  const classes = [
    { id: 1, name: '初一(1)班', member: [{ count: 20 }], groups: [{ id: 11, name: '第一组', count: 10 }] },
    { id: 2, name: '初一(2)班', member: [{ count: 20 }], groups: [{ id: 21, name: '第一组', count: 10 }] },
  ];

  it('loads the classes with groups and counts and ticks what was chosen before', async () => {
    // The rows are cloned so that ticks set on them cannot reach the shared constant.
    const { s, server } = screen({ handlers: { 'class/getList': () => ({ status: 0, data: { class: structuredClone(classes) } }) } });
    // Class 2 and group 11, a group of class 1, are chosen before the list arrives; the marks must
    // then appear on the second class and on the first class's group.
    s.$homeworkAssign.changeAssignData({ class: [2], group: [11] });
    const t = makeCtrl(HomeworkAssignTargetCtrl, {}, s);
    t.onCreate();
    await settle();
    expect(server.calls[0][1]).toMatchObject({ isGroup: 'true', isCount: 'true' });
    expect(t.classes.map((c) => c.checked)).toEqual([false, true]);
    expect(t.groupedClasses[0].groups![0].checked).toBe(true);
    // Class 1 is ticked last but named first: the names follow the list's order, not the order of
    // ticking.
    t.toggleClass(t.classes[0], true);
    expect(s.$homeworkAssign.data.className).toBe('初一(1)班,初一(2)班');
  });

  it('the note is prefilled, cut at 200 characters and stored', () => {
    const { s, nav } = screen();
    s.$homeworkAssign.data.description = '旧';
    const t = makeCtrl(HomeworkAssignTextCtrl, {}, s);
    expect(t.text).toBe('旧');
    // 205 characters go in and 200 must be stored.
    t.text = '字'.repeat(205);
    t.save();
    expect(s.$homeworkAssign.data.description).toHaveLength(200);
    expect(nav.back).toHaveBeenCalled();
  });
});
