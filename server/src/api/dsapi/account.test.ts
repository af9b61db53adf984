/*
 * Drives the account endpoints through one test server and reads verification codes back from its
 * outbox file, as the recipient would. A typical test opens an anonymous session, asks for a code,
 * picks it out of the outbox and hands it to the endpoint that needs it. The database is shared by
 * all tests and some change seeded users, such as the password of `teacher1`, so new accounts get
 * fresh phone numbers and a new test should not count on untouched users.
 */
import { readFileSync, statSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../testing/harness';
import { clientDigest } from '../../domain/passwords';
import { CODE_LIMITS } from '../../domain/verification';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

/** The last code the outbox holds for the account. */
function outboxCode(account: string): string {
  // The outbox holds one JSON object per line.
  const lines = readFileSync(s.settings.outboxFile, 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l));
  const mine = lines.filter((l) => l.to === account);
  // Throwing matters: the unknown-account test uses it to show that nothing was delivered.
  if (mine.length === 0) throw new Error(`no code for ${account}`);
  // Several codes may have gone to one account; the last line is the newest.
  return mine[mine.length - 1].code;
}

/**
 * Raised before use, so the first number handed out is 13700000001. A fresh number is not
 * registered yet and has none of its hourly codes used up.
 */
let phoneNo = 13700000000;
const newPhone = () => String(++phoneNo);

/**
 * Registers through the endpoints: a phone account (`atype` 1) fetches a code first, an e-mail
 * account (2) sends a blank one. The answer is returned unchecked for the caller to judge.
 */
async function register(account: string, atype: 1 | 2, utype = 2, password = 'secret1') {
  // Registration is refused on a session that is not anonymous, so each call opens a new one.
  const ssk = await s.anonymous();
  if (atype === 1) expect((await s.get('user/sendCode', { account, scene: 1, type: 1 }, ssk)).status).toBe(0);
  const code = atype === 1 ? outboxCode(account) : '';
  return s.get('user/register', { utype, name: account, pwd: clientDigest(password), atype, code }, ssk);
}

describe('verification codes', () => {
  it('delivers a random six-digit code to the outbox and keeps only its digest', async () => {
    const phone = newPhone();
    const ssk = await s.anonymous();
    expect((await s.get('user/sendCode', { account: phone, scene: 1, type: 1 }, ssk)).status).toBe(0);
    const code = outboxCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    const rows = await s.db.selectFrom('verification_codes').selectAll().where('account', '=', phone).execute();
    expect(rows).toHaveLength(1);
    // Searches the whole row as text, so the plain code would be found in whichever column it was
    // kept.
    expect(JSON.stringify(rows)).not.toContain(code);
    expect(statSync(s.settings.outboxFile).mode & 0o777).toBe(0o600);
  });

  it('refuses a code for an account that is not of the named kind, or already registered', async () => {
    const ssk = await s.anonymous();
    // Among these, the second number has ten digits instead of eleven, and the last is a
    // well-formed address sent as a phone number, which fails on the kind alone.
    for (const [account, type] of [
      ['12800000000', 1],
      ['1380000000', 1],
      ['ab@x.y', 2],
      ['teacher@example.com', 1],
    ] as const) {
      expect((await s.get('user/sendCode', { account, scene: 1, type }, ssk)).status, account).toBe(400);
    }
    // This number belongs to a seeded user, so it passes the form check and is stopped by the
    // lookup.
    expect((await s.get('user/sendCode', { account: '13800000001', scene: 1, type: 1 }, ssk)).msg).toBe('该账号已被注册');
  });

  it('sends at most a few codes per hour to one account', async () => {
    const phone = newPhone();
    const ssk = await s.anonymous();
    const statuses = [];
    // `<=` sends one request more than the limit: with a limit of 3, four requests would answer 0,
    // 0, 0, 1.
    for (let i = 0; i <= CODE_LIMITS.perHourAccount; i++) statuses.push((await s.get('user/sendCode', { account: phone, scene: 1, type: 1 }, ssk)).status);
    expect(statuses).toEqual([...Array(CODE_LIMITS.perHourAccount).fill(0), 1]);
  });

  it('locks a code after five wrong entries, even for the right one', async () => {
    const ssk = await s.anonymous();
    // Scene 2 is recovery, the only scene `user/checkCode` looks at, and the account has to exist
    // for a code to be delivered.
    expect((await s.get('user/sendCode', { account: '13800000002', scene: 2, type: 1 }, ssk)).status).toBe(0);
    const code = outboxCode('13800000002');
    // The code is random, so the wrong entry is chosen to differ from it whatever it is.
    const wrong = code === '000000' ? '111111' : '000000';
    const msgs = [];
    for (let i = 0; i < CODE_LIMITS.maxFailures; i++) msgs.push((await s.get('user/checkCode', { account: '13800000002', code: wrong, type: 1 }, ssk)).msg);
    // The message of the last failing entry is left open; the ones before it must be the plain
    // "wrong code".
    expect(msgs.slice(0, -1).every((m) => m === '验证码不正确')).toBe(true);
    const right = await s.get('user/checkCode', { account: '13800000002', code, type: 1 }, ssk);
    expect(right).toMatchObject({ status: 1, msg: '验证码错误次数过多，请稍后再试' });
  });
});

