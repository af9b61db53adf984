// The home screen with its three tabs.
import type { Services } from '@/app/services';

export const HOME_SPLASH_DELAY_MS = 500;
export const TABS = ['消息', '课堂', '我'] as const;

export class TabsMainCtrl {
  tab = 1;
  /** Which side of "消息": the message list (true) or the contacts (false). */
  is_firstTab = true;
  constructor(
    _p: unknown,
    private s: Services,
  ) {}

  get title(): string {
    return TABS[this.tab] ?? '课堂';
  }

  onEnter(e: { from?: string } = {}): void {
    this.is_firstTab = e.from !== 'tab.contactDetail';
    this.s.nav.clearHistory();
    setTimeout(() => this.s.app.hideSplashScreen(), HOME_SPLASH_DELAY_MS);
  }

  toggleTab(index: number): void {
    this.tab = index;
  }

  changeTab(flag: boolean): void {
    this.is_firstTab = flag;
  }
}
