// `$camera`: take a photo or pick one from the library, with the defaults merged with the
// caller's options. Data results come as "data:image/jpeg;base64,...", file results as addresses.
import type { PictureSource } from '@/account/user';
import { CAMERA_DEFAULTS, JPEG_DATA_PREFIX, DESTINATION, SOURCE, type PictureOptions } from './pictureOptions';

export { CAMERA_CANCELLED, SELECTION_CANCELLED, CAMERA_DEFAULTS, DESTINATION, SOURCE, ENCODING, JPEG_DATA_PREFIX } from './pictureOptions';
export type { PictureOptions } from './pictureOptions';

type Ok = (picture: string) => void;
type Fail = (err: any) => void;

export interface PictureService {
  getPicture(options: PictureOptions, success?: Ok, failure?: Fail): void;
}

export class CameraService {
  constructor(private readonly pictures: PictureService) {}

  camera(success?: Ok, failure?: Fail, options: PictureOptions = {}): void {
    this.take(SOURCE.camera, success, failure, options);
  }

  imagePick(success?: Ok, failure?: Fail, options: PictureOptions = {}): void {
    this.take(SOURCE.library, success, failure, options);
  }

  private take(sourceType: number, success?: Ok, failure?: Fail, options: PictureOptions = {}): void {
    const o: PictureOptions = { ...CAMERA_DEFAULTS, sourceType, ...options };
    this.pictures.getPicture(
      o,
      (r) => {
        const data = o.destinationType !== DESTINATION.file && !String(r).startsWith('data:');
        success?.(data ? JPEG_DATA_PREFIX + r : r);
      },
      (e) => failure?.(e),
    );
  }
}

/** Portraits and class pictures: the 140 × 140 data defaults, cropped. */
export function portraitPictures(camera: CameraService): PictureSource {
  return {
    getPicture(source, ok, fail) {
      if (source === 'camera') camera.camera(ok, fail);
      else camera.imagePick(ok, fail);
    },
  };
}
