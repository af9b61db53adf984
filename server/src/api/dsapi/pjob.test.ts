/*
 * Checks that reminders to a child are held back when repeated, both through the pjob/remind
 * endpoint and by calling remindChild with chosen times. One server serves all the cases, so each
 * compares the child's reminder count before and after instead of expecting a fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../testing/harness';
import { REMIND_REPEAT_MS, remindChild } from '../../domain/reminders';
import { LETTER } from '../../db/schema';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

/**
 * Counts the stored rows themselves, so a repeat that is answered with success but adds nothing
 * can be told from a new reminder.
 */
async function reminders(username: string): Promise<number> {
  const rows = await s.db
    .selectFrom('messages')
    .select('id')
    .where('receiver_id', '=', await s.userId(username))
    .where('letter_type', '=', LETTER.system)
    .execute();
  return rows.length;
}

describe('pjob/remind', () => {
  it('a double tap reminds the child once', async () => {
    const ssk = await s.signIn('parent1');
    const child = await s.userId('student1');
    const before = await reminders('student1');
    const studentSsk = await s.signIn('student1');
    const unread = async () => (await s.get('message/homePage', {}, studentSsk)).data.systemMsg.unreadCount;
    const unreadBefore = await unread();
    // Both requests are started before either is awaited, so they may overlap; the one after them
    // repeats in sequence. All three succeed, yet one row is added.
    const [a, b] = await Promise.all([s.get('pjob/remind', { childID: child }, ssk), s.get('pjob/remind', { childID: child }, ssk)]);
    expect([a.status, b.status]).toEqual([0, 0]);
    expect(await s.get('pjob/remind', { childID: child }, ssk)).toMatchObject({ status: 0 });
    expect(await reminders('student1')).toBe(before + 1);
    expect(await unread()).toBe(unreadBefore + 1);
  });

  it('a reminder a minute later is a new one; each parent and each child counts apart', async () => {
    const parent1 = { id: await s.userId('parent1'), utype: 3 };
    const child = await s.userId('student2');
    // The times start ten intervals ahead of the clock, clear of reminders stored at the present
    // time.
    const t = Date.now() + 10 * REMIND_REPEAT_MS;
    const before = await reminders('student2');
    expect(await remindChild(s.db, parent1, child, '王芳：x', t)).toBe(true);
    // True here means the reminder was allowed, not that a row was added: one millisecond inside
    // the interval the count stays at one.
    expect(await remindChild(s.db, parent1, child, '王芳：x', t + REMIND_REPEAT_MS - 1)).toBe(true);
    expect(await reminders('student2')).toBe(before + 1);
    await remindChild(s.db, parent1, child, '王芳：x', t + REMIND_REPEAT_MS + 1);
    expect(await reminders('student2')).toBe(before + 2);
    // Only a millisecond after the last stored reminder, but with another text, so it counts as
    // new.
    await remindChild(s.db, parent1, child, '李明：x', t + REMIND_REPEAT_MS + 2);
    expect(await reminders('student2')).toBe(before + 3);
  });

  it('refuses a child of somebody else and stores nothing', async () => {
    const before = await reminders('student3');
    const res = await s.get('pjob/remind', { childID: await s.userId('student3') }, await s.signIn('parent1'));
    expect(res).toMatchObject({ status: 403, msg: '只能提醒自己的子女' });
    expect(await reminders('student3')).toBe(before);
  });
});
