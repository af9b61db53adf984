// Answering a paper: the list of its exercises with their answered state, and an
// exercise-by-exercise answering view. Leaving with "下次继续做" saves, "提交" submits; both send
// the answers changed in this visit in one `sjob/submitExam2`. A send that gets no answer keeps
// everything, and sending the same again goes with the same submit time (also after a reload,
// through the draft), so the server keeps one attempt. The same screen completes a paper-scan
// record ("correct" mode).
import { PageCtrl } from '@/app/navigation/PageCtrl';
import type { Services } from '@/app/services';
import type { Params } from '@/app/navigation/navigator';
import type { Callback } from '@/app/contracts';
import { PRIORITY } from '@/app/shell/backButton';
import { ExercisePager, isPlaceholder } from '@/exercise/pager';
import { isSet, sameValue, type Val } from '@/exercise/model';
import { AnswerEntry } from '@/exercise/answer/AnswerEntry';
import { closeInputs, prepareAnswer, type AnswerRecord, type RecordedAnswer } from '@/exercise/answer/answerModel';
import type { SendTicket } from '@/app/offline/sendQueue';
import type { UploadResult } from '@/device/phoneUtils';
import { DRAFT_RESTORED_TIP, draftSlots, submitTimeFor, type AnswerDraft, type DraftSlot, type PendingSend } from './answerDrafts';

/** Storage key: "不再提醒" was chosen for where a paper-scan record continues. */
export const CORRECT_SUBMIT_POINT = 'correctSubmitPoint';
export const CORRECT_SUBMIT_POINT_TEXT = '你可以在“阅卷记录”中继续作答';
export const GIVE_UP_TEXT = '确定放弃本次作答吗';
export const UNANSWERED_TEXT = '还有题目未做，确认提交吗';
/** The scene of homework answering, as the server knows it. */
export const SCENE_HOMEWORK = 2;

export interface ExamExercise {
  id: Val;
  text?: string;
  aqid?: Val;
}

export interface Exam {
  eid?: Val;
  aeid?: Val;
  ename?: string;
  /** the name in "correct" mode */
  title?: string;
  exercise: ExamExercise[];
  /** ms spent in earlier visits */
  fdUsed?: Val;
}

export interface SubmitBody {
  data: {
    exam: { examID: Val; answerExamID: Val; submit: number; exercises: RecordedAnswer[] | string };
    save: 0 | 1;
    used: number;
    sceneID: number;
    assignmentItemID?: Val;
  };
}

/** The recorded answers travel in bracket notation: data[exam][exercises][0][items][0][answers][0][answer]. */
export function encodeExercises(list: RecordedAnswer[]): RecordedAnswer[] {
  return list;
}

export class StuHomeWorkAnswerCtrl extends PageCtrl {
  readonly correct: boolean;
  /** the exercise list, or the answering view */
  view: 'exam' | 'do' = 'exam';
  exam: Exam | null = null;
  exerciseIds: Val[] = [];
  aqids: Array<Val | null> = [];
  paperTitle = '';
  startTime = 0;
  /** recorded answers of this visit, by exercise position */
  recorded: Array<RecordedAnswer | undefined> = [];
  pager: ExercisePager<AnswerRecord> | null = null;
  /** the answering view's operations; built with the screen */
  entry!: AnswerEntry;
  /** bumped whenever the answering view's height changes */
  layout = 0;
  private releaseBack: (() => void) | null = null;
  /** saved, submitted or given up: the screen lets go of the back key for good */
  private finished = false;
  /** a save or submit is on its way */
  sending = false;
  /** the slots shown for each position changed in this visit or restored from the draft */
  private slots: Array<DraftSlot[][] | undefined> = [];
  /** the stored draft was read (changes made before then are written after it) */
  private draftRead = false;
  private draftWanted = false;
  /** the last send that failed: retried with its submit time */
  pending: PendingSend | null = null;
  /** this paper's entry in the list of sends still to go */
  private ticket: SendTicket | null = null;
  private ticketSave: 0 | 1 = 1;
  /** answer photos still on their way or failed */
  private uploads: SendTicket[] = [];

  constructor(
    private readonly p: Params,
    private readonly s: Services,
  ) {
    super();
    this.correct = p.type === 'correct';
  }

