// The `tab` frame: alive under every feature screen. Keeps the unread counts current, tells the
// realtime channel who is signed in, and loads a student's or parent's family links.
import type { Services } from '@/app/services';
import type { Envelope } from '@/app/contracts';
import { LIKELY_NEXT } from '@/app/navigation/prefetch';

export interface HomeData {
  systemMsg?: { unreadCount?: number | string; lastMsg?: { date?: any; title?: string } };
  appraise?: { unreadCount?: number | string; lastAppraise?: { date?: any; title?: string } };
  classMsg?: { unreadCount?: number | string; lastMsg?: { date?: any; title?: string } };
}

export interface Conversation {
  opposite: { uid: string | number; title: string; portraits?: string };
  date: any;
  des: string;
  unreadnum: number | string;
}

const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);

export class TabsCtrl {
  messageIndexData: HomeData = {};
  chatList: Conversation[] | Record<string, never> | null = null;
  newMessageCount = 0;
  myFamily: Array<{ id: string | number; name: string }> = [];
  childrenParam: { child?: { id: string | number; name: string } } = {};
  /** True while a pull-to-refresh runs; loadHomePage ends it. */
  refreshing = false;
  private connects = 0;
  // Made in onCreate, on the reactive controller: made here they would update the raw object
  // and the screen would never redraw.
  private onConnect: () => void = () => undefined;
  private onSignal: () => void = () => undefined;

  constructor(
    _p: unknown,
    private s: Services,
  ) {}

  get info() {
    return this.s.$user.user.info;
  }

  onCreate(): void {
    const info = this.info;
    if (!info) {
      this.s.nav.go('single.login');
      return;
    }
    this.s.nav.clearHistory();
    this.onConnect = () => this.connected();
    this.onSignal = () => this.loadHomePage();
    const socket = this.s.mySocket();
    socket.emit('socketMap', { myID: info.id });
    socket.on('connect', this.onConnect);
    socket.on('Novit_APP', this.onSignal);
    this.loadHomePage();
    if (info.typeName !== 'teacher') this.loadFamily();
    this.s.prefetch(LIKELY_NEXT[info.typeName ?? ''] ?? []);
  }

  onDestroy(): void {
    const socket = this.s.mySocket();
    socket.off('connect', this.onConnect);
    socket.off('Novit_APP', this.onSignal);
  }

  private connected(): void {
    this.connects++;
    const info = this.info;
    if (info) this.s.mySocket().emit('socketMap', { myID: info.id });
    // Signals may have been missed while the connection was down.
    if (this.connects >= 2) this.loadHomePage();
  }

  private loadFamily(): void {
    this.s.$request.jsonp(
      'system/getRelevance',
      {},
      (res) => {
        if (!res.data) return;
        this.myFamily = res.data;
        if (this.info?.typeName === 'parent') this.childrenParam.child = res.data[0];
      },
      (res) => this.s.prompt.showTip(res.msg ?? ''),
    );
  }

  loadHomePage(): void {
    this.newMessageCount = 0;
    let answers = 0;
    let sum = 0;
    const done = () => {
      if (++answers < 2) return;
      this.newMessageCount = sum;
      this.refreshing = false;
    };
    const notStudent = Number(this.info?.utype) !== 1;
    const resetReceived = () => this.s.performance?.initReceive();
    this.s.$request.jsonp(
      'message/homePage',
      {},
      (res: Envelope<HomeData>) => {
        const d = res.data ?? {};
        this.messageIndexData = d;
        sum += num(d.systemMsg?.unreadCount) + num(d.appraise?.unreadCount) + num(d.classMsg?.unreadCount);
        if (notStudent && num(d.appraise?.unreadCount) > 0) resetReceived();
        done();
      },
      () => {
        if (num(this.messageIndexData.appraise?.unreadCount) > 0) resetReceived();
        done();
      },
    );
    this.s.$request.jsonp(
      'message/list',
      {},
      (res) => {
        this.chatList = res.data?.list ?? {};
        sum += num(res.data?.unreadtotal);
        done();
      },
      () => done(),
    );
  }

  refresh(): void {
    this.refreshing = true;
    this.loadHomePage();
  }

  back(): void {
    this.s.nav.back();
  }
}
