/*
 * Looks up users, shapes a user row into the record sent to the client, and replaces passwords.
 * The school fields come from a second query, run only when the row has a school id. A password
 * change writes the hash, the raised version and the kept session in one transaction, so all take
 * effect or none.
 */
import { sql, type Kysely } from 'kysely';
import { hashPassword } from './passwords';
import type { DB } from '../db/schema';
import type { UserRow } from './sessions';
import { prepared } from '../db/prepared';

/** The user record the sign-in answers carry as `data`. */
export interface UserInfo {
  id: number;
  username: string;
  /** 1 student, 2 teacher, 3 parent */
  utype: number;
  name: string;
  school: string;
  /** '' until a school is set */
  schoolId: number | '';
  schoolTypeID: number | '';
  hasTextbook: 0 | 1;
  portraits: string;
}

const schoolOf = prepared((db, id: number) => db.selectFrom('schools').select(['id', 'name', 'school_type']).where('id', '=', id));

export async function userInfo(db: Kysely<DB>, user: UserRow): Promise<UserInfo> {
  // An id that matches no school also gives undefined, so all three school fields fall back to ''.
  const school = user.school_id === null ? undefined : (await schoolOf(db, user.school_id)).rows[0];
  return {
    id: user.id,
    username: user.username,
    utype: user.utype,
    name: user.name,
    school: school?.name ?? '',
    schoolId: school ? school.id : '',
    schoolTypeID: school ? school.school_type : '',
    hasTextbook: user.has_textbook ? 1 : 0,
    portraits: user.portraits,
  };
}

export async function findUser(db: Kysely<DB>, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Stores a new password (the digest the client sends). Every session of the user but `keepSessionId`
 * answers 409 from then on.
 */
export async function setPassword(db: Kysely<DB>, userId: number, received: string, keepSessionId?: number): Promise<void> {
  // Hashed before the transaction opens, so the user row is not locked meanwhile.
  const hash = await hashPassword(received);
  await db.transaction().execute(async (tx) => {
    // The database does the increment, so two concurrent changes from version 4 end at 6, not both
    // at 5. An unknown user throws here.
    const { pwd_version } = await tx
      .updateTable('users')
      .set({ pwd_hash: hash, pwd_version: sql<number>`pwd_version + 1` })
      .where('id', '=', userId)
      .returning('pwd_version')
      .executeTakeFirstOrThrow();
    // Stamps the kept session with the version just returned; without this it would be left on the
    // old one.
    if (keepSessionId !== undefined) await tx.updateTable('sessions').set({ pwd_version }).where('id', '=', keepSessionId).execute();
  });
}
