// The ranked student list of the score situation shown last, read by the report card (and by
// the twins of scanned and in-class tests, whose situation screens fill it the same way).
import type { RankedEntry } from './report';

export interface ScoreSituation {
  list: RankedEntry[];
}

export class HomeworkSituationService {
  readonly scoreSituation: ScoreSituation = { list: [] };

  /** Replaces the list (a situation screen after computing its report card). */
  setList(list: readonly RankedEntry[]): void {
    this.scoreSituation.list = list.slice();
  }

  getList(): RankedEntry[] {
    return this.scoreSituation.list;
  }
}
