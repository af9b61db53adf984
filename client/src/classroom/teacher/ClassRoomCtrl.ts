// The teacher's classroom of a running lesson: every push goes to the room as an event and to the
// course server as the lesson's current item (`class/dispense`), so students who open later or
// reconnect find it. A teacher's other device in the room follows the same events.
import type { Params } from '@/app/navigation/navigator';
import type { Services } from '@/app/services';
import { PageCtrl } from '@/app/navigation/PageCtrl';
import { PRIORITY } from '@/app/shell/backButton';
import { DISCONNECT_TIP } from '@/classroom/mySocket';
import { examExercises, type ClassScreen } from '@/classroom/classAnswer';
import { classReportCard, emptyStage } from '@/homework/teacher/stats/report';
import type { ExerciseRecord } from '@/exercise/model';
import type { BarChartFigures } from '@/app/widgets/barChart';
import {
  DISPENSE,
  DISPENSE_EVENT,
  DISPENSE_EVENTS,
  dispenseCode,
  type DispenseCode,
  type DispensedItem,
  type DispenseEvent,
  type RoomEventPayload,
  type ListenEventName,
  type ListenPayload,
} from '../../../../shared/liveEvents';
import {
  BOARD_TILE,
  boardIndex,
  currentItem,
  documentStatus,
  resourceTiles,
  type ClassData,
  type ItemStatus,
  type LessonItem,
  type ResourceTile,
} from './classroom';

export const CLASS_OVER_ASK = '确定下课吗';
export const EXAM_STATE = 'tab.classBeginsExam.doing';
/** `roomStudentNum` is taken after this delay so the change reaches the screen. */
export const ONLINE_DELAY_MS = 100;

type Handler = (payload?: any) => void;

/**
 * Two directions meet here. `show()` displays what the server or another device says is current
 * and sends nothing; the push methods change this screen and also emit to the room and record with
 * the server. Keeping `show()` silent stops two teacher devices from echoing each other.
 */
export class ClassRoomCtrl extends PageCtrl implements ClassScreen {
  readonly inClassID: string;
  /** screens class over goes back (a negative count in the route) */
  readonly backCount: number;
  classData: ClassData | null = null;
  itemStatus: ItemStatus = 'blank';
  blackboardCurrent = 0;
  currentExam: LessonItem | null = null;
  classWeike = '';
  documentUrl = '';
  examLoading = false;
  /** `data` of `class/situation` for the report shown */
  report: any = null;
  unfinish = 0;
  average = 0;
  averageRate = 0;
  stage: number[] = emptyStage();
  studentOnline = 0;
  resourcesOpen = false;
  menuOpen = false;
  /**
   * Listener and event in pairs, so that `unlisten()` can take off the exact functions added.
   */
  private handlers: Array<[ListenEventName, Handler]> = [];
  private releaseBack?: () => void;
  /**
   * Set once by whichever way the lesson ends first; from then on late dispense events and a
   * second class over are ignored.
   */
  private over = false;

  constructor(
    protected readonly p: Params,
    protected readonly s: Services,
  ) {
    super();
    this.inClassID = String(p.inClassID ?? '');
    // The route carries a negative count as text: '-2' gives 2. A missing, unreadable or zero
    // value falls back to 3.
    this.backCount = Math.abs(parseInt(String(p.backView ?? ''), 10) || 3);
    this.title = '......';
  }

  get tiles(): ResourceTile[] {
    return resourceTiles(this.classData);
  }

  get board(): LessonItem[] {
    return this.classData?.board ?? [];
  }

  get exercises(): ExerciseRecord[] {
    return this.s.$classAnswer.exercise;
  }

  get tagName(): string {
    return this.classData?.tagName ?? '';
  }

  get chart(): BarChartFigures {
    return {
      labels: ['0-59', '60-69', '70-79', '80-89', '90-100'],
      series: [{ label: '人数', data: this.stage, colour: '#1989fa' }],
      yCaption: '人数（人）',
      xCaption: '得分率',
    };
  }

  get hasReportRows(): boolean {
    return Array.isArray(this.report?.result) && this.report.result.length > 0;
  }

