/*
 * Runs the teacher's group evaluation, the parent's reply and the two evaluation lists against
 * fake services, so that requests, prompts, socket messages and navigation are recorded and can be
 * compared. A test builds a controller over the fakes, drives it through its public methods and
 * awaits `settle` before it looks at what a request brought back. Handlers keyed by request path
 * give the server's answers, and a flag captured by a handler turns a refusal into a success
 * halfway through a test. Rows of members, teachers and entries are changed in place by the
 * controllers, so tests pick them from the controller's own lists.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { makeServices, makeCtrl, settle, type Handler } from '@/testing/fakes';
import { TWpGoCtrl, TAKEN, NO_PARENT, HINT_KEY, type Group } from './TWpGoCtrl';
import { PWpGoCtrl, NO_TEACHER, NO_TEXT } from './PWpGoCtrl';
import { loadPinyin } from '@/classes/Pinyin';
import { TWeekPerformCtrl, PWeekPerformCtrl } from './performList';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(handlers: Record<string, Handler> = {}, store: Record<string, string> = {}) {
  const made = makeServices({ handlers, store });
  // Answers a confirmation with yes at once, so `removeGroup` has already changed the groups when
  // it returns.
  made.prompt.confirm.mockImplementation((_text: string, ok?: () => void) => ok?.());
  const c = makeCtrl(TWpGoCtrl, {}, made.s);
  // The constructor leaves both `pageReload` functions empty; they are bound to the loaders only
  // here.
  c.onCreate();
  return { ...made, c };
}

/**
 * Without `parents` the key is left out altogether. `student(3, [])` and `student(4)` are
 * therefore different cases: the empty list is refused by `toggle`, the missing one is let
 * through.
 */
const student = (uid: number, parents?: number[]) => ({
  uid,
  name: `s${uid}`,
  ...(parents ? { parent: parents.map((p) => ({ uid: p, name: `家长${p}` })) } : {}),
});
/**
 * The comment is derived from the number, so `complete(2, …)` carries "评语2", the text by which a
 * handler below picks the group to refuse.
 */
const complete = (no: number, students: ReturnType<typeof student>[]): Group => ({ no, comment: `评语${no}`, students });
/**
 * Keeps just the `message` events, in the order sent, as [Type, peerID] pairs.
 */
const signals = (socket: { sent: Array<[string, any]> }) => socket.sent.filter(([ev]) => ev === 'message').map(([, p]) => [p.Type, p.peerID]);

describe('groups', () => {
  it('removing the first of three and then the third leaves the second; the next group follows the last', () => {
    const { c } = setup();
    c.groups = [complete(1, [student(1)]), complete(2, [student(2)]), complete(3, [student(3)])];
    c.removeGroup(c.groups[0]);
    // Looked up by number, because the first removal has moved this group from index 2 to index 1.
    c.removeGroup(c.groups.find((g) => g.no === 3)!);
    expect(c.groups.map((g) => g.no)).toEqual([2]);
    expect(c.canAddGroup).toBe(true);
    c.addGroup();
    // The new number is that of the last group plus one, 2 + 1 = 3, and does not come from the
    // count of groups.
    expect(c.groups.map((g) => g.no)).toEqual([2, 3]);
    // an unfinished last group offers no "添加组"
    expect(c.canAddGroup).toBe(false);
    c.groups = [];
    // With no group left there is no unfinished one to block adding, and numbering starts again at
    // 1.
    expect(c.canAddGroup).toBe(true);
    c.addGroup();
    expect(c.groups.map((g) => g.no)).toEqual([1]);
  });

  it('"不再提示" stores 1 and the hint stays away on the next visit', () => {
    const { c, s, store } = setup();
    expect(c.hintShown).toBe(true);
    c.hideHint();
    expect(c.hintShown).toBe(false);
    // A second controller on the same services stands for the next visit. It reads the stored
    // value in its constructor, so `onCreate` is not needed for this check.
    expect(makeCtrl(TWpGoCtrl, {}, s).hintShown).toBe(false);
    // `hideHint` passes the number 1, and the store is expected to hold it as text.
    expect(store.data[HINT_KEY]).toBe('1');
  });
});

