/*
 * Exercises the contact lists and the contact card on one small set of classes and members. A
 * helper builds fake services with a signed-in user, a tab frame and request handlers, and each
 * test may replace handlers to get failures or empty lists. Teachers and students follow the path
 * from class list to arranged members, while a parent's teachers are collected class by class.
 * Tests check the waiting flag before and after settle, since the spinner must end on success,
 * failure and empty answers alike.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices, settle, type Handler, makeCtrl } from '@/testing/fakes';
import { loadPinyin } from '@/classes/Pinyin';
import { ServiceCtrl } from './ServiceCtrl';
import { ContactDetailCtrl } from './ContactDetailCtrl';

// The name groups need the pinyin data: 张伟 is expected under Z. The call is returned so that
// vitest waits for a promise before the first test.
beforeAll(() => loadPinyin());
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const m = (uid: number, name: string, type: number, extra: object = {}) => ({ uid, name, type, ...extra });
/**
 * Keyed by class id, then uid; type 1 is a student, 2 a teacher, 3 a parent. Teacher 1 is in both
 * classes and parent 9 has two children, so shared people are covered.
 */
const CLASS_MEMBERS: Record<string, Record<string, any>> = {
  '11': {
    '1': m(1, '王老师', 2, { subject: ['数学', '物理'] }),
    '2': m(2, '李老师', 2, { subject: ['英语'] }),
    '5': m(5, '张伟', 1, { parent: [{ uid: 9, name: '张建国' }] }),
    '6': m(6, '张薇', 1, { parent: [{ uid: 9, name: '张建国' }] }),
    '7': m(7, 'Tom', 1),
    '9': m(9, '张建国', 3, {
      children: [
        { uid: 5, name: '张伟' },
        { uid: 6, name: '张薇' },
      ],
      phone: '139',
    }),
  },
  '12': { '1': m(1, '王老师', 2, { subject: ['数学'] }), '3': m(3, '赵老师', 2, { subject: ['语文'] }) },
};
const CLASSES = [
  { id: 11, name: '初一(1)班' },
  { id: 12, name: '初一(2)班' },
];

function world(o: { me: { id: number; utype: number }; handlers?: Record<string, Handler>; family?: any[]; child?: any }) {
  const handlers: Record<string, Handler> = {
    'class/getList': () => ({ status: 0, data: { class: CLASSES } }),
    'class/getMember': (p) => {
      // Request parameters arrive as strings, so the type is compared as text; without a type the
      // whole class is returned, and an unknown class gives an empty map.
      const all = CLASS_MEMBERS[p.classid] ?? {};
      return { status: 0, data: { member: Object.fromEntries(Object.entries(all).filter(([, x]) => !p.type || String(x.type) === p.type)) } };
    },
    ...o.handlers,
  };
  const w = makeServices({ handlers, store: { user: JSON.stringify({ ssk: 'k', info: { ...o.me } }) } });
  // The controller reads the children and the chosen child through this frame, so it must be in
  // place before onCreate.
  w.nav.frames.tab = { ctrl: { myFamily: o.family ?? [], childrenParam: { child: o.child } } };
  const ctrl = makeCtrl(ServiceCtrl, {}, w.s);
  return { ...w, ctrl };
}

describe('contacts of a teacher or student', () => {
  it('a teacher sees the first class: teachers with subjects, and "家庭" by initial with parents', async () => {
    const { ctrl, nav } = world({ me: { id: 1, utype: 2 } });
    ctrl.onCreate();
    expect(ctrl.waiting).toBe(true);
    await settle();
    // Members are requested only after the class list has answered and its first class is chosen,
    // so two rounds of answers are awaited.
    await settle();
    expect(ctrl.waiting).toBe(false);
    expect(ctrl.chosenClassId).toBe('11');
    expect(ctrl.otherTab).toEqual({ key: 'family', title: '家庭' });
    // 李老师 comes before 王老师 although the data has them the other way round: the arranged list is
    // sorted, and the subjects are joined with a space.
    expect(ctrl.teachers.map((t) => [t.name, ctrl.subjects(t)])).toEqual([
      ['李老师', '英语'],
      ['王老师', '数学 物理'],
    ]);
    expect(ctrl.studentGroups.map((g) => [g.initial, g.members.map((s) => s.name)])).toEqual([
      ['T', ['Tom']],
      ['Z', ['张伟', '张薇']],
    ]);
    expect(ctrl.studentGroups[1].members[0].parent).toEqual([{ uid: 9, name: '张建国' }]);
    // oneself opens nothing; anybody else opens the card
    ctrl.open(1);
    expect(nav.go).not.toHaveBeenCalled();
    ctrl.open(9);
    expect(nav.go).toHaveBeenCalledWith('tab.contactDetail', { uid: 9 });
  });

  it('switching the class arranges that class; a failed arrangement shows its message', async () => {
    const { ctrl } = world({ me: { id: 5, utype: 1 } });
    ctrl.onCreate();
    await settle();
    await settle();
    expect(ctrl.otherTab.title).toBe('同学');
    ctrl.chooseClass(12);
    // Class 11 is already arranged but 12 is not, so choosing 12 waits until its own members
    // arrive.
    expect(ctrl.waiting).toBe(true);
    await settle();
    expect(ctrl.teachers.map((t) => t.name)).toEqual(['王老师', '赵老师']);
    // The class list still succeeds here and only the members fail, so a class is chosen with
    // nothing arranged for it; the failed flag is what ends the waiting.
    const broken = world({ me: { id: 5, utype: 1 }, handlers: { 'class/getMember': () => ({ status: 1, msg: '没有权限' }) } });
    broken.ctrl.onCreate();
    await settle();
    await settle();
    expect(broken.prompt.showTip).toHaveBeenCalledWith('没有权限');
    // nothing cached stands in: no endless spinner
    expect(broken.ctrl.waiting).toBe(false);
    expect(broken.ctrl.failed).toBe(true);
  });

  it('shows what was cached at once, before any answer', async () => {
    const first = world({ me: { id: 1, utype: 2 } });
    first.ctrl.onCreate();
    await settle();
    await settle();
    // a new contact side on the same services: the caches answer first
    const again = makeCtrl(ServiceCtrl, {}, first.s);
    again.onCreate();
    // There is no settle before this check: the held list and arrangement must be taken over
    // within onCreate itself.
    expect(again.waiting).toBe(false);
    expect(again.teachers).toHaveLength(2);
  });

  it('with no class at all it ends without a spinner', async () => {
    const { ctrl } = world({ me: { id: 1, utype: 2 }, handlers: { 'class/getList': () => ({ status: 0, data: { class: [] } }) } });
    ctrl.onCreate();
    await settle();
    expect(ctrl.waiting).toBe(false);
    expect(ctrl.classes).toEqual([]);
  });
});

