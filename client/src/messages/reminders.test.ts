/*
 * Checks the reminder list and the screen of a single reminder against a fake server. The paging
 * test keeps its rows in an array that the delete handler really shortens, so client and server
 * positions shift together and a wrong start would show up as a skipped or doubled row.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { makeServices, settle, makeCtrl } from '@/testing/fakes';
import { SystemMessageCtrl } from './SystemMessageCtrl';
import { SystemLookCtrl } from './SystemLookCtrl';

const user = { user: JSON.stringify({ ssk: 'K', info: { id: 5, utype: 2, typeName: 'teacher', name: 'x' } }) };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('system reminders', () => {
  it('pages by 20, deletes the third of 25 without reloading, and opens a row as read', async () => {
    const held = Array.from({ length: 25 }, (_, i) => ({ id: i + 1, des: `r${i + 1}`, date: 0, unreadnum: 1 }));
    const { s, server, nav } = makeServices({
      store: user,
      handlers: {
        'message/list': (p) => ({ status: 0, data: { list: held.slice(Number(p.start), Number(p.start) + Number(p.len)) } }),
        'message/deleteContent': (p) => {
          // Request parameters arrive as text, so the numeric id is turned into a string before
          // comparing.
          held.splice(
            held.findIndex((r) => String(r.id) === p.contentId),
            1,
          );
          return { status: 0, data: {} };
        },
      },
    });
    const c = makeCtrl(SystemMessageCtrl, {}, s);
    c.onCreate();
    await settle();
    expect(c.rows).toHaveLength(20);
    c.remove(c.rows[2]);
    await settle();
    expect(c.rows).toHaveLength(19);
    // The next start must be the 19 rows still shown, not the 20 once loaded. After reminder 3 is
    // gone, position 19 on the server holds id 21; starting at 20 would skip it.
    c.loadMore();
    await settle();
    // The second page brought 5 rows, short of 20, so this call must not reach the server; the two
    // requests listed below confirm it.
    c.loadMore();
    await settle();
    expect(c.rows.map((r) => r.id)).toEqual(held.map((r) => r.id));
    expect(c.rows).toHaveLength(24);
    expect(server.calls.filter(([p]) => p === 'message/list').map(([, q]) => [q.letterType, q.start, q.len])).toEqual([
      ['2', '0', '20'],
      ['2', '19', '20'],
    ]);
    c.open(c.rows[0]);
    // The row is marked read on the spot, with no further list request.
    expect(c.rows[0].unreadnum).toBe(0);
    expect(nav.go).toHaveBeenCalledWith('tab.systemLook', { id: 1 });
  });

  it('shows the failure of a delete and keeps the row', async () => {
    const { s, prompt } = makeServices({
      store: user,
      handlers: {
        'message/list': () => ({ status: 0, data: { list: [{ id: 1, des: 'a', date: 0, unreadnum: 0 }] } }),
        'message/deleteContent': () => ({ status: 1, msg: '消息不存在' }),
      },
    });
    const c = makeCtrl(SystemMessageCtrl, {}, s);
    c.onCreate();
    await settle();
    c.remove(c.rows[0]);
    await settle();
    expect(c.rows).toHaveLength(1);
    expect(prompt.showTip).toHaveBeenCalledWith('消息不存在');
  });

  // The type may come as a number or as text, so '3' must lead to the same kind as 3 would.
  it.each([
    [{ type: 7, value: '/media/a.mp3' }, 'audio'],
    [{ type: '3', value: '/media/a.jpg' }, 'picture'],
    [{ type: 4, value: '文字' }, 'text'],
  ])('opens content %o as %s', async (object, kind) => {
    const { s, server } = makeServices({ store: user, handlers: { 'message/view': () => ({ status: 0, data: { list: [{ id: 3, object }] } }) } });
    const c = makeCtrl(SystemLookCtrl, { id: 3 }, s);
    c.onCreate();
    await settle();
    expect(c.kind).toBe(kind);
    expect(server.calls[0][1]).toMatchObject({ type: '2', id: '3' });
  });
});
