// The teacher's screen while a test of the lesson is answered: the time left, who has submitted,
// and "结束答题". It closes when nobody is left to submit, or 10 s after the end at the latest,
// and the classroom under it shows the report.
import type { Params } from '@/app/navigation/navigator';
import type { Services } from '@/app/services';
import { PageCtrl } from '@/app/navigation/PageCtrl';
import { PRIORITY } from '@/app/shell/backButton';
import { time } from '@/app/filters';
import { examExercises } from '@/classroom/classAnswer';
import type { ExerciseRecord } from '@/exercise/model';
import { DISPENSE, type ListenEventName, type ListenPayload } from '../../../../shared/liveEvents';
import { ONLINE_DELAY_MS } from './ClassRoomCtrl';

/**
 * Pause between two polls of `class/situation`. A poll replaces the whole situation, including the
 * count `submitted()` lowers in between.
 */
export const RELOAD_MS = 5000;
/** How long the end of a test waits for late submissions. */
export const LATE_SUBMIT_MS = 10000;
export const ENDING_TEXT = '答题结束，正在交卷...';

export interface ExamSituation {
  countdown?: number | string;
  testTotal?: number | string;
  unSubmit?: number | string;
  result?: Array<{ uname?: string; score?: unknown; uid?: unknown; aeid?: unknown; scoreRate?: unknown }>;
}

/** Seconds as minutes and seconds without leading zeros; whole hours are dropped. */
export function countdownText(seconds: unknown): string {
  return time(Number(seconds) || 0, 'ss', 'mm:ss', false);
}

type Handler = (payload?: any) => void;
export type ExamModal = 'unsubmitted' | 'questions';

/**
 * Runs one test from opening to close. Polls and submit signals both feed `examData`, and its
 * `unSubmit` decides the end: whichever path first sees 0, or the timer set by `endTest()`, calls
 * `finish()`.
 */
export class ClassBeginsExamCtrl extends PageCtrl {
  readonly examID: string;
  readonly inClassID: string;
  readonly tagName: string;
  examData: ExamSituation | null = null;
  studentOnline = 0;
  /** bumped on each submission, so the list scrolls to its end */
  submissions = 0;
  ending = false;
  finished = false;
  modal: ExamModal | null = null;
  modalLoading = false;
  modalFailed = false;
  unsubmitted: Array<{ uname?: string; portrait?: string }> = [];
  private reload?: ReturnType<typeof setInterval>;
  private wait?: ReturnType<typeof setTimeout>;
  private releaseBack?: () => void;
  private releaseModal?: () => void;
  /**
   * Kept as pairs because taking a listener off the socket needs the very function that was put
   * on.
   */
  private handlers: Array<[ListenEventName, Handler]> = [];

  constructor(
    protected readonly p: Params,
    protected readonly s: Services,
  ) {
    super();
    this.examID = String(p.examID ?? '');
    this.inClassID = String(p.inClassID ?? '');
    this.tagName = String(p.tagName ?? '');
    this.title = '正在课堂测试...';
  }

  override onCreate(): void {
    this.load();
    this.reload = setInterval(() => this.load(), RELOAD_MS);
    // The empty handler swallows the back key, so the teacher can't leave the running test by
    // accident; `onDestroy()` gives the key back.
    this.releaseBack = this.s.backButtons.register(() => {}, PRIORITY.redirect);
    this.listen('studentJoinTest', () => this.load());
    this.listen('studentSubmitExam', () => this.submitted());
    // One is taken off the room's count and the result is held at 0 or above: 31 gives 30, while 0
    // or a missing `num` gives 0.
    this.listen('roomStudentNum', (p) => setTimeout(() => (this.studentOnline = Math.max(0, (Number(p?.num) || 0) - 1)), ONLINE_DELAY_MS));
  }

  load(): void {
    this.s.$requestCB.jsonp(
      'class/situation',
      { inClassID: this.inClassID, examID: this.examID },
      (res) => {
        // A poll sent before `finish()` may answer after it and must not touch a closed screen.
        if (this.finished) return;
        this.examData = res.data ?? {};
        this.loaded(false);
        // A submission whose signal was lost still counts once the test has ended.
        if (this.ending && this.unSubmit === 0) this.finish();
      },
      () => {
        // Only a first load that fails shows the failure page. Later polls that fail leave the
        // last figures standing, and the next one tries again.
        if (!this.examData) this.failed();
      },
    );
  }

  /**
   * Null means the count isn't known yet and must stay apart from 0, which closes the screen once
   * the test is ending. The text '3' becomes 3.
   */
  get unSubmit(): number | null {
    const v = this.examData?.unSubmit;
    return v === undefined || v === null || v === '' ? null : Number(v) || 0;
  }

  get countdown(): string {
    return countdownText(this.examData?.countdown);
  }

