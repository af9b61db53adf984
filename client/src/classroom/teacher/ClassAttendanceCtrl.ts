// "课堂考勤": the students of the lesson's class who are not online.
import type { Params } from '@/app/navigation/navigator';
import type { Services } from '@/app/services';
import { PageCtrl } from '@/app/navigation/PageCtrl';

export interface AbsentStudent {
  name?: string;
  portrait?: string;
}

/** Names in the grids are cut to their first four characters. */
export function shortName(name: unknown): string {
  return Array.from(String(name ?? ''))
    .slice(0, 4)
    .join('');
}

export class ClassAttendanceCtrl extends PageCtrl {
  students: AbsentStudent[] = [];

  constructor(
    protected readonly p: Params,
    protected readonly s: Services,
  ) {
    super();
    this.title = '课堂考勤';
  }

  get allHere(): string {
    return `${Number(this.p.studentTotal) || 0}人全部到齐`;
  }

  load(): void {
    this.s.$requestCB.jsonp(
      'class/studentList',
      { inClassID: this.p.inClassID, type: 1 },
      (res) => {
        this.students = Array.isArray(res.data?.studentList) ? res.data.studentList : [];
        this.loaded(false);
      },
      () => this.failed(),
    );
  }

  shortName(name: unknown): string {
    return shortName(name);
  }
}
