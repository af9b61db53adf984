/*
 * Exercises the path from a student's input to the record that is sent: option ticks, typed text
 * and photos. A test builds an exercise, gives it answer slots with prepareAnswer, drives an
 * AnswerEntry through its methods and reads what reached onRecord. Prompt, camera and upload are
 * mocks, so no device or network takes part. The slots sit on the exercise object itself, which
 * lets a test write a slot's text just before confirm, and lets later calls build on the pieces
 * already there.
 */
import { describe, expect, it, vi } from 'vitest';
import { prepareAnswer, typedHtml, type AnswerRecord } from './answerModel';
import { AnswerEntry, ANSWER_PICTURE, EMPTY_ANSWER, UPLOAD_FAILED } from './AnswerEntry';
import type { ExerciseRecord } from '../model';

const options = (ids: number[]) => ids.map((id) => ({ id, text: `<p>${id}</p>`, right: '0' }));

/**
 * The saved ids go on the first question because prepareAnswer reads the chosen options of an
 * objective item from there alone.
 */
function multi(myAnswer: number[] = []): ExerciseRecord {
  return { id: 1, type: 6, item: [{ exerciseItemID: 11, type: 6, question: [{ id: 111, options: options([1, 2, 3, 4]), myAnswer }] }] };
}
/**
 * A blank without a given answer gets '', which isSet treats as absent, so its slot starts with no
 * pieces.
 */
function fill(blanks = 2, myAnswer: string[] = []): ExerciseRecord {
  return {
    id: 2,
    type: 2,
    item: [{ exerciseItemID: 21, type: 2, question: Array.from({ length: blanks }, (_, i) => ({ id: 210 + i, text: '', myAnswer: myAnswer[i] ?? '' })) }],
  };
}

/**
 * Overrides are spread last, so a test can swap in its own camera or upload.
 */
function entry(over: Partial<ConstructorParameters<typeof AnswerEntry>[0]> = {}) {
  const recorded: any[] = [];
  const prompt = { showTip: vi.fn(), confirm: vi.fn(), alert: vi.fn(), loading: { show: vi.fn(), hide: vi.fn() } };
  const e = new AnswerEntry({
    prompt,
    camera: { camera: vi.fn(), imagePick: vi.fn() },
    upload: vi.fn(),
    isWeiXin: () => false,
    onRecord: (_ex, r) => recorded.push(r),
    ...over,
  });
  // A function rather than a value: it looks up the newest record at the moment of the call, and
  // gives undefined while nothing has been recorded.
  return { e, prompt, recorded, last: () => recorded[recorded.length - 1] };
}

describe('the recorded answer', () => {
  // Columns: case name, steps as [option id, ticked], expected ids. Ticking 3 then 1 gives [1, 3]
  // because the ids are collected by walking the options, not the clicks.
  it.each<[string, Array<[number, boolean]>, number[]]>([
    [
      'B and D ticked, then B unticked',
      [
        [2, true],
        [4, true],
        [2, false],
      ],
      [4],
    ],
    [
      'ticked out of order: sent in option order',
      [
        [3, true],
        [1, true],
      ],
      [1, 3],
    ],
    [
      'ticked and unticked again',
      [
        [1, true],
        [1, false],
      ],
      [],
    ],
  ])('multiple choice: %s', (_name, steps, option) => {
    const { e, last } = entry();
    const ex = prepareAnswer(multi());
    for (const [id, checked] of steps) e.moreChoice(ex, 0, 0, 0, id, checked);
    expect(last().items[0]).toEqual({ exerciseItemID: 11, type: 6, option, answers: [{ subjectiveID: 111, answer: null }] });
  });

  it('a saved multiple choice starts ticked; unticking removes exactly that option', () => {
    const { e, last } = entry();
    const ex = prepareAnswer(multi([2, 4]));
    expect(e.isChosen(ex, 0, 0, 2) && e.isChosen(ex, 0, 0, 4) && !e.isChosen(ex, 0, 0, 1)).toBe(true);
    // prepareAnswer copies the saved ids into the slot, so [2, 4] loses 4 there and the record
    // carries [2].
    e.moreChoice(ex, 0, 0, 3, 4, false);
    expect(last().items[0].option).toEqual([2]);
  });

  it('a single choice keeps one option', () => {
    const { e, last } = entry();
    const ex = prepareAnswer({ id: 3, type: 1, item: [{ exerciseItemID: 31, type: 1, question: [{ id: 311, options: options([5, 6]), myAnswer: [5] }] }] });
    e.choice(ex, 0, 0, 6);
    expect(last()).toEqual({ exerciseID: 3, type: 1, items: [{ exerciseItemID: 31, type: 1, option: [6], answers: [{ subjectiveID: 311, answer: null }] }] });
  });

  // Columns: case name, texts as [question index, text], expected answer per blank.
  it.each<[string, Array<[number, string]>, Array<string | null>]>([
    ['only the second blank answered', [[1, 'x']], [null, 'x']],
    [
      'typing "x", then "y"',
      [
        [0, 'x'],
        [0, 'y'],
      ],
      ['x<br>y', null],
    ],
    ['typed text is escaped', [[0, '<b>1 & 2</b>']], ['&lt;b&gt;1 &amp; 2&lt;/b&gt;', null]],
  ])('fill-in with two blanks: %s', (_name, typed, answers) => {
    const { e, last } = entry();
    const ex = prepareAnswer(fill());
    for (const [q, text] of typed) {
      e.toggleInput(ex, 0, q);
      // Stands in for the bound input; confirm takes its text from the slot.
      ex.answer[0][q].text = text;
      e.confirm(ex, 0, q);
    }
    // The second text in a blank finds a piece already there and gets a leading line break, so 'x'
    // and 'y' join to 'x<br>y'. An untouched blank is null, not empty text.
    expect(last().items[0].answers).toEqual([
      { subjectiveID: 210, answer: answers[0] },
      { subjectiveID: 211, answer: answers[1] },
    ]);
    // The rows with a single text show that confirm closes the input: one toggle alone would leave
    // it open.
    expect(ex.inputSwitch[0]).toEqual([false, false]);
  });

  it('a stored answer is one piece, and a new line follows it', () => {
    const { e, last } = entry();
    // Stored HTML becomes the first piece unescaped; only newly typed text goes through typedHtml.
    const ex = prepareAnswer(fill(1, ['<p>old</p>']));
    ex.answer[0][0].text = 'new';
    e.confirm(ex, 0, 0);
    expect(last().items[0].answers[0].answer).toBe('<p>old</p><br>new');
  });

  it('deleting every piece leaves a null answer but the exercise stays changed', () => {
    const { e, last } = entry();
    const ex = prepareAnswer(fill(1, ['<p>old</p>'])) as AnswerRecord;
    e.delete(ex, 0, 0, 0);
    expect(last().items[0].answers[0].answer).toBeNull();
    // The null answer alone would look like an exercise never touched; this flag keeps the two
    // apart.
    expect(ex.changed).toBe(true);
  });

  it('confirming an empty text only tips', () => {
    const { e, prompt, recorded } = entry();
    const ex = prepareAnswer(fill());
    e.toggleInput(ex, 0, 0);
    ex.answer[0][0].text = '   ';
    e.confirm(ex, 0, 0);
    expect(prompt.showTip).toHaveBeenCalledWith(EMPTY_ANSWER);
    expect(recorded).toHaveLength(0);
    // The input stays open after the tip, so the student can go on typing.
    expect(ex.inputSwitch[0][0]).toBe(true);
  });

  it('line breaks of typed text survive as <br>', () => {
    // Escaping must run before the line breaks are replaced, or the inserted tag would itself be
    // escaped.
    expect(typedHtml('a\nb')).toBe('a<br>b');
  });
});

