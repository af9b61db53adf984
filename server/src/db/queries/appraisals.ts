// Weekly evaluations as stored: what a user sent (with whom it was addressed to), the receipts a
// user holds (one per receiving parent and child, the name already filled in), and a teacher's
// own comment categories and templates.
import type { Kysely } from 'kysely';
import type { DB } from '../schema';

type Db = Kysely<DB>;

export interface Receipt {
  receiverId: number;
  studentId: number | null;
  /**
   * Kept on the receipt itself; `receivedPage` shows this text, not the one stored with the
   * evaluation.
   */
  text: string;
}

/** Stores one evaluation with its addressees and receipts; answers its id. */
export async function storeAppraisal(
  db: Db,
  senderId: number,
  text: string,
  targets: readonly number[],
  receipts: readonly Receipt[],
  now: number,
): Promise<number> {
  // All three inserts share a transaction: if the addressees or receipts fail, the evaluation goes
  // too and never shows up on the sender's list half addressed.
  return db.transaction().execute(async (tx) => {
    const row = await tx
      .insertInto('appraisals')
      .values({ sender_id: senderId, text, created_at: now, deleted_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An insert needs at least one row, hence the length checks. The position in `targets` is
    // stored as `sort`: [8, 3] gives user 8 sort 0 and user 3 sort 1, and `sentPage` lists the
    // names in that order.
    if (targets.length > 0)
      await tx
        .insertInto('appraisal_targets')
        .values(targets.map((user_id, sort) => ({ appraisal_id: row.id, user_id, sort })))
        .execute();
    if (receipts.length > 0)
      await tx
        .insertInto('appraisal_receipts')
        .values(
          receipts.map((r) => ({ appraisal_id: row.id, receiver_id: r.receiverId, student_id: r.studentId, text: r.text, read_at: null, deleted_at: null })),
        )
        .execute();
    return row.id;
  });
}

/** The sender's evaluations, newest first, each with the names it was addressed to. */
export async function sentPage(db: Db, senderId: number, start: number, len: number) {
  // Evaluations of the same millisecond are told apart by id; without that second key their order
  // could change between two pages, and a row could show twice or not at all.
  const rows = await db
    .selectFrom('appraisals')
    .select(['id', 'text', 'created_at'])
    .where('sender_id', '=', senderId)
    .where('deleted_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(len)
    .offset(start)
    .execute();
  // Past the last page there are no ids for the `in` below.
  if (rows.length === 0) return [];
  // One query fetches the addressees of the whole page, to be shared out by evaluation afterwards.
  // The inner join takes the name as it is now and leaves out an addressee without a user row.
  const targets = await db
    .selectFrom('appraisal_targets as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.appraisal_id', 'u.id', 'u.name'])
    .where(
      't.appraisal_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('t.sort')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    date: Number(r.created_at),
    text: r.text,
    opposite: targets.filter((t) => t.appraisal_id === r.id).map((t) => ({ uid: t.id, title: t.name })),
  }));
}

