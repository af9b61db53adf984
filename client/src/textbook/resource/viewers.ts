// The resource viewers: modal pages over the calling screen. Each open viewer holds the back key
// at modal priority and closes by itself when the calling screen is left.
import type { Services } from '@/app/services';
import { PRIORITY } from '@/app/shell/backButton';
import { MediaViewerCtrl, type MediaParams } from './MediaViewerCtrl';
import { WeikeViewerCtrl, type WeikeParams } from './WeikeViewerCtrl';
import { ExamViewerCtrl, type ExamParams } from './ExamViewerCtrl';
import { ExerciseViewerCtrl, type ExerciseParams, type LookExerciseParams } from './ExerciseViewerCtrl';

export type ViewerKind = 'media' | 'weike' | 'exam' | 'exercise';

export interface ViewerCtrl {
  onCreate?(): void;
  onDestroy?(): void;
  /** What the back key does; closing when absent. */
  back?(): void;
}

export interface ViewerEntry {
  id: number;
  kind: ViewerKind;
  ctrl: ViewerCtrl;
  /** The history entry the viewer was opened over. */
  callerId?: number;
  release: () => void;
}

export type CloseFn = () => void;

/** What the browser's view layer gives: reactive wrapping. Absent in Node, where nothing is drawn. */
export interface Presenter {
  wrap<T extends object>(o: T): T;
}

/** A row of a list that can be opened (lesson plans, class pushes, assignments). */
export interface OpenableRow {
  /** "exam", "exercise", or anything else for a media or document address */
  kind?: string;
  id?: number | string;
  examId?: number | string;
  exerciseId?: number | string;
  url?: string;
  type?: string;
  size?: number | string;
  name?: string;
  title?: string;
}

export class ResourceViewers {
  list: ViewerEntry[] = [];
  private seq = 0;
  private presenter: Presenter | null = null;
  private pending: Array<() => void> | null = null;
  private watching = false;

  constructor(private services: () => Services) {}

  $openResource = (p: MediaParams) => this.show('media', (close) => new MediaViewerCtrl(p, this.services(), close));
  $openResourceWeike = (p: WeikeParams) => this.show('weike', (close) => new WeikeViewerCtrl(p, this.services(), close));
  $openResourceExam = (p: ExamParams) => this.show('exam', (close) => new ExamViewerCtrl(p, this.services(), close));
  $openResourceExercise = (p: ExerciseParams) => this.show('exercise', (close) => new ExerciseViewerCtrl(p, this.services(), close));
  /** The in-class test held in memory, read at `index`; nothing is fetched. */
  $lookExercise = (p: LookExerciseParams) => this.show('exercise', (close) => ExerciseViewerCtrl.inMemory(p, this.services(), close));

  /** Opens a list row by its kind: a paper, an exercise, or an address. */
  openRow(row: OpenableRow): void {
    const name = row.name ?? row.title ?? '';
    if (row.kind === 'exam') this.$openResourceExam({ id: row.examId ?? row.id, type: row.type, title: name });
    else if (row.kind === 'exercise') this.$openResourceExercise({ id: row.exerciseId ?? row.id, title: name });
    else this.$openResource({ url: row.url ?? '', type: row.type, size: row.size, title: name });
  }

  close(entry: ViewerEntry): void {
    const i = this.list.findIndex((e) => e.id === entry.id);
    if (i < 0) return;
    this.list.splice(i, 1);
    entry.release();
    entry.ctrl.onDestroy?.();
  }

  closeAll(): void {
    for (const e of [...this.list].reverse()) this.close(e);
  }

  private show(kind: ViewerKind, make: (close: CloseFn) => ViewerCtrl): void {
    this.whenReady(() => {
      const s = this.services();
      this.watchNavigation(s);
      const entry: ViewerEntry = { id: ++this.seq, kind, ctrl: {}, callerId: s.nav.current?.id, release: () => {} };
      const close = () => this.close(entry);
      const ctrl = make(close);
      entry.ctrl = this.presenter ? this.presenter.wrap(ctrl) : ctrl;
      entry.release = s.backButtons.register(() => (entry.ctrl.back ? entry.ctrl.back() : close()), PRIORITY.modal);
      this.list.push(entry);
      entry.ctrl.onCreate?.();
    });
  }

  /** In the browser the view layer loads with the first viewer; elsewhere viewers open at once. */
  private whenReady(fn: () => void): void {
    if (this.presenter || typeof document === 'undefined') return fn();
    if (this.pending) {
      this.pending.push(fn);
      return;
    }
    this.pending = [fn];
    import('./presenter').then(
      (m) => {
        this.presenter = m.attachViewers(this, this.services());
        const waiting = this.pending ?? [];
        this.pending = null;
        for (const f of waiting) f();
      },
      () => {
        this.pending = null;
        this.services().prompt.showTip('加载失败，请检查网络后重试');
      },
    );
  }

  /** A viewer belongs to the screen it was opened over: leaving that screen closes it. */
  private watchNavigation(s: Services): void {
    if (this.watching) return;
    this.watching = true;
    s.nav.onChange?.(() => {
      const here = s.nav.current?.id;
      for (const e of [...this.list]) if (e.callerId !== undefined && e.callerId !== here) this.close(e);
    });
  }
}
