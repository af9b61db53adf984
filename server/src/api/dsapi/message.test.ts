/*
 * Checks the message endpoints: the counts on the home page, the lists of conversations and
 * reminders, and the sending, viewing and deleting of single messages. The first two groups just
 * read, so they share one server and can expect exact counts from the test data. The other two
 * send, open and delete, which changes unread counts and lists, so each of their tests starts a
 * server of its own and closes it afterwards. A test that writes belongs in those groups; on the
 * shared server it would shift the numbers the others expect.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../testing/harness';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

describe('message/homePage', () => {
  it.each([
    // user, unread reminders, unread evaluations, unread notices, latest notice
    ['parent1', 2, 1, 3, '英语单词听写'],
    ['parent2', 2, 0, 1, '家长会通知'],
    ['teacher1', 2, 0, 1, '英语单词听写'],
    ['teacher2', 2, 0, 2, '英语单词听写'],
    ['student21', 2, 0, 1, '家长会通知'],
  ])('%s sees its counts', async (username, system, appraise, notices, lastNotice) => {
    const { status, data } = await s.get('message/homePage', {}, await s.signIn(username));
    expect(status).toBe(0);
    // The same reminder is the latest for all five users, so its title is fixed here and not a
    // column of the table.
    expect(data.systemMsg).toMatchObject({ unreadCount: system, lastMsg: { title: '系统将于本周日凌晨2点至4点进行维护。' } });
    expect(data.appraise.unreadCount).toBe(appraise);
    expect(data.classMsg).toMatchObject({ unreadCount: notices, lastMsg: { title: lastNotice } });
    // Dates are in milliseconds. A present-day date in seconds is about 1.7e9 and would fail this
    // bound.
    for (const latest of [data.systemMsg.lastMsg, data.classMsg.lastMsg]) expect(latest.date).toBeGreaterThan(1e12);
  });

  it('gives the latest evaluation, and date 0 with an empty title when there is none', async () => {
    const parent = (await s.get('message/homePage', {}, await s.signIn('parent1'))).data;
    expect(parent.appraise.lastAppraise.title).toContain('张伟同学');
    const teacher = (await s.get('message/homePage', {}, await s.signIn('teacher1'))).data;
    // With no evaluation the object is still there, with date 0 and an empty title, so a reader of
    // the answer need not handle null.
    expect(teacher.appraise.lastAppraise).toEqual({ date: 0, title: '' });
  });
});

describe('message/list', () => {
  it('lists conversations with the other party and unread counts', async () => {
    const teacher1 = await s.userId('teacher1');
    const parent1 = await s.userId('parent1');
    const ofParent = (await s.get('message/list', {}, await s.signIn('parent1'))).data;
    // Compared with `toEqual`, so an extra field in the answer fails the test as well as a missing
    // one.
    expect(ofParent).toEqual({
      list: [{ opposite: { uid: teacher1, title: '王老师', portraits: '' }, date: expect.any(Number), des: '周五的家长会请准时参加。', unreadnum: 1 }],
      unreadtotal: 1,
    });
    const ofTeacher = (await s.get('message/list', {}, await s.signIn('teacher1'))).data;
    expect(ofTeacher.list).toHaveLength(1);
    // Both sides show the same latest text, though teacher1 is the one who sent it, while the
    // other party and the unread count are worked out for the caller.
    expect(ofTeacher.list[0]).toMatchObject({ opposite: { uid: parent1, title: '张建国' }, des: '周五的家长会请准时参加。', unreadnum: 1 });
    expect(ofTeacher.unreadtotal).toBe(1);
    expect((await s.get('message/list', {}, await s.signIn('student30'))).data).toEqual({ list: [], unreadtotal: 0 });
  });

  // This user has three reminders, two of them unread. Pages of two therefore give two rows and
  // then one.
  it('lists system reminders page by page with letterType 2', async () => {
    const ssk = await s.signIn('student12');
    const page = (await s.get('message/list', { letterType: 2, start: 0, len: 2 }, ssk)).data;
    expect(page.list.map((r: any) => r.unreadnum)).toEqual([1, 1]);
    // Pins the exact fields of a reminder row. It carries its own `id`, which is needed to open or
    // delete it, and has no `opposite` as a conversation does.
    expect(Object.keys(page.list[0]).sort()).toEqual(['date', 'des', 'id', 'unreadnum']);
    const rest = (await s.get('message/list', { letterType: 2, start: 2, len: 2 }, ssk)).data;
    expect(rest.list).toEqual([expect.objectContaining({ des: '欢迎使用Orvane移动端，祝您使用愉快！', unreadnum: 0 })]);
    // The total covers all reminders and not just this page: the one row here is already read, yet
    // the total is 2.
    expect(rest.unreadtotal).toBe(2);
  });
});

describe('one conversation', () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await testServer();
  });
  afterEach(() => t.close());

  // Sends a text as `from`, signing him in unless a session is passed. `sendID` is taken from the
  // same user, so sender and session agree; the test of a forged sender has to build its request
  // by hand.
  const send = async (from: string, to: string, value: string, ssk?: string) =>
    t.post('message/send', { letterType: 1, sendID: await t.userId(from), receiveID: await t.userId(to), type: 4, value }, ssk ?? (await t.signIn(from)));

  it('sends, answers the stored record, and the other side fetches it by id and in its pages', async () => {
    const teacher = await t.signIn('teacher1');
    const sent = await send('teacher1', 'student1', '明天记得带作业本。', teacher);
    expect(sent.status).toBe(0);
    expect(sent.data).toEqual({
      id: expect.any(Number),
      sendID: await t.userId('teacher1'),
      username: '王老师',
      sendPortraits: '',
      date: expect.any(Number),
      object: { type: 4, value: '明天记得带作业本。' },
    });
    const student = await t.signIn('student1');
    // The order of the next three calls matters. The unread total must be read before the message
    // is opened, because fetching it by id marks it read and brings the total from 1 to 0.
    expect((await t.get('message/list', {}, student)).data.unreadtotal).toBe(1);
    expect((await t.get('message/view', { id: sent.data.id }, student)).data.list).toEqual([sent.data]);
    expect((await t.get('message/list', {}, student)).data.unreadtotal).toBe(0);
    // `uid` names the other party, not the caller. The page returns the same record that the
    // sender got as his answer.
    const page = (await t.get('message/view', { uid: await t.userId('teacher1'), start: 0, len: 10 }, student)).data.list;
    expect(page).toEqual([sent.data]);
  });

  it('pages from the newest back, each page oldest first, and only the pair of the caller', async () => {
    const ssk = await t.signIn('student1');
    // Sent one after another, never in parallel, so that the numbers in the texts match the order
    // of storing.
    for (let i = 1; i <= 12; i++) await send('student1', 'student2', `第${i}条`, ssk);
    const other = await t.userId('student2');
    const texts = async (start: number, len: number, who = ssk) =>
      (await t.get('message/view', { uid: other, start, len }, who)).data.list.map((m: any) => m.object.value);
    // `start` counts back from the newest. Of 12 messages, skipping 0 and taking 10 gives numbers
    // 3 to 12, shown oldest first, so index 0 is number 3. Skipping 10 leaves numbers 1 and 2,
    // although 20 were asked for.
    expect(await texts(0, 10)).toEqual(Array.from({ length: 10 }, (_, i) => `第${i + 3}条`));
    expect(await texts(10, 20)).toEqual(['第1条', '第2条']);
    // a third user asking about student2 sees none of the pair's messages
    expect(await texts(0, 10, await t.signIn('student3'))).toEqual([]);
  });

  it.each([
    ['someone sharing no class or family', 'student1', 'student21', 403],
    ['himself', 'student1', 'student1', 403],
    ['a parent to a teacher of his child', 'parent1', 'teacher2', 0],
    ['a parent to his child', 'parent2', 'student21', 0],
  ])('sending to %s answers %s', async (_case, from, to, status) => {
    // Sharing a class or a family is what opens a conversation. Writing to oneself is refused
    // although the user exists and is signed in.
    expect((await send(from, to, '你好')).status).toBe(status);
  });

  describe("a text sent again with the client's id", () => {
    // Like `send`, with an optional client id. When it is left out, spreading `undefined` adds no
    // key, so the request carries no `clientMsgID` field at all.
    const sendWith = async (from: string, to: string, value: string, clientMsgID?: string) =>
      t.post(
        'message/send',
        { letterType: 1, sendID: await t.userId(from), receiveID: await t.userId(to), type: 4, value, ...(clientMsgID && { clientMsgID }) },
        await t.signIn(from),
      );
    // Counts rows by their text alone, whoever sent them, so a test needs a text that the test
    // data does not already contain.
    const stored = async (value: string) => (await t.db.selectFrom('messages').select('id').where('content', '=', value).execute()).length;
    const ID = '0f8e2c4a9b7d4e1f8a6b3c5d7e9f1a2b';

    it('is stored once, and every answer is the same message', async () => {
      const first = await sendWith('student1', 'student2', '作业写完了吗？', ID);
      // one after the other, and two at the same moment
      const again = [
        await sendWith('student1', 'student2', '作业写完了吗？', ID),
        ...(await Promise.all([1, 2].map(() => sendWith('student1', 'student2', '作业写完了吗？', ID)))),
      ];
      expect(first.status).toBe(0);
      // The whole record is compared, so a repeat must return the first message's id and date and
      // not fresh ones.
      for (const a of again) expect([a.status, a.data]).toEqual([0, first.data]);
      expect(await stored('作业写完了吗？')).toBe(1);
    });

    it('is another message from another sender, or without an id', async () => {
      const a = await sendWith('student1', 'student2', '明天见', ID);
      const b = await sendWith('student3', 'student2', '明天见', ID);
      // The same text twice without an id is two messages: equal content alone does not make a
      // repeat. Together with the two senders using one id, this gives four rows and four
      // different ids.
      const plain = [await sendWith('student1', 'student2', '明天见'), await sendWith('student1', 'student2', '明天见')];
      expect([a, b, ...plain].map((r) => r.status)).toEqual([0, 0, 0, 0]);
      expect(new Set([a, b, ...plain].map((r) => r.data.id)).size).toBe(4);
      expect(b.data.sendID).toBe(await t.userId('student3'));
      expect(await stored('明天见')).toBe(4);
    });

    it.each([
      ['another text', 'student2', '别的话'],
      ['another receiver', 'student3', '第一句'],
    ])('refuses the id reused for %s and keeps the first', async (_case, to, value) => {
      const first = await sendWith('student1', 'student2', '第一句', ID);
      const reused = await sendWith('student1', to, value, ID);
      // A repeat counts as one only if receiver and text match the first sending. Otherwise the
      // answer is status 1 with a message, and not the first record, which would make the sender
      // believe the new text had gone out.
      expect([first.status, reused.status, reused.msg]).toEqual([0, 1, '消息编号已用于另一条消息']);
      const rows = await t.db.selectFrom('messages').select(['content', 'receiver_id']).where('client_msg_id', '=', ID).execute();
      expect(rows).toEqual([{ content: '第一句', receiver_id: await t.userId('student2') }]);
    });

    it('answers a repeat of a text deleted meanwhile without storing it again', async () => {
      const first = await sendWith('student1', 'student2', '撤回的话', ID);
      expect((await t.get('message/deleteContent', { contentId: first.data.id }, await t.signIn('student1'))).status).toBe(0);
      // The repeat still gets the first record, id included, and the count stays at 1 after the
      // deletion. The deleted message must therefore remain recognisable by its client id; if
      // deletion erased that trace, a late retry would bring the text back.
      const again = await sendWith('student1', 'student2', '撤回的话', ID);
      expect([again.status, again.data]).toEqual([0, first.data]);
      expect(await stored('撤回的话')).toBe(1);
    });

    // Too short, too long, a space inside, and quote and dash characters. The receiver and text
    // are valid in each case, so the id is what causes the 400.
    it.each(['short', 'x'.repeat(65), '0f8e2c4a 9b7d4e1f8a6b', "0f8e2c4a9b7d4e1f'--"])('refuses the id %j', async (bad) => {
      expect((await sendWith('student1', 'student2', '你好', bad)).status).toBe(400);
    });
  });

  it("refuses a forged sender, an empty text, and another pair's message by id", async () => {
    const ssk = await t.signIn('student1');
    const forged = await t.post(
      'message/send',
      { letterType: 1, sendID: await t.userId('student2'), receiveID: await t.userId('student3'), type: 4, value: '假的' },
      ssk,
    );
    expect(forged.status).toBe(403);
    // A text of nothing but spaces counts as empty.
    expect((await send('student1', 'student2', '   ', ssk)).status).toBe(400);
    const chat = await t.db.selectFrom('messages').select('id').where('content', '=', '周五的家长会请准时参加。').executeTakeFirstOrThrow();
    const foreign = await t.get('message/view', { id: chat.id }, ssk);
    const missing = await t.get('message/view', { id: 999_999 }, ssk);
    // A message of two other users must answer exactly like an id that does not exist. Any
    // difference in status or text would tell the caller that the message is there.
    expect([foreign.status, foreign.msg]).toEqual([missing.status, missing.msg]);
    expect(foreign.status).not.toBe(0);
  });
});

describe('system reminders', () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await testServer();
  });
  afterEach(() => t.close());

  it("opens a reminder with its content kind, marks it read, and deletes only its receiver's", async () => {
    const ssk = await t.signIn('student1');
    const list = (await t.get('message/list', { letterType: 2, start: 0, len: 20 }, ssk)).data.list;
    expect(list.map((r: any) => r.des)).toEqual([
      '系统将于本周日凌晨2点至4点进行维护。',
      '新学期开始了，请及时完善个人资料。',
      '欢迎使用Orvane移动端，祝您使用愉快！',
      '校长寄语（语音）',
      '本学期校历已发布，请查看图片。',
    ]);
    // Opening needs `type: 2` to look among the reminders. The list shows a caption for each,
    // while the opened object carries the kind and its value: the text itself for type 4, a media
    // path for types 7 and 3.
    const open = async (r: any) => (await t.get('message/view', { type: 2, id: r.id }, ssk)).data.list[0].object;
    expect(await open(list[0])).toEqual({ type: 4, value: '系统将于本周日凌晨2点至4点进行维护。' });
    expect(await open(list[3])).toEqual({ type: 7, value: '/media/reading.mp3' });
    expect(await open(list[4])).toEqual({ type: 3, value: '/media/thumb-1.jpg' });
    // Entries 0, 3 and 4 have been opened by now and entry 1 has not. This has to be read before
    // the deletion below, which would change what is left to count.
    expect((await t.get('message/homePage', {}, ssk)).data.systemMsg.unreadCount).toBe(1);

    const other = await t.signIn('student2');
    // The other student tries first, while the reminder still exists. After the owner's deletion a
    // refusal would prove nothing about whose reminder it is.
    expect((await t.get('message/deleteContent', { contentId: list[1].id }, other)).status).not.toBe(0);
    expect((await t.get('message/view', { type: 2, id: list[1].id }, other)).status).not.toBe(0);
    expect((await t.get('message/deleteContent', { contentId: list[1].id }, ssk)).status).toBe(0);
    const after = (await t.get('message/list', { letterType: 2, start: 0, len: 20 }, ssk)).data.list;
    // Comparing ids in order shows that one entry is gone and the rest kept their places.
    expect(after.map((r: any) => r.id)).toEqual(list.filter((_: any, i: number) => i !== 1).map((r: any) => r.id));
  });

  it('lets a chat message be deleted by its sender, not its receiver', async () => {
    const chat = await t.db.selectFrom('messages').select('id').where('content', '=', '周五的家长会请准时参加。').executeTakeFirstOrThrow();
    // The receiver's attempt comes first, for it must fail on a message that is still there. Once
    // the sender has deleted it, the receiver can no longer open it either.
    expect((await t.get('message/deleteContent', { contentId: chat.id }, await t.signIn('parent1'))).status).not.toBe(0);
    expect((await t.get('message/deleteContent', { contentId: chat.id }, await t.signIn('teacher1'))).status).toBe(0);
    expect((await t.get('message/view', { id: chat.id }, await t.signIn('parent1'))).status).not.toBe(0);
  });
});
