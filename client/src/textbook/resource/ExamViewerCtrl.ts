// The paper viewer: the paper's questions in order; a question opens the exercise viewer there.
import type { Services } from '@/app/services';
import type { CloseFn } from './viewers';
import { UTYPE } from '../../../../shared/codes';
import type { PrintableCard } from './printSheets';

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
  /** teachers print the paper's answer sheets from here */
  readonly canPrintSheets: boolean;

  constructor(
    private p: ExamParams,
    private s: Services,
    readonly close: CloseFn,
  ) {
    this.title = p.title || '试卷详情';
    this.canPrintSheets = Number(s.$user.user.info?.utype) === UTYPE.teacher;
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

  /** "打印答题卡": the cards of the paper, printed by the browser. */
  printSheets(print: (cards: PrintableCard[]) => void = (cards) => void import('./printSheets').then((m) => m.printSheets(cards))): void {
    this.s.prompt.loading.show();
    this.s.$request.jsonp(
      'card/sheets',
      { examID: this.p.id },
      (res) => {
        this.s.prompt.loading.hide();
        const cards = res.data?.cards;
        if (!Array.isArray(cards) || cards.length === 0) return this.s.prompt.showTip('没有可打印的答题卡');
        print(cards);
      },
      (res) => {
        this.s.prompt.loading.hide();
        this.s.prompt.showTip(res.msg || '答题卡获取失败');
      },
    );
  }

  openExercise(index: number): void {
    this.s.resourceViewers.$openResourceExercise({ exercise: this.exercises, index, title: this.title });
  }
}
