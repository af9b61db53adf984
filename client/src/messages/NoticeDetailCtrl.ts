// One notice; opening it marks it read on the server, so the home counts are reloaded.
import type { Services } from '@/app/services';
import { PageCtrl } from '@/app/navigation/PageCtrl';
import { reloadHomeCounts } from './homeCounts';

export interface NoticeFull {
  title: string;
  text: string;
  school?: string;
  uname?: string;
  date: unknown;
}

export class NoticeDetailCtrl extends PageCtrl {
  override title = '通知';
  notice: NoticeFull | null = null;
  private readonly id: string;

  constructor(
    p: { noticeId?: string | number },
    private s: Services,
  ) {
    super();
    this.id = String(p?.noticeId ?? '');
  }

  load(): void {
    this.s.$request.jsonp('notice/view', { id: this.id }, (res) => {
      if (!res.data) return;
      this.notice = res.data;
      this.loaded();
      reloadHomeCounts(this.s.nav);
    });
  }
}
