// The tablet panes as the outlet and the app draw them: one `isTablet` (a media query), the
// navigator's rule installed once, what the panes show, and the memo that reopens them after a reload.
import { computed, ref, watch, type ComputedRef, type InjectionKey, type Ref } from 'vue';
import type { Services } from '@/app/services';
import type { Entry, Navigator } from './navigator';
import { HOME, SPLIT_MEMO_KEY, TABLET_QUERY, pairOf, readMemo, reopenSplit, splitLayout, splitOf, type SplitMemo } from './split';
import type { StateName } from './routes';

/** Lists whose rows open a resource viewer: at tablet width the viewer takes the right pane. */
const VIEWER_LISTS: ReadonlySet<string> = new Set(['tab.resource', 'tab.resourceSearch', 'tab.myResource']);

export interface SplitPanes {
  isTablet: Ref<boolean>;
  split: ComputedRef<{ list: Entry; detail: Entry } | null>;
  /**
   * A viewer opened from a library list (list left, viewer right) or from a detail beside its list
   * (the viewer over the detail's pane).
   */
  viewerPane: ComputedRef<boolean>;
}

const made = new WeakMap<object, SplitPanes>();

/** The pane the screen around a component stands in ('' when it is drawn alone). */
export const PANE: InjectionKey<Ref<'list' | 'detail' | ''>> = Symbol('pane');

/** A reactive flag that follows the media query, false where there is none. */
export function mediaFlag(query: string, win: Pick<Window, 'matchMedia'> | undefined = globalThis.window): Ref<boolean> {
  const mq = win?.matchMedia?.(query);
  const flag = ref(!!mq?.matches);
  mq?.addEventListener?.('change', (e) => (flag.value = e.matches));
  return flag;
}

function sessionStore(): Storage | undefined {
  try {
    return globalThis.sessionStorage;
  } catch {
    return undefined;
  }
}

/** The pane shown, or the nearest one under the screens opened from it. */
function openPair(nav: Navigator): { list: Entry; detail: Entry } | null {
  for (let i = nav.cursor; i >= 1; i--) {
    const list = nav.stack[i - 1];
    const detail = nav.stack[i];
    if (pairOf(list.state, detail.state)) return { list, detail };
  }
  return null;
}

export function useSplitPanes(s: Services): SplitPanes {
  const nav = s.nav as Navigator;
  const known = made.get(nav);
  if (known) return known;

  const isTablet = mediaFlag(TABLET_QUERY);
  nav.layout = splitLayout(() => isTablet.value);
  const split = computed(() => (void nav.version, splitOf(nav.stack, nav.cursor, isTablet.value)));
  const viewerPane = computed(() => {
    const here = nav.current;
    const list = s.overlays.viewers?.list ?? [];
    const beside = !!here && (VIEWER_LISTS.has(here.state) || !!split.value);
    return isTablet.value && beside && list.some((v) => v.callerId === here!.id);
  });
  const panes: SplitPanes = { isTablet, split, viewerPane };
  made.set(nav, panes);

  const store = sessionStore();
  const userId = () => String(s.$user.user.info?.id ?? '');
  // Read before the first screen writes over it: a run starts on the sign-in screen.
  let pending: string | null | undefined = store?.getItem(SPLIT_MEMO_KEY);
  watch(
    () => nav.version,
    () => {
      if (pending !== undefined) {
        // Still signing in: the memo waits for the home screen.
        if (nav.current?.state !== HOME) return;
        const memo = readMemo(pending, userId());
        pending = undefined;
        if (memo && isTablet.value) void reopenSplit(nav, memo);
        return;
      }
      if (!store) return;
      const open = openPair(nav);
      const user = userId();
      if (!open || !user) return store.removeItem(SPLIT_MEMO_KEY);
      const memo: SplitMemo = {
        user,
        list: { state: open.list.state as StateName, params: open.list.params },
        detail: { state: open.detail.state as StateName, params: open.detail.params },
      };
      store.setItem(SPLIT_MEMO_KEY, JSON.stringify(memo));
    },
  );
  return panes;
}
