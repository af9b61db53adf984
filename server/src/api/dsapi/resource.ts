// The resource library: recommended resources by chapter, keyword search, a user's own uploads
// and favourites, topics (series of video lectures) and papers. Exercises (kind 6) and papers
// (kind 7) are read from the exercise tables; every other kind from `resources`.
import { endpoint, fail } from '../registry';
import { id, int, oneOf, optional, str } from '../params';
import { STATUS } from '../status';
import { UTYPE } from '../../db/schema';
import type { UserRow } from '../../domain/sessions';
import { RESOURCE as KIND, STUDENT_RESOURCES } from '../../../../shared/codes';
import { mayUseResource, mayUseSheets } from '../../domain/access';
import { courseById, listResources, paperWithExercises, type Filter } from '../../db/queries/resources';

const KINDS = [KIND.video, KIND.topic, KIND.exercise, KIND.paper, KIND.lessonPlan, KIND.studyGuide, KIND.courseware, KIND.audio] as const;

export const PAGE_LEN = 10;
const MAX_LEN = 50;
const MAX_KEYWORD = 50;

function mayBrowse(user: UserRow, type: number): void {
  if (user.utype === UTYPE.teacher) return;
  if (!STUDENT_RESOURCES.includes(type)) fail(STATUS.forbidden, '没有权限查看该类资源');
}

const typeParam = () => oneOf(KINDS, { msg: '资源类型不正确' });
const paging = {
  start: optional(int({ min: 0, max: 1_000_000 }), 0),
  len: optional(int({ min: 1, max: MAX_LEN }), PAGE_LEN),
};

export const resourceEndpoints = [
  endpoint({
    path: 'resource/search',
    params: {
      type: typeParam(),
      ...paging,
      tagId: optional(id()),
      textbookId: optional(id()),
      keyword: optional(str({ max: MAX_KEYWORD, trim: true, singleLine: true, min: 0 }), ''),
    },
    access: ['teacher', 'student'],
    rule: 'own',
    async handler(ctx, p) {
      mayBrowse(ctx.user, p.type);
      const list = await listResources(ctx.db, p.type, { chapterId: p.tagId, textbookId: p.textbookId, keyword: p.keyword }, p);
      return { list };
    },
  }),

  endpoint({
    path: 'resource/getMyResource',
    params: {
      type: typeParam(),
      ownType: oneOf([1, 2] as const, { msg: '参数 ownType 不正确' }),
      /** the kind's tab position on the client; the list does not depend on it */
      index: optional(int({ min: 0, max: 100 })),
      totalInt: optional(int({ min: 0, max: 1 }), 0),
      start: paging.start,
    },
    access: ['teacher', 'student'],
    rule: 'own',
    async handler(ctx, p) {
      mayBrowse(ctx.user, p.type);
      const whose: Filter = p.ownType === 1 ? { authorId: ctx.user.id } : { favoriteOf: ctx.user.id };
      const list = await listResources(ctx.db, p.type, whose, { start: p.start, len: PAGE_LEN });
      return { list };
    },
  }),

  endpoint({
    path: 'resource/myUpload',
    params: { type: typeParam(), ...paging, tagId: optional(id()) },
    access: 'teacher',
    rule: 'own',
    async handler(ctx, p) {
      const list = await listResources(ctx.db, p.type, { authorId: ctx.user.id, chapterId: p.tagId }, p);
      return { list };
    },
  }),

  endpoint({
    path: 'resource/getCourse',
    params: { courseId: id({ msg: '专题不正确' }) },
    access: ['teacher', 'student'],
    rule: ['own', 'owner'],
    async handler(ctx, p) {
      const found = await courseById(ctx.db, p.courseId);
      if (!found || !mayUseResource(ctx.user.id, found)) fail(STATUS.fail, '专题不存在');
      const { shared: _s, author_id: _a, ...course } = found;
      return { course };
    },
  }),

  endpoint({
    path: 'resource/examDetail',
    params: { examID: id({ msg: '试卷不正确' }) },
    access: ['teacher', 'student'],
    // Teachers read every teacher's papers (they are listed by chapter); a student only a library
    // paper or one that reached him, so no test is read before it is given.
    rule: ['own', 'sheetReader'],
    async handler(ctx, p) {
      const paper = await paperWithExercises(ctx.db, p.examID);
      // No paper: an answer without data, which the client reads as "not found".
      if (!paper) return null;
      if (ctx.user.utype === UTYPE.student && !(await mayUseSheets(ctx.db, ctx.user, paper.id))) fail(STATUS.forbidden, '没有权限查看该试卷');
      return {
        exam: {
          id: paper.id,
          title: paper.title,
          paperType: paper.paper_type,
          sourceExamID: paper.id,
          exercises: paper.exercises,
        },
      };
    },
  }),
];
