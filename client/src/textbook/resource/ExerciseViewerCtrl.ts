// The exercise viewer: one exercise by id, a list paged three slides at a time, or an in-class
// test already in memory. Exercises show for reading, with answers and help.
import type { Services } from '@/app/services';
import type { CloseFn } from './viewers';
import { ExerciseActions } from '@/exercise/actions';
import { ExercisePager } from '@/exercise/pager';
import { memoryPager, resourceExercisePager } from '@/exercise/pagers';
import { isSet, prepareReference, type ExerciseRecord } from '@/exercise/model';

export const SINGLE_TITLE = '查看试题';
export const NO_EXERCISE_TIP = '找不到试题内容';

export interface ExerciseParams {
  /** one exercise */
  id?: unknown;
  /** or a list of exercises (each with its `id`) and the position to start at */
  exercise?: Array<{ id?: unknown }>;
  index?: number;
  title?: string;
}

export interface LookExerciseParams {
  index?: number;
  /** the in-class test's exercises; by default the ones `$classAnswer` holds */
  exercise?: ExerciseRecord[];
}

type Source =
  | { kind: 'single'; id: unknown }
  | { kind: 'list'; list: Array<{ id?: unknown }>; index: number }
  | { kind: 'memory'; records: ExerciseRecord[]; index: number };

export class ExerciseViewerCtrl {
  /** one exercise without a pager */
  record: ExerciseRecord | null = null;
  loading = false;
  pager: ExercisePager<ExerciseRecord> | null = null;
  actions: ExerciseActions | null = null;
  /** Moving between exercises scrolls back to the top (not in the in-class look). */
  readonly scrollOnMove: boolean;
  /** A resource preview leaves out options without text; the in-class look shows them. */
  readonly preview: boolean;

  constructor(
    p: ExerciseParams,
    private s: Services,
    readonly close: CloseFn,
    private source?: Source,
  ) {
    const list = Array.isArray(p.exercise) ? p.exercise : null;
    this.source ??= list ? { kind: 'list', list, index: Number(p.index) || 0 } : { kind: 'single', id: p.id };
    this.scrollOnMove = this.source.kind !== 'memory';
    this.preview = this.source.kind !== 'memory';
  }

  static inMemory(p: LookExerciseParams, s: Services, close: CloseFn): ExerciseViewerCtrl {
    const held = (s as unknown as { $classAnswer?: { exercise?: ExerciseRecord[] } }).$classAnswer?.exercise;
    const records = p.exercise ?? held ?? [];
    return new ExerciseViewerCtrl({}, s, close, { kind: 'memory', records, index: Number(p.index) || 0 });
  }

  get single(): boolean {
    return this.source!.kind === 'single';
  }

  get title(): string {
    return this.single ? SINGLE_TITLE : (this.pager?.title ?? '');
  }

  onCreate(): void {
    const src = this.source!;
    if (src.kind === 'single') this.loadOne(src.id);
    else if (src.kind === 'list') this.pager = resourceExercisePager(this.s, src.list as Array<{ id: unknown }>, src.index);
    else this.pager = memoryPager(src.records, src.index, (r) => void prepareReference(r));
    // Built here, on the screen's own reference, so that what they change is seen.
    this.actions = new ExerciseActions({
      $request: this.s.$request,
      prompt: this.s.prompt,
      pager: this.pager ?? undefined,
      openVideo: (url, title) => this.s.$openResource({ url, title, type: 'video' }),
    });
    this.pager?.start();
  }

  /** Closing empties what the viewer held. */
  onDestroy(): void {
    this.record = null;
    this.pager = null;
    this.actions = null;
  }

  private loadOne(id: unknown): void {
    this.loading = true;
    this.s.$request.jsonp(
      'resource/exerciseDetail',
      { exerciseID: id },
      (res) => {
        this.loading = false;
        if (!isSet(res.data) || typeof res.data !== 'object') return this.s.prompt.showTip(NO_EXERCISE_TIP);
        this.record = prepareReference(res.data as ExerciseRecord);
      },
      (res) => {
        this.loading = false;
        this.s.prompt.showTip(res.msg || '加载失败');
      },
    );
  }
}
