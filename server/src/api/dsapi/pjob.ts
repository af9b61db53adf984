// A parent's homework actions: reminding a child to do today's homework. The reminder lands in
// the child's system reminders; the client then signals the child over the realtime channel.
import { endpoint, fail } from '../registry';
import { id } from '../params';
import { STATUS } from '../status';
import { remindChild } from '../../domain/reminders';

export const REMIND_TEXT = '家长提醒你按时完成今天的作业。';

export const pjobEndpoints = [
  endpoint({
    path: 'pjob/remind',
    params: { childID: id() },
    access: 'parent',
    rule: 'parentOfChild',
    async handler(ctx, p) {
      const sent = await remindChild(ctx.db, ctx.user, p.childID, `${ctx.user.name}：${REMIND_TEXT}`, ctx.now);
      if (!sent) fail(STATUS.forbidden, '只能提醒自己的子女');
      return {};
    },
  }),
];
