// teacher1's own comment category with two templates, so that "我的分类" has something to choose.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';

const CATALOG = '课堂常用';
const TEMPLATES = ['本周课堂上能主动举手发言，思路清晰，请继续保持这份积极。', '本周作业有两次没有按时上交，希望在家多督促，养成按时完成的习惯。'];

export async function seedEvaluations(db: Kysely<DB>, now: number): Promise<void> {
  const teacher = await db.selectFrom('users').select('id').where('username', '=', 'teacher1').executeTakeFirst();
  if (!teacher) return;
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
