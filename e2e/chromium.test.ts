/*
 * Drives the lookup and the install path against an in-memory machine, so no real PATH is searched
 * and no apt-get runs. The machine keeps one set of executable paths and one list of commands run;
 * a pretend install adds to that same set, which is how the second lookup inside ensureChromium
 * can succeed. Each case builds its own machine, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { chromiumPath, ensureChromium, findChromium, INSTALL_HINT, type Installer } from './chromium';

/** A machine whose executables are `files`; `installs` is what apt-get would put there. */
function machine(o: { path: string; files: string[]; env?: Record<string, string>; root?: boolean; installs?: string[]; aptFails?: boolean }) {
  const files = new Set(o.files);
  const ran: string[] = [];
  const inst: Installer = {
    env: { PATH: o.path, ...o.env },
    isExecutable: (p) => files.has(p),
    isRoot: o.root ?? false,
    run(cmd, args) {
      // Recorded before the failure check, so a command that fails is listed too.
      ran.push([cmd, ...args].join(' '));
      if (o.aptFails) return false;
      // Only the install adds files; `update` succeeds and changes nothing.
      if (args[0] === 'install') for (const f of o.installs ?? []) files.add(f);
      return true;
    },
    log: () => undefined,
  };
  return { inst, ran };
}

describe('finding chromium', () => {
  // Names are the outer loop and directories the inner one: for `/a:/b`, /a/chromium and
  // /b/chromium are both tried before /a/google-chrome. An empty PATH splits to one empty string,
  // which is filtered out, so no relative path is probed.
  it.each([
    ['the first name on the first directory that has it', '/opt/bin:/usr/bin', ['/usr/bin/chromium', '/opt/bin/chromium'], '/opt/bin/chromium'],
    ['a later name when the first is nowhere', '/usr/bin:/usr/local/bin', ['/usr/local/bin/chromium-browser'], '/usr/local/bin/chromium-browser'],
    ['chromium before google-chrome whatever the directory order', '/a:/b', ['/a/google-chrome', '/b/chromium'], '/b/chromium'],
    ['nothing on an empty PATH', '', ['/usr/bin/chromium'], null],
    ['nothing when no directory has one', '/usr/bin:/bin', ['/opt/chromium'], null],
  ])('%s', (_, path, files, want) => {
    expect(findChromium(machine({ path, files }).inst)).toBe(want);
  });

  it('takes CHROMIUM_PATH over PATH, and refuses one that is not there', () => {
    expect(findChromium(machine({ path: '/usr/bin', files: ['/usr/bin/chromium', '/x/chrome'], env: { CHROMIUM_PATH: '/x/chrome' } }).inst)).toBe('/x/chrome');
    // A bad CHROMIUM_PATH throws even though PATH has a usable chromium; there is no fallback.
    expect(() => findChromium(machine({ path: '/usr/bin', files: ['/usr/bin/chromium'], env: { CHROMIUM_PATH: '/x/chrome' } }).inst)).toThrow(
      /CHROMIUM_PATH=\/x\/chrome/,
    );
  });

  it('says what to run when there is none', () => {
    expect(() => chromiumPath(machine({ path: '/usr/bin', files: [] }).inst)).toThrow(INSTALL_HINT);
  });
});

describe('bringing chromium', () => {
  it('runs nothing when it is there', () => {
    const m = machine({ path: '/usr/bin', files: ['/usr/bin/chromium'], root: true });
    expect(ensureChromium(m.inst)).toBe('/usr/bin/chromium');
    expect(m.ran).toEqual([]);
  });

  it('as root installs the Debian package and finds it', () => {
    const m = machine({ path: '/usr/bin', files: [], root: true, installs: ['/usr/bin/chromium'] });
    expect(ensureChromium(m.inst)).toBe('/usr/bin/chromium');
    expect(m.ran).toEqual(['apt-get update -qq', 'apt-get install -y -qq chromium']);
  });

  it('as another user installs nothing and says what to run', () => {
    const m = machine({ path: '/usr/bin', files: [], root: false, installs: ['/usr/bin/chromium'] });
    expect(() => ensureChromium(m.inst)).toThrow(INSTALL_HINT);
    expect(m.ran).toEqual([]);
  });

  it('reports a failed install, and an install that leaves nothing on PATH', () => {
    // The failing update short-circuits the install, yet the message is the same for both.
    expect(() => ensureChromium(machine({ path: '/usr/bin', files: [], root: true, aptFails: true }).inst)).toThrow(/apt-get install -y chromium` failed/);
    // The package lands outside /usr/bin, so the second lookup returns null.
    expect(() => ensureChromium(machine({ path: '/usr/bin', files: [], root: true, installs: ['/usr/lib/chromium/chromium'] }).inst)).toThrow(/not on PATH/);
  });
});