  override onCreate(): void {
    const s = this.s;
    this.itemStatus = 'blank';
    this.blackboardCurrent = 0;
    // The test screen finds the classroom through this reference when it closes and wants the
    // report shown.
    s.$classAnswer.openClassScreen = this;
    this.load();
    // Takes down the overlay that the class start left up while it moved here.
    s.prompt.loading.hide();
    const socket = s.mySocket();
    const join = () => socket.emit('joinRoom', { myID: this.uid(), roomName: this.inClassID, isTeacher: true });
    join();
    // Joined once directly above and again at each later connect, so that a dropped channel gets
    // back into the room.
    this.listen('connect', join);
    this.listen('roomStudentNum', (p) => setTimeout(() => (this.studentOnline = Number(p?.num) || 0), ONLINE_DELAY_MS));
    this.listen('classover', () => this.classOverReceived());
    // The payload is either the event with the item under `data` or the bare item, so both forms
    // are unpacked. The work is put off to a fresh task, after the socket callback has returned.
    const received = (p: any) => setTimeout(() => this.received(p?.data ?? p));
    for (const ev of DISPENSE_EVENTS) this.listen(ev, received);
    if (!socket.connected) s.prompt.showTip(DISCONNECT_TIP);
  }

  load(): void {
    this.s.$requestCB.jsonp(
      'class/begin',
      { inClassID: this.inClassID },
      (res) => {
        const d: ClassData = res.data ?? {};
        this.classData = d;
        this.title = d.tagName || this.title;
        this.studentOnline = Number(d.studentInClass) || 0;
        this.loaded(false);
        // A lesson with nothing dispensed yet yields no current item and the screen stays blank.
        // Otherwise it goes through `show()`, so resuming pushes nothing to the students again.
        const cur = currentItem(d.current);
        if (cur) this.show(cur.code, cur.item);
      },
      () => this.failed(),
    );
  }

  // The key stays off while the classroom is on show; the result screens over it go back as usual.
  onEnter(): void {
    // Releasing first means two enters in a row still leave a single handler to release.
    this.releaseBack?.();
    this.releaseBack = this.s.backButtons.register(() => {}, PRIORITY.redirect);
  }

  onLeave(): void {
    this.closePopovers();
    this.releaseBack?.();
    this.releaseBack = undefined;
  }

  onDestroy(): void {
    // The screen can be destroyed while on show, so the back key and popovers are dealt with here
    // too.
    this.onLeave();
    this.unlisten();
    // Cleared only if it still points here; a newer classroom may have registered itself already.
    if (this.s.$classAnswer.openClassScreen === this) this.s.$classAnswer.openClassScreen = null;
  }

  // ---- showing

  /** Shows an item of the given kind, from `class/begin`'s current item or a received event. */
  show(code: DispenseCode | undefined, item: LessonItem): void {
    switch (code) {
      case DISPENSE.viewExam:
        this.currentExam = item;
        this.itemStatus = 'lookExam';
        return this.loadExam(item.id);
      case DISPENSE.answerExam:
        // The classroom is blanked beneath the test screen that opens over it. `currentExam` has
        // to be set here, because the report loaded at the end of the test takes its id from it.
        this.currentExam = item;
        this.itemStatus = 'blank';
        return this.openExam(item);
      case DISPENSE.report:
        this.currentExam = item;
        this.itemStatus = 'report';
        return this.loadReport(item.id);
      case DISPENSE.weike:
        this.classWeike = item.mp4url ?? '';
        this.itemStatus = 'weike';
        return;
      case DISPENSE.courseware:
      case DISPENSE.guidance:
        return this.showDocument(item.url);
      case DISPENSE.board:
        // The item is matched to a page by id: in a board of b1 and b2, the id b2 gives index 1.
        this.blackboardCurrent = boardIndex(this.board, item.id);
        this.itemStatus = 'board';
        return;
      // Audio ends here along with unknown codes and items that carry no kind.
      default:
        this.itemStatus = 'unSupported';
    }
  }

  /** A dispense event from the teacher's other device: the kind is its `dispenseType` alone. */
  received(data: DispensedItem | undefined): void {
    // Handling is deferred, so an event can come due after the lesson has ended; it must not
    // change the screen any more.
    if (!data || this.over) return;
    this.show(dispenseCode(data.dispenseType), data as LessonItem);
  }

  /**
   * The address is kept even when the status says it can't be shown. Anything but text is stored
   * as ''.
   */
  showDocument(url: unknown): void {
    this.documentUrl = typeof url === 'string' ? url : '';
    this.itemStatus = documentStatus(url);
  }

  /** A test screen closing sets the report here. */
  setItemStatus(status: string): void {
    this.itemStatus = status as ItemStatus;
    if (status === 'report') this.loadReport();
  }

  // ---- pushing

