// The teacher's homework assignment: publishing it (`job/assign`) and the content it is made of,
// the exercises printed on the textbook's pages, the chapter's papers, the host's papers and the
// teacher's own papers and resources.
import { answer, endpoint, fail, type UserCtx } from '../registry';
import { array, id, int, object, oneOf, optional, str } from '../params';
import { STATUS } from '../status';
import { RESOURCE as KIND, STUDY_RESOURCES, WORK } from '../../../../shared/codes';
import { mayUseResource, teachesClass, teachesGroups } from '../../domain/access';
import { publish, type WorkItemInput } from '../../domain/publishing';
import { chapterPapers as papersOfChapter, existingExercises, listResources, paperExists, resourceById } from '../../db/queries/resources';
import { studentsReached } from '../../db/queries/homework';
import { textbookExercisePage, textbookExercisePages, textbookExists } from '../../db/queries/textbooks';
import { PAGE_LEN } from './resource';

/** The only host whose papers are offered ("课时练习"). */
export const HOST_ID = 1;
const HOST_AUTHOR = '系统资源';
export const DESCRIPTION_MAX = 200;
/** An exercise set's name lists every page and position it takes. */
const ITEM_NAME_MAX = 500;
const MAX_ITEMS = 50;
const MAX_TARGETS = 200;
const MAX_SET_EXERCISES = 200;
/** Far enough that no real deadline is refused, near enough that nothing overflows. */
const MAX_DEADLINE_MS = 3650 * 86_400_000;
/** Own papers of a textbook come in one answer. */
const OWN_PAPERS_MAX = 200;
const LIST_MAX = 50;

export const MSG_ASSIGN = {
  noTextbook: '请设置章节',
  noContent: '请添加作业内容',
  noTarget: '请选择作业对象',
  notYourClass: '无权给该班级布置作业',
  noStudents: '所选班级和小组中没有学生',
  badDeadline: '作业期限不正确',
  badTextbook: '教材不存在',
  badPaper: '试卷不存在',
  badExercise: '习题不存在',
  badResource: '资源不存在',
  badItem: '作业项内容不正确',
} as const;

interface PaperRow {
  id: number;
  title: string;
  author: string;
  exerNum: number;
}

async function chapterPapers(ctx: UserCtx, chapterId: number, host: boolean): Promise<PaperRow[]> {
  return (await papersOfChapter(ctx.db, chapterId, host)).map((r) => ({ ...r, author: r.author ?? HOST_AUTHOR }));
}

// ---- job/assign

const workItem = object({
  type: oneOf([WORK.paper, WORK.set, WORK.review, WORK.preview], { msg: '作业项类型不正确' }),
  name: str({ max: ITEM_NAME_MAX, trim: true, singleLine: true, msg: '作业项名称不正确' }),
  examId: optional(id({ msg: MSG_ASSIGN.badPaper })),
  contentId: optional(id({ msg: MSG_ASSIGN.badResource })),
  contentType: optional(int({ min: 0, max: 1000, msg: '作业项类型不正确' })),
  tagId: optional(id({ msg: '章节不正确' })),
  exercise: optional(array(id({ msg: MSG_ASSIGN.badExercise }), { max: MAX_SET_EXERCISES }), []),
});

const jobShape = object({
  name: str({ max: 50, trim: true, singleLine: true, msg: '作业名称不正确' }),
  description: optional(str({ min: 0, max: DESCRIPTION_MAX, msg: `作业说明最多${DESCRIPTION_MAX}个字` }), ''),
  tagid: optional(id({ msg: MSG_ASSIGN.badTextbook })),
  class: optional(array(id({ msg: MSG_ASSIGN.notYourClass }), { max: MAX_TARGETS }), []),
  group: optional(array(id({ msg: MSG_ASSIGN.notYourClass }), { max: MAX_TARGETS }), []),
  supervision: optional(int({ min: 0, max: 1 }), 0),
  date: int({ min: 0, msg: MSG_ASSIGN.badDeadline }),
  worklist: optional(array(workItem, { max: MAX_ITEMS, msg: `作业项过多（最多 ${MAX_ITEMS} 项）` }), []),
});

type JobIn = ReturnType<typeof jobShape.parse>;
type ItemIn = JobIn['worklist'][number];

/** Refuses any class or group outside the teacher's classes; answers how many students are reached. */
async function checkTargets(ctx: UserCtx, classIds: number[], groupIds: number[]): Promise<number> {
  for (const c of classIds) if (!(await teachesClass(ctx.db, ctx.user.id, c))) fail(STATUS.forbidden, MSG_ASSIGN.notYourClass);
  if (!(await teachesGroups(ctx.db, ctx.user.id, groupIds))) fail(STATUS.forbidden, MSG_ASSIGN.notYourClass);
  return studentsReached(ctx.db, classIds, groupIds);
}

