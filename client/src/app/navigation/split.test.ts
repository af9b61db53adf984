/*
 * Drives a Navigator over the app's route map with stub controllers and checks which history
 * entries, kept screens and panes result at tablet and phone width. `world` hands controllers over
 * at once and collects them in `made`, so building, keeping and destroying can be asserted;
 * `lazyWorld` holds them behind a gate to imitate a start where code is still loading. Both
 * install `splitLayout` on the navigator before the first `go`, since the pane rules act during
 * navigation. The specs in between check the pair table against the routes and the rules by which
 * a stored pane is accepted.
 */
import { describe, it, expect, vi } from 'vitest';
import { Navigator } from './navigator';
import { routes } from './routes';
import { SPLIT_PAIRS, readMemo, reopenSplit, splitLayout, splitOf, type SplitMemo } from './split';
import { findRoute } from './routeMatch';

function world(tablet: { on: boolean }) {
  const made: any[] = [];
  const nav = new Navigator(
    routes,
    {
      create(route, params) {
        // A route without a controller gets none, so `made` holds only screens that have one.
        if (!route.ctrl) return undefined;
        const c = { route: route.name, params, onDestroy: vi.fn(), onEnter: vi.fn(), onLeave: vi.fn() };
        made.push(c);
        return c;
      },
    },
    () => '/single/login',
  );
  // The width is read through a closure at each navigation, so a test can flip `tablet.on` midway
  // without rebuilding the navigator.
  nav.layout = splitLayout(() => tablet.on);
  const states = () => nav.stack.map((e) => e.state);
  const pane = () => {
    const sp = splitOf(nav.stack, nav.cursor, tablet.on);
    // Homework details are told apart by `assignmentId`, class homework by `id`; null passes
    // through when nothing is drawn side by side.
    return sp && [sp.list.state, sp.detail.params.assignmentId ?? sp.detail.params.id];
  };
  return { nav, made, states, pane };
}

