// Answers for the teacher's follow-up screens: in each of teacher1's classes most students have
// submitted his paper, some twice, with scores in every band, ties, typed and photographed
// subjective answers, part of them scored by the teacher and part still waiting. student1 to
// student5 and student20 of 初一(1)班 and student21 of 初一(2)班 have not submitted: the student
// and parent journeys, and the tests, answer those papers themselves.
import type { Transaction } from 'kysely';
import type { DB } from '../db/schema';
import { WORK } from '../../../shared/codes';
import { exerciseKeys, itemExercises, openRecord } from '../db/queries/homework';
import { storeSubmission, type RecordedExercise } from '../domain/submission';
import type { ExerciseKey } from '../domain/marking';

/**
 * Times here are numbers in milliseconds, so offsets are simply added: 20 * MINUTE is 1,200,000.
 */
const MINUTE = 60_000;
const PHOTO_1 = '<p><img src="/media/answer-photo-1.png"></p>';
const PHOTO_2 = '<p><img src="/media/answer-photo-2.png"></p>';

/** An objective item: r right, w wrong, - left blank. */
type Pick = 'r' | 'w' | '-';
/** A subjective item: the answer given (null: left blank), the teacher's score (null: waiting) and the student's own. */
type Sub = [answer: string[] | null, tscore: number | null, self?: number | null];
/** The objective items in paper order, then the subjective ones. */
type Attempt = { obj: string; sub: Sub[] };
/**
 * Attempts stand oldest first. The totals listed above each class come from the last attempt, with
 * the student's own score counted where the teacher's is null. For student10 the last attempt is
 * 'rrwrrr', which gives 3 + 4 + 0 + 2 + 1 + 1 = 11, plus 1 + 3 + 0 + 2 for the subjective items,
 * so 17. Changing a letter or a score means updating that list too.
 */
type Plan = { user: string; attempts: Attempt[] };

// 课后作业（全题型）: objective items 最小的数(3) 正数(4) 判断(2) 海拔·选择(2) cloze(1, 1);
// subjective items -5的相反数(2, two blanks) 计算(4, two points) 说说数轴(3, no points) 海拔·填空(2).
const G4 = { good: ['<p>5</p>', '<p>5</p>'], part: ['<p>5</p>', '<p>-5</p>'], bad: ['<p>-5</p>', '<p>-5</p>'] };
/**
 * A photographed answer is ordinary answer HTML holding an image, so it takes the same path as
 * typed text.
 */
const G5 = { good: ['<p>(-4)+7=3，3-(-2)=3+2=5</p>'], part: ['<p>(-4)+7=3，3-(-2)=1</p>'], bad: ['<p>-9</p>'], photo: [PHOTO_1] };
const G6 = { good: ['<p>规定了原点、正方向和单位长度的直线叫做数轴。</p>'], part: ['<p>一条有刻度的直线。</p>'], photo: [PHOTO_2] };
const G7 = { good: ['<p>350</p>'], part: ['<p>35</p>'], bad: ['<p>50</p>'] };

