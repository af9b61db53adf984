// teacher1's own comment category with two templates, so that "我的分类" has something to choose,
// and the students the seeded evaluations were addressed to, for the sender's list.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';

const CATALOG = '课堂常用';
const TEMPLATES = ['本周课堂上能主动举手发言，思路清晰，请继续保持这份积极。', '本周作业有两次没有按时上交，希望在家多督促，养成按时完成的习惯。'];

export async function seedEvaluations(db: Kysely<DB>, now: number): Promise<void> {
  const teacher = await db.selectFrom('users').select('id').where('username', '=', 'teacher1').executeTakeFirst();
  // Without teacher1 nothing is written, neither targets nor templates.
  if (!teacher) return;
  const addressed = await db
    .selectFrom('appraisal_receipts')
    .select(['appraisal_id', 'student_id'])
    .where('student_id', 'is not', null)
    .orderBy('id')
    .execute();
  // Several receipts can name the same student for one appraisal, for instance one per parent. The
  // appraisal and student pair is the key, so such receipts collapse into one target.
  const targets = new Map<string, { appraisal_id: number; user_id: number; sort: number }>();
  for (const r of addressed) {
    const key = `${r.appraisal_id}/${r.student_id}`;
    // size is read before the new entry is added, so sort runs 0, 1, 2 in receipt order, across
    // all appraisals together.
    if (!targets.has(key)) targets.set(key, { appraisal_id: r.appraisal_id, user_id: r.student_id!, sort: targets.size });
  }
  // An insert needs at least one row, so it is skipped when no receipt names a student.
  if (targets.size > 0)
    await db
      .insertInto('appraisal_targets')
      .values([...targets.values()])
      .execute();
  const catalog = await db
    .insertInto('comment_catalogs')
    .values({ teacher_id: teacher.id, title: CATALOG, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('comment_templates')
    .values(TEMPLATES.map((text) => ({ catalog_id: catalog.id, text, created_at: now })))
    .execute();
}
