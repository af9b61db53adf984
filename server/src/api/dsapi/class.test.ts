/*
 * Sends requests to the class endpoints of a test server and checks who may read or change a
 * class, the shape of the answers, and the stored picture. The server, the session keys by user
 * name and the two seeded class ids are filled once before the first case and then shared.
 * Requests go through the harness for the default base and through a local helper for the second
 * base. The cases share one database, so a picture stored by one case is still there for the next,
 * and the case that adds a class deletes it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { testServer, unwrapJsonp, CLIENT_PARAMS, type Envelope, type TestServer } from '../../testing/harness';

let s: TestServer;
const ssk: Record<string, string> = {};
let class1: number;
let class2: number;
/**
 * Eight bytes stand for a whole picture. The upload cases expect them to be accepted and stored
 * under a .jpg name, so the kind check must not need an image that can be decoded.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xdb, 0, 1, 2, 3]).toString('base64');

/**
 * Calls an endpoint of the esapi base, whose route name differs from that of the harness calls
 * used elsewhere here. The callback parameter makes the server answer as JSONP, which is unwrapped
 * into the same envelope that s.get returns. The path goes into the URL as given, while the
 * parameters are encoded.
 */
async function esapi(path: string, params: Record<string, string | number>, key: string): Promise<Envelope> {
  // Numbers become strings because URLSearchParams is typed for string values. The caller's
  // parameters are spread last, so one with the same name as a client parameter or ssk would
  // replace it.
  const q = new URLSearchParams({ ssk: key, ...CLIENT_PARAMS, ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) });
  const res = await s.app.inject({ method: 'GET', url: `/index.php?r=esapi/${path}&callback=cb_1&${q}` });
  return unwrapJsonp(res.body);
}

beforeAll(async () => {
  s = await testServer();
  for (const u of ['teacher1', 'teacher2', 'student1', 'student21', 'parent1', 'parent2']) ssk[u] = await s.signIn(u);
  // The order by classnum decides which id becomes class1 and which class2. Without it the
  // database could return the rows either way round and the permission table below would test the
  // wrong class.
  const rows = await s.db.selectFrom('classes').select(['id', 'name']).orderBy('classnum').execute();
  [class1, class2] = rows.map((r) => r.id);
});
afterAll(() => s.close());

describe('who may see and change which class', () => {
  // A request to be made later. The table for it.each is built while the tests are collected,
  // before beforeAll has run, so the class ids and user ids are handed in at call time; captured
  // in the table itself they would still be undefined.
  type Call = (user: string, owner: { class1: number; class2: number; uid: (u: string) => Promise<number> }) => Promise<Envelope>;
  const members: Call = (u, o) => s.get('class/getMember', { classid: o.class1 }, ssk[u]);
  const members2: Call = (u, o) => s.get('class/getMember', { classid: o.class2 }, ssk[u]);
  // Same question as members2 but on the esapi base, where the parameter is spelled classId
  // instead of classid.
  const sheet: Call = (u, o) => esapi('class/getMember', { classId: o.class2, type: 1 }, ssk[u]);
  // Takes the user name of the child and looks up its id when the request is made, since ids are
  // not known while the table is built.
  const listOf =
    (child: string): Call =>
    async (u, o) =>
      s.get('class/getList', { uid: await o.uid(child) }, ssk[u]);
  // Takes the name of the class variable, not its value, for the same reason: o[which] is read
  // once the ids exist.
  const picture =
    (which: 'class1' | 'class2'): Call =>
    (u, o) =>
      s.post('class/protraitsEdit', { classid: o[which], fileStream: JPEG }, ssk[u]);

  // Teacher2 teaches class 1 but not class 2, which gives both outcomes for one caller. Teacher1
  // is refused the classes of student1 although the student is in a class taught, because another
  // person's uid is open to parents alone. A uid equal to the caller's own id passes for a
  // student. Students and parents are refused the picture even of their own class, as that
  // endpoint admits teachers.
  it.each([
    ['teacher1', 'members of class 1', members, 0],
    ['teacher2', 'members of class 1', members, 0],
    ['teacher2', 'members of class 2', members2, 403],
    ['student1', 'members of own class', members, 0],
    ['student1', 'members of another class', members2, 403],
    ['parent1', "members of the child's class", members, 0],
    ['parent1', 'members of a class without own child', members2, 403],
    ['parent2', "answer-sheet list of the child's class", sheet, 0],
    ['student1', 'answer-sheet list of another class', sheet, 403],
    ['teacher2', 'answer-sheet list of a class not taught', sheet, 403],
    ['parent1', 'classes of own child', listOf('student2'), 0],
    ['parent1', "classes of somebody else's child", listOf('student21'), 403],
    ['teacher1', 'classes of a student', listOf('student1'), 403],
    ['student1', 'own classes by uid', listOf('student1'), 0],
    ['teacher2', 'picture of a class taught', picture('class1'), 0],
    ['teacher2', 'picture of a class not taught', picture('class2'), 403],
    ['student1', 'picture of own class', picture('class1'), 403],
    ['parent1', "picture of the child's class", picture('class1'), 403],
  ] as const)('%s: %s → %i', async (user, _what, call, status) => {
    const res = await call(user, { class1, class2, uid: (u) => s.userId(u) });
    expect(res.status).toBe(status);
  });

  it('an unknown class answers like a foreign one, and anonymous callers are sent to sign in', async () => {
    // The message is checked as well as the status: an id that does not exist gets the same
    // refusal as a class the caller is not in, so the answer does not reveal which ids exist.
    expect(await s.get('class/getMember', { classid: 99999 }, ssk.teacher1)).toMatchObject({ status: 403, msg: '无权查看该班级' });
    expect((await s.get('class/getMember', { classid: class1 }, await s.anonymous())).status).toBe(405);
    expect((await s.get('class/getList', {}, await s.anonymous())).status).toBe(405);
  });
});

