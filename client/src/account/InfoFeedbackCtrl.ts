// Feedback with screenshots: the pictures go up one after another in the order added, each
// answer's address becoming a picture tag after the text.
import type { Services } from '@/app/services';
import { DESTINATION, type PictureOptions } from '@/device/pictureOptions';

export const FEEDBACK_PICTURE: PictureOptions = {
  quality: 80,
  destinationType: DESTINATION.data,
  allowEdit: true,
  targetWidth: 500,
  targetHeight: 900,
  correctOrientation: true,
};
export const DIAGNOSTIC_TAPS = 5;
export const DIAGNOSTIC_WINDOW_MS = 5000;

/** The tag the message carries for an uploaded picture; the address is escaped as an attribute. */
export function pictureTag(address: string): string {
  return '<img src="' + address.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;') + '">';
}

export class InfoFeedbackCtrl {
  title = '用户反馈';
  text = '';
  pictures: string[] = [];
  private taps = 0;
  private tapTimer: ReturnType<typeof setTimeout> | undefined;
  constructor(
    _p: unknown,
    private s: Services,
  ) {}

  addPicture(): void {
    this.s.phoneUtils.confirm(
      '',
      (n) => {
        if (n !== 1 && n !== 2) return;
        const ok = (picture: string) => this.pictures.push(picture);
        // A cancelled or failed picture is simply not added.
        const ignore = () => undefined;
        if (n === 1) this.s.$camera.camera(ok, ignore, FEEDBACK_PICTURE);
        else this.s.$camera.imagePick(ok, ignore, FEEDBACK_PICTURE);
      },
      '选择上传方式',
      ['拍照', '本地', '取消'],
    );
  }

  removePicture(i: number): void {
    this.pictures.splice(i, 1);
  }

  submit(): void {
    this.s.prompt.loading.show();
    this.uploadFrom(0, this.text || '');
  }

  private uploadFrom(i: number, message: string): void {
    if (i >= this.pictures.length) return this.send(message);
    this.s.$fileTransfer.upload(
      this.pictures[i],
      (r) => {
        const address = r.answer?.msg;
        this.uploadFrom(i + 1, typeof address === 'string' && address ? message + pictureTag(address) : message);
      },
      (err) => {
        this.s.prompt.loading.hide();
        this.s.prompt.showTip(err?.msg || '上传失败');
      },
      { from: 'feedback' },
    );
  }

  private send(message: string): void {
    if (!message) {
      this.s.prompt.loading.hide();
      return this.s.prompt.showTip('请输入您的问题和建议');
    }
    this.s.$request.jsonp(
      'system/feedback',
      { text: message },
      () => {
        this.s.prompt.loading.hide();
        this.text = '';
        this.pictures = [];
        this.s.prompt.showTip('反馈成功，多谢您宝贵的意见');
        this.s.nav.back();
      },
      () => {
        this.s.prompt.loading.hide();
        this.s.prompt.showTip('反馈失败');
      },
    );
  }

  /** Five taps on the header within 5 s of the first show the configuration. */
  headerTap(): void {
    if (this.taps === 0) this.tapTimer = setTimeout(() => (this.taps = 0), DIAGNOSTIC_WINDOW_MS);
    this.taps += 1;
    if (this.taps < DIAGNOSTIC_TAPS) return;
    this.taps = 0;
    if (this.tapTimer !== undefined) clearTimeout(this.tapTimer);
    this.s.prompt.alert(JSON.stringify(this.s.conf, null, 2));
  }
}
