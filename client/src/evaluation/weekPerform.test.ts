/*
 * Exercises `$weekPerform` against a fake server whose handlers answer by request path, so caching
 * shows in which requests are made and which are not. `listServer` answers the two list paths, and
 * `pageOf` turns one callback-style read into a `got` or `failed` result. The cache tests read,
 * change something (a failure, a delete, an added category, a reset) and read again, then look at
 * the recorded calls or the rows. Timers are faked throughout, so tests await `settle` before they
 * look at a response. The last block needs no server and checks the recommended texts themselves.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { makeServices, makeCtrl, settle } from '@/testing/fakes';
import { TabsCtrl } from '@/app/home/TabsCtrl';
import { RECOMMENDED } from './recommended';

beforeEach(() => vi.useFakeTimers());
// Restores the real clock so that faked timers do not carry over into the next test.
afterEach(() => vi.useRealTimers());

/**
 * `id` and `recordId` hold the same number, so one row shape serves the sent list, keyed by `id`,
 * and the received list, keyed by `recordId`.
 */
const rows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, recordId: from + i, text: `t${from + i}`, date: 0, opposite: [] }));

/** A server holding `total` entries in both lists. */
function listServer(total: number, fail = () => false) {
  // `fail` is asked on every request, so a test can flip its flag between two calls. The row count
  // is clamped at both ends: with a total of 20, start 0 gives min(20, 20) = 20 rows and start 20
  // gives min(20, 0) = 0.
  const page = (p: Record<string, string>) =>
    fail() ? { status: 1, msg: '出错了' } : { status: 0, data: { list: rows(Number(p.start), Math.max(0, Math.min(Number(p.len), total - Number(p.start)))) } };
  return { 'appraise/sendList': page, 'appraise/recieptionList': page };
}

/**
 * Runs one read to its end. At most one of `got` and `failed` is expected to be set, and the other
 * stays undefined, which is how the failure test tells that success was not called.
 */
async function pageOf(get: (start: number, ok: (r: any[]) => void, err: (e: any) => void) => void, start: number) {
  let got: any[] | undefined;
  let failed: any;
  get(
    start,
    (r) => (got = r),
    (e) => (failed = e),
  );
  await settle();
  return { got, failed };
}

