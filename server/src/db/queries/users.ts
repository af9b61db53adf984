import type { Kysely } from 'kysely';
import type { DB } from '../schema';
import type { UserRow } from '../../domain/sessions';

export async function findUserByName(db: Kysely<DB>, username: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
}

export async function setUserFields(db: Kysely<DB>, userId: number, fields: { name?: string; portraits?: string }): Promise<void> {
  await db.updateTable('users').set(fields).where('id', '=', userId).execute();
}
