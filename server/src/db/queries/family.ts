// Family links as stored.
import type { Kysely } from 'kysely';
import type { DB } from '../schema';

/**
 * Touches the link of a parent and a child inside a transaction, which holds the row (PostgreSQL)
 * or the database (SQLite) until it ends. Answers false when there is no such link.
 */
export async function lockFamilyLink(tx: Kysely<DB>, parentId: number, childId: number): Promise<boolean> {
  const r = await tx.updateTable('family_links').set((eb) => ({ parent_id: eb.ref('parent_id') })).where('parent_id', '=', parentId).where('child_id', '=', childId).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
