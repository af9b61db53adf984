// "阅卷记录": the lists of scan records by subject, shared by the teacher's lists (one set per class)
// and the student's. Each subject keeps its own paged list; the first answer brings the subjects.
import type { Callback, Envelope } from '@/app/contracts';
import { loadNextPage, newPage, retryPage, type PageState } from '@/app/lists/pagedList';
import type { Val } from '@/exercise/model';

export const RECORD_PAGE = 10;
export const ALL = 'all';
export const DELETE_ASK = '确定要删除吗？';
export const DELETED = '删除成功';
export const DELETE_FAILED = '删除失败';
export const NO_RECORDS = '暂无记录';

/** A choice of the subject strip. */
export interface StripChoice {
  key: string;
  label: string;
}

export interface ScanRecord {
  id: Val;
  /** the student's answered test */
  aeid?: Val;
  /** the test's paper */
  eid?: Val;
  title: string;
  date: number | string;
  /** 0 while saved but not submitted */
  save?: Val;
}

export interface Subject {
  id: Val;
  name: string;
}

/** "MM-dd HH:mm" */
export function recordDate(ms: unknown): string {
  const d = new Date(Number(ms));
  if (Number.isNaN(d.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A record's title arrives as markup; the lists show its text. */
export function titleText(markup: string): string {
  return String(markup ?? '')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .trim();
}

export interface RecordListsDeps {
  send(params: Record<string, unknown>, ok: Callback, fail: Callback): void;
  tip(text: string): void;
  /** ask for the subjects while none has come (teacher), or until the first answer (student) */
  askSubjects: 'whileEmpty' | 'untilAnswered';
}

export class RecordLists {
  subjects: Subject[] = [];
  chosen: string = ALL;
  lists: Record<string, PageState<ScanRecord>> = { [ALL]: newPage() };
  private answered = false;

  constructor(private readonly d: RecordListsDeps) {}

  get current(): PageState<ScanRecord> {
    return this.lists[this.chosen];
  }

  /** The subject strip: shown only with more than one subject. */
  get strip(): StripChoice[] {
    if (this.subjects.length <= 1) return [];
    return [{ key: ALL, label: '全部' }, ...this.subjects.map((s) => ({ key: String(s.id), label: s.name }))];
  }

  choose(key: string): void {
    this.lists[key] ??= newPage();
    this.chosen = key;
  }

  load(): void {
    const list = this.current;
    const subject = this.chosen;
    loadNextPage(list, {
      len: RECORD_PAGE,
      send: (paging, ok, fail) => {
        const ask = this.d.askSubjects === 'whileEmpty' ? this.subjects.length === 0 : !this.answered;
        const params: Record<string, unknown> = { subjectInt: ask ? 1 : 0, start: paging.start, len: paging.len };
        if (subject !== ALL) params.subject = subject;
        this.d.send(params, ok, fail);
      },
      rows: (data) => (Array.isArray(data.record) ? data.record : []),
      onData: (data) => {
        if (!this.answered || this.subjects.length === 0) if (Array.isArray(data.subject)) this.subjects = data.subject;
        this.answered = true;
      },
      onFail: (res: Envelope) => {
        // The list stops where it is; the failure shows and the user may scroll again.
        list.more = false;
        list.error = false;
        this.d.tip(res.msg || '加载失败');
      },
    });
  }

  retry(): void {
    retryPage(this.current);
    this.load();
  }

  /** Takes every record the test matches out of every list. */
  remove(match: (r: ScanRecord) => boolean): void {
    for (const l of Object.values(this.lists)) l.list = l.list.filter((r) => !match(r));
  }

  reset(): void {
    this.subjects = [];
    this.answered = false;
    this.chosen = ALL;
    this.lists = { [ALL]: newPage() };
  }
}
