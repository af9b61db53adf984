/*
 * Calls the homework endpoints as signed-in students, parents and teachers, and reads stored rows
 * through `s.db` where a response alone would not prove the effect. One server and its data serve
 * the whole file, so the tests leave state behind: the first list test needs student1 to have
 * finished nothing, while later ones open his video and submit his paper. Requests go through
 * `get` and `submit`; `ok` unwraps those that must succeed. Answers are made by `recorded` from an
 * exercise's detail, so ids come from the server and are not written into the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../testing/harness';
import { encodeForm } from '../../../../client/src/app/request/encode';
import { attemptsOf } from '../../domain/results';

/**
 * Set in beforeAll, so it may be read only inside hooks, tests and functions they call. Code that
 * runs while the describe blocks are being collected still sees it undefined.
 */
let s: TestServer;
/**
 * What signIn returned for each user name. A user missing from the list in beforeAll has no entry,
 * and his requests go out with undefined here.
 */
const ssk: Record<string, string> = {};
beforeAll(async () => {
  s = await testServer();
  for (const u of ['student1', 'student2', 'student3', 'student20', 'student21', 'parent1', 'parent2', 'teacher1', 'teacher2']) ssk[u] = await s.signIn(u);
});
afterAll(() => s.close());

const get = (who: string, path: string, params: Record<string, string | number> = {}) => s.get(path, params, ssk[who]);
/**
 * Passes the refusal message to expect, so an unexpected refusal shows its reason. Tests that
 * expect a refusal must look at the raw response instead, because this fails on any status but 0.
 */
const ok = async (p: Promise<any>) => {
  const res = await p;
  expect(res.status, res.msg).toBe(0);
  return res.data;
};

/** The client's body: exercises travel as JSON text inside the bracket form. */
function submit(who: string, data: { itemid?: number; aeid?: number; submit: number; save: 0 | 1; used?: number; exercises: unknown[] }) {
  // sceneID 2 differs from the one scene for which sjob.ts makes a scan record, so these
  // submissions stay plain homework. With an aeid the server finds the record by it; without one
  // it goes by itemid.
  const body = encodeForm({
    data: {
      exam: { examID: 0, answerExamID: data.aeid, submit: data.submit, exercises: JSON.stringify(data.exercises) },
      save: data.save,
      used: data.used ?? 0,
      sceneID: 2,
      assignmentItemID: data.itemid,
    },
  });
  return s.post('sjob/submitExam2', body, ssk[who]);
}

/** The main seeded assignment of 初一(1)班: video, study guide and the paper of every type. */
async function mainHomework(who = 'student1') {
  const list = (await ok(get(who, 'sjob/todayList'))).list;
  // Picks the row by its total of three items, not by an id. The sum stays 3 as items are finished
  // (0 + 3, later 1 + 2), so the helper also works after other tests have changed the progress.
  // The subject alone would not do: student1 has two rows of 数学.
  const row = list.find((r: any) => r.unfinishItem + r.finishItem === 3 && r.subject === '数学');
  const detail = (await ok(get(who, 'sjob/detail', { assignmentId: row.id }))).detail;
  // Relies on the order of the items in the assignment: the study guide sits at index 1 and is not
  // returned.
  return { row, detail, video: detail.item[0], paper: detail.item[2] };
}

/**
 * Sends no aqid, so no particular stored answer is asked for. The submit test calls it as teacher1
 * because it reads the `right` flags of the options; the others only need ids.
 */
async function exerciseDetail(who: string, exerciseId: number) {
  return ok(get(who, 'sjob/getExerciseDetail', { exerciseId }));
}

