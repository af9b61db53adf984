// A student hands one of his test results to a teacher of one of his classes (the teacher chooser
// of the result screens). Kept apart: the scan records may bring an endpoint of the same name.
import { endpoint, fail } from '../registry';
import { id } from '../params';
import { STATUS } from '../status';
import { belongsToClass, teachesClass } from '../../domain/access';
import { answerRecord } from '../../db/queries/homework';
import { shareResult } from '../../db/queries/appraisals';

export const sendToTeacherEndpoints = [
  endpoint({
    base: 'esapi',
    path: 'class/sendToTeacher',
    params: { uid: id(), classId: id(), aeid: id() },
    access: 'student',
    rule: ['own', 'memberOfClass', 'teacherOfClass'],
    async handler(ctx, p) {
      const rec = await answerRecord(ctx.db, p.aeid);
      if (!rec || rec.student_id !== ctx.user.id) fail(STATUS.forbidden, '只能发送自己的成绩');
      const inClass = (await belongsToClass(ctx.db, ctx.user.id, p.classId)) && (await teachesClass(ctx.db, p.uid, p.classId));
      if (!inClass) fail(STATUS.forbidden, '只能发送给自己班级的老师');
      await shareResult(ctx.db, { answerId: p.aeid, studentId: ctx.user.id, teacherId: p.uid, classId: p.classId }, ctx.now);
      return {};
    },
  }),
];
