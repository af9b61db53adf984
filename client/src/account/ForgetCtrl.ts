// Password recovery: the account and its code (ForgetCtrl), then the new password (ResetPassCtrl).
import type { Services } from '@/app/services';
import { md5Hex } from './hash';
import { Countdown } from './countdown';
import { $verify, accountKind, FAILED_TIP } from './verify';

export const SCENE_RECOVER = 2;

export class ForgetCtrl {
  title = '重置密码';
  form = { account: '', code: '' };
  countdown = new Countdown();
  constructor(
    _p: unknown,
    private s: Services,
  ) {}

  /**
   * An empty field gives no error, so the untouched form shows no complaint; codeDisabled tests
   * for emptiness separately.
   */
  get accountError(): string {
    return this.form.account && !$verify.account(this.form.account) ? '必须为邮箱或手机号' : '';
  }

  /**
   * A request under way takes precedence over the number: first the waiting text, then the count
   * while left is above 0, then the normal label again.
   */
  get codeLabel(): string {
    if (this.countdown.asking) return '正在获取';
    return this.countdown.left > 0 ? String(this.countdown.left) : '获取验证码';
  }

  get codeDisabled(): boolean {
    return this.countdown.running || !this.form.account || !$verify.account(this.form.account);
  }

  sendCode(): void {
    if (this.codeDisabled) return;
    // The account is read once, so the success tip names phone or mail by what was actually sent,
    // even if the field is edited before the answer comes.
    const account = this.form.account;
    const type = accountKind(account);
    this.countdown.asking = true;
    this.s.$request.jsonp(
      'user/sendCode',
      { account, scene: SCENE_RECOVER, type },
      () => {
        // Cleared before the countdown starts, since codeLabel would otherwise keep showing the
        // waiting text instead of the remaining count.
        this.countdown.asking = false;
        this.s.prompt.showTip(type === 1 ? '验证码已发送至您的手机' : '验证码已发送至您的邮箱');
        this.countdown.start();
      },
      (res) => {
        this.countdown.asking = false;
        this.countdown.stop();
        this.s.prompt.showTip(res?.msg || FAILED_TIP);
      },
    );
  }

  /**
   * Only empty fields are stopped here. Whether the code belongs to the account is decided by
   * user/checkCode, whose msg is shown on refusal.
   */
  next(): void {
    const { account, code } = this.form;
    if (!account) return this.s.prompt.showTip('请输入账号');
    if (!code) return this.s.prompt.showTip('请输入验证码');
    this.s.prompt.loading.show();
    this.s.$request.jsonp(
      'user/checkCode',
      { account, code, type: accountKind(account) },
      () => {
        this.s.prompt.loading.hide();
        // Both values travel as route parameters because ResetPassCtrl has to send them again
        // together with the new password.
        this.s.nav.go('single.resetPass', { account, code });
      },
      (res) => {
        this.s.prompt.loading.hide();
        this.s.prompt.showTip(res?.msg || FAILED_TIP);
      },
    );
  }

  onDestroy(): void {
    this.countdown.stop();
  }
}

export class ResetPassCtrl {
  title = '重置密码';
  form = { password: '', confirm: '' };
  constructor(
    private p: { account?: string; code?: string },
    private s: Services,
  ) {}

  get passwordError(): string {
    return this.form.password && !$verify.pass(this.form.password) ? '必须不小于6，不大于20' : '';
  }

  get confirmError(): string {
    return this.form.confirm && this.form.confirm !== this.form.password ? '两次输入的密码不一致' : '';
  }

  /**
   * The two error getters stay silent on empty fields, so their silence is not enough: a valid
   * password with an empty confirm shows no error but cannot be submitted.
   */
  get canSubmit(): boolean {
    return !!this.form.password && !!this.form.confirm && $verify.pass(this.form.password) && this.form.confirm === this.form.password;
  }

  submit(): void {
    if (!this.canSubmit) return;
    // A missing account becomes an empty string, not the text "undefined".
    const account = String(this.p.account ?? '');
    if (!this.p.code) return this.s.prompt.showTip('请输入验证码');
    this.s.prompt.loading.show();
    this.s.$request.jsonp(
      'user/resetpwd',
      // The recovery endpoint takes the digest in every edition.
      { account, newpwd: md5Hex(this.form.password), code: this.p.code, type: accountKind(account) },
      () => {
        this.s.prompt.loading.hide();
        // Two steps back leave this screen and also pass the account-and-code screen that opened
        // it.
        this.s.nav.back(2);
        this.s.prompt.showTip('成功重置密码');
      },
      (res) => {
        this.s.prompt.loading.hide();
        this.s.prompt.showTip(res?.msg || FAILED_TIP);
      },
    );
  }
}
