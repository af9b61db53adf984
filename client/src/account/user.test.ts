/*
 * Tests UserService by itself: requests, dialogs, pictures and navigation are fakes that record
 * what they get. setup() builds the service on an in-memory store; a test calls a method, checks
 * the newest recorded request, then answers it by hand with ok() or fail(). Since a method may
 * send its next request from inside that answer, several answers in a row walk through a chain
 * such as key first, sign-in second. The checks then compare the places that hold the session,
 * which do not always change together: the record in memory, the stored 'user' entry and
 * session.value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppConf } from '@/app/appConf';
import type { Callback, Envelope, Platform } from '@/app/contracts';
import type { RequestApi } from '@/app/request/request';
import { LocalStorage, MemoryStore } from '@/app/storage/localStorage';
import { md5Hex } from './hash';
import { nicknameValid, UserService, type UserDialogs, type PictureSource } from './user';

/**
 * One recorded request with its callbacks, kept so that the test decides when and how it is
 * answered.
 */
interface Sent {
  method: 'jsonp' | 'post';
  path: string;
  params: Record<string, any>;
  s?: Callback;
  e?: Callback;
}

/**
 * stored becomes the 'user' entry the service finds at creation; platform overrides the defaults,
 * as with isWeiXin: true.
 */
function setup(stored?: object, platform: Partial<Platform> = {}) {
  const sent: Sent[] = [];
  const request: RequestApi = {
    jsonp: (path, params = {}, s, e) => void sent.push({ method: 'jsonp', path, params, s, e }),
    post: (path, params = {}, s, e) => void sent.push({ method: 'post', path, params, s, e }),
  };
  const store = new MemoryStore();
  if (stored) store.setItem('user', JSON.stringify(stored));
  const storage = new LocalStorage(store, () => {});
  // A value the service must overwrite: with nothing stored it becomes ''.
  const session = { value: 'untouched' };
  const conf = createAppConf('http://h.test', 'phone.ra_novit');
  const nav = { go: vi.fn(), currentPath: () => '/tab/main', clearCache: vi.fn(), exitApp: vi.fn() };
  const dialogs = { choose: vi.fn(), nickname: vi.fn() } satisfies UserDialogs;
  const pictures = { getPicture: vi.fn() } satisfies PictureSource;
  const onAnonymousSession = vi.fn();
  const onSignOut = vi.fn();
  const svc = new UserService({
    request,
    storage,
    session,
    conf,
    nav,
    platform: { isWeiXin: false, ...platform } as Platform,
    dialogs,
    pictures,
    onAnonymousSession,
    onSignOut,
  });
  // Looked up at each use, so after a chained request goes out it returns that one and no longer
  // the request just answered.
  const last = () => sent[sent.length - 1];
  const ok = (env: Envelope) => last().s!(env);
  const fail = (env: Envelope) => last().e!(env);
  return { svc, sent, last, ok, fail, store, storage, session, conf, nav, dialogs, pictures, onAnonymousSession, onSignOut };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sign-in', () => {
  it('reads the stored record and its key at creation', () => {
    const t = setup({ ssk: 'S0', info: { id: 7, utype: 2 } });
    expect(t.svc.user.info?.id).toBe(7);
    expect(t.session.value).toBe('S0');
    expect(setup().session.value).toBe('');
  });

  it.each([
    [1, '学生', 'student'],
    ['2', '老师', 'teacher'],
    [3, '家长', 'parent'],
  ])('loginRequest takes the answer for utype %j', (utype, identity, typeName) => {
    const t = setup();
    const record = t.svc.user;
    const s = vi.fn();
    t.svc.loginRequest({ username: 'teacher1', password: 'demo123' }, s);
    expect(t.last()).toMatchObject({
      method: 'post',
      path: 'user/signin',
      params: { name: 'teacher1', pwd: md5Hex('demo123'), rememberme: 1 },
    });
    t.ok({ status: 0, ssk: 'S1', data: { id: 5, utype, name: 'N' } });
    expect(t.svc.user).toBe(record);
    expect(record).toEqual({
      ssk: 'S1',
      info: { id: 5, utype, name: 'N', identity, typeName },
      account: { username: 'teacher1' },
    });
    expect(t.session.value).toBe('S1');
    expect(JSON.parse(t.store.getItem('user')!)).toEqual(record);
    expect(s).toHaveBeenCalled();
  });

  it('sends the password as typed in phone.sb_novit, read at the time of the call', () => {
    const t = setup();
    // Changed after the service was built, so a hash chosen once at creation would fail here.
    t.conf.appKey = 'phone.sb_novit';
    t.svc.loginRequest({ username: 'u', password: '密码' });
    expect(t.last().params.pwd).toBe('密码');
  });

  it('a sign-in answer without user data is a failure, not a sign-in', () => {
    const t = setup();
    const e = vi.fn();
    t.svc.signinBySsk(undefined, e);
    // Status 0 reaches the success callback, yet without data it must end in e with a message.
    t.ok({ status: 0 });
    expect(t.svc.user.info).toBeUndefined();
    expect(e).toHaveBeenCalledWith(expect.objectContaining({ msg: expect.any(String) }));
  });

  it('deviceLogin keeps the key in memory and runs the update check 4000 ms later', () => {
    const t = setup({ ssk: 'OLD', info: { id: 9, utype: 1 } });
    const s = vi.fn();
    t.svc.deviceLogin(s);
    expect(t.last()).toMatchObject({ method: 'jsonp', path: 'user/login', params: {} });
    t.ok({ status: 0, ssk: 'NEW' });
    expect([t.svc.user.ssk, t.session.value]).toEqual(['NEW', 'NEW']);
    // The anonymous key stays out of storage, where the earlier signed-in key is kept.
    expect(JSON.parse(t.store.getItem('user')!).ssk).toBe('OLD');
    expect(s).toHaveBeenCalled();
    // One millisecond short of the delay, then the last one: this pins it at exactly 4000 ms. The
    // 9 is the id from the stored record.
    vi.advanceTimersByTime(3999);
    expect(t.onAnonymousSession).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(t.onAnonymousSession).toHaveBeenCalledWith(9);
  });

  it('login gets an anonymous session first; a failure of it stops there', () => {
    const t = setup();
    const e = vi.fn();
    t.svc.login({ username: 'u', password: 'p' }, undefined, e);
    t.ok({ status: 0, ssk: 'A' });
    expect(t.last().path).toBe('user/signin');

    const t2 = setup();
    t2.svc.login({ username: 'u', password: 'p' }, undefined, e);
    t2.fail({ msg: '网络连接失败' });
    expect(t2.sent).toHaveLength(1);
    expect(e).toHaveBeenCalledWith({ msg: '网络连接失败' });
  });

  it('signinBySsk and signinByToken use their endpoints', () => {
    const t = setup();
    t.svc.signinBySsk();
    t.svc.signinByToken('TOK');
    expect(t.sent.map((x) => [x.method, x.path, x.params])).toEqual([
      ['jsonp', 'user/SigninBySsk', {}],
      ['post', 'user/signinByToken', { auth: 'TOK' }],
    ]);
  });

  it('register stores the fresh key alone, then registers', () => {
    const t = setup({ ssk: 'OLD', info: { id: 1, utype: 1 }, account: { username: 'x' } });
    const record = t.svc.user;
    t.svc.register({ utype: 2, username: 'a@b.cn', password: 'secret', atype: 2 });
    t.ok({ status: 0, ssk: 'R1' });
    // The first answer replaces the whole stored entry, so the old info and account are gone
    // before user/register is answered.
    expect(JSON.parse(t.store.getItem('user')!)).toEqual({ ssk: 'R1' });
    expect(t.last()).toMatchObject({
      path: 'user/register',
      params: { utype: 2, name: 'a@b.cn', pwd: md5Hex('secret'), atype: 2, code: '' },
    });
    t.ok({ status: 0, data: { id: 3, utype: 2, name: 'a' } });
    expect(t.svc.user).toBe(record);
    expect(record.account).toEqual({ username: 'a@b.cn' });
    expect(record.info?.typeName).toBe('teacher');
  });
});

