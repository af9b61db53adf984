// The teacher's "阅卷记录": the scan records of each of his classes by subject; a record opens its
// statistics, a swipe deletes it.
import type { Services } from '@/app/services';
import type { Params } from '@/app/navigation/navigator';
import { PageCtrl } from '@/app/navigation/PageCtrl';
import type { ClassRecord } from '@/classes/classService';
import { DELETE_ASK, DELETE_FAILED, DELETED, RecordLists, recordDate, titleText, type ScanRecord } from './records';

/**
 * `byClass` holds one `RecordLists` per class id and `classKey` names the one shown. Loading the
 * classes picks a class, which creates its lists; their pages are fetched separately, through
 * `lists.load()`.
 */
export class CorrectRecordCtrl extends PageCtrl {
  override title = '阅卷记录';
  classList: ClassRecord[] = [];
  classKey = '';
  /** each class keeps its own subjects and lists */
  byClass: Record<string, RecordLists> = {};
  readonly date = recordDate;
  readonly text = titleText;
  /** bumped to scroll the list back to its top */
  scrollTop = 0;

  constructor(
    private readonly p: Params,
    private readonly s: Services,
  ) {
    super();
  }

  load(): void {
    // May run twice, for the classes held already and again for a later answer, so it must not
    // undo a choice made in between.
    const got = (list: ClassRecord[]) => {
      this.classList = list;
      if (list.length === 0) return this.loaded(true);
      // Ids are compared as text because the page parameter may be '6' where the class has 6.
      // Without a match the first class is taken.
      const wanted = list.find((c) => String(c.id) === String(this.p.classId ?? '')) ?? list[0];
      // Chooses only when nothing is chosen yet or the chosen class has left the list.
      if (!this.classKey || !list.some((c) => String(c.id) === this.classKey)) this.chooseClass(String(wanted.id));
      this.loaded();
    };
    const held = this.s.$class.getList(got, (res) => {
      // The error state is for an empty screen only; classes already shown stay, and just the tip
      // appears.
      if (this.classList.length === 0) this.failed();
      this.s.prompt.showTip(res.msg || '班级列表加载失败');
    });
    if (held.length > 0) got(held);
  }

  get classStrip(): Array<{ key: string; label: string }> {
    return this.classList.length > 1 ? this.classList.map((c) => ({ key: String(c.id), label: c.name })) : [];
  }

  get lists(): RecordLists | undefined {
    return this.byClass[this.classKey];
  }

  chooseClass(key: string): void {
    // An existing set is kept, so coming back to a class finds its loaded pages. `send` is bound
    // to this key, so a request keeps its class even if another is chosen meanwhile.
    this.byClass[key] ??= new RecordLists({
      askSubjects: 'whileEmpty',
      send: (params, ok, fail) => this.s.$request.jsonp('teacher/correctRecord', { classId: key, ...params }, ok, fail),
      tip: (m) => this.s.prompt.showTip(m),
    });
    this.byClass[key].choose('all');
    this.classKey = key;
    this.scrollTop++;
  }

  chooseSubject(key: string): void {
    this.lists?.choose(key);
    this.scrollTop++;
  }

  open(r: ScanRecord): void {
    this.s.nav.go('tab.teaCorrectDetail', { itemId: r.id, classId: this.classKey, examId: r.eid, title: r.title, type: 'correct' });
  }

  remove(r: ScanRecord): void {
    this.s.prompt.confirm(DELETE_ASK, () =>
      this.s.$request.jsonp(
        'teacher/recordDel',
        { id: r.id, _host: this.s.conf.IAS_HOST },
        () => {
          // The record is dropped from every class and subject list, and only after the server
          // agreed.
          for (const l of Object.values(this.byClass)) l.remove((x) => String(x.id) === String(r.id));
          this.s.prompt.showTip(DELETED);
        },
        () => this.s.prompt.showTip(DELETE_FAILED),
      ),
    );
  }
}
