// "我的班级" of one class: its picture, its name (grade and number) and the subjects taught;
// the grade and number choices (ClassManageNumCtrl) and the subject choice (ClassManageSubjectCtrl).
import type { Services } from '@/app/services';
import { PageCtrl } from '@/app/navigation/PageCtrl';
import { JPEG_DATA_PREFIX } from '@/device/pictureOptions';
import { CLASS_NUMBERS, GRADE_LONG_NAMES, GRADES_OF_TYPE } from './grades';

export interface ClassInfo {
  id: number | string;
  name: string;
  grade: number | string;
  classnum: number | string;
  schtype?: number | string;
  schoolschtype?: Array<number | string>;
  thumb?: string;
  user?: { subject?: string[]; isMaster?: number | string; isHeadTeacher?: number | string };
  [k: string]: any;
}

type ManageParams = { classId?: string; index?: string; gradeId?: string };

/** "初中一年级（3）班" */
export function longClassName(info: Pick<ClassInfo, 'grade' | 'classnum'>): string {
  // A grade code that is not in the table gives an empty name instead of "undefined", so number 3
  // would then read "（3）班".
  return (GRADE_LONG_NAMES[Number(info.grade)] ?? '') + '（' + info.classnum + '）班';
}

/**
 * Used by all three controllers here. An answer without data goes to fail just like a failed
 * request, so ok can rely on having a record. The id is also copied to classid, the name that the
 * requests use.
 */
function loadInfo(s: Services, classId: string | undefined, ok: (info: ClassInfo) => void, fail: (res: any) => void): void {
  s.$request.jsonp('class/getInfo', { classid: classId }, (res) => (res.data ? ok({ ...res.data, classid: res.data.id }) : fail(res)), fail);
}

export class ClassManageCtrl extends PageCtrl {
  override title = '我的班级';
  info: ClassInfo | null = null;
  constructor(
    private p: ManageParams,
    private s: Services,
  ) {
    super();
  }

  override onCreate(): void {}

  onEnter(): void {
    this.load();
  }

  load(): void {
    // Only a first load shows the loading state. On coming back from the grade or subject choice,
    // the known record stays in view until the new one replaces it.
    if (!this.info) this.loading();
    loadInfo(
      this.s,
      this.p.classId,
      (info) => {
        this.info = info;
        this.loaded(false);
      },
      () => this.failed(),
    );
  }

  get className(): string {
    return this.info ? longClassName(this.info) : '';
  }

  get nameEditable(): boolean {
    return this.s.edition().classNameEditable;
  }

  /** At most two subjects, joined by "，". */
  get subjects(): string {
    return (this.info?.user?.subject ?? []).slice(0, 2).join('，');
  }

  changePicture(): void {
    // The class is identified by its position in the class list, which arrives here as route text.
    this.s.$class.getPortrait(
      Number(this.p.index),
      (res) => {
        // fileStream is bare base64; the prefix makes it a data URI that an image element can
        // show.
        if (this.info) this.info.thumb = JPEG_DATA_PREFIX + res.fileStream;
      },
      (res) => {
        if (!res?.cancelled) this.s.prompt.showTip(res?.msg || '网络错误');
      },
    );
  }

  editName(): void {
    if (!this.nameEditable || !this.info) return;
    this.s.nav.go('tab.classManage.grade', { classId: this.p.classId, index: this.p.index });
  }

  editSubjects(): void {
    this.s.nav.go('tab.classManage.subject', { classId: this.p.classId, index: this.p.index });
  }
}

/**
 * The grade choice and the number choice. Nothing reaches the class until "确定" of the number
 * choice, so leaving either by back leaves the class as it was.
 */
export class ClassManageNumCtrl {
  title = '我的班级';
  dataNotLoading = false;
  dataError = false;
  dataNone = false;
  info: ClassInfo | null = null;
  used: number[] = [];
  classnum: number | '' = '';
  readonly numbers = CLASS_NUMBERS;
  readonly gradeNames = GRADE_LONG_NAMES;
  constructor(
    private p: ManageParams,
    private s: Services,
  ) {}

  pageReload(): void {
    this.dataError = false;
    this.onCreate();
  }

