// "复习" and "预习": videos, courseware, study guides and audio for the assignment, from the
// recommendations for the screen's chapter or from the teacher's own resources for the textbook.
import type { Services } from '@/app/services';
import { RESOURCE } from '../../../../shared/codes';
import type { Params } from '@/app/navigation/navigator';
import { pageFailed, pageLoaded, pageLoading } from '@/app/navigation/PageCtrl';
import { plainTitle } from '@/textbook/resource/resourceLists';
import { loadNextPage, TAB_FLAGS } from '@/app/lists/pagedList';
import { sameId, STUDY_CONTENT } from '@/textbook/textbook';
import { AssignChapterScreen, NO_MATCH } from './contentChapter';
import type { StudyCache, StudyItem, StudyKind, StudyTab } from './homeworkAssign';

export const STUDY_TOP_TABS = ['系统推荐', '我的资源'];
export const STUDY_PAGE_LEN = 10;
export const STUDY_LOAD_FAILED = '资源加载失败';
const VIDEO = RESOURCE.video;
const AUDIO = RESOURCE.audio;

/** 0 the recommendations of the chapter, 1 the teacher's own resources of the textbook. */
export type StudySource = 0 | 1;

export class HomeworkAssignStudyCtrl extends AssignChapterScreen {
  readonly kind: StudyKind;
  readonly topTabs = STUDY_TOP_TABS;
  readonly noMatch = NO_MATCH;
  topTab: StudySource = 0;
  dataNotLoading = true;
  dataError = false;
  dataNone = false;

  constructor(p: Params, s: Services) {
    super(s);
    this.kind = p.type === 'review' || p.type === 'prep' ? p.type : s.$homeworkAssign.studyType;
  }

  get cache(): StudyCache {
    return this.s.$homeworkAssign.data[this.kind];
  }

  /** The key a source's tab set is filed under: the chapter id or the textbook id. */
  sourceKey(source: StudySource): string | undefined {
    const id = source === 0 ? this.chapter?.id : this.textbook?.id;
    return id === undefined ? undefined : String(id);
  }

  tabsOf(source: StudySource): StudyTab[] | undefined {
    const key = this.sourceKey(source);
    return key === undefined ? undefined : this.cache[source][key];
  }

  protected reload(): void {
    this.ensureTabs(this.topTab);
  }

  /** The tab set of a source is made on first use. */
  ensureTabs(source: StudySource): void {
    const key = this.sourceKey(source);
    if (key === undefined || this.cache[source][key]) return;
    this.cache[source][key] = this.s.$textbook.getResource(STUDY_CONTENT).map((t) => ({ ...t, list: [], moreData_has: true }));
  }

  changeTop(source: StudySource): void {
    this.topTab = source;
    this.ensureTabs(source);
  }

  /** The next ten items of a tab, when it is shown and when scrolled to its end. */
  loadMore(source: StudySource, index: number): void {
    const key = this.sourceKey(source);
    const tab = this.tabsOf(source)?.[index];
    if (key === undefined || !tab) return;
    const path = source === 0 ? 'resource/search' : 'job/getMyResource';
    loadNextPage<StudyItem, StudyTab>(tab, {
      len: STUDY_PAGE_LEN,
      flags: TAB_FLAGS,
      send: ({ start, len }, ok, fail) => this.s.$request.jsonp(path, { type: tab.type, start, len, tagId: key, textbookId: this.textbook?.id }, ok, fail),
      rows: (data) => (Array.isArray(data.list) ? data.list : []),
      add: (rows) => {
        for (const it of rows) if (!tab.list.some((x) => sameId(x.id, it.id))) tab.list.push({ ...it, checked: false });
      },
      onFail: (res) => {
        // the cover comes back with its reload picture over the lists
        pageLoading(this);
        pageFailed(this);
        this.s.prompt.showTip(res.msg || STUDY_LOAD_FAILED);
      },
    });
  }

  /** The cover's reload: failed tabs ask again. */
  pageReload(): void {
    pageLoaded(this);
    for (const source of this.cache) for (const tabs of Object.values(source)) for (const t of tabs) t.error = false;
  }

  /** The list's own retry after a failure. */
  retry(tab: StudyTab): void {
    tab.error = false;
  }

  isEmpty(tab: StudyTab): boolean {
    return !tab.moreData_has && tab.list.length === 0;
  }

  open(tab: StudyTab, item: StudyItem): void {
    const url = String(item.url ?? '');
    const title = plainTitle(item.title);
    if (tab.type === VIDEO) this.s.$openResource({ url, title, type: 'video' });
    else if (tab.type === AUDIO) this.s.$openResource({ url, title, type: 'audio' });
    else this.s.$openResource({ url, title, type: 'file', size: item.size });
  }

  toggle(item: StudyItem, checked: boolean): void {
    item.checked = checked;
    this.s.$homeworkAssign.rebuildStudy(this.kind);
  }
}
