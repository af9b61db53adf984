// "导出成绩单": the report card and the questions' rates of a tested work as one spreadsheet, two
// sheets, from the figures the statistics screens hold. The spreadsheet library is large and
// arrives only when a teacher exports.
import type { Services } from '@/app/services';
import { typeName } from '@/exercise/model';
import type { RateRow, ReportColumn, StatsAdapter } from './adapter';
import { num, numberCell, type RankedEntry } from './report';

export const EXPORT_TEXT = {
  button: '导出成绩单',
  building: '正在生成成绩单...',
  failed: '导出成绩单失败，请稍后再试',
  noData: '暂无可导出的成绩',
  cardSheet: '成绩单',
  rateSheet: '题目得分率',
} as const;

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export interface ExportSource {
  title: string;
  students: readonly RankedEntry[];
  columns: readonly ReportColumn[];
  scoreLabel: string;
  rates: readonly RateRow[];
}

type Cell = string | number;

/** `<作业名>-成绩单.xlsx`, without the characters file systems refuse. */
export function exportFileName(title: string): string {
  const clean = title
    .replace(/[\\/:*?"<>|\u0000-\u001f]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 80);
  return clean ? `${clean}-成绩单.xlsx` : '成绩单.xlsx';
}

/** A student without an answered record has not handed the work in. */
function handedIn(e: RankedEntry): boolean {
  const a = e.aeid;
  return a !== undefined && a !== null && a !== '' && a !== 0 && a !== '0';
}

/** The two sheets as rows: the report card in ranked order, the rates by question number. */
export function exportRows(src: ExportSource): { card: Cell[][]; rates: Cell[][] } {
  const has = (c: ReportColumn) => src.columns.includes(c);
  const head: Cell[] = [...(has('number') ? ['学号'] : []), '姓名', '名次', src.scoreLabel, ...(has('firstScore') ? ['首次作答'] : []), '状态'];
  const ranked = [...src.students].sort((a, b) => a.ranking - b.ranking);
  const card = ranked.map((e): Cell[] => [
    ...(has('number') ? [numberCell(e.number)] : []),
    e.uname,
    e.ranking,
    num(e.score),
    ...(has('firstScore') ? [num(e.firstScore)] : []),
    handedIn(e) ? '已提交' : '未提交',
  ]);
  const rates = [...src.rates]
    .sort((a, b) => num(a.number) - num(b.number))
    .map((r): Cell[] => [`第${String(r.number ?? '')}题`, r.type === undefined || r.type === null ? '' : typeName(r.type), num(r.rate)]);
  return { card: [head, ...card], rates: [['题号', '题型', '正确率(%)'], ...rates] };
}

/** The spreadsheet file. */
export async function buildWorkbook(src: ExportSource): Promise<Blob> {
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.Workbook();
  const rows = exportRows(src);
  const sheet = (name: string, data: Cell[][], widths: number[]) => {
    const ws = book.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] });
    ws.addRows(data);
    ws.getRow(1).font = { bold: true };
    widths.forEach((w, i) => (ws.getColumn(i + 1).width = w));
  };
  sheet(
    EXPORT_TEXT.cardSheet,
    rows.card,
    rows.card[0].map((h) => (h === '姓名' ? 16 : 10)),
  );
  sheet(EXPORT_TEXT.rateSheet, rows.rates, [10, 12, 12]);
  const data = await book.xlsx.writeBuffer();
  return new Blob([data], { type: XLSX_TYPE });
}

/**
 * One export from a statistics screen: the report card the situation screen left, and the final
 * attempt's rates (those the screen holds, else asked for as the situation screen would); `busy`
 * follows the building.
 */
export function exportReport(s: Services, adapter: StatsAdapter, held: readonly RateRow[] | null, busy: (on: boolean) => void): void {
  const students = adapter.reportCard.list(s);
  const work = adapter.reportCard.work(s);
  const failed = () => {
    s.prompt.loading.hide();
    busy(false);
    s.prompt.showTip(EXPORT_TEXT.failed);
  };
  const build = (rates: readonly RateRow[]) => {
    if (!students.length && !rates.length) {
      s.prompt.loading.hide();
      busy(false);
      return s.prompt.showTip(EXPORT_TEXT.noData);
    }
    const title = work.title;
    const src: ExportSource = { title, students, columns: adapter.reportCard.columns, scoreLabel: adapter.reportCard.scoreLabel, rates };
    buildWorkbook(src)
      .then((blob) => {
        s.phoneUtils.saveBlob(exportFileName(title), blob);
        s.prompt.loading.hide();
        busy(false);
      })
      .catch(failed);
  };
  busy(true);
  s.prompt.loading.show(EXPORT_TEXT.building);
  if (held) return build(held);
  adapter.scoreRate.send(
    s,
    work.params,
    false,
    (res) => build(res.data ? adapter.scoreRate.rows(res.data) : []),
    () => failed(),
  );
}