describe('photos', () => {
  const file = 'blob:http://x/1';
  // The outcome picks the branch: 'pick:' plus a message fails in the camera, 'fail' fails the
  // upload, and other values come back as the answer's status. The mocks call back synchronously,
  // so the whole flow has finished on return.
  function withPicture(outcome: 'ok' | 'error' | 'fail' | string) {
    const camera = {
      camera: vi.fn((ok: any, fail: any) => (outcome.startsWith('pick:') ? fail(outcome.slice(5)) : ok(file))),
      imagePick: vi.fn((ok: any) => ok(file)),
    };
    const upload = vi.fn((_f: string, _fields: any, ok: any, fail: any) => {
      if (outcome === 'fail') fail({ code: 3 });
      else ok({ responseCode: 200, response: '', bytesSent: 1, answer: { status: outcome, msg: '/uploads/up_answerExercise-1.jpg' } });
    });
    const t = entry({ camera, upload });
    const ex = prepareAnswer(fill());
    t.e.showAnswer(ex, 0, 1);
    t.e.camera(ex, 0, 1);
    return { ...t, ex, camera, upload };
  }

  it('asks for a cropped, upright 500 × 900 file and uploads it as an answer photo', () => {
    const { camera, upload, ex, last, e } = withPicture('ok');
    // The mock declares two parameters, so its typed calls have no third entry; the cast gives
    // access to the options argument.
    expect((camera.camera.mock.calls[0] as unknown[])[2]).toMatchObject(ANSWER_PICTURE);
    expect(upload.mock.calls[0][0]).toBe(file);
    expect(upload.mock.calls[0][1]).toEqual({ from: 'answerExercise' });
    // The uploaded address goes into the HTML to be sent, while the local file is kept apart for
    // display.
    expect(ex.answer[0][1].myText).toEqual([{ kind: 'img', text: '<img src="/uploads/up_answerExercise-1.jpg">', url: file }]);
    expect(last().items[0].answers[1].answer).toBe('<img src="/uploads/up_answerExercise-1.jpg">');
    expect(e.chooser).toBeNull();
  });

  it('a photo then a typed line: the image element, the line break and the line', () => {
    const { e, ex, last } = withPicture('ok');
    ex.answer[0][1].text = 'line';
    e.confirm(ex, 0, 1);
    expect(last().items[0].answers[1].answer).toBe('<img src="/uploads/up_answerExercise-1.jpg"><br>line');
  });

  // Columns: case name, outcome, expected tip or null for silence, and whether the chooser stays
  // open.
  it.each([
    ['an answer other than "ok" adds nothing, silently', 'error', null, false],
    ['a failed upload tips "上传失败"', 'fail', UPLOAD_FAILED, false],
    ['a cancelled camera leaves the chooser open, silently', 'pick:Camera cancelled.', null, true],
    ['cancelling in any letter case is a cancel', 'pick:SELECTION CANCELLED.', null, true],
    ['another picking failure closes the chooser and tips', 'pick:no camera', UPLOAD_FAILED, false],
  ])('%s', (_name, outcome, tip, chooserOpen) => {
    const { ex, prompt, recorded, e } = withPicture(outcome);
    expect(ex.answer[0][1].myText).toEqual([]);
    expect(recorded).toHaveLength(0);
    if (tip) expect(prompt.showTip).toHaveBeenCalledWith(tip);
    else expect(prompt.showTip).not.toHaveBeenCalled();
    expect(e.chooser !== null).toBe(chooserOpen);
  });
});
