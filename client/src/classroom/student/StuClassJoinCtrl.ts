// The student's class screen: follows whatever the teacher pushes, opens the test when one is
// started, and leaves when the lesson ends. While the channel is down it polls `class/join`, so a
// push missed meanwhile still shows.
import { PageCtrl } from '@/app/navigation/PageCtrl';
import type { Services } from '@/app/services';
import type { Params } from '@/app/navigation/navigator';
import type { Callback } from '@/app/contracts';
import { PRIORITY } from '@/app/shell/backButton';
import type { ListenEventName } from '../../../../shared/liveEvents';
import { DISCONNECT_TIP } from '@/classroom/mySocket';
import type { ItemStatus } from '@/classroom/classAnswer';
import { DISPENSE, DISPENSE_EVENTS, LESSON_OVER_TIP, POLL_MS, RETURN_STEP_MS, dispenseCode, documentShown, eventData } from './dispense';

export const CLASS_SCREEN = 'tab.stuClassJoin';

/** A current item as `class/join` gives it: `type` and the item's own record in the field the type names. */
export interface CurrentItem {
  type: unknown;
  viewExam?: { id: unknown; name?: string };
  /**
   * Its id is what follow compares for a running test, while doingExam is preferred for opening
   * it.
   */
  countExam?: { id: unknown; name?: string };
  doingExam?: { id: unknown };
  report?: any;
  weike?: { mp4url?: string };
  courseware?: { url?: string };
  guidance?: { url?: string };
  board?: { id?: unknown; text?: string };
}

type Id = number | string;

/**
 * Ids may come as number or text, so 7 and '7' match. A missing first id matches nothing, not even
 * another missing one.
 */
function same(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && String(a) === String(b);
}

/**
 * Items reach the screen by three paths: load and the poll both end in showCurrent, which reads
 * the server's nested record, while pushes go through dispense, which reads a flat payload. Each
 * path records currentType, so that the poll can tell a new item from the one already taken.
 */
export class StuClassJoinCtrl extends PageCtrl {
  itemStatus: ItemStatus = 'blank';
  classData: any = null;
  override title = '......';
  /** the `type` of the current item last taken from the server or a push */
  currentType: unknown = undefined;
  /**
   * Holds the exam, test or report last taken; follow compares its id to notice a different item
   * of the same type.
   */
  currentExam: any = null;
  classWeike = '';
  documentUrl = '';
  /** the board page's rich text */
  blackboardCurrent = '';
  examLoading = false;
  studentOnline = 0;
  /** the lesson has ended on this screen */
  over = false;
  private unlisten: Array<() => void> = [];
  private poll: ReturnType<typeof setInterval> | null = null;
  /**
   * The timer that walks back to this screen; null when no walk is running.
   */
  private stepping: ReturnType<typeof setInterval> | null = null;
  private releaseBack: (() => void) | null = null;
  private alive = true;

  constructor(
    private readonly p: Params,
    private readonly s: Services,
  ) {
    super();
  }

  get inClassID(): Id {
    return this.p.inClassID;
  }

  get polling(): boolean {
    return this.poll !== null;
  }

  private get myID(): Id {
    return this.s.$user.user.info?.id as Id;
  }

  override onCreate(): void {
    this.itemStatus = 'blank';
    // Lets the test screen switch this one to the report through setItemStatus once its answers
    // are accepted.
    this.s.$classAnswer.openClassScreen = this;
    this.holdBack();
    this.load();
    this.listen('classover', () => this.classOver());
    this.joinRoom();
    // Room membership has to be renewed on every reconnect. MySocket sends events held while down
    // only after the connect handlers, so this join goes out ahead of them.
    this.listen('connect', () => this.joinRoom());
    this.listen('connect', () => this.stopPoll());
    this.listen('disconnect', () => this.startPoll());
    this.listen('roomStudentNum', (p) => setTimeout(() => (this.studentOnline = Number(p?.num) || 0), 100));
    for (const ev of DISPENSE_EVENTS) this.listen(ev, (p) => this.dispense(eventData(p)));
    // A connection that was already down, or is still being made, sends no disconnect to a
    // listener added now, so polling has to be started here. The connect handler stops it.
    if (!this.s.mySocket().connected) {
      this.s.prompt.showTip(DISCONNECT_TIP);
      this.startPoll();
    }
  }

  onEnter(): void {
    this.holdBack();
  }

  onLeave(): void {
    this.releaseBackKey();
  }

