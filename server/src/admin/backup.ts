// Backs the database up to one file, and puts such a file back:
//   npm run backup [-- <file>]     default backups/school-<date>-<time>.sqlite (.pgdump on PostgreSQL)
//   npm run restore -- <file>      with the course server and relay stopped; start them again afterwards
// Uses the database of SQLITE_FILE or DATABASE_URL. On SQLite the backup is SQLite's online backup,
// safe while the server runs, and the copy is a single self-contained file. On PostgreSQL it is
// pg_dump's custom format, put back by pg_restore in one transaction. A backup holds password
// hashes and session digests: only its owner may read it.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import { resolveSettings, settingsFromEnv } from '../settings';

export interface BackupTarget {
  sqliteFile: string;
  databaseUrl?: string;
}

/** A file beside `file` that is renamed into place once whole, so a backup is whole or absent. */
function besides(file: string): string {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const partial = join(dirname(file), `.${basename(file)}.partial-${randomBytes(6).toString('hex')}`);
  closeSync(openSync(partial, 'wx', 0o600));
  return partial;
}

/** The URL without its password, which goes to the PostgreSQL programs in their environment instead. */
function connection(url: string): { url: string; env: NodeJS.ProcessEnv } {
  const u = new URL(url);
  const password = decodeURIComponent(u.password);
  u.password = '';
  return { url: u.toString(), env: password ? { ...process.env, PGPASSWORD: password } : process.env };
}

function run(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(program, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (c) => (err += c));
    child.once('error', (e) =>
      fail((e as { code?: string }).code === 'ENOENT' ? new Error(`${program} is not installed (apt-get install -y postgresql-client)`) : e),
    );
    child.once('exit', (code) => (code === 0 ? done() : fail(new Error(`${program} failed: ${err.trim()}`))));
  });
}

export function defaultBackupFile(t: BackupTarget, now = new Date()): string {
  const stamp = now.toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-');
  return join('backups', `school-${stamp}.${t.databaseUrl ? 'pgdump' : 'sqlite'}`);
}

/** Writes a backup of the database to `file`; answers its full path. */
export async function backupDatabase(t: BackupTarget, file: string): Promise<string> {
  const target = resolve(file);
  const partial = besides(target);
  try {
    if (t.databaseUrl) {
      const c = connection(t.databaseUrl);
      await run('pg_dump', ['--format=custom', '--no-owner', `--file=${partial}`, `--dbname=${c.url}`], c.env);
    } else {
      if (t.sqliteFile === ':memory:') throw new Error('an in-memory database has nothing to back up');
      if (!existsSync(t.sqliteFile)) throw new Error(`there is no database at ${t.sqliteFile} (SQLITE_FILE)`);
      const live = new SQLite(t.sqliteFile, { fileMustExist: true });
      try {
        live.pragma('busy_timeout = 5000');
        await live.backup(partial);
      } finally {
        live.close();
      }
      // one file, readable without the -wal and -shm files a live database has beside it
      const copy = new SQLite(partial);
      copy.pragma('journal_mode = DELETE');
      copy.close();
    }
    chmodSync(partial, 0o600);
    renameSync(partial, target);
    return target;
  } catch (e) {
    rmSync(partial, { force: true });
    throw e;
  }
}

/**
 * A running server or relay keeps the file open, which holds a lock no exclusive connection gets
 * past: its data would change under it, and what it holds in memory would no longer match.
 */
function refuseWhileOpen(file: string): void {
  const probe = new SQLite(file, { fileMustExist: true });
  try {
    probe.pragma('busy_timeout = 0');
    probe.pragma('locking_mode = exclusive');
    probe.exec('begin exclusive');
    probe.exec('commit');
  } catch (e) {
    if ((e as { code?: string }).code?.startsWith('SQLITE_BUSY'))
      throw new Error(`${file} is in use: stop the course server and the relay first`, { cause: e });
    throw e;
  } finally {
    probe.close();
  }
}

/** Puts a backup back in place of the database's content; on SQLite only while nothing has it open. */
export async function restoreDatabase(t: BackupTarget, file: string): Promise<void> {
  if (t.databaseUrl) {
    const c = connection(t.databaseUrl);
    await run('pg_restore', ['--clean', '--if-exists', '--no-owner', '--single-transaction', `--dbname=${c.url}`, resolve(file)], c.env);
    return;
  }
  if (t.sqliteFile === ':memory:') throw new Error('cannot restore into an in-memory database');
  if (existsSync(t.sqliteFile)) refuseWhileOpen(t.sqliteFile);
  const backup = new SQLite(resolve(file), { readonly: true, fileMustExist: true });
  try {
    const check = backup.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`${file} is damaged: ${check}`);
    const ours = backup.prepare("select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'").get();
    if (!ours) throw new Error(`${file} is no backup of this server's database`);
    // Through SQLite's own backup into the live file: its -wal and -shm stay consistent, and a
    // server that is still running waits for the copy instead of reading half of it.
    await backup.backup(t.sqliteFile);
  } finally {
    backup.close();
  }
}

async function main(args: string[]): Promise<void> {
  const [command, file] = args;
  const s = resolveSettings(settingsFromEnv());
  const t: BackupTarget = { sqliteFile: s.sqliteFile, databaseUrl: s.databaseUrl };
  if (command === 'backup') {
    console.log(await backupDatabase(t, file || defaultBackupFile(t)));
  } else if (command === 'restore' && file) {
    await restoreDatabase(t, file);
    console.log(`已从 ${file} 恢复数据库`);
  } else {
    console.error('用法：npm run backup [-- <文件>]；npm run restore -- <文件>');
    process.exitCode = 2;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).catch((e: Error) => {
    console.error(e.message);
    process.exitCode = 1;
  });
}
