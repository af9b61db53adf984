// The school picker (areas, schools by area and type, adding a school), feedback, and classes as
// a school's teachers make them: joining, creating, renumbering and the subjects taught.
import { answer, endpoint, fail, type UserCtx } from '../registry';
import { id, int, object, oneOf, optional, str } from '../params';
import { STATUS } from '../status';
import { CLASS_ROLE, UTYPE } from '../../db/schema';
import { classInOwnSchool, teachesClass } from '../../domain/access';
import { decodeBase64, imageKind, storeUpload } from '../../domain/uploads';
import { addSchool, areaList, findSchool, gradeTable, schoolsIn, schoolTypeOfGrade, SCHOOL_TYPES } from '../../db/queries/schools';
import { storeFeedback } from '../../db/queries/users';
import { FEEDBACK_TOO_OFTEN, feedbackAllowed } from '../../domain/rateLimits';
import {
  classesOfSchool,
  classInfo,
  classRecord,
  createClass,
  joinClass,
  numbersInUse,
  NumberTaken,
  renumberClass,
  setTeacherSubjects,
  subjectsOfType,
} from '../../db/queries/classSetup';
import { setClassPicture } from '../../db/queries/classes';

const CLASS_PICTURE_PREFIX = 'class';
/**
 * 8,388,608, used both for the whole request and for the portrait text within it. The decoded
 * picture has its own limit, uploadMaxBytes, checked in class/create.
 */
const CLASS_PICTURE_BODY_LIMIT = 8 * 1024 * 1024;
const schoolType = () => oneOf(SCHOOL_TYPES);
const classnum = () => int({ min: 1, max: 99, msg: '班级编号应为1-99' });
const grade = () => int({ min: 1, max: 12, msg: '请选择年级' });

async function ownSchool(ctx: UserCtx) {
  // No school set and a school that is no longer found end in the same message, so callers can use
  // the result without a null check.
  const school = ctx.user.school_id === null ? undefined : await findSchool(ctx.db, ctx.user.school_id);
  if (!school) fail(STATUS.fail, '请先设置所在学校');
  return school;
}

async function mustTeach(ctx: UserCtx, classId: number): Promise<void> {
  // Asks about the signed-in teacher and this one class; belonging to the same school does not
  // count.
  if (!(await teachesClass(ctx.db, ctx.user.id, classId))) fail(STATUS.forbidden, '只能管理自己任教的班级');
}

/** The grade belongs to the school's type. */
function gradeOfSchool(g: number, type: number): void {
  // In the tests a class of grade 9 is accepted in a school of type 2, while grade 11 is refused
  // there.
  if (schoolTypeOfGrade(g) !== type) fail(STATUS.fail, '年级与学校学段不符');
}

