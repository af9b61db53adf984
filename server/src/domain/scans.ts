// Scan records: which record a set of photographed answer sheets goes into, and the figures of a
// record. A record's answers are ordinary answer records, so marking, results and grading are the
// homework ones.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { workItem, RECORD } from '../db/queries/homework';
import { attemptsOf, recordResults } from './results';
import { createFreeScanExam, freeScanExam, insertScanExam, paperSubject, scanExamOfItem, teacherOfClassFor, type ScanExamRow } from '../db/queries/scans';
import type { ReachedStudent } from '../db/queries/followup';

type Db = Kysely<DB>;

export class ScanError extends Error {}

/**
 * The class's record for sheets of a paper: the homework item's record when they were of a homework
 * paper, else the class's own record of the paper; made on first use.
 */
export async function scanExamFor(db: Db, r: { classId: number; paperId: number; itemId?: number; teacherId?: number; now: number }): Promise<ScanExamRow> {
  const paper = await paperSubject(db, r.paperId);
  if (!paper) throw new ScanError('试卷不存在');
  if (r.itemId !== undefined) {
    const have = await scanExamOfItem(db, r.classId, r.itemId);
    if (have) return have;
    const item = await workItem(db, r.itemId);
    if (!item) throw new ScanError('作业项不存在');
    const hw = await db.selectFrom('homeworks').select('subject_id').where('id', '=', item.homework_id).executeTakeFirst();
    return insertScanExam(db, {
      classId: r.classId,
      itemId: r.itemId,
      paperId: r.paperId,
      title: item.name,
      subjectId: hw?.subject_id ?? paper.subject_id,
      now: r.now,
    });
  }
  const have = await freeScanExam(db, r.classId, r.paperId);
  if (have) return have;
  const teacherId = r.teacherId ?? (await teacherOfClassFor(db, r.classId, paper.subject_id));
  if (teacherId === undefined) throw new ScanError('班级还没有老师');
  return createFreeScanExam(db, { classId: r.classId, paperId: r.paperId, teacherId, title: paper.title, subjectId: paper.subject_id, now: r.now });
}

export interface ScanSituation {
  situation: Array<{ uid: number; uname: string; number: number; aeid: number; score: number }>;
  examTotal: number;
  scoreAvg: number;
}

/** Every student's latest submitted attempt of the record, its full score and the average. */
export async function scanSituation(db: Db, scan: ScanExamRow, students: readonly ReachedStudent[]): Promise<ScanSituation> {
  const attempts = await attemptsOf(
    db,
    scan.item_id,
    students.map((s) => s.uid),
  );
  const situation: ScanSituation['situation'] = [];
  for (const s of students) {
    const list = attempts.get(s.uid);
    if (!list) continue;
    const last = list[list.length - 1];
    situation.push({ uid: s.uid, uname: s.uname, number: s.number, aeid: last.aeid, score: last.score });
  }
  let examTotal = 0;
  if (situation.length > 0) examTotal = (await recordResults(db, [situation[0].aeid])).get(situation[0].aeid)?.scoreTotal ?? 0;
  const scoreAvg = situation.length ? Math.round((situation.reduce((n, s) => n + s.score, 0) / situation.length) * 10) / 10 : 0;
  return { situation, examTotal, scoreAvg };
}

/** Students of the class who submitted the record. */
export async function scannedStudents(db: Db, scan: ScanExamRow, students: readonly ReachedStudent[]): Promise<ReachedStudent[]> {
  if (students.length === 0) return [];
  const rows = await db
    .selectFrom('homework_answers')
    .select('student_id')
    .distinct()
    .where('item_id', '=', scan.item_id)
    .where('status', '=', RECORD.submitted)
    .where(
      'student_id',
      'in',
      students.map((s) => s.uid),
    )
    .execute();
  const done = new Set(rows.map((r) => r.student_id));
  return students.filter((s) => done.has(s.uid));
}
