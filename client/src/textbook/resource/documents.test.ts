/*
 * Checks the pure helpers behind the drawn documents: the view picked for an address, CSV parsing,
 * sheet capping and cell text, and zoom arithmetic. Cases pass plain values in and compare what
 * comes back, without fetching or drawing a file. The row cap and zoom bounds are imported, so
 * those expectations follow the constants.
 */
import { describe, expect, it } from 'vitest';
import { capNote, capSheet, cellText, clampZoom, documentView, parseCsv, pinchZoom, SHEET_ROW_CAP, ZOOM_MAX, ZOOM_MIN } from './documents';
import { isHlsAddress } from './videoPlayer';

describe('what a document address is drawn as', () => {
  // The query or fragment is cut before the type is read, and a dot in a folder name, as in
  // `v1.2/readme`, gives no type.
  it.each([
    ['/media/a.pdf', 'pdf'],
    ['/media/A.PDF', 'pdf'],
    ['/media/plan.docx?v=2', 'docx'],
    ['/media/scores.xlsx#s', 'sheet'],
    ['/media/scores.csv', 'csv'],
    ['/media/old.doc', null],
    ['/media/old.xls', null],
    ['/media/slides.ppt', null],
    ['/media/slides.pptx', null],
    ['/media/v1.2/readme', null],
    ['', null],
  ])('%s → %s', (url, view) => expect(documentView(url)).toBe(view));

  it('tells HLS playlists by their file type in any case', () => {
    expect(['/a.m3u8', '/A.M3U8?t=1', 'https://x.test/live/index.m3u8#t'].map(isHlsAddress)).toEqual([true, true, true]);
    expect(['/a.mp4', '/m3u8/a.mp4', ''].map(isHlsAddress)).toEqual([false, false, false]);
  });
});

describe('CSV text', () => {
  it('reads quoted fields with commas, doubled quotes and line breaks, CRLF or LF, and a leading BOM', () => {
    // The last line ends in a comma and a break: the comma closes the name, the break closes an
    // empty second field, and no extra row follows.
    const text = '\ufeff姓名,备注\r\n张伟,"进步明显，""继续""保持"\r\n李娜,"两行\n说明"\n王芳,\n';
    expect(parseCsv(text)).toEqual([
      ['姓名', '备注'],
      ['张伟', '进步明显，"继续"保持'],
      ['李娜', '两行\n说明'],
      ['王芳', ''],
    ]);
  });

  it('keeps a last line without a line break, and markup as plain text', () => {
    expect(parseCsv('a,b\n<img src=x onerror=alert(1)>,2')).toEqual([
      ['a', 'b'],
      ['<img src=x onerror=alert(1)>', '2'],
    ]);
  });
});

describe('spreadsheet tables', () => {
  it('cap a big sheet, say so, and pad short rows', () => {
    // Builds 520 rows, a header three wide and the rest one wide, so row 1 must be padded from
    // `['1']` to three cells.
    const rows = Array.from({ length: SHEET_ROW_CAP + 20 }, (_, i) => (i === 0 ? ['a', 'b', 'c'] : [String(i)]));
    const t = capSheet('成绩', rows);
    expect([t.rows.length, t.total, t.rows[1]]).toEqual([SHEET_ROW_CAP, SHEET_ROW_CAP + 20, ['1', '', '']]);
    expect(capNote(t)).toBe(`共 ${SHEET_ROW_CAP + 20} 行，这里只显示前 ${SHEET_ROW_CAP} 行`);
    expect(capNote(capSheet('小', [['1']]))).toBe('');
  });

  // Dates are read in UTC, and midnight drops the time. Numbers are rounded to ten decimals, which
  // hides the float tail of 0.1 + 0.2. A formula without a result reads as empty.
  it.each([
    [null, ''],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.3'],
    [true, 'TRUE'],
    ['<b>x</b>', '<b>x</b>'],
    [new Date(Date.UTC(2025, 8, 15)), '2025-09-15'],
    [new Date(Date.UTC(2025, 8, 15, 8, 30)), '2025-09-15 08:30'],
    [{ formula: 'B2+C2', result: 180 }, '180'],
    [{ sharedFormula: 'B2', result: undefined }, ''],
    [{ richText: [{ text: '有' }, { text: '理数' }] }, '有理数'],
    [{ text: '链接', hyperlink: 'https://x.test' }, '链接'],
    [{ error: '#DIV/0!' }, '#DIV/0!'],
  ])('cell %j reads %j', (value, text) => expect(cellText(value)).toBe(text));
});

describe('zoom', () => {
  it('follows the fingers from the zoom the pinch started at, within its bounds', () => {
    expect(pinchZoom(1, 100, 150)).toBe(1.5);
    expect(pinchZoom(2, 200, 100)).toBe(1);
    // 1 × 10000 / 100 gives 100, held to the maximum of 4.
    expect(pinchZoom(1, 100, 10_000)).toBe(ZOOM_MAX);
    expect(pinchZoom(1, 100, 1)).toBe(ZOOM_MIN);
    // A start distance of 0 would divide by zero, so the starting zoom is returned.
    expect(pinchZoom(1.5, 0, 80)).toBe(1.5);
    expect(clampZoom(Number.NaN)).toBe(1);
  });
});
