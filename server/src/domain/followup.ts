// The teacher's follow-up of an assignment: who has done what, the score situation of an exercise
// item, the per-question rates and statistics, and what is left to grade. Every figure is computed
// from the stored answers and scores when asked, so a score given a moment ago shows everywhere.
import { ANSWERED_WORK } from '../../../shared/codes';
import { exerciseKeys, itemExercises, latestSubmitted, recordAnswers, type Db } from '../db/queries/homework';
import { answerTexts, openedBy, submittedBy, type ReachedStudent } from '../db/queries/followup';
import { loadExercise, type ExerciseOut, type ItemOut } from '../db/queries/exercises';
import { attemptsOf, recordResults } from './results';
import { isObjective, markItem, round, STATUS_RIGHT, type ExerciseKey, type ItemAnswerState } from './marking';

export const isAnsweredWork = (type: number) => ANSWERED_WORK.includes(type);

/**
 * Who has done each item, as item id -> student ids. A resource item (video, document) is done
 * once the student has opened it; an exercise item once he has submitted an attempt (an attempt
 * saved for later is not done). Re-answering changes nothing here: a student counts once.
 */
export async function doneBy(db: Db, items: ReadonlyArray<{ id: number; type: number }>, studentIds: readonly number[]): Promise<Map<number, Set<number>>> {
  const answered = items.filter((i) => isAnsweredWork(i.type)).map((i) => i.id);
  const viewed = items.filter((i) => !isAnsweredWork(i.type)).map((i) => i.id);
  const [opened, submitted] = await Promise.all([openedBy(db, viewed, studentIds), submittedBy(db, answered, studentIds)]);
  const out = new Map<number, Set<number>>();
  for (const item of items) {
    const seen = isAnsweredWork(item.type) ? submitted : opened;
    out.set(item.id, new Set(studentIds.filter((s) => seen.has(`${item.id}:${s}`))));
  }
  return out;
}

/** An assignment is finished by a student who has done every one of its items. */
export function finishedAll(items: ReadonlyArray<{ id: number }>, done: ReadonlyMap<number, ReadonlySet<number>>, studentId: number): boolean {
  return items.every((i) => done.get(i.id)?.has(studentId));
}

export interface StudentOut {
  uid: number;
  uname: string;
  portrait: string;
}

export const studentOut = (s: ReachedStudent): StudentOut => ({ uid: s.uid, uname: s.uname, portrait: s.portrait });

/** The average final score of the students who submitted the item; 0 when nobody has. */
export async function averageScore(db: Db, itemId: number, studentIds: readonly number[]): Promise<number> {
  const latest = await latestSubmitted(db, [itemId], studentIds);
  if (latest.size === 0) return 0;
  const results = await recordResults(
    db,
    [...latest.values()].map((r) => r.id),
  );
  const sum = [...results.values()].reduce((n, r) => n + r.score, 0);
  return round(sum / latest.size);
}

export interface SituationOut {
  unfinish: StudentOut[];
  situation: Array<{ uid: number; uname: string; number: number; result: Array<{ type: 1 | 2; score: number; scoreRate: number; aeid: number }> }>;
}

/** The score situation of an exercise item in a class: who has not submitted, and each submitter's first and final attempt. */
export async function scoreSituation(db: Db, itemId: number, students: readonly ReachedStudent[]): Promise<SituationOut> {
  const attempts = await attemptsOf(
    db,
    itemId,
    students.map((s) => s.uid),
  );
  const out: SituationOut = { unfinish: [], situation: [] };
  for (const s of students) {
    const result = attempts.get(s.uid);
    if (!result) out.unfinish.push(studentOut(s));
    else
      out.situation.push({
        uid: s.uid,
        uname: s.uname,
        number: s.number,
        result: result.map((a) => ({ type: a.type, score: a.score, scoreRate: a.scoreRate, aeid: a.aeid })),
      });
  }
  return out;
}

/** The exercises of an item in order, with their marking keys. */
export async function itemKeys(db: Db, item: { id: number; paper_id: number | null }): Promise<ExerciseKey[]> {
  const ids = (await itemExercises(db, [item])).get(item.id) ?? [];
  const keys = await exerciseKeys(db, ids);
  return ids.map((e) => keys.get(e)).filter((k): k is ExerciseKey => !!k);
}