// Final scores of 24: 24, 23 (90-100); 21, 20, 20, 20 (80-89); 17, 17 (70-79); 16, 15 (60-69); 14, 13, 11, 6 (0-59).
const CLASS1: Plan[] = [
  {
    user: 'student6',
    attempts: [
      {
        obj: 'rrrrrr',
        sub: [
          [G4.good, 2],
          [G5.good, 4],
          [G6.good, null, 3],
          [G7.good, 2],
        ],
      },
    ],
  },
  {
    user: 'student7',
    attempts: [
      {
        obj: 'rwrwrr',
        sub: [
          [G4.part, 1],
          [G5.part, 2],
          [null, null],
          [G7.bad, 0],
        ],
      },
      {
        obj: 'rrrrrr',
        sub: [
          [G4.good, 2],
          [G5.part, 3],
          [G6.good, null],
          [G7.good, 2],
        ],
      },
    ],
  },
  {
    user: 'student8',
    attempts: [
      {
        obj: 'rrrrrw',
        sub: [
          [G4.good, 2],
          [G5.good, 4],
          [null, null],
          [G7.good, 2],
        ],
      },
    ],
  },
  {
    user: 'student9',
    attempts: [
      {
        obj: 'rrrrrr',
        sub: [
          [G4.good, 2],
          [G5.photo, 4],
          [G6.photo, null, 2],
          [G7.good, 2],
        ],
      },
    ],
  },
  {
    user: 'student10',
    attempts: [
      {
        obj: 'rrwwrr',
        sub: [
          [G4.part, 1],
          [G5.part, 2],
          [null, null],
          [G7.part, 1],
        ],
      },
      {
        obj: 'rrwrrr',
        sub: [
          [G4.part, 1],
          [G5.good, null, 3],
          [null, null],
          [G7.good, 2],
        ],
      },
    ],
  },
  {
    user: 'student11',
    attempts: [
      {
        obj: 'rwrrrr',
        sub: [
          [G4.good, 2],
          [G5.part, 2],
          [null, null],
          [G7.part, null],
        ],
      },
    ],
  },
  {
    user: 'student12',
    attempts: [
      {
        obj: 'rrrwrr',
        sub: [
          [G4.good, 2],
          [G5.part, 2],
          [G6.part, null],
          [G7.good, 2],
        ],
      },
    ],
  },
  {
    user: 'student13',
    attempts: [
      {
        obj: 'wwrrrr',
        sub: [
          [G4.good, 2],
          [G5.part, 2],
          [null, null],
          [G7.bad, 0],
        ],
      },
      {
        obj: 'wrrrrr',
        sub: [
          [G4.good, 2],
          [G5.part, 2],
          [null, null],
          [G7.bad, 0],
        ],
      },
    ],
  },
  {
    user: 'student14',
    attempts: [
      {
        obj: 'rrrrww',
        sub: [
          [G4.good, 2],
          [G5.photo, null],
          [null, null],
          [G7.good, 2],
        ],
      },
    ],
  },
  {
    user: 'student15',
    attempts: [
      {
        obj: 'rrrrrw',
        sub: [
          [G4.part, 1],
          [G5.part, 1],
          [null, null],
          [G7.part, 1],
        ],
      },
      {
        obj: 'rrrrrr',
        sub: [
          [G4.part, 1],
          [G5.part, 1],
          [G6.part, null],
          [G7.part, 1],
        ],
      },
    ],
  },
  {
    user: 'student16',
    attempts: [
      {
        obj: 'wwwwrr',
        sub: [
          [G4.bad, 0],
          [G5.bad, 0],
          [null, null],
          [G7.bad, 0],
        ],
      },
      {
        obj: 'wwrrrr',
        sub: [
          [G4.bad, 0],
          [G5.bad, 0],
          [null, null],
          [G7.bad, 0],
        ],
      },
    ],
  },
  {
    user: 'student17',
    attempts: [
      {
        obj: 'rrrrrr',
        sub: [
          [G4.good, 2],
          [G5.part, 3],
          [null, null],
          [G7.good, 2],
        ],
      },
      {
        obj: 'rrrrrr',
        sub: [
          [G4.good, 2],
          [G5.good, 4],
          [null, null],
          [G7.good, 2],
        ],
      },
    ],
  },
  {
    user: 'student18',
    attempts: [
      {
        obj: 'rrrr--',
        sub: [
          [null, null],
          [null, null],
          [null, null],
          [null, null],
        ],
      },
    ],
  },
  {
    user: 'student19',
    attempts: [
      {
        obj: 'rrrrrr',
        sub: [
          [G4.good, 2],
          [G5.good, null, 3],
          [null, null],
          [G7.good, 2],
        ],
      },
    ],
  },
];

// 两题小练: objective items 有理数（多选, 4) 温差(2); subjective items 距离(2, one point) 最低气温(4, two points).
const D1 = { good: ['<p>8</p>'], part: ['<p>2</p>'], bad: ['<p>-8</p>'] };
/**
 * The keys describe the text and do not set its score: D2.part is given 1, 2 or 3 in different
 * plans, and D2.bad gets 0 in student34's first attempt and 1 in the second. The score is the
 * number written beside the answer.
 */
const D2 = { good: ['<p>-3 - 2 = -5（℃）</p>'], part: ['<p>-3 - 2 = -1（℃）</p>'], bad: ['<p>-1℃</p>'], photo: [PHOTO_1] };

