// Answer slots of an exercise being answered, and the recorded answer built from them: what
// the owning screen keeps per exercise and sends when the student saves or submits.
import { idList, isObjective, isSet, sameValue, type ExerciseRecord, type Val } from '../model';

/** One piece of a subjective answer: typed text or a photo. */
export interface Piece {
  kind: 'text' | 'img';
  /** the HTML that will be sent */
  text: string;
  /** a photo's local picture, shown on screen */
  url?: string;
}

/** The answer to one question of one item. */
export interface AnswerSlot {
  /** objective items: the chosen option ids */
  id: Val[];
  /** the text being typed in the open input */
  text: string;
  /** subjective questions: the pieces in entry order */
  myText: Piece[];
}

export interface AnswerState {
  /** per item, one slot per question */
  answer: AnswerSlot[][];
  /** per item and question: the text input is open */
  inputSwitch: boolean[][];
  /** the item shown by the inner pager of a multi-item exercise */
  currentIndex: number;
  /** a change was recorded (the exercise counts as answered, even with every piece deleted) */
  changed?: boolean;
}

export type AnswerRecord = ExerciseRecord & Partial<AnswerState>;

export interface RecordedItem {
  exerciseItemID: Val;
  type: Val;
  option: Val[];
  answers: Array<{ subjectiveID: Val; answer: string | null }>;
}

export interface RecordedAnswer {
  exerciseID: Val;
  type: Val;
  items: RecordedItem[];
}

/** Gives the record its answer slots, filled from the answers stored before. */
export function prepareAnswer<R extends ExerciseRecord>(ex: R): R & AnswerState {
  const rec = ex as R & AnswerState;
  if (!Array.isArray(rec.item)) rec.item = [];
  rec.answer = rec.item.map((it) => {
    const questions = Array.isArray(it.question) ? it.question : (it.question = []);
    return questions.map((q, qi): AnswerSlot => {
      const slot: AnswerSlot = { id: [], text: '', myText: [] };
      if (isObjective(it.type)) {
        if (qi === 0) slot.id = idList(q.myAnswer).slice();
      } else if (isSet(q.myAnswer) && typeof q.myAnswer === 'string') {
        slot.myText.push({ kind: 'text', text: q.myAnswer });
      }
      return slot;
    });
  });
  rec.inputSwitch = rec.item.map((it) => it.question.map(() => false));
  rec.currentIndex = 0;
  return rec;
}

/** Closes every text input (the answering view is entered again). */
export function closeInputs(ex: AnswerRecord): void {
  ex.inputSwitch = (ex.inputSwitch ?? []).map((row) => row.map(() => false));
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Typed text as HTML: escaped, its line breaks kept. */
export function typedHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]).replace(/\r?\n/g, '<br>');
}

/** A typed piece: after an earlier piece it starts on a new line. */
export function typedPiece(slot: AnswerSlot, text: string): Piece {
  return { kind: 'text', text: (slot.myText.length ? '<br>' : '') + typedHtml(text) };
}

/** A photo piece: an image element of the uploaded address and nothing else. */
export function photoPiece(address: string, localUrl: string): Piece {
  return { kind: 'img', text: `<img src="${typedHtml(address)}">`, url: localUrl };
}

/** The chosen ids of an objective item, in option order. */
function chosenInOrder(ex: ExerciseRecord, itemIndex: number, chosen: Val[]): Val[] {
  const options = ex.item[itemIndex]?.question[0]?.options ?? [];
  const ordered = options.filter((o) => chosen.some((c) => sameValue(c, o.id))).map((o) => o.id);
  // Ids the options do not know (a stale answer) keep their place at the end.
  const rest = chosen.filter((c) => !options.some((o) => sameValue(c, o.id)));
  return [...ordered, ...rest];
}

/** The recorded answer of an exercise, from its slots. */
export function buildRecorded(ex: AnswerRecord): RecordedAnswer {
  const slots = ex.answer ?? [];
  return {
    exerciseID: ex.id,
    type: ex.type,
    items: ex.item.map((it, i): RecordedItem => {
      const own = slots[i] ?? [];
      const objective = isObjective(it.type);
      return {
        exerciseItemID: it.exerciseItemID,
        type: it.type,
        option: objective ? chosenInOrder(ex, i, own[0]?.id ?? []) : [],
        answers: it.question.map((q, qi) => {
          const pieces = objective ? [] : (own[qi]?.myText ?? []);
          return { subjectiveID: q.id, answer: pieces.length ? pieces.map((p) => p.text).join('') : null };
        }),
      };
    }),
  };
}