describe('class/getList', () => {
  it('lists the classes with head teacher, groups and counts (students, teachers, parents)', async () => {
    // The member counts come in the fixed order students, teachers, parents, so 20, 2, 1 for class
    // 1 means 23 people, the number getMember returns further down.
    const res = await s.get('class/getList', { isGroup: 'true', isCount: 'true', isCountStudent: 'true' }, ssk.teacher1);
    expect(res.data.class).toEqual([
      expect.objectContaining({
        id: class1,
        name: '初一(1)班',
        creater: '王老师',
        portraits: expect.any(String),
        groups: [expect.objectContaining({ name: '第一组', count: 10 }), expect.objectContaining({ name: '第二组', count: 10 })],
        member: [{ count: 20 }, { count: 2 }, { count: 1 }],
      }),
      expect.objectContaining({ id: class2, name: '初一(2)班', member: [{ count: 20 }, { count: 1 }, { count: 1 }] }),
    ]);
    // Unrequested parts are left out of the item, not sent as empty lists, so a client can tell
    // "not asked for" from "none".
    const plain = await s.get('class/getList', {}, ssk.teacher1);
    expect(plain.data.class[0]).not.toHaveProperty('groups');
    expect(plain.data.class[0]).not.toHaveProperty('member');
  });

  it("gives a parent the children's classes, or one child's with uid", async () => {
    const names = async (params: Record<string, string | number>, u: string) =>
      (await s.get('class/getList', params, ssk[u])).data.class.map((c: any) => c.name);
    // Parent1 has two children, student1 and student2, yet the class is listed once.
    expect(await names({}, 'parent1')).toEqual(['初一(1)班']);
    expect(await names({ uid: await s.userId('student1') }, 'parent1')).toEqual(['初一(1)班']);
    expect(await names({}, 'student21')).toEqual(['初一(2)班']);
  });

  it('a class without students has an empty member list unless the numbers are asked for', async () => {
    const t1 = await s.userId('teacher1');
    const school = (await s.db.selectFrom('classes').select('school_id').where('id', '=', class1).executeTakeFirstOrThrow()).school_id;
    const empty = await s.db
      .insertInto('classes')
      .values({ school_id: school, name: '初一(9)班', grade: 7, classnum: 9, head_teacher_id: null, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The membership row is what puts the new class into teacher1's list; the head teacher stays
    // null and is answered as an empty string.
    await s.db.insertInto('class_members').values({ class_id: empty.id, user_id: t1, role: 2, is_master: 0, joined_at: 0 }).execute();
    try {
      // Looks the class up by id because teacher1's list also holds the two seeded classes.
      const find = (res: Envelope) => res.data.class.find((c: any) => c.id === empty.id);
      // With isCount alone, zero students turn the whole list into []. Adding isCountStudent keeps
      // the true figures 0, 1, 0, where the 1 is teacher1.
      const forHomework = find(await s.get('class/getList', { isGroup: 'true', isCount: 'true' }, ssk.teacher1));
      expect(forHomework).toMatchObject({ creater: '', member: [], groups: [] });
      expect(find(await s.get('class/getList', { isCount: 'true', isCountStudent: 'true' }, ssk.teacher1)).member).toEqual([
        { count: 0 },
        { count: 1 },
        { count: 0 },
      ]);
    } finally {
      // Runs even when an expectation fails, so that later cases do not meet a third class.
      await s.db.deleteFrom('classes').where('id', '=', empty.id).execute();
    }
  });
});

describe('class/getMember', () => {
  it('maps every member by uid with kind, subjects and family links', async () => {
    const id = (u: string) => s.userId(u);
    const { member } = (await s.get('class/getMember', { classid: class1 }, ssk.student1)).data;
    // JSON object keys are strings, so they are turned into numbers before being compared as ids.
    const keys = Object.keys(member).map(Number);
    expect(keys).toEqual([...keys].sort((a, b) => a - b));
    expect(keys).toHaveLength(23);
    expect(member[await id('teacher1')]).toMatchObject({ name: '王老师', type: 2, subject: ['数学'], phone: '13800000001', email: 'teacher1@example.com' });
    expect(member[await id('student1')]).toMatchObject({
      name: '张伟',
      type: 1,
      parent: [{ uid: await id('parent1'), name: '张建国', portraits: '' }],
    });
    expect(member[await id('parent1')]).toMatchObject({
      type: 3,
      children: [
        { uid: await id('student1'), name: '张伟', portraits: '' },
        { uid: await id('student2'), name: '张薇', portraits: '' },
      ],
    });
    // Subjects belong to the pair of teacher and class: the same teacher has one subject in class
    // 1 and two in class 2.
    const { member: two } = (await s.get('class/getMember', { classid: class2 }, ssk.teacher1)).data;
    expect(two[await id('teacher1')].subject).toEqual(['数学', '物理']);
  });

  it('filters by type, on both bases', async () => {
    const teachers = (await s.get('class/getMember', { classid: class1, type: 2 }, ssk.parent1)).data.member;
    expect(Object.values(teachers).map((m: any) => m.name)).toEqual(['王老师', '李老师']);
    // The default base answers an object keyed by uid, this one an array. The exact match on the
    // first entry pins it to id, name and number, and the last check requires the numbers 1 to 20
    // in order.
    const sheet = (await esapi('class/getMember', { classId: class2, type: 1 }, ssk.teacher1)).data.member;
    expect(sheet).toHaveLength(20);
    expect(sheet[0]).toEqual({ id: await s.userId('student21'), name: '何静', number: 1 });
    expect(sheet.map((m: any) => m.number)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it('refuses a type it does not know', async () => {
    expect((await s.get('class/getMember', { classid: class1, type: 4 }, ssk.teacher1)).status).toBe(400);
  });
});

describe('class/protraitsEdit', () => {
  it('stores the picture and replaces the old file', async () => {
    const first = await s.post('class/protraitsEdit', { classid: class2, fileStream: JPEG }, ssk.teacher1);
    expect(first).toMatchObject({ status: 0, msg: '班级头像修改成功', data: { portraits: expect.stringMatching(/^\/uploads\/class-.+\.jpg$/) } });
    // Turns the public address into a path on disk: /uploads/class-x.jpg becomes class-x.jpg
    // inside the upload directory.
    const file = (address: string) => join(s.settings.uploadDir, address.slice('/uploads/'.length));
    expect(existsSync(file(first.data.portraits))).toBe(true);
    // The second upload carries a data URL prefix, which must be accepted like bare Base64. Once
    // it is stored, the first file has to be gone.
    const second = await s.post('class/protraitsEdit', { classid: class2, fileStream: 'data:image/jpeg;base64,' + JPEG }, ssk.teacher1);
    expect(existsSync(file(first.data.portraits))).toBe(false);
    // Student21 belongs to class 2 alone, so the first entry is the class whose picture was
    // changed.
    const listed = (await s.get('class/getList', {}, ssk.student21)).data.class[0];
    expect(listed.portraits).toBe(second.data.portraits);
  });

  // The last value is valid Base64 and so gets through decoding; it is refused because the bytes
  // are no known image kind.
  it.each([
    ['no picture', ''],
    ['not Base64', '%%%'],
    ['not an image', Buffer.from('hello world').toString('base64')],
  ])('refuses %s', async (_what, fileStream) => {
    const res = await s.post('class/protraitsEdit', { classid: class1, fileStream }, ssk.teacher1);
    expect(res.status).toBe(400);
  });
});
