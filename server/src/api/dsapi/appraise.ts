// Weekly evaluations: a teacher's evaluations of students (delivered to their parents with each
// child's own name), a parent's replies to the child's teachers, the sent and received lists, and
// the teacher's own comment categories and templates. Also the teacher list a parent or student
// chooses from.
import { answer, endpoint, fail, type UserCtx } from '../registry';
import { array, id, int, object, optional, str } from '../params';
import { STATUS } from '../status';
import { UTYPE } from '../../db/schema';
import { isParentOf, ownsCatalog, ownsTemplate, receivesEvaluation, sentEvaluation } from '../../domain/access';
import { classIdsOf } from '../../domain/relations';
import { receiptsFor } from '../../domain/evaluations';
import {
  addCatalog,
  addTemplate,
  catalogsOf,
  deleteCatalog,
  deleteTemplate,
  editTemplate,
  hideReceipt,
  hideSent,
  receivedPage,
  sentPage,
  storeAppraisal,
} from '../../db/queries/appraisals';
import { classesOf, classMembers } from '../../db/queries/classes';

export const CATALOG_MAX = 10;
export const TEMPLATE_MAX = 200;
/** a hand-edited comment may grow beyond a template */
export const APPRAISAL_MAX = 1000;
const PAGE_MAX = 50;

/**
 * Shared by both lists. A call without parameters gets the first 20 rows, and len may be 1 to 50.
 */
const paging = { start: optional(int({ min: 0 }), 0), len: optional(int({ min: 1, max: PAGE_MAX }), 20) };

/**
 * Call this before any write: the handlers rely on fail ending the request. The message says the
 * category does not exist even when it belongs to another teacher.
 */
async function mustOwnCatalog(ctx: UserCtx, catalogId: number): Promise<void> {
  if (!(await ownsCatalog(ctx.db, ctx.user.id, catalogId))) fail(STATUS.forbidden, '该分类不存在');
}

/**
 * The same guard for a single template, judged by who owns it.
 */
async function mustOwnTemplate(ctx: UserCtx, templateId: number): Promise<void> {
  if (!(await ownsTemplate(ctx.db, ctx.user.id, templateId))) fail(STATUS.forbidden, '该评语不存在');
}

