// Dates of the message screens, written by pattern ("yyyy.MM.dd", "MM月dd日HH:mm", "yyyy-MM-dd").
export function formatDate(v: unknown, pattern: string): string {
  if (v === undefined || v === null || v === '' || v === 0 || v === '0') return '';
  const n = Number(v);
  // Numeric input, text included, counts as milliseconds since the epoch. Other text gets slashes,
  // since a bare "2024-03-05" would be read as UTC and could show the day before.
  const d = Number.isFinite(n) ? new Date(n) : new Date(String(v).replace(/-/g, '/'));
  if (isNaN(d.getTime())) return '';
  const two = (x: number) => String(x).padStart(2, '0');
  const parts: Record<string, string> = {
    yyyy: String(d.getFullYear()),
    MM: two(d.getMonth() + 1),
    dd: two(d.getDate()),
    HH: two(d.getHours()),
    mm: two(d.getMinutes()),
  };
  // Case separates MM, the month, from mm, the minutes.
  return pattern.replace(/yyyy|MM|dd|HH|mm/g, (k) => parts[k]);
}