/**
 * The rate of right answers per question, over the students who submitted: their first attempt
 * (`which` 1) or their final one (2). A question is right when every item of it is right, a
 * subjective item with its full score.
 */
export async function exerciseRates(
  db: Db,
  item: { id: number; paper_id: number | null },
  studentIds: readonly number[],
  which: 1 | 2,
): Promise<Array<{ number: number; rate: number; exerciseid: number; type: number }>> {
  const attempts = await attemptsOf(db, item.id, studentIds);
  const aeids = [...attempts.values()].map((list) => (which === 1 ? list[0] : list[list.length - 1]).aeid);
  const results = await recordResults(db, aeids);
  const keys = await itemKeys(db, item);
  return keys.map((k, i) => {
    let right = 0;
    for (const aeid of aeids) if (results.get(aeid)?.exercise.find((e) => e.eid === k.id)?.status === STATUS_RIGHT) right++;
    return { number: i + 1, rate: aeids.length ? Math.round((right / aeids.length) * 1000) / 10 : 0, exerciseid: k.id, type: k.type };
  });
}

interface LatestAnswers {
  /** student id -> the final attempt's answers of the exercise, item id -> answer */
  byStudent: Map<number, ReadonlyMap<number, ItemAnswerState>>;
  /** item answer id -> question id -> HTML */
  texts: Map<number, Map<number, string>>;
}

/** The answers of one exercise in the final attempt of each student who submitted the item. */
async function latestAnswers(db: Db, itemId: number, exerciseId: number, studentIds: readonly number[]): Promise<LatestAnswers> {
  const latest = await latestSubmitted(db, [itemId], studentIds);
  const answers = await recordAnswers(
    db,
    [...latest.values()].map((r) => r.id),
  );
  const byStudent = new Map<number, ReadonlyMap<number, ItemAnswerState>>();
  for (const r of latest.values()) byStudent.set(r.student_id, answers.get(r.id)?.get(exerciseId)?.items ?? new Map());
  const ids = [...byStudent.values()].flatMap((m) => [...m.values()].map((a) => a.id));
  return { byStudent, texts: await answerTexts(db, ids) };
}

/** A subjective item's answer as one piece of markup: the blanks numbered when there are several. */
export function answerMarkup(questionIds: readonly number[], texts: ReadonlyMap<number, string> | undefined): string {
  const parts = questionIds.map((q) => texts?.get(q) ?? '');
  if (parts.every((p) => p === '')) return '';
  if (parts.length === 1) return parts[0];
  return parts.map((p, i) => `<p>${i + 1}.</p>${p === '' ? '<p>未答</p>' : p}`).join('');
}

const LETTERS = ['A', 'B', 'C', 'D', 'E', 'F'];

type Member = { uid: number; uname: string };
type StatItem = ItemOut & {
  option?: Array<{ id: number; text: string; isRight: '1' | '0'; member: Member[] }>;
  member?: Array<Member & { answer: string; score: number; tscore: number | null }>;
  unfinish: Member[];
  answer?: string;
};

/**
 * One question of an item with, per item, who chose which option (objective) or what each student
 * answered and how it counts now (subjective), and who did not answer it (not submitted, or left
 * it blank). The final attempts count. The first item carries the right answer as markup.
 */
