import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, sql, PostgresDialect, SqliteDialect, type MigrationProvider, type SqliteDatabase } from 'kysely';
import type { DB } from './schema';
import { migrations, type Dialect } from './migrations';
import { consoleLog } from '../log';

export interface DatabaseOptions {
  /** SQLite file, or ':memory:' */
  sqliteFile: string;
  /** when set, PostgreSQL is used instead of SQLite */
  databaseUrl?: string;
}

const INT8_OID = 20;

function pgPool(url: string): pg.Pool {
  // Counts and millisecond times come back as int8; they all fit in a JS number.
  return new pg.Pool({
    connectionString: url,
    types: {
      getTypeParser: ((oid: number, format?: any) => (oid === INT8_OID ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format))) as any,
    },
  });
}

/** Password hashes and session digests live in the file: only the server's own user may read it. */
function ownerOnlyFile(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
}

function sqliteDatabase(file: string): SQLite.Database {
  // SQLite gives its -wal and -shm files the mode of the database file.
  if (file !== ':memory:') ownerOnlyFile(file);
  const sqlite = new SQLite(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // The relay may read the same file from another process.
  sqlite.pragma('busy_timeout = 5000');
  return sqlite;
}

/**
 * Kysely prepares every statement anew, which cost about a quarter of a busy request's CPU. Its SQL
 * text is the same from call to call (values are bound), so prepared statements are kept by text,
 * the least recently used going first. A statement still being iterated is never handed out twice.
 */
export function reusingStatements(sqlite: SQLite.Database, limit = 500): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql) {
      const held = kept.get(sql);
      if (held && !held.busy) {
        kept.delete(sql);
        kept.set(sql, held);
        return held;
      }
      const fresh = sqlite.prepare(sql);
      if (!held) {
        kept.set(sql, fresh);
        if (kept.size > limit) kept.delete(kept.keys().next().value!);
      }
      return fresh;
    },
  };
}

export function dialectOf(o: DatabaseOptions): Dialect {
  return o.databaseUrl ? 'postgres' : 'sqlite';
}

/** Opens the database and brings its schema up to date. */
export async function openDatabase(o: DatabaseOptions): Promise<Kysely<DB>> {
  const dialect = dialectOf(o);
  const db = new Kysely<DB>({
    dialect:
      dialect === 'postgres'
        ? new PostgresDialect({ pool: pgPool(o.databaseUrl!) })
        : new SqliteDialect({ database: reusingStatements(sqliteDatabase(o.sqliteFile)) }),
  });
  try {
    await migrate(db, dialect);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return db;
}

export async function migrate(db: Kysely<DB>, dialect: Dialect): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? '?';
    throw new Error(`database migration ${failed} failed: ${(error as Error).message ?? error}`);
  }
  if (dialect === 'postgres') {
    const trigram = await sql`select 1 from pg_extension where extname = 'pg_trgm'`.execute(db);
    if (trigram.rows.length === 0) consoleLog('warn').warn('PostgreSQL has no pg_trgm: keyword search reads every title (plain LIKE)');
  }
}
