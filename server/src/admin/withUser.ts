// Shared by the admin scripts: open the configured database, find a user by name, close.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { openDatabase } from '../db/connect';
import { resolveSettings, settingsFromEnv } from '../settings';

export async function withUser(username: string, work: (db: Kysely<DB>, userId: number) => Promise<void>): Promise<void> {
  const db = await openDatabase(resolveSettings(settingsFromEnv()));
  try {
    const user = await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst();
    if (!user) {
      console.error(`没有用户 ${username}`);
      process.exitCode = 1;
      return;
    }
    await work(db, user.id);
  } finally {
    await db.destroy();
  }
}
