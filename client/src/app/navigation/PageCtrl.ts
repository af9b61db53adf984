// Page-state flags every loading screen carries, the moves between them, and the reload the
// cover's picture runs.
export const PAGE_RELOAD_DELAY_MS = 200;

/** The three flags the page cover reads. */
export interface PageFlags {
  dataNotLoading: boolean;
  dataError: boolean;
  dataNone: boolean;
}

// The moves as functions too, for the screens that are no PageCtrl (viewers, the resource search)
// and for helpers that report into the screen that owns them (the exercise pager).

/** A load from the start: the cover shows its spinner again. */
export function pageLoading(page: PageFlags): void {
  page.dataNotLoading = false;
  page.dataError = false;
  page.dataNone = false;
}

/** The data has arrived and the cover goes; `empty` true lays "暂无数据" over the content. */
export function pageLoaded(page: PageFlags, empty?: boolean): void {
  page.dataNotLoading = true;
  page.dataError = false;
  if (empty !== undefined) page.dataNone = empty;
}

/** Loading failed: while nothing has arrived the cover shows the reload picture. */
export function pageFailed(page: Pick<PageFlags, 'dataError'>): void {
  page.dataError = true;
}

/** Asking again: the reload picture goes, whatever has arrived stays. */
export function pageRetrying(page: Pick<PageFlags, 'dataError'>): void {
  page.dataError = false;
}

/** Nothing to show: "暂无数据" over whatever the cover shows. */
export function pageEmpty(page: Pick<PageFlags, 'dataNone'>): void {
  page.dataNone = true;
}

export abstract class PageCtrl implements PageFlags {
  dataNotLoading = false;
  dataError = false;
  dataNone = false;
  title = '';

  /** Sends every load of the screen; runs at creation and on reload. */
  abstract load(): void;

  onCreate(): void {
    this.load();
  }

  loading(): void {
    pageLoading(this);
  }

  loaded(empty?: boolean): void {
    pageLoaded(this, empty);
  }

  failed(): void {
    pageFailed(this);
  }

  retrying(): void {
    pageRetrying(this);
  }

  pageReload(): void {
    this.retrying();
    setTimeout(() => {
      this.loading();
      this.load();
    }, PAGE_RELOAD_DELAY_MS);
  }
}