/** One work item as it is stored, with what it points to checked. */
async function checkItem(ctx: UserCtx, w: ItemIn): Promise<WorkItemInput> {
  const base = { type: w.type, name: w.name, tagId: w.tagId };
  if (w.type === WORK.paper) {
    if (w.examId === undefined || !(await paperExists(ctx.db, w.examId))) fail(STATUS.fail, MSG_ASSIGN.badPaper);
    return { ...base, examId: w.examId, contentType: KIND.paper };
  }
  if (w.type === WORK.set) {
    if (w.exercise.length) {
      const ids = [...new Set(w.exercise)];
      if ((await existingExercises(ctx.db, ids)) !== ids.length) fail(STATUS.fail, MSG_ASSIGN.badExercise);
      return { ...base, exercise: ids, contentType: w.contentType };
    }
    // A resource that is a paper: by its paper id, or by its id with the paper's type.
    const paperId = w.examId ?? (w.contentType === KIND.paper ? w.contentId : undefined);
    if (paperId === undefined) fail(STATUS.fail, MSG_ASSIGN.badItem);
    if (!(await paperExists(ctx.db, paperId))) fail(STATUS.fail, MSG_ASSIGN.badPaper);
    return { ...base, examId: paperId, contentType: KIND.paper };
  }
  if (w.contentId === undefined) fail(STATUS.fail, MSG_ASSIGN.badItem);
  const res = await resourceById(ctx.db, w.contentId);
  if (!res || !mayUseResource(ctx.user.id, res) || !STUDY_RESOURCES.includes(res.type)) fail(STATUS.fail, MSG_ASSIGN.badResource);
  return { ...base, contentId: res.id, contentType: res.type };
}

async function assign(ctx: UserCtx, job: JobIn): Promise<{ assignmentId: number }> {
  // The same checks, in the same order, as the client makes before sending.
  if (job.tagid === undefined) fail(STATUS.badRequest, MSG_ASSIGN.noTextbook);
  if (job.worklist.length === 0) fail(STATUS.badRequest, MSG_ASSIGN.noContent);
  const classIds = [...new Set(job.class)];
  const groupIds = [...new Set(job.group)];
  if (classIds.length === 0 && groupIds.length === 0) fail(STATUS.badRequest, MSG_ASSIGN.noTarget);
  if (job.date <= ctx.now || job.date > ctx.now + MAX_DEADLINE_MS) fail(STATUS.badRequest, MSG_ASSIGN.badDeadline);
  if (!(await textbookExists(ctx.db, job.tagid))) fail(STATUS.fail, MSG_ASSIGN.badTextbook);
  if ((await checkTargets(ctx, classIds, groupIds)) === 0) fail(STATUS.fail, MSG_ASSIGN.noStudents);
  const worklist: WorkItemInput[] = [];
  for (const w of job.worklist) worklist.push(await checkItem(ctx, w));
  const assignmentId = await publish(ctx.db, {
    teacherId: ctx.user.id,
    name: job.name,
    description: job.description,
    textbookId: job.tagid,
    supervision: job.supervision,
    deadline: job.date,
    classIds,
    groupIds,
    worklist,
    now: ctx.now,
  });
  return { assignmentId };
}

export const jobEndpoints = [
  endpoint({
    path: 'job/assign',
    params: { data: jobShape },
    access: 'teacher',
    rule: ['teacherOfClass', 'teacherOfGroup', 'owner'],
    handler: (ctx, p) => assign(ctx, p.data),
  }),

  endpoint({
    path: 'job/getTextbookExercisePage',
    params: { textbookId: id({ msg: MSG_ASSIGN.badTextbook }) },
    access: 'teacher',
    rule: 'own',
    async handler(ctx, p) {
      const page = await textbookExercisePages(ctx.db, p.textbookId);
      // The client reads `page` at the top of the envelope; `data` keeps it too.
      return answer({ page }, { top: { page } });
    },
  }),

  endpoint({
    path: 'job/getTextbookExercise',
    params: { textbookId: id({ msg: MSG_ASSIGN.badTextbook }), pageId: int({ min: 0, max: 100_000, msg: '页码不正确' }) },
    access: 'teacher',
    rule: 'own',
    async handler(ctx, p) {
      const exercise = await textbookExercisePage(ctx.db, p.textbookId, p.pageId);
      return answer({ exercise }, { top: { exercise } });
    },
  }),

  endpoint({
    path: 'job/getPaper',
    params: { tagId: id({ msg: '章节不正确' }) },
    access: 'teacher',
    rule: 'own',
    async handler(ctx, p) {
      return { paper: await chapterPapers(ctx, p.tagId, false) };
    },
  }),

  endpoint({
    path: 'job/getPaperByHost',
    params: { tagID: id({ msg: '章节不正确' }), hostID: oneOf([HOST_ID], { msg: '参数 hostID 不正确' }) },
    access: 'teacher',
    rule: 'own',
    async handler(ctx, p) {
      return { paper: await chapterPapers(ctx, p.tagID, true) };
    },
  }),

  endpoint({
    path: 'job/getMyResource',
    params: {
      type: oneOf([KIND.paper, ...STUDY_RESOURCES], { msg: '资源类型不正确' }),
      start: optional(int({ min: 0, max: 1_000_000 }), 0),
      len: optional(int({ min: 1, max: LIST_MAX }), PAGE_LEN),
      /** the textbook id, as the study screen files own resources under it */
      tagId: optional(id({ msg: MSG_ASSIGN.badTextbook })),
      textbookId: optional(id({ msg: MSG_ASSIGN.badTextbook })),
    },
    access: 'teacher',
    rule: 'own',
    async handler(ctx, p) {
      const textbookId = p.textbookId ?? p.tagId;
      if (textbookId === undefined) fail(STATUS.badRequest, '缺少参数 textbookId');
      // Own papers come all at once; other kinds page by page.
      const page = p.type === KIND.paper ? { start: 0, len: OWN_PAPERS_MAX } : { start: p.start, len: p.len };
      const list = await listResources(ctx.db, p.type, { authorId: ctx.user.id, textbookId }, page);
      return { list };
    },
  }),
];
