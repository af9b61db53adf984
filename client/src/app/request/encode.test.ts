/*
 * Checks the wire formats by exact text: query strings, bracketed forms and JSONP answers read as
 * data. The expected strings fix key order and escaping too, so a change in either fails here.
 */
import { describe, expect, it } from 'vitest';
import { BadAnswerError, encodeForm, encodeQuery, parseJsonp } from './encode';

describe('encodeQuery', () => {
  // The null inside the list vanishes like a null value, while 0 and false are sent. A space
  // becomes %20 here, but + in a form.
  it('encodes values, repeats lists, sends records as JSON and drops null', () => {
    expect(encodeQuery({ a: 'x y&z', n: null, u: undefined, list: [1, null, '二'], rec: { k: 1 }, zero: 0, f: false })).toBe(
      'a=x%20y%26z&list=1&list=%E4%BA%8C&rec=%7B%22k%22%3A1%7D&zero=0&f=false',
    );
  });

  it('gives nothing for no parameters', () => {
    expect(encodeQuery(undefined)).toBe('');
    expect(encodeQuery({})).toBe('');
  });
});

describe('encodeForm', () => {
  it.each([
    [{ data: { title: 'a b', classid: 3 } }, 'data%5Btitle%5D=a+b&data%5Bclassid%5D=3'],
    [{ ids: [1, 2] }, 'ids%5B%5D=1&ids%5B%5D=2'],
    [{ rows: [{ id: 1, v: 'x' }, { id: 2 }] }, 'rows%5B0%5D%5Bid%5D=1&rows%5B0%5D%5Bv%5D=x&rows%5B1%5D%5Bid%5D=2'],
    [{ a: null, b: undefined, c: '' }, 'a=&b=&c='],
    [{ data: { list: [{ q: [1] }] } }, 'data%5Blist%5D%5B0%5D%5Bq%5D%5B%5D=1'],
    [{ s: '1+1=2 & 中' }, 's=1%2B1%3D2+%26+%E4%B8%AD'],
  ])('%j', (params, expected) => {
    expect(encodeForm(params)).toBe(expected);
  });
});

describe('parseJsonp', () => {
  it.each([
    ['cb_1({"status":0,"data":[1]})', { status: 0, data: [1] }],
    [' cb_1 ( {"a":"b(c)"} ) ; ', { a: 'b(c)' }],
    ['/**/cb_1({"a":1});', { a: 1 }],
    ['{"bare":true}', { bare: true }],
    ['', undefined],
    ['cb_1()', undefined],
  ])('reads %j', (text, expected) => {
    expect(parseJsonp(text, 'cb_1')).toEqual(expected);
  });

  // The second text carries the right name but no JSON inside, so it gets as far as JSON.parse and
  // is refused there.
  it.each(['cb_2({"a":1})', 'cb_1(alert(1))', 'cb_1({"a":1}', 'alert(1)', '<html>'])('refuses %j without running it', (text) => {
    expect(() => parseJsonp(text, 'cb_1')).toThrow(BadAnswerError);
  });
});
