// Every endpoint of the registry fed arbitrary values for its declared parameters (and some it
// does not declare), as forms, JSON and query strings, by every kind of caller. No answer may be
// a server error or show a stack trace or a private text of another world, a refused request may
// store nothing, and the heap stays flat. FUZZ_SEED replays a run; FUZZ_ENDPOINT narrows it to one endpoint.
import { readdirSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allEndpoints } from '../api';
import type { Endpoint, Role } from '../api/registry';
import { STATUS } from '../api/status';
import { lookupSession } from '../domain/sessions';
import { encodeForm, encodeQuery } from '../../../client/src/app/request/encode';
import { CLIENT_PARAMS, testEngine, testServer, type TestServer } from '../testing/harness';
import { figure } from '../testing/figures';
import { owners, paramsFor, replaced } from './cases';

function mayCall(e: Endpoint, role: Role): boolean {
  const roles = e.access === 'public' || e.access === 'signedIn' ? [role] : typeof e.access === 'string' ? [e.access] : e.access;
  return roles.includes(role) && owners(e).includes(role);
}
import { demoWorld, foreignWorld, markPrivate, MARK, signInAs, type World } from './world';

const SEED = Number(process.env.FUZZ_SEED ?? 20261224);
const TOTAL = 20_000;
const ONLY = process.env.FUZZ_ENDPOINT;

/**
 * Tables a refused request may write, and why: a session is created or touched by whoever
 * calls, wrong codes are counted (five lock the code), and so are wrong passwords (sign-in throttling,
 * shared by the course-server nodes).
 */
const WRITES_OF_REFUSALS: Record<string, string> = {
  sessions: 'every call touches or makes its session',
  verification_codes: 'a wrong code counts towards locking it',
  signin_failures: 'a wrong password counts towards the wait before the next try',
};

