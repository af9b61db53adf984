// Family links as stored.
import type { Kysely } from 'kysely';
import type { DB } from '../schema';

/**
 * Touches the link of a parent and a child inside a transaction, which holds the row (PostgreSQL)
 * or the database (SQLite) until it ends. Answers false when there is no such link.
 */
export async function lockFamilyLink(tx: Kysely<DB>, parentId: number, childId: number): Promise<boolean> {
  const r = await tx
    .updateTable('family_links')
    .set((eb) => ({ parent_id: eb.ref('parent_id') }))
    .where('parent_id', '=', parentId)
    .where('child_id', '=', childId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** A student's parents, or a parent's children, in the order they were linked. */
export async function relatives(db: Kysely<DB>, userId: number, side: 'parents' | 'children'): Promise<{ id: number; name: string }[]> {
  const [mine, theirs] = side === 'parents' ? (['f.child_id', 'f.parent_id'] as const) : (['f.parent_id', 'f.child_id'] as const);
  return db
    .selectFrom('family_links as f')
    .innerJoin('users as u', 'u.id', theirs)
    .select(['u.id', 'u.name'])
    .where(mine, '=', userId)
    .orderBy('f.id')
    .execute();
}
