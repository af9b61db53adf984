// Notices to classes: the lists a reader sees, one notice in full, the reader's read marks, and
// the store of a new notice with its classes.
import type { Kysely } from 'kysely';
import { UTYPE, type DB } from '../schema';

type Db = Kysely<DB>;

/**
 * Ids and times of the newest `k` notices visible to a reader: each class's newest and those he
 * sent himself, each branch one ordered index range, merged without duplicates. Any page of up
 * to `k` rows of the whole list lies within these.
 */
export function visibleNotices(db: Db, classes: readonly number[], sentBy: number | null, k: number) {
  const branches = [...new Set(classes)].map((c) =>
    db
      .selectFrom((eb) =>
        eb
          .selectFrom('notice_targets')
          .select(['notice_id as id', 'created_at'])
          .where('class_id', '=', c)
          .orderBy('created_at', 'desc')
          .orderBy('notice_id', 'desc')
          .limit(k)
          .as('b'),
      )
      .select(['b.id', 'b.created_at']),
  );
  if (sentBy !== null)
    branches.push(
      db
        .selectFrom((eb) =>
          eb
            .selectFrom('notices')
            .select(['id', 'created_at'])
            .where('sender_id', '=', sentBy)
            .orderBy('created_at', 'desc')
            .orderBy('id', 'desc')
            .limit(k)
            .as('b'),
        )
        .select(['b.id', 'b.created_at']),
    );
  if (branches.length === 0) return undefined;
  return branches.slice(1).reduce((all, b) => all.union(b), branches[0]);
}

/**
 * Notices of the given classes, newest first; `alsoSentBy` adds the notices that user sent (his
 * own notices are on his "all" list even for a class he has since left).
 */
export async function noticePage(db: Db, me: number, classes: readonly number[], alsoSentBy: number | null, start: number, len: number) {
  const visible = visibleNotices(db, classes, alsoSentBy, start + len);
  if (!visible) return [];
  const rows = await db
    .selectFrom(visible.as('v'))
    .innerJoin('notices as n', 'n.id', 'v.id')
    .innerJoin('users as u', 'u.id', 'n.sender_id')
    .select(['n.id', 'n.title', 'n.created_at', 'n.sender_id', 'u.name', 'u.portraits', 'u.utype'])
    .select((eb) =>
      eb.exists(eb.selectFrom('notice_reads as r').select('r.notice_id').whereRef('r.notice_id', '=', 'n.id').where('r.user_id', '=', me)).as('was_read'),
    )
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc')
    .limit(len)
    .offset(start)
    .execute();
  return rows.map((n) => ({
    id: n.id,
    title: n.title,
    date: n.created_at,
    // the sender's own notices count as read, as in the home summary
    read: n.sender_id === me || Boolean(n.was_read) ? 1 : 0,
    opposite: { portraits: n.portraits, title: n.name, utitle: n.utype === UTYPE.teacher ? '老师' : '' },
  }));
}

export async function noticeById(db: Db, id: number) {
  return db
    .selectFrom('notices as n')
    .innerJoin('users as u', 'u.id', 'n.sender_id')
    .leftJoin('schools as s', 's.id', 'u.school_id')
    .select(['n.id', 'n.sender_id', 'n.title', 'n.text', 'n.created_at', 'u.name as uname', 's.name as school'])
    .where('n.id', '=', id)
    .executeTakeFirst();
}

export async function noticeClasses(db: Db, id: number): Promise<number[]> {
  return (await db.selectFrom('notice_targets').select('class_id').where('notice_id', '=', id).execute()).map((r) => r.class_id);
}

/** Marks the notice read for this reader only; reading it twice keeps the first time. */
export async function markNoticeRead(db: Db, id: number, reader: number, now: number): Promise<void> {
  await db
    .insertInto('notice_reads')
    .values({ notice_id: id, user_id: reader, read_at: now })
    .onConflict((oc) => oc.columns(['notice_id', 'user_id']).doNothing())
    .execute();
}

export async function storeNotice(db: Db, n: { sender: number; title: string; text: string; classes: readonly number[] }, now: number): Promise<number> {
  return db.transaction().execute(async (tx) => {
    const row = await tx
      .insertInto('notices')
      .values({ sender_id: n.sender, title: n.title, text: n.text, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await tx
      .insertInto('notice_targets')
      .values(n.classes.map((class_id) => ({ notice_id: row.id, class_id })))
      .execute();
    return row.id;
  });
}
