/*
 * Exercises the database opening code against real files in a temporary directory and the
 * statement cache against an in-memory database. The file tests share that directory, removed
 * after the last test; the cache test uses a limit of two so that eviction shows at once.
 */
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import SQLite from 'better-sqlite3';
import { openDatabase, reusingStatements } from './connect';

const dir = mkdtempSync(join(tmpdir(), 'school-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const mode = (file: string) => statSync(file).mode & 0o777;

describe('the SQLite file', () => {
  it('is readable by its owner only, with its journal files, also when it existed before', async () => {
    const fresh = join(dir, 'new', 'school.sqlite');
    const db = await openDatabase({ sqliteFile: fresh });
    await db.selectFrom('users').select('id').execute();
    // Listed before destroy, because closing the last connection removes the -wal and -shm files.
    for (const f of readdirSync(join(dir, 'new'))) expect([f, mode(join(dir, 'new', f))]).toEqual([f, 0o600]);
    await db.destroy();

    const old = join(dir, 'old.sqlite');
    writeFileSync(old, '');
    // A creation mode has no effect on an existing file, so only an explicit chmod can turn 644
    // into 600.
    chmodSync(old, 0o644);
    await (await openDatabase({ sqliteFile: old })).destroy();
    expect(mode(old)).toBe(0o600);
  });
});

describe('kept statements', () => {
  it('are prepared once per text, dropped least recently used first, and never shared while iterating', () => {
    const sqlite = new SQLite(':memory:');
    const db = reusingStatements(sqlite, 2);
    const a = db.prepare('select 1 as n');
    expect(db.prepare('select 1 as n')).toBe(a);
    const b = db.prepare('select 2 as n');
    db.prepare('select 1 as n'); // a is now the most recent
    // Order goes 1,2 to 2,1; adding 3 exceeds the limit and drops 2.
    db.prepare('select 3 as n'); // pushes out b
    expect(db.prepare('select 1 as n')).toBe(a);
    expect(db.prepare('select 2 as n')).not.toBe(b);

    const big = db.prepare('select value from json_each(?)');
    const it = big.iterate(['[1,2,3]']);
    it.next();
    // The open iterator keeps big busy, so a separate statement is prepared.
    const other = db.prepare('select value from json_each(?)');
    expect(other).not.toBe(big);
    expect(other.all(['[7]'])).toEqual([{ value: 7 }]);
    expect([...it].length).toBe(2);
    db.close();
  });
});
