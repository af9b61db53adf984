// "搜索资源": a keyword over the whole library, by kind, ten at a time.
import type { Services } from '@/app/services';
import type { Params } from '@/app/navigation/navigator';
import { pageFailed, pageRetrying } from '@/app/navigation/PageCtrl';
import { freshTabs, loadPage, openItem, PAGE_LEN } from './resourceLists';
import type { ResourceItem, ResourceTab } from './types';

export const KEYWORD_MAX = 50;

export class ResourceSearchCtrl {
  title = '搜索资源';
  /** the field's text */
  text = '';
  /** what the lists were searched for */
  keyword = '';
  searched = false;
  tabs: ResourceTab[] = [];
  tabIndex = 0;
  generation = 0;
  dataError = false;

  constructor(
    _p: Params,
    private s: Services,
  ) {}

  search(): void {
    const keyword = this.text.trim();
    if (!keyword) return this.s.prompt.showTip('请输入要搜索的内容');
    // The trimmed text is copied and cut to 50 characters. Paging uses this copy, so typing on in
    // the field cannot mix two searches in one list.
    this.keyword = keyword.slice(0, KEYWORD_MAX);
    pageRetrying(this);
    this.tabs = freshTabs(this.s);
    // Fresh tabs start empty at offset 0, and the bump marks them as a new set even when the same
    // keyword is searched again.
    this.generation++;
    this.searched = true;
  }

  changeTab(i: number): void {
    this.tabIndex = i;
  }

  loadMore(i: number): void {
    const tab = this.tabs[i];
    if (!tab || !this.searched) return;
    // The offset is the number of items already held: with 20 in the list, the next request starts
    // at 20.
    const params = { type: tab.type, start: tab.list.length, keyword: this.keyword, len: PAGE_LEN };
    loadPage(this.s, tab, 'resource/search', params, () => pageFailed(this));
  }

  /** A failed page: the list tries again. */
  retry(i: number): void {
    const tab = this.tabs[i];
    // Requests nothing itself. The items stay, so the next `loadMore` resumes from the same
    // offset.
    if (tab) tab.error = false;
    pageRetrying(this);
  }

  open(tab: ResourceTab, item: ResourceItem): void {
    openItem(this.s, tab.type, item, 'search');
  }
}
