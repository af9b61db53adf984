// What the resource screens share: kind tabs that load ten items at a time while scrolled, and
// how an item of each kind opens.
import type { Services } from '@/app/services';
import type { Envelope } from '@/app/contracts';
import { emptyTab, type ResourceItem, type ResourceTab } from './types';
import { RESOURCE } from '../../../../shared/codes';
import { loadNextPage, TAB_FLAGS } from '@/app/lists/pagedList';

export const PAGE_LEN = 10;
export const NO_MATCH_TEXT = '没匹配到对应资源';

/** Where an item is listed: topics open as a screen from the search, as a viewer elsewhere. */
export type ListPlace = 'library' | 'search' | 'mine';

/** Tabs of the user's kinds, fresh and empty; the kinds come from the library's textbook service. */
export function freshTabs(s: Services): ResourceTab[] {
  const [first = []] = s.$textbookResource.getResource();
  return first.map((t) => emptyTab(t.type, t.title));
}

/**
 * Loads the next page of a tab: `params` gives the request's parameters for the items held so
 * far. Fewer than a page ends the tab; an empty first page marks it `noData`.
 */
export function loadPage(s: Services, tab: ResourceTab, path: string, params: Record<string, unknown>, failed: (res: Envelope) => void): void {
  loadNextPage<ResourceItem, ResourceTab>(tab, {
    len: PAGE_LEN,
    flags: TAB_FLAGS,
    send: (_paging, ok, fail) => s.$request.jsonp(path, params, ok, fail),
    rows: (data) => (Array.isArray(data.list) ? data.list : []),
    onFail: failed,
  });
}

/** Titles may carry markup (search results); headers show plain text. */
export function plainTitle(title: unknown): string {
  return String(title ?? '')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .trim();
}

/** Opens an item of a kind tab in its viewer. */
export function openItem(s: Services, kind: number, item: ResourceItem, place: ListPlace): void {
  const title = plainTitle(item.title);
  switch (kind) {
    case RESOURCE.video:
      return s.$openResource({ url: String(item.url ?? ''), title, type: 'video' });
    case RESOURCE.topic:
      if (place === 'search') return s.nav.go('tab.resourceCourse', { courseId: item.id });
      return s.$openResourceWeike({ courseId: item.id });
    case RESOURCE.exercise:
      return s.$openResourceExercise({ id: item.id, title });
    case RESOURCE.paper:
      return s.$openResourceExam({ id: item.examId ?? item.id, type: item.type, title });
    case RESOURCE.lessonPlan:
    case RESOURCE.courseware:
    case RESOURCE.studyGuide:
      return s.$openResource({ url: String(item.url ?? ''), size: item.size, title, type: 'file' });
    default:
      return s.$openResource({ url: String(item.url ?? ''), title });
  }
}
