// Who receives an evaluation and what each one reads. A teacher addresses students: every parent
// of each student gets a receipt of his own, with "###" replaced by that child's name, so a parent
// never sees the marker or another child's name, and a parent of two addressed children gets two.
// A parent addresses teachers of his children: each gets the text as written.
import type { Kysely } from 'kysely';
import { UTYPE, type DB } from '../db/schema';
import type { Receipt } from '../db/queries/appraisals';
import { teachesChildOf, teachesStudent, type Who } from './access';

type Db = Kysely<DB>;

/** The student's name marker in an evaluation's text. */
export const NAME_MARK = '###';

export function withName(text: string, name: string): string {
  return text.split(NAME_MARK).join(name);
}

/** The receipts of one evaluation, or the refused receiver's id. */
export async function receiptsFor(db: Db, me: Who, text: string, receivers: readonly number[]): Promise<{ receipts: Receipt[] } | { refused: number }> {
  const receipts: Receipt[] = [];
  if (me.utype === UTYPE.teacher) {
    for (const student of receivers) if (!(await teachesStudent(db, me.id, student))) return { refused: student };
    const names = await db.selectFrom('users').select(['id', 'name']).where('id', 'in', receivers).execute();
    const links = await db.selectFrom('family_links').select(['parent_id', 'child_id']).where('child_id', 'in', receivers).orderBy('id').execute();
    for (const student of receivers) {
      const name = names.find((n) => n.id === student)!.name;
      for (const l of links) if (l.child_id === student) receipts.push({ receiverId: l.parent_id, studentId: student, text: withName(text, name) });
    }
    return { receipts };
  }
  if (me.utype === UTYPE.parent) {
    for (const teacher of receivers) if (!(await teachesChildOf(db, teacher, me.id))) return { refused: teacher };
    return { receipts: receivers.map((teacher) => ({ receiverId: teacher, studentId: null, text })) };
  }
  return { refused: receivers[0] ?? 0 };
}
