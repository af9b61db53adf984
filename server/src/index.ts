import type { AddressInfo } from 'node:net';
import type { Kysely } from 'kysely';
import type { DB } from './db/schema';
import { openDatabase } from './db/connect';
import { buildApp } from './http/app';
import { startRelay } from './realtime/relay';
import { seedDemo } from './seed/demo';
import { purgeExpiredSessions } from './domain/sessions';
import { resolveSettings, type Settings } from './settings';
import { errorFields, consoleLog } from './log';

export type { Settings } from './settings';
export { settingsFromEnv } from './settings';

// Anonymous sessions live for hours: purge often enough that they do not pile up.
const PURGE_EVERY_MS = 3_600_000;

export interface RunningSystem {
  httpUrl: string;
  relayUrl: string;
  port: number;
  relayPort: number;
  db: Kysely<DB>;
  close(): Promise<void>;
}

function logLevel(): string {
  return process.env.LOG_LEVEL || (process.env.VITEST ? 'warn' : 'info');
}

/** The address to reach a server bound to `host` from this machine. */
export function reachableHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** Starts the course server and the relay on one database. Port 0 picks free ports. */
export async function startSystem(s: Settings): Promise<RunningSystem> {
  const settings = resolveSettings(s);
  const db = await openDatabase(settings);
  const closers: Array<() => Promise<void>> = [() => db.destroy()];
  const close = async () => {
    for (const c of closers.splice(0).reverse()) await c();
  };
  try {
    if (settings.seedDemo) await seedDemo(db, settings.demoPassword);
    await purgeExpiredSessions(db, Date.now());

    // Behind a balancer the relay nodes run on their own (npm run relay).
    const relay = settings.relayAtOrigin
      ? undefined
      : await startRelay({
          db,
          port: settings.relayPort,
          host: settings.host,
          log: consoleLog(logLevel() as 'info'),
          redisUrl: settings.redisUrl || undefined,
          node: settings.relayNode,
        });
    if (relay) closers.push(() => relay.close());
    const app = await buildApp({
      db,
      settings,
      relayPort: relay?.port,
      relayAtOrigin: settings.relayAtOrigin,
      logger: { level: logLevel(), serializers: { req: (req) => ({ method: req.method, url: (req.url ?? '').split('?')[0] }) } },
    });
    closers.push(() => app.close());
    await app.listen({ port: settings.port, host: settings.host });
    const port = (app.server.address() as AddressInfo).port;

    const timer = setInterval(() => {
      purgeExpiredSessions(db, Date.now()).catch((e) => app.log.error({ ...errorFields(e) }, 'session purge failed'));
    }, PURGE_EVERY_MS);
    timer.unref();
    closers.push(async () => clearInterval(timer));

    const host = reachableHost(settings.host);
    const relayUrl = relay ? `http://${host}:${relay.port}` : `http://${host}:${port}`;
    return { httpUrl: `http://${host}:${port}`, relayUrl, port, relayPort: relay?.port ?? 0, db, close };
  } catch (e) {
    await close();
    throw e;
  }
}
