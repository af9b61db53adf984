// Answer-sheet recognition over a corpus made now: printable cards of three papers, filled at
// random (firm, pencil-light, partly erased, double, blank) and photographed with rotation,
// perspective, blur, uneven light, shadows, the sheet at 60 to 92 % of the picture's height, one in
// 25 upside down, and JPEG at quality 60, then read in Chromium by the
// device's recognizer. Figures: time per 1500 × 2000 photo, and per-mark accuracy, where a flagged
// mark counts as right only when the truth is a double mark or a blank. BENCH_SHEETS sets the
// number of photos, BENCH_SHEET_FILL one share of the picture for all of them.
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { join } from 'node:path';
import { chromiumPath } from '../e2e/chromium';
import { photographSheet, randomMarks, randomPhotoOptions, randomSource, sheetCards, truthOf, type MarkTruth } from '../e2e/sheetPhoto';
import type { PaperForSheet } from '../shared/sheetLayout';

export const SHEET_MS_BUDGET = 300;
export const SHEET_ACCURACY_BUDGET = 0.9999;
const PHOTOS = Number(process.env.BENCH_SHEETS ?? 200);

/** A paper of `n` exercises cycling through the given item types, with `options` options each. */
function paper(id: number, title: string, types: number[], options: number, boxes: number[]): PaperForSheet {
  let next = id * 10000;
  const objective = types.map((type) => ({
    id: ++next,
    type,
    items: [{ id: ++next, type, questions: [{ id: ++next, optionIds: Array.from({ length: type === 7 ? 2 : options }, () => ++next) }] }],
  }));
  const written = boxes.map((type) => ({ id: ++next, type, items: [{ id: ++next, type, questions: [{ id: ++next, optionIds: [] }] }] }));
  return { id, title, exercises: [...objective, ...written] };
}

const PAPERS: PaperForSheet[] = [
  paper(501, '单元测试一', [...Array(20).fill(1), ...Array(5).fill(6), ...Array(5).fill(7)], 4, [2, 2, 3]),
  paper(502, '期中模拟', [...Array(40).fill(1), ...Array(8).fill(6)], 5, [3, 3]),
  paper(503, '周测', [...Array(12).fill(1), ...Array(4).fill(6)], 4, [2, 2, 2, 3]),
];

export interface SheetFigures {
  photos: number;
  failedPhotos: number;
  meanMs: number;
  p95Ms: number;
  maxMs: number;
  marks: number;
  right: number;
  /** marks of photos that were read, read wrong (the rest of the wrong ones were on photos not read) */
  wrongOnRead: number;
  doubles: number;
  doublesFlagged: number;
  blanks: number;
  blanksFlagged: number;
  students: number;
  studentsRight: number;
}

function markRight(t: MarkTruth, item: { option: number[]; optionsIDs: number[] } | undefined, flag: string | undefined): boolean {
  if (!item) return false;
  if (flag) return flag === t.kind;
  if (t.kind !== 'answer') return false;
  const got = item.option.map((id) => item.optionsIDs.indexOf(id)).sort((a, b) => a - b);
  return JSON.stringify(got) === JSON.stringify([...t.marked].sort((a, b) => a - b));
}

