// The classroom's rules that need no screen: which documents the phone can show, where the
// server's current item keeps its record, and the order of the resource strip.
import { DISPENSE, dispenseCode, type DispenseCode } from '../../../../shared/liveEvents';

export type ItemStatus = 'blank' | 'board' | 'weike' | 'lookExam' | 'report' | 'office' | 'unSupported';

/** Extensions the document viewer shows on the phone; others are pushed but not shown here. */
export const VIEWABLE_DOCUMENTS = ['pptx', 'ppt', 'docx', 'xlsx', 'txt'];

export function documentStatus(url: unknown): 'office' | 'unSupported' {
  const text = typeof url === 'string' ? url : '';
  const dot = text.lastIndexOf('.');
  const ext = dot >= 0 ? text.slice(dot + 1).toLowerCase() : '';
  return VIEWABLE_DOCUMENTS.includes(ext) ? 'office' : 'unSupported';
}

export interface LessonItem {
  id?: number | string;
  name?: string;
  [k: string]: any;
}

/** The lesson record of `class/begin`. */
export interface ClassData {
  inClassID?: number | string;
  tagName?: string;
  studentTotal?: number | string;
  studentInClass?: number | string;
  board?: LessonItem[];
  weike?: LessonItem[];
  exam?: LessonItem[];
  courseware?: LessonItem[];
  guidance?: LessonItem[];
  voice?: LessonItem[];
  current?: Record<string, any> | null;
}

/** The current item's kind and its record, from the field its type names. */
export function currentItem(current: Record<string, any> | null | undefined): { code: DispenseCode | undefined; item: LessonItem } | null {
  if (!current || current.type === undefined || current.type === null || current.type === '') return null;
  const code = dispenseCode(current.type);
  const field: Partial<Record<DispenseCode, LessonItem | undefined>> = {
    [DISPENSE.viewExam]: current.viewExam,
    [DISPENSE.answerExam]: current.countExam,
    [DISPENSE.report]: current.report,
    [DISPENSE.weike]: current.weike,
    [DISPENSE.courseware]: current.courseware ?? current.guidance,
    [DISPENSE.guidance]: current.courseware ?? current.guidance,
    [DISPENSE.board]: current.board,
  };
  return { code, item: (code === undefined ? undefined : field[code]) ?? {} };
}

/** Tile type of the board pages in the resource strip. */
export const BOARD_TILE = 99;

export interface ResourceTile {
  type: number;
  name: string;
  item: LessonItem | null;
}

/** Videos, tests, courseware, guidance plans, audio, then one tile for the board pages. */
export function resourceTiles(d: ClassData | null): ResourceTile[] {
  if (!d) return [];
  const kinds: Array<[number, LessonItem[] | undefined]> = [
    [DISPENSE.weike, d.weike],
    [DISPENSE.viewExam, d.exam],
    [DISPENSE.courseware, d.courseware],
    [DISPENSE.guidance, d.guidance],
    [DISPENSE.audio, d.voice],
  ];
  const tiles: ResourceTile[] = [];
  for (const [type, list] of kinds) for (const item of Array.isArray(list) ? list : []) tiles.push({ type, name: item.name ?? '', item });
  const pages = Array.isArray(d.board) ? d.board.length : 0;
  if (pages > 0) tiles.push({ type: BOARD_TILE, name: `共${pages}页`, item: null });
  return tiles;
}

export function boardIndex(board: LessonItem[] | undefined, id: unknown): number {
  const i = (board ?? []).findIndex((p) => String(p.id) === String(id));
  return i < 0 ? 0 : i;
}
