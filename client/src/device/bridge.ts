// The plug-in bridge: exec(service, action, args, success, failure). A native shell may provide
// its own `window.NovitNative.exec`; otherwise the web implementations below answer.

export type Ok = (result?: any) => void;
export type Fail = (err?: any) => void;
export type PluginImpl = Record<string, (args: any[], ok: Ok, fail: Fail) => void>;

const web: Record<string, PluginImpl> = {};

/** Web implementations register here (one module per plug-in). */
export function registerWebPlugin(service: string, impl: PluginImpl): void {
  web[service] = { ...(web[service] ?? {}), ...impl };
}

export function exec(service: string, action: string, args: any[] = [], success?: Ok, failure?: Fail): void {
  const ok: Ok = (r) => success?.(r);
  const fail: Fail = (e) => failure?.(e);
  const native = (globalThis as any).NovitNative;
  if (native?.exec) {
    native.exec(service, action, args, ok, fail);
    return;
  }
  const fn = web[service]?.[action];
  if (!fn) {
    fail('not supported');
    return;
  }
  try {
    fn(args, ok, fail);
  } catch (e) {
    fail(String(e));
  }
}

// ---- UtilsPlugin and EnginePlugin in the browser

/** Launch extras come from the page's query, e.g. ?externAppParam=... */
function launchExtras(): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof location === 'undefined') return out;
  new URLSearchParams(location.search).forEach((v, k) => (out[k] = v));
  return out;
}

let userAgentMark = '';
export function currentUserAgentMark(): string {
  return userAgentMark;
}

registerWebPlugin('UtilsPlugin', {
  getExtra(args, ok, fail) {
    const extras = launchExtras();
    const names: string[] = args.flat().map(String);
    const found: Record<string, string> = {};
    for (const n of names) if (n in extras) found[n] = extras[n];
    if (Object.keys(found).length) ok(found);
    else fail('no extra');
  },
  checkAppInstall(args, ok) {
    const [packageName] = args;
    if (!packageName) ok({ status: 0, msg: '参数错误' });
    // A browser cannot see installed apps: always "not installed".
    else ok({ status: 1 });
  },
  clearCache(_a, ok) {
    ok();
  },
  openUrl(args, ok) {
    if (typeof window !== 'undefined') window.open(String(args[0]), '_blank', 'noopener');
    ok();
  },
  sendBroadcast(_a, ok) {
    ok();
  },
});

registerWebPlugin('EnginePlugin', {
  setUserAgent(args, ok) {
    // The browser's user agent cannot be changed; keep the mark for diagnostics.
    userAgentMark = String(args[0] ?? '');
    ok();
  },
});
