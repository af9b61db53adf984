// "拍一拍": photographed answer sheets read on the device, collected per student and paper, corrected
// by the student and sent. A student's answers are saved for checking in the answering screen; a
// teacher sends the sheets of a class one student after another on the progress page.
import type { Services } from '@/app/services';
import type { Params } from '@/app/navigation/navigator';
import type { Val } from '@/exercise/model';
import { PRIORITY } from '@/app/shell/backButton';
import { UTYPE } from '../../../../shared/codes';
import { SHEET_PICTURE } from '@/device/pictureOptions';
import {
  cardExercises,
  cleanExercises,
  correctionRows,
  croppedFiles,
  fileResult,
  isConflict,
  isMarked,
  needsCorrection,
  OPTION_LABELS,
  pad3,
  paperExercises,
  tapOption,
  type CollectedPaper,
  type CollectedUser,
  type CorrectionRow,
  type PaperBody,
  type SheetResult,
} from './sheetBody';
import { sendPaper } from './sheetSender';
import { DRAFT_RESTORED_TIP, submitTimeFor } from './answerDrafts';
import { draftFiles, dropVanished, readSheetDraft, sheetDraftName, type SheetDraft } from './sheetDrafts';

/**
 * Each text is shown through setHint, which carries the failure flag separately, so an entry alone
 * does not say whether it reports a failure.
 */
export const HINT = {
  start: '识别中...',
  paper: '正在获取作业信息',
  members: '正在获取学生信息',
  reading: '正在识别......',
  ok: '识别成功',
  badUser: '不支持此用户类型拍卷',
  membersFailed: '学生信息获取失败,请稍后再试!',
  paperFailed: '作业信息获取失败,请稍后再试!',
  notThisPaper: '该试卷与作业不匹配，请重新拍摄。',
  noNumber: '答题卡没有填涂学号，无法提交试卷',
  noExercise: '未找到作业中的题目,请重新拍摄!',
} as const;

/**
 * cannotSubmit starts with a comma because submit() appends it to lastFailure: 无此学号 becomes
 * "无此学号,无法提交!".
 */
export const TEXT = {
  busy: '正在识别,请稍后!',
  cannotSubmit: ',无法提交!',
  notAllowed: '此身份用户不可提交答案',
  twoPapers: '所拍是不同的试卷，提交试卷A，保存试卷A的数据记录。是否提交？',
  submitted: '提交成功',
  submitFailed: '提交试卷失败!',
  submitFailedOffline: '您的网络连接不好，提交试卷失败!',
  leave: '现在退出,将丢失之前批改的数据',
  leaveProgress: '试卷还没有提交完成，现在退出将会丢失数据，确定要退出？',
  singleChoice: '单选题只能选择一个答案,请先更正。',
  entryFailed: '提交失败',
} as const;

/**
 * Short reasons kept in lastFailure, worded so that TEXT.cannotSubmit can follow them directly.
 */
const LAST = { recognition: '图片识别失败', number: '无此学号', exercise: '未找到作业中的题目' } as const;

/** The hint of a failed recognition by its status. */
export function failureHint(status: unknown, online: boolean): string {
  // Number() lets '4' and 4 pick the same case; a missing status becomes NaN and falls to the
  // default text, as does the status 2 that recognize() passes when the photo cannot be kept
  // locally.
  switch (Number(status)) {
    case 3:
      return '图片无法识别，请将黑色边框置于镜头内';
    case 4:
      return '二维码无法识别清楚，请重新拍摄';
    case 6:
      return online ? '连接网络失败,请检查网络' : '无法连接网络,请检查网络';
    case 8:
      return '识别失败，应用版本过低';
    // This status also makes recognitionFailed offer the companion app.
    case 12:
      return '无法识别非课堂答题卡，请重新拍摄';
    default:
      return '图片无法识别，请重新拍摄';
  }
}

export interface Member {
  id: unknown;
  name: string;
  number: unknown;
}

/** One student's paper on the teacher's progress page. */
export interface UploadEntry {
  /**
   * An entry with submitting, done, fail and cancelled all false is still waiting its turn;
   * entryButton and runSequence decide from these flags, not from the texts.
   */
  name: string;
  progress: number;
  buttonText: string;
  submitTip: string;
  submitting: boolean;
  done: boolean;
  fail: boolean;
  cancelled: boolean;
  /**
   * Built once when submit() opens the progress page and reused for a retry; stamp() sets its
   * submit time again before each send.
   */
  body: PaperBody;
  paper: CollectedPaper;
}

