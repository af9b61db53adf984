/*
 * Sends requests to one running test server and checks what the resource endpoints and the shipped
 * media answer, so parameter checks, roles and queries are exercised together. The setup starts
 * the server, signs in a teacher and a student and finds a well-filled chapter, which most of the
 * searches then use. Ids of topics and papers come from a search first and go into the detail
 * request, while titles and counts are compared with the seeded demo data. The test that inserts
 * papers and a homework comes after the list tests, because nothing is rolled back between tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../testing/harness';

let s: TestServer;
let teacher: string;
let student: string;
/** One session per user: a second sign-in would push the first one out. */
const sessions = new Map<string, string>();
async function as(username: string): Promise<string> {
  // The setup signs in through this function too, so `teacher` and `student` stay valid when a
  // table row later asks for the same user by name.
  if (!sessions.has(username)) sessions.set(username, await s.signIn(username));
  return sessions.get(username)!;
}
/** the first chapter of teacher1's first textbook, where the demo library is fullest */
let chapter: number;

beforeAll(async () => {
  s = await testServer();
  teacher = await as('teacher1');
  student = await as('student1');
  // The textbook with the lowest link id comes first, then its chapters by `sort`. With no such
  // row the query throws, so the setup fails instead of every test running with an undefined
  // chapter.
  const row = await s.db
    .selectFrom('user_textbooks as ut')
    .innerJoin('chapters as c', 'c.textbook_id', 'ut.textbook_id')
    .select('c.id')
    .where('ut.user_id', '=', await s.userId('teacher1'))
    .orderBy('ut.id')
    .orderBy('c.sort')
    .executeTakeFirstOrThrow();
  chapter = row.id;
});
afterAll(() => s.close());

/**
 * The order is kept, so comparing the result with `toEqual` also checks how the server sorted the
 * list.
 */
const titles = (list: any[]) => list.map((r) => r.title);

