// The demo library's documents, written once into server/media by
// `npx tsx server/src/seed/documentFiles.ts` and shipped from there like the other demo files:
// a PDF of six pages and a Word file with a heading, a paragraph and a table (both written here),
// a workbook of two sheets and the same scores as CSV.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { crc32, deflateRawSync } from 'node:zlib';
import ExcelJS from 'exceljs';
import { REPO_ROOT } from '../settings';
import { DOCUMENT_FILES } from './documents';

/**
 * Red, green and blue from 0 to 1, written as PDF colour operands. Pages cycle through them, so
 * the fourth page has the first colour again.
 */
const COLORS = ['0.10 0.54 0.98', '0.30 0.69 0.31', '0.93 0.42 0.05'];

/** A text as big-endian UTF-16 code units in hex, as a UCS-2 character map reads it. */
const utf16Hex = (text: string) =>
  Array.from(text, (c) => c.charCodeAt(0).toString(16).padStart(4, '0'))
    .join('')
    .toUpperCase();

/** A valid PDF of `pages` A4 pages, each with a coloured band, a title line and a few shapes. */
export function minimalPdf(pages = 6): Buffer {
  // The index is the PDF object number. Slot 0 stays empty because object 0 is the reserved free
  // entry of the cross-reference table.
  const objects: string[] = [];
  // Objects 1 and 2 are the catalog and the page tree, then each page takes two numbers, and the
  // fonts follow. With 6 pages the pairs fill 3 to 14, Helvetica is 15, and the Chinese font with
  // its two helper objects is 16 to 18.
  const font = 3 + pages * 2;
  // A Chinese font named, not carried, as many Chinese tools write it: the reader needs its character map.
  const cjk = font + 1;
  const kids: string[] = [];
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  for (let p = 0; p < pages; p++) {
    const page = 3 + p * 2;
    kids.push(`${page} 0 R`);
    const color = COLORS[p % COLORS.length];
    // Coordinates are in points from the bottom left corner of a 595 by 842 page, so the band at y
    // 742 lies near the top. Chinese text goes in as a hex string, where 有 becomes 6709. The five
    // bars start at x 80, 170, 260, 350 and 440 and grow from 40 to 160 high.
    const content = [
      `${color} rg 40 742 515 60 re f`,
      `BT /F1 28 Tf 1 1 1 rg 60 762 Td (Rational numbers - page ${p + 1}) Tj ET`,
      `BT /F1 16 Tf 0 0 0 rg 60 690 Td (Page ${p + 1} of ${pages}) Tj ET`,
      `BT /F2 20 Tf 0 0 0 rg 60 650 Td <${utf16Hex(`有理数 第${p + 1}页`)}> Tj ET`,
      `${color} RG 4 w 60 600 m 535 600 l S`,
      ...Array.from({ length: 5 }, (_, i) => `${color} rg ${80 + i * 90} 420 ${50} ${40 + i * 30} re f`),
      `BT /F1 12 Tf 0.2 0.2 0.2 rg 60 380 Td (-2 < -1 < 0 < 1 < 2) Tj ET`,
    ].join('\n');
    objects[page] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 ${font} 0 R /F2 ${cjk} 0 R >> >> /Contents ${page + 1} 0 R >>`;
    // Length covers the content alone, not the line break before endstream. The content is plain
    // ASCII, since the Chinese text is already hex, so latin1 gives one byte per character.
    objects[page + 1] = `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`;
  }
  // Written after the loop because it lists the page references gathered there.
  objects[2] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${pages} >>`;
  objects[font] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
  objects[cjk] = `<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [${cjk + 1} 0 R] >>`;
  objects[cjk + 1] =
    `<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /FontDescriptor ${cjk + 2} 0 R /DW 1000 >>`;
  objects[cjk + 2] =
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>';
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let n = 1; n < objects.length; n++) {
    // Taken before the object is appended, so it points at the first digit of its number. Object 1
    // starts at byte 9, right after the header line.
    offsets[n] = Buffer.byteLength(out, 'latin1');
    out += `${n} 0 obj\n${objects[n]}\nendobj\n`;
  }
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  // A cross-reference entry must be exactly 20 bytes, so the space before the line break is
  // needed. Offset 9 is written as 0000000009.
  for (let n = 1; n < objects.length; n++) out += `${String(offsets[n]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/**
 * The ampersand must be replaced first; otherwise the & of a fresh &lt; would be escaped again.
 * Quotes are left as they are, so the result suits element text, not attribute values.
 */
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const W =
  'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
/**
 * The text is escaped here, so callers pass it plain. The style is put in unescaped and should be
 * a style id from word/styles.xml, such as Heading1. xml:space keeps leading and trailing spaces.
 */
const para = (text: string, style?: string) =>
  `<w:p>${style ? `<w:pPr><w:pStyle w:val="${style}"/></w:pPr>` : ''}<w:r><w:t xml:space="preserve">${esc(text)}</w:t></w:r></w:p>`;
/**
 * The text is wrapped in a paragraph because a Word table cell has to contain one. The width of
 * 2400 is in twentieths of a point, which makes 120 points.
 */
const cell = (text: string) => `<w:tc><w:tcPr><w:tcW w:w="2400" w:type="dxa"/></w:tcPr>${para(text)}</w:tc>`;

/** A ZIP archive of text files (deflated), with one fixed date so the bytes are the same on every run. */
export function zipFiles(files: Record<string, string>): Buffer {
  // The local part holds header, name and data for each file; the central directory repeats the
  // headers and is written after all of them. offset is the size of the local part so far.
  const local: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  // 2025-09-01 00:00 in DOS time
  const time = 0;
  // DOS dates count years from 1980 in the high bits, then the month, then the day: 45 * 512 + 9 *
  // 32 + 1 = 23329.
  const date = ((2025 - 1980) << 9) | (9 << 5) | 1;
  for (const [name, text] of Object.entries(files)) {
    const data = Buffer.from(text, 'utf8');
    // Raw deflate, without the zlib header and checksum, is what compression method 8 in a ZIP
    // header stands for.
    const packed = deflateRawSync(data);
    const path = Buffer.from(name, 'utf8');
    const head = Buffer.alloc(30);
    head.writeUInt32LE(0x04034b50, 0);
    head.writeUInt16LE(20, 4);
    head.writeUInt16LE(0x0800, 6); // names in UTF-8
    head.writeUInt16LE(8, 8);
    head.writeUInt16LE(time, 10);
    head.writeUInt16LE(date, 12);
    // The checksum is taken over the uncompressed bytes. The two sizes that follow are the packed
    // one first, then the original.
    head.writeUInt32LE(crc32(data), 14);
    head.writeUInt32LE(packed.length, 18);
    head.writeUInt32LE(data.length, 22);
    head.writeUInt16LE(path.length, 26);
    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(0x02014b50, 0);
    entry.writeUInt16LE(20, 4);
    entry.writeUInt16LE(20, 6);
    // From the flags to the extra field length both headers have the same layout, shifted by two
    // bytes in the central entry. Copying those 24 bytes keeps the two in agreement.
    head.copy(entry, 8, 6, 30);
    // Must be stored before offset advances below, since it is where this file's local header
    // starts.
    entry.writeUInt32LE(offset, 42);
    local.push(head, path, packed);
    central.push(entry, path);
    offset += head.length + path.length + packed.length;
  }
  const dir = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // central holds two buffers per file, the entry and its name, so half its length is the number
  // of files.
  end.writeUInt16LE(central.length / 2, 8);
  end.writeUInt16LE(central.length / 2, 10);
  end.writeUInt32LE(dir.length, 12);
  // After the loop offset equals the size of the whole local part, which is where the central
  // directory begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...local, dir, end]);
}

/**
 * body and rels are inserted as raw XML, so text in them must already be escaped. A relationship
 * in rels needs an Id other than rIdStyles, which the styles part uses.
 */
export interface DocxParts {
  /** body XML (paragraphs and tables) */
  body: string;
  /** extra relationships of the document part */
  rels?: string;
  /** extra parts, by path */
  parts?: Record<string, string>;
}

/** A Word file of the given body; fixed dates keep the bytes the same on every run. */
export function docxFile({ body, rels = '', parts = {} }: DocxParts): Buffer {
  const files: Record<string, string> = {};
  const add = (path: string, text: string) => void (files[path] = text);
  add(
    '[Content_Types].xml',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Default Extension="html" ContentType="text/html"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/><Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/></Types>',
  );
  add(
    '_rels/.rels',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
  );
  add(
    'word/_rels/document.xml.rels',
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rIdStyles" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>${rels}</Relationships>`,
  );
  add(
    'word/styles.xml',
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:styles ${W}><w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/><w:rPr><w:sz w:val="24"/></w:rPr></w:style><w:style w:type="paragraph" w:styleId="Heading1"><w:name w:val="heading 1"/><w:basedOn w:val="Normal"/><w:pPr><w:spacing w:after="240"/></w:pPr><w:rPr><w:b/><w:color w:val="1989FA"/><w:sz w:val="40"/></w:rPr></w:style><w:style w:type="table" w:styleId="TableGrid"><w:name w:val="Table Grid"/><w:tblPr><w:tblBorders><w:top w:val="single" w:sz="4" w:color="999999"/><w:left w:val="single" w:sz="4" w:color="999999"/><w:bottom w:val="single" w:sz="4" w:color="999999"/><w:right w:val="single" w:sz="4" w:color="999999"/><w:insideH w:val="single" w:sz="4" w:color="999999"/><w:insideV w:val="single" w:sz="4" w:color="999999"/></w:tblBorders></w:tblPr></w:style></w:styles>`,
  );
  add(
    'word/document.xml',
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document ${W}><w:body>${body}<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440"/></w:sectPr></w:body></w:document>`,
  );
  // Added last, so a part with the path of a built-in one replaces it. Content types are declared
  // by extension for rels, xml and html.
  for (const [path, text] of Object.entries(parts)) add(path, text);
  return zipFiles(files);
}

