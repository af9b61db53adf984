/*
 * Tests chapter positions, stored choices and resource tabs of the textbook service against
 * in-memory storage and a server answering from handlers. A case seeds storage with JSON text,
 * builds the services from it, calls a method, then compares the return value, the storage and the
 * copy on s.app. Two services with the same methods run side by side, $textbook for homework and
 * $textbookResource for the library, and several cases check that a change in one leaves the other
 * alone. Loads and sign-out finish during settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices, settle } from '@/testing/fakes';
import { locateChapter, stepIndex, type TextbookContent } from './textbook';

/**
 * Chapters form one flat list across levels, so 1.1 has position 1 and the second chapter position
 * 2. Ids and levels mix numbers and text, as in level '2' here and id '2' in the next textbook.
 */
const bookA: TextbookContent = {
  id: 1,
  title: '数学七年级上册',
  tag: [
    { id: 11, title: '第一章', level: 2 },
    { id: 12, title: '1.1', level: 3 },
    { id: 13, title: '第二章', level: '2' },
  ],
};
const bookB: TextbookContent = {
  id: '2',
  title: '数学七年级下册',
  tag: [
    { id: 21, title: '第五章', level: 2 },
    { id: 22, title: '5.1', level: 3 },
  ],
};
const content = { status: 0, data: { textbook: [bookA, bookB] } };
const json = (v: unknown) => JSON.stringify(v);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('chapter stepping and positions', () => {
  // Undefined means no step: at either end, without a position, or outside the list. Index 5 of 3
  // going back gives undefined rather than 4 or the last index, 2.
  it.each([
    ['forward from the first', 0, 3, true, 1],
    ['forward from the last stays', 2, 3, true, undefined],
    ['back from the second', 1, 3, false, 0],
    ['back from the first stays', 0, 3, false, undefined],
    ['unknown position', undefined, 3, true, undefined],
    ['outside the list', 5, 3, false, undefined],
    ['a list of one', 0, 1, true, undefined],
  ])('%s', (_n, index, length, forward, expected) => {
    expect(stepIndex(index, length, forward)).toBe(expected);
  });

  // Ids match across number and text: '12' finds the chapter with id 12.
  it.each([
    ['a chapter of the second textbook', 22, { textbook: 1, chapter: 1 }],
    ['an id given as text', '12', { textbook: 0, chapter: 1 }],
    ['an unknown id', 99, undefined],
  ])('locates %s', (_n, id, expected) => {
    expect(locateChapter([bookA, bookB], id)).toEqual(expected);
  });

  it('lets the last match win when an id occurs twice', () => {
    // Spread into a new object so that the shared bookB keeps its two chapters. Id 11 now sits at
    // position 0 of the first textbook and position 2 of the second.
    const dup = { ...bookB, tag: [...bookB.tag, { id: 11, title: 'again', level: 2 }] };
    expect(locateChapter([bookA, dup], 11)).toEqual({ textbook: 1, chapter: 2 });
  });

  // The two positions are looked up independently. With bookA selected and chapter 21 the pair is
  // 0 and 0, but the chapter's 0 counts within bookB, where 21 is found, so the pair need not
  // point at one entry.
  it.each([
    ['selection and chapter in one textbook', bookB, { id: 22, title: '5.1' }, { textbook: 1, chapter: 1 }],
    ['chapter in another textbook', bookA, { id: 21, title: '第五章' }, { textbook: 0, chapter: 0 }],
    ['no chapter', bookA, undefined, { textbook: 0, chapter: undefined }],
    ['selection not in the list', { id: 9, title: 'x', tag: [] }, { id: 11, title: '第一章' }, { textbook: undefined, chapter: 0 }],
  ])('getChapterIndex with %s', (_n, selected, chapter, expected) => {
    const store: Record<string, string> = { textbook: json([bookA, bookB]), textbookSelected: json(selected) };
    // Without a chapter the key is left out, as JSON.stringify(undefined) gives no text to store.
    if (chapter) store.chapter = json(chapter);
    const { s } = makeServices({ store });
    expect(s.$textbook.getChapterIndex()).toEqual(expected);
  });

  it('steps within the selected textbook, stores the whole entry and stops at both ends', () => {
    const { s, store } = makeServices({ store: { textbook: json([bookA, bookB]), textbookSelected: json(bookA), chapter: json({ id: 11, title: '第一章' }) } });
    const done = vi.fn();
    // At the first end the held chapter comes back as stored, without the level its list entry
    // has, and the callback stays silent.
    expect(s.$textbook.getChapterAround(false, done)).toEqual({ id: 11, title: '第一章' });
    expect(done).not.toHaveBeenCalled();
    expect(s.$textbook.getChapterAround(true, done)).toEqual(bookA.tag[1]);
    expect(s.$textbook.getChapterAround(true, done)).toEqual(bookA.tag[2]);
    // Already on the last chapter, so the callback count remains at the two real steps.
    expect(s.$textbook.getChapterAround(true, done)).toEqual(bookA.tag[2]);
    expect(done).toHaveBeenCalledTimes(2);
    expect(JSON.parse(store.data.chapter)).toEqual(bookA.tag[2]);
    expect(s.app.chapter).toEqual(bookA.tag[2]);
  });

  it('does not step a chapter that is not in the selected textbook', () => {
    const { s } = makeServices({ store: { textbook: json([bookA, bookB]), textbookSelected: json(bookA), chapter: json({ id: 21, title: '第五章' }) } });
    // Chapter 21 belongs to bookB while bookA is selected, so there is no position to step from
    // and the held chapter is returned. The callback may be omitted.
    expect(s.$textbook.getChapterAround(true)).toEqual({ id: 21, title: '第五章' });
  });
});

