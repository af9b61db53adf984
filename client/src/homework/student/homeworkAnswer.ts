// `$homeworkAnswer`: the paper a student answers and its exercises with his saved answers.
import type { Callback } from '@/app/contracts';
import type { RequestApi } from '@/app/request/request';
import { isSet } from '@/exercise/model';

export class HomeworkAnswerService {
  constructor(private readonly request: RequestApi) {}

  /**
   * Returns nothing: the outcome arrives solely through the callbacks, which are handed to jsonp
   * unchanged.
   */
  getExam(itemId: unknown, success?: Callback, error?: Callback): void {
    this.request.jsonp('sjob/answerExam', { assignmentItemId: itemId }, success, error);
  }

  getDetail(exerciseId: unknown, aqid: unknown, success?: Callback, error?: Callback): void {
    const params: Record<string, unknown> = { exerciseId };
    // An exercise without a saved answer record has no aqid, so the parameter is left out rather
    // than sent empty.
    if (isSet(aqid)) params.aqid = aqid;
    this.request.jsonp('sjob/getExerciseDetail', params, success, error);
  }
}
