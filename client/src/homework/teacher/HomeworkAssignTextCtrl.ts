// "作业说明": the note the students read with the assignment.
import type { Services } from '@/app/services';
import { DESCRIPTION_MAX } from './homeworkAssign';

export class HomeworkAssignTextCtrl {
  title = '作业说明';
  readonly max = DESCRIPTION_MAX;
  text: string;

  constructor(
    _p: unknown,
    private s: Services,
  ) {
    this.text = s.$homeworkAssign.data.description;
  }

  /** "确定" */
  save(): void {
    // The spread cuts by code point, so a surrogate pair such as an emoji counts as one character
    // and is never split at the limit.
    this.s.$homeworkAssign.changeAssignData({ description: [...this.text].slice(0, DESCRIPTION_MAX).join('') });
    this.s.nav.back();
  }
}
