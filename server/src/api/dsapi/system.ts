/*
 * Tells a user who their relatives are and a client which update it is offered. Both update
 * endpoints take the same path: the version text and the user agent are parsed, offeredUpdate
 * picks an update, and updateRecord shapes it for the reply. They differ in the form of the
 * answer.
 */
import { endpoint } from '../registry';
import { optional, str, type Param } from '../params';
import { UTYPE } from '../../db/schema';
import { relatives } from '../../db/queries/family';
import { offeredUpdate, parseVersion, platformOf, updateRecord } from '../../domain/updates';

/**
 * `ua` is one of the client parameters of every request, and system/notification names it as its
 * own parameter too: it arrives twice, both times the same text. The first one counts.
 */
function first<T>(p: Param<T>): Param<T> {
  // Keeps the inner optional flag and unwraps before parsing, so ['A', 'A'] reaches the inner
  // parser as 'A' and a lone 'A' passes unchanged.
  return { optional: p.optional, parse: (raw, field) => p.parse(Array.isArray(raw) ? raw[0] : raw, field) };
}

export const systemEndpoints = [
  endpoint({
    path: 'system/getRelevance',
    params: {},
    access: 'signedIn',
    rule: 'own',
    async handler(ctx) {
      const me = ctx.user;
      if (me.utype === UTYPE.student) return relatives(ctx.db, me.id, 'parents');
      if (me.utype === UTYPE.parent) return relatives(ctx.db, me.id, 'children');
      // Other roles, such as teachers, get an empty list and no error.
      return [];
    },
  }),

  endpoint({
    path: 'system/notification',
    params: { ua: optional(first(str({ max: 1000 }))), no: optional(str({ max: 64 })), uid: optional(str({ max: 32 })) },
    access: 'public',
    rule: 'own',
    async handler(ctx, p) {
      const { update, currentFeature } = await offeredUpdate(ctx.db, parseVersion(p.no), platformOf(p.ua));
      // Absent parts are left out instead of sent as null, so with nothing to offer the data is an
      // empty object.
      return { ...(update ? { update: updateRecord(update) } : {}), ...(currentFeature ? { currentFeature } : {}) };
    },
  }),

  endpoint({
    path: 'system/update',
    params: { no: optional(str({ max: 64 })), uid: optional(str({ max: 32 })), ua: optional(first(str({ max: 1000 }))) },
    access: 'public',
    rule: 'own',
    async handler(ctx, p) {
      const { update } = await offeredUpdate(ctx.db, parseVersion(p.no), platformOf(p.ua));
      return update ? updateRecord(update) : null;
    },
  }),
];
