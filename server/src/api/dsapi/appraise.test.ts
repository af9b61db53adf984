/*
 * Runs the evaluation endpoints end to end against a seeded server: evaluations going from teacher
 * to parents, replies going from parent to teachers, the lists and deletes on both sides, and a
 * teacher's own comment templates. It also covers the teacher list and the sharing of a result
 * with a teacher. Calls go through the server with a user's session key, and the effects are
 * mostly read back through the lists of the other side. The server is rebuilt before each test, so
 * session keys and user ids are refreshed with it.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { testServer, unwrapJsonp, CLIENT_PARAMS, type Envelope, type TestServer } from '../../testing/harness';

let s: TestServer;
const ssk: Record<string, string> = {};
const uid: Record<string, number> = {};
const USERS = ['teacher1', 'teacher2', 'student1', 'student2', 'student6', 'student21', 'student22', 'parent1', 'parent2'];

// Each test starts from the seed: sends and deletes would otherwise leak between them.
beforeEach(async () => {
  // There is no server yet before the first test, hence the optional call. The last one is closed
  // by afterAll.
  await s?.close();
  s = await testServer();
  for (const u of USERS) {
    ssk[u] = await s.signIn(u);
    uid[u] = await s.userId(u);
  }
});
afterAll(() => s.close());

/** The sending payload in the request layer's bracket notation. */
function payload(evaluations: Array<{ text: string; receiver: number[] }>): Record<string, string | number> {
  // For example, one evaluation 'x' for receivers 7 and 9 becomes data[appraise][0][text]=x,
  // data[appraise][0][receiver][0]=7 and data[appraise][0][receiver][1]=9.
  const q: Record<string, string | number> = {};
  evaluations.forEach((a, i) => {
    q[`data[appraise][${i}][text]`] = a.text;
    a.receiver.forEach((r, j) => (q[`data[appraise][${i}][receiver][${j}]`] = r));
  });
  return q;
}

/**
 * Returns the whole envelope, so tests can check the status of a refusal; the two list helpers
 * below return only the rows.
 */
const send = (user: string, evaluations: Array<{ text: string; receiver: number[] }>) => s.get('appraise/send', payload(evaluations), ssk[user]);
/**
 * Calling this changes state: it marks the user's evaluations as read, which the unread count test
 * relies on.
 */
const received = async (user: string) => (await s.get('appraise/recieptionList', { start: 0, len: 20 }, ssk[user])).data.list as any[];
const sent = async (user: string) => (await s.get('appraise/sendList', { start: 0, len: 20 }, ssk[user])).data.list as any[];

describe('appraise/send by a teacher', () => {
  it("gives each parent one evaluation per child of the group, with that child's name and no marker", async () => {
    // The seed already holds an evaluation for parent1, so the new ones must be told apart by
    // count.
    const before = (await received('parent1')).length;
    const text = '###同学本周值日认真负责，教室每天都干干净净。';
    // Three students but two parents: the first two are children of parent1, the third of parent2.
    expect((await send('teacher1', [{ text, receiver: [uid.student1, uid.student2, uid.student21] }])).status).toBe(0);

    // New rows come first. With one seeded and two new rows this is slice(0, 3 - 1), the two new
    // ones.
    const mine = (await received('parent1')).slice(0, (await received('parent1')).length - before);
    // Both sides are sorted because the order of copies made by one send is not what is tested.
    expect(mine.map((r) => r.text).sort()).toEqual(['张伟同学本周值日认真负责，教室每天都干干净净。', '张薇同学本周值日认真负责，教室每天都干干净净。'].sort());
    // The bound shows that date is in milliseconds; a present-day time in seconds would be near
    // 1e9.
    expect(mine.every((r) => r.opposite.title === '王老师' && r.date > 1e12)).toBe(true);
    const other = await received('parent2');
    expect(other.map((r) => r.text)).toEqual([text.replace('###', '何静')]);
    for (const r of [...mine, ...other]) expect(r.text).not.toContain('###');

    // The sender keeps one record for the whole group, with the ### marker still in its text and
    // the students in the order they were chosen.
    const [first] = await sent('teacher1');
    expect(first).toMatchObject({ text, opposite: [{ title: '张伟' }, { title: '张薇' }, { title: '何静' }] });
  });

  it('refuses a student of a class the teacher does not teach, and stores none of the batch', async () => {
    // The first evaluation alone would be allowed, as teacher2 teaches student1's class. Only the
    // second is refused, so the empty sent list proves the first was not stored either.
    const res = await send('teacher2', [
      { text: '###很好', receiver: [uid.student1] },
      { text: '###很好', receiver: [uid.student21] },
    ]);
    expect(res.status).toBe(403);
    expect(await sent('teacher2')).toEqual([]);
    expect((await received('parent2')).length).toBe(0);
  });

  it.each([
    ['a student', 'student1'],
    ['nobody', ''],
  ])('refuses the send of %s', async (_what, user) => {
    // The case with no user sends 'none', which is no session key. The two refusals may differ in
    // status, so only success is ruled out.
    const res = await s.get('appraise/send', payload([{ text: 'x', receiver: [uid.teacher1] }]), user ? ssk[user] : 'none');
    expect(res.status).not.toBe(0);
  });
});

