// Messages as stored: the home summaries of reminders, evaluations and notices, conversations
// and reminders page by page, and the parent's reminder to a child.
import { PostgresAdapter, sql, type AliasedSelectQueryBuilder, type Compilable, type Expression, type Kysely } from 'kysely';
import { prepared } from '../prepared';
import { CLASS_ROLE, CONTENT, LETTER, type DB } from '../schema';
import { NOTICE_AUDIENCE_LOCK } from '../migrations';
import { classIdsOf, classesAs } from '../../domain/relations';
import { visibleNotices } from './notices';

type Db = Kysely<DB>;

/** Latest item of a home row; date 0 and title '' when there is none. */
interface Latest {
  date: number;
  title: string;
}
const NONE: Latest = { date: 0, title: '' };

/** One statement: the unread count beside the newest row (none when there is no row). */
function countAndLatest<L extends object>(db: Db, count: Expression<unknown>, latest: AliasedSelectQueryBuilder<L, 'l'>) {
  return db
    .selectFrom(db.selectNoFrom(() => [sql<number>`${count}`.as('n')]).as('c'))
    .leftJoin(latest as AliasedSelectQueryBuilder<{ x: number }, 'l'>, (j) => j.onTrue())
    .selectAll() as unknown as Compilable<{ n: number } & { [K in keyof L]: L[K] | null }>;
}

const systemRow = prepared((db, me: number) => {
  const mine = db.selectFrom('messages').where('receiver_id', '=', me).where('letter_type', '=', LETTER.system).where('deleted_at', 'is', null);
  return countAndLatest(
    db,
    mine.select((eb) => eb.fn.countAll<number>().as('n')).where('read_at', 'is', null),
    mine.select(['created_at', 'title', 'content']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).as('l'),
  );
});

export async function systemSummary(db: Db, me: number) {
  const row = (await systemRow(db, me)).rows[0];
  return {
    unreadCount: Number(row.n),
    lastMsg: row.created_at !== null ? { date: Number(row.created_at), title: row.title || row.content || '' } : NONE,
  };
}

/** Unread system reminders alone (the reminders page). */
export async function unreadReminders(db: Db, me: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('receiver_id', '=', me)
    .where('letter_type', '=', LETTER.system)
    .where('read_at', 'is', null)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

const appraiseRow = prepared((db, me: number) => {
  const mine = db
    .selectFrom('appraisal_receipts as r')
    .innerJoin('appraisals as a', 'a.id', 'r.appraisal_id')
    .where('r.receiver_id', '=', me)
    .where('r.deleted_at', 'is', null);
  return countAndLatest(
    db,
    mine.select((eb) => eb.fn.countAll<number>().as('n')).where('r.read_at', 'is', null),
    mine.select(['a.created_at', 'r.text']).orderBy('a.created_at', 'desc').orderBy('r.id', 'desc').limit(1).as('l'),
  );
});

export async function appraiseSummary(db: Db, me: number) {
  const row = (await appraiseRow(db, me)).rows[0];
  return {
    unreadCount: Number(row.n),
    lastAppraise: row.created_at !== null ? { date: Number(row.created_at), title: row.text ?? '' } : NONE,
  };
}

// `classes` holds each class once (classIdsOf), so the branches are one per element.
const noticeRow = prepared((db, classes: number[], me: number) => {
  // The unread count is kept by triggers (migration 0020): one row, whatever the history.
  const stored = sql<number | null>`(${db.selectFrom('notice_unread').select('n').where('user_id', '=', me)})`;
  const newest = visibleNotices(db, classes, me, 1)!;
  const latest = db
    .selectFrom(newest.as('v'))
    .innerJoin('notices as n', 'n.id', 'v.id')
    .select(['n.created_at', 'n.title'])
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc')
    .limit(1);
  return countAndLatest(db, stored, latest.as('l'));
});

/** Notices to the user's classes; the user's own notices count as read. */
export async function noticeSummary(db: Db, me: number) {
  const classes = await classIdsOf(db, me);
  const row = (await noticeRow(db, classes, me)).rows[0];
  const unread = row.n === null ? await settleUnreadNotices(db, me) : Number(row.n);
  return { unreadCount: unread, lastMsg: row.created_at !== null ? { date: Number(row.created_at), title: row.title ?? '' } : NONE };
}

/**
 * The unread notices counted from every row: the notices of his classes (a parent's include his
 * children's) others sent, less those he has read. Class list and count are one statement, so the
 * number is that of one moment.
 */
export function unreadNoticesRecount(db: Db, me: number) {
  const children = db.selectFrom('family_links').select('child_id').where('parent_id', '=', me);
  const classes = db
    .selectFrom('class_members')
    .select('class_id')
    .where('user_id', '=', me)
    .union(classesAs(db, CLASS_ROLE.student, children));
  const visible = db.selectFrom('notice_targets').select('notice_id').distinct().where('class_id', 'in', classes).where('sender_id', '!=', me);
  return db
    .selectFrom(visible.as('v'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('notice_reads as r').select('r.notice_id').whereRef('r.notice_id', '=', 'v.notice_id').where('r.user_id', '=', me))),
    );
}

