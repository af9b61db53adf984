/*
 * Tests what the server logs, at two levels. A limiter over a fake log and clock is checked for
 * exact counts; then whole servers run with the real logger options, their output caught in
 * memory, to show that floods are cut short and that secrets stay out. A server started by a test
 * is put in the shared variable `open`, which the hook after each test closes.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/harness';
import { loggerOptions } from '../index';
import { LOG_LIMITS, limitedLog, type Log } from '../log';
import { clientDigest } from '../domain/passwords';
import { secretHash } from '../domain/secrets';
import { issueLoginToken } from '../domain/tokens';
import { allEndpoints } from '../api';
import { endpoint } from '../api/registry';

/** A fault of the server's own, as a request can meet one. */
const failing = endpoint({
  path: 'test/failing',
  params: {},
  access: 'public',
  rule: 'own',
  // Throws a plain Error, so the request ends as a failure of the server and not as a refusal of
  // its input.
  handler() {
    throw new Error('the store went away');
  },
});

// What the server writes about requests: refusals as warnings, floods cut short, and never a
// secret, whatever the requests carry.

interface Line {
  level: number;
  msg: string;
  [k: string]: unknown;
}

/** A server whose log goes to lines in memory, with the logger options `npm start` uses. */
async function loggedServer(level: string): Promise<{ s: TestServer; lines: string[]; parsed: () => Line[] }> {
  const lines: string[] = [];
  // The endpoint list is the full one plus the failing endpoint, and the logger writes into the
  // array instead of a stream.
  const s = await testServer({ endpoints: [...allEndpoints, failing], logger: loggerOptions(level, { write: (l: string) => void lines.push(l) }) });
  // Parsing is put off until asked for, so it sees the lines written so far; each write must be
  // one complete JSON text.
  return { s, lines, parsed: () => lines.map((l) => JSON.parse(l) as Line) };
}

let open: TestServer | undefined;
// Closing here rather than in the test body also covers a failed assertion. Clearing the variable
// keeps a later test without a server from closing the old one again.
afterEach(async () => {
  await open?.close();
  open = undefined;
});