  onDestroy(): void {
    this.alive = false;
    // Splice empties the list as it is read, so a repeated call would remove nothing twice.
    for (const off of this.unlisten.splice(0)) off();
    this.releaseBackKey();
    this.stopPoll();
    this.stopStepping();
    // Another class screen may have registered itself since; only this screen's own reference is
    // cleared.
    if (this.s.$classAnswer.openClassScreen === this) this.s.$classAnswer.openClassScreen = null;
  }

  /** The screen has no back button: the back key does nothing while it is shown. */
  private holdBack(): void {
    // Both onCreate and onEnter come here, so the guard keeps a single registration. After
    // onDestroy none is made, as nothing would release it.
    if (this.releaseBack || !this.alive) return;
    this.releaseBack = this.s.backButtons.register(() => {}, PRIORITY.redirect);
  }

  private releaseBackKey(): void {
    this.releaseBack?.();
    this.releaseBack = null;
  }

  private listen(ev: ListenEventName, fn: (p?: any) => void): void {
    const sock = this.s.mySocket();
    sock.on(ev, fn);
    // The same function object must go to off, since MySocket finds the handler to remove by
    // identity.
    this.unlisten.push(() => sock.off(ev, fn));
  }

  private joinRoom(): void {
    this.s.mySocket().emit('joinRoom', { myID: this.myID, roomName: this.inClassID });
  }

  /** A step of the UI loop later, so that a change made from a channel handler is drawn. */
  private defer(fn: () => void): void {
    // alive is tested when the timer fires, not when it is set, so a screen destroyed in between
    // is left alone.
    setTimeout(() => this.alive && fn(), 0);
  }

  private keepLesson(data: any): void {
    this.classData = data ?? null;
    if (data?.tagName) this.title = String(data.tagName);
    // An answer without the count keeps the last known number; a count that is not numeric becomes
    // 0.
    if (data && data.studentInClass !== undefined) this.studentOnline = Number(data.studentInClass) || 0;
  }

  load(): void {
    this.s.$requestCB.jsonp(
      'class/join',
      { inClassID: this.inClassID },
      (res) => {
        this.keepLesson(res.data);
        this.loaded();
        const cur: CurrentItem | undefined = res.data?.current;
        if (cur) {
          // Recorded before showing, so the next poll sees the same type and compares only the
          // item's details.
          this.currentType = cur.type;
          this.showCurrent(cur);
        }
      },
      (res) => {
        if (res.msg) this.s.prompt.showTip(res.msg);
        // Status 1 is treated as the lesson being over, as in pollOnce. Setting over first keeps
        // polling from starting and makes a later classover do nothing, which would otherwise go
        // back a second time.
        if (Number(res.status) === 1) {
          this.over = true;
          this.s.nav.back(2);
          return;
        }
        this.failed();
      },
    );
  }

  /** Shows a current item from the server. */
  showCurrent(cur: CurrentItem): void {
    switch (dispenseCode(cur.type)) {
      case DISPENSE.viewExam:
        this.currentExam = cur.viewExam ?? null;
        this.itemStatus = 'lookExam';
        this.loadExam(cur.viewExam?.id);
        return;
      case DISPENSE.answerExam:
        this.currentExam = cur.countExam ?? null;
        this.examLoading = false;
        // With doingExam id 8 and countExam id 5, test 8 opens while currentExam keeps 5, the id
        // follow compares with later polls.
        this.openTest(cur.doingExam?.id ?? cur.countExam?.id);
        return;
      case DISPENSE.report:
        this.currentExam = cur.report ?? null;
        // Here the result comes with the item, so no request is needed; a pushed report is fetched
        // by loadReport using its id.
        this.s.$classAnswer.setReport(cur.report ?? {});
        this.examLoading = false;
        this.itemStatus = 'report';
        return;
      case DISPENSE.weike:
        this.examLoading = false;
        this.classWeike = String(cur.weike?.mp4url ?? '');
        this.itemStatus = 'weike';
        return;
      case DISPENSE.board:
        this.examLoading = false;
        this.blackboardCurrent = String(cur.board?.text ?? '');
        this.itemStatus = 'board';
        return;
      case DISPENSE.courseware:
      case DISPENSE.guidance:
        this.showDocument(cur.courseware?.url ?? cur.guidance?.url);
        return;
      default:
        this.defer(() => {
          this.itemStatus = 'unSupported';
          this.examLoading = false;
        });
    }
  }

