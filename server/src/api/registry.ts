import type { Database } from '../db/schema';
import type { ResolvedSettings } from '../settings';
import type { Log } from '../log';
import type { SessionLookup, SessionRow, UserRow } from '../domain/sessions';
import type { Rule } from '../domain/access';
import type { Infer, Shape } from './params';
import { MSG, STATUS } from './status';
import { UTYPE } from '../../../shared/codes';

export type Base = 'dsapi' | 'teaching' | 'esapi' | 'upgrade';
export type Role = 'student' | 'teacher' | 'parent';
/**
 * Who may call an endpoint. 'public': anybody, with or without a session; 'signedIn': a live
 * signed-in session; a role (or several): signed in with that utype. Rules about a particular
 * record (teacher of that class, parent of that child) are named by the endpoint's `rule` and
 * checked in the handler through domain/access.ts.
 */
export type Access = 'public' | 'signedIn' | Role | readonly Role[];

export interface Ctx {
  db: Database;
  settings: ResolvedSettings;
  log: Log;
  /** request time, milliseconds */
  now: number;
  /** the ssk sent with the request, as sent */
  ssk: unknown;
  /** what the ssk names */
  lookup: SessionLookup;
  /** the client's address as the socket sees it */
  ip: string;
}

export interface UserCtx extends Ctx {
  user: UserRow;
  session: SessionRow;
}

type CtxFor<A extends Access> = A extends 'public' ? Ctx : UserCtx;

export interface EndpointDef<S extends Shape, A extends Access> {
  base?: Base;
  path: string;
  params: S;
  access: A;
  /** the record rules the handler checks (domain/access.ts `RULES`); every listed endpoint names one (api/index.test.ts) */
  rule?: Rule | readonly Rule[];
  /** bytes; for endpoints that take pictures in the body */
  bodyLimit?: number;
  /** secrets travel in the body only: a GET is refused and the query string gives none of `params` */
  postOnly?: boolean;
  /** answers `data`, or answer(data, {msg, ssk}); refuses with fail(status, msg) */
  handler(ctx: CtxFor<A>, params: Infer<S>): unknown;
}

export interface Endpoint {
  key: string;
  base: Base;
  path: string;
  params: Shape;
  access: Access;
  /** empty when the definition named none */
  rule: readonly Rule[];
  bodyLimit?: number;
  postOnly?: boolean;
  handler(ctx: Ctx, params: Record<string, unknown>): unknown;
}

export function endpoint<S extends Shape, const A extends Access>(def: EndpointDef<S, A>): Endpoint {
  const base = def.base ?? 'dsapi';
  return {
    key: `${base}/${def.path}`,
    base,
    path: def.path,
    params: def.params,
    access: def.access,
    rule: ruleList(def.rule),
    bodyLimit: def.bodyLimit,
    postOnly: def.postOnly,
    handler: def.handler as Endpoint['handler'],
  };
}

function ruleList(rule: Rule | readonly Rule[] | undefined): readonly Rule[] {
  if (rule === undefined) return [];
  return typeof rule === 'string' ? [rule] : rule;
}

/** A refusal that reaches the client as a failure envelope. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function fail(status: number, msg: string): never {
  throw new ApiError(status, msg);
}

/** A success answer with a message or a session key besides its data. */
export class Answer {
  constructor(
    readonly data: unknown,
    readonly msg = '',
    readonly ssk?: string,
    /** fields some endpoints answer beside `data`, at the top level of the envelope */
    readonly top?: Record<string, unknown>,
  ) {}
}

export function answer(data: unknown, extra: { msg?: string; ssk?: string; top?: Record<string, unknown> } = {}): Answer {
  return new Answer(data, extra.msg ?? '', extra.ssk, extra.top);
}

const UTYPE_OF: Record<Role, number> = UTYPE;

/** The refusal for a session that does not meet `access`, or null. */
export function accessRefusal(access: Access, lookup: SessionLookup): ApiError | null {
  if (access === 'public') return null;
  switch (lookup.state) {
    case 'none':
    case 'expired':
      return new ApiError(STATUS.noSession, MSG.noSession);
    case 'anonymous':
      return new ApiError(STATUS.anonymous, MSG.anonymous);
    case 'displaced':
      return new ApiError(STATUS.displaced, MSG.displaced);
    case 'stale':
      return new ApiError(STATUS.passwordChanged, MSG.passwordChanged);
    case 'signedIn':
      break;
  }
  if (access === 'signedIn') return null;
  const roles: readonly Role[] = typeof access === 'string' ? [access as Role] : access;
  const { utype } = lookup.user;
  return roles.some((r) => UTYPE_OF[r] === utype) ? null : new ApiError(STATUS.forbidden, MSG.forbidden);
}

/** All endpoints by their `r` value (base/area/action); a duplicate is a programming error. */
export function endpointTable(list: readonly Endpoint[]): Map<string, Endpoint> {
  const table = new Map<string, Endpoint>();
  for (const e of list) {
    if (table.has(e.key)) throw new Error(`endpoint ${e.key} registered twice`);
    table.set(e.key, e);
  }
  return table;
}