const STACK = /\n\s+at\s|\bat [\w.<>]+ \(|\.[cm]?[jt]s:\d+|node:internal|node_modules|(Type|Range|Syntax|Reference|Sqlite)Error/;

let s: TestServer;
let a: World;
let b: World;
const callers: Array<{ name: string; world?: World; role?: Role; key?: string }> = [];
let writeLog = false;

function gc(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

/** A trigger per table notes every write, so a refused request that stored something shows which table. */
async function logWrites(): Promise<void> {
  let sqlite = true;
  try {
    await sql`select sqlite_version()`.execute(s.db);
  } catch {
    sqlite = false;
  }
  if (sqlite) {
    await sql`create temp table fuzz_writes (tbl text not null)`.execute(s.db);
    // Search tables (FTS5) take no triggers, nor their shadow tables; their base tables' triggers see every write.
    const tables = await sql<{ name: string }>`select m.name from sqlite_master m where m.type = 'table' and m.name not like 'sqlite_%'
      and m.sql not like 'CREATE VIRTUAL TABLE%'
      and not exists (select 1 from sqlite_master v where v.type = 'table' and v.sql like 'CREATE VIRTUAL TABLE%' and m.name like v.name || '!_%' escape '!')`.execute(
      s.db,
    );
    for (const { name } of tables.rows)
      for (const op of ['insert', 'update', 'delete'])
        await sql
          .raw(`create temp trigger "fuzz_${op}_${name}" after ${op} on main."${name}" begin insert into fuzz_writes values ('${name}'); end`)
          .execute(s.db);
  } else {
    // PostgreSQL: each test server has a database of its own, so the triggers stay in it.
    await sql`create table fuzz_writes (tbl text not null)`.execute(s.db);
    await sql
      .raw(`create function fuzz_note() returns trigger language plpgsql as $$ begin insert into fuzz_writes values (TG_TABLE_NAME); return null; end $$`)
      .execute(s.db);
    const tables = await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = 'public' and tablename <> 'fuzz_writes'`.execute(
      s.db,
    );
    for (const { name } of tables.rows)
      await sql.raw(`create trigger "fuzz_${name}" after insert or update or delete on "${name}" for each row execute function fuzz_note()`).execute(s.db);
  }
  writeLog = true;
}

/** Files in the upload folder, hidden ones (uploads being written) too. */
function uploads(): Set<string> {
  return new Set(readdirSync(s.settings.uploadDir, { recursive: true }).map(String));
}

async function writes(): Promise<string[]> {
  if (!writeLog) return [];
  const rows = await sql<{ tbl: string }>`select distinct tbl from fuzz_writes`.execute(s.db);
  await sql`delete from fuzz_writes`.execute(s.db);
  return rows.rows.map((r) => r.tbl);
}

// ---- values

const NASTY = [
  "' OR '1'='1",
  '1; DROP TABLE users; --',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '../../etc/passwd',
  '{',
  '[',
  '{"a":',
  '[1,2,',
  '{"__proto__":{"polluted":1}}',
  '[{"constructor":{"prototype":{"x":1}}}]',
  '1e309',
  '-1e309',
  'NaN',
  'Infinity',
  '-0',
  '0x1f',
  ' 1 ',
  '1.5',
  '١٢٣',
  'true',
  'null',
  'undefined',
  '\u0000',
  '\ud800',
  '🙂'.repeat(300),
  '9'.repeat(400),
];

const KEYS = fc.constantFrom(
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'hasOwnProperty',
  'length',
  '0',
  'id',
  'data',
  'exam',
  'exercises',
  'items',
  'list',
);

const scalar = fc.oneof(
  { weight: 3, arbitrary: fc.integer() },
  { weight: 2, arbitrary: fc.integer({ min: -2, max: 5 }) },
  { weight: 1, arbitrary: fc.constantFrom(0, -1, 2_147_483_647, 2_147_483_648, Number.MAX_SAFE_INTEGER, 2 ** 63, 1e21, -1e21, 0.5) },
  { weight: 1, arbitrary: fc.double() },
  { weight: 3, arbitrary: fc.string({ maxLength: 12 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 3, arbitrary: fc.constantFrom(...NASTY) },
  { weight: 1, arbitrary: fc.boolean() },
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.integer({ min: 300, max: 6000 }).map((n) => '长'.repeat(n)) },
);

const { value } = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    { weight: 6, arbitrary: scalar },
    { weight: 1, arbitrary: fc.array(tie('value'), { maxLength: 4 }) },
    { weight: 1, arbitrary: fc.dictionary(fc.oneof(KEYS, fc.string({ maxLength: 6 })), tie('value'), { maxKeys: 4 }) },
  ),
}));

type Json = unknown;

/** Every path into a value (objects and arrays), for replacing one part of a good payload. */
function paths(v: Json, at: Array<string | number> = []): Array<Array<string | number>> {
  const out: Array<Array<string | number>> = [at];
  if (Array.isArray(v)) v.forEach((x, i) => out.push(...paths(x, [...at, i])));
  else if (typeof v === 'object' && v !== null) for (const [k, x] of Object.entries(v)) out.push(...paths(x, [...at, k]));
  return out;
}

/** Parameters for one request: the good ones with some left out, changed or replaced deep inside, and a stray key or two. */
function paramsArb(e: Endpoint, good: Record<string, Json>) {
  const names = Object.keys(e.params);
  const each = names.map((n) =>
    fc.oneof(
      { weight: 3, arbitrary: fc.constant(good[n]) },
      { weight: 1, arbitrary: fc.constant(undefined) },
      { weight: 3, arbitrary: value },
      {
        weight: 2,
        arbitrary: fc.tuple(fc.nat(), value).map(([i, by]) => {
          const all = paths(good[n]);
          return replaced(good[n], all[i % all.length], by);
        }),
      },
    ),
  );
  return fc.tuple(fc.tuple(...each), fc.dictionary(fc.oneof(KEYS, fc.string({ maxLength: 8 })), value, { maxKeys: 2 })).map(([values, extra]) => {
    const out: Record<string, Json> = { ...extra };
    names.forEach((n, i) => {
      if (values[i] !== undefined) out[n] = values[i];
    });
    return out;
  });
}

type Transport = 'form' | 'json' | 'query' | 'raw';

/** Every byte percent-encoded, lone surrogates and all. */
function percent(v: string): string {
  return [...Buffer.from(v, 'utf8')].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('');
}

/** Lone surrogates cannot be percent-encoded: such values travel as JSON instead. */
function encodable(encode: (p: Record<string, any>) => string, params: Record<string, Json>): string | undefined {
  try {
    return encode(params as Record<string, any>);
  } catch {
    return undefined;
  }
}

async function send(e: Endpoint, wanted: Transport, params: Record<string, Json>, key: string | undefined, raw: string) {
  const form = encodable(encodeForm, params);
  const search = encodable(encodeQuery, params);
  const transport = (wanted === 'form' && form === undefined) || (wanted === 'query' && search === undefined) ? 'json' : wanted;
  const query = new URLSearchParams({ r: e.key, ...CLIENT_PARAMS, ...(key ? { ssk: key } : {}) }).toString();
  switch (transport) {
    case 'query':
      return s.app.inject({ method: 'GET', url: `/index.php?${query}&callback=cb_1&${search}` });
    case 'json':
      return s.app.inject({ method: 'POST', url: `/index.php?${query}`, payload: JSON.stringify(params), headers: { 'content-type': 'application/json' } });
    case 'raw':
      return s.app.inject({
        method: 'POST',
        url: `/index.php?${query}`,
        payload: Buffer.from(raw, 'utf8'),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    default:
      return s.app.inject({
        method: 'POST',
        url: `/index.php?${query}`,
        payload: form,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
  }
}

function envelopeOf(body: string): { status: number; msg: string } | null {
  const text = body.replace(/^cb_1\(([\s\S]*)\)$/, '$1');
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Keeps the callers signed in as they were: a request may sign one out or change his password. */
async function keepSignedIn(c: (typeof callers)[number], hash: string | undefined): Promise<void> {
  if (!c.world || !c.role) return;
  const id = c.world.people[c.role];
  if (hash) await s.db.updateTable('users').set({ pwd_hash: hash }).where('id', '=', id).execute();
  const state = (await lookupSession(s.db, c.key, Date.now())).state;
  if (state !== 'signedIn') c.key = await signInAs(s, id);
}

beforeAll(async () => {
  s = await testServer();
  a = await demoWorld(s);
  b = await foreignWorld(s, a);
  for (const [wname, w] of [
    ['A', a],
    ['B', b],
  ] as const) {
    for (const role of ['teacher', 'student', 'parent'] as const)
      callers.push({ name: `${role} ${wname}`, world: w, role, key: await signInAs(s, w.people[role]) });
  }
  callers.push({ name: 'anonymous', key: await s.anonymous() }, { name: 'no session' }, { name: 'made-up key', key: 'ffffffffffffffffffffffffffffffff' });
  await markPrivate(s, a);
  await logWrites();
}, 60_000);
afterAll(() => s?.close());

describe('fuzzing every endpoint', () => {
  it('answers every request without a server error, a stack trace, or a change from a refusal', async () => {
    const endpoints = allEndpoints.filter((e) => !ONLY || e.key === ONLY);
    const runs = ONLY ? 400 : Math.ceil(TOTAL / endpoints.length);
    const hashes = new Map<number, string>();
    for (const c of callers) {
      if (!c.world || !c.role) continue;
      const id = c.world.people[c.role];
      hashes.set(id, (await s.db.selectFrom('users').select('pwd_hash').where('id', '=', id).executeTakeFirstOrThrow()).pwd_hash);
    }
    const failures: string[] = [];
    let requests = 0;
    let refused = 0;
    let refusedWrites = 0;
    let wrote = 0;
    const counted = new Map<string, number>();
    gc();
    const before = process.memoryUsage();
    const started = Date.now();
    let middle = before;
    for (const [n, e] of endpoints.entries()) {
      if (n === Math.floor(endpoints.length / 2)) {
        gc();
        middle = process.memoryUsage();
      }
      const good = (c: number) => {
        const caller = callers[c];
        return paramsFor(e, caller.world ?? a, caller.role ?? 'teacher');
      };
      const transports = fc.constantFrom<Transport>('form', 'form', 'json', 'query', 'raw');
      const anyone = fc
        .tuple(fc.nat(callers.length - 1), transports, fc.string({ unit: 'binary', maxLength: 80 }))
        .chain(([c, transport, raw]) => fc.tuple(fc.constant(c), fc.constant(transport), fc.constant(raw), paramsArb(e, good(c))));
      // An owner's good request with one thing changed somewhere in it reaches deepest into the handler.
      const mine = callers.flatMap((c, i) => (c.world === a && c.role && mayCall(e, c.role) ? [i] : []));
      const oneChange = fc.tuple(fc.constantFrom(...(mine.length ? mine : [0])), transports, fc.nat(), value).map(([c, transport, at, by]) => {
        const ok = good(c);
        const all = paths(ok).slice(1);
        const changed = all.length ? (replaced(ok, all[at % all.length], by) as Record<string, Json>) : ok;
        return [c, transport, '', changed] as [number, Transport, string, Record<string, Json>];
      });
      // Bracket-notation bodies written by hand: odd keys, huge and sparse indexes, deep nesting.
      const names = Object.keys(e.params).length ? Object.keys(e.params) : ['x'];
      const step = fc.oneof(
        fc.constant('[]'),
        KEYS.map((k) => `[${k}]`),
        fc.nat(40).map((n) => `[${n}]`),
        fc.constantFrom('[999999999]', '[-1]', '[1e3]', '[', ']', '[[0]]', '[a][]', '[0]'.repeat(300)),
      );
      const pair = fc
        .tuple(
          fc.constantFrom(...names),
          fc.array(step, { maxLength: 6 }),
          fc.oneof(
            scalar.map((v) => String(v)),
            fc.constant(''),
          ),
        )
        .map(([n, steps, v]) => `${encodeURIComponent(n)}${steps.join('')}=${percent(v)}`);
      const handmade = fc
        .tuple(fc.nat(callers.length - 1), fc.array(pair, { minLength: 1, maxLength: 8 }))
        .map(([c, pairs]) => [c, 'raw', pairs.join('&'), {}] as [number, Transport, string, Record<string, Json>]);
      const arb = fc.oneof(anyone, oneChange, handmade);
      const result = await fc.check(
        fc.asyncProperty(arb, async ([c, transport, raw, params]) => {
          const caller = callers[c];
          requests++;
          await writes();
          const filesBefore = uploads();
          const res = await send(e, transport, params as Record<string, Json>, caller.key, raw as string);
          const stored = await writes();
          const newFiles = [...uploads()].filter((f) => !filesBefore.has(f));
          const env = envelopeOf(res.body);
          if (stored.some((t) => !(t in WRITES_OF_REFUSALS))) wrote++;
          const problem: string[] = [];
          if (res.statusCode >= 500) problem.push(`HTTP ${res.statusCode}`);
          if (env?.status === STATUS.error) problem.push('status 500');
          if (STACK.test(res.body)) problem.push('a stack trace');
          if (caller.world !== a && res.body.includes(MARK)) problem.push("a private text of A's");
          if (env && env.status !== 0) {
            refused++;
            const kept = [...stored.filter((t) => !(t in WRITES_OF_REFUSALS)), ...newFiles.map((f) => `upload ${f}`)];
            if (kept.length) {
              refusedWrites++;
              problem.push(`refused (${env.status} ${env.msg}) but wrote ${kept.join(', ')}`);
            }
          }
          counted.set(env ? String(env.status) : `HTTP ${res.statusCode}`, (counted.get(env ? String(env.status) : `HTTP ${res.statusCode}`) ?? 0) + 1);
          await keepSignedIn(caller, caller.world && caller.role ? hashes.get(caller.world.people[caller.role]) : undefined);
          if (problem.length)
            throw new Error(`${problem.join('; ')}: ${caller.name} ${transport} ${JSON.stringify(params).slice(0, 300)} -> ${res.body.slice(0, 200)}`);
        }),
        { seed: SEED + n, numRuns: runs, endOnFailure: true },
      );
      if (process.env.FUZZ_VERBOSE) console.log(`${e.key}: ${result.numRuns} runs, ${Date.now() - started} ms so far`);
      if (result.failed)
        failures.push(`${e.key} (seed ${SEED + n}): ${String((result.errorInstance as Error | undefined)?.message ?? result.errorInstance).slice(0, 600)}`);
    }
    gc();
    const after = process.memoryUsage();
    const mb = (n: number) => (n / 1_048_576).toFixed(1);
    figure(
      `fuzz: seed ${SEED}, ${endpoints.length} endpoints × ${runs} = ${requests} requests in ${((Date.now() - started) / 1000).toFixed(1)} s; ` +
        `${refused} refused, ${refusedWrites} refusals that stored something (${wrote} requests stored something), ${failures.length} failing endpoints; ` +
        `answers by status ${[...counted].map(([k, v]) => `${k}×${v}`).join(' ')}; ` +
        `heap ${mb(before.heapUsed)} → ${mb(middle.heapUsed)} (half way) → ${mb(after.heapUsed)} MB, rss ${mb(before.rss)} → ${mb(after.rss)} MB`,
      testEngine(),
    );
    expect(failures).toEqual([]);
    expect(requests).toBeGreaterThanOrEqual(ONLY ? runs : 10_000);
    // Flat: what a run of this size leaves behind is small beside the heap it started with.
    expect(after.heapUsed - before.heapUsed).toBeLessThan(48 * 1_048_576);
  }, 240_000);
});
