// The navigation history: a stack of visited screens with a cursor, and the kept screens.
// Pure TypeScript: the outlet renders what `visible` says; controllers are created through
// the `factory` given by the shell, so this runs in Node under Vitest.
import { RouteEntry, findRoute, matchUrl, buildUrl } from './routeMatch';
import type { StateName } from './routes';
import type { NavLayout } from './split';

export type Params = Record<string, any>;

/** A live screen: a controller (or none) for one entry of the history. */
export interface Screen {
  key: number;
  route: RouteEntry;
  params: Params;
  ctrl: any;
  /** false once destroyed; the outlet unmounts it. */
  alive: boolean;
  /** true while its controller's code is still loading */
  pending?: boolean;
  /** the entry the controller missed while it was loading */
  missedEnter?: { from?: string; params: Params };
  /** settles once a controller that was loading has arrived (or failed to) */
  ready?: Promise<void>;
}

export interface Entry {
  id: number;
  state: string;
  params: Params;
  url: string;
  screen?: Screen;
}

export interface ScreenFactory {
  /**
   * Creates the controller of a screen (undefined for screens without one), or a promise of it
   * when its code has to be loaded first.
   */
  create(route: RouteEntry, params: Params, nav: Navigator<any>, parentCtrl?: any): any;
}

export const MAX_KEPT = 10;
/** Delay before the screens taken out by clearBack are destroyed. */
export const CLEAR_BACK_DESTROY_MS = 600;

export class Navigator<S extends string = StateName> {
  stack: Entry[] = [];
  cursor = -1;
  /** Screens alive (current, and kept ones), most recently shown last. */
  screens: Screen[] = [];
  /** Bumped on every change, so a reactive wrapper can follow. */
  version = 0;
  private nextId = 1;
  private listeners: Array<() => void> = [];
  exited = false;
  /** Live root frames (the `tab` frame with its controller), by root state. */
  frames: Record<string, Screen> = {};
  /** The tablet panes' rule (split.ts); without it every go pushes, as on a phone. */
  layout?: NavLayout;

  constructor(
    private routes: RouteEntry<S>[],
    private factory: ScreenFactory,
    private fallback: () => string,
  ) {}

  onChange(fn: () => void): void {
    this.listeners.push(fn);
  }

  get current(): Entry | undefined {
    return this.stack[this.cursor];
  }

  /** Current address path without the query, e.g. "/single/login". */
  currentPath(): string {
    const e = this.current;
    return e ? e.url.split('?')[0] : '';
  }

  currentUrl(): string {
    return this.current?.url ?? '';
  }

  hasBack(): boolean {
    return this.cursor > 0;
  }

  /** The state of the entry right behind the current one. */
  backState(): string | undefined {
    return this.stack[this.cursor - 1]?.state;
  }

  go(state: S, params: Params = {}): void {
    const route = findRoute(this.routes, state);
    if (!route) throw new Error('unknown state ' + state);
    if (route.abstract) throw new Error('abstract state ' + state);
    const clean = normalizeParams(route, params);
    const from = this.current;
    const swap = !!from && !!this.layout?.replaces(this.backState(), from.state, state);
    // Forward entries were left by going back: their screens are gone already.
    for (const e of this.stack.splice(this.cursor + 1)) this.release(e);
    const entry: Entry = { id: this.nextId++, state, params: clean, url: buildUrl(route, clean) };
    this.stack.push(entry);
    this.cursor = this.stack.length - 1;
    if (from) this.leave(from, state);
    this.enter(entry, from);
    if (swap) this.removeAt(this.cursor - 1);
  }

  /** Opens an address such as "/tab/nt/school?view=account"; unknown addresses open the fallback. */
  goUrl(url: string): void {
    let m = matchUrl(this.routes, url);
    if (!m || m.route.abstract) m = matchUrl(this.routes, this.fallback());
    if (m) this.go(m.route.name, m.params);
  }

  back(n = 1): void {
    if (this.cursor <= 0) return;
    const steps = Math.min(n, this.cursor);
    const from = this.current!;
    const left = this.stack.splice(this.cursor - steps + 1, steps);
    this.cursor -= steps;
    for (const e of left) this.destroyEntry(e);
    const to = this.current!;
    this.enter(to, from);
  }

