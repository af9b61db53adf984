// Full screen for the video player: the device turns to landscape first, then the player goes
// full screen once the turn has happened; leaving full screen turns the device back.
import type { Platform } from '@/app/contracts';
import { PRIORITY, type BackButtonRegistry } from '@/app/shell/backButton';
import { fileType } from './opener';

/** An HLS playlist, by its file type in any case (a query or fragment after it aside). */
export function isHlsAddress(src: unknown): boolean {
  return fileType(String(src ?? '').split(/[?#]/)[0]).toLowerCase() === 'm3u8';
}

export const VIDEO_TEXT = {
  network: '视频加载失败，请检查网络后重试',
  unplayable: '视频无法播放，文件可能已损坏或格式不受支持',
  unsupported: '当前设备不支持播放该视频',
};

export const FULLSCREEN_RETRY_MS = 300;
export const FULLSCREEN_TRIES = 8;
/** After the turn back to portrait, full screen that is still on is left this much later. */
export const EXIT_FULLSCREEN_DELAY_MS = 200;
/** Full-screen changes this soon after a turn are the turn's own doing. */
export const ORIENTATION_SETTLE_MS = 2500;

/** The screen as the player sees it; the browser's version is in VideoPlayer.vue. */
export interface ScreenControl {
  turnLandscape(): void;
  turnPortrait(): void;
  isLandscape(): boolean;
  isFullscreen(): boolean;
  enterFullscreen(): void;
  exitFullscreen(): void;
}

export class VideoFullscreen {
  private lastTurn = -Infinity;
  private retry: ReturnType<typeof setInterval> | null = null;
  private releaseBack: (() => void) | null = null;
  private exitTimer: ReturnType<typeof setTimeout> | null = null;
  /** Turned to landscape by the player (not merely held sideways). */
  private turned = false;

  constructor(
    private screen: ScreenControl,
    private backButtons: BackButtonRegistry,
  ) {}

  /** The player's full-screen button. */
  request(): void {
    this.turn(true);
    this.orientationChanged();
    this.stopRetry();
    let tries = 0;
    this.retry = setInterval(() => {
      tries++;
      if (this.screen.isLandscape() && !this.screen.isFullscreen()) {
        this.screen.enterFullscreen();
        this.stopRetry();
      } else if (this.screen.isFullscreen() || tries >= FULLSCREEN_TRIES) {
        this.stopRetry();
      }
    }, FULLSCREEN_RETRY_MS);
  }

  /** The page reports that full screen changed. */
  fullscreenChanged(): void {
    if (Date.now() - this.lastTurn < ORIENTATION_SETTLE_MS) return;
    if (this.screen.isFullscreen()) return;
    this.leave();
  }

  /** The device reports a new orientation; while landscape the back key leaves full screen. */
  orientationChanged(): void {
    if (this.turned && this.screen.isLandscape()) {
      this.releaseBack ??= this.backButtons.register(() => this.leave(), PRIORITY.modal);
    } else {
      this.releaseBack?.();
      this.releaseBack = null;
    }
  }

  /** The viewer closes: back to portrait when it was turned. */
  dispose(): void {
    this.stopRetry();
    if (this.exitTimer) clearTimeout(this.exitTimer);
    this.releaseBack?.();
    this.releaseBack = null;
    if (this.turned || this.screen.isFullscreen()) {
      this.turned = false;
      this.screen.turnPortrait();
      if (this.screen.isFullscreen()) this.screen.exitFullscreen();
    }
  }

  private leave(): void {
    this.stopRetry();
    this.turn(false);
    this.releaseBack?.();
    this.releaseBack = null;
    if (this.exitTimer) clearTimeout(this.exitTimer);
    this.exitTimer = setTimeout(() => {
      this.exitTimer = null;
      if (this.screen.isFullscreen()) this.screen.exitFullscreen();
    }, EXIT_FULLSCREEN_DELAY_MS);
  }

  private turn(landscape: boolean): void {
    this.lastTurn = Date.now();
    this.turned = landscape;
    if (landscape) this.screen.turnLandscape();
    else this.screen.turnPortrait();
  }

  private stopRetry(): void {
    if (this.retry) clearInterval(this.retry);
    this.retry = null;
  }
}

/** Videos preload on Wi-Fi only (an unknown connection counts as Wi-Fi). */
export function videoPreload(platform: Platform): 'auto' | 'none' {
  return platform.networkType() === 'wifi' ? 'auto' : 'none';
}

/** Old Android players start only from a tap on the picture (below 4.4.0). */
export function tapStartsPlayback(platform: Platform): boolean {
  if (!platform.isAndroid || !platform.version) return false;
  const [a = 0, b = 0, c = 0] = platform.version.split('.').map((n) => Number(n) || 0);
  return a * 10000 + b * 100 + c < 40400;
}
