// Who may touch which record. Every rule about a particular record lives here, so that a handler
// names the rule and the record and nothing else; access.test.ts checks them as one table.
import type { Kysely } from 'kysely';
import { CLASS_ROLE, LETTER, UTYPE, type DB } from '../db/schema';
import { RECORD } from '../db/queries/homework';
import { classesAs, classIdsOf } from './relations';
import { prepared } from '../db/prepared';

type Db = Kysely<DB>;

/** The caller as the rules see him. */
export interface Who {
  id: number;
  utype: number;
}

/**
 * The record rules an endpoint may declare. 'own' covers endpoints that read or write only the
 * caller's own records or shared material; the others name the link they check.
 */
export const RULES = {
  own: "the caller's own records, or material shared with every caller of the role",
  parentOfChild: 'a parent of that child',
  teacherOfStudent: 'a teacher of a class the student is in',
  teacherOfClass: 'a teacher of that class',
  teacherOfGroup: 'a teacher of the class the group is in',
  memberOfClass: 'a member of that class, or a parent of one of its students',
  owner: 'the author of that paper, resource or exercise',
  reachedBy: 'a student the assignment reached',
  memberOfLesson: 'the teacher of that live lesson, or a student of its class',
  teacherOfLesson: 'the teacher who gives that live lesson',
  linked: 'someone who shares a class or a family link with that user',
  teacherOfReachedClass: 'a teacher of the class through which the assignment reached that student',
  planReader: 'the author of that lesson plan, or any teacher once it is shared',
  planAuthor: 'the author of that lesson plan',
  evaluationSender: 'the sender of that evaluation',
  evaluationReceiver: 'the holder of that received evaluation',
  commentAuthor: 'the teacher who made that comment category or template',
  teacherOfChild: "a teacher of a class one of the caller's children is in",
  noticeReader: 'the sender of that notice, or a member (or parent of a member) of a class it went to',
  messageParty: 'the sender or the receiver of that message',
  messageHolder: 'the receiver of that system reminder, or the sender of that chat message',
  classOfOwnSchool: "a class of the caller's own school",
  teacherOfScannedClass: 'a teacher of the class whose scan record holds that answer record',
  sheetReader: 'the author of that paper or a teacher of a class it was assigned to, a student it reached; anyone of either role for a library paper',
  exerciseReader: 'any teacher; a student (a parent for his children) an exercise of the library or of work that reached him',
} as const;
export type Rule = keyof typeof RULES;

export async function isParentOf(db: Db, parentId: number, childId: number): Promise<boolean> {
  const row = await db.selectFrom('family_links').select('id').where('parent_id', '=', parentId).where('child_id', '=', childId).executeTakeFirst();
  return row !== undefined;
}

export async function childrenOf(db: Db, parentId: number): Promise<number[]> {
  return (await db.selectFrom('family_links').select('child_id').where('parent_id', '=', parentId).orderBy('id').execute()).map((r) => r.child_id);
}

/** Classes the user teaches in. */
const taughtRows = prepared((db, teacherId: number) =>
  db.selectFrom('class_members').select('class_id').where('role', '=', CLASS_ROLE.teacher).where('user_id', '=', teacherId),
);

export async function taughtClasses(db: Db, teacherId: number): Promise<Set<number>> {
  const { rows } = await taughtRows(db, teacherId);
  return new Set(rows.map((r) => r.class_id));
}

export async function teachesClass(db: Db, teacherId: number, classId: number): Promise<boolean> {
  return (await taughtClasses(db, teacherId)).has(classId);
}

/** Every group lies in a class the teacher teaches (and exists). */
export async function teachesGroups(db: Db, teacherId: number, groupIds: readonly number[]): Promise<boolean> {
  const ids = [...new Set(groupIds)];
  if (ids.length === 0) return true;
  const groups = await db.selectFrom('class_groups').select(['id', 'class_id']).where('id', 'in', ids).execute();
  const mine = await taughtClasses(db, teacherId);
  return groups.length === ids.length && groups.every((g) => mine.has(g.class_id));
}

/** The teacher teaches a class the student is in. */
export async function teachesStudent(db: Db, teacherId: number, studentId: number): Promise<boolean> {
  const shared = await classesAs(db, CLASS_ROLE.student, studentId)
    .where('class_id', 'in', classesAs(db, CLASS_ROLE.teacher, teacherId))
    .executeTakeFirst();
  return shared !== undefined;
}

