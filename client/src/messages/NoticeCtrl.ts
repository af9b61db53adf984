// "通知": the notices of the user's classes, one list per class, shared with the sending screen.
import type { Services } from '@/app/services';
import { PageCtrl } from '@/app/navigation/PageCtrl';
import type { ClassRecord } from '@/classes/classService';
import { ALL, type NoticeList, type NoticeRow } from './notices';

export const ALL_CLASSES: ClassRecord = { id: ALL, name: '全部' };
const NOT_MADE: NoticeList = Object.freeze({ list: [], noData: false, more: true, loading: false, error: false }) as NoticeList;

export class NoticeCtrl extends PageCtrl {
  override title = '通知';
  classes: ClassRecord[] = [];
  classesLoaded = false;
  chosen = ALL;
  refreshing = false;

  constructor(
    _p: unknown,
    private s: Services,
  ) {
    super();
  }

  get utype(): number {
    return Number(this.s.$user.user.info?.utype);
  }

  get isTeacher(): boolean {
    return this.utype === 2;
  }

  /** Parents see "all" only. */
  get showStrip(): boolean {
    return this.utype !== 3;
  }

  get noClassTip(): boolean {
    return this.showStrip && this.classesLoaded && this.classes.length <= 1;
  }

  /** The chosen class's list (made when chosen; read here without making it, as this runs while drawing). */
  get current(): NoticeList {
    return this.s.$notice.data[this.chosen] ?? NOT_MADE;
  }

  get scrollTick(): number {
    return this.s.$notice.scrollTick;
  }

  override onCreate(): void {
    this.s.$notice.reset();
    this.load();
  }

  onEnter(): void {
    // after a send every list is empty again: the shown one asks for its first page
    if (this.current.list.length === 0) this.loadMore();
  }

  load(): void {
    const held = this.s.$class.getList(
      (list) => {
        this.classes = [ALL_CLASSES, ...list];
        this.classesLoaded = true;
        this.loaded();
      },
      () => {
        this.classesLoaded = true;
        this.loaded();
      },
    );
    if (held.length > 0) {
      this.classes = [ALL_CLASSES, ...held];
      this.loaded();
    }
  }

  choose(classId: string): void {
    this.chosen = String(classId);
    this.s.$notice.ensure(this.chosen);
    this.loadMore();
  }

  /** The end of the chosen list was reached (or it is shown empty). */
  loadMore(): void {
    this.s.$notice.loadMore(this.chosen);
  }

  refresh(): void {
    this.refreshing = true;
    this.s.$notice.refresh(this.chosen, () => (this.refreshing = false));
  }

  open(n: NoticeRow): void {
    n.read = 1;
    this.s.nav.go('tab.noticeDetail', { noticeId: n.id });
  }

  send(): void {
    this.s.nav.go('tab.noticeSend');
  }
}
