import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../testing/harness';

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
    ['parent1', [['student1', '张伟'], ['student2', '张薇']]],
    ['parent2', [['student21', '何静']]],
    ['teacher1', []],
  ] as const)('%s', async (username, family) => {
    const expected = await Promise.all(family.map(async ([u, name]) => ({ id: await s.userId(u), name })));
    expect((await s.get('system/getRelevance', {}, await s.signIn(username))).data).toEqual(expected);
  });

  it('needs a signed-in user', async () => {
    expect((await s.get('system/getRelevance', {}, await s.anonymous())).status).toBe(405);
  });
});

describe('system/notification', () => {
  it('offers no update, with or without a user', async () => {
    expect(await s.get('system/notification', { ua: 'Mozilla/5.0', no: '2132051,2132051' })).toEqual({ status: 0, msg: '', data: {} });
    const ssk = await s.signIn('student1');
    expect((await s.get('system/notification', { no: '1,1', uid: await s.userId('student1') }, ssk)).data).toEqual({});
  });
});
