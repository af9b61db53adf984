// A person's contact card, taken from the class directory's contact map (no request).
import type { Services } from '@/app/services';
import { PageCtrl } from '@/app/navigation/PageCtrl';
import type { Member, Relative } from '@/classes/classService';

export function kindName(type: unknown): string {
  const t = Number(type);
  if (t === 1) return '学生';
  if (t === 2) return '教师';
  return '家长';
}

export class ContactDetailCtrl extends PageCtrl {
  override title = '账号设置';
  person: Member | null = null;
  private readonly uid: string;

  constructor(
    p: { uid?: string | number },
    private s: Services,
  ) {
    super();
    this.uid = String(p?.uid ?? '');
  }

  // Read on every entry: a later class load may have refreshed the person.
  override onCreate(): void {}

  onEnter(): void {
    this.load();
  }

  load(): void {
    this.person = this.s.$class.getFriends()[this.uid] ?? null;
    this.loaded(this.person === null);
  }

  get kind(): string {
    return kindName(this.person?.type);
  }

  get isTeacher(): boolean {
    return Number(this.person?.type) === 2;
  }

  get subjects(): string {
    return (this.person?.subject ?? []).join(' ');
  }

  get parents(): Relative[] {
    return Number(this.person?.type) === 1 ? (this.person?.parent ?? []) : [];
  }

  get children(): Relative[] {
    return Number(this.person?.type) === 3 ? (this.person?.children ?? []) : [];
  }

  /** "留言": the conversation with this person. */
  sendMessage(): void {
    if (!this.person) return;
    this.s.nav.go('tab.sendMsg', { uid: this.person.uid, name: this.person.name });
  }
}
