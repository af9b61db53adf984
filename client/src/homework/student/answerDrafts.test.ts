/*
 * Runs the answering screen against a fake server and a draft store in memory, checking when
 * unsaved answers are kept, restored, resent and deleted. A device built twice over one backend
 * stands for a page reload, because the backend is then the only state the two runs share. Answers
 * go in through the screen's own entry calls, and the checks read the tips shown, the requests
 * sent and the keys left in the store. Stored keys have the form user/aeid, so the default user's
 * draft is "5/77".
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices, settle, makeCtrl } from '@/testing/fakes';
import { AnswerDrafts, DRAFT_RESTORED_TIP, memoryDraftBackend, readDraft, type DraftBackend } from './answerDrafts';
import { StuHomeWorkAnswerCtrl } from './StuHomeWorkAnswerCtrl';

// With fake timers the clock moves only when a test advances it, so submit times can be compared
// exactly and a 5-second delay costs no real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const exam = { status: 0, data: { exam: { eid: 9, aeid: 77, ename: '课后作业', exercise: [1, 2, 3].map((id) => ({ id, text: `<p>${id}</p>` })) } } };
/**
 * Exercises 1 and 2 are choices whose option ids derive from the exercise id (exercise 1 has 1001
 * and 1002). Exercise 3 has no options and is answered with text.
 */
const record = (id: number) => ({
  status: 0,
  data: {
    id,
    type: id === 3 ? 4 : 1,
    item: [
      id === 3
        ? { exerciseItemID: 30, type: 4, question: [{ id: 300 }] }
        : { exerciseItemID: id * 10, type: 1, question: [{ id: id * 100, options: [{ id: id * 1000 + 1 }, { id: id * 1000 + 2 }] }] },
    ],
  },
});

/** One run of the client on a device whose drafts live in `backend`. */
function device(backend: DraftBackend, o: { user?: number; submit?: (p: Record<string, string>) => any } = {}) {
  const t = makeServices({
    handlers: {
      'sjob/answerExam': () => exam,
      'sjob/getExerciseDetail': (p) => record(Number(p.exerciseId)),
      'sjob/submitExam2': o.submit ?? (() => ({ status: 0, data: { aeid: 77 } })),
      'user/signout': () => ({ status: 0, data: {} }),
    },
  });
  // Puts the drafts on the caller's backend before any screen opens, since the screen reads its
  // draft while opening.
  t.s.answerDrafts = new AnswerDrafts(backend);
  t.s.$user.user.info = { id: o.user ?? 5, utype: 1 } as any;
  const open = async () => {
    const ctrl = makeCtrl(StuHomeWorkAnswerCtrl, { itemid: '12' }, t.s);
    ctrl.onCreate();
    await settle();
    return ctrl;
  };
  return { ...t, open };
}

/**
 * `position` and `option` count from 0, unlike the ids: position 0 with option 1 picks id 1002 of
 * exercise 1.
 */
async function choose(ctrl: StuHomeWorkAnswerCtrl, position: number, option: number) {
  ctrl.goAnswer(position);
  await settle();
  const ex = ctrl.pager!.currentRecord!;
  ctrl.entry.choice(ex, 0, 0, ex.item[0].question[0].options![option].id);
  await settle();
}

/**
 * Text set on the slot becomes part of the answer through `confirm`, which is why the reload test
 * finds it as a piece in `myText`.
 */
async function type(ctrl: StuHomeWorkAnswerCtrl, position: number, text: string) {
  ctrl.goAnswer(position);
  await settle();
  const ex = ctrl.pager!.currentRecord!;
  ctrl.entry.toggleInput(ex, 0, 0);
  ex.answer![0][0].text = text;
  ctrl.entry.confirm(ex, 0, 0);
  await settle();
}

/**
 * Builds the request body without sending it. Exercises without an answer are absent from it, so
 * the ids show what a send would carry.
 */
const sentIds = (ctrl: StuHomeWorkAnswerCtrl) => (ctrl.body(0, Date.now()).data.exam.exercises as any[]).map((e) => e.exerciseID);

