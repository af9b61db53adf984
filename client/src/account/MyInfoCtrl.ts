// Account settings: the portrait, links to password and security, and the fixed facts.
import type { StateName } from '@/app/navigation/routes';
import type { Services } from '@/app/services';

export class MyInfoCtrl {
  title = '账号设置';
  constructor(
    _p: unknown,
    private s: Services,
    private family: () => Array<{ id: any; name: string }> = () => s.nav.frames.tab?.ctrl?.myFamily ?? [],
  ) {}

  get info() {
    return this.s.$user.user.info;
  }

  get canSetPortrait(): boolean {
    return !this.s.platform.isWeiXin;
  }

  get showPasswordAndName(): boolean {
    return this.s.edition().showPasswordAndName;
  }

  get isParent(): boolean {
    return this.info?.typeName === 'parent';
  }

  /** "家长" rows for students and teachers, "子女" rows for parents. */
  get familyRows(): Array<{ label: string; name: string }> {
    const label = this.isParent ? '子女' : '家长';
    return this.family().map((m) => ({ label, name: m.name }));
  }

  setPortrait(): void {
    if (!this.canSetPortrait) return;
    this.s.$user.setPortraits(
      () => this.s.prompt.showTip('头像修改成功'),
      (res) => {
        if (res?.cancelled) return;
        this.s.prompt.showTip(res?.msg || '头像修改失败');
      },
    );
  }

  /** The nickname ("姓名") opens the "修改昵称" dialog. */
  setNickname(): void {
    this.s.$user.setNickname(
      this,
      (res) => this.s.prompt.showTip(res?.msg || '昵称修改成功'),
      (res) => this.s.prompt.showTip(res?.msg || '昵称修改失败'),
    );
  }

  open(state: StateName): void {
    this.s.nav.go(state);
  }
}
