/*
 * Exercises member sorting and grouping, the class caches as they move between memory and storage,
 * and the choosing and sending of a class picture. `world` builds the services on canned server
 * answers and a preset store; `pictureWorld` puts a scripted dialog and camera on top. The service
 * cases mostly look at what a call returns at once, await `settle`, then check the callback, the
 * recorded requests and the stored JSON. The order matters, because the caches change only when an
 * answer arrives or storage is read back.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices, settle, type Handler } from '@/testing/fakes';
import { loadPinyin, type Pinyin } from './Pinyin';
import { arrangeMembers, ClassService, type MemberMap, type PictureTaker } from './classService';

let pinyin: Pinyin;
// `arrangeMembers` is synchronous and takes the converter as an argument, so it must be loaded
// before the first case. This hook also runs ahead of `beforeEach`, so loading does not depend on
// fake timers.
beforeAll(async () => {
  pinyin = await loadPinyin();
});
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const m = (uid: number, name: string, type = 1, extra: object = {}) => ({ uid, name, type, ...extra });
const uids = (groups: { initial: string; members: { uid: any }[] }[]) => groups.map((g) => [g.initial, g.members.map((x) => Number(x.uid))]);

describe('arranging the members of a class', () => {
  // Integer-like keys are walked in ascending order however they are written here, so
  // `Object.values` yields uid 1 before 3. The stable sort relies on that for equal pinyin.
  const members: MemberMap = {
    '3': m(3, '张薇'),
    '1': m(1, '张伟'),
    '5': m(5, '李娜'),
    '2': m(2, 'Tom'),
    '4': m(4, '乥'),
    '6': m(6, '9号'),
    '9': m(9, 'tom'),
    '7': m(7, '王老师', 2),
    '10': m(10, '陈老师', '2' as any),
    '8': m(8, '张建国', 3),
  };

  it('sorts each kind by pinyin and groups by its first character; equal pinyin keeps uid order', () => {
    const a = arrangeMembers(members, pinyin);
    // 张伟 and 张薇 both become ZHANGWEI, so uid 1 stays before 3; Tom and tom are equal once
    // upper-cased, giving 2, 9. A name without pinyin gets the initial '' and sorts first.
    expect(uids(a[1])).toEqual([
      ['', [4]],
      ['9', [6]],
      ['L', [5]],
      ['T', [2, 9]],
      ['Z', [1, 3]],
    ]);
    // Uid 10 has its type as the string '2'; `Number` puts it in the same list as uid 7. C sorts
    // before W although uid 7 was walked first.
    expect(uids(a[2])).toEqual([
      ['C', [10]],
      ['W', [7]],
    ]);
    expect(uids(a[3])).toEqual([['Z', [8]]]);
    expect(a[1][4].members[0].pinyin).toBe('ZHANGWEI');
    // the input is left as the server sent it
    expect(members['1'].pinyin).toBeUndefined();
  });

  it('keeps only the filtered kind, "1" matching 1', () => {
    // Seven of the ten members have type 1. The other kinds remain as empty lists, so indexing by
    // type still works under a filter.
    const a = arrangeMembers(members, pinyin, '1');
    expect(a[1].flatMap((g) => g.members)).toHaveLength(7);
    expect(a[2]).toEqual([]);
    expect(a[3]).toEqual([]);
  });
});

const CLASSES = [
  { id: 11, name: '初一(1)班', creater: '王老师', member: [{ count: 2 }, { count: 1 }, { count: 1 }] },
  { id: 12, name: '初一(2)班', creater: '' },
];
/**
 * Uid 7 is in both classes with different subjects, which shows whose record wins a merge. Uid 1,
 * the signed-in user, is only in class 11, so class 12 yields no parents.
 */
const MEMBERS: Record<string, MemberMap> = {
  '11': { '1': m(1, '张伟', 1, { parent: [{ uid: 8, name: '张建国' }] }), '7': m(7, '王老师', 2, { subject: ['数学'] }), '8': m(8, '张建国', 3) },
  '12': { '7': m(7, '王老师', 2, { subject: ['物理'] }), '21': m(21, '何静', 1) },
};

