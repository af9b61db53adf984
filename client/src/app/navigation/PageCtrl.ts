// Page-state flags every loading screen carries, and the reload the cover's picture runs.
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

  pageReload(): void {
    this.dataError = false;
    setTimeout(() => {
      this.dataNotLoading = false;
      this.dataNone = false;
      this.load();
    }, PAGE_RELOAD_DELAY_MS);
  }
}
