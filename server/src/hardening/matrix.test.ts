// The authorisation matrix: every endpoint of the registry, called by every kind of caller (nobody,
// dead sessions, each utype, the people of another school's class and of the same school's other
// class, a co-teacher, the owners) about records that are and are not theirs, and with one record of
// another world among their own. Refusals must refuse and carry no data; the owners of both worlds
// must get through. New endpoints join by being in the registry.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allEndpoints } from '../api';
import type { Endpoint, Role } from '../api/registry';
import type { Rule } from '../domain/access';
import { CLASS_ROLE } from '../db/schema';
import { STATUS } from '../api/status';
import { testEngine, testServer, type TestServer } from '../testing/harness';
import { figure } from '../testing/figures';
import { call, copyRow, demoWorld, foreignWorld, markPrivate, MARK, neighbours, signInAs, type World } from './world';
import { differingLeaves, namesRecord, OPEN_PATHS, OPEN_TO, owners, paramsFor, replaced, RULE_OWNERS, SHARED_PARAMS, unknownParams, valueAt } from './cases';

const ROLES: readonly Role[] = ['teacher', 'student', 'parent'];
const SESSION_REFUSALS: readonly number[] = [STATUS.noSession, STATUS.anonymous];
/** Sessions of a teacher that are no longer good, and the status each must answer. */
const DEAD_SESSIONS = [
  { name: 'expired session', status: STATUS.noSession, session: { expires_at: 1 } },
  { name: 'signed in elsewhere', status: STATUS.displaced, session: { displaced_at: 1 } },
  { name: 'password changed since', status: STATUS.passwordChanged, session: undefined },
] as const;
const dead: Array<{ name: string; status: number; key: string }> = [];

/** Endpoints whose owner call needs a state the matrix does not set up, with the reason. */
const OWNER_NOT_TRIED: Record<string, string> = {};

let bindings = 0;
/** What an owner's call needs besides his records: made just before it. */
const OWNER_SETUP: Partial<Record<string, (w: World, role: Role, key: string) => Promise<Record<string, unknown>>>> = {
  // a code sent to a new address, read from the outbox
  'dsapi/user/bindAccount': async (w, role, key) => {
    const account = `bind${w.people[role]}-${++bindings}@example.com`;
    await call(s, 'dsapi/user/sendCode', { account, scene: 3, type: 2 }, key);
    const lines = readFileSync(s.settings.outboxFile, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { to: string; code: string });
    return { account, type: 2, code: lines.filter((l) => l.to === account).pop()!.code };
  },
};

/** Rules a teacher of the same class does not meet by teaching it: they are about who made or gives the record. */
const AUTHOR_RULES: readonly Rule[] = [
  'owner',
  'planAuthor',
  'planReader',
  'commentAuthor',
  'evaluationSender',
  'evaluationReceiver',
  'messageParty',
  'messageHolder',
  'teacherOfLesson',
  'memberOfLesson',
];

/** Calls where A's record is not foreign to C: teacher1 teaches C's class as well. */
const NOT_FOREIGN_TO_C: Record<string, readonly Role[]> = { 'dsapi/appraise/send': ['parent'] };

let s: TestServer;
/** the worlds as made; `a` and `b` are the same with fresh copies of what an owner's call may use up */
let originals: [World, World];
let a: World;
let b: World;
/** callers of A's school in its other class, with no records of their own here */
let c: World;
/** another teacher of A's class, who made none of A's records */
let coTeacher: string;
const keys = new Map<string, string>();
const hashes = new Map<number, string>();

function rolesOf(e: Endpoint): readonly Role[] {
  if (e.access === 'signedIn') return ROLES;
  if (e.access === 'public') return ROLES;
  return typeof e.access === 'string' ? [e.access as Role] : (e.access as readonly Role[]);
}

async function ssk(w: World, role: Role): Promise<string> {
  const k = `${w.people[role]}`;
  if (!keys.has(k)) keys.set(k, await signInAs(s, w.people[role]));
  return keys.get(k)!;
}

const PROBE = allEndpoints.find((e) => e.access === 'signedIn' && Object.keys(e.params).length === 0)!;

