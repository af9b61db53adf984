/*
 * Exercises the HTTP layer end to end by injecting requests into servers built by the harness and
 * comparing status, headers and body with exact expectations. The transport tests share one
 * server, two signed-in sessions and one database, with probe endpoints registered beside the real
 * ones, so a test that changed a user would show up in later ones. Requests there go either raw
 * through `app.inject`, where the URL or encoding matters, or through the harness's `get` and
 * `post`. The static client tests build their own servers over temporary directories and remove
 * both afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allEndpoints } from '../api';
import { endpoint, endpointTable, fail } from '../api/registry';
import { array, id, object, optional, str } from '../api/params';
import { testServer, type TestServer } from '../testing/harness';

/**
 * Small endpoints whose outcome is fixed, so a test sees what the transport does and not what real
 * business code does. Probes that give no `base` are reached under `dsapi/`; the last one sets its
 * own to exercise a second base.
 */
const probes = [
  endpoint({
    path: 'test/echo',
    params: { a: optional(str()), data: optional(object({ title: str({ max: 10 }), ids: optional(array(id()), []) })) },
    access: 'public',
    // Returns the parameters after parsing, so the answer shows both the converted values and
    // which request fields were dropped.
    handler: (_ctx, p) => p,
  }),
  endpoint({
    path: 'test/crash',
    params: {},
    access: 'public',
    handler() {
      throw new Error('secret detail at /srv/app.ts:12');
    },
  }),
  endpoint({ path: 'test/refuse', params: {}, access: 'public', handler: () => fail(7, '不行') }),
  endpoint({ path: 'test/teachersOnly', params: {}, access: 'teacher', handler: () => 'ok' }),
  endpoint({ base: 'teaching', path: 'class/probe', params: {}, access: 'public', handler: () => 'teaching' }),
];