  /**
   * Serves both choices, told apart by gradeId. Without it the class record is enough to offer the
   * grades. With it the taken numbers of that grade are fetched as well, and dataNotLoading turns
   * true only after the second answer.
   */
  onCreate(): void {
    loadInfo(
      this.s,
      this.p.classId,
      (info) => {
        this.info = info;
        if (!this.p.gradeId) return void (this.dataNotLoading = true);
        this.classnum = Number(info.classnum);
        this.s.$request.jsonp(
          'class/getExistNumber',
          { schoolId: this.s.$user.user.info?.schoolId, gradeId: this.p.gradeId },
          (res) => {
            // The class's own number must not count as taken while its grade stays the same, or it
            // could not be picked again. For number 3 in grade 7 with 1, 3 and 5 taken, choosing
            // grade 7 leaves 1 and 5 as used; choosing grade 8 gives -1, which exempts nothing.
            const own = String(this.p.gradeId) === String(info.grade) ? Number(info.classnum) : -1;
            this.used = (res.data?.number ?? []).map(Number).filter((n: number) => n !== own);
            this.dataNotLoading = true;
          },
          () => (this.dataError = true),
        );
      },
      () => (this.dataError = true),
    );
  }

  /** One group of grades per school type of the school. */
  get groups(): number[][] {
    // A school type without an entry becomes an empty group, which the filter then removes, so no
    // blank group is shown.
    return (this.info?.schoolschtype ?? []).map((t) => GRADES_OF_TYPE[Number(t)] ?? []).filter((g) => g.length > 0);
  }

  /**
   * The grade just picked, carried by the route, takes precedence over the one stored for the
   * class. Without either, before the record arrives, this is NaN.
   */
  get grade(): number {
    return Number(this.p.gradeId ?? this.info?.grade);
  }

  pickGrade(grade: number): void {
    this.s.nav.go('tab.classManage.number', { classId: this.p.classId, index: this.p.index, gradeId: grade });
  }

  inUse(n: number): boolean {
    return this.used.includes(n);
  }

  pickNumber(n: number): void {
    // Tapping a taken number is ignored and the earlier choice stays.
    if (!this.inUse(n)) this.classnum = n;
  }

  confirm(): void {
    if (!this.classnum) return;
    this.s.prompt.loading.show();
    this.s.$request.jsonp(
      'class/infoEdit',
      { classid: this.p.classId, grade: this.p.gradeId, classnum: this.classnum },
      () => {
        this.s.prompt.loading.hide();
        // Goes back two steps, past the number and grade choices, to the class page, whose
        // onEnter() then loads the changed record.
        this.s.nav.back(2);
      },
      (res) => {
        this.s.prompt.loading.hide();
        this.s.prompt.showTip(res?.msg || '网络错误');
      },
    );
  }
}

export class ClassManageSubjectCtrl {
  title = '任教学科';
  info: ClassInfo | null = null;
  /**
   * Null until the list has arrived, which keeps "not loaded yet" apart from a list with no
   * subjects.
   */
  subjects: Array<{ id: number | string; name: string }> | null = null;
  ticked: Array<number | string> = [];
  constructor(
    private p: ManageParams,
    private s: Services,
  ) {}

  /**
   * The requests run one after the other because the subject list depends on the school type found
   * in the class record.
   */
  onCreate(): void {
    loadInfo(
      this.s,
      this.p.classId,
      (info) => {
        this.info = info;
        this.s.$request.jsonp('class/getSubjectBySchtype', { schooltype: info.schtype }, (res) => {
          // The list is accepted either as the data itself or under its subject key.
          const list: Array<{ id: number | string; name: string }> = Array.isArray(res.data) ? res.data : (res.data?.subject ?? []);
          const mine = info.user?.subject ?? [];
          // The class record holds subject names while ticks are kept by id, so names are
          // translated through the list; a name that the list lacks gets no tick.
          this.ticked = list.filter((x) => mine.includes(x.name)).map((x) => x.id);
          this.subjects = list;
        });
      },
      (res) => this.s.prompt.showTip(res?.msg || '网络错误'),
    );
  }

  toggle(id: number | string): void {
    // Ids are compared as text, so 3 and "3" are the same subject.
    const i = this.ticked.findIndex((t) => String(t) === String(id));
    if (i >= 0) this.ticked.splice(i, 1);
    else this.ticked.push(id);
  }

  get heading(): string {
    return '您在' + (this.info?.name ?? '') + '的任教学科是（多选）：';
  }

  confirm(): void {
    const list = this.subjects ?? [];
    // Filtering the list, rather than sending ticked directly, keeps the list's order: with
    // subjects 2, 3, 5 and ticks made as 5 then 2, the request carries "2,5".
    const chosen = list.filter((x) => this.ticked.some((t) => String(t) === String(x.id)));
    this.s.prompt.loading.show();
    this.s.$request.jsonp(
      'class/setTeacherSubject',
      { classid: this.p.classId, subject: chosen.map((x) => x.id).join(',') },
      () => {
        if (this.info?.user) this.info.user.subject = chosen.slice(0, 2).map((x) => x.name);
        this.s.nav.back();
        this.s.prompt.loading.hide();
      },
      (res) => {
        this.s.prompt.loading.hide();
        this.s.prompt.showTip(res?.msg || '网络错误');
      },
    );
  }
}
