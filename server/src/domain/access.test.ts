// The record rules as one table: every rule, asked by every kind of caller about records that
// are and are not theirs, over the demo school.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/harness';
import {
  belongsToClass,
  holdsMessage,
  classInOwnSchool,
  isParentOf,
  mayReadPlan,
  mayReadStudent,
  mayUseSheets,
  mayReadExercise,
  memberOfLesson,
  teachesLesson,
  owns,
  ownsCatalog,
  ownsTemplate,
  receivesEvaluation,
  sentEvaluation,
  teachesChildOf,
  partyOfMessage,
  reaches,
  readsNotice,
  RULES,
  teachesClass,
  teachesGroups,
  teachesReachedClass,
  teachesScanOf,
  teachesStudent,
  usersLinked,
  writesPlan,
  type Rule,
  type Who,
} from './access';
import { recordWithHomework } from '../db/queries/homework';
import { createLesson, endLesson } from '../db/queries/live';

/**
 * Assigned in beforeAll, yet the closures in ASK mention it earlier. That works because they read
 * it when a case runs, not when the table is built.
 */
let s: TestServer;
/**
 * Username to caller. The id and utype travel together because rules such as mayReadPlan and
 * mayReadExercise branch on the role, while link rules take the id alone.
 */
const who = new Map<string, Who>();
/**
 * Record label to row id, for records of many tables at once. A label is the sole link between
 * this setup and a TABLE row, so both must spell it exactly alike.
 */