/** The class belongs to the school the user has set. */
export async function classInOwnSchool(db: Db, userId: number, classId: number): Promise<boolean> {
  const row = await db
    .selectFrom('classes as c')
    .innerJoin('users as u', 'u.school_id', 'c.school_id')
    .select('c.id')
    .where('c.id', '=', classId)
    .where('u.id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** A member of the class (student or teacher), or a parent of one of its students. */
export async function belongsToClass(db: Db, userId: number, classId: number): Promise<boolean> {
  return (await classIdsOf(db, userId)).includes(classId);
}

export type Owned = 'paper' | 'resource' | 'exercise';
const OWNED_TABLE = { paper: 'papers', resource: 'resources', exercise: 'exercises' } as const;

/** The user is the author of the record; library records (no author) belong to nobody. */
export async function owns(db: Db, userId: number, kind: Owned, recordId: number): Promise<boolean> {
  const row = await db.selectFrom(OWNED_TABLE[kind]).select('author_id').where('id', '=', recordId).executeTakeFirst();
  return row !== undefined && row.author_id === userId;
}

/** A resource the user may use: shared with everybody, or his own. */
export function mayUseResource(userId: number, res: { shared: number; author_id: number | null }): boolean {
  return res.shared === 1 || res.author_id === userId;
}

/** A lesson plan the caller may open: his own, or a shared one when he is a teacher. */
export async function mayReadPlan(db: Db, me: Who, planId: number): Promise<boolean> {
  const plan = await db.selectFrom('lesson_plans').select(['author_id', 'shared']).where('id', '=', planId).executeTakeFirst();
  if (!plan) return false;
  return plan.author_id === me.id || (plan.shared === 1 && me.utype === UTYPE.teacher);
}

/** Only its author changes or deletes a lesson plan. */
export async function writesPlan(db: Db, userId: number, planId: number): Promise<boolean> {
  const plan = await db.selectFrom('lesson_plans').select('author_id').where('id', '=', planId).executeTakeFirst();
  return plan !== undefined && plan.author_id === userId;
}

/** The assignment reached the student. */
export async function reaches(db: Db, homeworkId: number, studentId: number): Promise<boolean> {
  const row = await db
    .selectFrom('homework_students')
    .select('student_id')
    .where('homework_id', '=', homeworkId)
    .where('student_id', '=', studentId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The teacher teaches the class through which the assignment reached the student (who reads and grades his answers). */
export async function teachesReachedClass(db: Db, teacherId: number, homeworkId: number, studentId: number): Promise<boolean> {
  const row = await db
    .selectFrom('homework_students')
    .select('class_id')
    .where('homework_id', '=', homeworkId)
    .where('student_id', '=', studentId)
    .where('class_id', 'in', classesAs(db, CLASS_ROLE.teacher, teacherId))
    .executeTakeFirst();
  return row !== undefined;
}

export type LessonRole = 'teacher' | 'student';

/**
 * The part a user has in a live lesson, running or over: its teacher, a student of its class, or
 * none (null). The teacher is the one who began it, never who claims to be.
 */
export async function lessonRole(db: Db, userId: number, lessonId: number): Promise<LessonRole | null> {
  const lesson = await db.selectFrom('live_lessons').select(['teacher_id', 'class_id']).where('id', '=', lessonId).executeTakeFirst();
  if (!lesson) return null;
  if (lesson.teacher_id === userId) return 'teacher';
  const member = await db
    .selectFrom('class_members')
    .select('id')
    .where('class_id', '=', lesson.class_id)
    .where('user_id', '=', userId)
    .where('role', '=', CLASS_ROLE.student)
    .executeTakeFirst();
  return member ? 'student' : null;
}

/** The lesson's teacher or a student of its class. */
export async function memberOfLesson(db: Db, userId: number, lessonId: number): Promise<boolean> {
  return (await lessonRole(db, userId, lessonId)) !== null;
}

export async function teachesLesson(db: Db, userId: number, lessonId: number): Promise<boolean> {
  return (await lessonRole(db, userId, lessonId)) === 'teacher';
}

/** The evaluation is the caller's own and still on his list. */
export async function sentEvaluation(db: Db, userId: number, appraisalId: number): Promise<boolean> {
  const row = await db.selectFrom('appraisals').select('sender_id').where('id', '=', appraisalId).where('deleted_at', 'is', null).executeTakeFirst();
  return row !== undefined && row.sender_id === userId;
}

/** The received evaluation record is the caller's and still on his list. */
export async function receivesEvaluation(db: Db, userId: number, recordId: number): Promise<boolean> {
  const row = await db.selectFrom('appraisal_receipts').select('receiver_id').where('id', '=', recordId).where('deleted_at', 'is', null).executeTakeFirst();
  return row !== undefined && row.receiver_id === userId;
}

export async function ownsCatalog(db: Db, userId: number, catalogId: number): Promise<boolean> {
  const row = await db.selectFrom('comment_catalogs').select('teacher_id').where('id', '=', catalogId).executeTakeFirst();
  return row !== undefined && row.teacher_id === userId;
}

export async function ownsTemplate(db: Db, userId: number, templateId: number): Promise<boolean> {
  const row = await db
    .selectFrom('comment_templates as t')
    .innerJoin('comment_catalogs as c', 'c.id', 't.catalog_id')
    .select('c.teacher_id')
    .where('t.id', '=', templateId)
    .executeTakeFirst();
  return row !== undefined && row.teacher_id === userId;
}

/** The teacher teaches a class that one of the parent's children is in. */
export async function teachesChildOf(db: Db, teacherId: number, parentId: number): Promise<boolean> {
  const children = db.selectFrom('family_links').select('child_id').where('parent_id', '=', parentId);
  const shared = await classesAs(db, CLASS_ROLE.teacher, teacherId)
    .where('class_id', 'in', classesAs(db, CLASS_ROLE.student, children))
    .executeTakeFirst();
  return shared !== undefined;
}

/** A notice its sender may open, and everyone in (or with a child in) a class it went to. */
export async function readsNotice(db: Db, userId: number, noticeId: number): Promise<boolean> {
  const notice = await db.selectFrom('notices').select('sender_id').where('id', '=', noticeId).executeTakeFirst();
  if (!notice) return false;
  if (notice.sender_id === userId) return true;
  const classes = await classIdsOf(db, userId);
  if (classes.length === 0) return false;
  const row = await db.selectFrom('notice_targets').select('class_id').where('notice_id', '=', noticeId).where('class_id', 'in', classes).executeTakeFirst();
  return row !== undefined;
}

/** Only the two parties of a message read it (a reminder has just its receiver). */
export async function partyOfMessage(db: Db, userId: number, messageId: number): Promise<boolean> {
  const m = await db.selectFrom('messages').select(['sender_id', 'receiver_id']).where('id', '=', messageId).where('deleted_at', 'is', null).executeTakeFirst();
  return m !== undefined && (m.sender_id === userId || m.receiver_id === userId);
}

/**
 * Who may delete a message: a reminder its receiver, a chat message its sender (deleting takes it
 * away for both parties, so the receiver may not).
 */
export async function holdsMessage(db: Db, userId: number, messageId: number): Promise<boolean> {
  const m = await db
    .selectFrom('messages')
    .select(['letter_type', 'sender_id', 'receiver_id'])
    .where('id', '=', messageId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!m) return false;
  return m.letter_type === LETTER.system ? m.receiver_id === userId : m.sender_id === userId;
}

/** The answer record belongs to a scan record of a class the teacher teaches. */
export async function teachesScanOf(db: Db, teacherId: number, answerId: number): Promise<boolean> {
  const row = await db
    .selectFrom('homework_answers as a')
    .innerJoin('scan_exams as s', 's.item_id', 'a.item_id')
    .select('s.id')
    .where('a.id', '=', answerId)
    .where('s.removed', '=', 0)
    .where('s.class_id', 'in', classesAs(db, CLASS_ROLE.teacher, teacherId))
    .executeTakeFirst();
  return row !== undefined;
}

// ---- Rules made of the links above

/**
 * Whose homework the caller reads: a student his own (a `uid` other than his own is refused), a
 * parent the child named by `uid`. Answers the student's id, 'noChild' for a parent who named
 * none, or null for a refusal.
 */
export async function homeworkOwner(db: Db, me: Who, uid: number | undefined): Promise<number | 'noChild' | null> {
  if (me.utype === UTYPE.student) return uid === undefined || uid === me.id ? me.id : null;
  if (me.utype === UTYPE.parent) {
    if (uid === undefined) return 'noChild';
    return (await isParentOf(db, me.id, uid)) ? uid : null;
  }
  return null;
}

/** Whether `me` may read a student's answers: the student, a parent of him, a teacher of one of his classes. */
export async function mayReadStudent(db: Db, me: Who, studentId: number): Promise<boolean> {
  if (me.id === studentId) return true;
  if (me.utype === UTYPE.parent) return isParentOf(db, me.id, studentId);
  if (me.utype === UTYPE.teacher) return teachesStudent(db, me.id, studentId);
  return false;
}

/** A teacher reads a homework record of his own assignment, or one that reached the student through a class he teaches. */
export async function teacherMayReadRecord(db: Db, teacherId: number, rec: { homework_id: number; student_id: number; teacher_id: number }): Promise<boolean> {
  if (rec.teacher_id === teacherId) return true;
  const row = await db
    .selectFrom('homework_students')
    .select('class_id')
    .where('homework_id', '=', rec.homework_id)
    .where('student_id', '=', rec.student_id)
    .where('class_id', 'in', classesAs(db, CLASS_ROLE.teacher, teacherId))
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Whether the caller may see an exercise's answer key (right options, reference answers, scoring
 * points, worked solution). Teachers always. A student (a parent: for his children) once a
 * homework item holding the exercise has been submitted, or when the answer record asked for
 * belongs to no homework (the answer of a finished test of another kind). A test taken in a live
 * lesson is a work item of the lesson's own assignment, so submitting it opens its key the same way.
 */
export async function maySeeKey(db: Db, me: Who, exerciseId: number, aqid?: number): Promise<boolean> {
  if (me.utype === UTYPE.teacher) return true;
  const students = me.utype === UTYPE.parent ? await childrenOf(db, me.id) : me.utype === UTYPE.student ? [me.id] : [];
  if (students.length === 0) return false;
  const submitted = await db
    .selectFrom('homework_answers as a')
    .innerJoin('homework_items as i', 'i.id', 'a.item_id')
    .select('a.id')
    .where('a.student_id', 'in', students)
    .where('a.status', '=', RECORD.submitted)
    .where((eb) =>
      eb.or([
        eb.exists(eb.selectFrom('homework_item_exercises as x').select('x.item_id').whereRef('x.item_id', '=', 'i.id').where('x.exercise_id', '=', exerciseId)),
        eb.exists(
          eb.selectFrom('paper_exercises as pe').select('pe.paper_id').whereRef('pe.paper_id', '=', 'i.paper_id').where('pe.exercise_id', '=', exerciseId),
        ),
      ]),
    )
    .executeTakeFirst();
  if (submitted) return true;
  if (aqid === undefined) return false;
  const inHomework = await db.selectFrom('homework_answer_exercises').select('answer_id').where('exercise_answer_id', '=', aqid).executeTakeFirst();
  return inHomework === undefined;
}

/**
 * Whether the caller may read an exercise's questions (exerciseReader): teachers every one; a
 * student a library exercise or one of a homework item (a paper or a list of exercises) that
 * reached him, so no test is read before it is given; a parent what one of his children may read.
 */
export async function mayReadExercise(db: Db, me: Who, exerciseId: number): Promise<boolean> {
  if (me.utype === UTYPE.teacher) return true;
  const ex = await db.selectFrom('exercises').select('author_id').where('id', '=', exerciseId).executeTakeFirst();
  if (!ex) return false;
  if (ex.author_id === null) return true;
  const students = me.utype === UTYPE.parent ? await childrenOf(db, me.id) : me.utype === UTYPE.student ? [me.id] : [];
  if (students.length === 0) return false;
  const row = await db
    .selectFrom('homework_students as hs')
    .innerJoin('homework_items as i', 'i.homework_id', 'hs.homework_id')
    .select('hs.student_id')
    .where('hs.student_id', 'in', students)
    .where((eb) =>
      eb.or([
        eb.exists(eb.selectFrom('homework_item_exercises as x').select('x.item_id').whereRef('x.item_id', '=', 'i.id').where('x.exercise_id', '=', exerciseId)),
        eb.exists(
          eb.selectFrom('paper_exercises as pe').select('pe.paper_id').whereRef('pe.paper_id', '=', 'i.paper_id').where('pe.exercise_id', '=', exerciseId),
        ),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

/** Who may print a paper's answer sheets and read their layout (sheetReader). */
export async function mayUseSheets(db: Db, me: Who, paperId: number): Promise<boolean> {
  const paper = await db.selectFrom('papers').select('author_id').where('id', '=', paperId).executeTakeFirst();
  if (!paper) return false;
  if (me.utype !== UTYPE.teacher && me.utype !== UTYPE.student) return false;
  if (paper.author_id === null || paper.author_id === me.id) return true;
  const items = db.selectFrom('homework_items').select('homework_id').where('paper_id', '=', paperId);
  if (me.utype === UTYPE.teacher) {
    const row = await db
      .selectFrom('homework_targets')
      .select('id')
      .where('homework_id', 'in', items)
      .where('class_id', 'in', classesAs(db, CLASS_ROLE.teacher, me.id))
      .executeTakeFirst();
    return row !== undefined;
  }
  const row = await db
    .selectFrom('homework_students')
    .select('student_id')
    .where('homework_id', 'in', items)
    .where('student_id', '=', me.id)
    .executeTakeFirst();
  return row !== undefined;
}

export { classIdsOf, usersLinked } from './relations';