describe('choosing', () => {
  it('a recommended text is chosen as it stands, an own template after "###:"', () => {
    const { c, nav } = setup();
    c.openRecommend({ title: 'g', template: [{ text: '###同学很好' }] });
    c.choose(0);
    // The "###" here is part of the recommended text itself; nothing was put in front of it.
    expect(c.bindData.comment).toBe('###同学很好');
    c.openCatalog({ id: 5, title: '纪律', template: [{ id: 7, text: '上课认真' }] });
    // Opening another list drops the earlier choice, so a text from the first list can't be used
    // from the second.
    expect(c.bindData.comment).toBe('');
    c.useComment();
    // Nothing is chosen yet, so `useComment` stops at its tip and stays on the screen.
    expect(nav.back).not.toHaveBeenCalled();
    c.choose(0);
    c.useComment();
    expect(c.groups[0].comment).toBe('###:上课认真');
    expect(nav.back).toHaveBeenCalledWith(2);
  });

  // The third column is the alert expected, the fourth the state of the check box afterwards. Only
  // a parent list that is present and empty counts as "no parent"; a missing list does not block
  // the student.
  it.each([
    ['in another group', student(2, [20]), TAKEN, false],
    ['with an empty parent list', student(3, []), NO_PARENT, false],
    ['with no parent list at all', student(4), undefined, true],
    ['with a parent', student(5, [50]), undefined, true],
  ])('a student %s', (_what, m, alert, checks) => {
    const { c, prompt } = setup();
    // Student 2 already belongs to group 2 while group 1 is being filled. The row toggled is
    // another object with the same uid, so the match has to be made by uid.
    c.groups = [complete(1, []), complete(2, [student(2, [20])])];
    c.no = 1;
    const row = { ...m, type: 1, checked: false };
    c.toggle(row);
    expect(row.checked).toBe(checks);
    if (alert) {
      expect(prompt.alert.mock.calls[0][0]).toBe(alert);
      if (alert === TAKEN) expect(prompt.alert.mock.calls[0][2]).toBe('知道了，谢谢');
    } else expect(prompt.alert).not.toHaveBeenCalled();
  });
});

describe('sending', () => {
  it('checks every group first and sends nothing while one is unfinished', async () => {
    const { c, prompt, server } = setup({ 'appraise/send': () => ({ status: 0 }) });
    c.groups = [complete(1, [student(1, [10])]), { no: 2, comment: '', students: [] }];
    c.send();
    await settle();
    // Group 2 lacks both parts and gets one alert for each, students before comment. Group 1 is
    // complete and gets none.
    expect(prompt.alert.mock.calls.map((a) => a[0])).toEqual(['第2组,请选择发送人！', '第2组,请填写评语！']);
    // The complete first group is held back too: one unfinished group stops the whole batch.
    expect(server.paths()).not.toContain('appraise/send');
  });

  it('one send per group; a failed group stays for another try, the sent one does not go twice', async () => {
    let failSecond = true;
    // A request carries a single `appraise` entry, so its first text is enough to tell which group
    // is being sent.
    const { c, prompt, server, socket, nav } = setup({
      'appraise/send': (p) => (failSecond && JSON.parse(p.data).appraise[0].text === '评语2' ? { status: 1, msg: '服务器忙' } : { status: 0 }),
      'message/homePage': () => ({ status: 0, data: {} }),
    });
    // Bracket access reaches the private services field, which TypeScript would refuse with a dot.
    const initSend = vi.spyOn(c['s'].$weekPerform, 'initSend');
    // Parent 11 belongs to both students of group 1 and must still be signalled once.
    c.groups = [complete(1, [student(1, [10, 11]), student(2, [11])]), complete(2, [student(3, [30])])];
    c.send();
    await settle();
    expect(server.calls.filter(([p]) => p === 'appraise/send').map(([, q]) => JSON.parse(q.data))).toEqual([
      { appraise: [{ text: '评语1', receiver: [1, 2] }] },
      { appraise: [{ text: '评语2', receiver: [3] }] },
    ]);
    // Parent 30 is absent because group 2 was refused. The peer ids are text, since the controller
    // collects them as strings.
    expect(signals(socket)).toEqual([
      ['Novit_APP', '10'],
      ['Novit_APP', '11'],
    ]);
    // Two requests were made but one succeeded, and `initSend` follows successes only.
    expect(initSend).toHaveBeenCalledOnce();
    expect(prompt.showTip).toHaveBeenCalledWith('服务器忙');
    expect(prompt.showTip).not.toHaveBeenCalledWith('评价成功');
    expect(prompt.alert).toHaveBeenCalledWith('第2组评价发送失败，请重试');
    expect(nav.back).not.toHaveBeenCalled();
    // The group left keeps its number 2 although it is now the first in the list.
    expect(c.groups.map((g) => g.no)).toEqual([2]);

    failSecond = false;
    c.send();
    await settle();
    // Two requests in the first round and one in the second; a fourth would mean that group 1 had
    // gone out twice.
    expect(server.calls.filter(([p]) => p === 'appraise/send')).toHaveLength(3);
    expect(signals(socket).slice(2)).toEqual([['Novit_APP', '30']]);
    expect(prompt.showTip).toHaveBeenCalledWith('评价成功');
    expect(nav.back).toHaveBeenCalledOnce();
  });
});

