// `homework`: an assignment's classes and one class's detail; the detail last loaded stays as the
// current task, which the completion screen reads.
import type { Callback } from '@/app/contracts';
import type { RequestApi } from '@/app/request/request';
import { isSet } from '@/exercise/model';
import { WORK } from '../../../../shared/codes';

export interface Student {
  uname: string;
  portrait?: string;
  [k: string]: unknown;
}

export interface ClassCount {
  finish?: number | string;
  unfinish?: number | string;
}

/** A row of `job/list`. */
export interface AssignmentRow {
  id: number | string;
  title: string;
  date?: number | string;
  subject?: string;
  class?: ClassCount[];
}

export type HwType = 'video' | 'file';

export interface WorkItem {
  itemid: number | string;
  examID?: number | string;
  /** as text: "2" paper, "6" exercise set, "10" scanned paper; anything else is to be viewed */
  type: string | number;
  name: string;
  scoreAvg?: number | string;
  finish?: number | string;
  unfinish?: number | string;
  url?: string;
  size?: number | string;
  // Derived on arrival
  hwType?: HwType;
}

export interface AssignmentDetail {
  text?: string;
  item?: WorkItem[];
  finish?: Student[];
  unfinish?: Student[];
}

export interface AssignmentSituation {
  date?: number | string;
  class?: Array<{ id: number | string; name: string }>;
}

const EXERCISE_KINDS: readonly number[] = [WORK.paper, WORK.set, WORK.scanned];
const AUDIO = ['mp3', 'm4a', 'aac', 'wav', 'ogg'];

function extension(url: string): string {
  const path = url.split(/[?#]/)[0];
  const dot = path.lastIndexOf('.');
  return dot >= 0 ? path.slice(dot + 1).toLowerCase() : '';
}

/** "video" for an address ending in m3u8 or mp4 (any case), else "file". */
export function hwTypeOf(url: string): HwType {
  const ext = extension(url);
  return ext === 'm3u8' || ext === 'mp4' ? 'video' : 'file';
}

/** Sound files play in the media viewer rather than being downloaded. */
export function isAudio(url: string): boolean {
  return AUDIO.includes(extension(url));
}

export function isExerciseItem(item: Pick<WorkItem, 'type'>): boolean {
  return EXERCISE_KINDS.includes(Number(item.type));
}

/** Left box of an item card: the average score of an exercise item, else finished / total. */
export function itemFigure(item: WorkItem): string {
  if (isExerciseItem(item)) return (Number(item.scoreAvg) || 0).toFixed(1) + '分';
  const f = Number(item.finish) || 0;
  return `${f}/${f + (Number(item.unfinish) || 0)}`;
}

/** The kind line of an item card. */
export function itemKind(item: WorkItem): string {
  if (!isSet(item.url)) return '练习';
  if (item.hwType === 'video') return '微课';
  return isAudio(String(item.url)) ? '音频' : '导学案';
}

/** Completion of a list row: its first class's finished / total, when the row has classes. */
export function rowCompletion(row: AssignmentRow): string | null {
  const c = Array.isArray(row.class) ? row.class[0] : undefined;
  if (!c) return null;
  const f = Number(c.finish) || 0;
  return `${f}/${f + (Number(c.unfinish) || 0)}`;
}

export function prepareDetail(d: AssignmentDetail): AssignmentDetail {
  for (const it of d.item ?? []) if (isSet(it.url)) it.hwType = hwTypeOf(String(it.url));
  return d;
}

export class HomeworkService {
  private task: AssignmentDetail | null = null;

  constructor(private readonly request: RequestApi) {}

  getSituation(params: { id: unknown }, success?: Callback, error?: Callback): void {
    this.request.jsonp('job/situation', params, success, error);
  }

  getDetail(params: { assignmentId: unknown; classId: unknown }, success?: Callback, error?: Callback): void {
    this.request.jsonp(
      'job/detail',
      params,
      (res) => {
        this.task = res.data?.detail ? prepareDetail(res.data.detail) : null;
        success?.(res);
      },
      error,
    );
  }

  getTask(): AssignmentDetail | null {
    return this.task;
  }
}
