// The sign-in screen: resume a stored session, take a key or token handed over at launch, or wait
// for a user name and password. Never cached, so the start runs each time the screen is shown.
import type { Services } from '@/app/services';
import type { Envelope } from '@/app/contracts';
import { exec } from '@/device/bridge';
import { SPLASH_MIN_MS } from '@/app/AppCtrl';

export const LAUNCH_EXTRA = 'externAppParam';
export const NETWORK_FALLBACK = '网络连接不可用，请稍后重试';
export const SESSION_GONE = '登陆已失效,请重新登陆';

/** A route flag counts as set when present and not empty, "0" or "false". */
export function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== false && v !== 0 && v !== '0' && v !== 'false';
}

export class LoginCtrl {
  form = { username: '', password: '' };
  title = '登录';
  private reLogin: boolean;

  constructor(
    private params: { reLogin?: string; app?: string; ssk?: string },
    private s: Services,
    private run: typeof exec = exec,
  ) {
    this.reLogin = isSet(params.reLogin);
  }

  get placeholder(): string {
    return this.s.edition().userNamePlaceholder;
  }

  get showForgot(): boolean {
    return this.s.edition().showForgot;
  }

  onCreate(): void {
    // Each sign-in screen obtains its own anonymous session; one from before a sign-out is gone.
    this.s.app.deviceLoginFlag = 2;
    this.s.nav.clearCache();
    const { ssk } = this.params;
    if (this.s.edition().tokenStart && !this.reLogin && !isSet(ssk)) {
      this.s.app.whenReady(() => {
        if (!this.s.platform.isAndroid) return this.start();
        this.run(
          'UtilsPlugin',
          'getExtra',
          [[LAUNCH_EXTRA]],
          (extras) => (extras && extras[LAUNCH_EXTRA] ? this.signInByToken(extras[LAUNCH_EXTRA]) : this.start()),
          () => this.start(),
        );
      });
      return;
    }
    this.start();
  }

  private start(): void {
    const { s, params } = this;
    if (isSet(params.ssk)) {
      const before = s.session.value;
      s.session.value = String(params.ssk);
      s.app.deviceLoginFlag = 1;
      if (isSet(params.app)) s.conf.appKey = String(params.app);
      s.prompt.loading.show();
      s.$user.signinBySsk(
        () => this.signedIn(),
        (res) => {
          // A handed-over key that signs nobody in is not kept: the next sign-in gets a session of its own.
          s.session.value = before;
          s.app.deviceLoginFlag = 2;
          this.failure(res);
        },
      );
      return;
    }
    if (s.$user.user.info && !this.reLogin) {
      s.prompt.loading.show();
      this.homeAhead();
      const remembered = s.$user.user.ssk;
      s.$user.deviceLogin(
        (res) => {
          s.app.deviceLoginFlag = 1;
          if (res.ssk === remembered)
            s.$user.signinBySsk(
              () => this.signedIn(),
              (r) => this.failure(r),
            );
          else this.failure({ msg: SESSION_GONE });
        },
        (res) => {
          // No network: the stored session opens the home as it was; the server checks it again
          // with the first request that gets through.
          if (!s.network.online && s.$user.isReady()) return this.signedIn();
          this.failure(res);
        },
      );
      return;
    }
    s.app.hideSplashScreen();
    if (!this.reLogin) {
      s.$user.deviceLogin(
        () => (s.app.deviceLoginFlag = 1),
        () => (s.app.deviceLoginFlag = 2),
      );
    }
  }

  private signInByToken(token: string): void {
    const { s } = this;
    s.prompt.loading.show();
    s.session.value = '';
    s.$user.deviceLogin(
      () => {
        s.app.deviceLoginFlag = 1;
        s.$user.signinByToken(
          token,
          () => this.signedIn(),
          (r) => this.failure(r),
        );
      },
      (r) => this.failure(r),
    );
  }

  /** The "登录" button. */
  login(): void {
    const { s, form } = this;
    if (!form.username) return s.prompt.showTip('请输入账号');
    if (!form.password) return s.prompt.showTip('请输入密码');
    s.prompt.loading.show();
    this.homeAhead();
    const ok = () => this.signedIn();
    const fail = (res: Envelope) => {
      s.prompt.loading.hide();
      s.prompt.showTip(res?.msg || NETWORK_FALLBACK);
    };
    const credentials = { username: form.username, password: form.password };
    if (s.app.deviceLoginFlag === 1) s.$user.loginRequest(credentials, ok, fail);
    else s.$user.login(credentials, ok, fail);
  }

  /** The home frame's code is fetched while the sign-in request is on its way. */
  private homeAhead(): void {
    this.s.prefetch(['tab', 'tab.main']);
  }

  forgot(): void {
    this.s.nav.go('single.forget');
  }

  private signedIn(): void {
    this.s.prompt.loading.hide();
    this.form.password = '';
    this.s.nav.go(this.s.$user.isReady() ? 'tab.main' : 'single.accountCheckout');
  }

  /** Tips wait until the splash screen may go, 3 s after start. */
  private failure(res: Envelope | undefined): void {
    const { s } = this;
    s.prompt.loading.hide();
    s.app.hideSplashScreen();
    const text = res?.msg || NETWORK_FALLBACK;
    const wait = Math.max(0, s.app.appStartTime + SPLASH_MIN_MS - Date.now());
    setTimeout(() => s.prompt.showTip(text), wait);
  }
}
