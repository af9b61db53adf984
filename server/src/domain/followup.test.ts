/*
 * Table tests of two pure functions, needing no database: one joins a student's answers to an
 * item's questions into markup, the other decides whether the teacher still has something to
 * score.
 */
import { describe, expect, it } from 'vitest';
import { answerMarkup, gradedFor } from './followup';
import type { ExerciseKey, ItemAnswerState } from './marking';

describe('a subjective answer as one piece of markup', () => {
  it.each<[string, number[], Record<number, string> | undefined, string]>([
    ['one box', [1], { 1: '<p>5</p>' }, '<p>5</p>'],
    ['blanks numbered, an empty one marked', [1, 2, 3], { 1: '<p>3</p>', 3: '<p>-1/3</p>' }, '<p>1.</p><p>3</p><p>2.</p><p>未答</p><p>3.</p><p>-1/3</p>'],
    ['nothing answered', [1, 2], {}, ''],
    ['no stored answer', [1], undefined, ''],
  ])('%s', (_, questions, texts, markup) => {
    // Object keys are strings, so they are turned back into the numeric question ids the function
    // looks up. An undefined table entry stays undefined, which tests the student without a stored
    // answer.
    expect(answerMarkup(questions, texts && new Map(Object.entries(texts).map(([k, v]) => [Number(k), v])))).toBe(markup);
  });
});

describe('whether a student is graded for a question', () => {
  // a composite: an objective item the server marks, two subjective ones
  const key: ExerciseKey = {
    id: 1,
    type: 4,
    text: '',
    items: [
      { id: 11, type: 1, score: 2, questions: [111], options: [1, 2], rightOptions: [2] },
      { id: 12, type: 2, score: 2, questions: [121], options: [], rightOptions: [] },
      { id: 13, type: 3, score: 4, questions: [131], options: [], rightOptions: [] },
    ],
  };
  // The id here is that of the item answer; the item's own id is the map key in the table below.
  const ans = (id: number, hasText: boolean, tscore: number | null, chosen: number[] = []): ItemAnswerState => ({ id, chosen, hasText, myscore: null, tscore });
  // Only a subjective item with text and a null tscore makes the result false. A score of 0 counts
  // as given, and the objective answer is ignored although its tscore is null.
  it.each<[string, Array<[number, ItemAnswerState]> | undefined, boolean]>([
    ['no answer at all', undefined, true],
    ['only the objective item answered', [[11, ans(1, false, null, [2])]], true],
    [
      'one answered item waiting',
      [
        [12, ans(2, true, 2)],
        [13, ans(3, true, null)],
      ],
      false,
    ],
    [
      'every answered item scored, 0 included',
      [
        [12, ans(2, true, 0)],
        [13, ans(3, true, 4)],
      ],
      true,
    ],
    [
      'a blank item needs no score',
      [
        [12, ans(2, true, 1)],
        [13, ans(3, false, null)],
      ],
      true,
    ],
  ])('%s: %s', (_, answers, graded) => {
    expect(gradedFor(key, answers && new Map(answers))).toBe(graded);
  });
});
