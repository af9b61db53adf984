import type { Services } from './services';

export const NOT_FIRST_TIME_KEY = 'not_firstTime';

/** First screen: the welcome pages on the very first run, else the sign-in screen. */
export function firstUrl(storage: { get(k: string): string | undefined }): string {
  return storage.get(NOT_FIRST_TIME_KEY) ? '/single/login' : '/welcomePage';
}

export class WelcomePageCtrl {
  slide = 0;
  readonly slides = 3;
  constructor(
    _p: unknown,
    private s: Services,
  ) {}

  onCreate(): void {
    this.s.storage.set(NOT_FIRST_TIME_KEY, 'true');
    // Nothing else hides the splash screen on a first run.
    this.s.app.hideSplashScreen();
  }

  get pagerShown(): boolean {
    return this.slide !== this.slides - 1;
  }

  start(): void {
    this.s.nav.go('single.login');
  }
}
