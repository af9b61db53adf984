// `$correct`: the paper-scan service's calls shared by the teacher's and the student's scan screens.
import type { Callback } from '@/app/contracts';
import type { RequestApi } from '@/app/request/request';
import type { AppConf } from '@/app/appConf';
import { isSet, type Val } from '@/exercise/model';

export class CorrectService {
  /** the student's record list starts again on its next entry (a scanned test was just submitted) */
  isRefreshRecord = false;

  constructor(
    private readonly request: RequestApi,
    private readonly conf: Pick<AppConf, 'IAS_HOST'>,
  ) {}

  getRecord(params: Record<string, unknown>, success?: Callback, error?: Callback): void {
    this.request.jsonp('scan/record', params, success, error);
  }

  getExamDetail(aeid: Val, success?: Callback, error?: Callback, uid?: Val): void {
    const params: Record<string, unknown> = { aeid };
    if (isSet(uid)) params.uid = uid;
    this.request.jsonp('exam/detail', params, success, error);
  }

  /** A question by its answer record (`type` 1, `id` the aqid) or by the exercise (`id` the exercise id). */
  getExerciseDetail(params: { type: number; id: Val; uid?: Val }, success?: Callback, error?: Callback): void {
    const extra: Record<string, unknown> = { _host: this.conf.IAS_HOST };
    if (isSet(params.uid)) extra.uid = params.uid;
    if (Number(params.type) === 1) this.request.jsonp('exercise/detail', { aqid: params.id, ...extra }, success, error);
    else this.request.jsonp('exercise/getExercise', { eid: params.id, ...extra }, success, error);
  }
}
