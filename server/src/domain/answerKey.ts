// The answer key of an exercise record, withheld: a student who has not yet submitted gets the
// same record shape with no right flags, reference answers, scoring points or worked solution.
import type { ExerciseOut } from '../db/queries/exercises';

export function withholdKey(record: ExerciseOut): ExerciseOut {
  for (const item of record.item) {
    Object.assign(item, { idea: '', ideaweike: 0, ideaweikeUrl: '', analysis: '', weike: 0, weikeUrl: '' });
    for (const q of item.question) {
      q.text = '';
      if (q.options) q.options = q.options.map((o) => ({ ...o, right: '0' }));
      if (q.points) q.points = [];
    }
  }
  return record;
}
