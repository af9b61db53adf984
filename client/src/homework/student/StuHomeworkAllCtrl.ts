// "所有作业": every assignment, filtered by class or group and by subject; each filter pair keeps
// its own rows while the screen lives.
import type { Services } from '@/app/services';
import type { Params } from '@/app/navigation/navigator';
import type { ClassRecord } from '@/classes/classService';
import { ALL, HomeworkAllCore, type Subject } from './homeworkAll';

export { ALL, HOMEWORK_PAGE_LEN, NO_RECORDS, type Subject } from './homeworkAll';

/** A choice of the class strip: every class, one class, or one group of a class. */
export interface ClassChoice {
  key: string;
  /** the id sent as `classId` */
  id?: number | string;
  isGroup?: boolean;
  label: string;
  /** groups: their class's name, shown above the group's */
  className?: string;
}

export class StuHomeworkAllCtrl extends HomeworkAllCore {
  classes: ClassRecord[] = [];
  classKey = ALL;
  /** subject lists by class key */
  subjectsByClass: Record<string, Subject[]> = {};

  constructor(_p: Params, s: Services) {
    super(s);
  }

  load(): void {
    this.s.$class.getList(
      (list) => {
        this.classes = list;
        this.loaded();
        this.ensure();
      },
      () => this.failed(),
    );
  }

  /** The class strip: shown only with more than one class. */
  get classChoices(): ClassChoice[] {
    if (this.classes.length < 2) return [];
    const out: ClassChoice[] = [{ key: ALL, label: '全部' }];
    for (const c of this.classes) {
      out.push({ key: `class:${c.id}`, id: c.id, label: String(c.name ?? '') });
      for (const g of c.groups ?? []) {
        out.push({ key: `group:${g.id}`, id: g.id, isGroup: true, label: g.name, className: String(c.name ?? '') });
      }
    }
    return out;
  }

  /** Pages are kept by "class key|subject". */
  get pairKey(): string {
    return `${this.classKey}|${this.subject}`;
  }

  get listKey(): string {
    return this.pairKey;
  }

  protected get subjects(): Subject[] {
    return this.subjectsByClass[this.classKey] ?? [];
  }

  protected askSubjects(): ((list: Subject[]) => void) | undefined {
    const key = this.classKey;
    if (this.subjectsByClass[key]?.length > 0) return undefined;
    return (list) => (this.subjectsByClass[key] = list);
  }

  protected filterParams(): Record<string, unknown> {
    if (this.classKey === ALL) return {};
    const [kind, id] = this.classKey.split(':');
    return kind === 'group' ? { classId: id, isGroup: 1 } : { classId: id };
  }

  chooseClass(c: ClassChoice): void {
    this.classKey = c.key;
    this.subject = ALL;
    this.scrollTop++;
    this.ensure();
  }
}
