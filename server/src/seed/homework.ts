// Demo homework: what teacher1 and teacher2 assigned to 初一(1)班 (a paper of every exercise type,
// a lesson video, a study guide, a short test student2 has finished, an English exercise set),
// a page and more of older assignments so the lists page, and one assignment for 初一(2)班.
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema';
import { RESOURCE, WORK } from '../../../shared/codes';
import { exerciseKeys, itemExercises, openRecord } from '../db/queries/homework';
import { publishHomework, type WorkItemInput } from '../domain/publishing';
import { storeSubmission, type RecordedExercise } from '../domain/submission';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Indexed by Date.getDay(), where 0 is Sunday, so Sunday has to stay first.
 */
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/** An assignment's name as the teacher's client builds it: 3月5日星期四作业. */
export function homeworkName(at: number): string {
  // Uses the server's local time zone, so an instant near midnight can be named after a different
  // day elsewhere. getMonth() counts from 0: for a Thursday 5 March it gives 2 and getDay() gives
  // 4, which makes 3月5日星期四作业.
  const d = new Date(at);
  return `${d.getMonth() + 1}月${d.getDate()}日${WEEKDAYS[d.getDay()]}作业`;
}

/**
 * A question has either options, which make it objective, or a model answer, optionally with
 * scoring points given as text and score.
 */
type Q = { answer?: string; options?: Array<[string, boolean]>; points?: Array<[string, number]> };
/**
 * Where points are given, they add up to the item's score, as in 计算 with 2 + 2 = 4.
 */
type It = { type: number; text?: string; score: number; questions: Q[]; idea?: string; analysis?: string };
/**
 * The exercise's type can differ from those of its items: 海拔 is type 4 and holds items of types 1
 * and 2.
 */
type Ex = { type: number; title: string; text: string; items: It[] };

/**
 * The numbers in right are positions counted from 0: opts(['5', '-2', '0.5', '0'], [0, 2]) marks 5
 * and 0.5 as right.
 */
const opts = (texts: string[], right: number[]): Array<[string, boolean]> => texts.map((t, i) => [t, right.includes(i)]);

/** The homework paper: one exercise of each kind a student answers, the fill-in with two blanks. */
const PAPER: Ex[] = [
  {
    type: 1,
    title: '最小的数',
    text: '<p>下列各数中，最小的数是（　　）</p>',
    items: [{ type: 1, score: 3, questions: [{ options: opts(['-3', '-1', '0', '2'], [0]) }], idea: '<p>负数小于0，两个负数绝对值大的反而小。</p>' }],
  },
  {
    type: 6,
    title: '正数有哪些（多选）',
    text: '<p>下列各数中，是正数的有（　　）（多选）</p>',
    items: [{ type: 6, score: 4, questions: [{ options: opts(['5', '-2', '0.5', '0'], [0, 2]) }], analysis: '<p>大于0的数是正数：5和0.5。</p>' }],
  },
  {
    type: 7,
    title: '相反数判断',
    text: '<p>任何有理数都有相反数。</p>',
    items: [{ type: 7, score: 2, questions: [{ options: opts(['正确', '错误'], [0]) }] }],
  },
  {
    type: 2,
    title: '-5的相反数和绝对值',
    text: '<p>-5的相反数是<u>　　　</u>，绝对值是<u>　　　</u>。</p>',
    items: [
      {
        type: 2,
        score: 2,
        questions: [
          { answer: '<p>5</p>', points: [['相反数是5', 1]] },
          { answer: '<p>5</p>', points: [['绝对值是5', 1]] },
        ],
        analysis: '<p>只有符号不同的两个数互为相反数；负数的绝对值是它的相反数。</p>',
      },
    ],
  },
  {
    type: 3,
    title: '计算(-4)+7-(-2)',
    text: '<p>计算：(-4)+7-(-2)，写出过程。</p>',
    items: [
      {
        type: 3,
        score: 4,
        questions: [
          {
            answer: '<p>原式 = 3 + 2 = 5</p>',
            points: [
              ['算出(-4)+7 = 3', 2],
              ['得出结果5', 2],
            ],
          },
        ],
        idea: '<p>减去一个数，等于加上这个数的相反数。</p>',
      },
    ],
  },
  {
    type: 3,
    title: '说说数轴',
    text: '<p>用自己的话说说什么是数轴。</p>',
    items: [{ type: 3, score: 3, questions: [{ answer: '<p>规定了原点、正方向和单位长度的直线叫做数轴。</p>' }] }],
  },
  {
    type: 4,
    title: '海拔',
    text: '<p>某地海拔是-150米，另一地海拔是200米。</p>',
    items: [
      { type: 1, text: '<p>哪个地方更高？（　　）</p>', score: 2, questions: [{ options: opts(['海拔-150米的地方', '海拔200米的地方'], [1]) }] },
      { type: 2, text: '<p>两地相差<u>　　　</u>米。</p>', score: 2, questions: [{ answer: '<p>350</p>', points: [['相差350米', 2]] }] },
    ],
  },
  {
    type: 8,
    title: 'Cloze: A busy day',
    text: '<p>Tom gets up __(1)__ six. He has breakfast __(2)__ his parents.</p>',
    items: [
      { type: 8, text: '<p>(1)</p>', score: 1, questions: [{ options: opts(['at', 'in', 'on', 'for'], [0]) }] },
      { type: 8, text: '<p>(2)</p>', score: 1, questions: [{ options: opts(['to', 'with', 'of', 'by'], [1]) }] },
    ],
  },
];

