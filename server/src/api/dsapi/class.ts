// The class directory: a user's classes with their groups and counts, the members of a class
// with their family links, and the class picture.
import { answer, endpoint, fail, type UserCtx } from '../registry';
import { bool, id, oneOf, optional, str } from '../params';
import { STATUS } from '../status';
import { UTYPE } from '../../db/schema';
import { belongsToClass, isParentOf, teachesClass } from '../../domain/access';
import { classIdsOf } from '../../domain/relations';
import { decodeBase64, imageKind, removeUpload, storeUpload } from '../../domain/uploads';
import { classesOf, classMembers, classPicture, countsOf, groupsOf, MEMBER_TYPES, setClassPicture, type Member } from '../../db/queries/classes';

export type { Member } from '../../db/queries/classes';

const CLASS_PICTURE_PREFIX = 'class';
/** a Base64 picture in a form body */
const CLASS_PICTURE_BODY_LIMIT = 8 * 1024 * 1024;
const NOT_YOURS = '无权查看该班级';

/** Refuses a class the caller does not belong to; an unknown class gets the same answer. */
async function mustBelong(ctx: UserCtx, classId: number): Promise<void> {
  if (!(await belongsToClass(ctx.db, ctx.user.id, classId))) fail(STATUS.forbidden, NOT_YOURS);
}

export const classEndpoints = [
  endpoint({
    path: 'class/getList',
    params: {
      isGroup: optional(bool(), false),
      isCount: optional(bool(), false),
      isCountStudent: optional(bool(), false),
      /** a parent's child (or the caller's own id) */
      uid: optional(id()),
    },
    access: 'signedIn',
    rule: ['own', 'parentOfChild'],
    async handler(ctx, p) {
      const me = ctx.user.id;
      let whose = me;
      if (p.uid !== undefined && p.uid !== me) {
        if (ctx.user.utype !== UTYPE.parent || !(await isParentOf(ctx.db, me, p.uid))) fail(STATUS.forbidden, '无权查看该用户的班级');
        whose = p.uid;
      }
      const classes = await classesOf(ctx.db, await classIdsOf(ctx.db, whose));
      const list = [];
      for (const c of classes) {
        const item: Record<string, unknown> = {
          id: c.id,
          name: c.name,
          grade: c.grade,
          classnum: c.classnum,
          portraits: c.portraits,
          creater: c.head ?? '',
          headTeacherID: c.head_teacher_id ?? '',
        };
        if (p.isGroup) item.groups = await groupsOf(ctx.db, c.id);
        if (p.isCount || p.isCountStudent) {
          const counts = await countsOf(ctx.db, c.id);
          // Without students a class is no homework target: its list is empty unless the
          // caller asked for the numbers as they stand.
          item.member = counts[0].count === 0 && !p.isCountStudent ? [] : counts;
        }
        list.push(item);
      }
      return { class: list };
    },
  }),

  endpoint({
    path: 'class/getMember',
    params: { classid: id(), type: optional(oneOf(MEMBER_TYPES)) },
    access: 'signedIn',
    rule: 'memberOfClass',
    async handler(ctx, p) {
      await mustBelong(ctx, p.classid);
      const member: Record<string, Omit<Member, 'number'>> = {};
      for (const { number: _n, ...m } of await classMembers(ctx.db, p.classid, p.type)) member[m.uid] = m;
      return { member };
    },
  }),

  // The answer-sheet screens match recognised student numbers against this list.
  endpoint({
    base: 'esapi',
    path: 'class/getMember',
    params: { classId: id(), type: optional(oneOf(MEMBER_TYPES)) },
    access: 'signedIn',
    rule: 'memberOfClass',
    async handler(ctx, p) {
      await mustBelong(ctx, p.classId);
      const members = await classMembers(ctx.db, p.classId, p.type);
      return { member: members.map((m) => ({ id: m.uid, name: m.name, number: m.number })) };
    },
  }),

  endpoint({
    path: 'class/protraitsEdit',
    params: { classid: id(), fileStream: str({ max: CLASS_PICTURE_BODY_LIMIT, msg: '请选择图片' }) },
    access: 'teacher',
    rule: 'teacherOfClass',
    bodyLimit: CLASS_PICTURE_BODY_LIMIT,
    async handler(ctx, p) {
      const teaches = await teachesClass(ctx.db, ctx.user.id, p.classid);
      if (!teaches) fail(STATUS.forbidden, '只能修改自己任教班级的头像');
      const bytes = decodeBase64(p.fileStream);
      const kind = bytes && imageKind(bytes);
      if (!bytes || !kind) fail(STATUS.badRequest, '只能上传 JPEG 或 PNG 图片');
      if (bytes.length > ctx.settings.uploadMaxBytes) fail(STATUS.tooLarge, '图片过大');
      const before = await classPicture(ctx.db, p.classid);
      const address = await storeUpload(ctx.settings.uploadDir, CLASS_PICTURE_PREFIX, kind, bytes);
      await setClassPicture(ctx.db, p.classid, address);
      await removeUpload(ctx.settings.uploadDir, before, CLASS_PICTURE_PREFIX);
      return answer({ portraits: address }, { msg: '班级头像修改成功' });
    },
  }),
];
