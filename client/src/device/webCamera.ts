// The camera and photo library in a browser: a file input (with `capture` for the camera), the
// crop step, canvas resize and JPEG encoding. Browsers draw photos upright by their EXIF
// orientation, so pictures always come out upright, asked for or not.
import { markRaw } from 'vue';
import { cancelText, DESTINATION, SOURCE, type PictureOptions } from './pictureOptions';
import type { DeviceUi } from './ui/state';
import type { DeviceCamera } from './phoneUtils';

/** Largest size that fits the box without enlarging; a side of 0 leaves that side free. */
export function fitBox(width: number, height: number, maxW = 0, maxH = 0): { width: number; height: number } {
  const sx = maxW > 0 ? maxW / width : Infinity;
  const sy = maxH > 0 ? maxH / height : Infinity;
  const scale = Math.min(1, sx, sy);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Opens the picker; rejects with the cancel text when the user backs out. */
export function pickFile(o: PictureOptions): Promise<File> {
  return new Promise((resolve, reject) => {
    const cancelled = cancelText(o);
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (o.sourceType === SOURCE.camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.addEventListener('cancel', () => {
      input.remove();
      reject(cancelled);
    });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      input.remove();
      if (file) resolve(file);
      else reject(cancelled);
    });
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject('图片读取失败');
    img.src = url;
  });
}

function canvasOf(w: number, h: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const ctx = c.getContext('2d')!;
  // JPEG has no transparency: transparent parts of a PNG would turn black.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, w, h);
  return c;
}

function scaled(src: CanvasImageSource, w: number, h: number, o: PictureOptions): HTMLCanvasElement {
  const size = fitBox(w, h, o.targetWidth, o.targetHeight);
  const c = canvasOf(size.width, size.height);
  c.getContext('2d')!.drawImage(src, 0, 0, size.width, size.height);
  return c;
}

/** The full-screen crop modal; resolves null when the user cancels. */
function crop(src: string, o: PictureOptions, ui: DeviceUi): Promise<HTMLCanvasElement | null> {
  const deviceUi = ui.state;
  const w = o.targetWidth || 0;
  const h = o.targetHeight || 0;
  return new Promise((resolve) => {
    const release = ui.holdBack(() => finish(null));
    const finish = (canvas: HTMLCanvasElement | null) => {
      if (deviceUi.crop !== request) return;
      deviceUi.crop = null;
      release();
      resolve(canvas);
    };
    const request = markRaw({ src, aspectRatio: w && h ? w / h : NaN, width: w && h ? w : undefined, height: w && h ? h : undefined, done: finish });
    deviceUi.crop = request;
    ui.show().catch(() => finish(null));
  });
}

function toBlob(c: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => c.toBlob((b) => (b ? resolve(b) : reject('图片处理失败')), 'image/jpeg', quality));
}

/** Takes or picks a picture: raw Base64 for data results, a blob: address for file results. */
export async function takePicture(o: PictureOptions, ui: DeviceUi): Promise<string> {
  const file = await pickFile(o);
  const url = URL.createObjectURL(file);
  try {
    const img = await loadImage(url);
    let canvas: HTMLCanvasElement;
    if (o.allowEdit) {
      const cropped = await crop(url, o, ui);
      if (!cropped) throw cancelText(o);
      // A crop without a fixed output size still respects a one-sided target.
      canvas = o.targetWidth && o.targetHeight ? cropped : scaled(cropped, cropped.width, cropped.height, o);
    } else {
      canvas = scaled(img, img.naturalWidth, img.naturalHeight, o);
    }
    const quality = Math.min(100, Math.max(0, o.quality ?? 100)) / 100;
    if (o.destinationType === DESTINATION.file) return URL.createObjectURL(await toBlob(canvas, quality));
    const data = canvas.toDataURL('image/jpeg', quality);
    return data.slice(data.indexOf(',') + 1);
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The browser's camera, drawing its crop step on the run's device layer. */
export function webCamera(ui: DeviceUi): DeviceCamera {
  return (options, ok, fail) => {
    takePicture(options, ui).then(ok, (e) => fail(typeof e === 'string' ? e : '图片读取失败'));
  };
}
