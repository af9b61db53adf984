// The sheets collected on the photographing screen, kept in the answer-draft store so that a
// reload or a crash before the send loses neither the cards nor the corrections made on them.
import type { Val } from '@/exercise/model';
import type { CollectedPaper, CollectedUser, SheetResult } from './sheetBody';
import { isLocalFile } from './sheetBody';

export interface SheetDraft {
  collected: CollectedUser[];
  /** photos and crops still to delete once the sheets are sent or given up */
  cleanup: string[];
  hint: string;
  hintFailed: boolean;
  lastFailure: string;
  written: number;
}

/** The draft's name beside the answer drafts of the same user: one per mode, paper item and class. */
export function sheetDraftName(p: { itemId?: unknown; classId?: unknown }, homework: boolean, teacher: boolean): Val {
  const work = homework ? `item${String(p.itemId)}` : 'free';
  return teacher ? `sheets-${work}-class${String(p.classId ?? '')}` : `sheets-${work}`;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const isCard = (c: unknown): c is SheetResult =>
  isRecord(c) &&
  isRecord(c.cardInfo) &&
  isRecord(c.exam) &&
  Array.isArray(c.exam.exercises) &&
  c.exam.exercises.every((e) => isRecord(e) && Array.isArray(e.items));

const isPaper = (p: unknown): p is CollectedPaper =>
  isRecord(p) &&
  typeof p.key === 'string' &&
  typeof p.eid === 'string' &&
  typeof p.date === 'number' &&
  isRecord(p.cards) &&
  Object.values(p.cards).every(isCard);

/** A stored value as a sheet draft; damage or another version reads as none. */
export function readSheetDraft(v: unknown): SheetDraft | undefined {
  if (!isRecord(v) || !Array.isArray(v.collected)) return undefined;
  const collected: CollectedUser[] = [];
  for (const u of v.collected) {
    if (!isRecord(u) || typeof u.key !== 'string' || !isRecord(u.user) || !Array.isArray(u.papers)) continue;
    const papers = u.papers.filter(isPaper).map((p) => ({ ...p, correction: p.correction === true }));
    if (papers.length) collected.push({ key: u.key, user: { id: u.user.id, name: String(u.user.name ?? ''), number: u.user.number }, papers });
  }
  if (!collected.length) return undefined;
  const text = (x: unknown) => (typeof x === 'string' ? x : '');
  return {
    collected,
    cleanup: Array.isArray(v.cleanup) ? v.cleanup.filter((f): f is string => typeof f === 'string') : [],
    hint: text(v.hint),
    hintFailed: v.hintFailed === true,
    lastFailure: text(v.lastFailure),
    written: Number(v.written) || 0,
  };
}

/** Every file the draft names: the written answers' crops and the photos. */
export function draftFiles(d: SheetDraft): string[] {
  const out = new Set(d.cleanup);
  for (const u of d.collected)
    for (const p of u.papers)
      for (const card of Object.values(p.cards))
        for (const e of card.exam.exercises) for (const it of e.items ?? []) for (const a of it.answers ?? []) if (isLocalFile(a.answer)) out.add(a.answer);
  return [...out];
}

/** Forgets files the device no longer has: a written answer whose crop went is left unanswered. */
export function dropVanished(d: SheetDraft, gone: ReadonlySet<string>): void {
  if (!gone.size) return;
  d.cleanup = d.cleanup.filter((f) => !gone.has(f));
  for (const u of d.collected)
    for (const p of u.papers)
      for (const card of Object.values(p.cards))
        for (const e of card.exam.exercises) for (const it of e.items ?? []) if (it.answers) it.answers = it.answers.filter((a) => !gone.has(a.answer));
}