// Final scores of 12: 12, 12, 12, 11 (90-100); 10, 10 (80-89); 9, 9 (70-79); 8, 8, 8 (60-69); 7, 7, 6, 4, 2 (0-59).
const CLASS2: Plan[] = [
  {
    user: 'student22',
    attempts: [
      {
        obj: 'rr',
        sub: [
          [D1.good, 2],
          [D2.good, 4],
        ],
      },
    ],
  },
  {
    user: 'student23',
    attempts: [
      {
        obj: 'rr',
        sub: [
          [D1.good, 2],
          [D2.part, 3],
        ],
      },
    ],
  },
  {
    user: 'student24',
    attempts: [
      {
        obj: 'rr',
        sub: [
          [D1.good, 2],
          [D2.part, 2],
        ],
      },
    ],
  },
  {
    user: 'student25',
    attempts: [
      {
        obj: 'rw',
        sub: [
          [D1.good, 2],
          [D2.good, 4],
        ],
      },
    ],
  },
  {
    user: 'student26',
    attempts: [
      {
        obj: 'rr',
        sub: [
          [D1.bad, 0],
          [D2.part, 3],
        ],
      },
    ],
  },
  {
    user: 'student27',
    attempts: [
      {
        obj: 'ww',
        sub: [
          [D1.bad, 0],
          [D2.part, 1],
        ],
      },
      {
        obj: 'wr',
        sub: [
          [D1.good, 2],
          [D2.good, 4],
        ],
      },
    ],
  },
  {
    user: 'student28',
    attempts: [
      {
        obj: 'rr',
        sub: [
          [D1.good, 2],
          [D2.good, null],
        ],
      },
    ],
  },
  {
    user: 'student29',
    attempts: [
      {
        obj: 'rw',
        sub: [
          [D1.bad, 0],
          [D2.part, 2],
        ],
      },
    ],
  },
  {
    user: 'student30',
    attempts: [
      {
        obj: 'ww',
        sub: [
          [null, null],
          [null, null],
        ],
      },
      {
        obj: 'ww',
        sub: [
          [D1.good, 2],
          [D2.part, 2],
        ],
      },
    ],
  },
  {
    user: 'student31',
    attempts: [
      {
        obj: 'rr',
        sub: [
          [D1.good, null, 2],
          [D2.photo, null],
        ],
      },
    ],
  },
  {
    user: 'student32',
    attempts: [
      {
        obj: 'wr',
        sub: [
          [null, null],
          [null, null],
        ],
      },
    ],
  },
  {
    user: 'student33',
    attempts: [
      {
        obj: 'rr',
        sub: [
          [D1.good, 2],
          [D2.good, 4],
        ],
      },
    ],
  },
  {
    user: 'student34',
    attempts: [
      {
        obj: 'ww',
        sub: [
          [D1.good, 2],
          [D2.bad, 0],
        ],
      },
      {
        obj: 'rw',
        sub: [
          [D1.good, 2],
          [D2.bad, 1],
        ],
      },
    ],
  },
  {
    user: 'student35',
    attempts: [
      {
        obj: 'wr',
        sub: [
          [D1.good, 2],
          [D2.photo, 3],
        ],
      },
    ],
  },
  {
    user: 'student36',
    attempts: [
      {
        obj: 'rr',
        sub: [
          [D1.good, 2],
          [D2.good, null, 4],
        ],
      },
    ],
  },
  {
    user: 'student37',
    attempts: [
      {
        obj: 'rr',
        sub: [
          [D1.part, 1],
          [D2.part, 2],
        ],
      },
    ],
  },
];