  openResource(tile: ResourceTile): void {
    this.resourcesOpen = false;
    const item = tile.item ?? {};
    switch (tile.type) {
      case DISPENSE.weike:
        this.classWeike = item.mp4url ?? '';
        this.itemStatus = 'weike';
        return this.push(DISPENSE.weike, item);
      case DISPENSE.viewExam:
        // Tests leave the common path: here the record goes first, because its answer decides
        // which event the room gets.
        return this.pushExam(item);
      case BOARD_TILE:
        return this.pushBoard();
      case DISPENSE.courseware:
      case DISPENSE.guidance:
        item.dispenseType = tile.type;
        this.showDocument(item.url);
        return this.push(tile.type, item);
      case DISPENSE.audio:
        this.itemStatus = 'unSupported';
        return this.push(DISPENSE.audio, item);
    }
  }

  /** The room event first, then the record; its answer is not waited for. */
  private push(code: DispenseCode, item: LessonItem): void {
    // The kind is added to a copy, so the lesson's own item isn't changed by the push.
    this.roomEvent(code, { ...item, dispenseType: code });
    this.dispense(code, item.id);
  }

  /**
   * The event name is looked up from the code, so name and `dispenseType` can't drift apart.
   */
  private roomEvent(code: DispenseCode, data: DispensedItem): void {
    this.s.mySocket().emit('roomEvent', { event: DISPENSE_EVENT[code], data } as RoomEventPayload<DispenseEvent>);
  }

  private dispense(type: DispenseCode, value: unknown, ok?: (res: any) => void, fail?: (res: any) => void): void {
    this.s.$requestCB.jsonp('class/dispense', { inClassID: this.inClassID, type, value }, ok, fail);
  }

  /** A test to view: the server says first whether it already has a report in this lesson. */
  pushExam(item: LessonItem): void {
    this.examLoading = true;
    this.currentExam = item;
    this.dispense(
      DISPENSE.viewExam,
      item.id,
      (res) => {
        if (res.data?.report) {
          this.itemStatus = 'report';
          this.loadReport(item.id);
          // For a report the room gets only the id and the kind, while a test to view is sent with
          // its whole item.
          this.roomEvent(DISPENSE.report, { id: item.id as string | number, dispenseType: DISPENSE.report });
        } else {
          this.itemStatus = 'lookExam';
          this.loadExam(item.id);
          this.roomEvent(DISPENSE.viewExam, { ...item, dispenseType: DISPENSE.viewExam });
        }
      },
      () => (this.examLoading = false),
    );
  }

  /** "开始测试": the test viewed goes to the students to answer. */
  startTest(): void {
    const item = this.currentExam;
    if (!item) return;
    this.itemStatus = 'blank';
    // Pushed before the move, so the event and record are already sent when the test screen opens
    // and starts polling.
    this.push(DISPENSE.answerExam, item);
    this.openExam(item);
  }

  private openExam(item: LessonItem): void {
    this.s.nav.go(EXAM_STATE, { examID: item.id, inClassID: this.inClassID, tagName: this.tagName });
  }

  pushBoard(): void {
    // An empty board or an index past its end has no page: nothing is sent and the status stays.
    const page = this.board[this.blackboardCurrent];
    if (!page) return;
    this.itemStatus = 'board';
    this.push(DISPENSE.board, { ...page, tagName: this.tagName });
  }

  /** The board swiped to another page. */
  changeBoard(index: number): void {
    // The same page is skipped only while the board is showing. After a video, say, choosing page
    // 0 again does push, because the students are looking at something else.
    if (index === this.blackboardCurrent && this.itemStatus === 'board') return;
    this.blackboardCurrent = index;
    this.pushBoard();
  }

  // ---- loading

  loadExam(examID: unknown): void {
    const store = this.s.$classAnswer;
    // Emptied before the request, so the questions of the previous test don't appear under the new
    // one; after a failure the list stays empty.
    store.exercise = [];
    store.recordAnswer = [];
    this.examLoading = true;
    this.s.$requestCB.jsonp(
      'class/getExam',
      { inClassID: this.inClassID, examID },
      (res) => {
        store.exercise = examExercises(res.data);
        this.examLoading = false;
      },
      (res) => {
        this.examLoading = false;
        this.s.prompt.showTip(res.msg || '加载失败');
      },
    );
  }

