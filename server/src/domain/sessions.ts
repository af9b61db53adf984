import type { Kysely, Selectable } from 'kysely';
import type { DB, SessionTable, UserTable } from '../db/schema';
import { newSecret, secretHash } from './secrets';
import { prepared } from '../db/prepared';

export type SessionRow = Selectable<SessionTable>;
export type UserRow = Selectable<UserTable>;

/**
 * none: no such key; expired; displaced: the user signed in on another session;
 * stale: the password changed after this session was signed in;
 * anonymous and signedIn are the live states.
 */
export type SessionState = 'none' | 'expired' | 'displaced' | 'stale' | 'anonymous' | 'signedIn';

/** What a key names; `user` is there exactly when the state is signedIn. */
export type SessionLookup =
  | { state: 'none'; session?: undefined; user?: undefined }
  | { state: 'expired' | 'displaced' | 'stale' | 'anonymous'; key: string; session: SessionRow; user?: undefined }
  | { state: 'signedIn'; key: string; session: SessionRow; user: UserRow };

export type LiveLookup = Extract<SessionLookup, { state: 'anonymous' | 'signedIn' }>;

const DAY_MS = 86_400_000;
const MAX_KEY_LENGTH = 200;

export function isLive(l: SessionLookup): l is LiveLookup {
  return l.state === 'anonymous' || l.state === 'signedIn';
}

// Every request asks this: the session and its user in one query.
const sessionWithUser = prepared((db, keyHash: string) =>
  db
    .selectFrom('sessions as s')
    .leftJoin('users as u', 'u.id', 's.user_id')
    .select(['s.id', 's.key_hash', 's.user_id', 's.created_at', 's.expires_at', 's.signed_in_at', 's.pwd_version', 's.displaced_at'])
    .select([
      'u.id as u_id',
      'u.username as u_username',
      'u.utype as u_utype',
      'u.name as u_name',
      'u.school_id as u_school_id',
      'u.has_textbook as u_has_textbook',
      'u.portraits as u_portraits',
      'u.email as u_email',
      'u.phone as u_phone',
      'u.student_no as u_student_no',
      'u.pwd_hash as u_pwd_hash',
      'u.pwd_version as u_pwd_version',
      'u.created_at as u_created_at',
    ])
    .where('s.key_hash', '=', keyHash),
);

export async function lookupSession(db: Kysely<DB>, key: unknown, now: number): Promise<SessionLookup> {
  if (typeof key !== 'string' || key === '' || key.length > MAX_KEY_LENGTH) return { state: 'none' };
  const row = (await sessionWithUser(db, secretHash(key))).rows[0];
  if (!row) return { state: 'none' };
  const session: SessionRow = {
    id: row.id,
    key_hash: row.key_hash,
    user_id: row.user_id,
    created_at: row.created_at,
    expires_at: row.expires_at,
    signed_in_at: row.signed_in_at,
    pwd_version: row.pwd_version,
    displaced_at: row.displaced_at,
  };
  if (session.expires_at <= now) return { state: 'expired', key, session };
  if (session.user_id === null) return { state: 'anonymous', key, session };
  if (row.u_id === null) return { state: 'none' };
  const user: UserRow = {
    id: row.u_id,
    username: row.u_username!,
    utype: row.u_utype!,
    name: row.u_name!,
    school_id: row.u_school_id,
    has_textbook: row.u_has_textbook!,
    portraits: row.u_portraits!,
    email: row.u_email!,
    phone: row.u_phone!,
    student_no: row.u_student_no!,
    pwd_hash: row.u_pwd_hash!,
    pwd_version: row.u_pwd_version!,
    created_at: row.u_created_at!,
  };
  // A changed password outranks a sign-in elsewhere: the user has to learn of it.
  if ((session.pwd_version ?? 0) < user.pwd_version) return { state: 'stale', key, session };
  if (session.displaced_at !== null) return { state: 'displaced', key, session };
  return { state: 'signedIn', key, session, user };
}

/**
 * The rule of `lookupSession` for 'signedIn', for a caller that read the session and its user's
 * password version in one query of its own.
 */
export function stillSignedIn(
  row: { user_id: number | null; expires_at: number; displaced_at: number | null; session_pwd: number | null; user_pwd: number },
  now: number,
): boolean {
  return row.user_id !== null && Number(row.expires_at) > now && (row.session_pwd ?? 0) >= row.user_pwd && row.displaced_at === null;
}

export async function createSession(db: Kysely<DB>, now: number, days: number): Promise<{ key: string; session: SessionRow }> {
  const key = newSecret();
  const session = await db
    .insertInto('sessions')
    .values({
      key_hash: secretHash(key),
      user_id: null,
      created_at: now,
      expires_at: now + days * DAY_MS,
      signed_in_at: null,
      pwd_version: null,
      displaced_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { key, session };
}

/** Signs `user` in on the session and pushes out every other session of the user. */
export async function bindUser(db: Kysely<DB>, sessionId: number, user: UserRow, now: number, days: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx
      .updateTable('sessions')
      .set({ user_id: user.id, signed_in_at: now, pwd_version: user.pwd_version, displaced_at: null, expires_at: now + days * DAY_MS })
      .where('id', '=', sessionId)
      .execute();
    await tx
      .updateTable('sessions')
      .set({ displaced_at: now })
      .where('user_id', '=', user.id)
      .where('id', '!=', sessionId)
      .where('displaced_at', 'is', null)
      .where('expires_at', '>', now)
      .execute();
  });
}

/** Signing out keeps the session as an anonymous one, living from then on as long as `expiresAt` says. */
export async function unbindUser(db: Kysely<DB>, sessionId: number, expiresAt?: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ user_id: null, signed_in_at: null, pwd_version: null, displaced_at: null, ...(expiresAt === undefined ? {} : { expires_at: expiresAt }) })
    .where('id', '=', sessionId)
    .execute();
}

export async function endSession(db: Kysely<DB>, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
}

/** The live session of `key`, or a fresh anonymous one when the key is unknown or dead. */
export async function liveOrNewSession(db: Kysely<DB>, key: unknown, now: number, days: number): Promise<{ key: string; session: SessionRow }> {
  const found = await lookupSession(db, key, now);
  if (isLive(found)) return { key: key as string, session: found.session };
  return createSession(db, now, days);
}

export async function purgeExpiredSessions(db: Kysely<DB>, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  await db.deleteFrom('login_tokens').where('expires_at', '<=', now).execute();
}

/** Of the given key digests, those still signed in, with their user: one query per 500 keys. */
export async function signedInKeys(db: Kysely<DB>, keyHashes: readonly string[], now: number): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  const unique = [...new Set(keyHashes)];
  for (let i = 0; i < unique.length; i += 500) {
    const rows = await db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['s.key_hash', 's.user_id', 's.expires_at', 's.displaced_at', 's.pwd_version as session_pwd', 'u.pwd_version as user_pwd'])
      .where('s.key_hash', 'in', unique.slice(i, i + 500))
      .execute();
    for (const r of rows) if (stillSignedIn(r, now)) out.set(r.key_hash, r.user_id!);
  }
  return out;
}
