// $user and $request with the fetch transport against the real course server, in-process.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAppConf } from '@/app/appConf';
import type { Envelope, Platform } from '@/app/contracts';
import { createFetchTransport } from '@/app/request/fetchTransport';
import { createRequest } from '@/app/request/request';
import { LocalStorage, MemoryStore } from '@/app/storage/localStorage';
import { UserService } from './user';

interface System {
  httpUrl: string;
  close(): Promise<void> | void;
}

let system: System;
let uploadDir: string;

beforeAll(async () => {
  uploadDir = mkdtempSync(join(tmpdir(), 'user-it-'));
  // Imported inside the hook, so the server's modules load when the suite starts rather than with
  // this file's imports.
  const { startSystem } = await import('../../../server/src/index');
  // Port 0 lets the system pick a free port, so the address must be read from httpUrl afterwards.
  // The in-memory database starts empty, so the demo data must supply the teacher account used
  // below.
  system = await startSystem({ port: 0, relayPort: 0, sqliteFile: ':memory:', uploadDir, seedDemo: true });
});

afterAll(async () => {
  // If the start failed, system is still undefined; the optional call lets the directory be
  // removed all the same.
  await system?.close();
  rmSync(uploadDir, { recursive: true, force: true });
});

/** One client run on a device: its storage outlives the run, everything else is new. */
function run(store = new MemoryStore(), path = '/single/login') {
  // httpUrl exists once beforeAll has finished, so run() may be called from tests but not while
  // the file is being collected.
  const conf = createAppConf(system.httpUrl, 'phone.ra_novit');
  // The request layer and UserService get this same object, so a key the service writes here is
  // seen by the next request.
  const session = { value: '' };
  const prompt = { showTip: vi.fn(), confirm: vi.fn(), alert: vi.fn(), loading: { show: vi.fn(), hide: vi.fn() } };
  const nav = { go: vi.fn(), currentPath: vi.fn(() => path), clearCache: vi.fn(), exitApp: vi.fn() };
  const storage = new LocalStorage(store, () => {});
  const request = createRequest('default', {
    conf,
    session,
    transport: createFetchTransport(),
    prompt,
    nav,
    userAgent: 'Mozilla/5.0 (Linux; Android 10) integration',
  });
  const $user = new UserService({ request, storage, session, conf, nav, platform: { isWeiXin: false } as Platform });
  return { store, storage, session, prompt, nav, $user };
}

type Outcome = { ok: boolean; res: Envelope };
/**
 * Turns a callback pair into a promise that resolves on failure too, with ok telling which one
 * ran. If neither callback runs it stays pending, which is why the forced sign-out below is
 * awaited through the prompt instead.
 */
function call(op: (s: (r: Envelope) => void, e: (r: Envelope) => void) => void): Promise<Outcome> {
  return new Promise((resolve) =>
    op(
      (res) => resolve({ ok: true, res }),
      (res) => resolve({ ok: false, res }),
    ),
  );
}

const teacher = { username: 'teacher1', password: 'demo123' };

describe('session against the course server', () => {
  it('refuses a wrong password with a message', async () => {
    const a = run();
    const out = await call((s, e) => a.$user.login({ username: 'teacher1', password: 'wrong' }, s, e));
    expect(out.ok).toBe(false);
    expect(out.res.msg).toBeTruthy();
    expect(a.$user.user.info).toBeUndefined();
  });

  it('signs in, resumes by ssk, is pushed out by a sign-in elsewhere, signs out', async () => {
    // Sign in on device A.
    const a1 = run();
    // Taken before the sign-in, to show that the service fills this object in place rather than
    // replacing it.
    const record = a1.$user.user;
    const signedIn = await call((s, e) => a1.$user.login(teacher, s, e));
    expect(signedIn.ok).toBe(true);
    expect(a1.$user.user).toBe(record);
    expect(record.info).toMatchObject({ utype: expect.anything(), typeName: 'teacher', identity: '老师' });
    expect(record.account).toEqual({ username: 'teacher1' });
    expect(record.ssk).toBeTruthy();
    expect(a1.session.value).toBe(record.ssk);
    expect(a1.storage.getObject('user').ssk).toBe(record.ssk);

    // A later run on device A resumes: user/login hands back the same key, then SigninBySsk.
    const a2 = run(a1.store);
    // No request has been made yet: the key comes from the store that the first run left behind.
    const remembered = a2.$user.user.ssk;
    expect(a2.session.value).toBe(remembered);
    const anon = await call((s, e) => a2.$user.deviceLogin(s, e));
    expect(anon.ok).toBe(true);
    expect(anon.res.ssk).toBe(remembered);
    const resumed = await call((s, e) => a2.$user.signinBySsk(s, e));
    expect(resumed.ok).toBe(true);
    expect(a2.$user.user.info?.id).toEqual(record.info?.id);

    // The same account signs in on device B; device A is pushed out.
    const b = run();
    expect((await call((s, e) => b.$user.login(teacher, s, e))).ok).toBe(true);
    // Device B has a store of its own and gets a different key for the same account.
    expect(b.$user.user.ssk).not.toBe(remembered);

    // One mock for both callbacks, so a single check shows that neither ran.
    const answered = vi.fn();
    a2.$user.getContact(answered, answered);
    await vi.waitFor(() => expect(a2.prompt.confirm).toHaveBeenCalled(), { timeout: 5000 });
    const [text, ok, okLabel, cancelLabel] = a2.prompt.confirm.mock.calls[0];
    expect([text, okLabel, cancelLabel]).toEqual(['账号在其他地点登录，您被强制下线;如非本人操作，请注意账号安全。', '重新登录', '退出']);
    expect(answered).not.toHaveBeenCalled();
    // The prompt is a mock, so the test presses "重新登录" itself.
    ok();
    expect(a2.nav.go).toHaveBeenCalledWith('single.login', { reLogin: true });

    // Device B signs out: its records go, the device-wide flags stay.
    b.storage.set('not_firstTime', 'true');
    b.storage.set('classList', [1]);
    const out = await call((s, e) => b.$user.logOut(s, e));
    expect(out.ok).toBe(true);
    expect(b.$user.user.info).toBeUndefined();
    expect(b.store.getItem('user')).toBeNull();
    expect(b.store.getItem('classList')).toBeNull();
    expect(b.store.getItem('not_firstTime')).toBe('true');
    expect(b.nav.go).toHaveBeenCalledWith('single.login', { reLogin: true });

    // Its old key is anonymous again: a signed-in call answers 405 and sends to sign-in.
    b.nav.go.mockClear();
    // Moves the client off run()'s default sign-in path before the call that must send it there.
    b.nav.currentPath.mockReturnValue('/tab/main');
    b.$user.getContact();
    // The sign-out already made this same call; without the mockClear() above the wait would end
    // at once.
    await vi.waitFor(() => expect(b.nav.go).toHaveBeenCalledWith('single.login', { reLogin: true }), { timeout: 5000 });
    expect(b.prompt.showTip).toHaveBeenCalledWith('登陆失效，请重新登录');
  });
});
