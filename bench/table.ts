// The bench's report: tables of figures with their goals, and the goals a run missed, listed once
// more at its end.
export type Goal = { at: 'most' | 'least'; limit: number; unit?: string };

export class Report {
  readonly missed: string[] = [];
  private readonly out: string[] = [];

  /** The goal's cell for a value, noting a miss. NaN (not measured) counts as a miss. */
  goal(what: string, value: number, g: Goal, digits = 2): string {
    const unit = g.unit ? ' ' + g.unit : '';
    const ok = g.at === 'most' ? value <= g.limit : value >= g.limit;
    const sign = g.at === 'most' ? '≤' : '≥';
    if (!ok) this.missed.push(`${what}: ${fmt(value, digits)}${unit}, goal ${sign} ${g.limit}${unit}`);
    return `${sign} ${g.limit}${unit} ${ok ? 'ok' : 'MISSED'}`;
  }

  /** A failure that is no goal: a figure the bench could not take as meant. */
  fault(line: string): void {
    this.missed.push(line);
  }

  table(title: string, head: string[], rows: string[][], notes: string[] = []): void {
    const widths = head.map((h, i) => Math.max(width(h), ...rows.map((r) => width(r[i] ?? ''))));
    const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? pad(c, widths[i]) : padStart(c, widths[i]))).join('  ');
    this.out.push('', title, line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line), ...notes.map((n) => '  ' + n));
  }

  print(): void {
    console.log(this.out.join('\n'));
    console.log(this.missed.length ? `\ngoals missed (${this.missed.length}):\n${this.missed.map((m) => '  ' + m).join('\n')}` : '\nevery goal met');
  }
}

export function fmt(n: number, digits = 2): string {
  return Number.isFinite(n) ? n.toFixed(digits) : '—';
}

/** Columns a text takes in a terminal: CJK characters take two. */
function width(s: string): number {
  let w = 0;
  for (const ch of s) w += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u.test(ch) ? 2 : 1;
  return w;
}
const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - width(s)));
const padStart = (s: string, n: number) => ' '.repeat(Math.max(0, n - width(s))) + s;