describe('tablet panes', () => {
  it('at tablet width a list keeps its screen beside the detail; another row replaces the pane; back closes it', () => {
    const t = { on: true };
    const { nav, made, states, pane } = world(t);
    nav.go('tab.main');
    nav.go('tab.teaHomework');
    const list = nav.current!.screen!.ctrl;
    nav.go('tab.teaHomeworkClass', { id: '1', date: 'd', name: 'a' });
    // the list is not cached, yet stays alive while its detail is open
    expect(list.onDestroy).not.toHaveBeenCalled();
    expect(pane()).toEqual(['tab.teaHomework', '1']);
    const first = nav.current!.screen!.ctrl;
    // Here `replaces` sees the list below and a detail both as the current and as the next state,
    // so the second row takes over the entry and the history stays at three.
    nav.go('tab.teaHomeworkClass', { id: '2', date: 'd', name: 'b' });
    expect(states()).toEqual(['tab.main', 'tab.teaHomework', 'tab.teaHomeworkClass']);
    // A detail is not the list of any pair leading to this state, so `keepsLeft` does not hold it
    // and its controller goes with its entry.
    expect(first.onDestroy).toHaveBeenCalledOnce();
    expect(pane()).toEqual(['tab.teaHomework', '2']);
    nav.back();
    expect(nav.current!.screen!.ctrl).toBe(list);
    expect(list.onDestroy).not.toHaveBeenCalled();
    expect(pane()).toBeNull();
    // One controller for the whole walk: the list was kept by the pair rule, not rebuilt on the
    // way back.
    expect(made.filter((c) => c.route === 'tab.teaHomework')).toHaveLength(1);
  });

  it('at phone width the same taps push, and a not-cached list is built anew on back', () => {
    const { nav, made, states, pane } = world({ on: false });
    nav.go('tab.main');
    nav.go('tab.teaHomework');
    nav.go('tab.teaHomeworkClass', { id: '1', date: 'd', name: 'a' });
    nav.go('tab.teaHomeworkClass', { id: '2', date: 'd', name: 'b' });
    // With the width flag off both layout hooks answer false, so the second row is pushed on top
    // of the first: four entries instead of three.
    expect(states()).toEqual(['tab.main', 'tab.teaHomework', 'tab.teaHomeworkClass', 'tab.teaHomeworkClass']);
    expect(pane()).toBeNull();
    nav.back(2);
    // The second controller is the one built on return; the first was not kept when the detail
    // covered the list.
    expect(made.filter((c) => c.route === 'tab.teaHomework')).toHaveLength(2);
  });

  it('a screen opened from the pane is full screen; back to the pane shows both again; a resize to phone stacks them', () => {
    const t = { on: true };
    const { nav, states, pane } = world(t);
    nav.go('tab.main');
    nav.go('tab.stuHomework');
    nav.go('tab.stuHomeworkDetail', { assignmentId: '7', name: 'x' });
    nav.go('tab.stuHomeworkAnswer', { itemid: '3' });
    // The pair is looked for only at the cursor and the entry right behind it; an answer screen
    // over a detail is no pair, although list and detail still lie below.
    expect(pane()).toBeNull();
    nav.back();
    expect(pane()).toEqual(['tab.stuHomework', '7']);
    // No navigation happens here: the panes are derived from stack and width at the time of
    // asking, so a resize alone takes them away and leaves the history as it is.
    t.on = false;
    expect(pane()).toBeNull();
    nav.back();
    expect(states()).toEqual(['tab.main', 'tab.stuHomework']);
  });

  it('the same row tapped again keeps its screen; a detail opened from another list pushes', () => {
    const { nav, states } = world({ on: true });
    nav.go('tab.main');
    nav.go('tab.parHomework', { uid: '9' });
    nav.go('tab.stuHomeworkDetail', { assignmentId: '7', uid: '9' });
    const ctrl = nav.current!.screen!.ctrl;
    nav.go('tab.stuHomeworkDetail', { assignmentId: '7', uid: '9' });
    // Same state and same params must not count as another row, or a second tap would throw away
    // what the open detail holds.
    expect(nav.current!.screen!.ctrl).toBe(ctrl);
    expect(ctrl.onDestroy).not.toHaveBeenCalled();
    expect(states()).toEqual(['tab.main', 'tab.parHomework', 'tab.stuHomeworkDetail']);
    // contact detail, then its "发消息": both details of the home screen, the pane changes
    nav.back(2);
    nav.go('tab.contactDetail', { uid: '5' });
    nav.go('tab.sendMsg', { uid: '5', name: 'n' });
    // `tab.main` lists both states as its details, so going from one to the other replaces the
    // entry even though the state differs.
    expect(states()).toEqual(['tab.main', 'tab.sendMsg']);
  });

  it('a list dropped from the kept screens is not drawn as a pane, and comes back by going back', () => {
    const { nav, pane, states } = world({ on: true });
    nav.go('tab.main');
    nav.go('tab.stuHomework');
    nav.go('tab.stuHomeworkDetail', { assignmentId: '7' });
    // Stands in for the navigator letting go of a kept screen: the entry stays in the history, but
    // there is nothing left to draw for it.
    nav.screens.find((s) => s.route.name === 'tab.stuHomework')!.alive = false;
    expect(pane()).toBeNull();
    nav.back();
    expect(states()).toEqual(['tab.main', 'tab.stuHomework']);
    expect(nav.current!.screen!.alive).toBe(true);
  });

  it('pairs only name states of the map with a screen of their own', () => {
    // A misspelt or abstract state in the table would otherwise just fail to pair at run time;
    // passing the name as message shows which one is wrong.
    for (const p of SPLIT_PAIRS)
      for (const name of [p.list, ...p.details]) {
        const r = findRoute(routes, name);
        expect(r && !r.abstract && r.ctrl, name).toBeTruthy();
      }
  });

  // Each memo breaks one condition of `readMemo` and meets the others before it. The array case
  // needs its own check because `typeof []` is also 'object', and the missing list must end in
  // null rather than in a thrown property access.
  it.each([
    ['another user', { user: 'u2', list: { state: 'tab.stuHomework', params: {} }, detail: { state: 'tab.stuHomeworkDetail', params: {} } }],
    ['states that do not pair', { user: 'u1', list: { state: 'tab.stuHomework', params: {} }, detail: { state: 'tab.myInfo', params: {} } }],
    ['params that are not a record', { user: 'u1', list: { state: 'tab.stuHomework', params: ['x'] }, detail: { state: 'tab.stuHomeworkDetail', params: {} } }],
    ['no list', { user: 'u1', detail: { state: 'tab.stuHomeworkDetail', params: {} } }],
  ])('a stored pane of %s is not reopened', (_name, memo) => {
    expect(readMemo(JSON.stringify(memo), 'u1')).toBeNull();
  });

  it('a stored pane is reopened for its user; broken or absent text is ignored', () => {
    const memo = { user: 'u1', list: { state: 'tab.stuHomework', params: {} }, detail: { state: 'tab.stuHomeworkDetail', params: { assignmentId: '7' } } };
    expect(readMemo(JSON.stringify(memo), 'u1')?.detail.params).toEqual({ assignmentId: '7' });
    // Cut-off JSON makes `JSON.parse` throw; the reader turns that into null, so a damaged memo
    // cannot stop the start.
    expect(readMemo('{', 'u1')).toBeNull();
    expect(readMemo(null, 'u1')).toBeNull();
    expect(readMemo(JSON.stringify(memo), '')).toBeNull();
  });
});

