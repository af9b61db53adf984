// "课堂板书": the plan's board pages as tiles; a tile opens its page in the editor, the last tile
// adds a page.
import type { Services } from '@/app/services';
import type { Params } from '@/app/navigation/navigator';
import type { BoardPage } from './lessons';

export const REMOVE_BOARD_CONFIRM = '确定要删除该板书吗？';

export class AddBlackboardCtrl {
  title = '课堂板书';

  constructor(
    _p: Params,
    private s: Services,
  ) {}

  get pages(): BoardPage[] {
    return this.s.$lessons.lessonsData.blackboard;
  }

  edit(index: number): void {
    this.s.nav.go('tab.editBlackboard', { index });
  }

  add(): void {
    this.s.nav.go('tab.editBlackboard', {});
  }

  remove(page: BoardPage): void {
    this.s.prompt.confirm(REMOVE_BOARD_CONFIRM, () => {
      const i = this.pages.indexOf(page);
      if (i >= 0) this.pages.splice(i, 1);
    });
  }
}
