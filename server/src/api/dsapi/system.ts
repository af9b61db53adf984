import { endpoint } from '../registry';
import { optional, str } from '../params';
import { UTYPE } from '../../db/schema';

export const systemEndpoints = [
  endpoint({
    path: 'system/getRelevance',
    params: {},
    access: 'signedIn',
    rule: 'own',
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
    // Read but not used yet: nothing is offered for update.
    params: { ua: optional(str({ max: 1000 })), no: optional(str({ max: 64 })), uid: optional(str({ max: 32 })) },
    access: 'public',
    rule: 'own',
    handler() {
      return {};
    },
  }),
];
