// Documents the media viewer draws itself, above its download button: which drawing a file type
// gets, and the pure pieces of the drawings (CSV text, spreadsheet cells, zoom).
import { fileType } from './opener';

export type DocumentView = 'pdf' | 'docx' | 'sheet' | 'csv';

/** Old binary office files (.doc, .xls, .ppt) have no reader here: they stay a download. */
const VIEWS: Record<string, DocumentView> = { pdf: 'pdf', docx: 'docx', xlsx: 'sheet', csv: 'csv' };

/** The drawing for an address, by its file type in any case; null when it is only downloaded. */
export function documentView(url: unknown): DocumentView | null {
  const path = String(url ?? '').split(/[?#]/)[0]!;
  return VIEWS[fileType(path).toLowerCase()] ?? null;
}

export const DOCUMENT_TEXT = {
  loading: '文档加载中...',
  network: '文档下载失败，请检查网络后重试',
  unreadable: '无法读取该文档，文件可能已损坏或格式不受支持',
  locked: '该文档设有密码，无法在本应用中打开',
  download: '您可以下载后使用第三方应用打开。',
};

/** Why a document did not show: the transfer failed, or the bytes are not a readable file. */
export class DocumentError extends Error {
  constructor(readonly reason: 'network' | 'unreadable') {
    super(DOCUMENT_TEXT[reason]);
  }
}

/** The file's bytes; a failed transfer or an error status is a network failure. */
export async function fetchBytes(url: string, signal?: AbortSignal): Promise<ArrayBuffer> {
  let res: Response;
  try {
    res = await fetch(url, { signal, credentials: 'same-origin' });
  } catch (e) {
    if (signal?.aborted) throw e;
    throw new DocumentError('network');
  }
  if (!res.ok) throw new DocumentError('network');
  try {
    return await res.arrayBuffer();
  } catch {
    throw new DocumentError('network');
  }
}

/** The Chinese message of any failure while drawing a document. */
export function documentErrorText(e: unknown): string {
  return e instanceof DocumentError ? e.message : DOCUMENT_TEXT.unreadable;
}

/** Rows of a CSV text (RFC 4180: quoted fields, doubled quotes, line breaks inside quotes). */
export function parseCsv(text: string): string[][] {
  const src = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let i = 0;
  while (i < src.length) {
    const c = src[i]!;
    if (quoted) {
      if (c === '"' && src[i + 1] === '"') {
        field += '"';
        i += 2;
        continue;
      }
      if (c === '"') quoted = false;
      else field += c;
      i++;
      continue;
    }
    if (c === '"' && field === '') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      if (c === '\r' && src[i + 1] === '\n') i++;
    } else field += c;
    i++;
  }
  if (field !== '' || row.length) {
    row.push(field);
    rows.push(row);
  }
  return rows;
}

export const SHEET_ROW_CAP = 500;
export const SHEET_COLUMN_CAP = 100;

export interface SheetTable {
  name: string;
  rows: string[][];
  /** rows the sheet has in all; more than `rows.length` when capped */
  total: number;
}

/** A sheet held to the caps, every row as wide as the widest one kept. */
export function capSheet(name: string, rows: string[][]): SheetTable {
  const kept = rows.slice(0, SHEET_ROW_CAP).map((r) => r.slice(0, SHEET_COLUMN_CAP));
  const width = kept.reduce((w, r) => Math.max(w, r.length), 0);
  return { name, rows: kept.map((r) => (r.length < width ? [...r, ...Array<string>(width - r.length).fill('')] : r)), total: rows.length };
}

export function capNote(t: SheetTable): string {
  return t.total > t.rows.length ? `共 ${t.total} 行，这里只显示前 ${t.rows.length} 行` : '';
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A spreadsheet cell's value as plain text: formulas by their result, rich text by its runs. */
export function cellText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) return '';
    const day = `${v.getUTCFullYear()}-${pad(v.getUTCMonth() + 1)}-${pad(v.getUTCDate())}`;
    const time = v.getUTCHours() || v.getUTCMinutes() || v.getUTCSeconds() ? ` ${pad(v.getUTCHours())}:${pad(v.getUTCMinutes())}` : '';
    return day + time;
  }
  if (typeof v === 'number') return Number.isFinite(v) ? String(Math.round(v * 1e10) / 1e10) : '';
  if (typeof v === 'boolean') return v ? 'TRUE' : 'FALSE';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') {
    const o = v as Record<string, unknown>;
    if (Array.isArray(o.richText)) return o.richText.map((r) => String((r as { text?: unknown })?.text ?? '')).join('');
    if ('result' in o || 'formula' in o || 'sharedFormula' in o) return cellText(o.result);
    if ('text' in o) return cellText(o.text);
    if ('error' in o) return String(o.error);
  }
  return '';
}

export const ZOOM_MIN = 0.5;
export const ZOOM_MAX = 4;
export const ZOOM_STEP = 1.25;

export function clampZoom(z: number): number {
  if (!Number.isFinite(z)) return 1;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, Math.round(z * 100) / 100));
}

/** The zoom a pinch reaches: the zoom it started at, scaled by how far the fingers moved apart. */
export function pinchZoom(start: number, startDistance: number, distance: number): number {
  return startDistance > 0 ? clampZoom((start * distance) / startDistance) : start;
}
