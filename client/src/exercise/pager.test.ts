/*
 * Drives the pager through hand-answered fetches, so each test decides when and in what order
 * replies reach it. The pager asks for a position while placing it in a slot, the request waits in
 * a queue, and the answer goes through the pager's own callbacks into its cache and into whichever
 * slots stand for that position. The tests then compare slots, title, page flags and requests.
 * Later groups take records straight from memory, where placing alone prepares and shows them, and
 * check the ring whose neighbours wrap at both ends.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@/app/contracts';
import { ExercisePager, isPlaceholder, type PagerOptions } from './pager';

interface Rec {
  n: number;
}

/** A pager over `total` exercises whose fetches wait until answered; exercises are numbered from 1. */
function setup(total: number, index = 0, o: Partial<PagerOptions<Rec>> = {}) {
  // Requests keep the pager's zero-based position, while `fetched` and the expectations count
  // exercises from 1.
  const pending: Array<{ p: number; ok: (r: Envelope) => void; fail: (r: Envelope) => void }> = [];
  const fetched: number[] = [];
  const page = { dataNotLoading: false, dataError: false, dataNone: false };
  const tip = vi.fn();
  const pager = new ExercisePager<Rec>({
    total,
    index,
    fetch: (p, _slot, ok, fail) => {
      fetched.push(p + 1);
      pending.push({ p, ok, fail });
    },
    page,
    tip,
    ...o,
  });
  /** Answers every request still out (or those of exercise n). */
  const answer = (n?: number, res?: Envelope) => {
    // Emptying the queue before the loop lets unmatched requests be pushed back without being
    // visited again, and leaves anything requested during an answer for the next call.
    for (const r of pending.splice(0)) {
      if (n === undefined || r.p + 1 === n) r.ok(res ?? { status: 0, data: { n: r.p + 1 } });
      else pending.push(r);
    }
  };
  const fail = (n: number, res: Envelope = { status: 1, msg: '出错了' }) => {
    for (const r of pending.splice(0)) r.p + 1 === n ? r.fail(res) : pending.push(r);
  };
  /** What each slot shows: the exercise number, "…" for the spinner, "-" for nothing. */
  const slots = () => pager.slideList.map((e) => (e === null ? '-' : isPlaceholder(e) ? '…' : String((e as Rec).n)));
  // Reading the list straight after the action is enough, because the pager calls `fetch`
  // synchronously while placing.
  const fetchesOf = (act: () => void) => {
    const before = fetched.length;
    act();
    return fetched.slice(before);
  };
  return { pager, page, tip, fetched, answer, fail, slots, fetchesOf };
}

/** Moves one slide forward (finger right to left) or backward. */
const forward = (p: ExercisePager<any>) => p.togglePage((p.slideCurrent + 1) % 3);
/**
 * Adding 2 modulo 3 is one step back without a negative number: from slide 0 it gives slide 2,
 * which `togglePage` reads as a move back because it is not the next slide.
 */
const backward = (p: ExercisePager<any>) => p.togglePage((p.slideCurrent + 2) % 3);

