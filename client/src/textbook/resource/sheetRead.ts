// Spreadsheets as tables of text: an .xlsx read by exceljs, a .csv parsed here. Nothing of a
// cell becomes markup; the view shows each as text.
import { decodeText } from '@/device/fileReader';
import { capSheet, cellText, DocumentError, parseCsv, SHEET_COLUMN_CAP, SHEET_ROW_CAP, type SheetTable } from './documents';

interface CellLike {
  value: unknown;
  isMerged: boolean;
  master: unknown;
}
interface SheetLike {
  name: string;
  rowCount: number;
  columnCount: number;
  getRow(n: number): { getCell(c: number): CellLike };
  eachRow(fn: (row: unknown, n: number) => void): void;
}

export async function readWorkbook(bytes: ArrayBuffer): Promise<SheetTable[]> {
  const mod = (await import('exceljs')) as unknown as { default?: unknown; Workbook?: unknown };
  const Excel = (mod.default ?? mod) as { Workbook: new () => { xlsx: { load(b: ArrayBuffer): Promise<unknown> }; worksheets: SheetLike[] } };
  const book = new Excel.Workbook();
  try {
    await book.xlsx.load(bytes);
  } catch {
    throw new DocumentError('unreadable');
  }
  return book.worksheets.map((ws) => {
    // Formatting alone can stretch a sheet to a million rows: it ends at its last row with a value.
    let total = 0;
    ws.eachRow((_row, n) => (total = n));
    const rows: string[][] = [];
    const width = Math.min(ws.columnCount, SHEET_COLUMN_CAP);
    for (let r = 1; r <= Math.min(total, SHEET_ROW_CAP); r++) {
      const row = ws.getRow(r);
      const out: string[] = [];
      for (let c = 1; c <= width; c++) {
        const cell = row.getCell(c);
        // A merged range shows its value once, in its first cell.
        out.push(cell.isMerged && cell.master !== cell ? '' : cellText(cell.value));
      }
      while (out.length && out[out.length - 1] === '') out.pop();
      rows.push(out);
    }
    return { ...capSheet(ws.name, rows), total };
  });
}

export function readCsv(bytes: ArrayBuffer, name: string): SheetTable[] {
  return [capSheet(name, parseCsv(decodeText(bytes)))];
}
