// Scan records: the teacher's lists per class and the statistics of a record (most on the scan
// service's base), a student's own list, a record's result, its questions and the teacher's scores.
import { endpoint, fail, type UserCtx } from '../registry';
import { id, int, num, oneOf, optional } from '../params';
import { STATUS } from '../status';
import { UTYPE } from '../../db/schema';
import { isParentOf, mayReadExercise, maySeeKey, mayReadStudent, teachesClass, teachesScanOf } from '../../domain/access';
import { recordResults } from '../../domain/results';
import { exerciseRates } from '../../domain/followup';
import { isObjective } from '../../domain/marking';
import { withholdKey } from '../../domain/answerKey';
import { scannedStudents, scanSituation } from '../../domain/scans';
import { answerRecord, RECORD } from '../../db/queries/homework';
import { gradedAnswer, storeTeacherScore } from '../../db/queries/followup';
import { exerciseAnswer, loadExercise, overlayAnswers, recommendedVideos } from '../../db/queries/exercises';
import {
  classScanPage,
  classScanSubjects,
  classStudentsOf,
  latestScanExam,
  recordOfItemAnswer,
  removeScanExam,
  removeStudentScan,
  scanExamById,
  scanOfAnswer,
  studentScanPage,
  studentScanSubjects,
} from '../../db/queries/scans';

/**
 * The most rows one page may ask for: a len of 50 passes the range below, 51 does not.
 */
const LIST_MAX = 50;
export const MSG_SCAN = {
  notYourClass: '只能查看自己任教班级的阅卷记录',
  noRecord: '阅卷记录不存在',
  noAnswer: '答题记录不存在',
  notYours: '无权查看该答题记录',
  noChild: '请先选择子女',
  notSubmitted: '学生还没有提交',
  objective: '客观题不需要批改',
  unanswered: '学生没有作答该题',
  notGiven: '没有权限查看该题目',
} as const;

/**
 * Spread into the params of both paged lists. Their handlers hand the whole p to the page query,
 * so the offset and the length travel under exactly these two names. A client that sends neither
 * gets ten rows from row 0.
 */
const page = {
  start: optional(int({ min: 0, max: 1_000_000 }), 0),
  len: optional(int({ min: 1, max: LIST_MAX }), 10),
};

/**
 * Passes silently or ends the request. Handlers whose request names only a record must load it
 * first and pass the class id found there.
 */
async function mustTeach(ctx: UserCtx, classId: number): Promise<void> {
  if (!(await teachesClass(ctx.db, ctx.user.id, classId))) fail(STATUS.forbidden, MSG_SCAN.notYourClass);
}

/**
 * The record the statistics name: by its id when the client sends it (a class may hold a homework
 * paper's record and its own of the same paper), else the class's latest of the paper.
 */
async function recordOfPaper(ctx: UserCtx, classId: number, examId: number, scanExamID?: number) {
  // The class is checked before the lookup, so a teacher of another class gets the same refusal
  // whether or not the record exists.
  await mustTeach(ctx, classId);
  const scan = scanExamID !== undefined ? await scanExamById(ctx.db, scanExamID) : await latestScanExam(ctx.db, classId, examId);
  // scanExamById looks up by the record's id alone, so this comparison ties the result to the
  // class just checked. With classId 5 and a scanExamID whose class_id is 7, the answer is
  // noRecord, as for a missing id; without it, teaching class 5 would open class 7's record.
  if (!scan || scan.class_id !== classId || scan.paper_id !== examId) fail(STATUS.fail, MSG_SCAN.noRecord);
  return scan;
}

/** Whose records a student or parent reads: his own, or the child named by `uid`. */
async function scanOwner(ctx: UserCtx, uid: number | undefined): Promise<number> {
  const me = ctx.user;
  if (me.utype === UTYPE.student) {
    // A student may leave uid out or send his own id; another id is refused, not silently replaced
    // by his own.
    if (uid !== undefined && uid !== me.id) fail(STATUS.forbidden, MSG_SCAN.notYours);
    return me.id;
  }
  // An account that is not a student has no records of its own here, so a missing uid gets its own
  // message before the parent link is looked up.
  if (uid === undefined) fail(STATUS.fail, MSG_SCAN.noChild);
  if (!(await isParentOf(ctx.db, me.id, uid))) fail(STATUS.forbidden, MSG_SCAN.notYours);
  return uid;
}

