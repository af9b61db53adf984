// Test doubles for controller tests: a scripted course server behind the real request layer,
// a recording navigator and prompt, and an in-memory store.
import { vi } from 'vitest';
import type { HttpTransport, Prompt, TextStore, Platform, Envelope } from '@/app/contracts';
import { createServices, type Services } from '@/app/services';
import { createAppConf } from '@/app/appConf';
import * as screens from '@/app/screenServices';
import * as device from '@/device';
import * as viewers from '@/textbook/resource/viewers';
import type { SocketConnector } from '@/classroom/mySocket';
import { effect, stop } from 'vue';
import { wrapCtrl } from '@/app/navigation/screenFactory';
import type { CtrlClass } from '@/app/controllers';
import type { Params } from '@/app/navigation/navigator';
import type { NetworkDeps } from '@/app/offline/network';

export type Handler = (params: Record<string, string>) => Envelope | undefined;

export function memoryStore(init: Record<string, string> = {}): TextStore & { data: Record<string, string> } {
  const data = { ...init };
  return {
    data,
    getItem: (k) => (k in data ? data[k] : null),
    setItem: (k, v) => void (data[k] = v),
    removeItem: (k) => void delete data[k],
  };
}

/** Answers by endpoint path; records every call as [path, params]. */
export function scriptedServer(handlers: Record<string, Handler>) {
  const calls: Array<[string, Record<string, string>]> = [];
  const transport: HttpTransport = {
    async send(method, url, body) {
      const u = new URL(url);
      const params: Record<string, string> = {};
      u.searchParams.forEach((v, k) => (params[k] = v));
      if (body) new URLSearchParams(body).forEach((v, k) => (params[k] = v));
      const path = (params.r ?? '').replace(/^\w+\//, '');
      calls.push([path, params]);
      const h = handlers[path];
      const env = h ? h(params) : { status: 404, msg: '接口不存在' };
      if (env === undefined) return { ok: false, status: 0, text: '' };
      const json = JSON.stringify(env);
      return { ok: true, status: 200, text: method === 'GET' && params.callback ? `${params.callback}(${json})` : json };
    },
  };
  return { transport, calls, paths: () => calls.map((c) => c[0]) };
}

export function fakePrompt() {
  return {
    showTip: vi.fn(),
    confirm: vi.fn(),
    alert: vi.fn(),
    loading: { show: vi.fn(), hide: vi.fn() },
  } satisfies Prompt;
}

export function fakeNav(path = '/single/login') {
  return {
    go: vi.fn(),
    back: vi.fn(),
    hasBack: () => false,
    currentPath: () => path,
    clearCache: vi.fn(),
    clearHistory: vi.fn(),
    exitApp: vi.fn(),
    frames: {} as Record<string, any>,
    /** A screen further down the stack, by state; tests put the ones they need here. */
    screenOf: (_state: string): any => undefined,
  };
}

export const webPlatform: Platform = {
  isAndroid: false,
  isIOS: false,
  isWeiXin: false,
  isDesktop: true,
  hasPlugins: false,
  version: '',
  userAgent: 'Mozilla/5.0 test',
  hasToast: true,
  networkType: () => 'wifi',
};

export function fakeSocket() {
  const handlers = new Map<string, Set<(p?: any) => void>>();
  const sent: Array<[string, any]> = [];
  const sock = {
    connected: false,
    on: (ev: string, fn: any) => void (handlers.get(ev) ?? handlers.set(ev, new Set()).get(ev)!).add(fn),
    off: (ev: string, fn: any) => void handlers.get(ev)?.delete(fn),
    emit: (ev: string, p?: any) => void sent.push([ev, p]),
    connect: () => undefined,
    disconnect: () => undefined,
  };
  const connector: SocketConnector = async () => sock;
  const fire = (ev: string, p?: any) => handlers.get(ev)?.forEach((fn) => fn(p));
  return { connector, sent, fire, sock };
}

export function makeServices(
  o: {
    handlers?: Record<string, Handler>;
    store?: Record<string, string>;
    appKey?: string;
    platform?: Partial<Platform>;
    path?: string;
    /** the device's network flag and server probe; none (always reachable) by default */
    network?: NetworkDeps;
  } = {},
) {
  const server = scriptedServer(o.handlers ?? {});
  const prompt = fakePrompt();
  const nav = fakeNav(o.path);
  const store = memoryStore(o.store);
  const socket = fakeSocket();
  const s: Services = createServices({
    platform: { ...webPlatform, ...o.platform },
    prompt,
    transport: server.transport,
    store,
    nav: nav as any,
    hideSplash: vi.fn(),
    conf: createAppConf('http://school.test', o.appKey ?? 'phone.ra_novit', 'http://school.test:9888'),
    socketConnector: socket.connector,
    network: o.network ?? null,
    // The browser loads these with the first screen or viewer; tests have them from the start.
    preloaded: { screens, device, viewers },
  });
  return { s, server, prompt, nav, store, socket };
}

/** Lets pending transport promises and timers run. */
export async function settle(ms = 600) {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(ms / 5);
}

/**
 * Builds a controller through the navigator's own reactive wrapping, so a handler that captured
 * the raw object fails here as it fails on the screen. Call onCreate() on the result yourself
 * (the navigator calls it right after the navigation).
 */
export function makeCtrl<C extends CtrlClass>(C: C, params: Params, s: Services): InstanceType<C> {
  return wrapCtrl(C, params, s);
}

/** Whether reading `read(ctrl)` in a render would run again after `act()` (i.e. the screen redraws). */
export function redraws<T>(ctrl: T, read: (c: T) => unknown, act: () => void): boolean {
  let runs = 0;
  const runner = effect(() => {
    read(ctrl);
    runs++;
  });
  act();
  stop(runner);
  return runs > 1;
}
