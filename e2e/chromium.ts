// The one place that finds Debian's chromium for the journeys, the in-browser unit tests and the bench.
// Run directly (`tsx e2e/chromium.ts`) it makes sure chromium is there: as root it installs the
// Debian package, otherwise it says in one line what to run.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];
export const INSTALL_HINT = 'chromium not found: run `sudo apt-get update && sudo apt-get install -y chromium` or set CHROMIUM_PATH';

export interface Host {
  env: Record<string, string | undefined>;
  isExecutable(path: string): boolean;
}

const realHost: Host = {
  env: process.env,
  isExecutable(path) {
    try {
      accessSync(path, constants.X_OK);
      return statSync(path).isFile();
    } catch {
      return false;
    }
  },
};

/** CHROMIUM_PATH when set (it must exist), else the first chromium on PATH; null when there is none. */
export function findChromium(host: Host = realHost): string | null {
  const given = host.env.CHROMIUM_PATH;
  if (given) {
    if (!host.isExecutable(given)) throw new Error(`CHROMIUM_PATH=${given} is not an executable file`);
    return given;
  }
  const dirs = (host.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of NAMES) {
    for (const dir of dirs) {
      const p = join(dir, name);
      if (host.isExecutable(p)) return p;
    }
  }
  return null;
}

/** The chromium to launch; throws the one-line hint when there is none. */
export function chromiumPath(host: Host = realHost): string {
  const p = findChromium(host);
  if (!p) throw new Error(INSTALL_HINT);
  return p;
}

export interface Installer extends Host {
  isRoot: boolean;
  /** Runs a command to its end; true when it exited 0. */
  run(cmd: string, args: string[]): boolean;
  log(line: string): void;
}

const realInstaller: Installer = {
  ...realHost,
  isRoot: process.getuid?.() === 0,
  run(cmd, args) {
    const r = spawnSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    return r.status === 0;
  },
  log: (line) => console.error(line),
};

/** Finds chromium, installing Debian's package first when it is missing and we may. */
export function ensureChromium(inst: Installer = realInstaller): string {
  const found = findChromium(inst);
  if (found) return found;
  if (!inst.isRoot) throw new Error(INSTALL_HINT);
  inst.log('chromium not found: installing the Debian package');
  if (!inst.run('apt-get', ['update', '-qq']) || !inst.run('apt-get', ['install', '-y', '-qq', 'chromium'])) {
    throw new Error('chromium not found and `apt-get install -y chromium` failed');
  }
  const installed = findChromium(inst);
  if (!installed) throw new Error('chromium installed but not on PATH; set CHROMIUM_PATH');
  return installed;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    ensureChromium();
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
}
