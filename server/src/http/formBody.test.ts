/*
 * Feeds raw bodies to parseForm and compares the whole nested result, then checks that malformed,
 * contradictory or oversized bodies throw FormError. Accepted rows carry a name, a body and the
 * expected value; rejected rows need only the name and body. Nothing is shared between cases, so a
 * row can be added or moved freely.
 */
import { describe, expect, it } from 'vitest';
import { FormError, parseForm } from './formBody';

describe('parseForm', () => {
  // Numeric keys become a list only if each is below the number of keys: rows[1] and rows[0] give
  // two keys, 0 and 1, so a list, while 12 and 40 are not below 2 and stay a record.
  it.each([
    ['empty body', '', {}],
    ['plain fields', 'a=1&b=x', { a: '1', b: 'x' }],
    ['empty value and bare key', 'key=&flag', { key: '', flag: '' }],
    ['plus and percent escapes', 'q=a+b%2Bc&name=%E7%8E%8B%E8%80%81%E5%B8%88', { q: 'a b+c', name: '王老师' }],
    ['encoded brackets', 'data%5Btitle%5D=x&data%5Bclassid%5D=3', { data: { title: 'x', classid: '3' } }],
    ['record fields', 'data[title]=x&data[text]=y', { data: { title: 'x', text: 'y' } }],
    ['list of plain values', 'ids[]=1&ids[]=2&ids[]=3', { ids: ['1', '2', '3'] }],
    ['list of records', 'rows[0][f]=1&rows[0][g]=2&rows[1][f]=3', { rows: [{ f: '1', g: '2' }, { f: '3' }] }],
    ['repeated plain key (query lists)', 'a=1&a=2', { a: ['1', '2'] }],
    [
      'nested lists in records',
      'data[appraise][0][text]=t&data[appraise][0][receiver][]=7&data[appraise][0][receiver][]=8',
      {
        data: { appraise: [{ text: 't', receiver: ['7', '8'] }] },
      },
    ],
    ['numeric keys that are not 0..n-1 stay a record', 'ans[12]=A&ans[40]=B', { ans: { '12': 'A', '40': 'B' } }],
    ['indexes out of order still make a list', 'rows[1]=b&rows[0]=a', { rows: ['a', 'b'] }],
    ['empty pairs are skipped', '&a=1&&', { a: '1' }],
    ['a value may hold = and brackets', 'v=a=b[c]', { v: 'a=b[c]' }],
  ])('%s', (_name, body, expected) => {
    expect(parseForm(body)).toEqual(expected);
  });

  it('keeps __proto__ an ordinary key', () => {
    const out = parseForm('__proto__[polluted]=1&a[__proto__]=2') as any;
    // A fresh object would show the field if the parser had written to Object.prototype.
    expect(({} as any).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    // Reading __proto__ gives '2' only because it is an own property hiding the inherited
    // accessor.
    expect(out.a.__proto__).toBe('2');
  });

  // The deepest row has one name and ten subscripts, so eleven segments against the default limit
  // of ten.
  it.each([
    ['bad percent-encoding', 'a=%E0%A4%A'],
    ['unclosed bracket', 'a[b=1'],
    ['text after brackets', 'a[b]c=1'],
    ['bracket without a name', '[a]=1'],
    ['value and record under one key', 'a=1&a[b]=2'],
    ['record then value under one key', 'a[b]=2&a=1'],
    ['nested too deep', 'a[1][2][3][4][5][6][7][8][9][10]=1'],
  ])('rejects %s', (_name, body) => {
    expect(() => parseForm(body)).toThrow(FormError);
  });

  it('rejects too many fields', () => {
    // Twenty pairs meet a limit of ten; the count is checked before a pair is decoded.
    expect(() => parseForm(Array.from({ length: 20 }, (_, i) => `f${i}=1`).join('&'), { maxPairs: 10, maxDepth: 8 })).toThrow(FormError);
  });
});
