// Limits counted in the database: two course-server nodes on one database share the count, a
// refused request stores nothing, and old windows are forgotten and swept.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabase, testServer, unwrapJsonp, type TestServer } from '../testing/harness';
import { FEEDBACK_TOO_OFTEN, purgeRateHits, SESSIONS_TOO_OFTEN, takeHit } from './rateLimits';
import { sweepExpired } from './cleanup';
import { DEFAULT_RATE_LIMITS, resolveSettings, settingsFromEnv } from '../settings';

/**
 * Set once in beforeAll and shared by the tests below, so hits counted in one test are still in
 * the database for the next; the tests keep apart by using different users, addresses and keys.
 */
let dir: string;
let drop: () => Promise<void>;
let a: TestServer;
let b: TestServer;
let database: { databaseUrl: string } | { sqliteFile: string };

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'rate-'));
  const own = await testDatabase();
  drop = own.drop;
  // Without a database URL both servers open the same SQLite file in the temporary directory;
  // separate files would give each node its own count.
  database = own.databaseUrl ? { databaseUrl: own.databaseUrl } : { sqliteFile: join(dir, 'school.sqlite') };
  const rateLimits = { feedbackPerUser: 3, anonSessionsPerAddress: 4 };
  a = await testServer({ settings: { ...database, rateLimits } });
  // Started after the first server and without seeding, because it joins the database that one has
  // already set up.
  b = await testServer({ seed: false, settings: { ...database, rateLimits } });
});

// The optional calls cover a beforeAll that failed half-way and left some of these unset. The
// servers close before the database is dropped and its directory removed.
afterAll(async () => {
  await a?.close();
  await b?.close();
  await drop?.();
  rmSync(dir, { recursive: true, force: true });
});

