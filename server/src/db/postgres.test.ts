/*
 * A server started on PostgreSQL is taken through sign-in, home counts, the message list and a
 * password call. The suite is skipped unless TEST_DATABASE_URL is set or the test engine is
 * 'postgres'.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testEngine, testServer, type TestServer } from '../testing/harness';

// The same code on PostgreSQL: on the PostgreSQL run, or on the database TEST_DATABASE_URL names,
// which it may wipe.
const url = process.env.TEST_DATABASE_URL;

describe.skipIf(!url && testEngine() !== 'postgres')('on PostgreSQL', () => {
  let s: TestServer;
  beforeAll(async () => {
    if (url) {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      // Emptying the schema has to come before `testServer`, which then starts with no tables or
      // rows of an earlier run.
      await client.query('drop schema public cascade; create schema public');
      await client.end();
    }
    s = await testServer({ settings: url ? { databaseUrl: url } : {} });
    // Makes sure the answers below come from PostgreSQL and not from another engine.
    expect(s.settings.databaseUrl).toMatch(/^postgres:/);
  });
  // `s` is still undefined when the setup fails early.
  afterAll(() => s?.close());

  it('signs in, counts and lists as on SQLite', async () => {
    const ssk = await s.signIn('parent1');
    const home = (await s.get('message/homePage', {}, ssk)).data;
    expect([home.systemMsg.unreadCount, home.appraise.unreadCount, home.classMsg.unreadCount]).toEqual([2, 1, 3]);
    // The pg driver hands 64-bit integers back as strings, so the type is checked too.
    expect(typeof home.systemMsg.lastMsg.date).toBe('number');
    const list = (await s.get('message/list', {}, ssk)).data;
    expect(list.unreadtotal).toBe(1);
    expect(list.list[0]).toMatchObject({ opposite: { title: '王老师' }, unreadnum: 1 });
    expect((await s.get('system/getRelevance', {}, ssk)).data.map((c: any) => c.name)).toEqual(['张伟', '张薇']);
    expect((await s.get('user/setPwd', { oldpwd: 'x', newpwd: 'y' }, ssk)).status).toBe(1);
  });
});
