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
