/** The part of a pino-style logger the server uses. Fastify's logger fits it. */
export interface Log {
  debug(obj: object | string, msg?: string): void;
  info(obj: object | string, msg?: string): void;
  warn(obj: object | string, msg?: string): void;
  error(obj: object | string, msg?: string): void;
}

const LEVELS = ['error', 'warn', 'info', 'debug'] as const;

/** A plain console logger for the command-line tools and the stand-alone relay. */
export function consoleLog(level: 'error' | 'warn' | 'info' | 'debug' | 'silent' = 'info'): Log {
  const max = level === 'silent' ? -1 : LEVELS.indexOf(level);
  const at = (l: (typeof LEVELS)[number]) => (obj: object | string, msg?: string) => {
    if (LEVELS.indexOf(l) > max) return;
    const line = typeof obj === 'string' ? obj : `${msg ?? ''} ${JSON.stringify(obj)}`.trim();
    (l === 'info' || l === 'debug' ? console.log : console.error)(`[${l}] ${line}`);
  };
  return { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}

/** Errors are logged by message and stack only: never the request's parameters. */
export function errorFields(e: unknown): { err: string; stack?: string } {
  if (e instanceof Error) return { err: e.message, stack: e.stack };
  return { err: String(e) };
}

export interface LogLimits {
  /** identical warnings or errors written per window; the rest are counted */
  perWindow?: number;
  windowMs?: number;
  /** kinds of line followed at once; lines beyond share one count */
  maxKinds?: number;
  now?: () => number;
}

export const LOG_LIMITS = { perWindow: 20, windowMs: 60_000, maxKinds: 200 } as const;

interface Kind {
  level: 'warn' | 'error';
  msg?: string;
  fields: object;
  since: number;
  written: number;
  dropped: number;
}

/**
 * Warnings and errors written at most `perWindow` times a window per kind of line (level, message
 * and fields but the stack), so a flood of bad requests cannot fill the disk; a kind that was cut
 * off says how many lines it left out once its window is over. Debug and info lines pass as they are.
 */
export function limitedLog(inner: Log, o: LogLimits = {}): Log {
  const perWindow = o.perWindow ?? LOG_LIMITS.perWindow;
  const windowMs = o.windowMs ?? LOG_LIMITS.windowMs;
  const maxKinds = o.maxKinds ?? LOG_LIMITS.maxKinds;
  const now = o.now ?? Date.now;
  const kinds = new Map<string, Kind>();
  let swept = now();

  const report = (k: Kind) => {
    if (k.dropped > 0) inner[k.level]({ ...k.fields, repeated: k.dropped, windowMs }, `${k.msg ?? ''} (lines left out)`.trim());
  };
  const sweep = (t: number) => {
    swept = t;
    for (const [key, k] of kinds)
      if (t - k.since >= windowMs) {
        report(k);
        kinds.delete(key);
      }
  };
  const at = (level: 'warn' | 'error') => (obj: object | string, msg?: string) => {
    const t = now();
    if (t - swept >= windowMs) sweep(t);
    const fields = typeof obj === 'string' ? {} : obj;
    const text = typeof obj === 'string' ? obj : msg;
    const { stack: _stack, ...same } = fields as { stack?: unknown };
    let key = `${level}|${text ?? ''}|${JSON.stringify(same)}`;
    // Lines that differ every time (a flood of new texts) share one kind once there are too many.
    if (!kinds.has(key) && kinds.size >= maxKinds) key = `${level}|*`;
    let k = kinds.get(key);
    if (k && t - k.since >= windowMs) {
      report(k);
      kinds.delete(key);
      k = undefined;
    }
    if (!k)
      kinds.set(
        key,
        (k = { level, msg: key.endsWith('|*') ? 'various lines' : text, fields: key.endsWith('|*') ? {} : same, since: t, written: 0, dropped: 0 }),
      );
    if (k.written < perWindow) {
      k.written++;
      return msg === undefined ? inner[level](obj) : inner[level](obj, msg);
    }
    k.dropped++;
  };
  return {
    debug: (obj, msg) => (msg === undefined ? inner.debug(obj) : inner.debug(obj, msg)),
    info: (obj, msg) => (msg === undefined ? inner.info(obj) : inner.info(obj, msg)),
    warn: at('warn'),
    error: at('error'),
  };
}