describe('transport', () => {
  let s: TestServer;
  let teacher: string;
  let student: string;
  // The real endpoints stay in the table because several tests call `user/login`, `user/setNick`
  // and others next to the probes.
  beforeAll(async () => {
    s = await testServer({ endpoints: [...allEndpoints, ...probes] });
    teacher = await s.signIn('teacher1');
    student = await s.signIn('student1');
  });
  afterAll(() => s.close());

  // Reads the column directly, so the check does not rely on the API under test. A missing user
  // throws here instead of letting two undefined names compare as equal.
  const nameOf = async (username: string) => (await s.db.selectFrom('users').select('name').where('username', '=', username).executeTakeFirstOrThrow()).name;

  it.each([
    ['an unknown endpoint', '/index.php?r=dsapi/nothing/here'],
    ['no r at all', '/index.php'],
    ['an unknown base', '/index.php?r=other/user/login'],
  ])('answers %s with status 404 "接口不存在"', async (_name, url) => {
    const res = await s.app.inject({ method: 'GET', url });
    // The HTTP status stays 200 and only the envelope says 404. A bare `/` is absent from the rows
    // because without `r` that path answers with the client page.
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ status: 404, msg: '接口不存在', data: null });
  });

  it('dispatches every base on both paths', async () => {
    for (const url of ['/?r=teaching/class/probe', '/index.php?r=teaching/class/probe']) {
      expect(JSON.parse((await s.app.inject({ method: 'GET', url })).body).data).toBe('teaching');
    }
  });

  it('merges query and body, the body winning, and reads bracket records', async () => {
    // Decoded, the body is `a=body&data[title]=t&data[ids][]=4&data[ids][]=5`. The body is spread
    // over the query, so `a` ends as `body`; the ids turn from text into numbers; `ssk`, `ua`,
    // `mac` and `app` are not declared by the probe and so must not be echoed.
    const res = await s.app.inject({
      method: 'POST',
      url: '/index.php?r=dsapi/test/echo&a=query&ssk=x&ua=u&mac=jgcd.dwki.iie&app=phone.ra_novit',
      payload: 'a=body&data%5Btitle%5D=t&data%5Bids%5D%5B%5D=4&data%5Bids%5D%5B%5D=5',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    });
    expect(JSON.parse(res.body)).toEqual({ status: 0, msg: '', data: { a: 'body', data: { title: 't', ids: [4, 5] } } });
  });

  it('takes a record as JSON text in a query', async () => {
    const data = encodeURIComponent(JSON.stringify({ title: 't', ids: [1] }));
    const res = await s.app.inject({ method: 'GET', url: `/index.php?r=dsapi/test/echo&data=${data}` });
    expect(JSON.parse(res.body).data.data).toEqual({ title: 't', ids: [1] });
  });

  it('answers a handler crash with 500 and no detail, and keeps serving', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/index.php?r=dsapi/test/crash' });
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ status: 500, msg: '服务器内部错误', data: null });
    expect(res.body).not.toContain('secret');
    // A second request to the same instance shows that the crash stayed confined to its own call.
    expect(JSON.parse((await s.app.inject({ method: 'GET', url: '/index.php?r=dsapi/user/login' })).body).status).toBe(0);
  });

  it('passes a handler refusal on as it stands', async () => {
    // Unlike a crash, whose text is replaced, a refusal keeps its own status and message. 7 lies
    // outside 400-499, so it is not logged as a refused request either.
    expect(JSON.parse((await s.app.inject({ method: 'GET', url: '/index.php?r=dsapi/test/refuse' })).body)).toEqual({ status: 7, msg: '不行', data: null });
  });

  it('checks the role of an endpoint', async () => {
    expect((await s.get('test/teachersOnly', {}, teacher)).data).toBe('ok');
    expect(await s.get('test/teachersOnly', {}, student)).toMatchObject({ status: 403, msg: '没有权限' });
  });

  describe('bad input changes nothing', () => {
    // One character over the limit of 25.
    const long = 'x'.repeat(26);
    // Each call is wrapped in a function because this table is evaluated while tests are
    // collected, before `beforeAll` has set `s` and `teacher`. The oversized row is 13 + 1048576 +
    // 10 = 1048599 bytes against a limit of 1048576, and its nick `abc` would be valid alone, so
    // only the size can refuse it.
    it.each([
      ['a missing field', () => s.get('user/setNick', {}, teacher), 400, '缺少参数 nick'],
      ['a field too long', () => s.get('user/setNick', { nick: long }, teacher), 400, '昵称长度应为1-25个字符'],
      ['a list where text belongs', () => s.post('user/setNick', 'nick=a&nick=b', teacher), 400, '昵称长度应为1-25个字符'],
      ['a record where text belongs', () => s.post('user/setNick', 'nick[a]=b', teacher), 400, '昵称长度应为1-25个字符'],
      ['a malformed form body', () => s.post('user/setNick', 'nick=%E0%A4%A', teacher), 400, '请求格式不正确'],
      ['conflicting form keys', () => s.post('user/setNick', 'nick=a&nick[x]=b', teacher), 400, '请求格式不正确'],
      ['a malformed JSON body', () => s.post('user/setNick', '{"nick":', teacher, 'application/json'), 400, '请求格式不正确'],
      ['a body of an unknown type', () => s.post('user/setNick', 'nick=abc', teacher, 'text/plain'), 400, '不支持的请求格式'],
      ['an oversized body', () => s.post('user/setNick', 'nick=abc&pad=' + 'x'.repeat(1024 * 1024 + 10), teacher), 413, '请求内容过大'],
    ])('%s', async (_name, call, status, msg) => {
      // The name is read before each call and not hard-coded, so the rows do not depend on their
      // order.
      const before = await nameOf('teacher1');
      const res = await call();
      expect(res).toMatchObject({ status, msg });
      expect(await nameOf('teacher1')).toBe(before);
    });

    it.each([
      ['a number that is text', 'message/list', { start: 'abc' }, '参数 start 不正确'],
      ['a number out of range', 'message/list', { len: 1000 }, '参数 len 不正确'],
      ['an id that is no id', 'user/getContactInfo', { uid: '-3' }, '参数 uid 不正确'],
      ['a value not offered', 'message/list', { letterType: 9 }, '参数 letterType 不正确'],
    ])('names the field: %s', async (_name, path, params, msg) => {
      expect(await s.get(path, params, teacher)).toMatchObject({ status: 400, msg });
    });

    it('names a missing field', async () => {
      // Access is checked before parameters, so the call carries an anonymous session to get as
      // far as the missing `pwd`.
      expect(await s.post('user/signin', { name: 'teacher1' }, await s.anonymous())).toMatchObject({ status: 400, msg: '缺少参数 pwd' });
    });

    it('answers a malformed query string with an envelope', async () => {
      // The truncated escape in `x` makes the whole query unreadable, `r` included, so no endpoint
      // is looked up. The callback is recovered from the raw text by a pattern, which is why the
      // failure still arrives wrapped in `cb(...)`.
      const res = await s.app.inject({ method: 'GET', url: '/index.php?r=dsapi/user/login&x=%E0%A4%A&callback=cb' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe('cb({"status":400,"msg":"请求格式不正确","data":null})');
    });
  });

  it('lets any origin read API answers', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/index.php?r=dsapi/user/login', headers: { origin: 'http://localhost:5173' } });
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  it('compresses answers above 1 KB for clients that accept it, and only those', async () => {
    // 400 four-digit numbers with 399 commas make 1999 bytes, well over the 1024-byte threshold.
    const ids = Array.from({ length: 400 }, (_, i) => 1000 + i);
    const ask = (encoding?: string) =>
      s.app.inject({
        method: 'POST',
        url: '/index.php?r=dsapi/test/echo',
        headers: { 'content-type': 'application/json', ...(encoding ? { 'accept-encoding': encoding } : {}) },
        payload: { data: { title: 't', ids } },
      });
    const zipped = await ask('gzip');
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // Decompression needs the raw bytes; the body decoded as a string would corrupt them.
    expect(JSON.parse(gunzipSync(zipped.rawPayload).toString()).data.data.ids).toEqual(ids);
    const plain = await ask();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json().data.data.ids).toEqual(ids);
  });

  it('refuses a second endpoint under the same name', () => {
    // The clash is raised while the table is built, so a server with duplicate endpoints fails at
    // startup and not on a request.
    expect(() => endpointTable([probes[0], probes[0]])).toThrow(/twice/);
  });
});