/** A table of text rows, the first one the header. */
export function docxTable(rows: string[][]): string {
  // Each row is built the same way; the header row differs only in its text. Cells escape their
  // own text through para.
  return `<w:tbl><w:tblPr><w:tblStyle w:val="TableGrid"/><w:tblW w:w="0" w:type="auto"/></w:tblPr>${rows.map((r) => `<w:tr>${r.map(cell).join('')}</w:tr>`).join('')}</w:tbl>`;
}

export function lessonDocx(): Buffer {
  return docxFile({
    body: [
      para('有理数的分类', 'Heading1'),
      para('整数和分数统称为有理数。按定义可分为整数与分数，按性质符号可分为正有理数、零和负有理数。'),
      docxTable([
        ['类别', '例子', '说明'],
        ['正整数', '1, 2, 3', '大于零的整数'],
        ['负分数', '-1/2, -0.3', '小于零的分数'],
      ]),
      para('课后请完成练习册第 12 页。'),
    ].join(''),
  });
}

/**
 * Name, 语文 score, 数学 score. The workbook and the CSV are both built from these rows, which keeps
 * their scores equal.
 */
export const SCORES: Array<[string, number, number]> = [
  ['张伟', 92, 88],
  ['张薇', 85, 95],
  ['李娜', 78, 81],
  ['李楠', 90, 76],
  ['王芳', 88, 93],
];

