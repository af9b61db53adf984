// One student's results, student after student in the report card's order, and the student's
// answers one question at a time with the teacher's re-scoring. A core fed by an adapter, as
// grading is, so the scan-record and in-class twins bring only their endpoints and states.
import type { Callback } from '@/app/contracts';
import type { Services } from '@/app/services';
import type { Params } from '@/app/navigation/navigator';
import type { StateName } from '@/app/navigation/routes';
import { PageCtrl } from '@/app/navigation/PageCtrl';
import { PRIORITY } from '@/app/shell/backButton';
import { ExercisePager } from '@/exercise/pager';
import { idsFrom } from '@/exercise/pagers';
import { ExerciseActions } from '@/exercise/actions';
import {
  isObjective,
  isSet,
  prepareReview,
  resultMark,
  sameValue,
  scoreChoices,
  type ExerciseItem,
  type ExerciseRecord,
  type ResultDetail,
  type ResultMark,
  type ResultRow,
  type ScoringPoint,
  type Val,
} from '@/exercise/model';
import { hasScore } from './grading';

export const RESCORE_OK = '复评分成功！';
export const RESCORE_FAILED = '复评分失败';

export interface PersonRow extends ResultRow {
  eid?: Val;
  aqid?: Val;
  needTself?: Val;
}

export interface PersonResult extends ResultDetail {
  exercise?: PersonRow[];
}

export interface RescorePoint extends ScoringPoint {
  /** the score given to this point in this visit, 0 at first */
  pointScore?: number;
}

export interface PersonAdapter {
  /** the answer screen's state */
  detailState: StateName;
  /** the route parameter of the question ids: `exerciseIds`, or `eids` for scanned tests */
  idsParam: 'exerciseIds' | 'eids';
  /** the answer screen counts its questions by the answer records (scanned tests) rather than by the ids */
  countByAqids?: boolean;
  /** further parameters the answer screen takes */
  detailExtra?(p: Params): Record<string, unknown>;
  /** a student's result; the envelope's data is the result itself */
  getResult(s: Services, aeid: string, ok: Callback<PersonResult>, fail: Callback): void;
  /** one answer with its exercise */
  getAnswer(s: Services, ids: { exerciseId: string; aqid: string }, ok: Callback<ExerciseRecord>, fail: Callback): void;
  appraise(s: Services, p: { aexid: Val; score: number }, ok: Callback, fail: Callback): void;
}

export const homeworkPersonAdapter: PersonAdapter = {
  detailState: 'tab.teaHomeworkPersonDetail',
  idsParam: 'exerciseIds',
  getResult: (s, aeid, ok, fail) => s.$request.jsonp('job/examDetail', { aeid }, (res) => ok({ ...res, data: res.data?.detail }), fail),
  getAnswer: (s, ids, ok, fail) => {
    const params: Record<string, unknown> = { exerciseId: ids.exerciseId };
    if (isSet(ids.aqid)) params.aqid = ids.aqid;
    s.$request.jsonp('sjob/getExerciseDetail', params, ok, fail);
  },
  appraise: (s, p, ok, fail) => s.$request.post('job/teachAppraise', p, ok, fail),
};

/** A row's mark for the teacher: an ungraded subjective answer reads "复评", or the student's own score. */
export function teacherMark(row: PersonRow): ResultMark {
  if (isObjective(row.type) || sameValue(row.status, 3)) return resultMark(row);
  if (hasScore(row.tscore)) return { kind: 'text', text: `${row.tscore}分`, red: true };
  if (isSet(row.needTself) || !hasScore(row.self)) return { kind: 'text', text: '复评', red: false };
  return { kind: 'text', text: `${row.self}分`, red: true };
}

// ---- Results, student by student

export class PersonSituationCore extends PageCtrl {
  readonly names: string[];
  readonly aeids: string[];
  pager: ExercisePager<PersonResult> | null = null;
  private entries = 0;

  constructor(
    protected readonly p: Params,
    protected readonly s: Services,
    protected readonly adapter: PersonAdapter,
  ) {
    super();
    this.names = idsFrom(p.names);
    this.aeids = idsFrom(p.aeids);
  }

  get header(): string {
    return this.pager?.title || this.names[Number(this.p.index) || 0] || '个人情况';
  }

  load(): void {
    this.pager = new ExercisePager<PersonResult>({
      total: this.aeids.length,
      index: Number(this.p.index) || 0,
      ring: true,
      fetch: (pos, _slot, ok, fail) => this.adapter.getResult(this.s, this.aeids[pos], ok, fail),
      hasId: (pos) => isSet(this.aeids[pos]),
      title: (pg) => this.names[pg.index] ?? '',
      page: this,
      tip: (m) => this.s.prompt.showTip(m),
    });
    this.pager.start();
  }

  /** Back from a student's answers: the current student again, so a new score shows. */
  onEnter(): void {
    this.entries++;
    if (this.entries > 1 && this.pager) this.pager.refresh();
  }

  open(result: PersonResult, position: number, row: number): void {
    const rows = result.exercise ?? [];
    this.s.nav.go(this.adapter.detailState, {
      index: row,
      [this.adapter.idsParam]: rows.map((e) => String(e.eid ?? '')).join(','),
      // An empty place stands for a question without an answer record.
      aqids: rows.map((e) => (isSet(e.aqid) ? String(e.aqid) : '')).join(','),
      title: this.names[position] ?? '',
      ...(this.adapter.detailExtra?.(this.p) ?? {}),
    });
  }
}

// ---- Answers with re-scoring

