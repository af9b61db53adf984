// Starting a live lesson: the status check (a running lesson is resumed at once), the class list,
// and the lesson itself by `class/room`. The frame's controller is shared by the class list, and
// the plan list reads the frame's data through it, so the chosen class and plan survive moving
// between the two.
import type { Params } from '@/app/navigation/navigator';
import type { Services } from '@/app/services';
import { isSet } from '@/exercise/model';

export const CHECKING_TEXT = '正在检测上课状态...';
export const NO_PLAN_TIP = '请选择备课方案';

export interface BeginClass {
  id: number | string;
  name?: string;
  portrait?: string;
  status?: unknown;
}

export interface BeginPlan {
  id: number | string;
  name?: string;
  author?: string;
}

export interface BeginData {
  inClassID?: number | string;
  classList: BeginClass[];
  prepareList: BeginPlan[];
  prepareID?: number | string;
}

/** How many screens class over goes back: home, class list, plan list, classroom. */
export const BACK_FROM_HOME = -3;
/** From a lesson plan (class list, classroom), or a running lesson resumed from the class list. */
export const BACK_SHORT = -2;

/** `status` of a class: non-empty or true while one of its lessons runs. */
export function inLesson(c: BeginClass): boolean {
  const v = c.status;
  return v !== undefined && v !== null && v !== '' && v !== false && v !== 0 && v !== '0';
}

export class ClassBeginsCtrl {
  title = '选择上课班级';
  beginData: BeginData = { classList: [], prepareList: [] };
  classInfo: BeginClass | null = null;
  backView = BACK_FROM_HOME;
  /** the status check has answered without a running lesson */
  checked = false;

  constructor(
    protected readonly p: Params,
    protected readonly s: Services,
  ) {}

  get fromPlan(): boolean {
    return isSet(this.p.prepareID);
  }

  onCreate(): void {
    const s = this.s;
    s.prompt.loading.show(CHECKING_TEXT);
    s.$requestCB.jsonp(
      'class/status',
      {},
      (res) => {
        const d = res.data ?? {};
        this.beginData = {
          ...d,
          classList: Array.isArray(d.classList) ? d.classList : [],
          prepareList: Array.isArray(d.prepareList) ? d.prepareList : [],
        };
        if (isSet(d.inClassID)) {
          // The classroom hides the overlay once it is up.
          this.backView = BACK_SHORT;
          s.nav.go('tab.classRoom', { inClassID: d.inClassID, backView: this.backView });
          return;
        }
        this.beginData.prepareID = isSet(this.p.prepareID) ? this.p.prepareID : undefined;
        this.checked = true;
        s.prompt.loading.hide();
      },
      () => s.prompt.loading.hide(),
    );
  }

  /** A class tapped in the list. */
  tapClass(c: BeginClass): void {
    if (this.fromPlan) return this.beginClass(c);
    if (inLesson(c)) return;
    this.goPrepareList(c);
  }

  goPrepareList(c: BeginClass): void {
    this.classInfo = c;
    this.s.nav.go('tab.classBegins.prepareList');
  }

  beginClass(c?: BeginClass): void {
    const s = this.s;
    if (c) this.classInfo = c;
    if (this.fromPlan) this.backView = BACK_SHORT;
    const plan = this.beginData.prepareID;
    if (!isSet(plan)) return s.prompt.showTip(NO_PLAN_TIP);
    if (!this.classInfo) return;
    s.prompt.loading.show();
    s.$requestCB.jsonp(
      'class/room',
      { prepareID: plan, classID: this.classInfo.id },
      (res) => {
        s.nav.go('tab.classRoom', { inClassID: res.data?.inClassID, backView: this.backView });
        s.prompt.loading.hide();
      },
      (res) => {
        s.prompt.loading.hide();
        s.prompt.showTip(res.msg || '上课失败');
      },
    );
  }
}