export async function scoresXlsx(): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const fixed = new Date(Date.UTC(2025, 8, 1));
  Object.assign(book, { creator: 'demo', created: fixed, modified: fixed });
  const scores = book.addWorksheet('成绩');
  scores.addRow(['姓名', '语文', '数学', '总分', '考试日期']);
  SCORES.forEach(([name, a, b], i) => {
    // The header occupies sheet row 1, so the first pupil is in row 2 with the formula B2+C2. The
    // result, here 92 + 88 = 180, is stored along with it because ExcelJS does not calculate
    // formulas.
    const r = i + 2;
    scores.addRow([name, a, b, { formula: `B${r}+C${r}`, result: a + b }, new Date(Date.UTC(2025, 8, 15))]);
  });
  const stats = book.addWorksheet('统计');
  stats.addRow(['科目', '平均分']);
  // Stored as plain numbers, not formulas, so they do not follow edits in the score sheet. 语文 adds
  // up to 433 over 5 pupils, giving 86.6.
  stats.addRow(['语文', SCORES.reduce((t, s) => t + s[1], 0) / SCORES.length]);
  stats.addRow(['数学', SCORES.reduce((t, s) => t + s[2], 0) / SCORES.length]);
  return Buffer.from(await book.xlsx.writeBuffer());
}

export function scoresCsv(): string {
  // Only the first pupil has a remark, in quotes; the other rows end with a comma, which leaves
  // their fourth field empty. Lines end in CRLF, the last one included.
  return ['姓名,语文,数学,备注', ...SCORES.map(([n, a, b], i) => `${n},${a},${b},${i === 0 ? '"进步明显，继续保持"' : ''}`)].join('\r\n') + '\r\n';
}

/**
 * Overwrites files of the same name and needs server/media to exist, as writeFileSync creates no
 * folders. The names come from DOCUMENT_FILES, from which seedDocuments also builds the URLs; the
 * HLS stream listed there is not written here.
 */
async function main(): Promise<void> {
  const dir = join(REPO_ROOT, 'server', 'media');
  writeFileSync(join(dir, DOCUMENT_FILES.pdf), minimalPdf(6));
  writeFileSync(join(dir, DOCUMENT_FILES.docx), lessonDocx());
  writeFileSync(join(dir, DOCUMENT_FILES.xlsx), await scoresXlsx());
  writeFileSync(join(dir, DOCUMENT_FILES.csv), scoresCsv());
}

// Runs main only when this module is the script that was started, so importing minimalPdf or
// docxFile from it writes nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main();