describe('student choice', () => {
  it('loads the classes once per group and each class once; "确定" takes the checked students of the class shown', async () => {
    // the pinyin table arrives with its own chunk; have it here before the fake timers run
    await loadPinyin();
    // 王老师 has member type 2 and must not show up among the students. The two students are expected
    // by initial, L before Z, whatever their order in the answer.
    const member = {
      1: { uid: 1, name: '张伟', type: 1, parent: [{ uid: 10 }] },
      2: { uid: 2, name: '李娜', type: 1, parent: [] },
      9: { uid: 9, name: '王老师', type: 2 },
    };
    const { c, server } = setup({
      'class/getList': () => ({ status: 0, data: { class: [{ id: 7, name: '初一(1)班' }] } }),
      'class/getMember': () => ({ status: 0, data: { member } }),
    });
    c.openStudents(1);
    await settle(2000);
    expect(c.members.map((g) => [g.initial, g.members.map((m) => m.name)])).toEqual([
      ['L', ['李娜']],
      ['Z', ['张伟']],
    ]);
    // Index 1 is the "Z" section with 张伟. 李娜 has an empty parent list and would be refused.
    c.toggle(c.members[1].members[0]);
    c.confirmStudents();
    // The group keeps uid, name and parent of a row; `type` and `checked` are left behind.
    expect(c.groups[0].students).toEqual([{ uid: 1, name: '张伟', parent: [{ uid: 10 }] }]);
    c.openStudents(1);
    await settle(2000);
    // The tick survives because the member lists are held per group and the same rows are shown
    // again.
    expect(c.members[1].members[0].checked).toBe(true);
    // The second opening of group 1 is served from what the controller holds, so neither request
    // is repeated.
    expect(server.paths().filter((p) => p === 'class/getList')).toHaveLength(1);
    expect(server.paths().filter((p) => p === 'class/getMember')).toHaveLength(1);
  });
});

describe('switching classes', () => {
  it('back to a class already loaded while another loads shows its students, without a spinner left behind', async () => {
    await loadPinyin();
    const { c } = setup({
      'class/getList': () => ({
        status: 0,
        data: {
          class: [
            { id: 7, name: 'A' },
            { id: 8, name: 'B' },
          ],
        },
      }),
      'class/getMember': (p) => ({
        status: 0,
        data: { member: { [p.classid]: { uid: Number(p.classid), name: p.classid === '7' ? '张伟' : '何静', type: 1 } } },
      }),
    });
    c.openStudents(1);
    await settle(2000);
    c.chooseClass(8);
    expect(c.membersLoading).toBe(true);
    // Class 8 has not answered yet. Class 7 is already held, so its rows return at once, and the
    // late answer for class 8 must not replace them.
    c.chooseClass(7);
    await settle(2000);
    expect(c.membersLoading).toBe(false);
    expect(c.members.flatMap((g) => g.members.map((m) => m.name))).toEqual(['张伟']);
  });
});

