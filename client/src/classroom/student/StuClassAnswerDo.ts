// One question at a time of a test pushed in class. Every question is in the store already;
// each change is recorded there at once, and the test list submits them all.
import type { Services } from '@/app/services';
import type { Params } from '@/app/navigation/navigator';
import type { ExercisePager } from '@/exercise/pager';
import { memoryPager } from '@/exercise/pagers';
import { sameValue } from '@/exercise/model';
import { AnswerEntry } from '@/exercise/answer/AnswerEntry';
import { prepareAnswer, type AnswerRecord, type RecordedAnswer } from '@/exercise/answer/answerModel';

export class StuClassAnswerDo {
  pager: ExercisePager<AnswerRecord> | null = null;
  entry!: AnswerEntry;
  /** bumped whenever the answering view's height changes */
  layout = 0;
  private unlisten: Array<() => void> = [];
  private alive = true;

  constructor(
    private readonly p: Params,
    private readonly s: Services,
  ) {}

  get header(): string {
    return this.pager?.title || '答题';
  }

  onCreate(): void {
    const s = this.s;
    const store = s.$classAnswer;
    this.entry = new AnswerEntry({
      prompt: s.prompt,
      camera: s.$camera,
      upload: (file, fields, ok, fail) => s.phoneUtils.uploadFile(file, s.conf.UPLOAD_HOST, { ...fields, ssk: s.session.value }, ok, fail),
      isWeiXin: () => s.platform.isWeiXin,
      onRecord: (ex, recorded) => this.record(ex, recorded),
      relayout: () => this.layout++,
    });
    // The answer slots of the whole test are made once, the first time a question shows.
    if (!store.answersReady) {
      for (const ex of store.exercise) prepareAnswer(ex);
      store.answersReady = true;
    }
    this.pager = memoryPager<AnswerRecord>(store.exercise, Number(this.p.index) || 0, undefined, { tip: (m) => s.prompt.showTip(m) });
    this.pager.start();
    const sock = s.mySocket();
    const toList = () => this.backToList();
    sock.on('dispenseSubmitExam', toList);
    this.unlisten.push(() => sock.off('dispenseSubmitExam', toList));
    this.unlisten.push(
      store.onEnd(() => {
        store.end = false;
        this.backToList();
      }),
    );
  }

  onDestroy(): void {
    this.alive = false;
    for (const off of this.unlisten.splice(0)) off();
  }

  /** Back to the test list, everything entered kept in the store. */
  backToList(): void {
    if (!this.alive) return;
    this.alive = false;
    this.entry?.hideAnswer();
    this.s.nav.back();
  }

  private record(ex: AnswerRecord, recorded: RecordedAnswer): void {
    const store = this.s.$classAnswer;
    let i = store.exercise.findIndex((e) => sameValue(e.id, ex.id));
    if (i < 0 && this.pager) i = this.pager.index;
    if (i < 0) return;
    store.recordAnswer[i] = recorded;
    store.exercise[i].aqid = store.exercise[i].id;
    store.answerChanged?.();
  }
}