/**
 * Inserts from the top down, since each level needs the id of the row above it: exercise, items,
 * questions, then options and scoring points.
 */
async function insertExercise(db: Transaction<DB> | Kysely<DB>, e: Ex, now: number): Promise<number> {
  // Not on a chapter and without an author: the paper is homework content, not library content.
  const ex = await db
    .insertInto('exercises')
    .values({ chapter_id: null, author_id: null, type: e.type, title: e.title, text: e.text, difficulty: '容易', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The array position becomes sort, which keeps the items in the order written in PAPER.
  for (const [sort, it] of e.items.entries()) {
    const item = await db
      .insertInto('exercise_items')
      .values({
        exercise_id: ex.id,
        sort,
        type: it.type,
        text: it.text ?? '',
        score: it.score,
        idea: it.idea ?? '',
        idea_video: '',
        analysis: it.analysis ?? '',
        analysis_video: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The model answer is stored as the question's text. A choice question has none and gets an
    // empty string; its answer lies in the is_right flags of its options.
    for (const [qs, q] of it.questions.entries()) {
      const question = await db
        .insertInto('exercise_questions')
        .values({ item_id: item.id, sort: qs, text: q.answer ?? '' })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The length checks here and below prevent an insert with an empty list of rows, which is
      // not valid SQL. 说说数轴, for example, has neither options nor points.
      if (q.options?.length) {
        await db
          .insertInto('exercise_options')
          .values(q.options.map(([text, right], i) => ({ question_id: question.id, sort: i, text, is_right: right ? 1 : 0 })))
          .execute();
      }
      if (q.points?.length) {
        await db
          .insertInto('scoring_points')
          .values(q.points.map(([text, score], i) => ({ question_id: question.id, sort: i, text, score })))
          .execute();
      }
    }
  }
  return ex.id;
}

async function userId(db: Transaction<DB>, username: string): Promise<number | undefined> {
  return (await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst())?.id;
}

/** Seeds the homework; runs last, once classes, textbooks, exercises and resources exist. */
export async function seedHomework(tx: Transaction<DB>, now: number): Promise<void> {
  const teacher1 = await userId(tx, 'teacher1');
  const teacher2 = await userId(tx, 'teacher2');
  const classes = await tx.selectFrom('classes').select(['id', 'name']).orderBy('id').execute();
  const class1 = classes.find((c) => c.name === '初一(1)班')?.id;
  const class2 = classes.find((c) => c.name === '初一(2)班')?.id;
  // Nothing has been written up to here, so a missing teacher or class leaves the database without
  // any homework rather than with half of it.
  if (teacher1 === undefined || teacher2 === undefined || class1 === undefined || class2 === undefined) return;
  // May be undefined when the class has no group; the loop over older assignments then falls back
  // to the whole class.
  const group1 = (await tx.selectFrom('class_groups').select('id').where('class_id', '=', class1).orderBy('sort').executeTakeFirst())?.id;

  // The first textbook teacher1 has chosen. Without one, book and chapter are undefined, no
  // resource or library paper is found, and the worklists shrink to the content created here.
  const book = await tx
    .selectFrom('user_textbooks as ut')
    .innerJoin('textbooks as t', 't.id', 'ut.textbook_id')
    .select(['t.id', 't.subject_id', 't.school_type'])
    .where('ut.user_id', '=', teacher1)
    .orderBy('ut.id')
    .executeTakeFirst();
  const chapter = book ? await tx.selectFrom('chapters').select('id').where('textbook_id', '=', book.id).orderBy('sort').executeTakeFirst() : undefined;
  // Looks for the subject at the school type of teacher1's book, or 2 without a book. It gives
  // null and not undefined when nothing matches, a difference that publish depends on.
  const subjectOf = async (title: string) =>
    (
      await tx
        .selectFrom('subjects')
        .select('id')
        .where('title', '=', title)
        .where('school_type', '=', book?.school_type ?? 2)
        .executeTakeFirst()
    )?.id ?? null;
  const english = await subjectOf('英语');
  const physics = await subjectOf('物理');

  // Takes the first resource of the type in the chapter that has no author, which leaves out
  // anything belonging to a user.
  const resource = async (type: number) =>
    chapter
      ? await tx
          .selectFrom('resources')
          .select(['id', 'title', 'type'])
          .where('type', '=', type)
          .where('chapter_id', '=', chapter.id)
          .where('author_id', 'is', null)
          .orderBy('id')
          .executeTakeFirst()
      : undefined;
  const video = await resource(RESOURCE.video);
  const guide = await resource(RESOURCE.studyGuide);
  // Returns a list of one item or none, so callers can spread it and a missing resource simply
  // disappears from the worklist.
  const asItem = (r: { id: number; title: string; type: number } | undefined, type: number = WORK.review): WorkItemInput[] =>
    r ? [{ type, name: r.title, contentId: r.id, contentType: r.type, tagId: chapter?.id }] : [];
  const paperNamed = async (title: string) =>
    chapter
      ? await tx.selectFrom('papers').select(['id', 'title']).where('title', '=', title).where('chapter_id', '=', chapter.id).executeTakeFirst()
      : undefined;

  const ids: number[] = [];
  // Inserted one after another, so ids follows PAPER: ids[7] is the cloze exercise that teacher2's
  // assignments use. Moving an entry in PAPER means changing that index.
  for (const e of PAPER) ids.push(await insertExercise(tx, e, now));
  const paper = await tx
    .insertInto('papers')
    .values({ chapter_id: null, author_id: null, title: '课后作业（全题型）', paper_type: '课后作业', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The position in ids becomes the order of exercises on the paper, and seedFollowup's answers
  // are written in that order.
  await tx
    .insertInto('paper_exercises')
    .values(ids.map((exercise_id, sort) => ({ paper_id: paper.id, sort, exercise_id })))
    .execute();

  // Backdates an assignment: at sets its name, its publishing time and, with days, its deadline.
  // Leaving out subjectId attaches teacher1's textbook, while passing it, even as null, sets
  // textbookId to null. An empty classIds is kept, because only null or undefined bring in the
  // default class.
  const publish = (
    teacherId: number,
    at: number,
    days: number,
    worklist: WorkItemInput[],
    o: { classIds?: number[]; groupIds?: number[]; subjectId?: number | null; description?: string } = {},
  ) =>
    publishHomework(tx, {
      teacherId,
      name: homeworkName(at),
      description: o.description ?? '',
      textbookId: o.subjectId === undefined ? (book?.id ?? null) : null,
      subjectId: o.subjectId,
      deadline: at + days * DAY,
      classIds: o.classIds ?? [class1],
      groupIds: o.groupIds ?? [],
      worklist,
      now: at,
    });

  // Older assignments first, so that the newest come first in the lists: more than a page of them.
  for (let k = 12; k >= 2; k--) {
    // Runs from 12 days ago to 2 days ago, 11 assignments of one day each, so even the newest was
    // due yesterday. The one from 3 days ago goes to the group alone, if there is one.
    const at = now - k * DAY;
    await publish(teacher1, at, 1, asItem(video), k === 3 && group1 !== undefined ? { classIds: [], groupIds: [group1] } : {});
  }
  await publish(teacher2, now - 4 * DAY, 1, [{ type: WORK.set, name: '课本P3（1）', exercise: [ids[7]] }], { subjectId: english });

  const quiz = await paperNamed('课堂小测');
  // The id is kept for finishQuiz. Without the 课堂小测 paper, the assignment still goes out with the
  // study guide.
  const quizHomework = await publish(teacher1, now - 2 * HOUR, 1, [
    ...(quiz ? [{ type: WORK.paper, name: quiz.title, examId: quiz.id, contentType: RESOURCE.paper, tagId: chapter?.id }] : []),
    ...asItem(guide),
  ]);
  await publish(teacher2, now - 90 * 60_000, 3, [{ type: WORK.set, name: '英语完形填空', exercise: [ids[7]] }], {
    subjectId: english,
    description: 'Read the passage twice before you choose.',
  });
  // seedFollowup finds this paper by its item name, so the name has to be the same in both places.
  await publish(
    teacher1,
    now - HOUR,
    2,
    [
      ...asItem(video, WORK.preview),
      ...asItem(guide, WORK.preview),
      { type: WORK.paper, name: '课后作业（全题型）', examId: paper.id, contentType: RESOURCE.paper, tagId: chapter?.id },
    ],
    { description: '请先观看微课和导学案，再完成课后作业。' },
  );

  const twoExercises = await paperNamed('两题小练');
  await publish(
    teacher1,
    now - HOUR,
    2,
    [
      ...(twoExercises ? [{ type: WORK.paper, name: twoExercises.title, examId: twoExercises.id, contentType: RESOURCE.paper, tagId: chapter?.id }] : []),
      ...asItem(video),
    ],
    { classIds: [class2] },
  );
  // Passing physics gives this assignment a subject in place of the textbook, even if the subject
  // was not found and is null.
  await publish(teacher1, now - 30 * 60_000, 1, asItem(guide), { classIds: [class2], subjectId: physics });

  const student2 = await userId(tx, 'student2');
  // Submitted an hour after the quiz was published at now - 2 * HOUR, and opened 20 minutes before
  // that.
  if (student2 !== undefined) await finishQuiz(tx, quizHomework, student2, now - HOUR);
}

/** student2 has opened the study guide and submitted the short test: one right, one blank wrong, one to score himself. */
async function finishQuiz(tx: Transaction<DB>, homeworkId: number, studentId: number, at: number): Promise<void> {
  const items = await tx.selectFrom('homework_items').select(['id', 'type', 'paper_id']).where('homework_id', '=', homeworkId).orderBy('sort').execute();
  // Everything in the assignment but the paper is finished by opening it, so one row per item is
  // enough.
  for (const it of items.filter((i) => i.type !== WORK.paper))
    await tx.insertInto('homework_item_done').values({ item_id: it.id, student_id: studentId, done_at: at }).execute();
  const paperItem = items.find((i) => i.type === WORK.paper);
  // Reached without a paper when 课堂小测 was missing; the opened study guide is still recorded.
  if (!paperItem) return;
  const allowed = (await itemExercises(tx, [paperItem])).get(paperItem.id) ?? [];
  const keys = await exerciseKeys(tx, allowed);
  // Only items of the first exercise get a right option; choices in later exercises stay blank.
  // Written questions are answered -3 for the second question of an item and 3 for the others.
  // Each allowed exercise must have a key, or the lookup throws and the seeding stops.
  const exercises: RecordedExercise[] = allowed.map((eid, n) => ({
    exerciseID: eid,
    items: keys.get(eid)!.items.map((k) => ({
      exerciseItemID: k.id,
      option: k.rightOptions.slice(0, n === 0 ? 1 : 0),
      answers: k.options.length ? [] : k.questions.map((q, qi) => ({ subjectiveID: q, answer: qi === 1 ? '<p>-3</p>' : '<p>3</p>' })),
    })),
  }));
  // Opened 20 minutes before submitting, which leaves room for the 18 minutes reported as used.
  const rec = await openRecord(tx, paperItem.id, studentId, at - 20 * 60_000);
  await storeSubmission(tx, { named: rec, submitTime: at, save: 1, used: 18 * 60_000, exercises, now: at }, allowed, keys);
}
