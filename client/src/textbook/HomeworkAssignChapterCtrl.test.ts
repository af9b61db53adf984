/*
 * Drives HomeworkAssignChapterCtrl against fake services, with two small textbooks held in a fake
 * store and returned by a fake request handler. Most tests go through open(), which runs the
 * page's enter and create steps and hands back the controller with the fakes. What the controller
 * shows before the request settles comes from the stored list; settle() then lets the server's
 * answer replace it. The tests check which book is shown, which chapter is marked, what is written
 * to the store, and how the picker and the back key work together.
 */
import { toRaw } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices, settle, makeCtrl } from '@/testing/fakes';
import { HomeworkAssignChapterCtrl, PREPARE_RESTART_CONFIRM } from './HomeworkAssignChapterCtrl';
import type { TextbookContent } from './textbook';

const bookA: TextbookContent = {
  id: 1,
  title: '数学七年级上册',
  tag: [
    { id: 11, title: '第一章', level: 2 },
    { id: 12, title: '1.1', level: 3 },
  ],
};
const bookB: TextbookContent = {
  id: 2,
  title: '数学七年级下册',
  tag: [
    { id: 21, title: '第五章', level: 2 },
    { id: 22, title: '5.1', level: 3 },
  ],
};
const json = (v: unknown) => JSON.stringify(v);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function open(o: { store?: Record<string, string>; from?: string; answer?: TextbookContent[] } = {}) {
  // Stored strings stand for an earlier session, while the handler gives the server's answer.
  // Passing a different answer from the stored list lets a test tell the two apart.
  const env = makeServices({ store: o.store, handlers: { 'user/getTextbookContent': () => ({ status: 0, data: { textbook: o.answer ?? [bookA, bookB] } }) } });
  const assign = { changeAssignData: vi.fn() };
  // The cast is needed because Services does not declare $homeworkAssign; the controller looks it
  // up under this same name and skips the call when it is absent.
  (env.s as any).$homeworkAssign = assign;
  const c = makeCtrl(HomeworkAssignChapterCtrl, {}, env.s);
  // onEnter has to come before onCreate: the first value given to `from` sticks, and it decides
  // which textbook service the list is loaded through.
  c.onEnter({ from: o.from ?? 'tab.homeworkAssign' });
  c.onCreate();
  return { ...env, c, assign };
}

/**
 * Without a chapter the key is left out altogether, so the controller finds no current chapter and
 * marks nothing.
 */
const homeworkStore = (selected: TextbookContent, chapter?: { id: number; title: string }) => ({
  textbook: json([bookA, bookB]),
  textbookSelected: json(selected),
  ...(chapter ? { chapter: json(chapter) } : {}),
});

