/*
 * Checks the syllable table first, then the conversion that Pinyin builds from it, and last the
 * shared object that loadPinyin() hands out. The conversion relies on what the first part
 * establishes: each character has one reading and lies within the covered block.
 */
import { describe, expect, it } from 'vitest';
import { PINYIN_TABLE } from './pinyinTable';
import { FIRST_COVERED, LAST_COVERED, Pinyin, loadPinyin, loadedPinyin } from './Pinyin';

describe('the pinyin table', () => {
  const keys = Object.keys(PINYIN_TABLE);

  it('has 400 toneless lower-case syllables from "a" to "zuo", ü written v in lv/nv and u in lue/nue', () => {
    expect(keys).toHaveLength(400);
    expect([...keys].sort()[0]).toBe('a');
    expect([...keys].sort().at(-1)).toBe('zuo');
    for (const k of keys) expect(k).toMatch(/^[a-z]+$/);
    expect(keys).toEqual(expect.arrayContaining(['lv', 'nv', 'lue', 'nue']));
    expect(keys).not.toEqual(expect.arrayContaining(['lve']));
    expect(keys).not.toContain('nve');
  });

  it('holds each character once, and only characters of the covered block', () => {
    const seen = new Set<string>();
    const outside: string[] = [];
    const twice: string[] = [];
    for (const chars of Object.values(PINYIN_TABLE)) {
      expect(chars.length).toBeGreaterThan(0);
      // Iterating a string goes by code point, so a character beyond the basic plane is reported
      // whole, not as two halves.
      for (const ch of chars) {
        const code = ch.codePointAt(0)!;
        if (code < FIRST_COVERED || code > LAST_COVERED) outside.push(ch);
        // A character under two syllables would silently take the later reading, because the
        // Pinyin constructor overwrites earlier entries.
        if (seen.has(ch)) twice.push(ch);
        seen.add(ch);
      }
    }
    expect(outside).toEqual([]);
    expect(twice).toEqual([]);
    // nearly the whole block has a reading
    expect(seen.size).toBeGreaterThan(20800);
  });
});

describe('getFullChars', () => {
  const p = new Pinyin(PINYIN_TABLE);

  it.each([
    ['张三', 'ZhangSan'],
    ['王小明', 'WangXiaoMing'],
    ['Tom李', 'TomLi'],
    ['', ''],
    ['李 娜2', 'Li Na2'],
    ['吕绿', 'LvLv'],
    ['略', 'Lue'],
    ['曾', 'Zeng'],
    ['\u4e00', 'Yi'],
    // covered, but without a reading: dropped
    ['\u9fa5', ''],
    ['乥朩', ''],
    // just outside the block: unchanged
    ['\u4dff\u9fa6', '\u4dff\u9fa6'],
    // outside the basic plane: unchanged, not split
    ['𠀀王', '𠀀Wang'],
  ])('%s → %s', (text, expected) => {
    expect(p.getFullChars(text)).toBe(expected);
  });

  it('is one object for the client, loaded once', async () => {
    const a = await loadPinyin();
    expect(await loadPinyin()).toBe(a);
    // Holds only after the awaits above, since the shared object is set when the table's import
    // resolves.
    expect(loadedPinyin()).toBe(a);
    expect(a.getFullChars('张伟')).toBe('ZhangWei');
  });
});
