// Who chose which option, and how subjective answers were scored, for one question of a test:
// the lines of the question statistics slide, derived once when the question arrives.
import { EXERCISE } from '../../../../../shared/codes';
import { isObjective, isSet, optionLetter, sameValue } from '@/exercise/model';
import { num } from './report';

/** Parts of a line stand apart by the ideographic space. */
export const SEP = '\u3000';

export interface Member {
  uid?: unknown;
  uname?: string;
  /** subjective items: the answer markup */
  answer?: string;
  score?: unknown;
}

export interface StatsOption {
  isRight?: unknown;
  member?: Member[] | null;
}

export interface StatsItem {
  type: unknown;
  text?: string;
  score?: unknown;
  option?: StatsOption[] | null;
  member?: Member[] | null;
  unfinish?: Member[] | null;
  answer?: string;
  /** derived on arrival */
  stats?: ItemStats;
}

export interface StatsRecord {
  id?: unknown;
  text?: string;
  item: StatsItem[];
  /** the item shown */
  page?: number;
}

export interface StatsLine {
  /** the line's text, parts joined by U+3000 */
  text: string;
  right: boolean;
  members: Member[];
  /** subjective groups show each member's answer */
  answers?: boolean;
}

export interface ItemStats {
  lines: StatsLine[];
  /** "未做" with its students, or null when every student answered */
  unfinish: StatsLine | null;
}

const list = <T>(v: T[] | null | undefined): T[] => (Array.isArray(v) ? v : []);

/** Same student in two option lists: by id when both have one, else by name. */
function sameMember(a: Member, b: Member): boolean {
  if (isSet(a.uid) && isSet(b.uid)) return sameValue(a.uid, b.uid);
  return (a.uname ?? '') === (b.uname ?? '');
}

function line(parts: string[], members: Member[], right = false, answers = false): StatsLine {
  return { text: parts.join(SEP), right, members, ...(answers ? { answers } : {}) };
}

function objectiveLines(item: StatsItem): StatsLine[] {
  const options = list(item.option);
  const lines = options.map((o, i) => {
    const members = list(o.member);
    const right = sameValue(o.isRight, 1);
    return line(['选了' + optionLetter(i), members.length + '人', ...(right ? ['回答正确'] : [])], members, right);
  });
  if (sameValue(item.type, EXERCISE.multiChoice)) {
    const rightOnes = options.map((o, i) => ({ o, i })).filter(({ o }) => sameValue(o.isRight, 1));
    const letters = rightOnes.map(({ i }) => optionLetter(i)).join('');
    const [firstRight, ...others] = rightOnes.map(({ o }) => list(o.member));
    const all = (firstRight ?? []).filter((m) => others.every((ms) => ms.some((x) => sameMember(m, x))));
    lines.push(line(['正确答案' + letters, all.length + '人', '回答正确'], all, true));
  }
  return lines;
}

function subjectiveLines(item: StatsItem): StatsLine[] {
  const members = list(item.member);
  const full = item.score;
  const zero: Member[] = [];
  const part: Member[] = [];
  const whole: Member[] = [];
  for (const m of members) {
    if (sameValue(m.score, 0)) zero.push(m);
    else if (isSet(full) && sameValue(m.score, full)) whole.push(m);
    else part.push(m);
  }
  return [
    line(['被评为0分的人', zero.length + '人'], zero, false, true),
    line(['被评为部分答对', part.length + '人'], part, false, true),
    line(['被评为全对' + num(full) + '分', whole.length + '人'], whole, true, true),
  ];
}

export function itemStats(item: StatsItem): ItemStats {
  const unfinish = list(item.unfinish);
  return {
    lines: isObjective(item.type) ? objectiveLines(item) : subjectiveLines(item),
    unfinish: unfinish.length ? line(['未做', unfinish.length + '人'], unfinish) : null,
  };
}

/** Prepares an arrived question: the lines of every item, the first item shown. */
export function prepareQuestionStats<R extends StatsRecord>(record: R): R {
  if (!Array.isArray(record.item)) record.item = [];
  for (const it of record.item) it.stats = itemStats(it);
  record.page = 0;
  return record;
}

/** The right answer markup of the question, carried by its first item. */
export function rightAnswerOf(record: StatsRecord): string | null {
  const a = record.item[0]?.answer;
  return isSet(a) ? String(a) : null;
}
