/*
 * Submits answer sheets as students and as teachers, reads them back through record lists, result
 * details and statistics, and checks who is refused. The setup signs in each user once and picks a
 * paper with choice items, whose right options become the default answers of `sheets`. An `aeid`
 * returned by a submission leads to one student's result, while the id in a class record list
 * names the scan record that deletion and statistics take. The tests share one database without
 * resetting it, so they look up their own records by id or paper, and every new submission draws a
 * fresh number from `clock`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, unwrapJsonp, CLIENT_PARAMS, type TestServer } from '../../testing/harness';
import { encodeForm } from '../../../../client/src/app/request/encode';
import { exerciseKeys, itemExercises } from '../../db/queries/homework';
import { copyRow } from '../../hardening/world';

let s: TestServer;
const ssk: Record<string, string> = {};
/**
 * `count` covers all exercises of the paper, but `exercises` holds only those with choice items,
 * so the two can differ in length.
 */
let paper: {
  id: number;
  count: number;
  exercises: Array<{ exerciseID: number; items: Array<{ exerciseItemID: number; option: number[]; answers: never[] }> }>;
};
let class1: number;
let class2: number;
const uid: Record<string, number> = {};

beforeAll(async () => {
  s = await testServer();
  for (const u of ['student1', 'student2', 'student6', 'student21', 'parent1', 'teacher1', 'teacher2']) {
    ssk[u] = await s.signIn(u);
    uid[u] = await s.userId(u);
  }
  class1 = (await s.db.selectFrom('classes').select('id').where('name', '=', '初一(1)班').executeTakeFirstOrThrow()).id;
  class2 = (await s.db.selectFrom('classes').select('id').where('name', '=', '初一(2)班').executeTakeFirstOrThrow()).id;
  // A paper with choice items, its choices marked right.
  const papers = await s.db.selectFrom('papers').select('id').orderBy('id', 'desc').execute();
  for (const p of papers) {
    // The function expects homework items and returns a map keyed by item id. There is no item
    // here, so -1 serves only as the key to read the result back.
    const ids = (await itemExercises(s.db, [{ id: -1, paper_id: p.id }])).get(-1) ?? [];
    const keys = await exerciseKeys(s.db, ids);
    const objective = ids.map((e) => keys.get(e)!).filter((k) => k && k.items.some((i) => i.options.length > 0));
    // The newest paper with at least one choice item wins. Were there none, `paper` would stay
    // undefined and the tests using it would fail.
    if (objective.length === 0) continue;
    paper = {
      id: p.id,
      count: ids.length,
      exercises: objective.map((k) => ({
        exerciseID: k.id,
        items: k.items.filter((i) => i.options.length > 0).map((i) => ({ exerciseItemID: i.id, option: i.rightOptions, answers: [] })),
      })),
    };
    break;
  }
});
afterAll(() => s.close());

/**
 * The server's message is attached to the assertion, so an unexpected refusal shows its reason.
 * Calls that should be refused skip this helper and look at `status` themselves.
 */
const ok = async (p: Promise<any>) => {
  const res = await p;
  expect(res.status, res.msg).toBe(0);
  return res.data;
};
const get = (who: string, path: string, params: Record<string, string | number> = {}) => s.get(path, params, ssk[who]);
/**
 * Reaches the endpoints under `esapi`, which answer as a script calling `cb_1`; unwrapping gives
 * the same status and data envelope as `get`. `params` is spread last and therefore wins over the
 * client's standard values.
 */
async function ias(who: string, path: string, params: Record<string, string | number> = {}) {
  const q = new URLSearchParams({ ssk: ssk[who], ...CLIENT_PARAMS, ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) });
  return unwrapJsonp((await s.app.inject({ method: 'GET', url: `/index.php?r=esapi/${path}&callback=cb_1&${q}` })).body);
}
/**
 * A counter instead of the real time, because two sends within one millisecond would share a
 * submit time and could be taken for one repeated send.
 */
let clock = 1_900_000_000_000;
/**
 * The default answers are read at call time, after the setup has filled `paper`. `extra` is spread
 * last, so a test can add the class and student or replace `sceneID`.
 */
function sheets(who: string, extra: Record<string, unknown>, exercises: unknown[] = paper.exercises) {
  const body = encodeForm({ data: { exam: { examID: paper.id, submit: ++clock, exercises: JSON.stringify(exercises) }, sceneID: 2, ...extra } });
  return s.post('sjob/submitExam2', body, ssk[who]);
}

