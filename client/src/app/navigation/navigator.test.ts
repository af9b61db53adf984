import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { Navigator, MAX_KEPT, CLEAR_BACK_DESTROY_MS } from './navigator';
import { defineRoutes, matchUrl, buildUrl } from './routeMatch';
import { routes as appRoutes } from './routes';

const routes = defineRoutes([
  { name: 'single', url: '/single', template: 't/single', title: '', abstract: true },
  { name: 'single.login', url: '/single/login', query: ['reLogin', 'ssk'], template: 't/login', ctrl: 'C', title: '登录', notCached: true },
  { name: 'tab', url: '/tab', template: 't/tabs', ctrl: 'Frame', title: '', abstract: true },
  ...Array.from({ length: 14 }, (_, i) => ({ name: `tab.s${i}`, url: `/tab/s${i}`, query: ['id'], template: 't/s', ctrl: 'C', title: 's' })),
  { name: 'tab.form', url: '/tab/form', template: 't/form', ctrl: 'C', title: 'form', notCached: true },
  { name: 'tab.course', url: '/tab/course/:courseId', template: 't/c', ctrl: 'C', title: 'c' },
  { name: 'tab.answer', url: '/tab/answer', template: 't/a', ctrl: 'C', title: 'a' },
  { name: 'tab.answer.exam', url: '/tab/answer/exam', template: 't/ae', title: 'a' },
  { name: 'tab.content', url: '/tab/content', template: 't/c', ctrl: 'C', title: 'c', abstract: true },
  { name: 'tab.content.exercise', url: '/tab/content/exercise', template: 't/ce', title: 'c' },
  { name: 'tab.content.chapter', url: '/tab/content/chapter', template: 't/cc', title: 'c' },
]);

