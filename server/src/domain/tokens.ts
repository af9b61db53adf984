import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { newSecret, secretHash } from './secrets';

export const TOKEN_MINUTES = 15;

/** A one-time sign-in token for user/signinByToken; only its hash is stored. */
export async function issueLoginToken(db: Kysely<DB>, userId: number, now: number, minutes = TOKEN_MINUTES): Promise<string> {
  const token = newSecret();
  await db
    .insertInto('login_tokens')
    .values({ token_hash: secretHash(token), user_id: userId, created_at: now, expires_at: now + minutes * 60_000, used_at: null })
    .execute();
  return token;
}

/** Uses the token up; answers its user id, or null for an unknown, used or expired token. */
export async function consumeLoginToken(db: Kysely<DB>, token: string, now: number): Promise<number | null> {
  const row = await db
    .selectFrom('login_tokens')
    .select(['id', 'user_id'])
    .where('token_hash', '=', secretHash(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (!row) return null;
  // The used_at condition makes a second, concurrent use of the same token lose.
  const res = await db.updateTable('login_tokens').set({ used_at: now }).where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1 ? row.user_id : null;
}
