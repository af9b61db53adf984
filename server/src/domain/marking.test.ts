/*
 * Checks the pure marking rules against hand-built keys and answers, with no database. The first
 * table passes a type, the chosen ids and the right ids straight to isRightChoice; the second
 * sends whole exercises through markExercise, which marks the items and folds them into one row.
 * Answers arrive as a map keyed by item id, so a map key must equal the id given to the item
 * builder. Expected rows are partial, so a field left out of a row is not checked.
 */
import { describe, expect, it } from 'vitest';
import { isRightChoice, markExercise, STATUS_RIGHT, STATUS_UNANSWERED, STATUS_WRONG, type ExerciseKey, type ItemAnswerState } from './marking';

const objective = (id: number, type: number, score: number, right: number[]) => ({
  id,
  type,
  score,
  questions: [id * 10],
  options: [1, 2, 3, 4],
  rightOptions: right,
});
/**
 * The empty rightOptions have no effect: an item of a subjective type is marked by its text and
 * scores.
 */
const subjective = (id: number, type: number, score: number) => ({ id, type, score, questions: [id * 10, id * 10 + 1], options: [], rightOptions: [] });
/**
 * The id stays 1 even for other items, because answers are looked up by map key and not by this
 * field.
 */
const ans = (o: Partial<ItemAnswerState>): ItemAnswerState => ({ id: 1, chosen: [], hasText: false, myscore: null, tscore: null, ...o });

describe('objective marking', () => {
  // Choices are compared as sets: [4, 2] equals [2, 4], while one id missing or one too many
  // fails. An empty pick or an empty key is wrong.
  it.each([
    ['single right', 1, [2], [2], true],
    ['single wrong', 1, [3], [2], false],
    ['single with two picks', 1, [2, 3], [2], false],
    ['true/false right', 7, [1], [1], true],
    ['cloze right', 8, [4], [4], true],
    ['multiple exact set in any order', 6, [4, 2], [2, 4], true],
    ['multiple with one missing', 6, [2], [2, 4], false],
    ['multiple with one too many', 6, [2, 3, 4], [2, 4], false],
    ['nothing chosen', 6, [], [2, 4], false],
    ['no right option stored', 1, [1], [], false],
  ])('%s', (_name, type, chosen, right, expected) => {
    expect(isRightChoice(type, chosen, right)).toBe(expected);
  });
});

describe('an exercise in a result list', () => {
  const choice: ExerciseKey = { id: 5, type: 1, text: '<p>x</p>', items: [objective(1, 1, 3, [2])] };
  const fill: ExerciseKey = { id: 6, type: 2, text: '', items: [subjective(2, 2, 4)] };
  const composite: ExerciseKey = { id: 7, type: 4, text: '', items: [objective(3, 1, 2, [1]), subjective(4, 3, 4)] };

  // In the composite the right choice gives 2 and the own score 2, so 4 of 6; 2 is below that
  // item's full 4, hence not right. With the text item unanswered, needSelf stays 0, since there
  // is nothing to score yet.
  it.each([
    ['a right choice scores full marks', choice, new Map([[1, ans({ chosen: [2] })]]), { status: STATUS_RIGHT, score: 3, scoreTotal: 3 }],
    ['a wrong choice scores 0', choice, new Map([[1, ans({ chosen: [1] })]]), { status: STATUS_WRONG, score: 0 }],
    ['no answer is unanswered', choice, new Map(), { status: STATUS_UNANSWERED, score: 0 }],
    [
      'an unscored answer awaits both scores',
      fill,
      new Map([[2, ans({ hasText: true })]]),
      { status: STATUS_WRONG, score: 0, needSelf: 1, needTself: 1, self: null, tscore: null },
    ],
    [
      'the own score counts until the teacher scores',
      fill,
      new Map([[2, ans({ hasText: true, myscore: 3 })]]),
      { score: 3, self: 3, needSelf: 0, needTself: 1 },
    ],
    [
      'the teacher score wins',
      fill,
      new Map([[2, ans({ hasText: true, myscore: 3, tscore: 4 })]]),
      { status: STATUS_RIGHT, score: 4, tscore: 4, self: 3, needTself: 0 },
    ],
    ['a teacher score of 0 is a score', fill, new Map([[2, ans({ hasText: true, myscore: 3, tscore: 0 })]]), { score: 0, tscore: 0, needTself: 0 }],
    [
      'a composite adds its items',
      composite,
      new Map([
        [3, ans({ chosen: [1] })],
        [4, ans({ hasText: true, myscore: 2 })],
      ]),
      { status: STATUS_WRONG, score: 4, scoreTotal: 6 },
    ],
    ['a composite with only the choice answered', composite, new Map([[3, ans({ chosen: [1] })]]), { status: STATUS_WRONG, score: 2, needSelf: 0 }],
  ])('%s', (_name, key, answers, expected) => {
    expect(markExercise(key, 9, answers)).toMatchObject(expected);
  });

  it('carries ids, text and type for the row', () => {
    expect(markExercise(choice, null, new Map())).toMatchObject({ id: 5, eid: 5, aqid: null, text: '<p>x</p>', type: 1 });
  });
});
