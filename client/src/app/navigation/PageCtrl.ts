// Page-state flags every loading screen carries, the moves between them, and the reload the
// cover's picture runs.
export const PAGE_RELOAD_DELAY_MS = 200;

export abstract class PageCtrl {
  dataNotLoading = false;
  dataError = false;
  dataNone = false;
  title = '';

  /** Sends every load of the screen; runs at creation and on reload. */
  abstract load(): void;

  onCreate(): void {
    this.load();
  }

  /** A load from the start: the cover shows its spinner again. */
  loading(): void {
    this.dataNotLoading = false;
    this.dataError = false;
    this.dataNone = false;
  }

  /** The data has arrived and the cover goes; `empty` true lays "暂无数据" over the content. */
  loaded(empty?: boolean): void {
    this.dataNotLoading = true;
    this.dataError = false;
    if (empty !== undefined) this.dataNone = empty;
  }

  /** Loading failed: while nothing has arrived the cover shows the reload picture. */
  failed(): void {
    this.dataError = true;
  }

  pageReload(): void {
    this.dataError = false;
    setTimeout(() => {
      this.loading();
      this.load();
    }, PAGE_RELOAD_DELAY_MS);
  }
}
