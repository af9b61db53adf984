// "选择老师": a student hands a test result to one teacher of one of his classes.
import type { Services } from '@/app/services';
import type { Val } from '@/exercise/model';

export const NO_TEACHER = '未选择老师！';
export const SENT = '发送成功';

export interface ClassTeachers {
  id: Val;
  name: string;
  teacher: Array<{ id: Val; name: string }>;
}

export class TeacherChooser {
  shown = false;
  loading = false;
  /**
   * Filled by the first successful load and kept for later openings. An empty answer or a failure
   * leaves it empty, so the next open() asks the server again.
   */
  classes: ClassTeachers[] = [];
  /**
   * Both ids are kept because the same teacher can be listed under several classes; the pair tells
   * which entry was picked.
   */
  chosen: { uid: Val; classId: Val } | null = null;

  constructor(
    private readonly s: Services,
    private readonly aeid: () => Val,
    /** the caller's screen after a successful send */
    private readonly sent: () => void,
  ) {}

  open(): void {
    this.shown = true;
    // Each opening starts with no choice, even when the class list is reused.
    this.chosen = null;
    if (this.classes.length > 0) return;
    this.loading = true;
    this.s.$request.jsonp(
      'class/getClassTeacher',
      {},
      (res) => {
        this.loading = false;
        this.classes = Array.isArray(res.data?.class) ? res.data.class : [];
      },
      (res) => {
        this.loading = false;
        this.s.prompt.showTip(res.msg || '加载失败');
      },
    );
  }

  choose(classId: Val, uid: Val): void {
    this.chosen = { uid, classId };
  }

  isChosen(classId: Val, uid: Val): boolean {
    // Ids are compared as text, so 5 and '5' count as the same teacher or class.
    return !!this.chosen && String(this.chosen.uid) === String(uid) && String(this.chosen.classId) === String(classId);
  }

  confirm(): void {
    const c = this.chosen;
    if (!c) return this.s.prompt.showTip(NO_TEACHER);
    this.s.prompt.loading.show();
    this.s.$request.jsonp(
      'class/sendToTeacher',
      { uid: c.uid, classId: c.classId, aeid: this.aeid(), _host: this.s.conf.IAS_HOST },
      () => {
        this.s.prompt.loading.hide();
        this.s.prompt.showTip(SENT);
        // Only success closes the chooser and calls sent(). After a failure it stays open with the
        // choice intact, so confirm() can be repeated.
        this.close();
        this.sent();
      },
      (res) => {
        this.s.prompt.loading.hide();
        this.s.prompt.showTip(res.msg || '发送失败');
      },
    );
  }

  close(): void {
    this.shown = false;
  }
}