/** The companion study app's installer record (`data.apk` of `getApp`). */
export interface CompanionApp {
  /**
   * offerCompanion fills a field the server left out with '', so a plain truth test decides
   * between the download page, the question and doing nothing.
   */
  name: string;
  imageUrl: string;
  backgroundUrl: string;
  url: string;
}

export const COMPANION_APP_KEY = 'phone.pmapp';

/**
 * Runs the screen from photo to sent paper: recognize() and read() turn a photo into a sheet,
 * accept() files it under a student in `collected`, and submit() sends a student's first paper or
 * opens the teacher's progress page. `collected` is the shared state: a paper leaves it once sent,
 * and writeDraft() must follow a change so the stored draft matches. `cleanup` lists files
 * separately, because they outlive a rejected sheet and are deleted only when no draft needs them.
 */
export class StuHomeworkCameraCtrl {
  title = '拍一拍';
  hint: string = HINT.start;
  hintFailed = false;
  /** the photo shown */
  photo = '';
  /**
   * True from recognize() until the device answers or fails; submit() refuses meanwhile, so a
   * sheet still being read is not left out of the send.
   */
  recognizing = false;
  readonly utype: number;
  readonly homework: boolean;
  /**
   * A student has at most one user here, a teacher one per recognized pupil. Users stay after
   * their papers are sent, so test hasCollected rather than the length.
   */
  collected: CollectedUser[] = [];
  members: Member[] = [];
  /**
   * Filled in homework mode only, by prepare(); accept() and samePaper() check sheets against it.
   */
  paper: { exercises: Array<{ id: unknown }>; sourceExamID?: unknown } | null = null;
  /** every photo and crop, deleted when the screen closes */
  cleanup: string[] = [];
  lastFailure: string = LAST.recognition;
  /** the correction page: the paper being corrected and its rows (on the paper's own cards) */
  correction: { user: CollectedUser; paper: CollectedPaper; rows: CorrectionRow[] } | null = null;
  readonly labels = OPTION_LABELS;
  /** the progress page */
  progress: UploadEntry[] | null = null;
  /**
   * Set when the teacher leaves a running upload; runSequence stops at it and sendPaper can ask
   * for it during a send.
   */
  abandoned = false;
  /**
   * Set once the sequence has gone past its last entry; closing the progress page then needs no
   * question, and a successful retry may finish the page.
   */
  ended = false;
  /** the companion app's download page */
  download: CompanionApp | null = null;
  private companion: CompanionApp | null = null;
  /**
   * The record id returned by the latest successful send; a student outside homework mode is taken
   * to the answering screen with it.
   */
  private sentAeid: unknown = undefined;
  private releaseBack: (() => void) | null = null;
  private alive = true;
  /** the sheets were given up on purpose: their draft and files go */
  private discarded = false;

  constructor(
    private p: Params,
    private s: Services,
  ) {
    this.utype = Number(s.$user.user.info?.utype);
    // A missing itemId gives NaN, which is not above 0, so the screen then works without an
    // assignment.
    this.homework = Number(p.itemId) > 0;
  }

  onCreate(): void {
    this.releaseBack = this.s.backButtons.register(() => this.back(), PRIORITY.modal);
    const src = this.p.src ? String(this.p.src) : '';
    if (!src) return;
    // The draft comes back before any recognition, so new sheets join the old ones instead of
    // overwriting their stored draft. A photo the draft already names, as after a reload with the
    // same parameters, is not read a second time; only the members and the paper are fetched
    // again.
    this.restoreDraft((seen) => {
      if (seen.has(src)) return this.prepare(() => undefined);
      this.photo = src;
      this.cleanup.push(src);
      this.prepare(() => this.recognize(src));
    });
  }

  onDestroy(): void {
    // Callbacks of the draft restore check this flag and stop, so a late answer does not change a
    // closed screen.
    this.alive = false;
    this.releaseBack?.();
    this.releaseBack = null;
    // Sheets still in their draft keep their files for the next visit.
    if (this.hasCollected && !this.discarded) return;
    // splice(0) empties the list while handing over its contents, so a file is not deleted twice
    // from it.
    for (const f of this.cleanup.splice(0)) this.s.phoneUtils.deleteFile(f);
  }

