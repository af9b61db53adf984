/*
 * An in-memory SQLite database is migrated and seeded once, then real queries run against it and
 * the plans SQLite reports for them are checked. Kysely's log hook drops each executed statement
 * into the shared `statements` array; `plansOf` empties that array, runs a query and explains what
 * was caught on the same raw connection. `bigNames` ties the table names in plan lines back to the
 * big tables, aliases included. The tests lean on the ids looked up during setup and on emptying
 * `statements` before each run they measure.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from './connect';
import type { DB } from './schema';
import { seedDemo } from '../seed/demo';
import { seedBigSchool } from '../seed/bigSchool';
import { noticeSummary, reminders, systemSummary } from './queries/messages';
import { noticePage } from './queries/notices';
import { assignmentPage, assignmentsSince } from './queries/homework';
import { finishCounts, teacherHomeworkPage } from './queries/followup';
import { listResources } from './queries/resources';
import { lookupSession } from '../domain/sessions';
import { RESOURCE } from '../../../shared/codes';

// Plan facts of the lists a big school makes long, on SQLite: every big table is reached through
// an index, and no page is had by sorting all of a user's rows.

const BIG_TABLES = ['notices', 'notice_targets', 'notice_reads', 'messages', 'homeworks', 'homework_students', 'resources', 'sessions', 'users'];

/**
 * The raw handle is kept beside Kysely because `plansOf` prepares its explain statements on it
 * directly: they bypass the log hook, so they do not add to `statements` while it is being mapped.
 */
let sqlite: SQLite.Database;
let db: Kysely<DB>;
/**
 * The hook fills this from the first migration on, so seeding statements pile up here too until a
 * test empties it.
 */
const statements: Array<{ sql: string; parameters: readonly unknown[] }> = [];
const ids: Record<string, number> = {};

beforeAll(async () => {
  sqlite = new SQLite(':memory:');
  db = new Kysely<DB>({
    dialect: new SqliteDialect({ database: sqlite }),
    // Kysely logs a failed statement at level 'error', so only statements that ran are kept.
    log: (e) => {
      if (e.level === 'query') statements.push({ sql: e.query.sql, parameters: e.query.parameters });
    },
  });
  await migrate(db, 'sqlite');
  await seedDemo(db, 'demo123');
  await seedBigSchool(db);
  // These lookups need the seeded rows, so they come last; a missing name fails the setup instead
  // of passing undefined into the queries.
  for (const name of ['teacher1', 'student1', 'parent1'])
    ids[name] = (await db.selectFrom('users').select('id').where('username', '=', name).executeTakeFirstOrThrow()).id;
  ids.class1 = (await db.selectFrom('classes').select('id').where('name', '=', '初一(1)班').executeTakeFirstOrThrow()).id;
}, 60_000);
afterAll(() => db.destroy());

/** The plan lines of every statement `run` issues, with the tables (and aliases) each reads. */
async function plansOf(run: () => Promise<unknown>): Promise<Array<{ sql: string; lines: string[] }>> {
  statements.length = 0;
  await run();
  // Each statement is explained with the parameters it ran with; SQLite answers one row per plan
  // step, its text in `detail`.
  return statements.map((s) => ({
    sql: s.sql,
    lines: (sqlite.prepare(`explain query plan ${s.sql}`).all(...(s.parameters as unknown[])) as Array<{ detail: string }>).map((r) => r.detail),
  }));
}

/** Names a statement gives the big tables: the tables themselves and their aliases. */
function bigNames(sql: string): Set<string> {
  const names = new Set<string>();
  for (const t of BIG_TABLES) {
    names.add(t);
    // SQLite's plan names a table by its alias: for `"homework_students" as "hs"` the line reads
    // `SCAN hs`, which would go unnoticed if only the table name were known.
    for (const m of sql.matchAll(new RegExp(`"${t}" as "(\\w+)"`, 'g'))) names.add(m[1]);
  }
  return names;
}

describe('query plans on the big school', () => {
  // Midnight of today in local time, as milliseconds.
  const since = () => new Date(new Date().setHours(0, 0, 0, 0)).getTime();
  // Each query is wrapped in a function because this table is built while tests are collected,
  // before `beforeAll` has filled `ids`; a bare `ids.student1` here would be undefined.
  it.each([
    ['the session and its user', () => lookupSession(db, 'no-such-key', Date.now())],
    ['the home summary of reminders', () => systemSummary(db, ids.student1)],
    ['the home summary of notices', () => noticeSummary(db, ids.parent1)],
    ['the reminders page', () => reminders(db, ids.parent1, 20, 20)],
    ['a page of notices', () => noticePage(db, ids.teacher1, [ids.class1], ids.teacher1, 40, 20)],
    ['a page of a student’s assignments', () => assignmentPage(db, ids.student1, {}, { start: 20, len: 10 }, false)],
    ['the student’s assignments of today', () => assignmentsSince(db, ids.student1, since())],
    ['a page of a teacher’s assignments', () => teacherHomeworkPage(db, ids.teacher1, [ids.class1], {}, { start: 20, len: 10 })],
    [
      'the counts of a teacher’s assignments page',
      async () =>
        finishCounts(
          db,
          (await teacherHomeworkPage(db, ids.teacher1, [ids.class1], {}, { start: 0, len: 10 })).map((r) => r.id),
          [ids.class1],
        ),
    ],
    ['a library page', () => listResources(db, RESOURCE.video, {}, { start: 20, len: 10 })],
    ['a keyword search', () => listResources(db, RESOURCE.courseware, { keyword: '有理数' }, { start: 0, len: 10 })],
    ['a short keyword search', () => listResources(db, RESOURCE.courseware, { keyword: '数轴' }, { start: 0, len: 10 })],
  ])('%s: indexed, no sort of a whole list', async (_name, run) => {
    for (const { sql, lines } of await plansOf(run)) {
      const big = bigNames(sql);
      // A walk through a whole index also reads `SCAN name USING INDEX ...`, so it counts as a
      // scan just as a walk through the table does; only `SEARCH` lines pass.
      const scans = lines.filter((l) => /^SCAN (\w+)/.test(l) && big.has(l.split(' ')[1]));
      expect(scans, sql).toEqual([]);
      // A sort is allowed only over the few rows of an ordered union's branches.
      if (!/ union /i.test(sql))
        expect(
          lines.filter((l) => l.includes('TEMP B-TREE FOR ORDER BY')),
          sql,
        ).toEqual([]);
    }
  });

  it('the student’s assignments of today read his rows from today on, not all of his history', async () => {
    const searches = (await plansOf(() => assignmentsSince(db, ids.student1, since()))).flatMap((p) =>
      p.lines.filter((l) => /^SEARCH (homework_students|hs)\b/.test(l)),
    );
    // Without this, a plan that named the table differently would leave the list empty and the
    // next check would pass on nothing.
    expect(searches.length).toBeGreaterThan(0);
    // each reach into his rows is a time range (or one assignment), never his whole list
    expect(searches.filter((l) => !/(deadline|created_at)>\?|homework_id=\?/.test(l))).toEqual([]);
  });

  it('the home summary of notices, once counted, reads the stored number: no reads, no count of notices', async () => {
    // The first call may still have to count; the array is emptied after it, so only the second
    // call's statements are judged.
    await noticeSummary(db, ids.student1);
    statements.length = 0;
    expect((await noticeSummary(db, ids.student1)).unreadCount).toBeGreaterThan(10_000);
    expect(statements.filter((s) => /notice_reads|count\(/i.test(s.sql)).map((s) => s.sql)).toEqual([]);
  });
});
