// Grading of subjective answers, one question at a time: the overview of questions with their
// graded counts, the question screen with the reference answer, and its grading page where each
// student's answers get a mark. The screens are a core fed by an adapter (which endpoints, which
// id parameters, which states), so the scan-record and in-class twins only bring their own.
import type { Callback } from '@/app/contracts';
import type { Services } from '@/app/services';
import type { Params } from '@/app/navigation/navigator';
import type { StateName } from '@/app/navigation/routes';
import { PageCtrl } from '@/app/navigation/PageCtrl';
import { PRIORITY } from '@/app/shell/backButton';
import { ExercisePager } from '@/exercise/pager';
import { idsFrom, memoryPager } from '@/exercise/pagers';
import { ExerciseActions } from '@/exercise/actions';
import { isSet, prepareReference, type ExerciseRecord, type Val } from '@/exercise/model';

export const MARK_FAILED = '复评分失败';
export const ALL_GRADED = '已批改完成！';

// ---- Records

export interface OverviewQuestion {
  eid: Val;
  number: Val;
  /** students whose answers to it are not all graded */
  unfinish: Val;
}

export interface Overview {
  total: Val;
  exercises?: OverviewQuestion[];
}

export interface AnswerItem {
  /** markup; empty when not answered */
  answer?: string;
  aexid: Val;
  itemScore?: Val;
  /** the teacher's score; absent until graded, 0 is a score */
  tscore?: Val;
}

export interface StudentAnswers {
  uname: string;
  item: AnswerItem[];
}

export interface AnswerList {
  total: Val;
  /** the question's full score */
  score?: Val;
  situation: StudentAnswers[];
}

// ---- Rules

export function isAnswered(a: AnswerItem): boolean {
  return isSet(a.answer);
}

/** A score that exists, 0 included. */
export function hasScore(v: Val): boolean {
  return v !== undefined && v !== null && v !== '' && v !== false;
}

export function isItemGraded(a: AnswerItem): boolean {
  return hasScore(a.tscore);
}

/** Every answered item has a score; a student who answered nothing counts as graded. */
export function isStudentGraded(st: StudentAnswers): boolean {
  return (st.item ?? []).every((a) => !isAnswered(a) || isItemGraded(a));
}

export function gradedCount(list: AnswerList): number {
  return (list.situation ?? []).filter(isStudentGraded).length;
}

/** The scores the half tick offers: 1 up to the item's full score. */
export function partScores(itemScore: Val): number[] {
  const top = Math.max(0, Math.floor(Number(itemScore) || 0));
  return Array.from({ length: top }, (_, i) => i + 1);
}

export interface OverviewRow {
  eid: string;
  number: string;
  graded: number;
  ungraded: number;
}

/** The questions in ascending number, with the graded count of each. */
export function overviewRows(o: Overview): OverviewRow[] {
  const total = Number(o.total) || 0;
  return (o.exercises ?? [])
    .slice()
    .sort((a, b) => Number(a.number) - Number(b.number))
    .map((q) => {
      const ungraded = Math.max(0, Number(q.unfinish) || 0);
      return { eid: String(q.eid), number: String(q.number), graded: Math.max(0, total - ungraded), ungraded };
    });
}

export function questionTitle(number: string | undefined, score: Val): string {
  return `第${number ?? ''}题` + (hasScore(score) ? `（${score}分）` : '');
}

// ---- Adapter

export interface GradeAdapter {
  /** the question screen's state */
  detailState: StateName;
  /** the overview's request, from the overview's route parameters */
  overviewParams(p: Params): Record<string, unknown>;
  /** what the overview hands on to the question screen, besides the lists and counts */
  detailRoute(p: Params): Record<string, unknown>;
  /** the answers' request (without `eid`), from the question screen's route parameters */
  listParams(p: Params): Record<string, unknown>;
  getSituation(s: Services, params: Record<string, unknown>, ok: Callback<Overview>, fail: Callback): void;
  getList(s: Services, params: Record<string, unknown>, ok: Callback<AnswerList>, fail: Callback): void;
  getExercise(s: Services, eid: string, ok: Callback<ExerciseRecord>, fail: Callback): void;
  appraise(s: Services, p: { aexid: Val; score: number }, ok: Callback, fail: Callback): void;
  /** the in-class twin aligns the question screen's title to the left */
  titleAlign?: 'left' | 'center';
}

/** `$homeworkGrade`: the grading requests of homework (and of scanned tests, by `scanExamID`). */
export class HomeworkGradeService {
  constructor(private readonly s: Pick<Services, '$request'>) {}

