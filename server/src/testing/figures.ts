// The hardening tests' figure lines, gathered into one summary at the end of `npm test`.
import { appendFileSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const FIGURES_ENV = 'FIGURES_DIR';

/** Prints the line and, when the run gathers figures, keeps it (one file per process: workers append apart). */
export function figure(line: string, engine?: string): void {
  console.log(line);
  const dir = process.env[FIGURES_ENV];
  if (!dir) return;
  appendFileSync(join(dir, `${process.pid}.txt`), `${engine ? `[${engine}] ` : ''}${line.replace(/\n/g, ' ')}\n`);
}

/** Every kept line, in a stable order whatever order the processes wrote in. */
export function collectFigures(dir: string): string[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.txt'))
    .flatMap((f) => readFileSync(join(dir, f), 'utf8').split('\n'))
    .filter((l) => l.trim() !== '')
    .sort();
}