/** After a call that may end a session or change a password: the caller signed in again as he was. */
async function restore(w: World, role: Role): Promise<void> {
  const id = w.people[role];
  await s.db
    .updateTable('users')
    .set({ pwd_hash: hashes.get(id)! })
    .where('id', '=', id)
    .execute();
  const probe = await call(s, PROBE.key, {}, await ssk(w, role));
  if (probe.env?.status !== 0) keys.delete(`${id}`);
}

/** Fresh copies of the records an owner's call may delete or end. */
async function freshen(w: World, o: World['records']): Promise<World> {
  const db = s.db;
  const plan = await copyRow(db, 'lesson_plans', { id: o.plan }, {});
  const catalog = await copyRow(db, 'comment_catalogs', { id: o.catalog }, {});
  const template = await copyRow(db, 'comment_templates', { id: o.template }, { catalog_id: catalog });
  const appraisal = await copyRow(db, 'appraisals', { id: o.appraisal }, { deleted_at: null });
  const receipt = await copyRow(db, 'appraisal_receipts', { id: o.receipt }, { appraisal_id: appraisal, deleted_at: null });
  const chat = await copyRow(db, 'messages', { id: o.chat }, { deleted_at: null });
  const reminder = await copyRow(db, 'messages', { id: o.reminder }, { deleted_at: null });
  // A self-appraisal is given once.
  await db.updateTable('item_answers').set({ myscore: null, appraised_at: null }).where('id', '=', o.subjectiveAnswer).execute();
  // A scan record deleted by teacher/recordDel is back.
  await db.updateTable('scan_exams').set({ removed: 0 }).where('id', '=', o.scan).execute();
  // A lesson ended by class/over runs again, with its test and answers.
  await db.updateTable('live_lessons').set({ ended_at: null }).where('id', '=', o.lesson).execute();
  return { people: w.people, records: { ...w.records, plan, catalog, template, appraisal, receipt, chat, reminder } };
}

/** An answer made only of empty lists (a filter by a record that is not the caller's) shows nothing. */
function emptyLists(data: unknown): boolean {
  return typeof data === 'object' && data !== null && Object.values(data).every((v) => Array.isArray(v) && v.length === 0);
}

interface Cell {
  endpoint: string;
  caller: string;
  record: 'A' | 'B' | 'none';
  expect: 'refused' | 'answered';
  status: number;
  msg: string;
}
const cells: Cell[] = [];
/** endpoints whose owner call lacks a parameter the cases do not know yet */
const untried = new Map<string, string[]>();
const holes: string[] = [];

async function tryCell(
  e: Endpoint,
  caller: string,
  ssKey: string | undefined,
  params: Record<string, unknown>,
  record: Cell['record'],
  want: Cell['expect'],
  sessionRefusal: boolean | number = false,
) {
  const res = await call(s, e.key, params, ssKey);
  const env = res.env;
  const status = env?.status ?? -res.http;
  const cell: Cell = { endpoint: e.key, caller, record, expect: want, status, msg: env?.msg ?? res.body.slice(0, 80) };
  cells.push(cell);
  const empty = env?.data === null || env?.data === undefined;
  if (status === STATUS.error || res.http >= 500) holes.push(`${e.key} ${caller} record ${record}: server error ${cell.msg}`);
  else if (want === 'refused' && (status === 0 || !empty))
    holes.push(`${e.key} ${caller} record ${record}: answered ${status} ${cell.msg} ${JSON.stringify(env?.data).slice(0, 120)}`);
  else if (want === 'refused' && sessionRefusal === true && !SESSION_REFUSALS.includes(status))
    holes.push(`${e.key} ${caller}: ${status} instead of a session refusal`);
  else if (want === 'refused' && typeof sessionRefusal === 'number' && status !== sessionRefusal)
    holes.push(`${e.key} ${caller}: ${status} instead of ${sessionRefusal}`);
  else if (want === 'answered' && status !== 0) holes.push(`${e.key} ${caller} record ${record}: owner refused ${status} ${cell.msg}`);
}