/** A record's result: the student, a parent of him, or a teacher of the record's class (or of the student). */
async function readableRecord(ctx: UserCtx, aeid: number, uid: number | undefined) {
  // Loaded first because the checks below compare against student_id from the stored record, not
  // against what the client says.
  const rec = await answerRecord(ctx.db, aeid);
  if (!rec) fail(STATUS.fail, MSG_SCAN.noAnswer);
  const me = ctx.user;
  // A teacher's uid plays no part. A parent who sends only aeid gets the record's student as uid,
  // which still has to pass isParentOf in scanOwner. A parent who names child 12 for a record of
  // child 15 passes that check but fails the comparison with student_id.
  if (me.utype === UTYPE.teacher) {
    // Either right is enough: the second is asked only when the first fails, so a teacher of the
    // student can read a record from a class he does not teach.
    if (!(await teachesScanOf(ctx.db, me.id, aeid)) && !(await mayReadStudent(ctx.db, me, rec.student_id))) fail(STATUS.forbidden, MSG_SCAN.notYours);
  } else if ((await scanOwner(ctx, me.utype === UTYPE.parent ? (uid ?? rec.student_id) : uid)) !== rec.student_id) fail(STATUS.forbidden, MSG_SCAN.notYours);
  return rec;
}

/**
 * Builds the same endpoint for a given base. It is registered twice in the list below, so a change
 * here reaches both bases.
 */
const examDetail = (base: 'dsapi' | 'esapi') =>
  endpoint({
    base,
    path: 'exam/detail',
    params: { aeid: id(), uid: optional(id()) },
    access: 'signedIn',
    rule: ['own', 'parentOfChild', 'teacherOfScannedClass', 'teacherOfStudent'],
    async handler(ctx, p) {
      const rec = await readableRecord(ctx, p.aeid, p.uid);
      // recordResults takes a list of ids and answers a map keyed by record id; here the list
      // holds one, and a record without an entry counts as not found.
      const result = (await recordResults(ctx.db, [rec.id])).get(rec.id);
      if (!result) fail(STATUS.fail, MSG_SCAN.noAnswer);
      // The scan may be absent: the title then falls back to the homework item's name, and
      // subjectId is sent as an empty string. The client gets these keys in either case.
      const scan = await scanOfAnswer(ctx.db, rec.id);
      const item = await ctx.db.selectFrom('homework_items').select(['name', 'paper_id']).where('id', '=', rec.item_id).executeTakeFirst();
      return {
        detail: {
          aeid: rec.id,
          eid: item?.paper_id ?? '',
          title: scan?.title ?? item?.name ?? '',
          save: rec.status,
          fdUsed: rec.used_ms,
          score: result.score,
          scoreTotal: result.scoreTotal,
          subjectId: scan?.subject_id ?? '',
          // Results handed to a teacher are kept by the teacher chooser's endpoint.
          hadSend: 0,
          exercise: result.exercise,
        },
      };
    },
  });

/** Whom besides himself the caller may name by `uid`: a parent a child, a teacher a student he teaches. */
async function mayName(ctx: UserCtx, uid: number): Promise<boolean> {
  // A student is turned away without a query. His own id never gets this far, since question
  // compares uid with the caller first.
  return ctx.user.utype !== UTYPE.student && mayReadStudent(ctx.db, ctx.user, uid);
}