/** The receiver's receipts, newest first, with their sender; the ones listed count as read from now on. */
export async function receivedPage(db: Db, receiverId: number, start: number, len: number, now: number) {
  // Only the receipt's own `deleted_at` is tested, not that of the evaluation, so what the sender
  // has hidden from his list still shows here.
  const rows = await db
    .selectFrom('appraisal_receipts as r')
    .innerJoin('appraisals as a', 'a.id', 'r.appraisal_id')
    .innerJoin('users as u', 'u.id', 'a.sender_id')
    .select(['r.id', 'r.text', 'r.read_at', 'a.created_at', 'u.id as senderId', 'u.name as senderName', 'u.portraits'])
    .where('r.receiver_id', '=', receiverId)
    .where('r.deleted_at', 'is', null)
    .orderBy('a.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(len)
    .offset(start)
    .execute();
  const unread = rows.filter((r) => r.read_at === null).map((r) => r.id);
  // Only receipts on this page that were still unread are stamped, so the time of first reading
  // survives later visits and receipts on further pages stay unread.
  if (unread.length > 0) await db.updateTable('appraisal_receipts').set({ read_at: now }).where('id', 'in', unread).execute();
  return rows.map((r) => ({
    recordId: r.id,
    date: Number(r.created_at),
    text: r.text,
    opposite: { uid: r.senderId, title: r.senderName, portraits: r.portraits },
  }));
}

/** Takes an evaluation off its sender's list; the receipts stay. */
export async function hideSent(db: Db, senderId: number, appraisalId: number, now: number): Promise<void> {
  // The sender is part of the condition: an id belonging to someone else matches no row, and the
  // call ends quietly without a change.
  await db.updateTable('appraisals').set({ deleted_at: now }).where('id', '=', appraisalId).where('sender_id', '=', senderId).execute();
}

/**
 * Hides one receipt for its holder alone; the evaluation and the other receivers' receipts are
 * untouched. As in `hideSent`, a receipt of another user matches nothing and raises no error.
 */
export async function hideReceipt(db: Db, receiverId: number, recordId: number, now: number): Promise<void> {
  await db.updateTable('appraisal_receipts').set({ deleted_at: now }).where('id', '=', recordId).where('receiver_id', '=', receiverId).execute();
}

/**
 * Undefined stands both for an unknown id and for an evaluation its sender has hidden; a caller
 * can't tell the two apart.
 */
export async function appraisalSender(db: Db, appraisalId: number): Promise<number | undefined> {
  const row = await db.selectFrom('appraisals').select('sender_id').where('id', '=', appraisalId).where('deleted_at', 'is', null).executeTakeFirst();
  return row?.sender_id;
}

/**
 * The counterpart for receipts: once hidden by `hideReceipt`, a receipt has no holder here any
 * more.
 */
export async function receiptHolder(db: Db, recordId: number): Promise<number | undefined> {
  const row = await db.selectFrom('appraisal_receipts').select('receiver_id').where('id', '=', recordId).where('deleted_at', 'is', null).executeTakeFirst();
  return row?.receiver_id;
}

// ---- comment categories and templates

export async function catalogsOf(db: Db, teacherId: number) {
  // Ids order both lists. The templates of all categories come in one query and are grouped in
  // memory, so a category without templates is still listed, with an empty array.
  const catalogs = await db.selectFrom('comment_catalogs').select(['id', 'title']).where('teacher_id', '=', teacherId).orderBy('id').execute();
  if (catalogs.length === 0) return [];
  const templates = await db
    .selectFrom('comment_templates')
    .select(['id', 'catalog_id', 'text'])
    .where(
      'catalog_id',
      'in',
      catalogs.map((c) => c.id),
    )
    .orderBy('id')
    .execute();
  return catalogs.map((c) => ({ id: c.id, title: c.title, template: templates.filter((t) => t.catalog_id === c.id).map((t) => ({ id: t.id, text: t.text })) }));
}

export async function addCatalog(db: Db, teacherId: number, title: string, now: number): Promise<number> {
  const row = await db.insertInto('comment_catalogs').values({ teacher_id: teacherId, title, created_at: now }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Matches on the id alone and does not ask whose category it is; `catalogAuthor` answers that for
 * a caller who must know before deleting.
 */
export async function deleteCatalog(db: Db, catalogId: number): Promise<void> {
  await db.deleteFrom('comment_catalogs').where('id', '=', catalogId).execute();
}

export async function addTemplate(db: Db, catalogId: number, text: string, now: number): Promise<number> {
  const row = await db.insertInto('comment_templates').values({ catalog_id: catalogId, text, created_at: now }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Here too the id is the only condition, with `templateAuthor` to tell the owner. An unknown id
 * changes nothing and raises no error.
 */
export async function editTemplate(db: Db, templateId: number, text: string): Promise<void> {
  await db.updateTable('comment_templates').set({ text }).where('id', '=', templateId).execute();
}

export async function deleteTemplate(db: Db, templateId: number): Promise<void> {
  await db.deleteFrom('comment_templates').where('id', '=', templateId).execute();
}

/**
 * Undefined when the category does not exist.
 */
export async function catalogAuthor(db: Db, catalogId: number): Promise<number | undefined> {
  return (await db.selectFrom('comment_catalogs').select('teacher_id').where('id', '=', catalogId).executeTakeFirst())?.teacher_id;
}

/**
 * The owner is read from the category the template belongs to, so the join is needed; undefined
 * when the template or its category is gone.
 */
export async function templateAuthor(db: Db, templateId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('comment_templates as t')
    .innerJoin('comment_catalogs as c', 'c.id', 't.catalog_id')
    .select('c.teacher_id')
    .where('t.id', '=', templateId)
    .executeTakeFirst();
  return row?.teacher_id;
}

// ---- results handed to teachers

export async function shareResult(db: Db, share: { answerId: number; studentId: number; teacherId: number; classId: number }, now: number): Promise<void> {
  // A plain insert that looks for no earlier share of the same answer; whatever the database
  // refuses is thrown to the caller.
  await db
    .insertInto('result_shares')
    .values({ answer_id: share.answerId, student_id: share.studentId, teacher_id: share.teacherId, class_id: share.classId, created_at: now })
    .execute();
}
