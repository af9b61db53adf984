/*
 * Runs `ExerciseActions` over records built by `prepareReview`, with a fake server answering the
 * self-appraisal path. `record` builds an exercise with or without scoring points and `setup`
 * fixes the server's answer and gathers what was posted. The first block follows a score from the
 * points or the picker through the range check to the request and back into the exercise. The
 * second covers the view operations, which change the exercise or call the supplied pager and
 * video viewer without asking the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices, settle } from '@/testing/fakes';
import { ExerciseActions, SELF_APPRAISE_OK } from './actions';
import { prepareReview, shownSelfScore, type ExerciseRecord } from './model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * One item with full marks 4. With `points` true it has two points worth 2 each, of which only id
 * 6 is awarded; with false it has none, which is the case for the score picker.
 */
function record(points: boolean): ExerciseRecord {
  return prepareReview({
    id: 9,
    type: 3,
    item: [
      {
        exerciseItemID: 1,
        type: 3,
        score: 4,
        answerExerciseID: 77,
        question: [
          {
            id: 1,
            myAnswer: '<p>x</p>',
            points: points
              ? [
                  { id: 5, score: 2 },
                  { id: 6, score: 2, selected: 1 },
                ]
              : [],
          },
        ],
      },
    ],
  });
}

function setup(answer: { status: number; msg?: string } = { status: 0 }) {
  const m = makeServices({ handlers: { 'sjob/selfAppraise': () => answer } });
  const actions = new ExerciseActions({ $request: m.s.$request, prompt: m.prompt });
  const posted = () => m.server.calls.filter((c) => c[0] === 'sjob/selfAppraise').map((c) => c[1]);
  return { ...m, actions, posted };
}

describe('self-appraisal', () => {
  it('sends the awarded points, stores the score for this visit and says so', async () => {
    const t = setup();
    const ex = record(true);
    t.actions.selfAppraise(ex, 0, 77);
    expect(t.prompt.loading.show).toHaveBeenCalled();
    await settle();
    // Only point 6 is awarded, so the score is 2. The nested values are posted as bracketed keys,
    // and the index counts awarded points: point 6 is second in the question but goes out as
    // `points[0]`.
    expect(t.posted()[0]).toMatchObject({ myScore: '2', aexid: '77', 'points[0][id]': '6', 'points[0][score]': '2' });
    expect(t.posted()[0]).not.toHaveProperty('points[1][id]');
    expect(t.prompt.loading.hide).toHaveBeenCalled();
    expect(t.prompt.showTip).toHaveBeenCalledWith(SELF_APPRAISE_OK);
    expect(shownSelfScore(ex, 0)).toBe(2);
  });

  it('leaves the item unscored and shows the msg when the server refuses', async () => {
    const t = setup({ status: 1, msg: '本题已自评分' });
    const ex = record(true);
    t.actions.selfAppraise(ex, 0, 77);
    await settle();
    expect(t.prompt.loading.hide).toHaveBeenCalled();
    expect(t.prompt.showTip).toHaveBeenCalledWith('本题已自评分');
    // The score is written to the exercise only in the success callback, so after a refusal there
    // is none to show.
    expect(shownSelfScore(ex, 0)).toBeNull();
  });

  it('refuses a score beyond full marks without asking the server', async () => {
    const t = setup();
    const ex = record(true);
    // Both points give 2 + 2 = 4, and the picked 1 passed below raises the score to 5, above the
    // full marks of 4.
    ex.item[0].question[0].points!.forEach((p) => (p.selected = true));
    t.actions.selfAppraise(ex, 0, 77, 1);
    await settle();
    expect(t.prompt.showTip).toHaveBeenCalledWith('自评分应在0到4分之间');
    // The range check returns before the request is made, so nothing was posted.
    expect(t.posted()).toEqual([]);
  });

  it('scores with the picker: 0 when confirmed without a choice, the picked number otherwise', async () => {
    const t = setup();
    const ex = record(false);
    t.actions.myPopupShow(ex, 0, ex.item[0].score, 77);
    expect(t.actions.popup?.choices).toEqual([0, 1, 2, 3, 4]);
    // Nothing has been picked, so `picked` is still null and is sent as 0.
    t.actions.popupConfirm();
    // Checked before `settle`: the popup closes at once and does not wait for the server's answer.
    expect(t.actions.popup).toBeNull();
    await settle();
    t.actions.myPopupShow(ex, 0, 4, 77);
    t.actions.popupPick(3);
    t.actions.popupConfirm();
    await settle();
    expect(t.posted().map((p) => p.myScore)).toEqual(['0', '3']);
    t.actions.myPopupShow(ex, 0, 4, 77);
    t.actions.popupCancel();
    await settle();
    // Cancelling drops the popup without posting, so the count stays at the two confirmed scores.
    expect(t.posted()).toHaveLength(2);
  });
});

describe('view operations', () => {
  it('folds help, picks the item shown, folds the points list and holds the pager', () => {
    const pager = { startSlide: vi.fn(), stopSlide: vi.fn() };
    const openVideo = vi.fn();
    const m = makeServices();
    const actions = new ExerciseActions({ $request: m.s.$request, prompt: m.prompt, pager, openVideo });
    const ex = record(true);
    // A second item makes index 1 valid; with a single item `selectItem` would ignore it.
    ex.item.push({ ...ex.item[0], exerciseItemID: 2 });
    actions.getHelp(ex, 0);
    expect(ex.item[0].helpFolded).toBe(true);
    actions.getHelp(ex, 0);
    expect(ex.item[0].helpFolded).toBe(false);
    actions.selectItem(ex, 1);
    // Index 5 lies outside the two items, so the call is ignored and the page stays at 1.
    actions.selectItem(ex, 5);
    expect(ex.page).toBe(1);
    actions.togglePoints(ex, 0);
    expect(ex.item[0].pointsFolded).toBe(true);
    actions.stopSlide();
    actions.startSlide();
    expect([pager.stopSlide.mock.calls.length, pager.startSlide.mock.calls.length]).toEqual([1, 1]);
    actions.openHelp('v.mp4', '解题思路');
    expect(openVideo).toHaveBeenCalledWith('v.mp4', '解题思路');
  });

  it('plays help videos in its own player when no viewer is given', () => {
    const m = makeServices();
    const actions = new ExerciseActions({ $request: m.s.$request, prompt: m.prompt });
    actions.openHelp('v.mp4', '解题过程');
    // `openHelp` also stores `exercise`, undefined here; `toEqual` treats an undefined property as
    // absent, so the two objects match.
    expect(actions.video).toEqual({ url: 'v.mp4', title: '解题过程' });
  });
});