  // The draft: what was collected survives a reload until it is sent or given up.

  private draftKey(): { user: Val; name: Val } | null {
    const user = this.s.$user.user.info?.id as Val;
    // Without a user id, or for a role that cannot send sheets, there is no key, and reading,
    // writing and removing a draft are all skipped.
    if (user === undefined || user === null || (!this.isStudent && !this.isTeacher)) return null;
    return { user, name: sheetDraftName(this.p, this.homework, this.isTeacher) };
  }

  /** Brings back the sheets of an earlier visit, without files the device has lost since; answers every file it named. */
  private restoreDraft(then: (seen: Set<string>) => void): void {
    const key = this.draftKey();
    if (!key) return then(new Set());
    this.s.answerDrafts.readAs(key.user, key.name, readSheetDraft, (d) => {
      if (!this.alive) return;
      if (!d) return then(new Set());
      // Taken before the vanished files are dropped, so the set handed to `then` still names them.
      const files = draftFiles(d);
      const gone = new Set<string>();
      const finish = () => {
        if (!this.alive) return;
        dropVanished(d, gone);
        this.collected = d.collected;
        // The filter keeps a path from being listed twice when the screen already knows it.
        this.cleanup.push(...d.cleanup.filter((f) => !this.cleanup.includes(f)));
        if (d.hint) this.setHint(d.hint, d.hintFailed);
        if (d.lastFailure) this.lastFailure = d.lastFailure;
        this.s.prompt.showTip(DRAFT_RESTORED_TIP);
        // The stored draft still names the lost files; it is rewritten only if there were some.
        if (gone.size) this.writeDraft();
        then(new Set(files));
      };
      // Counts down the answers, which may come in any order: with three files it goes 3, 2, 1, 0
      // and finish() runs at the third. An empty list has no answer to wait for, so it finishes at
      // once.
      let left = files.length;
      if (!left) return finish();
      for (const f of files)
        this.s.phoneUtils.hasLocalFile(f, (kept) => {
          if (!kept) gone.add(f);
          if (--left === 0) finish();
        });
    });
  }

  private writeDraft(): void {
    const key = this.draftKey();
    if (!key || this.discarded) return;
    // An empty collection removes the draft, so sending the last paper also clears what was
    // stored.
    if (!this.hasCollected) return this.s.answerDrafts.remove(key.user, key.name);
    const draft: SheetDraft = {
      collected: this.collected,
      cleanup: this.cleanup,
      hint: this.hint,
      hintFailed: this.hintFailed,
      lastFailure: this.lastFailure,
      written: Date.now(),
    };
    this.s.answerDrafts.write(key.user, key.name, draft);
  }

  private discardDraft(): void {
    const key = this.draftKey();
    // Set even without a key: later writeDraft calls then do nothing, and onDestroy deletes the
    // files although papers are still collected.
    this.discarded = true;
    if (key) this.s.answerDrafts.remove(key.user, key.name);
  }

  /**
   * The submit time of a paper's send: its date, or a send's whose fate is unknown when the same
   * answers go again (the server takes a repeat as the send that landed); changed answers are a new one.
   */
  private stamp(paper: CollectedPaper, body: PaperBody): void {
    const sent = JSON.stringify(cleanExercises(paperExercises(paper)));
    // The last argument is the time for a send that is not a repeat: the paper's own date at
    // first, the present moment once an earlier send is pending.
    const submit = submitTimeFor(paper.pending, body.save, sent, paper.pending ? Date.now() : paper.date);
    body.exam.submit = submit;
    paper.pending = { submit, save: body.save, sent };
    // Stored before the request goes out, so a reload during the send still finds the pending time
    // and answers.
    this.writeDraft();
  }

  private dropPaper(paper: CollectedPaper): void {
    // Compares by identity, so callers must pass the very object held in `collected`, not a copy.
    for (const u of this.collected) u.papers = u.papers.filter((x) => x !== paper);
  }

  get isTeacher(): boolean {
    return this.utype === UTYPE.teacher;
  }

  get isStudent(): boolean {
    return this.utype === UTYPE.student;
  }

  private setHint(text: string, failed = false): void {
    this.hint = text;
    this.hintFailed = failed;
  }

