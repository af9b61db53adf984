// A whole cluster on this machine: the database (the given DATABASE_URL, else a throw-away
// PostgreSQL when it is installed, else one SQLite file in WAL mode that every node opens), Redis,
// two course-server nodes, two relay nodes and the balancer in front of them.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { postgresBinDir, startPostgres, type PostgresInstance } from '../testing/postgres';
import { REPO_ROOT } from '../settings';
import { freePort, healthy, startBalancer, startChild, startRedis, waitFor, type Child, type RedisInstance } from './parts';

export interface ClusterOptions {
  /** a database to use instead of a throw-away one */
  databaseUrl?: string;
  /** the built client the course servers serve; default dist/ */
  staticDir?: string;
  /** SQLite even when PostgreSQL is installed */
  sqlite?: boolean;
}

export interface Node {
  name: string;
  port: number;
  url: string;
  child: Child;
}

export interface Cluster {
  /** the balancer: the one address clients use */
  url: string;
  /** which database the nodes share, in words */
  database: string;
  /** the nodes' database settings, for a test that reads what they stored */
  dbSettings: { databaseUrl?: string; sqliteFile: string };
  course: Node[];
  relay: Node[];
  /** the folder of logs, uploads and (for SQLite) the database */
  dir: string;
  stop(): Promise<void>;
}

// node itself with tsx's loader, not the tsx wrapper: a signal then reaches the server, not a parent of it.
const NODE = process.execPath;
const LOADER = ['--import', 'tsx'];

export async function startCluster(o: ClusterOptions = {}): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'school-cluster-'));
  const stops: Array<() => Promise<void>> = [async () => rmSync(dir, { recursive: true, force: true })];
  const stop = async () => {
    for (const s of stops.splice(0).reverse()) await s().catch(() => {});
  };
  try {
    let pg: PostgresInstance | undefined;
    let databaseUrl = o.databaseUrl;
    const sqliteFile = join(dir, 'school.sqlite');
    if (!databaseUrl && !o.sqlite && postgresBinDir()) {
      pg = await startPostgres();
      stops.push(() => pg!.stop());
      databaseUrl = await pg.createDatabase('school');
    }
    const database = o.databaseUrl ? 'the given DATABASE_URL' : pg ? 'a throw-away PostgreSQL' : 'SQLite in WAL mode (one file, every node)';
    const redis: RedisInstance = await startRedis();
    stops.push(() => redis.stop());

    const uploads = join(dir, 'uploads');
    mkdirSync(uploads, { recursive: true });
    const shared: NodeJS.ProcessEnv = {
      HOST: '127.0.0.1',
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : { SQLITE_FILE: sqliteFile, DATABASE_URL: '' }),
      UPLOAD_DIR: uploads,
      OUTBOX_FILE: join(dir, 'outbox.log'),
      STATIC_DIR: o.staticDir ?? join(REPO_ROOT, 'dist'),
      REDIS_URL: redis.url,
      TRUST_PROXY: '127.0.0.1',
    };
    const node = async (kind: 'course' | 'relay', i: number): Promise<Node> => {
      const port = await freePort();
      const name = `${kind}${i}`;
      const child =
        kind === 'course'
          ? startChild(name, NODE, [...LOADER, 'server/src/main.ts'], {
              dir,
              // Only the first node seeds an empty database; the others find it seeded.
              env: { ...shared, PORT: String(port), RELAY_AT_ORIGIN: '1', SEED_DEMO: i === 1 ? '1' : '0' },
            })
          : startChild(name, NODE, [...LOADER, 'server/src/realtime/standalone.ts'], {
              dir,
              env: { ...shared, RELAY_PORT: String(port), RELAY_NODE: name, SEED_DEMO: '0' },
            });
      stops.push(() => child.stop());
      const url = `http://127.0.0.1:${port}`;
      await waitFor(child, 'answer', healthy(url));
      return { name, port, url, child };
    };
    // The first node migrates and seeds the database before the others open it.
    const first = await node('course', 1);
    const [second, relay1, relay2] = await Promise.all([node('course', 2), node('relay', 1), node('relay', 2)]);
    const course = [first, second];
    const relay = [relay1, relay2];

    const port = await freePort();
    const balancer = await startBalancer(
      {
        bind: `127.0.0.1:${port}`,
        course: [`127.0.0.1:${first.port}`, `127.0.0.1:${second.port}`],
        relay: [`127.0.0.1:${relay1.port}`, `127.0.0.1:${relay2.port}`],
      },
      dir,
    );
    stops.push(() => balancer.stop());
    const url = `http://127.0.0.1:${port}`;
    await waitFor(balancer, 'answer', healthy(url));
    return { url, database, dbSettings: { databaseUrl, sqliteFile }, course, relay, dir, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}