function world(o: { handlers?: Record<string, Handler>; store?: Record<string, string> } = {}) {
  const handlers: Record<string, Handler> = {
    'class/getList': () => ({ status: 0, data: { class: CLASSES } }),
    'class/getMember': (p) => {
      const all = MEMBERS[p.classid];
      if (!all) return { status: 403, msg: '无权查看该班级' };
      // Parameters reach a handler as strings (`type: 2` arrives as '2'), hence the `String` on
      // the member's side. Without a type everybody passes.
      const member = Object.fromEntries(Object.entries(all).filter(([, x]) => !p.type || String(x.type) === p.type));
      return { status: 0, data: { member } };
    },
    ...o.handlers,
  };
  const w = makeServices({ handlers, store: { user: JSON.stringify({ ssk: 'k', info: { id: 1, utype: 1 } }), ...o.store } });
  // A missing key gives undefined; `JSON.parse(undefined)` would throw instead.
  const stored = (key: string) => (w.store.data[key] === undefined ? undefined : JSON.parse(w.store.data[key]));
  return { ...w, $class: w.s.$class, stored };
}

describe('$class caches', () => {
  it('getList answers at once with what it held and writes the fresh list through to storage', async () => {
    const { $class, server, stored, s } = world();
    const ok = vi.fn();
    // The answer later replaces `classList` with another array, so the list returned here is not
    // filled in afterwards.
    expect($class.getList(ok, undefined, false)).toEqual([]);
    await settle();
    expect(ok).toHaveBeenCalledWith(CLASSES);
    expect($class.classList).toEqual(CLASSES);
    expect(stored('classList')).toEqual(CLASSES);
    // isGroup always, the counts only when given
    expect(server.calls[0][1]).toMatchObject({ isGroup: 'true' });
    expect(server.calls[0][1]).not.toHaveProperty('isCount');
    // No `settle` is needed before reading `calls[1]`: the request is recorded during the call
    // itself.
    $class.getList(undefined, undefined, undefined, true, true);
    expect(server.calls[1][1]).toMatchObject({ isGroup: 'true', isCount: 'true', isCountStudent: 'true' });

    // a new run starts from storage
    const again = new ClassService({ request: s.$request, storage: s.storage, userId: () => 1 });
    expect(again.classList).toEqual(CLASSES);
    expect(again.getList()).toEqual(CLASSES);
  });

  it('a failed load passes the envelope on and leaves memory and storage as they were', async () => {
    const { $class, store } = world({
      handlers: { 'class/getList': () => ({ status: 1, msg: '出错了' }), 'class/getMember': () => ({ status: 1, msg: '没有权限' }) },
      store: { classList: JSON.stringify(CLASSES) },
    });
    // A shallow copy is enough, since the stored values are strings.
    const before = { ...store.data };
    const err = vi.fn();
    $class.getList(undefined, err);
    $class.getMembers({ classid: 11 }, undefined, err);
    $class.getClassMemberArrange(11, undefined, err);
    await settle();
    // Errors arrive in the order of the requests. Both member loads fail on the same path, before
    // anything is kept or arranged.
    expect(err.mock.calls.map((c) => c[0].msg)).toEqual(['出错了', '没有权限', '没有权限']);
    expect($class.classList).toEqual(CLASSES);
    expect($class.getFriends()).toEqual({});
    expect(store.data).toEqual(before);
  });

  it('arranges by bare class id or by {classid}, the same lists under that id, all caches stored', async () => {
    const { $class, stored } = world();
    const ok = vi.fn();
    // This is the live arranged object, which the answer fills in later, so it is compared while
    // still empty.
    expect($class.getClassMemberArrange(11, ok)).toEqual({});
    await settle();
    const byId = ok.mock.calls[0][0];
    expect(Object.keys(byId)).toEqual(['11']);
    expect(uids(byId['11'][2])).toEqual([['W', [7]]]);
    expect(stored('membersArrangeAll')).toEqual(byId);
    // Arranging adds `pinyin` to copies, so the cached map equals what the server sent.
    expect(stored('members')).toEqual({ '11': MEMBERS['11'] });
    expect(Object.keys(stored('friends'))).toEqual(['1', '7', '8']);

    const ok2 = vi.fn();
    $class.getClassMemberArrange({ classid: 11 }, ok2);
    await settle();
    expect(ok2.mock.calls[0][0]['11']).toEqual(byId['11']);
  });

  it('with a type filter the arranged lists hold that kind; members keep the map as sent', async () => {
    const { $class, stored } = world();
    const ok = vi.fn();
    // Two separate filters: `type` in the parameters narrows the server's answer, the last
    // argument narrows the arranging.
    $class.getClassMemberArrange({ classid: 11, type: 1 }, ok, undefined, '1');
    await settle();
    const lists = ok.mock.calls[0][0]['11'];
    expect(uids(lists[1])).toEqual([['Z', [1]]]);
    expect(lists[2]).toEqual([]);
    expect(Object.keys(stored('members')['11'])).toEqual(['1']);
  });

  it('getMembers answers with the class map held, stores the fresh one and merges the contact map (last load wins)', async () => {
    const { $class, stored } = world();
    const ok = vi.fn();
    expect($class.getMembers({ classid: 11 }, ok)).toBeUndefined();
    await settle();
    expect(ok.mock.calls[0][0].data.member).toEqual(MEMBERS['11']);
    // A held map does not spare the request. The `settle` after this lets the answer land before
    // class 12 is asked for; landing later, it would merge class 11's record of uid 7 back over
    // class 12's.
    expect($class.getMembers({ classid: 11 })).toEqual(MEMBERS['11']);
    await settle();
    $class.getMembers({ classid: 12, type: 2 });
    await settle();
    const friends = $class.getFriends();
    expect(Object.keys(friends)).toEqual(['1', '7', '8']);
    // The merge replaces the whole record of a uid, so the subjects are not joined into 数学 and 物理.
    expect(friends['7'].subject).toEqual(['物理']);
    expect(stored('friends')['7'].subject).toEqual(['物理']);
    expect(stored('members')['12']).toEqual({ '7': MEMBERS['12']['7'] });
  });

  it("reads storage back before each class list, so a signed-out user's caches do not reach the next", async () => {
    const { $class, store, s } = world();
    $class.getClassMemberArrange(11);
    $class.getList();
    await settle();
    expect(Object.keys($class.getFriends())).not.toHaveLength(0);
    s.$user.logOut();
    await settle();
    expect(store.data.classList).toBeUndefined();
    // Must come before the two checks below: `getList` reads the emptied storage back, while
    // `getFriends` and `getArrangedAll` only return what is in memory.
    expect($class.getList()).toEqual([]);
    expect($class.getFriends()).toEqual({});
    expect($class.getArrangedAll()).toEqual({});
  });

  it("getMyParent asks once and keeps the user's parents until the next getList", async () => {
    const { $class, server } = world();
    const ok = vi.fn();
    $class.getMyParent(11, ok);
    await settle();
    expect(ok).toHaveBeenLastCalledWith([{ uid: 8, name: '张建国' }]);
    $class.getMyParent(12, ok);
    // The second call is answered synchronously from the kept parents, whichever class is named,
    // so no `settle` comes first.
    expect(ok).toHaveBeenCalledTimes(2);
    expect(ok).toHaveBeenLastCalledWith([{ uid: 8, name: '张建国' }]);
    expect(server.paths().filter((p) => p === 'class/getMember')).toHaveLength(1);
    // `getList` clears the kept parents, so the next question goes to the server, and class 12 has
    // no uid 1.
    $class.getList();
    $class.getMyParent(12, ok);
    await settle();
    expect(ok).toHaveBeenLastCalledWith([]);
    expect(server.paths().filter((p) => p === 'class/getMember')).toHaveLength(2);
  });
});