describe('a parent replies to teachers', () => {
  it('reaches each chosen teacher once; a teacher of no child of his is refused', async () => {
    // teacher1 is chosen twice on purpose; the lists below must name him once, both as receiver
    // and in the sender's record.
    expect((await send('parent1', [{ text: '谢谢老师的关心', receiver: [uid.teacher1, uid.teacher1, uid.teacher2] }])).status).toBe(0);
    expect((await received('teacher1')).map((r) => [r.text, r.opposite.title])).toEqual([['谢谢老师的关心', '张建国']]);
    expect((await received('teacher2')).length).toBe(1);
    expect((await sent('parent1'))[0].opposite.map((o: any) => o.title)).toEqual(['王老师', expect.any(String)]);
    expect((await send('parent2', [{ text: '老师好', receiver: [uid.teacher2] }])).status).toBe(403);
  });
});

describe('lists and deletes', () => {
  it('reading the received list clears the unread count of the home summary', async () => {
    const unread = async () => (await s.get('message/homePage', {}, ssk.parent1)).data.appraise.unreadCount;
    // The one unread evaluation comes from the seed. Asking for the count does not clear it;
    // reading the list does.
    expect(await unread()).toBe(1);
    await received('parent1');
    expect(await unread()).toBe(0);
  });

  it('pages by start and len', async () => {
    // Each send is awaited before the next, which fixes the order the pages are checked against.
    for (let i = 0; i < 3; i++) await send('teacher1', [{ text: `第${i}条`, receiver: [uid.student21] }]);
    const page = (start: number) => s.get('appraise/sendList', { start, len: 2 }, ssk.teacher1);
    // Four rows exist, newest first: start 0 gives 2 and 1, start 2 gives 0 and the seeded one,
    // start 4 is past the end and gives an empty list, not an error.
    expect((await page(0)).data.list.map((r: any) => r.text)).toEqual(['第2条', '第1条']);
    // the seeded evaluation is the oldest
    expect((await page(2)).data.list.length).toBe(2);
    expect((await page(4)).data.list).toEqual([]);
  });

  it("deleting a sent evaluation leaves the parents' copies; each side deletes only its own", async () => {
    // The seeded evaluation serves here: teacher1 sent it and parent1 received it.
    const [mine] = await sent('teacher1');
    expect((await s.get('appraise/delSend', { id: mine.id }, ssk.teacher2)).status).toBe(403);
    expect((await s.get('appraise/delSend', { id: mine.id }, ssk.teacher1)).status).toBe(0);
    expect(await sent('teacher1')).toEqual([]);
    const [copy] = await received('parent1');
    expect(copy.text).toContain('张伟同学');
    // A received copy is deleted by its own recordId, not by the id of the evaluation the sender
    // holds.
    expect((await s.get('appraise/delRecieption', { recordId: copy.recordId }, ssk.parent2)).status).toBe(403);
    expect((await s.get('appraise/delRecieption', { recordId: copy.recordId }, ssk.parent1)).status).toBe(0);
    expect(await received('parent1')).toEqual([]);
  });
});

