// Textbooks: the catalogue (school type → subject → version → textbook), each textbook's chapter
// list, and the textbooks each user works with.
import { answer, endpoint, fail } from '../registry';
import { id, oneOf } from '../params';
import { STATUS } from '../status';
import {
  catalogue,
  chooseTextbook,
  dropTextbook,
  ownTextbooks,
  schoolTypeOf,
  SCHOOL_TYPES,
  subjectMap,
  textbookById,
  textbookContents,
  versionsOf,
} from '../../db/queries/textbooks';

export { SCHOOL_TYPES, type ChapterEntry, type TextbookContent } from '../../db/queries/textbooks';

/**
 * Reading needs no more than a signed-in user, parents included; the two endpoints that change a
 * user's list admit students and teachers only.
 */
export const textbookEndpoints = [
  endpoint({
    path: 'user/getTextbook',
    params: {},
    access: 'signedIn',
    rule: 'own',
    // Two school types appear in the reply: the one in each list entry belongs to that textbook,
    // the outer one to the user's school. They can differ, as when a teacher at a school of type 2
    // chooses a textbook of type 3.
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
    rule: 'own',
    async handler(ctx) {
      // The user's own textbooks are read first and decide whose chapter lists are loaded.
      return { textbook: await textbookContents(ctx.db, await ownTextbooks(ctx.db, ctx.user.id)) };
    },
  }),

  endpoint({
    path: 'system/getVersion',
    params: { schoolType: oneOf(SCHOOL_TYPES, { msg: '学段不正确' }), subject: id({ msg: '科目不正确' }) },
    access: 'signedIn',
    rule: 'own',
    async handler(ctx, p) {
      const version = await versionsOf(ctx.db, p.schoolType, p.subject);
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
    rule: 'own',
    async handler(ctx, p) {
      const rows = await catalogue(ctx.db, p.schoolTypeID, p.subjectID, p.versionID);
      return { textbook: rows };
    },
  }),

  endpoint({
    path: 'user/setTextbook',
    params: { textbookId: id({ msg: '请选择教材' }) },
    access: ['student', 'teacher'],
    rule: 'own',
    async handler(ctx, p) {
      const book = await textbookById(ctx.db, p.textbookId);
      // fail must not return, since the lines below use `book` as present. Looking it up first
      // also keeps an unknown id from being stored as a choice.
      if (!book) fail(STATUS.notFound, '教材不存在');
      await chooseTextbook(ctx.db, ctx.user, book, ctx.now);
      // The flag can be the constant 1 because a textbook has just been chosen.
      return answer({ textbookId: book.id, hasTextbook: 1 }, { msg: '设置成功' });
    },
  }),

  endpoint({
    path: 'user/delTextbook',
    params: { textbookID: id({ msg: '请选择教材' }) },
    access: ['student', 'teacher'],
    rule: 'own',
    async handler(ctx, p) {
      const hasTextbook = await dropTextbook(ctx.db, ctx.user.id, p.textbookID);
      // Null means the caller had not chosen this textbook, while 0 is a success: the last one is
      // gone. A plain falsy test would turn deleting the last textbook into a 404.
      if (hasTextbook === null) fail(STATUS.notFound, '您没有选择该教材');
      return answer({ textbookId: p.textbookID, hasTextbook }, { msg: '删除成功' });
    },
  }),
];