  /** The members (teacher) and the assignment's paper (homework mode) before the first recognition. */
  private prepare(then: () => void): void {
    // Ends the preparation: `then` is not called, so no recognition starts, and closing the alert
    // goes back.
    const stop = (text: string) => {
      this.setHint(text, true);
      this.s.prompt.alert(text, () => this.s.nav.back(), '确定');
    };
    const paper = (next: () => void) => {
      this.setHint(HINT.paper);
      this.s.$request.jsonp(
        'resource/examDetail',
        { examID: this.p.examID },
        (res) => {
          if (!res.data?.exam) return stop(HINT.paperFailed);
          this.paper = res.data.exam;
          next();
        },
        () => stop(HINT.paperFailed),
      );
    };
    // A student needs no member list, and outside homework mode nothing at all, so recognition can
    // start straight away.
    if (this.isStudent) return this.homework ? paper(then) : then();
    if (!this.isTeacher) return stop(HINT.badUser);
    if (this.homework) this.setHint(HINT.members);
    this.s.$request.jsonp(
      'class/getMember',
      { classId: this.p.classId, type: 1, _host: this.s.conf.IAS_HOST },
      (res) => {
        // Anything but an array counts as no members; the screen goes on, but accept() then finds
        // no pupil for a number.
        this.members = Array.isArray(res.data?.member) ? res.data.member : [];
        if (this.homework) paper(then);
        else then();
      },
      () => stop(HINT.membersFailed),
    );
  }

  recognize(photo: string): void {
    this.recognizing = true;
    this.setHint(HINT.reading);
    this.s.phoneUtils.keepLocal(
      photo,
      (path) => {
        // keepLocal may answer with the same path; only a real copy is a further file to clean up.
        if (path !== photo) this.cleanup.push(path);
        this.read(path);
      },
      () => this.recognitionFailed({ status: 2 }),
    );
  }

  private recognitionFailed(e: { status?: unknown }): void {
    // The network is checked at the moment of failure, since the text for status 6 depends on it.
    this.setHint(failureHint(e?.status, this.s.phoneUtils.isNetworkConnect()), true);
    this.lastFailure = LAST.recognition;
    this.recognizing = false;
    // The photo's copy is in the clean-up list: the draft takes it along.
    if (this.hasCollected) this.writeDraft();
    if (Number(e?.status) === 12) this.offerCompanion();
  }

  private read(path: string): void {
    this.s.phoneUtils.recognize(
      { path, ssk: this.s.session.value, host: this.s.conf.host, from: '1' },
      (r: SheetResult) => {
        this.recognizing = false;
        // The crops are listed before the sheet is checked, so those of a rejected sheet are
        // cleaned up as well.
        this.cleanup.push(...croppedFiles(r));
        if (this.homework && !this.samePaper(r.cardInfo?.eid)) {
          this.setHint(HINT.notThisPaper, true);
          // The sheet is refused, but its files have joined the clean-up list; the draft must know
          // them to have them deleted on a later visit.
          if (this.hasCollected) this.writeDraft();
          return;
        }
        this.accept(r);
      },
      (e: { status?: unknown }) => this.recognitionFailed(e),
    );
  }

  private samePaper(eid: unknown): boolean {
    // Empty values are ruled out first, otherwise a missing examID would equal a missing eid once
    // both became strings. Number 12 and '12' do match.
    const same = (v: unknown) => v !== undefined && v !== null && v !== '' && String(v) === String(eid);
    return same(this.p.examID) || same(this.paper?.sourceExamID);
  }

