// The update service. For now only the automatic check: once per run, after the first anonymous session.
import type { AppConf } from '@/app/appConf';
import type { RequestApi } from '@/app/request/request';

export class SystemFactory {
  private checked = false;
  constructor(private conf: AppConf, private request: RequestApi, private userAgent: string) {}

  versionParam(): string {
    return this.conf.appVersion.no + ',' + this.conf.appVersion.sno;
  }

  checkNotification(uid?: string | number): void {
    if (this.checked) return;
    this.checked = true;
    const params: Record<string, any> = { ua: this.userAgent, no: this.versionParam() };
    if (uid !== undefined && uid !== null && uid !== '') params.uid = uid;
    this.request.jsonp('system/notification', params, (res) => {
      const data = res.data ?? {};
      if (data.currentFeature) this.conf.appVersion.feature = data.currentFeature;
      // Hot and installer updates are offered by the update screens once they exist.
    });
  }
}
