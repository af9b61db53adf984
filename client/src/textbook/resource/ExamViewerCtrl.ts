// The paper viewer: the paper's questions in order; a question opens the exercise viewer there.
import type { Services } from '@/app/services';
import type { CloseFn } from './viewers';

export interface ExamParams {
  id?: number | string;
  /** the paper's kind, as the row gave it */
  type?: unknown;
  title?: string;
}

export interface PaperExercise {
  id?: number | string;
  text?: string;
  [k: string]: unknown;
}

export class ExamViewerCtrl {
  title: string;
  loading = true;
  exercises: PaperExercise[] = [];

  constructor(
    private p: ExamParams,
    private s: Services,
    readonly close: CloseFn,
  ) {
    this.title = p.title || '试卷详情';
  }

  onCreate(): void {
    this.s.$request.jsonp(
      'resource/examDetail',
      { examID: this.p.id },
      (res) => {
        this.loading = false;
        const exam = res.data?.exam;
        if (!res.data || !exam) {
          this.s.prompt.showTip('找不到试卷内容');
          return;
        }
        this.exercises = Array.isArray(exam.exercises) ? exam.exercises : [];
      },
      (res) => {
        this.loading = false;
        this.s.prompt.showTip(res.msg || '加载失败');
      },
    );
  }

  openExercise(index: number): void {
    this.s.resourceViewers.$openResourceExercise({ exercise: this.exercises, index, title: this.title });
  }
}