describe('resource/search', () => {
  it('pages a chapter ten at a time and ends on a short page', async () => {
    const first = (await s.get('resource/search', { type: 26, start: 0, len: 10, tagId: chapter }, teacher)).data.list;
    // `start` counts rows, not pages: 10 continues right after rows 0 to 9. The two length checks
    // together need between 11 and 19 seeded videos in the chapter.
    const second = (await s.get('resource/search', { type: 26, start: 10, len: 10, tagId: chapter }, teacher)).data.list;
    expect(first).toHaveLength(10);
    expect(second.length).toBeGreaterThan(0);
    expect(second.length).toBeLessThan(10);
    // An id on both pages would make the set smaller than the sum of the lengths, so this fails
    // when the sort order is not stable between two requests.
    expect(new Set([...first, ...second].map((r: any) => r.id)).size).toBe(first.length + second.length);
    expect(first[0]).toMatchObject({
      type: 26,
      url: expect.stringMatching(/^\/media\/.+\.mp4$/),
      thumb: expect.stringMatching(/^\/media\//),
      duration: 6,
      author: '示范名师',
    });
    // teacher1's unshared upload stays out of the library
    expect(titles([...first, ...second])).not.toContain('我的微课：数轴练习（未公开）');
  });

  // Each row names only the fields that matter for its kind. `toMatchObject` ignores the others,
  // and only the first row of the list is compared.
  it.each([
    // kind, what its rows carry
    [27, { weikeNum: 6 }],
    [6, { diff: expect.any(String), author: '王老师' }],
    [7, { exerNum: expect.any(Number), examType: expect.any(String), examId: expect.any(Number) }],
    [17, { url: '/media/lesson-plan.docx', size: expect.any(Number) }],
    [30, { url: '/media/study-guide.docx' }],
    [18, { url: expect.stringMatching(/^\/media\//) }],
  ])('lists kind %s of the chapter', async (type, fields) => {
    const list = (await s.get('resource/search', { type, start: 0, len: 10, tagId: chapter }, teacher)).data.list;
    expect(list.length).toBeGreaterThan(0);
    expect(list[0]).toMatchObject(fields);
  });

  it('searches titles by keyword, taking pattern characters literally', async () => {
    // Without `tagId` the search is not tied to the chapter, so the single hit also says that no
    // other visible video carries this word.
    const hit = (await s.get('resource/search', { type: 26, start: 0, keyword: '绝对值', len: 10 }, teacher)).data.list;
    expect(titles(hit)).toEqual(['绝对值的几何意义']);
    // In a LIKE pattern a bare `%` matches every title and `_` any one character, so either would
    // return rows if passed on as it is. The empty result also depends on no seeded video title
    // containing these characters.
    for (const keyword of ['%', '_', '!']) {
      expect((await s.get('resource/search', { type: 26, start: 0, keyword, len: 10 }, teacher)).data.list).toEqual([]);
    }
    const papers = (await s.get('resource/search', { type: 7, start: 0, keyword: '小测', len: 10 }, teacher)).data.list;
    expect(papers.length).toBeGreaterThan(0);
    expect(titles(papers).every((t: string) => t.includes('小测'))).toBe(true);
  });

  it('matches Latin letters of a title whatever their case, on either engine', async () => {
    const search = async (keyword: string) => titles((await s.get('resource/search', { type: 6, start: 0, keyword, len: 10 }, teacher)).data.list);
    const exact = await search('Cloze: My');
    expect(exact.length).toBeGreaterThan(0);
    // Several exercises may share the title, so the set checks which titles occur. The loop below
    // then compares the full lists, duplicates and order included.
    expect(new Set(exact)).toEqual(new Set(['Cloze: My new school']));
    for (const keyword of ['cloze: my', 'CLOZE: MY', 'cLoZe: mY']) expect(await search(keyword)).toEqual(exact);
  });

  // The refusals come from two places. A student passes the endpoint's role list and is stopped by
  // `mayBrowse` for kinds 6 and 17, while a parent is not in the role list, so even kind 26, open
  // to students, answers 403.
  it.each([
    // who, kind, status
    ['student1', 26, 0],
    ['student1', 27, 0],
    ['student1', 6, 403],
    ['student1', 17, 403],
    ['parent1', 26, 403],
    ['teacher2', 7, 0],
  ])('%s asking for kind %s answers %s', async (who, type, status) => {
    const res = await s.get('resource/search', { type, start: 0, len: 10, tagId: chapter }, await as(who));
    expect(res.status).toBe(status);
  });

  it('refuses the anonymous and bad parameters', async () => {
    expect((await s.get('resource/search', { type: 26 })).status).toBe(401);
    // Each request breaks one limit: 99 is not among the kinds, 500 is above the maximum length of
    // 50, and -1 is below the smallest start.
    expect((await s.get('resource/search', { type: 99 }, teacher)).status).toBe(400);
    expect((await s.get('resource/search', { type: 26, len: 500 }, teacher)).status).toBe(400);
    expect((await s.get('resource/search', { type: 26, start: -1 }, teacher)).status).toBe(400);
  });
});

describe('my resources', () => {
  it('lists own uploads (shared or not) and favourites, ten at a time', async () => {
    const mine = (await s.get('resource/getMyResource', { index: 0, type: 26, ownType: 1, totalInt: 1 }, teacher)).data.list;
    // The second title is the upload that the chapter search must leave out; a list by author has
    // to show it.
    expect(titles(mine)).toEqual(['我的微课：负数的引入', '我的微课：数轴练习（未公开）']);
    expect(mine[0].author).toBe('王老师');
    const kept = (await s.get('resource/getMyResource', { index: 0, type: 26, ownType: 2, totalInt: 1 }, teacher)).data.list;
    expect(kept).toHaveLength(3);
    // There are three favourites, so starting at row 10 is past the end and gives an empty list,
    // not an error.
    const later = (await s.get('resource/getMyResource', { index: 0, type: 26, ownType: 2, totalInt: 1, start: 10 }, teacher)).data.list;
    expect(later).toEqual([]);
    for (const type of [6, 7, 27]) {
      expect((await s.get('resource/getMyResource', { index: 0, type, ownType: 2, totalInt: 1 }, teacher)).data.list).toHaveLength(1);
    }
  });

  it('gives a student their own favourites only, and only of the student kinds', async () => {
    expect((await s.get('resource/getMyResource', { index: 0, type: 26, ownType: 2, totalInt: 1 }, student)).data.list).toHaveLength(2);
    // Asking for own uploads is allowed to a student and is simply empty; only the kind can lead
    // to a refusal, as the next request shows.
    expect((await s.get('resource/getMyResource', { index: 1, type: 27, ownType: 1, totalInt: 1 }, student)).data.list).toEqual([]);
    expect((await s.get('resource/getMyResource', { index: 2, type: 6, ownType: 2, totalInt: 1 }, student)).status).toBe(403);
  });

  it("myUpload lists a teacher's uploads of a chapter", async () => {
    const res = await s.get('resource/myUpload', { type: 17, tagId: chapter, start: 0, len: 10 }, teacher);
    expect(titles(res.data.list)).toEqual(['我的教案：正数和负数']);
    // The handler uses the chapter only as a filter and does not check that it exists, so the
    // neighbouring id answers with an empty list.
    expect((await s.get('resource/myUpload', { type: 17, tagId: chapter + 1, start: 0, len: 10 }, teacher)).data.list).toEqual([]);
    expect((await s.get('resource/myUpload', { type: 17, start: 0, len: 10 }, student)).status).toBe(403);
  });
});

describe('topics and papers', () => {
  it('gives a topic by sections with their lectures', async () => {
    const topic = (await s.get('resource/search', { type: 27, start: 0, len: 10, tagId: chapter }, student)).data.list[0];
    const { data } = await s.get('resource/getCourse', { courseId: topic.id }, student);
    expect(data.course.title).toBe('有理数专题精讲');
    expect(data.course.list.map((x: any) => x.title)).toEqual(['正数和负数', '数轴', '相反数与绝对值']);
    // `toEqual` compares whole lectures in order, so an additional field with a value would fail
    // here.
    expect(data.course.list[0].weike).toEqual([
      { title: '认识负数', url: '/media/lecture-1.mp4', duration: 6 },
      { title: '相反意义的量', url: '/media/lecture-2.mp4', duration: 6 },
    ]);
  });

  it('refuses what is no topic', async () => {
    const video = (await s.get('resource/search', { type: 26, start: 0, len: 1, tagId: chapter }, teacher)).data.list[0];
    // The first id is a real resource of another kind, the second is taken to be unused. Both must
    // give the same message.
    for (const courseId of [video.id, 999999]) expect((await s.get('resource/getCourse', { courseId }, teacher)).msg).toBe('专题不存在');
  });

  it("gives a paper's questions in order, and no data for an unknown paper", async () => {
    const paper = (await s.get('resource/search', { type: 7, start: 0, len: 10, tagId: chapter }, teacher)).data.list[0];
    const { status, data } = await s.get('resource/examDetail', { examID: paper.examId }, teacher);
    expect(status).toBe(0);
    expect(data.exam).toMatchObject({ id: paper.id, title: paper.title, sourceExamID: paper.id });
    expect(data.exam.exercises).toHaveLength(paper.exerNum);
    // Exactly these three fields are expected, so a question that also carried its answers would
    // fail.
    expect(data.exam.exercises[0]).toEqual({ id: expect.any(Number), type: expect.any(Number), text: expect.stringContaining('<') });
    expect(await s.get('resource/examDetail', { examID: 999999 }, teacher)).toMatchObject({ status: 0, data: null });
  });

  it("gives a student a library paper and one that reached him, but no teacher's paper that did not", async () => {
    const t1 = await s.userId('teacher1');
    // A null author makes a library paper. The papers get no exercises, since only the permission
    // to open them is tested.
    const paper = async (author: number | null) =>
      (
        await s.db
          .insertInto('papers')
          .values({ chapter_id: chapter, author_id: author, title: '单元小测', created_at: 0 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const [library, unseen, given] = [await paper(null), await paper(t1), await paper(t1)];
    const hw = await s.db
      .insertInto('homeworks')
      .values({ teacher_id: t1, name: '小测', textbook_id: null, subject_id: null, deadline: 0, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await s.db
      .insertInto('homework_items')
      .values({ homework_id: hw.id, sort: 0, type: 2, name: '小测', paper_id: given, resource_id: null, tag_id: null })
      .execute();
    const class1 = (await s.db.selectFrom('classes').select('id').where('name', '=', '初一(1)班').executeTakeFirstOrThrow()).id;
    // This row is what makes the paper reach student1. student21 gets none, so the same paper
    // stays closed to him.
    await s.db
      .insertInto('homework_students')
      .values({ homework_id: hw.id, student_id: await s.userId('student1'), class_id: class1 })
      .execute();
    const status = async (examID: number, who: string) => (await s.get('resource/examDetail', { examID }, await as(who))).status;
    expect([await status(library, 'student1'), await status(given, 'student1'), await status(unseen, 'student1'), await status(given, 'student21')]).toEqual([
      0, 0, 403, 403,
    ]);
    // The check on sheets applies to students only, so teacher2 opens both papers of teacher1,
    // given out or not.
    expect([await status(unseen, 'teacher2'), await status(given, 'teacher2')]).toEqual([0, 0]);
  });

  it('serves the shipped media, with ranges for seeking', async () => {
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes, and a partial answer has
    // status 206.
    const part = await s.app.inject({ url: '/media/lecture-1.mp4', headers: { range: 'bytes=0-99' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-type']).toBe('video/mp4');
    expect(part.rawPayload.length).toBe(100);
    // Whether or not the `..` is resolved before routing, the file outside the media folder must
    // not be found.
    expect((await s.app.inject({ url: '/media/../package.json' })).statusCode).toBe(404);
  });
});
