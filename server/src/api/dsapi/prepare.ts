// Lesson plans ("备课"): the teacher's own and collected plans, the plans shared on a chapter, one
// plan with its sections and board pages, collecting, deleting and saving a plan whole, and the
// plans of a textbook for starting a lesson.
import { endpoint, fail, type UserCtx } from '../registry';
import { array, id, int, object, oneOf, optional, str } from '../params';
import { STATUS } from '../status';
import { RESOURCE } from '../../../../shared/codes';
import { mayReadPlan, mayUseResource, writesPlan } from '../../domain/access';
import { boardIsEmpty, cleanBoardHtml } from '../../domain/boardHtml';
import {
  chapterOfPlan,
  collectPlan,
  deletePlan,
  heldItems,
  isCollected,
  itemSource,
  myPlans,
  planBoards,
  planById,
  planEntries,
  plansOfTextbook,
  recommendedPlans,
  savePlan,
  SECTIONS,
  type PlanToSave,
} from '../../db/queries/lessons';

export const PLAN_MSG = {
  notFound: '备课不存在',
  notYours: '只能修改自己的备课',
  badChapter: '章节不正确',
  noName: '备课名不能为空！',
  empty: '请选择备课资源',
  badResource: '备课资源不存在或不能使用',
  emptyBoard: '板书内容不能为空！',
};

export const PAGE_LEN = 10;
const NAME_MAX = 50;
const DESCRIPTION_MAX = 500;
const SECTION_MAX = 50;
const BOARD_MAX = 30;
/** characters of one board page as the editor sends it */
const BOARD_HTML_MAX = 60_000;
const PLAN_KINDS = [RESOURCE.exercise, RESOURCE.paper, RESOURCE.courseware, RESOURCE.video, RESOURCE.studyGuide] as const;

const entry = object({
  type: oneOf(PLAN_KINDS, { msg: PLAN_MSG.badResource }),
  id: id({ msg: PLAN_MSG.badResource }),
  // the title shown is the record's own; the client's is only checked for shape
  title: optional(str({ min: 0, max: 500 }), ''),
  selectedIndex: optional(int({ min: 0, max: 1 })),
  index: optional(int({ min: 0, max: 100_000 })),
});
const section = () => optional(array(entry, { max: SECTION_MAX, msg: `每部分最多 ${SECTION_MAX} 项资源` }), []);

const planShape = object({
  id: optional(id({ msg: PLAN_MSG.notFound })),
  textbookID: id({ msg: '教材不正确' }),
  tagID: id({ msg: PLAN_MSG.badChapter }),
  name: str({ min: 0, max: NAME_MAX, trim: true, singleLine: true, msg: `备课名最多${NAME_MAX}个字` }),
  description: optional(str({ min: 0, max: DESCRIPTION_MAX, trim: true, msg: `描述最多${DESCRIPTION_MAX}个字` }), ''),
  preview: section(),
  class: section(),
  review: section(),
  blackboard: optional(
    array(object({ text: str({ min: 0, max: BOARD_HTML_MAX, msg: '板书内容过长' }), action: optional(int({ min: 0, max: 1 })) }), {
      max: BOARD_MAX,
      msg: `最多 ${BOARD_MAX} 页板书`,
    }),
    [],
  ),
  privilege: optional(int({ min: 0, max: 1 })),
  original: optional(int({ min: 0, max: 1 })),
});
type PlanIn = ReturnType<typeof planShape.parse>;

/** The plan as the client shows it, or null when there is none to show. */
async function planDetail(ctx: UserCtx, planId: number) {
  const plan = await planById(ctx.db, planId);
  if (!plan) return null;
  const place = await chapterOfPlan(ctx.db, plan.chapter_id);
  const sections = await planEntries(ctx.db, plan.id);
  // pages were cleaned on the way in; cleaning again keeps pages stored before a rule was tightened out
  const boards = (await planBoards(ctx.db, plan.id)).map((html) => ({ text: cleanBoardHtml(html) }));
  return {
    id: plan.id,
    textbookID: plan.textbook_id,
    tagID: plan.chapter_id,
    name: plan.name,
    description: plan.description,
    author: plan.author,
    isOwn: plan.author_id === ctx.user.id ? 1 : 0,
    isFavorite: (await isCollected(ctx.db, ctx.user.id, plan.id)) ? 1 : 0,
    tag: { chapter: { name: place?.chapter ?? '' }, ...(place?.unit ? { unit: { name: place.unit } } : {}) },
    ...sections,
    blackboard: boards,
  };
}

