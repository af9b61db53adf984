/*
 * Drives the class start and the plan list together over a scripted server and a fake navigator.
 * `begins()` builds the frame and lets its status check finish; a test then taps a class or opens
 * the plan list on the same services. What counts is where the navigator is sent and with which
 * `backView`, since that decides how far class over goes back. Timers are faked, so replies arrive
 * only when a test calls `settle()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCtrl, makeServices, settle, type Handler } from '@/testing/fakes';
import { ClassBeginsCtrl, CHECKING_TEXT, NO_PLAN_TIP } from './ClassBeginsCtrl';
import { ClassPrepareListCtrl, RECENT_PLANS } from './ClassPrepareListCtrl';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ok = (data: unknown) => ({ status: 0, data });
/**
 * 二班 has status 1, a class already in a lesson, and 一班 has none; the tapping table below relies on
 * this difference.
 */
const classes = [
  { id: 1, name: '一班', status: '' },
  { id: 2, name: '二班', status: 1 },
];

/**
 * The handlers passed in are spread last and so replace the defaults of the same path. The room id
 * is built from class and plan, so room-1-4 proves that both ids reached the server.
 */
async function begins(params: Record<string, string>, handlers: Record<string, Handler> = {}) {
  const e = makeServices({
    handlers: {
      'class/status': () => ok({ classList: classes, prepareList: [{ id: 7, name: '近案', author: '王' }] }),
      'class/room': (p) => ok({ inClassID: `room-${p.classID}-${p.prepareID}` }),
      ...handlers,
    },
  });
  const frame = makeCtrl(ClassBeginsCtrl, params, e.s);
  frame.onCreate();
  await settle();
  return { ...e, frame };
}

describe('starting a class', () => {
  it('resumes a running lesson at once, going back two screens at class over', async () => {
    const { nav, prompt } = await begins({}, { 'class/status': () => ok({ inClassID: 9, classList: classes }) });
    expect(prompt.loading.show).toHaveBeenCalledWith(CHECKING_TEXT);
    expect(nav.go).toHaveBeenCalledWith('tab.classRoom', { inClassID: 9, backView: -2 });
    // The classroom takes the overlay down.
    expect(prompt.loading.hide).not.toHaveBeenCalled();
  });

  it('hides the overlay when the check fails', async () => {
    const { nav, prompt } = await begins({}, { 'class/status': () => ({ status: 1, msg: 'x' }) });
    expect(prompt.loading.hide).toHaveBeenCalled();
    expect(nav.go).not.toHaveBeenCalled();
  });

  // "上课中": from home such a class cannot be tapped; from a plan any class starts at once.
  it.each([
    [{}, 1, ['tab.classBegins.prepareList']],
    [{}, 2, []],
    [{ prepareID: '4' }, 1, ['tab.classRoom', { inClassID: 'room-1-4', backView: -2 }]],
    [{ prepareID: '4' }, 2, ['tab.classRoom', { inClassID: 'room-2-4', backView: -2 }]],
  ])('with route %j tapping class %s opens %j', async (params, id, opened) => {
    const { frame, nav } = await begins(params);
    frame.tapClass(classes.find((c) => c.id === id)!);
    await settle();
    if (opened.length) expect(nav.go).toHaveBeenCalledWith(...opened);
    else expect(nav.go).not.toHaveBeenCalled();
  });

  it('from home goes through the plan list, and back three screens at class over', async () => {
    const { frame, nav, prompt, s } = await begins({});
    frame.tapClass(classes[0]);
    // The fake navigator has no screens of its own, so the frame is planted where the list's
    // `onCreate()` looks for it.
    nav.screenOf = (state: string) => (state === 'tab.classBegins.selectClass' ? { ctrl: frame } : undefined);
    const list = makeCtrl(ClassPrepareListCtrl, {}, s);
    list.onCreate();
    expect(list.heading).toBe('准备给一班上课');
    expect(list.subheading).toBe(RECENT_PLANS);
    // Nothing is chosen yet: the frame must answer with a tip instead of starting.
    list.begin();
    expect(prompt.showTip).toHaveBeenCalledWith(NO_PLAN_TIP);
    list.choose(list.plans[0]);
    expect(list.isChosen(list.plans[0])).toBe(true);
    list.begin();
    await settle();
    // Class 1 with plan 7. The count is -3 instead of -2 because the plan list is one more screen
    // to go back over.
    expect(nav.go).toHaveBeenLastCalledWith('tab.classRoom', { inClassID: 'room-1-7', backView: -3 });
  });

  // Book 3 answers with an empty list and book 4 with an error. The scripted handler compares with
  // '3' although the book's id is the number 3, since parameters reach it as text.
  it('shows a chosen textbook plans, and its failure as a tip', async () => {
    const { frame, nav, prompt, s, server } = await begins(
      {},
      {
        'prepare/getPrepareByTextbook': (p) => (p.textbookID === '3' ? ok({ prepareList: [] }) : { status: 1, msg: '没有方案' }),
        'user/getTextbookContent': () => ok({ textbook: [] }),
      },
    );
    frame.tapClass(classes[0]);
    nav.screenOf = () => ({ ctrl: frame });
    const list = makeCtrl(ClassPrepareListCtrl, {}, s);
    list.onCreate();
    list.morePrepareList();
    expect(list.pickerOpen).toBe(true);
    list.textbookChange({ id: 3, title: '数学', subject: '七年级', tag: [] });
    expect(list.pickerOpen).toBe(false);
    // Checked before `settle()`, while the request is still open; afterwards the page must be
    // loaded and marked empty.
    expect(list.dataNotLoading).toBe(false);
    await settle();
    expect(list.subheading).toBe('七年级 数学');
    expect(list.plans).toEqual([]);
    expect(list.dataNone).toBe(true);
    list.begin();
    expect(prompt.showTip).toHaveBeenCalledWith(NO_PLAN_TIP);
    list.textbookChange({ id: 4, title: '语文', tag: [] });
    await settle();
    expect(prompt.showTip).toHaveBeenCalledWith('没有方案');
    expect(server.paths()).toContain('prepare/getPrepareByTextbook');
  });
});
