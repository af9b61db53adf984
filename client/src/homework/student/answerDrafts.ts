// Answers of an open paper kept on the device until the server has them, so that a reload or a
// crash in the middle of answering loses nothing. One draft per user and answer record, in
// IndexedDB; all of them go at sign-out.
import type { Val } from '@/exercise/model';
import type { AnswerSlot, Piece, RecordedAnswer } from '@/exercise/answer/answerModel';
import { draftFiles, readSheetDraft, type SheetDraft } from './sheetDrafts';

export const DRAFT_RESTORED_TIP = '已恢复未保存的作答';

/** What is kept of an answer slot: the chosen options and the pieces (not the local pictures). */
export interface DraftSlot {
  id: Val[];
  myText: Piece[];
}

export interface DraftAnswer {
  recorded: RecordedAnswer;
  slots: DraftSlot[][];
}

/**
 * A send whose fate is unknown (no answer came): its submit time, kind and answers as sent. The
 * server stores one attempt per record and submit time, so sending the same again with this time
 * cannot make a second one, whether the first arrived or not.
 */
export interface PendingSend {
  submit: number;
  save: 0 | 1;
  sent: string;
}

export interface AnswerDraft {
  /** by exercise id */
  answers: Record<string, DraftAnswer>;
  written: number;
  pending?: PendingSend;
}

/** Where drafts live; every call answers once, also when the device refuses. */
export interface DraftBackend {
  get(key: string, done: (value: unknown) => void): void;
  put(key: string, value: unknown, done: (ok: boolean) => void): void;
  remove(key: string, done: () => void): void;
  /** every stored value, whoever's; [] when the device refuses */
  all(done: (values: unknown[]) => void): void;
  clear(done: () => void): void;
}

const DB_NAME = 'answer-drafts';
const STORE = 'drafts';

/** The browser's IndexedDB, or null where there is none. */
export function browserDraftBackend(): DraftBackend | null {
  if (typeof indexedDB === 'undefined') return null;
  let opened: Promise<IDBDatabase | null> | null = null;
  const db = () =>
    (opened ??= new Promise((resolve) => {
      try {
        const req = indexedDB.open(DB_NAME, 1);
        req.onupgradeneeded = () => req.result.createObjectStore(STORE);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => resolve(null);
        req.onblocked = () => resolve(null);
      } catch {
        resolve(null);
      }
    }));
  // One transaction per call; IndexedDB runs those on one store in the order they were made.
  const run = (mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest, done: (result: unknown, ok: boolean) => void) => {
    void db().then((d) => {
      if (!d) return done(undefined, false);
      try {
        const req = work(d.transaction(STORE, mode).objectStore(STORE));
        req.onsuccess = () => done(req.result, true);
        req.onerror = () => done(undefined, false);
      } catch {
        done(undefined, false);
      }
    });
  };
  return {
    get: (key, done) =>
      run(
        'readonly',
        (s) => s.get(key),
        (v) => done(v),
      ),
    put: (key, value, done) =>
      run(
        'readwrite',
        (s) => s.put(value, key),
        (_v, ok) => done(ok),
      ),
    remove: (key, done) =>
      run(
        'readwrite',
        (s) => s.delete(key),
        () => done(),
      ),
    all: (done) =>
      run(
        'readonly',
        (s) => s.getAll(),
        (v, ok) => done(ok && Array.isArray(v) ? v : []),
      ),
    clear: (done) =>
      run(
        'readwrite',
        (s) => s.clear(),
        () => done(),
      ),
  };
}

/** Drafts in memory: for tests. */
export function memoryDraftBackend(): DraftBackend & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>();
  const later = (fn: () => void) => void Promise.resolve().then(fn);
  return {
    data,
    get: (key, done) => later(() => done(data.has(key) ? structuredClone(data.get(key)) : undefined)),
    put: (key, value, done) => later(() => (data.set(key, structuredClone(value)), done(true))),
    remove: (key, done) => later(() => (data.delete(key), done())),
    all: (done) => later(() => done([...data.values()].map((v) => structuredClone(v)))),
    clear: (done) => later(() => (data.clear(), done())),
  };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const isPiece = (p: unknown): p is Piece => isRecord(p) && (p.kind === 'text' || p.kind === 'img') && typeof p.text === 'string';
