// `$cameraGuide`: the one-time guide shown before a screen's first photo.
import type { LocalStorage } from '@/app/storage/localStorage';
import { markRaw } from 'vue';
import type { DeviceUi, GuideView } from './ui/state';

export const CAMERA_GUIDE_KEY = 'cameraGuide';

/** The calling screen: its own photo action and its "guide seen" mark. */
export interface GuideScreen {
  camera(): void;
  cameraGuide?: unknown;
}

export class CameraGuideCtrl implements GuideView {
  constructor(
    private readonly screen: GuideScreen,
    private readonly storage: LocalStorage,
    private readonly close: () => void,
  ) {}

  /** The back arrow and the back key: closed, no photo. */
  back(): void {
    this.close();
  }

  /** "知道了" */
  know(): void {
    this.close();
    this.screen.camera();
  }

  /** "不再提示" */
  never(): void {
    this.storage.set(CAMERA_GUIDE_KEY, 1);
    this.screen.cameraGuide = 1;
    this.close();
    this.screen.camera();
  }
}

export type CameraGuide = (screen: GuideScreen) => void;

export function createCameraGuide(storage: LocalStorage, ui: DeviceUi): CameraGuide {
  const deviceUi = ui.state;
  return (screen) => {
    let release = () => {};
    const ctrl: CameraGuideCtrl = markRaw(
      new CameraGuideCtrl(screen, storage, () => {
        if (deviceUi.guide !== ctrl) return;
        deviceUi.guide = null;
        release();
      }),
    );
    deviceUi.guide?.back();
    deviceUi.guide = ctrl;
    release = ui.holdBack(() => ctrl.back());
    void ui.show();
  };
}
