// The home screen's message rows and the lists of conversations and system reminders.
import { endpoint } from '../registry';
import { int, oneOf, optional } from '../params';
import { LETTER } from '../../db/schema';
import { appraiseSummary, conversations, noticeSummary, reminders, systemSummary, unreadChats } from '../../db/queries/messages';

const CONVERSATIONS_MAX = 100;

export const messageEndpoints = [
  endpoint({
    path: 'message/homePage',
    params: {},
    access: 'signedIn',
    rule: 'own',
    async handler(ctx) {
      const me = ctx.user.id;
      return {
        systemMsg: await systemSummary(ctx.db, me),
        appraise: await appraiseSummary(ctx.db, me),
        classMsg: await noticeSummary(ctx.db, me),
      };
    },
  }),

  endpoint({
    path: 'message/list',
    params: {
      letterType: optional(oneOf([LETTER.chat, LETTER.system]), LETTER.chat),
      start: optional(int({ min: 0 }), 0),
      len: optional(int({ min: 1, max: CONVERSATIONS_MAX })),
    },
    access: 'signedIn',
    rule: 'own',
    async handler(ctx, p) {
      const me = ctx.user.id;
      if (p.letterType === LETTER.system) {
        const list = await reminders(ctx.db, me, p.start, p.len ?? 20);
        return { list, unreadtotal: (await systemSummary(ctx.db, me)).unreadCount };
      }
      const list = await conversations(ctx.db, me, p.start, p.len ?? CONVERSATIONS_MAX);
      return { list, unreadtotal: await unreadChats(ctx.db, me) };
    },
  }),
];
