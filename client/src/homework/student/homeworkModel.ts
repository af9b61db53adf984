// Assignments as the student and parent lists show them: progress, time left, the kind of a
// content, and the deadline as text.
import { isSet } from '@/exercise/model';
import { WORK } from '../../../../shared/codes';
import { kindOfFileType } from '@/textbook/resource/opener';

export interface ListedHomework {
  id: number | string;
  title: string;
  subject?: string;
  /** deadline, ms */
  date: number | string;
  finishItem?: number | string;
  unfinishItem?: number | string;
  // Derived
  percent?: number;
  left?: TimeLeft;
}

export interface TimeLeft {
  days: number;
  hours: number;
  minutes: number;
}

const MINUTE = 60_000;

const count = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);

/** Finished share as a whole percentage, cut down. */
export function percentDone(finished: unknown, unfinished: unknown): number {
  const f = count(finished);
  const all = f + count(unfinished);
  return all > 0 ? Math.floor((f / all) * 100) : 0;
}

/**
 * Whole minutes to the deadline. Rounded before it is split, so that a deadline a few seconds
 * short of two days reads two days rather than "1天23时60分".
 */
function minutesLeft(deadline: unknown, now: number): number {
  return Math.round((count(deadline) - now) / MINUTE);
}

/** Days, hours and minutes to the deadline; all 0 once it has passed. */
export function timeLeft(deadline: unknown, now: number): TimeLeft {
  const t = minutesLeft(deadline, now);
  if (!(t > 0)) return { days: 0, hours: 0, minutes: 0 };
  const days = Math.floor(t / 1440);
  const hours = Math.floor((t - days * 1440) / 60);
  return { days, hours, minutes: t % 60 };
}

/** The "剩余时间" column: minutes only on the last day; "已截止" when nothing is left. */
export function leftText(l: TimeLeft): string {
  if (l.days === 0 && l.hours === 0 && l.minutes === 0) return '已截止';
  let out = '';
  if (l.days > 0) out += `${l.days}天`;
  if (l.hours > 0) out += `${l.hours}时`;
  if (l.days === 0 && l.minutes > 0) out += `${l.minutes}分`;
  return out || '已截止';
}

/** Hours (not folded into days) and minutes to the deadline, for the parent's countdown. */
export function countdown(deadline: unknown, now: number): { hours: number; minutes: number } {
  const t = minutesLeft(deadline, now);
  if (!(t > 0)) return { hours: 0, minutes: 0 };
  return { hours: Math.floor(t / 60), minutes: t % 60 };
}

export function countdownText(deadline: unknown, now: number): string {
  const c = countdown(deadline, now);
  return c.hours === 0 && c.minutes === 0 ? '已截止' : `倒计时：${c.hours}小时${c.minutes}分钟`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "MM月dd日 HH:mm" in local time. */
export function deadlineText(v: unknown): string {
  const n = count(v);
  if (!n) return '';
  const d = new Date(n);
  return `${pad(d.getMonth() + 1)}月${pad(d.getDate())}日 ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export type ContentKind = 'video' | 'audio' | 'file';

/** A content with an address plays as video (m3u8, mp4) or audio (mp3, m4a, ...) in any case, else is a document. */
export function contentKind(url: string): ContentKind {
  const path = url.split(/[?#]/)[0];
  const dot = path.lastIndexOf('.');
  const ext = dot >= 0 ? path.slice(dot + 1).toLowerCase() : '';
  return kindOfFileType(ext);
}

/** Whether a content opens in the media viewer (reported done when opened) rather than as a paper. */
export function isMedia(kind: unknown): kind is ContentKind {
  return kind === 'video' || kind === 'audio' || kind === 'file';
}

/** The line under a content's name: what it is. */
export const KIND_LINES: Record<string, string> = { video: '微课', audio: '音频', file: '导学案', paper: '试卷', exercise: '练习' };

/** Content of an assignment as `sjob/detail` sends it. */
export interface HomeworkContent {
  itemid: number | string;
  name: string;
  url?: string;
  size?: number | string;
  itemType?: string | number;
  finishStatus?: unknown;
  score?: number | string;
  aeid?: number | string;
  examID?: number | string;
  // Derived
  kind?: ContentKind | 'paper' | 'exercise';
}

/** What a card shows: video, document, paper ("试卷"), exercise set ("练习"), or nothing. */
export function kindOf(c: HomeworkContent): HomeworkContent['kind'] | undefined {
  if (isSet(c.url)) return contentKind(String(c.url));
  const t = Number(c.itemType);
  if (t === WORK.paper) return 'paper';
  if (t === WORK.set || t === WORK.scanned) return 'exercise';
  return undefined;
}

export function isDone(c: HomeworkContent): boolean {
  return isSet(c.finishStatus) && String(c.finishStatus) !== '0';
}

/** Adds the derived list values to each row, in place. */
export function deriveListed<T extends ListedHomework>(list: T[], now: number): T[] {
  for (const h of list) {
    h.percent = percentDone(h.finishItem, h.unfinishItem);
    h.left = timeLeft(h.date, now);
  }
  return list;
}
