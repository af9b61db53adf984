/*
 * Checks the textbook catalogue, each user's own textbooks and who may change them, through
 * requests to one server and its database. Four users sign in once in beforeAll and their keys are
 * shared by the tests, so changes carry over. The catalogue tests need teacher2 to have no
 * textbook yet, the later test that gives teacher2 one deletes it again, and student5 keeps the
 * replaced mathematics textbook to the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../testing/harness';

let s: TestServer;
let teacher1: string;
let teacher2: string;
let student: string;
let parent: string;
beforeAll(async () => {
  s = await testServer();
  // Promise.all answers in the order of the names, which the destructuring relies on.
  [teacher1, teacher2, student, parent] = await Promise.all(['teacher1', 'teacher2', 'student5', 'parent1'].map((u) => s.signIn(u)));
});
afterAll(() => s.close());

const hasTextbook = async (username: string) =>
  (await s.db.selectFrom('users').select('has_textbook').where('username', '=', username).executeTakeFirstOrThrow()).has_textbook;

/** The catalogue path of a textbook: school type, subject, version, then the textbook itself. */
async function findTextbook(ssk: string, schoolType: number, subject: string, version: string, title: string) {
  const mine = await s.get('user/getTextbook', {}, ssk);
  // School types run 1, 2, 3 in this list, so type 2 sits at index 1.
  const subj = mine.data.subjSchooltypeMap[schoolType - 1].subject.find((x: any) => x.title === subject);
  const versions = await s.get('system/getVersion', { schoolType, subject: subj.id }, ssk);
  const ver = versions.data.version.find((v: any) => v.title === version);
  const books = await s.get('system/getTextbook', { schoolTypeID: schoolType, subjectID: subj.id, versionID: ver.id }, ssk);
  // A title that matches nothing leaves `book` undefined, while an unknown subject or version
  // throws earlier, on reading its id.
  return { subject: subj, versions: versions.data.version, book: books.data.textbook.find((b: any) => b.title === title) };
}

describe('catalogue', () => {
  it('maps every school type to its subjects, in order', async () => {
    const res = await s.get('user/getTextbook', {}, teacher2);
    expect(res.status).toBe(0);
    const map = res.data.subjSchooltypeMap;
    expect(map.map((m: any) => m.schoolTypeId)).toEqual([1, 2, 3]);
    expect(map[1].subject.map((x: any) => x.title)).toEqual(['语文', '数学', '英语', '物理', '生物']);
    expect(map[0].subject[0]).toEqual({ id: expect.any(Number), title: '语文' });
    // teacher2 has chosen nothing yet, so the school type here comes from the school and not from
    // a textbook.
    expect(res.data.textbook).toEqual({ list: [], schoolType: 2 });
  });

  it('lists the versions that have textbooks, then the textbooks of a version', async () => {
    const { versions, book } = await findTextbook(teacher2, 2, '数学', '人教版', '数学七年级下册');
    expect(versions.map((v: any) => v.title)).toEqual(['人教版', '北师大版']);
    expect(book).toMatchObject({ id: expect.any(Number), title: '数学七年级下册', version: '人教版', subject: '数学', schoolType: 2 });
    expect(book.icon).toMatch(/^data:image\/svg\+xml/);
  });

  // A missing parameter is reported by its name, while a value that is present but wrong gets the
  // message of its own field. School type 4 is one past the last valid value.
  it.each([
    ['system/getVersion', { schoolType: 4, subject: 1 }, '学段不正确'],
    ['system/getVersion', { schoolType: 2 }, '缺少参数 subject'],
    ['system/getTextbook', { schoolTypeID: 2, subjectID: 'x', versionID: 1 }, '科目不正确'],
    ['user/setTextbook', {}, '缺少参数 textbookId'],
  ] as Array<[string, Record<string, string | number>, string]>)('%s refuses bad input %j', async (path, params, msg) => {
    expect(await s.get(path, params, teacher2)).toMatchObject({ status: 400, msg });
  });
});

