// The test list of a test pushed in class: the questions with their answered state and "提交".
// The answers go in by the button, when the teacher ends the test (`dispenseSubmitExam`), or when
// the poll run while the channel is down finds the lesson moved on. Until the server confirms,
// the answers and the submit time live in the answer drafts, so a reload mid-test loses nothing.
import { PageCtrl } from '@/app/navigation/PageCtrl';
import type { Services } from '@/app/services';
import type { Params } from '@/app/navigation/navigator';
import { prepareAnswer, type AnswerRecord, type RecordedAnswer } from '@/exercise/answer/answerModel';
import { isSet, sameValue, type Val } from '@/exercise/model';
import { DRAFT_RESTORED_TIP, draftSlots, type AnswerDraft } from '@/homework/student/answerDrafts';
import { PRIORITY } from '@/app/shell/backButton';
import type { SendTicket } from '@/app/offline/sendQueue';
import type { ListenEventName } from '../../../../shared/liveEvents';
import { DISPENSE, POLL_MS, dispenseCode } from './dispense';

export const SUBMITTING_TEXT = '答题结束，正在交卷...';
export const SUBMIT_FAILED = '提交失败';

export interface ClassSubmitBody {
  data: {
    exam: { examID: unknown; answerExamID: unknown; submit: number; exercises: RecordedAnswer[] };
    save: 1;
    used: number;
  };
}

export class StuClassAnswerExam extends PageCtrl {
  override title = '课堂测试';
  aeid: unknown = undefined;
  startTime = 0;
  /** a submission is on its way */
  sending = false;
  /** the server has the answers */
  submitted = false;
  /** the submit time of the first try: a retry after a failure goes with it, so it lands once */
  submitTime: number | null = null;
  private examLoaded = false;
  /** the kept draft was read (answers recorded before then are written after it) */
  private draftRead = false;
  private draftWanted = false;
  /** the hook this list put on the store */
  private readonly changed: () => void;
  /** asked to submit before the answer record arrived */
  private submitWanted = false;
  private unlisten: Array<() => void> = [];
  private poll: ReturnType<typeof setInterval> | null = null;
  private releaseBack: (() => void) | null = null;
  private alive = true;
  /** this test's entry in the list of sends still to go */
  private ticket: SendTicket | null = null;

  constructor(
    private readonly p: Params,
    private readonly s: Services,
  ) {
    super();
    this.changed = this.writeDraft.bind(this);
  }

  get exercises(): any[] {
    return this.s.$classAnswer.exercise;
  }

  get polling(): boolean {
    return this.poll !== null;
  }

  override onCreate(): void {
    const store = this.s.$classAnswer;
    store.exercise = [];
    store.recordAnswer = [];
    store.answersReady = false;
    store.answerChanged = this.changed;
    this.holdBack();
    this.listen('dispenseSubmitExam', () => this.submitExam());
    this.listen('connect', () => this.stopPoll());
    this.listen('disconnect', () => this.startPoll());
    this.load();
  }

  onEnter(): void {
    this.holdBack();
  }

  onLeave(): void {
    this.releaseBackKey();
  }

  onDestroy(): void {
    this.alive = false;
    // The draft keeps the answers and the submit time for the next visit.
    this.ticket?.drop();
    this.ticket = null;
    // A later test list may hold the hook by now.
    if (this.s.$classAnswer.answerChanged === this.changed) this.s.$classAnswer.answerChanged = null;
    for (const off of this.unlisten.splice(0)) off();
    this.releaseBackKey();
    this.stopPoll();
  }

  private holdBack(): void {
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
    this.unlisten.push(() => sock.off(ev, fn));
  }

  load(): void {
    const s = this.s;
    let failed = false;
    const fail = (res: { msg?: string }) => {
      if (failed) return;
      failed = true;
      this.failed();
      s.prompt.showTip(res.msg || '加载失败');
    };
    const both = () => {
      if (failed || !this.examLoaded || !isSet(this.aeid)) return;
      this.loaded();
      // The teacher's screen reloads who is answering; a test that did not load tells it nothing.
      s.mySocket().emit('roomEvent', { event: 'studentJoinTest', data: {} });
      if (!s.mySocket().connected) this.startPoll();
      this.readDraft(() => {
        if (this.submitWanted) this.submitExam();
      });
    };
    s.$requestCB.jsonp(
      'class/getExam',
      { examID: this.p.id, inClassID: this.p.inClassID },
      (res) => {
        if (res.data?.title) this.title = String(res.data.title);
        s.$classAnswer.setExercises(res.data);
        this.examLoaded = true;
        both();
      },
      fail,
    );
    s.$requestCB.jsonp(
      'class/answerExam',
      { examID: this.p.id, inClassID: this.p.inClassID },
      (res) => {
        this.aeid = res.data?.aeid;
        this.startTime = Date.now();
        both();
      },
      fail,
    );
  }

  isAnswered(i: number): boolean {
    return isSet(this.exercises[i]?.aqid);
  }

  goAnswer(i: number): void {
    this.s.nav.go('tab.stuClassAnswerDo', { index: i });
  }

