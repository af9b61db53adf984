/*
 * Drives the three notice endpoints through a test server that is built anew for each case, so
 * read marks and sent notices of one case do not reach the next. A user signs in for a session
 * key, which goes with each request, and the expectations rest on the seeded users, classes and
 * notices. Reading is checked from two sides: the `read` field in notice/list and the unread count
 * that message/homePage reports. The send cases look through readers' lists for what must arrive,
 * and straight into the `notices` table for what must not.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../testing/harness';

let s: TestServer;
// Before the first case there is no server, hence the optional call. Later runs close the server
// of the case before, and the last one is left for afterAll.
beforeEach(async () => {
  s?.close();
  s = await testServer();
});
afterAll(() => s.close());

/**
 * A class name missing from the seed throws here, so the case stops at its setup rather than
 * sending an undefined id.
 */
const classId = async (name: string) => (await s.db.selectFrom('classes').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
const titles = (list: any[]) => list.map((n) => n.title);
const unread = async (ssk: string) => (await s.get('message/homePage', {}, ssk)).data.classMsg.unreadCount;

describe('notice/list', () => {
  // The titles are compared as an ordered array, so each row checks the order as well as the
  // selection. The teacher rows name a class, which takes the handler's path with the membership
  // check; the rows without one take the path over all of the caller's classes.
  it.each([
    // user, class (none: all), titles newest first
    ['student1', '', ['英语单词听写', '春游安排', '家长会通知']],
    ['student21', '', ['家长会通知']],
    ['parent2', '', ['家长会通知']],
    ['teacher1', '初一(2)班', ['家长会通知']],
    ['teacher2', '初一(1)班', ['英语单词听写', '春游安排', '家长会通知']],
  ])('%s sees the notices of %s (none: all)', async (user, cls, expected) => {
    // An empty name leaves classId out of the request altogether, since the handler tells the two
    // paths apart by `undefined`.
    const params: Record<string, number> = cls ? { classId: await classId(cls) } : {};
    const res = await s.get('notice/list', params, await s.signIn(user));
    expect(res.status).toBe(0);
    expect(titles(res.data.list)).toEqual(expected);
  });

  it('gives the sender and the read mark, pages by start and len, and refuses a class of others', async () => {
    const ssk = await s.signIn('student1');
    const [first] = (await s.get('notice/list', { start: 0, len: 1 }, ssk)).data.list;
    // The whole object is compared, so an additional field in the answer fails the case. Only `id`
    // and `date` are matched by type.
    expect(first).toEqual({
      id: expect.any(Number),
      title: '英语单词听写',
      date: expect.any(Number),
      read: 0,
      opposite: { portraits: '', title: '李老师', utitle: '老师' },
    });
    // Starting at 1 skips exactly the row the first page gave: three notices less one leaves two,
    // though len allows ten.
    expect(titles((await s.get('notice/list', { start: 1, len: 10 }, ssk)).data.list)).toEqual(['春游安排', '家长会通知']);
    const refused = await s.get('notice/list', { classId: await classId('初一(2)班') }, ssk);
    expect(refused.status).toBe(403);
  });
});

describe('notice/view', () => {
  it('shows the notice and marks it read for the reader only', async () => {
    const student1 = await s.signIn('student1');
    const student2 = await s.signIn('student2');
    const [n] = (await s.get('notice/list', { len: 1 }, student1)).data.list;
    // The starting counts are pinned for both classmates, so that the later 2 and 3 show one
    // reader's change and not a difference in the seed.
    expect([await unread(student1), await unread(student2)]).toEqual([3, 3]);
    const res = await s.get('notice/view', { id: n.id }, student1);
    expect(res.data).toEqual({
      id: n.id,
      title: '英语单词听写',
      text: '明天早读听写第一单元的单词，请提前复习。',
      school: '示范实验学校',
      uname: '李老师',
      date: n.date,
    });
    // The second view of the same notice must not count again: student1 goes from 3 to 2, not to
    // 1.
    await s.get('notice/view', { id: n.id }, student1);
    expect([await unread(student1), await unread(student2)]).toEqual([2, 3]);
    expect((await s.get('notice/list', { len: 1 }, student1)).data.list[0].read).toBe(1);
    expect((await s.get('notice/list', { len: 1 }, student2)).data.list[0].read).toBe(0);
  });

  it('answers the same for a notice of another class and one that does not exist', async () => {
    const spring = await s.db.selectFrom('notices').select('id').where('title', '=', '春游安排').executeTakeFirstOrThrow();
    const ssk = await s.signIn('student21');
    const other = await s.get('notice/view', { id: spring.id }, ssk);
    const missing = await s.get('notice/view', { id: 999_999 }, ssk);
    // Status, message and data are all compared, because a difference in one of them would tell
    // the caller that the notice exists.
    expect([other.status, other.msg, other.data]).toEqual([missing.status, missing.msg, missing.data]);
    expect(other.status).not.toBe(0);
    // The refused view leaves the caller's own single unread notice as it was.
    expect(await unread(ssk)).toBe(1);
  });
});

describe('notice/send', () => {
  // Builds the form fields in bracket notation: classes [4, 7] become `data[classid][0]` = '4' and
  // `data[classid][1]` = '7', and an empty array gives no classid field. The overrides are spread
  // last, so they replace the defaults.
  const body = (classes: number[], o: Record<string, string> = {}) => ({
    'data[title]': '期末考试安排',
    'data[text]': '下周一开始期末考试。\n请认真复习。',
    ...Object.fromEntries(classes.map((c, i) => [`data[classid][${i}]`, String(c)])),
    ...o,
  });

  it('reaches every class chosen, and each reader of them', async () => {
    const ssk = await s.signIn('teacher1');
    const res = await s.post('notice/send', body([await classId('初一(1)班'), await classId('初一(2)班')]), ssk);
    expect(res.status).toBe(0);
    // These readers cover both classes between them, student1 the first and student21 the second.
    for (const user of ['student1', 'student21', 'parent2']) {
      const reader = await s.signIn(user);
      expect((await s.get('notice/list', { len: 1 }, reader)).data.list[0]).toMatchObject({ title: '期末考试安排', read: 0 });
    }
    // The sender finds the notice in the own list as already read, while the readers above start
    // at 0.
    expect((await s.get('notice/list', { len: 1 }, ssk)).data.list[0]).toMatchObject({ title: '期末考试安排', read: 1 });
    const [n] = (await s.get('notice/list', { len: 1 }, ssk)).data.list;
    expect((await s.get('notice/view', { id: n.id }, ssk)).data.text).toBe('下周一开始期末考试。\n请认真复习。');
  });

  // In the mixed row teacher2 teaches one of the two classes and still gets 403 for the whole
  // send. The 400 rows fail on the parameters: no class at all, or a title that is empty once
  // trimmed.
  it.each([
    ['a class the teacher does not teach', 'teacher2', ['初一(2)班'], {}, 403],
    ['one taught and one not', 'teacher2', ['初一(1)班', '初一(2)班'], {}, 403],
    ['a student', 'student1', ['初一(1)班'], {}, 403],
    ['no class', 'teacher1', [], {}, 400],
    ['no title', 'teacher1', ['初一(1)班'], { 'data[title]': '  ' }, 400],
  ])('refuses %s', async (_case, user, classes, extra, status) => {
    const ids = await Promise.all(classes.map(classId));
    const res = await s.post('notice/send', body(ids, extra), await s.signIn(user));
    expect(res.status).toBe(status);
    // The status alone would not show a partial send, so the table is searched for the title as
    // well.
    expect(await s.db.selectFrom('notices').select('id').where('title', '=', '期末考试安排').execute()).toEqual([]);
  });
});