  private accept(r: SheetResult): void {
    let user: { id: unknown; name: string; number?: unknown };
    if (this.isTeacher) {
      // Leading zeros do not matter: '007' becomes 7 and meets a member numbered 7 or '007'. An
      // empty reading gives NaN and '000' gives 0; both count as no number.
      const number = parseInt(String(r.studentID ?? ''), 10);
      if (!number) {
        this.lastFailure = LAST.number;
        return this.setHint(HINT.noNumber, true);
      }
      const m = this.members.find((x) => Number(x.number) === number);
      if (!m) {
        this.lastFailure = LAST.number;
        return this.setHint(`本班级没有学号${pad3(number)}的同学`, true);
      }
      user = { id: m.id, name: m.name, number: m.number };
    } else {
      const info = this.s.$user.user.info;
      user = { id: info?.id, name: String(info?.name ?? '') };
    }
    if (this.homework) {
      const ids = new Set((this.paper?.exercises ?? []).map((e) => String(e.id)));
      // Narrows the sheet itself, so the filed result holds only the assignment's exercises: a
      // sheet with 1, 2 and 9 against a paper with 1, 2 and 3 keeps 1 and 2. Ids are compared as
      // strings because their types may differ.
      r.exam.exercises = (r.exam?.exercises ?? []).filter((e) => ids.has(String(e.exerciseID)));
      // Returns before fileResult, so a sheet sharing no exercise with the assignment leaves the
      // collection unchanged.
      if (r.exam.exercises.length === 0) {
        this.lastFailure = LAST.exercise;
        return this.setHint(HINT.noExercise);
      }
    }
    fileResult(this.collected, user, r, Date.now());
    if (this.isTeacher) {
      this.setHint(`${user.name}${pad3(user.number)},识别成功`);
      return this.writeDraft();
    }
    this.setHint(HINT.ok);
    this.writeDraft();
    // submit() takes a student's first paper, so agreeing sends that one and keeps the second
    // collected; declining drops the first and keeps the newer.
    if ((this.collected[0]?.papers.length ?? 0) > 1) {
      this.s.prompt.confirm(
        TEXT.twoPapers,
        () => this.submit(),
        '提交保存',
        '不保存',
        () => {
          this.collected[0].papers.shift();
          this.writeDraft();
        },
      );
    }
  }

  /** "继续": another photo, recognized as the first was. */
  camera(): void {
    this.s.$camera.camera(
      (src) => {
        this.photo = src;
        // Listed before recognition, so the photo is cleaned up even when reading it fails.
        this.cleanup.push(src);
        this.recognize(src);
      },
      () => undefined,
      SHEET_PICTURE,
    );
  }

  get hasCollected(): boolean {
    return this.collected.some((u) => u.papers.length > 0);
  }

  /**
   * Builds the request from the paper's present answers. Outside homework mode the exam id comes
   * from the sheet; a teacher's body also names the class and the pupil the answers belong to,
   * while a student's carries neither.
   */
  private body(u: CollectedUser, paper: CollectedPaper): PaperBody {
    const body: PaperBody = {
      exam: { exercises: paperExercises(paper), submit: paper.date, examID: this.homework ? this.p.examID : paper.eid },
      save: this.isTeacher ? 1 : 0,
      sceneID: this.homework ? 1 : 2,
    };
    if (this.homework) body.assignmentItemID = this.p.itemId;
    if (this.isTeacher) {
      body.classID = this.p.classId;
      body.uid = u.user.id;
    }
    return body;
  }

  submit(): void {
    if (this.recognizing) return this.s.prompt.showTip(TEXT.busy);
    if (!this.hasCollected) return this.s.prompt.showTip(this.lastFailure + TEXT.cannotSubmit);
    if (this.isStudent) {
      const u = this.collected[0];
      const paper = u.papers[0];
      const body = this.body(u, paper);
      // Asked until the correction is confirmed; a retry after a failed send then goes straight to
      // submitPost.
      if (!paper.correction && needsCorrection(body.exam.exercises)) {
        this.correction = { user: u, paper, rows: correctionRows(cardExercises(paper)) };
        return;
      }
      return this.submitPost(body, paper);
    }
    if (this.isTeacher) {
      // One entry per paper, not per student: pupils with two papers and one paper give three
      // entries, sent in that order.
      this.progress = this.collected.flatMap((u) =>
        u.papers.map((paper) => ({
          name: `${pad3(u.user.number)} ${u.user.name}`,
          progress: 0,
          buttonText: '取消',
          submitTip: '等待上传',
          submitting: false,
          done: false,
          fail: false,
          cancelled: false,
          body: this.body(u, paper),
          paper,
        })),
      );
      // Both flags may be left from an earlier run, and a true `abandoned` would stop the new one
      // at its first step.
      this.abandoned = false;
      this.ended = false;
      this.runSequence(0);
      return;
    }
    this.s.prompt.showTip(TEXT.notAllowed);
  }

  // The correction page.

  marked(row: CorrectionRow, option: unknown): boolean {
    return isMarked(row.item, option);
  }

  conflict(row: CorrectionRow): boolean {
    return isConflict(row.item);
  }

  tap(row: CorrectionRow, option: unknown): void {
    tapOption(row, option);
    // Taps change the paper's own cards, so the draft is written each time and a reload keeps the
    // corrections.
    this.writeDraft();
  }