describe('placing and moving', () => {
  // Slots are listed by slot number, not by role. Starting at index 2 of 5, slot 0 is current, 1
  // next and 2 previous, hence 3, 4, 2. Requests go out current first, then next, then previous,
  // leaving out what is cached.
  it.each([
    // total, start, moves, title, slideIndex, slots after answering, fetches of the last step in order
    [5, 0, '', '第1/5题', [2, 0, 1], ['1', '2', '-'], [1, 2]],
    [5, 0, 'f', '第2/5题', [0, 1, 2], ['1', '2', '3'], [3]],
    [5, 0, 'b', '第5/5题', [1, 2, 0], ['-', '4', '5'], [5, 4]],
    [5, 2, '', '第3/5题', [2, 0, 1], ['3', '4', '2'], [3, 4, 2]],
    [5, 4, 'f', '第1/5题', [0, 1, 2], ['-', '1', '2'], [1, 2]],
    [5, 0, 'fff', '第4/5题', [2, 0, 1], ['4', '5', '3'], [5]],
    [5, 0, 'ffb', '第2/5题', [0, 1, 2], ['1', '2', '3'], []],
    [2, 1, '', '第2/2题', [2, 0, 1], ['2', '-', '1'], [2, 1]],
    [2, 0, 'f', '第2/2题', [0, 1, 2], ['1', '2', '-'], []],
    [1, 0, '', '第1/1题', [2, 0, 1], ['1', '-', '-'], [1]],
    [3, 7, '', '第3/3题', [2, 0, 1], ['3', '-', '2'], [3, 2]], // a start beyond the list takes the last
  ])('%i exercises from %i, moves "%s": %s', (total, start, moves, title, slideIndex, slots, lastFetches) => {
    const t = setup(total, start);
    // With no moves in the row, the requests made by `start` are the ones compared.
    let last = t.fetchesOf(() => t.pager.start());
    t.answer();
    for (const m of moves) {
      last = t.fetchesOf(() => (m === 'f' ? forward(t.pager) : backward(t.pager)));
      t.answer();
    }
    expect(t.pager.title).toBe(title);
    expect(t.pager.slideIndex).toEqual(slideIndex);
    expect(t.slots()).toEqual(slots);
    expect(last).toEqual(lastFetches);
  });

  it('next and previous (keys and buttons) move as swipes do, wrapping at both ends, and say where they landed', () => {
    const t = setup(3);
    t.pager.start();
    t.answer();
    // Index 0 steps to -1 and wraps to 2, so the last exercise lands on slide 2.
    t.pager.previous();
    t.answer();
    expect([t.pager.title, t.pager.announcement, t.slots()[t.pager.slideIndex[1]]]).toEqual(['第3/3题', '第 3 题，共 3 题', '3']);
    // From index 2 the first step wraps to 0 and the second reaches 1; with the step back before,
    // that makes three moves.
    t.pager.next();
    t.pager.next();
    expect([t.pager.title, t.pager.moves]).toEqual(['第2/3题', 3]);
    const one = setup(1);
    one.pager.start();
    one.pager.next();
    expect([one.pager.index, one.pager.moves]).toEqual([0, 0]);
  });

  it('has one slide that does not move for a one-exercise test', () => {
    const t = setup(1);
    t.pager.start();
    expect(t.pager.slides).toBe(1);
    t.pager.togglePage(1);
    expect([t.pager.slideCurrent, t.pager.index, t.fetched]).toEqual([0, 0, [1]]);
  });

  it('shows the empty previous slot while swiping back from the first, then the last with a spinner', () => {
    const t = setup(5);
    t.pager.start();
    t.answer();
    expect(t.slots()[t.pager.slideIndex[0]]).toBe('-');
    backward(t.pager);
    expect(t.slots()[t.pager.slideIndex[1]]).toBe('…');
    t.answer();
    expect(t.slots()[t.pager.slideIndex[1]]).toBe('5');
  });

  it('fetches each of 60 exercises once while swiping round, never more than three at a move, with three slots', () => {
    const t = setup(60);
    t.pager.start();
    t.answer();
    for (let i = 0; i < 61; i++) {
      // The bound covers a move that finds none of its three positions cached. Here the answers
      // come before the next move, so cached neighbours cost nothing.
      expect(t.fetchesOf(() => forward(t.pager)).length).toBeLessThanOrEqual(3);
      t.answer();
      expect(t.pager.slideList).toHaveLength(3);
    }
    // Sorting drops the request order, so a repeated or skipped exercise would show as a
    // difference. The title below follows from 61 moves over 60 exercises: index 61 wraps to 1,
    // the second one.
    expect([...t.fetched].sort((a, b) => a - b)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    expect(t.pager.title).toBe('第2/60题');
  });

  it('puts a late record where it belongs, not in a slot that meanwhile shows another exercise', () => {
    const t = setup(5);
    t.pager.start(); // slot 0 ← 1, slot 1 ← 2
    forward(t.pager); // slot 1 current (2), slot 2 ← 3, slot 0 stays 1
    forward(t.pager); // slot 2 current (3), slot 0 ← 4, slot 1 ← 2
    // Exercise 1 was requested by `start` and again by the first move, so two answers arrive; the
    // second is ignored because the cache entry is no longer a placeholder.
    t.answer(1);
    // Slot 0 now stands for exercise 4, so the record of exercise 1 goes into the cache only.
    expect(t.slots()).toEqual(['…', '…', '…']);
    expect(t.pager.exercise[0]).toEqual({ n: 1 });
    expect(t.fetchesOf(() => backward(t.pager))).not.toContain(1); // back to 2: slot 0 ← 1 from the cache
    expect(t.slots()[0]).toBe('1');
    t.answer(4);
    expect(t.slots()).toEqual(['1', '…', '…']);
  });

  it('asks again for an exercise still out, and keeps the first answer', () => {
    const calls: Array<(r: Envelope) => void> = [];
    const pager = new ExercisePager<Rec>({ total: 3, fetch: (p, _s, ok) => p === 1 && calls.push(ok) });
    pager.start();
    forward(pager);
    // Position 1 is requested as the next slide by `start`, then again as the current one, since
    // its entry is still a placeholder.
    expect(calls).toHaveLength(2);
    calls[1]({ status: 0, data: { n: 2, first: true } as Rec });
    calls[0]({ status: 0, data: { n: 2 } });
    expect(pager.exercise[1]).toEqual({ n: 2, first: true });
  });
});

describe('arrivals', () => {
  it('prepares each record once and sets the loaded flag on the first arrival', () => {
    const prepare = vi.fn((r: Rec) => void ((r as any).ready = true));
    const onLoaded = vi.fn();
    const t = setup(3, 0, { prepare, onLoaded });
    t.pager.start();
    expect(t.page.dataNotLoading).toBe(false);
    t.answer(2);
    // Exercise 2 is the neighbour, not the one on screen: whichever record comes first sets the
    // flag.
    expect([t.page.dataNotLoading, t.pager.loaded, onLoaded.mock.calls.length]).toEqual([true, true, 1]);
    t.answer();
    expect(prepare).toHaveBeenCalledTimes(2);
    expect(t.pager.currentRecord).toEqual({ n: 1, ready: true });
  });

  it.each([
    // policy, error flag, tip, slot afterwards, asked again when placed again
    ['error', true, '出错了', '…', true],
    ['silentError', true, null, '…', true],
    ['tip', false, '出错了', '…', true],
    ['empty', false, '出错了', '-', false],
  ] as const)('a failure under "%s"', (failure, errorFlag, tip, slot, again) => {
    const t = setup(3, 0, { failure });
    t.pager.start();
    t.fail(1);
    expect(t.page.dataError).toBe(errorFlag);
    if (tip) expect(t.tip).toHaveBeenCalledWith(tip);
    else expect(t.tip).not.toHaveBeenCalled();
    expect(t.slots()[0]).toBe(slot);
    // Placing again requests a position only while its entry is a placeholder. The "empty" policy
    // has replaced it with null, so that row stays at one request.
    t.pager.restart(0);
    expect(t.fetched.filter((n) => n === 1).length).toBe(again ? 2 : 1);
  });

  it('falls back to a tip of its own when the failure has no msg', () => {
    const t = setup(2);
    t.pager.start();
    t.fail(1, { status: 500 });
    expect(t.tip).toHaveBeenCalledWith('数据加载失败');
  });

  it.each([
    ['sets the no-data flag', {}, true, '…', null],
    ['shows the tip and an empty slide with noDataTip', { noDataTip: '找不到试题内容' }, false, '-', '找不到试题内容'],
  ])('a response without data %s', (_what, o, none, slot, tip) => {
    const t = setup(2, 0, o);
    t.pager.start();
    // This goes through the success callback, so the missing data decides the outcome and not the
    // failure policy.
    t.answer(1, { status: 0 });
    expect(t.page.dataNone).toBe(none);
    expect(t.slots()[0]).toBe(slot);
    if (tip) expect(t.tip).toHaveBeenCalledWith(tip);
  });

  it('requests nothing for a position without an id', () => {
    const t = setup(3, 0, { hasId: (p) => p !== 1 });
    t.pager.start();
    // Position 1 still gets its placeholder, so its slot shows the spinner although no request
    // went out.
    expect([t.fetched, t.slots()]).toEqual([[1], ['…', '…', '-']]);
  });

  it('refreshes the current position, and restarts at a position keeping the cache', () => {
    const t = setup(4, 1);
    t.pager.start();
    t.answer();
    // Only the current entry is reset to a placeholder; neighbours 1 and 3 are placed from the
    // cache.
    expect(t.fetchesOf(() => t.pager.refresh())).toEqual([2]);
    expect(t.slots()[t.pager.slideIndex[1]]).toBe('…');
    t.answer();
    expect(t.fetchesOf(() => t.pager.restart(0))).toEqual([]);
    expect([t.pager.slideCurrent, t.pager.title, t.slots()]).toEqual([0, '第1/4题', ['1', '2', '-']]);
  });

  it('holds still while an inner scroller is touched', () => {
    const t = setup(3);
    t.pager.stopSlide();
    expect(t.pager.slideEnabled).toBe(false);
    t.pager.startSlide();
    expect(t.pager.slideEnabled).toBe(true);
  });

  it('counts moves for the views to scroll back to the top, not re-landings on the same slide', () => {
    const t = setup(3);
    t.pager.start();
    // Slide 0 is already current, so `togglePage` returns before counting.
    t.pager.togglePage(0);
    forward(t.pager);
    expect(t.pager.moves).toBe(1);
  });
});

describe('records in memory', () => {
  it('fetches nothing and prepares each record on its first placing', () => {
    const records = [{ n: 1 }, { n: 2 }, { n: 3 }];
    const prepare = vi.fn();
    const pager = new ExercisePager<Rec>({ total: 3, index: 2, records, prepare });
    pager.start();
    // The last exercise sits in slot 0, its next slot is cleared because this pager is no ring,
    // and its previous is in slot 2.
    expect(pager.slideList).toEqual([{ n: 3 }, null, { n: 2 }]);
    expect(prepare.mock.calls.map((c) => c[1])).toEqual([2, 1]);
    forward(pager);
    forward(pager);
    // The first move wraps to position 0 and prepares it; the second finds its three positions
    // already prepared.
    expect(prepare.mock.calls.map((c) => c[1])).toEqual([2, 1, 0]);
    expect(pager.loaded).toBe(true);
  });
});

describe('the student sub-pager (neighbours wrap at both ends)', () => {
  const students = (n: number) => Array.from({ length: n }, (_, i) => ({ n: i + 1 }));
  const shown = (p: ExercisePager<Rec>) => p.slideList.map((e) => (e && !isPlaceholder(e) ? (e as Rec).n : '-'));

  it.each([
    // students, moves, slots
    [4, '', [1, 2, 4]],
    [4, 'b', [1, 3, 4]],
    [4, 'ff', [4, 2, 3]],
    [4, 'ffff', [4, 1, 2]],
    [2, '', [1, 2, 2]],
    [1, '', [1, '-', '-']],
  ])('%i students, moves "%s": %j', (n, moves, slots) => {
    // In a ring of 4, one step back puts student 4 in slot 2, with next 1 in slot 0 and previous 3
    // in slot 1. With 2 students the same one fills both neighbour slots.
    const p = new ExercisePager<Rec>({ total: n, records: students(n), ring: true });
    p.start();
    for (const m of moves) (m === 'f' ? forward : backward)(p);
    expect(shown(p)).toEqual(slots);
  });
});
