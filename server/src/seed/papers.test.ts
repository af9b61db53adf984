/*
 * Signs teacher1 in on a test server and checks the seeded papers through the same API calls a
 * client makes. The database is read directly only to find which textbooks, chapters and papers to
 * ask for. The server and the token are shared by the tests, which change nothing themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/harness';

let s: TestServer;
let teacher: string;
beforeAll(async () => {
  s = await testServer();
  teacher = await s.signIn('teacher1');
});
afterAll(() => s.close());

const titles = (rows: Array<{ title: string }>) => rows.map((r) => r.title);
const plain = (html: string) => html.replace(/<[^>]*>/g, '').trim();

describe('the seeded papers', () => {
  it('"我的试卷" of every textbook and "测试卷" of every chapter list each paper once', async () => {
    const books = await s.db
      .selectFrom('user_textbooks')
      .select('textbook_id')
      .where('user_id', '=', await s.userId('teacher1'))
      .execute();
    // Without this an empty list would skip the loop and the test would pass having checked
    // nothing.
    expect(books.length).toBeGreaterThan(0);
    for (const { textbook_id } of books) {
      const mine = titles((await s.get('job/getMyResource', { textbookId: textbook_id, type: 7 }, teacher)).data.list);
      expect(mine.length).toBeGreaterThan(0);
      expect(new Set(mine).size).toBe(mine.length);
      const chapters = await s.db.selectFrom('chapters').select('id').where('textbook_id', '=', textbook_id).execute();
      const all: string[] = [];
      for (const c of chapters) {
        const own = titles((await s.get('job/getPaper', { tagId: c.id }, teacher)).data.paper);
        const host = titles((await s.get('job/getPaperByHost', { tagID: c.id, hostID: 1 }, teacher)).data.paper);
        expect(new Set(own).size).toBe(own.length);
        all.push(...own, ...host);
      }
      // Titles are collected over all chapters of the textbook, so a paper listed under two
      // chapters, or in both lists of one, fails here.
      expect(new Set(all).size).toBe(all.length);
    }
  });

  it('no stem carries a number of its own: the list row numbers it', async () => {
    const papers = await s.db.selectFrom('papers').select('id').execute();
    for (const { id } of papers) {
      const rows = (await s.get('resource/examDetail', { examID: id }, teacher)).data.exam.exercises;
      // Tags are stripped first so that the pattern meets the visible text: "12、" at the start
      // fails, "3 个" does not.
      for (const r of rows) expect(plain(r.text)).not.toMatch(/^\d+\s*[.．、]/);
    }
  });
});
