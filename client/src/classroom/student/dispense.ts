// What a teacher's push means to a student's screen: the dispense codes, the events that announce
// them, and the document rule. Codes arrive as numbers or as strings ("18"), so they are compared
// by value.
import { getFileType, supported } from '@/device/fileReader';

export const DISPENSE = {
  board: 0,
  audio: 2,
  viewExam: 7,
  courseware: 18,
  weike: 26,
  guidance: 30,
  answerExam: 99,
  report: 100,
} as const;

/** The eight room events of a push; one handler takes them all and reads `dispenseType`. */
export const DISPENSE_EVENTS = [
  'dispenseBoard',
  'dispenseAudio',
  'dispenseViewExam',
  'dispenseGuidance',
  'dispenseWeike',
  'dispenseCourseWare',
  'dispenseAnswerExam',
  'dispenseViewReport',
] as const;

export const LESSON_OVER_TIP = '课程已结束';
export const POLL_MS = 5000;
/** How often the class screen steps back towards itself after a push. */
export const RETURN_STEP_MS = 200;

/** A dispense code as a number; NaN when it is none. */
export function dispenseCode(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** A room event arrives as the sender's `roomEvent` payload (`event`, `data`); older senders sent the item itself. */
export function eventData(p: unknown): any {
  if (p && typeof p === 'object' && 'data' in p && 'event' in p) return (p as { data: unknown }).data ?? {};
  return p ?? {};
}

/** Office documents and text show in the document frame; anything else is unsupported. */
export function documentShown(url: string): 'office' | 'unSupported' {
  return supported(getFileType(url)) ? 'office' : 'unSupported';
}
