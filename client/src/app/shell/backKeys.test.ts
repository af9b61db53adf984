// Every kind of modal and guard takes the back key while it is open and gives it back on every
// way it closes: afterwards the ordinary back policy answers the key again. Screens are wrapped
// through makeCtrl, as the navigator wraps them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices, settle, makeCtrl } from '@/testing/fakes';
import { installBackPolicy, installPauseGuard } from './backButton';
import { dialogPrompts, loadingBack, type DialogContent, type DialogUi } from '../promptDialogs';
import { dialogState, nickAction, userDialogs, useDialogBackButtons } from '../widgets/dialogs';
import { createDeviceUi } from '@/device/ui/state';
import { HomeworkAssignCtrl, LEAVE_CONFIRM } from '@/homework/teacher/HomeworkAssignCtrl';
import { GIVE_UP_TEXT, StuHomeWorkAnswerCtrl, UNANSWERED_TEXT } from '@/homework/student/StuHomeWorkAnswerCtrl';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A dialog toolkit that shows one dialog and lets the test tap its buttons. */
function fakeDialogs() {
  // Holds at most one dialog; null means that nothing is on the screen, which text reports as
  // undefined.
  let shown: { content: DialogContent; closed: (a: 'confirm' | 'cancel') => void } | null = null;
  const ui: DialogUi = {
    open: (content, closed) => void (shown = { content, closed }),
    close: () => void (shown = null),
  };
  return {
    ui,
    get text() {
      return shown?.content.message;
    },
    tap(action: 'confirm' | 'cancel') {
      // The dialog is cleared before its callback runs, because the callback may open the next
      // one, and clearing afterwards would wipe that one out.
      const s = shown!;
      shown = null;
      s.closed(action);
    },
  };
}

const exam = {
  status: 0,
  data: {
    exam: {
      eid: 9,
      aeid: 77,
      ename: '课后作业',
      exercise: [
        { id: 1, text: '1' },
        { id: 2, text: '2', aqid: 20 },
      ],
    },
  },
};

/**
 * Builds everything around one registry: prompts, dialogs, the device layer and the screens all
 * register there, so a press goes to whichever of them has the highest claim.
 */
function world() {
  const t = makeServices({
    handlers: { 'sjob/answerExam': () => exam, 'sjob/submitExam2': () => ({ status: 0, data: { aeid: 77 } }) },
  });
  const reg = t.s.backButtons;
  const dialogs = fakeDialogs();
  // The spread keeps the fake prompt's other methods. This has to come before installBackPolicy,
  // which takes the prompt out of its argument once, at installation.
  t.s.prompt = { ...t.s.prompt, ...dialogPrompts(dialogs.ui, reg) };
  // The dialog state is imported and shared by all tests in the file, so each world has to point
  // it at its own registry.
  useDialogBackButtons(reg);
  const deviceUi = createDeviceUi(reg);
  // Stands for the policy's nav.back and is separate from w.nav.back, which the screens call. With
  // this path, history present and no keyboard, each press that reaches the policy ends here.
  const ordinary = vi.fn();
  installBackPolicy({
    registry: reg,
    nav: { go: vi.fn(), currentPath: () => '/tab/stuHomeworkDetail', clearCache: vi.fn(), exitApp: vi.fn(), hasBack: () => true, back: ordinary },
    prompt: t.s.prompt,
    keyboardShown: () => false,
  });
  const assign = () => {
    const c = makeCtrl(HomeworkAssignCtrl, {}, t.s);
    c.onEnter();
    return c;
  };
  // The exam arrives through a request handler, so the screen is ready for a test only once settle
  // has let the reply through.
  const answering = async () => {
    const c = makeCtrl(StuHomeWorkAnswerCtrl, { itemid: '12' }, t.s);
    c.onCreate();
    c.onEnter();
    await settle();
    return c;
  };
  return { ...t, reg, dialogs, ordinary, assign, answering, deviceUi };
}

type World = ReturnType<typeof world>;

