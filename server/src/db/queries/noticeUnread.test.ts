import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { testEngine, testServer, type TestServer } from '../../testing/harness';
import { CLASS_ROLE, UTYPE } from '../schema';
import { classIdsOf } from '../../domain/relations';
import { noticeSummary, settleUnreadNotices, unreadNoticesRecount } from './messages';
import { markNoticeRead, storeNotice } from './notices';
import { joinClass } from './classSetup';

// The stored unread count of notices against the count from every row, after each step of one
// history: notices to one and several classes, reads, deletions, joining and leaving classes,
// family links made and undone.

let s: TestServer;
const id: Record<string, number> = {};
const notice: Record<string, number> = {};
const WATCHED = ['teacher1', 'teacher2', 'student1', 'student21', 'parent1', 'parent2', 'newcomer'] as const;
type Who = (typeof WATCHED)[number];

beforeAll(async () => {
  s = await testServer();
  for (const u of WATCHED.filter((w) => w !== 'newcomer')) id[u] = await s.userId(u);
  for (const [k, name] of [
    ['class1', '初一(1)班'],
    ['class2', '初一(2)班'],
  ])
    id[k] = (await s.db.selectFrom('classes').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
  // every watched reader counted once, so that the steps test the triggers, not the first count
  for (const u of WATCHED.filter((w) => w !== 'newcomer')) await noticeSummary(s.db, id[u]);
});
afterAll(() => s.close());

/** The plain count: distinct notices to his classes from others, he has not read. */
async function plain(user: number): Promise<number> {
  const classes = new Set(await classIdsOf(s.db, user));
  const targets = await s.db
    .selectFrom('notice_targets as t')
    .innerJoin('notices as n', 'n.id', 't.notice_id')
    .select(['n.id', 'n.sender_id', 't.class_id'])
    .execute();
  const read = new Set((await s.db.selectFrom('notice_reads').select('notice_id').where('user_id', '=', user).execute()).map((r) => r.notice_id));
  return new Set(targets.filter((t) => classes.has(t.class_id) && t.sender_id !== user && !read.has(t.id)).map((t) => t.id)).size;
}

const send = async (key: string, from: Who, to: Array<'class1' | 'class2'>) => {
  notice[key] = await storeNotice(s.db, { sender: id[from], title: key, text: key, classes: to.map((c) => id[c]) }, Date.now());
};
const read = (who: Who, key: string) => markNoticeRead(s.db, notice[key], id[who], Date.now());
const leave = (who: Who, c: 'class1' | 'class2') => s.db.deleteFrom('class_members').where('user_id', '=', id[who]).where('class_id', '=', id[c]).execute();
const link = (parent: Who, child: Who) =>
  s.db.insertInto('family_links').values({ parent_id: id[parent], child_id: id[child], created_at: Date.now() }).execute();
const unlink = (parent: Who, child: Who) => s.db.deleteFrom('family_links').where('parent_id', '=', id[parent]).where('child_id', '=', id[child]).execute();
const dropNotice = (key: string) => s.db.deleteFrom('notices').where('id', '=', notice[key]).execute();

// step, what it does, whose counts it leaves to be counted afresh (the others the triggers keep)
const STEPS: Array<[string, () => Promise<unknown>, Who[]]> = [
  ['a notice to one class', () => send('A', 'teacher2', ['class1']), []],
  ['a notice to two classes, his own not counting', () => send('B', 'teacher1', ['class1', 'class2']), []],
  ['a read', () => read('student1', 'A'), []],
  ['the same read again', () => read('student1', 'A'), []],
  ['the sender reading his own', () => read('teacher1', 'B'), []],
  ['a parent reading a notice of two classes', () => read('parent1', 'B'), []],
  ['an unread notice deleted', () => dropNotice('A'), []],
  ['a parent linked to a child in the other class', () => link('parent1', 'student21'), ['parent1']],
  ['a notice to both his children’s classes counts once', () => send('C', 'teacher1', ['class2', 'class1']), []],
  ['a student joining a second class', () => joinClass(s.db, id.class1, id.student21, CLASS_ROLE.student, Date.now()), ['student21', 'parent1', 'parent2']],
  ['a notice to both of his classes', () => send('D', 'teacher2', ['class1']).then(() => send('E', 'teacher1', ['class1', 'class2'])), []],
  ['a read of a notice of two of his classes', () => read('student21', 'E'), []],
  ['the student leaving one of them', () => leave('student21', 'class2'), ['student21', 'parent1', 'parent2']],
  ['a read of a notice of a class he has left', () => read('student21', 'C'), []],
  ['a teacher joining a class', () => joinClass(s.db, id.class2, id.teacher2, CLASS_ROLE.teacher, Date.now()), ['teacher2']],
  ['a notice from him to both his classes', () => send('F', 'teacher2', ['class1', 'class2']), []],
  ['a read notice of two classes deleted', () => dropNotice('E'), []],
  ['the link undone', () => unlink('parent1', 'student21'), ['parent1']],
  [
    'a new user, then his class',
    async () => {
      id.newcomer = (
        await s.db
          .insertInto('users')
          .values({ username: 'newcomer', utype: UTYPE.student, name: '新同学', pwd_hash: 'x', created_at: Date.now() })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      await joinClass(s.db, id.class2, id.newcomer, CLASS_ROLE.student, Date.now());
    },
    ['newcomer'],
  ],
  ['a notice to the new user’s class', () => send('G', 'teacher1', ['class2']), []],
  ['a student leaving his last class', () => leave('student1', 'class1'), ['student1', 'parent1']],
];

describe('the stored unread count of notices', () => {
  it('equals the count from every row after each step, and is kept by the triggers except after class and family changes', async () => {
    for (const [step, run, afresh] of STEPS) {
      await run();
      for (const who of WATCHED) {
        if (id[who] === undefined) continue;
        const want = await plain(id[who]);
        const stored = (await s.db.selectFrom('notice_unread').select('n').where('user_id', '=', id[who]).executeTakeFirstOrThrow()).n;
        expect({ step, who, stored }).toEqual({ step, who, stored: afresh.includes(who) ? null : want });
        expect({ step, who, recount: Number((await unreadNoticesRecount(s.db, id[who]).executeTakeFirstOrThrow()).n) }).toEqual({ step, who, recount: want });
        expect({ step, who, summary: (await noticeSummary(s.db, id[who])).unreadCount }).toEqual({ step, who, summary: want });
      }
    }
  });
});

describe.skipIf(testEngine() !== 'postgres')('counting afresh on PostgreSQL while others write', () => {
  /** Holds a transaction open after `write` until the answer's `commit` is called. */
  async function held(write: (tx: typeof s.db) => Promise<unknown>) {
    let commit!: () => void;
    let written!: () => void;
    const released = new Promise<void>((r) => (commit = r));
    const ready = new Promise<void>((r) => (written = r));
    const done = s.db.transaction().execute(async (tx) => {
      await write(tx);
      written();
      await released;
    });
    await ready;
    return { commit: () => (commit(), done) };
  }

  async function waitsBehind(settle: Promise<number>): Promise<void> {
    let answered = false;
    void settle.then(() => (answered = true));
    const end = Date.now() + 10_000;
    for (;;) {
      const waiting = await sql<{ n: number }>`select count(*)::int as n from pg_locks where not granted`.execute(s.db);
      if (answered || waiting.rows[0].n > 0) break;
      if (Date.now() > end) throw new Error('the recount neither answered nor waited');
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(answered).toBe(false);
  }

  it.each<[string, (tx: typeof s.db) => Promise<unknown>]>([
    [
      'a notice being sent',
      async (tx) => {
        const n = await tx
          .insertInto('notices')
          .values({ sender_id: id.teacher1, title: 'H', text: 'H', created_at: Date.now() })
          .returning('id')
          .executeTakeFirstOrThrow();
        await tx.insertInto('notice_targets').values({ notice_id: n.id, class_id: id.class1 }).execute();
      },
    ],
    [
      'a read of his',
      async (tx) => {
        const unread = await tx
          .selectFrom('notice_targets')
          .select('notice_id')
          .where('class_id', '=', id.class1)
          .where('sender_id', '!=', id.parent1)
          .where((eb) =>
            eb.not(
              eb.exists(
                eb.selectFrom('notice_reads').select('user_id').whereRef('notice_id', '=', 'notice_targets.notice_id').where('user_id', '=', id.parent1),
              ),
            ),
          )
          .executeTakeFirstOrThrow();
        await markNoticeRead(tx, unread.notice_id, id.parent1, Date.now());
      },
    ],
  ])('waits for %s, then counts it', async (_name, write) => {
    await link('parent1', 'student21');
    await unlink('parent1', 'student21');
    expect((await s.db.selectFrom('notice_unread').select('n').where('user_id', '=', id.parent1).executeTakeFirstOrThrow()).n).toBeNull();
    const other = await held(write);
    const settle = settleUnreadNotices(s.db, id.parent1);
    try {
      await waitsBehind(settle);
    } finally {
      await other.commit();
    }
    expect(await settle).toBe(await plain(id.parent1));
    expect((await noticeSummary(s.db, id.parent1)).unreadCount).toBe(await plain(id.parent1));
  });
});
