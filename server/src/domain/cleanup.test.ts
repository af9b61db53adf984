/*
 * Runs the sweep against a test server's database holding both expired and still needed rows, then
 * reads back which ones survived. One server serves the whole file and is closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/harness';
import { sweepExpired } from './cleanup';
import { secretHash } from './secrets';

const HOUR = 3_600_000;
let s: TestServer;
beforeAll(async () => (s = await testServer()));
afterAll(() => s.close());

describe('the sweep of expired rows', () => {
  it('clears dead sessions, tokens and old codes, and keeps what still counts', async () => {
    const now = Date.now();
    const anon = await s.anonymous();
    const live = await s.signIn('student5');
    // Sessions are stored under the hash of their key, so the anonymous one is found by hash and
    // made to expire one millisecond before the sweep's time.
    await s.db
      .updateTable('sessions')
      .set({ expires_at: now - 1 })
      .where('key_hash', '=', secretHash(anon))
      .execute();
    // Both ages are relative to now, and a negative lockedFor means a lock already over. A code
    // expires ten minutes after creation, so "this-hour", made 30 minutes ago, has expired and
    // must still be kept.
    const code = (account: string, createdAgo: number, lockedFor: number | null) => ({
      account,
      scene: 2,
      code_hash: 'x',
      address: '127.0.0.1',
      locked_until: lockedFor === null ? null : now + lockedFor,
      used_at: null,
      created_at: now - createdAgo,
      expires_at: now - createdAgo + 600_000,
    });
    await s.db
      .insertInto('verification_codes')
      .values([
        code('old', 2 * HOUR, null),
        code('old-lock-over', 3 * HOUR, -HOUR),
        code('still-locked', 2 * HOUR, 10 * 60_000),
        code('this-hour', HOUR / 2, null),
      ])
      .execute();
    // The sweep gets the same now as the rows, so the one-millisecond margin holds however long
    // the setup took.
    await sweepExpired(s.db, now);
    const sessions = await s.db
      .selectFrom('sessions')
      .select('key_hash')
      .where('key_hash', 'in', [secretHash(anon), secretHash(live)])
      .execute();
    expect(sessions.map((r) => r.key_hash)).toEqual([secretHash(live)]);
    const codes = await s.db.selectFrom('verification_codes').select('account').orderBy('account').execute();
    // Codes of the last hour still count against the sending limits; a lock holds until it ends.
    expect(codes.map((r) => r.account)).toEqual(['still-locked', 'this-hour']);
  });
});
