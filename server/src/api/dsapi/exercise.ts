// Exercises as the client shows them: the record with items, questions, options, help and
// scoring points; with a student's answers overlaid for answer review; and self-appraisal. The
// answer key reaches students and parents only where domain/access.ts `maySeeKey` allows.
import { endpoint, fail } from '../registry';
import { array, id, num, object, optional } from '../params';
import { STATUS } from '../status';
import { UTYPE } from '../../db/schema';
import { isParentOf, mayReadExercise, maySeeKey, mayReadStudent } from '../../domain/access';
import { isObjective } from '../../domain/marking';
import { withholdKey } from '../../domain/answerKey';
import { exerciseAnswer, itemAnswerOf, loadExercise, overlayAnswers, pointsOfItem, recommendedVideos, storeSelfAppraisal } from '../../db/queries/exercises';

export type { ExerciseOut, ItemOut, OptionOut, PointOut, QuestionOut } from '../../db/queries/exercises';

/**
 * Also given when the record exists but belongs to another exercise, so the caller sees no
 * difference.
 */
const NO_ANSWER = '答题记录不存在';
const NOT_YOURS = '无权查看该答题记录';
const NOT_GIVEN = '没有权限查看该题目';

export const exerciseEndpoints = [
  endpoint({
    path: 'resource/exerciseDetail',
    params: { exerciseID: id() },
    access: 'signedIn',
    rule: ['own', 'exerciseReader'],
    async handler(ctx, p) {
      const record = await loadExercise(ctx.db, p.exerciseID);
      // No such exercise: an answer without data, which the client reads as "not found".
      if (!record) return null;
      // Loading comes first because a missing exercise is answered with null, not with a refusal.
      if (!(await mayReadExercise(ctx.db, ctx.user, record.id))) fail(STATUS.forbidden, NOT_GIVEN);
      // Reading the exercise and seeing its key are separate rights: a caller may pass the first
      // check and still get the record with the key withheld.
      return (await maySeeKey(ctx.db, ctx.user, record.id)) ? record : withholdKey(record);
    },
  }),

  endpoint({
    path: 'sjob/getExerciseDetail',
    params: { exerciseId: id(), aqid: optional(id()), uid: optional(id()) },
    access: 'signedIn',
    rule: ['own', 'parentOfChild', 'teacherOfStudent', 'exerciseReader'],
    // Checks uid first, then loads the exercise, then decides by one of two rights: with aqid the
    // caller must be allowed to read that student, without it the exercise itself.
    async handler(ctx, p) {
      const me = ctx.user;
      if (p.uid !== undefined && p.uid !== me.id) {
        // Only a parent looks at someone else by `uid`, and only at a child.
        if (me.utype !== UTYPE.parent || !(await isParentOf(ctx.db, me.id, p.uid))) fail(STATUS.forbidden, NOT_YOURS);
      }
      const record = await loadExercise(ctx.db, p.exerciseId);
      if (!record) return null;
      if (p.aqid !== undefined) {
        const ans = await exerciseAnswer(ctx.db, p.aqid);
        // The overlay joins answers to the items of this exercise, so a record made for another
        // one is refused before it gets there.
        if (!ans || ans.exercise_id !== record.id) fail(STATUS.fail, NO_ANSWER);
        // A parent of two children could name one and send the record of the other; both ids must
        // mean the same student.
        if (p.uid !== undefined && p.uid !== ans.student_id) fail(STATUS.forbidden, NOT_YOURS);
        if (!(await mayReadStudent(ctx.db, me, ans.student_id))) fail(STATUS.forbidden, NOT_YOURS);
      } else if (!(await mayReadExercise(ctx.db, me, record.id))) fail(STATUS.forbidden, NOT_GIVEN);
      // Changes the record in place, so it has to run before the record is returned or stripped of
      // its key. It also runs without aqid, to fill in the blank answer fields.
      await overlayAnswers(ctx.db, record, p.aqid);
      record.weikeRecommend = await recommendedVideos(ctx.db, record.id);
      // Passes aqid on, so the decision about the key can take this answer record into account.
      return (await maySeeKey(ctx.db, me, record.id, p.aqid)) ? record : withholdKey(record);
    },
  }),

  endpoint({
    path: 'sjob/selfAppraise',
    params: {
      myScore: num({ msg: '自评分不正确' }),
      aexid: id(),
      points: optional(array(object({ id: id(), score: optional(num()) }), { max: 200 }), []),
      uid: optional(id()),
    },
    access: ['student', 'parent'],
    rule: ['own', 'parentOfChild'],
    // Ownership is settled before the item type, the earlier score or the range is looked at, so a
    // stranger learns none of them from the message.
    async handler(ctx, p) {
      const row = await itemAnswerOf(ctx.db, p.aexid);
      if (!row) fail(STATUS.fail, NO_ANSWER);
      // A parent scores on the child's behalf, as the child would.
      const mine =
        ctx.user.utype === UTYPE.parent
          ? (p.uid ?? row.student_id) === row.student_id && (await isParentOf(ctx.db, ctx.user.id, row.student_id))
          : row.student_id === ctx.user.id;
      if (!mine) fail(STATUS.forbidden, '只能给自己的答案自评分');
      if (isObjective(row.type)) fail(STATUS.fail, '客观题无需自评分');
      if (row.myscore !== null) fail(STATUS.fail, '本题已自评分');
      const full = Number(row.score);
      // Both ends are allowed: with full marks of 4, the scores 0 and 4 pass and 4.5 is refused.
      if (p.myScore < 0 || p.myScore > full) fail(STATUS.fail, `自评分应在0到${full}分之间`);

      // Repeated ids are merged because the next check compares a count with this length: [7, 7,
      // 9] becomes [7, 9] and must match 2 points of the item.
      const pointIds = [...new Set(p.points.map((pt) => pt.id))];
      if ((await pointsOfItem(ctx.db, row.item_id, pointIds)) !== pointIds.length) fail(STATUS.fail, '评分点不正确');
      // The row was unscored when read, but another request may have scored it since. A false
      // result from the store is answered like the check above.
      if (!(await storeSelfAppraisal(ctx.db, row.id, p.myScore, pointIds, ctx.now))) fail(STATUS.fail, '本题已自评分');
      return {};
    },
  }),
];
