// The teacher's homework assignment: publishing it (`job/assign`) and the content it is made of,
// the exercises printed on the textbook's pages, the chapter's papers, the host's papers and the
// teacher's own papers and resources.
import type { Kysely } from 'kysely';
import { answer, endpoint, fail, type UserCtx } from '../registry';
import { array, id, int, object, oneOf, optional, str } from '../params';
import { STATUS } from '../status';
import { CLASS_ROLE, type DB } from '../../db/schema';
import { publishHomework, type WorkItemInput } from '../../domain/homework';
import { KIND, listResources, PAGE_LEN } from './resource';

/** Work-item kinds the teacher's client sends. */
export const WORK_TYPE = { paper: 2, set: 6, review: 8, preview: 9 } as const;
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
/** Kinds that may be a review or preview item. */
const STUDY_KINDS = [KIND.video, KIND.courseware, KIND.studyGuide, KIND.audio, KIND.lessonPlan, KIND.topic] as const;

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

/** Papers of a chapter: the teachers' (author set) or the host's (no author). */
async function chapterPapers(db: Kysely<DB>, chapterId: number, host: boolean): Promise<PaperRow[]> {
  let q = db
    .selectFrom('papers as p')
    .leftJoin('users as u', 'u.id', 'p.author_id')
    .select(['p.id', 'p.title', 'u.name as author'])
    .select((eb) => eb.selectFrom('paper_exercises as pe').whereRef('pe.paper_id', '=', 'p.id').select(eb.fn.countAll().as('n')).as('questions'))
    .where('p.chapter_id', '=', chapterId);
  q = host ? q.where('p.author_id', 'is', null) : q.where('p.author_id', 'is not', null);
  const rows = await q.orderBy('p.id').execute();
  return rows.map((r) => ({ id: r.id, title: r.title, author: r.author ?? HOST_AUTHOR, exerNum: Number(r.questions ?? 0) }));
}

// ---- job/assign