describe('storage', () => {
  it('returns the held list at once, then stores the fresh one under its own key', async () => {
    const { s, store, server } = makeServices({ store: { textbook: json([bookB]) }, handlers: { 'user/getTextbookContent': () => content } });
    const ok = vi.fn();
    // What storage held is returned synchronously; the fresh list replaces it once the answer is
    // in.
    expect(s.$textbook.getTextbookContent(ok)).toEqual([bookB]);
    await settle();
    expect(server.calls[0][0]).toBe('user/getTextbookContent');
    expect(ok).toHaveBeenCalledWith(expect.objectContaining({ status: 0 }));
    expect(JSON.parse(store.data.textbook)).toEqual([bookA, bookB]);
    // A homework load writes nothing under the library's key.
    expect(store.data.textbookResource).toBeUndefined();
    expect(s.$textbook.textbooks).toHaveLength(2);
    expect(s.$textbookResource.textbooks).toEqual([]);
  });

  it('keeps the held list when the load fails', async () => {
    const { s, store } = makeServices({ store: { textbook: json([bookB]) }, handlers: { 'user/getTextbookContent': () => ({ status: 1, msg: '出错了' }) } });
    const err = vi.fn();
    s.$textbook.getTextbookContent(undefined, err);
    await settle();
    expect(err).toHaveBeenCalledWith(expect.objectContaining({ msg: '出错了' }));
    // A failure empties neither memory nor storage.
    expect(s.$textbook.textbooks).toEqual([bookB]);
    expect(JSON.parse(store.data.textbook)).toEqual([bookB]);
  });

  it('keeps homework and resource library choices apart', () => {
    const { s, store } = makeServices({ store: { chapterResource: json({ id: 22, title: '5.1' }) } });
    // The stored choice is already on s.app when the services are built, before any getter is
    // called.
    expect(s.app.chapterResource).toEqual({ id: 22, title: '5.1' });
    expect(s.app.chapter).toBeUndefined();
    s.$textbook.changeChapter({ id: 12, title: '1.1' });
    expect(JSON.parse(store.data.chapter)).toEqual({ id: 12, title: '1.1' });
    expect(s.$textbookResource.getChapter()).toEqual({ id: 22, title: '5.1' });
    expect(s.app.chapter).toEqual({ id: 12, title: '1.1' });
    s.$textbookResource.changeTextbook(bookB);
    expect(s.$textbook.selected).toBeUndefined();
    expect(s.$textbookResource.keys.selected).toBe('textbookResourceSelected');
  });

  it('re-reads the homework keys on getChapter, and follows storage after sign-out', async () => {
    const { s, store } = makeServices({
      store: {
        user: json({ ssk: 'K', info: { id: 1, utype: 2 } }),
        chapter: json({ id: 11, title: '第一章' }),
        chapterResource: json({ id: 21, title: '第五章' }),
        textbookResourceSelected: json(bookB),
      },
      handlers: { 'user/signout': () => ({ status: 0 }) },
    });
    // Changed behind the service's back: getChapter has to read storage again rather than answer
    // from memory.
    store.data.chapter = json({ id: 13, title: '第二章' });
    expect(s.$textbook.getChapter()).toEqual({ id: 13, title: '第二章' });
    s.$user.logOut();
    await settle();
    expect(s.$textbook.getChapter()).toBeUndefined();
    expect(s.app.chapter).toBeUndefined();
    // The library's textbook is dropped at sign-out, unlike its chapter.
    expect(s.$textbookResource.selected).toBeUndefined();
    // the library's chapter outlives the session
    expect(s.app.chapterResource).toEqual({ id: 21, title: '第五章' });
    expect(s.$textbookResource.getChapter()).toEqual({ id: 21, title: '第五章' });
  });

  it('answers nothing for the current textbook when it is no longer in the list', () => {
    const { s } = makeServices({ store: { textbook: json([bookA]), textbookSelected: json(bookB) } });
    // The selection is still stored, but it has to be found in the list, which holds bookA alone.
    expect(s.$textbook.getCurrentTextbook()).toBeUndefined();
    s.$textbook.changeTextbook(bookA);
    // Identity, not equality: the answer is the list's own object, parsed from storage, and not
    // the bookA passed in.
    expect(s.$textbook.getCurrentTextbook()).toBe(s.$textbook.textbooks[0]);
  });
});

describe('resource tabs', () => {
  const types = (tabs: Array<{ type: number }>) => tabs.map((t) => t.type);
  it.each([
    [2, [26, 27, 6, 7, 17, 30, 18]],
    [1, [26, 27]],
    ['3', [26, 27]],
  ])('user type %s gets three lists of %j', (utype, expected) => {
    const { s } = makeServices();
    const sets = s.$textbook.getResource(utype);
    expect(sets).toHaveLength(3);
    for (const set of sets) expect(types(set)).toEqual(expected);
    // A shared array would let a change to one set of tabs appear in another.
    expect(sets[0]).not.toBe(sets[1]);
    expect(sets[0][0]).toEqual({ type: 26, title: '微课', list: [], moreData_has: true });
  });

  it('gives study content one list and defaults to the signed-in user', () => {
    const { s } = makeServices({ store: { user: json({ info: { id: 1, utype: '2' } }) } });
    // Type 4 returns a flat list of tabs instead of three sets, so its result is read without an
    // index.
    expect(types(s.$textbook.getResource(4))).toEqual([26, 18, 30, 2]);
    // With no argument the type comes from the stored user; the text '2' gives seven tabs just as
    // the number 2 does.
    expect(types(s.$textbook.getResource()[2])).toHaveLength(7);
  });
});