  loadReport(examID?: unknown): void {
    // An id is passed when an item is shown or pushed; the call after a finished test passes none
    // and uses the current exam.
    const id = examID ?? this.currentExam?.id;
    // Clears the old bars while the new figures are on their way.
    this.stage = emptyStage();
    this.examLoading = true;
    this.s.$requestCB.jsonp(
      'class/situation',
      { inClassID: this.inClassID, examID: id },
      (res) => {
        const d = res.data ?? {};
        this.report = d;
        this.unfinish = Number(d.unSubmit) || 0;
        const card = classReportCard(d.result);
        this.s.$classSituation.scoreSituation = card;
        // Shared with the results screens, which open over this one. An exam without a name gets
        // the title 课堂测试.
        this.s.$classSituation.work = { title: String(this.currentExam?.name ?? '') || '课堂测试', params: { inClassID: this.inClassID, itemId: id } };
        this.average = card.average;
        this.averageRate = card.averageRate;
        this.stage = card.stage;
        this.examLoading = false;
      },
      () => (this.examLoading = false),
    );
  }

  /**
   * Rounded to a whole number: 79.6 reads 80%, and a missing figure 0%.
   */
  get averageRateText(): string {
    return Math.round(Number(this.averageRate) || 0) + '%';
  }

  get averageText(): string {
    return (Number(this.average) || 0).toFixed(1);
  }

  goExercise(index: number): void {
    this.s.$lookExercise({ exercise: this.s.$classAnswer.exercise, index });
  }

  /** The report's entries: the results screens of the test shown. */
  showModal(name: 'grade' | 'reportCard' | 'scoreRate'): void {
    const id = this.currentExam?.id;
    if (name === 'grade') this.s.nav.go('tab.classAnswerGrade', { inClassID: this.inClassID, examID: id });
    else if (name === 'reportCard') this.s.nav.go('tab.classReportCard');
    else this.s.nav.go('tab.classScoreRate', { inClassID: this.inClassID, itemId: id });
  }

  // ---- popovers

  openResources(): void {
    // The two popovers exclude each other; opening one closes the other.
    this.menuOpen = false;
    this.resourcesOpen = true;
  }

  openMenu(): void {
    this.resourcesOpen = false;
    this.menuOpen = true;
  }

  closePopovers(): void {
    this.resourcesOpen = false;
    this.menuOpen = false;
  }

  attendance(): void {
    this.menuOpen = false;
    this.s.nav.go('tab.classAttendance', { inClassID: this.inClassID, studentTotal: this.classData?.studentTotal ?? 0 });
  }

  // ---- class over

  classOver(): void {
    this.closePopovers();
    this.s.prompt.confirm(CLASS_OVER_ASK, () =>
      this.s.$requestCB.jsonp(
        'class/over',
        { inClassID: this.inClassID },
        () => this.endLesson(),
        (res) => {
          // A refusal, for instance because the lesson is already over, still ends it here; the
          // message is shown after going back.
          this.endLesson();
          if (res?.msg) this.s.prompt.showTip(res.msg);
        },
      ),
    );
  }

  /** Ended here: the room hears it whether or not the server recorded it. */
  private endLesson(): void {
    if (this.over) return;
    // Set before going back and emitting, so a class over coming in from the room finds the lesson
    // ended and does nothing.
    this.over = true;
    const socket = this.s.mySocket();
    this.s.nav.back(this.backCount);
    this.closePopovers();
    socket.emit('roomEvent', { event: 'classover' });
    socket.emit('classover', { inClassID: this.inClassID });
    // Leaving comes last, after the room and the server side of the channel have been told.
    socket.emit('leaveRoom', { id: this.uid() });
    this.itemStatus = 'blank';
  }

  /** Ended from the teacher's other device. */
  classOverReceived(): void {
    if (this.over) return;
    this.over = true;
    const socket = this.s.mySocket();
    this.s.nav.back(this.backCount);
    this.closePopovers();
    socket.emit('classover', { inClassID: this.inClassID });
    socket.emit('leaveRoom', { id: this.uid() });
    this.itemStatus = 'blank';
    // Only this listener goes now; the others stay until `onDestroy()`.
    this.unlisten('classover');
  }

  // ---- channel

  private uid(): string | number {
    return this.s.$user.user.info?.id ?? '';
  }

  private listen<E extends ListenEventName>(ev: E, fn: (payload: ListenPayload<E>) => void): void {
    this.handlers.push([ev, fn as Handler]);
    this.s.mySocket().on(ev, fn);
  }

  private unlisten(only?: ListenEventName): void {
    const socket = this.s.mySocket();
    for (const [ev, fn] of this.handlers) if (!only || ev === only) socket.off(ev, fn);
    // Without an argument the filter keeps nothing and the list empties. With 'classover' it keeps
    // the other pairs, so they can still be taken off later.
    this.handlers = this.handlers.filter(([ev]) => only !== undefined && ev !== only);
  }
}
