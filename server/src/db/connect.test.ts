import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './connect';

const dir = mkdtempSync(join(tmpdir(), 'school-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const mode = (file: string) => statSync(file).mode & 0o777;

describe('the SQLite file', () => {
  it('is readable by its owner only, with its journal files, also when it existed before', async () => {
    const fresh = join(dir, 'new', 'school.sqlite');
    const db = await openDatabase({ sqliteFile: fresh });
    await db.selectFrom('users').select('id').execute();
    for (const f of readdirSync(join(dir, 'new'))) expect([f, mode(join(dir, 'new', f))]).toEqual([f, 0o600]);
    await db.destroy();

    const old = join(dir, 'old.sqlite');
    writeFileSync(old, '');
    chmodSync(old, 0o644);
    await (await openDatabase({ sqliteFile: old })).destroy();
    expect(mode(old)).toBe(0o600);
  });
});