export async function exerciseStatistics(
  db: Db,
  itemId: number,
  exerciseId: number,
  students: readonly ReachedStudent[],
): Promise<(ExerciseOut & { item: StatItem[] }) | null> {
  const record = await loadExercise(db, exerciseId);
  const key = (await exerciseKeys(db, [exerciseId])).get(exerciseId);
  if (!record || !key) return null;
  const { byStudent, texts } = await latestAnswers(
    db,
    itemId,
    exerciseId,
    students.map((s) => s.uid),
  );
  const items = record.item.map((it): StatItem => {
    const ik = key.items.find((k) => k.id === it.exerciseItemID)!;
    const out: StatItem = { ...it, unfinish: [] };
    if (isObjective(it.type)) {
      const options = it.question[0]?.options ?? [];
      out.option = options.map((o) => ({ id: o.id, text: o.text, isRight: o.right, member: [] }));
      for (const s of students) {
        const ans = byStudent.get(s.uid)?.get(it.exerciseItemID);
        if (!ans || ans.chosen.length === 0) {
          out.unfinish.push({ uid: s.uid, uname: s.uname });
          continue;
        }
        for (const o of out.option) if (ans.chosen.includes(o.id)) o.member.push({ uid: s.uid, uname: s.uname });
      }
    } else {
      out.member = [];
      for (const s of students) {
        const ans = byStudent.get(s.uid)?.get(it.exerciseItemID);
        if (!ans || !ans.hasText) {
          out.unfinish.push({ uid: s.uid, uname: s.uname });
          continue;
        }
        out.member.push({
          uid: s.uid,
          uname: s.uname,
          answer: answerMarkup(ik.questions, texts.get(ans.id)),
          score: markItem(ik, ans).score,
          tscore: ans.tscore,
        });
      }
    }
    return out;
  });
  const first = items[0];
  if (first) {
    first.answer = isObjective(first.type)
      ? (first.option ?? []).map((o, i) => (o.isRight === '1' ? (LETTERS[i] ?? '') : '')).join('')
      : first.question.map((q, i) => (first.question.length > 1 ? `<p>${i + 1}.</p>${q.text}` : q.text)).join('');
  }
  return { ...record, item: items };
}

/** Questions that hold something for the teacher to score. */
export const hasSubjective = (k: ExerciseKey) => k.items.some((i) => !isObjective(i.type));

/** A student is graded for a question when every subjective item he answered has the teacher's score; no answer, nothing to grade. */
export function gradedFor(k: ExerciseKey, answers: ReadonlyMap<number, ItemAnswerState> | undefined): boolean {
  return k.items
    .filter((i) => !isObjective(i.type))
    .every((i) => {
      const a = answers?.get(i.id);
      return !a || !a.hasText || a.tscore !== null;
    });
}

/** How many students are not yet graded, per question that has subjective items. */
export async function gradingOverview(
  db: Db,
  item: { id: number; paper_id: number | null },
  studentIds: readonly number[],
): Promise<Array<{ eid: number; number: number; unfinish: number }>> {
  const keys = await itemKeys(db, item);
  const latest = await latestSubmitted(db, [item.id], studentIds);
  const answers = await recordAnswers(
    db,
    [...latest.values()].map((r) => r.id),
  );
  const out: Array<{ eid: number; number: number; unfinish: number }> = [];
  keys.forEach((k, i) => {
    if (!hasSubjective(k)) return;
    let unfinish = 0;
    for (const r of latest.values()) if (!gradedFor(k, answers.get(r.id)?.get(k.id)?.items)) unfinish++;
    out.push({ eid: k.id, number: i + 1, unfinish });
  });
  return out;
}

export interface GradingItemOut {
  exerciseItemID: number;
  answer: string;
  aexid: number | null;
  itemScore: number;
  /** absent until the teacher has scored it */
  tscore?: number;
}

/** Every student's answers to the subjective items of one question (the final attempt), for grading one after another. */
export async function gradingList(db: Db, itemId: number, key: ExerciseKey, students: readonly ReachedStudent[]) {
  const { byStudent, texts } = await latestAnswers(
    db,
    itemId,
    key.id,
    students.map((s) => s.uid),
  );
  const subjective = key.items.filter((i) => !isObjective(i.type));
  return {
    score: round(subjective.reduce((n, i) => n + i.score, 0)),
    situation: students.map((s) => ({
      uid: s.uid,
      uname: s.uname,
      item: subjective.map((ik): GradingItemOut => {
        const ans = byStudent.get(s.uid)?.get(ik.id);
        const answered = !!ans && ans.hasText;
        const row: GradingItemOut = {
          exerciseItemID: ik.id,
          answer: answered ? answerMarkup(ik.questions, texts.get(ans.id)) : '',
          aexid: ans?.id ?? null,
          itemScore: ik.score,
        };
        if (answered && ans.tscore !== null) row.tscore = ans.tscore;
        return row;
      }),
    })),
  };
}