  getAppraiseSituation(params: Record<string, unknown>, success?: Callback, error?: Callback): void {
    this.s.$request.jsonp('job/teachAppraiseSituation', params, success, error);
  }

  getAppraiseList(params: Record<string, unknown>, success?: Callback, error?: Callback): void {
    this.s.$request.jsonp('job/teachAppraiseList', params, success, error);
  }

  getExerciseDetail(exerciseId: unknown, success?: Callback, error?: Callback): void {
    this.s.$request.jsonp('resource/exerciseDetail', { exerciseID: exerciseId }, success, error);
  }
}

function given(p: Params, ...names: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const n of names) if (isSet(p[n])) out[n] = p[n];
  return out;
}

export const homeworkGradeAdapter: GradeAdapter = {
  detailState: 'tab.teaHomeworkGradeDetail',
  overviewParams: (p) => ({ ...given(p, 'classID', 'examID', 'scanExamID'), ...(isSet(p.itemId) ? { assignmentItemID: p.itemId } : {}) }),
  detailRoute: (p) => ({ ...given(p, 'classID', 'examID', 'scanExamID'), ...(isSet(p.itemId) ? { assignmentItemID: p.itemId } : {}) }),
  listParams: (p) => given(p, 'classID', 'examID', 'assignmentItemID', 'scanExamID'),
  getSituation: (s, params, ok, fail) => new HomeworkGradeService(s).getAppraiseSituation(params, ok, fail),
  getList: (s, params, ok, fail) => new HomeworkGradeService(s).getAppraiseList(params, ok, fail),
  getExercise: (s, eid, ok, fail) => new HomeworkGradeService(s).getExerciseDetail(eid, ok, fail),
  appraise: (s, p, ok, fail) => s.$request.post('job/teachAppraise', p, ok, fail),
};

// ---- Question list

export class GradeOverviewCore extends PageCtrl {
  override title = '批改主观题';
  total = 0;
  rows: OverviewRow[] = [];
  gradedNumber = 0;

  constructor(
    protected readonly p: Params,
    protected readonly s: Services,
    protected readonly adapter: GradeAdapter,
  ) {
    super();
  }

  // Loaded afresh on every entry, so the counts follow the grading done meanwhile.
  override onCreate(): void {}

  onEnter(): void {
    this.loading();
    this.load();
  }

  load(): void {
    this.adapter.getSituation(
      this.s,
      this.adapter.overviewParams(this.p),
      (res) => {
        const d = res.data;
        if (!d) return this.loaded(true);
        this.total = Number(d.total) || 0;
        this.rows = overviewRows(d);
        this.gradedNumber = this.rows.filter((r) => r.ungraded === 0).length;
        this.loaded(this.rows.length === 0);
      },
      (res) => {
        this.failed();
        this.s.prompt.showTip(res.msg || '加载失败');
      },
    );
  }

  open(index: number): void {
    this.s.nav.go(this.adapter.detailState, {
      index,
      eids: this.rows.map((r) => r.eid).join(','),
      numbers: this.rows.map((r) => r.number).join(','),
      gradedNumber: this.gradedNumber,
      ...this.adapter.detailRoute(this.p),
    });
  }
}

// ---- Question screen and grading page

export type AnswersState = 'loading' | 'loaded' | 'failed';

export interface GradePage {
  position: number;
  pager: ExercisePager<StudentAnswers>;
  /** "student:item" whose half-tick scores are listed */
  partOpen: string | null;
}

export class GradeDetailCore extends PageCtrl {
  readonly eids: string[];
  readonly numbers: string[];
  gradedNumber: number;
  pager: ExercisePager<ExerciseRecord> | null = null;
  actions: ExerciseActions | null = null;
  /** per position: the students' answers, once arrived */
  answers: Array<AnswerList | null> = [];
  answersState: AnswersState[] = [];
  /** per position: the graded students */
  finish: number[] = [];
  page: GradePage | null = null;
  /** a mark on its way: further taps wait for it */
  sending = false;
  private releaseBack?: () => void;

  constructor(
    protected readonly p: Params,
    protected readonly s: Services,
    protected readonly adapter: GradeAdapter,
  ) {
    super();
    this.eids = idsFrom(p.eids);
    this.numbers = idsFrom(p.numbers);
    this.gradedNumber = Number(p.gradedNumber) || 0;
  }

  get titleAlign(): 'left' | 'center' {
    return this.adapter.titleAlign ?? 'center';
  }

  get header(): string {
    return this.pager?.title || '批改';
  }

  get remaining(): string {
    return `还需批改${Math.max(0, this.eids.length - this.gradedNumber)}道题`;
  }

  get position(): number {
    return this.pager?.index ?? 0;
  }

