// Backups of the SQLite database while the servers run (SQLite's online backup: pages are copied
// between writes, the copy is one consistent state), and their restore into a stopped database.
// A PostgreSQL database is backed up with its own pg_dump and restored with pg_restore.
import { chmodSync, copyFileSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import SQLite from 'better-sqlite3';

/** Where `npm run backup` puts a backup when no file is named: beside the database, stamped. */
export function defaultBackupFile(sqliteFile: string, now = new Date()): string {
  const stamp = now.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '');
  return join(dirname(sqliteFile), 'backups', `school-${stamp}.sqlite`);
}

function checked(file: string): void {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const result = db.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new Error(`${file} is damaged: ${String(result)}`);
  } finally {
    db.close();
  }
}

/** Copies the live database into `target` (owner-only, like the database) and checks the copy. */
export async function backupSqlite(sqliteFile: string, target: string): Promise<void> {
  if (!existsSync(sqliteFile)) throw new Error(`no database at ${sqliteFile}`);
  if (existsSync(target)) throw new Error(`${target} exists already`);
  mkdirSync(dirname(target), { recursive: true, mode: 0o700 });
  const partial = target + '.partial';
  const db = new SQLite(sqliteFile, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // In steps of a few pages, a write between steps starts the copy over, and a busy school never
    // lets it end: after the first step the rest goes in one (WAL mode: the writers go on meanwhile).
    await db.backup(partial, { progress: () => 1 << 30 });
  } finally {
    db.close();
  }
  chmodSync(partial, 0o600);
  // The copy keeps the live file's WAL mode; one file is what a backup should be.
  const copy = new SQLite(partial, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
  checked(partial);
  renameSync(partial, target);
}

/**
 * Puts a backup in place of the database. The servers must be stopped: the file is replaced
 * under them otherwise. The journals of the old file go, so nothing of it is replayed.
 */
export function restoreSqlite(backup: string, sqliteFile: string): void {
  checked(backup);
  mkdirSync(dirname(sqliteFile), { recursive: true, mode: 0o700 });
  const incoming = sqliteFile + '.restoring';
  copyFileSync(backup, incoming);
  chmodSync(incoming, 0o600);
  for (const journal of ['-wal', '-shm', '-journal']) rmSync(sqliteFile + journal, { force: true });
  renameSync(incoming, sqliteFile);
}
