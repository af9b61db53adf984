// "发送通知": title, text and the classes it goes to; a send empties every shared notice list so
// the list screen (kept by the navigation) shows the new notice when the teacher is back.
import type { Services } from '@/app/services';
import type { ClassRecord } from '@/classes/classService';
import { NOVIT_APP } from '../../../shared/liveEvents';

export const SCROLL_TOP_DELAY_MS = 10;

export class NoticeSendCtrl {
  title = '发送通知';
  noticeTitle = '';
  text = '';
  classes: ClassRecord[] | null = null;
  chosen: ClassRecord[] = [];
  pickerShown = false;
  /** class ids ticked in the open picker */
  ticked: string[] = [];

  constructor(
    _p: unknown,
    private s: Services,
  ) {}

  onCreate(): void {
    this.s.$class.getList((list) => (this.classes = list));
  }

  /** The note of "通知对象". */
  get targetNote(): string {
    if (this.chosen.length === 0) return '';
    return this.chosen[0].name + (this.chosen.length > 1 ? '等' : '');
  }

  openPicker(): void {
    this.ticked = this.chosen.map((c) => String(c.id));
    this.pickerShown = true;
  }

  /** Back in the picker: nothing changes. */
  closePicker(): void {
    this.pickerShown = false;
  }

  toggle(c: ClassRecord): void {
    const id = String(c.id);
    this.ticked = this.ticked.includes(id) ? this.ticked.filter((t) => t !== id) : [...this.ticked, id];
  }

  isTicked(c: ClassRecord): boolean {
    return this.ticked.includes(String(c.id));
  }

  confirmPicker(): void {
    this.chosen = (this.classes ?? []).filter((c) => this.ticked.includes(String(c.id)));
    this.pickerShown = false;
  }

  submit(): void {
    const tip = (t: string) => this.s.prompt.showTip(t);
    if (!this.noticeTitle.trim()) return tip('请填写标题');
    if (!this.text.trim()) return tip('请填写内容');
    if (this.chosen.length === 0) return tip('请选择对象');
    const loading = this.s.prompt.loading;
    loading.show();
    this.s.$request.post(
      'notice/send',
      { data: { title: this.noticeTitle, text: this.text, classid: this.chosen.map((c) => c.id) } },
      () => {
        this.s.$notice.clearAll();
        loading.hide();
        this.s.nav.back();
        setTimeout(() => this.s.$notice.scrollToTop(), SCROLL_TOP_DELAY_MS);
        const me = this.s.$user.user.info?.id;
        if (me !== undefined) this.s.mySocket().emit('message', { Type: NOVIT_APP, peerID: me });
      },
      () => loading.hide(),
    );
  }
}
