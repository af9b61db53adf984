// The assignment's targets: whole classes on "班级", groups of students on "小组".
import type { Services } from '@/app/services';
import type { ClassGroup, ClassRecord } from '@/classes/classService';
import type { AssignData, HomeworkAssignService } from './homeworkAssign';

export const TARGET_TABS = ['班级', '小组'];
export const WHOLE_CLASS_NOTE = '已选择全班';
export const CLASS_LIST_FAILED = '班级列表加载失败';

type TargetClass = AssignData['classes'][number];

/**
 * The class list and its ticks live in the shared assignment service, so they outlast this screen.
 * Ticking and the rules for disabled rows are passed on to that service; this class loads the list
 * and counts.
 */
export class HomeworkAssignTargetCtrl {
  title = '布置作业';
  readonly tabs = TARGET_TABS;
  tab = 0;
  loading = false;

  constructor(
    _p: unknown,
    private s: Services,
  ) {}

  private get svc(): HomeworkAssignService {
    return this.s.$homeworkAssign;
  }

  get classes(): TargetClass[] {
    return this.svc.data.classes;
  }

  /** Classes that have groups, for "小组". */
  get groupedClasses(): TargetClass[] {
    // A class without a groups field counts as having none.
    return this.classes.filter((c) => (c.groups?.length ?? 0) > 0);
  }

  onCreate(): void {
    // Marks of the list held from before follow the assignment as it stands now.
    this.svc.setClasses(this.classes);
    this.loading = true;
    this.s.$request.jsonp(
      'class/getList',
      { isGroup: true, isCount: true },
      (res) => {
        this.loading = false;
        // Goes through setClasses() rather than a plain assignment so the new rows get their marks
        // from the assignment. An answer without an array empties the list, whereas a failure
        // keeps the rows held before.
        this.svc.setClasses(Array.isArray(res.data?.class) ? res.data.class : []);
      },
      (res) => {
        this.loading = false;
        this.s.prompt.showTip(res.msg || CLASS_LIST_FAILED);
      },
    );
  }

  classDisabled(c: ClassRecord): boolean {
    return this.svc.classDisabled(c);
  }

  groupDisabled(c: TargetClass, g: ClassGroup): boolean {
    return this.svc.groupDisabled(c, g);
  }

  toggleClass(c: TargetClass, checked: boolean): void {
    this.svc.toggleClass(c, checked);
  }

  toggleGroup(c: TargetClass, g: ClassGroup & { checked?: boolean }, checked: boolean): void {
    this.svc.toggleGroup(c, g, checked);
  }

  studentCount(c: ClassRecord): number {
    // The count sits in the first member entry: [{ count: 20 }] gives 20. A missing entry or a
    // value that is not a number gives 0.
    return Number(c.member?.[0]?.count) || 0;
  }

  /** "确定" */
  done(): void {
    this.s.nav.back();
  }
}
