/*
 * Builds the request clients through which the app calls its course servers and turns each answer
 * into a success callback, an error callback or a session-loss reaction. A call assembles its URL
 * from host, path and client parameters, then passes through `send`, `readBody` and finally
 * `answer` or `failure`. Each client closes over its own session signal, while the session key
 * object is shared through the deps. Once a lost session has raised that signal, failures stay
 * silent until a fresh signal replaces it.
 */
import type { AppConf } from '@/app/appConf';
import type { Callback, Envelope, HttpResponse, HttpTransport, NavApi, Prompt } from '@/app/contracts';
import { encodeForm, encodeQuery, parseJson, parseJsonp } from './encode';

/** Delay between a get's answer and its success callback. */
export const GET_SUCCESS_DELAY_MS = 500;
/** Own time limit of every `$request` call. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** After a swallowed failure the session-lost signal is renewed this much later. */
export const SIGNAL_RENEW_DELAY_MS = 100;

export const NETWORK_FAILURE_MSG = '网络连接失败';
export const SESSION_LOST_TIP = '登陆失效，请重新登录';
export const SIGNED_IN_ELSEWHERE_TEXT = '账号在其他地点登录，您被强制下线;如非本人操作，请注意账号安全。';
export const PASSWORD_CHANGED_TEXT = '您的密码已被修改,请重新登录!';
const LOGIN_PATH = '/single/login';
const MAC = 'jgcd.dwki.iie';

/** The current session key, shared by both variants and `$user`. */
export interface SessionKey {
  value: string;
}

export interface RequestDeps {
  conf: AppConf;
  session: SessionKey;
  transport: HttpTransport;
  prompt: Prompt;
  nav: NavApi;
  userAgent: string;
}

export interface RequestApi {
  jsonp(path: string, params?: Record<string, any>, success?: Callback, error?: Callback): void;
  post(path: string, params?: Record<string, any>, success?: Callback, error?: Callback): void;
}

export type RequestVariant = 'default' | 'cb';

/** Raised once on session loss; replaced by a fresh one after a swallowed failure. */
interface SessionSignal {
  raised: boolean;
  controller: AbortController;
}

function freshSignal(): SessionSignal {
  return { raised: false, controller: new AbortController() };
}

/**
 * Module-wide, so both variants draw from one sequence and no two JSONP calls share a callback
 * name: `cb_1`, `cb_2` and so on.
 */
let callbackSeq = 0;

