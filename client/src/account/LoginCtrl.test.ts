/*
 * Drives the sign-in and account-check controllers against a scripted server and checks which
 * requests go out, in what order and with which key, and where the user lands. Each case builds
 * its own services, with an optional stored user and one handler per request path, creates the
 * controller, starts it or presses its button, and lets time run with settle before looking. The
 * session value and deviceLoginFlag link the steps: they decide whether a sign-in must first fetch
 * an anonymous session through user/login.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { LoginCtrl } from './LoginCtrl';
import { AccountCheckoutCtrl } from './AccountCheckoutCtrl';
import { makeServices, settle, makeCtrl } from '@/testing/fakes';
import type { Params } from '@/app/navigation/navigator';
import type { Services } from '@/app/services';

const teacher = { id: 7, utype: 2, name: '王老师', schoolId: 3, hasTextbook: 1 };
/**
 * Builds the storage content for a remembered user: one JSON string under "user" holding the key
 * and the info. K1 is the key that a resume compares with the answer of user/login.
 */
const stored = (info: object, ssk = 'K1') => ({ user: JSON.stringify({ ssk, info: { ...info, typeName: 'teacher' } }) });

// Vitest's fake timers replace Date as well as setTimeout, so the wait computed in
// LoginCtrl.failure passes without real waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sign-in screen start', () => {
  // Both rows store the same ready teacher and answer with the same key; only the info from
  // user/SigninBySsk differs. The second row therefore shows that the landing follows the server's
  // fresh info, not the stored one.
  it.each([
    ['same key: resumes and lands by readiness', 'K1', { ...teacher }, 'tab.main'],
    ['same key, no textbooks: account check', 'K1', { ...teacher, hasTextbook: 0 }, 'single.accountCheckout'],
  ])('%s', async (_n, answerKey, info, target) => {
    const { s, server, nav } = makeServices({
      store: stored(teacher),
      handlers: { 'user/login': () => ({ status: 0, ssk: answerKey }), 'user/SigninBySsk': () => ({ status: 0, data: info }) },
    });
    makeCtrl(LoginCtrl, {}, s).onCreate();
    await settle(1200);
    expect(server.paths()).toEqual(['user/login', 'user/SigninBySsk']);
    expect(server.calls[0][1].ssk).toBe('K1');
    expect(nav.go).toHaveBeenCalledWith(target);
    expect(s.app.deviceLoginFlag).toBe(1);
  });

  it('a different key stays on sign-in with the tip, not before 3 s after start', async () => {
    const { s, server, nav, prompt } = makeServices({ store: stored(teacher), handlers: { 'user/login': () => ({ status: 0, ssk: 'NEW' }) } });
    // Puts the app start at the current fake time, so the tip is due at 3000 ms: absent after
    // 1000, present after 1000 + 2100 = 3100.
    s.app.appStartTime = Date.now();
    makeCtrl(LoginCtrl, {}, s).onCreate();
    await settle(1000);
    // The key mismatch ends the resume after the first request; user/SigninBySsk is not tried with
    // a key the server has replaced.
    expect(server.paths()).toEqual(['user/login']);
    expect(prompt.showTip).not.toHaveBeenCalled();
    await settle(2100);
    expect(prompt.showTip).toHaveBeenCalledWith('登陆已失效,请重新登陆');
    expect(nav.go).not.toHaveBeenCalled();
    // a failed resume keeps the stored record for the next start
    expect(s.storage.getObject('user').info.id).toBe(7);
  });

  it('the ssk and app hand-over signs in by that key and changes the edition key', async () => {
    const { s, server, nav } = makeServices({
      handlers: { 'user/SigninBySsk': () => ({ status: 0, data: { id: 9, utype: 3, name: '家长' } }), 'message/homePage': () => ({ status: 0 }) },
    });
    makeCtrl(LoginCtrl, { ssk: 'HANDED', app: 'phone.tc_novit' }, s).onCreate();
    await settle(1200);
    expect(server.calls[0][1]).toMatchObject({ ssk: 'HANDED', app: 'phone.tc_novit' });
    expect(nav.go).toHaveBeenCalledWith('tab.main');
    // A request unrelated to sign-in shows that the handed-over app value has become the edition
    // key for later calls too.
    s.$request.jsonp('message/homePage');
    await settle();
    expect(server.calls.at(-1)![1].app).toBe('phone.tc_novit');
  });

  it('a handed-over key is stored with the user, so that the next start resumes it', async () => {
    const { s, store } = makeServices({ handlers: { 'user/SigninBySsk': () => ({ status: 0, data: { id: 9, utype: 3, name: '家长' } }) } });
    makeCtrl(LoginCtrl, { ssk: 'HANDED', app: 'phone.ra_novit' }, s).onCreate();
    await settle(1200);
    // Read from the raw store, because this record is what the next start loads and compares its
    // key with.
    expect(JSON.parse(store.getItem('user')!)).toMatchObject({ ssk: 'HANDED', info: { id: 9 } });
  });

  it('a handed-over key that signs nobody in is dropped: the next sign-in gets its own session', async () => {
    // user/login gives OWN back only when it is sent OWN and FRESH for anything else, so a
    // leftover PLANTED key would show up in the results.
    const { s, server, prompt } = makeServices({
      store: stored(teacher, 'OWN'),
      handlers: {
        'user/SigninBySsk': () => ({ status: 1, msg: '登陆已失效,请重新登陆' }),
        'user/login': (p) => ({ status: 0, ssk: p.ssk === 'OWN' ? 'OWN' : 'FRESH' }),
        'user/signin': () => ({ status: 0, ssk: 'SIGNED', data: teacher }),
      },
    });
    const c = makeCtrl(LoginCtrl, { ssk: 'PLANTED' }, s);
    c.onCreate();
    await settle(3500);
    expect(prompt.showTip).toHaveBeenCalledWith('登陆已失效,请重新登陆');
    // start() remembers the session value before trying the handed-over key and puts it back when
    // that sign-in fails.
    expect(s.session.value).toBe('OWN');
    Object.assign(c.form, { username: 'teacher1', password: 'demo123' });
    c.login();
    await settle(1200);
    expect(server.paths()).toEqual(['user/SigninBySsk', 'user/login', 'user/signin']);
    // The first call carried the handed-over key, so it is cut off; the session fetch and the
    // sign-in after it must both use the restored one.
    expect(server.calls.slice(1).map(([, p]) => p.ssk)).toEqual(['OWN', 'OWN']);
    expect(s.session.value).toBe('SIGNED');
  });

  it('each sign-in screen starts without an anonymous session, so one after a sign-out fetches its own', async () => {
    const { s, server } = makeServices({
      handlers: { 'user/login': () => ({ status: 0, ssk: 'A2' }), 'user/signin': () => ({ status: 0, ssk: 'S2', data: teacher }) },
    });
    // left by the sign-in screen of the first sign-in in this run
    s.app.deviceLoginFlag = 1;
    // With reLogin set, onCreate neither resumes nor fetches a session in advance, so both
    // requests counted below come from login().
    const c = makeCtrl(LoginCtrl, { reLogin: 'true' }, s);
    c.onCreate();
    // The value 2 makes login() take the route that obtains a session first; with the leftover 1
    // it would send user/signin alone.
    expect(s.app.deviceLoginFlag).toBe(2);
    Object.assign(c.form, { username: 'teacher1', password: 'demo123' });
    c.login();
    await settle(1200);
    expect(server.paths()).toEqual(['user/login', 'user/signin']);
  });

  it('without a stored user: fetches an anonymous session in advance, but not after a session loss', async () => {
    const a = makeServices({ handlers: { 'user/login': () => ({ status: 0, ssk: 'A' }) } });
    makeCtrl(LoginCtrl, {}, a.s).onCreate();
    await settle();
    expect(a.server.paths()).toEqual(['user/login']);
    expect(a.s.app.deviceLoginFlag).toBe(1);
    // A user is stored here, yet reLogin blocks the resume as well as the advance fetch, so the
    // server sees no request at all.
    const b = makeServices({ store: stored(teacher) });
    makeCtrl(LoginCtrl, { reLogin: 'true' }, b.s).onCreate();
    await settle();
    expect(b.server.paths()).toEqual([]);
  });

  it('the token edition signs in by the launch extra on Android', async () => {
    // Both settings matter: the edition has to start by token, and off Android start() runs
    // without asking the plug-in for the extra.
    const { s, server, nav } = makeServices({
      appKey: 'phone.sb_novit',
      platform: { isAndroid: true },
      handlers: { 'user/login': () => ({ status: 0, ssk: 'T' }), 'user/signinByToken': (p) => ({ status: 0, data: { id: 1, utype: 3, name: p.auth } }) },
    });
    const run = vi.fn((_s: string, _a: string, _args: any[], ok?: (r: any) => void) => ok?.({ externAppParam: 'tok-1' }));
    // the plug-in bridge is the one seam the navigator does not pass
    const Scripted = class extends LoginCtrl {
      constructor(p: Params, sv: Services) {
        super(p, sv, run as any);
      }
    };
    makeCtrl(Scripted, {}, s).onCreate();
    await settle(1200);
    // Only the first three arguments are compared; the rest are the success and failure callbacks.
    expect(run.mock.calls[0].slice(0, 3)).toEqual(['UtilsPlugin', 'getExtra', [['externAppParam']]]);
    expect(server.paths()).toEqual(['user/login', 'user/signinByToken']);
    // The token has to arrive as auth in the second request, after user/login has provided a
    // session.
    expect(server.calls[1][1].auth).toBe('tok-1');
    expect(nav.go).toHaveBeenCalledWith('tab.main');
  });
});