  /** The header title: the paper's on the list, "第n/total题" while answering. */
  get header(): string {
    if (this.view === 'do' && this.pager) return this.pager.title;
    return this.paperTitle;
  }

  override onCreate(): void {
    // Built here, on the screen as shown, so that what the operations record shows at once.
    const s = this.s;
    this.entry = new AnswerEntry({
      prompt: s.prompt,
      camera: s.$camera,
      upload: (file, fields, ok, fail) => this.upload(file, fields, ok, fail),
      isWeiXin: () => s.platform.isWeiXin,
      onRecord: (ex, recorded) => this.record(ex, recorded),
      relayout: () => this.layout++,
    });
    this.holdBack();
    this.load();
  }

  /** An answer photo to the upload address, listed among the sends until it is there. */
  private upload(file: string, fields: Record<string, unknown>, ok: (r: UploadResult) => void, fail: (e: unknown) => void): void {
    const s = this.s;
    const go = () => s.phoneUtils.uploadFile(file, s.conf.UPLOAD_HOST, { ...fields, ssk: s.session.value }, sent, failed);
    const ticket = s.sendQueue.add(`答案图片：${this.paperTitle}`, go);
    this.uploads.push(ticket);
    const sent = (r: UploadResult) => {
      ticket.done();
      this.uploads = this.uploads.filter((t) => t.id !== ticket.id);
      if (!this.finished) ok(r);
    };
    const failed = (e: unknown) => {
      ticket.failed();
      fail(e);
    };
    go();
  }

  private dropTickets(): void {
    this.ticket?.drop();
    this.ticket = null;
    for (const t of this.uploads) t.drop();
    this.uploads = [];
  }

  onEnter(): void {
    this.holdBack();
  }

  onLeave(): void {
    this.release();
  }

  onDestroy(): void {
    this.release();
    // The draft keeps the answers and the submit time for the next visit.
    this.dropTickets();
  }

  /** The back key, above ordinary back navigation and below dialogs, while the screen is shown. */
  private holdBack(): void {
    if (this.finished || this.releaseBack) return;
    this.releaseBack = this.s.backButtons.register(() => this.backKey(), PRIORITY.redirect);
  }

  private release(): void {
    this.releaseBack?.();
    this.releaseBack = null;
  }

  /** Done with this visit: the back key goes, and so does the draft when the server has the answers. */
  private finish(dropDraft: boolean): void {
    this.finished = true;
    this.release();
    this.dropTickets();
    if (dropDraft) this.dropDraft();
  }

  load(): void {
    const ok: Callback = (res) => {
      const data: Exam | undefined = this.correct ? res.data?.detail : res.data?.exam;
      if (!data || !Array.isArray(data.exercise)) {
        this.loaded(true);
        return;
      }
      this.exam = data;
      this.paperTitle = String((this.correct ? data.title : data.ename) ?? '');
      this.exerciseIds = data.exercise.map((e) => e.id);
      this.aqids = data.exercise.map((e) => (isSet(e.aqid) ? e.aqid! : null));
      this.recorded = [];
      this.slots = [];
      this.pending = null;
      this.pager = null;
      this.startTime = Date.now();
      this.loaded();
      this.readDraft();
    };
    const fail: Callback = (res) => {
      this.failed();
      this.s.prompt.showTip(res.msg || '加载失败');
    };
    if (this.correct) {
      this.paperTitle = '阅卷详情';
      this.s.$correct.getExamDetail(this.p.itemid, ok, fail);
    } else {
      this.s.$homeworkAnswer.getExam(this.p.itemid, ok, fail);
    }
  }

  /** "已答" once the exercise has an answer record or was changed in this visit. */
  isAnswered(position: number): boolean {
    return isSet(this.aqids[position]) || this.recorded[position] !== undefined;
  }

  get allAnswered(): boolean {
    return this.exerciseIds.every((_id, i) => this.isAnswered(i));
  }