function isRecord(v: unknown): v is Envelope {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Creates `$request` ('default', base NV_HOST) or `$requestCB` ('cb', base CB_HOST). */
export function createRequest(variant: RequestVariant, deps: RequestDeps): RequestApi {
  const { conf, session, transport, prompt, nav } = deps;
  const userAgent = deps.userAgent;
  const isDefault = variant === 'default';
  let signal = freshSignal();

  function base(params: Record<string, any>): string {
    if (params._host) return String(params._host);
    return isDefault ? conf.NV_HOST : conf.CB_HOST;
  }

  // Reads `session.value` at every call, so a changed key applies from the next request. The
  // result starts with `&`, so `path` must already contain the `?`.
  function clientParams(): string {
    return (
      '&ssk=' + encodeURIComponent(session.value ?? '') + '&ua=' + encodeURIComponent(userAgent) + '&mac=' + MAC + '&app=' + encodeURIComponent(conf.appKey)
    );
  }

  function goLogin(): void {
    nav.go('single.login', { reLogin: true });
  }

  function raise(): void {
    if (signal.raised) return;
    // Set before the abort, so that failures caused by the abort find the flag raised and are
    // swallowed.
    signal.raised = true;
    signal.controller.abort();
  }

  function sessionLost(): void {
    raise();
    prompt.loading.hide();
    // The default variant shows no tip and does not navigate when the login page is already open;
    // the `cb` variant does both regardless.
    if (!isDefault || nav.currentPath() !== LOGIN_PATH) {
      prompt.showTip(SESSION_LOST_TIP);
      goLogin();
    }
  }

  function sessionDisplaced(res: Envelope): void {
    raise();
    prompt.loading.hide();
    // 408 has a fixed text. For 409 the server's `msg` is shown, or the password text when it is
    // empty.
    const text = Number(res.status) === 408 ? SIGNED_IN_ELSEWHERE_TEXT : res.msg || PASSWORD_CHANGED_TEXT;
    prompt.confirm(text, goLogin, '重新登录', '退出', () => nav.exitApp());
  }

  function failure(body: unknown, error?: Callback): void {
    // Neither callback runs for a swallowed failure. Several failures may each start a timer, but
    // the first to fire replaces the signal and the identity check turns the others into no-ops.
    if (signal.raised) {
      const swallowedBy = signal;
      setTimeout(() => {
        // Only renew the signal that swallowed; a later loss keeps its own.
        if (signal === swallowedBy) signal = freshSignal();
      }, SIGNAL_RENEW_DELAY_MS);
      return;
    }
    // Works on a copy, because `msg` is overwritten whatever the server sent; a body that is not a
    // plain record becomes an empty envelope.
    const env: Envelope = isRecord(body) ? { ...body } : {};
    env.msg = NETWORK_FAILURE_MSG;
    error?.(env);
  }

  function answer(res: Envelope | undefined, delayed: boolean, success?: Callback, error?: Callback): void {
    if (res === undefined) return;
    // A missing or empty status counts as success, and numeric strings are converted: `'401'`
    // becomes 401. Non-numeric text gives NaN, which differs from 0 and so reaches `error`.
    const status = res.status === undefined || res.status === null || res.status === '' ? 0 : Number(res.status);
    if (status === 401 || status === 405) return sessionLost();
    // In the `cb` variant 408 and 409 fall through to the ordinary error callback.
    if (isDefault && (status === 408 || status === 409)) return sessionDisplaced(res);
    if (status !== 0) {
      error?.(res);
      return;
    }
    if (delayed) setTimeout(() => success?.(res), GET_SUCCESS_DELAY_MS);
    else success?.(res);
  }

  /** Reads the body; `undefined` = no body, `null` = unreadable. */
  function readBody(res: HttpResponse, parse: (text: string) => unknown): Envelope | undefined | null {
    let value: unknown;
    try {
      value = parse(res.text);
    } catch {
      return null;
    }
    if (value === undefined || value === null) return undefined;
    return isRecord(value) ? value : null;
  }

  function send(
    method: 'GET' | 'POST',
    url: string,
    body: string | undefined,
    headers: Record<string, string>,
    timeoutMs: number | undefined,
    abort: AbortSignal | undefined,
    parse: (text: string) => unknown,
    success?: Callback,
    error?: Callback,
  ): void {
    transport.send(method, url, body, headers, timeoutMs, abort).then(
      (res) => {
        const env = readBody(res, parse);
        // A failed HTTP status goes to `failure` even with a readable body, so a 401 inside that
        // body does not trigger the session-loss handling.
        if (!res.ok || env === null) failure(env ?? undefined, error);
        else answer(env, method === 'GET', success, error);
      },
      () => failure(undefined, error),
    );
  }

  return {
    jsonp(path, params = {}, success, error) {
      if (!isDefault && signal.raised) {
        // Bound to a raised signal: ends at once, like a request it would have cut off.
        failure(undefined, error);
        return;
      }
      const name = 'cb_' + ++callbackSeq;
      const query = encodeQuery(params);
      const url = base(params) + path + '&callback=' + name + clientParams() + (query ? '&' + query : '');
      const timeout = isDefault ? REQUEST_TIMEOUT_MS : 0;
      // Only `cb` gets are tied to the signal; posts and the default variant's requests run on
      // after a session loss.
      const abort = isDefault ? undefined : signal.controller.signal;
      send('GET', url, undefined, {}, timeout, abort, (t) => parseJsonp(t, name), success, error);
    },

    post(path, params = {}, success, error) {
      const url = base(params) + path + clientParams();
      const headers = { 'Content-Type': 'application/x-www-form-urlencoded' };
      // The class-session variant falls back on the transport's default limit.
      const timeout = isDefault ? REQUEST_TIMEOUT_MS : undefined;
      send('POST', url, encodeForm(params), headers, timeout, undefined, parseJson, success, error);
    },
  };
}
