/*
 * Asks framePage for each address twice, first with an empty viewer and then with VIEWER, and
 * checks the type helpers on their own. A row holds the address and the two expected pages;
 * 'office' marks a viewer address that is taken apart instead of compared whole.
 */
import { describe, expect, it } from 'vitest';
import { framePage, supported, getFileType } from './fileReader';

const VIEWER = 'https://view.example/op/view.aspx';

describe('the document frame', () => {
  // What shows for an address, with no online viewer set and with one.
  it.each([
    ['/media/a.pdf', { kind: 'empty' }, { kind: 'empty' }],
    ['/media/a.docx', { kind: 'drawn', view: 'docx', url: '/media/a.docx' }, 'office'],
    ['/media/a.xlsx', { kind: 'drawn', view: 'sheet', url: '/media/a.xlsx' }, 'office'],
    ['/media/a.csv', { kind: 'empty' }, { kind: 'empty' }],
    ['/media/a.pptx', { kind: 'download', url: '/media/a.pptx' }, 'office'],
    ['/media/a.ppt', { kind: 'download', url: '/media/a.ppt' }, 'office'],
    ['/media/a.txt', { kind: 'text', url: '/media/a.txt' }, { kind: 'text', url: '/media/a.txt' }],
    // the type test keeps the case
    ['/media/a.PDF', { kind: 'empty' }, { kind: 'empty' }],
    ['/media/a.DOCX', { kind: 'empty' }, { kind: 'empty' }],
    ['/media/a.doc', { kind: 'empty' }, { kind: 'empty' }],
    ['/media/noType', { kind: 'empty' }, { kind: 'empty' }],
  ])('%s', (src, bare, withViewer) => {
    // An empty string is no valid URL, so new URL throws and framePage falls back to drawing or
    // downloading office types.
    expect(framePage(src, '')).toEqual(bare);
    const viewed = framePage(src, VIEWER);
    if (withViewer !== 'office') return void expect(viewed).toEqual(withViewer);
    expect(viewed.kind).toBe('office');
    const u = new URL((viewed as { url: string }).url);
    expect(u.origin + u.pathname).toBe(VIEWER);
    // get() decodes the query, so the plain src matches although its slashes are written as %2F in
    // the address.
    expect([u.searchParams.get('src'), u.searchParams.get('wdMobileHost')]).toEqual([src, '2']);
  });

  it('is shown by screens for exactly the office types and text', () => {
    const types = ['pdf', 'docx', 'xlsx', 'csv', 'pptx', 'ppt', 'txt', 'doc', 'xls', 'PDF', ''];
    expect(types.filter(supported)).toEqual(['docx', 'xlsx', 'pptx', 'ppt', 'txt']);
    // The dot in the folder "x.y" does not count, as the type starts after the last dot.
    expect(getFileType('http://d/x.y/a.pdf')).toBe('pdf');
  });
});
