// Who sees an exercise's answer key, and when: a table of caller × state × endpoint.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../testing/harness';
import { encodeForm } from '../../../../client/src/app/request/encode';

let s: TestServer;
/**
 * Session keys by username, filled once in beforeAll. Requests pass one to say who is calling.
 */
const ssk: Record<string, string> = {};
let itemId: number;
let aeid: number;
let exerciseIds: number[];
/**
 * Exercise id to the id of student1's answer record for it. Only save() fills it, so an empty map
 * also tells the first row that nothing has been saved yet.
 */
const aqids = new Map<number, number>();
// One server serves the whole table, so what an earlier row saves or submits is still there for
// later rows. Opening the paper as student1 yields the aeid that save() sends back.
beforeAll(async () => {
  s = await testServer();
  for (const u of ['student1', 'student5', 'parent1', 'teacher1']) ssk[u] = await s.signIn(u);
  const paper = await s.db.selectFrom('homework_items').select('id').where('name', '=', '课后作业（全题型）').executeTakeFirstOrThrow();
  itemId = paper.id;
  const exam = (await s.get('sjob/answerExam', { assignmentItemId: itemId }, ssk.student1)).data.exam;
  aeid = exam.aeid;
  exerciseIds = exam.exercise.map((e: any) => e.id);
});
afterAll(() => s.close());

/** Any part of the key present: a right flag, a reference text, a scoring point, a worked solution or idea. */
function hasKey(record: any): boolean {
  // The comparisons with '' are strict: a text field that is missing or null counts as showing the
  // key. Only points and options may be absent.
  return record.item.some(
    (it: any) =>
      it.analysis !== '' ||
      it.idea !== '' ||
      it.question.some((q: any) => q.text !== '' || (q.points ?? []).length > 0 || (q.options ?? []).some((o: any) => o.right === '1')),
  );
}

/** The shape without the key: ids of items, questions and options. */
const shape = (record: any) => record.item.map((it: any) => [it.exerciseItemID, it.question.map((q: any) => [q.id, (q.options ?? []).map((o: any) => o.id)])]);

/**
 * Posts student1's answers: flag 0 for the saved state, 1 for the submitted one. Exercise
 * structure comes from the teacher's view. An item whose first question has options gets its first
 * option and null answers; otherwise each question gets '<p>x</p>'.
 */
async function save(submitTime: number, saveFlag: 0 | 1) {
  const teacherView = await Promise.all(exerciseIds.map((id) => s.get('resource/exerciseDetail', { exerciseID: id }, ssk.teacher1)));
  const exercises = teacherView.map(({ data: ex }) => ({
    exerciseID: ex.id,
    items: ex.item.map((it: any) => ({
      exerciseItemID: it.exerciseItemID,
      option: (it.question[0].options ?? []).slice(0, 1).map((o: any) => o.id),
      answers: it.question.map((q: any) => ({ subjectiveID: q.id, answer: (it.question[0].options ?? []).length ? null : '<p>x</p>' })),
    })),
  }));
  const body = encodeForm({
    data: {
      exam: { examID: 0, answerExamID: aeid, submit: submitTime, exercises: JSON.stringify(exercises) },
      save: saveFlag,
      used: 0,
      sceneID: 2,
      assignmentItemID: itemId,
    },
  });
  const res = await s.post('sjob/submitExam2', body, ssk.student1);
  expect(res.status, res.msg).toBe(0);
  // The links are looked up by the aeid in the response, and a later save overwrites the entries
  // of the same exercises.
  const links = await s.db
    .selectFrom('homework_answer_exercises')
    .select(['exercise_id', 'exercise_answer_id'])
    .where('answer_id', '=', res.data.aeid)
    .execute();
  for (const l of links) aqids.set(l.exercise_id, l.exercise_answer_id);
}

type Endpoint = 'resource/exerciseDetail' | 'sjob/getExerciseDetail' | 'sjob/getExerciseDetail+aqid';

/**
 * '+aqid' is only a label of the table, as both variants call the same path. A parent has to name
 * the child by uid. No aqid is sent for student5, since the map holds student1's records.
 */
async function read(caller: string, endpoint: Endpoint, exerciseId: number) {
  if (endpoint === 'resource/exerciseDetail') return s.get(endpoint, { exerciseID: exerciseId }, ssk[caller]);
  const params: Record<string, number> = { exerciseId };
  if (caller === 'parent1') params.uid = await s.userId('student1');
  if (endpoint === 'sjob/getExerciseDetail+aqid' && caller !== 'student5') params.aqid = aqids.get(exerciseId)!;
  return s.get('sjob/getExerciseDetail', params, ssk[caller]);
}

const endpoints: Endpoint[] = ['resource/exerciseDetail', 'sjob/getExerciseDetail', 'sjob/getExerciseDetail+aqid'];
// caller, sees the key before student1 submits, after
const callers: Array<[string, boolean, boolean]> = [
  ['student1', false, true],
  ['parent1', false, true],
  ['student5', false, false], // the same paper, not submitted by him
  ['teacher1', true, true],
];

// Order matters: the submitted state cannot be undone, so all rows of the first state must run
// before the second begins.
describe.sequential('the answer key', () => {
  for (const [state, index] of [
    ['before submitting (answers saved)', 1],
    ['after submitting', 2],
  ] as const) {
    // Four callers times three endpoints give 12 rows per state, and index picks the expected
    // column.
    it.each(callers.flatMap(([who, before, after]) => endpoints.map((e) => [who, e, index === 1 ? before : after] as const)))(
      `${state}: %s by %s sees it: %s`,
      async (caller, endpoint, sees) => {
        if (index === 1 && aqids.size === 0) await save(1_000, 0);
        // Asks the database, so only the first row of this state submits.
        if (index === 2 && !(await submitted())) await save(2_000, 1);
        for (const id of exerciseIds) {
          const res = await read(caller, endpoint, id);
          expect(res.status, res.msg).toBe(0);
          const full = (await s.get('resource/exerciseDetail', { exerciseID: id }, ssk.teacher1)).data;
          // The teacher's view is the reference. An exercise without any key expects false even
          // from a caller who may see it: true && false.
          expect(hasKey(res.data)).toBe(sees && hasKey(full));
          // Withholding the key must blank fields, not drop items, questions or options.
          expect(shape(res.data)).toEqual(shape(full));
        }
      },
    );
  }
});

async function submitted(): Promise<boolean> {
  const student1 = await s.userId('student1');
  const row = await s.db
    .selectFrom('homework_answers')
    .select('id')
    .where('item_id', '=', itemId)
    .where('student_id', '=', student1)
    .where('status', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}
