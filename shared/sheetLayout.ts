// The answer sheet's geometry, one definition for the course server's printable sheets and the
// device's recognizer. Units are millimetres on an A4 page, origin top left. A card's layout is
// computed from the paper; the printed QR code names the paper, the card and the layout version.
// Nothing here may import anything (client and server reach this folder by relative path).

/** The newest layout version this code can print and read. */
export const SHEET_VERSION = 1;

export const PAGE = { w: 210, h: 297 } as const;
/** The thick black frame: outer rectangle and stroke width. */
export const FRAME = { x: 10, y: 10, w: 190, h: 277, t: 3 } as const;
/** Solid squares in the frame's four inner corners. */
export const CORNER_MARK = 6;
/** The QR code's square (modules and their quiet zone inside), top left inside the frame. */
export const QR_BOX = { x: 17, y: 17, size: 36 } as const;
/** A choice bubble: an ellipse of these half axes. */
export const BUBBLE = { rx: 2.6, ry: 1.7 } as const;
/** Student number: one column of ten bubbles (0 to 9) per digit. */
export const STUDENT_GRID = { x: 146, y: 27, digits: 3, dx: 8, dy: 4.6 } as const;
const OBJECTIVE_TOP = 80;
const ROW_PITCH = 7;
const LABEL_W = 11;
const OPTION_PITCH = 7;
const CONTENT_X = 15;
const CONTENT_W = 180;
const CONTENT_BOTTOM = FRAME.y + FRAME.h - FRAME.t - 9;
const BOX_GAP = 3;

/** Kinds of sheet a QR code may name: ours, the companion study app's, the scanning service's. */
export const SHEET_KIND = { card: 'C', companion: 'A', scanned: 'S' } as const;
const QR_PREFIX = 'ORVS';

/** Item types answered by choosing options, and those with exactly one option. */
const OBJECTIVE_TYPES = [1, 6, 7, 8];
export const SINGLE_TYPES: readonly number[] = [1, 7, 8];
export const OPTION_LETTERS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'K'];

export interface PaperForSheet {
  id: number;
  title: string;
  exercises: Array<{
    id: number;
    type: number;
    items: Array<{ id: number; type: number; questions: Array<{ id: number; optionIds: number[] }> }>;
  }>;
}

export interface Point {
  x: number;
  y: number;
}
export interface Rect extends Point {
  w: number;
  h: number;
}

export interface SheetItem {
  exerciseItemID: number;
  type: number;
  num: number;
  optionsIDs: number[];
  /** objective items: the bubbles' centres, in option order */
  bubbles?: Point[];
  /** the row's printed number */
  label: string;
  /** subjective items: one box per question */
  boxes?: Array<Rect & { subjectiveID: number }>;
}

export interface SheetExercise {
  exerciseID: number;
  type: number;
  num: number;
  items: SheetItem[];
}

export interface CardLayout {
  version: number;
  eid: number;
  cardnum: number;
  /** cards of the paper */
  cards: number;
  title: string;
  exercises: SheetExercise[];
  /** a digest of what the card holds, printed in its code: a paper changed since printing no longer matches */
  mark: number;
}

export interface SheetCode {
  kind: string;
  version: number;
  eid: number;
  cardnum: number;
  mark: number;
}

export function sheetCodeText(c: SheetCode): string {
  return [QR_PREFIX, c.kind, c.version, c.eid, c.cardnum, c.mark].join(':');
}

/** The code printed on a card. */
export function cardCode(card: CardLayout, kind: string = SHEET_KIND.card): SheetCode {
  return { kind, version: card.version, eid: card.eid, cardnum: card.cardnum, mark: card.mark };
}

/** The parts of a QR text, or null when it is no sheet code at all. Numbers not readable come back NaN. */
export function parseSheetCode(text: string): SheetCode | null {
  const parts = String(text ?? '')
    .trim()
    .split(':');
  if (parts.length !== 6 || parts[0] !== QR_PREFIX) return null;
  const n = (s: string) => (/^\d{1,9}$/.test(s) ? Number(s) : NaN);
  return { kind: parts[1], version: n(parts[2]), eid: n(parts[3]), cardnum: n(parts[4]), mark: n(parts[5]) };
}

/** Five decimal digits of an FNV-1a digest of the card's items, options and boxes. */
function cardMark(exercises: SheetExercise[]): number {
  let h = 0x811c9dc5;
  const text = JSON.stringify(exercises);
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h % 100000;
}

export function isObjectiveItem(type: number): boolean {
  return OBJECTIVE_TYPES.includes(type);
}

