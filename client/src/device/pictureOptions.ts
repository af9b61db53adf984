// Picture options and their defaults.

export const DESTINATION = { data: 0, file: 1 } as const;
export const SOURCE = { library: 0, camera: 1, album: 2 } as const;
export const ENCODING = { jpeg: 0 } as const;

export interface PictureOptions {
  /** JPEG quality 0 to 100 */
  quality?: number;
  destinationType?: number;
  sourceType?: number;
  allowEdit?: boolean;
  encodingType?: number;
  targetWidth?: number;
  targetHeight?: number;
  correctOrientation?: boolean;
  saveToPhotoAlbum?: boolean;
}

export const CAMERA_DEFAULTS: Readonly<PictureOptions> = {
  quality: 100,
  destinationType: DESTINATION.data,
  allowEdit: true,
  encodingType: ENCODING.jpeg,
  targetWidth: 140,
  targetHeight: 140,
  saveToPhotoAlbum: false,
};

export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';
export const CAMERA_CANCELLED = 'Camera cancelled.';
export const SELECTION_CANCELLED = 'Selection cancelled.';

export function cancelText(o: PictureOptions): string {
  return o.sourceType === SOURCE.camera ? CAMERA_CANCELLED : SELECTION_CANCELLED;
}