describe('logOut', () => {
  const kept = ['not_firstTime', 'areaData', 'cameraGuide', 'chapterResource', 'upgrade_no', 'wpGoPoint'];
  const removed = ['user', 'textbookSelected', 'myContact', 'classList', 'chapter', 'friends'];

  it.each(['success', 'failure'] as const)('completes the sign-out steps on %s', (outcome) => {
    const t = setup({ ssk: 'S', info: { id: 1, utype: 2 }, account: { username: 'u' } });
    // Done after setup(), so the record in memory still holds the signed-in user while the stored
    // entries read '1'.
    for (const k of [...kept, ...removed]) t.store.setItem(k, '1');
    const record = t.svc.user;
    t.session.value = 'S';
    const cb = vi.fn();
    if (outcome === 'success') {
      t.svc.logOut(cb);
      t.ok({ status: 0 });
    } else {
      t.svc.logOut(undefined, cb);
      t.fail({ msg: '网络连接失败' });
    }
    expect(t.last().path).toBe('user/signout');
    expect(cb).toHaveBeenCalled();
    expect(t.svc.user).toBe(record);
    expect(record.info).toBeUndefined();
    expect(record.account).toBeUndefined();
    expect(record.ssk).toBe('');
    // The record's key is emptied, but session.value keeps the old one for requests that follow.
    expect(t.session.value).toBe('S');
    for (const k of kept) expect(t.store.getItem(k)).toBe('1');
    for (const k of removed) expect(t.store.getItem(k)).toBeNull();
    expect(t.onSignOut).toHaveBeenCalled();
    expect(t.nav.go).toHaveBeenCalledWith('single.login', { reLogin: true });
    // The cache is cleared one second after the move to the sign-in screen, not along with it.
    vi.advanceTimersByTime(999);
    expect(t.nav.clearCache).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(t.nav.clearCache).toHaveBeenCalled();
  });
});