/** The printed number of an item's row: the exercise number, with the item's for composite and cloze exercises. */
export function itemLabel(exerciseType: number, exerciseNum: number, itemNum: number): string {
  return exerciseType === 4 || exerciseType === 8 ? `${exerciseNum}-${itemNum}` : String(exerciseNum);
}

/** Bubble centres of the student-number grid: `[digit column][value 0..9]`. */
export function studentBubbles(): Point[][] {
  const g = STUDENT_GRID;
  return Array.from({ length: g.digits }, (_, c) => Array.from({ length: 10 }, (_, v) => ({ x: g.x + c * g.dx, y: g.y + v * g.dy })));
}

function boxHeight(itemType: number): number {
  return itemType === 2 ? 16 : itemType === 3 ? 40 : 28;
}

interface Pending {
  ex: PaperForSheet['exercises'][number];
  num: number;
}

/** Lays out the cards of a paper: objective rows in columns, then written-answer boxes, a new card where one is full. */
export function layoutPaper(paper: PaperForSheet): CardLayout[] {
  const pending: Pending[] = paper.exercises.map((ex, i) => ({ ex, num: i + 1 }));
  const maxOptions = Math.max(
    4,
    ...paper.exercises.flatMap((e) => e.items.filter((i) => isObjectiveItem(i.type)).map((i) => i.questions[0]?.optionIds.length ?? 0)),
  );
  const colW = LABEL_W + Math.min(maxOptions, OPTION_LETTERS.length) * OPTION_PITCH + 4;
  const cols = Math.max(1, Math.floor(CONTENT_W / colW));
  const groups: Pending[][] = [];
  let current: Pending[] = [];
  const heightOf = (list: Pending[]) => {
    let rows = 0;
    let boxes = 0;
    for (const p of list)
      for (const it of p.ex.items) {
        if (isObjectiveItem(it.type)) rows++;
        else boxes += it.questions.length * (boxHeight(it.type) + BOX_GAP);
      }
    return Math.ceil(rows / cols) * ROW_PITCH + (boxes ? 4 + boxes : 0);
  };
  for (const p of pending) {
    if (current.length && OBJECTIVE_TOP + heightOf([...current, p]) > CONTENT_BOTTOM) {
      groups.push(current);
      current = [];
    }
    current.push(p);
  }
  groups.push(current);
  return groups.map((group, gi) => {
    let row = 0;
    const objectiveRows = group.reduce((n, p) => n + p.ex.items.filter((i) => isObjectiveItem(i.type)).length, 0);
    let boxY = OBJECTIVE_TOP + Math.ceil(objectiveRows / cols) * ROW_PITCH + (objectiveRows ? 4 : 0);
    const exercises = group.map(({ ex, num }): SheetExercise => ({
      exerciseID: ex.id,
      type: ex.type,
      num,
      items: ex.items.map((it, ii): SheetItem => {
        const label = itemLabel(ex.type, num, ii + 1);
        const optionsIDs = isObjectiveItem(it.type) ? (it.questions[0]?.optionIds ?? []).slice(0, OPTION_LETTERS.length) : [];
        const out: SheetItem = { exerciseItemID: it.id, type: it.type, num: ii + 1, optionsIDs, label };
        if (isObjectiveItem(it.type)) {
          const x0 = CONTENT_X + (row % cols) * colW + LABEL_W + OPTION_PITCH / 2;
          const y = OBJECTIVE_TOP + Math.floor(row / cols) * ROW_PITCH + ROW_PITCH / 2;
          out.bubbles = optionsIDs.map((_, k) => ({ x: round(x0 + k * OPTION_PITCH), y: round(y) }));
          row++;
        } else {
          out.boxes = it.questions.map((q) => {
            const b = { x: CONTENT_X, y: round(boxY), w: CONTENT_W, h: boxHeight(it.type), subjectiveID: q.id };
            boxY += b.h + BOX_GAP;
            return b;
          });
        }
        return out;
      }),
    }));
    return { version: SHEET_VERSION, eid: paper.id, cardnum: gi + 1, cards: groups.length, title: paper.title, exercises, mark: cardMark(exercises) };
  });
}

function round(v: number): number {
  return Math.round(v * 100) / 100;
}

/** The frame's outer corners in sheet units: top left, top right, bottom right, bottom left. */
export function frameCorners(): [Point, Point, Point, Point] {
  const { x, y, w, h } = FRAME;
  return [
    { x, y },
    { x: x + w, y },
    { x: x + w, y: y + h },
    { x, y: y + h },
  ];
}
