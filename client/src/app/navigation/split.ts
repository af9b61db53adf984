// The tablet layout's two panes. A list screen and the screen it opens for one of its rows form a
// pair; at tablet width the detail is drawn beside its list instead of over it. The history stays
// the stack it always is (the detail is one entry above its list), so the back key, removeBackView
// and the address bar behave as on a phone; only three things differ at tablet width: the list is
// kept while its detail is open (also a list marked not cached), opening another row's detail from
// the pane replaces the entry of the one shown, and the outlet draws both entries side by side.
import type { Entry, Navigator, Params } from './navigator';
import type { StateName } from './routes';

export interface SplitPair {
  list: StateName;
  details: readonly StateName[];
  /** Puts the list screen's controller where its details are opened from, when one is reopened after a reload. */
  prepare?: (listCtrl: any, detail: StateName) => void;
}

const STUDENT_HOMEWORK: readonly StateName[] = ['tab.stuHomeworkDetail'];
const MESSAGES_TAB = 0;
/** Where a run arrives after signing in, and where a pane is reopened from. */
export const HOME: StateName = 'tab.main';

export const SPLIT_PAIRS: readonly SplitPair[] = [
  { list: 'tab.teaHomework', details: ['tab.teaHomeworkClass'] },
  { list: 'tab.stuHomework', details: STUDENT_HOMEWORK },
  { list: 'tab.stuHomeworkAll', details: STUDENT_HOMEWORK },
  { list: 'tab.parHomework', details: STUDENT_HOMEWORK },
  { list: 'tab.parHomeworkAll', details: STUDENT_HOMEWORK },
  { list: 'tab.resource', details: ['tab.resourceCourse'] },
  { list: 'tab.resourceSearch', details: ['tab.resourceCourse'] },
  { list: 'tab.myResource', details: ['tab.resourceCourse'] },
  { list: 'tab.teaHomeworkGrade', details: ['tab.teaHomeworkGradeDetail'] },
  { list: 'tab.classAnswerGrade', details: ['tab.classAnswerGradeDetail'] },
  {
    // The "消息" tab of the home screen: conversations and the class directory.
    list: 'tab.main',
    details: ['tab.sendMsg', 'tab.contactDetail'],
    prepare(ctrl, detail) {
      ctrl.tab = MESSAGES_TAB;
      ctrl.is_firstTab = detail === 'tab.sendMsg';
    },
  },
];

/** Layout width from which the two panes are drawn. */
export const TABLET_MIN_WIDTH = 768;
export const TABLET_QUERY = `(min-width: ${TABLET_MIN_WIDTH}px)`;

export function pairOf(list: string | undefined, detail: string | undefined, pairs: readonly SplitPair[] = SPLIT_PAIRS): SplitPair | undefined {
  if (!list || !detail) return undefined;
  return pairs.find((p) => p.list === list && (p.details as readonly string[]).includes(detail));
}

/** The two entries drawn side by side: the current one and the list right behind it, when they pair. */
export function splitOf(
  stack: readonly Entry[],
  cursor: number,
  tablet: boolean,
  pairs: readonly SplitPair[] = SPLIT_PAIRS,
): { list: Entry; detail: Entry } | null {
  if (!tablet || cursor < 1) return null;
  const detail = stack[cursor];
  const list = stack[cursor - 1];
  // A list whose screen went out of the kept ones is built again by going back, not drawn empty.
  return detail && list?.screen?.alive && pairOf(list.state, detail.state, pairs) ? { list, detail } : null;
}

/** The hook the navigator consults on every go (see Navigator.layout). */
export interface NavLayout {
  /** Whether the screen left by going from `from` to `to` stays alive although its state is not cached. */
  keepsLeft(from: string, to: string): boolean;
  /** Whether the entry of `to` takes the place of the current entry `from` (whose list is `below`). */
  replaces(below: string | undefined, from: string, to: string): boolean;
}

export function splitLayout(tablet: () => boolean, pairs: readonly SplitPair[] = SPLIT_PAIRS): NavLayout {
  return {
    keepsLeft: (from, to) => tablet() && !!pairOf(from, to, pairs),
    // Another row opened from the list beside the pane: the pane changes, the history does not grow.
    replaces: (below, from, to) => tablet() && !!pairOf(below, from, pairs) && !!pairOf(below, to, pairs),
  };
}

/** What the pane showed, kept for the tab's session so that a reload opens it again. */
export interface SplitMemo {
  user: string;
  list: { state: StateName; params: Params };
  detail: { state: StateName; params: Params };
}

export const SPLIT_MEMO_KEY = 'tabletPane';

/** A stored memo, if it is one this user may reopen: both states must still form a pair. */
export function readMemo(text: string | null, user: string, pairs: readonly SplitPair[] = SPLIT_PAIRS): SplitMemo | null {
  if (!text || !user) return null;
  let m: any;
  try {
    m = JSON.parse(text);
  } catch {
    return null;
  }
  if (!m || m.user !== user || !pairOf(m.list?.state, m.detail?.state, pairs)) return null;
  const plain = (p: unknown): p is Params => !!p && typeof p === 'object' && !Array.isArray(p);
  if (!plain(m.list.params) || !plain(m.detail.params)) return null;
  return { user, list: { state: m.list.state, params: m.list.params }, detail: { state: m.detail.state, params: m.detail.params } };
}

/**
 * Settles once the current screen and its frame hold their controllers, and what those did on
 * arriving (the home frame forgets the history behind it) is done.
 */
function settled(nav: Navigator): Promise<void> {
  const here = nav.current;
  const frame = here && nav.frames[here.state.split('.')[0]];
  return Promise.all([here?.screen?.ready, frame?.ready]).then(() => new Promise<void>((done) => setTimeout(done)));
}

/**
 * Opens the list (unless it is the home screen the run has just reached) and its detail again. Each
 * step waits for the screen before it: a controller still loading would otherwise clear the
 * history under the pane, miss its entry, or not be there to prepare.
 */
export function reopenSplit(nav: Navigator, memo: SplitMemo, pairs: readonly SplitPair[] = SPLIT_PAIRS): Promise<void> {
  const home = nav.current;
  let list: Entry | undefined;
  return settled(nav)
    .then(() => {
      if (!home || home.state !== HOME || nav.current !== home) return;
      if (memo.list.state !== home.state) nav.go(memo.list.state, memo.list.params);
      list = nav.current;
      return settled(nav);
    })
    .then(() => {
      if (!list || nav.current !== list || list.state !== memo.list.state) return;
      const pair = pairs.find((p) => p.list === memo.list.state);
      const listCtrl = list.screen?.ctrl;
      if (pair?.prepare && listCtrl) pair.prepare(listCtrl, memo.detail.state);
      nav.go(memo.detail.state, memo.detail.params);
    });
}