  /** One handler for the eight dispense events; the code alone says what the item is. */
  dispense(data: any): void {
    // The payload may be missing, hence the optional access; the cases below read data directly
    // because they need a recognised code.
    const code = dispenseCode(data?.dispenseType);
    // What the poll compares with, so that a push it has already seen is not shown twice.
    this.currentType = code;
    switch (code) {
      case DISPENSE.weike:
        this.defer(() => {
          this.classWeike = String(data.mp4url ?? '');
          this.itemStatus = 'weike';
          this.examLoading = false;
        });
        break;
      case DISPENSE.viewExam:
        this.defer(() => {
          this.itemStatus = 'lookExam';
          this.currentExam = data;
          this.examLoading = false;
          this.loadExam(data.id);
        });
        break;
      case DISPENSE.answerExam:
        this.currentExam = data;
        this.openTest(data.id);
        this.examLoading = false;
        this.itemStatus = 'blank';
        // Returns instead of breaking: returnHere below would step straight back out of the test
        // just opened. The status is blank so nothing old shows behind it.
        return;
      case DISPENSE.board:
        this.defer(() => {
          this.blackboardCurrent = String(data.text ?? '');
          this.itemStatus = 'board';
        });
        break;
      case DISPENSE.report:
        this.currentExam = data;
        // The request starts at once and the report view is switched to one step later, with
        // examLoading set until the answer arrives.
        this.loadReport(data.id);
        this.defer(() => (this.itemStatus = 'report'));
        break;
      case DISPENSE.courseware:
      case DISPENSE.guidance:
        this.showDocument(data.url);
        break;
      default:
        this.defer(() => {
          this.itemStatus = 'unSupported';
          this.examLoading = false;
        });
    }
    // Every push except a test brings the student back, so the new item is not hidden under a
    // screen opened above.
    this.returnHere();
  }

  /** The document rule; the frame keeps its page while the address is the same. */
  private showDocument(url: unknown): void {
    const u = String(url ?? '');
    if (u !== this.documentUrl) this.documentUrl = u;
    this.examLoading = false;
    // The address decides the status through documentShown, so courseware and guidance share this
    // path.
    this.itemStatus = documentShown(u);
  }

  private openTest(id: unknown): void {
    this.s.nav.go('tab.stuClassAnswerExam', { id, inClassID: this.inClassID });
  }

  /** Back, a screen at a time, to this screen from whatever the student opened above it. */
  private returnHere(): void {
    // A second push during a walk leaves the running timer to finish it; two timers would go back
    // too far.
    if (this.stepping) return;
    const step = () => {
      const cur = this.s.nav.current;
      // Checked before each step back, so the walk ends on this screen and never leaves it. It
      // also ends when the screen is destroyed or there is no current entry.
      if (!this.alive || !cur || cur.state === CLASS_SCREEN) return this.stopStepping();
      this.s.nav.back();
    };
    // The timer is stored before the first step runs, so that if this screen is already in front,
    // that step can clear it.
    this.stepping = setInterval(step, RETURN_STEP_MS);
    step();
  }

  private stopStepping(): void {
    if (this.stepping) clearInterval(this.stepping);
    this.stepping = null;
  }

  loadExam(id: unknown): void {
    const store = this.s.$classAnswer;
    // Reset before the request, with examLoading covering the wait until the new questions are
    // stored.
    store.setExercises(undefined);
    this.examLoading = true;
    this.s.$requestCB.jsonp(
      'class/getExam',
      { examID: id, inClassID: this.inClassID },
      (res) => {
        store.setExercises(res.data);
        this.examLoading = false;
      },
      (res) => {
        this.examLoading = false;
        this.failed();
        this.s.prompt.showTip(res.msg || '加载失败');
      },
    );
  }

  loadReport(examID: unknown): void {
    this.examLoading = true;
    this.s.$requestCB.jsonp(
      'class/getExamreport',
      { examID, inClassID: this.inClassID },
      (res) => {
        this.examLoading = false;
        // The answer holds either a report or a current item; the latter goes through showCurrent,
        // which picks the view by its type.
        if (res.data?.report) this.s.$classAnswer.setReport(res.data.report);
        else if (res.data) this.showCurrent(res.data);
      },
      (res) => {
        this.examLoading = false;
        if (res.msg) this.s.prompt.showTip(res.msg);
      },
    );
  }

  /** The end of the lesson, once however many `classover` signals arrive. */
  classOver(): void {
    if (this.over) return;
    // Set before anything else, because the end can arrive both as a signal and as a failed poll,
    // and going back twice would leave too many screens.
    this.over = true;
    this.s.$classAnswer.init();
    this.s.mySocket().emit('leaveRoom', { id: this.myID });
    this.stopPoll();
    this.stopStepping();
    // Counted while the stack is still intact, before any screen is closed.
    this.s.nav.back(this.stepsHome());
    this.s.prompt.showTip(LESSON_OVER_TIP);
    this.defer(() => (this.itemStatus = 'blank'));
  }

