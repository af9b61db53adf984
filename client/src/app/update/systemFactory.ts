// The update service: the automatic check once per run (after the first anonymous session), the
// hot update and the installer updates it leads to, and installer downloads with a completion record.
import type { AppConf } from '@/app/appConf';
import type { Platform } from '@/app/contracts';
import type { RequestApi } from '@/app/request/request';
import type { LocalStorage } from '@/app/storage/localStorage';
import type { LocalFileEntry } from '@/device/fileStore';
import type { Progress } from '@/device/transfer';
import { exec as bridgeExec } from '@/device/bridge';

/**
 * Holds the `no` of the installer update the user last declined, as text.
 */
export const UPGRADE_NO_KEY = 'upgrade_no';
/**
 * Holds the names of completely downloaded packages, joined by commas with the newest first.
 */
export const DOWNLOADED_KEY = 'downloadApk';
export const DOWNLOAD_DIR = '/novit/download';

/** `data.update` of system/notification, `data` of system/update. */
export interface UpdateRecord {
  /**
   * 1 is a hot update; `offer` treats every other value as an installer. It may arrive as text, so
   * it is compared through Number.
   */
  type: number | string;
  force?: number | string;
  version: string;
  sno?: number | string;
  no: number | string;
  url: string;
  size?: number | string;
  feature?: string;
}

/** What the service needs of the device layer, created after it. */
export interface UpdateDevice {
  confirm(text: string, callback?: (n: number) => void, title?: string, buttonLabels?: string[] | string): void;
  isWifiConnect(): boolean;
  fileDownload(
    rec: { url: string; dir?: string; name?: string; overwrite?: boolean },
    success?: (f: LocalFileEntry) => void,
    failure?: (e: any) => void,
    progress?: (p: Progress) => void,
  ): { abort(): void };
  openFile(path: string, success?: () => void, failure?: (e: any) => void): void;
}

export interface UpdateDeps {
  conf: AppConf;
  request: RequestApi;
  /** the user-agent text read at start */
  userAgent: string;
  storage: LocalStorage;
  platform: Platform;
  /**
   * A function, because the device layer does not exist yet when the service is built; it is
   * called at the moment of use.
   */
  device: () => UpdateDevice;
  /** Runs `then` once the device layer is loaded (it comes after the sign-in screen); at once by default. */
  whenDevice?: (then: () => void) => void;
  exitApp: () => void;
  exec?: typeof bridgeExec;
  showSplash?: () => void;
}

const kb = (bytes: number) => Math.floor(bytes / 1024);
/**
 * Percent with at most two decimals, cut and not rounded: 1 of 3 bytes gives 33.33. An unknown
 * total of 0 gives 0 instead of a division by zero.
 */
const percentOf = (p: Progress) => (p.total > 0 ? Math.floor((p.loaded / p.total) * 10000) / 100 : 0);

/**
 * The text '0' counts as not set, while a text that is no number counts as set, because NaN
 * differs from 0.
 */
export function isSetFlag(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== false && Number(v) !== 0;
}