beforeAll(async () => {
  s = await testServer();
  a = await demoWorld(s);
  b = await foreignWorld(s, a);
  originals = [a, b];
  c = { people: await neighbours(s, a), records: a.records };
  const co = await s.db
    .selectFrom('class_members')
    .select('user_id')
    .where('class_id', '=', a.records.classId)
    .where('role', '=', CLASS_ROLE.teacher)
    .where('user_id', '!=', a.people.teacher)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  coTeacher = await signInAs(s, co.user_id);
  for (const [i, d] of DEAD_SESSIONS.entries()) {
    const id = await copyRow(s.db, 'users', { id: a.people.teacher }, { username: `teacher_dead${i}`, email: '', phone: '' });
    const key = await signInAs(s, id);
    if (d.session) await s.db.updateTable('sessions').set(d.session).where('user_id', '=', id).execute();
    else
      await s.db
        .updateTable('users')
        .set((eb) => ({ pwd_version: eb('pwd_version', '+', 1) }))
        .where('id', '=', id)
        .execute();
    dead.push({ name: d.name, status: d.status, key });
  }
  for (const w of [a, b, c]) {
    for (const role of ROLES) {
      const u = await s.db.selectFrom('users').select('pwd_hash').where('id', '=', w.people[role]).executeTakeFirstOrThrow();
      hashes.set(w.people[role], u.pwd_hash);
    }
  }
}, 60_000);
afterAll(() => s?.close());

