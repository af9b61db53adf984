/*
 * Drives both request variants against a transport that records each call and waits for the test
 * to answer it. A case sends through make(), settles the recorded call by its index, moves the
 * fake clock, and then looks at the callbacks and at the mocked prompt and navigation. The two
 * variants share one set of dependencies within a case but react differently to displaced and lost
 * sessions, and much of the file pins down that difference.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppConf } from '@/app/appConf';
import type { Envelope, HttpResponse, HttpTransport } from '@/app/contracts';
import { createRequest, type RequestVariant } from './request';

/**
 * One send as the transport received it, with the handles that settle its promise. The index in
 * calls is the order of sending, across both variants.
 */
interface Call {
  method: 'GET' | 'POST';
  url: string;
  body?: string;
  headers: Record<string, string>;
  timeoutMs?: number;
  signal?: AbortSignal;
  resolve(res: HttpResponse): void;
  reject(err: unknown): void;
}

function setup(path = '/tab/main') {
  const calls: Call[] = [];
  const transport: HttpTransport = {
    send: (method, url, body, headers, timeoutMs, signal) =>
      new Promise<HttpResponse>((resolve, reject) => {
        calls.push({ method, url, body, headers, timeoutMs, signal, resolve, reject });
        // An abort rejects as a real transport would. If the call was settled before, this does
        // nothing.
        signal?.addEventListener('abort', () => reject(new Error('aborted')));
      }),
  };
  const conf = createAppConf('http://h.test', 'phone.ra_novit');
  const session = { value: 'KEY1' };
  const prompt = { showTip: vi.fn(), confirm: vi.fn(), alert: vi.fn(), loading: { show: vi.fn(), hide: vi.fn() } };
  const nav = { go: vi.fn(), currentPath: vi.fn(() => path), clearCache: vi.fn(), exitApp: vi.fn() };
  // The same conf and session objects stay in use after make(), so a test can change them between
  // two requests and see whether the new values are read.
  const deps = { conf, session, transport, prompt, nav, userAgent: 'Mozilla/5.0 (X)' };
  const make = (v: RequestVariant) => createRequest(v, deps);
  return { calls, conf, session, prompt, nav, make };
}

/** Answers a call the way the server does: JSONP for gets, JSON for posts. */
function reply(call: Call, env: Envelope | string, status = 200) {
  const json = typeof env === 'string' ? env : JSON.stringify(env);
  // Every get makes up its own callback name, so the answer has to take it from the address:
  // callback=cb_7 is answered with cb_7({...}).
  const name = /&callback=([^&]+)/.exec(call.url)?.[1];
  const text = call.method === 'GET' && name && typeof env !== 'string' ? `${name}(${json})` : json;
  call.resolve({ ok: status >= 200 && status < 300, status, text });
}

