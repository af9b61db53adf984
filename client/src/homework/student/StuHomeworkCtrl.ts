// "待完成作业": the homework due today, reloaded each time the screen comes into view.
import { PageCtrl } from '@/app/navigation/PageCtrl';
import type { Services } from '@/app/services';
import type { Params } from '@/app/navigation/navigator';
import { deriveListed, leftText, type ListedHomework } from './homeworkModel';

export const NO_HOMEWORK_TODAY = '呵呵哒，今天没有作业';

export class StuHomeworkCtrl extends PageCtrl {
  override title = '待完成作业';
  list: ListedHomework[] = [];
  readonly leftText = leftText;

  constructor(
    _p: Params,
    private readonly s: Services,
  ) {
    super();
  }

  // Loading happens on every entry (the first included), not once at creation.
  override onCreate(): void {}

  onEnter(): void {
    this.load();
  }

  load(): void {
    this.s.$request.jsonp(
      'sjob/todayList',
      {},
      (res) => {
        this.list = deriveListed(Array.isArray(res.data?.list) ? res.data.list : [], Date.now());
        this.loaded();
      },
      () => this.failed(),
    );
  }

  open(h: ListedHomework): void {
    this.s.nav.go('tab.stuHomeworkDetail', { assignmentId: h.id, name: h.title });
  }

  all(): void {
    this.s.nav.go('tab.stuHomeworkAll');
  }
}
