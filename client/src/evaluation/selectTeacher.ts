// `$selectTeacher`: the modal with which a student hands a test result to one of his teachers.
// The state is what the modal host in App.vue draws (templates/selectTeacher.vue).
import type { Prompt } from '@/app/contracts';
import type { AppConf } from '@/app/appConf';
import type { RequestApi } from '@/app/request/request';
import type { TeacherClass } from './PWpGoCtrl';

export const NONE_CHOSEN = '未选择老师！';

export interface SelectTeacherOptions {
  /** the calling screen: its `myGoBack` runs after a successful send */
  scope?: { myGoBack?: () => void };
  aeid: number | string;
}

export interface SelectTeacherState {
  shown: boolean;
  loading: boolean;
  /**
   * The rows shown to the student. Opening empties them, and they fill only when the server's
   * answer holds an array.
   */
  classes: TeacherClass[];
  /**
   * Teacher and class together form the choice, so one teacher listed under two classes gives two
   * separate choices.
   */
  chosen: { teacherId: number | string; classId: number | string } | null;
}

export class SelectTeacherService {
  private options: SelectTeacherOptions | null = null;

  constructor(
    readonly state: SelectTeacherState,
    private readonly deps: { request: RequestApi; prompt: Prompt; conf: AppConf },
  ) {}

  open(options: SelectTeacherOptions): void {
    this.options = options;
    // The fields are written into the existing state object, so whoever holds a reference to it
    // sees the change. Clearing `chosen` keeps a choice from an earlier opening from being sent
    // with the new `aeid`.
    Object.assign(this.state, { shown: true, loading: true, classes: [], chosen: null });
    this.deps.request.jsonp(
      'class/getClassTeacher',
      {},
      (res) => {
        this.state.classes = Array.isArray(res.data?.class) ? res.data.class : [];
        this.state.loading = false;
      },
      (res) => {
        this.state.loading = false;
        this.deps.prompt.showTip(res.msg || '加载失败');
      },
    );
  }

  choose(teacherId: number | string, classId: number | string): void {
    this.state.chosen = { teacherId, classId };
  }

  isChosen(teacherId: number | string, classId: number | string): boolean {
    const c = this.state.chosen;
    // Ids may be numbers or strings, so both sides are compared as text: 7 matches '7'. With
    // nothing chosen the result is false.
    return !!c && String(c.teacherId) === String(teacherId) && String(c.classId) === String(classId);
  }

  confirm(): void {
    const chosen = this.state.chosen;
    // Kept in a local because `close` sets the field to null before `myGoBack` is looked up on it.
    const options = this.options;
    if (!chosen || !options) {
      this.deps.prompt.showTip(NONE_CHOSEN);
      return;
    }
    const { prompt } = this.deps;
    prompt.loading.show();
    this.deps.request.jsonp(
      'class/sendToTeacher',
      { uid: chosen.teacherId, classId: chosen.classId, aeid: options.aeid, _host: this.deps.conf.IAS_HOST },
      () => {
        prompt.loading.hide();
        prompt.showTip('发送成功');
        this.close();
        options.scope?.myGoBack?.();
      },
      (res) => {
        // A refusal leaves the modal open with its choice intact, so the student can confirm
        // again.
        prompt.loading.hide();
        prompt.showTip(res.msg || '发送失败');
      },
    );
  }

  close(): void {
    this.state.shown = false;
    this.options = null;
  }
}
