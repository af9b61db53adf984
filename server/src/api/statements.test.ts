import { afterAll, beforeAll, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/harness';
import { RESOURCE } from '../../../shared/codes';

// The SQL statements each call of the busiest screens runs: one more is a new round trip on every
// request (a query in a loop shows as a count that grows with the data).

let s: TestServer;
const keys: Record<string, string> = {};
const ids: Record<string, number> = {};
beforeAll(async () => {
  s = await testServer({ countStatements: true });
  for (const u of ['teacher1', 'student1']) keys[u] = await s.signIn(u);
  keys.anon = await s.anonymous();
  const teacher = await s.userId('teacher1');
  ids.classId = (
    await s.db.selectFrom('class_teacher_subjects').select('class_id').where('teacher_id', '=', teacher).orderBy('class_id').executeTakeFirstOrThrow()
  ).class_id;
  ids.chapter = (
    await s.db
      .selectFrom('user_textbooks as ut')
      .innerJoin('chapters as c', 'c.textbook_id', 'ut.textbook_id')
      .select('c.id')
      .where('ut.user_id', '=', teacher)
      .orderBy('ut.id')
      .orderBy('c.sort')
      .executeTakeFirstOrThrow()
  ).id;
});
afterAll(() => s.close());

it.each([
  ['user/SigninBySsk', 'student1', {}, 2],
  ['user/login', 'anon', {}, 1],
  ['message/homePage', 'teacher1', {}, 6],
  ['sjob/todayList', 'student1', {}, 3],
  ['sjob/list', 'student1', { start: 0, len: 10 }, 3],
  ['job/list', 'teacher1', { start: 0, len: 10 }, 5],
  ['class/getMember', 'teacher1', { classid: 'classId' }, 6],
  ['resource/search', 'teacher1', { type: RESOURCE.video, start: 0, len: 10, tagId: 'chapter' }, 2],
] as Array<[string, string, Record<string, string | number>, number]>)('%s runs its statements', async (path, who, q, count) => {
  const params = Object.fromEntries(Object.entries(q).map(([k, v]) => [k, typeof v === 'string' ? ids[v] : v]));
  // The first call may store what later ones read (a reader's unread count): the count is of a steady call.
  await s.get(path, params, keys[who]);
  const before = s.statements();
  const res = await s.get(path, params, keys[who]);
  expect(res.status).toBe(0);
  expect(s.statements() - before).toBe(count);
});