/** Last path segment of an address, without its query. */
export function packageName(url: string): string {
  const path = url.split(/[?#]/)[0];
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * `checkNotification` feeds `offer`, which picks one of three ways: a hot update through the
 * plugin, an installer asked about before its download, or one fetched quietly and asked about
 * afterwards. The installer ways meet in `downloadApk`, and storage carries the declined number
 * and the finished packages from one run to the next.
 */
export class SystemFactory {
  private checked = false;
  private readonly exec: typeof bridgeExec;

  constructor(private readonly d: UpdateDeps) {
    this.exec = d.exec ?? bridgeExec;
  }

  versionParam(): string {
    return this.d.conf.appVersion.no + ',' + this.d.conf.appVersion.sno;
  }

  /** The automatic check: once per run; a failure is silent. */
  checkNotification(uid?: string | number): void {
    if (this.checked) return;
    // Set before the request goes out, so calls made while it is pending are dropped too, and a
    // failed check is not repeated in this run.
    this.checked = true;
    const params: Record<string, any> = { ua: this.d.userAgent, no: this.versionParam() };
    if (uid !== undefined && uid !== null && uid !== '') params.uid = uid;
    this.d.request.jsonp('system/notification', params, (res) => {
      const data = res.data ?? {};
      if (data.currentFeature) this.d.conf.appVersion.feature = data.currentFeature;
      const update: UpdateRecord | undefined = data.update;
      // The offer needs dialogs from the device layer, so it waits for `whenDevice` if one was
      // given.
      if (update) (this.d.whenDevice ?? ((then) => then()))(() => this.offer(update));
    });
  }

  private offer(update: UpdateRecord): void {
    if (Number(update.type) === 1) return this.hotUpdate(update);
    // Installers are for the Android shell only; a browser's new version is the hot update.
    if (!this.d.platform.isAndroid || !this.d.platform.hasPlugins || !this.isDue(update)) return;
    // On Wi-Fi an optional installer is downloaded first and the question comes when it is ready.
    // A mandatory one, or one that would use another connection, is asked about before anything is
    // fetched.
    if (Number(update.force) === 1 || !this.d.device().isWifiConnect()) this.installerInForeground(update);
    else this.quietInstaller(update);
  }

  isDue(u: UpdateRecord): boolean {
    if (Number(u.force) === 1 || Number(u.type) === 1) return true;
    const declined = this.d.storage.get(UPGRADE_NO_KEY);
    // Only a higher number than the declined one is offered again: after 2140000 was declined,
    // 2140000 stays quiet and 2150000 is due.
    return declined === undefined || declined === '' || Number(declined) < Number(u.no);
  }

  private decline(u: UpdateRecord): void {
    this.d.storage.set(UPGRADE_NO_KEY, String(u.no));
  }

  // ---- hot update

  private hotUpdate(u: UpdateRecord): void {
    // A missing or non-numeric size counts as 0 and shows as 0.00MB.
    const mb = (Number(u.size) || 0) / 1024 / 1024;
    this.d.device().confirm(
      '应用现在有新的版本可供更新(文件大小' + mb.toFixed(2) + 'MB)',
      (n) => {
        if (n === 1) this.hotDownload(u);
      },
      '更新提示',
      ['升级'],
    );
  }

  private hotDownload(u: UpdateRecord): void {
    const { exec } = this;
    exec('NoticePlugin', 'showProgressDialog', [0, '应用下载中...', '0%', '0/' + kb(Number(u.size) || 0) + 'kb', false]);
    exec(
      'HotUpdatePlugin',
      'download',
      [u.url],
      (p?: Progress) => {
        // The plugin uses this one callback for progress and for the end. A record with a numeric
        // `loaded` is progress; any other call means the file has arrived, and unpacking begins.
        if (p && typeof p.loaded === 'number') {
          const percent = percentOf(p);
          exec('NoticePlugin', 'updateProgressDialog', [percent.toFixed(2), '应用更新中...', percent + '%', kb(p.loaded) + '/' + kb(p.total) + 'kb']);
          return;
        }
        exec(
          'HotUpdatePlugin',
          'extract',
          [u.version + '_' + (u.sno ?? '')],
          () => {
            this.d.showSplash?.();
            // The redirect waits for unpacking to succeed; if that fails, the running client stays
            // as it is and the error is only logged.
            exec('HotUpdatePlugin', 'redirect', []);
          },
          (e) => console.log('hot update extract failed', e),
        );
        exec('NoticePlugin', 'hideProgressDialog', []);
      },
      () => {
        exec('NoticePlugin', 'hideProgressDialog', []);
        this.d.device().confirm('下载应用升级文件失败', (n) => n === 2 && this.hotDownload(u), '应用更新失败', ['取消', '重试']);
      },
    );
  }

  // ---- installer updates (Android)

  private versionText(u: UpdateRecord): string {
    return '版本:' + u.version + '\n' + (u.feature ?? '');
  }

  private installerInForeground(u: UpdateRecord): void {
    if (Number(u.force) === 1) {
      // A mandatory update leaves two ways on: button 2 downloads, button 1 closes the app.
      // Nothing is stored as declined.
      this.d
        .device()
        .confirm(this.versionText(u), (n) => (n === 2 ? this.downloadWithDialog(u) : n === 1 && this.d.exitApp()), '版本更新', ['关闭应用', '升级']);
      return;
    }
    this.d.device().confirm(
      this.versionText(u),
      (n) => {
        if (n === 1) this.decline(u);
        else if (n === 2) this.downloadInNotification(u);
      },
      '版本更新',
      ['取消', '确定'],
    );
  }

  private downloadWithDialog(u: UpdateRecord): void {
    const { exec } = this;
    // Shared by a failed download and a package that cannot be opened. The progress dialog goes
    // before the question appears, and a retry runs the whole method again.
    const failed = () => {
      exec('NoticePlugin', 'hideProgressDialog', []);
      this.d.device().confirm('更新失败', (n) => (n === 2 ? this.downloadWithDialog(u) : n === 1 && this.d.exitApp()), '提示', ['关闭应用', '重试']);
    };
    exec('NoticePlugin', 'showProgressDialog', [0, '应用下载中...', '0%', '0/' + kb(Number(u.size) || 0) + 'kb', false]);
    this.downloadApk(
      u.url,
      (f) => {
        exec('NoticePlugin', 'hideProgressDialog', []);
        // The app exits only after the package was opened successfully; otherwise the user gets
        // the retry dialog.
        this.open(f, () => this.d.exitApp(), failed);
      },
      failed,
      (percent, loaded, total) =>
        exec('NoticePlugin', 'updateProgressDialog', [Math.floor(percent), '应用下载中...', percent + '%', kb(loaded) + '/' + kb(total) + 'kb']),
    );
  }

  private downloadInNotification(u: UpdateRecord): void {
    const { exec } = this;
    // The download starts inside this callback because the id it brings is needed to update the
    // notification and to remove it on success or failure.
    exec('NoticePlugin', 'create', ['下载中'], (id) => {
      this.downloadApk(
        u.url,
        (f) => {
          exec('NoticePlugin', 'cancel', [id]);
          this.open(f);
        },
        () => exec('NoticePlugin', 'cancel', [id]),
        (percent) => exec('NoticePlugin', 'progress', [Math.floor(percent), id]),
      );
    });
  }

  private quietInstaller(u: UpdateRecord): void {
    // No progress or error is shown here. If the download fails, the user gets the ordinary
    // question instead, and agreeing to it tries again with a notification.
    this.downloadApk(
      u.url,
      (f) =>
        this.d.device().confirm(
          this.versionText(u),
          (n) => {
            if (n === 1) this.decline(u);
            else if (n === 2) this.open(f);
          },
          '版本更新',
          ['取消', '确定'],
        ),
      () => this.installerInForeground(u),
    );
  }

  /** Opens a package with the system; one that cannot be opened is no longer counted as complete. */
  private open(f: LocalFileEntry, ok?: () => void, fail?: () => void): void {
    this.d.device().openFile(f.nativeURL, ok, () => {
      // This clears the whole list, so the next download of any listed package overwrites its
      // file.
      this.d.storage.remove(DOWNLOADED_KEY);
      fail?.();
    });
  }

  private completed(): string[] {
    // Splitting an empty text gives one empty name, which the filter removes.
    return (this.d.storage.get(DOWNLOADED_KEY) ?? '').split(',').filter(Boolean);
  }

  private markComplete(name: string): void {
    // The name is taken out before it is put in front, so repeated calls leave it in the list
    // once.
    this.d.storage.set(DOWNLOADED_KEY, [name, ...this.completed().filter((n) => n !== name)].join(','));
  }

  /** Downloads an installer into the download folder; a file there counts only once recorded as complete. */
  downloadApk(
    url: string,
    success?: (f: LocalFileEntry) => void,
    failure?: (e: any) => void,
    progress?: (percent: number, loaded: number, total: number) => void,
  ): { abort(): void } {
    const name = packageName(url);
    let reported = 0;
    // A file left by a broken download has no entry in the list and is overwritten; a recorded one
    // is requested without overwriting.
    return this.d.device().fileDownload(
      { url, dir: DOWNLOAD_DIR, name, overwrite: !this.completed().includes(name) },
      (f) => {
        // An answer without a length never reaches 100 in its progress; it is whole all the same.
        if (!this.completed().includes(name)) this.markComplete(name);
        success?.(f);
      },
      failure,
      (p) => {
        const percent = percentOf(p);
        if (percent >= 100) {
          // Recorded before the caller hears of 100 percent, so the entry exists by the time the
          // caller reacts.
          this.markComplete(name);
          progress?.(100, p.loaded, p.total);
        } else if (percent - reported > 0.5) {
          // Smaller steps are held back to limit the calls to the notification or dialog: after
          // 10, a report of 10.3 is dropped and 10.6 goes through.
          reported = percent;
          progress?.(percent, p.loaded, p.total);
        }
      },
    );
  }
}