describe('the authorisation matrix', () => {
  it('knows who owns the records of every rule an endpoint names', () => {
    const unknown = allEndpoints.filter((e) => e.rule.length === 0 || e.rule.some((r) => !RULE_OWNERS[r])).map((e) => e.key);
    expect(unknown).toEqual([]);
  });

  it('refuses every caller who must be refused and answers every owner', async () => {
    const anonymous = await s.anonymous();
    for (const e of allEndpoints) {
      const isPublic = e.access === 'public';
      const allowed = rolesOf(e);
      const byRecord = namesRecord(e, a, b, allowed[0]);
      const mine = owners(e);
      if (!isPublic) {
        await tryCell(e, 'no session', undefined, paramsFor(e, a, 'teacher'), 'A', 'refused', true);
        await tryCell(e, 'anonymous', anonymous, paramsFor(e, a, 'teacher'), 'A', 'refused', true);
        for (const d of dead) await tryCell(e, d.name, d.key, paramsFor(e, a, 'teacher'), 'A', 'refused', d.status);
        for (const role of ROLES.filter((r) => !allowed.includes(r)))
          await tryCell(e, `${role} A (role)`, await ssk(a, role), paramsFor(e, a, role), 'A', 'refused');
      }
      if (isPublic) continue;
      for (const role of allowed.filter((r) => !OPEN_TO[e.key]?.roles.includes(r))) {
        // Another class's teacher, another family's parent, another class's student: A's records are none of theirs.
        if (byRecord) await tryCell(e, `${role} B`, await ssk(b, role), paramsFor(e, a, role), 'A', 'refused');
        // The same from A's own school; any class of it is theirs to apply to.
        if (byRecord && !e.rule.includes('classOfOwnSchool') && !NOT_FOREIGN_TO_C[e.key]?.includes(role))
          await tryCell(e, `${role} C`, await ssk(c, role), paramsFor(e, a, role), 'A', 'refused');
        if (byRecord && role === 'teacher' && e.rule.some((r) => AUTHOR_RULES.includes(r)) && e.rule.every((r) => r === 'own' || AUTHOR_RULES.includes(r)))
          await tryCell(e, 'teacher of the same class', coTeacher, paramsFor(e, a, role), 'A', 'refused');
        if (byRecord && !mine.includes(role)) await tryCell(e, `${role} A (not owner)`, await ssk(a, role), paramsFor(e, a, role), 'A', 'refused');
        if (byRecord && mine.includes(role)) await tryCell(e, `${role} A`, await ssk(a, role), paramsFor(e, b, role), 'B', 'refused');
        // Own records with one of B's among them: each record is checked, not just the first.
        if (byRecord && mine.includes(role)) {
          const pa = paramsFor(e, a, role);
          const pb = paramsFor(e, b, role);
          const differing = differingLeaves(pa, pb).filter((path) => !(String(path[0]) in SHARED_PARAMS) && !OPEN_PATHS[e.key]?.paths.includes(path.join('.')));
          if (differing.length > 1)
            for (const path of differing) {
              const k = path.join('.');
              // A parameter the endpoint ignores here may be B's: then the answer is the one A's own request
              // gets; a filter by B's record may answer empty lists.
              const own = await call(s, e.key, pa, await ssk(a, role));
              const mixed = await call(s, e.key, replaced(pa, path, valueAt(pb, path)) as Record<string, unknown>, await ssk(a, role));
              const status = mixed.env?.status ?? -mixed.http;
              cells.push({ endpoint: e.key, caller: `${role} A, B's ${k}`, record: 'B', expect: 'refused', status, msg: mixed.env?.msg ?? '' });
              if (status === STATUS.error) holes.push(`${e.key} ${role} A, B's ${k}: server error`);
              else if (status === 0 && mixed.body !== own.body && !emptyLists(mixed.env?.data))
                holes.push(`${e.key} ${role} A, B's ${k}: answered ${mixed.body.slice(0, 160)} (own: ${own.body.slice(0, 160)})`);
              await restore(a, role);
            }
        }
        await restore(a, role);
        await restore(b, role);
        await restore(c, role);
      }
      // The owners of either world get through with their own records (so the refusals above were not for want of a good request).
      for (const role of allowed.filter((r) => mine.includes(r))) {
        if (OWNER_NOT_TRIED[e.key]) continue;
        const setup = OWNER_SETUP[e.key];
        const unknown = setup ? [] : unknownParams(e, a, role);
        if (unknown.length) {
          untried.set(e.key, unknown);
          continue;
        }
        a = await freshen(a, originals[0].records);
        b = await freshen(b, originals[1].records);
        for (const [name, w] of [
          ['A', a],
          ['B', b],
        ] as const) {
          const key = await ssk(w, role);
          const extra = setup ? await setup(w, role, key) : {};
          await tryCell(e, `${role} ${name} (owner)`, key, { ...paramsFor(e, w, role), ...extra }, name, 'answered');
        }
        await restore(a, role);
        await restore(b, role);
      }
    }
    const refused = cells.filter((c) => c.status !== 0).length;
    const ignored = cells.filter((c) => c.expect === 'refused' && c.status === 0).length;
    const byStatus = new Map<number, number>();
    for (const c of cells) if (c.expect === 'refused') byStatus.set(c.status, (byStatus.get(c.status) ?? 0) + 1);
    console.log(`refusals by status: ${[...byStatus].map(([k, n]) => `${k}×${n}`).join(' ')}`);
    for (const c of cells)
      if (c.expect === 'refused' && c.status === STATUS.badRequest) console.log(`  refused as a bad request: ${c.endpoint} ${c.caller} ${c.msg}`);
    const asked = cells.filter((c) => c.expect === 'refused').length;
    figure(
      `authorisation matrix: ${allEndpoints.length} endpoints, ${cells.length} cells tried, ${asked} must refuse, ${refused} refusals, ` +
        `${ignored} answered as if B's id were not there, ${cells.length - asked} owner calls, ${holes.length} holes; owner call not tried: ${Object.keys(OWNER_NOT_TRIED).join(', ') || 'none'}`,
      testEngine(),
    );
    // Covered by the session and role cells already; the record cells need the names in cases.ts.
    if (untried.size)
      console.log(
        `parameters cases.ts does not know yet (owner and record cells not tried): ${[...untried].map(([k, v]) => `${k} (${v.join(', ')})`).join('; ')}`,
      );
    expect(holes).toEqual([]);
  }, 120_000);

  it("shows none of A's private records to B or C, in any answer", async () => {
    await markPrivate(s, a);
    let answers = 0;
    const leaks: string[] = [];
    for (const e of allEndpoints) {
      for (const [wname, w] of [
        ['B', b],
        ['C', c],
      ] as const) {
        for (const role of rolesOf(e)) {
          if (e.rule.includes('classOfOwnSchool') && wname === 'C') continue;
          const res = await call(s, e.key, paramsFor(e, b, role), await ssk(w, role));
          answers++;
          if (res.body.includes(MARK)) leaks.push(`${e.key} to ${role} ${wname}: ${res.body.slice(0, 200)}`);
          await restore(w, role);
        }
      }
    }
    console.log(`private texts: ${answers} answers to B and C read, ${leaks.length} showing one of A's`);
    expect(leaks).toEqual([]);
  }, 60_000);
});
