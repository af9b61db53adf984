// Sending one paper body: the written answers' pictures one after another, then the answers.
import type { Envelope } from '@/app/contracts';
import type { Services } from '@/app/services';
import type { SendTicket } from '@/app/offline/sendQueue';
import { cleanExercises, localAnswers, uploadedAnswer, type PaperBody } from './sheetBody';

export const UPLOAD_FAILED = '上传答案图片失败';
export const ANSWER_PICTURE_FROM = 'answerExercise';

export interface SendHooks {
  progress(percent: number): void;
  /** the teacher's sequence was abandoned: start no further upload */
  abandoned?(): boolean;
  done(res: Envelope): void;
  failed(res: Envelope): void;
}

export const SHEET_SEND_TITLE = '答题卡';

type SheetServices = Pick<Services, '$fileTransfer' | '$request'> & Partial<Pick<Services, 'sendQueue'>>;

/**
 * Sends a paper and lists it among the sends still to go until the server has it. Trying again
 * from that list sends the same body with the same hooks; its pictures already uploaded stay
 * uploaded and its submit time is the same, so the server stores one attempt.
 */
export function sendPaper(s: SheetServices, body: PaperBody, h: SendHooks): void {
  let ticket: SendTicket | undefined;
  const again = () => send(s, body, hooks);
  const hooks: SendHooks = {
    progress: (n) => h.progress(n),
    abandoned: () => {
      const gone = !!h.abandoned?.();
      if (gone) ticket?.drop();
      return gone;
    },
    done: (res) => {
      ticket?.done();
      h.done(res);
    },
    failed: (res) => {
      ticket?.failed();
      h.failed(res);
    },
  };
  ticket = s.sendQueue?.add(SHEET_SEND_TITLE, again);
  send(s, body, hooks);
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
