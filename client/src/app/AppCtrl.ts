// The root object of the run: shared state and helpers every screen sees, and the start-up order.
import type { Platform } from './contracts';
import type { AppConf } from './appConf';
import { exec } from '@/device/bridge';
import type { Chapter } from '@/textbook/textbook';

export const SPLASH_MIN_MS = 3000;
export const KEYBOARD_HIDE_DELAY_MS = 100;
export const RESCALE_AFTER_ROTATION_MS = 1100;
export const USER_AGENT_MARK_DELAY_MS = 5000;
export const COMPANION_SECOND_BROADCAST_MS = 6000;
export const COMPANION_PACKAGE = 'com.brivo.installer';

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/** The weekday's name of a date. */
export function getChDay(d: Date): string {
  return WEEKDAYS[d.getDay()];
}

export class AppCtrl {
  appStartTime = Date.now();
  /** 2: no anonymous session yet; 1: the sign-in screen has one. */
  deviceLoginFlag = 2;
  keyboard_hasShown = false;
  isIOS: boolean;
  isWeiXin: boolean;
  /** The chapters last chosen for homework and for the resource library; their services keep them current. */
  chapter: Chapter | undefined = undefined;
  chapterResource: Chapter | undefined = undefined;
  private ready: Promise<void>;

  constructor(
    public appConfig: AppConf,
    private platform: Platform,
    private hideSplash: () => void,
    ready: Promise<void> = Promise.resolve(),
  ) {
    this.isIOS = platform.isIOS;
    this.isWeiXin = platform.isWeiXin;
    this.ready = ready;
  }

  whenReady(fn: () => void): void {
    this.ready.then(fn);
  }

  /** Hides the splash screen 3000 ms after start, or at once when that has passed. */
  hideSplashScreen(): void {
    this.ready.then(() => {
      const wait = Math.max(0, this.appStartTime + SPLASH_MIN_MS - Date.now());
      setTimeout(() => this.hideSplash(), wait);
    });
  }

  /** Keeps a tap on a check box from opening the row around it. */
  stopPropagation(event: Event): void {
    event?.stopPropagation?.();
  }

  getChDay = getChDay;

  keyboardShown(): void {
    this.keyboard_hasShown = true;
  }

  keyboardHidden(): void {
    setTimeout(() => (this.keyboard_hasShown = false), KEYBOARD_HIDE_DELAY_MS);
  }
}

/** Start-up step 4: the native-only steps, in order. */
export function nativeStartSteps(platform: Platform, appKey: () => string, installPauseGuard: () => void, run = exec): void {
  if (!platform.isAndroid || !platform.hasPlugins) return;
  run('UtilsPlugin', 'clearCache', []);
  checkCompanion(platform, run);
  setTimeout(() => run('EnginePlugin', 'setUserAgent', [platform.userAgent + ' app/' + appKey()]), USER_AGENT_MARK_DELAY_MS);
  installPauseGuard();
}

function checkCompanion(platform: Platform, run: typeof exec): void {
  run('UtilsPlugin', 'checkAppInstall', [COMPANION_PACKAGE, false], (res) => {
    if (!res || Number(res.status) !== 0) return;
    // A display engine shipped inside the client names itself in the user agent.
    if (/Crosswalk/i.test(platform.userAgent)) return;
    run('UtilsPlugin', 'sendBroadcast', ['com.brivo.installer.receiver.start', true]);
    setTimeout(() => run('UtilsPlugin', 'sendBroadcast', ['com.brivo.installer_oneHour']), COMPANION_SECOND_BROADCAST_MS);
  });
}
