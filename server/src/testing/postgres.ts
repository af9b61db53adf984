// A throw-away PostgreSQL for tests, journeys and the local cluster: Debian's server binaries,
// a data folder under the system's temporary folder, a free port on 127.0.0.1 and its socket in
// that folder, so nothing on the machine's default port or socket is touched. PostgreSQL refuses
// to run as root; under root the programs run as the `postgres` account, which owns the folder.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, closeSync, existsSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export const POSTGRES_INSTALL_HINT = 'apt-get install -y postgresql';

/** The server's superuser inside the instance; trust authentication, reachable from this machine only. */
const SUPERUSER = 'school';

export interface PostgresInstance {
  /** superuser URL of the instance's `postgres` database */
  url: string;
  port: number;
  /** the temporary folder holding data, socket and log */
  dir: string;
  /** URL of another database on the same instance */
  urlOf(database: string): string;
  /** creates a database, optionally as a copy of a template; answers its URL */
  createDatabase(name: string, template?: string): Promise<string>;
  dropDatabase(name: string): Promise<void>;
  /** fast shutdown, then the folder is removed */
  stop(): Promise<void>;
}

/** The bin folder of the newest installed server (initdb, postgres), or undefined; POSTGRES_BIN names another. */
export function postgresBinDir(root = '/usr/lib/postgresql'): string | undefined {
  const complete = (bin: string) => ['initdb', 'postgres'].every((b) => existsSync(join(bin, b)));
  const given = process.env.POSTGRES_BIN;
  if (given) return complete(given) ? given : undefined;
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => /^\d+$/.test(v) && complete(join(root, v, 'bin')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0], 'bin') : undefined;
}

interface Account {
  uid: number;
  gid: number;
  home: string;
}

/** Under root the account that runs the server; undefined when the current user may run it itself. */
function serverAccount(): Account | undefined {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return undefined;
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'));
  if (!line) throw new Error('running as root, but there is no postgres account to run PostgreSQL as');
  const [, , uid, gid, , home] = line.split(':');
  return { uid: Number(uid), gid: Number(gid), home };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

function runAs(account: Account | undefined, file: string, args: string[]): void {
  const env = { ...process.env, LC_ALL: 'C', ...(account ? { HOME: account.home } : {}) };
  const r = spawnSync(file, args, { encoding: 'utf8', env, uid: account?.uid, gid: account?.gid });
  if (r.status !== 0) throw new Error(`${file} failed (${r.status ?? r.signal}): ${(r.stderr || r.stdout || String(r.error ?? '')).trim()}`);
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

async function waitReady(url: string, child: ChildProcess, logFile: string, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  let last: unknown;
  while (Date.now() < until) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`postgres exited at start: ${existsSync(logFile) ? readFileSync(logFile, 'utf8').trim().slice(-2000) : ''}`);
    }
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.query('select 1');
      await client.end();
      return;
    } catch (e) {
      last = e;
      await client.end().catch(() => {});
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  throw new Error(`postgres did not accept connections in ${timeoutMs} ms: ${String(last)}`);
}

const quoteIdent = (name: string) => {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain database name: ${name}`);
  return `"${name}"`;
};

async function admin(serverUrl: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** The URL of another database on the server `serverUrl` reaches. */
export function databaseUrl(serverUrl: string, name: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Creates a database, optionally as a copy of a template; answers its URL. */
export async function createDatabase(serverUrl: string, name: string, template?: string): Promise<string> {
  await admin(serverUrl, `create database ${quoteIdent(name)}${template ? ` template ${quoteIdent(template)}` : ''}`);
  return databaseUrl(serverUrl, name);
}

/**
 * Drops a database once its sessions are gone. A pool just ended may hold them for a moment;
 * forcing them out instead would send the error to clients no longer listening.
 */
export async function dropDatabase(serverUrl: string, name: string, timeoutMs = 10000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await admin(serverUrl, `drop database if exists ${quoteIdent(name)}`);
    } catch (e) {
      if ((e as { code?: string }).code !== '55006' || Date.now() > until) throw e;
      await new Promise((r) => setTimeout(r, 25));
    }
  }
}

export interface StartOptions {
  /** extra server settings, `name=value` */
  settings?: Record<string, string | number>;
  startTimeoutMs?: number;
}

/** Creates, starts and answers a fresh instance. The caller stops it. */
export async function startPostgres(o: StartOptions = {}): Promise<PostgresInstance> {
  const bin = postgresBinDir();
  if (!bin) throw new Error(`PostgreSQL is not installed (${POSTGRES_INSTALL_HINT})`);
  const account = serverAccount();
  const dir = mkdtempSync(join(tmpdir(), 'school-pg-'));
  const data = join(dir, 'data');
  const logFile = join(dir, 'postgres.log');
  let child: ChildProcess | undefined;
  const cleanUp = () => {
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    if (account) chownSync(dir, account.uid, account.gid);
    runAs(account, join(bin, 'initdb'), ['-D', data, '-U', SUPERUSER, '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync', '--no-instructions']);
    const port = await freePort();
    // Durability is pointless for a folder that is removed afterwards; these make tests fast.
    const settings: Record<string, string | number> = {
      listen_addresses: '127.0.0.1',
      port,
      unix_socket_directories: dir,
      fsync: 'off',
      synchronous_commit: 'off',
      full_page_writes: 'off',
      max_connections: 400,
      shared_buffers: '128MB',
      logging_collector: 'off',
      ...o.settings,
    };
    const args = ['-D', data, ...Object.entries(settings).flatMap(([k, v]) => ['-c', `${k}=${v}`])];
    const log = openSync(logFile, 'a');
    child = spawn(join(bin, 'postgres'), args, {
      stdio: ['ignore', log, log],
      uid: account?.uid,
      gid: account?.gid,
      env: { ...process.env, LC_ALL: 'C', ...(account ? { HOME: account.home } : {}) },
    });
    closeSync(log);
    const started = child;
    const url = `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`;
    await waitReady(url, started, logFile, o.startTimeoutMs ?? 30000);
    // A test runner that dies leaves no server behind.
    const onExit = () => {
      if (started.exitCode === null) started.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    };
    process.once('exit', onExit);

    let stopping: Promise<void> | undefined;
    return {
      url,
      port,
      dir,
      urlOf: (name) => databaseUrl(url, name),
      createDatabase: (name, template) => createDatabase(url, name, template),
      dropDatabase: (name) => dropDatabase(url, name),
      stop() {
        stopping ??= (async () => {
          process.removeListener('exit', onExit);
          // SIGINT is PostgreSQL's fast shutdown: clients are disconnected, nothing is waited for.
          if (started.exitCode === null && started.signalCode === null) {
            started.kill('SIGINT');
            const timer = setTimeout(() => started.kill('SIGKILL'), 10000);
            await exited(started);
            clearTimeout(timer);
          }
          rmSync(dir, { recursive: true, force: true });
        })();
        return stopping;
      },
    };
  } catch (e) {
    cleanUp();
    throw e;
  }
}
