// Two small worlds over the demo school for the hardening tests. World A is the demo's own
// (teacher1 teaching 初一(1)班, a student of it who has answered a paper, parent1 his father) with the records the demo
// seeds for them; world B is a class of its own (a teacher, a student and his parent who share
// nothing with A) with a copy of each kind of record, made by copying A's rows with B's people.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { CLASS_ROLE, LETTER, UTYPE } from '../db/schema';
import { OBJECTIVE, RESOURCE } from '../../../shared/codes';
import { DEMO_AREA } from '../seed/schools';
import { RECORD } from '../db/queries/homework';
import { createLesson } from '../db/queries/live';
import { addScanAnswer } from '../db/queries/scans';
import { scanExamFor } from '../domain/scans';
import { clientDigest } from '../domain/passwords';
import { encodeForm } from '../../../client/src/app/request/encode';
import { CLIENT_PARAMS, DEMO_PASSWORD, type Envelope, type TestServer } from '../testing/harness';
import type { Role } from '../api/registry';

type Db = Kysely<DB>;
/**
 * Loose on purpose: copyRow takes its table as a run-time argument, so the columns it filters on
 * and overwrites cannot be typed per table here.
 */
type Row = Record<string, unknown>;

/**
 * Ids from `users`, one for each Role. The property names equal the Role values, so callers can
 * write `people[role]`; renaming one breaks that lookup.
 */
export interface People {
  teacher: number;
  student: number;
  parent: number;
}

/** Record ids of one world, by the kind of record a parameter names. */
export interface Records {
  classId: number;
  groupId: number;
  homework: number;
  item: number;
  /**
   * A `homework_answers` id: the student's hand-in of `item`. It leads to `exerciseAnswer` through
   * `homework_answer_exercises`, and from there to `itemAnswer`.
   */
  answer: number;
  itemAnswer: number;
  exercise: number;
  exerciseAnswer: number;
  /**
   * Written by the world's own teacher in both worlds, so that one teacher's paper is foreign to
   * the other.
   */
  paper: number;
  plan: number;
  catalog: number;
  template: number;
  appraisal: number;
  receipt: number;
  notice: number;
  chat: number;
  reminder: number;
  course: number;
  lesson: number;
  /**
   * The same paper in both worlds: B's lesson gives A's test, so this id does not tell the worlds
   * apart.
   */
  lessonPaper: number;
  /** a subjective item answered in `answer` (self-appraised and graded by hand) */
  subjectiveAnswer: number;
  /** a homework item that is not a paper, of the same homework */
  studyItem: number;
  /**
   * The textbook, its chapter, the area, subject, version and classnum hold the same values in A
   * and B; the school differs.
   */
  textbook: number;
  chapter: number;
  school: number;
  area: number;
  subject: number;
  version: number;
  classnum: number;
  /** the student's answer record of the test given in `lesson` */
  lessonAnswer: number;
  /** an exercise of the lesson's test */
  lessonExercise: number;
  /** a video the teacher uploaded and did not share */
  upload: number;
  /** an exercise of the teacher's own, in `paper` */
  ownExercise: number;
  /** the scan record of `item` in the class, which lists `answer` */
  scan: number;
  /** answers to every exercise of `paper`, as the client records them */
  paperAnswers: RecordedExercise[];
  /** the same for the lesson's test */
  lessonAnswers: RecordedExercise[];
}

/**
 * One exercise of a recorded paper. Its items nest under it, and each item carries both chosen
 * option ids and written answers, because a question with options fills the first and a question
 * without them fills the second.
 */
export interface RecordedExercise {
  exerciseID: number;
  type: number;
  items: Array<{ exerciseItemID: number; type: number; option: number[]; answers: Array<{ subjectiveID: number; answer: string }> }>;
}

