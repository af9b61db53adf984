// The board viewer: a modal page over the calling screen with the plan's pages in a slide box,
// titled "第n/m页". Its back arrow and the back key close it.
import type { BackButtonRegistry } from '@/app/shell/backButton';
import { PRIORITY } from '@/app/shell/backButton';
import type { BoardPage } from './lessons';

export class BoardViewer {
  open = false;
  list: BoardPage[] = [];
  /** the page shown */
  index = 0;
  private release?: () => void;

  constructor(private readonly backButtons: BackButtonRegistry) {}

  get title(): string {
    return `第${this.index + 1}/${this.list.length}页`;
  }

  /** `$blackboard(options)`: opens on `options.list`, at the first page. */
  show(options: { list: BoardPage[] }): void {
    this.list = options.list ?? [];
    this.index = 0;
    this.open = true;
    this.release?.();
    this.release = this.backButtons.register(() => this.close(), PRIORITY.modal);
  }

  showPage(i: number): void {
    if (i >= 0 && i < this.list.length) this.index = i;
  }

  close(): void {
    this.open = false;
    this.release?.();
    this.release = undefined;
  }
}
