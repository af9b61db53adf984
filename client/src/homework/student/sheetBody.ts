// The answers read off photographed answer sheets: the recognizer's record, the cards collected per
// student and paper, and the paper body `sjob/submitExam2` takes, cleaned the way the server reads it.
import { EXERCISE } from '../../../../shared/codes';
import { isLocalAddress } from '@/device/fileStore';
import type { PendingSend } from './answerDrafts';

export interface SheetAnswer {
  answer: string;
  subjectiveID?: unknown;
}

export interface SheetItem {
  exerciseItemID: unknown;
  type: number | string;
  num?: unknown;
  optionsnum?: unknown;
  optionsIDs?: unknown[];
  option?: unknown[];
  answers?: SheetAnswer[];
}

export interface SheetExercise {
  exerciseID: unknown;
  type: number | string;
  num?: unknown;
  items: SheetItem[];
}

/** What the recognizer answers for one photographed sheet. */
export interface SheetResult {
  cardInfo: { eid: unknown; cardnum: unknown };
  studentID: unknown;
  exam: { exercises: SheetExercise[] };
}

/** The cards of one paper collected for one user, a later photo of a card replacing the earlier one. */
export interface CollectedPaper {
  key: string;
  eid: string;
  correction: boolean;
  date: number;
  cards: Record<string, SheetResult>;
  /** a send of it whose fate is unknown */
  pending?: PendingSend;
}

export interface SheetUser {
  id: unknown;
  name: string;
  number?: unknown;
}

export interface CollectedUser {
  key: string;
  user: SheetUser;
  papers: CollectedPaper[];
}

export interface PaperBody {
  exam: { exercises: SheetExercise[]; submit: number; examID: unknown };
  save: 0 | 1;
  sceneID: 1 | 2;
  assignmentItemID?: unknown;
  classID?: unknown;
  uid?: unknown;
}

const SUBJECTIVE: readonly number[] = [EXERCISE.blank, EXERCISE.essay, EXERCISE.composite];
/** Items written as one choice: more than one mark cannot be sent. */
const ONE_MARK: readonly number[] = [EXERCISE.choice, EXERCISE.judge];
/** Items the correction page lists. */
export const CORRECTABLE: readonly number[] = [EXERCISE.choice, EXERCISE.multiChoice, EXERCISE.judge];
export const OPTION_LABELS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'K'];

export const isSubjective = (type: unknown): boolean => SUBJECTIVE.includes(Number(type));
export const isOneMark = (type: unknown): boolean => ONE_MARK.includes(Number(type));

/** A file on the device (the recognizer's crops and the photos), not yet an uploaded picture. */
export function isLocalFile(address: unknown): boolean {
  return typeof address === 'string' && (address.includes('file://') || isLocalAddress(address) || address.startsWith('blob:'));
}

export function pad3(n: unknown): string {
  return String(n ?? '').padStart(3, '0');
}

/** Local files of the written answers of a result's subjective items. */
export function croppedFiles(r: SheetResult): string[] {
  const out: string[] = [];
  for (const e of r.exam?.exercises ?? [])
    for (const it of e.items ?? []) if (isSubjective(it.type)) for (const a of it.answers ?? []) if (isLocalFile(a.answer)) out.push(a.answer);
  return out;
}

/** Files a result under its user and paper as card `cardnum`; answers the paper. */
export function fileResult(users: CollectedUser[], user: SheetUser, r: SheetResult, now: number): CollectedPaper {
  const ukey = `uid${String(user.id)}`;
  let u = users.find((x) => x.key === ukey);
  if (!u) users.push((u = { key: ukey, user, papers: [] }));
  const eid = String(r.cardInfo.eid);
  let paper = u.papers.find((p) => p.eid === eid);
  if (!paper) u.papers.push((paper = { key: `eid${eid}`, eid, correction: false, date: now, cards: {} }));
  paper.cards[String(r.cardInfo.cardnum)] = r;
  paper.date = now;
  return paper;
}

/** The exercises of every card of a paper, card after card by ascending card number, as copies. */
export function paperExercises(paper: CollectedPaper): SheetExercise[] {
  return structuredCloneJson(cardExercises(paper));
}

/** The same exercises as held by the cards: a correction made on them stays with the paper. */
export function cardExercises(paper: CollectedPaper): SheetExercise[] {
  return Object.keys(paper.cards)
    .sort((a, b) => Number(a) - Number(b))
    .flatMap((k) => paper.cards[k].exam?.exercises ?? []);
}

function structuredCloneJson<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

/**
 * The exercises as sent: no printed numbers and option counts, choices only on objective items and
 * written answers only on subjective ones; an objective item without a mark or a one-choice item
 * with several marks is left out, and so is an exercise left without items.
 */
export function cleanExercises(exercises: readonly SheetExercise[]): SheetExercise[] {
  const out: SheetExercise[] = [];
  for (const e of exercises) {
    const items: SheetItem[] = [];
    for (const it of e.items ?? []) {
      const { num: _n, optionsnum: _c, optionsIDs: _o, ...rest } = it;
      if (isSubjective(it.type)) {
        const { option: _x, ...kept } = rest;
        items.push(kept);
        continue;
      }
      const { answers: _a, ...kept } = rest;
      const marks = kept.option ?? [];
      if (marks.length === 0) continue;
      if (isOneMark(it.type) && marks.length > 1) continue;
      items.push(kept);
    }
    if (items.length === 0) continue;
    const { num: _n, ...ex } = e;
    out.push({ ...ex, items });
  }
  return out;
}

/** The written answers still on the device, in paper order: what a send uploads first. */
export function localAnswers(exercises: readonly SheetExercise[]): SheetAnswer[] {
  const out: SheetAnswer[] = [];
  for (const e of exercises)
    for (const it of e.items ?? []) if (isSubjective(it.type)) for (const a of it.answers ?? []) if (isLocalFile(a.answer)) out.push(a);
  return out;
}

export function uploadedAnswer(address: string): string {
  return `<img src = ${address} />`;
}

export interface CorrectionRow {
  label: string;
  item: SheetItem;
  multi: boolean;
}

/** One row per choice item of the body, labelled by its printed numbers. */
export function correctionRows(exercises: readonly SheetExercise[]): CorrectionRow[] {
  const rows: CorrectionRow[] = [];
  for (const e of exercises)
    for (const it of e.items ?? []) {
      if (!CORRECTABLE.includes(Number(it.type))) continue;
      const both = Number(e.type) === EXERCISE.composite || Number(e.type) === EXERCISE.cloze;
      rows.push({ label: both ? `${String(e.num)}-${String(it.num)}` : String(e.num ?? ''), item: it, multi: Number(it.type) === EXERCISE.multiChoice });
    }
  return rows;
}

export function isMarked(item: SheetItem, option: unknown): boolean {
  return (item.option ?? []).some((o) => String(o) === String(option));
}

/** A mark the student must take back: several marks on a one-choice item. */
export function isConflict(item: SheetItem): boolean {
  return isOneMark(item.type) && (item.option ?? []).length > 1;
}

/** A tap on a multiple-choice item toggles the option; on any other it becomes the only mark. */
export function tapOption(row: CorrectionRow, option: unknown): void {
  const marks = row.item.option ?? [];
  if (!row.multi) {
    row.item.option = [option];
    return;
  }
  row.item.option = isMarked(row.item, option) ? marks.filter((o) => String(o) !== String(option)) : [...marks, option];
}

export function needsCorrection(exercises: readonly SheetExercise[]): boolean {
  return correctionRows(exercises).length > 0;
}