describe('account changes', () => {
  const signedIn = { ssk: 'S', info: { id: 4, utype: 1, name: 'old' } };

  it('setPortraits sends the Base64 part of the picture and stores the address', () => {
    const t = setup(signedIn);
    const s = vi.fn();
    t.svc.setPortraits(s);
    const [title, buttons, choose] = t.dialogs.choose.mock.calls[0];
    expect([title, buttons]).toEqual(['选择上传方式', ['拍照', '本地', '取消']]);
    // The choice arrives as a button index: 1 is "本地", which asks for the library.
    choose(1);
    const [source, ok] = t.pictures.getPicture.mock.calls[0];
    expect(source).toBe('library');
    ok('data:image/jpeg;base64,QUJD');
    expect(t.last()).toMatchObject({ method: 'post', path: 'user/setPortraits', params: { fleStream: 'QUJD' } });
    t.ok({ status: 0, data: { portraits: '/up/p.jpg' } });
    expect(JSON.parse(t.store.getItem('user')!).info.portraits).toBe('/up/p.jpg');
    expect(s).toHaveBeenCalled();
  });

  it('setPortraits: cancel does nothing, a picture failure reaches the error callback, WeChat opens nothing', () => {
    const t = setup(signedIn);
    const e = vi.fn();
    t.svc.setPortraits(undefined, e);
    // -1 matches no button and 2 is "取消"; neither may ask for a picture.
    t.dialogs.choose.mock.calls[0][2](-1);
    t.dialogs.choose.mock.calls[0][2](2);
    expect(t.pictures.getPicture).not.toHaveBeenCalled();
    t.dialogs.choose.mock.calls[0][2](0);
    // The third argument is the failure callback. An Error must give a non-empty message, whereas
    // the cancel text below gives an empty one and cancelled: true, which MyInfoCtrl.setPortrait()
    // uses to stay silent.
    t.pictures.getPicture.mock.calls[0][2](new Error('no camera'));
    expect(e).toHaveBeenCalledWith(expect.objectContaining({ msg: expect.stringMatching(/.+/) }));
    t.pictures.getPicture.mock.calls[0][2]('Camera cancelled.');
    expect(e).toHaveBeenLastCalledWith(expect.objectContaining({ msg: '', cancelled: true }));

    const w = setup(signedIn, { isWeiXin: true });
    w.svc.setPortraits();
    expect(w.dialogs.choose).not.toHaveBeenCalled();
  });

  it('setNickname: empty keeps the dialog, a failing rule shows the hint but still sends', () => {
    const t = setup(signedIn);
    // Shares the record's info object, as the settings screen does, so a rename shows on both.
    const screen = { info: t.svc.user.info };
    t.svc.setNickname(screen);
    const [title, initial, hint, save] = t.dialogs.nickname.mock.calls[0];
    expect([title, initial]).toEqual(['修改昵称', 'old']);
    expect(hint('ab')).toBe('昵称不可包含除汉字、英文、数字和_外的字符且长度在4-25个字符之间');
    expect(hint('abcd')).toBe('');
    // The result of save tells the dialog whether to close: false keeps it open and nothing is
    // sent; 'ab' breaks the rule, yet returns true and goes out.
    expect(save('')).toBe(false);
    expect(t.sent).toHaveLength(0);
    expect(save('ab')).toBe(true);
    expect(t.last()).toMatchObject({ path: 'user/setNick', params: { nick: 'ab' } });
    t.ok({ status: 0 });
    expect(screen.info?.name).toBe('ab');
    expect(JSON.parse(t.store.getItem('user')!).info.name).toBe('ab');
  });

  it('changePassword hashes both passwords', () => {
    const t = setup(signedIn);
    // One character is accepted here: the length rule sits in the controllers, not in
    // changePassword.
    t.svc.changePassword({ old: 'a', new: '密码' });
    expect(t.last()).toMatchObject({ path: 'user/setPwd', params: { oldpwd: md5Hex('a'), newpwd: md5Hex('密码') } });
  });

  it('setSchool keeps the school on the record', () => {
    const t = setup(signedIn);
    t.svc.setSchool({ name: '一中', schoolID: 12, schoolType: 3 });
    expect(t.last()).toMatchObject({ path: 'user/setSchool', params: { schoolID: 12, schoolType: 3 } });
    t.ok({ status: 0 });
    // The record uses other names than the request: schoolID is stored as schoolId and schoolType
    // as schoolTypeID.
    expect(JSON.parse(t.store.getItem('user')!).info).toMatchObject({ school: '一中', schoolId: 12, schoolTypeID: 3 });
  });

  it('getContact returns the record held before and stores the new one; sign-out forgets it', () => {
    const t = setup(signedIn);
    // The return value is what was held before; the request goes out in the same call and its
    // answer is kept for the next one.
    expect(t.svc.getContact()).toEqual({});
    const s = vi.fn();
    t.ok({ status: 0, data: { phone: '2' } });
    expect(t.last().params).toEqual({ uid: 4 });
    // Returns '2' at once, while its own answer, '3', reaches the callback later.
    expect(t.svc.getContact(s)).toEqual({ phone: '2' });
    t.ok({ status: 0, data: { phone: '3' } });
    expect(s).toHaveBeenCalledWith({ phone: '3' });
    expect(t.store.getItem('myContact')).toBe('{"phone":"3"}');
    t.svc.logOut();
    t.ok({ status: 0 });
    expect(t.svc.getContact()).toEqual({});
  });
});

describe('rules', () => {
  // A parent is ready with no more than the role; the other roles shown need a school and a
  // textbook. A schoolId of '0' counts as none, and utype may be a string.
  it.each([
    [{ utype: 3 }, true],
    [{ utype: '2', schoolId: 5, hasTextbook: 1 }, true],
    [{ utype: 2, schoolId: 5 }, false],
    [{ utype: 1, schoolId: '0', hasTextbook: true }, false],
    [undefined, false],
  ])('isReady %j → %s', (info, ready) => {
    const t = setup(info ? { ssk: 'S', info } : undefined);
    expect(t.svc.isReady()).toBe(ready);
  });

  // The rows fit a width of 4 to 20, with a Chinese character counting as two: 张三 is 4, ten
  // characters make 20, eleven make 22 and fail.
  it.each([
    ['张三', true],
    ['张三李四五六七八九十', true],
    ['一二三四五六七八九十壹', false],
    ['abc_', true],
    ['abc-', false],
    ['abc', false],
    ['a'.repeat(20), true],
    ['a'.repeat(21), false],
    ['ab 12', false],
  ])('nicknameValid(%j) = %s', (text, valid) => {
    expect(nicknameValid(text)).toBe(valid);
  });
});
