/*
 * Exercises publishing a homework assignment and the endpoints that list its content, over
 * HTTP-style calls to one test server, and then reads the tables to see what was stored. The setup
 * looks up ids in the test data, `job` builds a valid assignment from them, and a test overrides
 * just the fields it is about. `post` encodes that job and sends it under a signed-in user. The
 * server is shared by the whole run, so assignments stored by one test are still there for the
 * next, and refusals are proved by comparing the homework count before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../testing/harness';
// The client's own bracket-notation encoder: the job travels exactly as the client sends it.
import { encodeForm } from '../../../../client/src/app/request/encode';

const DAY = 86_400_000;

let s: TestServer;
/**
 * Session by username, filled on first use, so a user signs in once however many tests act as him.
 */
const sessions = new Map<string, string>();
async function as(username: string): Promise<string> {
  if (!sessions.has(username)) sessions.set(username, await s.signIn(username));
  return sessions.get(username)!;
}

let textbookId: number;
let chapterId: number;
let class1: number;
let class2: number;
/** the first group of each class */
let group1: number;
let group2: number;
let paperId: number;
let hostPaperId: number;
let exerciseIds: number[];
let videoId: number;
let coursewareId: number;
let hiddenUploadOfTeacher1: number;

// The ids are looked up rather than written down, and the lookups depend on each other: the
// teacher gives the textbook, the textbook gives the chapter, and the chapter gives papers and
// resources. The `!` after a `find` means that missing test data makes the setup throw here
// instead of failing later in a test.
beforeAll(async () => {
  s = await testServer();
  const t1 = await s.userId('teacher1');
  const book = await s.db.selectFrom('user_textbooks').select('textbook_id').where('user_id', '=', t1).orderBy('id').executeTakeFirstOrThrow();
  textbookId = book.textbook_id;
  chapterId = (await s.db.selectFrom('chapters').select('id').where('textbook_id', '=', textbookId).orderBy('sort').executeTakeFirstOrThrow()).id;
  const classes = await s.db.selectFrom('classes').select(['id', 'name']).orderBy('classnum').execute();
  [class1, class2] = classes.map((c) => c.id);
  const groups = await s.db.selectFrom('class_groups').select(['id', 'class_id']).orderBy('sort').orderBy('id').execute();
  group1 = groups.find((g) => g.class_id === class1)!.id;
  group2 = groups.find((g) => g.class_id === class2)!.id;
  const papers = await s.db.selectFrom('papers').select(['id', 'author_id']).where('chapter_id', '=', chapterId).orderBy('id').execute();
  // The author column tells the two kinds of paper apart: a teacher's paper has an author, while
  // the host's has null, which `chapterPapers` turns into a fixed author name.
  paperId = papers.find((p) => p.author_id !== null)!.id;
  hostPaperId = papers.find((p) => p.author_id === null)!.id;
  // Ordered by page and then by position, so the first three ids are the exercises of page 12, the
  // first page that has any. The set items below and the check on print order rely on this.
  exerciseIds = (
    await s.db.selectFrom('textbook_exercise_pages').select('exercise_id').where('textbook_id', '=', textbookId).orderBy('page').orderBy('sort').execute()
  ).map((r) => r.exercise_id);
  const resources = await s.db
    .selectFrom('resources')
    .select(['id', 'type', 'shared', 'author_id'])
    .where('chapter_id', '=', chapterId)
    .orderBy('id')
    .execute();
  videoId = resources.find((r) => r.type === 26 && r.author_id === null)!.id;
  coursewareId = resources.find((r) => r.type === 18)!.id;
  // An upload that is not shared. Its author may still use it, so the refusal below has to be
  // tried as another teacher.
  hiddenUploadOfTeacher1 = resources.find((r) => r.shared === 0)!.id;
});
afterAll(() => s.close());

type Job = Record<string, unknown>;

/**
 * A job that passes all checks: a whole class together with a group of a different class, and one
 * item of each accepted type. The overrides are spread last and replace whole top-level fields, so
 * `{ class: [] }` leaves the default group in place, and a job without targets must empty both
 * lists.
 */