describe('own textbooks', () => {
  it('gives teacher1 two textbooks with flat chapter lists', async () => {
    const res = await s.get('user/getTextbookContent', {}, teacher1);
    const books = res.data.textbook;
    expect(books.map((b: any) => b.title)).toEqual(['数学七年级上册', '数学七年级下册']);
    expect(Object.keys(books[0]).sort()).toEqual(['icon', 'id', 'schoolType', 'subject', 'subjectId', 'tag', 'title', 'version', 'versionId']);
    const tag = books[0].tag;
    // The list is flat: a chapter at level 2 is followed by its sections at level 3, so filtering
    // by level counts the chapters.
    expect(tag[0]).toEqual({ id: expect.any(Number), title: '第一章 有理数', level: 2 });
    expect(tag[1]).toMatchObject({ title: '1.1 正数和负数', level: 3 });
    expect(tag.filter((c: any) => c.level === 2)).toHaveLength(4);
    const list = (await s.get('user/getTextbook', {}, teacher1)).data.textbook.list;
    expect(list[0]).toEqual({
      textbookId: books[0].id,
      subjectId: books[0].subjectId,
      title: '数学七年级上册',
      version: '人教版',
      textbookIcon: books[0].icon,
      schoolType: 2,
    });
  });

  it('makes teacher2 ready by setting a textbook, and deleting the last one undoes it', async () => {
    // School type 3 differs from the 2 of teacher2's school, so the choice is not bound to the
    // school's own type.
    const { book } = await findTextbook(teacher2, 3, '化学', '人教版', '化学必修一');
    expect(await hasTextbook('teacher2')).toBe(0);
    const set = await s.get('user/setTextbook', { textbookId: book.id }, teacher2);
    expect(set).toMatchObject({ status: 0, msg: '设置成功', data: { textbookId: book.id, hasTextbook: 1 } });
    expect(await hasTextbook('teacher2')).toBe(1);
    expect((await s.get('user/SigninBySsk', {}, teacher2)).data.hasTextbook).toBe(1);
    // setting it again keeps one copy
    await s.get('user/setTextbook', { textbookId: book.id }, teacher2);
    const content = (await s.get('user/getTextbookContent', {}, teacher2)).data.textbook;
    expect(content.map((b: any) => b.id)).toEqual([book.id]);

    // The only textbook goes, so the flag falls back to 0 in the reply and in the table. The
    // parameter is spelled textbookID here and textbookId when setting.
    expect(await s.get('user/delTextbook', { textbookID: book.id }, teacher2)).toMatchObject({ status: 0, data: { hasTextbook: 0 } });
    expect(await hasTextbook('teacher2')).toBe(0);
    expect((await s.get('user/getTextbookContent', {}, teacher2)).data.textbook).toEqual([]);
  });

  it('keeps one textbook per subject for a student', async () => {
    const before = (await s.get('user/getTextbook', {}, student)).data.textbook.list;
    expect(before.map((b: any) => b.title)).toEqual(['语文七年级上册', '数学七年级上册']);
    // Same subject and title but another version, hence another textbook: it must replace the old
    // one and not join it, and the list keeps mathematics in second place.
    const { book } = await findTextbook(student, 2, '数学', '北师大版', '数学七年级上册');
    await s.get('user/setTextbook', { textbookId: book.id }, student);
    const after = (await s.get('user/getTextbook', {}, student)).data.textbook.list;
    expect(after.map((b: any) => [b.title, b.version])).toEqual([
      ['语文七年级上册', '人教版'],
      ['数学七年级上册', '北师大版'],
    ]);
  });
});

describe('access', () => {
  it("deletes only from the caller's own textbooks", async () => {
    // A real id from teacher1's list, so the 404 means that teacher2 has not chosen it, not that
    // the textbook does not exist.
    const t1 = (await s.get('user/getTextbookContent', {}, teacher1)).data.textbook;
    const res = await s.get('user/delTextbook', { textbookID: t1[0].id }, teacher2);
    expect(res).toMatchObject({ status: 404, msg: '您没有选择该教材' });
    expect((await s.get('user/getTextbookContent', {}, teacher1)).data.textbook).toHaveLength(2);
  });

  // The keys are wrapped in functions because this table is built before beforeAll has run, when
  // `teacher2` and `parent` are still undefined.
  it.each([
    ['an unknown textbook', () => teacher2, 'user/setTextbook', { textbookId: 999999 }, 404],
    ['a parent setting a textbook', () => parent, 'user/setTextbook', { textbookId: 1 }, 403],
    ['a parent deleting one', () => parent, 'user/delTextbook', { textbookID: 1 }, 403],
    ['no session', () => 'nope', 'user/getTextbookContent', {}, 401],
    ['no session', () => 'nope', 'system/getTextbook', { schoolTypeID: 1, subjectID: 1, versionID: 1 }, 401],
  ] as Array<[string, () => string, string, Record<string, number>, number]>)('refuses %s (%s)', async (_n, who, path, params, status) => {
    expect((await s.get(path, params, who())).status).toBe(status);
  });

  it('answers a parent an empty list of own textbooks', async () => {
    // Parents may read though they may not choose, so this is an empty success instead of a 403.
    expect((await s.get('user/getTextbookContent', {}, parent)).data.textbook).toEqual([]);
  });
});
