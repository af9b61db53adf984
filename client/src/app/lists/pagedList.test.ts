import { describe, expect, test } from 'vitest';
import type { Callback } from '@/app/contracts';
import { loadNextPage, newPage, retryPage, TAB_FLAGS, type Paging } from './pagedList';

/** A server of `total` rows numbered from 0, answered at once; `answers` overrides by call. */
function server(total: number, answers: Record<number, 'fail' | 'none' | 'hold'> = {}) {
  const asked: Paging[] = [];
  let held: (() => void) | undefined;
  const send = (p: Paging, ok: Callback, fail: Callback) => {
    asked.push(p);
    const a = answers[asked.length];
    const reply = () => {
      if (a === 'fail') return fail({ status: 1, msg: '出错了' });
      if (a === 'none') return ok({ status: 0, msg: '', data: null });
      const list = Array.from({ length: Math.max(0, Math.min(p.len, total - p.start)) }, (_, i) => p.start + i);
      ok({ status: 0, msg: '', data: { list } });
    };
    if (a === 'hold') held = reply;
    else reply();
  };
  return { asked, send, release: () => held?.() };
}
const rows = (d: any) => d.list as number[];

describe('paged list core', () => {
  test.each([
    ['homework state (start kept)', () => newPage<number>(), undefined],
    ['resource tab (rows held)', () => ({ list: [] as number[], moreData_has: true, noData: false, loading: false, error: false }), TAB_FLAGS],
  ] as const)('%s: pages until one comes back short', (_n, make, flags) => {
    const list: any = make();
    const srv = server(23);
    for (let i = 0; i < 5; i++) loadNextPage(list, { len: 10, send: srv.send, rows, flags });
    expect(srv.asked).toEqual([
      { start: 0, len: 10 },
      { start: 10, len: 10 },
      { start: 20, len: 10 },
    ]);
    expect(list.list).toHaveLength(23);
    expect(list[(flags ?? { more: 'more' }).more]).toBe(false);
    expect(list[flags?.empty ?? 'empty']).toBe(false);
  });

  test('an empty first page or an answer without data ends the list as empty', () => {
    for (const answers of [{}, { 1: 'none' }] as Array<Record<number, 'none'>>) {
      const page = newPage<number>();
      let none = 0;
      loadNextPage(page, { len: 10, send: server(0, answers).send, rows, onNone: () => none++ });
      expect([page.more, page.empty]).toEqual([false, true]);
      expect(none).toBe(answers[1] ? 1 : 0);
    }
  });

  test('no second request while one is on its way; a failure stops the list until retried', () => {
    const page = newPage<number>();
    const srv = server(30, { 1: 'hold', 2: 'fail' });
    const r = { len: 10, send: srv.send, rows };
    loadNextPage(page, r);
    loadNextPage(page, r);
    expect(srv.asked).toHaveLength(1);
    srv.release();
    loadNextPage(page, r);
    expect(page.error).toBe(true);
    loadNextPage(page, r);
    expect(srv.asked).toHaveLength(2);
    retryPage(page);
    loadNextPage(page, r);
    expect(srv.asked.map((p) => p.start)).toEqual([0, 10, 10]);
    expect(page.list).toHaveLength(20);
  });

  test('a list that skips doubles still ends by the length of the page asked', () => {
    const tab = { list: [] as number[], moreData_has: true };
    const srv = server(10);
    loadNextPage<number, typeof tab>(tab, { len: 10, flags: TAB_FLAGS, send: srv.send, rows, add: (r) => tab.list.push(...r.filter((x) => x % 2 === 0)) });
    expect(tab.list).toEqual([0, 2, 4, 6, 8]);
    expect(tab.moreData_has).toBe(true);
    loadNextPage<number, typeof tab>(tab, { len: 10, flags: TAB_FLAGS, send: srv.send, rows });
    // the next page starts after the rows held, as the server is asked for today
    expect(srv.asked[1].start).toBe(5);
  });
});