  /** Takes the screen right behind the current one out of the history. */
  removeBackView(): void {
    if (this.cursor < 2) return;
    this.removeAt(this.cursor - 1);
  }

  private removeAt(i: number): void {
    const [removed] = this.stack.splice(i, 1);
    this.cursor -= 1;
    this.destroyEntry(removed);
    this.changed();
  }

  /** Removes the n screens right behind the current one; their screens go 600 ms later. */
  clearBack(n: number): void {
    if (!Number.isInteger(n) || n <= 0 || this.cursor <= 0) return;
    const k = Math.min(n, this.cursor);
    const removed = this.stack.splice(this.cursor - k, k);
    this.cursor -= k;
    setTimeout(() => {
      for (const e of removed) this.destroyEntry(e);
      this.changed();
    }, CLEAR_BACK_DESTROY_MS);
    this.changed();
  }

  /** Forget every entry but the current one (back from here exits). */
  clearHistory(): void {
    if (this.cursor <= 0) return;
    const behind = this.stack.splice(0, this.cursor);
    this.cursor = 0;
    // Entries behind keep their screens in the cache; they are reached again only by going forward.
    for (const e of behind) if (e.screen && !this.isShared(e.screen, e)) this.keepOrDrop(e);
    this.changed();
  }

  /** Destroy every kept screen but the one shown, and frames the current screen is not in. */
  clearCache(): void {
    const cur = this.current?.screen;
    const root = this.current ? this.current.state.split('.')[0] : '';
    for (const [name, f] of Object.entries(this.frames)) {
      if (name === root) continue;
      delete this.frames[name];
      this.destroyScreen(f);
    }
    for (const s of [...this.screens]) if (s !== cur) this.destroyScreen(s);
    for (const e of this.stack) if (e.screen && e.screen !== cur) e.screen = undefined;
    this.changed();
  }

  exitApp(): void {
    this.exited = true;
    this.changed();
  }

  /** The screen of the nearest entry (behind the cursor) in the given state. */
  screenOf(state: string): Screen | undefined {
    for (let i = this.cursor; i >= 0; i--) if (this.stack[i].state === state && this.stack[i].screen) return this.stack[i].screen;
    return this.screens.find((s) => s.route.name === state);
  }

  // ---- internals

  private enter(entry: Entry, from: Entry | undefined): void {
    this.ensureFrame(entry);
    if (!entry.screen || !entry.screen.alive) entry.screen = this.findKept(entry) ?? this.build(entry);
    const s = entry.screen;
    this.screens = this.screens.filter((x) => x !== s).concat(s);
    this.trimKept();
    this.changed();
    if (s.pending) s.missedEnter = { from: from?.state, params: entry.params };
    else s.ctrl?.onEnter?.({ from: from?.state, params: entry.params });
  }

  /** Puts a controller on its screen; one that is still loading arrives later. */
  private attach(screen: Screen, made: any): Screen {
    if (!made || typeof made.then !== 'function') {
      screen.ctrl = made;
      return screen;
    }
    screen.pending = true;
    screen.ready = made.then(
      (ctrl: any) => {
        // Read the screen back through `this`, which is what the outlet watches.
        const live = this.liveScreen(screen.key);
        if (!live || !live.alive) return void ctrl?.onDestroy?.();
        live.ctrl = ctrl;
        live.pending = false;
        this.changed();
        const missed = live.missedEnter;
        live.missedEnter = undefined;
        if (missed && this.current?.screen === live) ctrl?.onEnter?.(missed);
      },
      () => {
        const live = this.liveScreen(screen.key);
        if (live) live.pending = false;
        this.changed();
      },
    );
    return screen;
  }

  /** A screen of the stack or a root frame, by key. */
  private liveScreen(key: number): Screen | undefined {
    return this.screens.find((x) => x.key === key) ?? Object.values(this.frames).find((f) => f.key === key);
  }

