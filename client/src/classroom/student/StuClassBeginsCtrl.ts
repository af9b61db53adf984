// The student's class choice: the classes of theirs with a lesson running. One lesson, or one the
// student already belongs to, opens at once.
import { PageCtrl } from '@/app/navigation/PageCtrl';
import type { Services } from '@/app/services';
import type { Params } from '@/app/navigation/navigator';

export interface RunningClass {
  inClassID: unknown;
  name?: string;
  portrait?: string;
}

export class StuClassBeginsCtrl extends PageCtrl {
  override title = '选择上课班级';
  classList: RunningClass[] = [];

  constructor(
    _p: Params,
    private readonly s: Services,
  ) {
    super();
  }

  load(): void {
    this.s.$requestCB.jsonp(
      'class/studentStatus',
      {},
      (res) => {
        const data = res.data ?? {};
        const list: RunningClass[] = Array.isArray(data.classList) ? data.classList : [];
        // A lesson the student is already in wins over the list, even when several are running.
        // Without one, a list of exactly one entry supplies its id; with two entries this stays
        // undefined and the choice is shown.
        const passThrough = data.inClassID ?? (list.length === 1 ? list[0].inClassID : undefined);
        // Compared value by value rather than by truthiness, so an id of 0 would still open the
        // lesson.
        if (passThrough !== undefined && passThrough !== null && passThrough !== '') {
          this.loaded();
          this.join(passThrough);
          return;
        }
        // Reached only when the student has to choose, or when the list is empty.
        this.classList = list;
        this.loaded();
      },
      (res) => {
        this.failed();
        if (res.msg) this.s.prompt.showTip(res.msg);
      },
    );
  }

  join(inClassID: unknown): void {
    this.s.nav.go('tab.stuClassJoin', { inClassID });
  }
}