/** Opens a modal or guard, checks that it has the key, and closes it one way. */
const cases: Array<[string, (w: World) => Promise<void> | void]> = [
  [
    'a question answered with OK',
    (w) => {
      w.s.prompt.confirm('删除？', vi.fn());
      w.dialogs.tap('confirm');
    },
  ],
  [
    'a question answered with cancel',
    (w) => {
      w.s.prompt.confirm('删除？', vi.fn());
      w.dialogs.tap('cancel');
    },
  ],
  [
    'a question closed by the back key, running neither answer',
    (w) => {
      const ok = vi.fn();
      const cancel = vi.fn();
      // A question has two answers and the back key picks neither: the dialog closes and both
      // callbacks stay unused.
      w.s.prompt.confirm('删除？', ok, '确定', '不再提醒', cancel);
      w.reg.press();
      expect(w.dialogs.text).toBeUndefined();
      expect(ok).not.toHaveBeenCalled();
      expect(cancel).not.toHaveBeenCalled();
    },
  ],
  [
    'two alerts in turn, the second closed by the back key (its one button)',
    (w) => {
      const ok = vi.fn();
      w.s.prompt.alert('一', vi.fn());
      // The second alert waits while the first is open; it appears only after the tap below. An
      // alert has a single button, so here the back key does run its callback, unlike with a
      // question.
      w.s.prompt.alert('二', ok);
      w.dialogs.tap('confirm');
      expect(w.dialogs.text).toBe('二');
      w.reg.press();
      expect(ok).toHaveBeenCalledTimes(1);
    },
  ],
  [
    'the button sheet, picked',
    () => {
      const cb = vi.fn();
      userDialogs.choose('选择上传方式', ['拍照', '本地', '取消'], cb);
      dialogState.sheet.pick(1);
      expect(cb).toHaveBeenCalledWith(1);
    },
  ],
  [
    'the button sheet, closed by the back key as its cancel',
    (w) => {
      const cb = vi.fn();
      userDialogs.choose('选择上传方式', ['拍照', '本地', '取消'], cb);
      w.reg.press();
      // The back key reports -1, not 2, the index of the cancel button in the list.
      expect(cb).toHaveBeenCalledWith(-1);
      expect(dialogState.sheet.show).toBe(false);
    },
  ],
  [
    'the nickname field, refused once, then saved',
    () => {
      let taken = true;
      userDialogs.nickname(
        '修改昵称',
        'a',
        () => '',
        () => !taken,
      );
      // A refused name leaves the field open, so the same dialog can be confirmed again once the
      // check passes; only then may its registration go.
      expect(nickAction('confirm')).toBe(false);
      taken = false;
      expect(nickAction('confirm')).toBe(true);
    },
  ],
  [
    'the nickname field, cancelled',
    () => {
      userDialogs.nickname(
        '修改昵称',
        'a',
        () => '',
        () => true,
      );
      nickAction('cancel');
    },
  ],
  [
    'the nickname field, closed by the back key',
    (w) => {
      userDialogs.nickname(
        '修改昵称',
        'a',
        () => '',
        () => true,
      );
      w.reg.press();
      expect(dialogState.nick.show).toBe(false);
    },
  ],
  [
    'the loading overlay, which swallows the key until it hides',
    (w) => {
      const overlay = loadingBack(w.reg);
      overlay.shown();
      // Shown twice but hidden once: a repeated show must not add a second registration, or the
      // size check at the end would find it.
      overlay.shown();
      w.reg.press();
      expect(w.ordinary).not.toHaveBeenCalled();
      overlay.hidden();
    },
  ],
  [
    'a resource viewer, closed by the back key',
    (w) => {
      w.s.$openResource({ url: '/media/a.mp4', title: '微课' });
      expect(w.s.resourceViewers.list).toHaveLength(1);
      w.reg.press();
      expect(w.s.resourceViewers.list).toHaveLength(0);
    },
  ],
  [
    'a device-layer modal',
    (w) => {
      // The modal's action is not run here; letting go of the hold must be enough to free the key.
      const release = w.deviceUi.holdBack(vi.fn());
      release();
    },
  ],
  [
    'the deadline dialog, "确定"',
    (w) => {
      const c = w.assign();
      c.openDuration();
      c.increase();
      c.confirmDuration();
      expect(c.data.duration).toBe(2);
      c.onDestroy();
    },
  ],
  [
    'the deadline dialog, closed by the back key',
    (w) => {
      const c = w.assign();
      c.openDuration();
      c.increase();
      w.reg.press();
      expect(c.durationOpen).toBe(false);
      // Closing with the back key leaves the duration at 1, where confirming the same increase
      // gave 2.
      expect(c.data.duration).toBe(1);
      c.onDestroy();
    },
  ],
  [
    'the deadline dialog, open when the screen is left',
    (w) => {
      const c = w.assign();
      c.openDuration();
      // No onDestroy follows, so leaving the screen must by itself close the dialog and free the
      // key.
      c.onLeave();
      expect(c.durationOpen).toBe(false);
    },
  ],
  [
    'removing a content item, cancelled by the back key',
    (w) => {
      const c = w.assign();
      c.askRemove({ kind: 'test', icon: 7, item: { name: '试卷' } } as any);
      w.reg.press();
      expect(c.removing).toBeNull();
      c.onDestroy();
    },
  ],
  [
    'the assignment leave guard, its question dismissed, then the screen goes',
    (w) => {
      const c = w.assign();
      // With an item in the work list the back key asks before leaving. The second press closes
      // the question, the third asks again, which shows that the guard outlives a dismissed
      // question.
      c.data.worklist.push({ type: 2, name: '试卷', examId: 1, contentType: 7, tagId: 1 } as any);
      w.reg.press();
      expect(w.dialogs.text).toBe(LEAVE_CONFIRM);
      w.reg.press();
      expect(w.dialogs.text).toBeUndefined();
      w.reg.press();
      expect(w.dialogs.text).toBe(LEAVE_CONFIRM);
      w.dialogs.tap('confirm');
      expect(w.nav.back).toHaveBeenCalled();
      c.onDestroy();
    },
  ],
  [
    'answering: given up',
    async (w) => {
      await w.answering();
      w.reg.press();
      expect(w.dialogs.text).toBe(GIVE_UP_TEXT);
      // The screen is not destroyed in this case, so giving up has to release the guard on its
      // own.
      w.dialogs.tap('confirm');
      expect(w.nav.back).toHaveBeenCalled();
    },
  ],
  [
    'answering: the give-up question cancelled, then asked again on every back',
    async (w) => {
      const c = await w.answering();
      // Closes the question by button, by back key and by button again; after each way the next
      // press must ask anew, and the screen must not be left.
      for (const close of ['cancel', 'back', 'cancel'] as const) {
        w.reg.press();
        expect(w.dialogs.text).toBe(GIVE_UP_TEXT);
        if (close === 'back') w.reg.press();
        else w.dialogs.tap('cancel');
        expect(w.dialogs.text).toBeUndefined();
      }
      expect(w.nav.back).not.toHaveBeenCalled();
      c.onDestroy();
    },
  ],
  [
    'answering: saved',
    async (w) => {
      const c = await w.answering();
      c.submitExam(0);
      // The save goes through the sjob/submitExam2 handler, and the screen goes back only after
      // its reply.
      await settle();
      expect(w.nav.back).toHaveBeenCalled();
    },
  ],
  [
    'answering: "继续做", then submitted',
    async (w) => {
      const c = await w.answering();
      c.submitExam(1);
      expect(w.dialogs.text).toBe(UNANSWERED_TEXT);
      // Cancelling keeps the screen usable: the same submit asks a second time, and only the
      // confirmed one leads on to the results.
      w.dialogs.tap('cancel');
      c.submitExam(1);
      w.dialogs.tap('confirm');
      await settle();
      expect(w.nav.go).toHaveBeenLastCalledWith('tab.stuHomeworkTestResults', expect.objectContaining({ view: 'answer' }));
    },
  ],
  [
    'answering: in the answering view, the key returns to the list; the screen is destroyed',
    async (w) => {
      const c = await w.answering();
      c.goAnswer(0);
      w.reg.press();
      // In this view the press changes the view and leaves the screen open, so onDestroy is needed
      // to clear what it still holds.
      expect(c.view).toBe('exam');
      c.onDestroy();
    },
  ],
  [
    'answering: a screen opened above it',
    async (w) => {
      const c = await w.answering();
      c.onLeave();
    },
  ],
  [
    'the pause guard',
    (w) => {
      let pause = () => {};
      let resume = () => {};
      installPauseGuard(w.reg, { onPause: (cb) => (pause = cb), onResume: (cb) => (resume = cb) });
      pause();
      resume();
      // Resuming only starts the release timer; without these 200 ms the guard would swallow the
      // press that follows.
      vi.advanceTimersByTime(200);
    },
  ],
];