export const appraiseEndpoints = [
  endpoint({
    path: 'appraise/send',
    params: {
      data: object({
        appraise: array(
          object({
            text: str({ max: APPRAISAL_MAX, msg: '请填写评语' }),
            receiver: array(id(), { min: 1, max: 200, msg: '请选择发送对象' }),
          }),
          { min: 1, max: 50 },
        ),
      }),
    },
    access: ['teacher', 'parent'],
    rule: ['teacherOfStudent', 'teacherOfChild'],
    // Works in two passes, first planning every evaluation and then storing them. What a receiver
    // is depends on the sender: a teacher names students, whose parents get the receipts, while a
    // parent names teachers.
    async handler(ctx, p) {
      const me = { id: ctx.user.id, utype: ctx.user.utype };
      const planned = [];
      // Every evaluation is checked before any is stored: one refused receiver stores nothing.
      for (const a of p.data.appraise) {
        // A text of spaces alone is not empty until trimmed, so the blank check has to come after
        // this.
        const text = a.text.trim();
        if (!text) fail(STATUS.badRequest, '请填写评语');
        // Drops repeated receivers and keeps the order of first choice: [5, 5, 7] becomes [5, 7].
        // A teacher chosen twice thus gets one copy.
        const receivers = [...new Set(a.receiver)];
        // The result holds either refused or receipts, and the check for refused must come before
        // receipts is used.
        const made = await receiptsFor(ctx.db, me, text, receivers);
        if ('refused' in made) fail(STATUS.forbidden, me.utype === UTYPE.teacher ? '只能评价自己任教班级的学生' : '只能发送给子女的任课老师');
        planned.push({ text, receivers, receipts: made.receipts });
      }
      const ids = [];
      // Stored one after another, so the returned ids stand in the order of the evaluations sent.
      for (const a of planned) ids.push(await storeAppraisal(ctx.db, me.id, a.text, a.receivers, a.receipts, ctx.now));
      return { id: ids };
    },
  }),

  endpoint({
    path: 'appraise/sendList',
    params: paging,
    access: ['teacher', 'parent'],
    rule: 'own',
    async handler(ctx, p) {
      return { list: await sentPage(ctx.db, ctx.user.id, p.start, p.len) };
    },
  }),

  endpoint({
    path: 'appraise/recieptionList',
    params: paging,
    access: ['teacher', 'parent'],
    rule: 'own',
    // Reading has an effect here: the unread count of the home summary drops once the list is
    // fetched, so this is not a plain query like the sent list.
    async handler(ctx, p) {
      return { list: await receivedPage(ctx.db, ctx.user.id, p.start, p.len, ctx.now) };
    },
  }),

  endpoint({
    path: 'appraise/delSend',
    params: { id: id() },
    access: ['teacher', 'parent'],
    rule: 'evaluationSender',
    async handler(ctx, p) {
      if (!(await sentEvaluation(ctx.db, ctx.user.id, p.id))) fail(STATUS.forbidden, '该评价不存在');
      // Hides the evaluation from the sender's list only; the copies the parents received stay.
      await hideSent(ctx.db, ctx.user.id, p.id, ctx.now);
      return answer({}, { msg: '删除成功' });
    },
  }),

  endpoint({
    path: 'appraise/delRecieption',
    params: { recordId: id() },
    access: ['teacher', 'parent'],
    rule: 'evaluationReceiver',
    async handler(ctx, p) {
      if (!(await receivesEvaluation(ctx.db, ctx.user.id, p.recordId))) fail(STATUS.forbidden, '该评价不存在');
      // Hides only this receiver's copy. recordId names that copy, not the evaluation in the
      // sender's list.
      await hideReceipt(ctx.db, ctx.user.id, p.recordId, ctx.now);
      return answer({}, { msg: '删除成功' });
    },
  }),

  endpoint({
    path: 'appraise/catalogList',
    params: {},
    access: 'teacher',
    rule: 'own',
    async handler(ctx) {
      return { catalog: await catalogsOf(ctx.db, ctx.user.id) };
    },
  }),

  endpoint({
    path: 'appraise/addCatalog',
    params: { catalog: str({ max: CATALOG_MAX, msg: '请输入类别的名称，最多10个字' }) },
    access: 'teacher',
    rule: 'own',
    async handler(ctx, p) {
      // Two spaces pass the length limit but trim to an empty title, which is refused below.
      const title = p.catalog.trim();
      if (!title) fail(STATUS.badRequest, '请输入类别的名称');
      return { id: await addCatalog(ctx.db, ctx.user.id, title, ctx.now) };
    },
  }),

  endpoint({
    path: 'appraise/delCatalog',
    params: { catalogID: id() },
    access: 'teacher',
    rule: 'commentAuthor',
    async handler(ctx, p) {
      // deleteCatalog is given no user id, so this check is what ties the delete to the owner.
      await mustOwnCatalog(ctx, p.catalogID);
      await deleteCatalog(ctx.db, p.catalogID);
      return {};
    },
  }),

  endpoint({
    path: 'appraise/addTemplate',
    params: { catelogId: id(), text: str({ max: TEMPLATE_MAX, msg: '请输入评价细节，最多200个字' }) },
    access: 'teacher',
    rule: 'commentAuthor',
    async handler(ctx, p) {
      // The parameter is spelled catelogId here but catalogID in delCatalog. Callers send these
      // exact names, so changing either spelling breaks them.
      await mustOwnCatalog(ctx, p.catelogId);
      const text = p.text.trim();
      if (!text) fail(STATUS.badRequest, '请输入评价细节');
      return { id: await addTemplate(ctx.db, p.catelogId, text, ctx.now) };
    },
  }),

  endpoint({
    path: 'appraise/delTemplate',
    params: { templateID: id() },
    access: 'teacher',
    rule: 'commentAuthor',
    async handler(ctx, p) {
      // Must come first, because deleteTemplate receives only the template's id.
      await mustOwnTemplate(ctx, p.templateID);
      await deleteTemplate(ctx.db, p.templateID);
      return {};
    },
  }),

  endpoint({
    path: 'appraise/editTemplate',
    params: { templateID: id(), text: str({ max: TEMPLATE_MAX, msg: '请输入评价细节，最多200个字' }) },
    access: 'teacher',
    rule: 'commentAuthor',
    async handler(ctx, p) {
      // Ownership is checked before the text, so another teacher's template gives 403 even with a
      // blank text.
      await mustOwnTemplate(ctx, p.templateID);
      const text = p.text.trim();
      if (!text) fail(STATUS.badRequest, '请输入评价细节');
      await editTemplate(ctx.db, p.templateID, text);
      return {};
    },
  }),

  endpoint({
    path: 'class/getClassTeacher',
    params: { uid: optional(id()) },
    access: ['student', 'parent'],
    rule: ['own', 'parentOfChild'],
    async handler(ctx, p) {
      // Starts as the caller, which is right for a student; for a parent it is replaced below by
      // the named child.
      let student = ctx.user.id;
      if (ctx.user.utype === UTYPE.parent) {
        // A parent must name a child. The undefined test comes first, so the relation is looked up
        // only for a real id, and both failures get the same answer.
        if (p.uid === undefined || !(await isParentOf(ctx.db, ctx.user.id, p.uid))) fail(STATUS.forbidden, '只能查看自己子女的老师');
        student = p.uid;
      } else if (p.uid !== undefined && p.uid !== ctx.user.id) fail(STATUS.forbidden, '只能查看自己的老师');
      const list = [];
      // Teachers are grouped by class, so one who teaches the student in two classes appears under
      // both.
      for (const c of await classesOf(ctx.db, await classIdsOf(ctx.db, student))) {
        const teachers = await classMembers(ctx.db, c.id, UTYPE.teacher);
        // A teacher without a subject gets an empty list, so the client can read subject as an
        // array.
        list.push({ id: c.id, name: c.name, teacher: teachers.map((t) => ({ id: t.uid, name: t.name, subject: t.subject ?? [] })) });
      }
      return { class: list };
    },
  }),
];