describe('static client', () => {
  it('sends the stored brotli copy of a built file, keeps hashed files a year and the page never unchecked', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'client-'));
    // About 4600 bytes, above the compression threshold, so the uncompressed answer further down
    // is due to the missing `accept-encoding` and not to the size.
    const script = 'console.log("课堂");\n'.repeat(200);
    // The directory decides the caching: files below `assets` get the one-year header, while
    // `favicon.svg` at the root gets `no-cache`.
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>客户端</title>');
    writeFileSync(join(dir, 'assets', 'app-1a2b.js'), script);
    writeFileSync(join(dir, 'assets', 'app-1a2b.js.br'), brotliCompressSync(script));
    writeFileSync(join(dir, 'favicon.svg'), '<svg/>');
    // The files must be written first: `index.html` is read once while the app is built, and
    // without it the static routes are not registered at all.
    const built = await testServer({ seed: false, settings: { staticDir: dir } });
    try {
      const asset = await built.app.inject({ method: 'GET', url: '/assets/app-1a2b.js', headers: { 'accept-encoding': 'br, gzip' } });
      expect(asset.headers['content-encoding']).toBe('br');
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect([asset.headers.etag, asset.headers['last-modified']]).toEqual([undefined, undefined]);
      expect(brotliDecompressSync(asset.rawPayload).toString()).toBe(script);
      const plain = await built.app.inject({ method: 'GET', url: '/assets/app-1a2b.js' });
      expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, script]);
      expect((await built.app.inject({ method: 'GET', url: '/favicon.svg' })).headers['cache-control']).toBe('no-cache');
      expect((await built.app.inject({ method: 'GET', url: '/' })).headers['cache-control']).toBe('no-cache');
    } finally {
      // Runs after a failed expectation too; the server is closed before the directory it serves
      // from is deleted.
      await built.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('serves index.html at / and the API beside it; says so when the client is not built', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'client-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>客户端</title>');
    writeFileSync(join(dir, 'app.js'), 'console.log(1)');
    const built = await testServer({ seed: false, settings: { staticDir: dir } });
    const bare = await testServer({ seed: false });
    try {
      expect((await built.app.inject({ method: 'GET', url: '/' })).body).toContain('<title>客户端</title>');
      expect((await built.app.inject({ method: 'GET', url: '/app.js' })).body).toBe('console.log(1)');
      // The same path `/` gives the page without `r` and the API with it.
      expect(JSON.parse((await built.app.inject({ method: 'GET', url: '/?r=dsapi/user/login' })).body).status).toBe(0);
      const missing = await bare.app.inject({ method: 'GET', url: '/' });
      // A real HTTP 404 with plain text, since this answer is for someone opening the page and not
      // for an API caller reading envelopes.
      expect(missing.statusCode).toBe(404);
      expect(missing.body).toContain('客户端尚未构建');
    } finally {
      await built.close();
      await bare.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
