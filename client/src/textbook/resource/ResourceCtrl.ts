// "系统推荐": the library's resources for its current chapter, by kind, ten at a time.
import type { Services } from '@/app/services';
import { PageCtrl } from '@/app/navigation/PageCtrl';
import type { Params } from '@/app/navigation/navigator';
import type { Chapter } from '@/textbook/textbook';
import { openChapterChooser, stepChapter } from '@/textbook/chapterBar';
import { freshTabs, loadPage, openItem, PAGE_LEN } from './resourceLists';
import type { ResourceItem, ResourceTab } from './types';

export class ResourceCtrl extends PageCtrl {
  override title = '系统推荐';
  tabs: ResourceTab[] = [];
  /** the tab on screen (only a shown list asks for more) */
  tabIndex = 0;
  /** bumped when the tabs are replaced, so that their lists are built anew */
  generation = 0;
  chapter: Chapter | undefined;

  constructor(
    _p: Params,
    private s: Services,
  ) {
    super();
  }

  load(): void {
    this.chapter = this.s.$textbookResource.getChapter();
    this.resetTabs();
    this.loaded();
  }

  resetTabs(): void {
    this.tabs = freshTabs(this.s);
    this.generation++;
  }

  changeTab(i: number): void {
    this.tabIndex = i;
  }

  /** The visible list reached its end (or was shown): the next page of its kind. */
  loadMore(i: number): void {
    const tab = this.tabs[i];
    if (!tab) return;
    const params = { type: tab.type, start: tab.list.length, len: PAGE_LEN, tagId: this.chapter?.id };
    loadPage(this.s, tab, 'resource/search', params, () => this.failed());
  }

  openChapter(): void {
    openChapterChooser(this.s.nav);
  }

  /** Minus and plus on the chapter bar: a new chapter empties every tab. */
  step(forward: boolean): void {
    stepChapter(this.s.$textbookResource, forward, (c) => {
      this.chapter = c;
      this.resetTabs();
    });
  }

  open(tab: ResourceTab, item: ResourceItem): void {
    openItem(this.s, tab.type, item, 'library');
  }

  goMine(): void {
    this.s.nav.go('tab.myResource');
  }

  goSearch(): void {
    this.s.nav.go('tab.resourceSearch');
  }
}