describe('a pane reopened after a reload, while the controllers are still loading', () => {
  // As at start: every controller's code arrives later; the home frame forgets the history behind
  // it once it is there, and so does the home screen on entering.
  function lazyWorld() {
    // The executor of a Promise runs synchronously, so `release` is assigned before anyone can
    // call it, which is what the `!` tells the compiler.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const made: Record<string, any> = {};
    const nav: Navigator = new Navigator(
      routes,
      {
        create(route) {
          if (!route.ctrl) return undefined;
          return gate.then(() => {
            // `tab` starts at 1 so that the 0 expected later can only come from the pair's
            // `prepare`.
            const c: any = { tab: 1, onEnter: vi.fn(), onDestroy: vi.fn() };
            if (route.name === 'tab') c.onCreate = () => nav.clearHistory();
            if (route.name === 'tab.main') c.onEnter = vi.fn(() => nav.clearHistory());
            made[route.name] = c;
            // `onCreate` runs in a microtask after this callback returns. `settled` ends with a
            // timer task, by which time such microtasks, and the history clearing in them, are
            // over.
            queueMicrotask(() => c.onCreate?.());
            return c;
          });
        },
      },
      () => '/single/login',
    );
    nav.layout = splitLayout(() => true);
    return { nav, made, release };
  }

  // The two memos take the two ways through `reopenSplit`: one has to open the list first, the
  // other finds the home screen already serving as the list.
  it.each<[string, SplitMemo]>([
    [
      'a homework beside its list',
      { user: 'u1', list: { state: 'tab.stuHomework', params: {} }, detail: { state: 'tab.stuHomeworkDetail', params: { assignmentId: '7' } } },
    ],
    [
      'a conversation beside the home screen',
      { user: 'u1', list: { state: 'tab.main', params: {} }, detail: { state: 'tab.sendMsg', params: { uid: '5', name: 'n' } } },
    ],
  ])('%s: drawn side by side, the list entered and prepared', async (_name, memo) => {
    const { nav, made, release } = lazyWorld();
    // Puts an entry behind the home screen, so that the clearing of the history has something to
    // remove; it must be gone from the final stack.
    nav.go('single.login');
    nav.go('tab.main');
    // Not awaited yet: it waits for controllers that arrive only after `release`, so awaiting here
    // would hang the test.
    const done = reopenSplit(nav, memo);
    // the code comes in some tasks later
    await new Promise((r) => setTimeout(r, 5));
    release();
    await done;
    expect(nav.stack.map((e) => e.state)).toEqual(
      memo.list.state === 'tab.main' ? ['tab.main', 'tab.sendMsg'] : ['tab.main', 'tab.stuHomework', 'tab.stuHomeworkDetail'],
    );
    const sp = splitOf(nav.stack, nav.cursor, true);
    expect(sp?.list.state).toBe(memo.list.state);
    expect(sp?.detail.params).toEqual(memo.detail.params);
    expect(made[memo.list.state].onEnter).toHaveBeenCalled();
    // Shows that `prepare` reached the loaded controller and moved it to the messages tab.
    if (memo.list.state === 'tab.main') expect(made['tab.main'].tab).toBe(0);
  });
});
