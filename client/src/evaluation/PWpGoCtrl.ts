// A parent writes to teachers of the first child (the frame `tab.parWpGo` and its screens): the
// text, the teacher choice over the child's classes, and one evaluation to every chosen teacher.
import type { Services } from '@/app/services';
import { pageFailed, pageLoaded, pageLoading, type PageFlags } from '@/app/navigation/PageCtrl';

export const NO_TEACHER = '请选择发送给哪位老师!';
export const NO_TEXT = '请输入对子女的评语!';

export interface Teacher {
  id: number | string;
  name: string;
  subject?: string[];
  checked?: boolean;
}

export interface TeacherClass {
  id: number | string;
  name: string;
  teacher: Teacher[];
}

/** The distinct ids of the checked teachers over all classes, in the order first met. */
export function distinctTeacherIds(teachers: readonly Teacher[]): Array<number | string> {
  // Keyed by the id as text, so 7 and '7' are one teacher, while the value keeps its first form:
  // 7, '7', 9 gives [7, 9]. Filtering by `checked` is done earlier, in confirmTeachers.
  const seen = new Map<string, number | string>();
  for (const t of teachers) if (!seen.has(String(t.id))) seen.set(String(t.id), t.id);
  return [...seen.values()];
}

/**
 * Ticks live on the teacher copies in `classes`; confirmTeachers gathers them into
 * `param.selectTeacher`, and send reads only that. Ticks that were not confirmed are therefore not
 * sent.
 */
export class PWpGoCtrl {
  param: { text: string; selectTeacher: Teacher[] } = { text: '', selectTeacher: [] };
  classes: TeacherClass[] = [];
  classIndex = 0;
  /**
   * Set by any successful answer, even one without classes, and left false after a failure so that
   * openTeachers asks again.
   */
  private loaded = false;
  page: PageFlags & { pageReload(): void };
  sending = false;

  constructor(
    _params: unknown,
    private readonly s: Services,
  ) {
    // Reloading does nothing until onCreate puts loadTeachers in its place.
    this.page = { dataNotLoading: true, dataError: false, dataNone: false, pageReload: () => undefined };
  }

  onCreate(): void {
    this.page.pageReload = () => this.loadTeachers();
  }

  get chosenNames(): string {
    return this.param.selectTeacher.map((t) => t.name).join(',');
  }

  openTeachers(): void {
    // Only the shown class goes back to the first; earlier ticks stay.
    this.classIndex = 0;
    if (!this.loaded) this.loadTeachers();
    this.s.nav.go('tab.parWpGo.selectTeacher');
  }

  /** The teachers of the first linked child's classes, once per visit of the frame. */
  loadTeachers(): void {
    const family = this.s.nav.frames.tab?.ctrl?.myFamily;
    if (!Array.isArray(family) || family.length === 0) {
      // Without a linked child the page is marked as empty and no request goes out. `loaded` stays
      // false, so the next opening looks at the family again.
      pageLoaded(this.page, true);
      return;
    }
    pageLoading(this.page);
    this.s.$request.jsonp(
      'class/getClassTeacher',
      { uid: family[0].id },
      (res) => {
        const list: TeacherClass[] = Array.isArray(res.data?.class) ? res.data.class : [];
        this.loaded = true;
        // Each teacher is copied with the tick cleared, so a reload wipes the ticks on screen but
        // leaves an already confirmed selection alone. Someone who teaches two classes gets two
        // copies, ticked separately.
        this.classes = list.map((c) => ({ ...c, teacher: (c.teacher ?? []).map((t) => ({ ...t, checked: false })) }));
        this.classIndex = 0;
        pageLoaded(this.page, !res.data || this.classes.length === 0);
      },
      (res) => {
        pageFailed(this.page);
        this.s.prompt.showTip(res.msg || '加载失败');
      },
    );
  }

  chooseClass(index: number): void {
    this.classIndex = index;
  }

  subjects(t: Teacher): string {
    // Each subject is followed by a full-width space, the last one included.
    return (t.subject ?? []).map((x) => x + '\u3000').join('');
  }

  toggle(t: Teacher): void {
    t.checked = !t.checked;
  }

  confirmTeachers(): void {
    // Replaces the former selection as a whole, so confirming with nothing ticked empties it.
    this.param.selectTeacher = this.classes.flatMap((c) => c.teacher.filter((t) => t.checked));
    this.s.nav.back();
  }

  send(): void {
    // A second tap while a request is under way is ignored; both callbacks clear the flag.
    if (this.sending) return;
    const ids = distinctTeacherIds(this.param.selectTeacher);
    if (ids.length === 0) {
      this.s.prompt.showTip(NO_TEACHER);
      return;
    }
    // Trimming is only for this test: text of nothing but spaces is refused, other text is sent as
    // typed.
    if (!this.param.text.trim()) {
      this.s.prompt.showTip(NO_TEXT);
      return;
    }
    this.sending = true;
    this.s.prompt.loading.show();
    this.s.$weekPerform.sendAppraise(
      { appraise: [{ text: this.param.text, receiver: ids }] },
      () => {
        this.sending = false;
        this.s.prompt.loading.hide();
        this.s.nav.frames.tab?.ctrl?.loadHomePage?.();
        this.s.prompt.showTip('发送成功');
        this.s.$weekPerform.initSend();
        this.s.nav.back();
        const socket = this.s.mySocket();
        // One socket message per distinct teacher, emitted only after the server has accepted the
        // evaluation.
        for (const peerID of ids) socket.emit('message', { Type: 'Novit_APP', peerID });
      },
      (res) => {
        // The text and the chosen teachers are left as they were, so the parent can simply send
        // again.
        this.sending = false;
        this.s.prompt.loading.hide();
        this.s.prompt.showTip(res.msg || '发送失败');
      },
    );
  }
}