/** The paper item of teacher1's assignment named so, in the class. */
async function paperItem(tx: Transaction<DB>, teacherId: number, className: string, itemName: string) {
  // The class is reached through the homework's targets, and the type and name together pick the
  // paper out of the worklist. Ordering by id makes the choice repeatable if several rows match,
  // and the result is undefined when none does. homework_id and created_at are selected because
  // seedFollowup needs them to find the sibling items and to time the answers.
  return tx
    .selectFrom('homework_items as i')
    .innerJoin('homeworks as h', 'h.id', 'i.homework_id')
    .innerJoin('homework_targets as t', 't.homework_id', 'h.id')
    .innerJoin('classes as c', 'c.id', 't.class_id')
    .select(['i.id', 'i.paper_id', 'i.homework_id', 'h.created_at'])
    .where('h.teacher_id', '=', teacherId)
    .where('c.name', '=', className)
    .where('i.type', '=', WORK.paper)
    .where('i.name', '=', itemName)
    .orderBy('i.id')
    .executeTakeFirst();
}

/** The recorded answers of one attempt, with the scores to give each subjective item afterwards. */
function recorded(keys: readonly ExerciseKey[], a: Attempt) {
  // An item with options is objective. Flattening the keys in the order given makes the position
  // in this list the position of the letter in obj, so a change in the order of exercises or items
  // would hand answers to the wrong items.
  const objective = keys.flatMap((k) => k.items.filter((i) => i.options.length > 0).map((i) => ({ k, i })));
  // The split is made per item and not per exercise because one exercise can hold both kinds: 海拔
  // has a choice, which takes the fourth letter of obj, and a blank, which takes the fourth entry
  // of sub.
  const subjective = keys.flatMap((k) => k.items.filter((i) => i.options.length === 0).map((i) => ({ k, i })));
  // A string that is too short leaves the remaining items blank. The cast checks nothing at run
  // time, but a letter other than r or w also ends up as an empty choice below.
  const picks = new Map(objective.map(({ i }, n) => [i.id, (a.obj[n] ?? '-') as Pick]));
  // Keyed by item id, because answerPlan later has to find the score for a stored answer knowing
  // only its item. A missing entry counts as blank and unscored.
  const subs = new Map(subjective.map(({ i }, n) => [i.id, a.sub[n] ?? [null, null]]));
  const exercises: RecordedExercise[] = keys.map((k) => ({
    exerciseID: k.id,
    items: k.items.map((i) => {
      // Only objective items are in picks, so undefined here means the item is subjective and is
      // handled after this branch.
      const pick = picks.get(i.id);
      if (pick !== undefined) {
        // The first option that is not among the right ones. For 正数, with 5 and 0.5 right, that is
        // -2 when the options keep their seeded order.
        const wrong = i.options.find((o) => !i.rightOptions.includes(o));
        // A right answer hands over every right option, so a multiple choice is answered in full,
        // while a wrong one picks a single wrong option. If no wrong option exists, the item is
        // left blank.
        const option = pick === 'r' ? i.rightOptions : pick === 'w' && wrong !== undefined ? [wrong] : [];
        return { exerciseItemID: i.id, option, answers: [] };
      }
      const texts = subs.get(i.id)?.[0] ?? null;
      // One answer is made per question of the item. G4.part fills the two blanks with 5 and -5;
      // where there are fewer texts than questions, the first text is repeated. A blank item sends
      // no answers at all rather than empty ones.
      return { exerciseItemID: i.id, option: [], answers: texts ? i.questions.map((q, qi) => ({ subjectiveID: q, answer: texts[qi] ?? texts[0] })) : [] };
    }),
  }));
  return { exercises, scores: subs };
}

/**
 * Works in the caller's transaction, with at as the submit time of the first attempt. Each attempt
 * is stored first and scored afterwards, since the scores are written onto rows that the
 * submission creates.
 */