export async function sheetFigures(): Promise<SheetFigures> {
  const bundle = await build({
    entryPoints: [join(import.meta.dirname, '../client/src/device/sheets/bench.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'sheetBench',
    write: false,
    target: 'es2022',
    minify: true,
  });
  const cards = PAPERS.flatMap(sheetCards);
  const layouts = cards.map((c) => c.card);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  const f: SheetFigures = {
    photos: 0,
    failedPhotos: 0,
    meanMs: 0,
    p95Ms: 0,
    maxMs: 0,
    marks: 0,
    right: 0,
    wrongOnRead: 0,
    doubles: 0,
    doublesFlagged: 0,
    blanks: 0,
    blanksFlagged: 0,
    students: 0,
    studentsRight: 0,
  };
  const times: number[] = [];
  try {
    const page = await browser.newPage();
    await page.goto('about:blank');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const rnd = randomSource(20261224);
    for (let n = 0; n < PHOTOS; n++) {
      const { card, svg } = cards[n % cards.length];
      const marks = randomMarks(card, rnd);
      const o = {
        ...randomPhotoOptions(rnd),
        upsideDown: n % 25 === 24,
        ...(process.env.BENCH_SHEET_FILL ? { fill: Number(process.env.BENCH_SHEET_FILL) } : {}),
      };
      const jpeg = await photographSheet(page, card, svg, marks, o);
      const r = (await page.evaluate(([bytes, cs]) => (window as any).sheetBench.recognizeJpeg(Uint8Array.from(bytes), cs), [[...jpeg], layouts] as const)) as {
        status?: number;
        ms: number;
        result?: {
          studentID: string;
          exam: { exercises: Array<{ items: Array<{ exerciseItemID: number; option: number[]; optionsIDs: number[] }> }> };
          flags: Array<{ exerciseItemID: number; flag: string }>;
        };
      };
      f.photos++;
      times.push(r.ms);
      const truth = truthOf(card, marks);
      f.students++;
      if (!r.result) {
        f.failedPhotos++;
        f.marks += truth.length;
        continue;
      }
      if (r.result.studentID === marks.student) f.studentsRight++;
      const items = new Map(r.result.exam.exercises.flatMap((e) => e.items).map((i) => [i.exerciseItemID, i]));
      const flags = new Map(r.result.flags.map((x) => [x.exerciseItemID, x.flag]));
      for (const t of truth) {
        f.marks++;
        const right = markRight(t, items.get(t.exerciseItemID), flags.get(t.exerciseItemID));
        if (right) f.right++;
        else f.wrongOnRead++;
        if (t.kind === 'double') {
          f.doubles++;
          if (right) f.doublesFlagged++;
        }
        if (t.kind === 'blank') {
          f.blanks++;
          if (right) f.blanksFlagged++;
        }
      }
    }
  } finally {
    await browser.close();
  }
  times.sort((a, b) => a - b);
  f.meanMs = times.reduce((s, t) => s + t, 0) / Math.max(1, times.length);
  f.p95Ms = times[Math.floor(times.length * 0.95)] ?? 0;
  f.maxMs = times[times.length - 1] ?? 0;
  return f;
}

/** The lines the bench prints, and the budgets missed. */
export function sheetReport(f: SheetFigures): { lines: string[]; missed: string[] } {
  const accuracy = f.right / Math.max(1, f.marks);
  const missed: string[] = [];
  if (f.meanMs > SHEET_MS_BUDGET) missed.push(`answer-sheet photo: ${f.meanMs.toFixed(0)} ms over ${SHEET_MS_BUDGET} ms`);
  if (accuracy < SHEET_ACCURACY_BUDGET) missed.push(`answer-sheet marks: ${(accuracy * 100).toFixed(3)} % right, under ${SHEET_ACCURACY_BUDGET * 100} %`);
  if (f.doublesFlagged < f.doubles) missed.push(`double marks: ${f.doubles - f.doublesFlagged} of ${f.doubles} not flagged`);
  if (f.blanksFlagged < f.blanks) missed.push(`blanks: ${f.blanks - f.blanksFlagged} of ${f.blanks} not flagged`);
  return {
    lines: [
      `answer sheets: ${f.photos} photos of 1500×2000, ${f.failedPhotos} not read; ${f.meanMs.toFixed(0)} ms per photo (p95 ${f.p95Ms.toFixed(0)}, max ${f.maxMs.toFixed(0)}), budget ${SHEET_MS_BUDGET} ms`,
      `answer-sheet marks: ${f.right} of ${f.marks} right (${((f.right / Math.max(1, f.marks)) * 100).toFixed(3)} %), budget ${SHEET_ACCURACY_BUDGET * 100} %; ${f.wrongOnRead} wrong on photos read; double marks flagged ${f.doublesFlagged}/${f.doubles}, blanks flagged ${f.blanksFlagged}/${f.blanks}; student numbers ${f.studentsRight}/${f.students}`,
    ],
    missed,
  };
}

if (process.argv[1] === import.meta.filename) {
  const { lines, missed } = sheetReport(await sheetFigures());
  for (const l of lines) console.log(l);
  console.log(missed.length ? `\nbudgets not met:\n${missed.map((m) => '  ' + m).join('\n')}` : '\nevery budget met');
}
