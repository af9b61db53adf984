import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFetchTransport } from './fetchTransport';

/** A fetch that never answers unless told, and rejects when its signal aborts. */
function hangingFetch() {
  const seen: RequestInit[] = [];
  const fetchFn = vi.fn((_url: RequestInfo | URL, init?: RequestInit) => {
    seen.push(init!);
    return new Promise<Response>((_resolve, reject) => {
      // A signal that is already aborted fires no further abort event, so it has to be looked at
      // directly.
      if (init?.signal?.aborted) reject(new DOMException('aborted', 'AbortError'));
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  });
  return { fetchFn: fetchFn as unknown as typeof fetch, seen };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('fetch transport', () => {
  it('hands method, body and headers over and reads the text', async () => {
    // A 404 must resolve with ok false and its text; only network failure, time-out and abort
    // reject.
    const fetchFn = vi.fn(async () => new Response('cb_1({})', { status: 404 }));
    const t = createFetchTransport({ fetch: fetchFn as unknown as typeof fetch });
    const res = await t.send('POST', 'http://h/x', 'a=1', { 'Content-Type': 'application/x-www-form-urlencoded' }, 5000);
    expect(res).toEqual({ ok: false, status: 404, text: 'cb_1({})' });
    expect(fetchFn).toHaveBeenCalledWith('http://h/x', expect.objectContaining({ method: 'POST', body: 'a=1' }));
  });

  it.each([
    [undefined, 10_000],
    [30_000, 30_000],
  ])('time limit %s ends the request after %i ms', async (limit, ms) => {
    const { fetchFn } = hangingFetch();
    const t = createFetchTransport({ fetch: fetchFn });
    const done = vi.fn();
    t.send('GET', 'http://h/x', undefined, {}, limit).catch(done);
    // One millisecond short of the limit the request must still be open, which fixes the limit
    // from both sides.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
  });

  it('0 means no limit; the caller signal still ends it', async () => {
    const { fetchFn } = hangingFetch();
    const t = createFetchTransport({ fetch: fetchFn });
    const caller = new AbortController();
    const done = vi.fn();
    t.send('GET', 'http://h/x', undefined, {}, 0, caller.signal).catch(done);
    // Two minutes is far beyond the 10 s default, so 0 cannot have fallen back to it.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(done).not.toHaveBeenCalled();
    caller.abort();
    // Moves no time, but lets the rejection travel through the promise chain to the catch.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalled();
  });

  it('an already ended signal fails at once', async () => {
    const { fetchFn } = hangingFetch();
    const t = createFetchTransport({ fetch: fetchFn });
    const caller = new AbortController();
    caller.abort();
    await expect(t.send('GET', 'http://h/x', undefined, {}, 0, caller.signal)).rejects.toBeTruthy();
  });
});
