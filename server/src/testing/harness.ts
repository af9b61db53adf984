// In-process course server for tests: an in-memory database, Fastify's inject, and helpers
// that speak to it the way the client does (JSONP gets, bracket-notation posts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Kysely, KyselyPlugin } from 'kysely';
import { inject } from 'vitest';
import type { DB } from '../db/schema';
import { openDatabase } from '../db/connect';
import { buildApp } from '../http/app';
import type { Endpoint } from '../api/registry';
import { allEndpoints } from '../api';
import { seedDemo } from '../seed/demo';
import { clientDigest } from '../domain/passwords';
import { resolveSettings, type ResolvedSettings, type Settings } from '../settings';
import type { Envelope as Answered } from '../api/status';
import { TEMPLATE_DATABASE } from './postgresSetup';
import { createDatabase, dropDatabase } from './postgres';

/** An answer as a test reads it. */
export type Envelope = Omit<Answered, 'data'> & { data: any };

export const DEMO_PASSWORD = 'demo123';
export const CLIENT_PARAMS = { ua: 'Mozilla/5.0 test', mac: 'jgcd.dwki.iie', app: 'phone.ra_novit' };

export interface TestServer {
  app: FastifyInstance;
  db: Kysely<DB>;
  settings: ResolvedSettings;
  /** a JSONP get of an endpoint on the dsapi base; answers the unwrapped envelope */
  get(path: string, params?: Record<string, string | number>, ssk?: string): Promise<Envelope>;
  /** a form post; `body` is sent as it stands when it is text */
  post(path: string, body: Record<string, string | number> | string, ssk?: string, contentType?: string): Promise<Envelope>;
  /** an anonymous session key */
  anonymous(): Promise<string>;
  /** signs a demo account in on a fresh session; answers its key */
  signIn(username: string, password?: string): Promise<string>;
  userId(username: string): Promise<number>;
  /** SQL statements run so far (prepared ones included); 0 unless the server was made with `countStatements` */
  statements(): number;
  close(): Promise<void>;
}

export function unwrapJsonp(text: string): Envelope {
  const m = /^([A-Za-z_$][\w$]*)\(([\s\S]*)\)$/.exec(text);
  if (!m) throw new Error(`not a JSONP answer: ${text.slice(0, 80)}`);
  return JSON.parse(m[2]);
}

/** The engine every test server of this run uses: the PostgreSQL run provides its instance. */
export function testEngine(): 'sqlite' | 'postgres' {
  return inject('postgresServer') ? 'postgres' : 'sqlite';
}

let databases = 0;

/** A database of its own on the run's PostgreSQL, copied from the migrated template. */
async function postgresDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `t_${process.pid}_${++databases}_${Math.random().toString(36).slice(2, 8)}`;
  const url = await createDatabase(serverUrl, name, TEMPLATE_DATABASE);
  return { url, drop: () => dropDatabase(serverUrl, name) };
}

/**
 * The database settings a test that starts its own system uses: on the PostgreSQL run a fresh
 * database of its own (dropped by `drop`), otherwise nothing, so the test's SQLite stands.
 */
export async function testDatabase(): Promise<{ databaseUrl?: string; drop(): Promise<void> }> {
  const server = inject('postgresServer');
  if (!server) return { drop: async () => {} };
  const own = await postgresDatabase(server);
  return { databaseUrl: own.url, drop: own.drop };
}

export async function testServer(
  o: { seed?: boolean; settings?: Partial<Settings>; endpoints?: readonly Endpoint[]; logger?: FastifyServerOptions['logger']; countStatements?: boolean } = {},
): Promise<TestServer> {
  const uploadDir = mkdtempSync(join(tmpdir(), 'school-uploads-'));
  const postgresServer = inject('postgresServer');
  const own = postgresServer && !o.settings?.databaseUrl && !o.settings?.sqliteFile ? await postgresDatabase(postgresServer) : undefined;
  const settings = resolveSettings({
    port: 0,
    relayPort: 0,
    sqliteFile: ':memory:',
    uploadDir,
    seedDemo: false,
    staticDir: join(uploadDir, 'no-client'),
    ...(own ? { databaseUrl: own.url } : {}),
    ...o.settings,
  });
  const opened = await openDatabase(settings);
  let statements = 0;
  // Every executed statement passes its result through the plugins, a compiled one as well.
  const counter: KyselyPlugin = {
    transformQuery: (a) => a.node,
    transformResult: async (a) => (statements++, a.result),
  };
  const db = o.countStatements ? opened.withPlugin(counter) : opened;
  if (o.seed ?? true) await seedDemo(db, DEMO_PASSWORD);
  const app = await buildApp({ db, settings, endpoints: o.endpoints ?? allEndpoints, logger: o.logger });

  const query = (params: Record<string, string | number>, ssk?: string) =>
    new URLSearchParams({ ssk: ssk ?? 'none', ...CLIENT_PARAMS, ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) }).toString();

  const server: TestServer = {
    app,
    db,
    settings,
    async get(path, params = {}, ssk) {
      const res = await app.inject({ method: 'GET', url: `/index.php?r=dsapi/${path}&callback=cb_1&${query(params, ssk)}` });
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}`);
      return unwrapJsonp(res.body);
    },
    async post(path, body, ssk, contentType = 'application/x-www-form-urlencoded') {
      const payload = typeof body === 'string' ? body : new URLSearchParams(Object.entries(body).map(([k, v]): [string, string] => [k, String(v)])).toString();
      const res = await app.inject({ method: 'POST', url: `/index.php?r=dsapi/${path}&${query({}, ssk)}`, payload, headers: { 'content-type': contentType } });
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}`);
      return JSON.parse(res.body);
    },
    async anonymous() {
      return (await server.get('user/login')).ssk!;
    },
    async signIn(username, password = DEMO_PASSWORD) {
      const ssk = await server.anonymous();
      const res = await server.post('user/signin', { name: username, pwd: clientDigest(password), rememberme: 1 }, ssk);
      if (res.status !== 0) throw new Error(`sign-in of ${username} failed: ${res.msg}`);
      return res.ssk!;
    },
    async userId(username) {
      return (await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id;
    },
    statements: () => statements,
    async close() {
      await app.close();
      await db.destroy();
      await own?.drop();
      rmSync(uploadDir, { recursive: true, force: true });
    },
  };
  return server;
}
