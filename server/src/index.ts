import type { AddressInfo } from 'node:net';
import type { Kysely } from 'kysely';
import type { DB } from './db/schema';
import { openDatabase } from './db/connect';
import { buildApp } from './http/app';
import { startRelay } from './realtime/relay';
import { seedDemo } from './seed/demo';
import { seedBigSchool } from './seed/bigSchool';
import { sweepExpired, SWEEP_EVERY_MS } from './domain/cleanup';
import { resolveSettings, type Settings } from './settings';
import { errorFields, consoleLog } from './log';

export type { Settings } from './settings';
export { settingsFromEnv } from './settings';

export interface RunningSystem {
  httpUrl: string;
  relayUrl: string;
  port: number;
  relayPort: number;
  db: Kysely<DB>;
  /** Stops both programs; `abrupt` cuts every open connection at once, as a crash would. */
  close(o?: { abrupt?: boolean }): Promise<void>;
}

function logLevel(): string {
  return process.env.LOG_LEVEL || (process.env.VITEST ? 'warn' : 'info');
}

/** The course server's logger: request lines carry the path only, never the query (session keys travel there). */
export function loggerOptions(level: string, stream?: { write(line: string): void }) {
  return {
    level,
    serializers: { req: (req: { method?: string; url?: string }) => ({ method: req.method, url: (req.url ?? '').split('?')[0] }) },
    ...(stream ? { stream } : {}),
  };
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
  let cut: (() => void) | undefined;
  const close = async (o: { abrupt?: boolean } = {}) => {
    if (o.abrupt) cut?.();
    for (const c of closers.splice(0).reverse()) await c();
  };
  try {
    if (settings.seedDemo && (await seedDemo(db, settings.demoPassword)) && settings.seedBigSchool) await seedBigSchool(db);
    await sweepExpired(db, Date.now());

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
      logger: loggerOptions(logLevel()),
    });
    closers.push(() => app.close());
    cut = () => app.server.closeAllConnections();
    await app.listen({ port: settings.port, host: settings.host });
    const port = (app.server.address() as AddressInfo).port;

    const timer = setInterval(() => {
      // Anonymous sessions live for hours and codes minutes: often enough that neither piles up.
      sweepExpired(db, Date.now()).catch((e) => app.log.error({ ...errorFields(e) }, 'sweep of expired rows failed'));
    }, SWEEP_EVERY_MS);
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
