// The course server (with its relay) as the bench starts it: its own process on free ports of
// 127.0.0.1, a fresh SQLite file in a temporary folder, the demo school seeded.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');

export interface BenchServer {
  url: string;
  relayUrl: string;
  sqliteFile: string;
  /** resident memory of the server process (it holds the relay too), in bytes */
  rss(): number;
  stop: () => void;
}

export async function startServer(env: Record<string, string> = {}): Promise<BenchServer> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
  const sqliteFile = join(dir, 'b.sqlite');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      RELAY_PORT: '0',
      HOST: '127.0.0.1',
      SQLITE_FILE: sqliteFile,
      UPLOAD_DIR: join(dir, 'up'),
      SEED_DEMO: '1',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [url, relayUrl] = await new Promise<[string, string]>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /(http:\/\/[\w.:[\]]+:\d+)[\s\S]*?(http:\/\/[\w.:[\]]+:\d+)/.exec(out);
      if (m) resolve([m[1], m[2]]);
    });
    child.on('exit', (c) => reject(new Error('server exited ' + c)));
  });
  child.stdout.resume();
  return {
    url,
    relayUrl,
    sqliteFile,
    rss() {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
      return m ? Number(m[1]) * 1024 : NaN;
    },
    stop: () => {
      child.kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
