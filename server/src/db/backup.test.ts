// A backup taken while the server runs and writes, restored after a loss: the database comes back
// as it was at the backup, whole, and the server starts on it.
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { testServer } from '../testing/harness';
import { backupSqlite, defaultBackupFile, restoreSqlite } from './backup';
import { clientDigest } from '../domain/passwords';

const dir = mkdtempSync(join(tmpdir(), 'backup-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('backup and restore', () => {
  it('restores the state of the moment of the backup, taken while the server wrote', async () => {
    const sqliteFile = join(dir, 'school.sqlite');
    const s = await testServer({ settings: { sqliteFile } });
    const feedback = (text: string) => s.db.insertInto('feedback').values({ user_id: null, text, created_at: Date.now() }).execute();
    await feedback('before the backup');
    // Writes go on while the pages are copied.
    let writing = true;
    const writer = (async () => {
      // A pause between writes, as requests come: the backup copies its pages in between.
      for (let i = 0; writing; i++) {
        await feedback(`during ${i}`);
        await new Promise((r) => setImmediate(r));
      }
    })();
    const backup = defaultBackupFile(sqliteFile);
    await backupSqlite(sqliteFile, backup);
    writing = false;
    await writer;
    expect(statSync(backup).mode & 0o777).toBe(0o600);
    await expect(backupSqlite(sqliteFile, backup)).rejects.toThrow('exists already');
    const atBackup = await (async () => {
      const b = await testServer({ seed: false, settings: { sqliteFile: backup } });
      const rows = (await b.db.selectFrom('feedback').select('text').orderBy('id').execute()).map((r) => r.text);
      await b.close();
      return rows;
    })();
    expect(atBackup[0]).toBe('before the backup');

    await feedback('after the backup');
    await s.db.deleteFrom('users').where('username', '=', 'student1').execute();
    await s.close();
    // The server is stopped, then the backup goes back in.
    restoreSqlite(backup, sqliteFile);
    expect(existsSync(sqliteFile + '-wal')).toBe(false);
    const restored = await testServer({ seed: false, settings: { sqliteFile } });
    expect((await restored.db.selectFrom('feedback').select('text').orderBy('id').execute()).map((r) => r.text)).toEqual(atBackup);
    expect(await restored.db.selectFrom('users').select('id').where('username', '=', 'student1').executeTakeFirst()).toBeDefined();
    expect((await restored.post('user/signin', { name: 'student1', pwd: clientDigest('demo123') }, 'none')).status).toBe(0);
    await restored.close();
  });

  it('refuses to restore a damaged file', () => {
    const junk = join(dir, 'junk.sqlite');
    writeFileSync(junk, 'not a database at all, but long enough to look like one'.repeat(100));
    expect(() => restoreSqlite(junk, join(dir, 'other.sqlite'))).toThrow();
    expect(existsSync(join(dir, 'other.sqlite'))).toBe(false);
  });
});
