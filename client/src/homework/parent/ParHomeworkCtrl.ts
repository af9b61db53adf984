// "今日作业" of the selected child, with the reminder to do it. Loaded once per screen.
import { PageCtrl } from '@/app/navigation/PageCtrl';
import type { Services } from '@/app/services';
import type { Params } from '@/app/navigation/navigator';
import { countdownText, percentDone, type ListedHomework } from '../student/homeworkModel';

export const REMINDED = '成功提醒孩子完成作业';

export interface ParentRow extends ListedHomework {
  countdown: string;
}

export class ParHomeworkCtrl extends PageCtrl {
  override title = '今日作业';
  list: ParentRow[] = [];
  /** a reminder is on its way: further taps send nothing */
  reminding = false;

  constructor(
    private readonly p: Params,
    private readonly s: Services,
  ) {
    super();
  }

  load(): void {
    this.s.$request.jsonp(
      'sjob/todayList',
      { uid: this.p.uid },
      (res) => {
        const now = Date.now();
        const rows: ListedHomework[] = Array.isArray(res.data?.list) ? res.data.list : [];
        this.list = rows.map((h) => ({ ...h, percent: percentDone(h.finishItem, h.unfinishItem), countdown: countdownText(h.date, now) }));
        this.loaded();
      },
      () => this.failed(),
    );
  }

  open(h: ListedHomework): void {
    this.s.nav.go('tab.stuHomeworkDetail', { assignmentId: h.id, uid: this.p.uid, name: h.title });
  }

  all(): void {
    this.s.nav.go('tab.parHomeworkAll', { uid: this.p.uid });
  }

  /** "提醒子女完成作业": the server keeps the reminder, the channel tells the child's open client. */
  remind(): void {
    if (this.reminding) return;
    this.reminding = true;
    const child = this.p.uid;
    this.s.$request.jsonp(
      'pjob/remind',
      { childID: child },
      () => {
        this.reminding = false;
        this.s.prompt.showTip(REMINDED);
        this.s.mySocket().emit('message', { Type: 'Novit_APP', peerID: child });
      },
      (res) => {
        this.reminding = false;
        this.s.prompt.showTip(res.msg || '提醒失败');
      },
    );
  }
}
