/*
 * Drives the list and sending controllers against fake services, whose handlers answer each
 * request path. The clock is faked because `NoticeStore` holds every list answer for
 * `FILE_DELAY_MS`, so a test must move time on before rows appear. The server fake builds ids from
 * class key and position, which lets assertions tell whose rows landed where. The sending tests
 * share one `$notice` with a list controller, since a send empties lists that the other screen
 * still holds.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { makeServices, settle, makeCtrl } from '@/testing/fakes';
import { NoticeCtrl } from './NoticeCtrl';
import { NoticeSendCtrl } from './NoticeSendCtrl';
import { FILE_DELAY_MS } from './notices';

/**
 * The stored user is JSON text, and typeName is looked up by utype, so user(2) is a 'teacher' and
 * user(3) a 'parent'. Its id 5 returns below as the peerID of the socket message.
 */
const user = (utype: number) => ({
  user: JSON.stringify({ ssk: 'K', info: { id: 5, utype, typeName: ['', 'student', 'teacher', 'parent'][utype], name: 'x' } }),
});
const classes = {
  status: 0,
  data: {
    class: [
      { id: 1, name: '初一(1)班' },
      { id: 2, name: '初一(2)班' },
    ],
  },
};
/**
 * Ids are the prefix plus the absolute position, so rows('2-', 3, 20) gives 2-20, 2-21 and 2-22,
 * and no two pages of a class share an id.
 */
