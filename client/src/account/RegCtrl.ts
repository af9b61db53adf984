// Registration: role, account, password twice, and a code only for a mobile number.
import type { Services } from '@/app/services';
import { Countdown } from './countdown';
import { $verify, accountKind, FAILED_TIP } from './verify';

export const SCENE_REGISTER = 1;

export class RegCtrl {
  title = '登陆';
  roles = [
    { utype: 1, label: '学生' },
    { utype: 2, label: '教师' },
    { utype: 3, label: '家长' },
  ];
  form = { utype: 1, username: '', password: '', confirm: '', code: '' };
  countdown = new Countdown();
  constructor(
    _p: unknown,
    private s: Services,
  ) {}

  get accountError(): string {
    return this.form.username && !$verify.account(this.form.username) ? '账号必须为正确的手机或邮箱' : '';
  }

  get passwordError(): string {
    return this.form.password && !$verify.pass(this.form.password) ? '密码长度必须不小于6，不大于20' : '';
  }

  get confirmError(): string {
    return this.form.confirm && this.form.confirm !== this.form.password ? '两次输入的密码不一致' : '';
  }

  /** The code field is there only for a mobile number. */
  get needsCode(): boolean {
    return $verify.phone(this.form.username);
  }

  /**
   * sendCode() sets left to 60 before asking, so 60 stands still until the answer; the fallback
   * keeps the label from reading 0 while a request is out.
   */
  get codeLabel(): string {
    return this.countdown.running ? String(this.countdown.left || 60) : '发送';
  }

  get codeDisabled(): boolean {
    return this.countdown.running || !this.form.username || !$verify.account(this.form.username);
  }

  get valid(): boolean {
    const f = this.form;
    // An e-mail address passes without a code; a mobile number needs a non-empty one, whose
    // correctness is not judged here.
    return $verify.account(f.username) && $verify.pass(f.password) && f.confirm === f.password && (!this.needsCode || !!f.code);
  }

  sendCode(): void {
    if (this.codeDisabled) return;
    // Set before the request, so a second tap finds codeDisabled true and returns.
    this.countdown.asking = true;
    this.countdown.left = 60;
    this.s.$request.jsonp(
      'user/sendCode',
      { account: this.form.username, scene: SCENE_REGISTER, type: 1 },
      () => {
        this.countdown.asking = false;
        // start() resets left to 60, so time spent waiting for the answer is not taken off the
        // countdown.
        this.countdown.start();
      },
      (res) => {
        this.countdown.asking = false;
        // Clearing asking is not enough: left is still 60 with no timer to lower it, so running
        // would stay true and the button disabled.
        this.countdown.stop();
        this.s.prompt.showTip(res?.msg || FAILED_TIP);
      },
    );
  }

  register(): void {
    if (!this.valid) return;
    const f = this.form;
    this.s.prompt.loading.show();
    // A code typed for a mobile number is dropped if the account was changed to an e-mail address
    // afterwards.
    this.s.$user.register(
      { utype: f.utype, username: f.username, password: f.password, atype: accountKind(f.username), code: this.needsCode ? f.code : '' },
      () => {
        this.s.prompt.loading.hide();
        // A new teacher or student has no school yet: the account check leads to the pickers.
        this.s.nav.go(this.s.$user.isReady() ? 'tab.main' : 'single.accountCheckout');
      },
      (res) => {
        this.s.prompt.loading.hide();
        this.s.prompt.showTip(res?.msg || FAILED_TIP);
      },
    );
  }

  toLogin(): void {
    this.s.nav.go('single.login');
  }

  onDestroy(): void {
    // Clears the interval, which would otherwise tick on after the screen is gone.
    this.countdown.stop();
  }
}