describe('answer sheets submitted', () => {
  it('a student saves his own sheets; the record lists as saved, opens, and is submitted from the answering screen', async () => {
    const { aeid } = await ok(sheets('student6', { save: 0 }));
    const list = (await ok(get('student6', 'scan/record', { subjectInt: 1, start: 0, len: 10 }))).record;
    expect(list[0]).toMatchObject({ aeid, id: aeid, save: 0 });
    const detail = (await ok(get('student6', 'exam/detail', { aeid }))).detail;
    expect(detail.eid).toBe(paper.id);
    expect(detail.exercise.length).toBeGreaterThan(0);
    // `answerExamID` names the attempt saved above, and no answers are sent again: this request
    // only turns the saved sheets into submitted ones.
    const body = encodeForm({ data: { exam: { examID: paper.id, answerExamID: aeid, submit: ++clock, exercises: JSON.stringify([]) }, save: 1, sceneID: 2 } });
    await ok(s.post('sjob/submitExam2', body, ssk.student6));
    const after = (await ok(get('student6', 'scan/record', { start: 0, len: 10 }))).record;
    expect(after[0]).toMatchObject({ save: 1 });
    // A submission stored as a second attempt would show the same title twice.
    expect(after.filter((r: any) => r.title === list[0].title)).toHaveLength(1);
  });

  it('a teacher submits a student of his class, and the class record shows the score', async () => {
    const { aeid } = await ok(sheets('teacher1', { save: 1, classID: class1, uid: uid.student2 }));
    const records = (await ok(get('teacher1', 'teacher/correctRecord', { classId: class1, subjectInt: 1, start: 0, len: 10 }))).record;
    const rec = records.find((r: any) => r.eid === paper.id);
    expect(rec).toBeDefined();
    const situation = await ok(ias('teacher1', 'class/examSituation', { classId: class1, examId: paper.id }));
    const row = situation.situation.find((r: any) => r.uid === uid.student2);
    // every choice right; the written answers are still to be graded
    expect(row.aeid).toBe(aeid);
    // The right choices guarantee some points, but ungraded written answers may keep the score
    // below the total, so only a range can be checked.
    expect(row.score).toBeGreaterThan(0);
    expect(row.score).toBeLessThanOrEqual(situation.examTotal);
    const rates = (await ok(ias('teacher1', 'class/exerciseRateSituation', { classId: class1, examId: paper.id }))).situation;
    // The statistics list every exercise of the paper, including those without choice items that
    // were not sent.
    expect(rates.length).toBe(paper.count);
    // the other teacher of the class reads it too; the student reads his own result
    await ok(ias('teacher2', 'exam/detail', { aeid }));
    await ok(get('student2', 'exam/detail', { aeid }));
    // A parent has to say which child is meant, so the request carries the student's `uid`.
    await ok(get('parent1', 'exam/detail', { aeid, uid: uid.student2 }));
  });

  // The extra fields are functions because the table is built while the tests are being collected,
  // before the setup has filled `uid` and the class ids. Plain objects would hold undefined
  // values. In the second row teacher1 teaches both the class and the student, and only the
  // pairing is wrong.
  it.each([
    ['a teacher for a student of a class he does not teach', 'teacher2', () => ({ save: 1, classID: class2, uid: uid.student21 })],
    ['a teacher for a student outside the class named', 'teacher1', () => ({ save: 1, classID: class1, uid: uid.student21 })],
    ['a student for another student', 'student1', () => ({ save: 0, uid: uid.student2 })],
  ])('refused: %s', async (_name, who, extra) => {
    const res = await sheets(who, extra());
    expect(res.status).toBe(403);
  });

  it('only the student, his parents and his teachers read a result', async () => {
    const { aeid } = await ok(sheets('student21', { save: 0 }));
    // The right `uid` is sent each time, so a 403 cannot come from naming the wrong student.
    for (const who of ['student1', 'parent1', 'teacher2']) expect((await get(who, 'exam/detail', { aeid, uid: uid.student21 })).status, who).toBe(403);
    await ok(ias('teacher1', 'exam/detail', { aeid }));
  });

  it("a question by its exercise: a teacher's own exercise only to teachers and to students whose sheets held it", async () => {
    const own = await copyRow(s.db, 'exercises', { id: paper.exercises[0].exerciseID }, { author_id: uid.teacher1 });
    const items = await s.db.selectFrom('exercise_items').select('id').where('exercise_id', '=', paper.exercises[0].exerciseID).execute();
    // Items belong to an exercise by `exercise_id`, so the copied exercise needs copies of its
    // own.
    for (const it of items) await copyRow(s.db, 'exercise_items', { id: it.id }, { exercise_id: own });
    for (const [who, extra] of [
      ['student21', {}],
      ['parent1', { uid: uid.student1 }],
    ] as const)
      expect((await ias(who, 'exercise/getExercise', { eid: own, ...extra })).status, who).toBe(403);
    expect((await ok(ias('teacher2', 'exercise/getExercise', { eid: own }))).id).toBe(own);
    // once sheets of a paper holding it were submitted for him, the student reads it
    const ownPaper = await copyRow(s.db, 'papers', { id: paper.id }, { author_id: uid.teacher1 });
    await s.db.insertInto('paper_exercises').values({ paper_id: ownPaper, exercise_id: own, sort: 0 }).execute();
    // The answers are left empty on purpose: having had the exercise on a submitted sheet is
    // enough to read it, answered or not.
    const body = encodeForm({
      data: { exam: { examID: ownPaper, submit: ++clock, exercises: '[]' }, save: 1, sceneID: 2, classID: class2, uid: uid.student21 },
    });
    await ok(s.post('sjob/submitExam2', body, ssk.teacher1));
    expect((await ok(ias('student21', 'exercise/getExercise', { eid: own }))).id).toBe(own);
  });

  it('a student takes a record off his list; a teacher deletes a class record for every list', async () => {
    const { aeid } = await ok(sheets('student1', { save: 0 }));
    // Tried while the record still exists, so the refusal is about whose record it is.
    expect((await ias('student2', 'exam/deleteRecord', { aeid })).status).toBe(403);
    await ok(ias('student1', 'exam/deleteRecord', { aeid }));
    // The longer page of 50 makes it less likely that the record is missing merely because it fell
    // onto a later page.
    const mine = (await ok(get('student1', 'scan/record', { start: 0, len: 50 }))).record;
    expect(mine.map((r: any) => r.aeid)).not.toContain(aeid);

    const { aeid: other } = await ok(sheets('teacher1', { save: 1, classID: class2, uid: uid.student21 }));
    // The class may hold records of other papers, such as the one made for the copied exercise
    // above, so the record is found by its paper and not by position.
    const rec = (await ok(get('teacher1', 'teacher/correctRecord', { classId: class2, start: 0, len: 10 }))).record.find((r: any) => r.eid === paper.id);
    expect((await ias('teacher2', 'teacher/recordDel', { id: rec.id })).status).toBe(403);
    await ok(ias('teacher1', 'teacher/recordDel', { id: rec.id }));
    const left = (await ok(get('teacher1', 'teacher/correctRecord', { classId: class2, start: 0, len: 10 }))).record;
    expect(left.map((r: any) => r.id)).not.toContain(rec.id);
    const theirs = (await ok(get('student21', 'scan/record', { start: 0, len: 50 }))).record;
    // The deletion named the class record, yet the student's own attempt must be gone from his
    // list as well.
    expect(theirs.map((r: any) => r.aeid)).not.toContain(other);
  });

  it('grading and question statistics name a scan record by scanExamID', async () => {
    await ok(sheets('teacher1', { save: 1, classID: class1, uid: uid.student1 }));
    const rec = (await ok(get('teacher1', 'teacher/correctRecord', { classId: class1, start: 0, len: 10 }))).record.find((r: any) => r.eid === paper.id);
    const overview = await ok(get('teacher1', 'job/teachAppraiseSituation', { classID: class1, examID: paper.id, scanExamID: rec.id }));
    expect(overview.total).toBeGreaterThan(0);
    // This endpoint spells its parameters `classId` and `scanExamId`, unlike the `classID` and
    // `scanExamID` of the overview request.
    const stats = await ok(get('teacher1', 'job/exerciseDetail', { classId: class1, exerciseId: paper.exercises[0].exerciseID, scanExamId: rec.id }));
    expect(stats.exercise).toBeDefined();
    // The scan record belongs to class1, so naming it together with class2 must not succeed.
    expect((await get('teacher1', 'job/teachAppraiseSituation', { classID: class2, examID: paper.id, scanExamID: rec.id })).status).not.toBe(0);
  });

  it('sheets of a homework paper go into the homework: a teacher submits them for a student it reached, the student saves his own', async () => {
    // Takes the first paper item of a homework given to class1. The class has to be among the
    // targets, since sheets for a class without the homework are refused further down.
    const item = await s.db
      .selectFrom('homework_items as i')
      .innerJoin('homework_targets as t', 't.homework_id', 'i.homework_id')
      .select(['i.id', 'i.paper_id'])
      .where('t.class_id', '=', class1)
      .where('i.type', '=', 2)
      .orderBy('i.id')
      .executeTakeFirstOrThrow();
    const ids = (await itemExercises(s.db, [item])).get(item.id) ?? [];
    const keys = await exerciseKeys(s.db, ids);
    const choices = ids
      .map((e) => keys.get(e)!)
      .filter((k) => k.items.some((i) => i.options.length > 0))
      .map((k) => ({
        exerciseID: k.id,
        items: k.items.filter((i) => i.options.length > 0).map((i) => ({ exerciseItemID: i.id, option: i.rightOptions, answers: [] })),
      }));
    // `assignmentItemID` ties the sheets to the homework item. The later submission of the same
    // paper leaves it out and sends `sceneID` 2, which makes it a record outside the homework.
    const body = (who: string, extra: Record<string, unknown>) =>
      s.post(
        'sjob/submitExam2',
        encodeForm({
          data: { exam: { examID: item.paper_id, submit: ++clock, exercises: JSON.stringify(choices) }, sceneID: 1, assignmentItemID: item.id, ...extra },
        }),
        ssk[who],
      );
    // Only the id is needed, because teacher1 sends the sheets; the student never signs in.
    const student19 = await s.userId('student19');
    const { aeid } = await ok(body('teacher1', { save: 1, classID: class1, uid: student19 }));
    const rec = await s.db.selectFrom('homework_answers').select(['item_id', 'status']).where('id', '=', aeid).executeTakeFirstOrThrow();
    expect(rec).toEqual({ item_id: item.id, status: 1 });
    const listed = await s.db.selectFrom('scan_exams').select('id').where('item_id', '=', item.id).where('class_id', '=', class1).execute();
    // One scan record stands for the item and the class together, so the class list has a single
    // entry for this homework.
    expect(listed).toHaveLength(1);
    // 初一(2)班 was not given this homework
    expect((await body('teacher1', { save: 1, classID: class2, uid: uid.student21 })).status).toBe(403);
    // The same paper photographed outside the homework is a record of its own; the statistics tell them apart by id.
    const student18 = await s.userId('student18');
    const free = encodeForm({
      data: { exam: { examID: item.paper_id, submit: ++clock, exercises: JSON.stringify(choices) }, sceneID: 2, save: 1, classID: class1, uid: student18 },
    });
    await ok(s.post('sjob/submitExam2', free, ssk.teacher1));
    const records = (await ok(get('teacher1', 'teacher/correctRecord', { classId: class1, start: 0, len: 50 }))).record.filter(
      (r: any) => r.eid === item.paper_id,
    );
    expect(records).toHaveLength(2);
    const who = async (id: number) =>
      (await ok(ias('teacher1', 'class/examSituation', { classId: class1, examId: item.paper_id!, scanExamID: id }))).situation.map((r: any) => r.uid);
    // This relies on the list being newest first: the free sheets were sent after the homework
    // ones, so their record comes at the front.
    const [freeRecord, homeworkRecord] = records;
    expect(await who(homeworkRecord.id)).toContain(student19);
    expect(await who(homeworkRecord.id)).not.toContain(student18);
    // The free record holds exactly one student, so the whole list is compared. The homework
    // record is checked only for who must and must not be in it.
    expect(await who(freeRecord.id)).toEqual([student18]);
    // A student names neither class nor `uid`; the homework item alone has to place his sheets.
    const own = await ok(body('student6', { save: 0 }));
    const mine = await s.db.selectFrom('homework_answers').select(['item_id', 'status']).where('id', '=', own.aeid).executeTakeFirstOrThrow();
    expect(mine.item_id).toBe(item.id);
  });
  it('a send repeated with the same submit time, its first answer lost, stores one attempt', async () => {
    const members = await s.db.selectFrom('class_members').select('user_id').where('class_id', '=', class1).where('role', '=', 1).execute();
    const taken = new Set(Object.values(uid));
    // Users in `uid` may already have attempts at this paper from the tests above, which would
    // spoil the count at the end, so a class member outside that list is taken.
    const student = members.map((m) => m.user_id).find((id) => !taken.has(id))!;
    // Drawn once, outside `once`, so both sends carry the same number. Calling `++clock` inside
    // would make them two separate submissions.
    const submit = ++clock;
    const once = () =>
      s.post(
        'sjob/submitExam2',
        encodeForm({
          data: { exam: { examID: paper.id, submit, exercises: JSON.stringify(paper.exercises) }, sceneID: 2, save: 1, classID: class1, uid: student },
        }),
        ssk.teacher1,
      );
    const first = await ok(once());
    const again = await ok(once());
    expect(again.aeid).toBe(first.aeid);
    // Sheets sent without a homework item are stored under an item id too, so it is read from the
    // attempt and then used to count what this student has there.
    const { item_id } = await s.db.selectFrom('homework_answers').select('item_id').where('id', '=', first.aeid).executeTakeFirstOrThrow();
    const attempts = await s.db.selectFrom('homework_answers').select('id').where('student_id', '=', student).where('item_id', '=', item_id).execute();
    expect(attempts).toHaveLength(1);
  });
});
