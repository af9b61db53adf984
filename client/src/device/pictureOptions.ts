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

/** An answer sheet as a file, large enough to read its marks: uncropped, upright. */
export const SHEET_PICTURE: Readonly<PictureOptions> = {
  quality: 100,
  destinationType: DESTINATION.file,
  allowEdit: false,
  correctOrientation: true,
  targetWidth: 1500,
  targetHeight: 2000,
};

/** The camera's cancel: the caller stays silent. */
export function isCancel(err: unknown): boolean {
  const text = typeof err === 'string' ? err : String((err as { message?: unknown })?.message ?? '');
  return /cancel/i.test(text);
}
