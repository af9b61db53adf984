/*
 * Checks the start-up sequence and the date and time formats against a faked clock. The native
 * steps run against a recorder in place of the bridge, so order, arguments and delays are read
 * from one list of calls. The splash and native tests move time forward by hand, while the format
 * tests pass in their own fixed moment.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { AppCtrl, nativeStartSteps, getChDay } from './AppCtrl';
import { firstUrl } from './welcomePageCtrl';
import { createAppConf } from './appConf';
import { webPlatform } from '@/testing/fakes';
import { dateStyle, time } from './filters';

// Must come before AppCtrl is built, because its start time is read from Date.now() in a field
// initialiser.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Sets both flags nativeStartSteps requires, and a fixed user agent so the marked text can be
 * compared exactly.
 */
const android = { ...webPlatform, isAndroid: true, hasPlugins: true, userAgent: 'Mozilla/5.0 (Linux; Android 9)' };

function fakeExec(installed: boolean) {
  const calls: any[][] = [];
  const run = (service: string, action: string, args: any[] = [], ok?: (r: any) => void) => {
    calls.push([service, action, args]);
    // Answers synchronously, so the first broadcast is already recorded when nativeStartSteps
    // returns. Status 0 means installed; other actions get no answer.
    if (action === 'checkAppInstall') ok?.({ status: installed ? 0 : 1 });
  };
  return { calls, run };
}

describe('start-up', () => {
  it('native steps in order; the companion gets two broadcasts 6 s apart; the user agent is marked at 5 s', () => {
    const { calls, run } = fakeExec(true);
    const guard = vi.fn();
    nativeStartSteps(android, () => 'phone.ra_novit', guard, run as any);
    expect(calls.map((c) => c[1])).toEqual(['clearCache', 'checkAppInstall', 'sendBroadcast']);
    expect(calls[1][2]).toEqual(['com.brivo.installer', false]);
    expect(calls[2][2]).toEqual(['com.brivo.installer.receiver.start', true]);
    expect(guard).toHaveBeenCalled();
    vi.advanceTimersByTime(5000);
    // The mark falls between the two broadcasts: index 3 at 5000 ms, then index 4 at 6000 ms.
    expect(calls[3]).toEqual(['EnginePlugin', 'setUserAgent', ['Mozilla/5.0 (Linux; Android 9) app/phone.ra_novit']]);
    vi.advanceTimersByTime(1000);
    expect(calls[4][2]).toEqual(['com.brivo.installer_oneHour']);
  });

  // Each row stops at a different check: the first passes the install test and fails on the engine
  // name, the second fails on status 1.
  it.each([
    ['a shipped display engine', { ...android, userAgent: android.userAgent + ' Crosswalk/23' }, true],
    ['companion not installed', android, false],
  ])('no broadcast with %s', (_n, platform, installed) => {
    const { calls, run } = fakeExec(installed);
    nativeStartSteps(
      platform,
      () => 'k',
      () => undefined,
      run as any,
    );
    // Goes past the 6000 ms mark, so a late second broadcast would be caught too.
    vi.advanceTimersByTime(7000);
    expect(calls.filter((c) => c[1] === 'sendBroadcast')).toHaveLength(0);
  });

  it('skips native steps without plug-ins', () => {
    const { calls, run } = fakeExec(true);
    nativeStartSteps(
      webPlatform,
      () => 'k',
      () => undefined,
      run as any,
    );
    expect(calls).toHaveLength(0);
  });

  it('hides the splash 3000 ms after start, or at once when that has passed', async () => {
    const hide = vi.fn();
    const app = new AppCtrl(createAppConf('http://h'), webPlatform, hide);
    app.hideSplashScreen();
    // The async form also lets the ready promise settle; the hide timer is only set inside its
    // callback.
    await vi.advanceTimersByTimeAsync(2900);
    expect(hide).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(hide).toHaveBeenCalledOnce();
    app.hideSplashScreen();
    // The 3000 ms have passed, so the wait is clamped to 0, but hiding still goes through a timer
    // and needs this step.
    await vi.advanceTimersByTimeAsync(0);
    expect(hide).toHaveBeenCalledTimes(2);
  });

  it('opens the welcome pages only on the first run', () => {
    expect(firstUrl({ get: () => undefined })).toBe('/welcomePage');
    expect(firstUrl({ get: () => 'true' })).toBe('/single/login');
    // Months count from 0, so 11 is December.
    expect(getChDay(new Date(2026, 11, 20))).toBe('星期日');
  });
});

describe('formats', () => {
  // Tuesday 22 December 2026, 15:00 local time. The second row lies only 23 hours back yet counts
  // as yesterday, so the calendar day decides, not 24 elapsed hours.
  const now = new Date(2026, 11, 22, 15, 0).getTime();
  it.each([
    [now - 2 * 3600000, '13:00'],
    [new Date(2026, 11, 21, 16, 0).getTime(), '昨天'],
    [now - 3 * 86400000, '星期六'],
    [now - 10 * 86400000, '12月12日'],
    ['', ''],
    [0, ''],
  ])('dateStyle(%s)', (v, out) => expect(dateStyle(v, now)).toBe(out));
  it('time', () => {
    // 3725 is 1 × 3600 + 2 × 60 + 5.
    expect(time(3725)).toBe('01:02:05');
    expect(time(65, 'ss', 'mm:ss', false)).toBe('1:5');
  });
});
