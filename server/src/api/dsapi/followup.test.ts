// The teacher's follow-up over the demo school: teacher1's papers in 初一(1)班 (课后作业（全题型）,
// 14 of 20 submitted) and 初一(2)班 (两题小练, 16 of 20), with scores in every band and answers
// waiting for grading.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer, type Envelope } from '../../testing/harness';
import { encodeForm } from '../../../../client/src/app/request/encode';

/**
 * The server under test, set by fresh() from a hook. The helpers below read it when they are
 * called, so none of them may run while the test file is still being collected.
 */
let s: TestServer;
/**
 * Username to the session that signIn returned. A session belongs to one server, so the map must
 * be emptied whenever `s` is replaced.
 */
const sessions = new Map<string, string>();
/**
 * Signs a user in on first use and reuses that session afterwards, so a test may name the same
 * user in many calls without signing in again.
 */
async function as(username: string): Promise<string> {
  if (!sessions.has(username)) sessions.set(username, await s.signIn(username));
  return sessions.get(username)!;
}
/**
 * Returns the raw envelope, which lets a test look at a refusal. Calls that must succeed are
 * wrapped in ok() instead.
 */
const get = async (path: string, params: Record<string, string | number>, user = 'teacher1') => s.get(path, params, await as(user));
/**
 * Unwraps the data of a call that must succeed. The server's message is handed to expect as the
 * failure text, so a refused call reports its reason and not just a wrong number.
 */
async function ok(res: Promise<Envelope>) {
  const env = await res;
  expect(env.status, env.msg).toBe(0);
  return env.data;
}
/**
 * The score may be a string so that a test can send something that is no number. The envelope
 * comes back unchecked, since callers expect both success and refusal.
 */
const grade = async (aexid: number, score: number | string, user = 'teacher1') => s.post('job/teachAppraise', { aexid, score }, await as(user));

/**
 * These ids and the two papers below are looked up in the demo data by fresh(), not fixed here.
 * They are undefined until a hook has run, which is why the case tables further down wrap their
 * parameters in functions.
 */
let class1: number;
let class2: number;
let group1: number;
/** 课后作业（全题型） in 初一(1)班 and 两题小练 in 初一(2)班 */
let paper1: { homework: number; item: number; exam: number };
let paper2: { homework: number; item: number; exam: number };

/**
 * Finds an exercise item (type 2) by its name. The order by id makes the choice stable if several
 * items share the name, and a missing one throws here, before it can cause an odd failure in a
 * test.
 */
async function paperItem(name: string) {
  const row = await s.db
    .selectFrom('homework_items')
    .select(['id', 'homework_id', 'paper_id'])
    .where('name', '=', name)
    .where('type', '=', 2)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return { homework: row.homework_id, item: row.id, exam: row.paper_id! };
}

/**
 * Starts a new server and looks everything up again. The server has to come first, because the
 * queries go through `s`, and the old sessions are dropped before any test signs in.
 */
async function fresh() {
  s = await testServer();
  sessions.clear();
  const classes = await s.db.selectFrom('classes').select(['id', 'name']).orderBy('classnum').execute();
  // Takes the two classes with the lowest classnum, in that order. Demo data with another class
  // numbered before them would shift both ids and break the expectations on class names.
  [class1, class2] = classes.map((c) => c.id);
  group1 = (await s.db.selectFrom('class_groups').select('id').where('class_id', '=', class1).orderBy('sort').executeTakeFirstOrThrow()).id;
  paper1 = await paperItem('课后作业（全题型）');
  paper2 = await paperItem('两题小练');
}

/**
 * Maps a rate in percent to one of five bands, lower bounds included: 92.9 gives 4, 80 gives 3,
 * 79.9 gives 2 and 59.9 gives 0.
 */
const band = (rate: number) => (rate >= 90 ? 4 : rate >= 80 ? 3 : rate >= 70 ? 2 : rate >= 60 ? 1 : 0);
/**
 * Relies on the attempts being ordered first to final, so the last entry counts. With a single
 * attempt that is the first attempt itself.
 */
const final = (result: Array<{ type: number; score: number; scoreRate: number; aeid: number }>) => result[result.length - 1];