describe('chapter chooser', () => {
  it('shows the cached list at once, then the fresh one', async () => {
    const { c } = open({ store: homeworkStore(bookB), answer: [bookB] });
    expect(c.textbooks).toHaveLength(2);
    expect(c.textbook?.title).toBe('数学七年级下册');
    expect(c.markedId).toBeUndefined();
    await settle();
    expect(c.textbooks).toHaveLength(1);
    // The shown position is worked out again for the new list: bookB was at index 1 of two books
    // and is at index 0 once it is the only one.
    expect(c.shown).toBe(0);
  });

  it('shows the textbook of the stored chapter and marks it', () => {
    // The selection says bookB, but chapter 12 belongs to bookA, and the chapter's book wins over
    // the selected one.
    const { c } = open({ store: homeworkStore(bookB, { id: 12, title: '1.1' }) });
    expect(c.textbook?.id).toBe(1);
    expect(c.isMarked(bookA.tag[1])).toBe(true);
    expect(c.isSection(bookA.tag[1])).toBe(true);
    expect(c.pickerOpen).toBe(false);
  });

  it('choosing a chapter hands it on, stores it and goes back', () => {
    const { c, s, nav, assign, store } = open({ store: homeworkStore(bookA) });
    c.chooseChapter(bookA.tag[1]);
    expect(assign.changeAssignData).toHaveBeenCalledWith({ index: 0, tagid: 12 });
    expect(s.app.chapter).toEqual({ id: 12, title: '1.1' });
    expect(JSON.parse(store.data.chapter)).toEqual({ id: 12, title: '1.1' });
    expect(store.data.chapterResource).toBeUndefined();
    expect(nav.back).toHaveBeenCalledOnce();
  });

  it('opened from the resource library works on the library keys only', async () => {
    const { c, s, store, assign } = open({
      from: 'tab.resource',
      store: { ...homeworkStore(bookA, { id: 11, title: '第一章' }), textbookResourceSelected: json(bookB) },
    });
    // toBe compares identity, and an object read through a Vue reactive proxy comes back wrapped,
    // so it is unwrapped first.
    expect(toRaw(c.service)).toBe(s.$textbookResource);
    await settle();
    expect(store.data.textbookResource).toBeDefined();
    c.chooseChapter(bookB.tag[0]);
    expect(JSON.parse(store.data.chapterResource)).toEqual({ id: 21, title: '第五章' });
    expect(JSON.parse(store.data.chapter)).toEqual({ id: 11, title: '第一章' });
    expect(s.app.chapterResource).toEqual({ id: 21, title: '第五章' });
    expect(assign.changeAssignData).not.toHaveBeenCalled();
  });

  it('opens the picker by itself without a stored selection; closing it leaves the chooser', () => {
    const { c, s, nav } = open({ store: { textbook: json([bookA, bookB]) } });
    expect(c.pickerOpen).toBe(true);
    // With no selection stored there is nothing to show behind the picker, so one press both
    // closes it and goes back.
    s.backButtons.press();
    expect(c.pickerOpen).toBe(false);
    expect(nav.back).toHaveBeenCalledOnce();
  });

  it('closing the picker over a stored selection stays on the chooser', () => {
    const { c, nav, s } = open({ store: homeworkStore(bookA) });
    c.changeTextbookLink();
    expect(c.pickerOpen).toBe(true);
    c.closePicker();
    expect(nav.back).not.toHaveBeenCalled();
    // the picker's back registration is gone with it
    s.backButtons.press();
    expect(nav.back).not.toHaveBeenCalled();
  });

  it.each([
    ['the selected textbook keeps the assignment content', bookA, false],
    ['another textbook empties it', bookB, true],
  ])('picking %s', (_n, pick, emptied) => {
    const { c, assign, store, s } = open({ store: homeworkStore(bookA, { id: 11, title: '第一章' }) });
    c.changeTextbookLink();
    c.pickTextbook(pick);
    // The stored selection has id 1: picking bookA matches it and leaves the assignment alone,
    // picking bookB (id 2) clears it once.
    expect(assign.changeAssignData).toHaveBeenCalledTimes(emptied ? 1 : 0);
    if (emptied)
      expect(assign.changeAssignData).toHaveBeenCalledWith(
        expect.objectContaining({ worklist: [], worklist1: [], worklist2: [], exercisesPre: { type: 6, name: '', exercise: [] } }),
      );
    expect(JSON.parse(store.data.textbookSelected).id).toBe(pick.id);
    expect(c.textbook?.id).toBe(pick.id);
    // the current chapter moves only when a chapter is chosen
    expect(s.$textbook.getChapter()).toEqual({ id: 11, title: '第一章' });
  });

  it('a chapter of a textbook other than the selected one selects that textbook too', () => {
    const { c, s, store } = open({ store: homeworkStore(bookA, { id: 21, title: '第五章' }) });
    expect(c.textbook?.id).toBe(2);
    c.chooseChapter(bookB.tag[1]);
    expect(JSON.parse(store.data.textbookSelected).id).toBe(2);
    // Stepping back from 22 gives 21 only if the service now works in bookB; both ids are missing
    // from bookA.
    expect(s.$textbook.getChapterAround(false)).toEqual(bookB.tag[0]);
  });

  it('from lesson preparation asks before changing textbook', () => {
    const { c, prompt } = open({ from: 'tab.prepareLessons', store: homeworkStore(bookA) });
    c.changeTextbookLink();
    expect(c.pickerOpen).toBe(false);
    expect(prompt.confirm).toHaveBeenCalledWith(PREPARE_RESTART_CONFIRM, expect.any(Function));
    // The fake confirm only records its arguments, so calling the second one plays the user's
    // agreement.
    prompt.confirm.mock.calls[0][1]();
    expect(c.pickerOpen).toBe(true);
  });

  it('keeps the cached list when the load fails', async () => {
    // Built by hand because open() answers every load with status 0, and this test needs a failing
    // one.
    const env = makeServices({ store: homeworkStore(bookA), handlers: { 'user/getTextbookContent': () => ({ status: 1, msg: '服务器忙' }) } });
    const c = makeCtrl(HomeworkAssignChapterCtrl, {}, env.s);
    c.onEnter({ from: 'tab.main' });
    c.onCreate();
    await settle();
    expect(env.prompt.showTip).toHaveBeenCalledWith('服务器忙');
    expect(c.textbooks).toHaveLength(2);
  });
});