describe('the parent', () => {
  function parent(handlers: Record<string, Handler> = {}) {
    const made = makeServices({ handlers });
    // Two children, of whom the first, 31, is the one whose teachers are expected to be asked for.
    made.nav.frames.tab = { ctrl: { myFamily: [{ id: 31 }, { id: 32 }], loadHomePage: vi.fn() } };
    const c = makeCtrl(PWpGoCtrl, {}, made.s);
    c.onCreate();
    return { ...made, c };
  }

  it('checks the teachers first, then the text', () => {
    const { c, prompt } = parent();
    c.send();
    c.param.selectTeacher = [{ id: 1, name: '王老师' }];
    c.send();
    // The first `send` fails on the missing teacher. The second has a teacher but still no text,
    // so the other message follows.
    expect(prompt.showTip.mock.calls.map((a) => a[0])).toEqual([NO_TEACHER, NO_TEXT]);
  });

  it("chooses among the first child's teachers; one checked in two classes gets the reply and the signal once", async () => {
    const { c, server, socket, prompt } = parent({
      'class/getClassTeacher': () => ({
        status: 0,
        data: {
          class: [
            { id: 1, name: 'A', teacher: [{ id: 5, name: '王老师', subject: ['数学'] }] },
            {
              id: 2,
              name: 'B',
              teacher: [
                { id: 5, name: '王老师' },
                { id: 6, name: '李老师' },
              ],
            },
          ],
        },
      }),
      'appraise/send': () => ({ status: 0 }),
    });
    c.openTeachers();
    await settle();
    expect(server.calls.find(([p]) => p === 'class/getClassTeacher')![1].uid).toBe('31');
    // The ideographic space follows the subject even when there is just one.
    expect(c.subjects(c.classes[0].teacher[0])).toBe('数学\u3000');
    c.toggle(c.classes[0].teacher[0]);
    // Teacher 5 is a separate row in each class, and both rows are checked here; the request and
    // the signal below must name the teacher once.
    c.toggle(c.classes[1].teacher[0]);
    c.confirmTeachers();
    c.param.text = '谢谢老师';
    c.send();
    await settle();
    expect(JSON.parse(server.calls.find(([p]) => p === 'appraise/send')![1].data)).toEqual({ appraise: [{ text: '谢谢老师', receiver: [5] }] });
    // The peer id is the number 5 here, whereas the teacher's side signals with text.
    expect(signals(socket)).toEqual([['Novit_APP', 5]]);
    expect(prompt.showTip).toHaveBeenCalledWith('发送成功');
  });

  it('the teacher choice opens on the first class every time', async () => {
    const { c } = parent({
      'class/getClassTeacher': () => ({
        status: 0,
        data: {
          class: [
            { id: 1, name: 'A', teacher: [] },
            { id: 2, name: 'B', teacher: [] },
          ],
        },
      }),
    });
    c.openTeachers();
    await settle();
    c.chooseClass(1);
    c.confirmTeachers();
    c.openTeachers();
    // Read without settling, so the index must be reset by `openTeachers` itself and not by a
    // later answer.
    expect(c.classIndex).toBe(0);
  });
});

describe('the lists', () => {
  it.each([
    [TWeekPerformCtrl, '只是从你的列表中删除，家长仍能看见'],
    [PWeekPerformCtrl, '删除后老师那端仍能看见'],
  ])('%o confirms its own text and removes the entry only when the server agreed', async (Ctrl, confirmText) => {
    let refuse = true;
    const made = makeServices({
      handlers: {
        'appraise/sendList': () => ({ status: 0, data: { list: [{ id: 1, text: 'a', date: 0, opposite: [{ title: '张伟' }, { title: '张薇' }] }] } }),
        'appraise/delSend': () => (refuse ? { status: 1, msg: 'x' } : { status: 0 }),
      },
    });
    made.prompt.confirm.mockImplementation((_t: string, ok?: () => void) => ok?.());
    const c = makeCtrl(Ctrl, {}, made.s);
    c.onCreate();
    await settle();
    expect(c.sent.list).toHaveLength(1);
    // A single row is expected to end the paging.
    expect(c.sent.more).toBe(false);
    expect(c.receivers(c.sent.list[0])).toBe('@张伟,张薇');
    expect(c.swipeable).toBe(false);
    c.deleteSent(c.sent.list[0]);
    await settle();
    expect(made.prompt.confirm).toHaveBeenCalledWith(confirmText, expect.any(Function));
    // The server's own message "x" is not shown; a refused deletion has a fixed text.
    expect(made.prompt.showTip).toHaveBeenLastCalledWith('删除失败');
    expect(c.sent.list).toHaveLength(1);
    refuse = false;
    c.deleteSent(c.sent.list[0]);
    await settle();
    expect(made.prompt.showTip).toHaveBeenLastCalledWith('删除成功');
    expect(c.sent.list).toEqual([]);
  });
});
