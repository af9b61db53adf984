import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
    expect(data.systemMsg).toMatchObject({ unreadCount: system, lastMsg: { title: '系统将于本周日凌晨2点至4点进行维护。' } });
    expect(data.appraise.unreadCount).toBe(appraise);
    expect(data.classMsg).toMatchObject({ unreadCount: notices, lastMsg: { title: lastNotice } });
    for (const latest of [data.systemMsg.lastMsg, data.classMsg.lastMsg]) expect(latest.date).toBeGreaterThan(1e12);
  });

  it('gives the latest evaluation, and date 0 with an empty title when there is none', async () => {
    const parent = (await s.get('message/homePage', {}, await s.signIn('parent1'))).data;
    expect(parent.appraise.lastAppraise.title).toContain('张伟同学');
    const teacher = (await s.get('message/homePage', {}, await s.signIn('teacher1'))).data;
    expect(teacher.appraise.lastAppraise).toEqual({ date: 0, title: '' });
  });
});

describe('message/list', () => {
  it('lists conversations with the other party and unread counts', async () => {
    const teacher1 = await s.userId('teacher1');
    const parent1 = await s.userId('parent1');
    const ofParent = (await s.get('message/list', {}, await s.signIn('parent1'))).data;
    expect(ofParent).toEqual({
      list: [{ opposite: { uid: teacher1, title: '王老师', portraits: '' }, date: expect.any(Number), des: '周五的家长会请准时参加。', unreadnum: 1 }],
      unreadtotal: 1,
    });
    const ofTeacher = (await s.get('message/list', {}, await s.signIn('teacher1'))).data;
    expect(ofTeacher.list).toHaveLength(1);
    expect(ofTeacher.list[0]).toMatchObject({ opposite: { uid: parent1, title: '张建国' }, des: '周五的家长会请准时参加。', unreadnum: 1 });
    expect(ofTeacher.unreadtotal).toBe(1);
    expect((await s.get('message/list', {}, await s.signIn('student30'))).data).toEqual({ list: [], unreadtotal: 0 });
  });

  it('lists system reminders page by page with letterType 2', async () => {
    const ssk = await s.signIn('student12');
    const page = (await s.get('message/list', { letterType: 2, start: 0, len: 2 }, ssk)).data;
    expect(page.list.map((r: any) => r.unreadnum)).toEqual([1, 1]);
    expect(Object.keys(page.list[0]).sort()).toEqual(['date', 'des', 'id', 'unreadnum']);
    const rest = (await s.get('message/list', { letterType: 2, start: 2, len: 2 }, ssk)).data;
    expect(rest.list).toEqual([expect.objectContaining({ des: '欢迎使用Orvane移动端，祝您使用愉快！', unreadnum: 0 })]);
    expect(rest.unreadtotal).toBe(2);
  });
});
