// The device services of the run: `$camera`, `$cameraGuide`, `$fileTransfer`, `phoneUtils`, and the
// layer the app draws in place of the device's own (`deviceUi`), all made here for the run.
import type { AppConf } from '@/app/appConf';
import type { Platform } from '@/app/contracts';
import type { SessionKey } from '@/app/request/request';
import type { LocalStorage } from '@/app/storage/localStorage';
import type { BackButtonRegistry } from '@/app/shell/backButton';
import { CameraService, portraitPictures } from './camera';
import type { PictureSource } from '@/account/user';
import { createCameraGuide, type CameraGuide } from './cameraGuide';
import { FileTransfer } from './fileTransfer';
import { browserFileStore, type FileStore } from './fileStore';
import { PhoneUtils } from './phoneUtils';
import { webCamera } from './webCamera';
import { installWebPlugins } from './webPlugins';
import { createDeviceUi, type DeviceUi } from './ui/state';

export interface DeviceDeps {
  conf: AppConf;
  session: SessionKey;
  storage: LocalStorage;
  platform: Platform;
  backButtons: BackButtonRegistry;
  /** the local file store; the browser's IndexedDB by default */
  files?: FileStore | null;
  /** the answer-sheet recognizer's worker; the one built beside the client by default */
  sheetWorker?: () => Worker;
  /** the app-drawn layer, when the shell made it before the rest of the device services */
  ui?: DeviceUi;
}

export interface DeviceServices {
  $camera: CameraService;
  $cameraGuide: CameraGuide;
  $fileTransfer: FileTransfer;
  phoneUtils: PhoneUtils;
  /** the app-drawn notification bar, dialogs, crop step and guide (drawn by App.vue) */
  deviceUi: DeviceUi;
  /** the portrait and class-picture source: the camera cropped to a small square */
  portraitPictures: PictureSource;
}

export function createDevice(d: DeviceDeps): DeviceServices {
  const files = d.files === undefined ? browserFileStore() : d.files;
  const deviceUi = d.ui ?? createDeviceUi(d.backButtons);
  installWebPlugins(files, deviceUi, undefined, d.sheetWorker);
  const phoneUtils = new PhoneUtils({ platform: d.platform, files, camera: webCamera(deviceUi), ui: deviceUi });
  const $camera = new CameraService(phoneUtils);
  return {
    $camera,
    $cameraGuide: createCameraGuide(d.storage, deviceUi),
    $fileTransfer: new FileTransfer({ conf: d.conf, session: d.session, utils: phoneUtils, files }),
    phoneUtils,
    deviceUi,
    portraitPictures: portraitPictures($camera),
  };
}
