// A parent's homework actions: reminding a child to do today's homework. The reminder lands in
// the child's system reminders; the client then signals the child over the realtime channel.
import { endpoint, fail } from '../registry';
import { id } from '../params';
import { STATUS } from '../status';
import { CONTENT, LETTER } from '../../db/schema';

export const REMIND_TEXT = '家长提醒你按时完成今天的作业。';

export const pjobEndpoints = [
  endpoint({
    path: 'pjob/remind',
    params: { childID: id() },
    access: 'parent',
    async handler(ctx, p) {
      const link = await ctx.db.selectFrom('family_links').select('id').where('parent_id', '=', ctx.user.id).where('child_id', '=', p.childID).executeTakeFirst();
      if (!link) fail(STATUS.forbidden, '只能提醒自己的子女');
      const text = `${ctx.user.name}：${REMIND_TEXT}`;
      await ctx.db
        .insertInto('messages')
        .values({ letter_type: LETTER.system, sender_id: null, receiver_id: p.childID, content_type: CONTENT.text, content: text, title: text, created_at: ctx.now, read_at: null, deleted_at: null })
        .execute();
      return {};
    },
  }),
];