export interface RescorePicker {
  exercise: ExerciseRecord;
  itemIndex: number;
  /** set when the picker scores one point */
  point: RescorePoint | null;
  choices: number[];
  picked: number | null;
}

/** Points arrive possibly selected, but every given score starts at 0. */
export function prepareRescore(ex: ExerciseRecord): ExerciseRecord {
  prepareReview(ex);
  for (const it of ex.item) for (const q of it.question) for (const pt of (q.points ?? []) as RescorePoint[]) pt.pointScore = 0;
  return ex;
}

export function itemPoints(item: ExerciseItem): RescorePoint[] {
  return item.question.flatMap((q) => (q.points ?? []) as RescorePoint[]);
}

/** The score the section shows: the teacher's, or the one given in this visit; null offers "复评". */
export function shownTeacherScore(ex: ExerciseRecord, itemIndex: number): number | string | null {
  const item = ex.item[itemIndex];
  if (item && hasScore(item.tscore)) return item.tscore as number | string;
  const visit = ex.myScore?.[itemIndex];
  return hasScore(visit) ? (visit as number) : null;
}

export class PersonDetailCore extends PageCtrl {
  readonly ids: string[];
  readonly aqids: string[];
  pager: ExercisePager<ExerciseRecord> | null = null;
  actions: ExerciseActions | null = null;
  picker: RescorePicker | null = null;
  sending = false;
  private releaseBack?: () => void;

  constructor(
    protected readonly p: Params,
    protected readonly s: Services,
    protected readonly adapter: PersonAdapter,
  ) {
    super();
    this.ids = idsFrom(p[adapter.idsParam]);
    this.aqids = idsFrom(p.aqids);
  }

  get header(): string {
    return this.pager?.title || this.p.title || '个人答题详情';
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
      total: this.adapter.countByAqids ? this.aqids.length : this.ids.length,
      index: Number(this.p.index) || 0,
      fetch: (pos, _slot, ok, fail) => this.adapter.getAnswer(s, { exerciseId: this.ids[pos], aqid: this.aqids[pos] ?? '' }, ok, fail),
      hasId: (pos) => isSet(this.ids[pos]) || isSet(this.aqids[pos]),
      prepare: (r) => void prepareRescore(r),
      page: this,
      tip: (m) => s.prompt.showTip(m),
    });
    this.pager.start();
  }

  onLeave(): void {
    this.closePicker();
  }

  onDestroy(): void {
    this.closePicker();
  }

  shownScore(ex: ExerciseRecord, itemIndex: number): number | string | null {
    return shownTeacherScore(ex, itemIndex);
  }

  /** The points list shows while the item has no score and "复评" has not folded it. */
  pointsShown(ex: ExerciseRecord, itemIndex: number): boolean {
    const item = ex.item[itemIndex];
    return !!item && !item.noPoints && this.shownScore(ex, itemIndex) === null && !item.pointsFolded;
  }

  /** "复评": the score picker for an item without points, else folds the points list. */
  rescore(ex: ExerciseRecord, itemIndex: number): void {
    const item = ex.item[itemIndex];
    if (!item) return;
    if (item.noPoints) this.openPicker({ exercise: ex, itemIndex, point: null, choices: scoreChoices(item.score), picked: null });
    else item.pointsFolded = !item.pointsFolded;
  }

  togglePoint(pt: RescorePoint): void {
    pt.selected = pt.selected !== true;
    pt.pointScore = pt.selected ? Number(pt.score) || 0 : 0;
  }

  /** The read-only field of a point: the picker from 0 to the point's value. */
  pickPoint(ex: ExerciseRecord, itemIndex: number, pt: RescorePoint): void {
    this.openPicker({ exercise: ex, itemIndex, point: pt, choices: scoreChoices(pt.score), picked: null });
  }

  private openPicker(p: RescorePicker): void {
    this.picker = p;
    this.releaseBack?.();
    this.releaseBack = this.s.backButtons.register(() => this.closePicker(), PRIORITY.modal);
  }

  closePicker(): void {
    this.picker = null;
    this.releaseBack?.();
    this.releaseBack = undefined;
  }

  pick(n: number): void {
    if (this.picker) this.picker.picked = n;
  }

  /** "确定": no choice counts as 0. */
  confirmPicker(): void {
    const p = this.picker;
    if (!p) return;
    this.closePicker();
    const n = p.picked ?? 0;
    if (p.point) p.point.pointScore = n;
    else this.send(p.exercise, p.itemIndex, n);
  }

  /** "提交复评分": the sum of the given scores of every point of the item. */
  submitPoints(ex: ExerciseRecord, itemIndex: number): void {
    const item = ex.item[itemIndex];
    if (!item) return;
    this.send(
      ex,
      itemIndex,
      itemPoints(item).reduce((n, pt) => n + (Number(pt.pointScore) || 0), 0),
    );
  }

  send(ex: ExerciseRecord, itemIndex: number, score: number): void {
    const item = ex.item[itemIndex];
    if (!item || this.sending || this.shownScore(ex, itemIndex) !== null) return;
    this.sending = true;
    this.s.prompt.loading.show();
    this.adapter.appraise(
      this.s,
      { aexid: item.answerExerciseID, score },
      () => {
        this.sending = false;
        this.s.prompt.loading.hide();
        ex.myScore = { ...ex.myScore, [itemIndex]: score };
        this.s.prompt.showTip(RESCORE_OK);
      },
      (res) => {
        this.sending = false;
        this.s.prompt.loading.hide();
        this.s.prompt.showTip(res.msg || RESCORE_FAILED);
      },
    );
  }
}
