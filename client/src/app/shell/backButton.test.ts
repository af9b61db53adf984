/*
 * Checks the back-key registry, the ordinary back policy and the pause guard against a real
 * BackButtonRegistry, with spies for navigation and prompts. The local helpers policy and guarded
 * build a new registry for each test, so no registration or press count passes from one test to
 * the next. The exit window and the guard's release both run on setTimeout, so the tests move fake
 * time by hand and can stop just before or right at a limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { BackButtonRegistry, installBackPolicy, installPauseGuard, PRIORITY } from './backButton';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('BackButtonRegistry', () => {
  it('runs the highest priority, the latest on a tie, and forgets deregistered actions', () => {
    const reg = new BackButtonRegistry();
    const hits: string[] = [];
    reg.register(() => hits.push('ordinary'), PRIORITY.ordinary);
    const offModal = reg.register(() => hits.push('modal'), PRIORITY.modal);
    reg.register(() => hits.push('redirect1'), PRIORITY.redirect);
    const offR2 = reg.register(() => hits.push('redirect2'), PRIORITY.redirect);
    // Three presses take 500 first, then the later of the two 101 entries, then the earlier one;
    // the entry at 100 does not get a turn.
    reg.press();
    offModal();
    reg.press();
    offR2();
    // The repeated release finds no entry with its number, so redirect1, which has the same
    // priority, must still be there for the last press.
    offR2();
    reg.press();
    expect(hits).toEqual(['modal', 'redirect2', 'redirect1']);
  });

  it('releases registrations made through a reactive screen', () => {
    // Screens reach services through their reactive wrapper, so the registry they see is one too.
    const reg = new BackButtonRegistry();
    const back = vi.fn();
    reg.register(back, PRIORITY.ordinary);
    // The ordinary action was registered on the raw registry, while the two below go through the
    // reactive wrapper; their releases must still drop exactly their own entries.
    const screen = reactive({ s: { backButtons: reg } });
    const offModal = screen.s.backButtons.register(() => undefined, PRIORITY.modal);
    const offScreen = screen.s.backButtons.register(() => undefined, PRIORITY.redirect);
    offModal();
    offScreen();
    reg.press();
    expect(back).toHaveBeenCalledTimes(1);
    expect(reg.size).toBe(1);
  });
});

/**
 * The keyboard flag is read through a closure at press time, so a test can change it after the
 * policy is installed.
 */
function policy(path: string, hasBack = true) {
  const reg = new BackButtonRegistry();
  let keyboard = false;
  const nav = {
    go: vi.fn(),
    currentPath: vi.fn(() => path),
    clearCache: vi.fn(),
    exitApp: vi.fn(),
    hasBack: vi.fn(() => hasBack),
    back: vi.fn(),
  };
  const prompt = { showTip: vi.fn(), confirm: vi.fn(), alert: vi.fn(), loading: { show: vi.fn(), hide: vi.fn() } };
  installBackPolicy({ registry: reg, nav, prompt, keyboardShown: () => keyboard });
  return { reg, nav, prompt, setKeyboard: (v: boolean) => (keyboard = v) };
}

describe('back policy', () => {
  it('on the home tabs exits on a second press within 2 s only', () => {
    const p = policy('/tab/main');
    p.reg.press();
    expect(p.prompt.showTip).toHaveBeenCalledWith('再按一次退出程序.');
    // The first press's timer clears the count at 2000 ms, so the press at 2100 counts as a first
    // one and only shows the tip. The next comes at 3600, before that count is cleared at 4100,
    // and exits.
    vi.advanceTimersByTime(2100);
    p.reg.press();
    expect(p.nav.exitApp).not.toHaveBeenCalled();
    expect(p.prompt.showTip).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1500);
    p.reg.press();
    expect(p.nav.exitApp).toHaveBeenCalledTimes(1);
    expect(p.nav.back).not.toHaveBeenCalled();
  });

  it.each([
    ['/tab/homework', true, 'back'],
    ['/single/login', true, 'exit'],
    ['/single/reLOGIN', true, 'exit'],
    ['/tab/homework', false, 'exit'],
  ])('%s with history %s: %s', (path, hasBack, outcome) => {
    const p = policy(path, hasBack);
    p.reg.press();
    expect(p.nav.back).toHaveBeenCalledTimes(outcome === 'back' ? 1 : 0);
    // A single press on the exit path shows the tip without leaving, so the tip is what tells the
    // two outcomes apart.
    expect(p.prompt.showTip).toHaveBeenCalledTimes(outcome === 'exit' ? 1 : 0);
  });

  it('ignores presses while the keyboard is shown', () => {
    const p = policy('/tab/homework');
    p.setKeyboard(true);
    p.reg.press();
    expect(p.nav.back).not.toHaveBeenCalled();
    p.setKeyboard(false);
    p.reg.press();
    expect(p.nav.back).toHaveBeenCalled();
  });
});

describe('pause guard', () => {
  function guarded() {
    const reg = new BackButtonRegistry();
    const back = vi.fn();
    reg.register(back, PRIORITY.ordinary);
    let pause = () => {};
    let resume = () => {};
    installPauseGuard(reg, { onPause: (cb) => (pause = cb), onResume: (cb) => (resume = cb) });
    return { reg, back, pause: () => pause(), resume: () => resume() };
  }

  it('swallows presses from pause until 200 ms after resume', () => {
    const g = guarded();
    g.pause();
    g.reg.press();
    g.resume();
    vi.advanceTimersByTime(199);
    g.reg.press();
    expect(g.back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    g.reg.press();
    expect(g.back).toHaveBeenCalledTimes(1);
  });

  it('a pause soon after a resume keeps its own guard', () => {
    const g = guarded();
    g.pause();
    // A second pause without a resume replaces the guard instead of stacking another, so one
    // release is enough later.
    g.pause();
    g.resume();
    g.pause();
    // The timer of the first resume fires in this span. It releases a guard that the third pause
    // had already replaced, and leaves the new one in place.
    vi.advanceTimersByTime(500);
    g.reg.press();
    expect(g.back).not.toHaveBeenCalled();
    g.resume();
    vi.advanceTimersByTime(200);
    g.reg.press();
    expect(g.back).toHaveBeenCalledTimes(1);
  });
});
