// "加入班级": the classes of the user's school, joined or not.
import type { Services } from '@/app/services';
import { PageCtrl } from '@/app/navigation/PageCtrl';

export interface SchoolClass {
  id: number | string;
  name: string;
  portraits?: string;
  creater?: string;
  /**
   * 1 means joined; it may arrive as a number or as text, so joined() converts it before
   * comparing.
   */
  status?: number | string;
}

export class ClassJoinCtrl extends PageCtrl {
  override title = '加入班级';
  list: SchoolClass[] = [];
  constructor(
    _p: unknown,
    private s: Services,
  ) {
    super();
  }

  get isTeacher(): boolean {
    return Number(this.s.$user.user.info?.utype) === 2;
  }

  /**
   * Left empty because onEnter() does the loading, which also refreshes the list when the user
   * returns from creating a class.
   */
  override onCreate(): void {}

  onEnter(): void {
    this.load();
  }

  load(): void {
    this.loading();
    this.s.$request.jsonp(
      'class/classBySchool',
      { checkStatus: 1 },
      (res) => {
        if (!res.data) return this.loaded(true);
        this.list = res.data.list ?? [];
        this.loaded(false);
      },
      () => this.failed(),
    );
  }

  joined(c: SchoolClass): boolean {
    return Number(c.status) === 1;
  }

  join(c: SchoolClass): void {
    if (this.joined(c)) return this.s.prompt.showTip('已加入');
    this.s.$request.jsonp(
      'class/apply',
      { classId: c.id },
      () => {
        // Changes the record held in the list, so joined() is true for it at once without a
        // reload, and another tap only shows the tip.
        c.status = 1;
        this.s.prompt.showTip('加入成功');
      },
      (res) => this.s.prompt.showTip(res?.msg || '网络错误'),
    );
  }

  create(): void {
    this.s.nav.go('tab.createClass.main');
  }
}