/**
 * Counts afresh a stored count the triggers left unknown, and keeps it. On SQLite the one statement
 * holds the database; on PostgreSQL the lock the notice writers take, then his row, come first, so
 * that no notice, class change or read of his falls between the count and its keeping.
 */
export async function settleUnreadNotices(db: Db, me: number): Promise<number> {
  const keep = (q: Db) =>
    q
      .insertInto('notice_unread')
      .values({ user_id: me, n: unreadNoticesRecount(q, me) })
      .onConflict((oc) =>
        oc
          .column('user_id')
          .doUpdateSet({ n: (eb) => eb.ref('excluded.n') })
          .where('notice_unread.n', 'is', null),
      )
      .execute();
  const kept = async (q: Db) => (await q.selectFrom('notice_unread').select('n').where('user_id', '=', me).executeTakeFirst())?.n ?? null;
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) {
    await keep(db);
    return Number(await kept(db));
  }
  return db.transaction().execute(async (tx) => {
    await sql`select pg_advisory_xact_lock(${sql.lit(NOTICE_AUDIENCE_LOCK)})`.execute(tx);
    const now = await tx.selectFrom('notice_unread').select('n').where('user_id', '=', me).forUpdate().executeTakeFirst();
    if (now?.n !== null && now?.n !== undefined) return Number(now.n);
    await keep(tx);
    return Number(await kept(tx));
  });
}

function preview(contentType: number, content: string): string {
  if (contentType === CONTENT.picture) return '[图片]';
  if (contentType === CONTENT.audio) return '[语音]';
  return content;
}