/** Checks a plan as a whole and makes the record to store. */
async function planToSave(ctx: UserCtx, p: PlanIn): Promise<PlanToSave> {
  if (p.id !== undefined && !(await writesPlan(ctx.db, ctx.user.id, p.id))) fail(STATUS.forbidden, PLAN_MSG.notYours);
  const place = await chapterOfPlan(ctx.db, p.tagID);
  if (!place || place.textbookId !== p.textbookID) fail(STATUS.fail, PLAN_MSG.badChapter);
  if (!p.name) fail(STATUS.fail, PLAN_MSG.noName);
  const boards = p.blackboard.map((b) => cleanBoardHtml(b.text));
  if (boards.some(boardIsEmpty)) fail(STATUS.fail, PLAN_MSG.emptyBoard);
  if (SECTIONS.every((s) => p[s].length === 0) && boards.length === 0) fail(STATUS.fail, PLAN_MSG.empty);

  // An edit may keep what the plan already lists, even when it is no longer offered.
  const held = p.id === undefined ? new Map() : await heldItems(ctx.db, p.id);
  const sections = { preview: [], class: [], review: [] } as PlanToSave['sections'];
  for (const s of SECTIONS) {
    const seen = new Set<string>();
    for (const e of p[s]) {
      const key = `${e.type}:${e.id}`;
      // the same resource picked on both tabs is listed once
      if (seen.has(key)) continue;
      seen.add(key);
      const source = await itemSource(ctx.db, e.type, e.id);
      if (source && mayUseResource(ctx.user.id, source)) {
        sections[s].push({ kind: e.type, id: e.id, title: source.title, url: source.url, size: source.size });
      } else if (held.has(key)) {
        sections[s].push({ kind: e.type, id: e.id, ...held.get(key)! });
      } else {
        fail(STATUS.fail, PLAN_MSG.badResource);
      }
    }
  }
  return {
    id: p.id,
    authorId: ctx.user.id,
    textbookId: p.textbookID,
    chapterId: p.tagID,
    name: p.name,
    description: p.description,
    shared: 0,
    sections,
    boards,
  };
}

const planId = () => id({ msg: PLAN_MSG.notFound });

export const prepareEndpoints = [
  endpoint({
    path: 'prepare/myprepare',
    params: {},
    access: 'teacher',
    rule: 'own',
    async handler(ctx) {
      return { prepares: await myPlans(ctx.db, ctx.user.id) };
    },
  }),

  endpoint({
    path: 'prepare/recommend',
    params: {
      tagID: id({ msg: PLAN_MSG.badChapter }),
      start: optional(int({ min: 0, max: 1_000_000 }), 0),
      len: optional(int({ min: 1, max: 50 }), PAGE_LEN),
    },
    access: 'teacher',
    rule: 'own',
    async handler(ctx, p) {
      return { prepares: await recommendedPlans(ctx.db, ctx.user.id, p.tagID, p) };
    },
  }),

  endpoint({
    path: 'prepare/detail',
    params: { prepareID: planId() },
    access: 'teacher',
    rule: 'planReader',
    async handler(ctx, p) {
      if (!(await mayReadPlan(ctx.db, ctx.user, p.prepareID))) fail(STATUS.fail, PLAN_MSG.notFound);
      return planDetail(ctx, p.prepareID);
    },
  }),

  endpoint({
    path: 'prepare/delete',
    params: { prepareID: planId() },
    access: 'teacher',
    rule: 'planAuthor',
    async handler(ctx, p) {
      if (!(await writesPlan(ctx.db, ctx.user.id, p.prepareID))) fail(STATUS.forbidden, PLAN_MSG.notYours);
      await deletePlan(ctx.db, p.prepareID);
      return null;
    },
  }),

  endpoint({
    path: 'prepare/collect',
    params: { prepareID: planId(), action: oneOf([1, 2] as const, { msg: '参数 action 不正确' }) },
    access: 'teacher',
    rule: 'planReader',
    async handler(ctx, p) {
      // un-collecting always works, so a plan that stopped being shared can still leave the list
      if (p.action === 1 && !(await mayReadPlan(ctx.db, ctx.user, p.prepareID))) fail(STATUS.fail, PLAN_MSG.notFound);
      await collectPlan(ctx.db, ctx.user.id, p.prepareID, p.action === 1, ctx.now);
      return null;
    },
  }),

  endpoint({
    path: 'prepare/save',
    params: { data: planShape },
    access: 'teacher',
    rule: ['planAuthor', 'owner'],
    postOnly: true,
    bodyLimit: 4 * 1024 * 1024,
    async handler(ctx, p) {
      const plan = await planToSave(ctx, p.data);
      return { prepareID: await savePlan(ctx.db, plan, ctx.now) };
    },
  }),

  endpoint({
    path: 'prepare/getPrepareByTextbook',
    params: { textbookID: id({ msg: '教材不正确' }) },
    access: 'teacher',
    rule: 'planReader',
    async handler(ctx, p) {
      return { prepareList: await plansOfTextbook(ctx.db, ctx.user.id, p.textbookID) };
    },
  }),
];