const rows = (prefix: string, n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${from + i}`, title: `${prefix}${from + i}`, date: 0, read: 0 }));

/** A server holding `count` notices per class key ('all', '1', '2'), answering pages by start/len. */
function noticeServer(count: Record<string, number>) {
  return (p: Record<string, string>) => {
    // A request without classId means every class, matching `NoticeStore.send`, which leaves the
    // parameter out for 'all'.
    const key = p.classId ?? 'all';
    const start = Number(p.start);
    // Rows left after start, capped by len and never below zero: with 23 held, start 20 and len 10
    // give min(10, 3) = 3. A key that was not given counts as 0.
    const n = Math.max(0, Math.min(Number(p.len), (count[key] ?? 0) - start));
    return { status: 0, data: { list: rows(key + '-', n, start) } };
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('notice lists', () => {
  it('files each page under the class it was asked for, a second after it arrived', async () => {
    const { s } = makeServices({ store: user(2), handlers: { 'class/getList': () => classes, 'notice/list': noticeServer({ all: 4, '1': 2 }) } });
    const c = makeCtrl(NoticeCtrl, {}, s);
    c.onCreate();
    c.loadMore();
    // switched while "all" is on its way
    c.choose('1');
    // Half the delay is too short for the held answer to be filed, so 'all' must still be empty
    // whatever the request itself did.
    await vi.advanceTimersByTimeAsync(FILE_DELAY_MS / 2);
    expect(s.$notice.data.all.list).toEqual([]);
    await settle(2 * FILE_DELAY_MS);
    expect(s.$notice.data.all.list.map((n) => n.id)).toEqual(['all-0', 'all-1', 'all-2', 'all-3']);
    // The test only chose class 1 and never called loadMore for it, so these rows show that
    // choosing an unloaded class leads to its first page.
    expect(s.$notice.data['1'].list.map((n) => n.id)).toEqual(['1-0', '1-1']);
    expect(c.current.list.map((n) => n.id)).toEqual(['1-0', '1-1']);
    // '全部' is put in front of the two classes the server names.
    expect(c.classes.map((k) => k.name)).toEqual(['全部', '初一(1)班', '初一(2)班']);
  });

  it('loads 23 notices in pages of 10, 10 and 3 and asks no fourth time', async () => {
    const { s, server } = makeServices({ store: user(1), handlers: { 'class/getList': () => classes, 'notice/list': noticeServer({ '2': 23 }) } });
    const c = makeCtrl(NoticeCtrl, {}, s);
    c.onCreate();
    c.choose('2');
    // Five rounds for three pages: the third brings 3 rows, fewer than 10, so `more` turns false
    // and the last two calls must send nothing.
    for (let i = 0; i < 5; i++) {
      c.loadMore();
      await settle(2 * FILE_DELAY_MS);
    }
    // Each recorded call is a pair of path and parameters. The numbers arrive as text, hence '0'
    // and '10' below.
    const asked = server.calls.filter(([p]) => p === 'notice/list').map(([, q]) => [q.classId, q.start, q.len]);
    expect(asked).toEqual([
      ['2', '0', '10'],
      ['2', '10', '10'],
      ['2', '20', '10'],
    ]);
    expect(s.$notice.data['2']).toMatchObject({ more: false, noData: false });
    expect(s.$notice.data['2'].list).toHaveLength(23);
  });

  it('gives a parent no strip and the list of all classes, sent without classId; an empty one says so', async () => {
    const { s, server } = makeServices({ store: user(3), handlers: { 'class/getList': () => classes, 'notice/list': noticeServer({}) } });
    const c = makeCtrl(NoticeCtrl, {}, s);
    c.onCreate();
    c.onEnter();
    await settle(2 * FILE_DELAY_MS);
    expect(c.showStrip).toBe(false);
    expect(server.calls.find(([p]) => p === 'notice/list')![1]).not.toHaveProperty('classId');
    // Zero rows set both flags: the class is empty and there is no page to go on to.
    expect(c.current).toMatchObject({ noData: true, more: false });
  });

  it('a teacher without classes sees "请先加入班级"', async () => {
    const { s } = makeServices({ store: user(2), handlers: { 'class/getList': () => ({ status: 0, data: { class: [] } }) } });
    const c = makeCtrl(NoticeCtrl, {}, s);
    c.onCreate();
    await settle();
    expect(c.noClassTip).toBe(true);
  });

  it('pull-to-refresh replaces the list with the first page', async () => {
    let count = 3;
    // The handler builds a new server for each request, so it reads the value `count` has at that
    // moment and the later change to 12 takes effect.
    const { s } = makeServices({ store: user(1), handlers: { 'class/getList': () => classes, 'notice/list': (p) => noticeServer({ all: count })(p) } });
    const c = makeCtrl(NoticeCtrl, {}, s);
    c.onCreate();
    c.loadMore();
    await settle(2 * FILE_DELAY_MS);
    count = 12;
    // The first load brought 3 rows and ended the list. The refresh brings 10 of 12, a full page,
    // so `more` must turn true again; without that the last two notices could not be reached.
    c.refresh();
    expect(c.refreshing).toBe(true);
    await settle(2 * FILE_DELAY_MS);
    expect(c.refreshing).toBe(false);
    expect(c.current.list).toHaveLength(10);
    expect(c.current.more).toBe(true);
  });
});

describe('sending a notice', () => {
  const sendHandlers = (posted: Array<Record<string, string>>) => ({
    'class/getList': () => classes,
    'notice/list': noticeServer({ all: 2, '1': 1 }),
    'notice/send': (p: Record<string, string>) => (posted.push(p), { status: 0, data: { id: 9 } }),
  });

  // Each submit mends one fault and leaves the next, so exactly one tip comes per call. The second
  // text is only spaces and must count as missing.
  it('checks title, text and classes in that order', async () => {
    const { s, prompt, server } = makeServices({ store: user(2), handlers: sendHandlers([]) });
    const c = makeCtrl(NoticeSendCtrl, {}, s);
    c.onCreate();
    await settle();
    const tips: string[] = [];
    prompt.showTip.mockImplementation((t: string) => void tips.push(t));
    c.text = '正文';
    c.submit();
    c.noticeTitle = '标题';
    c.text = '  ';
    c.submit();
    c.text = '正文';
    c.submit();
    expect(tips).toEqual(['请填写标题', '请填写内容', '请选择对象']);
    expect(server.paths()).not.toContain('notice/send');
  });

  it('picks both classes ("{first}等"), sends both ids, empties every list, goes back, scrolls, and signals itself', async () => {
    const posted: Array<Record<string, string>> = [];
    const { s, nav, socket, prompt } = makeServices({ store: user(2), handlers: sendHandlers(posted) });
    const list = makeCtrl(NoticeCtrl, {}, s);
    list.onCreate();
    list.loadMore();
    list.choose('1');
    await settle(2 * FILE_DELAY_MS);
    expect(s.$notice.data.all.list).toHaveLength(2);

    // The spy sees what the controller itself hands to post, with the class ids still numbers in
    // an array.
    const post = vi.spyOn(s.$request, 'post');
    const c = makeCtrl(NoticeSendCtrl, {}, s);
    c.onCreate();
    await settle();
    c.openPicker();
    c.toggle(c.classes![1]);
    c.toggle(c.classes![0]);
    // Closing without confirming must drop the picks, so the note of chosen classes stays empty.
    c.closePicker();
    expect(c.targetNote).toBe('');
    c.openPicker();
    // These toggles also prove the drop: had the earlier picks survived, toggling again would
    // switch both classes off.
    c.toggle(c.classes![1]);
    c.toggle(c.classes![0]);
    c.confirmPicker();
    // Class 2 was ticked first, yet the note names class 1 and the ids go out as [1, 2]: the order
    // is that of the class list, not of the taps.
    expect(c.targetNote).toBe('初一(1)班等');
    c.noticeTitle = '期末考试';
    c.text = '下周一考试';
    const tick = s.$notice.scrollTick;
    c.submit();
    expect(prompt.loading.show).toHaveBeenCalled();
    await settle(100);
    expect(posted).toHaveLength(1);
    expect(post.mock.calls[0].slice(0, 2)).toEqual(['notice/send', { data: { title: '期末考试', text: '下周一考试', classid: [1, 2] } }]);
    expect(prompt.loading.hide).toHaveBeenCalled();
    expect(nav.back).toHaveBeenCalledOnce();
    // `clearAll` resets the list objects in place, so `more` is true again and the next visit can
    // load from start 0.
    for (const l of Object.values(s.$notice.data)) expect(l).toMatchObject({ list: [], noData: false, more: true });
    expect(s.$notice.scrollTick).toBe(tick + 1);
    // The message is addressed to the sender's own id, 5.
    expect(socket.sent.filter(([e]) => e === 'message')).toEqual([['message', { Type: 'Novit_APP', peerID: 5 }]]);

    // back on the kept list: it asks for its first page again
    list.onEnter();
    await settle(2 * FILE_DELAY_MS);
    expect(s.$notice.data['1'].list).toHaveLength(1);
  });

  it('keeps the form when the send fails', async () => {
    const { s, nav, socket } = makeServices({
      store: user(2),
      handlers: { 'class/getList': () => classes, 'notice/send': () => ({ status: 1, msg: '失败' }) },
    });
    const c = makeCtrl(NoticeSendCtrl, {}, s);
    c.onCreate();
    await settle();
    c.openPicker();
    c.toggle(c.classes![0]);
    c.confirmPicker();
    c.noticeTitle = '标题';
    c.text = '正文';
    c.submit();
    await settle();
    expect(nav.back).not.toHaveBeenCalled();
    // A failed send must leave everything typed and picked, so the user can submit again without
    // filling in the form anew.
    expect([c.noticeTitle, c.text, c.targetNote]).toEqual(['标题', '正文', '初一(1)班']);
    expect(socket.sent.filter(([e]) => e === 'message')).toEqual([]);
  });
});
