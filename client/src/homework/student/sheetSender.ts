// Sending one paper body: the written answers' pictures one after another, then the answers.
import type { Envelope } from '@/app/contracts';
import type { Services } from '@/app/services';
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

export function sendPaper(s: Pick<Services, '$fileTransfer' | '$request'>, body: PaperBody, h: SendHooks): void {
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
