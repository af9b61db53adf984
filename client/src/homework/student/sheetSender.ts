// Sending one paper body: the written answers' pictures one after another, then the answers.
import type { Envelope } from '@/app/contracts';
import type { Services } from '@/app/services';
import type { SendQueue, SendTicket } from '@/app/offline/sendQueue';
import { cleanExercises, localAnswers, uploadedAnswer, type PaperBody } from './sheetBody';

export const UPLOAD_FAILED = '上传答案图片失败';
export const ANSWER_PICTURE_FROM = 'answerExercise';

export interface SendHooks {
  progress(percent: number): void;
  /** the teacher's sequence was abandoned: start no further upload */
  abandoned?(): boolean;
  done(res: Envelope): void;
  failed(res: Envelope): void;
  /** the caller's own way of sending it again, for the list of sends still to go */
  retry?(): void;
}

export const SHEET_SEND_TITLE = '答题卡';

type SheetServices = Pick<Services, '$fileTransfer' | '$request'> & Partial<Pick<Services, 'sendQueue'>>;

/** The papers on their way or failed, per list: a paper is the same send while its submit time is. */
const openSends = new WeakMap<SendQueue, Map<string, SendTicket>>();

const paperKey = (body: PaperBody) => JSON.stringify([body.exam.examID, body.exam.submit, body.uid ?? null, body.assignmentItemID ?? null]);

/**
 * Sends a paper and lists it among the sends still to go until the server has it; the caller
 * sending it again is the same entry. The list's retry is the caller's `retry` when it gives one;
 * else the same body goes again and only the list hears of it (the caller's hooks run on into its
 * own sequence): its pictures already uploaded stay uploaded and its submit time is the same, so
 * the server stores one attempt however often it is sent.
 */
export function sendPaper(s: SheetServices, body: PaperBody, h: SendHooks): void {
  const queue = s.sendQueue;
  if (!queue) return send(s, body, h);
  let open = openSends.get(queue);
  if (!open) openSends.set(queue, (open = new Map()));
  const key = paperKey(body);
  const close = () => {
    open.get(key)?.done();
    open.delete(key);
  };
  let ticket = open.get(key);
  if (ticket && !queue.has(ticket.id)) ticket = undefined;
  if (ticket) ticket.sending();
  else {
    const quiet: SendHooks = { progress: () => undefined, done: close, failed: () => open.get(key)?.failed() };
    ticket = queue.add(SHEET_SEND_TITLE, () => (h.retry ? h.retry() : send(s, body, quiet)));
    open.set(key, ticket);
  }
  send(s, body, {
    progress: h.progress,
    abandoned: () => {
      const gone = !!h.abandoned?.();
      if (gone) close();
      return gone;
    },
    done: (res) => {
      close();
      h.done(res);
    },
    failed: (res) => {
      open.get(key)?.failed();
      h.failed(res);
    },
  });
}

function send(s: SheetServices, body: PaperBody, h: SendHooks): void {
  const pending = localAnswers(body.exam.exercises);
  const steps = pending.length + 1;
  let finished = 0;
  const next = (): void => {
    if (h.abandoned?.()) return;
    const a = pending[finished];
    if (!a) return post();
    s.$fileTransfer.upload(
      a.answer,
      (r) => {
        if (r.answer?.status === 'ok' && typeof r.answer.msg === 'string') a.answer = uploadedAnswer(r.answer.msg);
        finished++;
        h.progress(Math.floor((finished / steps) * 100));
        next();
      },
      () => h.failed({ status: -1, msg: UPLOAD_FAILED }),
      { from: ANSWER_PICTURE_FROM },
    );
  };
  const post = (): void => {
    const data: PaperBody = { ...body, exam: { ...body.exam, exercises: cleanExercises(body.exam.exercises) } };
    s.$request.post(
      'sjob/submitExam2',
      { data },
      (res) => {
        h.progress(100);
        h.done(res);
      },
      h.failed,
    );
  };
  next();
}
