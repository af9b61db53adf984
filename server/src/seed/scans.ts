// Scan records of the demo school: a paper photographed in each of teacher1's classes, with a few
// students' answers, so the teacher's and the students' record lists have something to show.
import type { Transaction } from 'kysely';
import type { DB } from '../db/schema';
import { exerciseKeys, itemExercises, openRecord } from '../db/queries/homework';
import { addScanAnswer } from '../db/queries/scans';
import { storeSubmission, type RecordedExercise } from '../domain/submission';
import { scanExamFor } from '../domain/scans';
import type { ExerciseKey } from '../domain/marking';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Who answered, and whether each objective item was marked right. */
const PLANS: Array<[className: string, hoursAgo: number, answers: Array<[user: string, right: boolean[], save: 0 | 1]>]> = [
  [
    '初一(1)班',
    30,
    [
      ['student1', [true, true, false, true], 1],
      ['student2', [true, false, false, true], 1],
      ['student3', [true, true, true, true], 1],
      ['student4', [false, true, false, false], 1],
      ['student5', [true, false, true, true], 0],
    ],
  ],
  [
    '初一(2)班',
    6,
    [
      ['student21', [true, true, true, false], 1],
      ['student22', [false, true, true, true], 1],
    ],
  ],
];

/**
 * Builds one student's answers to the choice items. The marks are used up across the whole paper,
 * not per exercise, and start over when they run out: with [true, true, false, true] the third
 * item is wrong and the fifth uses the first mark again. Items without options take no mark, and
 * exercises left with no items are dropped.
 */
function answersOf(keys: readonly ExerciseKey[], right: readonly boolean[]): RecordedExercise[] {
  let n = 0;
  return keys
    .map((k) => ({
      exerciseID: k.id,
      items: k.items
        .filter((i) => i.options.length > 0)
        .map((i) => {
          const ok = right[n++ % right.length];
          const wrong = i.options.find((o) => !i.rightOptions.includes(o));
          // A wrong answer is the first option that is not among the right ones. If every option
          // is right there is none, and the right answer is given whatever the mark says.
          return { exerciseItemID: i.id, option: ok || wrong === undefined ? i.rightOptions : [wrong], answers: [] };
        }),
    }))
    .filter((e) => e.items.length > 0);
}

export async function seedScans(tx: Transaction<DB>, now: number): Promise<void> {
  const teacher = await tx.selectFrom('users').select('id').where('username', '=', 'teacher1').executeTakeFirst();
  if (!teacher) return;
  // A paper with choice items: the library's first paper that has any.
  const papers = await tx.selectFrom('papers').select(['id']).orderBy('id').execute();
  let paper: { id: number; keys: ExerciseKey[]; allowed: number[] } | undefined;
  for (const p of papers) {
    // The paper is passed as an item with the id -1, and its exercise ids are read back under that
    // same key.
    const allowed = (await itemExercises(tx, [{ id: -1, paper_id: p.id }])).get(-1) ?? [];
    const keyMap = await exerciseKeys(tx, allowed);
    // Keeps the paper's exercise order, which decides which mark falls on which item.
    const keys = allowed.map((e) => keyMap.get(e)).filter((k): k is ExerciseKey => !!k);
    if (keys.some((k) => k.items.some((i) => i.options.length > 0))) {
      paper = { id: p.id, keys, allowed };
      break;
    }
  }
  if (!paper) return;
  const keyMap = new Map(paper.keys.map((k) => [k.id, k]));
  for (const [className, hoursAgo, answers] of PLANS) {
    const cls = await tx.selectFrom('classes').select('id').where('name', '=', className).executeTakeFirst();
    // A missing class is skipped, and so is a missing student below; the rest is still seeded.
    if (!cls) continue;
    const at = now - hoursAgo * HOUR;
    const scan = await scanExamFor(tx, { classId: cls.id, paperId: paper.id, teacherId: teacher.id, now: at });
    for (const [k, [username, right, save]] of answers.entries()) {
      const student = await tx.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst();
      if (!student) continue;
      // Students follow a minute apart by their place in the list: student3, at index 2, answers
      // 29 hours 58 minutes before now.
      const when = at + k * MINUTE;
      // The order matters: the record is opened first, the submission is stored into it, and the
      // aeid that comes back ties the answer to the scan.
      const rec = await openRecord(tx, scan.item_id, student.id, when);
      const { aeid } = await storeSubmission(
        tx,
        { named: rec, submitTime: when, save, used: 0, exercises: answersOf(paper.keys, right), now: when },
        paper.allowed,
        keyMap,
      );
      await addScanAnswer(tx, scan.id, aeid, student.id, when);
    }
  }
}
