// Security settings: the bound e-mail address and mobile number, and binding new ones. The three
// sub-screens share this controller, so the code button's state is one for both forms.
import type { Services } from '@/app/services';
import { $verify } from './verify';

export const SCENE_BIND = 3;
const CODE_IDLE = '获取验证码';

export class SafetyCtrl {
  title = '安全设置';
  dataNotLoading = false;
  dataError = false;
  dataNone = false;
  safetyData: { email?: string; phone?: string } = {};
  phoneForm = { phone: '', code: '' };
  emailForm = { email: '', code: '' };
  /** "获取验证码", "正在获取验证码" or the seconds left */
  codeText: string | number = CODE_IDLE;
  private timer: ReturnType<typeof setInterval> | undefined;
  constructor(
    _p: unknown,
    private s: Services,
  ) {}

  onCreate(): void {
    this.s.$request.jsonp('user/getContactInfo', {}, (res) => {
      this.safetyData = res.data ?? {};
      this.dataNotLoading = true;
    });
  }

  /** Neither an address nor a number is bound. */
  get advise(): boolean {
    // Also true until the contact answer arrives, since safetyData starts empty.
    return !this.safetyData.email && !this.safetyData.phone;
  }

  /**
   * The button text doubles as the state: any text but the idle one, set by either form, disables
   * both buttons.
   */
  codeEnabled(kind: 1 | 2): boolean {
    return this.codeText === CODE_IDLE && (kind === 1 ? $verify.phone(this.phoneForm.phone) : $verify.account(this.emailForm.email));
  }

  valid(kind: 1 | 2): boolean {
    return kind === 1 ? $verify.phone(this.phoneForm.phone) && !!this.phoneForm.code : $verify.account(this.emailForm.email) && !!this.emailForm.code;
  }

  sendCode(kind: 1 | 2): void {
    if (!this.codeEnabled(kind)) return;
    // Leaving the idle text before the request makes a second tap fail codeEnabled().
    this.codeText = '正在获取验证码';
    this.s.$request.jsonp(
      'user/sendCode',
      { account: kind === 1 ? this.phoneForm.phone : this.emailForm.email, scene: SCENE_BIND, type: kind },
      () => this.count(),
      (res) => {
        // Back to idle at once, so the user can ask again without waiting out a countdown.
        this.codeText = CODE_IDLE;
        this.s.prompt.showTip(res?.msg || '获取验证码失败');
      },
    );
  }

  /**
   * Runs for 60 seconds from a successful request: 60 is shown first, the 59th tick shows 1, and
   * the 60th finds left at 0 and restores the idle text.
   */
  private count(): void {
    this.stop();
    this.codeText = 60;
    this.timer = setInterval(() => {
      const left = Number(this.codeText) - 1;
      if (left < 1) {
        this.stop();
        this.codeText = CODE_IDLE;
      } else this.codeText = left;
    }, 1000);
  }

  private stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  bind(kind: 1 | 2): void {
    if (!this.valid(kind)) return;
    // Both values are read before the request, so typing while it is out cannot change what the
    // success handler records.
    const account = kind === 1 ? this.phoneForm.phone : this.emailForm.email;
    const code = kind === 1 ? this.phoneForm.code : this.emailForm.code;
    this.s.$request.jsonp(
      'user/bindAccount',
      { account, code, type: kind },
      () => {
        // Records the new binding locally; the screen that lists it shares this controller and
        // needs no second user/getContactInfo request.
        if (kind === 1) this.safetyData.phone = account;
        else this.safetyData.email = account;
        this.s.prompt.showTip('修改成功');
        this.s.nav.back();
      },
      (res) => this.s.prompt.showTip(res?.msg || '网络错误'),
    );
  }

  open(state: 'tab.safety.phone' | 'tab.safety.email'): void {
    this.s.nav.go(state);
  }

  onDestroy(): void {
    // Ends a countdown still running when the controller goes.
    this.stop();
  }
}
