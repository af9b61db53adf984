/*
 * Drives ClassCtrl against fake services, from entering the page to the answer or the failure.
 * screen() stores a user and, on request, a cached list, then enters the page without waiting for
 * the server. A test can therefore look at the state before the answer first, and at the state
 * after it once settle() has been awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices, settle, makeCtrl } from '@/testing/fakes';
import { ClassCtrl } from './ClassCtrl';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The member entries are read by position: students, teachers, parents. The count given as text
 * checks the conversion to a number, and the empty array checks that missing entries count as 0.
 */
const LIST = [
  { id: 11, name: '初一(1)班', creater: '王老师', portraits: '/uploads/class-1.jpg', member: [{ count: 20 }, { count: '2' }, { count: 1 }] },
  { id: 12, name: '初一(2)班', creater: '', member: [] },
];

function screen(o: { utype?: number; appKey?: string; cached?: boolean; fail?: boolean } = {}) {
  const w = makeServices({
    appKey: o.appKey,
    handlers: { 'class/getList': () => (o.fail ? { status: 1, msg: '出错了' } : { status: 0, data: { class: LIST } }) },
    store: {
      user: JSON.stringify({ ssk: 'k', info: { id: 1, utype: o.utype ?? 2 } }),
      ...(o.cached ? { classList: JSON.stringify(LIST.slice(0, 1)) } : {}),
    },
  });
  const ctrl = makeCtrl(ClassCtrl, {}, w.s);
  // onCreate() does nothing in this controller; the request starts in onEnter().
  ctrl.onCreate();
  ctrl.onEnter();
  return { ...w, ctrl };
}

describe('我的班级', () => {
  it('with nothing cached shows neither list nor "暂无班级" until the answer, then the classes with counts', async () => {
    const { ctrl, server } = screen();
    expect(ctrl.dataNotLoading).toBe(false);
    expect(ctrl.isEmpty).toBe(false);
    // The flags are expected as the text "true", not as booleans.
    expect(server.calls[0][1]).toMatchObject({ isGroup: 'true', isCount: 'true', isCountStudent: 'true' });
    await settle();
    expect(ctrl.dataNotLoading).toBe(true);
    expect(ctrl.classList.map((c) => c.name)).toEqual(['初一(1)班', '初一(2)班']);
    expect(ctrl.counts(ctrl.classList[0])).toEqual({ teachers: 2, students: 20, parents: 1 });
    expect(ctrl.counts(ctrl.classList[1])).toEqual({ teachers: 0, students: 0, parents: 0 });
    expect(ctrl.headTeacher(ctrl.classList[1])).toBe('未设置');
  });

  it('shows the cached list at once; a failure keeps it and says so', async () => {
    const { ctrl, prompt } = screen({ cached: true, fail: true });
    expect(ctrl.dataNotLoading).toBe(true);
    expect(ctrl.classList).toHaveLength(1);
    await settle();
    expect(ctrl.dataError).toBe(true);
    expect(ctrl.classList).toHaveLength(1);
    expect(prompt.showTip).toHaveBeenCalledWith('出错了');
  });

  it('a failure without a cached list sets the error cover', async () => {
    const { ctrl, prompt } = screen({ fail: true });
    await settle();
    expect(ctrl.dataError).toBe(true);
    expect(ctrl.dataNotLoading).toBe(false);
    // With no list in view the error state alone reports the failure, so no tip is added.
    expect(prompt.showTip).not.toHaveBeenCalled();
  });

  // The second row separates the two rules: joining depends on the edition as well as the role,
  // while opening a class depends on the role alone.
  it.each([
    ['teacher', 2, 'phone.ra_novit', true, true],
    ['teacher of phone.sb_novit', 2, 'phone.sb_novit', false, true],
    ['student', 1, 'phone.ra_novit', false, false],
  ])('%s: "加入新班" %s, items open class management %s', async (_who, utype, appKey, canJoin, opens) => {
    const { ctrl, nav } = screen({ utype, appKey });
    await settle();
    expect(ctrl.canJoin).toBe(canJoin);
    ctrl.open(ctrl.classList[1], 1);
    if (opens) expect(nav.go).toHaveBeenCalledWith('tab.classManage.info', { classId: 12, index: 1 });
    else expect(nav.go).not.toHaveBeenCalled();
  });
});