describe('comment categories and templates', () => {
  it("adds, edits and deletes a teacher's own, and no other teacher's", async () => {
    const add = await s.get('appraise/addCatalog', { catalog: '纪律' }, ssk.teacher1);
    expect(add.status).toBe(0);
    const tpl = await s.get('appraise/addTemplate', { catelogId: add.data.id, text: '###上课认真' }, ssk.teacher1);
    expect(tpl.data.id).toBeGreaterThan(0);
    expect((await s.get('appraise/editTemplate', { templateID: tpl.data.id, text: '###上课专心' }, ssk.teacher1)).status).toBe(0);
    const list = (await s.get('appraise/catalogList', {}, ssk.teacher1)).data.catalog;
    expect(list.find((c: any) => c.id === add.data.id)).toEqual({ id: add.data.id, title: '纪律', template: [{ id: tpl.data.id, text: '###上课专心' }] });
    expect((await s.get('appraise/catalogList', {}, ssk.teacher2)).data.catalog).toEqual([]);

    // The ids exist and the texts are valid, so a 403 can only come from ownership.
    for (const [path, params] of [
      ['appraise/delTemplate', { templateID: tpl.data.id }],
      ['appraise/editTemplate', { templateID: tpl.data.id, text: 'x' }],
      ['appraise/addTemplate', { catelogId: add.data.id, text: 'x' }],
      ['appraise/delCatalog', { catalogID: add.data.id }],
    ] as const)
      expect((await s.get(path, params, ssk.teacher2)).status, path).toBe(403);
    // The category still holds its template, as the foreign delete was refused, so this also
    // covers deleting one that is not empty.
    expect((await s.get('appraise/delCatalog', { catalogID: add.data.id }, ssk.teacher1)).status).toBe(0);
    expect((await s.get('appraise/catalogList', {}, ssk.teacher1)).data.catalog.some((c: any) => c.id === add.data.id)).toBe(false);
  });

  // Each limit is tried at its last allowed length and one above: 10 and 11 characters, 200 and
  // 201. The two spaces are short enough but blank, so they are refused too.
  it.each([
    ['appraise/addCatalog', 10, 0, { catalog: '一二三四五六七八九十' }],
    ['appraise/addCatalog', 11, 400, { catalog: '一二三四五六七八九十一' }],
    ['appraise/addCatalog', 0, 400, { catalog: '  ' }],
    ['appraise/addTemplate', 200, 0, { text: '好'.repeat(200) }],
    ['appraise/addTemplate', 201, 400, { text: '好'.repeat(201) }],
  ] as const)('%s with %s characters answers %s', async (path, _chars, status, params) => {
    const catalog = (await s.get('appraise/catalogList', {}, ssk.teacher1)).data.catalog[0].id;
    // catelogId is sent to both paths, though only addTemplate declares it.
    expect((await s.get(path, { catelogId: catalog, ...params }, ssk.teacher1)).status).toBe(status);
  });
});

describe('class/getClassTeacher', () => {
  it("lists the teachers of the parent's named child, of the student's own classes, and no one else's", async () => {
    const ofChild = (await s.get('class/getClassTeacher', { uid: uid.student1 }, ssk.parent1)).data.class;
    expect(ofChild.map((c: any) => c.name)).toEqual(['初一(1)班']);
    expect(ofChild[0].teacher.map((t: any) => t.id).sort()).toEqual([uid.teacher1, uid.teacher2].sort());
    expect(ofChild[0].teacher[0].subject.length).toBeGreaterThan(0);
    // A student who names nobody gets the teachers of his own classes.
    expect((await s.get('class/getClassTeacher', {}, ssk.student21)).data.class[0].teacher.map((t: any) => t.id)).toEqual([uid.teacher1]);
    expect((await s.get('class/getClassTeacher', { uid: uid.student21 }, ssk.parent1)).status).toBe(403);
    // A parent has no classes of his own to fall back on, so leaving out the child is refused, not
    // answered with an empty list.
    expect((await s.get('class/getClassTeacher', {}, ssk.parent1)).status).toBe(403);
    expect((await s.get('class/getClassTeacher', { uid: uid.student1 }, ssk.student21)).status).toBe(403);
  });
});

describe('esapi class/sendToTeacher', () => {
  // This endpoint answers in JSONP under another route, so the request is injected directly and
  // the callback wrapper is taken off to reach the envelope.
  const esapi = async (params: Record<string, string | number>, key: string): Promise<Envelope> => {
    const q = new URLSearchParams({ ssk: key, ...CLIENT_PARAMS, ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) });
    return unwrapJsonp((await s.app.inject({ method: 'GET', url: `/index.php?r=esapi/class/sendToTeacher&callback=cb_1&${q}` })).body);
  };

  it("hands the student's own result to a teacher of his class only", async () => {
    const rec = await s.db.selectFrom('homework_answers').select('id').where('student_id', '=', uid.student6).orderBy('id').executeTakeFirstOrThrow();
    const other = await s.db.selectFrom('homework_answers').select('id').where('student_id', '=', uid.student22).orderBy('id').executeTakeFirstOrThrow();
    const cls = await s.db.selectFrom('classes').select('id').where('name', '=', '初一(1)班').executeTakeFirstOrThrow();
    expect((await esapi({ uid: uid.teacher2, classId: cls.id, aeid: rec.id }, ssk.student6)).status).toBe(0);
    expect((await esapi({ uid: uid.teacher2, classId: cls.id, aeid: other.id }, ssk.student6)).status).toBe(403);
    // student22's own result, but a class he is not in
    expect((await esapi({ uid: uid.teacher2, classId: cls.id, aeid: other.id }, ssk.student22)).status).toBe(403);
    // The receiver has to be a teacher; here the class and the result are the student's own, and
    // only the receiver is wrong.
    expect((await esapi({ uid: uid.parent1, classId: cls.id, aeid: rec.id }, ssk.student6)).status).toBe(403);
    // Exactly one row: none of the refused attempts above left a share behind.
    expect(await s.db.selectFrom('result_shares').select(['teacher_id', 'answer_id']).execute()).toEqual([{ teacher_id: uid.teacher2, answer_id: rec.id }]);
  });
});
