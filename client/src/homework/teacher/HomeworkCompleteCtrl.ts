// "学生完成情况": who has and has not finished, for the class detail last loaded.
import type { Services } from '@/app/services';
import type { Params } from '@/app/navigation/navigator';
import type { Student } from './homework';

export class HomeworkCompleteCtrl {
  title = '学生完成情况';
  unfinish: Student[] = [];
  finish: Student[] = [];

  constructor(
    _p: Params,
    private readonly s: Services,
  ) {}

  onCreate(): void {
    const task = this.s.homework.getTask();
    this.unfinish = task?.unfinish ?? [];
    this.finish = task?.finish ?? [];
  }
}

/** A student's name as the lists show it: the first 4 characters. */
export function shortName(uname: unknown): string {
  return Array.from(String(uname ?? ''))
    .slice(0, 4)
    .join('');
}