  /** The submission body: the recorded answers in question order, empty slots left out. */
  body(now: number, submit = now): ClassSubmitBody {
    const exercises = this.s.$classAnswer.recordAnswer.filter((r): r is RecordedAnswer => !!r);
    return {
      data: {
        exam: { examID: this.p.id, answerExamID: this.aeid, submit, exercises },
        save: 1,
        used: now - this.startTime,
      },
    };
  }

  submitExam(): void {
    if (this.sending || this.submitted || !this.alive) return;
    if (!isSet(this.aeid) || !this.draftRead) {
      // The answer record (or the kept answers) is still on its way: submit as soon as it is here.
      this.submitWanted = true;
      return;
    }
    this.submitWanted = false;
    const s = this.s;
    const now = Date.now();
    s.prompt.loading.show(SUBMITTING_TEXT);
    this.submitTime ??= now;
    const body = this.body(now, this.submitTime);
    // The time goes on the device first: a reload while the answer is on its way sends it again.
    this.writeDraft();
    this.stopPoll();
    this.sending = true;
    this.ticket ??= s.sendQueue.add(this.title, () => this.submitExam());
    this.ticket.sending();
    s.$requestCB.post(
      'class/submitExam',
      body,
      (res) => {
        this.sending = false;
        this.submitted = true;
        this.ticket?.done();
        this.ticket = null;
        this.dropDraft();
        s.prompt.loading.hide();
        s.prompt.showTip('提交成功');
        const store = s.$classAnswer;
        const data = res.data ?? {};
        store.setReport({ exam: data.exam, answerExam: data.answerExam });
        store.openClassScreen?.setItemStatus('report');
        s.mySocket().emit('roomEvent', {
          event: 'studentSubmitExam',
          data: {
            studentName: String(s.$user.user.info?.name ?? ''),
            studentScore: Number(data.answerExam?.fdScore) || 0,
            studentRate: Number(data.answerExam?.fdScoreRate) || 0,
          },
        });
        if (this.alive) s.nav.back();
      },
      () => {
        this.sending = false;
        this.ticket?.failed();
        s.prompt.loading.hide();
        s.prompt.showTip(SUBMIT_FAILED);
        this.startPoll();
      },
    );
  }

  // ---- the answers kept on the device

  private draftKey(): { user: Val; aeid: Val } | null {
    const user = this.s.$user.user.info?.id;
    // In-class records are numbered apart from homework ones.
    return isSet(user) && isSet(this.aeid) ? { user: user!, aeid: `class-${String(this.aeid)}` } : null;
  }

  /** Answers recorded before a reload come back, shown answered, with the submit time of a send. */
  private readDraft(then: () => void): void {
    const key = this.draftKey();
    if (!key) {
      this.draftRead = true;
      return then();
    }
    this.s.answerDrafts.read(key.user, key.aeid, (draft) => {
      if (!this.alive) return;
      this.draftRead = true;
      const store = this.s.$classAnswer;
      let restored = 0;
      store.exercise.forEach((ex, i) => {
        const a = draft?.answers[String(ex.id)];
        if (!a || store.recordAnswer[i] || !sameValue(a.recorded.exerciseID, ex.id)) return;
        if (!store.answersReady) {
          for (const e of store.exercise) prepareAnswer(e);
          store.answersReady = true;
        }
        (ex as AnswerRecord).answer?.forEach((row, r) =>
          row.forEach((slot, q) => {
            const k = a.slots[r]?.[q];
            if (k) Object.assign(slot, { id: [...k.id], myText: k.myText.map((p) => ({ ...p })) });
          }),
        );
        store.recordAnswer[i] = a.recorded;
        ex.aqid = ex.id;
        restored++;
      });
      if (draft?.pending) this.submitTime ??= draft.pending.submit;
      if (restored) this.s.prompt.showTip(DRAFT_RESTORED_TIP);
      if (this.draftWanted) this.writeDraft();
      then();
    });
  }

  private writeDraft(): void {
    const key = this.draftKey();
    if (!key || this.submitted) return;
    if (!this.draftRead) {
      this.draftWanted = true;
      return;
    }
    this.draftWanted = false;
    const store = this.s.$classAnswer;
    const draft: AnswerDraft = { answers: {}, written: Date.now() };
    store.recordAnswer.forEach((recorded, i) => {
      const ex = store.exercise[i] as AnswerRecord | undefined;
      if (recorded && ex) draft.answers[String(ex.id)] = { recorded, slots: draftSlots(ex.answer) };
    });
    if (this.submitTime !== null) draft.pending = { submit: this.submitTime, save: 1, sent: '' };
    this.s.answerDrafts.write(key.user, key.aeid, draft);
  }

  private dropDraft(): void {
    const key = this.draftKey();
    if (key) this.s.answerDrafts.remove(key.user, key.aeid);
  }

  startPoll(): void {
    if (this.poll || this.sending || this.submitted || !this.alive) return;
    this.poll = setInterval(() => this.pollOnce(), POLL_MS);
  }

  stopPoll(): void {
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
  }

  private pollOnce(): void {
    this.s.$requestCB.jsonp(
      'class/join',
      { inClassID: this.p.inClassID },
      (res) => {
        if (!this.alive || this.submitted) return;
        const cur = res.data?.current;
        if (!cur || dispenseCode(cur.type) !== DISPENSE.answerExam) {
          this.submitExam();
          this.s.$classAnswer.setEnd();
        }
      },
      () => {},
    );
  }
}
