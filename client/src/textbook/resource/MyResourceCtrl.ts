// "我的资源": per kind, the user's uploads ("我上传") and favourites ("我收藏").
import type { Services } from '@/app/services';
import type { Params } from '@/app/navigation/navigator';
import { freshTabs, loadPage, openItem } from './resourceLists';
import { emptyTab, type ResourceItem, type ResourceTab } from './types';

export const OWN_TABS = [
  { ownType: 1, title: '我上传' },
  { ownType: 2, title: '我收藏' },
] as const;

export interface MyKind {
  type: number;
  title: string;
  /** the sub-tab shown */
  subIndex: number;
  /** "我上传" and "我收藏" */
  lists: ResourceTab[];
}

export class MyResourceCtrl {
  title = '我的资源';
  kinds: MyKind[] = [];
  kindIndex = 0;

  constructor(
    _p: Params,
    private s: Services,
  ) {}

  onCreate(): void {
    this.kinds = freshTabs(this.s).map((t) => ({
      type: t.type,
      title: t.title,
      subIndex: 0,
      lists: OWN_TABS.map((o) => emptyTab(t.type, o.title)),
    }));
  }

  showKind(i: number): void {
    if (this.kinds[i]) this.kindIndex = i;
  }

  showSub(kind: number, sub: number): void {
    const k = this.kinds[kind];
    if (k && OWN_TABS[sub]) k.subIndex = sub;
  }

  /** A shown sub-tab reached its end: append the next answer. */
  loadMore(kind: number, sub: number): void {
    const k = this.kinds[kind];
    const list = k?.lists[sub];
    if (!list) return;
    // `start` lets the server page beyond the first answer; the client appends each answer.
    const params = { index: kind, type: k.type, ownType: OWN_TABS[sub].ownType, totalInt: 1, start: list.list.length };
    loadPage(this.s, list, 'resource/getMyResource', params, (res) => this.s.prompt.showTip(res.msg || '加载失败'));
  }

  retry(kind: number, sub: number): void {
    const list = this.kinds[kind]?.lists[sub];
    if (list) list.error = false;
  }

  open(kind: MyKind, item: ResourceItem): void {
    openItem(this.s, kind.type, item, 'mine');
  }
}