describe('$weekPerform page caches', () => {
  it.each(['send', 'receive'] as const)('%s: a page of exactly 20 leaves the list open; a page asked again makes no request', async (which) => {
    const { s, server } = makeServices({ handlers: listServer(20) });
    const wp = s.$weekPerform;
    // The methods use `this`, so they must be bound before being passed around as plain functions.
    const get = which === 'send' ? wp.getSend.bind(wp) : wp.getReceive.bind(wp);
    const path = which === 'send' ? 'appraise/sendList' : 'appraise/recieptionList';
    const asked = () => server.calls.filter((c) => c[0] === path).map((c) => [c[1].start, c[1].len]);

    expect((await pageOf(get, 0)).got).toHaveLength(20);
    expect((await pageOf(get, 0)).got!.map((r) => r.id)).toEqual(rows(0, 20).map((r) => r.id));
    // Two reads, one request: the second was sliced from the 20 rows held. The numbers appear as
    // strings because the fake server records parameters in that form.
    expect(asked()).toEqual([['0', '20']]);
    // exactly 20 came: the next page goes to the server, from the number held
    expect((await pageOf(get, 20)).got).toEqual([]);
    // The second request starts at 20, the number held. Its 0 rows are fewer than a page of 20,
    // and that marks the list complete.
    expect(asked()).toEqual([
      ['0', '20'],
      ['20', '20'],
    ]);
    // now complete: nothing more is asked
    expect((await pageOf(get, 20)).got).toEqual([]);
    expect(asked()).toHaveLength(2);
  });

  it('a failed page reaches the error callback and leaves the cache as it was', async () => {
    let failing = true;
    const { s, server } = makeServices({ handlers: listServer(5, () => failing) });
    const { got, failed } = await pageOf(s.$weekPerform.getSend.bind(s.$weekPerform), 0);
    expect(got).toBeUndefined();
    expect(failed).toMatchObject({ status: 1, msg: '出错了' });
    failing = false;
    expect((await pageOf(s.$weekPerform.getSend.bind(s.$weekPerform), 0)).got).toHaveLength(5);
    // The failure did not mark the list complete or store rows, so the second read had to ask
    // again, making two requests.
    expect(server.paths().filter((p) => p === 'appraise/sendList')).toHaveLength(2);
  });

  it('deletes take the entry out of the cache only when the server agreed', async () => {
    let refuse = true;
    const { s } = makeServices({
      handlers: {
        ...listServer(3),
        'appraise/delSend': () => (refuse ? { status: 403, msg: '该评价不存在' } : { status: 0, msg: '删除成功' }),
        'appraise/delRecieption': () => ({ status: 0 }),
      },
    });
    const wp = s.$weekPerform;
    await pageOf(wp.getSend.bind(wp), 0);
    await pageOf(wp.getReceive.bind(wp), 0);
    const failed = vi.fn();
    wp.deleteSend(1, undefined, failed);
    await settle();
    expect(failed).toHaveBeenCalledOnce();
    // Three rows are fewer than 20, so the list is already complete and this read comes from the
    // cache. Entry 1 is still there because the refusal went to the error callback.
    expect((await pageOf(wp.getSend.bind(wp), 0)).got!.map((r) => r.id)).toEqual([0, 1, 2]);
    refuse = false;
    const order: string[] = [];
    // The id is passed as a string although the cached ids are numbers; the entry must still be
    // found and removed.
    wp.deleteSend('1', () => order.push('caller'));
    wp.deleteReceive(2, () => order.push('caller'));
    await settle();
    expect(order).toEqual(['caller', 'caller']);
    // No new request can be behind this result, as the complete list is served from memory: it
    // shows the cache itself after the delete.
    expect((await pageOf(wp.getSend.bind(wp), 0)).got!.map((r) => r.id)).toEqual([0, 2]);
    expect((await pageOf(wp.getReceive.bind(wp), 0)).got!.map((r) => r.recordId)).toEqual([0, 1]);
  });

  it('categories are loaded once; deleting one keeps the cache, adding a category or a template empties it', async () => {
    const { s, server } = makeServices({
      handlers: {
        'appraise/catalogList': () => ({ status: 0, data: { catalog: [{ id: 1, title: '纪律', template: [] }] } }),
        'appraise/delCatalog': () => ({ status: 0 }),
        'appraise/addCatalog': () => ({ status: 0, data: { id: 2 } }),
        'appraise/addTemplate': () => ({ status: 0, data: { id: 9 } }),
      },
    });
    const wp = s.$weekPerform;
    const loads = () => server.paths().filter((p) => p === 'appraise/catalogList').length;
    let held: any[] = [];
    wp.getCatalog((c) => (held = c));
    await settle();
    // `toBe` checks identity, not equal content: the second caller receives the very array the
    // first one got.
    wp.getCatalog((c) => expect(c).toBe(held));
    // The cached array still has its one category after this, so the next `getCatalog` is answered
    // without a request and the count stays at 1.
    wp.deleteCatalog(1);
    await settle();
    wp.getCatalog(() => undefined);
    expect(loads()).toBe(1);
    // Either addition empties the cache, so the read after it loads again: 1 load before the loop
    // plus 2 in it makes 3.
    for (const add of [() => wp.addCatalog('新类'), () => wp.addTemplate(1, '###好')]) {
      add();
      await settle();
      wp.getCatalog(() => undefined);
      await settle();
    }
    expect(loads()).toBe(3);
  });

  it('a complete received list is asked again after the home summary reports unread evaluations', async () => {
    const store = { user: JSON.stringify({ ssk: 'K', info: { id: 5, utype: 3, typeName: 'parent', name: 'p' } }) };
    const { s, server } = makeServices({
      store,
      handlers: {
        ...listServer(2),
        'message/homePage': () => ({ status: 0, data: { appraise: { unreadCount: 1 } } }),
        'message/list': () => ({ status: 0, data: { list: [] } }),
      },
    });
    const wp = s.$weekPerform;
    await pageOf(wp.getReceive.bind(wp), 0);
    // The first read got 2 rows, fewer than 20, so the list is complete and this second read adds
    // no request.
    await pageOf(wp.getReceive.bind(wp), 0);
    expect(server.paths().filter((p) => p === 'appraise/recieptionList')).toHaveLength(1);
    makeCtrl(TabsCtrl, {}, s).onCreate();
    await settle(1000);
    await pageOf(wp.getReceive.bind(wp), 0);
    // A complete list never goes back to the server by itself, so a second request means the
    // received cache was replaced in between.
    expect(server.paths().filter((p) => p === 'appraise/recieptionList')).toHaveLength(2);
  });

  it('sign-out empties every cache', async () => {
    const { s, server } = makeServices({ handlers: { ...listServer(1), 'appraise/catalogList': () => ({ status: 0, data: { catalog: [{ id: 1 }] } }) } });
    const wp = s.$weekPerform;
    await pageOf(wp.getSend.bind(wp), 0);
    await pageOf(wp.getReceive.bind(wp), 0);
    wp.getCatalog();
    await settle();
    // The reset is called on `s.performance`, while the reads go through `wp`; the repeated
    // requests show that it reached the caches of `wp`.
    s.performance!.reset();
    await pageOf(wp.getSend.bind(wp), 0);
    await pageOf(wp.getReceive.bind(wp), 0);
    wp.getCatalog();
    await settle();
    // Sorting makes the check independent of request order; what counts is that the three paths
    // appear twice, once before and once after the reset.
    expect(server.paths().sort()).toEqual([
      'appraise/catalogList',
      'appraise/catalogList',
      'appraise/recieptionList',
      'appraise/recieptionList',
      'appraise/sendList',
      'appraise/sendList',
    ]);
  });

  it('sends the payload as the request layer writes objects, the marker unchanged', async () => {
    const { s, server } = makeServices({ handlers: { 'appraise/send': () => ({ status: 0 }) } });
    s.$weekPerform.sendAppraise({ appraise: [{ text: '###:好', receiver: [3, 4] }] });
    await settle();
    const [, p] = server.calls[0];
    // The object arrives as one JSON string in `data`, so it is parsed before comparing. The `###`
    // marker must reach the server unreplaced.
    expect(JSON.parse(p.data)).toEqual({ appraise: [{ text: '###:好', receiver: [3, 4] }] });
  });
});

