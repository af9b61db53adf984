// Resource type codes and the records the resource screens and viewers pass around.
import { time } from '@/app/filters';
import { typeName } from '@/exercise/model';
import { RESOURCE, UTYPE } from '../../../../shared/codes';

export const RESOURCE_TYPE = RESOURCE;

/** The kinds of the resource library, in tab order; students see the first two. */
export const LIBRARY_KINDS: ReadonlyArray<{ type: number; title: string }> = [
  { type: RESOURCE.video, title: '微课' },
  { type: RESOURCE.topic, title: '专题' },
  { type: RESOURCE.exercise, title: '试题' },
  { type: RESOURCE.paper, title: '试卷' },
  { type: RESOURCE.lessonPlan, title: '教案' },
  { type: RESOURCE.studyGuide, title: '导学案' },
  { type: RESOURCE.courseware, title: '课件' },
];

export const STUDENT_KIND_COUNT = 2;

/** The kinds a user of this type browses. */
export function kindsFor(utype: unknown): Array<{ type: number; title: string }> {
  const all = LIBRARY_KINDS.map((k) => ({ ...k }));
  return Number(utype) === UTYPE.teacher ? all : all.slice(0, STUDENT_KIND_COUNT);
}

/** A resource as the lists deliver it (every field may be missing). */
export interface ResourceItem {
  id?: number | string;
  title?: string;
  thumb?: string;
  author?: string;
  url?: string;
  size?: number | string;
  duration?: number | string;
  playNum?: number | string;
  weikeNum?: number | string;
  exerNum?: number | string;
  examType?: string;
  diff?: string;
  /** for an exercise, its exercise type; otherwise the resource type */
  type?: number | string;
  examId?: number | string;
  [k: string]: unknown;
}

/** One kind's list in a resource screen. */
export interface ResourceTab {
  type: number;
  title: string;
  list: ResourceItem[];
  moreData_has: boolean;
  noData: boolean;
  loading: boolean;
  error: boolean;
}

export function emptyTab(type: number, title: string): ResourceTab {
  return { type, title, list: [], moreData_has: true, noData: false, loading: false, error: false };
}

/** The name an exercise type goes by in lists. */
export const exerciseTypeName = typeName;

/** Seconds as "m:s" without padding, the way durations read in lists (65 → "1:5"). */
export function durationText(seconds: unknown): string {
  return time(Number(seconds) || 0, 'ss', 'mm:ss', false);
}