/** An answer to each exercise of a paper: the first option of each choice, a short text in each box. */
export async function answersTo(db: Db, paper: number): Promise<RecordedExercise[]> {
  // The joins yield one row per option, and the left join keeps a question without options as a
  // single row whose `option` is null. An exercise appears only if it has an item with a question.
  // The sorting matters: the loop below takes the first option it meets as the answer.
  const rows = await db
    .selectFrom('paper_exercises as pe')
    .innerJoin('exercises as e', 'e.id', 'pe.exercise_id')
    .innerJoin('exercise_items as it', 'it.exercise_id', 'e.id')
    .innerJoin('exercise_questions as q', 'q.item_id', 'it.id')
    .leftJoin('exercise_options as o', 'o.question_id', 'q.id')
    .select(['e.id as exercise', 'e.type as etype', 'it.id as item', 'it.type as itype', 'q.id as question', 'o.id as option'])
    .where('pe.paper_id', '=', paper)
    .orderBy('pe.sort')
    .orderBy('it.sort')
    .orderBy('q.sort')
    .orderBy('o.sort')
    .execute();
  const out: RecordedExercise[] = [];
  // Folds the flat rows back into exercises and items, creating each on its first row and finding
  // it again on later ones. The lists therefore keep the order of the query.
  for (const r of rows) {
    let ex = out.find((x) => x.exerciseID === r.exercise);
    if (!ex) out.push((ex = { exerciseID: r.exercise, type: r.etype, items: [] }));
    let item = ex.items.find((x) => x.exerciseItemID === r.item);
    if (!item) ex.items.push((item = { exerciseItemID: r.item, type: r.itype, option: [], answers: [] }));
    // A non-null option marks a choice. Only the first one per item is kept: rows with options 11,
    // 12 and 13 leave `option` as [11]. A row without an option adds a text for its question, once
    // per question.
    if (r.option !== null) {
      if (item.option.length === 0) item.option.push(r.option);
    } else if (!item.answers.some((x) => x.subjectiveID === r.question)) item.answers.push({ subjectiveID: r.question, answer: '<p>答案</p>' });
  }
  return out;
}

/**
 * The two halves need not belong together: the matrix pairs the people from `neighbours` with A's
 * records to get callers for whom those records are foreign.
 */
export interface World {
  people: People;
  records: Records;
}

/**
 * Typed as a full Record, so adding a Role fails to compile until its utype is entered here.
 */
export const ROLE_UTYPE: Record<Role, number> = { teacher: UTYPE.teacher, student: UTYPE.student, parent: UTYPE.parent };

/** A copy of a row with some columns changed; answers the new id (tables without one answer 0). */
export async function copyRow(db: Db, table: keyof DB, where: Row, changes: Row): Promise<number> {
  // The table is known only at run time, so the query builder's column types are given up with
  // `any` here and in the inserts below. A misspelt column shows up as a database error, not at
  // compile time.
  let q = db.selectFrom(table as any).selectAll();
  // Each entry of `where` narrows the query by equality. The first match is taken without any
  // ordering, so the conditions should single out one row; no match throws.
  for (const [k, v] of Object.entries(where)) q = q.where(k as any, '=', v as any);
  const row = (await q.executeTakeFirstOrThrow()) as Row;
  // The old id is dropped so that the database gives the copy its own. Every other column is
  // carried over, foreign keys included, so a caller must override each one that should point
  // elsewhere.
  const { id: _id, ...rest } = row;
  // `changes` is spread last and so wins over the copied columns. Rows in other tables that refer
  // to the source are not copied; callers recreate those themselves.
  const values = { ...rest, ...changes };
  // The selected row itself tells whether the table has an `id` column. Without one there is
  // nothing to return from the insert, and the 0 answered below must not be used as a record id.
  if (!('id' in row)) {
    await db
      .insertInto(table as any)
      .values(values as any)
      .execute();
    return 0;
  }
  const made = await db
    .insertInto(table as any)
    .values(values as any)
    .returning('id' as any)
    .executeTakeFirstOrThrow();
  return (made as { id: number }).id;
}

/**
 * Turns an empty result into an error naming what was looked for, which tells more than a generic
 * "no result" when the seed data changes. Only undefined counts as absent.
 */
const one = async <T>(p: Promise<T | undefined>, what: string): Promise<T> => {
  const v = await p;
  if (v === undefined) throw new Error(`the demo holds no ${what}`);
  return v;
};