describe('class pictures', () => {
  // `choice` is the index of the dialog button: 0 camera, 1 library, 2 cancel. `result` scripts
  // the outcome for both picture sources.
  function pictureWorld(choice: number, result: (ok: (p: string) => void, fail: (e: unknown) => void) => void, withCamera = true) {
    const w = world({ handlers: { 'class/protraitsEdit': () => ({ status: 0, msg: '班级头像修改成功', data: { portraits: '/uploads/class-1.jpg' } }) } });
    const camera: PictureTaker = { camera: vi.fn((ok, fail) => result(ok, fail)), imagePick: vi.fn((ok, fail) => result(ok, fail)) };
    const dialogs = { choose: vi.fn((_t: string, _b: string[], cb: (i: number) => void) => cb(choice)) };
    // A second service is needed to inject the dialog and camera. It shares the request and
    // storage of `w`, so `server` and `stored` still observe it.
    const $class = new ClassService({ request: w.s.$request, storage: w.s.storage, userId: () => 1, dialogs, camera: () => (withCamera ? camera : undefined) });
    return { ...w, $class, camera, dialogs };
  }

  it('takes a photo, sends it without the data-URI prefix and shows it in the class list', async () => {
    const w = pictureWorld(0, (ok) => ok('data:image/jpeg;base64,QUJD'));
    w.$class.getList();
    await settle();
    const ok = vi.fn();
    // Index 1 is a position in the class list, not an id; it leads to class 12, sent as '12'.
    w.$class.getPortrait(1, ok);
    await settle();
    expect(w.dialogs.choose).toHaveBeenCalledWith('选择上传方式', ['拍照', '本地', '取消'], expect.any(Function));
    expect(w.camera.camera).toHaveBeenCalled();
    expect(w.server.calls.at(-1)).toEqual(['class/protraitsEdit', expect.objectContaining({ classid: '12', fileStream: 'QUJD' })]);
    expect(ok.mock.calls[0][0]).toMatchObject({ status: 0, fileStream: 'QUJD' });
    // The list shows the picture just taken as a data URI, not the `/uploads/class-1.jpg` path of
    // the answer.
    expect(w.$class.classList[1].portraits).toBe('data:image/jpeg;base64,QUJD');
    expect(w.stored('classList')[1].portraits).toBe('data:image/jpeg;base64,QUJD');
  });

  it('setPortrait picks from the library and only hands the Base64 text back', async () => {
    const w = pictureWorld(1, (ok) => ok('data:image/jpeg;base64,WFla'));
    const ok = vi.fn();
    w.$class.setPortrait(ok);
    expect(w.camera.imagePick).toHaveBeenCalled();
    expect(ok).toHaveBeenCalledWith('WFla');
    // Gives a wrongly sent request time to show up before its absence is checked.
    await settle();
    expect(w.server.paths()).not.toContain('class/protraitsEdit');
  });

  // A null `msg` means silence: leaving the dialog calls nothing back, and a failure text
  // containing "cancel" is dropped. 'no access' does not match, and a `file:` path fails the JPEG
  // prefix check, so both report 获取图片失败.
  it.each([
    ['"取消" in the dialog', 2, (_ok: any, _fail: any) => undefined, true, null],
    ['a cancelled camera', 0, (_ok: any, fail: any) => fail('Camera cancelled.'), true, null],
    ['a failing library', 1, (_ok: any, fail: any) => fail(new Error('no access')), true, '获取图片失败'],
    ['a picture that is no JPEG data', 1, (ok: any) => ok('file:///tmp/a.jpg'), true, '获取图片失败'],
    ['a device without a camera service', 0, (_ok: any, _fail: any) => undefined, false, '当前设备不能拍照或选择图片'],
  ])('%s', async (_what, choice, result, withCamera, msg) => {
    const w = pictureWorld(choice, result, withCamera);
    w.$class.getList();
    await settle();
    const ok = vi.fn();
    const err = vi.fn();
    w.$class.getPortrait(0, ok, err);
    await settle();
    expect(ok).not.toHaveBeenCalled();
    if (msg === null) expect(err).not.toHaveBeenCalled();
    else expect(err).toHaveBeenCalledWith(expect.objectContaining({ msg }));
    expect(w.server.paths()).not.toContain('class/protraitsEdit');
    // The picture is set on the class only after a successful post, so a failed choice leaves the
    // list untouched.
    expect(w.$class.classList[0].portraits).toBeUndefined();
  });
});