export const schoolEndpoints = [
  endpoint({
    path: 'system/getArea',
    params: {},
    access: 'public',
    rule: 'own',
    async handler() {
      return { area: { province: areaList().province } };
    },
  }),

  endpoint({
    path: 'system/getSchoolList',
    params: { area: id({ msg: '请选择地区' }), schooltype: optional(schoolType(), 1) },
    access: 'signedIn',
    rule: 'own',
    async handler(ctx, p) {
      // Only the leaves of the area tree can hold schools. The id of a province or city is refused
      // here, not answered with an empty list.
      if (!areaList().leaves.has(p.area)) fail(STATUS.fail, '请选择地区');
      return { school: await schoolsIn(ctx.db, p.area, p.schooltype) };
    },
  }),

  endpoint({
    path: 'system/addSchool',
    params: { schoolType: schoolType(), name: str({ max: 40, trim: true, singleLine: true, msg: '请输入学校名' }), area: id({ msg: '请选择地区' }) },
    access: 'signedIn',
    rule: 'own',
    async handler(ctx, p) {
      if (!areaList().leaves.has(p.area)) fail(STATUS.fail, '请选择地区');
      // The id comes back whether the school was added or already there, so the client can go on
      // with it either way; only the message differs.
      const { id: schoolId, added } = await addSchool(ctx.db, { name: p.name, schoolType: p.schoolType, areaId: p.area, now: ctx.now });
      return answer({ id: schoolId, name: p.name }, { msg: added ? '添加成功' : '该学校已存在' });
    },
  }),

  endpoint({
    path: 'system/getGrade',
    params: {},
    access: 'signedIn',
    rule: 'own',
    async handler() {
      return { grade: gradeTable() };
    },
  }),

  endpoint({
    path: 'system/feedback',
    params: { text: str({ max: 5000, trim: true, msg: '请输入您的问题和建议' }) },
    access: 'signedIn',
    rule: 'own',
    async handler(ctx, p) {
      // Asked before storing, so a refused message leaves no row.
      if (!(await feedbackAllowed(ctx.db, ctx.settings.rateLimits, ctx.user.id, ctx.now))) fail(STATUS.tooMany, FEEDBACK_TOO_OFTEN);
      // Kept as written; whoever reads it later reads it as untrusted text.
      await storeFeedback(ctx.db, ctx.user.id, p.text, ctx.now);
      return answer(null, { msg: '反馈成功' });
    },
  }),

  endpoint({
    path: 'class/classBySchool',
    params: { checkStatus: optional(int({ min: 0, max: 1 })) },
    access: 'signedIn',
    rule: 'own',
    async handler(ctx) {
      // Having no school is an ordinary state for this list, unlike in ownSchool, where it ends
      // the request.
      if (ctx.user.school_id === null) return { list: [] };
      return { list: await classesOfSchool(ctx.db, ctx.user.school_id, ctx.user.id) };
    },
  }),

  endpoint({
    path: 'class/apply',
    params: { classId: id() },
    access: ['student', 'teacher'],
    rule: 'classOfOwnSchool',
    async handler(ctx, p) {
      if (!(await classInOwnSchool(ctx.db, ctx.user.id, p.classId))) fail(STATUS.forbidden, '只能加入本校的班级');
      // The role follows from the account and cannot be chosen in the request. Access admits only
      // students and teachers, so whoever is not a teacher here is a student.
      const role = ctx.user.utype === UTYPE.teacher ? CLASS_ROLE.teacher : CLASS_ROLE.student;
      // False means the user was already in the class; applying twice is answered as a success
      // with another message.
      const joined = await joinClass(ctx.db, p.classId, ctx.user.id, role, ctx.now);
      return answer(null, { msg: joined ? '加入成功' : '已加入' });
    },
  }),

  endpoint({
    path: 'class/getExistNumber',
    params: { schoolId: optional(id()), gradeId: grade() },
    access: 'teacher',
    rule: 'own',
    async handler(ctx, p) {
      const school = await ownSchool(ctx);
      // A schoolId is accepted only when it repeats the teacher's own school; the query uses
      // school.id in any case.
      if (p.schoolId !== undefined && p.schoolId !== school.id) fail(STATUS.forbidden, '只能查看本校的班级');
      return { number: await numbersInUse(ctx.db, school.id, p.gradeId) };
    },
  }),

  endpoint({
    path: 'class/create',
    params: {
      data: object({
        name: optional(str({ max: 40 })),
        grade: grade(),
        schoolId: optional(id()),
        number: classnum(),
        portrait: optional(str({ min: 0, max: CLASS_PICTURE_BODY_LIMIT }), ''),
      }),
    },
    access: 'teacher',
    rule: 'own',
    postOnly: true,
    bodyLimit: CLASS_PICTURE_BODY_LIMIT,
    async handler(ctx, p) {
      const school = await ownSchool(ctx);
      if (p.data.schoolId !== undefined && p.data.schoolId !== school.id) fail(STATUS.forbidden, '只能在本校创建班级');
      gradeOfSchool(p.data.grade, school.school_type);
      // The picture is decoded and checked in full before the class is created, so a bad image
      // does not leave a class without its picture.
      let picture: { kind: NonNullable<ReturnType<typeof imageKind>>; bytes: Buffer } | undefined;
      if (p.data.portrait) {
        const bytes = decodeBase64(p.data.portrait);
        // The kind is read from the decoded bytes, not from anything the client declares; text
        // that does not decode leaves kind falsy as well.
        const kind = bytes && imageKind(bytes);
        if (!bytes || !kind) fail(STATUS.badRequest, '只能上传 JPEG 或 PNG 图片');
        // Measured on the decoded bytes. Base64 is about a third longer, so a 3 MB picture arrives
        // as roughly 4 MB of text.
        if (bytes.length > ctx.settings.uploadMaxBytes) fail(STATUS.tooLarge, '图片过大');
        picture = { kind, bytes };
      }
      let classId: number;
      try {
        // There is no check for a free number beforehand: createClass itself reports a taken one
        // by throwing NumberTaken. When two teachers ask for the same number at once, one gets
        // this error.
        classId = await createClass(ctx.db, { schoolId: school.id, grade: p.data.grade, classnum: p.data.number, teacherId: ctx.user.id, now: ctx.now });
      } catch (e) {
        if (e instanceof NumberTaken) fail(STATUS.fail, '该班级已经存在，不可以再创建');
        throw e;
      }
      // Comes last because it needs the new class id, and so that a taken number leaves no stored
      // file behind.
      if (picture) await setClassPicture(ctx.db, classId, await storeUpload(ctx.settings.uploadDir, CLASS_PICTURE_PREFIX, picture.kind, picture.bytes));
      return answer({ id: classId }, { msg: '创建班级成功' });
    },
  }),

  endpoint({
    path: 'class/getInfo',
    params: { classid: id() },
    access: 'teacher',
    rule: 'teacherOfClass',
    async handler(ctx, p) {
      await mustTeach(ctx, p.classid);
      return (await classInfo(ctx.db, p.classid, ctx.user.id)) ?? fail(STATUS.notFound, '班级不存在');
    },
  }),

  endpoint({
    path: 'class/infoEdit',
    params: { classid: id(), grade: grade(), classnum: classnum() },
    access: 'teacher',
    rule: 'teacherOfClass',
    async handler(ctx, p) {
      await mustTeach(ctx, p.classid);
      // The class is loaded for its own school's type, which the new grade has to match.
      const c = (await classRecord(ctx.db, p.classid)) ?? fail(STATUS.notFound, '班级不存在');
      gradeOfSchool(p.grade, c.school_type);
      try {
        await renumberClass(ctx.db, p.classid, p.grade, p.classnum);
      } catch (e) {
        // Only a taken number becomes a message for the user; other errors pass on unchanged.
        if (e instanceof NumberTaken) fail(STATUS.fail, '该班已存在，不可选');
        throw e;
      }
      return answer(null, { msg: '修改成功' });
    },
  }),

  endpoint({
    path: 'class/getSubjectBySchtype',
    params: { schooltype: schoolType() },
    access: 'teacher',
    rule: 'own',
    async handler(ctx, p) {
      return subjectsOfType(ctx.db, p.schooltype);
    },
  }),

  endpoint({
    path: 'class/setTeacherSubject',
    params: { classid: id(), subject: optional(str({ min: 0, max: 500, pattern: /^(\d+(,\d+)*)?$/ }), '') },
    access: 'teacher',
    rule: 'teacherOfClass',
    async handler(ctx, p) {
      await mustTeach(ctx, p.classid);
      const c = (await classRecord(ctx.db, p.classid)) ?? fail(STATUS.notFound, '班级不存在');
      // Drops repeats and empty parts: "3,3,5" gives [3, 5]. An empty subject splits into one
      // empty part, which the filter removes, leaving an empty list.
      const ids = [...new Set(p.subject.split(',').filter(Boolean).map(Number))];
      // The class's grade decides which subjects are allowed; the school's type steps in only when
      // the grade maps to none.
      const allowed = new Set((await subjectsOfType(ctx.db, schoolTypeOfGrade(c.grade) ?? c.school_type)).map((s) => s.id));
      // One subject outside the set refuses the whole list before anything is written. An empty
      // list passes, since every holds for no elements.
      if (!ids.every((x) => allowed.has(x))) fail(STATUS.fail, '学科不属于该班学段');
      await setTeacherSubjects(ctx.db, p.classid, ctx.user.id, ids);
      return answer(null, { msg: '修改成功' });
    },
  }),
];
