// A live lesson on the course server, as its screens call it: starting it from a plan, pushes
// recorded as the current item, a test answered, marked and reported in class, the results
// screens' in-class twins, and a lesson that is over refusing every change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeForm } from '../../../../client/src/app/request/encode';
import { CLIENT_PARAMS, testServer, unwrapJsonp, type Envelope, type TestServer } from '../../testing/harness';
import { LIVE_PLAN_NAME, LIVE_TEST_TITLE } from '../../seed/live';
import { isObjectiveType } from '../../../../shared/codes';
import { STATUS } from '../status';
import { FORGOTTEN_LESSON_MS, LIVE_MSG } from './class';

/**
 * One server and one database serve the whole file, so what a test changes is still there for the
 * next.
 */
let s: TestServer;
const keys = new Map<string, string>();
/**
 * Signs a user in on first use and keeps the key, so all calls of one user share a session.
 */
async function as(username: string): Promise<string> {
  if (!keys.has(username)) keys.set(username, await s.signIn(username));
  return keys.get(username)!;
}

/** A get on the teaching base, as the client's `$requestCB` sends it. */
async function cb(path: string, params: Record<string, string | number>, user: string): Promise<Envelope> {
  // Later spreads win, so a parameter of the call would replace a client parameter of the same
  // name. Values become text, as in a real query string.
  const q = new URLSearchParams({ ssk: await as(user), ...CLIENT_PARAMS, ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) });
  const res = await s.app.inject({ method: 'GET', url: `/?r=teaching/${path}&callback=cb_1&${q}` });
  return unwrapJsonp(res.body);
}

/**
 * The session key and client parameters stay in the query and only the body is form-encoded, by
 * the client's own encoder, so its nesting is tested too. Without a callback the answer is plain
 * JSON, not JSONP.
 */