function job(o: Job = {}): Job {
  return {
    name: '3月5日星期四作业',
    description: '按时完成',
    tagid: textbookId,
    class: [class1],
    group: [group2],
    supervision: 0,
    date: Date.now() + 3 * DAY,
    worklist: [
      { type: 2, name: '单元测试（A卷）', examId: paperId, contentType: 7, tagId: chapterId },
      { type: 8, name: '微课', contentId: videoId, contentType: 26, tagId: chapterId },
      { type: 9, name: '课件', contentId: coursewareId, contentType: 18, tagId: chapterId },
      { type: 6, name: '课本P12（1、3）', exercise: [exerciseIds[0], exerciseIds[2]], tagId: chapterId, contentType: 26 },
    ],
    ...o,
  };
}

const post = async (body: Job, user = 'teacher1') => s.post('job/assign', encodeForm({ data: body }), await as(user));
/**
 * Total of stored assignments. The database driver may hand a count back as a string or bigint,
 * hence the `Number`.
 */
const count = async () =>
  Number(
    (
      await s.db
        .selectFrom('homeworks')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('job/assign', () => {
  it('stores the assignment, its targets, the students it reached and its items in order', async () => {
    const before = await count();
    // Taken once and passed in as the deadline, because the exact millisecond is compared with the
    // stored row. The default in `job` reads the clock at its own moment.
    const at = Date.now();
    const res = await post(job({ date: at + 3 * DAY }));
    expect(res).toMatchObject({ status: 0, data: { assignmentId: expect.any(Number) } });
    expect(await count()).toBe(before + 1);
    const id = res.data.assignmentId;
    const hw = await s.db.selectFrom('homeworks').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(hw).toMatchObject({
      teacher_id: await s.userId('teacher1'),
      name: '3月5日星期四作业',
      description: '按时完成',
      textbook_id: textbookId,
      deadline: at + 3 * DAY,
    });
    expect(hw.subject_id).not.toBeNull();
    const targets = await s.db.selectFrom('homework_targets').select(['class_id', 'group_id']).where('homework_id', '=', id).orderBy('id').execute();
    // A whole class is stored with a null group. A group is stored with the class it belongs to,
    // although the job sent nothing but the group's id.
    expect(targets).toEqual([
      { class_id: class1, group_id: null },
      { class_id: class2, group_id: group2 },
    ]);
    const students = await s.db.selectFrom('homework_students').select(['class_id']).where('homework_id', '=', id).execute();
    // Class 1 was chosen whole and counts 20 students. From class 2 just the 10 members of the
    // chosen group are reached.
    expect(students.filter((r) => r.class_id === class1)).toHaveLength(20);
    expect(students.filter((r) => r.class_id === class2)).toHaveLength(10);
    const items = await s.db.selectFrom('homework_items').selectAll().where('homework_id', '=', id).orderBy('sort').execute();
    // Each item points to a paper, to a resource or to neither. The exercise set has both columns
    // null, since its exercises are kept in a table of their own, and it keeps the content type
    // the client sent.
    expect(items.map((i) => [i.type, i.name, i.content_type, i.paper_id, i.resource_id, i.tag_id])).toEqual([
      [2, '单元测试（A卷）', 7, paperId, null, chapterId],
      [8, '微课', 26, null, videoId, chapterId],
      [9, '课件', 18, null, coursewareId, chapterId],
      [6, '课本P12（1、3）', 26, null, null, chapterId],
    ]);
    // The set skips the second exercise of the page, so this shows that the chosen ids are stored,
    // in the order sent, and not a range.
    const set = await s.db.selectFrom('homework_item_exercises').select('exercise_id').where('item_id', '=', items[3].id).orderBy('sort').execute();
    expect(set.map((r) => r.exercise_id)).toEqual([exerciseIds[0], exerciseIds[2]]);
  });

  it('reaches a student of a chosen group: it is on his list for today', async () => {
    const res = await post(job({ class: [], group: [group1], name: '小组作业' }));
    expect(res.status).toBe(0);
    const inGroup = await s.get('sjob/todayList', {}, await as('student1'));
    const outside = await s.get('sjob/todayList', {}, await as('student11'));
    // Searches the serialised answer, so the check holds wherever in the list the name appears.
    const names = (env: typeof inGroup) => JSON.stringify(env.data);
    expect(names(inGroup)).toContain('小组作业');
    expect(names(outside)).not.toContain('小组作业');
  });

  // Overrides are built when the test runs: the ids are known only then.
  it.each<[string, string, () => Job, number]>([
    ['a student', 'student1', () => ({}), 403],
    ['a parent', 'parent1', () => ({}), 403],
    ['a teacher of neither class', 'teacher2', () => ({ class: [class2], group: [] }), 403],
    ['a teacher of class 1 with a group of class 2', 'teacher2', () => ({ class: [class1], group: [group2] }), 403],
    ['an unknown class', 'teacher1', () => ({ class: [999_999], group: [] }), 403],
  ])('refuses %s, storing nothing', async (_, user, o, status) => {
    // Counted after the setup and before the request, since earlier tests have already stored
    // assignments. In the fourth case teacher2 does teach class 1, so the class check passes and
    // the group check is what refuses.
    const before = await count();
    const res = await post(job(o()), user);
    expect(res.status).toBe(status);
    expect(res.msg).not.toBe('');
    expect(await count()).toBe(before);
  });

  it('refuses without a session', async () => {
    const res = await s.post('job/assign', encodeForm({ data: job() }));
    expect(res.status).toBe(401);
  });

  // Several cases break more than one rule on purpose, to pin the order of the checks. With no
  // textbook and no content the textbook is reported, and with no content and no targets the
  // content is. The note has 201 characters, one more than `DESCRIPTION_MAX` allows, and the blank
  // item name is trimmed before its length is judged.
  it.each<[string, () => Job, string]>([
    ['no textbook', () => ({ tagid: undefined, worklist: [], class: [] }), '请设置章节'],
    ['no content and no targets', () => ({ worklist: [], class: [], group: [] }), '请添加作业内容'],
    ['no targets', () => ({ class: [], group: [] }), '请选择作业对象'],
    ['a deadline passed', () => ({ date: Date.now() - 1000 }), '作业期限不正确'],
    ['a deadline that is not a number', () => ({ date: 'soon' }), '作业期限不正确'],
    ['a note of 201 characters', () => ({ description: '字'.repeat(201) }), '作业说明最多200个字'],
    ['an unknown textbook', () => ({ tagid: 999_999 }), '教材不存在'],
    ['an unknown paper', () => ({ worklist: [{ type: 2, name: '卷', examId: 999_999 }] }), '试卷不存在'],
    ['a paper item without its paper', () => ({ worklist: [{ type: 2, name: '卷' }] }), '试卷不存在'],
    ['an unknown exercise in a set', () => ({ worklist: [{ type: 6, name: '课本P1（1）', exercise: [999_999] }] }), '习题不存在'],
    [
      "another teacher's unshared upload",
      () => ({ class: [class1], group: [], worklist: [{ type: 8, name: '微课', contentId: hiddenUploadOfTeacher1 }] }),
      '资源不存在',
    ],
    ['an unknown item type', () => ({ worklist: [{ type: 5, name: 'x' }] }), '作业项类型不正确'],
    ['an item without a name', () => ({ worklist: [{ type: 2, name: ' ', examId: 1 }] }), '作业项名称不正确'],
  ])('refuses %s with a clear message, storing nothing', async (_, o, msg) => {
    const before = await count();
    // The case title picks the user. Targets are checked before items, so the unshared upload is
    // sent by teacher2 to class 1, which he teaches; with a class he does not teach, the refusal
    // would be about the class and the upload would never be looked at.
    const res = await post(job(o()), _.includes('unshared') ? 'teacher2' : 'teacher1');
    expect(res.msg).toBe(msg);
    // The exact code is left open because `assign` refuses with `badRequest` for some of these
    // cases and with `fail` for others.
    expect(res.status).not.toBe(0);
    expect(await count()).toBe(before);
  });

  // Covers both branches for type 6 in `checkItem`. Without exercises, a `contentId` whose content
  // type is 7 is taken as a paper id and stored in `paper_id`, not `resource_id`. With exercises,
  // the item points to neither.
  it('takes a study item that is a paper as the paper, and a lone set as the whole assignment', async () => {
    const res = await post(
      job({
        worklist: [
          { type: 6, name: '卷', contentId: hostPaperId, contentType: 7 },
          { type: 6, name: '课本P12（2）', exercise: [exerciseIds[1]] },
        ],
      }),
    );
    expect(res.status).toBe(0);
    const items = await s.db
      .selectFrom('homework_items')
      .select(['type', 'paper_id', 'resource_id'])
      .where('homework_id', '=', res.data.assignmentId)
      .orderBy('sort')
      .execute();
    expect(items).toEqual([
      { type: 6, paper_id: hostPaperId, resource_id: null },
      { type: 6, paper_id: null, resource_id: null },
    ]);
  });
});

describe('content for the assignment', () => {
  it("lists the pages with exercises, and a page's exercises in print order", async () => {
    const t = await as('teacher1');
    const pages = await s.get('job/getTextbookExercisePage', { textbookId }, t);
    expect(pages.data.page).toEqual([12, 13, 14, 16, 17]);
    const page12 = await s.get('job/getTextbookExercise', { textbookId, pageId: 12 }, t);
    expect(page12.data.exercise.map((e: any) => e.id)).toEqual(exerciseIds.slice(0, 3));
    expect(page12.data.exercise[0].text).toMatch(/<p>/);
    // Page 15 lies between listed pages but has no exercises. The answer is an empty list, not an
    // error.
    expect((await s.get('job/getTextbookExercise', { textbookId, pageId: 15 }, t)).data.exercise).toEqual([]);
  });

  it("splits a chapter's papers into the teachers' and the host's", async () => {
    const t = await as('teacher1');
    const own = (await s.get('job/getPaper', { tagId: chapterId }, t)).data.paper;
    // This endpoint spells its parameter `tagID`, while `job/getPaper` takes `tagId`.
    const host = (await s.get('job/getPaperByHost', { tagID: chapterId, hostID: 1 }, t)).data.paper;
    expect(own.map((p: any) => p.id)).toContain(paperId);
    expect(own[0]).toMatchObject({ title: expect.any(String), author: '王老师' });
    expect(host.map((p: any) => p.id)).toEqual([hostPaperId]);
    // Host 1 is the sole value the parameter accepts, so host 2 is refused before any paper is
    // looked up.
    expect((await s.get('job/getPaperByHost', { tagID: chapterId, hostID: 2 }, t)).status).toBe(400);
  });

  it("lists the teacher's own papers and resources of a textbook", async () => {
    const t1 = await as('teacher1');
    const papers = (await s.get('job/getMyResource', { textbookId, type: 7 }, t1)).data.list;
    expect(papers.length).toBeGreaterThan(0);
    const videos = (await s.get('job/getMyResource', { type: 26, start: 0, len: 10, tagId: textbookId, textbookId }, t1)).data.list;
    // The second title is marked as not public: a teacher's own list includes his unshared
    // uploads.
    expect(videos.map((v: any) => v.title)).toEqual(['我的微课：负数的引入', '我的微课：数轴练习（未公开）']);
    const t2 = await as('teacher2');
    expect((await s.get('job/getMyResource', { textbookId, type: 7 }, t2)).data.list).toEqual([]);
    // Either `textbookId` or `tagId` may name the textbook. With neither, the handler refuses.
    expect((await s.get('job/getMyResource', { type: 26 }, t1)).status).toBe(400);
  });

  it.each(['job/getTextbookExercisePage', 'job/getPaper', 'job/getMyResource'])('%s is for teachers', async (path) => {
    // One set of parameters satisfies all three endpoints, so the 403 comes from the student's
    // role and not from a missing parameter.
    const res = await s.get(path, { textbookId, tagId: chapterId, type: 7 }, await as('student1'));
    expect(res.status).toBe(403);
  });
});
