// Value formats shared by the screens.
export { trustUrl } from './widgets/trustUrl';

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
const HOUR = 3600000;

function toDate(v: unknown): Date | null {
  // 0 is how the server says "never" (a field counts as set only when it is not 0).
  if (v === undefined || v === null || v === '' || v === 0 || v === '0') return null;
  if (v instanceof Date) return isNaN(v.getTime()) ? null : v;
  const n = Number(v);
  if (Number.isFinite(n)) return new Date(n);
  const text = String(v).trim();
  // "2026-12-20 08:30:00" is local time; only some engines read it with dashes.
  const d = /^\d{4}-\d{1,2}-\d{1,2}( \d{1,2}:\d{2}(:\d{2})?)?$/.test(text) ? new Date(text.replace(/-/g, '/')) : new Date(text);
  return isNaN(d.getTime()) ? null : d;
}

/** "HH:mm" today, "昨天", a weekday name within a week, else "M月d日". */
export function dateStyle(v: unknown, now: number = Date.now()): string {
  const d = toDate(v);
  if (!d) return '';
  const diff = now - d.getTime();
  const today = new Date(now);
  if (diff <= 24 * HOUR && d.getDay() === today.getDay()) {
    return String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
  }
  // Only past dates are "昨天" or a weekday; a later day gets its date.
  if (diff >= 0 && diff <= 48 * HOUR) return '昨天';
  if (diff >= 0 && diff <= 7 * 24 * HOUR) return WEEKDAYS[d.getDay()];
  return d.getMonth() + 1 + '月' + d.getDate() + '日';
}

/** Seconds (or minutes, hours) into a pattern such as "hh:mm:ss". */
export function time(value: number, unit: 'ss' | 'mm' | 'hh' = 'ss', pattern = 'hh:mm:ss', pad = true): string {
  const secs = Math.floor(Number(value) * (unit === 'hh' ? 3600 : unit === 'mm' ? 60 : 1)) || 0;
  const h = Math.floor(secs / 3600);
  const m = Math.floor((secs % 3600) / 60);
  const s = secs % 60;
  const f = (n: number) => (pad ? String(n).padStart(2, '0') : String(n));
  return pattern.replace('hh', f(h)).replace('mm', f(m)).replace('ss', f(s));
}
