/*
 * Seeds the same titles as videos, exercises and papers, then holds keyword search to a reference
 * computed in JavaScript. For each kind the test loads the unfiltered rows, filters them by
 * substring and compares the sorted ids with those listResources returns for the same keyword.
 * Both sides read the live tables, so rows already in the test database do not upset the
 * comparison. A second test follows one row through insert, rename and delete to check that search
 * keeps up with writes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../testing/harness';
import { RESOURCE } from '../../../../shared/codes';
import { listResources } from './resources';

// Keyword search answers what a plain substring filter (Latin case aside) answers, on either engine,
// whatever the keyword holds: one or two Chinese characters, pattern characters, FTS syntax.
const TITLES = [
  '有理数的加法',
  '有理数的减法微课',
  '数轴',
  '绝对值与相反数',
  'Cloze: My Day',
  'READING skills',
  '100% 正确率',
  'a_b 下划线',
  'under_score',
  '他说"你好"',
  "It's O'Brien",
  'AND OR NOT',
  'x AND y',
  'star*power',
  'NEAR(a b)',
  'col:umn',
  '^caret',
  'a-b-c',
  '(括号)',
  '{brace} 100',
  'Über ÄRGER',
];

/**
 * Read literally, '0%' finds '100% 正确率' but not '{brace} 100', which it would also match if % were
 * a wildcard. 'zzz' and 'ab' occur in none of the titles above, so empty answers are compared too.
 */
const KEYWORDS = [
  '数',
  '轴',
  '数轴',
  '加法',
  '有理数',
  '有理数的加',
  '的减法微',
  'cloze: my',
  'CLOZE',
  'reading SKILLS',
  'Skills',
  '%',
  '100%',
  '0%',
  '_',
  'a_b',
  'r_s',
  '"',
  '"你好"',
  '说"',
  "'",
  "O'Brien",
  'AND',
  'and',
  'x AND y',
  'OR',
  'NOT',
  '*',
  'star*',
  'r*p',
  'NEAR',
  'NEAR(a b)',
  ':',
  'col:umn',
  '^',
  '^ca',
  '-b-',
  '(',
  '(括号)',
  '{brace}',
  'a',
  'ab',
  'zzz',
  '不存在的标题',
  'über',
  'ÜBER',
  'Über',
  'ärger',
];

/**
 * Folds A to Z only: 'ÜBER' becomes 'Über' and finds 'Über ÄRGER', while 'über' and 'ärger' do
 * not.
 */
const asciiLower = (t: string) => t.replace(/[A-Z]/g, (c) => c.toLowerCase());

let s: TestServer;
let chapter: number;
beforeAll(async () => {
  s = await testServer();
  chapter = (await s.db.selectFrom('chapters').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  const now = Date.now();
  // The rows need shared 1 and a chapter to pass the filters in everything().
  await s.db
    .insertInto('resources')
    .values(TITLES.map((title) => ({ type: RESOURCE.video, title, chapter_id: chapter, author_id: null, shared: 1, created_at: now })))
    .execute();
  await s.db
    .insertInto('exercises')
    .values(TITLES.map((title) => ({ chapter_id: chapter, author_id: null, type: 1, title, created_at: now })))
    .execute();
  await s.db
    .insertInto('papers')
    .values(TITLES.map((title) => ({ chapter_id: chapter, author_id: null, title, created_at: now })))
    .execute();
});
afterAll(() => s.close());

/** Every searchable row of the kind, as the lists without a keyword hold them. */
async function everything(kind: number): Promise<Array<{ id: number; title: string }>> {
  if (kind === RESOURCE.exercise) return s.db.selectFrom('exercises').select(['id', 'title']).where('chapter_id', 'is not', null).execute();
  if (kind === RESOURCE.paper) return s.db.selectFrom('papers').select(['id', 'title']).where('chapter_id', 'is not', null).execute();
  return s.db.selectFrom('resources').select(['id', 'title']).where('type', '=', kind).where('shared', '=', 1).execute();
}

/**
 * The page of 1000 must exceed the number of hits, or the comparison would see a cut list. The
 * numeric comparator matters because a plain sort puts 10 before 9.
 */
const found = async (kind: number, keyword: string) =>
  (await listResources(s.db, kind, { keyword }, { start: 0, len: 1000 })).map((r) => r.id).sort((a, b) => a - b);

describe('keyword search', () => {
  it.each([
    ['resources', RESOURCE.video],
    ['exercises', RESOURCE.exercise],
    ['papers', RESOURCE.paper],
  ])('over %s answers a substring filter for every keyword', async (_name, kind) => {
    const rows = await everything(kind);
    // Collected rather than asserted one by one, so a single run names every failing keyword.
    // Equal counts in an entry mean the ids differ.
    const misses: string[] = [];
    for (const keyword of KEYWORDS) {
      const expected = rows
        .filter((r) => asciiLower(r.title).includes(asciiLower(keyword)))
        .map((r) => r.id)
        .sort((a, b) => a - b);
      const got = await found(kind, keyword);
      if (JSON.stringify(got) !== JSON.stringify(expected)) misses.push(`${keyword}: ${got.length} for ${expected.length}`);
    }
    // Without these minimums, two empty lists would agree for every keyword and the test would
    // pass on no data.
    expect(misses).toEqual([]);
    // the table holds hits of every length of keyword
    expect((await found(kind, '数')).length).toBeGreaterThan(2);
    expect((await found(kind, '有理数')).length).toBeGreaterThanOrEqual(2);
  });

  it('finds a renamed title by its new name only, and a deleted one no more', async () => {
    const row = await s.db
      .insertInto('resources')
      .values({ type: RESOURCE.video, title: '旧名字的微课', chapter_id: chapter, author_id: null, shared: 1, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Finding the row before the rename shows that its later absence comes from the update.
    expect(await found(RESOURCE.video, '旧名字')).toContain(row.id);
    await s.db.updateTable('resources').set({ title: '新名字的微课' }).where('id', '=', row.id).execute();
    expect(await found(RESOURCE.video, '旧名字')).not.toContain(row.id);
    expect(await found(RESOURCE.video, '新名字')).toContain(row.id);
    await s.db.deleteFrom('resources').where('id', '=', row.id).execute();
    expect(await found(RESOURCE.video, '新名字')).not.toContain(row.id);
  });
});