describe('answer drafts', () => {
  it('a reload brings back what was not saved, says so, shows it and sends it', async () => {
    const backend = memoryDraftBackend();
    const first = device(backend);
    const before = await first.open();
    await choose(before, 0, 1);
    await type(before, 2, 'x < 1');
    // Two answers still make one entry, as a draft covers the whole answer record and not a single
    // exercise.
    expect(backend.data.size).toBe(1);

    // The page is loaded again: a new run, the same device.
    const again = device(backend);
    const ctrl = await again.open();
    expect(again.prompt.showTip).toHaveBeenCalledWith(DRAFT_RESTORED_TIP);
    expect([0, 1, 2].map((p) => ctrl.isAnswered(p))).toEqual([true, false, true]);
    expect(sentIds(ctrl)).toEqual([1, 3]);
    ctrl.goAnswer(0);
    await settle();
    expect(ctrl.pager!.currentRecord!.answer![0][0].id).toEqual([1002]);
    ctrl.goAnswer(2);
    await settle();
    // The typed less-than sign is held in escaped form, and the restored piece must match that
    // form without being escaped a second time.
    expect(ctrl.pager!.currentRecord!.answer![0][0].myText.map((p) => p.text)).toEqual(['x &lt; 1']);
  });

  it('goes once the server has the answers, and stays after a failed send', async () => {
    const backend = memoryDraftBackend();
    let fail = true;
    const d = device(backend, { submit: () => (fail ? { status: 1, msg: '服务器忙' } : { status: 0, data: { aeid: 77 } }) });
    const ctrl = await d.open();
    await choose(ctrl, 1, 0);
    ctrl.backToList();
    for (const save of [0, 1] as const) {
      ctrl.submitExam(save);
      // Handing in with only one of three exercises answered asks first; the second argument of
      // `confirm` is the callback that goes ahead.
      if (save === 1) (d.prompt.confirm.mock.calls.at(-1)![1] as () => void)();
      await settle();
      expect(backend.data.size).toBe(1);
    }
    expect(d.prompt.showTip).toHaveBeenCalledWith('保存失败');
    expect(d.prompt.showTip).toHaveBeenCalledWith('提交失败');
    fail = false;
    ctrl.submitExam(0);
    await settle();
    expect(d.prompt.showTip).toHaveBeenLastCalledWith('保存成功');
    expect(backend.data.size).toBe(0);
    const next = device(backend);
    await next.open();
    expect(next.prompt.showTip).not.toHaveBeenCalledWith(DRAFT_RESTORED_TIP);
  });

  it('a send that got no answer is repeated with its submit time, also after a reload; changed answers or another kind are new', async () => {
    const backend = memoryDraftBackend();
    let lost = true;
    const sent: Array<{ save: string; submit: number }> = [];
    // A lost connection: the server may or may not have stored it, the device cannot tell.
    const submit = (p: Record<string, string>) => {
      sent.push({ save: p['data[save]'], submit: Number(p['data[exam][submit]']) });
      // Returning undefined plays the request that got no answer, unlike a status of 1, which is a
      // definite refusal.
      return lost ? undefined : { status: 0, data: { aeid: 77 } };
    };
    const send = async (d: ReturnType<typeof device>, ctrl: StuHomeWorkAnswerCtrl, save: 0 | 1) => {
      // Moves the clock before every send, so a freshly taken submit time would differ from the
      // last one. Without this, equal times would prove nothing about reuse.
      vi.advanceTimersByTime(5_000);
      ctrl.submitExam(save);
      if (save === 1 && !ctrl.allAnswered) (d.prompt.confirm.mock.calls.at(-1)![1] as () => void)();
      await settle();
    };
    const d = device(backend, { submit });
    const ctrl = await d.open();
    await choose(ctrl, 0, 0);
    ctrl.backToList();
    await send(d, ctrl, 1);
    await send(d, ctrl, 1);
    // The page is loaded again before the next try: the draft holds the time.
    const again = device(backend, { submit });
    const reloaded = await again.open();
    lost = false;
    await send(again, reloaded, 1);
    expect(again.prompt.showTip).toHaveBeenLastCalledWith('提交成功');
    expect(sent).toHaveLength(3);
    // Three sends at different moments collapse to one submit time, the first one's, which also
    // had to survive the reload inside the stored draft.
    expect(new Set(sent.map((x) => x.submit)).size).toBe(1);

    // Another kind, or answers changed since, are sends of their own.
    lost = true;
    sent.length = 0;
    const third = device(backend, { submit });
    const c3 = await third.open();
    await choose(c3, 1, 0);
    c3.backToList();
    await send(third, c3, 0);
    await send(third, c3, 1);
    await choose(c3, 1, 1);
    c3.backToList();
    await send(third, c3, 1);
    await send(third, c3, 1);
    expect(sent.map((x) => x.save)).toEqual(['0', '1', '1', '1']);
    const t = sent.map((x) => x.submit);
    // The second send differs in kind (0, then 1) and the third in answers (option 2002 instead of
    // 2001), so both get new times. The fourth repeats the third exactly and reuses its time.
    expect(t[0] < t[1] && t[1] < t[2] && t[2] === t[3]).toBe(true);
  });

  it('a double tap on "下次继续做" sends once', async () => {
    const d = device(memoryDraftBackend());
    const ctrl = await d.open();
    ctrl.submitExam(0);
    ctrl.submitExam(0);
    await settle();
    // The third call comes after the first was answered, so the guard has to hold beyond the time
    // the request is under way.
    ctrl.submitExam(0);
    await settle();
    expect(d.server.paths().filter((p) => p === 'sjob/submitExam2')).toHaveLength(1);
  });

  it('is kept per user, goes with "放弃", and every draft goes at sign-out', async () => {
    const backend = memoryDraftBackend();
    const mine = device(backend);
    await choose(await mine.open(), 0, 0);
    const other = device(backend, { user: 6 });
    const theirs = await other.open();
    expect(other.prompt.showTip).not.toHaveBeenCalledWith(DRAFT_RESTORED_TIP);
    await choose(theirs, 1, 0);
    expect(backend.data.size).toBe(2);

    theirs.back();
    // Accepts the question that `back` raised; the draft is dropped only through this callback.
    (other.prompt.confirm.mock.calls[0][1] as () => void)();
    await settle();
    // Giving up as user 6 removes "6/77" alone, though both users' drafts belong to the same
    // record 77.
    expect([...backend.data.keys()]).toEqual(['5/77']);

    mine.s.$user.logOut();
    await settle();
    expect(backend.data.size).toBe(0);
  });

  it('at sign-out the photos and crops that photographed sheets name are deleted with the drafts', async () => {
    const backend = memoryDraftBackend();
    const drafts = new AnswerDrafts(backend);
    // One answer names a local picture and the other is the plain value "12", which must not be
    // taken for a file to delete.
    const card = { cardInfo: {}, exam: { exercises: [{ items: [{ answers: [{ answer: 'local:///data/crop-1.jpg' }, { answer: '12' }] }] }] } };
    const sheets = {
      collected: [{ key: 'u7', user: { id: 7, name: '小明' }, papers: [{ key: 'p', eid: '10', date: 1, cards: { a: card } }] }],
      cleanup: ['blob:http://x/photo-1'],
    };
    await new Promise<void>((done) => drafts.write(5, 'sheets-free', sheets as never, () => done()));
    // An ordinary draft beside the sheets: it names no files, so `clear` has to pass over it when
    // collecting them and still remove it.
    await new Promise<void>((done) => drafts.write(5, 77, { answers: {}, written: 1 }, () => done()));
    const deleted: string[] = [];
    // `done` runs after the files were handed to the callback and the store was emptied, so both
    // can be checked right after the await.
    await new Promise<void>((done) => drafts.clear(done, (f) => deleted.push(f)));
    expect(deleted.sort()).toEqual(['blob:http://x/photo-1', 'local:///data/crop-1.jpg']);
    expect(backend.data.size).toBe(0);

    // signing out asks the device to delete them
    const t = device(backend);
    await new Promise<void>((done) => t.s.answerDrafts.write(5, 'sheets-free', sheets as never, () => done()));
    const del = vi.spyOn(t.s.phoneUtils, 'deleteFile').mockImplementation(() => undefined);
    t.s.$user.logOut();
    await settle();
    expect(del.mock.calls.map((c) => c[0]).sort()).toEqual(['blob:http://x/photo-1', 'local:///data/crop-1.jpg']);
  });

  it('a change made before the draft was read is kept with it', async () => {
    const backend = memoryDraftBackend();
    await choose(await device(backend).open(), 0, 0);
    // A draft read that answers late.
    const slow: DraftBackend = { ...backend, get: (k, done) => setTimeout(() => backend.get(k, done), 5000) };
    // Reads take 5000 ms here while writes stay quick, so the next choice is made before the
    // stored draft is known.
    const d = device(slow);
    const ctrl = await d.open();
    await choose(ctrl, 1, 1);
    ctrl.goAnswer(0);
    await settle();
    expect(ctrl.pager!.currentRecord!.answer![0][0].id).toEqual([]);
    await settle(6000);
    // The late draft is merged: exercise 1 comes from the store and exercise 2 from the choice
    // made meanwhile.
    expect(sentIds(ctrl)).toEqual([1, 2]);
    // The exercise already on screen shows what came back.
    expect(ctrl.pager!.currentRecord!.answer![0][0].id).toEqual([1001]);
    // The store must hold both as well; a write of the new choice alone would have overwritten
    // exercise 1.
    const stored = readDraft(backend.data.get('5/77'))!;
    expect(Object.keys(stored.answers).sort()).toEqual(['1', '2']);
  });

  // The first three values fail as a whole in `readDraft`. The last has a valid outer shape, but
  // answer 1 has text for `recorded` and answer 2 a slot without `myText`, so both are dropped and
  // no draft is left.
  it.each([
    ['nothing', undefined],
    ['text', 'x'],
    ['a list', []],
    ['answers that are not answers', { answers: { 1: { recorded: 'x' }, 2: { recorded: { items: [] }, slots: [[{ id: 'a' }]] } } }],
  ])('a stored value that is %s restores nothing', async (_name, value) => {
    const backend = memoryDraftBackend();
    backend.data.set('5/77', value);
    const d = device(backend);
    const ctrl = await d.open();
    expect(d.prompt.showTip).not.toHaveBeenCalledWith(DRAFT_RESTORED_TIP);
    expect(ctrl.isAnswered(0)).toBe(false);
    await choose(ctrl, 0, 0);
    // The next answer replaces the unusable value with a proper draft, and nothing of the old
    // content is carried over.
    expect(Object.keys(readDraft(backend.data.get('5/77'))!.answers)).toEqual(['1']);
  });

  it('without a store on the device, answering works as before', async () => {
    const d = device(null as unknown as DraftBackend);
    // With a null backend, reads give undefined, writes report false and removals call back at
    // once, so no step of the screen is left waiting on the store.
    d.s.answerDrafts = new AnswerDrafts(null);
    const ctrl = await d.open();
    await choose(ctrl, 0, 0);
    ctrl.submitExam(0);
    await settle();
    expect(d.prompt.showTip).toHaveBeenCalledWith('保存成功');
  });
});
