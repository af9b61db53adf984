import type { Kysely, SelectQueryBuilder } from 'kysely';
import { CLASS_ROLE, type DB } from '../db/schema';
import { prepared } from '../db/prepared';

type Role = (typeof CLASS_ROLE)[keyof typeof CLASS_ROLE];

/**
 * The classes in which a user (or every user of a subquery of ids) holds a role, as a subquery of
 * class ids: the one join behind the class links.
 */
export function classesAs(db: Kysely<DB>, role: Role, users: number | SelectQueryBuilder<DB, any, { child_id: number }>) {
  const q = db.selectFrom('class_members').select('class_id').where('role', '=', role);
  return typeof users === 'number' ? q.where('user_id', '=', users) : q.where('user_id', 'in', users);
}

const ownClasses = prepared((db, userId: number) => db.selectFrom('class_members').select('class_id').where('user_id', '=', userId));
const childrensClasses = prepared((db, userId: number) =>
  classesAs(db, CLASS_ROLE.student, db.selectFrom('family_links').select('child_id').where('parent_id', '=', userId)),
);

/** Classes a user belongs to: as student or teacher, or as the parent of a student in it. */
export async function classIdsOf(db: Kysely<DB>, userId: number): Promise<number[]> {
  const own = (await ownClasses(db, userId)).rows;
  const viaChildren = (await childrensClasses(db, userId)).rows;
  return [...new Set([...own, ...viaChildren].map((r) => r.class_id))];
}

export async function hasFamilyLink(db: Kysely<DB>, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('family_links')
    .select('id')
    .where((eb) => eb.or([eb.and([eb('parent_id', '=', a), eb('child_id', '=', b)]), eb.and([eb('parent_id', '=', b), eb('child_id', '=', a)])]))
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
