/*
 * Takes the teacher choice through one complete use over fake services: it opens and loads the
 * classes, a teacher is chosen, and confirming sends the result to that teacher. The server first
 * refuses and then accepts, so the same run shows both that a refusal keeps the choice open and
 * that a success closes it and calls the opener back.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { makeServices, settle } from '@/testing/fakes';
import { NONE_CHOSEN } from './selectTeacher';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('$selectTeacher', () => {
  it('sends the result to the one teacher chosen, on the answer-sheet base, then closes and calls the caller back', async () => {
    let refuse = true;
    const { s, server, prompt } = makeServices({
      handlers: {
        'class/getClassTeacher': () => ({
          status: 0,
          data: {
            class: [
              {
                id: 7,
                name: '初一(1)班',
                teacher: [
                  { id: 3, name: '王老师' },
                  { id: 4, name: '李老师' },
                ],
              },
            ],
          },
        }),
        'class/sendToTeacher': () => (refuse ? { status: 403, msg: '只能发送给自己班级的老师' } : { status: 0 }),
      },
    });
    const myGoBack = vi.fn();
    // The opener passes its scope, whose `myGoBack` is to run after a success, and the `aeid` that
    // must reappear in the request.
    s.$selectTeacher({ scope: { myGoBack }, aeid: 99 });
    expect(s.selectTeacher.state).toMatchObject({ shown: true, loading: true });
    await settle();
    expect(s.selectTeacher.state.loading).toBe(false);
    s.selectTeacher.confirm();
    expect(prompt.showTip).toHaveBeenLastCalledWith(NONE_CHOSEN);
    s.selectTeacher.choose(3, 7);
    s.selectTeacher.choose(4, 7);
    // The second choice replaced the first. Ids match as number or text alike.
    expect([s.selectTeacher.isChosen(3, 7), s.selectTeacher.isChosen('4', '7')]).toEqual([false, true]);
    s.selectTeacher.confirm();
    await settle();
    expect(prompt.showTip).toHaveBeenLastCalledWith('只能发送给自己班级的老师');
    expect(s.selectTeacher.state.shown).toBe(true);
    refuse = false;
    // Confirmed again without a new choice, so the refusal must have left the chosen teacher in
    // place.
    s.selectTeacher.confirm();
    await settle();
    // The refused request was recorded as well, so the last one is taken.
    const [, q] = server.calls.filter(([p]) => p === 'class/sendToTeacher').pop()!;
    expect([q.r, q.uid, q.classId, q.aeid]).toEqual(['esapi/class/sendToTeacher', '4', '7', '99']);
    expect(prompt.showTip).toHaveBeenLastCalledWith('发送成功');
    expect(s.selectTeacher.state.shown).toBe(false);
    // Once over two confirmations that reached the server: the refused one must not call it.
    expect(myGoBack).toHaveBeenCalledOnce();
    expect(prompt.loading.hide).toHaveBeenCalledTimes(2);
  });
});