export async function unreadChats(db: Db, me: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('receiver_id', '=', me)
    .where('letter_type', '=', LETTER.chat)
    .where('read_at', 'is', null)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Recent conversations, newest first: one row per other party. */
export async function conversations(db: Db, me: number, start: number, len: number) {
  const groups = await sql<{ other_id: number; last_id: number; unread: number }>`
    select other_id, max(id) as last_id,
           sum(case when receiver_id = ${me} and read_at is null then 1 else 0 end) as unread
    from (
      select id, receiver_id, read_at,
             case when sender_id = ${me} then receiver_id else sender_id end as other_id
      from messages
      where letter_type = ${LETTER.chat} and deleted_at is null
        and (sender_id = ${me} or receiver_id = ${me})
    ) mine
    group by other_id
    order by last_id desc
    limit ${len} offset ${start}`.execute(db);
  const rows = groups.rows;
  if (rows.length === 0) return [];
  const lastIds = rows.map((r) => Number(r.last_id));
  const others = rows.map((r) => Number(r.other_id));
  const last = new Map(
    (await db.selectFrom('messages').select(['id', 'content_type', 'content', 'created_at']).where('id', 'in', lastIds).execute()).map((m) => [m.id, m]),
  );
  const people = new Map((await db.selectFrom('users').select(['id', 'name', 'portraits']).where('id', 'in', others).execute()).map((u) => [u.id, u]));
  return rows.flatMap((r) => {
    const m = last.get(Number(r.last_id));
    const u = people.get(Number(r.other_id));
    if (!m || !u) return [];
    return [
      {
        opposite: { uid: u.id, title: u.name, portraits: u.portraits },
        date: m.created_at,
        des: preview(m.content_type, m.content),
        unreadnum: Number(r.unread),
      },
    ];
  });
}

export async function reminders(db: Db, me: number, start: number, len: number) {
  const rows = await db
    .selectFrom('messages')
    .select(['id', 'title', 'content', 'created_at', 'read_at'])
    .where('receiver_id', '=', me)
    .where('letter_type', '=', LETTER.system)
    .where('deleted_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(len)
    .offset(start)
    .execute();
  return rows.map((m) => ({ id: m.id, des: m.title || m.content, date: m.created_at, unreadnum: m.read_at === null ? 1 : 0 }));
}

/** The latest system reminder of a receiver with this text, sent at or after `since`. */
export async function recentReminder(db: Db, receiverId: number, text: string, since: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('messages')
    .select('id')
    .where('receiver_id', '=', receiverId)
    .where('letter_type', '=', LETTER.system)
    .where('sender_id', 'is', null)
    .where('content', '=', text)
    .where('created_at', '>=', since)
    .where('deleted_at', 'is', null)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  return row?.id;
}

/** A system reminder to one receiver. */
export async function storeReminder(db: Db, receiverId: number, text: string, now: number): Promise<void> {
  await db
    .insertInto('messages')
    .values({
      letter_type: LETTER.system,
      sender_id: null,
      receiver_id: receiverId,
      content_type: CONTENT.text,
      content: text,
      title: text,
      created_at: now,
      read_at: null,
      deleted_at: null,
    })
    .execute();
}

// ---- One conversation, one message, one reminder

const messageColumns = [
  'm.id',
  'm.sender_id',
  'm.receiver_id',
  'm.letter_type',
  'm.content_type',
  'm.content',
  'm.created_at',
  'u.name',
  'u.portraits',
] as const;

function shaped(m: {
  id: number;
  sender_id: number | null;
  content_type: number;
  content: string;
  created_at: number;
  name: string | null;
  portraits: string | null;
}) {
  return {
    id: m.id,
    sendID: m.sender_id,
    username: m.name ?? '',
    sendPortraits: m.portraits ?? '',
    date: m.created_at,
    object: { type: m.content_type, value: m.content },
  };
}

/** The pair's messages, `start` newest skipped and `len` taken, oldest first. */
export async function conversationPage(db: Db, me: number, other: number, start: number, len: number) {
  const rows = await db
    .selectFrom('messages as m')
    .leftJoin('users as u', 'u.id', 'm.sender_id')
    .select(messageColumns)
    .where('m.letter_type', '=', LETTER.chat)
    .where('m.deleted_at', 'is', null)
    .where((eb) =>
      eb.or([eb.and([eb('m.sender_id', '=', me), eb('m.receiver_id', '=', other)]), eb.and([eb('m.sender_id', '=', other), eb('m.receiver_id', '=', me)])]),
    )
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(len)
    .offset(start)
    .execute();
  return rows.reverse().map(shaped);
}

/** A message or reminder that is not deleted, with its parties. */
/** One message; a deleted one only when `deleted` (a repeated send answers what it stored). */
export async function messageById(db: Db, id: number, deleted = false) {
  const m = await db
    .selectFrom('messages as m')
    .leftJoin('users as u', 'u.id', 'm.sender_id')
    .select(messageColumns)
    .where('m.id', '=', id)
    .$if(!deleted, (q) => q.where('m.deleted_at', 'is', null))
    .executeTakeFirst();
  return m ? { ...m, shaped: shaped(m) } : undefined;
}

/** What `other` sent `me` is read once `me` has opened the conversation. */
export async function markConversationRead(db: Db, me: number, other: number, now: number): Promise<void> {
  await db
    .updateTable('messages')
    .set({ read_at: now })
    .where('letter_type', '=', LETTER.chat)
    .where('sender_id', '=', other)
    .where('receiver_id', '=', me)
    .where('read_at', 'is', null)
    .execute();
}

export async function markMessageRead(db: Db, id: number, reader: number, now: number): Promise<void> {
  await db.updateTable('messages').set({ read_at: now }).where('id', '=', id).where('receiver_id', '=', reader).where('read_at', 'is', null).execute();
}

export interface StoredChat {
  id: number;
  /** a text with this client id was stored before: `id` is that one */
  repeat: boolean;
  receiver: number;
  type: number;
  value: string;
}

/**
 * Stores a chat text. With a client id, a second send of it by the same sender inserts nothing
 * and answers the first one (the unique index settles two sends at the same moment too).
 */
export async function storeChat(
  db: Db,
  m: { sender: number; receiver: number; type: number; value: string; clientId?: string },
  now: number,
): Promise<StoredChat> {
  const row = await db
    .insertInto('messages')
    .values({
      letter_type: LETTER.chat,
      sender_id: m.sender,
      receiver_id: m.receiver,
      content_type: m.type,
      content: m.value,
      title: '',
      created_at: now,
      read_at: null,
      deleted_at: null,
      client_msg_id: m.clientId ?? null,
    })
    .onConflict((oc) => oc.columns(['sender_id', 'client_msg_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (row) return { id: row.id, repeat: false, receiver: m.receiver, type: m.type, value: m.value };
  const first = await db
    .selectFrom('messages')
    .select(['id', 'receiver_id', 'content_type', 'content'])
    .where('sender_id', '=', m.sender)
    .where('client_msg_id', '=', m.clientId ?? '')
    .executeTakeFirstOrThrow();
  return { id: first.id, repeat: true, receiver: first.receiver_id, type: first.content_type, value: first.content };
}

export async function deleteMessage(db: Db, id: number, now: number): Promise<void> {
  await db.updateTable('messages').set({ deleted_at: now }).where('id', '=', id).where('deleted_at', 'is', null).execute();
}