/** A recorded answer of one exercise, built the way the client builds it. */
function recorded(ex: any, perItem: Array<{ option?: number[]; texts?: Array<string | null> }>) {
  // Entries of `perItem` match the items by position, and `texts` match the questions of an item.
  // Whatever is left out becomes an empty option list or a null answer, so a test names just what
  // it fills in. For example `[{ option: [5] }]` chooses option 5 in the first item and leaves its
  // texts null.
  return {
    exerciseID: ex.id,
    type: ex.type,
    items: ex.item.map((it: any, i: number) => ({
      exerciseItemID: it.exerciseItemID,
      type: it.type,
      option: perItem[i]?.option ?? [],
      answers: it.question.map((q: any, qi: number) => ({ subjectiveID: q.id, answer: perItem[i]?.texts?.[qi] ?? null })),
    })),
  };
}

describe('lists', () => {
  it('today: the open assignments with their counts', async () => {
    const list = (await ok(get('student1', 'sjob/todayList'))).list;
    expect(list).toHaveLength(3);
    expect(list.map((r: any) => r.subject).sort()).toEqual(['数学', '数学', '英语']);
    // The row's `date` is the deadline, so each open assignment must still lie ahead of the
    // present moment.
    for (const r of list) expect(r.date).toBeGreaterThan(Date.now());
    expect((await mainHomework()).row).toMatchObject({ finishItem: 0, unfinishItem: 3 });
  });

  it('all: ten at a time, newest first, with the subject list on request', async () => {
    const first = await ok(get('student1', 'sjob/list', { subjectInt: 1, start: 0, len: 10 }));
    expect(first.subject.map((x: any) => x.name)).toEqual(['数学', '英语']);
    expect(first.list).toHaveLength(10);
    const second = await ok(get('student1', 'sjob/list', { subjectInt: 0, start: 10, len: 10 }));
    // The subject list is sent only for subjectInt 1. The second page asks with 0 and must lack
    // the key altogether, not carry an empty list.
    expect(second.subject).toBeUndefined();
    expect(second.list).toHaveLength(5);
    const all = [...first.list, ...second.list];
    // Fifteen distinct ids over pages of 10 and 5 show that the pages neither overlap nor skip a
    // row.
    expect(new Set(all.map((r: any) => r.id)).size).toBe(15);
    const english = first.subject.find((x: any) => x.name === '英语').id;
    const onlyEnglish = await ok(get('student1', 'sjob/list', { subject: english, start: 0, len: 10 }));
    expect(onlyEnglish.list.map((r: any) => r.subject)).toEqual(['英语', '英语']);
  });

  it('filters by class and by group; a group id is told apart by isGroup', async () => {
    const [cls] = (await ok(get('student1', 'class/getList', { isGroup: 1 }))).class;
    // len 50 is the largest page the endpoint allows, so all fifteen rows fit and the count is not
    // cut off by paging.
    const byClass = await ok(get('student1', 'sjob/list', { classId: cls.id, start: 0, len: 50 }));
    expect(byClass.list).toHaveLength(15);
    // The group id travels in `classId`; only isGroup tells the server to read it as a group. One
    // assignment reaches student1 through the first group and none through the second, so the
    // filter cannot be returning the whole class.
    const byGroup = await ok(get('student1', 'sjob/list', { classId: cls.groups[0].id, isGroup: 1, start: 0, len: 50 }));
    expect(byGroup.list).toHaveLength(1);
    const otherGroup = await ok(get('student1', 'sjob/list', { classId: cls.groups[1].id, isGroup: 1, start: 0, len: 50 }));
    expect(otherGroup.list).toHaveLength(0);
  });

  it('a parent reads a child by uid', async () => {
    const uid = await s.userId('student2');
    const list = (await ok(get('parent1', 'sjob/todayList', { uid }))).list;
    const quiz = list.find((r: any) => r.finishItem === 2);
    expect(quiz).toMatchObject({ unfinishItem: 0 });
    const detail = (await ok(get('parent1', 'sjob/detail', { assignmentId: quiz.id, uid }))).detail;
    // itemType is compared as text because the detail endpoint turns the numeric type into a
    // string.
    const paper = detail.item.find((i: any) => i.itemType === '2');
    expect(paper).toMatchObject({ finishStatus: 1 });
    // The endpoint adds aeid only when a submitted record exists, so its presence also shows that
    // the child's paper was handed in.
    expect(paper.aeid).toBeGreaterThan(0);
    const result = (await ok(get('parent1', 'job/examDetail', { aeid: paper.aeid, uid }))).detail;
    expect(result.exercise.map((e: any) => e.status)).toEqual([1, 2, 2]);
    expect(result.exercise[2]).toMatchObject({ needSelf: 1, self: null });
  });
});