let made: any[];
function nav() {
  made = [];
  return new Navigator(
    routes,
    {
      create(route, params) {
        const c = { route: route.name, params, onDestroy: vi.fn(), onEnter: vi.fn(), onLeave: vi.fn() };
        made.push(c);
        return c;
      },
    },
    () => '/single/login',
  );
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('navigator', () => {
  it('keeps a screen left forward and destroys one left back', () => {
    const n = nav();
    n.go('tab.s0');
    const first = n.current!.screen!.ctrl;
    n.go('tab.s1');
    n.back();
    expect(n.current!.screen!.ctrl).toBe(first);
    expect(first.onDestroy).not.toHaveBeenCalled();
    expect(made.find((c) => c.route === 'tab.s1').onDestroy).toHaveBeenCalledOnce();
    n.go('tab.s1');
    expect(made.filter((c) => c.route === 'tab.s1')).toHaveLength(2);
  });

  it('rebuilds a not-cached screen on every visit, and the frame lives under all tab screens', () => {
    const n = nav();
    n.go('tab.form');
    n.go('tab.s0');
    n.back();
    expect(made.filter((c) => c.route === 'tab.form')).toHaveLength(2);
    expect(made.filter((c) => c.route === 'tab')).toHaveLength(1);
  });

  it('keeps at most ten screens', () => {
    const n = nav();
    for (let i = 0; i < 14; i++) n.go(`tab.s${i}`);
    expect(n.screens.length).toBe(MAX_KEPT);
    expect(made.find((c) => c.route === 'tab.s0').onDestroy).toHaveBeenCalled();
    // a screen dropped from the cache is built anew when its entry is shown again
    n.back(13);
    expect(n.current!.state).toBe('tab.s0');
    expect(made.filter((c) => c.route === 'tab.s0')).toHaveLength(2);
  });

  it('removeBackView needs two screens behind and removes only the nearest', () => {
    const n = nav();
    n.go('tab.s0');
    n.go('tab.s1');
    n.removeBackView();
    expect(n.stack.map((e) => e.state)).toEqual(['tab.s0', 'tab.s1']);
    n.go('tab.s2');
    n.go('tab.s3');
    n.removeBackView();
    expect(n.stack.map((e) => e.state)).toEqual(['tab.s0', 'tab.s1', 'tab.s3']);
    expect(n.cursor).toBe(2);
    n.back();
    expect(n.current!.state).toBe('tab.s1');
  });

  it.each([
    [0, 1, ['tab.s0']],
    [2, 5, ['tab.s2']],
    [3, 1, ['tab.s0', 'tab.s1', 'tab.s3']],
    [2, 1.5, ['tab.s0', 'tab.s1', 'tab.s2']],
  ])('clearBack with %i behind and n=%s', (behind, k, after) => {
    const n = nav();
    for (let i = 0; i <= behind; i++) n.go(`tab.s${i}`);
    n.clearBack(k as number);
    expect(n.stack.map((e) => e.state)).toEqual(after);
  });

  it('clearBack destroys the removed screens 600 ms later', () => {
    const n = nav();
    n.go('tab.s0');
    n.go('tab.s1');
    n.clearBack(1);
    const s0 = made.find((c) => c.route === 'tab.s0');
    expect(s0.onDestroy).not.toHaveBeenCalled();
    vi.advanceTimersByTime(CLEAR_BACK_DESTROY_MS);
    expect(s0.onDestroy).toHaveBeenCalledOnce();
    expect(n.hasBack()).toBe(false);
  });

  it('clearCache destroys kept screens and frames the current screen is not in', () => {
    const n = nav();
    n.go('tab.s0');
    n.go('tab.s1');
    n.go('single.login', { reLogin: true });
    n.clearCache();
    expect(made.find((c) => c.route === 'tab').onDestroy).toHaveBeenCalled();
    expect(made.find((c) => c.route === 'tab.s0').onDestroy).toHaveBeenCalled();
    expect(n.screens.map((s) => s.route.name)).toEqual(['single.login']);
    n.go('tab.s0');
    expect(made.filter((c) => c.route === 'tab')).toHaveLength(2);
  });

  it('opens addresses, with lists, path parameters and the fallback', () => {
    const n = nav();
    n.goUrl('/tab/course/42');
    expect(n.current!.params).toEqual({ courseId: '42' });
    n.goUrl('/tab/s1?id=1&id=2');
    expect(n.current!.params).toEqual({ id: ['1', '2'] });
    n.goUrl('/nowhere');
    expect(n.current!.state).toBe('single.login');
    expect(() => n.go('tab')).toThrow();
  });

  it('a child without its own controller reads its parent screen controller', () => {
    const n = nav();
    n.go('tab.answer');
    const parent = n.current!.screen!.ctrl;
    n.go('tab.answer.exam');
    expect(n.current!.screen!.ctrl).toBe(parent);
  });

  it('sub-views of an abstract parent share one controller made for them, gone with the last', () => {
    const n = nav();
    n.go('tab.content.exercise');
    const host = n.current!.screen!.ctrl;
    expect(host.route).toBe('tab.content');
    n.go('tab.content.chapter');
    expect(n.current!.screen!.ctrl).toBe(host);
    n.back();
    expect(host.onDestroy).not.toHaveBeenCalled();
    n.go('tab.s0');
    n.back();
    n.back();
    expect(host.onDestroy).not.toHaveBeenCalled();
    n.go('tab.s1');
    n.clearCache();
    expect(host.onDestroy).toHaveBeenCalledOnce();
  });
});

describe('route table', () => {
  it('has every state unique, and its addresses round-trip', () => {
    const names = appRoutes.map((r) => r.name);
    expect(new Set(names).size).toBe(names.length);
    const r = appRoutes.find((x) => x.name === 'tab.teaHomeworkClass')!;
    const url = buildUrl(r, { id: '3', date: '2026-12-01', name: '初一(1)班' });
    expect(matchUrl(appRoutes, url)!.params).toEqual({ id: '3', date: '2026-12-01', name: '初一(1)班' });
    expect(matchUrl(appRoutes, '/tab/nt/school?view=account')!.route.name).toBe('tab.school');
    // a sub-view keeps its parent's parameters
    expect(matchUrl(appRoutes, '/tab/stuHomeworkAnswer/exam?itemid=4&type=2')!.params).toEqual({ itemid: '4', type: '2' });
  });
});

describe('controllers that load later', () => {
  it('arrive on their screen and get the entry they missed; a screen gone first never gets one', async () => {
    const made: any[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const n = new Navigator(
      routes,
      {
        create(route) {
          if (route.name === 'tab') return undefined;
          return gate.then(() => {
            const c = { route: route.name, onEnter: vi.fn(), onDestroy: vi.fn() };
            made.push(c);
            return c;
          });
        },
      },
      () => '/single/login',
    );
    n.go('tab.s0');
    expect(n.current!.screen!.pending).toBe(true);
    n.go('tab.s1');
    n.back();
    release();
    await gate;
    await Promise.resolve();
    expect(n.current!.screen!.ctrl.route).toBe('tab.s0');
    expect(n.current!.screen!.ctrl.onEnter).toHaveBeenCalledOnce();
    expect(made.find((c) => c.route === 'tab.s1').onDestroy).toHaveBeenCalledOnce();
  });

  it('a screen inside a frame still loading waits for the frame, which its template reads', async () => {
    let frameIn!: () => void;
    const frameGate = new Promise<void>((r) => (frameIn = r));
    const n = new Navigator(
      routes,
      {
        create(route) {
          if (route.name === 'tab') return frameGate.then(() => ({ frame: true }));
          return Promise.resolve({ route: route.name, onEnter: vi.fn() });
        },
      },
      () => '/single/login',
    );
    n.go('tab.s0');
    await vi.advanceTimersByTimeAsync(0);
    // its own controller is there, the frame's is not: the screen is not drawn yet
    expect(n.current!.screen!.pending).toBe(true);
    frameIn();
    await vi.advanceTimersByTimeAsync(0);
    expect(n.frames.tab.ctrl).toEqual({ frame: true });
    expect(n.current!.screen!.pending).toBe(false);
    expect(n.current!.screen!.ctrl.onEnter).toHaveBeenCalledOnce();
  });
});
