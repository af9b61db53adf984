// Changing the password: the old one, the new one twice.
import type { Services } from '@/app/services';
import { $verify } from './verify';

export class PasswordCtrl {
  title = '修改密码';
  form = { old: '', new: '', confirm: '' };
  constructor(
    _p: unknown,
    private s: Services,
  ) {}

  /**
   * Equality is tested before the length, so old and new both 'abc' get the first hint, not the
   * length one. An empty new password gets no hint.
   */
  get newError(): string {
    const f = this.form;
    if (f.old && f.old === f.new) return '新密码不能与旧密码相同';
    return f.new && !$verify.pass(f.new) ? '密码长度必须不小于6，不大于20' : '';
  }

  get confirmError(): string {
    return this.form.confirm && this.form.confirm !== this.form.new ? '两次输入的密码不一致' : '';
  }

  get valid(): boolean {
    const f = this.form;
    // Checks the values, not the hints, because hints stay '' for empty fields: with old empty,
    // newError can be '' while submit must still be refused.
    return !!f.old && $verify.pass(f.new) && f.new !== f.old && f.confirm === f.new;
  }

  submit(): void {
    if (!this.valid) return;
    this.s.$user.changePassword(
      { old: this.form.old, new: this.form.new },
      (res) => {
        this.s.nav.back();
        this.s.prompt.showTip(res?.msg || '密码修改成功');
      },
      (res) => this.s.prompt.showTip(res?.msg || '网络错误'),
    );
  }
}
