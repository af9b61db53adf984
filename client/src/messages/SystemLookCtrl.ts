// One reminder's content: a recording, a picture or a text.
import type { Services } from '@/app/services';
import { PageCtrl } from '@/app/navigation/PageCtrl';
import { reloadHomeCounts } from './homeCounts';

export interface ReminderContent {
  type?: number | string;
  value?: string;
}

export class SystemLookCtrl extends PageCtrl {
  override title = '系统提醒';
  content: ReminderContent | null = null;
  private readonly id: string;

  constructor(
    p: { id?: string | number },
    private s: Services,
  ) {
    super();
    this.id = String(p?.id ?? '');
  }

  /** 7 audio, 3 picture, 4 text */
  get kind(): 'audio' | 'picture' | 'text' | '' {
    const t = Number(this.content?.type);
    // Number() lets "7" and 7 give the same kind; before content is set the type is undefined, so
    // t is NaN and the kind is ''.
    return t === 7 ? 'audio' : t === 3 ? 'picture' : t === 4 ? 'text' : '';
  }

  load(): void {
    this.s.$request.jsonp(
      'message/view',
      { type: 2, id: this.id },
      (res) => {
        const first = Array.isArray(res.data?.list) ? res.data.list[0] : undefined;
        if (!first) {
          // Passes true as the list pages do for no rows, and returns before the home counts are
          // asked for again.
          this.loaded(true);
          return;
        }
        // A row without an object still ends as loaded, with content null and therefore kind ''.
        this.content = first.object ?? null;
        this.loaded();
        reloadHomeCounts(this.s.nav);
      },
      (res) => {
        this.failed();
        this.s.prompt.showTip(res.msg ?? '');
      },
    );
  }
}