  /** The footer of the question shown. */
  get footer(): string {
    const i = this.position;
    if (this.answersState[i] !== 'loaded') return '加载中...';
    return this.finish[i] >= this.totalAt(i) ? '已批改' : '开始批改';
  }

  totalAt(i: number): number {
    return Number(this.answers[i]?.total) || 0;
  }

  load(): void {
    const s = this.s;
    this.actions ??= new ExerciseActions({
      $request: s.$request,
      prompt: s.prompt,
      pager: { startSlide: () => this.pager?.startSlide(), stopSlide: () => this.pager?.stopSlide() },
      openVideo: (url, title) => s.$openResource({ url, type: 'video', title }),
    });
    this.pager = new ExercisePager<ExerciseRecord>({
      total: this.eids.length,
      index: Number(this.p.index) || 0,
      ring: true,
      fetch: (pos, _slot, ok, fail) => {
        this.loadAnswers(pos);
        this.adapter.getExercise(s, this.eids[pos], ok, fail);
      },
      hasId: (pos) => isSet(this.eids[pos]),
      prepare: (r) => void prepareReference(r),
      title: (pg) => questionTitle(this.numbers[pg.index], this.answers[pg.index]?.score),
      page: this,
      tip: (m) => s.prompt.showTip(m),
      failure: 'empty',
      noDataTip: '找不到试题内容',
    });
    this.pager.start();
  }

  onDestroy(): void {
    this.closePage();
  }

  /** The answers of a position, asked for once while the screen lives. */
  loadAnswers(pos: number): void {
    if (this.answersState[pos]) return;
    this.answersState[pos] = 'loading';
    this.adapter.getList(
      this.s,
      { ...this.adapter.listParams(this.p), eid: this.eids[pos] },
      (res) => {
        const d = res.data;
        if (!d) {
          this.answersState[pos] = 'failed';
          this.s.prompt.showTip(res.msg || '暂无数据');
          return;
        }
        if (!Array.isArray(d.situation)) d.situation = [];
        for (const st of d.situation) if (!Array.isArray(st.item)) st.item = [];
        this.answers[pos] = d;
        this.finish[pos] = gradedCount(d);
        this.answersState[pos] = 'loaded';
        this.pager?.refreshTitle();
      },
      (res) => {
        this.answersState[pos] = 'failed';
        this.s.prompt.showTip(res.msg || '加载失败');
      },
    );
  }

  /** The footer: the grading page on the first student, or the tip when all are graded. */
  startGrading(): void {
    const pos = this.position;
    const list = this.answers[pos];
    if (this.answersState[pos] !== 'loaded' || !list) return;
    if (this.finish[pos] >= this.totalAt(pos)) {
      this.s.prompt.showTip(ALL_GRADED);
      return;
    }
    const pager = memoryPager(list.situation, 0, undefined, { ring: true });
    this.page = { position: pos, pager, partOpen: null };
    this.page.pager.start();
    this.releaseBack?.();
    this.releaseBack = this.s.backButtons.register(() => this.closePage(), PRIORITY.modal);
  }

  get pageTitle(): string {
    const pg = this.page;
    return pg ? `已评 ${this.finish[pg.position] ?? 0} / ${this.totalAt(pg.position)} 位` : '';
  }

  closePage(): void {
    this.page = null;
    this.releaseBack?.();
    this.releaseBack = undefined;
  }

  /** The half tick: lists the item's part scores, or hides them on a second tap. */
  togglePart(student: number, item: number): void {
    if (!this.page) return;
    const key = `${student}:${item}`;
    this.page.partOpen = this.page.partOpen === key ? null : key;
  }

  /** Gives a student's item a score: sent at once; the counts move when the server took it. */
  mark(student: StudentAnswers, item: AnswerItem, score: number): void {
    const pg = this.page;
    if (!pg || this.sending || isItemGraded(item)) return;
    const pos = pg.position;
    this.sending = true;
    pg.partOpen = null;
    this.s.prompt.loading.show();
    this.adapter.appraise(
      this.s,
      { aexid: item.aexid, score },
      () => {
        this.sending = false;
        this.s.prompt.loading.hide();
        const before = isStudentGraded(student);
        item.tscore = score;
        if (!before && isStudentGraded(student)) {
          this.finish[pos] = (this.finish[pos] ?? 0) + 1;
          if (this.finish[pos] >= this.totalAt(pos)) {
            this.gradedNumber += 1;
            if (this.page?.position === pos) this.closePage();
          }
        }
      },
      () => {
        this.sending = false;
        this.s.prompt.loading.hide();
        this.s.prompt.showTip(MARK_FAILED);
      },
    );
  }
}
