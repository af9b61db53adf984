import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { PAGE_RELOAD_DELAY_MS, PageCtrl } from './PageCtrl';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

class Screen extends PageCtrl {
  loads = 0;
  answer: 'rows' | 'none' | 'fail' = 'fail';
  load(): void {
    this.loads++;
    if (this.answer === 'fail') this.failed();
    else this.loaded(this.answer === 'none');
  }
}

const flags = (c: PageCtrl) => [c.dataNotLoading, c.dataError, c.dataNone];

describe('page-state flags', () => {
  test('failed, then reloaded into an empty answer, then into rows', () => {
    const c = new Screen();
    c.onCreate();
    expect(flags(c)).toEqual([false, true, false]);
    c.pageReload();
    // the spinner comes back at once, the load goes out 200 ms later
    expect(flags(c)).toEqual([false, false, false]);
    c.answer = 'none';
    vi.advanceTimersByTime(PAGE_RELOAD_DELAY_MS);
    expect([c.loads, ...flags(c)]).toEqual([2, true, false, true]);
    c.answer = 'rows';
    c.pageReload();
    vi.advanceTimersByTime(PAGE_RELOAD_DELAY_MS);
    expect(flags(c)).toEqual([true, false, false]);
  });

  test('loaded() without a verdict leaves "暂无数据" as it was; loading() clears every flag', () => {
    const c = new Screen();
    c.failed();
    c.loaded(true);
    c.loaded();
    expect(flags(c)).toEqual([true, false, true]);
    c.failed();
    c.loading();
    expect(flags(c)).toEqual([false, false, false]);
  });
});
