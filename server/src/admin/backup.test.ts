// The backup and restore commands as an operator runs them, against a server on a real database
// file (or, on the PostgreSQL run, a database of its own).
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../settings';
import { testDatabase, testEngine, testServer, type TestServer } from '../testing/harness';

/**
 * Temporary directory for the database and the backup files of this run, removed at the end.
 */
let dir: string;
let database: Awaited<ReturnType<typeof testDatabase>>;
/**
 * Handed both to the test servers and to the command, so the two work on the same database.
 */
let target: { sqliteFile: string; databaseUrl?: string };

/** `npm run backup` / `npm run restore` on the test's database; answers the exit code and output. */
function command(name: 'backup' | 'restore', ...args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  // Resolves for a failing exit code too, so that refusals can be asserted; `code` is null when a
  // signal ended the process.
  return new Promise((resolve) => {
    // Runs the TypeScript source in a process of its own, as an operator would. The database
    // variables come after the inherited environment and override it, so the command works on the
    // test's database and not on one configured in the shell.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/admin/backup.ts', name, ...args], {
      cwd: REPO_ROOT,
      env: { ...process.env, SQLITE_FILE: target.sqliteFile, DATABASE_URL: target.databaseUrl ?? '' },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (err += c));
    child.once('exit', (code) => resolve({ code, out, err }));
  });
}

/**
 * Reads through the server's own connection, so it shows what that server sees; throws when the
 * user is missing.
 */
const nameOf = async (s: TestServer, username: string) =>
  (await s.db.selectFrom('users').select('name').where('username', '=', username).executeTakeFirstOrThrow()).name;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'backup-'));
  database = await testDatabase();
  // Every test here uses this one target, so a database file left by one test is what the next one
  // opens.
  target = { sqliteFile: join(dir, 'data', 'school.sqlite'), databaseUrl: database.databaseUrl };
});
afterAll(async () => {
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

describe('backup and restore', () => {
  it('backs up a running server, and a restore takes back a later change; the server starts on it', async () => {
    // Stays open while the backup is taken: the backup has to work on a live database.
    const s = await testServer({ settings: target });
    const original = await nameOf(s, 'teacher1');
    const file = join(dir, 'saved', 'school.backup');
    const saved = await command('backup', file);
    expect(saved).toMatchObject({ code: 0, out: file + '\n' });
    // whole or absent, and only for its owner: it holds password hashes
    expect(readdirSync(join(dir, 'saved'))).toEqual(['school.backup']);
    // The mask drops the file type bits from the mode and leaves the permissions: 0o600 is read
    // and write for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);

    // Changed after the backup was taken, so the old name can only come back through the restore.
    await s.db.updateTable('users').set({ name: '改过的名字' }).where('username', '=', 'teacher1').execute();
    expect(await nameOf(s, 'teacher1')).toBe('改过的名字');
    // The restore needs the server stopped; a later test covers the refusal when it is not.
    await s.close();

    expect((await command('restore', file)).code).toBe(0);
    // Started without seeding, so the users it finds are those the restore put there.
    const again = await testServer({ settings: target, seed: false });
    try {
      expect(await nameOf(again, 'teacher1')).toBe(original);
      // Signing in shows that the password data came back usable, not just the name.
      await again.signIn('teacher1');
    } finally {
      await again.close();
    }
  });

  it('names a file under backups/ when given none', async () => {
    const made = await command('backup');
    expect(made.code).toBe(0);
    const file = made.out.trim();
    try {
      expect(file.startsWith(join(REPO_ROOT, 'backups', 'school-'))).toBe(true);
      expect(file.endsWith(testEngine() === 'postgres' ? '.pgdump' : '.sqlite')).toBe(true);
      expect(statSync(file).size).toBeGreaterThan(0);
    } finally {
      // This file lies in the repository's own `backups/`, outside the temporary directory, so
      // `afterAll` would not remove it.
      rmSync(file, { force: true });
    }
  });

  it.skipIf(testEngine() === 'postgres')('refuses to restore under a running server, which keeps its data', async () => {
    const s = await testServer({ settings: target });
    try {
      const file = join(dir, 'running.backup');
      expect((await command('backup', file)).code).toBe(0);
      // Made after the backup: if the restore went through despite the running server, this name
      // would be lost.
      await s.db.updateTable('users').set({ name: '运行中改的' }).where('username', '=', 'teacher2').execute();
      const r = await command('restore', file);
      expect(r).toMatchObject({ code: 1, err: expect.stringContaining('stop the course server') });
      expect(await nameOf(s, 'teacher2')).toBe('运行中改的');
    } finally {
      await s.close();
    }
  });

  it.skipIf(testEngine() === 'postgres').each([
    ['no database at all', (f: string) => writeFileSync(f, 'not a database, only some text that is long enough to be read')],
    [
      "a database that is not this server's",
      (f: string) => {
        // A sound SQLite file with a foreign table: it opens without error, so only a look at its
        // contents can tell that it is no backup of this server.
        const other = new SQLite(f);
        other.exec('create table notes (t text)');
        other.close();
      },
    ],
  ])('refuses to restore %s and leaves the database as it was', async (_what, make) => {
    const s = await testServer({ settings: target });
    const before = await nameOf(s, 'teacher1');
    // Closed first, so that the refusal below is caused by the file and not by a running server.
    await s.close();
    const file = join(dir, 'foreign.sqlite');
    // Both cases use the same path; without this the second would open the first one's text file
    // as a database and fail in its own set-up.
    rmSync(file, { force: true });
    make(file);
    const r = await command('restore', file);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/damaged|no backup|not a database/);
    const again = await testServer({ settings: target, seed: false });
    try {
      // The exit code alone would not show that the old database survived, so a fresh server reads
      // it again.
      expect(await nameOf(again, 'teacher1')).toBe(before);
    } finally {
      await again.close();
    }
  });
});