describe('the recommended library', () => {
  it('has its eight groups, 46 texts of 61 to 147 characters, and 23 that name the student once', () => {
    // Titles, order and group sizes are all pinned; the sizes add up to 46. A text moved between
    // groups fails here even though the total stays the same.
    expect(RECOMMENDED.map((g) => [g.title, g.template.length])).toEqual([
      ['表现较好、成绩较好', 12],
      ['表现较好、成绩一般', 6],
      ['表现较好、成绩较差', 8],
      ['表现一般、成绩较好', 5],
      ['表现一般、成绩一般', 5],
      ['表现一般、成绩较差', 3],
      ['表现较差、有好之处', 4],
      ['表现较差、各项皆差', 3],
    ]);
    const texts = RECOMMENDED.flatMap((g) => g.template.map((t) => t.text));
    // Spreading a string counts code points rather than UTF-16 units. The second argument of
    // `expect` prints the offending text when the check fails.
    for (const t of texts) expect([...t].length, t).toBeGreaterThanOrEqual(61);
    for (const t of texts) expect([...t].length, t).toBeLessThanOrEqual(147);
    const named = texts.filter((t) => t.includes('###'));
    expect(named).toHaveLength(23);
    // Splitting on a marker that occurs once gives exactly two parts; a second occurrence would
    // give three.
    expect(named.every((t) => t.split('###').length === 2)).toBe(true);
    expect(named.filter((t) => t.startsWith('###'))).toHaveLength(21);
    expect(new Set(texts).size).toBe(46);
  });
});
