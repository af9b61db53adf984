// "编辑板书": one board page in the rich-text editor. Pictures come from the library or the camera,
// show at once and are replaced by their uploaded address (or removed when the upload fails).
import type { Services } from '@/app/services';
import type { Params } from '@/app/navigation/navigator';
import { PRIORITY } from '@/app/shell/backButton';
import { CAMERA_CANCELLED, DESTINATION, SELECTION_CANCELLED, type PictureOptions } from '@/device/camera';

export const EMPTY_BOARD_TIP = '板书内容不能为空！';
export const LEAVE_CONFIRM = '是否放弃已编辑的板书?';
export const UPLOAD_FAILED_TIP = '上传失败';
export const BOARD_PICTURE: PictureOptions = {
  quality: 100,
  targetWidth: 500,
  targetHeight: 900,
  allowEdit: true,
  correctOrientation: true,
  destinationType: DESTINATION.file,
};

/** What the editor component lets the screen do to its document. */
export interface BoardSurface {
  /** shows a picture at once; answers a handle for it */
  insertPicture(src: string): string;
  replacePicture(handle: string, src: string): void;
  removePicture(handle: string): void;
  focus(): void;
}

export class EditBlackboardCtrl {
  title = '编辑板书';
  readonly index: number | undefined;
  /** the editor's HTML and whether it holds anything */
  html = '';
  empty = true;
  /** the page's text when the editor opened */
  initial = '';
  pictureMenu = false;
  private baseline?: string;
  private surface: BoardSurface | null = null;
  private leaving = false;
  private releaseBack?: () => void;
  private releaseMenu?: () => void;

  constructor(
    p: Params,
    private s: Services,
  ) {
    const i = p.index === undefined || p.index === null || p.index === '' ? NaN : Number(p.index);
    const pages = s.$lessons.lessonsData.blackboard;
    this.index = Number.isInteger(i) && i >= 0 && i < pages.length ? i : undefined;
    this.initial = this.index === undefined ? '' : String(pages[this.index].text ?? '');
  }

  attach(surface: BoardSurface | null): void {
    this.surface = surface;
  }

  /** The editor reports every change, the first time with the page as it opened. */
  changed(html: string, empty: boolean): void {
    // the editor's own rendering of the page, which may differ in form from the stored text
    this.baseline ??= html;
    this.html = html;
    this.empty = empty;
  }

  get dirty(): boolean {
    return !this.empty && this.baseline !== undefined && this.html !== this.baseline;
  }

  onEnter(): void {
    this.releaseBack?.();
    this.releaseBack = this.s.backButtons.register(() => this.goBack(), PRIORITY.redirect);
  }

  onLeave(): void {
    this.releaseBack?.();
    this.releaseBack = undefined;
    this.closePictureMenu();
  }

  onDestroy(): void {
    this.onLeave();
  }

  // ---- pictures

  openPictureMenu(): void {
    this.pictureMenu = true;
    this.releaseMenu?.();
    this.releaseMenu = this.s.backButtons.register(() => this.closePictureMenu(), PRIORITY.modal);
  }

  closePictureMenu(): void {
    this.pictureMenu = false;
    this.releaseMenu?.();
    this.releaseMenu = undefined;
  }

  /** "相册" (library) or "拍照" (camera). */
  insertPicture(from: 'library' | 'camera'): void {
    this.closePictureMenu();
    const ok = (address: string) => this.upload(address);
    const fail = (err: unknown) => {
      if (err !== CAMERA_CANCELLED && err !== SELECTION_CANCELLED) this.s.prompt.showTip(UPLOAD_FAILED_TIP);
      this.surface?.focus();
    };
    if (from === 'camera') this.s.$camera.camera(ok, fail, BOARD_PICTURE);
    else this.s.$camera.imagePick(ok, fail, BOARD_PICTURE);
  }

  private upload(address: string): void {
    const surface = this.surface;
    if (!surface) return;
    const handle = surface.insertPicture(address);
    this.s.$fileTransfer.upload(
      address,
      (r) => {
        const msg = r.answer?.msg;
        if (r.answer?.status === 'ok' && typeof msg === 'string' && msg) surface.replacePicture(handle, msg);
        else surface.removePicture(handle);
        surface.focus();
      },
      () => {
        surface.removePicture(handle);
        this.s.prompt.showTip(UPLOAD_FAILED_TIP);
        surface.focus();
      },
      { from: 'board' },
    );
  }

  // ---- save and leave

  save(): void {
    if (this.leaving) return;
    if (this.empty) return this.s.prompt.showTip(EMPTY_BOARD_TIP);
    const pages = this.s.$lessons.lessonsData.blackboard;
    if (this.index !== undefined && pages[this.index]) pages[this.index].text = this.html;
    else pages.push({ text: this.html, action: 1 });
    this.leave();
  }

  /** The header's back arrow and the back key. */
  goBack(): void {
    if (this.leaving) return;
    if (!this.dirty) return this.leave();
    this.s.prompt.confirm(LEAVE_CONFIRM, () => this.leave());
  }

  private leave(): void {
    this.leaving = true;
    this.s.nav.back();
  }
}
