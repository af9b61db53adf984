// The recognizer's course over one photo: frame → homography → QR code → card layout → bubbles and
// written-answer boxes, answering the recognition record or a failure status. A mark that cannot be
// read with certainty is reported, never guessed: a double mark keeps every marked option and is
// flagged, a blank item is flagged, and a mark between clear and inked is flagged as unsure.
import {
  isObjectiveItem,
  parseSheetCode,
  QR_BOX,
  SHEET_KIND,
  SHEET_VERSION,
  SINGLE_TYPES,
  studentBubbles,
  type CardLayout,
  type Rect,
  type SheetCode,
} from '../../../../shared/sheetLayout';
import { apply, type Homography } from './geometry';
import { bubbleFill, frameCandidates, levels, rectify, sample, sheetToPicture, type Gray, type Levels } from './reader';

/** Failure statuses of `IasPlugin.recognize`. */
export const RECOGNIZE = {
  badArguments: -1,
  noFile: 2,
  notRectified: 3,
  noCode: 4,
  noCardNumber: 5,
  noCardInfo: 6,
  error: 7,
  tooOld: 8,
  unknownSheet: 10,
  otherSheet: 11,
  companionSheet: 12,
} as const;

export const RECOGNIZE_MSG: Record<number, string> = {
  [-1]: '参数错误',
  1: '参数错误',
  2: '图片文件不存在',
  3: '图片无法矫正',
  4: '二维码无法识别',
  5: '无法获取答题卡编号',
  6: '无法获取答题卡信息',
  7: '识别出错',
  8: '识别程序版本过低',
  10: '未知的答题卡',
  11: '其他类型的答题卡',
  12: '非课堂答题卡',
};

export class RecognizeFailure extends Error {
  constructor(readonly status: number) {
    super(RECOGNIZE_MSG[status] ?? '识别出错');
  }
}

/** A bubble at or above this fill is marked; at or below `CLEAR` it is not; between, unsure. */
export const FILL = { marked: 0.36, clear: 0.2 } as const;

export type MarkFlag = 'double' | 'blank' | 'unsure';

export interface ResultItem {
  exerciseItemID: number;
  type: number;
  num: number;
  optionsnum: number;
  optionsIDs: number[];
  option: number[];
  answers: Array<{ answer: string; subjectiveID: number }>;
}

export interface ResultExercise {
  exerciseID: number;
  type: number;
  num: number;
  items: ResultItem[];
}

export interface Recognition {
  cardInfo: { eid: number; cardnum: number };
  studentID: string;
  exam: { exercises: ResultExercise[] };
  /** items read with a doubt: never guessed, always named here */
  flags: Array<{ exerciseItemID: number; flag: MarkFlag }>;
  /** the student number's own doubt, when it has one (the number then reads "0") */
  studentFlag?: MarkFlag;
}

export type LayoutAnswer = { card: CardLayout } | { status: number };

export interface RecognizerDeps {
  decodeQr(g: Gray): string | null;
  layout(code: SheetCode): Promise<LayoutAnswer>;
  /** stores the rectified crop of a written-answer box, answering its local address */
  crop(h: Homography, box: Rect): Promise<string>;
}

/** The marked option positions of one bubble row, and its doubt. */
export function classify(fills: readonly number[], single: boolean): { marked: number[]; flag?: MarkFlag } {
  const marked: number[] = [];
  let unsure = false;
  fills.forEach((f, i) => {
    if (f >= FILL.marked) marked.push(i);
    else if (f > FILL.clear) unsure = true;
  });
  if (unsure) return { marked, flag: 'unsure' };
  if (marked.length === 0) return { marked, flag: 'blank' };
  if (single && marked.length > 1) return { marked, flag: 'double' };
  return { marked };
}

/** The student number from its grid: one mark per digit column, blank columns skipped. */
export function studentNumber(columns: readonly (readonly number[])[]): { id: string; flag?: MarkFlag } {
  let digits = '';
  for (const col of columns) {
    const c = classify(col, true);
    if (c.flag === 'blank') continue;
    if (c.flag) return { id: '0', flag: c.flag };
    digits += String(c.marked[0]);
  }
  return { id: digits ? String(Number(digits)) : '0' };
}

function readCode(g: Gray, h: Homography, decodeQr: RecognizerDeps['decodeQr']): string | null {
  const m = 1.5;
  const box = { x: QR_BOX.x - m, y: QR_BOX.y - m, w: QR_BOX.size + 2 * m, h: QR_BOX.size + 2 * m };
  const direct = decodeQr(rectify(g, h, box, 8));
  if (direct !== null) return direct;
  // A blurred code: the modules' places are known, so each is read at its centre and the code
  // redrawn sharp; the code's own error correction rejects a wrong guess of its size.
  for (const size of QR_SIZES) {
    const text = decodeQr(redrawnCode(g, h, size));
    if (text !== null) return text;
  }
  return null;
}

/** Outlines tried for the frame before giving up. */
const MAX_OUTLINES = 4;

/** Module counts of the small QR versions a sheet code takes. */
const QR_SIZES = [21, 25, 29];

