// Textbooks: the catalogue (school type → subject → version → textbook), each textbook's chapter
// list, and the textbooks each user works with.
import type { Kysely } from 'kysely';
import { answer, endpoint, fail } from '../registry';
import { id, oneOf } from '../params';
import { STATUS } from '../status';
import { UTYPE, type DB } from '../../db/schema';

export const SCHOOL_TYPES = [1, 2, 3] as const;

export interface ChapterEntry {
  id: number;
  title: string;
  /** 2: a top-level chapter; deeper levels are sections of the chapter before them */
  level: number;
}

/** One textbook with its flat chapter list, as `user/getTextbookContent` answers it. */
export interface TextbookContent {
  id: number;
  title: string;
  /** subject name */
  subject: string;
  subjectId: number;
  /** version (edition) name */
  version: string;
  versionId: number;
  schoolType: number;
  icon: string;
  tag: ChapterEntry[];
}

function textbookRows(db: Kysely<DB>) {
  return db
    .selectFrom('textbooks as t')
    .innerJoin('subjects as s', 's.id', 't.subject_id')
    .innerJoin('textbook_versions as v', 'v.id', 't.version_id')
    .select([
      't.id',
      't.title',
      't.icon',
      't.school_type as schoolType',
      's.id as subjectId',
      's.title as subject',
      'v.id as versionId',
      'v.title as version',
    ]);
}

/** The user's textbooks in the order chosen. */
async function ownTextbooks(db: Kysely<DB>, userId: number) {
  return textbookRows(db)
    .innerJoin('user_textbooks as u', 'u.textbook_id', 't.id')
    .where('u.user_id', '=', userId)
    .orderBy('u.id')
    .execute();
}