async function answerPlan(tx: Transaction<DB>, item: { id: number; paper_id: number | null }, plan: Plan, at: number): Promise<void> {
  const student = await tx.selectFrom('users').select('id').where('username', '=', plan.user).executeTakeFirst();
  // A plan for an unknown username is skipped without an error, so the other students are still
  // seeded.
  if (!student) return;
  const allowed = (await itemExercises(tx, [item])).get(item.id) ?? [];
  const keyMap = await exerciseKeys(tx, allowed);
  // Built by walking allowed, which fixes the order that recorded counts its letters in. An
  // exercise without a key is dropped, and the answers meant for it would then slide onto the
  // items that follow.
  const keys = allowed.map((e) => keyMap.get(e)).filter((k): k is ExerciseKey => !!k);
  for (const [n, attempt] of plan.attempts.entries()) {
    // With at = T, the first attempt is opened at T - 15 minutes and submitted at T; the second is
    // opened at T + 5 and submitted at T + 20. The attempts therefore do not overlap, and the 12
    // minutes used fit within the 15 the record is open.
    const when = at + n * 20 * MINUTE;
    // The record must come first, because storeSubmission takes it as the attempt being submitted.
    const rec = await openRecord(tx, item.id, student.id, when - 15 * MINUTE);
    const { exercises, scores } = recorded(keys, attempt);
    // Both submitTime and now are set to the past moment, so the submission is dated within the
    // demo's timeline and not at the time of seeding. The returned aeid identifies this one
    // attempt for the query below.
    const { aeid } = await storeSubmission(tx, { named: rec, submitTime: when, save: 1, used: 12 * MINUTE, exercises, now: when }, allowed, keyMap);
    // Reads back the ids of the answers just stored. Filtering on aeid keeps the scores of a
    // second attempt from overwriting those of the first.
    const answers = await tx
      .selectFrom('item_answers as ia')
      .innerJoin('homework_answer_exercises as hx', 'hx.exercise_answer_id', 'ia.answer_id')
      .select(['ia.id', 'ia.item_id'])
      .where('hx.answer_id', '=', aeid)
      .execute();
    for (const a of answers) {
      const s = scores.get(a.item_id);
      // Objective items have no entry in scores, and a blank subjective item has null as its
      // answer; both stay as the submission stored them. That is why all four subjective items of
      // student18 are left untouched.
      if (!s || !s[0]) continue;
      // A null tscore leaves the answer waiting for the teacher. appraised_at is filled only
      // together with the student's own score, one minute after submitting; the test is against
      // null and undefined, so an own score of 0 would still count as given.
      await tx
        .updateTable('item_answers')
        .set({ tscore: s[1], myscore: s[2] ?? null, appraised_at: s[2] === undefined || s[2] === null ? null : when + MINUTE })
        .where('id', '=', a.id)
        .execute();
    }
  }
}

/** Seeds the answers; runs after the homework. */
export async function seedFollowup(tx: Transaction<DB>, now: number): Promise<void> {
  const teacher = await tx.selectFrom('users').select('id').where('username', '=', 'teacher1').executeTakeFirst();
  if (!teacher) return;
  // The names must match exactly what seedHomework publishes: the class name and the name of the
  // worklist item.
  const targets: Array<[string, string, Plan[]]> = [
    ['初一(1)班', '课后作业（全题型）', CLASS1],
    ['初一(2)班', '两题小练', CLASS2],
  ];
  for (const [className, itemName, plans] of targets) {
    const item = await paperItem(tx, teacher.id, className, itemName);
    // Skips this class only. It happens for 两题小练 when that paper did not exist, because
    // seedHomework then publishes the assignment without it.
    if (!item) continue;
    // Answered after publishing, before now: the first student soonest.
    const start = Math.min(Number(item.created_at) + 5 * MINUTE, now - 50 * MINUTE);
    // The assignment's other items, read once per class: video and study guide for 初一(1)班, just
    // the video for 初一(2)班.
    const resources = await tx.selectFrom('homework_items').select('id').where('homework_id', '=', item.homework_id).where('id', '!=', item.id).execute();
    for (const [n, plan] of plans.entries()) {
      // Students follow one another by a minute. The latest submission is student34's second, at
      // start + 12 + 20 minutes; since start is at most now - 50 minutes, it still lies in the
      // past.
      await answerPlan(tx, item, plan, start + n * MINUTE);
      // All but the last two have also opened the assignment's video and study guide.
      if (n >= plans.length - 2) continue;
      // Looked up again because answerPlan returns nothing. The check above leaves student18 and
      // student19, and student36 and student37, with answers but without opened resources, so the
      // teacher's screens show both cases.
      const student = await tx.selectFrom('users').select('id').where('username', '=', plan.user).executeTakeFirst();
      if (student)
        for (const r of resources)
          await tx
            .insertInto('homework_item_done')
            .values({ item_id: r.id, student_id: student.id, done_at: start + n * MINUTE })
            .execute();
    }
  }
}
