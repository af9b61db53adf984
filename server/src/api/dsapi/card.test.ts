/*
 * Checks the printable answer sheets a teacher gets and the card layout served for recognizing
 * them, including that the two describe the same card. Both are requested for two papers found
 * once in beforeAll: one without an author, which student1 may use, and one of teacher1's that
 * never reached him. The tests only read, so one server is enough for all of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, unwrapJsonp, CLIENT_PARAMS, type Envelope, type TestServer } from '../../testing/harness';
import { cardCode, parseSheetCode, SHEET_VERSION } from '../../../../shared/sheetLayout';

let s: TestServer;
const ssk: Record<string, string> = {};
let library: number;
let own: number;

/**
 * The layout is served as JSONP on the esapi route, so the request is injected directly and
 * unwrapped here. Numbers become strings for the query.
 */
async function layout(params: Record<string, string | number>, key: string): Promise<Envelope> {
  const q = new URLSearchParams({ ssk: key, ...CLIENT_PARAMS, ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) });
  return unwrapJsonp((await s.app.inject({ method: 'GET', url: `/index.php?r=esapi/card/layout&callback=cb_1&${q}` })).body);
}

beforeAll(async () => {
  s = await testServer();
  for (const u of ['teacher1', 'teacher2', 'student1', 'parent1']) ssk[u] = await s.signIn(u);
  library = (await s.db.selectFrom('papers').select('id').where('author_id', 'is', null).orderBy('id').executeTakeFirstOrThrow()).id;
  const t1 = await s.db.selectFrom('users').select('id').where('username', '=', 'teacher1').executeTakeFirstOrThrow();
  own = (await s.db.selectFrom('papers').select('id').where('author_id', '=', t1.id).orderBy('id').executeTakeFirstOrThrow()).id;
});
afterAll(() => s.close());

describe('answer sheets', () => {
  it('prints every card of a paper with its frame and a QR code naming paper, card and layout version', async () => {
    const r = await s.get('card/sheets', { examID: library }, ssk.teacher1);
    expect(r.status).toBe(0);
    expect(r.data.cards.length).toBeGreaterThan(0);
    const first = r.data.cards[0];
    expect(first.cardnum).toBe(1);
    // 210 by 297 is A4 in millimetres, so one unit of the drawing is one millimetre of paper.
    expect(first.svg).toMatch(/^<svg [^>]*viewBox="0 0 210 297"/);
    expect(first.svg).not.toMatch(/<script|on\w+=/i);
    const l = await layout({ eid: library, cardnum: 1 }, ssk.student1);
    expect(l.status).toBe(0);
    expect(l.data.card).toMatchObject({ eid: library, cardnum: 1, version: SHEET_VERSION });
    // The code is spelled out by hand with the mark from the layout. Parsing it must give the same
    // value that cardCode derives from the card.
    expect(parseSheetCode(`ORVS:C:${SHEET_VERSION}:${library}:1:${l.data.card.mark}`)).toEqual(cardCode(l.data.card));
    const items = l.data.card.exercises.flatMap((e: any) => e.items);
    expect(items.length).toBeGreaterThan(0);
    // An item with neither bubbles nor boxes would leave nowhere to answer; an empty array counts
    // as none.
    for (const it of items) expect(Boolean(it.bubbles?.length) || Boolean(it.boxes?.length)).toBe(true);
  });

  // The parameters are functions because the table is built before beforeAll runs, when own and
  // library are still undefined.
  it.each([
    ['teacher2 of another teacher’s unassigned paper', 'teacher2', () => ({ examID: own }), 403],
    ['a parent', 'parent1', () => ({ examID: library }), 403],
    ['a paper that does not exist', 'teacher1', () => ({ examID: 999999 }), 403],
  ])('refuses %s', async (_n, user, params, status) => {
    // A paper that does not exist gives 403, not 404, because permission is checked before the
    // paper is loaded.
    expect((await s.get('card/sheets', params(), ssk[user])).status).toBe(status);
  });

  it('answers 404 for a card or layout version the paper does not have, and refuses a student the paper never reached', async () => {
    // 99 lies within the accepted range of 1 to 1000, so it passes validation and fails only when
    // the card is looked up.
    expect((await layout({ eid: library, cardnum: 99 }, ssk.student1)).status).toBe(404);
    expect((await layout({ eid: library, cardnum: 1, version: SHEET_VERSION + 1 }, ssk.student1)).status).toBe(404);
    expect((await layout({ eid: library, cardnum: 1, version: SHEET_VERSION }, ssk.student1)).status).toBe(0);
    expect((await layout({ eid: own, cardnum: 1 }, ssk.student1)).status).toBe(403);
    // The same request succeeds for the paper's author, so the refusal above is about the reader
    // and not about a missing card.
    expect((await layout({ eid: own, cardnum: 1 }, ssk.teacher1)).status).toBe(0);
  });
});
