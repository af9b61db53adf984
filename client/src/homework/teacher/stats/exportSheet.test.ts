/*
 * Checks the report card export from two sides. The first group feeds one hand-made source to the
 * pure row and file name builders, then writes a real workbook and reads it back. The second group
 * drives the statistics controllers against fake services, where the situation screen has to run
 * first because the report card and the export take their list and work from what it leaves in
 * `$homeworkSituation`. Saved files are caught in an array instead of reaching a device.
 */
import { describe, expect, it, vi } from 'vitest';
import ExcelJS from 'exceljs';
import { makeCtrl, makeServices, type Handler } from '@/testing/fakes';
import type { Services } from '@/app/services';
import type { Params } from '@/app/navigation/navigator';
import { HomeworkSituationCtrl } from './SituationCtrl';
import { HomeworkReportCardCtrl } from './ReportCardCtrl';
import { HomeworkScoreRateCtrl } from './ScoreRateCtrl';
import { buildWorkbook, EXPORT_TEXT, exportFileName, exportRows, type ExportSource } from './exportSheet';

/**
 * Students and rates are deliberately out of order so that sorting shows. The entry with `aeid` 0
 * stands for work not handed in, one rate is a string, and the last question has no type.
 */
const source: ExportSource = {
  title: '第一章测验',
  students: [
    { uid: 2, uname: '乙', number: 1, aeid: 195, score: 95, firstScore: 95, ranking: 1 },
    { uid: 4, uname: '丁', number: 0, aeid: 0, score: 0, firstScore: 0, ranking: 3 },
    { uid: 1, uname: '=甲', number: 12, aeid: 160, score: 59.5, firstScore: 30, ranking: 2 },
  ],
  columns: ['number', 'score', 'firstScore'],
  scoreLabel: '最终分数',
  rates: [
    { number: 2, rate: '90', exerciseid: 12, type: 2 },
    { number: 1, rate: 40, exerciseid: 11, type: 6 },
    { number: 3, rate: 65, exerciseid: 13 },
  ],
};

describe('the exported report card', () => {
  it('lists the students by rank with number, score and hand-in state, and the questions by number with type and rate', () => {
    // Number 1 becomes '001' and 0 becomes '---'. The string rate '90' comes out as the number 90,
    // and a missing type leaves an empty cell rather than a shorter row.
    expect(exportRows(source)).toEqual({
      card: [
        ['学号', '姓名', '名次', '最终分数', '首次作答', '状态'],
        ['001', '乙', 1, 95, 95, '已提交'],
        ['012', '=甲', 2, 59.5, 30, '已提交'],
        ['---', '丁', 3, 0, 0, '未提交'],
      ],
      rates: [
        ['题号', '题型', '正确率(%)'],
        ['第1题', '选择题', 40],
        ['第2题', '填空题', 90],
        ['第3题', '', 65],
      ],
    });
  });

  it('has no first-score column where the card has none (scanned tests)', () => {
    const rows = exportRows({ ...source, columns: ['number', 'score'], scoreLabel: '分数' });
    expect(rows.card[0]).toEqual(['学号', '姓名', '名次', '分数', '状态']);
    expect(rows.card[1]).toEqual(['001', '乙', 1, 95, '已提交']);
  });

  // In the second title every refused character turns into a space, runs shrink to one and the
  // trailing run is trimmed, leaving "a b c d e". A blank title also drops the dash before the
  // suffix.
  it.each([
    ['第一章测验', '第一章测验-成绩单.xlsx'],
    ['a/b\\c:d*e?"<>|', 'a b c d e-成绩单.xlsx'],
    ['  ', '成绩单.xlsx'],
  ])('file name of %j', (title, name) => {
    expect(exportFileName(title)).toBe(name);
  });

  it('writes two sheets that read back as they were built, a name starting with "=" as text', async () => {
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(await (await buildWorkbook(source)).arrayBuffer());
    expect(book.worksheets.map((w) => w.name)).toEqual([EXPORT_TEXT.cardSheet, EXPORT_TEXT.rateSheet]);
    // ExcelJS counts rows and cells from 1 and leaves slot 0 empty, so both levels are sliced
    // before comparing with the zero-based arrays.
    const values = (name: string) =>
      book
        .getWorksheet(name)!
        .getSheetValues()
        .slice(1)
        .map((r) => (r as unknown[]).slice(1));
    expect(values(EXPORT_TEXT.cardSheet)).toEqual(exportRows(source).card);
    expect(values(EXPORT_TEXT.rateSheet)).toEqual(exportRows(source).rates);
  });
});

