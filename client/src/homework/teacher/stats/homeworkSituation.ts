// The ranked student list of the score situation shown last, read by the report card (and by
// the twins of scanned and in-class tests, whose situation screens fill it the same way).
import type { Params } from '@/app/navigation/navigator';
import type { RankedEntry } from './report';

export interface ScoreSituation {
  list: RankedEntry[];
}

/** The work the list is of: its title and the situation screen's parameters (for its rates). */
export interface SituationWork {
  title: string;
  params: Params;
}

export class HomeworkSituationService {
  readonly scoreSituation: ScoreSituation = { list: [] };
  work: SituationWork = { title: '', params: {} };

  /** Replaces the list (a situation screen after computing its report card). */
  setList(list: readonly RankedEntry[], work?: SituationWork): void {
    this.scoreSituation.list = list.slice();
    if (work) this.work = { title: work.title, params: { ...work.params } };
  }

  getList(): RankedEntry[] {
    return this.scoreSituation.list;
  }
}