/** A question of a record, by its answer record (`aqid`) or by the exercise alone. */
async function question(ctx: UserCtx, exerciseId: number | undefined, aqid: number | undefined, uid: number | undefined) {
  // The two callers each fill one of exerciseId and aqid and leave the other undefined. That is
  // what makes the non-null eid below hold; a new caller must keep to it.
  const me = ctx.user;
  if (uid !== undefined && uid !== me.id && !(await mayName(ctx, uid))) fail(STATUS.forbidden, MSG_SCAN.notYours);
  let eid = exerciseId;
  if (aqid !== undefined) {
    const ans = await exerciseAnswer(ctx.db, aqid);
    if (!ans) fail(STATUS.fail, MSG_SCAN.noAnswer);
    // A uid the caller may name is not enough: it has to be the student who gave this answer.
    if (uid !== undefined && uid !== ans.student_id) fail(STATUS.forbidden, MSG_SCAN.notYours);
    // Asked of the answer's owner, so it also covers a request that leaves uid out.
    if (!(await mayReadStudent(ctx.db, me, ans.student_id))) fail(STATUS.forbidden, MSG_SCAN.notYours);
    // With an answer given, the exercise is read from it and not from the client, so question and
    // answer belong together.
    eid = ans.exercise_id;
  }
  const record = await loadExercise(ctx.db, eid!);
  // An unknown exercise is answered with null, not with a failure, and before the reading rights
  // are asked.
  if (!record) return null;
  // By the exercise alone: one the caller may read anyway, or one of sheets of his (a child's) that were marked.
  if (aqid === undefined && !(await mayReadExercise(ctx.db, me, record.id)) && !(await maySeeKey(ctx.db, me, record.id)))
    fail(STATUS.forbidden, MSG_SCAN.notGiven);
  // The results of this call are not returned but put on record, the object that is answered
  // below.
  await overlayAnswers(ctx.db, record, aqid);
  record.weikeRecommend = await recommendedVideos(ctx.db, record.id);
  // Reading a question and seeing its key are separate rights. A caller let in by mayReadExercise
  // alone still gets the record through withholdKey.
  return (await maySeeKey(ctx.db, me, record.id, aqid)) ? record : withholdKey(record);
}

/**
 * The rule names who may call an endpoint; each handler also tests this against the stored data
 * before it answers. A new entry needs both.
 */
