// The "我" tab.
import type { StateName } from '@/app/navigation/routes';
import type { Services } from '@/app/services';

export class InfoCtrl {
  contact: any = {};
  constructor(
    _p: unknown,
    private s: Services,
  ) {}

  get info() {
    return this.s.$user.user.info;
  }

  get version(): string {
    return this.s.conf.appVersion.version;
  }

  get isParent(): boolean {
    return this.info?.typeName === 'parent';
  }

  get showUpdate(): boolean {
    return !this.s.platform.isIOS && !this.s.platform.isWeiXin;
  }

  onCreate(): void {
    // What getContact returns at once is shown first, with {} in place of null or undefined, and a
    // later callback replaces it. A callback made during the call itself would be overwritten by
    // the returned value.
    this.contact = this.s.$user.getContact((c: any) => (this.contact = c)) ?? {};
  }

  open(state: StateName): void {
    this.s.nav.go(state);
  }

  logOut(): void {
    const hide = () => this.s.prompt.loading.hide();
    this.s.prompt.loading.show();
    // Both outcomes get the same callback, so the loading sign goes away either way.
    this.s.$user.logOut(hide, hide);
  }
}
