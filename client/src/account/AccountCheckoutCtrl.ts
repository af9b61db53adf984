// Holds a teacher or student back from the home tabs until school and textbooks are set.
import type { Services } from '@/app/services';

export const CHECKOUT_SPLASH_DELAY_MS = 350;

export class AccountCheckoutCtrl {
  title = '账号检测';
  hideLeft = true;
  constructor(
    _p: unknown,
    private s: Services,
  ) {}

  get info() {
    return this.s.$user.user.info;
  }

  get hasSchool(): boolean {
    return !!this.info?.schoolId;
  }

  /**
   * Accepts the flag as a number or a string: 1 and '1' count as set, while 0, '0', an empty
   * string and a missing info all give false.
   */
  get hasTextbook(): boolean {
    const v = this.info?.hasTextbook;
    return !!v && v !== '0';
  }

  /**
   * Reads both flags afresh on each call, so coming back with school and textbooks set leads
   * straight to tab.main. The splash screen is hidden here only when the user has to stay.
   */
  onEnter(): void {
    if (this.hasSchool && this.hasTextbook) {
      this.s.nav.go('tab.main');
      return;
    }
    setTimeout(() => this.s.app.hideSplashScreen(), CHECKOUT_SPLASH_DELAY_MS);
  }

  setSchool(): void {
    this.s.nav.go('tab.school', { view: 'account' });
  }

  setTextbook(): void {
    this.s.nav.go('tab.textbook', { view: 'account' });
  }

  backToLogin(): void {
    const hide = () => this.s.prompt.loading.hide();
    this.s.prompt.loading.show();
    this.s.$user.logOut(hide, hide);
  }
}