const workItem = object({
  type: oneOf([WORK_TYPE.paper, WORK_TYPE.set, WORK_TYPE.review, WORK_TYPE.preview], { msg: '作业项类型不正确' }),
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

/** Classes the teacher teaches in. */
async function taughtClasses(db: Kysely<DB>, teacherId: number): Promise<Set<number>> {
  const rows = await db.selectFrom('class_members').select('class_id').where('user_id', '=', teacherId).where('role', '=', CLASS_ROLE.teacher).execute();
  return new Set(rows.map((r) => r.class_id));
}

/** Refuses any class or group outside the teacher's classes; answers how many students are reached. */
async function checkTargets(ctx: UserCtx, classIds: number[], groupIds: number[]): Promise<number> {
  const mine = await taughtClasses(ctx.db, ctx.user.id);
  if (classIds.some((c) => !mine.has(c))) fail(STATUS.forbidden, MSG_ASSIGN.notYourClass);
  const groups = groupIds.length ? await ctx.db.selectFrom('class_groups').select(['id', 'class_id']).where('id', 'in', groupIds).execute() : [];
  if (groups.length !== groupIds.length || groups.some((g) => !mine.has(g.class_id))) fail(STATUS.forbidden, MSG_ASSIGN.notYourClass);
  const students = new Set<number>();
  if (classIds.length) {
    const rows = await ctx.db.selectFrom('class_members').select('user_id').where('class_id', 'in', classIds).where('role', '=', CLASS_ROLE.student).execute();
    for (const r of rows) students.add(r.user_id);
  }
  if (groupIds.length) {
    const rows = await ctx.db.selectFrom('group_members').select('student_id').where('group_id', 'in', groupIds).execute();
    for (const r of rows) students.add(r.student_id);
  }
  return students.size;
}

async function paperExists(db: Kysely<DB>, paperId: number): Promise<boolean> {
  return (await db.selectFrom('papers').select('id').where('id', '=', paperId).executeTakeFirst()) !== undefined;
}

/** One work item as it is stored, with what it points to checked. */
async function checkItem(ctx: UserCtx, w: ItemIn): Promise<WorkItemInput> {
  const base = { type: w.type, name: w.name, tagId: w.tagId };
  if (w.type === WORK_TYPE.paper) {
    if (w.examId === undefined || !(await paperExists(ctx.db, w.examId))) fail(STATUS.fail, MSG_ASSIGN.badPaper);
    return { ...base, examId: w.examId, contentType: KIND.paper };
  }
  if (w.type === WORK_TYPE.set) {
    if (w.exercise.length) {
      const ids = [...new Set(w.exercise)];
      const found = await ctx.db.selectFrom('exercises').select('id').where('id', 'in', ids).execute();
      if (found.length !== ids.length) fail(STATUS.fail, MSG_ASSIGN.badExercise);
      return { ...base, exercise: ids, contentType: w.contentType };
    }
    // A resource that is a paper: by its paper id, or by its id with the paper's type.
    const paperId = w.examId ?? (w.contentType === KIND.paper ? w.contentId : undefined);
    if (paperId === undefined) fail(STATUS.fail, MSG_ASSIGN.badItem);
    if (!(await paperExists(ctx.db, paperId))) fail(STATUS.fail, MSG_ASSIGN.badPaper);
    return { ...base, examId: paperId, contentType: KIND.paper };
  }
  if (w.contentId === undefined) fail(STATUS.fail, MSG_ASSIGN.badItem);
  const res = await ctx.db.selectFrom('resources').select(['id', 'type', 'shared', 'author_id']).where('id', '=', w.contentId).executeTakeFirst();
  if (!res || !(res.shared === 1 || res.author_id === ctx.user.id) || !(STUDY_KINDS as readonly number[]).includes(res.type)) fail(STATUS.fail, MSG_ASSIGN.badResource);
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
  const book = await ctx.db.selectFrom('textbooks').select('id').where('id', '=', job.tagid).executeTakeFirst();
  if (!book) fail(STATUS.fail, MSG_ASSIGN.badTextbook);
  if ((await checkTargets(ctx, classIds, groupIds)) === 0) fail(STATUS.fail, MSG_ASSIGN.noStudents);
  const worklist: WorkItemInput[] = [];
  for (const w of job.worklist) worklist.push(await checkItem(ctx, w));
  const assignmentId = await ctx.db.transaction().execute((tx) =>
    publishHomework(tx, {
      teacherId: ctx.user.id,
      name: job.name,
      description: job.description,
      textbookId: book.id,
      supervision: job.supervision,
      deadline: job.date,
      classIds,
      groupIds,
      worklist,
      now: ctx.now,
    }),
  );
  return { assignmentId };
}

export const jobEndpoints = [
  endpoint({
    path: 'job/assign',
    params: { data: jobShape },
    access: 'teacher',
    handler: (ctx, p) => assign(ctx, p.data),
  }),

  endpoint({
    path: 'job/getTextbookExercisePage',
    params: { textbookId: id({ msg: MSG_ASSIGN.badTextbook }) },
    access: 'teacher',
    async handler(ctx, p) {
      const rows = await ctx.db.selectFrom('textbook_exercise_pages').select('page').distinct().where('textbook_id', '=', p.textbookId).orderBy('page').execute();
      const page = rows.map((r) => r.page);
      // The client reads `page` at the top of the envelope; `data` keeps it too.
      return answer({ page }, { top: { page } });
    },
  }),

  endpoint({
    path: 'job/getTextbookExercise',
    params: { textbookId: id({ msg: MSG_ASSIGN.badTextbook }), pageId: int({ min: 0, max: 100_000, msg: '页码不正确' }) },
    access: 'teacher',
    async handler(ctx, p) {
      const rows = await ctx.db
        .selectFrom('textbook_exercise_pages as tp')
        .innerJoin('exercises as e', 'e.id', 'tp.exercise_id')
        .select(['e.id', 'e.type', 'e.text', 'e.title'])
        .select((eb) => eb.selectFrom('exercise_items as i').whereRef('i.exercise_id', '=', 'e.id').select('i.text').orderBy('i.sort').limit(1).as('firstItem'))
        .where('tp.textbook_id', '=', p.textbookId)
        .where('tp.page', '=', p.pageId)
        .orderBy('tp.sort')
        .execute();
      const exercise = rows.map((r) => ({ id: r.id, type: r.type, text: r.text || r.firstItem || r.title }));
      return answer({ exercise }, { top: { exercise } });
    },
  }),

  endpoint({
    path: 'job/getPaper',
    params: { tagId: id({ msg: '章节不正确' }) },
    access: 'teacher',
    async handler(ctx, p) {
      return { paper: await chapterPapers(ctx.db, p.tagId, false) };
    },
  }),

  endpoint({
    path: 'job/getPaperByHost',
    params: { tagID: id({ msg: '章节不正确' }), hostID: oneOf([HOST_ID], { msg: '参数 hostID 不正确' }) },
    access: 'teacher',
    async handler(ctx, p) {
      return { paper: await chapterPapers(ctx.db, p.tagID, true) };
    },
  }),

  endpoint({
    path: 'job/getMyResource',
    params: {
      type: oneOf([KIND.paper, ...STUDY_KINDS], { msg: '资源类型不正确' }),
      start: optional(int({ min: 0, max: 1_000_000 }), 0),
      len: optional(int({ min: 1, max: LIST_MAX }), PAGE_LEN),
      /** the textbook id, as the study screen files own resources under it */
      tagId: optional(id({ msg: MSG_ASSIGN.badTextbook })),
      textbookId: optional(id({ msg: MSG_ASSIGN.badTextbook })),
    },
    access: 'teacher',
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
