/*
 * Checks the exercise endpoints against a test server with seeded exercises: reading the plain
 * record, reading it with a student's answers laid over it, and self-appraisal. Answer records are
 * written straight into the database by a helper, which returns the ids that the requests then
 * send as aqid and aexid. The database is shared and not reset between cases. Because an item
 * answer can be appraised once, the cases that score create records of their own instead of
 * reusing one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../testing/harness';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

/** The first seeded exercise with this title. */
async function exerciseId(title: string): Promise<number> {
  // Titles are not unique: a case below inserts a copy of an exercise under the same title. Taking
  // the lowest id keeps returning the seeded one.
  return (await s.db.selectFrom('exercises').select('id').where('title', '=', title).orderBy('id').executeTakeFirstOrThrow()).id;
}

/**
 * Sorted by position, so that index i here, in perItem and in the returned aexids means the same
 * item.
 */
async function itemsOf(exercise: number) {
  return s.db.selectFrom('exercise_items').select(['id', 'type', 'score']).where('exercise_id', '=', exercise).orderBy('sort').execute();
}

/** Stores a student's answer record: chosen option ids or answer HTML per question, by item. */
async function answer(username: string, exercise: number, perItem: Array<{ chosen?: number[]; texts?: string[] }>) {
  const now = Date.now();
  const rec = await s.db
    .insertInto('exercise_answers')
    .values({ student_id: await s.userId(username), exercise_id: exercise, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const aexids: number[] = [];
  // Walks the items of the exercise, not the given answers. An item without an entry still gets a
  // row with nothing chosen, so passing [] yields a complete but blank record.
  for (const [i, item] of (await itemsOf(exercise)).entries()) {
    const given = perItem[i] ?? {};
    // The chosen ids are stored as JSON text. A null myscore marks the item as not yet appraised,
    // which self-appraisal requires.
    const row = await s.db
      .insertInto('item_answers')
      .values({ answer_id: rec.id, item_id: item.id, chosen: JSON.stringify(given.chosen ?? []), myscore: null, tscore: null, appraised_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    aexids.push(row.id);
    const questions = await s.db.selectFrom('exercise_questions').select('id').where('item_id', '=', item.id).orderBy('sort').execute();
    for (const [q, text] of (given.texts ?? []).entries()) {
      // An empty text writes no row at all. For ['<p>3</p>', '', '<p>-1/3</p>'] two rows are
      // stored, and the second question must be read back as an empty string. Texts are matched to
      // questions by position, so there must not be more texts than questions.
      if (text) await s.db.insertInto('question_answers').values({ item_answer_id: row.id, question_id: questions[q].id, answer: text }).execute();
    }
  }
  return { aqid: rec.id, aexids };
}

describe('seeded content', () => {
  it('has every type code on the first chapter and papers of 1, 2, 3, 8 and 60 exercises', async () => {
    // The first chapter is taken to be that of the exercise with the lowest id.
    const chapter = (await s.db.selectFrom('exercises').select('chapter_id').orderBy('id').executeTakeFirstOrThrow()).chapter_id;
    expect(chapter).not.toBeNull();
    const types = await s.db.selectFrom('exercises').select('type').distinct().where('chapter_id', '=', chapter).execute();
    // The default sort compares as text, which puts single-digit codes in numeric order.
    expect(types.map((t) => t.type).sort()).toEqual([1, 2, 3, 4, 6, 7, 8]);
    const sizes = await s.db
      .selectFrom('paper_exercises')
      .select((eb) => ['paper_id', eb.fn.countAll<number>().as('n')])
      .groupBy('paper_id')
      .execute();
    // Comparing sets ignores how many papers share a size and checks just that these five sizes
    // occur and no others.
    expect(new Set(sizes.map((r) => Number(r.n)))).toEqual(new Set([1, 2, 3, 8, 60]));
  });
});

describe('resource/exerciseDetail', () => {
  it('answers the record with options, reference answers, help and scoring points but no answers', async () => {
    const ssk = await s.signIn('teacher1');
    const multi = (await s.get('resource/exerciseDetail', { exerciseID: await exerciseId('下列各数中，属于有理数的是（多选）') }, ssk)).data;
    expect(multi).toMatchObject({ type: 6, text: expect.stringContaining('有理数') });
    const [q] = multi.item[0].question;
    // The flags are the strings '0' and '1'. Read as letters, 0,1,1,1,0,1 marks B, C, D and F as
    // right, which agrees with the BCDF expected in the analysis.
    expect(q.options.map((o: any) => o.right)).toEqual(['0', '1', '1', '1', '0', '1']);
    // This endpoint does not overlay answers or add recommended videos, so both keys must be
    // absent, not empty.
    expect(q).not.toHaveProperty('myAnswer');
    expect(multi.item[0]).toMatchObject({ ideaweike: 0, weike: 0, analysis: expect.stringContaining('BCDF') });
    expect(multi).not.toHaveProperty('weikeRecommend');

    const composite = (await s.get('resource/exerciseDetail', { exerciseID: await exerciseId('气温与温差') }, ssk)).data;
    expect(composite.item.map((i: any) => i.type)).toEqual([1, 2, 3]);
    // The item's full score of 4 is the sum of its two scoring points of 2.
    expect(composite.item[2]).toMatchObject({ ideaweike: 1, ideaweikeUrl: expect.stringMatching(/\.mp4$/), score: 4 });
    expect(composite.item[2].question[0]).toMatchObject({ text: '<p>-3 - 2 = -5（℃）</p>', points: [{ text: '列出算式 -3 - 2', score: 2 }, { score: 2 }] });
  });

  it('answers without data for an unknown exercise', async () => {
    const ssk = await s.signIn('teacher1');
    // An unknown id is no error for the client: the status is 0 and the data null. The lookup
    // comes before the reading permission, so no refusal is raised.
    expect(await s.get('resource/exerciseDetail', { exerciseID: 999999 }, ssk)).toMatchObject({ status: 0, data: null });
    expect(await s.get('sjob/getExerciseDetail', { exerciseId: 999999 }, ssk)).toMatchObject({ status: 0, data: null });
  });

  it.each([
    ['a missing id', {}, true, 400, '缺少参数 exerciseID'],
    ['no session', { exerciseID: 1 }, false, 401, undefined],
  ])('refuses %s', async (_what, params, signedIn, status, msg) => {
    // The key 'nope' belongs to no session and gives 401, unlike the 405 that the class tests
    // expect for an anonymous session.
    const res = await s.get('resource/exerciseDetail', params, signedIn ? await s.signIn('teacher1') : 'nope');
    expect(res.status).toBe(status);
    if (msg) expect(res.msg).toBe(msg);
  });
});

describe("a teacher's exercise nobody was given", () => {
  it('is read by teachers only, through either endpoint', async () => {
    // Copies the row without its id, so the insert gives it a new one that no paper or student
    // refers to. That makes it an exercise nobody was given.
    const { id: _id, ...row } = await s.db
      .selectFrom('exercises')
      .selectAll()
      .where('id', '=', await exerciseId('下列各数中，属于有理数的是（多选）'))
      .executeTakeFirstOrThrow();
    const unseen = (await s.db.insertInto('exercises').values(row).returning('id').executeTakeFirstOrThrow()).id;
    // Asks both endpoints in turn, since they check the permission separately and spell the
    // parameter differently: exerciseID and exerciseId.
    const status = async (who: string) => [
      (await s.get('resource/exerciseDetail', { exerciseID: unseen }, await s.signIn(who))).status,
      (await s.get('sjob/getExerciseDetail', { exerciseId: unseen }, await s.signIn(who))).status,
    ];
    expect([await status('student1'), await status('parent1'), await status('teacher2')]).toEqual([
      [403, 403],
      [403, 403],
      [0, 0],
    ]);
  });
});

describe('sjob/getExerciseDetail', () => {
  let choice: number;
  let fill: number;
  let mine: { aqid: number; aexids: number[] };
  // Runs after the outer setup, so the server is ready. The record in mine belongs to student1,
  // leaves the middle question blank and is read but not changed by the cases below.
  beforeAll(async () => {
    choice = await exerciseId('下列各数中，属于有理数的是（多选）');
    fill = await exerciseId('-3的相反数、绝对值和倒数');
    mine = await answer('student1', fill, [{ texts: ['<p>3</p>', '', '<p>-1/3</p>'] }]);
  });

  it("overlays the student's answers, scores and recommended videos", async () => {
    // The option ids are fetched as a teacher because they are not known beforehand.
    const options = (await s.get('resource/exerciseDetail', { exerciseID: choice }, await s.signIn('teacher1'))).data.item[0].question[0].options;
    // The fourth option is picked before the second on purpose: the answer must give the ids back
    // in the order they were stored, not in option order.
    const picked = [options[3].id, options[1].id];
    const rec = await answer('student1', choice, [{ chosen: picked }]);
    const data = (await s.get('sjob/getExerciseDetail', { exerciseId: choice, aqid: rec.aqid }, await s.signIn('student1'))).data;
    expect(data.item[0]).toMatchObject({ answerExerciseID: rec.aexids[0], myscore: null, tscore: null, self: null });
    expect(data.item[0].question[0].myAnswer).toEqual(picked);
    expect(data.weikeRecommend).toEqual([{ url: '/media/lecture-2.mp4', name: '有理数的分类', duration: 6 }]);

    const subjective = (await s.get('sjob/getExerciseDetail', { exerciseId: fill, aqid: mine.aqid }, await s.signIn('student1'))).data;
    expect(subjective.item[0].question.map((q: any) => q.myAnswer)).toEqual(['<p>3</p>', '', '<p>-1/3</p>']);
    // Nothing has been appraised yet, so the point carries selected 0.
    expect(subjective.item[0].question[0].points).toEqual([expect.objectContaining({ text: '相反数是3', score: 1, selected: 0 })]);
  });

  it('answers the plain record without an answer record', async () => {
    // Without aqid the permission depends on the exercise instead of an answer record. The answer
    // fields are still present, filled with null and empty strings, so the client finds the same
    // shape.
    const data = (await s.get('sjob/getExerciseDetail', { exerciseId: fill }, await s.signIn('student5'))).data;
    expect(data.item[0]).toMatchObject({ answerExerciseID: null, myscore: null });
    expect(data.item[0].question.map((q: any) => q.myAnswer)).toEqual(['', '', '']);
  });

  // A uid has to name a child of the caller and also the owner of the record. Parent1 with
  // student2 passes the first test and fails the second; with student3 the first already fails.
  it.each([
    // caller, uid sent, expected status
    ['student1', undefined, 0],
    ['student2', undefined, 403],
    ['parent1', 'student1', 0],
    ['parent1', 'student2', 403], // a child, but not the owner of this record
    ['parent1', 'student3', 403], // not a child
    ['parent2', undefined, 403],
    ['teacher1', undefined, 0],
    ['teacher2', undefined, 0], // also teaches class 1
  ])('%s (uid %s) reading student1 → status %s', async (caller, uidOf, status) => {
    // Put together inside the test because fill and mine are not set when the table is built.
    const params: Record<string, number> = { exerciseId: fill, aqid: mine.aqid };
    if (uidOf) params.uid = await s.userId(uidOf);
    const res = await s.get('sjob/getExerciseDetail', params, await s.signIn(caller));
    expect(res.status).toBe(status);
    if (status === 0) expect(res.data.item[0].answerExerciseID).toBe(mine.aexids[0]);
    else expect(res.data).toBeFalsy();
  });

  it("refuses a teacher outside the student's classes and an answer record of another exercise", async () => {
    // Student21 is in class 2, which teacher2 does not teach.
    const other = await answer('student21', fill, []);
    expect((await s.get('sjob/getExerciseDetail', { exerciseId: fill, aqid: other.aqid }, await s.signIn('teacher2'))).status).toBe(403);
    // The record exists and belongs to the caller, but to another exercise, and is answered as if
    // there were none.
    const wrong = await s.get('sjob/getExerciseDetail', { exerciseId: choice, aqid: mine.aqid }, await s.signIn('student1'));
    expect(wrong).toMatchObject({ status: 1, msg: '答题记录不存在' });
  });
});

describe('sjob/selfAppraise', () => {
  it('stores the score and the awarded points once', async () => {
    const ex = await exerciseId('计算：(-2)×3+8÷(-4)');
    const { aqid, aexids } = await answer('student3', ex, [{ texts: ['<p>-8</p>'] }]);
    const ssk = await s.signIn('student3');
    const before = (await s.get('sjob/getExerciseDetail', { exerciseId: ex, aqid }, ssk)).data;
    const points = before.item[0].question[0].points;
    // A form body has no nesting, so the list is spelled with bracketed keys. Points 0 and 2 are
    // awarded and point 1 is left out, which must come back as selected 1, 0, 1.
    const body = { myScore: 4, aexid: aexids[0], 'points[0][id]': points[0].id, 'points[0][score]': 2, 'points[1][id]': points[2].id, 'points[1][score]': 2 };
    expect(await s.post('sjob/selfAppraise', body, ssk)).toMatchObject({ status: 0 });

    const after = (await s.get('sjob/getExerciseDetail', { exerciseId: ex, aqid }, ssk)).data;
    expect(after.item[0]).toMatchObject({ myscore: 4, self: 4 });
    expect(after.item[0].question[0].points.map((p: any) => p.selected)).toEqual([1, 0, 1]);
    // The item is already scored, and that is checked before the range, so the message names the
    // repeat whatever the new score is.
    expect(await s.post('sjob/selfAppraise', { myScore: 6, aexid: aexids[0] }, ssk)).toMatchObject({ status: 1, msg: '本题已自评分' });
  });

  // The item is worth 4, so -1 and 4.5 fall outside the range. 'abc' fails earlier, while the
  // parameters are parsed, and has its own message; the test therefore asks for a status other
  // than 0 instead of one fixed code.
  it.each([
    ['a negative score', -1, '自评分应在0到4分之间'],
    ['a score above full marks', 4.5, '自评分应在0到4分之间'],
    ['a score that is no number', 'abc', '自评分不正确'],
  ])('refuses %s', async (_what, myScore, msg) => {
    const ex = await exerciseId('举出用正负数表示相反意义的量的例子');
    const { aexids } = await answer('student4', ex, [{ texts: ['<p>收入与支出</p>'] }]);
    const res = await s.post('sjob/selfAppraise', { myScore, aexid: aexids[0] }, await s.signIn('student4'));
    expect(res.status).not.toBe(0);
    expect(res.msg).toBe(msg);
    // Reads the row directly to make sure that the refusal stored nothing.
    const row = await s.db.selectFrom('item_answers').select('myscore').where('id', '=', aexids[0]).executeTakeFirstOrThrow();
    expect(row.myscore).toBeNull();
  });

  it("lets a parent score the child's answer, and nobody else's", async () => {
    const ex = await exerciseId('气温与温差');
    const { aexids } = await answer('student2', ex, [{ chosen: [] }, { texts: ['<p>8</p>'] }, { texts: ['<p>-5</p>'] }]);
    const parent = await s.signIn('parent1');
    // Student1 is also a child of parent1, but the answer is student2's, so the uid does not match
    // its owner. Leaving uid out, as in the last request, takes the owner from the answer itself.
    expect(await s.post('sjob/selfAppraise', { myScore: 1, aexid: aexids[1], uid: await s.userId('student1') }, parent)).toMatchObject({ status: 403 });
    expect(await s.post('sjob/selfAppraise', { myScore: 1, aexid: aexids[1], uid: await s.userId('student2') }, parent)).toMatchObject({ status: 0 });
    expect(await s.post('sjob/selfAppraise', { myScore: 2, aexid: aexids[2] }, parent)).toMatchObject({ status: 0 });
  });

  it("refuses someone else's answer, another child's parent, an objective item and a point of another item", async () => {
    const ex = await exerciseId('气温与温差');
    const { aexids } = await answer('student1', ex, [{ chosen: [] }, { texts: ['<p>8</p>'] }, { texts: ['<p>-5</p>'] }]);
    const own = await s.signIn('student1');
    expect(await s.post('sjob/selfAppraise', { myScore: 1, aexid: aexids[1] }, await s.signIn('student2'))).toMatchObject({ status: 403 });
    expect(await s.post('sjob/selfAppraise', { myScore: 1, aexid: aexids[1] }, await s.signIn('parent2'))).toMatchObject({ status: 403 });
    // The first item of this exercise is a choice item, which is marked without the student's
    // help.
    expect(await s.post('sjob/selfAppraise', { myScore: 1, aexid: aexids[0] }, own)).toMatchObject({ status: 1, msg: '客观题无需自评分' });
    // The lowest point id in the table belongs to a different item, so sending it must fail the
    // whole request. Nothing is stored for aexids[2].
    const otherItemPoint = (await s.db.selectFrom('scoring_points').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    expect(await s.post('sjob/selfAppraise', { myScore: 2, aexid: aexids[2], 'points[0][id]': otherItemPoint }, own)).toMatchObject({
      status: 1,
      msg: '评分点不正确',
    });
    expect(await s.post('sjob/selfAppraise', { myScore: 2, aexid: 999999 }, own)).toMatchObject({ status: 1, msg: '答题记录不存在' });
  });
});