async function cbPost(path: string, body: Record<string, unknown>, user: string): Promise<Envelope> {
  const q = new URLSearchParams({ ssk: await as(user), ...CLIENT_PARAMS });
  const res = await s.app.inject({
    method: 'POST',
    url: `/?r=teaching/${path}&${q}`,
    payload: encodeForm(body),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return JSON.parse(res.body);
}

let classId: number;
let otherClassId: number;
let planId: number;
/**
 * This, `content` and `examId` are filled in by the first tests and read by later ones, so the
 * tests need their written order and cannot run singly.
 */
let lesson: number;
let content: any;
let examId: number;

beforeAll(async () => {
  s = await testServer();
  // Throws when the seed has no class of that name, so a changed seed fails here in the setup and
  // not as an odd result later.
  const cls = async (name: string) => (await s.db.selectFrom('classes').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
  classId = await cls('初一(1)班');
  otherClassId = await cls('初一(2)班');
  planId = (await s.db.selectFrom('lesson_plans').select('id').where('name', '=', LIVE_PLAN_NAME).executeTakeFirstOrThrow()).id;
});
afterAll(() => s.close());

/** Answers every question of the test: objective ones right (every right option) or wrong, subjective ones with a line of text. */
function answersFor(exercises: any[], right: boolean) {
  // Needs the teacher's view of the test, because the student's view has every `right` flag set to
  // '0'. With options A '1', B '0', C '1', right answers choose A and C, since slice(0, undefined)
  // keeps all; wrong answers choose just B.
  return exercises.map((e) => ({
    exerciseID: e.id,
    items: e.item.map((it: any) =>
      isObjectiveType(it.type)
        ? {
            exerciseItemID: it.exerciseItemID,
            option: it.question[0].options
              .filter((o: any) => (o.right === '1') === right)
              .slice(0, right ? undefined : 1)
              .map((o: any) => o.id),
          }
        : { exerciseItemID: it.exerciseItemID, answers: it.question.map((q: any) => ({ subjectiveID: q.id, answer: '<p>我的解答</p>' })) },
    ),
  }));
}

// One lesson told in steps: started, filled with pushes, tested, reported, graded and ended. Each
// step builds on the state the earlier ones left.
describe('a live lesson from start to end', () => {
  it('starts from a plan: the status lists the classes and recent plans, the room is one lesson per class', async () => {
    const status = await cb('class/status', {}, 'teacher1');
    expect(status.status).toBe(0);
    // With no lesson running the status carries no lesson id. The same field names the lesson once
    // the room is open.
    expect(status.data.inClassID).toBeUndefined();
    expect(status.data.classList.map((c: any) => [c.id, c.status])).toEqual([
      [classId, 0],
      [otherClassId, 0],
    ]);
    expect(status.data.prepareList[0]).toMatchObject({ id: planId, name: LIVE_PLAN_NAME, author: '王老师' });

    // The student is refused for the role. teacher2 has the right role but may not use this plan,
    // which is an ordinary refusal with its own message.
    expect((await cb('class/room', { prepareID: planId, classID: classId }, 'student1')).status).toBe(STATUS.forbidden);
    expect(await cb('class/room', { prepareID: planId, classID: classId }, 'teacher2')).toMatchObject({ status: STATUS.fail, msg: LIVE_MSG.noPlan });
    const room = await cb('class/room', { prepareID: planId, classID: classId }, 'teacher1');
    expect(room.status).toBe(0);
    lesson = room.data.inClassID;
    // Opening the room again for the same class returns the running lesson, so a reload does not
    // start a second one.
    expect((await cb('class/room', { prepareID: planId, classID: classId }, 'teacher1')).data.inClassID).toBe(lesson);
    // The teacher already has a lesson in the first class, so a different class is refused until
    // that one is over.
    expect(await cb('class/room', { prepareID: planId, classID: otherClassId }, 'teacher1')).toMatchObject({ status: STATUS.fail, msg: LIVE_MSG.busyTeacher });

    const again = await cb('class/status', {}, 'teacher1');
    expect(again.data.inClassID).toBe(lesson);
    // The class goes from 0 to 1 while its lesson runs.
    expect(again.data.classList.find((c: any) => c.id === classId).status).toBe(1);
  });

  it('begins with the plan content for the teacher only; students of the class find and join it', async () => {
    const begin = await cb('class/begin', { inClassID: lesson }, 'teacher1');
    expect(begin.status).toBe(0);
    content = begin.data;
    // All 20 students of the class are in the total, and none is counted as present yet.
    expect(content).toMatchObject({ inClassID: lesson, tagName: LIVE_PLAN_NAME, studentTotal: 20, studentInClass: 0 });
    expect(content.board).toHaveLength(3);
    expect(content.board[0]).toMatchObject({ id: 1, text: expect.stringContaining('<h2>') });
    expect(content.weike[0]).toMatchObject({ mp4url: expect.stringMatching(/\.mp4$/) });
    // The second argument of expect names the kind in the failure message, since the loop shares
    // one line.
    for (const kind of ['courseware', 'guidance', 'voice']) expect(content[kind][0], kind).toMatchObject({ url: expect.any(String) });
    expect(content.exam).toEqual([{ id: expect.any(Number), name: LIVE_TEST_TITLE }]);
    // Nothing has been pushed, so there is no current item.
    expect(content.current).toBeUndefined();
    examId = content.exam[0].id;

    // teacher2 may teach this class too, as the last test of the file shows, yet is refused: begin
    // is for the teacher of this lesson.
    for (const outsider of ['teacher2', 'student21']) expect((await cb('class/begin', { inClassID: lesson }, outsider)).status).toBe(STATUS.forbidden);
    expect((await cb('class/studentStatus', {}, 'student1')).data).toEqual({
      classList: [{ inClassID: lesson, name: '初一(1)班', portrait: expect.any(String) }],
    });
    // A student of another class gets an empty list here, not a refusal; joining the lesson by its
    // id is what is forbidden.
    expect((await cb('class/studentStatus', {}, 'student21')).data).toEqual({ classList: [] });
    expect((await cb('class/join', { inClassID: lesson }, 'student1')).data).toMatchObject({ tagName: LIVE_PLAN_NAME, studentInClass: 0 });
    expect((await cb('class/join', { inClassID: lesson }, 'student21')).status).toBe(STATUS.forbidden);
    expect((await cb('class/join', { inClassID: lesson }, 'parent1')).status).toBe(STATUS.forbidden);
  });

  it('records each push as the current item, shaped by its type, and refuses what the plan does not offer', async () => {
    // push, then the current item as a student finds it
    const pushes: Array<[number, number, Record<string, unknown>]> = [
      [0, 2, { type: 0, board: { id: 2, text: content.board[1].text } }],
      [26, content.weike[0].id, { type: 26, weike: { mp4url: content.weike[0].mp4url } }],
      [18, content.courseware[0].id, { type: '18', courseware: { url: content.courseware[0].url } }],
      [30, content.guidance[0].id, { type: '30', guidance: { url: content.guidance[0].url } }],
      [7, examId, { type: 7, viewExam: { id: examId } }],
    ];
    // Checks both ends of a push: the teacher gets an empty answer and a student who joins finds
    // the new item in place of the previous one. Types 18 and 30 come back as text and the others
    // as numbers; the comparison is strict, so 18 would not match '18'.
    for (const [type, value, current] of pushes) {
      expect((await cb('class/dispense', { inClassID: lesson, type, value }, 'teacher1')).data, `push ${type}`).toEqual({});
      expect((await cb('class/join', { inClassID: lesson }, 'student2')).data.current).toMatchObject(current);
    }
    // The plan has three boards, so 99 names none of them. This and the unknown type below share a
    // status, and only the message tells them apart.
    expect(await cb('class/dispense', { inClassID: lesson, type: 0, value: 99 }, 'teacher1')).toMatchObject({ status: STATUS.fail, msg: LIVE_MSG.notInPlan });
    expect(await cb('class/dispense', { inClassID: lesson, type: 5, value: 1 }, 'teacher1')).toMatchObject({ status: STATUS.fail, msg: LIVE_MSG.badType });
    expect((await cb('class/dispense', { inClassID: lesson, type: 0, value: 1 }, 'student1')).status).toBe(STATUS.forbidden);
    expect((await cb('class/dispense', { inClassID: lesson, type: 0, value: 1 }, 'teacher2')).status).toBe(STATUS.forbidden);
  });

  // Set by the next test and used by the ones after it: the teacher's view of the questions and
  // the answer record of student1.
  let questions: any[];
  let aeid1: number;

  it('gives a test: the key stays with the teacher, answers are marked on the spot and a repeated submit is the same one', async () => {
    // So far the test has only been shown, by a push of type 7. Answering is refused until a push
    // of type 99 gives it.
    expect((await cb('class/answerExam', { inClassID: lesson, examID: examId }, 'student1')).status).toBe(STATUS.fail);
    await cb('class/dispense', { inClassID: lesson, type: 99, value: examId }, 'teacher1');
    const teacherView = await cb('class/getExam', { inClassID: lesson, examID: examId }, 'teacher1');
    questions = teacherView.data.topic[0].exercises;
    expect(teacherView.data.title).toBe(LIVE_TEST_TITLE);
    // Two objective questions, then a subjective one. The full score, the rates and the grading
    // checks below all rest on this order.
    expect(questions.map((q) => isObjectiveType(q.item[0].type))).toEqual([true, true, false]);
    expect(questions[0].item[0].question[0].options.some((o: any) => o.right === '1')).toBe(true);
    const studentView = await cb('class/getExam', { examID: examId }, 'student1');
    // The flags are still present for a student but all read '0', so the right options cannot be
    // told from the answer.
    expect(studentView.data.topic[0].exercises[0].item[0].question[0].options.every((o: any) => o.right === '0')).toBe(true);
    expect((await cb('class/getExam', { examID: examId }, 'student21')).status).toBe(STATUS.forbidden);

    const record = await cb('class/answerExam', { inClassID: lesson, examID: examId }, 'student1');
    aeid1 = record.data.aeid;
    // Asking again returns the same record instead of opening a second attempt.
    expect((await cb('class/answerExam', { inClassID: lesson, examID: examId }, 'student1')).data.aeid).toBe(aeid1);
    // Opens a record for student2 that stays unsubmitted until after the end of the test, which
    // the next test depends on.
    await cb('class/answerExam', { inClassID: lesson, examID: examId }, 'student2');

    // Always names the record of student1, whoever sends it; `submit` and the correctness of the
    // answers are what vary.
    const body = (submit: number, right: boolean) => ({
      data: { exam: { examID: examId, answerExamID: aeid1, submit, exercises: answersFor(questions, right) }, save: 1, used: 30_000 },
    });
    const first = await cbPost('class/submitExam', body(1_000, true), 'student1');
    expect(first.status).toBe(0);
    // Adds up the scores of the two objective questions. The subjective one has not been graded,
    // so this is all student1 can have so far.
    const full = questions.slice(0, 2).reduce((n, q) => n + q.item.reduce((m: number, it: any) => m + Number(it.score), 0), 0);
    expect(first.data.answerExam).toMatchObject({ aeid: aeid1, fdScore: full });
    // An answer id that is not null for all three shows that the subjective answer was stored too.
    expect(first.data.exam.serieses[0].exercises.map((e: any) => e.aqid === null)).toEqual([false, false, false]);
    // After a reconnection the test list submits again, with a new time and the same answers.
    const repeat = await cbPost('class/submitExam', body(2_000, false), 'student1');
    // The repeat carries wrong answers, so equal data shows that the first submit stands and is
    // not marked again.
    expect(repeat.data).toEqual(first.data);
    // Finds the test item through the known record, then counts every attempt of this student at
    // it, so a second row would show up.
    const attempts = await s.db
      .selectFrom('homework_answers')
      .select('id')
      .where('student_id', '=', await s.userId('student1'))
      .where('item_id', '=', (await s.db.selectFrom('homework_answers').select('item_id').where('id', '=', aeid1).executeTakeFirstOrThrow()).item_id)
      .execute();
    expect(attempts).toHaveLength(1);
    // The body names the record of student1, so student2 is refused.
    expect((await cbPost('class/submitExam', body(3_000, true), 'student2')).status).toBe(STATUS.fail);

    const situation = await cb('class/situation', { inClassID: lesson, examID: examId }, 'teacher1');
    // One of 20 has submitted, which leaves 19. student2 has opened a record but still counts as
    // not submitted.
    expect(situation.data).toMatchObject({
      testTotal: 20,
      unSubmit: 19,
      result: [{ uid: await s.userId('student1'), uname: '张伟', aeid: aeid1, score: full }],
    });
    // Depends on the clock, so only its sign is checked.
    expect(situation.data.countdown).toBeGreaterThan(0);
    const unsubmitted = await cb('class/getUnsubmit', { inClassID: lesson, examID: examId }, 'teacher1');
    expect(unsubmitted.data.studentList).toHaveLength(19);
    expect((await cb('class/situation', { inClassID: lesson, examID: examId }, 'student1')).status).toBe(STATUS.forbidden);
  });

  it('ends the test: a student who did not submit is submitted after the end, the report follows the test', async () => {
    // While the test runs, a student asking for the report is told the running type 99 instead.
    expect(await cb('class/getExamreport', { inClassID: lesson, examID: examId }, 'student2')).toMatchObject({ data: { type: 99 } });
    // Type 100 ends the test.
    await cb('class/dispense', { inClassID: lesson, type: 100, value: examId }, 'teacher1');
    const report = await cb('class/getExamreport', { inClassID: lesson, examID: examId }, 'student2');
    // student2 has submitted nothing and still gets a report, with a score of 0.
    expect(report.data.report).toMatchObject({ id: examId, answerExam: { fdScore: 0, fdScoreRate: 0 } });
    // The record opened earlier can still be fetched after the end, and the submit below is
    // accepted late.
    const record = await cb('class/answerExam', { inClassID: lesson, examID: examId }, 'student2');
    const late = await cbPost(
      'class/submitExam',
      { data: { exam: { examID: examId, answerExamID: record.data.aeid, submit: 5, exercises: answersFor(questions, false) }, save: 1, used: 1 } },
      'student2',
    );
    // Wrong objective answers give 0 and the subjective one is not graded, so the sum is 0. The
    // submit still matters: from here on the results count two students.
    expect(late.data.answerExam.fdScore).toBe(0);
    // Ending the test made the report the current item. student1 comes first in the result and
    // sees the own answer record beside it.
    expect((await cb('class/join', { inClassID: lesson }, 'student1')).data.current).toMatchObject({
      type: 100,
      report: { id: examId, result: [{ uname: '张伟' }, { uname: expect.any(String) }], answerExam: { aeid: aeid1 } },
    });
    // Pushing the test again shows its report instead.
    const view = await cb('class/dispense', { inClassID: lesson, type: 7, value: examId }, 'teacher1');
    expect(view.data.report.result).toHaveLength(2);
    // The push had type 7, but what students find stays the report of type 100.
    expect((await cb('class/join', { inClassID: lesson }, 'student1')).data.current.type).toBe(100);
  });

  it('opens the in-class results: rates, question detail, grading and the answer record, for the lesson teacher only', async () => {
    const rates = await cb('class/getRate', { inClassID: lesson, examID: examId }, 'teacher1');
    // Of two submissions one was right and one wrong, so each objective question has 1 / 2 = 50
    // percent. The subjective one stays at 0 while nobody has graded it.
    expect(rates.data.rates).toEqual([
      { number: 1, rate: 50, exerciseid: questions[0].id, type: questions[0].type },
      { number: 2, rate: 50, exerciseid: questions[1].id, type: questions[1].type },
      { number: 3, rate: 0, exerciseid: questions[2].id, type: questions[2].type },
    ]);
    expect((await cb('class/getRate', { inClassID: lesson, examID: examId }, 'teacher2')).status).toBe(STATUS.forbidden);

    // The results screens call the job endpoints, which spell the parameter `inClassId`, not
    // `inClassID` as the lesson endpoints do.
    const detail = await s.get('job/exerciseDetail', { inClassId: lesson, exerciseId: questions[0].id }, await as('teacher1'));
    // The members of all options together: one student under the right option and one under a
    // wrong one make two.
    expect(detail.data.exercise.item[0].option.flatMap((o: any) => o.member.map((m: any) => m.uname))).toHaveLength(2);
    const subjective = questions[2].id;
    const overview = await s.get('job/teachAppraiseSituation', { inClassId: lesson, examID: examId }, await as('teacher1'));
    // Only the subjective question needs grading. It keeps its number 3 from the test, and both
    // answers to it are open.
    expect(overview.data).toEqual({ total: 2, exercises: [{ eid: subjective, number: 3, unfinish: 2 }] });
    const list = await s.get('job/teachAppraiseList', { eid: subjective, inClassId: lesson, examID: examId }, await as('teacher1'));
    const aexid = list.data.situation[0].item[0].aexid;
    expect(list.data.situation[0].item[0].answer).toContain('我的解答');
    expect((await s.get('job/teachAppraiseSituation', { inClassId: lesson, examID: examId }, await as('teacher2'))).status).toBe(STATUS.forbidden);
    // Tried before the real grading, so a score that slipped through would not be hidden by the
    // one teacher1 gives next.
    expect((await s.post('job/teachAppraise', { aexid, score: 1 }, await as('teacher2'))).status).toBe(STATUS.forbidden);
    expect((await s.post('job/teachAppraise', { aexid, score: 1 }, await as('teacher1'))).status).toBe(0);
    const after = await s.get('job/teachAppraiseSituation', { inClassId: lesson, examID: examId }, await as('teacher1'));
    // One of the two answers is graded now: 2 - 1 = 1.
    expect(after.data.exercises[0].unfinish).toBe(1);

    const record = await s.get('job/examDetail', { aeid: aeid1 }, await as('teacher1'));
    expect(record.data.detail.exercise).toHaveLength(3);
    expect((await s.get('job/examDetail', { aeid: aeid1 }, await as('student1'))).status).toBe(0);
    // A record is open to its own student and to the teacher, but not to a classmate who took the
    // same test.
    expect((await s.get('job/examDetail', { aeid: aeid1 }, await as('student2'))).status).toBe(STATUS.forbidden);
  });

  it('is over: everything that would change it answers status 1, and it is gone from the status', async () => {
    // Comes before the real end: a student is refused for the role, and the lesson goes on.
    expect((await cb('class/over', { inClassID: lesson }, 'student1')).status).toBe(STATUS.forbidden);
    expect((await cb('class/over', { inClassID: lesson }, 'teacher1')).status).toBe(0);
    const over = { status: STATUS.fail, msg: LIVE_MSG.over };
    // Ending twice is refused like any other change. The message is compared too, because status 1
    // alone would also fit other refusals.
    expect(await cb('class/over', { inClassID: lesson }, 'teacher1')).toMatchObject(over);
    expect(await cb('class/join', { inClassID: lesson }, 'student1')).toMatchObject(over);
    expect(await cb('class/begin', { inClassID: lesson }, 'teacher1')).toMatchObject(over);
    expect(await cb('class/dispense', { inClassID: lesson, type: 0, value: 1 }, 'teacher1')).toMatchObject(over);
    // student3 has no record in this lesson, so the call would have to open a new one.
    expect(await cb('class/answerExam', { inClassID: lesson, examID: examId }, 'student3')).toMatchObject(over);
    expect((await cb('class/status', {}, 'teacher1')).data.inClassID).toBeUndefined();
    expect((await cb('class/studentStatus', {}, 'student1')).data.classList).toEqual([]);
    // Its results stay readable.
    expect((await cb('class/situation', { inClassID: lesson, examID: examId }, 'teacher1')).data.result).toHaveLength(2);
  });
});

describe('a test every student submitted', () => {
  it('has its report in the lesson without being ended', async () => {
    // Possible because the first lesson is over; otherwise teacher1 would be refused as busy. The
    // plan and its test are the same, but the class is the other one.
    const room = await cb('class/room', { prepareID: planId, classID: otherClassId }, 'teacher1');
    const id = room.data.inClassID;
    await cb('class/dispense', { inClassID: id, type: 99, value: examId }, 'teacher1');
    // Read from the database so that the loop covers the whole class, whatever its size in the
    // seed.
    const students = await s.db
      .selectFrom('class_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select('u.username')
      .where('m.class_id', '=', otherClassId)
      .where('m.role', '=', 1)
      .execute();
    for (const [i, { username }] of students.entries()) {
      // Runs before the last student answers. With 20 students, 19 have submitted at this point.
      if (i === students.length - 1) {
        // One short: pushing the test again shows its questions, not a report.
        expect((await cb('class/dispense', { inClassID: id, type: 7, value: examId }, 'teacher1')).data).toEqual({});
        // The push of type 7 above became the current item, so the test is given again before the
        // last student answers.
        await cb('class/dispense', { inClassID: id, type: 99, value: examId }, 'teacher1');
      }
      const rec = await cb('class/answerExam', { inClassID: id, examID: examId }, username);
      // The list of exercises is empty: a submit without any answer still counts as submitted.
      const done = await cbPost(
        'class/submitExam',
        { data: { exam: { examID: examId, answerExamID: rec.data.aeid, submit: 1, exercises: [] }, save: 1 } },
        username,
      );
      // The username in the message tells which turn of the loop failed.
      expect(done.status, username).toBe(0);
    }
    const view = await cb('class/dispense', { inClassID: id, type: 7, value: examId }, 'teacher1');
    // No push of type 100 came before this, so the report is there because everybody submitted,
    // with one result per student.
    expect(view.data.report.result).toHaveLength(students.length);
    // Frees teacher1, who starts another lesson in the next test.
    await cb('class/over', { inClassID: id }, 'teacher1');
  });
});

describe('a lesson nobody ended', () => {
  it('ends when a lesson is next looked for, a school day later, and frees its class', async () => {
    const room = await cb('class/room', { prepareID: planId, classID: classId }, 'teacher1');
    expect(room.status).toBe(0);
    // Moves the start back to one minute past the limit, so the test need not wait for it.
    await s.db
      .updateTable('live_lessons')
      .set({ started_at: Date.now() - FORGOTTEN_LESSON_MS - 60_000 })
      .where('id', '=', room.data.inClassID)
      .execute();
    // teacher2 asks, not the teacher who started the lesson: anyone's look at the status can end a
    // forgotten one.
    const status = await cb('class/status', {}, 'teacher2');
    expect(status.data.classList.find((c: any) => c.id === classId).status).toBe(0);
    expect(await cb('class/join', { inClassID: room.data.inClassID }, 'student1')).toMatchObject({ status: STATUS.fail, msg: LIVE_MSG.over });
    // Another teacher of the class may start his own lesson now.
    const shared = await s.db.selectFrom('lesson_plans').select('id').where('shared', '=', 1).orderBy('id').executeTakeFirstOrThrow();
    // Uses a shared plan, because teacher2 was refused the plan of teacher1 in the first test.
    // Success shows that the class is free again.
    expect((await cb('class/room', { prepareID: shared.id, classID: classId }, 'teacher2')).status).toBe(0);
  });
});
