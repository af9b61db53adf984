// "所有作业" of a child, by subject; each subject keeps its rows while the screen lives.
import type { Services } from '@/app/services';
import type { Params } from '@/app/navigation/navigator';
import { HomeworkAllCore, type Subject } from '../student/homeworkAll';

export class ParHomeworkAllCtrl extends HomeworkAllCore {
  childSubjects: Subject[] = [];
  /** the subject list is asked for on the screen's very first request only */
  private asked = false;

  constructor(
    private readonly p: Params,
    s: Services,
  ) {
    super(s);
  }

  // The list starts loading as soon as it is shown.
  load(): void {
    this.ensure();
  }

  get listKey(): string {
    return this.subject;
  }

  protected get subjects(): Subject[] {
    return this.childSubjects;
  }

  protected askSubjects(): ((list: Subject[]) => void) | undefined {
    if (this.asked) return undefined;
    this.asked = true;
    return (list) => (this.childSubjects = list);
  }

  protected filterParams(): Record<string, unknown> {
    return { uid: this.p.uid };
  }

  protected override detailParams(): Params {
    return { uid: this.p.uid };
  }
}
