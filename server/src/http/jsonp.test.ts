/*
 * Checks the callback name rule and the wrapping as plain functions, then the same behaviour
 * through a running test server. The HTTP cases share one server, started once and closed at the
 * end. They show that the method and the callback parameter decide between a script and plain
 * JSON, while the HTTP status stays 200 even for a refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isCallbackName, wrapJsonp } from './jsonp';
import { testServer, type TestServer } from '../testing/harness';

describe('callback names', () => {
  // The pattern takes one first character and up to 63 more, so 64 letters pass and 65 fail.
  it.each([
    ['cb', true],
    ['jQuery123_456', true],
    ['$x', true],
    ['_', true],
    ['a'.repeat(64), true],
    ['a'.repeat(65), false],
    ['1cb', false],
    ['a.b', false],
    ['alert(1)', false],
    ['x;y', false],
    ['', false],
  ])('%s → %s', (name, ok) => {
    expect(isCallbackName(name)).toBe(ok);
  });

  it('wraps JSON and escapes line separators', () => {
    // The doubled backslash means the output holds the six characters of the escape, not the
    // separator itself.
    expect(wrapJsonp('cb', { t: 'a\u2028b' })).toBe('cb({"t":"a\\u2028b"})');
  });
});

describe('answers over HTTP', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer({ seed: false });
  });
  afterAll(() => s.close());

  it.each([
    ['GET with a callback is wrapped', 'GET', '&callback=cb_9', 'application/javascript', (b: string) => b.startsWith('cb_9({') && b.endsWith('})')],
    ['GET without a callback is plain JSON', 'GET', '', 'application/json', (b: string) => JSON.parse(b).status === 0],
    ['POST ignores a callback', 'POST', '&callback=cb_9', 'application/json', (b: string) => JSON.parse(b).status === 0],
  ] as const)('%s', async (_name, method, extra, type, check) => {
    const res = await s.app.inject({ method, url: `/index.php?r=dsapi/user/login${extra}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    // Each row brings its own body check, since a wrapped answer cannot go through JSON.parse
    // directly.
    expect(check(res.body)).toBe(true);
  });

  it('answers a bad callback name with a plain JSON failure and runs nothing', async () => {
    // The count is taken first because earlier login requests on this shared server may have left
    // sessions; only the difference matters.
    const before = await s.db.selectFrom('sessions').select('id').execute();
    const res = await s.app.inject({ method: 'GET', url: '/index.php?r=dsapi/user/login&callback=alert(document.cookie)' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('application/json');
    // The refusal is told by the status inside the body, not by the HTTP status.
    expect(JSON.parse(res.body)).toMatchObject({ status: 400, msg: '参数 callback 不正确' });
    expect(await s.db.selectFrom('sessions').select('id').execute()).toHaveLength(before.length);
  });
});
