import type { Kysely } from 'kysely';
import { CLASS_ROLE, type DB } from '../db/schema';

/** Classes a user belongs to: as student or teacher, or as the parent of a student in it. */
export async function classIdsOf(db: Kysely<DB>, userId: number): Promise<number[]> {
  const own = await db.selectFrom('class_members').select('class_id').where('user_id', '=', userId).execute();
  const viaChildren = await db
    .selectFrom('class_members as cm')
    .innerJoin('family_links as f', 'f.child_id', 'cm.user_id')
    .select('cm.class_id')
    .where('f.parent_id', '=', userId)
    .where('cm.role', '=', CLASS_ROLE.student)
    .execute();
  return [...new Set([...own, ...viaChildren].map((r) => r.class_id))];
}

export async function hasFamilyLink(db: Kysely<DB>, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('family_links')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('parent_id', '=', a), eb('child_id', '=', b)]),
        eb.and([eb('parent_id', '=', b), eb('child_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether two users may see each other's contact details and signal each other. */
export async function usersLinked(db: Kysely<DB>, a: number, b: number): Promise<boolean> {
  if (a === b) return true;
  if (await hasFamilyLink(db, a, b)) return true;
  const mine = new Set(await classIdsOf(db, a));
  if (mine.size === 0) return false;
  return (await classIdsOf(db, b)).some((id) => mine.has(id));
}