  /** Opens the answering view at an exercise. */
  goAnswer(position: number): void {
    this.view = 'do';
    if (!this.pager) {
      this.pager = new ExercisePager<AnswerRecord>({
        total: this.exerciseIds.length,
        index: position,
        fetch: (p, _slot, ok, fail) => this.fetch(p, ok, fail),
        hasId: (p) => isSet(this.exerciseIds[p]),
        prepare: (r, position) => this.prepare(r, position),
        tip: (m) => this.s.prompt.showTip(m),
        failure: 'tip',
      });
      this.pager.start();
      return;
    }
    for (const r of this.pager.exercise) if (r && !isPlaceholder(r)) closeInputs(r);
    this.pager.total = this.exerciseIds.length;
    this.pager.restart(position);
  }

  private fetch(p: number, ok: Callback, fail: Callback): void {
    const aqid = this.aqids[p];
    if (!this.correct) return this.s.$homeworkAnswer.getDetail(this.exerciseIds[p], aqid, ok, fail);
    this.s.$correct.getExerciseDetail(isSet(aqid) ? { type: 1, id: aqid } : { type: 2, id: this.exerciseIds[p] }, ok, fail);
  }

  /** A fetched record gets its slots; those changed before (this visit or the draft) show again. */
  private prepare(r: AnswerRecord, position: number): void {
    prepareAnswer(r);
    this.showKept(r, position);
  }

  private showKept(r: AnswerRecord, position: number): void {
    const kept = this.slots[position];
    if (!kept || !sameValue(r.id, this.exerciseIds[position])) return;
    (r.answer ?? []).forEach((row, i) =>
      row.forEach((slot, q) => {
        const k = kept[i]?.[q];
        if (k) Object.assign(slot, { id: [...k.id], myText: k.myText.map((p) => ({ ...p })) });
      }),
    );
    r.changed = true;
  }

  private record(ex: AnswerRecord, recorded: RecordedAnswer): void {
    let position = this.exerciseIds.findIndex((id) => sameValue(id, ex.id));
    if (position < 0 && this.pager) position = this.pager.index;
    if (position < 0) return;
    this.recorded[position] = recorded;
    this.slots[position] = draftSlots(ex.answer);
    this.writeDraft();
  }

  // ---- the local draft

  private draftKey(): { user: Val; aeid: Val } | null {
    const user = this.s.$user.user.info?.id;
    const aeid = this.exam?.aeid;
    return isSet(user) && isSet(aeid) ? { user: user!, aeid: aeid! } : null;
  }

  /** Answers changed before a reload or a crash come back, and the student is told. */
  private readDraft(): void {
    const key = this.draftKey();
    this.draftRead = false;
    if (!key) return;
    this.s.answerDrafts.read(key.user, key.aeid, (draft) => {
      if (this.finished || this.exam?.aeid !== key.aeid) return;
      this.draftRead = true;
      let restored = 0;
      this.exerciseIds.forEach((id, i) => {
        const a = draft?.answers[String(id)];
        // What was changed in this visit meanwhile is newer.
        if (!a || this.recorded[i] !== undefined || !sameValue(a.recorded.exerciseID, id)) return;
        this.recorded[i] = a.recorded;
        this.slots[i] = a.slots;
        // Already fetched (the store answered late): show it there too.
        const shown = this.pager?.exercise[i];
        if (shown && !isPlaceholder(shown)) this.showKept(shown, i);
        restored++;
      });
      if (draft?.pending && !this.pending) this.pending = draft.pending;
      if (restored) this.s.prompt.showTip(DRAFT_RESTORED_TIP);
      if (this.draftWanted) this.writeDraft();
    });
  }

  private writeDraft(): void {
    const key = this.draftKey();
    if (!key || this.finished) return;
    if (!this.draftRead) {
      this.draftWanted = true;
      return;
    }
    this.draftWanted = false;
    const draft: AnswerDraft = { answers: {}, written: Date.now() };
    this.exerciseIds.forEach((id, i) => {
      const recorded = this.recorded[i];
      if (recorded) draft.answers[String(id)] = { recorded, slots: this.slots[i] ?? [] };
    });
    if (this.pending) draft.pending = this.pending;
    this.s.answerDrafts.write(key.user, key.aeid, draft);
  }

  private dropDraft(): void {
    const key = this.draftKey();
    if (key) this.s.answerDrafts.remove(key.user, key.aeid);
  }

  /** Back from the answering view: the list again, everything entered kept. */
  backToList(): void {
    this.entry?.hideAnswer();
    this.view = 'exam';
  }