/** Content records (with chapter lists) of the given textbooks, in the order given. */
export async function textbookContents(db: Kysely<DB>, rows: Awaited<ReturnType<typeof ownTextbooks>>): Promise<TextbookContent[]> {
  if (rows.length === 0) return [];
  const chapters = await db
    .selectFrom('chapters')
    .select(['id', 'textbook_id', 'title', 'level'])
    .where(
      'textbook_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('textbook_id')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const byTextbook = new Map<number, ChapterEntry[]>();
  for (const c of chapters) {
    let list = byTextbook.get(c.textbook_id);
    if (!list) byTextbook.set(c.textbook_id, (list = []));
    list.push({ id: c.id, title: c.title, level: c.level });
  }
  return rows.map((r) => ({ ...r, tag: byTextbook.get(r.id) ?? [] }));
}

/** The school type of the user's school, or '' without a school. */
async function schoolTypeOf(db: Kysely<DB>, schoolId: number | null): Promise<number | ''> {
  if (schoolId === null) return '';
  const row = await db.selectFrom('schools').select('school_type').where('id', '=', schoolId).executeTakeFirst();
  return row?.school_type ?? '';
}

async function subjectMap(db: Kysely<DB>) {
  const subjects = await db.selectFrom('subjects').select(['id', 'title', 'school_type']).orderBy('school_type').orderBy('sort').orderBy('id').execute();
  return SCHOOL_TYPES.map((schoolTypeId) => ({
    schoolTypeId,
    subject: subjects.filter((s) => s.school_type === schoolTypeId).map(({ id, title }) => ({ id, title })),
  }));
}

export const textbookEndpoints = [
  endpoint({
    path: 'user/getTextbook',
    params: {},
    access: 'signedIn',
    async handler(ctx) {
      const own = await ownTextbooks(ctx.db, ctx.user.id);
      return {
        textbook: {
          list: own.map((t) => ({
            textbookId: t.id,
            subjectId: t.subjectId,
            title: t.title,
            version: t.version,
            textbookIcon: t.icon,
            schoolType: t.schoolType,
          })),
          schoolType: await schoolTypeOf(ctx.db, ctx.user.school_id),
        },
        subjSchooltypeMap: await subjectMap(ctx.db),
      };
    },
  }),

  endpoint({
    path: 'user/getTextbookContent',
    params: {},
    access: 'signedIn',
    async handler(ctx) {
      return { textbook: await textbookContents(ctx.db, await ownTextbooks(ctx.db, ctx.user.id)) };
    },
  }),

  endpoint({
    path: 'system/getVersion',
    params: { schoolType: oneOf(SCHOOL_TYPES, { msg: '学段不正确' }), subject: id({ msg: '科目不正确' }) },
    access: 'signedIn',
    async handler(ctx, p) {
      const version = await ctx.db
        .selectFrom('textbook_versions as v')
        .select(['v.id', 'v.title'])
        .where(({ exists, selectFrom }) =>
          exists(
            selectFrom('textbooks as t')
              .select('t.id')
              .whereRef('t.version_id', '=', 'v.id')
              .where('t.school_type', '=', p.schoolType)
              .where('t.subject_id', '=', p.subject),
          ),
        )
        .orderBy('v.sort')
        .orderBy('v.id')
        .execute();
      return { version };
    },
  }),

  endpoint({
    path: 'system/getTextbook',
    params: {
      schoolTypeID: oneOf(SCHOOL_TYPES, { msg: '学段不正确' }),
      subjectID: id({ msg: '科目不正确' }),
      versionID: id({ msg: '版本不正确' }),
    },
    access: 'signedIn',
    async handler(ctx, p) {
      const rows = await textbookRows(ctx.db)
        .where('t.school_type', '=', p.schoolTypeID)
        .where('t.subject_id', '=', p.subjectID)
        .where('t.version_id', '=', p.versionID)
        .orderBy('t.sort')
        .orderBy('t.id')
        .execute();
      return { textbook: rows };
    },
  }),

  endpoint({
    path: 'user/setTextbook',
    params: { textbookId: id({ msg: '请选择教材' }) },
    access: ['student', 'teacher'],
    async handler(ctx, p) {
      const book = await ctx.db.selectFrom('textbooks').select(['id', 'subject_id']).where('id', '=', p.textbookId).executeTakeFirst();
      if (!book) fail(STATUS.notFound, '教材不存在');
      const me = ctx.user;
      await ctx.db.transaction().execute(async (tx) => {
        // A student works from one textbook per subject: a new choice replaces the old one.
        if (me.utype === UTYPE.student) {
          await tx
            .deleteFrom('user_textbooks')
            .where('user_id', '=', me.id)
            .where('textbook_id', '!=', book.id)
            .where('textbook_id', 'in', tx.selectFrom('textbooks').select('id').where('subject_id', '=', book.subject_id))
            .execute();
        }
        const held = await tx.selectFrom('user_textbooks').select('id').where('user_id', '=', me.id).where('textbook_id', '=', book.id).executeTakeFirst();
        if (!held) await tx.insertInto('user_textbooks').values({ user_id: me.id, textbook_id: book.id, created_at: ctx.now }).execute();
        await tx.updateTable('users').set({ has_textbook: 1 }).where('id', '=', me.id).execute();
      });
      return answer({ textbookId: book.id, hasTextbook: 1 }, { msg: '设置成功' });
    },
  }),

  endpoint({
    path: 'user/delTextbook',
    params: { textbookID: id({ msg: '请选择教材' }) },
    access: ['student', 'teacher'],
    async handler(ctx, p) {
      const me = ctx.user;
      const hasTextbook = await ctx.db.transaction().execute(async (tx) => {
        const gone = await tx.deleteFrom('user_textbooks').where('user_id', '=', me.id).where('textbook_id', '=', p.textbookID).executeTakeFirst();
        if (Number(gone.numDeletedRows) === 0) fail(STATUS.notFound, '您没有选择该教材');
        const left = await tx.selectFrom('user_textbooks').select('id').where('user_id', '=', me.id).limit(1).executeTakeFirst();
        // Without any textbook the account check asks for one again at the next sign-in.
        const flag = left ? 1 : 0;
        await tx.updateTable('users').set({ has_textbook: flag }).where('id', '=', me.id).execute();
        return flag;
      });
      return answer({ textbookId: p.textbookID, hasTextbook }, { msg: '删除成功' });
    },
  }),
];
