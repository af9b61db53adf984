// The device services of the run: `$camera`, `$cameraGuide`, `$fileTransfer` and `phoneUtils`.
import type { AppConf } from '@/app/appConf';
import type { Platform } from '@/app/contracts';
import type { SessionKey } from '@/app/request/request';
import type { LocalStorage } from '@/app/storage/localStorage';
import type { BackButtonRegistry } from '@/app/shell/backButton';
import { CameraService, usePortraitCamera } from './camera';
import { createCameraGuide, type CameraGuide } from './cameraGuide';
import { FileTransfer } from './fileTransfer';
import { browserFileStore, type FileStore } from './fileStore';
import { PhoneUtils } from './phoneUtils';
import { webCamera } from './webCamera';
import { installWebPlugins } from './webPlugins';
import { useBackButtons } from './ui/state';

export interface DeviceDeps {
  conf: AppConf;
  session: SessionKey;
  storage: LocalStorage;
  platform: Platform;
  backButtons: BackButtonRegistry;
  /** the local file store; the browser's IndexedDB by default */
  files?: FileStore | null;
}

export interface DeviceServices {
  $camera: CameraService;
  $cameraGuide: CameraGuide;
  $fileTransfer: FileTransfer;
  phoneUtils: PhoneUtils;
}

export function createDevice(d: DeviceDeps): DeviceServices {
  const files = d.files === undefined ? browserFileStore() : d.files;
  useBackButtons(d.backButtons);
  installWebPlugins(files);
  const phoneUtils = new PhoneUtils({ platform: d.platform, files, camera: webCamera });
  const $camera = new CameraService(phoneUtils);
  usePortraitCamera($camera);
  return {
    $camera,
    $cameraGuide: createCameraGuide(d.storage),
    $fileTransfer: new FileTransfer({ conf: d.conf, session: d.session, utils: phoneUtils, files }),
    phoneUtils,
  };
}