  /** "确定" waits until no one-choice item holds two marks. */
  get correctionBlocked(): boolean {
    return !!this.correction?.rows.some((r) => isConflict(r.item));
  }

  confirmCorrection(): void {
    const c = this.correction;
    if (!c || this.correctionBlocked) return;
    // Set before sending, because stamp() writes the draft and the mark is stored with it. The
    // body is built anew below, as the taps may have changed the answers.
    c.paper.correction = true;
    this.correction = null;
    this.submitPost(this.body(c.user, c.paper), c.paper);
  }

  closeCorrection(): void {
    // The paper stays collected without its correction mark, so the next submit() checks it again.
    this.correction = null;
  }

  /** The student's send: saved answers, then the answering screen to check and submit them. */
  submitPost(body: PaperBody, paper: CollectedPaper): void {
    this.s.prompt.loading.show();
    this.stamp(paper, body);
    sendPaper(this.s, body, {
      progress: () => undefined,
      done: (res) => {
        this.s.prompt.loading.hide();
        this.s.prompt.showTip(TEXT.submitted);
        // Dropped before the draft is written, so a sent paper does not come back on the next
        // visit.
        this.dropPaper(paper);
        this.writeDraft();
        this.sentAeid = res.data?.aeid;
        // With another paper still collected the student stays here and can submit it next.
        if (!this.hasCollected) this.leaveAfterSend();
      },
      // The paper stays collected with its pending send, so submitting again goes through stamp()
      // with the earlier time at hand.
      failed: () => {
        this.s.prompt.loading.hide();
        this.s.prompt.showTip(this.s.phoneUtils.isNetworkConnect() ? TEXT.submitFailed : TEXT.submitFailedOffline);
      },
    });
  }

  // The teacher's progress page.

  private runSequence(from: number): void {
    const entries = this.progress;
    if (!entries || this.abandoned) return;
    // The search runs anew after each send, so an entry cancelled meanwhile is skipped. With
    // entries 0, 1 and 2 and 1 cancelled, the step after 0 starts at 1 and finds 2; the next
    // starts at 3, finds none and ends the sequence.
    const i = entries.findIndex((e, k) => k >= from && !e.cancelled);
    if (i < 0) return this.sequenceEnded();
    this.sendEntry(entries[i], () => this.runSequence(i + 1));
  }

  private sequenceEnded(): void {
    this.ended = true;
    // A failed entry keeps the page open for a retry or for closing by hand.
    if (this.progress?.some((e) => e.fail)) return;
    this.progress = null;
    this.leaveAfterSend();
  }

  /**
   * Sends one entry and keeps its row up to date. `then` runs after success and failure alike, so
   * one failed paper does not hold up the rest.
   */
  private sendEntry(e: UploadEntry, then?: () => void): void {
    e.submitting = true;
    e.fail = false;
    e.buttonText = '';
    e.submitTip = '';
    this.stamp(e.paper, e.body);
    sendPaper(this.s, e.body, {
      progress: (n) => (e.progress = n),
      abandoned: () => this.abandoned,
      done: (res) => {
        e.submitting = false;
        e.done = true;
        e.submitTip = '完成';
        this.dropPaper(e.paper);
        this.writeDraft();
        this.sentAeid = res.data?.aeid;
        then?.();
      },
      failed: () => {
        e.submitting = false;
        e.fail = true;
        e.buttonText = '重试';
        e.submitTip = '上传失败';
        this.s.prompt.showTip(TEXT.entryFailed);
        then?.();
      },
    });
  }

  /** The row's button: a failed entry is sent again, one still waiting is left out. */
  entryButton(e: UploadEntry): void {
    if (e.fail && !e.submitting) {
      this.sendEntry(e, () => {
        // While the sequence is still running it will reach its own end, so a retry closes the
        // page only after that and only when no failure is left.
        if (this.ended && this.progress?.every((x) => !x.fail)) this.sequenceEnded();
      });
      return;
    }
    if (!e.submitting && !e.done && !e.cancelled) {
      // Only marks the row; the paper stays in `collected`, and so in the draft written on
      // leaving.
      e.cancelled = true;
      e.buttonText = '';
      e.submitTip = '已取消';
    }
  }

