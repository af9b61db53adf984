import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { TabsCtrl } from './TabsCtrl';
import { TabsMainCtrl } from './TabsMainCtrl';
import { MainCtrl } from './MainCtrl';
import { makeServices, settle, makeCtrl } from '@/testing/fakes';

const user = (utype: number, typeName: string) => ({ user: JSON.stringify({ ssk: 'K', info: { id: 5, utype, typeName, name: 'x' } }) });
const home = { status: 0, data: { systemMsg: { unreadCount: 2 }, appraise: { unreadCount: '1' }, classMsg: { unreadCount: 0 } } };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('tab frame', () => {
  it.each([
    ['both answer', { status: 0, data: { list: [], unreadtotal: 3 } }, 6],
    ['the list fails', { status: 1, msg: 'x' }, 3],
  ])('badge when %s', async (_n, list, badge) => {
    const { s } = makeServices({ store: user(2, 'teacher'), handlers: { 'message/homePage': () => home, 'message/list': () => list } });
    const initReceive = vi.fn();
    s.performance = { initReceive, reset: vi.fn() };
    const c = makeCtrl(TabsCtrl, {}, s);
    c.refreshing = true;
    c.onCreate();
    await settle(1000);
    expect(c.newMessageCount).toBe(badge);
    expect(c.refreshing).toBe(false);
    expect(initReceive).toHaveBeenCalledOnce();
  });

  it('a teacher never asks for family links; a parent takes the first child', async () => {
    const t = makeServices({ store: user(2, 'teacher') });
    makeCtrl(TabsCtrl, {}, t.s).onCreate();
    await settle();
    expect(t.server.paths()).not.toContain('system/getRelevance');
    const p = makeServices({
      store: user(3, 'parent'),
      handlers: {
        'system/getRelevance': () => ({
          status: 0,
          data: [
            { id: 11, name: 'A' },
            { id: 12, name: 'B' },
          ],
        }),
      },
    });
    const c = makeCtrl(TabsCtrl, {}, p.s);
    c.onCreate();
    await settle(1000);
    expect(c.childrenParam.child).toEqual({ id: 11, name: 'A' });
    expect(c.myFamily).toHaveLength(2);
  });

  it('registers on the channel; reconnections resend and reload, the first connection only resends', async () => {
    const { s, server, socket } = makeServices({ store: user(1, 'student') });
    const c = makeCtrl(TabsCtrl, {}, s);
    c.onCreate();
    await settle();
    expect(socket.sent[0]).toEqual(['socketMap', { myID: 5 }]);
    const homeCalls = () => server.paths().filter((p) => p === 'message/homePage').length;
    expect(homeCalls()).toBe(1);
    socket.fire('connect');
    await settle();
    expect(homeCalls()).toBe(1);
    socket.fire('connect');
    socket.fire('Novit_APP', {});
    await settle();
    expect(homeCalls()).toBe(3);
    expect(socket.sent.filter(([e]) => e === 'socketMap')).toHaveLength(3);
    c.onDestroy();
    socket.fire('Novit_APP', {});
    await settle();
    expect(homeCalls()).toBe(3);
  });

  it('without a signed-in user goes to sign-in and does nothing else', async () => {
    const { s, nav, server } = makeServices();
    makeCtrl(TabsCtrl, {}, s).onCreate();
    await settle();
    expect(nav.go).toHaveBeenCalledWith('single.login');
    expect(server.calls).toHaveLength(0);
  });
});

describe('home screen', () => {
  it('shows the contacts side only when coming back from a contact card', () => {
    const { s } = makeServices();
    const c = makeCtrl(TabsMainCtrl, {}, s);
    c.onEnter({ from: 'tab.contactDetail' });
    expect(c.is_firstTab).toBe(false);
    c.onEnter({ from: 'tab.notice' });
    expect(c.is_firstTab).toBe(true);
    expect(c.tab).toBe(1);
  });

  it.each([
    ['teacher', {}, ['camera', 'correct', 'check', 'resource', 'assign', 'lessons', 'class']],
    ['student', {}, ['camera', 'correct', 'homework', 'resource', 'class']],
    ['student', { isIOS: true }, ['correct', 'homework', 'resource', 'class']],
    ['parent', {}, ['correct', 'parHomework']],
  ])('tiles of a %s %o', (typeName, platform, keys) => {
    const { s } = makeServices({ store: user(1, typeName), platform });
    expect(makeCtrl(MainCtrl, {}, s).tiles.map((t) => t.key)).toEqual(keys);
  });
});