  /** Two screens behind this one, even when the test or a report question is open above it. */
  private stepsHome(): number {
    const nav = this.s.nav as { stack?: Array<{ state: string }>; cursor?: number };
    // Falls back to two steps when the navigator does not expose its stack and cursor, which is
    // right when this screen is in front.
    if (!nav.stack || nav.cursor === undefined) return 2;
    let at = -1;
    // Searches down from the cursor, so the nearest class screen counts and entries above the
    // cursor are ignored.
    for (let i = nav.cursor; i >= 0; i--) {
      if (nav.stack[i]?.state === CLASS_SCREEN) {
        at = i;
        break;
      }
    }
    // With this screen at index 2 and the test open at 3, it gives 3 - 2 + 2 = 3 and lands on
    // index 0. With this screen in front it gives 2, the same landing place.
    return at < 0 ? 2 : nav.cursor - at + 2;
  }

  startPoll(): void {
    // Keeps one timer however many disconnects arrive, and starts none after the lesson ended or
    // the screen was destroyed.
    if (this.poll || this.over || !this.alive) return;
    this.poll = setInterval(() => this.pollOnce(), POLL_MS);
  }

  stopPoll(): void {
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
  }

  private pollOnce(): void {
    const ok: Callback = (res) => {
      // The lesson may end or the screen close while the request is on its way; a late answer must
      // not change anything.
      if (this.over || !this.alive) return;
      this.keepLesson(res.data);
      const cur: CurrentItem | undefined = res.data?.current;
      if (cur) this.follow(cur);
    };
    const fail: Callback = (res) => {
      // Other failures are ignored silently, and the next tick tries again.
      if (Number(res.status) === 1) this.classOver();
    };
    this.s.$requestCB.jsonp('class/join', { inClassID: this.inClassID }, ok, fail);
  }

  /** Applies a polled current item when it is not what the screen shows. */
  private follow(cur: CurrentItem): void {
    const code = dispenseCode(cur.type);
    // Both sides are normalised because currentType holds the server's raw type after a load or
    // poll, but an already converted code after a push.
    if (code !== dispenseCode(this.currentType)) {
      this.currentType = cur.type;
      this.showCurrent(cur);
      return;
    }
    switch (code) {
      case DISPENSE.viewExam:
        if (!same(cur.viewExam?.id, this.currentExam?.id)) this.showCurrent(cur);
        return;
      case DISPENSE.answerExam:
        if (!same(cur.countExam?.id, this.currentExam?.id)) this.showCurrent(cur);
        return;
      case DISPENSE.report:
        if (!same(cur.report?.id, this.currentExam?.id)) this.showCurrent(cur);
        return;
      case DISPENSE.weike:
        // Only the address changes, and only when it differs, so a poll does not disturb a video
        // that is already showing.
        if (cur.weike?.mp4url !== undefined && cur.weike.mp4url !== this.classWeike) this.classWeike = String(cur.weike.mp4url);
        return;
      case DISPENSE.board:
        if (cur.board?.text !== undefined && cur.board.text !== this.blackboardCurrent) this.blackboardCurrent = String(cur.board.text);
        return;
      case DISPENSE.courseware:
      case DISPENSE.guidance:
        // Runs on each poll, but showDocument leaves documentUrl untouched while the address is
        // the same.
        this.showCurrent(cur);
        return;
    }
  }

  /** Set by the test screen above when the student's answers are marked. */
  setItemStatus(status: string): void {
    this.itemStatus = status as ItemStatus;
  }

  /** Opens a report question's result. */
  openQuestion(i: number): void {
    const rp = this.s.$classAnswer.recordParam;
    // The index is kept in the shared store as well as in the route parameters.
    rp.index = i;
    // Missing answer ids become empty text, so positions still line up with the exercises: 7,
    // null, 9 is passed as "7,,9".
    this.s.nav.go('tab.stuClassTestDetail', {
      index: i,
      subjectId: rp.subjectId,
      exerciseIds: rp.exerciseIds.join(','),
      aqids: rp.aqids.map((a) => a ?? '').join(','),
    });
  }

  get score(): string {
    // A missing or non-numeric score shows as 0.0, and 87 shows as 87.0.
    const v = Number(this.s.$classAnswer.answerResult.fdScore);
    return (Number.isFinite(v) ? v : 0).toFixed(1);
  }

  get rate(): string {
    // The value is taken as a percentage already, so it is rounded but not multiplied: 66.6 gives
    // 67%.
    const v = Number(this.s.$classAnswer.answerResult.fdScoreRate);
    return `${Number.isFinite(v) ? Math.round(v) : 0}%`;
  }
}