describe('limits shared by the course-server nodes', () => {
  it('count feedback per user on both nodes; the one over the limit is refused and stores nothing', async () => {
    const [one, other] = [await a.signIn('student21'), await b.signIn('student22')];
    const me = await a.userId('student21');
    // Two posts go to the first node and one to the second, which together reach the limit of 3.
    // The second node has then seen a single post itself, so its refusal below proves that the
    // count is shared.
    for (const node of [a, b, a]) expect(await node.post('system/feedback', { text: '建议' }, one)).toMatchObject({ status: 0 });
    expect(await b.post('system/feedback', { text: '再一条' }, one)).toMatchObject({ status: 429, msg: FEEDBACK_TOO_OFTEN });
    const stored = await a.db.selectFrom('feedback').select('text').where('user_id', '=', me).execute();
    expect(stored).toHaveLength(3);
    // Another user is still accepted on the node where the first one used up part of his limit, as
    // the count is per user.
    expect(await a.post('system/feedback', { text: '别人的' }, other)).toMatchObject({ status: 0 });
  });

  it('count anonymous sessions per client address on both nodes; a live key and other addresses go on', async () => {
    // The default key matches no session, so a plain call asks for a new anonymous one. The
    // injected remoteAddress plays the client's address.
    const login = async (node: TestServer, remoteAddress: string, ssk = 'none') =>
      unwrapJsonp((await node.app.inject({ method: 'GET', url: `/index.php?r=dsapi/user/login&callback=cb&ssk=${ssk}`, remoteAddress })).body);
    // Drivers may return a count as text or a bigint, hence the Number.
    const sessions = async () =>
      Number(
        (
          await a.db
            .selectFrom('sessions')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const keys: string[] = [];
    // Four new sessions, two on each node, use up the limit of 4 for this address.
    for (const node of [a, b, a, b]) keys.push((await login(node, '198.51.100.20')).ssk!);
    const before = await sessions();
    expect(await login(a, '198.51.100.20')).toMatchObject({ status: 429, msg: SESSIONS_TOO_OFTEN });
    // An unknown key is treated like none: it needs a new session and is refused as well.
    expect(await login(b, '198.51.100.20', 'made-up-key')).toMatchObject({ status: 429 });
    expect(await sessions()).toBe(before);
    // A live key is answered with itself and opens no session, so it passes although the address
    // is over its limit.
    expect(await login(b, '198.51.100.20', keys[0])).toMatchObject({ status: 0, ssk: keys[0] });
    expect(await login(b, '198.51.100.21')).toMatchObject({ status: 0 });
  });

  it("behind the balancer count the address its X-Forwarded-For names, and only the balancer's", async () => {
    // A third server on the same database, which accepts the forwarded header from the loopback
    // address alone. The forwarded client address is used in no other test, so its count starts at
    // 0.
    const behind = await testServer({ seed: false, settings: { ...database, rateLimits: { anonSessionsPerAddress: 4 }, trustProxy: '127.0.0.1' } });
    try {
      const login = async (remoteAddress: string) =>
        unwrapJsonp(
          (
            await behind.app.inject({
              method: 'GET',
              url: '/index.php?r=dsapi/user/login&callback=cb&ssk=none',
              remoteAddress,
              headers: { 'x-forwarded-for': '203.0.113.50' },
            })
          ).body,
        ).status;
      const through = [];
      for (let i = 0; i < 5; i++) through.push(await login('127.0.0.1'));
      // Five calls through the balancer count as one client: four fit the limit and the fifth is
      // refused.
      expect(through).toEqual([0, 0, 0, 0, 429]);
      // Not the balancer: its own address counts, whatever the header says.
      expect(await login('198.51.100.30')).toBe(0);
    } finally {
      await behind.close();
    }
  });
});

describe('a window of hits', () => {
  const MIN = 60_000;

  // With a limit of 2, the two accepted hits of the first window weigh 2 × 0.5 = 1 half-way into
  // the next. One more hit brings the sum to 2, and the one after it is refused.
  it('refuses past the limit, carries a share of the last window, and forgets older ones', async () => {
    // A random key keeps this count apart from other rows in the shared table.
    const key = `test:${Math.random()}`;
    // A whole multiple of the window length, so t0 is exactly the start of a window and the
    // expected window_start values are easy to state.
    const t0 = 100 * MIN;
    const take = (at: number) => takeHit(a.db, key, 2, MIN, at);
    expect([await take(t0), await take(t0 + 1), await take(t0 + 2)]).toEqual([true, true, false]);
    // Half-way into the next window half of the last one still counts.
    expect([await take(t0 + 1.5 * MIN), await take(t0 + 1.5 * MIN)]).toEqual([true, false]);
    // The window just before this one had no hits, and those from further back carry no weight.
    expect(await take(t0 + 3 * MIN)).toBe(true);
    // A limit of 0 means unlimited, not that everything is refused.
    expect(await takeHit(a.db, key, 0, MIN, t0 + 3 * MIN)).toBe(true);
    // One millisecond into the fourth window the purge drops the rows of the first two windows and
    // keeps the current one.
    await purgeRateHits(a.db, t0 + 3 * MIN + 1);
    const left = await a.db.selectFrom('rate_hits').select('window_start').where('key', '=', key).execute();
    expect(left.map((r) => Number(r.window_start))).toEqual([t0 + 3 * MIN]);
    // The general sweep clears rate hits too; seven windows later nothing of this key remains.
    await sweepExpired(a.db, t0 + 10 * MIN);
    expect(await a.db.selectFrom('rate_hits').select('key').where('key', '=', key).execute()).toEqual([]);
  });

  it('takes its settings from the environment', () => {
    expect(resolveSettings(settingsFromEnv({})).rateLimits).toEqual(DEFAULT_RATE_LIMITS);
    // The text '0' has to arrive as the number 0 and not fall back to the default, since 0 is what
    // switches a limit off.
    expect(resolveSettings(settingsFromEnv({ FEEDBACK_LIMIT: '0', ANON_SESSION_LIMIT_MINUTES: '30' })).rateLimits).toMatchObject({
      feedbackPerUser: 0,
      anonSessionMinutes: 30,
    });
  });
});