const isSlot = (s: unknown): s is DraftSlot => isRecord(s) && Array.isArray(s.id) && Array.isArray(s.myText) && s.myText.every(isPiece);
const isAnswer = (a: unknown): a is DraftAnswer =>
  isRecord(a) &&
  isRecord(a.recorded) &&
  Array.isArray(a.recorded.items) &&
  Array.isArray(a.slots) &&
  a.slots.every((row) => Array.isArray(row) && row.every(isSlot));

const isPending = (p: unknown): p is PendingSend =>
  isRecord(p) && typeof p.submit === 'number' && p.submit > 0 && (p.save === 0 || p.save === 1) && typeof p.sent === 'string';

/** A stored value as a draft; anything else (another version, damage) reads as none. */
export function readDraft(v: unknown): AnswerDraft | undefined {
  if (!isRecord(v) || !isRecord(v.answers)) return undefined;
  const answers: Record<string, DraftAnswer> = {};
  for (const [id, a] of Object.entries(v.answers)) if (isAnswer(a)) answers[id] = a;
  if (!Object.keys(answers).length) return undefined;
  const draft: AnswerDraft = { answers, written: Number(v.written) || 0 };
  if (isPending(v.pending)) draft.pending = { submit: v.pending.submit, save: v.pending.save, sent: v.pending.sent };
  return draft;
}

/**
 * The submit time of a send: a pending one's again when the same kind goes with the same answers
 * (a repeat of it), else a new one. Changed answers are a new submission.
 */
export function submitTimeFor(pending: PendingSend | null | undefined, save: 0 | 1, sent: string, now: number): number {
  return pending && pending.save === save && pending.sent === sent ? pending.submit : now;
}

/** The slots as kept: plain data, without the pictures' local addresses, which do not outlive the page. */
export function draftSlots(answer: AnswerSlot[][] | undefined): DraftSlot[][] {
  return (answer ?? []).map((row) => row.map((s) => ({ id: [...s.id], myText: s.myText.map((p) => ({ kind: p.kind, text: p.text })) })));
}

export class AnswerDrafts {
  constructor(private readonly backend: DraftBackend | null) {}

  private key(user: Val, aeid: Val): string {
    return `${user}/${aeid}`;
  }

  read(user: Val, aeid: Val, done: (draft: AnswerDraft | undefined) => void): void {
    if (!this.backend) return done(undefined);
    this.backend.get(this.key(user, aeid), (v) => done(readDraft(v)));
  }

  /** A draft of another shape under the same user (the photographed sheets); `parse` reads it. */
  readAs<T>(user: Val, name: Val, parse: (v: unknown) => T | undefined, done: (draft: T | undefined) => void): void {
    if (!this.backend) return done(undefined);
    this.backend.get(this.key(user, name), (v) => done(parse(v)));
  }

  write(user: Val, aeid: Val, draft: AnswerDraft | SheetDraft, done?: (ok: boolean) => void): void {
    if (!this.backend) return done?.(false);
    // Plain data only: what screens hold is wrapped for redrawing, and the store cannot clone that.
    this.backend.put(this.key(user, aeid), JSON.parse(JSON.stringify(draft)), (ok) => done?.(ok));
  }

  remove(user: Val, aeid: Val, done?: () => void): void {
    if (!this.backend) return done?.();
    this.backend.remove(this.key(user, aeid), () => done?.());
  }

  /**
   * Every user's drafts (sign-out). The photos and crops that sheet drafts name go too, through
   * `deleteFile`: pictures of a child's paper must not stay on the device for the next user.
   */
  clear(done?: () => void, deleteFile?: (path: string) => void): void {
    const backend = this.backend;
    if (!backend) return done?.();
    if (!deleteFile) return backend.clear(() => done?.());
    backend.all((values) => {
      for (const v of values) {
        const sheets = readSheetDraft(v);
        if (sheets) for (const f of draftFiles(sheets)) deleteFile(f);
      }
      backend.clear(() => done?.());
    });
  }
}
