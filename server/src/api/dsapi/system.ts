import { endpoint } from '../registry';
import { optional, str, type Param } from '../params';
import { offeredUpdate, parseVersion, platformOf, updateRecord } from '../../domain/updates';

/**
 * `ua` is one of the client parameters of every request, and system/notification names it as its
 * own parameter too: it arrives twice, both times the same text. The first one counts.
 */
function first<T>(p: Param<T>): Param<T> {
  return { optional: p.optional, parse: (raw, field) => p.parse(Array.isArray(raw) ? raw[0] : raw, field) };
}
import { UTYPE } from '../../db/schema';

export const systemEndpoints = [
  endpoint({
    path: 'system/getRelevance',
    params: {},
    access: 'signedIn',
    async handler(ctx) {
      const me = ctx.user;
      if (me.utype === UTYPE.student) {
        return ctx.db
          .selectFrom('family_links as f')
          .innerJoin('users as u', 'u.id', 'f.parent_id')
          .select(['u.id', 'u.name'])
          .where('f.child_id', '=', me.id)
          .orderBy('f.id')
          .execute();
      }
      if (me.utype === UTYPE.parent) {
        return ctx.db
          .selectFrom('family_links as f')
          .innerJoin('users as u', 'u.id', 'f.child_id')
          .select(['u.id', 'u.name'])
          .where('f.parent_id', '=', me.id)
          .orderBy('f.id')
          .execute();
      }
      return [];
    },
  }),

  endpoint({
    path: 'system/notification',
    params: { ua: optional(first(str({ max: 1000 }))), no: optional(str({ max: 64 })), uid: optional(str({ max: 32 })) },
    access: 'public',
    async handler(ctx, p) {
      const { update, currentFeature } = await offeredUpdate(ctx.db, parseVersion(p.no), platformOf(p.ua));
      return { ...(update ? { update: updateRecord(update) } : {}), ...(currentFeature ? { currentFeature } : {}) };
    },
  }),

  endpoint({
    path: 'system/update',
    params: { no: optional(str({ max: 64 })), uid: optional(str({ max: 32 })), ua: optional(first(str({ max: 1000 }))) },
    access: 'public',
    async handler(ctx, p) {
      const { update } = await offeredUpdate(ctx.db, parseVersion(p.no), platformOf(p.ua));
      return update ? updateRecord(update) : null;
    },
  }),
];
