// The contact side of the "消息" tab: the people of the user's classes; for a parent, the
// teachers of the chosen child's classes. Built anew each time the tab is selected.
import type { Services } from '@/app/services';
import type { Envelope } from '@/app/contracts';
import type { TabsCtrl } from '@/app/home/TabsCtrl';
import type { ArrangedAll, ArrangedMembers, ClassRecord, InitialGroup, Member, MemberMap } from '@/classes/classService';

export type ContactTab = 'teacher' | 'family' | 'classmates';

/** The teachers of one of the child's classes. */
export interface ClassTeachers {
  classId: number | string;
  className: string;
  teachers: Member[];
}

const STUDENT = 1;
const TEACHER = 2;

export class ServiceCtrl {
  /** teacher or student: null until a class list is known */
  classes: ClassRecord[] | null = null;
  chosenClassId: string | null = null;
  arrangedAll: ArrangedAll = {};
  tab: ContactTab = 'teacher';
  /** the list or the chosen class could not be loaded, and nothing cached stands in */
  failed = false;

  /** parent: the child whose teachers are shown */
  childId: string | number | undefined = undefined;
  childTeachers: ClassTeachers[] = [];
  collecting = false;
  /** Answers of an earlier collection (another child tapped meanwhile) are dropped. */
  private collection = 0;

  constructor(
    _p: unknown,
    private s: Services,
  ) {}

  private get frame(): TabsCtrl | undefined {
    return this.s.nav.frames?.tab?.ctrl;
  }

  get userType(): number {
    return Number(this.s.$user.user.info?.utype);
  }

  get isParent(): boolean {
    return this.userType === 3;
  }

  /** The second tab: "家庭" for teachers, "同学" for students. */
  get otherTab(): { key: ContactTab; title: string } {
    return this.userType === TEACHER ? { key: 'family', title: '家庭' } : { key: 'classmates', title: '同学' };
  }

  get children(): Array<{ id: string | number; name: string }> {
    return this.frame?.myFamily ?? [];
  }

  get arranged(): ArrangedMembers | undefined {
    return this.chosenClassId === null ? undefined : this.arrangedAll[this.chosenClassId];
  }

  /** Spinner while the class list or the chosen class's arranged members are missing. */
  get waiting(): boolean {
    if (this.isParent) return this.collecting;
    if (this.failed) return false;
    return this.classes === null || (this.classes.length > 0 && !this.arranged);
  }

  get teachers(): Member[] {
    return (this.arranged?.[TEACHER] ?? []).flatMap((g) => g.members);
  }

  /** The students by initial (with their parents, for the "家庭" tab). */
  get studentGroups(): InitialGroup[] {
    return this.arranged?.[STUDENT] ?? [];
  }

  onCreate(): void {
    if (this.isParent) {
      this.collectTeachers(this.frame?.childrenParam.child?.id);
      return;
    }
    const held = this.s.$class.getList(
      (list) => {
        this.classes = list;
        if (list.length > 0) this.chooseClass(list[0].id);
        else this.chosenClassId = null;
      },
      (res) => {
        if (this.classes === null) this.failed = true;
        this.s.prompt.showTip(res.msg || '班级列表加载失败');
      },
    );
    // What was known before shows at once, replaced when the answer comes.
    if (held.length > 0) {
      this.classes = held;
      this.chosenClassId = String(held[0].id);
      this.arrangedAll = { ...this.s.$class.getArrangedAll() };
    }
  }

  chooseClass(id: number | string): void {
    this.chosenClassId = String(id);
    this.failed = false;
    const held = this.s.$class.getClassMemberArrange(
      id,
      (all) => (this.arrangedAll = { ...all }),
      (res: Envelope) => {
        if (String(id) === this.chosenClassId && !this.arranged) this.failed = true;
        this.s.prompt.showTip(res.msg ?? '');
      },
    );
    this.arrangedAll = { ...held };
  }

  chooseTab(tab: ContactTab): void {
    this.tab = tab;
  }

  isSelf(uid: unknown): boolean {
    return String(uid) === String(this.s.$user.user.info?.id);
  }

  open(uid: number | string): void {
    if (this.isSelf(uid)) return;
    this.s.nav.go('tab.contactDetail', { uid });
  }

  subjects(m: Member): string {
    return (m.subject ?? []).join(' ');
  }

  /** Parent: the teachers of every class of the child (no `uid` while no child is known). */
  collectTeachers(childId: string | number | undefined): void {
    const run = ++this.collection;
    const current = () => run === this.collection;
    this.childId = childId;
    this.childTeachers = [];
    this.collecting = true;
    const params: Record<string, unknown> = {};
    if (childId !== undefined && childId !== null && childId !== '') params.uid = childId;
    this.s.$request.jsonp(
      'class/getList',
      params,
      (res) => {
        if (!current()) return;
        const classes: ClassRecord[] = Array.isArray(res.data?.class) ? res.data.class : [];
        if (classes.length === 0) {
          this.collecting = false;
          return;
        }
        const found: Array<ClassTeachers | undefined> = classes.map(() => undefined);
        let pending = classes.length;
        const answered = () => {
          if (--pending > 0) return;
          this.childTeachers = found.filter((c): c is ClassTeachers => !!c && c.teachers.length > 0);
          this.collecting = false;
        };
        classes.forEach((c, i) => {
          this.s.$class.getMembers(
            { classid: c.id, type: TEACHER },
            (r) => {
              if (!current()) return;
              const map: MemberMap = r.data?.member ?? {};
              found[i] = { classId: c.id, className: c.name, teachers: Object.values(map).filter((m) => Number(m.type) === TEACHER) };
              answered();
            },
            (r) => {
              if (!current()) return;
              this.s.prompt.showTip(r.msg || '教师列表加载失败');
              answered();
            },
          );
        });
      },
      (res) => {
        if (!current()) return;
        this.collecting = false;
        this.s.prompt.showTip(res.msg || '班级列表加载失败');
      },
    );
  }
}
