import type { NavApi, Prompt } from '@/app/contracts';

export const PRIORITY = { ordinary: 100, redirect: 101, modal: 500, pauseGuard: 1000 };

/** Window in which a second back press leaves the client. */
export const EXIT_WINDOW_MS = 2000;
/** The pause guard stays this long after the client comes back. */
export const PAUSE_GUARD_RELEASE_MS = 200;
export const EXIT_TIP = '再按一次退出程序.';

interface Registration {
  action: () => void;
  priority: number;
  seq: number;
}

/** Back actions by priority; the highest runs, the latest registration wins a tie. */
export class BackButtonRegistry {
  private entries: Registration[] = [];
  private seq = 0;

  /**
   * Adds a back action; answers its release, which may be called any number of times. Entries are
   * told apart by number, not by identity: a registry reached through a reactive screen hands out
   * wrapped entries, and an identity test would never find the one to drop.
   */
  register(action: () => void, priority: number): () => void {
    const seq = ++this.seq;
    this.entries.push({ action, priority, seq });
    return () => {
      this.entries = this.entries.filter((e) => e.seq !== seq);
    };
  }

  /** How many actions are registered (for tests and diagnostics). */
  get size(): number {
    return this.entries.length;
  }

  press(): void {
    let top: Registration | undefined;
    for (const e of this.entries) {
      if (!top || e.priority > top.priority || (e.priority === top.priority && e.seq > top.seq)) top = e;
    }
    top?.action();
  }
}

export interface BackPolicyDeps {
  registry: BackButtonRegistry;
  nav: NavApi & { hasBack(): boolean; back(): void };
  prompt: Prompt;
  keyboardShown: () => boolean;
}

/** The ordinary back policy; returns its deregistration. */
export function installBackPolicy(deps: BackPolicyDeps): () => void {
  const { registry, nav, prompt, keyboardShown } = deps;
  let presses = 0;

  const exitSequence = () => {
    presses++;
    prompt.showTip(EXIT_TIP);
    setTimeout(() => {
      presses = 0;
    }, EXIT_WINDOW_MS);
    if (presses >= 2) nav.exitApp();
  };

  return registry.register(() => {
    if (keyboardShown()) return;
    const path = nav.currentPath();
    if (path === '/tab/main') return exitSequence();
    if (nav.hasBack() && !/login/i.test(path)) return nav.back();
    exitSequence();
  }, PRIORITY.ordinary);
}

export interface PauseEvents {
  onPause(cb: () => void): void;
  onResume(cb: () => void): void;
}

/** Swallows back presses while the client is in the background and just after it returns. */
export function installPauseGuard(registry: BackButtonRegistry, events: PauseEvents): void {
  let removeGuard: (() => void) | null = null;

  events.onPause(() => {
    removeGuard?.();
    removeGuard = registry.register(() => {}, PRIORITY.pauseGuard);
  });

  events.onResume(() => {
    const guard = removeGuard;
    if (!guard) return;
    setTimeout(() => {
      guard();
      // A pause in the meantime installed a new guard; leave that one.
      if (removeGuard === guard) removeGuard = null;
    }, PAUSE_GUARD_RELEASE_MS);
  });
}
