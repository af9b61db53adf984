// "选择所拍试卷的班级": the class whose answer sheets the teacher is about to photograph.
import type { Services } from '@/app/services';
import { PageCtrl } from '@/app/navigation/PageCtrl';
import type { ClassRecord } from '@/classes/classService';
import { CAMERA_GUIDE_KEY } from '@/device/cameraGuide';
import { SHEET_PICTURE } from '@/device/pictureOptions';

export { SHEET_PICTURE };
export const CLASS_LIST_FAILED = '班级列表加载失败';
export const CAMERA_FAILED = '拍照失败';
export const RECOGNITION_STATE = 'tab.stuHomeworkCamera';

export class CameraConfigCtrl extends PageCtrl {
  override title = '选择所拍试卷的班级';
  classList: ClassRecord[] = [];
  /** set once the camera guide is not to be shown again */
  cameraGuide: unknown = undefined;
  private chosen: ClassRecord | undefined;

  constructor(
    _p: unknown,
    private s: Services,
  ) {
    super();
  }

  load(): void {
    // The returned list fills the page while the request runs, and the success callback replaces
    // it. A failure leaves classList as it was.
    this.classList = this.s.$class.getList(
      (list) => {
        this.classList = list;
        this.loaded();
      },
      (res) => {
        this.failed();
        this.s.prompt.showTip(res.msg || CLASS_LIST_FAILED);
      },
    );
    // A non-empty return already counts as loaded, so the page need not wait for the answer; an
    // empty one waits for a callback.
    if (this.classList.length > 0) this.loaded();
  }

  choose(c: ClassRecord): void {
    // Stored first because camera() takes no class and reads it from here; until a class is chosen
    // camera() returns without taking a picture.
    this.chosen = c;
    this.cameraGuide = this.s.storage.get(CAMERA_GUIDE_KEY);
    if (this.cameraGuide) this.camera();
    else this.s.$cameraGuide(this);
  }

  /** Takes the picture and hands it to the answer-sheet recognition. */
  camera(): void {
    const c = this.chosen;
    if (!c) return;
    this.s.$camera.camera(
      (src) => this.s.nav.go(RECOGNITION_STATE, { src, classId: c.id }),
      (err) => {
        // An error without text, null included, becomes '' and so ends in CAMERA_FAILED below. A
        // message holding "cancel" in any letter case, such as "Camera cancelled", shows no tip.
        const text = typeof err === 'string' ? err : String(err?.message ?? '');
        if (/cancel/i.test(text)) return;
        this.s.prompt.showTip(text || CAMERA_FAILED);
      },
      SHEET_PICTURE,
    );
  }
}
