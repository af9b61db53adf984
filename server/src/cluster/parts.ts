// The pieces of a cluster on one machine, each in a temporary folder on a free port of 127.0.0.1
// (nothing on the machine's default ports is touched): Redis, the HAProxy balancer with the
// repository's deploy/haproxy.cfg, and the course-server and relay nodes as processes of their own,
// so that one can be stopped while the others serve.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from '../settings';

export const REDIS_INSTALL_HINT = 'apt-get install -y redis-server';
export const BALANCER_INSTALL_HINT = 'apt-get install -y haproxy';
export const HAPROXY_CONFIG = join(REPO_ROOT, 'deploy', 'haproxy.cfg');

/** The program's path when it is installed (PATH, then the system folders Debian puts daemons in). */
export function installed(program: string): string | undefined {
  for (const dir of [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/usr/bin', '/sbin']) {
    if (dir && existsSync(join(dir, program))) return join(dir, program);
  }
  return undefined;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export interface Child {
  name: string;
  process: ChildProcess;
  /** the log file its output goes to */
  log: string;
  /** SIGTERM, then SIGKILL after a while; resolves once it has exited */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

function exited(p: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (p.exitCode !== null || p.signalCode !== null) resolve();
    else p.once('exit', () => resolve());
  });
}

const running = new Set<ChildProcess>();
// A runner that dies leaves nothing behind.
process.once('exit', () => {
  for (const p of running) if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
});

export function startChild(name: string, file: string, args: string[], o: { dir: string; env?: NodeJS.ProcessEnv }): Child {
  const log = join(o.dir, `${name}.log`);
  const fd = openSync(log, 'a');
  const child = spawn(file, args, { cwd: REPO_ROOT, stdio: ['ignore', fd, fd], env: { ...process.env, ...o.env } });
  closeSync(fd);
  running.add(child);
  child.once('exit', () => running.delete(child));
  let stopping: Promise<void> | undefined;
  return {
    name,
    process: child,
    log,
    stop(signal = 'SIGTERM') {
      stopping ??= (async () => {
        if (child.exitCode === null && child.signalCode === null) {
          child.kill(signal);
          const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
          await exited(child);
          clearTimeout(timer);
        }
      })();
      return stopping;
    },
  };
}

/** The tail of a child's log, for an error message. */
export function logTail(c: Child): string {
  return existsSync(c.log) ? readFileSync(c.log, 'utf8').trim().slice(-2000) : '';
}

/** Waits until `ready()` holds, failing early when the child has exited. */
export async function waitFor(c: Child, what: string, ready: () => Promise<boolean>, timeoutMs = 60_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (c.process.exitCode !== null || c.process.signalCode !== null) throw new Error(`${c.name} exited before ${what}:\n${logTail(c)}`);
    if (await ready().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${c.name}: no ${what} in ${timeoutMs} ms:\n${logTail(c)}`);
}

export const healthy = (url: string) => async () => (await fetch(`${url}/healthz`, { signal: AbortSignal.timeout(2000) })).ok;

export interface RedisInstance {
  url: string;
  child: Child;
  stop(): Promise<void>;
}

/** A throw-away Redis: no persistence, its folder removed afterwards. */
export async function startRedis(): Promise<RedisInstance> {
  const bin = installed('redis-server');
  if (!bin) throw new Error(`Redis is not installed (${REDIS_INSTALL_HINT})`);
  const dir = mkdtempSync(join(tmpdir(), 'school-redis-'));
  const port = await freePort();
  const child = startChild(
    'redis',
    bin,
    ['--bind', '127.0.0.1', '--port', String(port), '--dir', dir, '--save', '', '--appendonly', 'no', '--protected-mode', 'yes'],
    { dir },
  );
  const cli = installed('redis-cli');
  const { createClient } = await import('redis');
  await waitFor(child, 'connections', async () => {
    if (cli) return spawnSync(cli, ['-h', '127.0.0.1', '-p', String(port), 'ping'], { encoding: 'utf8' }).stdout.trim() === 'PONG';
    const c = createClient({ url: `redis://127.0.0.1:${port}` });
    c.on('error', () => {});
    await c.connect();
    await c.quit();
    return true;
  });
  return {
    url: `redis://127.0.0.1:${port}`,
    child,
    async stop() {
      await child.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface BalancerAddresses {
  bind: string;
  course: [string, string];
  relay: [string, string];
}

/** HAProxy with the repository's configuration, the addresses given through its environment. */
export async function startBalancer(a: BalancerAddresses, dir: string): Promise<Child> {
  const bin = installed('haproxy');
  if (!bin) throw new Error(`HAProxy is not installed (${BALANCER_INSTALL_HINT})`);
  const env = { BALANCER_BIND: a.bind, COURSE_1: a.course[0], COURSE_2: a.course[1], RELAY_1: a.relay[0], RELAY_2: a.relay[1] };
  const check = spawnSync(bin, ['-c', '-q', '-f', HAPROXY_CONFIG], { encoding: 'utf8', env: { ...process.env, ...env } });
  if (check.status !== 0) throw new Error(`deploy/haproxy.cfg does not load: ${check.stderr || check.stdout}`);
  // -db: in the foreground, so that stopping the child stops the balancer.
  const child = startChild('haproxy', bin, ['-db', '-f', HAPROXY_CONFIG], { dir, env });
  return child;
}
