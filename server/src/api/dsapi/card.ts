// Answer sheets of a paper: the printable cards (SVG) for a teacher, and the layout of one card
// that the device's recognizer fetches (on IAS_HOST) after reading a sheet's QR code.
import { endpoint, fail, type UserCtx } from '../registry';
import { id, int, optional } from '../params';
import { STATUS } from '../status';
import { mayUseSheets } from '../../domain/access';
import { paperForSheet } from '../../db/queries/answerSheets';
import { sheetSvg } from '../../domain/answerSheet';
import { layoutPaper, SHEET_VERSION } from '../../../../shared/sheetLayout';

async function cardsOf(ctx: UserCtx, paperId: number) {
  if (!(await mayUseSheets(ctx.db, ctx.user, paperId))) fail(STATUS.forbidden, '没有权限');
  const paper = await paperForSheet(ctx.db, paperId);
  if (!paper) fail(STATUS.notFound, '试卷不存在');
  return layoutPaper(paper);
}

export const cardEndpoints = [
  endpoint({
    path: 'card/sheets',
    params: { examID: id({ msg: '试卷不正确' }) },
    access: 'teacher',
    rule: 'sheetReader',
    async handler(ctx, p) {
      const cards = await cardsOf(ctx, p.examID);
      return { title: cards[0]?.title ?? '', cards: cards.map((c) => ({ cardnum: c.cardnum, svg: sheetSvg(c) })) };
    },
  }),
  endpoint({
    path: 'card/layout',
    base: 'esapi',
    params: {
      eid: id({ msg: '答题卡不正确' }),
      cardnum: int({ min: 1, max: 1000, msg: '答题卡不正确' }),
      /** the layout version printed in the sheet's code */
      version: optional(int({ min: 1, max: 1000 })),
    },
    access: ['teacher', 'student'],
    rule: 'sheetReader',
    async handler(ctx, p) {
      // Layouts are computed, not stored: only the current version can be answered.
      if (p.version !== undefined && p.version !== SHEET_VERSION) fail(STATUS.notFound, '答题卡版本不存在');
      const card = (await cardsOf(ctx, p.eid)).find((c) => c.cardnum === p.cardnum);
      if (!card) fail(STATUS.notFound, '答题卡不存在');
      return { card };
    },
  }),
];
