/*
 * Tests the slowing of password guesses, from the pure backoff arithmetic up to whole sign-in
 * requests. The queue tests drive a guard directly with one check slot, holding that slot with a
 * promise they open themselves, so the order of the waiting tasks is certain. The request tests
 * share one server and its failure counts, so they depend on running in the order written.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { testServer, DEMO_PASSWORD, type TestServer } from '../testing/harness';
import { clientDigest } from './passwords';
import { DEFAULT_SIGNIN_LIMITS, settingsFromEnv, resolveSettings } from '../settings';
import { backoffMs, SigninGuard, SigninRefused, BUSY_TEXT } from './signinGuard';

const good = clientDigest(DEMO_PASSWORD);
const bad = clientDigest('guess');

describe('backoff', () => {
  // Columns are failures, free failures and the wait. With 9 failures and 5 free the exponent is
  // 4, giving 16 s; at 40 the cap of 300 s wins.
  it.each([
    [4, 5, 0],
    [5, 5, 1000],
    [6, 5, 2000],
    [9, 5, 16_000],
    [40, 5, 300_000],
    [0, 0, 1000],
  ])('after %i failures with %i free: %i ms', (count, free, ms) => {
    expect(backoffMs(count, free, 300)).toBe(ms);
  });
});

describe('the check queue', () => {
  function gate() {
    // The promise executor runs synchronously, so `open` is assigned before gate returns.
    let open!: () => void;
    const p = new Promise<void>((r) => (open = r));
    return { p, open };
  }

  it('serves waiting addresses in turn, so a flood from one waits behind itself', async () => {
    const g = new SigninGuard({ ...DEFAULT_SIGNIN_LIMITS, concurrentChecks: 1, addressQueue: 100 });
    const order: string[] = [];
    const first = gate();
    const running = g.run('flood', () => first.p.then(() => void order.push('flood-0')));
    const flood = Array.from({ length: 20 }, (_, i) => g.run('flood', async () => void order.push('flood-' + (i + 1))));
    const real = g.run('school', async () => void order.push('school'));
    // The running check is not counted: 20 from flood plus one from school.
    expect(g.waiting).toBe(21);
    first.open();
    await Promise.all([running, real, ...flood]);
    // When flood-0 ends, flood-1 starts and its address moves behind school, so school runs third,
    // at index 2.
    expect(order.indexOf('school')).toBe(2);
  });

  it('refuses an address whose queue is full at once, without a check', async () => {
    const g = new SigninGuard({ ...DEFAULT_SIGNIN_LIMITS, concurrentChecks: 1, addressQueue: 2 });
    const hold = gate();
    const task = vi.fn(async () => undefined);
    const busy = g.run('a', () => hold.p);
    const queued = [g.run('a', task), g.run('a', task)];
    await expect(g.run('a', task)).rejects.toEqual(new SigninRefused(BUSY_TEXT));
    const other = g.run('b', task);
    hold.open();
    await Promise.all([busy, other, ...queued]);
    // Two queued for a and one for b; the refused task never ran.
    expect(task).toHaveBeenCalledTimes(3);
  });

  it('refuses anyone once the whole queue is full', async () => {
    // The address limit of 5 is out of reach here, so the total of 3 is what refuses e.
    const g = new SigninGuard({ ...DEFAULT_SIGNIN_LIMITS, concurrentChecks: 1, addressQueue: 5, queue: 3 });
    const hold = gate();
    const busy = g.run('a', () => hold.p);
    const queued = ['b', 'c', 'd'].map((a) => g.run(a, async () => a));
    await expect(g.run('e', async () => 'e')).rejects.toEqual(new SigninRefused(BUSY_TEXT));
    hold.open();
    expect(await Promise.all(queued)).toEqual(['b', 'c', 'd']);
    await busy;
    expect(g.waiting).toBe(0);
  });
});

describe('settings', () => {
  it('reads the limits from the environment and keeps the defaults otherwise', () => {
    const s = resolveSettings(settingsFromEnv({ SIGNIN_ACCOUNT_FREE_FAILURES: '3', SIGNIN_CONCURRENT_CHECKS: '0', ANON_SESSION_HOURS: '2' }));
    // Zero slots become 1, since with none no check would ever start and the queue would never
    // drain.
    expect(s.signin).toEqual({ ...DEFAULT_SIGNIN_LIMITS, accountFreeFailures: 3, concurrentChecks: 1 });
    expect(s.anonSessionHours).toBe(2);
    expect(resolveSettings(settingsFromEnv({})).signin).toEqual(DEFAULT_SIGNIN_LIMITS);
    expect(() => settingsFromEnv({ SIGNIN_MAX_BACKOFF_SECONDS: 'soon' })).toThrow();
  });
});

describe('user/signin under guessing', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer({ settings: { signin: { accountFreeFailures: 3, addressFreeFailures: 6, maxBackoffSeconds: 60 } } });
  });
  afterAll(() => s.close());
  afterEach(() => vi.useRealTimers());

  const signin = (name: string, pwd: string) => s.post('user/signin', { name, pwd }, 'none');

  it('makes an account wait after repeated wrong passwords, also for the right one, and tells how long', async () => {
    for (let i = 0; i < 3; i++) expect(await signin('student12', bad)).toMatchObject({ status: 1, msg: '用户名或密码错误' });
    expect(await signin('student12', good)).toMatchObject({ status: 429, msg: '登录尝试过于频繁，请 1 秒后再试' });
    // Only Date is faked, so real timers keep working for the server and database.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 1100);
    expect(await signin('student12', bad)).toMatchObject({ status: 1 });
    expect(await signin('student12', good)).toMatchObject({ status: 429, msg: '登录尝试过于频繁，请 2 秒后再试' });
    vi.setSystemTime(Date.now() + 2100);
    expect((await signin('student12', good)).status).toBe(0);
    // the right password starts the account's count again
    expect((await signin('student12', bad)).status).toBe(1);
    // The address has five failures by now, one below its six free ones, so only the account's
    // count matters in this test.
    expect((await signin('student12', good)).status).toBe(0);
  });

  it('makes the address wait once it has tried too many accounts', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The jump has to outlast the forget time: the address's five earlier failures would otherwise
    // make the first guess here its sixth.
    vi.setSystemTime(Date.now() + 3_600_000);
    // one wrong password each: no account waits, but the address has used up its free tries
    for (const name of ['student13', 'student14', 'student15', 'student16', 'nobody-1', 'nobody-2']) {
      expect((await signin(name, bad)).status).toBe(1);
    }
    expect(await signin('teacher1', good)).toMatchObject({ status: 429, msg: '登录尝试过于频繁，请 1 秒后再试' });
    vi.setSystemTime(Date.now() + 1100);
    // Success clears only the account's count, so the address passes here because its 1 s wait ran
    // out.
    expect((await signin('teacher1', good)).status).toBe(0);
  });
});