export const scanEndpoints = [
  endpoint({
    path: 'teacher/correctRecord',
    params: { classId: id(), subject: optional(id()), subjectInt: optional(oneOf([0, 1]), 0), ...page },
    access: 'teacher',
    rule: 'teacherOfClass',
    async handler(ctx, p) {
      await mustTeach(ctx, p.classId);
      const rows = await classScanPage(ctx.db, p.classId, p.subject, p);
      const out: Record<string, unknown> = { record: rows.map((r) => ({ id: r.id, eid: r.paper_id, title: r.title, date: r.created_at })) };
      // The subject list costs a further query, so it is sent only on request; otherwise the key
      // is missing from the answer.
      if (p.subjectInt === 1) out.subject = await classScanSubjects(ctx.db, p.classId);
      return out;
    },
  }),

  endpoint({
    base: 'esapi',
    path: 'teacher/recordDel',
    params: { id: id() },
    access: 'teacher',
    rule: 'teacherOfClass',
    async handler(ctx, p) {
      // The request names no class, so the record is loaded first and the right is checked on the
      // class it belongs to.
      const scan = await scanExamById(ctx.db, p.id);
      if (!scan) fail(STATUS.fail, MSG_SCAN.noRecord);
      await mustTeach(ctx, scan.class_id);
      await removeScanExam(ctx.db, scan.id);
      return {};
    },
  }),

  endpoint({
    base: 'esapi',
    path: 'class/examSituation',
    params: { classId: id(), examId: id(), scanExamID: optional(id()) },
    access: 'teacher',
    rule: 'teacherOfClass',
    async handler(ctx, p) {
      const scan = await recordOfPaper(ctx, p.classId, p.examId, p.scanExamID);
      // classId can be used directly because recordOfPaper has already matched it to the record
      // and to the teacher.
      return scanSituation(ctx.db, scan, await classStudentsOf(ctx.db, p.classId));
    },
  }),

  endpoint({
    base: 'esapi',
    path: 'class/exerciseRateSituation',
    params: { classId: id(), examId: id(), scanExamID: optional(id()) },
    access: 'teacher',
    rule: 'teacherOfClass',
    async handler(ctx, p) {
      const scan = await recordOfPaper(ctx, p.classId, p.examId, p.scanExamID);
      // The rates are worked out over the students scannedStudents returns. The id handed to
      // exerciseRates is that of the homework item, not of the scan record.
      const students = await scannedStudents(ctx.db, scan, await classStudentsOf(ctx.db, p.classId));
      return {
        situation: await exerciseRates(
          ctx.db,
          { id: scan.item_id, paper_id: scan.paper_id },
          students.map((s) => s.uid),
          2,
        ),
      };
    },
  }),

  examDetail('dsapi'),
  examDetail('esapi'),

  endpoint({
    base: 'esapi',
    path: 'exercise/detail',
    params: { aqid: id(), uid: optional(id()) },
    access: 'signedIn',
    rule: ['own', 'parentOfChild', 'teacherOfStudent'],
    handler: (ctx, p) => question(ctx, undefined, p.aqid, p.uid),
  }),

  endpoint({
    base: 'esapi',
    path: 'exercise/getExercise',
    params: { eid: id(), uid: optional(id()) },
    access: 'signedIn',
    rule: ['exerciseReader', 'parentOfChild', 'teacherOfStudent'],
    handler: (ctx, p) => question(ctx, p.eid, undefined, p.uid),
  }),

  endpoint({
    base: 'esapi',
    path: 'exercise/teachAppraise',
    params: { aexid: id(), score: num({ msg: '分数不正确' }) },
    access: 'teacher',
    rule: 'teacherOfScannedClass',
    async handler(ctx, p) {
      const row = await gradedAnswer(ctx.db, p.aexid);
      // Two lookups from one id: row carries the type, status and full score, aeid the record on
      // which the teacher's right is checked. Both must be found.
      const aeid = await recordOfItemAnswer(ctx.db, p.aexid);
      if (!row || aeid === undefined) fail(STATUS.fail, MSG_SCAN.noAnswer);
      // Narrower than reading: teaching the student is enough to open a record in readableRecord,
      // but scoring needs the scan's class.
      if (!(await teachesScanOf(ctx.db, ctx.user.id, aeid))) fail(STATUS.forbidden, MSG_SCAN.notYourClass);
      if (row.status !== RECORD.submitted) fail(STATUS.fail, MSG_SCAN.notSubmitted);
      if (isObjective(row.type)) fail(STATUS.fail, MSG_SCAN.objective);
      if (!row.answered) fail(STATUS.fail, MSG_SCAN.unanswered);
      // The bounds are tested on the score as sent, before rounding. With a full score of 5, 5.5
      // is refused, and so is -0.004, which would otherwise round to 0.
      const full = Number(row.score);
      if (p.score < 0 || p.score > full) fail(STATUS.fail, `分数应在0到${full}分之间`);
      // Kept to two decimals: 3.456 becomes about 345.6, rounds to 346 and is stored as 3.46.
      await storeTeacherScore(ctx.db, row.id, Math.round(p.score * 100) / 100);
      return {};
    },
  }),

  endpoint({
    path: 'scan/record',
    params: { subject: optional(id()), subjectInt: optional(oneOf([0, 1]), 0), uid: optional(id()), ...page },
    access: ['student', 'parent'],
    rule: ['own', 'parentOfChild'],
    async handler(ctx, p) {
      // Both queries below use this id and never p.uid, which is undefined when a student asks for
      // his own list.
      const student = await scanOwner(ctx, p.uid);
      const rows = await studentScanPage(ctx.db, student, p.subject, p);
      const out: Record<string, unknown> = {
        record: rows.map((r) => ({ id: r.aeid, aeid: r.aeid, title: r.title, date: r.date, save: r.status })),
      };
      if (p.subjectInt === 1) out.subject = await studentScanSubjects(ctx.db, student);
      return out;
    },
  }),

  endpoint({
    base: 'esapi',
    path: 'exam/deleteRecord',
    params: { aeid: id() },
    access: 'student',
    rule: 'own',
    async handler(ctx, p) {
      const rec = await answerRecord(ctx.db, p.aeid);
      // A missing record and another student's get the same refusal, so the answer does not tell
      // which ids exist.
      if (!rec || rec.student_id !== ctx.user.id) fail(STATUS.forbidden, MSG_SCAN.notYours);
      await removeStudentScan(ctx.db, rec.id, ctx.user.id);
      return {};
    },
  }),
];