/**
 * Lets pending promise steps run without moving the clock, so timers set for later stay pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('answers reaching the callbacks', () => {
  // The columns are name, variant, operation, answer, expected callback, its delay in ms and,
  // where given, the exact envelope it receives.
  type Case = [string, RequestVariant, 'jsonp' | 'post', (c: Call) => void, 'success' | 'error' | 'none', number, Envelope?];
  const cases: Case[] = [
    ['status 0 get, 500 ms later', 'default', 'jsonp', (c) => reply(c, { status: 0, data: 1 }), 'success', 500, { status: 0, data: 1 }],
    ['absent status get', 'cb', 'jsonp', (c) => reply(c, { data: 2 }), 'success', 500, { data: 2 }],
    ['status 0 post, at once', 'default', 'post', (c) => reply(c, { status: 0 }), 'success', 0, { status: 0 }],
    ['status "0" as text', 'default', 'post', (c) => reply(c, { status: '0' }), 'success', 0],
    ['feature status to error at once', 'default', 'jsonp', (c) => reply(c, { status: 1, msg: 'm' }), 'error', 0, { status: 1, msg: 'm' }],
    ['408 in the class variant', 'cb', 'jsonp', (c) => reply(c, { status: 408 }), 'error', 0, { status: 408 }],
    ['409 in the class variant', 'cb', 'post', (c) => reply(c, { status: '409', msg: 'x' }), 'error', 0, { status: '409', msg: 'x' }],
    ['empty body', 'default', 'jsonp', (c) => c.resolve({ ok: true, status: 200, text: '' }), 'none', 0],
    ['network failure', 'default', 'jsonp', (c) => c.reject(new TypeError('fetch failed')), 'error', 0, { msg: '网络连接失败' }],
    ['HTTP 500 keeps its body', 'default', 'post', (c) => reply(c, { status: 0, x: 1 }, 500), 'error', 0, { status: 0, x: 1, msg: '网络连接失败' }],
    ['HTTP 502 without body', 'cb', 'post', (c) => c.resolve({ ok: false, status: 502, text: '' }), 'error', 0, { msg: '网络连接失败' }],
    ['unreadable body', 'default', 'jsonp', (c) => c.resolve({ ok: true, status: 200, text: '<html>' }), 'error', 0, { msg: '网络连接失败' }],
  ];

  it.each(cases)('%s', async (_name, variant, op, answer, which, at, env) => {
    const t = setup();
    const success = vi.fn();
    const error = vi.fn();
    t.make(variant)[op]('a/b', {}, success, error);
    // The call is already recorded at this point, so a request has to reach the transport
    // synchronously.
    answer(t.calls[0]);
    await flush();
    // A get's success is held back 500 ms: it must be silent at 499 and is due at 500.
    if (at > 0) {
      await vi.advanceTimersByTimeAsync(at - 1);
      expect(success).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
    }
    // The extra second would bring out a repeated call or a late one to the other callback.
    await vi.advanceTimersByTimeAsync(1000);
    // For an expected none, hit is the error callback and miss is success, so the two checks
    // together cover both.
    const hit = which === 'success' ? success : error;
    const miss = which === 'success' ? error : success;
    expect(miss).not.toHaveBeenCalled();
    if (which === 'none') expect(hit).not.toHaveBeenCalled();
    else {
      expect(hit).toHaveBeenCalledTimes(1);
      // A failed HTTP status keeps the fields of its body and gains the network message, so a
      // status 0 inside a 500 still counts as an error.
      if (env) expect(hit.mock.calls[0][0]).toEqual(env);
    }
  });
});

// Here 408 and 409 open a dialog and reach neither callback, while the class variant passes them
// to error. The text for 408 is fixed; 409 shows the server's message and falls back to a fixed
// one when that is empty.
describe('session displaced (default variant)', () => {
  it.each([
    [{ status: 408, msg: 'ignored' }, '账号在其他地点登录，您被强制下线;如非本人操作，请注意账号安全。'],
    [{ status: 409, msg: '密码已改' }, '密码已改'],
    [{ status: 409, msg: '' }, '您的密码已被修改,请重新登录!'],
  ])('%j opens its dialog', async (env, text) => {
    const t = setup();
    const success = vi.fn();
    const error = vi.fn();
    t.make('default').post('a/b', {}, success, error);
    reply(t.calls[0], env);
    await flush();
    expect(success).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    expect(t.prompt.loading.hide).toHaveBeenCalled();
    const [shown, ok, okLabel, cancelLabel, cancel] = t.prompt.confirm.mock.calls[0];
    expect([shown, okLabel, cancelLabel]).toEqual([text, '重新登录', '退出']);
    // The prompt is a mock, so both answers can be tried by hand on the same dialog.
    ok();
    expect(t.nav.go).toHaveBeenCalledWith('single.login', { reLogin: true });
    cancel();
    expect(t.nav.exitApp).toHaveBeenCalled();
  });

  // Nothing is merged at this level. Dropping a question equal to one already shown or waiting is
  // the work of confirm in dialogPrompts.
  it('opens one dialog per answer', async () => {
    const t = setup();
    const req = t.make('default');
    req.jsonp('a/b');
    req.jsonp('a/c');
    reply(t.calls[0], { status: 408 });
    reply(t.calls[1], { status: 408 });
    await flush();
    expect(t.prompt.confirm).toHaveBeenCalledTimes(2);
  });
});

// On the sign-in page the default variant gives no tip and does not navigate; the class variant
// does both wherever it is. Either way the loading overlay is hidden and the error callback stays
// silent.
describe('session lost', () => {
  it.each([
    ['default', '/tab/main', true],
    ['default', '/single/login', false],
    ['cb', '/single/login', true],
  ] as const)('%s variant on %s: tip and sign-in %s', async (variant, path, sent) => {
    const t = setup(path);
    const error = vi.fn();
    t.make(variant).jsonp('a/b', {}, undefined, error);
    reply(t.calls[0], { status: 401 });
    await flush();
    expect(error).not.toHaveBeenCalled();
    expect(t.prompt.loading.hide).toHaveBeenCalled();
    if (sent) {
      expect(t.prompt.showTip).toHaveBeenCalledWith('登陆失效，请重新登录');
      expect(t.nav.go).toHaveBeenCalledWith('single.login', { reLogin: true });
    } else {
      expect(t.prompt.showTip).not.toHaveBeenCalled();
      expect(t.nav.go).not.toHaveBeenCalled();
    }
  });

  it('swallows the next failure and renews the signal 100 ms later', async () => {
    const t = setup();
    // All four requests go through one instance, so the later ones meet the state that the 405
    // raised.
    const req = t.make('default');
    const error = vi.fn();
    req.post('a/b');
    reply(t.calls[0], { status: 405 });
    await flush();
    req.jsonp('a/c', {}, undefined, error);
    t.calls[1].reject(new Error('down'));
    await flush();
    expect(error).not.toHaveBeenCalled();

    // At 99 ms the signal is still raised, so this failure is swallowed as well.
    await vi.advanceTimersByTimeAsync(99);
    req.jsonp('a/d', {}, undefined, error);
    t.calls[2].reject(new Error('down'));
    await flush();
    expect(error).not.toHaveBeenCalled();

    // The clock now stands at 200 ms, more than 100 ms after the lost session and after the last
    // swallowed failure.
    await vi.advanceTimersByTimeAsync(101);
    req.jsonp('a/e', {}, undefined, error);
    t.calls[3].reject(new Error('down'));
    await flush();
    expect(error).toHaveBeenCalledWith({ msg: '网络连接失败' });
  });

  it('does not end requests of the default variant in flight, nor touch the other variant', async () => {
    const t = setup();
    const req = t.make('default');
    const cb = t.make('cb');
    const ok = vi.fn();
    const cbError = vi.fn();
    req.jsonp('a/slow', {}, ok);
    cb.jsonp('c/x', {}, undefined, cbError);
    req.jsonp('a/b');
    // Index 2 is a/b, because the class variant's call took index 1.
    reply(t.calls[2], { status: 401 });
    await flush();
    // The default variant hands over no signal at all, so its slow get can still be answered and
    // reach success.
    expect(t.calls[0].signal).toBeUndefined();
    reply(t.calls[0], { status: 0 });
    t.calls[1].reject(new Error('down'));
    await vi.advanceTimersByTimeAsync(500);
    expect(ok).toHaveBeenCalled();
    expect(cbError).toHaveBeenCalledWith({ msg: '网络连接失败' });
  });

  it('class variant ends its gets in flight and those started while raised, silently', async () => {
    const t = setup();
    const cb = t.make('cb');
    const inFlight = { s: vi.fn(), e: vi.fn() };
    const late = { s: vi.fn(), e: vi.fn() };
    cb.jsonp('c/poll', {}, inFlight.s, inFlight.e);
    // A post reports the lost session, yet it is the get in flight that gets aborted.
    cb.post('c/x');
    reply(t.calls[1], { status: 401 });
    await flush();
    expect(t.calls[0].signal?.aborted).toBe(true);

    cb.jsonp('c/late', {}, late.s, late.e);
    // The late get never reaches the transport: the count stays at two.
    expect(t.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect([inFlight.s, inFlight.e, late.s, late.e].every((f) => f.mock.calls.length === 0)).toBe(true);

    // Renewed: gets go out again and failures are reported.
    const e = vi.fn();
    // The second that passed has lowered the signal, so this get goes out as the third call.
    cb.jsonp('c/again', {}, undefined, e);
    expect(t.calls).toHaveLength(3);
    t.calls[2].reject(new Error('down'));
    await flush();
    expect(e).toHaveBeenCalledWith({ msg: '网络连接失败' });
  });
});

describe('addresses and bodies', () => {
  it('builds the get address with the client parameters in order', () => {
    const t = setup();
    const req = t.make('default');
    // The client's own parameters come first and the caller's follow in key order, with the null
    // one left out. The pattern is closed at its end, so anything added behind them fails.
    req.jsonp('user/login', { a: 'x y', list: [1, 2], rec: { k: 1 }, none: null });
    // Changed after the request function was made: key and session must be read for each request,
    // not once.
    t.conf.appKey = 'phone.sb_novit';
    t.session.value = 'KEY2';
    req.jsonp('user/x');
    expect(t.calls[0].url).toMatch(
      /^http:\/\/h\.test\/index\.php\?r=dsapi\/user\/login&callback=(cb_\d+)&ssk=KEY1&ua=Mozilla%2F5\.0%20\(X\)&mac=jgcd\.dwki\.iie&app=phone\.ra_novit&a=x%20y&list=1&list=2&rec=%7B%22k%22%3A1%7D$/,
    );
    expect(t.calls[1].url).toMatch(/&ssk=KEY2&.*&app=phone\.sb_novit$/);
    const names = t.calls.map((c) => /callback=([^&]+)/.exec(c.url)![1]);
    expect(new Set(names).size).toBe(2);
  });

  it('posts a bracket-encoded form without callback', () => {
    const t = setup();
    t.make('default').post('notice/send', { data: { title: 'Hi there', classid: 3 } });
    const c = t.calls[0];
    expect(c.url).toBe('http://h.test/index.php?r=dsapi/notice/send&ssk=KEY1&ua=Mozilla%2F5.0%20(X)&mac=jgcd.dwki.iie&app=phone.ra_novit');
    expect(c.body).toBe('data%5Btitle%5D=Hi+there&data%5Bclassid%5D=3');
    expect(c.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
  });

  // The given host replaces the variant's base, even for the class variant, and still travels
  // along: in the query of a get, in the body of a post.
  it('sends to _host and keeps it as a parameter', () => {
    const t = setup();
    t.make('default').jsonp('scan/list', { _host: t.conf.IAS_HOST, id: 4 });
    t.make('cb').post('class/join', { _host: t.conf.NV_HOST });
    expect(t.calls[0].url.startsWith('http://h.test/index.php?r=esapi/scan/list&callback=')).toBe(true);
    expect(t.calls[0].url).toContain('&_host=http%3A%2F%2Fh.test%2Findex.php%3Fr%3Desapi%2F&id=4');
    expect(t.calls[1].url.startsWith('http://h.test/index.php?r=dsapi/class/join&ssk=')).toBe(true);
    expect(t.calls[1].body).toBe('_host=http%3A%2F%2Fh.test%2Findex.php%3Fr%3Ddsapi%2F');
  });

  it('uses the class-session base and the time limits of each variant', () => {
    const t = setup();
    t.make('default').jsonp('a/b');
    t.make('default').post('a/b');
    t.make('cb').jsonp('class/join');
    t.make('cb').post('class/dispense');
    expect(t.calls[2].url.startsWith('http://h.test?r=teaching/class/join&callback=')).toBe(true);
    // A limit of 0 lets class gets wait without end, while undefined leaves class posts to the
    // transport's default of 10 s.
    expect(t.calls.map((c) => c.timeoutMs)).toEqual([30000, 30000, 0, undefined]);
  });
});
