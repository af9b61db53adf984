// Notices: the lists of the caller's classes, one notice (read for this reader), a teacher's send.
import { endpoint, fail } from '../registry';
import { array, id, int, object, optional, str } from '../params';
import { STATUS, MSG } from '../status';
import { belongsToClass, classIdsOf, readsNotice, taughtClasses } from '../../domain/access';
import { markNoticeRead, noticeById, noticePage, storeNotice } from '../../db/queries/notices';
import { UTYPE } from '../../db/schema';

const PAGE_MAX = 50;
const TITLE_MAX = 50;
const TEXT_MAX = 2000;
const NOT_FOUND = '通知不存在';

export const noticeEndpoints = [
  endpoint({
    path: 'notice/list',
    params: {
      start: optional(int({ min: 0 }), 0),
      len: optional(int({ min: 1, max: PAGE_MAX }), 10),
      classId: optional(id()),
    },
    access: 'signedIn',
    rule: 'memberOfClass',
    // With a class id the list covers that class alone, after a membership check; without one it
    // covers what classIdsOf returns for the caller.
    async handler(ctx, p) {
      const me = ctx.user.id;
      if (p.classId !== undefined) {
        if (!(await belongsToClass(ctx.db, me, p.classId))) fail(STATUS.forbidden, MSG.forbidden);
        return { list: await noticePage(ctx.db, me, [p.classId], null, p.start, p.len) };
      }
      // Only a teacher's id is passed on here, and only for the list over all classes; the
      // single-class call above passes null.
      const own = ctx.user.utype === UTYPE.teacher ? me : null;
      return { list: await noticePage(ctx.db, me, await classIdsOf(ctx.db, me), own, p.start, p.len) };
    },
  }),

  endpoint({
    path: 'notice/view',
    params: { id: id({ msg: NOT_FOUND }) },
    access: 'signedIn',
    rule: 'noticeReader',
    async handler(ctx, p) {
      // one answer for "no such notice" and "not yours", so ids cannot be probed
      if (!(await readsNotice(ctx.db, ctx.user.id, p.id))) fail(STATUS.fail, NOT_FOUND);
      // The non-null assertion leans on the readsNotice check just before, so the two must stay in
      // this order.
      const n = (await noticeById(ctx.db, p.id))!;
      // Marking comes after the access check, so a refused request leaves no read mark.
      await markNoticeRead(ctx.db, n.id, ctx.user.id, ctx.now);
      return { id: n.id, title: n.title, text: n.text, school: n.school ?? '', uname: n.uname, date: n.created_at };
    },
  }),

  endpoint({
    path: 'notice/send',
    params: {
      data: object({
        title: str({ max: TITLE_MAX, trim: true, singleLine: true }),
        text: str({ max: TEXT_MAX, trim: true }),
        classid: array(id(), { min: 1, max: 50, msg: '请选择对象' }),
      }),
    },
    access: 'teacher',
    rule: 'teacherOfClass',
    async handler(ctx, p) {
      // Repeated ids are dropped, [4, 4, 7] becoming [4, 7], so storeNotice gets each class once.
      // The limit of 1 to 50 applies to the list as sent, before this step.
      const classes = [...new Set(p.data.classid)];
      const mine = await taughtClasses(ctx.db, ctx.user.id);
      // One class outside the taught ones refuses the whole send, before anything is stored.
      if (!classes.every((c) => mine.has(c))) fail(STATUS.forbidden, MSG.forbidden);
      const noticeId = await storeNotice(ctx.db, { sender: ctx.user.id, title: p.data.title, text: p.data.text, classes }, ctx.now);
      return { id: noticeId };
    },
  }),
];
