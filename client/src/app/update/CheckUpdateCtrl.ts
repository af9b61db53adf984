// "检查更新": the current version, and one button that checks, downloads and installs by hand.
// The button's text is the screen's state.
import type { Services } from '@/app/services';
import type { UpdateRecord } from './systemFactory';

export const DOWNLOADED_VERSION_KEY = 'downloadedVersion';
/**
 * `tap` compares the button's text with these values, so they must stay different from each other.
 * A text outside this table counts as a running download.
 */
export const BUTTON = {
  check: '检查更新',
  latest: '已是最新版本',
  download: '发现新版本  点击下载',
  install: '点击安装',
} as const;

export class CheckUpdateCtrl {
  title = '检查更新';
  buttonText: string = BUTTON.check;
  newVersion: UpdateRecord | null = null;
  /**
   * The button keeps its first text while the request is out, so this flag is what stops a second
   * tap from sending another one.
   */
  private checking = false;
  private transfer: { abort(): void } | null = null;

  constructor(
    _params: unknown,
    private s: Services,
  ) {}

  get version(): string {
    return this.s.conf.appVersion.version;
  }

  get showButton(): boolean {
    return !this.s.platform.isIOS && !this.s.platform.isWeiXin;
  }

  /** Installer packages are for the Android shell; a browser takes new versions as the installable app. */
  get installerHere(): boolean {
    return this.s.platform.isAndroid && this.s.platform.hasPlugins;
  }

  tap(): void {
    switch (this.buttonText) {
      case BUTTON.check:
        return this.check();
      case BUTTON.download:
        return this.download();
      case BUTTON.install:
        return this.install();
      case BUTTON.latest:
        return;
      default:
        // a download is running
        this.transfer?.abort();
    }
  }

  private check(): void {
    if (this.checking) return;
    this.checking = true;
    const { s } = this;
    s.$request.jsonp(
      'system/update',
      { no: s.systemFactory.versionParam(), uid: s.$user.user.info?.id },
      (res) => {
        this.checking = false;
        // An answer without a record, or with something other than an object, counts as no update.
        const data: UpdateRecord | null = res.data && typeof res.data === 'object' ? res.data : null;
        if (!data || Number(data.type) === 1 || !this.installerHere) {
          this.buttonText = BUTTON.latest;
          return;
        }
        this.newVersion = data;
        // The file is looked up by address, so its presence alone does not tell which version it
        // holds. With a stored 2.1.3 and an offered 2.1.4 the button asks for a download, not an
        // install.
        s.$fileTransfer.check(
          data.url,
          () => (this.buttonText = s.storage.get(DOWNLOADED_VERSION_KEY) === data.version ? BUTTON.install : BUTTON.download),
          () => (this.buttonText = BUTTON.download),
        );
      },
      (res) => {
        this.checking = false;
        this.buttonText = BUTTON.check;
        this.s.prompt.showTip(res.msg || '检查更新失败');
      },
    );
  }

  private download(): void {
    // The record is held locally, so the version stored at the end is the one whose download was
    // started.
    const update = this.newVersion;
    if (!update) return;
    // '0%' matches no BUTTON text, so from here a tap reaches the default branch and aborts. A
    // later 42.7 becomes '42%...取消下载' with the same effect.
    this.buttonText = '0%';
    this.transfer = this.s.$fileTransfer.download(
      update.url,
      () => {
        this.transfer = null;
        this.s.storage.set(DOWNLOADED_VERSION_KEY, update.version);
        this.buttonText = BUTTON.install;
      },
      () => {
        this.transfer = null;
        this.buttonText = BUTTON.download;
      },
      (percent) => (this.buttonText = percent >= 100 ? BUTTON.install : Math.floor(percent) + '%...取消下载'),
    );
  }

  private install(): void {
    if (!this.newVersion) return;
    this.s.$fileTransfer.open(this.newVersion.url, undefined, (e) => this.s.prompt.showTip(e?.msg || '无法打开安装包'));
  }

  onDestroy(): void {
    // Leaving the screen stops a running download; when none is running there is no transfer to
    // abort.
    this.transfer?.abort();
  }
}