describe('doing the homework', () => {
  it('opening a resource counts once', async () => {
    const { video, row } = await mainHomework();
    await ok(s.post('sjob/finishItem', { assignmentItemId: video.itemid }, ssk.student1));
    // The same call a second time must succeed and change nothing, which the count of 1 below
    // confirms.
    await ok(s.post('sjob/finishItem', { assignmentItemId: video.itemid }, ssk.student1));
    const after = await mainHomework();
    expect(after.video.finishStatus).toBe(1);
    expect(after.row).toMatchObject({ id: row.id, finishItem: 1, unfinishItem: 2 });
    // A paper cannot be finished by opening it; the endpoint refuses item types that are done by
    // answering.
    const refused = await s.post('sjob/finishItem', { assignmentItemId: after.paper.itemid }, ssk.student1);
    expect(refused.status).toBe(1);
  });

  it('saves, continues, submits once, and answers again in a new attempt', async () => {
    const { paper } = await mainHomework();
    const exam = (await ok(get('student1', 'sjob/answerExam', { assignmentItemId: paper.itemid }))).exam;
    expect(exam).toMatchObject({ ename: '课后作业（全题型）', fdUsed: 0 });
    expect(exam.exercise).toHaveLength(8);
    // An exercise gets an aqid once an answer to it is stored, so a fresh record has none.
    expect(exam.exercise.every((e: any) => e.aqid === undefined)).toBe(true);

    // Promise.all keeps the order of its input, so `ex[i]` is the detail of `exam.exercise[i]`.
    // The indexes used below depend on that.
    const ex = await Promise.all(exam.exercise.map((e: any) => exerciseDetail('teacher1', e.id)));
    const right = (i: number) => ex[i].item[0].question[0].options.filter((o: any) => o.right === '1').map((o: any) => o.id);
    const single = recorded(ex[0], [{ option: right(0) }]);
    // Chooses just the first of the right options. The answer is incomplete and must come out as
    // status 2 without points.
    const multi = recorded(ex[1], [{ option: right(1).slice(0, 1) }]);
    // The first blank is left null and the second holds a picture, to see that an empty blank
    // keeps its place and does not shift the others.
    const fill = recorded(ex[3], [{ texts: [null, '<img src="/uploads/a.jpg">'] }]);

    const t1 = Date.now();
    // save 0 stores the answers but leaves the record open, so the next answerExam returns the
    // same aeid together with the time used so far.
    const saved = await ok(submit('student1', { aeid: exam.aeid, itemid: paper.itemid, submit: t1, save: 0, used: 60_000, exercises: [single, multi, fill] }));
    expect(saved.aeid).toBe(exam.aeid);
    const again = (await ok(get('student1', 'sjob/answerExam', { assignmentItemId: paper.itemid }))).exam;
    expect(again).toMatchObject({ aeid: exam.aeid, fdUsed: 60_000 });
    // Only the three exercises sent carry an aqid now. The list follows the order of the paper,
    // not the order of sending.
    const answered = again.exercise.filter((e: any) => e.aqid !== undefined).map((e: any) => e.id);
    expect(answered).toEqual([ex[0].id, ex[1].id, ex[3].id]);
    const stored = await ok(get('student1', 'sjob/getExerciseDetail', { exerciseId: ex[3].id, aqid: again.exercise[3].aqid }));
    // The blank sent as null reads back as an empty string.
    expect(stored.item[0].question.map((q: any) => q.myAnswer)).toEqual(['', '<img src="/uploads/a.jpg">']);

    // The same record and submit time again is the same submission, whatever it carries.
    const t2 = t1 + 5000;
    // Names the record by aeid alone, without the item. save 1 hands it in; the three exercises
    // saved earlier stay in it beside this one.
    await ok(submit('student1', { aeid: exam.aeid, submit: t2, save: 1, used: 90_000, exercises: [recorded(ex[2], [{ option: right(2) }])] }));
    const rows = () => s.db.selectFrom('homework_answer_exercises').select('exercise_id').where('answer_id', '=', exam.aeid).execute();
    const before = (await rows()).length;
    // Carries a different exercise on purpose. If the repeat were processed, `ex[4]` would add a
    // row and the count below would rise.
    const repeat = await ok(submit('student1', { aeid: exam.aeid, submit: t2, save: 1, used: 90_000, exercises: [recorded(ex[4], [{ texts: ['x'] }])] }));
    expect(repeat.aeid).toBe(exam.aeid);
    expect((await rows()).length).toBe(before);

    const result = (await ok(get('student1', 'job/examDetail', { aeid: exam.aeid }))).detail;
    // Status 1 is a right answer, 2 one that earned nothing, 3 an exercise without an answer.
    // Exercises 0 and 2 were answered rightly, 1 only in part, 3 with a picture, and the last four
    // not at all.
    expect(result.exercise.map((e: any) => e.status)).toEqual([1, 2, 1, 2, 3, 3, 3, 3]);
    // The two right answers bring 3 + 2 = 5 of the 24 points; the partly right one adds nothing.
    expect(result).toMatchObject({ score: 5, scoreTotal: 3 + 4 + 2 + 2 + 4 + 3 + 4 + 2 });
    expect(result.exercise[3]).toMatchObject({ needSelf: 1, aqid: again.exercise[3].aqid });
    const detail = (await mainHomework()).paper;
    expect(detail).toMatchObject({ finishStatus: 1, aeid: exam.aeid, score: 5 });

    // Answering again: a new attempt that starts from the answers of the last one.
    const redo = (await ok(get('student1', 'sjob/answerExam', { assignmentItemId: paper.itemid }))).exam;
    expect(redo.aeid).not.toBe(exam.aeid);
    // Four, because the last attempt held answers to exercises 0, 1, 2 and 3.
    expect(redo.exercise.filter((e: any) => e.aqid !== undefined)).toHaveLength(4);
    // Sends only the first exercise, now with another option. The other three answers are not sent
    // and must count from the copy taken over.
    await ok(
      submit('student1', {
        aeid: redo.aeid,
        itemid: paper.itemid,
        submit: Date.now(),
        save: 1,
        exercises: [recorded(ex[0], [{ option: [ex[0].item[0].question[0].options[1].id] }])],
      }),
    );
    const second = (await ok(get('student1', 'job/examDetail', { aeid: redo.aeid }))).detail;
    // Only the first status differs from the first attempt, 2 instead of 1. That costs its 3
    // points, so the score falls from 5 to 2.
    expect(second.exercise.map((e: any) => e.status)).toEqual([2, 2, 1, 2, 3, 3, 3, 3]);
    expect(second.score).toBe(2);
    // Reads the first attempt once more: answering again must not touch the record already handed
    // in.
    const first = (await ok(get('student1', 'job/examDetail', { aeid: exam.aeid }))).detail;
    expect(first.score).toBe(5);
    // The assignment shows the latest submitted attempt, even though its score is lower.
    expect((await mainHomework()).paper).toMatchObject({ aeid: redo.aeid, score: 2 });
    const attempts = await attemptsOf(s.db, paper.itemid, [await s.userId('student1')]);
    // Attempts come oldest first; the first has type 1 and the repeated one type 2.
    expect(attempts.get(await s.userId('student1'))).toEqual([
      expect.objectContaining({ type: 1, aeid: exam.aeid, score: 5 }),
      expect.objectContaining({ type: 2, aeid: redo.aeid, score: 2 }),
    ]);
  });

  it('saving an open record again keeps unchanged answers, replaces changed ones and adds new ones', async () => {
    // Uses student3 because student1's record of this paper has already been handed in by the test
    // above.
    const { paper } = await mainHomework('student3');
    const exam = (await ok(get('student3', 'sjob/answerExam', { assignmentItemId: paper.itemid }))).exam;
    const ex = await Promise.all(exam.exercise.map((e: any) => exerciseDetail('student3', e.id)));
    const option = (i: number, k: number) => [ex[i].item[0].question[0].options[k].id];
    const send = (t: number, exercises: unknown[]) => ok(submit('student3', { aeid: exam.aeid, submit: t, save: 0, exercises }));
    // Reads one row per answered question, with the id of its item answer. The left join keeps
    // items that have no text answer, and the two orderings make the rows comparable between
    // calls.
    const stored = async () => {
      const rows = await s.db
        .selectFrom('homework_answer_exercises as hx')
        .innerJoin('item_answers as ia', 'ia.answer_id', 'hx.exercise_answer_id')
        .leftJoin('question_answers as qa', 'qa.item_answer_id', 'ia.id')
        .select(['hx.exercise_id', 'ia.id', 'ia.chosen', 'qa.answer'])
        .where('hx.answer_id', '=', exam.aeid)
        .orderBy('ia.id')
        .orderBy('qa.question_id')
        .execute();
      return rows;
    };
    const t = Date.now();
    await send(t, [recorded(ex[0], [{ option: option(0, 0) }]), recorded(ex[3], [{ texts: ['一', '二'] }])]);
    const first = await stored();
    // The submit time must differ from the first send, or this would count as the same submission
    // and be ignored. Exercise 0 is unchanged, exercise 3 has a new second blank and exercise 1 is
    // new.
    await send(t + 1, [recorded(ex[0], [{ option: option(0, 0) }]), recorded(ex[3], [{ texts: ['一', '三'] }]), recorded(ex[1], [{ option: option(1, 1) }])]);
    const second = await stored();
    const of = (rows: typeof first, exerciseId: number) => rows.filter((r) => r.exercise_id === exerciseId);
    // The rows include the item answer's id, so this fails if an unchanged answer is deleted and
    // written again, even with equal content.
    expect(of(second, ex[0].id)).toEqual(of(first, ex[0].id));
    expect(of(second, ex[3].id).map((r) => r.answer)).toEqual(['一', '三']);
    expect(of(second, ex[1].id).map((r) => JSON.parse(r.chosen))).toEqual([option(1, 1)]);
    expect(new Set(second.map((r) => r.exercise_id))).toEqual(new Set([ex[0].id, ex[1].id, ex[3].id]));
  });

  it('the same submission sent twice at once lands once', async () => {
    const { paper } = await mainHomework('student20');
    const exam = (await ok(get('student20', 'sjob/answerExam', { assignmentItemId: paper.itemid }))).exam;
    const ex = await exerciseDetail('student20', exam.exercise[0].id);
    const body = { aeid: exam.aeid, submit: Date.now(), save: 1 as const, exercises: [recorded(ex, [{ option: [ex.item[0].question[0].options[0].id] }])] };
    // Both requests start before either is awaited, with the same body and submit time. Each must
    // be answered with status 0, as a client that sends twice should not see an error.
    const [a, b] = await Promise.all([submit('student20', body), submit('student20', body)]);
    expect([a.status, b.status]).toEqual([0, 0]);
    expect(a.data.aeid).toBe(b.data.aeid);
    const records = await s.db
      .selectFrom('homework_answers')
      .select('id')
      .where('item_id', '=', paper.itemid)
      .where('student_id', '=', await s.userId('student20'))
      .execute();
    // Neither request may have opened a second attempt: one record for this student and item, and
    // below it one logged submission.
    expect(records).toHaveLength(1);
    expect(await s.db.selectFrom('homework_submissions').select('saved_to').where('answer_id', '=', exam.aeid).execute()).toHaveLength(1);
  });

  it('refuses answers that do not belong to the paper and stores nothing of them', async () => {
    const { paper } = await mainHomework('student2');
    const exam = (await ok(get('student2', 'sjob/answerExam', { assignmentItemId: paper.itemid }))).exam;
    const first = await exerciseDetail('student2', exam.exercise[0].id);
    const second = await exerciseDetail('student2', exam.exercise[1].id);
    // Puts an option of the second exercise into the first. The id exists, so only a check against
    // the exercise itself can refuse it.
    const foreignOption = recorded(first, [{ option: [second.item[0].question[0].options[0].id] }]);
    const bad = await submit('student2', { aeid: exam.aeid, submit: Date.now(), save: 1, exercises: [foreignOption] });
    expect(bad.status).toBe(1);
    const twoChoices = recorded(first, [{ option: first.item[0].question[0].options.slice(0, 2).map((o: any) => o.id) }]);
    // The submit time moves on with each try, so no try can pass as a repeat of the one before;
    // each is refused for its own content.
    expect((await submit('student2', { aeid: exam.aeid, submit: Date.now() + 1, save: 1, exercises: [twoChoices] })).status).toBe(1);
    // The same box or item twice: a clear refusal, not a failed insert.
    const fill = await exerciseDetail('student2', exam.exercise[4].id);
    const box = recorded(fill, [{ texts: ['a'] }]);
    const twoBoxes = { ...box, items: [{ ...box.items[0], answers: [box.items[0].answers[0], box.items[0].answers[0]] }] };
    const twoItems = { ...box, items: [box.items[0], box.items[0]] };
    // `n` is 0 for the doubled box and 1 for the doubled item. It picks the expected message and
    // also gives each send its own submit time, + 2 and + 3.
    for (const [n, ex] of [twoBoxes, twoItems].entries()) {
      const res = await submit('student2', { aeid: exam.aeid, submit: Date.now() + 2 + n, save: 1, exercises: [ex] });
      expect([res.status, res.msg]).toEqual([1, n === 0 ? '同一空的答案提交了两次' : '同一小题的答案提交了两次']);
    }
    // Each send asked to hand the paper in. Status 0 shows the record is still open after the
    // refusals, and the next check that no exercise was stored.
    const stored = await s.db.selectFrom('homework_answers').select('status').where('id', '=', exam.aeid).executeTakeFirstOrThrow();
    expect(stored.status).toBe(0);
    expect(await s.db.selectFrom('homework_answer_exercises').select('exercise_id').where('answer_id', '=', exam.aeid).execute()).toEqual([]);
  });
});