describe('the back key after modals and guards', () => {
  it.each(cases)('%s: the ordinary back answers again', async (_name, openAndClose) => {
    const w = world();
    await openAndClose(w);
    // Counted from here because a case may press the key itself, and only the next press is to be
    // measured.
    const before = w.ordinary.mock.calls.length;
    w.reg.press();
    expect(w.ordinary).toHaveBeenCalledTimes(before + 1);
    // Only the ordinary policy may remain. The count also finds a leftover entry that would lose
    // to it and so would not show up in a press.
    expect(w.reg.size).toBe(1);
  });

  it('a modal takes the key from the screen below it, and the screen gets it back', async () => {
    const w = world();
    const c = await w.answering();
    w.s.prompt.alert('提示');
    // This press goes to the alert alone; the one after it reaches the screen's guard, which asks
    // its own question.
    w.reg.press();
    expect(w.dialogs.text).toBeUndefined();
    w.reg.press();
    expect(w.dialogs.text).toBe(GIVE_UP_TEXT);
    c.onDestroy();
  });

  it('a second tap on what asked asks once', () => {
    const w = world();
    const ok = vi.fn();
    w.s.prompt.confirm(UNANSWERED_TEXT, ok, '确定', '继续做');
    // The repeated question is dropped, not queued: one tap leaves no dialog open and runs the
    // callback once.
    w.s.prompt.confirm(UNANSWERED_TEXT, ok, '确定', '继续做');
    w.dialogs.tap('confirm');
    expect(w.dialogs.text).toBeUndefined();
    expect(ok).toHaveBeenCalledTimes(1);
  });
});
