// The companion study app: asked of the upgrade endpoint once per offering screen, shown on its
// download page when the record has its pictures, and downloaded and opened with a notification.
import type { Services } from '@/app/services';
import { exec as bridgeExec } from '@/device/bridge';
import { packageName } from './systemFactory';

export const COMPANION_APP_KEY = 'phone.pmapp';

export interface InstallerRecord {
  url: string;
  name?: string;
  imageUrl?: string;
  backgroundUrl?: string;
}

type Deps = Pick<Services, 'conf' | '$request' | 'prompt' | 'phoneUtils' | 'systemFactory'>;

/** One per screen that makes the offer; the record is kept once fetched. */
export class CompanionApp {
  record: InstallerRecord | null = null;
  /** the download page is open */
  pageShown = false;
  constructor(
    private s: Deps,
    private exec: typeof bridgeExec = bridgeExec,
  ) {}

  offer(): void {
    if (this.record) return this.show(this.record);
    this.s.prompt.loading.show();
    this.s.$request.jsonp(
      'getApp',
      { _host: this.s.conf.host + '/?r=upgrade/', appKey: COMPANION_APP_KEY },
      (res) => {
        this.s.prompt.loading.hide();
        const apk: InstallerRecord | undefined = res.data?.apk;
        if (!apk?.url) return;
        this.record = apk;
        this.show(apk);
      },
      () => this.s.prompt.loading.hide(),
    );
  }

  private show(apk: InstallerRecord): void {
    if (apk.imageUrl && apk.backgroundUrl) this.showDownloadAPK();
    else this.handleApk(apk, true);
  }

  showDownloadAPK(): void {
    this.pageShown = true;
  }

  closeDownloadAPK(): void {
    this.pageShown = false;
  }

  get title(): string {
    return '下载' + (this.record?.name ?? '') + 'APP';
  }

  /** "立即下载" on the page: no question first. */
  download(): void {
    if (this.record) this.handleApk(this.record, false);
  }

  handleApk(apk: InstallerRecord, ask: boolean): void {
    if (!ask) return this.start(apk);
    this.s.phoneUtils.confirm('确定下载:' + packageName(apk.url), (n) => n === 2 && this.start(apk), '提示', ['取消', '确定']);
  }

  private start(apk: InstallerRecord): void {
    const { exec } = this;
    this.s.prompt.showTip('已加入下载队列中...');
    exec('NoticePlugin', 'create', ['下载中'], (id) => {
      this.s.systemFactory.downloadApk(
        apk.url,
        (f) => {
          exec('NoticePlugin', 'cancel', [id]);
          this.s.phoneUtils.openFile(f.nativeURL);
        },
        () => exec('NoticePlugin', 'cancel', [id]),
        (percent) => exec('NoticePlugin', 'progress', [Math.floor(percent), id]),
      );
    });
  }
}
