/*
 * Checks the user endpoints through requests to one server: signing in and out, session states and
 * expiry, passwords, login tokens, contact details, nicknames and portraits. A typical test
 * obtains a key, sends it with its requests and reads the status inside the reply, looking into
 * the database where the reply cannot show the effect. That database is shared, so the tests that
 * change a password use students whom no later test signs in. Expiry is tested by moving the
 * clock, which is put back after each test.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { testServer, DEMO_PASSWORD, type TestServer } from '../../testing/harness';
import { clientDigest } from '../../domain/passwords';
import { issueLoginToken } from '../../domain/tokens';
import { purgeExpiredSessions } from '../../domain/sessions';
import { secretHash } from '../../domain/secrets';

const digest = clientDigest(DEMO_PASSWORD);
const DAY = 86_400_000;

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());
// Runs even when a test fails midway, so a moved clock does not reach the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('sign-in', () => {
  it.each([
    ['teacher1', { utype: 2, name: '王老师', school: '示范实验学校', schoolTypeID: 2, hasTextbook: 1 }],
    ['teacher2', { utype: 2, name: '李老师', school: '示范实验学校', hasTextbook: 0 }],
    ['student1', { utype: 1, name: '张伟', school: '示范实验学校' }],
    ['parent1', { utype: 3, name: '张建国', school: '', schoolId: '', hasTextbook: 0 }],
  ] as Array<[string, Record<string, unknown>]>)('signs %s in and answers the user record', async (username, expected) => {
    const ssk = await s.anonymous();
    const res = await s.post('user/signin', { name: username, pwd: digest, rememberme: 1 }, ssk);
    expect(res.status).toBe(0);
    expect(res.ssk).toMatch(/^[\w-]{43,}$/);
    expect(res.ssk).not.toBe(ssk);
    // The exact set of fields, sorted so that their order does not matter; an extra column of the
    // user's row, such as the password hash, would fail here.
    expect(Object.keys(res.data).sort()).toEqual(['hasTextbook', 'id', 'name', 'portraits', 'school', 'schoolId', 'schoolTypeID', 'username', 'utype']);
    expect(res.data).toMatchObject({ ...expected, username, id: await s.userId(username) });
  });

  it('stores a salted slow hash, never the digest', async () => {
    const rows = await s.db.selectFrom('users').select('pwd_hash').where('username', 'in', ['teacher1', 'teacher2']).execute();
    for (const { pwd_hash } of rows) {
      expect(pwd_hash).toMatch(/^scrypt\$/);
      expect(pwd_hash).not.toContain(digest);
    }
    // Both teachers have the same demo password, so different hashes show that each was salted on
    // its own.
    expect(rows[0].pwd_hash).not.toBe(rows[1].pwd_hash);
  });

  // A wrong password and an unknown name get the same status and message, so the reply does not
  // tell which names exist.
  it.each([
    ['a wrong password', 'teacher1', clientDigest('wrong')],
    ['an unknown user', 'nobody', digest],
    ['the plain password instead of its digest', 'teacher1', DEMO_PASSWORD],
  ])('refuses %s with status 1', async (_name, name, pwd) => {
    const ssk = await s.anonymous();
    expect(await s.post('user/signin', { name, pwd }, ssk)).toMatchObject({ status: 1, msg: '用户名或密码错误' });
    expect((await s.get('user/SigninBySsk', {}, ssk)).status).toBe(1);
  });

  it('creates a session when the ssk is unknown', async () => {
    const res = await s.post('user/signin', { name: 'student2', pwd: digest }, 'not-a-key');
    expect(res.status).toBe(0);
    expect(res.ssk).toMatch(/^[\w-]{43,}$/);
    expect((await s.get('user/SigninBySsk', {}, res.ssk)).data.username).toBe('student2');
  });
});

describe('a key known before sign-in', () => {
  // The bodies are functions because the token needs the running server and a user id, neither of
  // which exists when this table is built.
  const signIns = [
    ['user/signin', async () => ({ name: 'student9', pwd: digest })],
    ['user/signinByToken', async () => ({ auth: await issueLoginToken(s.db, await s.userId('student9'), Date.now()) })],
  ] as const;

  it.each(signIns)('%s answers a fresh key; the anonymous one reads nothing afterwards', async (path, body) => {
    const known = await s.anonymous();
    const res = await s.post(path, await body(), known);
    expect(res.status).toBe(0);
    expect(res.ssk).not.toBe(known);
    for (const probe of ['message/homePage', 'system/getRelevance', 'user/SigninBySsk']) {
      // Which code each endpoint refuses with does not matter here, as long as it is not 0;
      // `probe` names the endpoint when the check fails.
      expect((await s.get(probe, {}, known)).status, probe).not.toBe(0);
    }
    expect((await s.get('user/getContactInfo', {}, known)).data).toBeNull();
    // nor can it be turned back into a session of its own
    expect((await s.get('user/login', {}, known)).ssk).not.toBe(known);
    expect((await s.get('user/SigninBySsk', {}, res.ssk)).data.username).toBe('student9');
  });
});

describe('secrets stay out of addresses', () => {
  it.each(['user/signin', 'user/signinByToken'])('%s refuses a GET', async (path) => {
    const anon = await s.anonymous();
    // Parameters for both endpoints are sent, so nothing is missing and the refusal comes from the
    // method.
    const res = await s.get(path, { name: 'student10', pwd: digest, auth: 'x' }, anon);
    expect(res).toMatchObject({ status: 400, msg: '该请求只能以 POST 方式提交' });
    expect((await s.get('user/SigninBySsk', {}, anon)).status).toBe(1);
  });

  it('takes the password of user/signin only from the body', async () => {
    // The credentials are right but sit in the address, and the body is empty, so `name` must be
    // reported as missing. The same credentials in the body then succeed.
    const url = `/index.php?r=dsapi/user/signin&ssk=none&name=student10&pwd=${digest}`;
    const res = await s.app.inject({ method: 'POST', url, payload: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(JSON.parse(res.body)).toMatchObject({ status: 400, msg: '缺少参数 name' });
    expect((await s.post('user/signin', { name: 'student10', pwd: digest }, 'none')).status).toBe(0);
  });
});

describe('sessions', () => {
  it('resumes a live session with the same key, and gives a new one otherwise', async () => {
    const anon = await s.anonymous();
    expect((await s.get('user/login', {}, anon)).ssk).toBe(anon);
    const signed = await s.signIn('student3');
    expect((await s.get('user/login', {}, signed)).ssk).toBe(signed);
    // An unknown key is not adopted; the server issues one of its own.
    const fresh = (await s.get('user/login', {}, 'unknown')).ssk;
    expect(fresh).not.toBe('unknown');
    expect(fresh).not.toBe(anon);
  });

  it('answers SigninBySsk with the user and the key, or status 1 for an anonymous session', async () => {
    const ssk = await s.signIn('student4');
    const res = await s.get('user/SigninBySsk', {}, ssk);
    expect(res.data).toMatchObject({ username: 'student4', utype: 1 });
    expect(res.ssk).toBe(ssk);
    expect(await s.get('user/SigninBySsk', {}, await s.anonymous())).toMatchObject({ status: 1, msg: '登陆已失效,请重新登陆' });
  });

  // On message/homePage, 401 stands for an unknown key, 405 for a session without a user, 408 for
  // a key displaced by a later sign-in of the same user, and 409 for an older key once the
  // password has been changed.
  it('walks the session states: 401, 405, 408, 409', async () => {
    const home = (ssk: string) => s.get('message/homePage', {}, ssk);
    expect(await home('unknown')).toMatchObject({ status: 401, msg: '登陆失效' });
    expect((await home(await s.anonymous())).status).toBe(405);

    const first = await s.signIn('student5');
    expect((await home(first)).status).toBe(0);
    const second = await s.signIn('student5');
    expect(await home(first)).toMatchObject({ status: 408 });
    expect((await home(second)).status).toBe(0);
    // a displaced key is no longer resumed
    expect((await s.get('user/login', {}, first)).ssk).not.toBe(first);

    const third = await s.signIn('student5');
    expect((await home(second)).status).toBe(408);
    expect((await s.get('user/setPwd', { oldpwd: digest, newpwd: clientDigest('new-pass') }, third)).status).toBe(0);
    // This key answered 408 a moment ago, so a password change takes precedence over displacement.
    // The key that made the change stays valid.
    expect(await home(second)).toMatchObject({ status: 409, msg: '您的密码已被修改,请重新登录!' });
    expect((await home(third)).status).toBe(0);
  });

  it('expires sessions after sessionDays', async () => {
    const ssk = await s.signIn('student6');
    // Just Date is faked, so timers and the server's asynchronous work run on as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 29 * DAY);
    expect((await s.get('message/homePage', {}, ssk)).status).toBe(0);
    // Date.now() is already faked, so this adds to the 29 days and makes 31. The request on day 29
    // did not prolong the session.
    vi.setSystemTime(Date.now() + 2 * DAY);
    expect((await s.get('message/homePage', {}, ssk)).status).toBe(401);
    expect((await s.get('user/login', {}, ssk)).ssk).not.toBe(ssk);
  });

  it('lets anonymous sessions live for hours, also after a sign-out, and purges them', async () => {
    const anon = await s.anonymous();
    const ssk = await s.signIn('student11');
    // Signing out leaves the session the short life of an anonymous one in place of the days it
    // had left.
    expect((await s.get('user/signout', {}, ssk)).status).toBe(0);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 11 * 3_600_000);
    expect((await s.get('user/login', {}, anon)).ssk).toBe(anon);
    expect((await s.get('user/login', {}, ssk)).ssk).toBe(ssk);
    // Adds to the 11 hours already passed, 13 in all, which is past the lifetime; being resumed at
    // 11 hours did not extend it.
    vi.setSystemTime(Date.now() + 2 * 3_600_000);
    expect((await s.get('user/login', {}, anon)).ssk).not.toBe(anon);
    expect((await s.get('user/login', {}, ssk)).ssk).not.toBe(ssk);
    await purgeExpiredSessions(s.db, Date.now());
    // The table holds hashes of the keys, so the rows are looked up by secretHash.
    const left = await s.db
      .selectFrom('sessions')
      .select('key_hash')
      .where('key_hash', 'in', [secretHash(anon), secretHash(ssk)])
      .execute();
    expect(left).toEqual([]);
  });

  it('signs out to an anonymous session with the same key', async () => {
    const ssk = await s.signIn('student7');
    expect((await s.get('user/signout', {}, ssk)).status).toBe(0);
    // 405 and not 401: the session is still there, just without a user.
    expect((await s.get('message/homePage', {}, ssk)).status).toBe(405);
    expect((await s.get('user/SigninBySsk', {}, ssk)).status).toBe(1);
    expect((await s.get('user/login', {}, ssk)).ssk).toBe(ssk);
    expect((await s.get('user/signout', {}, 'unknown')).status).toBe(0);
  });
});

describe('user/setPwd', () => {
  it('refuses a wrong old password and then changes it', async () => {
    const ssk = await s.signIn('student8');
    expect(await s.get('user/setPwd', { oldpwd: clientDigest('nope'), newpwd: clientDigest('x') }, ssk)).toMatchObject({ status: 1, msg: '原密码不正确' });
    expect(await s.get('user/setPwd', { oldpwd: digest, newpwd: clientDigest('secret-2') }, ssk)).toMatchObject({ status: 0, msg: '密码修改成功' });
    const anon = await s.anonymous();
    expect((await s.post('user/signin', { name: 'student8', pwd: digest }, anon)).status).toBe(1);
    expect((await s.post('user/signin', { name: 'student8', pwd: clientDigest('secret-2') }, anon)).status).toBe(0);
  });
});

describe('user/signinByToken', () => {
  it('signs in once per token, and never with a used, expired or made-up one', async () => {
    const uid = await s.userId('parent2');
    const token = await issueLoginToken(s.db, uid, Date.now());
    const ssk = await s.anonymous();
    const res = await s.post('user/signinByToken', { auth: token }, ssk);
    expect(res).toMatchObject({ status: 0, data: { id: uid, utype: 3 } });
    expect(res.ssk).not.toBe(ssk);

    const refused = { status: 1, msg: '登录凭证无效或已过期' };
    expect(await s.post('user/signinByToken', { auth: token }, await s.anonymous())).toMatchObject(refused);
    // Issued an hour in the past, so its lifetime is over before it is used.
    const old = await issueLoginToken(s.db, uid, Date.now() - 60 * 60_000, 15);
    expect(await s.post('user/signinByToken', { auth: old }, await s.anonymous())).toMatchObject(refused);
    expect(await s.post('user/signinByToken', { auth: 'made-up' }, await s.anonymous())).toMatchObject(refused);
    // A missing token gets the same refusal as a bad one and not the 400 of a missing parameter.
    expect(await s.post('user/signinByToken', {}, await s.anonymous())).toMatchObject(refused);
    const stored = await s.db.selectFrom('login_tokens').select('token_hash').execute();
    expect(stored.map((r) => r.token_hash)).not.toContain(token);
  });
});

describe('user/getContactInfo', () => {
  // Some pairs are asked both ways, such as student1 with parent1 and teacher2 with parent2, to
  // show that the answer is the same in both directions.
  it.each([
    ['teacher1', 'teacher1', true],
    ['teacher1', 'student1', true],
    ['teacher1', 'parent1', true],
    ['teacher2', 'student21', false],
    ['teacher2', 'parent2', false],
    ['student1', 'student2', true],
    ['student1', 'student21', false],
    ['student1', 'parent1', true],
    ['parent1', 'student1', true],
    ['parent1', 'teacher2', true],
    ['parent2', 'teacher2', false],
    ['parent1', 'parent2', false],
  ])('%s asking for %s: allowed %s', async (caller, target, allowed) => {
    const ssk = await s.signIn(caller);
    const res = await s.get('user/getContactInfo', { uid: await s.userId(target) }, ssk);
    if (allowed) expect(res.status).toBe(0);
    else expect(res).toMatchObject({ status: 403, data: null });
  });

  it('answers email and phone, of oneself without uid', async () => {
    const ssk = await s.signIn('teacher1');
    expect((await s.get('user/getContactInfo', {}, ssk)).data).toEqual({ email: 'teacher1@example.com', phone: '13800000001' });
    // An id that belongs to nobody is refused like a user out of reach, so the reply does not tell
    // whether it exists.
    expect((await s.get('user/getContactInfo', { uid: 999999 }, ssk)).status).toBe(403);
  });
});

describe('user/setNick', () => {
  it('sets the trimmed nickname', async () => {
    const ssk = await s.signIn('student9');
    // 25 characters long; the spaces sent around it, two before and one after, must be gone from
    // the reply and from the stored name.
    const nick = '一二三四五六七八九十一二三四五六七八九十一二三四五';
    expect(await s.get('user/setNick', { nick: `  ${nick} ` }, ssk)).toMatchObject({ status: 0, data: { name: nick } });
    expect((await s.get('user/SigninBySsk', {}, ssk)).data.name).toBe(nick);
    // The control character sits between letters, where trimming would not remove it, so the whole
    // nickname has to be refused.
    expect((await s.get('user/setNick', { nick: 'a\u0007b' }, ssk)).status).toBe(400);
  });
});

describe('user/setPortraits', () => {
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
  // Four leading bytes and then 2 MB of zeros: enough to pass as a JPEG, since the picture is not
  // decoded to judge its kind. As Base64 its 2,097,156 bytes become 2,796,208 characters.
  const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2 * 1024 * 1024)]);

  const portraitOf = async (username: string) =>
    (await s.db.selectFrom('users').select('portraits').where('username', '=', username).executeTakeFirstOrThrow()).portraits;

  it('stores a picture, serves it, and removes the one it replaces', async () => {
    const ssk = await s.signIn('student10');
    const first = await s.post('user/setPortraits', { fleStream: PNG.toString('base64') }, ssk);
    expect(first.status).toBe(0);
    // The request names no file type, so the extension has to come from the bytes.
    expect(first.data.portraits).toMatch(/^\/uploads\/portrait-[\w-]+\.png$/);
    const served = await s.app.inject({ method: 'GET', url: first.data.portraits });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);

    // a 2 MB JPEG travels above the ordinary body limit
    const second = await s.post('user/setPortraits', { fleStream: JPEG.toString('base64') }, ssk);
    expect(second.data.portraits).toMatch(/\.jpg$/);
    expect(await portraitOf('student10')).toBe(second.data.portraits);
    // Cutting off the prefix leaves the file name in the upload directory. The replaced file must
    // be gone from the disk, or changes of portrait would leave unused files behind.
    expect(existsSync(join(s.settings.uploadDir, first.data.portraits.slice('/uploads/'.length)))).toBe(false);
  });

  // A GIF is a picture too but not of an accepted kind, and broken Base64 ends in the same message
  // as a wrong kind.
  it.each([
    ['text that is no picture', Buffer.from('hello world, not a picture').toString('base64'), '只能上传 JPEG 或 PNG 图片'],
    ['a GIF', Buffer.from('GIF89a\u0001\u0000\u0001\u0000').toString('base64'), '只能上传 JPEG 或 PNG 图片'],
    ['text that is no Base64', '!!!not base64!!!', '只能上传 JPEG 或 PNG 图片'],
  ])('refuses %s and keeps the old portrait', async (_name, fleStream, msg) => {
    const ssk = await s.signIn('student11');
    const before = await portraitOf('student11');
    expect(await s.post('user/setPortraits', { fleStream }, ssk)).toMatchObject({ status: 400, msg });
    expect(await portraitOf('student11')).toBe(before);
  });

  it('refuses a picture above the upload limit', async () => {
    // The limit is a setting given at the start, so this test needs a server of its own.
    const small = await testServer({ settings: { uploadMaxBytes: 1024 } });
    try {
      const ssk = await small.signIn('student1');
      // 2051 bytes, over the limit of 1024 but with the leading bytes of a JPEG, so that size and
      // not kind is the reason for the refusal.
      const big = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(2048)]);
      expect(await small.post('user/setPortraits', { fleStream: big.toString('base64') }, ssk)).toMatchObject({ status: 413, msg: '图片过大' });
    } finally {
      // afterAll closes just the shared server, so this one has to be closed here even when an
      // assertion fails.
      await small.close();
    }
  });
});
