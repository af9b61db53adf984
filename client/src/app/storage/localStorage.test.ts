/*
 * Checks what reaches the underlying text store and what comes back. Each case builds a fresh
 * in-memory store and a spied log through `make`, so no key leaks from one case to the next, and
 * some cases read the raw store beside the wrapper's own getters.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocalStorage, MemoryStore } from './localStorage';

function make() {
  const store = new MemoryStore();
  const log = vi.fn();
  return { store, log, ls: new LocalStorage(store, log) };
}

describe('$localStorage', () => {
  it.each([
    ['text', 'abc', 'abc'],
    ['number 0', 0, '0'],
    ['record', { a: [1, '二'] }, '{"a":[1,"二"]}'],
    ['list', [1, 2], '[1,2]'],
  ])('stores a %s as text', (_k, value, stored) => {
    const { store, ls } = make();
    ls.set('k', value);
    expect(store.getItem('k')).toBe(stored);
    expect(ls.get('k')).toBe(stored);
  });

  it.each([true, false, undefined, null])('drops %s with a warning', (value) => {
    const { store, log, ls } = make();
    ls.set('k', value);
    // A rejected value writes nothing, so the raw key stays absent and `get` has to use its
    // fallback.
    expect(store.getItem('k')).toBeNull();
    expect(log).toHaveBeenCalledWith('传入类型不正确');
    expect(ls.get('k', 'fb')).toBe('fb');
  });

  it('falls back on missing or empty keys', () => {
    const { ls } = make();
    ls.set('empty', '');
    expect(ls.get('empty', 'fb')).toBe('fb');
    expect(ls.get('none')).toBeUndefined();
    expect(ls.getObject('none')).toEqual({});
    expect(ls.getObject('empty')).toEqual({});
  });

  it('reads records back and survives a damaged one', () => {
    const { store, ls } = make();
    ls.set('user', { ssk: 's', info: { id: 1 } });
    expect(ls.getObject('user')).toEqual({ ssk: 's', info: { id: 1 } });
    store.setItem('bad', '{oops');
    // `{oops` makes JSON.parse throw, and `getObject` turns that into an empty record.
    expect(ls.getObject('bad')).toEqual({});
    ls.remove('user');
    expect(ls.get('user')).toBeUndefined();
  });
});
