/*
 * Looks up, creates and updates user accounts, and stores the feedback users send. The lookups
 * answer undefined when nobody matches, and the updates change nothing for an unknown id.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../schema';
import type { UserRow } from '../../domain/sessions';

export async function findUserByName(db: Kysely<DB>, username: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
}

/**
 * A field left out of `fields` keeps its stored value.
 */
export async function setUserFields(db: Kysely<DB>, userId: number, fields: { name?: string; portraits?: string }): Promise<void> {
  await db.updateTable('users').set(fields).where('id', '=', userId).execute();
}

/** The user a phone number or e-mail address names: his account name, else the one he has bound. */
export async function findUserByAccount(db: Kysely<DB>, account: string, kind: 1 | 2): Promise<UserRow | undefined> {
  // The account name goes first: if one user is named by a number that another has bound, the one
  // named by it is returned.
  const byName = await db.selectFrom('users').selectAll().where('username', '=', account).executeTakeFirst();
  if (byName) return byName;
  // Several users may match here; ordering by id makes the lowest id the steady answer.
  return db
    .selectFrom('users')
    .selectAll()
    .where(kind === 1 ? 'phone' : 'email', '=', account)
    .orderBy('id')
    .executeTakeFirst();
}

/** Someone other than `exceptId` signs in with the account or has bound it. */
export async function accountInUse(db: Kysely<DB>, account: string, exceptId?: number): Promise<boolean> {
  // The three alternatives form one group, so the exclusion below applies to all of them.
  let q = db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('username', '=', account), eb('phone', '=', account), eb('email', '=', account)]));
  if (exceptId !== undefined) q = q.where('id', '!=', exceptId);
  return (await q.executeTakeFirst()) !== undefined;
}

export async function createUser(
  db: Kysely<DB>,
  u: { username: string; utype: number; name: string; pwdHash: string; phone: string; email: string; now: number },
): Promise<UserRow> {
  // Returning the whole row gives the caller the new id and the columns the database fills in,
  // such as pwd_version.
  return db
    .insertInto('users')
    .values({ username: u.username, utype: u.utype, name: u.name, school_id: null, pwd_hash: u.pwdHash, phone: u.phone, email: u.email, created_at: u.now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * `field` becomes the column name, so its type limits the update to these two columns.
 */
export async function setContact(db: Kysely<DB>, userId: number, field: 'phone' | 'email', value: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ [field]: value })
    .where('id', '=', userId)
    .execute();
}

export async function storeFeedback(db: Kysely<DB>, userId: number, text: string, now: number): Promise<void> {
  await db.insertInto('feedback').values({ user_id: userId, text, created_at: now }).execute();
}