export function redrawnCode(g: Gray, h: Homography, size: number): Gray {
  const m = QR_BOX.size / (size + 8);
  const values = new Float64Array(size * size);
  for (let r = 0; r < size; r++)
    for (let c = 0; c < size; c++) {
      let sum = 0;
      for (const [dx, dy] of [
        [0.5, 0.5],
        [0.4, 0.4],
        [0.6, 0.4],
        [0.4, 0.6],
        [0.6, 0.6],
      ]) {
        const p = apply(h, QR_BOX.x + (c + 4 + dx) * m, QR_BOX.y + (r + 4 + dy) * m);
        sum += sample(g, p.x, p.y);
      }
      values[r * size + c] = sum / 5;
    }
  // two-means split of module brightness
  let lo = Math.min(...values);
  let hi = Math.max(...values);
  for (let k = 0; k < 8; k++) {
    const cut = (lo + hi) / 2;
    let sl = 0;
    let nl = 0;
    let sh = 0;
    let nh = 0;
    for (const v of values) {
      if (v < cut) {
        sl += v;
        nl++;
      } else {
        sh += v;
        nh++;
      }
    }
    if (!nl || !nh) break;
    lo = sl / nl;
    hi = sh / nh;
  }
  const cut = (lo + hi) / 2;
  const px = 6;
  const side = (size + 8) * px;
  const data = new Uint8Array(side * side).fill(255);
  for (let r = 0; r < size; r++)
    for (let c = 0; c < size; c++) {
      if (values[r * size + c] >= cut) continue;
      for (let y = 0; y < px; y++) data.fill(0, ((r + 4) * px + y) * side + (c + 4) * px, ((r + 4) * px + y) * side + (c + 5) * px);
    }
  return { width: side, height: side, data };
}

export async function recognizeSheet(g: Gray, deps: RecognizerDeps): Promise<Recognition> {
  let h: Homography | null = null;
  let text: string | null = null;
  let outlines = 0;
  // The code, read where the frame says it is, tells the frame from other dark outlines.
  search: for (const corners of frameCandidates(g)) {
    if (++outlines > MAX_OUTLINES) break;
    for (const turned of [false, true]) {
      const t = sheetToPicture(corners, turned);
      if (!t) continue;
      text = readCode(g, t, deps.decodeQr);
      if (text !== null) {
        h = t;
        break search;
      }
    }
  }
  if (!outlines) throw new RecognizeFailure(RECOGNIZE.notRectified);
  if (!h || text === null) throw new RecognizeFailure(RECOGNIZE.noCode);
  const code = parseSheetCode(text);
  if (!code) throw new RecognizeFailure(RECOGNIZE.unknownSheet);
  if (code.kind === SHEET_KIND.companion) throw new RecognizeFailure(RECOGNIZE.companionSheet);
  if (code.kind === SHEET_KIND.scanned) throw new RecognizeFailure(RECOGNIZE.otherSheet);
  if (code.kind !== SHEET_KIND.card || Number.isNaN(code.version) || Number.isNaN(code.eid)) throw new RecognizeFailure(RECOGNIZE.unknownSheet);
  if (code.version > SHEET_VERSION) throw new RecognizeFailure(RECOGNIZE.tooOld);
  if (Number.isNaN(code.cardnum) || code.cardnum < 1) throw new RecognizeFailure(RECOGNIZE.noCardNumber);
  const got = await deps.layout(code);
  if ('status' in got) throw new RecognizeFailure(got.status);
  const card = got.card;
  if (card.version > SHEET_VERSION) throw new RecognizeFailure(RECOGNIZE.tooOld);
  // The paper was changed after this sheet was printed: its bubbles no longer mean what they did.
  if (card.version !== code.version || card.mark !== code.mark) throw new RecognizeFailure(RECOGNIZE.unknownSheet);
  return readCard(g, h, card, deps);
}

async function readCard(g: Gray, h: Homography, card: CardLayout, deps: RecognizerDeps): Promise<Recognition> {
  const lv: Levels = levels(g, h);
  if (lv.paper - lv.ink < 25) throw new RecognizeFailure(RECOGNIZE.notRectified);
  const fill = (p: { x: number; y: number }) => bubbleFill(g, h, p, lv);
  const student = studentNumber(studentBubbles().map((col) => col.map(fill)));
  const flags: Recognition['flags'] = [];
  const exercises: ResultExercise[] = [];
  for (const ex of card.exercises) {
    const items: ResultItem[] = [];
    for (const it of ex.items) {
      const item: ResultItem = {
        exerciseItemID: it.exerciseItemID,
        type: it.type,
        num: it.num,
        optionsnum: it.optionsIDs.length,
        optionsIDs: it.optionsIDs,
        option: [],
        answers: [],
      };
      if (isObjectiveItem(it.type) && it.bubbles) {
        const c = classify(it.bubbles.map(fill), SINGLE_TYPES.includes(it.type));
        item.option = c.marked.map((k) => it.optionsIDs[k]);
        if (c.flag) flags.push({ exerciseItemID: it.exerciseItemID, flag: c.flag });
      }
      for (const box of it.boxes ?? []) {
        // The printed number and the border stay outside the crop.
        const inner = { x: box.x + 0.8, y: box.y + 0.8, w: box.w - 1.6, h: box.h - 1.6 };
        item.answers.push({ answer: await deps.crop(h, inner), subjectiveID: box.subjectiveID });
      }
      items.push(item);
    }
    exercises.push({ exerciseID: ex.exerciseID, type: ex.type, num: ex.num, items });
  }
  const out: Recognition = { cardInfo: { eid: card.eid, cardnum: card.cardnum }, studentID: student.id, exam: { exercises }, flags };
  if (student.flag) out.studentFlag = student.flag;
  return out;
}