describe('reading an assignment', () => {
  // One server serves the whole block, since nearly everything here only reads. The test that
  // assigns homework to two classes is the exception: its assignment stays for the tests after it.
  beforeAll(fresh);
  afterAll(() => s.close());

  it("lists the teacher's own assignments newest first, ten at a time, with each class's completion", async () => {
    const first = (await ok(get('job/list', { start: 0, len: 10 }))).list;
    expect(first).toHaveLength(10);
    // `start` counts rows, not pages, so the second page of ten begins at 10. The two checks that
    // follow need between 11 and 19 assignments in the demo data.
    const second = (await ok(get('job/list', { start: 10, len: 10 }))).list;
    expect(second.length).toBeGreaterThan(0);
    expect(second.length).toBeLessThan(10);
    const all = [...first, ...second];
    // A repeated id would make the set smaller than the list, which shows up rows that both pages
    // return.
    expect(new Set(all.map((r: any) => r.id)).size).toBe(all.length);
    // teacher2's assignments are his own business; a scan record's own item sits in an assignment
    // that went to nobody, which is no assignment to list
    const own = await s.db
      .selectFrom('homeworks')
      .select('id')
      .where('teacher_id', '=', await s.userId('teacher1'))
      .where((eb) => eb.exists(eb.selectFrom('homework_targets as t').select('t.id').whereRef('t.homework_id', '=', 'homeworks.id')))
      .execute();
    // sort() without a comparator orders numbers as text. That does no harm here because both
    // sides are sorted the same way and only the membership matters.
    expect(all.map((r: any) => r.id).sort()).toEqual(own.map((r) => r.id).sort());
    expect(all[0]).toEqual({
      id: expect.any(Number),
      title: expect.stringMatching(/^\d+月\d+日星期.作业$/),
      date: expect.any(Number),
      subject: expect.any(String),
      class: expect.any(Array),
    });
    const p1 = all.find((r: any) => r.id === paper1.homework);
    // 12 of the 14 who submitted the paper also opened the video and the guide
    expect(p1.class).toEqual([{ id: class1, name: '初一(1)班', finish: 12, unfinish: 8 }]);
  });

  // Each row holds a label, a function giving the filter and a check on the returned ids. The
  // functions are needed because the table is built before fresh() has filled in the class and
  // group ids.
  it.each<[string, () => Record<string, number>, (ids: number[]) => void]>([
    ['a class: only what went to it', () => ({ classid: class2 }), (ids) => expect(ids).toContain(paper2.homework)],
    ['a class: nothing of another class', () => ({ classid: class2 }), (ids) => expect(ids).not.toContain(paper1.homework)],
    ['a group: what went to the group and to its whole class', () => ({ classid: group1, isGroup: 1 }), (ids) => expect(ids).toContain(paper1.homework)],
    ['a group: nothing of another class', () => ({ classid: group1, isGroup: 1 }), (ids) => expect(ids).not.toContain(paper2.homework)],
  ])('filters by %s', async (_, params, check) => {
    // Asks for 50 rows, the longest page the endpoint allows. With the default of ten, a check
    // that an id is absent could pass merely because the id was on a later page.
    const list = (await ok(get('job/list', { ...params(), len: 50 }))).list;
    check(list.map((r: any) => r.id));
  });

  it('puts the filtered class first in an assignment sent to two classes', async () => {
    const t1 = await s.userId('teacher1');
    const textbookId = (await s.db.selectFrom('user_textbooks').select('textbook_id').where('user_id', '=', t1).orderBy('id').executeTakeFirstOrThrow())
      .textbook_id;
    // The deadline is one day ahead, 86,400,000 milliseconds. The classes are listed as class1,
    // class2, the order the unfiltered list is expected to keep.
    const job = {
      name: '两个班的作业',
      tagid: textbookId,
      class: [class1, class2],
      date: Date.now() + 86_400_000,
      worklist: [{ type: 2, name: '卷', examId: paper1.exam }],
    };
    // The client's own encoder turns the nested job into form fields, so the server gets the same
    // shape of request as from the client.
    const made = await s.post('job/assign', encodeForm({ data: job }), await as('teacher1'));
    expect(made.status, made.msg).toBe(0);
    // Looks the new assignment up in the list again for each filter. No `len` is given, so it must
    // fall within the default page of ten rows.
    const row = async (params: Record<string, number>) => (await ok(get('job/list', params))).list.find((r: any) => r.id === made.data.assignmentId);
    expect((await row({})).class.map((c: any) => c.id)).toEqual([class1, class2]);
    // Filtering by class2 moves that class to the front but still keeps class1 in the row: the
    // filter picks assignments and does not cut down their classes.
    expect((await row({ classid: class2 })).class.map((c: any) => c.id)).toEqual([class2, class1]);
    // Nobody has opened the new assignment, so all 20 students of the class count as unfinished.
    expect((await row({ classid: class2 })).class[0]).toMatchObject({ finish: 0, unfinish: 20 });
  });

  it('takes a group id without isGroup as the group when it names none of his classes', async () => {
    const groups = await s.db.selectFrom('class_groups').select('id').execute();
    // The endpoint tries an id without `isGroup` as a class first. Only a group whose id differs
    // from both class ids can therefore show that the group is tried next.
    const notAClass = groups.find((g) => g.id !== class1 && g.id !== class2);
    // If every group id happens to equal one of the class ids, there is nothing to test, and the
    // case passes without a request.
    if (!notAClass) return;
    expect((await get('job/list', { classid: notAClass.id })).status).toBe(0);
  });

  it('shows one class of an assignment: items with averages or completion, and who has finished all of it', async () => {
    const info = (await ok(get('job/situation', { id: paper1.homework }))).info;
    expect(info).toMatchObject({ date: expect.any(Number), class: [{ id: class1, name: '初一(1)班' }] });
    const detail = (await ok(get('job/detail', { assignmentId: paper1.homework, classId: class1 }))).detail;
    expect(detail.text).toBe('请先观看微课和导学案，再完成课后作业。');
    // Types are sent as strings. The order, two resources and then the paper, is what lets this
    // test and later ones pick items by position, such as item[2] for the paper.
    expect(detail.item.map((i: any) => i.type)).toEqual(['9', '9', '2']);
    const [video, , paper] = detail.item;
    expect(video).toMatchObject({ finish: 12, unfinish: 8, url: expect.stringMatching(/\.mp4$/), size: expect.any(Number) });
    // An average belongs to answered work only; a resource item carries its url and size instead.
    expect(video.scoreAvg).toBeUndefined();
    expect(paper).toMatchObject({ itemid: paper1.item, examID: paper1.exam, name: '课后作业（全题型）', finish: 14, unfinish: 6 });
    // the mean of the submitters' final scores
    const situation = (await ok(get('job/examScoreSituation', { classId: class1, itemId: paper1.item }))).situation;
    // Recomputes the average from another endpoint, so the two have to agree on which attempt
    // counts and on who is included. Students who did not submit are left out of the divisor.
    const mean = situation.reduce((n: number, st: any) => n + final(st.result).score, 0) / situation.length;
    expect(paper.scoreAvg).toBeCloseTo(mean, 1);
    // A student is finished only when he has done every item. The paper alone has 14 submissions,
    // but two of those students did not open the resources, which leaves 12.
    expect(detail.finish).toHaveLength(12);
    expect(detail.unfinish).toHaveLength(8);
    expect(detail.finish[0]).toEqual({ uid: expect.any(Number), uname: expect.any(String), portrait: expect.any(String) });
    const unfinished = detail.unfinish.map((u: any) => u.uname);
    expect(unfinished).toContain('张伟');
  });

  it('tells who viewed a resource item and who submitted an exercise item', async () => {
    // Only the paper's item id is kept by fresh(), so the id of the video is taken from the detail
    // answer.
    const detail = (await ok(get('job/detail', { assignmentId: paper1.homework, classId: class1 }))).detail;
    const video = await ok(get('job/itemDetail', { classId: class1, itemId: detail.item[0].itemid }));
    expect([video.finish.length, video.unfinish.length]).toEqual([12, 8]);
    const paper = await ok(get('job/itemDetail', { classId: class1, itemId: paper1.item }));
    expect([paper.finish.length, paper.unfinish.length]).toEqual([14, 6]);
    // toEqual compares the names in sequence, so this fixes the order of the list as well as who
    // is on it.
    expect(paper.unfinish.map((u: any) => u.uname)).toEqual(['张伟', '张薇', '李娜', '李楠', '王芳', 'Tom']);
  });

  it("gives each submitter's first and final attempt, with scores in every band and ties, and who has not submitted", async () => {
    for (const [classId, item, submitted] of [
      [class1, paper1.item, 14],
      [class2, paper2.item, 16],
    ]) {
      const data = await ok(get('job/examScoreSituation', { classId, itemId: item }));
      expect(data.situation).toHaveLength(submitted);
      // Both classes have 20 students, so submitted and not submitted must add up: 14 and 6 in the
      // first, 16 and 4 in the second.
      expect(data.unfinish).toHaveLength(20 - submitted);
      const bands = new Set(data.situation.map((st: any) => band(final(st.result).scoreRate)));
      // All five bands have to occur in each class; an empty band in the demo data fails here.
      expect([...bands].sort()).toEqual([0, 1, 2, 3, 4]);
      const scores = data.situation.map((st: any) => final(st.result).score);
      // Fewer distinct scores than students means that at least two students share a score.
      expect(new Set(scores).size).toBeLessThan(scores.length);
      const twice = data.situation.filter((st: any) => st.result.length === 2);
      expect(twice.length).toBeGreaterThan(1);
      // Type 1 is the first attempt and type 2 the final one, in this order, which final() depends
      // on.
      for (const st of twice) expect(st.result.map((r: any) => r.type)).toEqual([1, 2]);
      // The result array is matched with exactly one entry, so the first student listed must have
      // made a single attempt.
      expect(data.situation[0]).toEqual({
        uid: expect.any(Number),
        uname: expect.any(String),
        number: expect.any(Number),
        result: [expect.objectContaining({ type: 1, score: expect.any(Number), scoreRate: expect.any(Number), aeid: expect.any(Number) })],
      });
    }
  });

  it('rates each question over the final or the first attempts', async () => {
    // `type` 2 rates the final attempts and 1 the first ones. Students with a single attempt
    // should count in both, so only those with two can make the figures differ.
    const finalRates = (await ok(get('job/exerciseRateSituation', { classId: class1, itemId: paper1.item, type: 2 }))).situation;
    const firstRates = (await ok(get('job/exerciseRateSituation', { classId: class1, itemId: paper1.item, type: 1 }))).situation;
    expect(finalRates.map((r: any) => r.number)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(finalRates[0]).toEqual({ number: 1, rate: expect.any(Number), exerciseid: expect.any(Number), type: expect.any(Number) });
    // The comparison of sums below makes sense only if both answers cover the same questions in
    // the same order.
    expect(finalRates.map((r: any) => r.exerciseid)).toEqual(firstRates.map((r: any) => r.exerciseid));
    // the second attempts were better
    expect(finalRates.reduce((n: number, r: any) => n + r.rate, 0)).toBeGreaterThan(firstRates.reduce((n: number, r: any) => n + r.rate, 0));
    // 13 of 14 chose the right option of the true-or-false question in their final attempt
    expect(finalRates[2].rate).toBe(92.9);
  });

  it('shows per option who chose it, per subjective answer its score, and who did not answer', async () => {
    // `type` is left out and defaults to the final attempts. The rates serve here as a way to get
    // question ids by position: rates[1] is question 2.
    const rates = (await ok(get('job/exerciseRateSituation', { classId: class1, itemId: paper1.item }))).situation;
    const choice = (await ok(get('job/exerciseDetail', { classId: class1, itemId: paper1.item, exerciseId: rates[1].exerciseid }))).exercise;
    const item = choice.item[0];
    // `isRight` is sent as '1' or '0'. The first and third options are right, which matches the
    // answer 'AC' below.
    expect(item.option.map((o: any) => o.isRight)).toEqual(['1', '0', '1', '0']);
    // two chose "-2" instead of "5"
    expect(item.option.map((o: any) => o.member.length)).toEqual([12, 2, 12, 0]);
    // For a choice question the six who did not answer are the six who did not submit, 20 less 14.
    expect(item.unfinish).toHaveLength(6);
    expect(item.answer).toBe('AC');
    expect(item.score).toBe(4);

    // rates[5] is question 6, a subjective one. It has no options, so the students come in one
    // list with their answers and scores.
    const essay = (await ok(get('job/exerciseDetail', { classId: class1, itemId: paper1.item, exerciseId: rates[5].exerciseid }))).exercise.item[0];
    expect(essay.option).toBeUndefined();
    expect(essay.member).toHaveLength(5);
    expect(essay.member[0]).toEqual({
      uid: expect.any(Number),
      uname: expect.any(String),
      answer: expect.stringContaining('<p>'),
      score: expect.any(Number),
      tscore: null,
    });
    expect(essay.member.some((m: any) => m.answer.includes('/media/answer-photo-2.png'))).toBe(true);
    // Not having answered is wider than not having submitted. Five of 20 answered, so these 15 are
    // the six who did not submit and nine who submitted with this question blank.
    expect(essay.unfinish).toHaveLength(15);
    expect(essay.answer).toContain('数轴');
  });

  it('counts per question the students still to grade', async () => {
    // Only questions with something for the teacher to score are expected, and question 4 stays in
    // the list although nobody is waiting there.
    const data = await ok(get('job/teachAppraiseSituation', { classID: class1, examID: paper1.exam, assignmentItemID: paper1.item }));
    // the 14 who submitted
    expect(data).toEqual({
      total: 14,
      exercises: [
        { eid: expect.any(Number), number: 4, unfinish: 0 },
        { eid: expect.any(Number), number: 5, unfinish: 3 },
        { eid: expect.any(Number), number: 6, unfinish: 5 },
        { eid: expect.any(Number), number: 7, unfinish: 1 },
      ],
    });
    // exercises[1] is question 5, whose count of 3 above must match the number of waiting answers
    // found in the list.
    const list = await ok(get('job/teachAppraiseList', { classID: class1, examID: paper1.exam, assignmentItemID: paper1.item, eid: data.exercises[1].eid }));
    expect(list.total).toBe(14);
    expect(list.score).toBe(4);
    expect(list.situation).toHaveLength(14);
    expect(list.situation.map((st: any) => st.uname)).not.toContain('张伟');
    // An answer waits when it has content and no teacher's score. A blank one has no score either,
    // but must not count as work to do.
    const waiting = list.situation.filter((st: any) => st.item.some((i: any) => i.answer !== '' && i.tscore === undefined));
    expect(waiting).toHaveLength(3);
    const photo = list.situation.find((st: any) => st.item[0].answer.includes('/media/answer-photo-1.png') && st.item[0].tscore === undefined);
    // toEqual passes over undefined properties, so this describes an ungraded answer: the answer,
    // its id for grading and the full score, with no score given.
    expect(photo.item[0]).toEqual({ exerciseItemID: expect.any(Number), answer: expect.any(String), aexid: expect.any(Number), itemScore: 4 });
    // 高峰 (student18) submitted with every subjective answer blank
    const nothing = list.situation.find((st: any) => st.uname === '高峰');
    expect(nothing.item[0]).toMatchObject({ answer: '', aexid: expect.any(Number), itemScore: 4 });
    // toMatchObject ignores extra keys, so the absence of `tscore` needs its own check. Clients
    // can tell an ungraded answer by the missing key.
    expect('tscore' in nothing.item[0]).toBe(false);
    // a score of 0 is a score
    const graded = list.situation.filter((st: any) => st.item[0].tscore === 0);
    expect(graded.length).toBeGreaterThan(0);
  });

  it("gives a teacher a student's result with what still needs his score", async () => {
    const situation = (await ok(get('job/examScoreSituation', { classId: class1, itemId: paper1.item }))).situation;
    const waiting = situation.find((st: any) => st.uname === '赵磊'); // student10: question 5 self-scored, not yet by the teacher
    // `aeid` names one attempt, not the paper, so the final attempt is picked from the score
    // situation first.
    const detail = (await ok(get('job/examDetail', { aeid: final(waiting.result).aeid }))).detail;
    expect(detail).toMatchObject({ score: expect.any(Number), scoreTotal: 24 });
    const q5 = detail.exercise[4];
    // The student gave himself 3, but the teacher's score is still null, so the question is marked
    // as needing one. Question 4 below already has a teacher's score and is not.
    expect(q5).toMatchObject({ eid: expect.any(Number), aqid: expect.any(Number), status: 2, tscore: null, self: 3, needTself: 1 });
    expect(detail.exercise[3]).toMatchObject({ tscore: 1, needTself: 0 });
  });
});

describe('who may read and grade', () => {
  // One server is enough here, since the requests in this block only read and change no data.
  beforeAll(fresh);
  afterAll(() => s.close());

  // The columns are label, user, path, parameters and expected status. 403 is for a caller without
  // the right, 1 for something that does not exist or does not belong together, and 400 for a
  // missing or unacceptable parameter.
  const CASES: Array<[string, string, string, () => Record<string, number>, number]> = [
    ['a student', 'student6', 'job/list', () => ({}), 403],
    ['a parent', 'parent1', 'job/detail', () => ({ assignmentId: paper1.homework, classId: class1 }), 403],
    ['a teacher of another class, the assignment', 'teacher2', 'job/situation', () => ({ id: paper2.homework }), 403],
    ['a teacher of another class, one class', 'teacher2', 'job/detail', () => ({ assignmentId: paper2.homework, classId: class2 }), 403],
    ['a teacher of another class, the list', 'teacher2', 'job/list', () => ({ classid: class2, isGroup: 0 }), 403],
    ['a teacher of another class, completion', 'teacher2', 'job/itemDetail', () => ({ classId: class2, itemId: paper2.item }), 403],
    ['a teacher of another class, scores', 'teacher2', 'job/examScoreSituation', () => ({ classId: class2, itemId: paper2.item }), 403],
    ['a teacher of another class, rates', 'teacher2', 'job/exerciseRateSituation', () => ({ classId: class2, itemId: paper2.item }), 403],
    ['a teacher of another class, grading', 'teacher2', 'job/teachAppraiseSituation', () => ({ classID: class2, assignmentItemID: paper2.item }), 403],
    ['an item asked of a class it did not go to', 'teacher1', 'job/examScoreSituation', () => ({ classId: class2, itemId: paper1.item }), 1],
    ['the paper of another item', 'teacher1', 'job/teachAppraiseSituation', () => ({ classID: class1, examID: paper2.exam, assignmentItemID: paper1.item }), 1],
    ['a question of another item', 'teacher1', 'job/teachAppraiseList', () => ({ classID: class1, assignmentItemID: paper1.item, eid: 999_999 }), 1],
    ['an unknown assignment', 'teacher1', 'job/situation', () => ({ id: 999_999 }), 1],
    ['an unknown item', 'teacher1', 'job/itemDetail', () => ({ classId: class1, itemId: 999_999 }), 1],
    ['statistics without an item', 'teacher1', 'job/exerciseDetail', () => ({ classId: class1, exerciseId: 1 }), 400],
    ['grading without an item', 'teacher1', 'job/teachAppraiseSituation', () => ({ classID: class1 }), 400],
    ['a rate of an unknown kind of attempt', 'teacher1', 'job/exerciseRateSituation', () => ({ classId: class1, itemId: paper1.item, type: 3 }), 400],
  ];
  it.each(CASES)('refuses %s', async (_, user, path, params, status) => {
    const res = await get(path, params(), user);
    expect(res.status).toBe(status);
    // A refusal must also carry some text, whatever its status; the wording is not fixed here.
    expect(res.msg).not.toBe('');
  });

  // The right to read comes from teaching the class, not from having made the assignment. The same
  // teacher is refused the second class in the table above.
  it("lets teacher2, who teaches 初一(1)班 too, read teacher1's assignment there", async () => {
    expect((await get('job/detail', { assignmentId: paper1.homework, classId: class1 }, 'teacher2')).status).toBe(0);
  });
});

/** An answer of the class's list for one question: the student's first item. */
async function answerOf(classID: number, p: typeof paper1, eidIndex: number, uname: string) {
  const overview = await ok(get('job/teachAppraiseSituation', { classID, assignmentItemID: p.item }));
  // eidIndex is a position among the questions to grade, not a question number. In paper1 those
  // are questions 4 to 7, so index 0 means question 4 and index 2 means question 6.
  const eid = overview.exercises[eidIndex].eid;
  const list = await ok(get('job/teachAppraiseList', { classID, assignmentItemID: p.item, eid }));
  // The overview was read before any grading the caller does next; a test that wants the new
  // counts calls this helper again. A student missing from the list makes it throw.
  return { eid, row: list.situation.find((st: any) => st.uname === uname).item[0], overview };
}

/**
 * Reads the score straight from the table, so a test sees what was stored without passing through
 * the endpoints under test.
 */
async function storedScore(aexid: number) {
  return (await s.db.selectFrom('item_answers').select('tscore').where('id', '=', aexid).executeTakeFirstOrThrow()).tscore;
}

describe('grading', () => {
  // Grading changes the data, so each test gets its own server. With a shared one, the counts of
  // waiting answers would depend on the order of the tests.
  beforeEach(fresh);
  afterEach(() => s.close());

  it("updates the paper's score, its rate and every figure above it at once", async () => {
    // 孙丽 (student15): question 6 answered, waiting, nothing self-scored
    const { row } = await answerOf(class1, paper1, 2, '孙丽');
    expect(row.tscore).toBeUndefined();
    const before = await ok(get('job/examScoreSituation', { classId: class1, itemId: paper1.item }));
    // Picks the student's final attempt out of a score situation, so the same expression serves
    // for the answers from before and after grading.
    const mine = (d: any) => final(d.situation.find((st: any) => st.uname === '孙丽').result);
    const detailBefore = (await ok(get('job/detail', { assignmentId: paper1.homework, classId: class1 }))).detail.item[2].scoreAvg;
    const ratesBefore = (await ok(get('job/exerciseRateSituation', { classId: class1, itemId: paper1.item }))).situation[5].rate;

    expect((await grade(row.aexid, 3)).status).toBe(0);

    const after = await ok(get('job/examScoreSituation', { classId: class1, itemId: paper1.item }));
    // The answer had neither a teacher's nor a self-given score and so added nothing before. The
    // paper's score therefore rises by the full 3 points.
    expect(mine(after).score).toBe(mine(before).score + 3);
    // The paper is worth 24 points, so 3 more points raise the rate by 12.5.
    expect(mine(after).scoreRate).toBeCloseTo(((mine(before).score + 3) / 24) * 100, 1);
    const detailAfter = (await ok(get('job/detail', { assignmentId: paper1.homework, classId: class1 }))).detail.item[2].scoreAvg;
    // One paper gained 3 points and 14 were submitted, so the class average rises by 3 / 14, about
    // 0.21.
    expect(detailAfter).toBeCloseTo(detailBefore + 3 / 14, 1);
    const ratesAfter = (await ok(get('job/exerciseRateSituation', { classId: class1, itemId: paper1.item }))).situation[5].rate;
    expect(ratesAfter).toBeGreaterThan(ratesBefore);
    const overview = (await ok(get('job/teachAppraiseSituation', { classID: class1, assignmentItemID: paper1.item }))).exercises[2];
    // Question 6 had five waiting answers; one of them is now scored.
    expect(overview.unfinish).toBe(4);
    const stats = (await ok(get('job/exerciseDetail', { classId: class1, itemId: paper1.item, exerciseId: overview.eid }))).exercise.item[0];
    expect(stats.member.find((m: any) => m.uname === '孙丽')).toMatchObject({ score: 3, tscore: 3 });

    // the student sees it in his result and his review
    const result = (await ok(get('job/examDetail', { aeid: mine(after).aeid }, 'student15'))).detail;
    expect(result.score).toBe(mine(after).score);
    expect(result.exercise[5]).toMatchObject({ tscore: 3, needTself: 0, status: 1 });
    const review = await ok(get('sjob/getExerciseDetail', { exerciseId: overview.eid, aqid: result.exercise[5].aqid }, 'student15'));
    expect(review.item[0].tscore).toBe(3);
  });

  it('keeps the last of two scores and counts the student once', async () => {
    const { row } = await answerOf(class1, paper1, 2, '孙丽');
    expect((await grade(row.aexid, 1)).status).toBe(0);
    expect((await grade(row.aexid, 2)).status).toBe(0);
    const again = await answerOf(class1, paper1, 2, '孙丽');
    expect(again.row.tscore).toBe(2);
    // Two scores for one answer lower the count only once, from 5 to 4.
    expect(again.overview.exercises[2].unfinish).toBe(4);
    // re-scoring an answer already graded changes the score, not the count
    const graded = await answerOf(class1, paper1, 0, '王方');
    expect((await grade(graded.row.aexid, 1)).status).toBe(0);
    // Question 4 had nobody waiting, and a new score for an answer already graded must leave that
    // at 0.
    const after = await answerOf(class1, paper1, 0, '王方');
    expect(after.row.tscore).toBe(1);
    expect(after.overview.exercises[0].unfinish).toBe(0);
  });

  it('grading every waiting answer of a question leaves none to grade there', async () => {
    const overview = await ok(get('job/teachAppraiseSituation', { classID: class1, assignmentItemID: paper1.item }));
    const eid = overview.exercises[2].eid;
    const list = await ok(get('job/teachAppraiseList', { classID: class1, assignmentItemID: paper1.item, eid }));
    const waiting = list.situation.flatMap((st: any) => st.item).filter((i: any) => i.answer !== '' && i.tscore === undefined);
    expect(waiting).toHaveLength(5);
    // Zero is given on purpose: it has to count as a score, or these five answers would still be
    // waiting afterwards.
    for (const i of waiting) expect((await grade(i.aexid, 0)).status).toBe(0);
    const after = await ok(get('job/teachAppraiseSituation', { classID: class1, assignmentItemID: paper1.item }));
    expect(after.exercises[2].unfinish).toBe(0);
    // Only question 6 went from 5 to 0. Questions 5 and 7 keep their 3 and 1, so grading one
    // question does not touch the others.
    expect(after.exercises.map((e: any) => e.unfinish)).toEqual([0, 3, 0, 1]);
  });

  // The columns are label, user, a function finding the answer, the score sent, and the expected
  // status and message. Several refusals share status 1, so the message is what shows which check
  // refused.
  it.each<[string, string, () => Promise<number>, number | string, number, string | RegExp]>([
    ['a score above the full score', 'teacher1', async () => (await answerOf(class1, paper1, 2, '孙丽')).row.aexid, 4, 1, '分数应在0到3分之间'],
    ['a negative score', 'teacher1', async () => (await answerOf(class1, paper1, 2, '孙丽')).row.aexid, -1, 1, '分数应在0到3分之间'],
    ['a score that is no number', 'teacher1', async () => (await answerOf(class1, paper1, 2, '孙丽')).row.aexid, 'abc', 400, '分数不正确'],
    ['a student of a class he does not teach', 'teacher2', async () => (await answerOf(class2, paper2, 0, '郭强')).row.aexid, 1, 403, '无权给该学生评分'],
    ['a student', 'student15', async () => (await answerOf(class1, paper1, 2, '孙丽')).row.aexid, 1, 403, /./],
    ['an unknown answer', 'teacher1', async () => 999_999, 1, 1, '答题记录不存在'],
    [
      'an objective answer',
      'teacher1',
      async () => {
        // Takes the first answer to an objective item. The handler checks the right to grade and
        // the submission before the kind of question, so this answer has to pass both for the
        // expected message to appear.
        const objective = await s.db
          .selectFrom('item_answers as ia')
          .innerJoin('exercise_items as it', 'it.id', 'ia.item_id')
          .select('ia.id')
          .where('it.type', '=', 1)
          .orderBy('ia.id')
          .executeTakeFirstOrThrow();
        return objective.id;
      },
      1,
      1,
      '客观题由系统评分',
    ],
    [
      'an answer left blank',
      'teacher1',
      async () => {
        const rows = await s.db
          .selectFrom('item_answers as ia')
          .innerJoin('exercise_items as it', 'it.id', 'ia.item_id')
          .select('ia.id')
          .where('it.type', '=', 3)
          .orderBy('ia.id')
          .execute();
        // A blank answer has its row in item_answers but none in question_answers, so the ids
        // found there are the answers with content.
        const texted = new Set((await s.db.selectFrom('question_answers').select('item_answer_id').execute()).map((r) => r.item_answer_id));
        return rows.find((r) => !texted.has(r.id))!.id;
      },
      1,
      1,
      '学生未作答此题，无需评分',
    ],
  ])('refuses %s and changes nothing', async (_, user, aexid, score, status, msg) => {
    // The id is looked up inside the test because each case runs on a new server. For the unknown
    // id there is no row, and storedScore would throw, so it is skipped here and at the end.
    const id = await aexid();
    const before = id === 999_999 ? null : await storedScore(id);
    const res = await grade(id, score, user);
    expect(res.status).toBe(status);
    // A string only has to occur in the message; the pattern /./ accepts whatever text is not
    // empty.
    expect(res.msg).toMatch(msg);
    if (id !== 999_999) expect(await storedScore(id)).toBe(before);
  });

  // Question 6 has a range of 0 to 3. The stored value must be 1.5 itself, not a whole number near
  // it.
  it('takes a half score within the range', async () => {
    const { row } = await answerOf(class1, paper1, 2, '孙丽');
    expect((await grade(row.aexid, 1.5)).status).toBe(0);
    expect(await storedScore(row.aexid)).toBe(1.5);
  });
});