async function userId(db: Db, username: string): Promise<number> {
  return (await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id;
}

/** World A: the demo's own people and records. */
export async function demoWorld(s: TestServer): Promise<World> {
  const db = s.db;
  // The usernames tie this world to the seed: if either user is renamed there, the lookup throws
  // and no world is built.
  const teacher = await userId(db, 'teacher1');
  const parent = await userId(db, 'parent1');
  // Found by name alone, with no school given. foreignWorld later adds a class of the same name in
  // another school, so this function has to run before it.
  const classId = (await db.selectFrom('classes').select('id').where('name', '=', '初一(1)班').executeTakeFirstOrThrow()).id;
  // A submitted paper of teacher1's homework (with a subjective item and an item besides the paper), answered by a student of 初一(1)班.
  const answered = await one(
    db
      .selectFrom('homework_answers as a')
      .innerJoin('homework_items as i', 'i.id', 'a.item_id')
      .innerJoin('homeworks as h', 'h.id', 'i.homework_id')
      .innerJoin('homework_students as hs', (j) => j.onRef('hs.homework_id', '=', 'h.id').onRef('hs.student_id', '=', 'a.student_id'))
      .innerJoin('homework_answer_exercises as ae', 'ae.answer_id', 'a.id')
      .innerJoin('item_answers as ia', 'ia.answer_id', 'ae.exercise_answer_id')
      .innerJoin('exercise_items as ei', 'ei.id', 'ia.item_id')
      .select([
        'a.id as answer',
        'i.id as item',
        'h.id as homework',
        'i.paper_id',
        'ia.id as itemAnswer',
        'ae.exercise_id',
        'ae.exercise_answer_id',
        'a.student_id',
      ])
      .where('a.status', '=', RECORD.submitted)
      .where('h.teacher_id', '=', teacher)
      .where('hs.class_id', '=', classId)
      .where('i.paper_id', 'is not', null)
      .where('ei.type', 'not in', [...OBJECTIVE])
      .where((eb) => eb.exists(eb.selectFrom('homework_items as v').select('v.id').whereRef('v.homework_id', '=', 'h.id').where('v.paper_id', 'is', null)))
      .orderBy('a.id')
      .executeTakeFirst(),
    'submitted paper in 初一(1)班',
  );
  // The student who answered it is parent1's child in this world.
  const people = { teacher, student: answered.student_id, parent };
  // The answering student is whoever the query found, so he may not yet be this parent's child.
  // The link is inserted only when there is none, which avoids a second link for the same pair.
  if (!(await db.selectFrom('family_links').select('id').where('parent_id', '=', parent).where('child_id', '=', people.student).executeTakeFirst()))
    await db.insertInto('family_links').values({ parent_id: parent, child_id: people.student, created_at: Date.now() }).execute();
  // Starts from the student's memberships and keeps a group of this class, so the group is one he
  // really belongs to. It throws if he is in none.
  const groupId = (
    await db
      .selectFrom('group_members as m')
      .innerJoin('class_groups as g', 'g.id', 'm.group_id')
      .select('g.id')
      .where('g.class_id', '=', classId)
      .where('m.student_id', '=', people.student)
      .executeTakeFirstOrThrow()
  ).id;
  // The paper as teacher1's own (a library paper is open to every teacher and student).
  let paper = answered.paper_id!;
  const author = (await db.selectFrom('papers').select('author_id').where('id', '=', paper).executeTakeFirstOrThrow()).author_id;
  // When someone else wrote the paper, a copy takes its place for the rest of the setup. If
  // teacher1 already is the author, the paper is used as it stands and nothing is written.
  if (author !== teacher) {
    const own = await copyRow(db, 'papers', { id: paper }, { author_id: teacher });
    // copyRow copies only the `papers` row, so the list of exercises has to be copied separately.
    // The exercise ids stay the same, which keeps the student's existing answers in line with the
    // copy.
    const xs = await db.selectFrom('paper_exercises').selectAll().where('paper_id', '=', paper).execute();
    // An insert with no rows is not valid SQL, hence the check for an empty list; the other bulk
    // inserts here are guarded for the same reason.
    if (xs.length)
      await db
        .insertInto('paper_exercises')
        .values(xs.map((x) => ({ ...x, paper_id: own })))
        .execute();
    // The homework item must name the copy too. Otherwise `item` and `paper` would belong to
    // different papers, and the scan record made below from both would not fit together.
    await db.updateTable('homework_items').set({ paper_id: own }).where('id', '=', answered.item).execute();
    paper = own;
  }
  // The same row serves both fields: the query above leaves out items of the OBJECTIVE types, so
  // the item answer it found is a subjective one.
  const subjectiveAnswer = answered.itemAnswer;
  // The `exists` condition in the query above already made sure that this homework has an item
  // without a paper, so the lookup finds one.
  const studyItem = (
    await db
      .selectFrom('homework_items')
      .select('id')
      .where('homework_id', '=', answered.homework)
      .where('paper_id', 'is', null)
      .orderBy('sort')
      .executeTakeFirstOrThrow()
  ).id;
  const textbook = (await db.selectFrom('user_textbooks').select('textbook_id').where('user_id', '=', teacher).orderBy('id').executeTakeFirstOrThrow())
    .textbook_id;
  // Taken from the textbook just chosen, so that the two ids agree in a request that sends both.
  const chapter = (await db.selectFrom('chapters').select('id').where('textbook_id', '=', textbook).orderBy('sort').executeTakeFirstOrThrow()).id;
  const school = (await db.selectFrom('classes').select('school_id').where('id', '=', classId).executeTakeFirstOrThrow()).school_id;
  // Must be an unshared plan: the tests treat it as the teacher's private record, and markPrivate
  // marks only plans with `shared` 0.
  const plan = (
    await db.selectFrom('lesson_plans').select('id').where('author_id', '=', people.teacher).where('shared', '=', 0).orderBy('id').executeTakeFirstOrThrow()
  ).id;
  const catalog = (await db.selectFrom('comment_catalogs').select('id').where('teacher_id', '=', people.teacher).orderBy('id').executeTakeFirstOrThrow()).id;
  // Looks only in the catalogue chosen above, so template and catalogue belong together. If that
  // catalogue holds no template, this throws; it does not try the next one.
  const template = (await db.selectFrom('comment_templates').select('id').where('catalog_id', '=', catalog).orderBy('id').executeTakeFirstOrThrow()).id;
  // Receipt and appraisal are read in one query so that they are two ends of the same appraisal,
  // sent by this teacher and received by this parent.
  const receiptRow = await db
    .selectFrom('appraisal_receipts as r')
    .innerJoin('appraisals as a', 'a.id', 'r.appraisal_id')
    .select(['r.id', 'a.id as appraisal'])
    .where('r.receiver_id', '=', people.parent)
    .where('a.sender_id', '=', people.teacher)
    .orderBy('r.id')
    .executeTakeFirstOrThrow();
  // A notice of teacher1's that went to this class alone.
  const seededNotice = (await db.selectFrom('notices').select('id').where('sender_id', '=', people.teacher).orderBy('id').executeTakeFirstOrThrow()).id;
  // The copy starts without targets, since those live in `notice_targets`. The single target added
  // next therefore makes it a notice for this class alone, whatever classes the seeded one went
  // to.
  const notice = await copyRow(db, 'notices', { id: seededNotice }, {});
  await db.insertInto('notice_targets').values({ notice_id: notice, class_id: classId }).execute();
  const chat = (
    await db
      .selectFrom('messages')
      .select('id')
      .where('letter_type', '=', LETTER.chat)
      .where('sender_id', '=', people.teacher)
      .where('receiver_id', '=', people.parent)
      .orderBy('id')
      .executeTakeFirstOrThrow()
  ).id;
  const reminder = (
    await db
      .selectFrom('messages')
      .select('id')
      .where('letter_type', '=', LETTER.system)
      .where('receiver_id', '=', people.teacher)
      .orderBy('id')
      .executeTakeFirstOrThrow()
  ).id;
  // A course of teacher1's own that he has not shared.
  const sharedCourse = (
    await db.selectFrom('resources').select('id').where('type', '=', RESOURCE.topic).where('shared', '=', 1).orderBy('id').executeTakeFirstOrThrow()
  ).id;
  // Only the copy is made private; the shared course it comes from stays as it is. The copy has
  // teacher1 as its author, so it is foreign to everyone else.
  const course = await copyRow(db, 'resources', { id: sharedCourse }, { author_id: teacher, shared: 0 });
  // A lesson of teacher1 in 初一(1)班 on the demo's live plan, which holds a test.
  const livePlan = (
    await db.selectFrom('lesson_plans').select('id').where('author_id', '=', people.teacher).where('name', 'like', '课堂演示%').executeTakeFirstOrThrow()
  ).id;
  // For a plan item of this kind `item_id` is used as a paper id: giveTest sends it as the exam
  // and answersTo reads its exercises.
  const lessonPaper = (
    await db.selectFrom('lesson_plan_items').select('item_id').where('plan_id', '=', livePlan).where('kind', '=', 7).orderBy('sort').executeTakeFirstOrThrow()
  ).item_id;
  // The lesson has to exist before the records are assembled below, because giveTest names it when
  // it hands out the test.
  const lesson = await createLesson(db, { teacherId: people.teacher, classId, planId: livePlan, title: '课', now: Date.now() });
  // The homework paper's sheets photographed in the class, the student's answer among them.
  const scan = (await scanExamFor(db, { classId, paperId: paper, itemId: answered.item, now: Date.now() })).id;
  await addScanAnswer(db, scan, answered.answer, people.student, Date.now());
  // The awaits inside this object run from top to bottom. giveTest comes before anything else that
  // depends on the lesson's test, and ownExerciseIn adds to `paper` before answersTo reads that
  // paper.
  return {
    people,
    records: {
      classId,
      groupId,
      homework: answered.homework,
      item: answered.item,
      answer: answered.answer,
      itemAnswer: answered.itemAnswer,
      exercise: answered.exercise_id,
      exerciseAnswer: answered.exercise_answer_id,
      paper,
      plan,
      catalog,
      template,
      appraisal: receiptRow.appraisal,
      receipt: receiptRow.id,
      notice,
      chat,
      reminder,
      course,
      lesson,
      lessonPaper,
      subjectiveAnswer,
      studyItem,
      textbook,
      chapter,
      school,
      area: DEMO_AREA,
      ...(await bookOf(db, textbook)),
      classnum: (await db.selectFrom('classes').select('classnum').where('id', '=', classId).executeTakeFirstOrThrow()).classnum,
      lessonAnswer: await giveTest(s, people, lesson, lessonPaper),
      lessonExercise: await firstExercise(db, lessonPaper),
      ownExercise: await ownExerciseIn(db, paper, answered.exercise_id, teacher),
      upload: await uploadOf(db, teacher, chapter),
      scan,
      paperAnswers: await answersTo(db, paper),
      lessonAnswers: await answersTo(db, lessonPaper),
    },
  };
}

/** A video of the teacher's own, not shared, on the chapter. */
async function uploadOf(db: Db, teacher: number, chapter: number): Promise<number> {
  const video = (
    await db.selectFrom('resources').select('id').where('type', '=', RESOURCE.video).where('shared', '=', 1).orderBy('id').executeTakeFirstOrThrow()
  ).id;
  // Moves the copy to the given chapter, so that a request naming both this chapter and this video
  // is consistent.
  return copyRow(db, 'resources', { id: video }, { author_id: teacher, shared: 0, chapter_id: chapter });
}

/** A copy of an exercise as the teacher's own, added to his paper. */
async function ownExerciseIn(db: Db, paper: number, exercise: number, teacher: number): Promise<number> {
  const own = await copyRow(db, 'exercises', { id: exercise }, { author_id: teacher });
  const items = await db.selectFrom('exercise_items').selectAll().where('exercise_id', '=', exercise).execute();
  // The items hang on the exercise by `exercise_id`, so each needs a copy pointing at the new
  // exercise; the source keeps its own.
  for (const it of items) await copyRow(db, 'exercise_items', { id: it.id }, { exercise_id: own });
  // Appends after the highest `sort`: a paper ending at 5 gets the new exercise at 6, and an empty
  // paper gets it at 1.
  const last = await db.selectFrom('paper_exercises').select('sort').where('paper_id', '=', paper).orderBy('sort', 'desc').executeTakeFirst();
  await db
    .insertInto('paper_exercises')
    .values({ paper_id: paper, sort: (last?.sort ?? 0) + 1, exercise_id: own })
    .execute();
  return own;
}

/**
 * First by `sort`, not by id. A paper without exercises throws.
 */
async function firstExercise(db: Db, paper: number): Promise<number> {
  return (await db.selectFrom('paper_exercises').select('exercise_id').where('paper_id', '=', paper).orderBy('sort').executeTakeFirstOrThrow()).exercise_id;
}

/**
 * The keys are named as in Records because demoWorld spreads the result straight into its records.
 */
async function bookOf(db: Db, textbook: number): Promise<{ subject: number; version: number }> {
  const row = await db.selectFrom('textbooks').select(['subject_id', 'version_id']).where('id', '=', textbook).executeTakeFirstOrThrow();
  return { subject: row.subject_id, version: row.version_id };
}

/** The lesson's teacher gives its test and the student opens it; answers his answer record. */
async function giveTest(s: TestServer, people: People, lesson: number, paper: number): Promise<number> {
  // The order is fixed: the teacher hands the test out in the lesson, then the student opens it.
  // Both go through the API, so the server creates the answer record itself.
  const given = await call(s, 'teaching/class/dispense', { inClassID: lesson, type: 99, value: paper }, await signInAs(s, people.teacher));
  // A reply that is not JSON has a null `env` and fails this test as well. Throwing here stops the
  // setup with the server's reply in the message.
  if (given.env?.status !== 0) throw new Error(`the test was not given: ${given.body}`);
  const opened = await call(s, 'teaching/class/answerExam', { inClassID: lesson, examID: paper }, await signInAs(s, people.student));
  if (opened.env?.status !== 0) throw new Error(`the test was not opened: ${opened.body}`);
  // This id becomes `lessonAnswer`. The check above has already ruled out a null envelope.
  return opened.env.data.aeid;
}

/** World B: a class of its own with its people, and a copy of each of A's records made theirs. */
export async function foreignWorld(s: TestServer, a: World): Promise<World> {
  // Built from the top down: people, class, paper and homework come first, because each later copy
  // needs their new ids in its foreign keys. A column left out of the changes would still point at
  // A's record.
  const db = s.db;
  const A = a.people;
  const r = a.records;
  // Another school, so that no class of A's is a class of their own school either.
  const school = (
    await db.insertInto('schools').values({ name: '外校', school_type: 2, area_id: r.area, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  ).id;
  // The username must be new because signInAs goes from id to username to session. The password
  // hash is copied along, so the demo password works for these people too.
  const person = (from: number, username: string) => copyRow(db, 'users', { id: from }, { username, email: '', phone: '', school_id: school });
  const people = { teacher: await person(A.teacher, 'teacher_b'), student: await person(A.student, 'student_b'), parent: await person(A.parent, 'parent_b') };
  const now = Date.now();
  // Carries the same name as A's class, so only the id and the school tell them apart.
  const classId = await copyRow(db, 'classes', { id: r.classId }, { school_id: school, name: '初一(1)班', head_teacher_id: people.teacher });
  // Memberships are written by hand, not copied, so that nobody from A's class is in this one. The
  // parent has no membership; he is tied to the class through his child.
  await db
    .insertInto('class_members')
    .values([
      { class_id: classId, user_id: people.teacher, role: CLASS_ROLE.teacher, is_master: 1, joined_at: now },
      { class_id: classId, user_id: people.student, role: CLASS_ROLE.student, is_master: 0, joined_at: now },
    ])
    .execute();
  const groupId = await copyRow(db, 'class_groups', { id: r.groupId }, { class_id: classId });
  await db.insertInto('group_members').values({ group_id: groupId, student_id: people.student }).execute();
  await db.insertInto('family_links').values({ parent_id: people.parent, child_id: people.student, created_at: now }).execute();
  // B's teacher uses the same textbooks as A's, which is why the textbook and chapter ids can be
  // shared by both worlds.
  const books = await db.selectFrom('user_textbooks').select(['textbook_id', 'created_at']).where('user_id', '=', A.teacher).execute();
  if (books.length)
    await db
      .insertInto('user_textbooks')
      .values(books.map((b) => ({ ...b, user_id: people.teacher })))
      .execute();

  const paper = await copyRow(db, 'papers', { id: r.paper }, { author_id: people.teacher });
  // Leaves out the exercise that ownExerciseIn added for A's teacher. B's paper gets a copy of its
  // own at the end, so neither paper contains the other teacher's exercise.
  const paperExercises = await db.selectFrom('paper_exercises').selectAll().where('paper_id', '=', r.paper).where('exercise_id', '!=', r.ownExercise).execute();
  if (paperExercises.length)
    await db
      .insertInto('paper_exercises')
      .values(paperExercises.map((x) => ({ ...x, paper_id: paper })))
      .execute();
  const homework = await copyRow(db, 'homeworks', { id: r.homework }, { teacher_id: people.teacher });
  await db.insertInto('homework_targets').values({ homework_id: homework, class_id: classId, group_id: null }).execute();
  await db.insertInto('homework_students').values({ homework_id: homework, student_id: people.student, class_id: classId }).execute();
  // Needs both new parents: with A's `paper_id` left in place, B's homework would hand out A's
  // paper.
  const item = await copyRow(db, 'homework_items', { id: r.item }, { homework_id: homework, paper_id: paper });
  const studyItem = await copyRow(db, 'homework_items', { id: r.studyItem }, { homework_id: homework });
  // Made before the link row below, which joins it to the homework answer. The exercise itself is
  // shared by both worlds; only the answer to it is B's.
  const exerciseAnswer = await copyRow(db, 'exercise_answers', { id: r.exerciseAnswer }, { student_id: people.student });
  const answer = await copyRow(db, 'homework_answers', { id: r.answer }, { item_id: item, student_id: people.student });
  await db.insertInto('homework_answer_exercises').values({ answer_id: answer, exercise_id: r.exercise, exercise_answer_id: exerciseAnswer }).execute();
  const itemAnswer = await copyRow(db, 'item_answers', { id: r.itemAnswer }, { answer_id: exerciseAnswer });
  const subjectiveAnswer = itemAnswer;
  // The written texts are rows of their own and do not come along with copyRow. Without them B's
  // answer would exist but hold no text.
  const texts = await db.selectFrom('question_answers').selectAll().where('item_answer_id', '=', r.itemAnswer).execute();
  if (texts.length)
    await db
      .insertInto('question_answers')
      .values(texts.map((t) => ({ ...t, item_answer_id: itemAnswer })))
      .execute();
  const plan = await copyRow(db, 'lesson_plans', { id: r.plan }, { author_id: people.teacher });
  const catalog = await copyRow(db, 'comment_catalogs', { id: r.catalog }, { teacher_id: people.teacher });
  const template = await copyRow(db, 'comment_templates', { id: r.template }, { catalog_id: catalog });
  const appraisal = await copyRow(db, 'appraisals', { id: r.appraisal }, { sender_id: people.teacher });
  // All three references change together. Keeping A's parent or student in one of them would give
  // A's people a tie to B's receipt, and a refusal the matrix expects could turn into an answer.
  const receipt = await copyRow(
    db,
    'appraisal_receipts',
    { id: r.receipt },
    { appraisal_id: appraisal, receiver_id: people.parent, student_id: people.student },
  );
  const notice = await copyRow(db, 'notices', { id: r.notice }, { sender_id: people.teacher });
  await db.insertInto('notice_targets').values({ notice_id: notice, class_id: classId }).execute();
  // Both ends are replaced, since sender and receiver are each a party to the message. The
  // reminder below needs only a new receiver.
  const chat = await copyRow(db, 'messages', { id: r.chat }, { sender_id: people.teacher, receiver_id: people.parent });
  const reminder = await copyRow(db, 'messages', { id: r.reminder }, { receiver_id: people.teacher });
  const course = await copyRow(db, 'resources', { id: r.course }, { author_id: people.teacher, shared: 0 });
  // The plan is found through A's lesson because Records does not hold its id. `plan_id` may be
  // null in general, but demoWorld created this lesson with a plan.
  const livePlan = await copyRow(
    db,
    'lesson_plans',
    { id: (await db.selectFrom('live_lessons').select('plan_id').where('id', '=', r.lesson).executeTakeFirstOrThrow()).plan_id! },
    { author_id: people.teacher },
  );
  // Reads the items of the plan behind A's lesson. They are needed on B's copy because the plan's
  // test is listed there, not in the plan row.
  const items = await db
    .selectFrom('live_lessons as l')
    .innerJoin('lesson_plan_items as i', 'i.plan_id', 'l.plan_id')
    .selectAll('i')
    .where('l.id', '=', r.lesson)
    .execute();
  if (items.length)
    await db
      .insertInto('lesson_plan_items')
      .values(items.map((i) => ({ ...i, plan_id: livePlan })))
      .execute();
  // Kept from A, so the lesson's first exercise and the recorded answers for the test can be taken
  // over from A's records unchanged.
  const lessonPaper = r.lessonPaper;
  const lesson = await createLesson(db, { teacherId: people.teacher, classId, planId: livePlan, title: '课', now });
  const scan = await copyRow(db, 'scan_exams', { id: r.scan }, { class_id: classId, item_id: item, paper_id: paper });
  // The row is found by A's answer id, since Records holds no id for it. All three references are
  // replaced, and the result is not needed.
  await copyRow(db, 'scan_answers', { answer_id: r.answer }, { answer_id: answer, scan_exam_id: scan, student_id: people.student });
  return {
    people,
    records: {
      classId,
      groupId,
      homework,
      item,
      answer,
      itemAnswer,
      exercise: r.exercise,
      exerciseAnswer,
      paper,
      plan,
      catalog,
      template,
      appraisal,
      receipt,
      notice,
      chat,
      reminder,
      course,
      lesson,
      lessonPaper,
      subjectiveAnswer,
      studyItem,
      textbook: r.textbook,
      chapter: r.chapter,
      school,
      area: r.area,
      subject: r.subject,
      version: r.version,
      classnum: r.classnum,
      lessonAnswer: await giveTest(s, people, lesson, lessonPaper),
      lessonExercise: r.lessonExercise,
      ownExercise: await ownExerciseIn(db, paper, r.exercise, people.teacher),
      upload: await copyRow(db, 'resources', { id: r.upload }, { author_id: people.teacher }),
      scan,
      paperAnswers: r.paperAnswers,
      lessonAnswers: r.lessonAnswers,
    },
  };
}

/**
 * Callers of the same school as A but of its other class: a new teacher of 初一(2)班 only, a
 * student of it and the parent of that student.
 */
export async function neighbours(s: TestServer, a: World): Promise<People> {
  const db = s.db;
  // B's class cannot be picked here, because it is in another school. If A's school has no second
  // class, this throws.
  const other = (
    await db
      .selectFrom('classes')
      .select('id')
      .where('school_id', '=', a.records.school)
      .where('id', '!=', a.records.classId)
      .orderBy('id')
      .executeTakeFirstOrThrow()
  ).id;
  // The copy keeps `school_id`, which makes him a colleague of teacher1, but he starts without
  // memberships. The one added next is his only class.
  const teacher = await copyRow(db, 'users', { id: a.people.teacher }, { username: 'teacher_c', email: '', phone: '' });
  await db.insertInto('class_members').values({ class_id: other, user_id: teacher, role: CLASS_ROLE.teacher, is_master: 0, joined_at: Date.now() }).execute();
  // Student and parent come from one link, so they are a real family. A's parent is excluded, as
  // he could have a child in this class too and would then be caller A and caller C at once.
  const link = await db
    .selectFrom('family_links as f')
    .innerJoin('class_members as m', 'm.user_id', 'f.child_id')
    .select(['f.parent_id', 'f.child_id'])
    .where('m.class_id', '=', other)
    .where('m.role', '=', CLASS_ROLE.student)
    .where('f.parent_id', '!=', a.people.parent)
    .orderBy('f.id')
    .executeTakeFirstOrThrow();
  return { teacher, student: link.child_id, parent: link.parent_id };
}

/** A mark put into every text of A's that only A's people may read. */
export const MARK = 'ZQX私密';

/**
 * Overwrites texts in place and has to run after the worlds are built. The test then looks for
 * MARK in answers to B and C, so a row may be marked only if neither of them is allowed to read
 * it.
 */
export async function markPrivate(s: TestServer, a: World): Promise<void> {
  const db = s.db;
  const A = a.people;
  // Chosen by author, not by `a.records.plan`, so the copies made by the matrix's `freshen` are
  // marked as well. Shared plans are left out: others may read them, and a mark there would count
  // as a leak.
  await db
    .updateTable('lesson_plans')
    .set({ name: `${MARK}备课` })
    .where('author_id', '=', A.teacher)
    .where('shared', '=', 0)
    .execute();
  await db.updateTable('comment_catalogs').set({ title: MARK }).where('teacher_id', '=', A.teacher).execute();
  // Not awaited: it is placed as a subquery in the `in` condition below and runs as part of that
  // update.
  const catalogs = db.selectFrom('comment_catalogs').select('id').where('teacher_id', '=', A.teacher);
  await db
    .updateTable('comment_templates')
    .set({ text: `${MARK}评语` })
    .where('catalog_id', 'in', catalogs)
    .execute();
  await db
    .updateTable('appraisals')
    .set({ text: `${MARK}评价` })
    .where('sender_id', '=', A.teacher)
    .execute();
  // The text is stored on the receipt as well as on the appraisal, so marking one alone would let
  // a leak through the other go unseen.
  await db
    .updateTable('appraisal_receipts')
    .set({ text: `${MARK}评价` })
    .where('receiver_id', '=', A.parent)
    .execute();
  // Only the notice aimed at A's class alone; teacher1's other notices are left unmarked.
  await db.updateTable('notices').set({ title: MARK, text: MARK }).where('id', '=', a.records.notice).execute();
  await db.updateTable('messages').set({ content: MARK }).where('sender_id', '=', A.teacher).where('receiver_id', '=', A.parent).execute();
  // Covers the private course and the private video together, as both are `resources` rows of
  // teacher1 with `shared` 0.
  await db.updateTable('resources').set({ title: MARK }).where('author_id', '=', A.teacher).where('shared', '=', 0).execute();
  // A name can turn up in lists that show no other record of his, so marking it also catches
  // answers that merely mention the student.
  await db
    .updateTable('users')
    .set({ name: `${MARK}生` })
    .where('id', '=', A.student)
    .execute();
  await db
    .updateTable('users')
    .set({ name: `${MARK}家长` })
    .where('id', '=', A.parent)
    .execute();
  await db
    .updateTable('live_lessons')
    .set({ title: `${MARK}课` })
    .where('id', '=', a.records.lesson)
    .execute();
  // An assignment of A's class alone.
  const homework = await copyRow(db, 'homeworks', { id: a.records.homework }, { name: `${MARK}作业` });
  // The copied homework has no targets or students yet. These two rows give it to A's class and
  // student alone, and the item copied last gives it content.
  await db.insertInto('homework_targets').values({ homework_id: homework, class_id: a.records.classId, group_id: null }).execute();
  await db.insertInto('homework_students').values({ homework_id: homework, student_id: A.student, class_id: a.records.classId }).execute();
  await copyRow(db, 'homework_items', { id: a.records.studyItem }, { homework_id: homework });
}

/** Signs a user in through the API; answers the session key. */
export async function signInAs(s: TestServer, userId: number): Promise<string> {
  const u = await s.db.selectFrom('users').select('username').where('id', '=', userId).executeTakeFirstOrThrow();
  // Works only while the user still has the demo password. That is why the matrix puts the stored
  // hash back after a call that may have changed it, before signing in again.
  return s.signIn(u.username, DEMO_PASSWORD);
}

/** A call the way the client makes a post: the `r` route in the query, the fields as a bracket-notation form. */
export async function call(
  s: TestServer,
  key: string,
  params: Record<string, unknown>,
  ssk: string | undefined,
): Promise<{ http: number; body: string; env: Envelope | null }> {
  // Without a session key the `ssk` field is left out entirely, not sent empty, so the "no
  // session" caller really sends none.
  const query = new URLSearchParams({ r: key, ...CLIENT_PARAMS, ...(ssk ? { ssk } : {}) }).toString();
  // `inject` hands the request to the app in process, without a network connection, yet it passes
  // through the same routing and form parsing as a real post.
  const res = await s.app.inject({
    method: 'POST',
    url: `/index.php?${query}`,
    payload: encodeForm(params as Record<string, any>),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  let env: Envelope | null;
  // A body that is not JSON gives a null envelope instead of an exception. The matrix then falls
  // back to the negated HTTP status, so a plain 404 page is recorded as -404.
  try {
    env = JSON.parse(res.body);
  } catch {
    env = null;
  }
  // The raw body is returned beside the envelope because the tests search it for MARK and compare
  // whole answers as text.
  return { http: res.statusCode, body: res.body, env };
}

export const PASSWORD_DIGEST = clientDigest(DEMO_PASSWORD);