  private ensureFrame(entry: Entry): void {
    const root = entry.state.split('.')[0];
    const frame = findRoute(this.routes, root);
    if (!frame || root === entry.state || !frame.ctrl || this.frames[root]?.alive) return;
    this.frames[root] = this.attach(
      { key: -entry.id, route: frame, params: {}, ctrl: undefined, alive: true },
      this.factory.create(frame, {}, this, undefined),
    );
  }

  private leave(entry: Entry, to: string): void {
    const s = entry.screen;
    if (!s) return;
    s.ctrl?.onLeave?.();
    if (!s.route.cached && !this.layout?.keepsLeft(entry.state, to)) {
      this.destroyScreen(s);
      entry.screen = undefined;
    }
  }

  private build(entry: Entry): Screen {
    const route = findRoute(this.routes, entry.state)!;
    let made = route.shareParent ? this.parentCtrl(route, entry.params) : this.factory.create(route, entry.params, this, undefined);
    // A screen inside a frame whose controller is still loading waits for it: its template reads the frame.
    const frame = this.frames[entry.state.split('.')[0]];
    if (frame?.pending && frame.ready) made = Promise.all([made, frame.ready]).then(([ctrl]) => ctrl);
    return this.attach({ key: entry.id, route, params: entry.params, ctrl: undefined, alive: true }, made);
  }

  /**
   * The controller a sub-view reads: its parent screen's, or, when the parent is never shown by
   * itself (an abstract state), one made for the sub-views and shared by them until the last goes.
   */
  private parentCtrl(route: RouteEntry, params: Params): any {
    const parent = this.screenOf(route.parent!);
    if (parent) return parent.ctrl;
    const parentRoute = findRoute(this.routes, route.parent!);
    if (!parentRoute?.ctrl) return undefined;
    const alive = this.screens.find((s) => s.alive && s.route.parent === parentRoute.name && s.route.shareParent && s.ctrl);
    return alive ? alive.ctrl : this.factory.create(parentRoute, params, this, undefined);
  }

  private findKept(entry: Entry): Screen | undefined {
    const route = findRoute(this.routes, entry.state)!;
    if (!route.cached) return undefined;
    const want = JSON.stringify(entry.params);
    return this.screens.find((s) => s.alive && s.route.name === entry.state && JSON.stringify(s.params) === want);
  }

  private trimKept(): void {
    const cur = this.current?.screen;
    while (this.screens.length > MAX_KEPT) {
      const victim = this.screens.find((s) => s !== cur);
      if (!victim) break;
      this.destroyScreen(victim);
      for (const e of this.stack) if (e.screen === victim) e.screen = undefined;
    }
  }

  private isShared(s: Screen, except: Entry): boolean {
    return this.stack.some((e) => e !== except && e.screen === s);
  }

  private keepOrDrop(e: Entry): void {
    if (e.screen && !e.screen.route.cached) this.destroyScreen(e.screen);
  }

  private release(e: Entry): void {
    if (e.screen && !this.isShared(e.screen, e) && e.screen !== this.current?.screen) this.destroyScreen(e.screen);
  }

  private destroyEntry(e: Entry): void {
    const s = e.screen;
    e.screen = undefined;
    if (s && !this.isShared(s, e)) this.destroyScreen(s);
  }

  private destroyScreen(s: Screen): void {
    if (!s.alive) return;
    s.alive = false;
    this.screens = this.screens.filter((x) => x !== s);
    // A controller shared by sub-views goes with the last of them (a live parent screen keeps its own).
    const shared = s.route.shareParent && (this.screens.some((x) => x.ctrl === s.ctrl) || this.screenOf(s.route.parent!));
    if (!shared) s.ctrl?.onDestroy?.();
  }

  private changed(): void {
    this.version++;
    for (const fn of this.listeners) fn();
  }
}

/** All parameter values are texts; a list stays a list of texts; absent ones are left out. */
export function normalizeParams(route: RouteEntry, params: Params): Params {
  const out: Params = {};
  for (const k of [...route.pathParams, ...route.query]) {
    const v = params[k];
    if (v === undefined || v === null) continue;
    out[k] = Array.isArray(v) ? v.map(String) : String(v);
  }
  return out;
}
