// What a teacher's push means to a student's screen, beside the shared event names and codes.
import { getFileType, supported } from '@/device/fileReader';

export { DISPENSE, DISPENSE_EVENTS, dispenseCode } from '../../../../shared/liveEvents';

export const LESSON_OVER_TIP = '课程已结束';
export const POLL_MS = 5000;
/** How often the class screen steps back towards itself after a push. */
export const RETURN_STEP_MS = 200;

/** A room event arrives as the sender's `roomEvent` payload (`event`, `data`); the item itself is also taken. */
export function eventData(p: unknown): any {
  if (p && typeof p === 'object' && 'data' in p && 'event' in p) return (p as { data: unknown }).data ?? {};
  return p ?? {};
}

/** Office documents and text show in the document frame; anything else is unsupported. */
export function documentShown(url: string): 'office' | 'unSupported' {
  return supported(getFileType(url)) ? 'office' : 'unSupported';
}
