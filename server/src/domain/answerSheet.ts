// The printable answer sheet of one card, as SVG in millimetres (the browser prints it at A4):
// frame, corner marks, QR code, student-number grid, a bubble row per objective item and a box per
// written answer, all placed by shared/sheetLayout.ts so that the recognizer reads what is printed.
import QRCode from 'qrcode';
import {
  BUBBLE,
  CORNER_MARK,
  FRAME,
  OPTION_LETTERS,
  PAGE,
  QR_BOX,
  SHEET_KIND,
  STUDENT_GRID,
  sheetCodeText,
  cardCode,
  studentBubbles,
  type CardLayout,
} from '../../../shared/sheetLayout';

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
const n = (v: number) => String(Math.round(v * 100) / 100);

/** Dark modules of the QR code as one path, inside the QR box with a quiet zone of four modules. */
export function qrPath(text: string, box: { x: number; y: number; size: number } = QR_BOX): string {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const m = box.size / (size + 8);
  const parts: string[] = [];
  for (let r = 0; r < size; r++)
    for (let c = 0; c < size; c++) {
      if (qr.modules.get(r, c)) parts.push(`M${n(box.x + (c + 4) * m)} ${n(box.y + (r + 4) * m)}h${n(m)}v${n(m)}h${n(-m)}z`);
    }
  return parts.join('');
}

function bubble(x: number, y: number, letter: string): string {
  return (
    `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${BUBBLE.rx}" ry="${BUBBLE.ry}" fill="none" stroke="#555" stroke-width="0.25"/>` +
    `<text x="${n(x)}" y="${n(y + 0.85)}" font-size="2.4" fill="#aaa" text-anchor="middle">${letter}</text>`
  );
}

/** The SVG document of a card; `kind` other than ours only for making sheets of other kinds in tests. */
export function sheetSvg(card: CardLayout, kind: string = SHEET_KIND.card): string {
  const f = FRAME;
  const inner = { x: f.x + f.t, y: f.y + f.t, w: f.w - 2 * f.t, h: f.h - 2 * f.t };
  const c = CORNER_MARK;
  const marks = [
    [inner.x, inner.y],
    [inner.x + inner.w - c, inner.y],
    [inner.x, inner.y + inner.h - c],
    [inner.x + inner.w - c, inner.y + inner.h - c],
  ]
    .map(([x, y]) => `<rect x="${n(x)}" y="${n(y)}" width="${c}" height="${c}"/>`)
    .join('');
  const out: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PAGE.w}mm" height="${PAGE.h}mm" viewBox="0 0 ${PAGE.w} ${PAGE.h}" font-family="sans-serif">`,
    `<rect width="${PAGE.w}" height="${PAGE.h}" fill="#fff"/>`,
    `<path fill-rule="evenodd" d="M${f.x} ${f.y}h${f.w}v${f.h}h${-f.w}z M${inner.x} ${inner.y}v${inner.h}h${inner.w}v${-inner.h}z"/>`,
    marks,
    `<path d="${qrPath(sheetCodeText(cardCode(card, kind)))}"/>`,
    `<text x="60" y="26" font-size="5" font-weight="bold">${esc(card.title.slice(0, 30))}</text>`,
    `<text x="60" y="34" font-size="3.5">答题卡 第${card.cardnum}张 共${card.cards}张</text>`,
    `<text x="60" y="41" font-size="3">姓名：__________ 班级：__________</text>`,
    `<text x="60" y="50" font-size="2.8">用2B铅笔将所选答案涂满涂黑；修改时用橡皮擦干净。</text>`,
    `<text x="60" y="55" font-size="2.8">请在各题答题框内作答，超出答题框的答案无效。</text>`,
    `<text x="${STUDENT_GRID.x - 2}" y="${STUDENT_GRID.y - 5}" font-size="3">学号</text>`,
  ];
  studentBubbles().forEach((col) => col.forEach((p, v) => out.push(bubble(p.x, p.y, String(v)))));
  out.push(`<line x1="15" y1="76" x2="195" y2="76" stroke="#000" stroke-width="0.3"/>`);
  for (const ex of card.exercises)
    for (const it of ex.items) {
      if (it.bubbles?.length) {
        const first = it.bubbles[0];
        out.push(`<text x="${n(first.x - 4)}" y="${n(first.y + 1.1)}" font-size="3" text-anchor="end">${esc(it.label)}</text>`);
        it.bubbles.forEach((b, k) => out.push(bubble(b.x, b.y, OPTION_LETTERS[k])));
      }
      for (const b of it.boxes ?? []) {
        out.push(`<rect x="${b.x}" y="${b.y}" width="${b.w}" height="${b.h}" fill="none" stroke="#000" stroke-width="0.35"/>`);
        out.push(`<text x="${b.x + 1.5}" y="${b.y + 4}" font-size="3">${esc(it.label)}</text>`);
      }
    }
  out.push('</svg>');
  return out.join('');
}
