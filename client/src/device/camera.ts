// Pictures from the camera or the photo library through a file input (with `capture` for the camera).
import type { PictureSource } from '@/account/user';

export const CAMERA_CANCELLED = 'Camera cancelled.';
export const SELECTION_CANCELLED = 'Selection cancelled.';

export interface PickOptions {
  source: 'camera' | 'library';
  quality?: number;
  targetWidth?: number;
  targetHeight?: number;
}

/** Opens the picker and gives the picture as a JPEG data address, scaled down to the target box. */
export function pickPicture(o: PickOptions, ok: (dataUri: string) => void, fail: (err: string) => void): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (o.source === 'camera') input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  const cancelled = o.source === 'camera' ? CAMERA_CANCELLED : SELECTION_CANCELLED;
  input.addEventListener('cancel', () => {
    input.remove();
    fail(cancelled);
  });
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    input.remove();
    if (!file) return fail(cancelled);
    toJpeg(file, o).then(ok, () => fail('图片读取失败'));
  });
  document.body.appendChild(input);
  input.click();
}

export async function toJpeg(file: Blob, o: PickOptions): Promise<string> {
  const url = URL.createObjectURL(file);
  try {
    const img = await new Promise<HTMLImageElement>((res, rej) => {
      const i = new Image();
      i.onload = () => res(i);
      i.onerror = rej;
      i.src = url;
    });
    const tw = o.targetWidth || img.naturalWidth;
    const th = o.targetHeight || img.naturalHeight;
    const scale = Math.min(1, tw / img.naturalWidth, th / img.naturalHeight);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(img.naturalWidth * scale));
    canvas.height = Math.max(1, Math.round(img.naturalHeight * scale));
    canvas.getContext('2d')!.drawImage(img, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/jpeg', (o.quality ?? 80) / 100);
  } finally {
    URL.revokeObjectURL(url);
  }
}

export const portraitPictures: PictureSource = {
  getPicture(source, ok, fail) {
    pickPicture({ source, quality: 80, targetWidth: 400, targetHeight: 400 }, ok, fail);
  },
};
