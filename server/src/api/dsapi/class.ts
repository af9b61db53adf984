// The class directory: a user's classes with their groups and counts, the members of a class
// with their family links, and the class picture.
import type { Kysely } from 'kysely';
import { answer, endpoint, fail, type UserCtx } from '../registry';
import { bool, id, oneOf, optional, str } from '../params';
import { STATUS } from '../status';
import { CLASS_ROLE, UTYPE, type DB } from '../../db/schema';
import { classIdsOf, hasFamilyLink } from '../../domain/relations';
import { decodeBase64, imageKind, removeUpload, storeUpload } from '../../domain/uploads';

const CLASS_PICTURE_PREFIX = 'class';
/** a Base64 picture in a form body */
const CLASS_PICTURE_BODY_LIMIT = 8 * 1024 * 1024;
const NOT_YOURS = '无权查看该班级';

const MEMBER_TYPES = [UTYPE.student, UTYPE.teacher, UTYPE.parent] as const;

interface Person {
  uid: number;
  name: string;
  portraits: string;
}

export interface Member extends Person {
  /** 1 student, 2 teacher, 3 parent */
  type: number;
  phone: string;
  email: string;
  /** teachers: the subjects they teach in this class */
  subject?: string[];
  /** students: their parents */
  parent?: Person[];
  /** parents: their children in this class */
  children?: Person[];
  /** students: number within the class */
  number: number;
}

/** Refuses a class the caller does not belong to; an unknown class gets the same answer. */
async function mustBelong(ctx: UserCtx, classId: number): Promise<void> {
  if (!(await classIdsOf(ctx.db, ctx.user.id)).includes(classId)) fail(STATUS.forbidden, NOT_YOURS);
}

/** Everybody of a class, ascending by user id: its students and teachers, and the students' parents. */
async function classMembers(db: Kysely<DB>, classId: number, type?: number): Promise<Member[]> {
  const rows = await db
    .selectFrom('class_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.name', 'u.portraits', 'u.phone', 'u.email', 'm.role', 'm.number'])
    .where('m.class_id', '=', classId)
    .execute();
  const studentIds = rows.filter((r) => r.role === CLASS_ROLE.student).map((r) => r.id);
  const links =
    studentIds.length === 0
      ? []
      : await db
          .selectFrom('family_links as f')
          .innerJoin('users as p', 'p.id', 'f.parent_id')
          .select(['f.child_id', 'p.id', 'p.name', 'p.portraits', 'p.phone', 'p.email'])
          .where('f.child_id', 'in', studentIds)
          .orderBy('f.id')
          .execute();
  const subjects = await db
    .selectFrom('class_teacher_subjects as t')
    .innerJoin('subjects as s', 's.id', 't.subject_id')
    .select(['t.teacher_id', 's.title'])
    .where('t.class_id', '=', classId)
    .orderBy('s.sort')
    .orderBy('s.id')
    .execute();

  const person = (p: { id: number; name: string; portraits: string }): Person => ({ uid: p.id, name: p.name, portraits: p.portraits });
  const byId = new Map<number, Member>();
  for (const r of rows) {
    const isTeacher = r.role === CLASS_ROLE.teacher;
    const m: Member = { ...person(r), type: isTeacher ? UTYPE.teacher : UTYPE.student, phone: r.phone, email: r.email, number: isTeacher ? 0 : r.number };
    if (isTeacher) m.subject = subjects.filter((s) => s.teacher_id === r.id).map((s) => s.title);
    else m.parent = [];
    byId.set(r.id, m);
  }
  for (const l of links) {
    const child = byId.get(l.child_id)!;
    child.parent!.push(person(l));
    let parent = byId.get(l.id);
    if (!parent) {
      parent = { ...person(l), type: UTYPE.parent, phone: l.phone, email: l.email, children: [], number: 0 };
      byId.set(l.id, parent);
    }
    parent.children?.push(person({ id: child.uid, name: child.name, portraits: child.portraits }));
  }
  return [...byId.values()].filter((m) => type === undefined || m.type === type).sort((a, b) => a.uid - b.uid);
}

async function classesOf(db: Kysely<DB>, ids: number[]) {
  if (ids.length === 0) return [];
  return db
    .selectFrom('classes as c')
    .leftJoin('users as h', 'h.id', 'c.head_teacher_id')
    .select(['c.id', 'c.name', 'c.grade', 'c.classnum', 'c.portraits', 'c.head_teacher_id', 'h.name as head'])
    .where('c.id', 'in', ids)
    .orderBy('c.grade')
    .orderBy('c.classnum')
    .orderBy('c.id')
    .execute();
}

async function groupsOf(db: Kysely<DB>, classId: number) {
  const groups = await db
    .selectFrom('class_groups as g')
    .leftJoin('group_members as gm', 'gm.group_id', 'g.id')
    .select((eb) => ['g.id', 'g.name', eb.fn.count<number>('gm.student_id').as('count')])
    .where('g.class_id', '=', classId)
    .groupBy(['g.id', 'g.name', 'g.sort'])
    .orderBy('g.sort')
    .orderBy('g.id')
    .execute();
  return groups.map((g) => ({ id: g.id, name: g.name, count: Number(g.count) }));
}

/** Counts in the order students, teachers, parents. */
async function countsOf(db: Kysely<DB>, classId: number) {
  const members = await classMembers(db, classId);
  return MEMBER_TYPES.map((t) => ({ count: members.filter((m) => m.type === t).length }));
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
    async handler(ctx, p) {
      const me = ctx.user.id;
      let whose = me;
      if (p.uid !== undefined && p.uid !== me) {
        if (ctx.user.utype !== UTYPE.parent || !(await hasFamilyLink(ctx.db, me, p.uid))) fail(STATUS.forbidden, '无权查看该用户的班级');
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
    bodyLimit: CLASS_PICTURE_BODY_LIMIT,
    async handler(ctx, p) {
      const teaches = await ctx.db
        .selectFrom('class_members')
        .select('id')
        .where('class_id', '=', p.classid)
        .where('user_id', '=', ctx.user.id)
        .where('role', '=', CLASS_ROLE.teacher)
        .executeTakeFirst();
      if (!teaches) fail(STATUS.forbidden, '只能修改自己任教班级的头像');
      const bytes = decodeBase64(p.fileStream);
      const kind = bytes && imageKind(bytes);
      if (!bytes || !kind) fail(STATUS.badRequest, '只能上传 JPEG 或 PNG 图片');
      if (bytes.length > ctx.settings.uploadMaxBytes) fail(STATUS.tooLarge, '图片过大');
      const before = await ctx.db.selectFrom('classes').select('portraits').where('id', '=', p.classid).executeTakeFirstOrThrow();
      const address = await storeUpload(ctx.settings.uploadDir, CLASS_PICTURE_PREFIX, kind, bytes);
      await ctx.db.updateTable('classes').set({ portraits: address }).where('id', '=', p.classid).execute();
      await removeUpload(ctx.settings.uploadDir, before.portraits, CLASS_PICTURE_PREFIX);
      return answer({ portraits: address }, { msg: '班级头像修改成功' });
    },
  }),
];