const ids = new Map<string, number>();
// The steps depend on their order: users and classes come first because later queries look up
// their ids through `who` and `ids`.
beforeAll(async () => {
  s = await testServer();
  const users = await s.db.selectFrom('users').select(['id', 'username', 'utype']).execute();
  for (const u of users) who.set(u.username, { id: u.id, utype: u.utype });
  const classes = await s.db.selectFrom('classes').select(['id', 'name']).execute();
  for (const c of classes) ids.set(c.name, c.id);
  // Ordering by id before taking the first row makes the pick repeatable. The OrThrow form stops
  // the setup when the demo data lacks the record, instead of leaving a label without an id.
  const group = await s.db.selectFrom('class_groups').select('id').where('class_id', '=', ids.get('初一(2)班')!).orderBy('id').executeTakeFirstOrThrow();
  ids.set('group of 初一(2)班', group.id);
  // The sheetReader row expects teacher1 alone for this paper, so it must not be assigned to a
  // class teacher2 teaches, or mayUseSheets would let teacher2 in as well.
  const own = await s.db.selectFrom('papers').select('id').where('author_id', '=', who.get('teacher1')!.id).orderBy('id').executeTakeFirstOrThrow();
  ids.set("teacher1's paper", own.id);
  // With a null author, owns compares null with a user id and refuses all callers, while
  // mayUseSheets opens the same paper to teachers and students but not to parents.
  const library = await s.db.selectFrom('papers').select('id').where('author_id', 'is', null).orderBy('id').executeTakeFirstOrThrow();
  ids.set('a library paper', library.id);
  // A paper of teacher2's assigned to 初一(1)班 and reaching student1 only.
  const t2 = who.get('teacher2')!.id;
  // The rows inserted from here on form the chain the sheet and exercise rules follow: paper,
  // homework item, homework, then its target class or its students.
  const paper = await s.db
    .insertInto('papers')
    .values({ chapter_id: null, author_id: t2, title: 'sheet rule', created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The zero deadline does not matter here: mayUseSheets and mayReadExercise look at links, not at
  // dates.
  const homework = await s.db
    .insertInto('homeworks')
    .values({ teacher_id: t2, name: 'sheet rule', textbook_id: null, subject_id: null, deadline: 0, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // This row is what admits teacher1, who is not the author: the teacher branch of mayUseSheets
  // reads homework_targets and compares the class with those he teaches.
  await s.db
    .insertInto('homework_targets')
    .values({ homework_id: homework.id, class_id: ids.get('初一(1)班')!, group_id: null })
    .execute();
  // Without this item the paper and the homework are unconnected, since both rules get from one to
  // the other through homework_items.paper_id.
  await s.db
    .insertInto('homework_items')
    .values({ homework_id: homework.id, sort: 0, type: 2, name: 'sheet rule', paper_id: paper.id, resource_id: null, tag_id: null })
    .execute();
  // The student branch reads homework_students, not the targets, so student1 needs this row. It
  // also admits parent1 to the paper's exercise, because mayReadExercise looks up the parent's
  // children and asks for them.
  await s.db
    .insertInto('homework_students')
    .values({ homework_id: homework.id, student_id: who.get('student1')!.id, class_id: ids.get('初一(1)班')! })
    .execute();
  ids.set("teacher2's paper of 初一(1)班", paper.id);
  // Exercises of teacher1's own: one in that paper, one in no work at all.
  const libraryExercise = await s.db.selectFrom('exercises').selectAll().where('author_id', 'is', null).orderBy('id').executeTakeFirstOrThrow();
  // mayReadExercise returns true for a null author before it looks for children or homework, which
  // is why parents are allowed here too.
  ids.set('a library exercise', libraryExercise.id);
  // Copies the library exercise under teacher1's name. The id is dropped so that the insert makes
  // a new row, and author_id must follow the spread or the copied null would win and the exercise
  // would still count as a library one.
  const authored = async () => {
    const { id: _id, ...rest } = libraryExercise;
    return (
      await s.db
        .insertInto('exercises')
        .values({ ...rest, author_id: who.get('teacher1')!.id })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  };
  const given = await authored();
  // The one difference between the two authored exercises: this link lets student1 and parent1
  // reach the first, and its absence keeps them from the second.
  await s.db.insertInto('paper_exercises').values({ paper_id: paper.id, sort: 0, exercise_id: given }).execute();
  ids.set("teacher1's exercise in teacher2's paper of 初一(1)班", given);
  // Teachers pass mayReadExercise before any lookup, so teacher2 may read this one although he did
  // not write it and it is in no work.
  ids.set("teacher1's exercise given to nobody", await authored());
  // The homework inserted above also matches this filter; ordering by homework_id settles on the
  // lowest.
  const hw = await s.db
    .selectFrom('homework_targets')
    .select('homework_id')
    .where('class_id', '=', ids.get('初一(1)班')!)
    .where('group_id', 'is', null)
    .orderBy('homework_id')
    .executeTakeFirstOrThrow();
  ids.set('homework of 初一(1)班', hw.homework_id);
  // Neither student is a caller. Their answers serve as records seen through different classes:
  // teacher2 teaches the first class but not the second, so the expected answers differ.
  for (const [student, label] of [
    ['student6', "student6's answers in 初一(1)班"],
    ['student22', "student22's answers in 初一(2)班"],
  ]) {
    const rec = await s.db.selectFrom('homework_answers').select('id').where('student_id', '=', who.get(student)!.id).orderBy('id').executeTakeFirstOrThrow();
    ids.set(label, rec.id);
  }
  // Finds an author's first plan with the given shared flag, 0 for private or 1 for shared. The
  // two plans separate reading from writing: teacher1 may open teacher2's shared plan, but
  // writesPlan refuses him.
  const plan = (author: string, shared: number) =>
    s.db
      .selectFrom('lesson_plans')
      .select('id')
      .where('author_id', '=', who.get(author)!.id)
      .where('shared', '=', shared)
      .orderBy('id')
      .executeTakeFirstOrThrow();
  for (const [student, label] of [
    ['student3', "student3's scanned answers in 初一(1)班"],
    ['student22', "student22's scanned answers in 初一(2)班"],
  ]) {
    // Takes answer_id rather than the scan row's own id, because teachesScanOf starts from
    // homework_answers.
    const rec = await s.db.selectFrom('scan_answers').select('answer_id').where('student_id', '=', who.get(student)!.id).executeTakeFirstOrThrow();
    ids.set(label, rec.answer_id);
  }
  ids.set("teacher1's lesson plan", (await plan('teacher1', 0)).id);
  // sentEvaluation refuses a deleted evaluation, and this query does not filter on deletion, so
  // the expected answer relies on teacher1's first evaluation still being on his list.
  const sent = await s.db.selectFrom('appraisals').select('id').where('sender_id', '=', who.get('teacher1')!.id).orderBy('id').executeTakeFirstOrThrow();
  ids.set("teacher1's evaluation", sent.id);
  // The label stands for the receipt's id, not the evaluation's: receivesEvaluation looks in
  // appraisal_receipts, and both ids are plain numbers that the compiler cannot tell apart.
  const receipt = await s.db
    .selectFrom('appraisal_receipts')
    .select('id')
    .where('receiver_id', '=', who.get('parent1')!.id)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  ids.set("parent1's received evaluation", receipt.id);
  const catalog = await s.db
    .selectFrom('comment_catalogs')
    .select('id')
    .where('teacher_id', '=', who.get('teacher1')!.id)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  ids.set("teacher1's comment category", catalog.id);
  // Chosen from within teacher1's category, since ownsTemplate finds the owner by joining the
  // template to its category.
  const template = await s.db.selectFrom('comment_templates').select('id').where('catalog_id', '=', catalog.id).orderBy('id').executeTakeFirstOrThrow();
  ids.set("a template of teacher1's", template.id);
  ids.set("teacher2's shared lesson plan", (await plan('teacher2', 1)).id);
  // The two notices differ in reach: the first is expected to be closed to student21 and parent2,
  // the second open to all six callers.
  for (const title of ['春游安排', '家长会通知']) {
    const n = await s.db.selectFrom('notices').select('id').where('title', '=', title).executeTakeFirstOrThrow();
    ids.set(`notice ${title}`, n.id);
  }
  const chat = await s.db.selectFrom('messages').select('id').where('content', '=', '周五的家长会请准时参加。').executeTakeFirstOrThrow();
  ids.set('chat teacher1 to parent1', chat.id);
  // holdsMessage chooses by letter_type, not by the missing sender. This message must be of the
  // system type for student1 to hold it, as a null sender equals no user id.
  const reminder = await s.db
    .selectFrom('messages')
    .select('id')
    .where('receiver_id', '=', who.get('student1')!.id)
    .where('sender_id', 'is', null)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  ids.set("student1's reminder", reminder.id);
  // Reads the plan's id when called, so it may run only after teacher1's lesson plan has been
  // stored in `ids`.
  const lesson = (classId: number) =>
    createLesson(s.db, { teacherId: who.get('teacher1')!.id, classId, planId: ids.get("teacher1's lesson plan")!, title: '课', now: Date.now() });
  // teacher2 also teaches this class but is refused: lessonRole accepts the teacher who began the
  // lesson, and otherwise looks for a student membership.
  ids.set("teacher1's lesson in 初一(1)班", await lesson(ids.get('初一(1)班')!));
  // A lesson that is over keeps its members: they still read its results.
  const over = await lesson(ids.get('初一(2)班')!);
  await endLesson(s.db, over, Date.now());
  ids.set("teacher1's lesson in 初一(2)班, over", over);
  // None of the callers is put in this school, so the join on school_id in classInOwnSchool finds
  // no row for them.
  const other = await s.db
    .insertInto('schools')
    .values({ name: '外校', school_type: 2, area_id: null, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const away = await s.db
    .insertInto('classes')
    .values({ school_id: other.id, name: '初一（1）班', grade: 7, classnum: 1, head_teacher_id: null, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Stored under a label of its own, so the near-identical class name cannot be confused with the
  // demo school's class.
  ids.set('a class of another school', away.id);
});
afterAll(() => s.close());

const user = (name: string) => who.get(name)!.id;
/**
 * Tries record labels first, then usernames: '初一(1)班' is found in `ids`, while 'student21' falls
 * through to the user's id. A misspelt label matches neither and throws, so it cannot pass as a
 * refusal.
 */
const id = (name: string) => ids.get(name) ?? user(name);

/** Each rule as a question about (caller, record). */
const ASK: Record<Exclude<Rule, 'own'> | 'readStudent' | 'commentTemplate', (me: Who, record: number) => Promise<boolean>> = {
  // The Record type demands an entry for each rule except 'own', so a rule added to RULES without
  // a question here fails type checking.
  parentOfChild: (me, child) => isParentOf(s.db, me.id, child),
  teacherOfStudent: (me, student) => teachesStudent(s.db, me.id, student),
  teacherOfClass: (me, cls) => teachesClass(s.db, me.id, cls),
  // The group goes in as a list of one; for an empty list teachesGroups answers true whoever asks.
  teacherOfGroup: (me, group) => teachesGroups(s.db, me.id, [group]),
  memberOfClass: (me, cls) => belongsToClass(s.db, me.id, cls),
  owner: (me, paper) => owns(s.db, me.id, 'paper', paper),
  // The homework comes before the user here, unlike in the neighbouring calls. Both are numbers,
  // so a swap would compile and ask about the wrong rows.
  reachedBy: (me, homework) => reaches(s.db, homework, me.id),
  memberOfLesson: (me, lesson) => memberOfLesson(s.db, me.id, lesson),
  teacherOfLesson: (me, lesson) => teachesLesson(s.db, me.id, lesson),
  linked: (me, other) => usersLinked(s.db, me.id, other),
  readStudent: (me, student) => mayReadStudent(s.db, me, student),
  // The record is an answer id, but the rule needs the homework and the student, so the answer is
  // loaded first.
  teacherOfReachedClass: async (me, aeid) => {
    const rec = await recordWithHomework(s.db, aeid);
    return teachesReachedClass(s.db, me.id, rec!.homework_id, rec!.student_id);
  },
  planReader: (me, plan) => mayReadPlan(s.db, me, plan),
  planAuthor: (me, plan) => writesPlan(s.db, me.id, plan),
  evaluationSender: (me, appraisal) => sentEvaluation(s.db, me.id, appraisal),
  evaluationReceiver: (me, receipt) => receivesEvaluation(s.db, me.id, receipt),
  commentAuthor: (me, catalog) => ownsCatalog(s.db, me.id, catalog),
  // RULES has one name, commentAuthor, for categories and templates. They are checked by two
  // functions, so templates get a key of their own.
  commentTemplate: (me, template) => ownsTemplate(s.db, me.id, template),
  teacherOfChild: (me, parent) => teachesChildOf(s.db, me.id, parent),
  noticeReader: (me, notice) => readsNotice(s.db, me.id, notice),
  messageParty: (me, message) => partyOfMessage(s.db, me.id, message),
  messageHolder: (me, message) => holdsMessage(s.db, me.id, message),
  classOfOwnSchool: (me, cls) => classInOwnSchool(s.db, me.id, cls),
  teacherOfScannedClass: (me, aeid) => teachesScanOf(s.db, me.id, aeid),
  sheetReader: (me, paper) => mayUseSheets(s.db, me, paper),
  exerciseReader: (me, exercise) => mayReadExercise(s.db, me, exercise),
};

/**
 * Chosen to tell the links apart: student1 and parent1 belong to 初一(1)班, student21 and parent2 to
 * 初一(2)班, teacher1 teaches both and teacher2 just the first.
 */
const CALLERS = ['student1', 'student21', 'parent1', 'parent2', 'teacher1', 'teacher2'] as const;

// rule, record, the callers it allows (every other caller is refused)
const TABLE: Array<[keyof typeof ASK, string, string[]]> = [
  ['parentOfChild', 'student1', ['parent1']],
  ['parentOfChild', 'student21', ['parent2']],
  ['teacherOfStudent', 'student1', ['teacher1', 'teacher2']],
  ['teacherOfStudent', 'student21', ['teacher1']],
  ['teacherOfClass', '初一(1)班', ['teacher1', 'teacher2']],
  ['teacherOfClass', '初一(2)班', ['teacher1']],
  ['teacherOfGroup', 'group of 初一(2)班', ['teacher1']],
  ['memberOfClass', '初一(2)班', ['student21', 'parent2', 'teacher1']],
  ['memberOfClass', '初一(1)班', ['student1', 'parent1', 'teacher1', 'teacher2']],
  ['owner', "teacher1's paper", ['teacher1']],
  ['owner', 'a library paper', []],
  ['reachedBy', 'homework of 初一(1)班', ['student1']],
  ['memberOfLesson', "teacher1's lesson in 初一(1)班", ['student1', 'teacher1']],
  ['memberOfLesson', "teacher1's lesson in 初一(2)班, over", ['student21', 'teacher1']],
  ['teacherOfLesson', "teacher1's lesson in 初一(1)班", ['teacher1']],
  ['teacherOfLesson', "teacher1's lesson in 初一(2)班, over", ['teacher1']],
  ['linked', 'student21', ['student21', 'parent2', 'teacher1']],
  ['readStudent', 'student1', ['student1', 'parent1', 'teacher1', 'teacher2']],
  ['readStudent', 'student21', ['student21', 'parent2', 'teacher1']],
  ['teacherOfReachedClass', "student6's answers in 初一(1)班", ['teacher1', 'teacher2']],
  ['teacherOfReachedClass', "student22's answers in 初一(2)班", ['teacher1']],
  ['planReader', "teacher1's lesson plan", ['teacher1']],
  ['planReader', "teacher2's shared lesson plan", ['teacher1', 'teacher2']],
  ['planAuthor', "teacher1's lesson plan", ['teacher1']],
  ['planAuthor', "teacher2's shared lesson plan", ['teacher2']],
  ['evaluationSender', "teacher1's evaluation", ['teacher1']],
  ['evaluationReceiver', "parent1's received evaluation", ['parent1']],
  ['commentAuthor', "teacher1's comment category", ['teacher1']],
  ['commentTemplate', "a template of teacher1's", ['teacher1']],
  ['teacherOfChild', 'parent1', ['teacher1', 'teacher2']],
  ['teacherOfChild', 'parent2', ['teacher1']],
  ['noticeReader', 'notice 春游安排', ['student1', 'parent1', 'teacher1', 'teacher2']],
  ['noticeReader', 'notice 家长会通知', [...CALLERS]],
  ['messageParty', 'chat teacher1 to parent1', ['parent1', 'teacher1']],
  ['messageParty', "student1's reminder", ['student1']],
  ['messageHolder', 'chat teacher1 to parent1', ['teacher1']],
  ['messageHolder', "student1's reminder", ['student1']],
  ['classOfOwnSchool', '初一(2)班', ['student1', 'student21', 'teacher1', 'teacher2']],
  ['classOfOwnSchool', 'a class of another school', []],
  ['teacherOfScannedClass', "student3's scanned answers in 初一(1)班", ['teacher1', 'teacher2']],
  ['teacherOfScannedClass', "student22's scanned answers in 初一(2)班", ['teacher1']],
  ['sheetReader', "teacher1's paper", ['teacher1']],
  ['sheetReader', 'a library paper', ['student1', 'student21', 'teacher1', 'teacher2']],
  ['sheetReader', "teacher2's paper of 初一(1)班", ['student1', 'teacher1', 'teacher2']],
  ['exerciseReader', 'a library exercise', [...CALLERS]],
  ['exerciseReader', "teacher1's exercise in teacher2's paper of 初一(1)班", ['student1', 'parent1', 'teacher1', 'teacher2']],
  ['exerciseReader', "teacher1's exercise given to nobody", ['teacher1', 'teacher2']],
];

describe('record rules', () => {
  it('every rule but "own" is in the table', () => {
    const asked = new Set(TABLE.map(([rule]) => rule));
    // The type of ASK ensures a question exists, but not that a row uses it; this check does. The
    // second argument of expect names the missing rule in the failure message.
    for (const rule of Object.keys(RULES)) if (rule !== 'own') expect(asked, rule).toContain(rule);
  });

  // Crosses each row with the six callers, so refusals are tested as well: the row for
  // parentOfChild on student1 gives one case expecting true and five expecting false. This runs
  // while tests are collected, before beforeAll, so cases carry names instead of ids.
  it.each(TABLE.flatMap(([rule, record, allowed]) => CALLERS.map((caller) => [rule, record, caller, allowed.includes(caller)] as const)))(
    '%s of %s asked by %s: %s',
    async (rule, record, caller, allowed) => {
      // Names become ids here, once the setup has run. For teacherOfClass on 初一(2)班 asked by
      // teacher2, the class is not among those he teaches, so the answer is false, as the row
      // expects.
      expect(await ASK[rule](who.get(caller)!, id(record))).toBe(allowed);
    },
  );
});