  /** Back from the list: give up this visit's unsaved answers, or stay. */
  back(): void {
    this.s.prompt.confirm(
      GIVE_UP_TEXT,
      () => {
        // Giving up drops this visit's unsaved answers, on the device too.
        this.finish(true);
        this.s.nav.back();
      },
      '放弃',
      '取消',
    );
  }

  private backKey(): void {
    if (this.view === 'do') this.backToList();
    else this.back();
  }

  submitExam(save: 0 | 1): void {
    if (!this.exam || this.sending || this.finished) return;
    if (save === 0) {
      if (this.correct && !this.s.storage.get(CORRECT_SUBMIT_POINT)) {
        this.s.prompt.confirm(
          CORRECT_SUBMIT_POINT_TEXT,
          () => this.send(0),
          '确定',
          '不再提醒',
          () => {
            this.s.storage.set(CORRECT_SUBMIT_POINT, '1');
            this.send(0);
          },
        );
        return;
      }
      this.send(0);
      return;
    }
    if (this.allAnswered) this.send(1);
    else this.s.prompt.confirm(UNANSWERED_TEXT, () => this.send(1), '确定', '继续做');
  }

  /** The answers a send carries. */
  private sentAnswers(): RecordedAnswer[] {
    return this.recorded.filter((r): r is RecordedAnswer => r !== undefined);
  }

  /** The body of `sjob/submitExam2`; `submit` is the submit time, `now` by default. */
  body(save: 0 | 1, now: number, submit = now): SubmitBody {
    const exam = this.exam!;
    const used = now - this.startTime + (Number(exam.fdUsed) || 0);
    const exercises = this.sentAnswers();
    const data: SubmitBody['data'] = {
      exam: { examID: exam.eid ?? '', answerExamID: exam.aeid ?? '', submit, exercises: encodeExercises(exercises) },
      save,
      used,
      sceneID: SCENE_HOMEWORK,
    };
    if (!this.correct) data.assignmentItemID = this.p.itemid;
    return { data };
  }

  /** The entry of this paper's send; the queue's retry is the same send again (same kind, same time). */
  private queued(save: 0 | 1): SendTicket {
    const title = `${save === 1 ? '提交作业' : '保存作业'}：${this.paperTitle}`;
    if (this.ticket && this.ticketSave === save) return this.ticket;
    this.ticket?.drop();
    this.ticketSave = save;
    const ticket = this.s.sendQueue.add(title, () => {
      const again = this.pending?.save ?? save;
      if (this.sending || this.finished) return;
      this.send(again);
    });
    this.ticket = ticket;
    return ticket;
  }

  private send(save: 0 | 1): void {
    // A second tap, or a question answered after the first send left, sends nothing more.
    if (this.sending || this.finished) return;
    this.sending = true;
    const now = Date.now();
    const sent = JSON.stringify(this.sentAnswers());
    const submit = submitTimeFor(this.pending, save, sent, now);
    const body = this.body(save, now, submit);
    // Until an answer comes this send may or may not have arrived: its time is kept for a repeat.
    this.pending = { submit, save, sent };
    this.queued(save).sending();
    this.s.prompt.loading.show();
    this.s.$request.post(
      'sjob/submitExam2',
      body,
      (res) => {
        this.sending = false;
        this.finish(true);
        this.s.prompt.loading.hide();
        if (save === 0) {
          this.s.prompt.showTip('保存成功');
          this.s.nav.back();
          return;
        }
        this.s.prompt.showTip('提交成功');
        const aeid = res.data?.aeid ?? this.exam!.aeid;
        if (this.correct) {
          this.s.$correct.isRefreshRecord = true;
          this.s.nav.go('tab.stuCorrectResults', { aeid, type: 'correct', title: this.paperTitle, view: 'answer' });
        } else {
          this.s.nav.go('tab.stuHomeworkTestResults', { aeid, title: this.paperTitle, view: 'answer' });
        }
      },
      () => {
        this.sending = false;
        this.ticket?.failed();
        this.s.prompt.loading.hide();
        this.writeDraft();
        this.s.prompt.showTip(save === 1 ? '提交失败' : '保存失败');
      },
    );
  }
}
