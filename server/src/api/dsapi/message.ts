// The home screen's message rows, the lists of conversations and system reminders, one
// conversation page by page, one message, sending and deleting.
import { endpoint, fail } from '../registry';
import { id, int, oneOf, optional, str } from '../params';
import { STATUS, MSG } from '../status';
import { CONTENT, LETTER } from '../../db/schema';
import { holdsMessage, partyOfMessage, usersLinked } from '../../domain/access';
import {
  appraiseSummary,
  conversationPage,
  conversations,
  deleteMessage,
  markConversationRead,
  markMessageRead,
  messageById,
  noticeSummary,
  reminders,
  storeChat,
  systemSummary,
  unreadChats,
  unreadReminders,
} from '../../db/queries/messages';

const CONVERSATIONS_MAX = 100;
const PAGE_MAX = 50;
const TEXT_MAX = 1000;
const NOT_FOUND = '消息不存在';
const CLIENT_ID = /^[0-9A-Za-z-]+$/;
const CLIENT_ID_TAKEN = '消息编号已用于另一条消息';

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
        return { list, unreadtotal: await unreadReminders(ctx.db, me) };
      }
      const list = await conversations(ctx.db, me, p.start, p.len ?? CONVERSATIONS_MAX);
      return { list, unreadtotal: await unreadChats(ctx.db, me) };
    },
  }),

  endpoint({
    path: 'message/view',
    params: {
      /** one message (with `type` 2: one reminder) */
      id: optional(id({ msg: NOT_FOUND })),
      type: optional(oneOf([LETTER.chat, LETTER.system])),
      /** the other party of a conversation page */
      uid: optional(id()),
      start: optional(int({ min: 0 }), 0),
      len: optional(int({ min: 1, max: PAGE_MAX }), 10),
    },
    access: 'signedIn',
    rule: ['messageParty', 'own'],
    async handler(ctx, p) {
      const me = ctx.user.id;
      if (p.id !== undefined) {
        // the same answer for a message that is missing and one of other people
        if (!(await partyOfMessage(ctx.db, me, p.id))) fail(STATUS.fail, NOT_FOUND);
        const m = (await messageById(ctx.db, p.id))!;
        const wanted = p.type ?? LETTER.chat;
        if (m.letter_type !== wanted) fail(STATUS.fail, NOT_FOUND);
        if (m.receiver_id === me) await markMessageRead(ctx.db, m.id, me, ctx.now);
        return { list: [m.shaped] };
      }
      if (p.uid === undefined) fail(STATUS.badRequest, '缺少参数 uid');
      // only the pair's own messages: the query takes those between the caller and uid
      const list = await conversationPage(ctx.db, me, p.uid, p.start, p.len);
      await markConversationRead(ctx.db, me, p.uid, ctx.now);
      return { list };
    },
  }),

  endpoint({
    path: 'message/send',
    params: {
      letterType: oneOf([LETTER.chat]),
      sendID: id(),
      receiveID: id(),
      type: oneOf([CONTENT.text]),
      value: str({ max: TEXT_MAX, trim: true, msg: `消息最多${TEXT_MAX}个字` }),
      /** the client's own id of this text: sent again, it is the same message */
      clientMsgID: optional(str({ min: 16, max: 64, pattern: CLIENT_ID, msg: '消息编号不正确' })),
    },
    access: 'signedIn',
    rule: 'linked',
    async handler(ctx, p) {
      const me = ctx.user.id;
      // the sender is the session's user, whatever the body says
      if (p.sendID !== me) fail(STATUS.forbidden, MSG.forbidden);
      if (p.receiveID === me || !(await usersLinked(ctx.db, me, p.receiveID))) fail(STATUS.forbidden, MSG.forbidden);
      const stored = await storeChat(ctx.db, { sender: me, receiver: p.receiveID, type: p.type, value: p.value, clientId: p.clientMsgID }, ctx.now);
      // A repeat answers what the first send stored; an id reused for another text is refused.
      if (stored.repeat && (stored.receiver !== p.receiveID || stored.type !== p.type || stored.value !== p.value)) fail(STATUS.fail, CLIENT_ID_TAKEN);
      return (await messageById(ctx.db, stored.id, stored.repeat))!.shaped;
    },
  }),

  endpoint({
    path: 'message/deleteContent',
    params: { contentId: id({ msg: NOT_FOUND }) },
    access: 'signedIn',
    rule: 'messageHolder',
    async handler(ctx, p) {
      if (!(await holdsMessage(ctx.db, ctx.user.id, p.contentId))) fail(STATUS.fail, NOT_FOUND);
      await deleteMessage(ctx.db, p.contentId, ctx.now);
      return {};
    },
  }),
];
