/*
 * Checks both spreadsheet readers on bytes made in the test: workbooks written by exceljs itself
 * and a CSV given as raw GBK bytes. Each reader returns tables with a name, rows of text and a
 * total row count. The cases cover cell conversion, merged ranges, the row cap and input that
 * cannot be read.
 */
import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { readCsv, readWorkbook } from './sheetRead';
import { SHEET_ROW_CAP } from './documents';

async function book(fill: (b: ExcelJS.Workbook) => void): Promise<ArrayBuffer> {
  const b = new ExcelJS.Workbook();
  fill(b);
  const buf = await b.xlsx.writeBuffer();
  // A typed array may be a view into a larger buffer; `slice()` copies just its own bytes, so
  // `.buffer` holds the workbook and nothing else.
  return buf instanceof ArrayBuffer ? buf : new Uint8Array(buf as Uint8Array).slice().buffer;
}

describe('reading a workbook', () => {
  it('gives every sheet by name, cells as text, a merged range once, and a big sheet capped', async () => {
    const bytes = await book((b) => {
      const a = b.addWorksheet('成绩');
      a.addRow(['姓名', '分数', '合计', '备注']);
      // The formula reads as its stored result, 184, and the rich text runs are joined with "<b>"
      // kept as plain characters.
      a.addRow(['张伟', 92, { formula: 'B2*2', result: 184 }, { richText: [{ text: '<b>' }, { text: '好</b>' }] }]);
      a.mergeCells('A3:B3');
      a.getCell('A3').value = '合并';
      const big = b.addWorksheet('明细');
      for (let i = 1; i <= SHEET_ROW_CAP + 100; i++) big.addRow([i]);
      // Formatting far below and to the right adds no rows or columns.
      const styled = b.addWorksheet('空白');
      styled.getCell('A1').value = '唯一';
      styled.getCell('Z5000').fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFFF0000' } };
    });
    const [first, second, third] = await readWorkbook(bytes);
    expect(first.name).toBe('成绩');
    expect(first.rows).toEqual([
      ['姓名', '分数', '合计', '备注'],
      ['张伟', '92', '184', '<b>好</b>'],
      ['合并', '', '', ''],
    ]);
    // `rows` stops at the cap while `total` still counts the 100 rows beyond it.
    expect([second.name, second.rows.length, second.total, second.rows.at(-1)]).toEqual(['明细', SHEET_ROW_CAP, SHEET_ROW_CAP + 100, [String(SHEET_ROW_CAP)]]);
    expect(third).toEqual({ name: '空白', rows: [['唯一']], total: 1 });
  });

  it('says a file that is no workbook is unreadable', async () => {
    await expect(readWorkbook(new TextEncoder().encode('PK not a zip').buffer)).rejects.toThrow('无法读取该文档');
  });

  it('reads CSV in GBK as older tools write it', () => {
    // "姓名,分数\r\n张伟,92" in GBK
    const gbk = new Uint8Array([0xd0, 0xd5, 0xc3, 0xfb, 0x2c, 0xb7, 0xd6, 0xca, 0xfd, 0x0d, 0x0a, 0xd5, 0xc5, 0xce, 0xb0, 0x2c, 0x39, 0x32]);
    expect(readCsv(gbk.buffer, '成绩')[0]).toEqual({
      name: '成绩',
      rows: [
        ['姓名', '分数'],
        ['张伟', '92'],
      ],
      total: 2,
    });
  });
});
