// The chapter bar's behaviour outside its template: screens call these from their controllers.
import type { NavApi } from '@/app/contracts';
import type { Chapter, TextbookService } from './textbook';

/** How long the minus button shows as pressed after a tap. */
export const MINUS_PRESSED_MS = 100;
export const CHAPTER_CHOOSER_STATE = 'tab.homeworkAssignChapter';
export const NO_CHAPTER_TITLE = '设置章节';

/** The bar's title: the fixed name, else the chapter's title, else "设置章节". */
export function chapterBarTitle(chapter: Chapter | undefined | null, fixedName?: string): string {
  return fixedName || chapter?.title || NO_CHAPTER_TITLE;
}

export function openChapterChooser(nav: NavApi): void {
  nav.go(CHAPTER_CHOOSER_STATE);
}

/** Minus (forward false) or plus; `reload` runs only when the chapter actually moved. */
export function stepChapter(service: TextbookService, forward: boolean, reload: (chapter: Chapter) => void): void {
  service.getChapterAround(forward, reload);
}