describe('registration', () => {
  it('registers a phone account with its code and signs it in, once', async () => {
    const phone = newPhone();
    const res = await register(phone, 1);
    // The starting name shows the last four digits only: 13700000004 becomes 用户0004.
    expect(res).toMatchObject({ status: 0, data: { username: phone, name: '用户' + phone.slice(-4), utype: 2, schoolId: '', hasTextbook: 0 } });
    // The session that came back with the registration works at once, without a separate sign-in.
    expect((await s.get('user/SigninBySsk', {}, res.ssk)).status).toBe(0);
    expect((await s.get('user/sendCode', { account: phone, scene: 1, type: 1 }, await s.anonymous())).msg).toBe('该账号已被注册');
  });

  it('refuses a phone account without the right code; an e-mail account needs none', async () => {
    const phone = newPhone();
    const ssk = await s.anonymous();
    await s.get('user/sendCode', { account: phone, scene: 1, type: 1 }, ssk);
    const wrong = outboxCode(phone) === '123456' ? '654321' : '123456';
    expect((await s.get('user/register', { utype: 1, name: phone, pwd: clientDigest('secret1'), atype: 1, code: wrong }, ssk)).msg).toBe('验证码不正确');
    expect((await register('newstudent@example.com', 2, 1)).data).toMatchObject({ username: 'newstudent@example.com', utype: 1 });
  });

  it('a code is good for one use', async () => {
    const phone = newPhone();
    const ssk = await s.anonymous();
    await s.get('user/sendCode', { account: phone, scene: 1, type: 1 }, ssk);
    const code = outboxCode(phone);
    const params = { utype: 2, name: phone, pwd: clientDigest('secret1'), atype: 1, code };
    expect((await s.get('user/register', params, ssk)).status).toBe(0);
    // With the account gone, the second attempt cannot be refused as "already registered"; what is
    // left to refuse it is the spent code.
    await s.db.deleteFrom('users').where('username', '=', phone).execute();
    expect((await s.get('user/register', params, await s.anonymous())).status).toBe(1);
  });
});

describe('password recovery', () => {
  it('resets the password with the code, and every old session hears "password changed"', async () => {
    // Signed in before the reset, to see afterwards what an old session is told.
    const old = await s.signIn('teacher1');
    const ssk = await s.anonymous();
    expect((await s.get('user/sendCode', { account: 'teacher1@example.com', scene: 2, type: 2 }, ssk)).status).toBe(0);
    const code = outboxCode('teacher1@example.com');
    // Checking does not use the code up: the same one is accepted by the reset that follows.
    expect((await s.get('user/checkCode', { account: 'teacher1@example.com', code, type: 2 }, ssk)).status).toBe(0);
    const reset = await s.get('user/resetpwd', { account: 'teacher1@example.com', newpwd: clientDigest('newpass1'), code, type: 2 }, ssk);
    expect(reset.status).toBe(0);
    expect((await s.get('class/getList', {}, old)).status).toBe(409);
    await expect(s.signIn('teacher1', 'newpass1')).resolves.toBeTruthy();
    // The successful reset did use it up, so a second one with the same code fails.
    expect((await s.get('user/resetpwd', { account: 'teacher1@example.com', newpwd: clientDigest('other12'), code, type: 2 }, ssk)).status).toBe(1);
  });

  it('sends a recovery code to a client whose key has gone stale', async () => {
    const stale = await s.signIn('parent1');
    // Moves the stored password version away from the one the session was opened with, as a
    // password change elsewhere would.
    await s.db.updateTable('users').set({ pwd_version: 99 }).where('username', '=', 'parent1').execute();
    expect((await s.get('user/sendCode', { account: 'parent1@example.com', scene: 2, type: 2 }, stale)).status).toBe(0);
    expect(outboxCode('parent1@example.com')).toMatch(/^\d{6}$/);
  });

  it('answers an unknown account like a known one, and delivers nothing', async () => {
    const ssk = await s.anonymous();
    expect((await s.get('user/sendCode', { account: 'nobody@example.com', scene: 2, type: 2 }, ssk)).status).toBe(0);
    // The answer was 0 as for a real account; only the outbox shows the difference.
    expect(() => outboxCode('nobody@example.com')).toThrow();
  });
});

describe('binding', () => {
  it('binds a phone number with its code, never one another user has', async () => {
    const ssk = await s.signIn('parent2');
    // Scene 3 is binding. The number is another user's, so it is refused before any code is
    // issued.
    expect((await s.get('user/sendCode', { account: '13800000001', scene: 3, type: 1 }, ssk)).msg).toBe('该账号已被其他用户绑定');
    const phone = newPhone();
    await s.get('user/sendCode', { account: phone, scene: 3, type: 1 }, ssk);
    expect((await s.get('user/bindAccount', { account: phone, code: outboxCode(phone), type: 1 }, ssk)).status).toBe(0);
    // Read back through another endpoint, so the number must have been stored and not merely
    // echoed.
    expect((await s.get('user/getContactInfo', {}, ssk)).data.phone).toBe(phone);
  });
});
