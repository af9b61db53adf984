/*
 * Drives ClassBeginsExamCtrl through its life with fake services and a fake clock. examScreen
 * creates the controller and lets its first situation request settle; each case then fires socket
 * signals, calls endTest or moves the clock, and reads the effects on the server, socket,
 * navigator and classroom spy. The count of students still to submit comes from that request and
 * is changed by submit signals and reloads, so a case's outcome depends on the order of those
 * events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCtrl, makeServices, settle } from '@/testing/fakes';
import { PRIORITY } from '@/app/shell/backButton';
import { ClassBeginsExamCtrl, countdownText, ENDING_TEXT, LATE_SUBMIT_MS, RELOAD_MS } from './ClassBeginsExamCtrl';

// The clock has to be faked before the controller exists, since the reload and late-submit waits
// are advanced by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ok = (data: unknown) => ({ status: 0, data });

/**
 * `unSubmit` is the number the server reports on every load, so a reload brings the same count
 * back however many submit signals were fired. The dispense request is answered with status 1 on
 * purpose: ending a test has to work even when the record fails.
 */
async function examScreen(unSubmit: number, testTotal = 3) {
  const e = makeServices({
    handlers: {
      'class/situation': () => ok({ countdown: 3725, testTotal, unSubmit, result: [] }),
      'class/dispense': () => ({ status: 1, msg: '记录失败' }),
    },
  });
  const classScreen = { setItemStatus: vi.fn() };
  // The controller reports its finish to whatever screen is held in `openClassScreen`, so this spy
  // shows whether the classroom was told.
  e.s.$classAnswer.openClassScreen = classScreen;
  const c = makeCtrl(ClassBeginsExamCtrl, { examID: 'e1', inClassID: '5', tagName: '第一课' }, e.s);
  c.onCreate();
  await settle();
  return { ...e, c, classScreen };
}

/**
 * Counts this one path only, because ending a test also sends `class/dispense` through the same
 * server.
 */
const situationCalls = (server: { paths(): string[] }) => server.paths().filter((p) => p === 'class/situation').length;

describe('the teacher test screen', () => {
  it('shows the time left without leading zeros or hours and the submitted count', async () => {
    const { c } = await examScreen(1);
    // 3725 s is 1 h 2 min 5 s; the hour is dropped and nothing is padded, which gives 2:5.
    expect(c.countdown).toBe('2:5');
    // 3 students less 1 who has not submitted leaves 2 of 3.
    expect(c.submittedText).toBe('2/3人');
    expect(countdownText(59)).toBe('0:59');
    expect(countdownText(undefined)).toBe('0:0');
  });

  it('reloads the situation every 5 s and on each student joining, and stops when unloaded', async () => {
    const { c, server, socket } = await examScreen(2);
    expect(situationCalls(server)).toBe(1);
    await vi.advanceTimersByTimeAsync(RELOAD_MS);
    expect(situationCalls(server)).toBe(2);
    socket.fire('studentJoinTest', {});
    // There is no wait between the signal and this check, so the join handler has to send its
    // request at once.
    expect(situationCalls(server)).toBe(3);
    c.onDestroy();
    // Two more periods and another join add no request, so unloading has to release both the timer
    // and the socket listener.
    await vi.advanceTimersByTimeAsync(RELOAD_MS * 2);
    socket.fire('studentJoinTest', {});
    expect(situationCalls(server)).toBe(3);
  });

  // When the screen finishes: the classroom gets the report and the screen goes back, once.
  it.each([
    ['the last student submits before the end', 1, (t: Ctx) => t.socket.fire('studentSubmitExam', { studentName: '甲' }), 0],
    ['the test ends with nobody left', 0, (t: Ctx) => t.c.endTest(), 0],
    ['the test ends and the last one submits', 1, (t: Ctx) => (t.c.endTest(), t.socket.fire('studentSubmitExam', {})), 0],
    ['the test ends and somebody never submits', 2, (t: Ctx) => (t.c.endTest(), t.socket.fire('studentSubmitExam', {})), LATE_SUBMIT_MS],
  ])('finishes when %s', async (_case, unSubmit, act, wait) => {
    const t = await examScreen(unSubmit);
    // Cases with a wait of 0 are checked straight after this call, so the screen must finish
    // synchronously, without waiting for the dispense answer.
    act(t);
    if (wait) {
      // Stopping 1 ms short pins the edge: with 2 left and one signal, one student is still
      // missing, so only the full wait may finish the screen.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(t.nav.back).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(t.classScreen.setItemStatus).toHaveBeenCalledWith('report');
    expect(t.nav.back).toHaveBeenCalledTimes(1);
    // A leftover late-submit timer or listener would go back a second time here.
    await vi.advanceTimersByTimeAsync(LATE_SUBMIT_MS);
    t.socket.fire('studentSubmitExam', {});
    expect(t.nav.back).toHaveBeenCalledTimes(1);
  });

  it('finishes before the wait is over when a reload finds nobody left, though a signal was lost', async () => {
    // Read afresh by the handler on each request, so lowering it later changes what the next
    // reload reports.
    let left = 2;
    const e = makeServices({ handlers: { 'class/situation': () => ok({ countdown: 60, testTotal: 2, unSubmit: left, result: [] }) } });
    const classScreen = { setItemStatus: vi.fn() };
    e.s.$classAnswer.openClassScreen = classScreen;
    const c = makeCtrl(ClassBeginsExamCtrl, { examID: 'e1', inClassID: '5', tagName: '' }, e.s);
    c.onCreate();
    await settle();
    c.endTest();
    expect(e.nav.back).not.toHaveBeenCalled();
    left = 0;
    // No submit signal is fired, so the reloaded count has to end the test. This shows an early
    // finish only while LATE_SUBMIT_MS is longer than this step.
    await vi.advanceTimersByTimeAsync(RELOAD_MS + 600);
    expect(classScreen.setItemStatus).toHaveBeenCalledWith('report');
    expect(e.nav.back).toHaveBeenCalledTimes(1);
  });

  it('ends the test: the end recorded, the students told to submit, the overlay shown', async () => {
    const { c, server, socket, prompt } = await examScreen(2);
    c.endTest();
    await settle();
    // The request carries the type as the text '100', while the room event below carries the
    // number 100.
    expect(server.calls.find(([p]) => p === 'class/dispense')![1]).toMatchObject({ inClassID: '5', type: '100', value: 'e1' });
    expect(socket.sent.filter(([ev]) => ev === 'roomEvent').map(([, p]) => p)).toEqual([
      { event: 'dispenseSubmitExam', data: { dispenseType: 100, id: 'e1' } },
    ]);
    expect(prompt.loading.show).toHaveBeenCalledWith(ENDING_TEXT);
    await vi.advanceTimersByTimeAsync(LATE_SUBMIT_MS);
    expect(prompt.loading.hide).toHaveBeenCalled();
  });

  // The ordinary handler is registered after the screen's own and still gets nothing until
  // onDestroy, so priority decides here and not the order of registration.
  it('keeps the back key off while it lives', async () => {
    const { c, s } = await examScreen(2);
    const ordinary = vi.fn();
    s.backButtons.register(ordinary, PRIORITY.ordinary);
    s.backButtons.press();
    expect(ordinary).not.toHaveBeenCalled();
    c.onDestroy();
    s.backButtons.press();
    expect(ordinary).toHaveBeenCalled();
  });
});

type Ctx = Awaited<ReturnType<typeof examScreen>>;
