// A parent's reminder to a child. A second tap, or a request sent again, within a minute is the
// same reminder: the child is reminded once.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { recentReminder, storeReminder } from '../db/queries/messages';
import { lockFamilyLink } from '../db/queries/family';
import type { Who } from './access';

export const REMIND_REPEAT_MS = 60_000;

/** Answers false when the child is not the parent's. */
export async function remindChild(db: Kysely<DB>, parent: Who, childId: number, text: string, now: number): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    // Taking the link row first makes two reminders of the same link wait for each other.
    if (!(await lockFamilyLink(tx, parent.id, childId))) return false;
    if ((await recentReminder(tx, childId, text, now - REMIND_REPEAT_MS)) === undefined) await storeReminder(tx, childId, text, now);
    return true;
  });
}