  closeProgress(): void {
    if (this.ended) {
      // After at least one success the teacher moves on to the next screen; otherwise the screen
      // just goes back. Neither way discards the draft, so unsent papers remain in it.
      const sent = !!this.progress?.some((e) => e.done);
      this.progress = null;
      if (sent) this.leaveAfterSend();
      else this.leave();
      return;
    }
    this.s.prompt.confirm(TEXT.leaveProgress, () => {
      this.progress = null;
      // Set before leaving so that no further entry starts; leave(true) then gives up the draft
      // and its files.
      this.abandoned = true;
      this.leave(true);
    });
  }

  // The companion app, for sheets of the study app.

  private offerCompanion(): void {
    // A second sheet with that status reuses the record already fetched.
    if (this.companion) return this.showCompanion(this.companion);
    this.s.prompt.loading.show();
    this.s.$request.jsonp(
      'getApp',
      { appKey: COMPANION_APP_KEY, _host: `${this.s.conf.host}/?r=upgrade/` },
      (res) => {
        this.s.prompt.loading.hide();
        const a = res.data?.apk ?? {};
        this.companion = {
          name: String(a.name ?? ''),
          imageUrl: String(a.imageUrl ?? ''),
          backgroundUrl: String(a.backgroundUrl ?? ''),
          url: String(a.url ?? ''),
        };
        this.showCompanion(this.companion);
      },
      () => this.s.prompt.loading.hide(),
    );
  }

  private showCompanion(a: CompanionApp): void {
    // The download page needs both pictures; with either missing, a plain question takes its
    // place.
    if (a.imageUrl && a.backgroundUrl) this.download = a;
    else this.downloadCompanion(a, true);
  }

  /** "立即下载" (or the question first): the installer is downloaded and opened. */
  downloadCompanion(a: CompanionApp | null = this.download, ask = false): void {
    if (!a?.url) return;
    // The query is cut off first, then the last path part is taken: "files/app.apk?v=2" gives
    // "app.apk".
    const name = a.url.split('?')[0].split('/').pop() ?? '';
    const go = () => {
      this.download = null;
      this.s.prompt.showTip('已加入下载队列中...');
      this.s.systemFactory.downloadApk(a.url, (f) => this.s.phoneUtils.openFile(f.nativeURL));
    };
    if (!ask) return go();
    // Buttons count from 1, so 2 is 确定; cancelling or dismissing the question downloads nothing.
    this.s.phoneUtils.confirm(`确定下载:${name}`, (n) => n === 2 && go(), '提示', ['取消', '确定']);
  }

  // Leaving.

  /** The header back and the back key: the open page first, then the screen (asking when something was read). */
  back(): void {
    // Closes one layer per call, so the order matters: the download page can lie over the others
    // and goes first. The final question appears only while something is collected.
    if (this.download) {
      this.download = null;
      return;
    }
    if (this.progress) return this.closeProgress();
    if (this.correction) return this.closeCorrection();
    if (!this.hasCollected) return this.leave();
    this.s.prompt.confirm(TEXT.leave, () => this.leave(true), '退出', '取消');
  }

  /** Leaves the screen; `discard` gives the collected sheets up (the user was asked). */
  private leave(discard = false): void {
    if (discard) this.discardDraft();
    // Released before navigating, so this handler no longer takes the back key; clearing the field
    // keeps onDestroy from releasing it twice.
    this.releaseBack?.();
    this.releaseBack = null;
    this.s.nav.back();
  }

  private leaveAfterSend(): void {
    // What failed to go stays in the draft for the next visit.
    this.writeDraft();
    this.releaseBack?.();
    this.releaseBack = null;
    const p = this.p;
    // A teacher goes to the assignment's overview or the class's correction records. A student
    // goes to the answering screen, by the assignment's item or, without one, by the record id the
    // send returned.
    if (this.isTeacher) {
      if (this.homework) this.s.nav.go('tab.teaHomeworkSituation', { classId: p.classId, itemId: p.itemId, examID: p.examID });
      else this.s.nav.go('tab.teaCorrectRecord', { classId: p.classId });
    } else if (this.homework) this.s.nav.go('tab.stuHomeworkAnswer.exam', { itemid: p.itemId });
    else this.s.nav.go('tab.stuHomeworkAnswer.exam', { itemid: this.sentAeid, type: 'correct' });
    // Back from the next screen skips the photographing (and, for a teacher, the class choice).
    if (this.isTeacher) this.s.nav.clearBack(2);
    else this.s.nav.removeBackView();
  }
}