describe('exporting from the statistics screens', () => {
  const situation = [
    { uid: 1, uname: '甲', number: '2', result: [{ type: 2, score: 80, scoreRate: 80, aeid: 101 }] },
    { uid: 2, uname: '乙', number: '1', result: [] },
  ];
  const params = { classId: '5', itemId: '9', examID: '77', title: '第一章测验' };

  async function world(rates: Handler) {
    const t = makeServices({ handlers: { 'job/examScoreSituation': () => ({ status: 0, data: { situation } }), 'job/exerciseRateSituation': rates } });
    const saved: Array<{ name: string; blob: Blob }> = [];
    t.s.phoneUtils.saveBlob = (name, blob) => void saved.push({ name, blob });
    const open = <T extends { onCreate(): void }>(C: new (p: Params, s: Services) => T, p: Params) => {
      const c = makeCtrl(C, p, t.s);
      c.onCreate();
      return c;
    };
    open(HomeworkSituationCtrl, params);
    // The list arrives asynchronously; a report card exported before this point would find no
    // students.
    await vi.waitFor(() => expect(t.s.$homeworkSituation.scoreSituation.list).toHaveLength(2));
    return { ...t, saved, open };
  }

  it('the report card asks for the final rates as the situation screen names the item, shows progress, and offers the file', async () => {
    const w = await world(() => ({ status: 0, data: { situation: [{ number: 1, rate: 50, exerciseid: 11, type: 1 }] } }));
    // Opened without parameters on purpose: the ids and title in the export have to come from the
    // work the situation screen left.
    const card = w.open(HomeworkReportCardCtrl, {});
    card.exportSheet();
    // Holds without waiting because `busy(true)` runs before the rates are requested.
    expect(card.exporting).toBe(true);
    expect(w.prompt.loading.show).toHaveBeenCalledWith(EXPORT_TEXT.building);
    // The longer timeout leaves room for loading the spreadsheet library and writing a real file.
    await vi.waitFor(() => expect(w.saved).toHaveLength(1), { timeout: 5000 });
    expect(w.server.calls.find((c) => c[0] === 'job/exerciseRateSituation')![1]).toMatchObject({ classId: '5', itemId: '9', type: '2' });
    expect(w.saved[0].name).toBe('第一章测验-成绩单.xlsx');
    expect(card.exporting).toBe(false);
    expect(w.prompt.loading.hide).toHaveBeenCalled();
  });

  it('a failed request ends with a tip, and nothing is offered', async () => {
    const w = await world(() => ({ status: 1, msg: 'x' }));
    const card = w.open(HomeworkReportCardCtrl, {});
    card.exportSheet();
    await vi.waitFor(() => expect(w.prompt.showTip).toHaveBeenCalledWith(EXPORT_TEXT.failed), { timeout: 5000 });
    expect(card.exporting).toBe(false);
    expect(w.saved).toEqual([]);
  });

  it('the rates screen sends the final rates it shows, and asks again while it shows the first ones', async () => {
    let asked = 0;
    const w = await world((p) => (asked++, { status: 0, data: { situation: [{ number: 1, rate: p.type === '2' ? 50 : 10, exerciseid: 11, type: 1 }] } }));
    const rates = w.open(HomeworkScoreRateCtrl, { classId: '5', itemId: '9' });
    await vi.waitFor(() => expect(rates.rows).toHaveLength(1));
    rates.exportSheet();
    await vi.waitFor(() => expect(w.saved).toHaveLength(1), { timeout: 5000 });
    // Still one request, the screen's own: the final rates it holds go straight into the file.
    expect(asked).toBe(1);
    rates.setFirst(true);
    await vi.waitFor(() => expect(rates.rows[0]?.rate).toBe(10));
    rates.exportSheet();
    await vi.waitFor(() => expect(w.saved).toHaveLength(2), { timeout: 5000 });
    // Three requests in all: the final rates on opening, the first-attempt rates after the switch,
    // and the final rates again for the second export.
    expect(asked).toBe(3);
  });
});
