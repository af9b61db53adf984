// "我的班级": the user's classes with picture, head teacher and member counts.
import type { Services } from '@/app/services';
import { PageCtrl } from '@/app/navigation/PageCtrl';
import type { ClassRecord } from './classService';

/** Short grade names by grade code 1..12 (index 0 empty). */
export const GRADE_SHORT_NAMES = ['', '一', '二', '三', '四', '五', '六', '初一', '初二', '初三', '高一', '高二', '高三'];

export interface ClassCounts {
  teachers: number;
  students: number;
  parents: number;
}

export class ClassCtrl extends PageCtrl {
  override title = '我的班级';
  classList: ClassRecord[] = [];
  readonly gradeNames = GRADE_SHORT_NAMES;

  constructor(
    _p: unknown,
    private s: Services,
  ) {
    super();
  }

  get isTeacher(): boolean {
    return Number(this.s.$user.user.info?.utype) === 2;
  }

  /** "加入新班": teachers, where the edition offers it. */
  get canJoin(): boolean {
    return this.isTeacher && this.s.edition().showJoinClass;
  }

  /** Shown once loaded and empty. */
  get isEmpty(): boolean {
    return this.dataNotLoading && this.classList.length === 0;
  }

  // Loads on every entry (also coming back from class management), not only at creation.
  override onCreate(): void {}

  onEnter(): void {
    this.retrying();
    this.load();
  }

  load(): void {
    this.classList = this.s.$class.getList(
      (list) => {
        this.classList = list;
        this.loaded();
      },
      (res) => {
        this.failed();
        // The cached list stays in view: say why it was not refreshed.
        if (this.dataNotLoading) this.s.prompt.showTip(res.msg || '班级列表加载失败');
      },
      undefined,
      true,
      true,
    );
    // A list known from before shows at once; an empty one waits for the answer.
    if (this.classList.length > 0) this.loaded();
  }

  counts(c: ClassRecord): ClassCounts {
    const n = (i: number) => Number(c.member?.[i]?.count) || 0;
    return { students: n(0), teachers: n(1), parents: n(2) };
  }

  headTeacher(c: ClassRecord): string {
    return c.creater || '未设置';
  }

  open(c: ClassRecord, index: number): void {
    if (!this.isTeacher) return;
    this.s.nav.go('tab.classManage.info', { classId: c.id, index });
  }

  joinClass(): void {
    this.s.nav.go('tab.joinClass');
  }
}