  /**
   * With 30 in the test and 4 unsubmitted this gives 26/30人. An unknown count is taken as the full
   * total, so it reads 0/30人 rather than claiming everyone is done.
   */
  get submittedText(): string {
    const total = Number(this.examData?.testTotal) || 0;
    const done = total - (this.unSubmit ?? total);
    return `${Number.isFinite(done) && done > 0 ? done : 0}/${total}人`;
  }

  get results(): ExamSituation['result'] {
    return this.examData?.result ?? [];
  }

  /** A student submitted: one fewer to wait for; the last one closes the screen. */
  submitted(): void {
    if (this.finished) return;
    this.submissions++;
    const left = this.unSubmit;
    // Before the first situation arrives there is nothing to lower; the signal only bumps
    // `submissions`, and the poll brings the count.
    if (left === null || !this.examData) return;
    this.examData.unSubmit = Math.max(0, left - 1);
    if (this.examData.unSubmit === 0) this.finish();
  }

  /** "结束答题": record the end, tell the students to submit, wait for them. */
  endTest(): void {
    // A second tap must not dispense the end twice or start a second timer.
    if (this.ending || this.finished) return;
    this.ending = true;
    // The empty failure callback lets the end go on when the record isn't accepted; the room event
    // below doesn't wait for the answer.
    this.s.$requestCB.jsonp('class/dispense', { inClassID: this.inClassID, type: DISPENSE.report, value: this.examID }, undefined, () => {});
    this.s.mySocket().emit('roomEvent', { event: 'dispenseSubmitExam', data: { dispenseType: DISPENSE.report, id: this.examID } });
    this.s.prompt.loading.show(ENDING_TEXT);
    // With nobody left there is nothing to wait for. An unknown count (null) doesn't pass this
    // test, so it takes the timer unless a poll brings 0 earlier.
    if (this.unSubmit === 0) return this.finish();
    this.wait = setTimeout(() => this.finish(), LATE_SUBMIT_MS);
  }

  /**
   * Reached from `submitted()`, `load()`, `endTest()` and the timer. `finished` is set before
   * anything else, so the first caller wins and `nav.back()` runs once.
   */
  finish(): void {
    if (this.finished) return;
    this.finished = true;
    clearTimeout(this.wait);
    clearInterval(this.reload);
    // The classroom loads its report from the exam it already holds as current, so no id is
    // passed. Without a registered classroom this step is skipped.
    this.s.$classAnswer.openClassScreen?.setItemStatus('report');
    this.s.prompt.loading.hide();
    this.s.nav.back();
  }

  // ---- modals

  get questions(): ExerciseRecord[] {
    return this.s.$classAnswer.exercise;
  }

  openModal(which: ExamModal): void {
    this.modal = which;
    this.modalLoading = true;
    this.modalFailed = false;
    // Opening a second modal over the first would otherwise leave the first one's back handler
    // registered.
    this.releaseModal?.();
    this.releaseModal = this.s.backButtons.register(() => this.closeModal(), PRIORITY.modal);
    const params = { inClassID: this.inClassID, examID: this.examID };
    const fail = (res: any) => {
      // A reply for a modal closed or swapped meanwhile is dropped; the success callbacks below
      // make the same check.
      if (this.modal !== which) return;
      this.modalLoading = false;
      this.modalFailed = true;
      this.s.prompt.showTip(res?.msg || '加载失败');
    };
    if (which === 'unsubmitted') {
      this.s.$requestCB.jsonp(
        'class/getUnsubmit',
        params,
        (res) => {
          if (this.modal !== which) return;
          this.unsubmitted = Array.isArray(res.data?.studentList) ? res.data.studentList : [];
          this.modalLoading = false;
        },
        fail,
      );
    } else {
      this.s.$requestCB.jsonp(
        'class/getExam',
        params,
        (res) => {
          if (this.modal !== which) return;
          // Goes into the shared store, which the classroom's `exercises` getter reads as well.
          this.s.$classAnswer.exercise = examExercises(res.data);
          this.modalLoading = false;
        },
        fail,
      );
    }
  }

  /**
   * May run with no modal open, as it does from `onDestroy()`: clearing `releaseModal` keeps a
   * handler from being released twice.
   */
  closeModal(): void {
    this.modal = null;
    this.releaseModal?.();
    this.releaseModal = undefined;
  }

  /**
   * Leaving without `finish()` stops the timers and listeners but sets no report in the classroom.
   */
  onDestroy(): void {
    clearInterval(this.reload);
    clearTimeout(this.wait);
    this.closeModal();
    this.releaseBack?.();
    const socket = this.s.mySocket();
    for (const [ev, fn] of this.handlers) socket.off(ev, fn);
    this.handlers = [];
  }

  private listen<E extends ListenEventName>(ev: E, fn: (payload: ListenPayload<E>) => void): void {
    this.handlers.push([ev, fn as Handler]);
    this.s.mySocket().on(ev, fn);
  }
}