describe('who may read and write what', () => {
  let aeid1: number;
  let aeid21: number;
  let item1: number;
  let homework1: number;
  // Runs after the tests above, as it belongs to this describe. By then student1 has finished
  // items, which mainHomework tolerates. answerExam is used to obtain a record of each student
  // whose id the cases can ask for.
  beforeAll(async () => {
    const m = await mainHomework('student1');
    item1 = m.paper.itemid;
    homework1 = m.row.id;
    aeid1 = (await ok(get('student1', 'sjob/answerExam', { assignmentItemId: item1 }))).exam.aeid;
    const list21 = (await ok(get('student21', 'sjob/todayList'))).list;
    // The assignment is recognised by its two unfinished items, so student21 must not have
    // finished any of them before this point.
    const d21 = (await ok(get('student21', 'sjob/detail', { assignmentId: list21.find((r: any) => r.unfinishItem === 2).id }))).detail;
    const exam21 = (await ok(get('student21', 'sjob/answerExam', { assignmentItemId: d21.item.find((i: any) => i.itemType === '2').itemid }))).exam;
    aeid21 = exam21.aeid;
  });

  const student1 = () => s.userId('student1');
  const student21 = () => s.userId('student21');
  // Each case holds user, description, path, parameters and expected status. The parameters are
  // functions because the table is built during collection, when the server and the ids from
  // beforeAll do not exist yet. Status 403 is a refusal of access; 1 is a request that cannot be
  // served, such as a parent's list without a child.
  const cases: Array<[string, string, string, () => Promise<Record<string, number>>, number]> = [
    ['student1', 'own result', 'job/examDetail', async () => ({ aeid: aeid1 }), 0],
    ['student2', "a classmate's result", 'job/examDetail', async () => ({ aeid: aeid1 }), 403],
    ['parent1', "a child's result", 'job/examDetail', async () => ({ aeid: aeid1, uid: await student1() }), 0],
    ['parent1', "a child's result without uid", 'job/examDetail', async () => ({ aeid: aeid1 }), 0],
    ['parent2', "another's child's result", 'job/examDetail', async () => ({ aeid: aeid1, uid: await student1() }), 403],
    ['teacher1', 'a result of his class', 'job/examDetail', async () => ({ aeid: aeid1 }), 0],
    ['teacher2', 'a result of a class he teaches', 'job/examDetail', async () => ({ aeid: aeid1 }), 0],
    ['teacher2', 'a result of a class he does not teach', 'job/examDetail', async () => ({ aeid: aeid21 }), 403],
    ['student1', "someone's list by uid", 'sjob/todayList', async () => ({ uid: await student21() }), 403],
    ['parent1', "a child's list", 'sjob/todayList', async () => ({ uid: await student1() }), 0],
    ['parent1', "a stranger's list", 'sjob/todayList', async () => ({ uid: await student21() }), 403],
    ['parent1', 'a list without a child', 'sjob/todayList', async () => ({}), 1],
    ['teacher1', 'a student list', 'sjob/list', async () => ({ uid: await student1() }), 403],
    ['student21', 'an assignment of another class', 'sjob/detail', async () => ({ assignmentId: homework1 }), 403],
    ['parent1', 'answering for a child', 'sjob/answerExam', async () => ({ assignmentItemId: item1 }), 403],
    ['student21', 'answering another class', 'sjob/answerExam', async () => ({ assignmentItemId: item1 }), 403],
  ];
  it.each(cases)('%s reading %s (%s) answers %i', async (who, _what, path, params, status) => {
    const res = await get(who, path, await params());
    expect(res.status, res.msg).toBe(status);
  });

  it('a submission names only the own record', async () => {
    // The exercises are empty, so the refusal can come only from who owns the record and not from
    // the answers. The second call names no record and is refused because the assignment never
    // reached student21.
    expect((await submit('student2', { aeid: aeid1, submit: Date.now(), save: 1, exercises: [] })).status).toBe(403);
    expect((await submit('student21', { itemid: item1, submit: Date.now(), save: 0, exercises: [] })).status).toBe(403);
  });

  it('pjob/remind: a parent reminds his own child only', async () => {
    const child = await student1();
    // Counts the child's messages before and after, so messages already there do not disturb the
    // check.
    const count = async () => (await s.db.selectFrom('messages').select('id').where('receiver_id', '=', child).where('letter_type', '=', 2).execute()).length;
    const before = await count();
    await ok(s.post('pjob/remind', { childID: child }, ssk.parent1));
    expect(await count()).toBe(before + 1);
    // Neither a parent of other children nor a fellow student may send the reminder.
    expect((await s.post('pjob/remind', { childID: child }, ssk.parent2)).status).toBe(403);
    expect((await s.post('pjob/remind', { childID: child }, ssk.student2)).status).toBe(403);
  });
});