describe("a parent's contacts", () => {
  // Child 6 has an empty list, which ?? keeps as it is; a request without a uid finds no entry and
  // falls back to class 11.
  const childClasses: Record<string, number[]> = { '5': [11, 12], '6': [] };
  const handlers: Record<string, Handler> = {
    'class/getList': (p) => ({ status: 0, data: { class: (childClasses[p.uid] ?? [11]).map((id) => CLASSES.find((c) => c.id === id)) } }),
  };

  it('collects the teachers of every class of the chosen child, one list per class', async () => {
    const { ctrl, server } = world({ me: { id: 9, utype: 3 }, handlers, child: { id: 5, name: '张伟' } });
    ctrl.onCreate();
    expect(ctrl.waiting).toBe(true);
    await settle();
    await settle();
    expect(ctrl.waiting).toBe(false);
    expect(server.calls[0][1]).toMatchObject({ uid: '5' });
    expect(server.calls.filter((c) => c[0] === 'class/getMember').map((c) => [c[1].classid, c[1].type])).toEqual([
      ['11', '2'],
      ['12', '2'],
    ]);
    // Each answer is stored at its class's index, so the lists follow the class order. 王老师 appears
    // twice because teachers are not merged across classes.
    expect(ctrl.childTeachers.map((c) => [c.className, c.teachers.map((t) => t.name)])).toEqual([
      ['初一(1)班', ['王老师', '李老师']],
      ['初一(2)班', ['王老师', '赵老师']],
    ]);
  });

  it('a child without classes ends at once; without a known child no uid is sent', async () => {
    const { ctrl, server } = world({ me: { id: 9, utype: 3 }, handlers });
    ctrl.onCreate();
    // Checked before settle, as the request is recorded as soon as it is sent; the key itself must
    // be absent, not merely undefined.
    expect(server.calls[0][1]).not.toHaveProperty('uid');
    await settle();
    await settle();
    ctrl.collectTeachers(6);
    await settle();
    expect(ctrl.waiting).toBe(false);
    expect(ctrl.childTeachers).toEqual([]);
  });

  it('tapping another child while collecting drops the first collection', async () => {
    const { ctrl } = world({ me: { id: 9, utype: 3 }, handlers, child: { id: 5, name: '张伟' } });
    ctrl.onCreate();
    // This raises the collection number from 1 to 2 before child 5's class list is answered. That
    // late answer then fails the current() test and changes neither the teachers nor the spinner;
    // otherwise child 5's teachers would show under child 6.
    ctrl.collectTeachers(6);
    await settle();
    await settle();
    expect(ctrl.childId).toBe(6);
    expect(ctrl.childTeachers).toEqual([]);
    expect(ctrl.waiting).toBe(false);
  });
});

describe('the contact card', () => {
  async function card(uid: number) {
    const w = world({ me: { id: 1, utype: 2 } });
    // Loads all of class 11 first, with no type given, so that the card finds its person among the
    // known contacts.
    w.s.$class.getMembers({ classid: 11 });
    await settle();
    const ctrl = makeCtrl(ContactDetailCtrl, { uid: String(uid) }, w.s);
    ctrl.onCreate();
    ctrl.onEnter();
    return { ...w, ctrl };
  }

  it.each([
    [2, '教师', [], []],
    [5, '学生', ['张建国'], []],
    [9, '家长', [], ['张伟', '张薇']],
  ])('person %i is a %s with parents %j and children %j', async (uid, kind, parents, children) => {
    const { ctrl } = await card(uid);
    expect(ctrl.kind).toBe(kind);
    expect(ctrl.parents.map((p) => p.name)).toEqual(parents);
    expect(ctrl.children.map((c) => c.name)).toEqual(children);
  });

  it('shows the subjects of a teacher and opens the conversation', async () => {
    const { ctrl, nav } = await card(2);
    expect(ctrl.isTeacher).toBe(true);
    expect(ctrl.subjects).toBe('英语');
    ctrl.sendMessage();
    // The card was opened with the string '2', yet the conversation is expected to get the number
    // 2.
    expect(nav.go).toHaveBeenCalledWith('tab.sendMsg', { uid: 2, name: '李老师' });
  });

  it('somebody not in the contact map gives the no-data cover', async () => {
    const { ctrl, nav } = await card(404);
    expect(ctrl.dataNone).toBe(true);
    // With no person found, sending a message must not navigate anywhere.
    ctrl.sendMessage();
    expect(nav.go).not.toHaveBeenCalled();
  });
});
