/*
 * Checks the family lookup and the update offers by sending requests to one server, started before
 * the first test and closed after the last. The tests share its database, so their order counts:
 * the first notification test needs a database without updates, and the one after it publishes
 * four that stay there. system/notification and system/update are then asked about the same four,
 * with the client's version and user agent varied.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, unwrapJsonp, type TestServer } from '../../testing/harness';
import { publishUpdate } from '../../domain/updates';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

describe('system/getRelevance', () => {
  it.each([
    ['student1', [['parent1', '张建国']]],
    ['student21', [['parent2', '何军']]],
    ['student3', []],
    [
      'parent1',
      [
        ['student1', '张伟'],
        ['student2', '张薇'],
      ],
    ],
    ['parent2', [['student21', '何静']]],
    ['teacher1', []],
  ] as const)('%s', async (username, family) => {
    // Ids are looked up by username, and Promise.all keeps the order of the table, so parent1 must
    // get student1 before student2.
    const expected = await Promise.all(family.map(async ([u, name]) => ({ id: await s.userId(u), name })));
    expect((await s.get('system/getRelevance', {}, await s.signIn(username))).data).toEqual(expected);
  });

  it('needs a signed-in user', async () => {
    expect((await s.get('system/getRelevance', {}, await s.anonymous())).status).toBe(405);
  });
});

describe('system/notification', () => {
  /** the request as the client makes it: `ua` among the client parameters and again as its own */
  async function asClientSends(ua: string, no: string) {
    const q = (v: string) => encodeURIComponent(v);
    // Written out by hand because a parameter object could not hold `ua` twice; the encoding keeps
    // the semicolons and spaces of a user agent inside its value.
    const url = `/index.php?r=dsapi/system/notification&callback=cb_1&ssk=none&ua=${q(ua)}&mac=jgcd.dwki.iie&app=phone.ra_novit&ua=${q(ua)}&no=${q(no)}`;
    return unwrapJsonp((await s.app.inject({ method: 'GET', url })).body);
  }
  const browser = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120';
  const android = 'Mozilla/5.0 (Linux; Android 12; SM-T500) Chrome/120';

  it('offers no update while none is published, with or without a user', async () => {
    expect(await asClientSends(browser, '2132051,2132051')).toEqual({ status: 0, msg: '', data: {} });
    const ssk = await s.signIn('student1');
    expect((await s.get('system/notification', { no: '1,1', uid: await s.userId('student1') }, ssk)).data).toEqual({});
  });

  it('offers the newest published update for the platform that is newer than the client', async () => {
    const now = Date.now();
    await publishUpdate(
      s.db,
      { type: 2, version: '2.1.3.2051', no: 2132051, sno: 2132051, url: 'https://x/2051.apk', feature: '当前版本说明', platform: 'android' },
      now,
    );
    await publishUpdate(
      s.db,
      { type: 2, version: '2.1.4.2100', no: 2142100, sno: 2142100, url: 'https://x/2100.apk', size: 9_000_000, feature: '安装包', platform: 'android' },
      now,
    );
    // Its `no` equals the client's 2132051 and only `sno` is higher, 2132060 against 2132051, so
    // the second number alone can make an update newer. It names no platform and can reach the
    // browser.
    await publishUpdate(s.db, { type: 1, version: '2.1.3.2060', no: 2132051, sno: 2132060, url: 'https://x/hot.zip', size: 1_572_864, feature: '修复' }, now);
    // Higher than the other three in both numbers, so it would win the comparisons below if the
    // platform were not checked.
    await publishUpdate(s.db, { type: 2, version: '9.0', no: 9_000_000, sno: 9_000_000, url: 'https://x/ios.ipa', platform: 'ios' }, now);

    expect((await asClientSends(browser, '2132051,2132051')).data).toEqual({
      update: { type: 1, force: 0, version: '2.1.3.2060', no: 2132051, sno: 2132060, url: 'https://x/hot.zip', size: 1_572_864, feature: '修复' },
    });
    expect((await asClientSends(android, '2132051,2132051')).data).toMatchObject({
      update: { type: 2, no: 2142100, url: 'https://x/2100.apk' },
      currentFeature: '当前版本说明',
    });
    // A client already on the newest version gets the notes of its own version and no `update`
    // key.
    expect((await asClientSends(android, '2142100,2142100')).data).toEqual({ currentFeature: '安装包' });
    expect((await asClientSends(browser, 'not a version')).data).toEqual({});
    expect((await s.get('system/update', { no: '2132051,2132051', uid: 1, ua: android })).data).toMatchObject({ type: 2, version: '2.1.4.2100' });
    expect((await s.get('system/update', { no: '2142100,2142100', ua: android })).data).toBeNull();
  });
});