describe('limitedLog', () => {
  function fake() {
    const out: Array<[string, object | string, string | undefined]> = [];
    const at = (l: string) => (o: object | string, m?: string) => void out.push([l, o, m]);
    const inner: Log = { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
    let t = 1_000;
    // The limiter reads the time through `now`, so `later` can cross a window without waiting. The
    // limits are small to keep the expected counts easy to work out.
    const log = limitedLog(inner, { perWindow: 3, windowMs: 60_000, maxKinds: 4, now: () => t });
    return { out, log, later: (ms: number) => void (t += ms) };
  }

  // The last two members are lines written and lines dropped. In the flood of 50 texts, the first
  // four take a kind each and write one line each; the other 46 share one kind and write three,
  // giving 7 written and 43 dropped.
  it.each([
    [
      'identical warnings: 3 a window, then one count',
      (l: Log) => Array.from({ length: 10 }, () => l.warn({ endpoint: 'a', status: 400 }), 'request refused'),
      3,
      7,
    ],
    [
      'errors differing only by stack are one kind',
      (l: Log) => Array.from({ length: 10 }, (_v, i) => l.error({ err: 'boom', stack: `at ${i}` }, 'failed')),
      3,
      7,
    ],
    ['debug and info are never cut', (l: Log) => Array.from({ length: 10 }, () => (l.info({ a: 1 }, 'x'), l.debug('y'))), 20, 0],
    // Four kinds are followed; every other text shares one more kind.
    ['a flood of ever new texts is cut as one', (l: Log) => Array.from({ length: 50 }, (_v, i) => l.warn({ err: `text ${i}` }, 'odd')), 4 * 1 + 3, 50 - 7],
  ])('%s', (_name, run, written, dropped) => {
    const { out, log, later } = fake();
    run(log);
    expect(out).toHaveLength(written);
    // The next window reports what was left out, and writes again.
    later(60_000);
    log.warn({ endpoint: 'z' }, 'after');
    // Slicing off the first window leaves the summaries and the new warning; a summary is known by
    // its `repeated` field.
    const counts = out.slice(written).filter(([, o]) => typeof o === 'object' && 'repeated' in o);
    // Summed because more than one kind may report a count; with nothing dropped the sum starts
    // and stays at 0.
    expect(counts.reduce((n, [, o]) => n + Number((o as { repeated: number }).repeated), 0)).toBe(dropped);
    // The new warning must come last, so the counts of the old window are written ahead of it.
    expect(out.at(-1)).toEqual(['warn', { endpoint: 'z' }, 'after']);
  });
});

describe('the server log', () => {
  it('a flood of bad or failing requests writes warnings for the refusals, errors for the failures, a few a minute for each kind', async () => {
    const { s, lines, parsed } = await loggedServer('info');
    open = s;
    const ssk = await s.signIn('student1');
    // Seven ways to go wrong: unknown endpoint, missing parameter, malformed parameter, unknown
    // key, bad form encoding, bad JSON and a throwing handler. They are functions so that each can
    // be sent many times.
    const bad: Array<() => Promise<unknown>> = [
      () => s.get('no/such'),
      () => s.get('sjob/answerExam', {}, ssk),
      () => s.get('sjob/answerExam', { assignmentItemId: 'x' }, ssk),
      () => s.get('message/homePage', {}, 'made-up-key'),
      () => s.post('user/signin', 'name=%E0%A4%A&pwd=1', ssk),
      () => s.post('user/signin', '{not json', ssk, 'application/json'),
      () => s.get('test/failing'),
    ];
    const requests = 3000;
    // Sent one after another in rotation, so each kind comes about 428 times, far more than it may
    // write.
    for (let i = 0; i < requests; i++) await bad[i % bad.length]();
    const out = parsed();
    // The server's own fault is the only error, and it too is cut off.
    const errors = out.filter((l) => l.level >= 50);
    // Lines with `repeated` are summaries and are left out. The exact number relies on the whole
    // run fitting in one window.
    expect(errors.filter((l) => l.repeated === undefined)).toHaveLength(LOG_LIMITS.perWindow);
    expect(errors.every((l) => l.endpoint === 'dsapi/test/failing')).toBe(true);
    const refusals = out.filter((l) => l.msg === 'request refused');
    expect(refusals.length).toBeGreaterThan(0);
    expect(refusals.every((l) => l.level === 40)).toBe(true);
    // The bound is one full allowance for each of the seven requests plus five spare lines; it
    // does not grow with the 3000 requests.
    expect(lines.length).toBeLessThanOrEqual(bad.length * LOG_LIMITS.perWindow + 5);
    console.log(`log flood: ${requests} bad or failing requests wrote ${lines.length} lines (${lines.join('').length} bytes)`);
  });

  it('holds no session key, token, password digest or code after a session of requests', async () => {
    // The debug level lets through lines that `info` would hold back, so the search covers more
    // output.
    const { s, lines, parsed } = await loggedServer('debug');
    open = s;
    const secrets: string[] = [];
    // Records its arguments and returns the first, so a value can be noted in the middle of a
    // call. Empty values are dropped because every text contains the empty string, which would
    // fail the search below.
    const keep = (...v: string[]) => (secrets.push(...v.filter(Boolean)), v[0]);

    // Sign-in, ordinary requests with the key, a refused one, a password change.
    const ssk = keep(await s.signIn('teacher2'));
    await s.get('message/homePage', {}, ssk);
    await s.get('sjob/answerExam', { assignmentItemId: 'bad' }, ssk);
    await s.get('message/homePage', {}, keep('0123456789abcdef0123456789abcdef'));
    const oldDigest = keep(clientDigest('demo123'));
    const newDigest = keep(clientDigest('changed-1'));
    expect((await s.get('user/setPwd', { oldpwd: oldDigest, newpwd: newDigest }, ssk)).status).toBe(0);
    await s.post('user/signin', { name: 'teacher2', pwd: keep(clientDigest('wrong-guess')) }, keep(await s.anonymous()));

    // Recovery with a code: wrong, right, and the new password.
    const anon = keep(await s.anonymous());
    expect((await s.get('user/sendCode', { account: '13800000002', scene: 2, type: 1 }, anon)).status).toBe(0);
    // The outbox holds one JSON text a line, and the last line is the message just sent.
    const code = keep(JSON.parse(readFileSync(s.settings.outboxFile, 'utf8').trim().split('\n').at(-1)!).code);
    // The wrong code is 000000 unless that is the real one, so this attempt fails whatever code
    // was drawn.
    await s.get('user/checkCode', { account: '13800000002', code: code === '000000' ? '111111' : '000000', type: 1 }, anon);
    expect((await s.get('user/checkCode', { account: '13800000002', code, type: 1 }, anon)).status).toBe(0);
    const resetDigest = keep(clientDigest('reset-2'));
    expect((await s.get('user/resetpwd', { account: '13800000002', newpwd: resetDigest, code, type: 1 }, anon)).status).toBe(0);
    keep((await s.post('user/signin', { name: 'teacher2', pwd: resetDigest }, anon)).ssk!);

    // A launch token, and an upload refused for its key.
    const token = keep(await issueLoginToken(s.db, await s.userId('teacher2'), Date.now()));
    keep((await s.post('user/signinByToken', { auth: token }, keep(await s.anonymous()))).ssk!);
    // The session key travels in the address here, so a log line quoting the full URL would give
    // it away.
    await s.app.inject({ method: 'POST', url: `/upfile.php?ssk=${ssk}`, payload: 'x', headers: { 'content-type': 'multipart/form-data; boundary=b' } });

    const stored = await s.db.selectFrom('users').select('pwd_hash').where('username', '=', 'teacher2').executeTakeFirstOrThrow();
    keep(stored.pwd_hash);
    // The hash of each secret is looked for too, so logging the hashed form also fails the test.
    const all = [...secrets, ...secrets.map(secretHash)];
    const text = lines.join('');
    // Guards against an empty success: with hardly any lines logged, finding no secret would prove
    // nothing.
    expect(parsed().filter((l) => l.msg === 'api').length).toBeGreaterThan(10);
    // Comparing the matches with an empty list makes a failure name the values that were found.
    expect(all.filter((v) => text.includes(v))).toEqual([]);
    // Codes are short: look for them as whole values, not inside timestamps.
    expect(text).not.toMatch(new RegExp(`\\b${code}\\b`));
    console.log(`log secrets: ${all.length} secrets looked for in ${lines.length} lines, found 0`);
  });
});
