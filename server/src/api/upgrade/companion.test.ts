/*
 * Checks that upgrade/getApp answers 404 while no companion app is set, and gives back the
 * configured one once it is. Replies arrive as JSONP and are unwrapped first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, unwrapJsonp, type TestServer } from '../../testing/harness';

let s: TestServer | undefined;
afterEach(() => s?.close());

const getApp = async (t: TestServer) => unwrapJsonp((await t.app.inject({ method: 'GET', url: '/?r=upgrade/getApp&callback=cb&appKey=phone.pmapp' })).body);

describe('upgrade/getApp', () => {
  it('answers the companion app as the settings name it, and refuses when there is none', async () => {
    s = await testServer({ seed: false });
    expect((await getApp(s)).status).toBe(404);
    // Closed by hand because s is about to be reassigned; afterEach reaches only the second
    // server.
    await s.close();
    const app = { url: 'https://dl.example.com/pm/pmapp-1.2.apk', name: '错题本', imageUrl: '/media/pm.png', backgroundUrl: '/media/pm-bg.png' };
    s = await testServer({ seed: false, settings: { companionApp: app } });
    expect(await getApp(s)).toMatchObject({ status: 0, data: { apk: app } });
  });
});
