// Pagers of the common screens, ready to start: the resource preview, answer review by
// `sjob/getExerciseDetail`, and tests already held in memory.
import type { Services } from '@/app/services';
import { ExercisePager, type PageFlags, type PagerOptions } from './pager';
import { isSet, prepareReference, prepareReview, type ExerciseRecord } from './model';

/** Id lists from route parameters: comma-separated text, a single value, or a list. */
export function idsFrom(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(String);
  if (v === undefined || v === null || v === '') return [];
  return String(v).split(',');
}

/** Resource preview: `resource/exerciseDetail` per exercise; a failed or missing one stays an empty slide. */
export function resourceExercisePager(
  s: Pick<Services, '$request' | 'prompt'>,
  exercises: Array<{ id: unknown }>,
  index = 0,
  extra: Partial<PagerOptions<ExerciseRecord>> = {},
): ExercisePager<ExerciseRecord> {
  return new ExercisePager<ExerciseRecord>({
    total: exercises.length,
    index,
    fetch: (p, _slot, ok, fail) => s.$request.jsonp('resource/exerciseDetail', { exerciseID: exercises[p].id }, ok, fail),
    hasId: (p) => isSet(exercises[p]?.id),
    prepare: (r) => void prepareReference(r),
    tip: (m) => s.prompt.showTip(m),
    failure: 'empty',
    noDataTip: '找不到试题内容',
    ...extra,
  });
}

export interface ReviewIds {
  exerciseIds: unknown;
  aqids?: unknown;
  index?: unknown;
  /** a parent's child */
  uid?: unknown;
}

/** Answer review of one student's test: `sjob/getExerciseDetail` {exerciseId, aqid, uid}. */
export function answerReviewPager(
  s: Pick<Services, '$request' | 'prompt'>,
  ids: ReviewIds,
  page: PageFlags,
  extra: Partial<PagerOptions<ExerciseRecord>> = {},
): ExercisePager<ExerciseRecord> {
  const exerciseIds = idsFrom(ids.exerciseIds);
  const aqids = idsFrom(ids.aqids);
  return new ExercisePager<ExerciseRecord>({
    total: exerciseIds.length,
    index: Number(ids.index) || 0,
    fetch: (p, _slot, ok, fail) => {
      const params: Record<string, unknown> = { exerciseId: exerciseIds[p] };
      if (isSet(aqids[p])) params.aqid = aqids[p];
      if (isSet(ids.uid)) params.uid = ids.uid;
      s.$request.jsonp('sjob/getExerciseDetail', params, ok, fail);
    },
    hasId: (p) => isSet(exerciseIds[p]),
    prepare: (r) => void prepareReview(r),
    page,
    tip: (m) => s.prompt.showTip(m),
    ...extra,
  });
}

/** A test held in memory (the teacher's look at an in-class test, in-class answering): nothing is fetched. */
export function memoryPager<R extends object>(
  records: R[],
  index: number,
  prepare?: (r: R, position: number) => void,
  extra: Partial<PagerOptions<R>> = {},
): ExercisePager<R> {
  return new ExercisePager<R>({ total: records.length, index, records, prepare, ...extra });
}