describe('sign-in button', () => {
  it.each([
    [{ username: '', password: 'x' }, '请输入账号'],
    [{ username: 'a', password: '' }, '请输入密码'],
  ])('checks %o', (form, tip) => {
    const { s, server, prompt } = makeServices();
    const c = makeCtrl(LoginCtrl, { reLogin: 'true' }, s);
    Object.assign(c.form, form);
    c.login();
    expect(prompt.showTip).toHaveBeenCalledWith(tip);
    // The field checks return before any request, so an incomplete form does not even fetch a
    // session.
    expect(server.calls).toHaveLength(0);
  });

  it('obtains a session first when none exists, and shows the server message on failure', async () => {
    const { s, server, prompt } = makeServices({
      handlers: { 'user/login': () => ({ status: 0, ssk: 'A' }), 'user/signin': () => ({ status: 1, msg: '用户名或密码错误' }) },
    });
    // onCreate is not called, so no session has been fetched beforehand and login() has to send
    // user/login itself.
    const c = makeCtrl(LoginCtrl, { reLogin: 'true' }, s);
    Object.assign(c.form, { username: 'teacher1', password: 'bad' });
    c.login();
    await settle();
    expect(server.paths()).toEqual(['user/login', 'user/signin']);
    expect(prompt.showTip).toHaveBeenCalledWith('用户名或密码错误');
    expect(prompt.loading.hide).toHaveBeenCalled();
  });
});

describe('account check', () => {
  it('moves on once both are set, else offers the settings', () => {
    const { s, nav } = makeServices({ store: stored({ ...teacher, hasTextbook: 0 }) });
    const c = makeCtrl(AccountCheckoutCtrl, {}, s);
    c.onEnter();
    // With textbooks missing, onEnter only sets the timer that hides the splash screen.
    expect(nav.go).not.toHaveBeenCalled();
    expect([c.hasSchool, c.hasTextbook]).toEqual([true, false]);
    c.setTextbook();
    expect(nav.go).toHaveBeenCalledWith('tab.textbook', { view: 'account' });
    // The controller reads the user info through a getter, so changing it in place is enough for
    // the second onEnter to see both as set.
    s.$user.user.info!.hasTextbook = 1;
    c.onEnter();
    // The last call is checked because setTextbook has already navigated once.
    expect(nav.go).toHaveBeenLastCalledWith('tab.main');
  });
});
