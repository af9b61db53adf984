/*
 * Drives `VideoFullscreen` against a simulated device, with fake timers standing in for the time a
 * real one takes to turn. A request turns the screen, retries until it is landscape, then enters
 * full screen; the back key, a full-screen change or closing the viewer leads back to portrait.
 * Tests change the device state by hand and then report the change through `orientationChanged` or
 * `fullscreenChanged`. The last group checks preloading by network and tap-to-play by Android
 * version.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackButtonRegistry, PRIORITY } from '@/app/shell/backButton';
import { webPlatform } from '@/testing/fakes';
import {
  EXIT_FULLSCREEN_DELAY_MS,
  FULLSCREEN_RETRY_MS,
  FULLSCREEN_TRIES,
  ORIENTATION_SETTLE_MS,
  VideoFullscreen,
  tapStartsPlayback,
  videoPreload,
  type ScreenControl,
} from './videoPlayer';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A device that turns `turnDelay` ms after being asked (never when null). */
function device(turnDelay: number | null = 500) {
  // The screen functions read this object at each call, so a test can alter it directly to act as
  // the device or the user.
  const st = { landscape: false, fullscreen: false };
  const screen: ScreenControl = {
    turnLandscape: vi.fn(() => void (turnDelay !== null && setTimeout(() => (st.landscape = true), turnDelay))),
    turnPortrait: vi.fn(() => void (st.landscape = false)),
    isLandscape: () => st.landscape,
    isFullscreen: () => st.fullscreen,
    enterFullscreen: vi.fn(() => void (st.fullscreen = true)),
    exitFullscreen: vi.fn(() => void (st.fullscreen = false)),
  };
  const back = new BackButtonRegistry();
  const viewerBack = vi.fn();
  // Plays the viewer's own back handler: it is reached only when the full-screen code does not
  // hold the back key.
  back.register(viewerBack, PRIORITY.modal);
  return { st, screen, back, viewerBack, fs: new VideoFullscreen(screen, back) };
}

describe('video full screen', () => {
  it('turns to landscape, then enters full screen at the first retry that finds it turned', () => {
    const { screen, fs, st } = device(500);
    fs.request();
    expect(screen.turnLandscape).toHaveBeenCalledOnce();
    // The device needs 500 ms to turn, so the test relies on the first retry falling before that
    // moment and the second not before it.
    vi.advanceTimersByTime(FULLSCREEN_RETRY_MS);
    expect(screen.enterFullscreen).not.toHaveBeenCalled();
    vi.advanceTimersByTime(FULLSCREEN_RETRY_MS);
    expect(screen.enterFullscreen).toHaveBeenCalledOnce();
    expect(st.fullscreen).toBe(true);
    vi.advanceTimersByTime(FULLSCREEN_RETRY_MS * 10);
    expect(screen.enterFullscreen).toHaveBeenCalledOnce();
  });

  it(`gives up after ${FULLSCREEN_TRIES} tries when the device never turns`, () => {
    const { screen, fs, st } = device(null);
    fs.request();
    vi.advanceTimersByTime(FULLSCREEN_RETRY_MS * FULLSCREEN_TRIES);
    // The device turns only after the last try, so no retry is left to notice it.
    st.landscape = true;
    vi.advanceTimersByTime(FULLSCREEN_RETRY_MS * 4);
    expect(screen.enterFullscreen).not.toHaveBeenCalled();
  });

  it('takes the back key while turned: it leaves full screen and returns to portrait', () => {
    const { screen, fs, st, back, viewerBack } = device(100);
    fs.request();
    vi.advanceTimersByTime(FULLSCREEN_RETRY_MS);
    // Reporting the landscape turn is what claims the back key; the later report, made in
    // portrait, gives it back to the viewer.
    fs.orientationChanged();
    back.press();
    expect(viewerBack).not.toHaveBeenCalled();
    expect(screen.turnPortrait).toHaveBeenCalledOnce();
    // Portrait is asked for at once, but full screen is left only after this delay.
    vi.advanceTimersByTime(EXIT_FULLSCREEN_DELAY_MS);
    expect(st.fullscreen).toBe(false);
    fs.orientationChanged();
    back.press();
    expect(viewerBack).toHaveBeenCalledOnce();
  });

  it('ignores full-screen changes right after a turn; later, leaving full screen turns back to portrait', () => {
    const { screen, fs, st } = device(100);
    fs.request();
    vi.advanceTimersByTime(FULLSCREEN_RETRY_MS);
    // Full screen is lost while the turn is still settling, so this report must not turn the
    // device back.
    st.fullscreen = false;
    fs.fullscreenChanged();
    expect(screen.turnPortrait).not.toHaveBeenCalled();
    st.fullscreen = true;
    vi.advanceTimersByTime(ORIENTATION_SETTLE_MS);
    // The user leaves full screen with the player's own control, yet the page stays full screen a while.
    fs.fullscreenChanged();
    expect(screen.turnPortrait).not.toHaveBeenCalled();
    st.fullscreen = false;
    fs.fullscreenChanged();
    expect(screen.turnPortrait).toHaveBeenCalledOnce();
    // Full screen is set again while the delayed exit is pending, so the timer has something to
    // leave when it fires.
    st.fullscreen = true;
    vi.advanceTimersByTime(EXIT_FULLSCREEN_DELAY_MS);
    expect(screen.exitFullscreen).toHaveBeenCalledOnce();
  });

  it('returns to portrait when the viewer closes turned, and leaves an unturned device alone', () => {
    const turned = device(100);
    turned.fs.request();
    vi.advanceTimersByTime(FULLSCREEN_RETRY_MS);
    turned.fs.dispose();
    expect(turned.screen.turnPortrait).toHaveBeenCalledOnce();
    // No time is advanced here: closing the viewer leaves full screen immediately, without the
    // delay the back key has.
    expect(turned.st.fullscreen).toBe(false);
    const still = device();
    // This device is landscape without any `request`, so closing must not turn it, yet the back
    // key must still return to the viewer.
    still.st.landscape = true;
    still.fs.orientationChanged();
    still.fs.dispose();
    expect(still.screen.turnPortrait).not.toHaveBeenCalled();
    still.back.press();
    expect(still.viewerBack).toHaveBeenCalledOnce();
  });
});

describe('player settings', () => {
  it.each([
    ['wifi', 'auto'],
    ['4g', 'none'],
    ['cellular', 'none'],
  ])('on %s preloads %s', (net, preload) => {
    expect(videoPreload({ ...webPlatform, networkType: () => net })).toBe(preload);
  });

  // Only Android versions below 4.4 need the tap. "10" guards against comparing versions as text,
  // where it would sort before "4.4"; an empty version counts as not needing it.
  it.each([
    [true, '4.3.1', true],
    [true, '4.4.0', false],
    [true, '4.4', false],
    [true, '2.3', true],
    [true, '10', false],
    [true, '', false],
    [false, '4.1', false],
  ])('Android %s %s: a tap starts playback %s', (isAndroid, version, tap) => {
    expect(tapStartsPlayback({ ...webPlatform, isAndroid, version })).toBe(tap);
  });
});
