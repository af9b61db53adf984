/*
 * Three schools are stored once, and queries made by `prepared` are run over them with changing
 * values, list lengths and connections. The rows are shared by all the tests; the school added in
 * the transaction test stays, but its type 3 and area 9 keep it out of the other results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { testServer, type TestServer } from '../testing/harness';
import { prepared } from './prepared';

let s: TestServer;
beforeAll(async () => {
  s = await testServer({ seed: false });
  await s.db
    .insertInto('schools')
    .values([
      { name: '甲校', school_type: 1, area_id: 7, created_at: 1 },
      { name: '乙校', school_type: 2, area_id: 7, created_at: 2 },
      { name: '丙校', school_type: 2, area_id: 8, created_at: 3 },
    ])
    .execute();
});
afterAll(() => s.close());

describe('a query built once and run with new values', () => {
  // The constant 0 the builder writes stays bound where it stood, between the two arguments.
  const schools = prepared((db, type: number, area: number) =>
    db
      .selectFrom('schools')
      .select('name')
      .where('school_type', '=', type)
      .where('created_at', '>', 0)
      .where(sql<boolean>`area_id = ${area}`)
      .orderBy('id'),
  );

  // One shape serves all four rows: type 2 in area 7 binds 2, 0, 7 and finds 乙校 alone, since 丙校 is
  // in area 8.
  it.each([
    [2, 7, ['乙校']],
    [1, 7, ['甲校']],
    [2, 8, ['丙校']],
    [1, 8, []],
  ])('type %i in area %i answers %j', async (type, area, names) => {
    expect((await schools(s.db, type, area)).rows.map((r) => r.name)).toEqual(names);
  });

  it('takes lists of any length, each length its own shape', async () => {
    const named = prepared((db, names: string[], type: number) =>
      db.selectFrom('schools').select('name').where('name', 'in', names).where('school_type', '=', type).orderBy('id'),
    );
    // Lists of three, one and two names give the keys "3,", "1," and "2,", so each call here
    // compiles its own SQL.
    expect((await named(s.db, ['甲校', '乙校', '丙校'], 2)).rows.map((r) => r.name)).toEqual(['乙校', '丙校']);
    expect((await named(s.db, ['甲校'], 1)).rows.map((r) => r.name)).toEqual(['甲校']);
    expect((await named(s.db, ['丙校', '甲校'], 2)).rows.map((r) => r.name)).toEqual(['丙校']);
  });

  it('runs inside a transaction on its connection', async () => {
    // `tx` is another Kysely object than `s.db`, so the shape is built again under it, and running
    // on its connection is what lets the query see the row not yet committed.
    const seen = await s.db.transaction().execute(async (tx) => {
      await tx.insertInto('schools').values({ name: '丁校', school_type: 3, area_id: 9, created_at: 4 }).execute();
      return (await schools(tx, 3, 9)).rows.map((r) => r.name);
    });
    expect(seen).toEqual(['丁校']);
  });

  it('refuses a builder that does not bind an argument as a value', async () => {
    // The template string turns the placeholder into plain text, so no placeholder is found among
    // the parameters where one is wanted. The error is thrown synchronously; the async wrapper
    // below makes it a rejection.
    const computing = prepared((db, stem: string) => db.selectFrom('schools').select('name').where('name', '=', `${stem}校`));
    await expect(async () => computing(s.db, '甲')).rejects.toThrow(/unbound/);
  });
});
