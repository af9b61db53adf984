// The "课堂" tab: the role's tiles.
import type { Services } from '@/app/services';
import { CAMERA_GUIDE_KEY } from '@/device/cameraGuide';
import { isCancel, SHEET_PICTURE } from '@/device/pictureOptions';

export interface Tile {
  key: string;
  label: string;
  go: () => void;
}

export class MainCtrl {
  /** set once the camera guide is not to be shown again */
  cameraGuide: unknown = undefined;

  constructor(
    _p: unknown,
    private s: Services,
    private child: () => { id: any } | undefined = () => undefined,
  ) {}

  onCreate(): void {
    this.s.prompt.loading.hide();
  }

  get typeName(): string {
    return this.s.$user.user.info?.typeName ?? '';
  }

  get tiles(): Tile[] {
    const t = this.typeName;
    const nav = this.s.nav;
    const teacher = t === 'teacher';
    const student = t === 'student';
    const parent = t === 'parent';
    const camera = (teacher || student) && !this.s.platform.isIOS && !this.s.platform.isWeiXin;
    const all: Array<Tile | false> = [
      camera && { key: 'camera', label: '拍一拍', go: () => (teacher ? nav.go('tab.cameraConfig') : this.studentCamera()) },
      { key: 'correct', label: '阅卷记录', go: () => nav.go(teacher ? 'tab.teaCorrectRecord' : 'tab.stuCorrectRecord') },
      student && { key: 'homework', label: '作业', go: () => nav.go('tab.stuHomework') },
      teacher && { key: 'check', label: '检查作业', go: () => nav.go('tab.teaHomework') },
      parent && { key: 'parHomework', label: '查看作业', go: () => this.parentHomework() },
      (teacher || student) && { key: 'resource', label: '资源库', go: () => nav.go('tab.resource') },
      teacher && { key: 'assign', label: '布置作业', go: () => nav.go('tab.homeworkAssign') },
      teacher && { key: 'lessons', label: '查看备课', go: () => nav.go('tab.lookLessons') },
      (teacher || student) && { key: 'class', label: '上课', go: () => nav.go(teacher ? 'tab.classBegins.selectClass' : 'tab.stuClassBegins') },
    ];
    return all.filter((x): x is Tile => !!x);
  }

  private parentHomework(): void {
    const child = this.child();
    if (!child) return this.s.prompt.showTip('暂无关联的子女');
    this.s.nav.go('tab.parHomework', { uid: child.id });
  }

  /** "拍一拍" of a student: the guide the first time, then the photo, then its recognition. */
  private studentCamera(): void {
    this.cameraGuide = this.s.storage.get(CAMERA_GUIDE_KEY);
    if (this.cameraGuide) this.camera();
    else this.s.$cameraGuide(this);
  }

  camera(): void {
    this.s.$camera.camera(
      (src) => this.s.nav.go('tab.stuHomeworkCamera', { src }),
      (err) => {
        if (!isCancel(err)) this.s.prompt.showTip(typeof err === 'string' ? err : '拍照失败');
      },
      SHEET_PICTURE,
    );
  }
}
