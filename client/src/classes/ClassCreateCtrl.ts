// "创建班级" and its two choices (grade, number), one controller for the three screens.
import type { Services } from '@/app/services';
import { JPEG_DATA_PREFIX } from '@/device/pictureOptions';
import { CLASS_NUMBERS, classTitle, gradeNameAt } from './grades';

export class ClassCreateCtrl {
  title = '创建班级';
  dataNotLoading = true;
  dataError = false;
  dataNone = false;
  /**
   * The id of the picked grade, not its position in the list. It stays an empty string until a
   * grade is picked, and chooseNumber() refuses to go on while it is empty.
   */
  grade: number | string = '';
  gradeName = '';
  number: number | '' = '';
  /** the picture as a data URI */
  portrait = '';
  grades: Array<{ id: number | string; title: string }> = [];
  used: number[] = [];
  readonly numbers = CLASS_NUMBERS;
  constructor(
    _p: unknown,
    private s: Services,
  ) {}

  /**
   * Falls back to type 1 when the user record has none. It is text so that it matches a server
   * value whether that arrives as a number or as text.
   */
  private get schoolType(): string {
    return String(this.s.$user.user.info?.schoolTypeID || 1);
  }

  setPortrait(): void {
    this.s.$class.setPortrait(
      (base64) => (this.portrait = JPEG_DATA_PREFIX + base64),
      (res) => {
        // Backing out of the picture choice is not an error, so a cancelled result shows no
        // message.
        if (!res?.cancelled) this.s.prompt.showTip(res?.msg || '获取图片失败');
      },
    );
  }

  chooseGrade(): void {
    this.s.nav.go('tab.createClass.grade');
    this.loadGrades();
  }

  /** The grade list's reload picture. */
  pageReload(): void {
    this.loadGrades();
  }

  private loadGrades(): void {
    this.dataNotLoading = false;
    this.dataError = false;
    this.dataNone = false;
    this.s.$request.jsonp(
      'system/getGrade',
      {},
      (res) => {
        this.dataNotLoading = true;
        const all: any[] | undefined = res.data?.grade;
        if (!all) return void (this.dataNone = true);
        const mine = all.find((g) => String(g.schoolType) === this.schoolType);
        if (!mine) return this.s.prompt.showTip('没有匹配到当前学段' + this.schoolType + '的年级！');
        // Copied, because the pop() below would otherwise shorten the array inside the response
        // itself.
        const list = [...(mine.grade ?? [])];
        // Senior high lists a year that takes no new classes.
        if (this.schoolType === '3') list.pop();
        this.grades = list;
      },
      () => (this.dataError = true),
    );
  }

  /**
   * The id comes from the record, but the name is looked up by school type and position, so
   * this.grades has to keep the order in which the server listed it.
   */
  pickGrade(i: number): void {
    const g = this.grades[i];
    if (!g) return;
    // A number is free or taken per grade, so changing the grade drops the number; picking the
    // same grade again keeps it.
    if (String(g.id) !== String(this.grade)) this.number = '';
    this.grade = g.id;
    this.gradeName = gradeNameAt(this.schoolType, i);
    this.s.nav.back();
  }

  chooseNumber(): void {
    if (!this.grade) return this.s.prompt.showTip('请先选择年级！');
    this.used = [];
    this.s.nav.go('tab.createClass.number');
    this.s.$request.jsonp('class/getExistNumber', { schoolId: this.s.$user.user.info?.schoolId, gradeId: this.grade }, (res) => {
      // Numbers may arrive as text, and includes() compares strictly: "3" has to become 3 before
      // inUse(3) can find it.
      this.used = (res.data?.number ?? []).map(Number);
    });
  }

  inUse(n: number): boolean {
    return this.used.includes(n);
  }

  pickNumber(n: number): void {
    if (this.inUse(n)) return this.s.prompt.alert('该班级已经存在，不可以再创建');
    this.number = n;
    this.s.nav.back();
  }

  get name(): string {
    return this.gradeName && this.number ? classTitle(this.gradeName, this.number) : '';
  }

  /**
   * The picture is sent as bare base64: slice() cuts off the prefix that setPortrait() put in
   * front, and an unset portrait stays empty.
   */
  create(): void {
    this.s.$request.post(
      'class/create',
      {
        data: {
          name: classTitle(this.gradeName, this.number),
          grade: this.grade,
          schoolId: this.s.$user.user.info?.schoolId,
          number: this.number,
          portrait: this.portrait.slice(JPEG_DATA_PREFIX.length),
        },
      },
      () => {
        this.s.nav.back();
        this.s.prompt.showTip('创建班级成功');
      },
      (res) => this.s.prompt.showTip(res?.msg || '网络错误'),
    );
  }
}
