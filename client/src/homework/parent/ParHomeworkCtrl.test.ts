/*
 * Checks the guard around the parent's reminder: one request at a time, and the button freed by
 * success and failure alike.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices, settle, makeCtrl } from '@/testing/fakes';
import { ParHomeworkCtrl, REMINDED } from './ParHomeworkCtrl';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the parent reminder', () => {
  it('taps while a reminder is on its way send nothing more; after the answer the button works again', async () => {
    const t = makeServices({ handlers: { 'pjob/remind': () => ({ status: 0, data: {} }) } });
    const ctrl = makeCtrl(ParHomeworkCtrl, { uid: '8' }, t.s);
    ctrl.remind();
    // The flag is set before the request leaves, so this second call returns at once.
    ctrl.remind();
    expect(ctrl.reminding).toBe(true);
    await settle();
    expect(t.server.calls.filter(([p]) => p === 'pjob/remind')).toHaveLength(1);
    // The socket message goes out from the success callback, so one answered request means one
    // message and one tip.
    expect(t.socket.sent.filter(([e]) => e === 'message')).toHaveLength(1);
    expect(t.prompt.showTip).toHaveBeenCalledTimes(1);
    expect(t.prompt.showTip).toHaveBeenCalledWith(REMINDED);
    // The answer has cleared the flag, so this call sends a second request.
    ctrl.remind();
    await settle();
    expect(t.server.calls.filter(([p]) => p === 'pjob/remind')).toHaveLength(2);
  });

  it('a failed reminder frees the button too', async () => {
    const t = makeServices({ handlers: { 'pjob/remind': () => ({ status: 403, msg: '只能提醒自己的子女' }) } });
    const ctrl = makeCtrl(ParHomeworkCtrl, { uid: '8' }, t.s);
    ctrl.remind();
    await settle();
    // If the error callback left the flag set, later taps would send nothing.
    expect(ctrl.reminding).toBe(false);
    expect(t.prompt.showTip).toHaveBeenCalledWith('只能提醒自己的子女');
  });
});
