// QR decoding of the rectified code square with jsQR.
import jsQR from 'jsqr';
import type { Gray } from './reader';

export function decodeQr(g: Gray): string | null {
  const rgba = new Uint8ClampedArray(g.width * g.height * 4);
  for (let i = 0, j = 0; i < g.data.length; i++, j += 4) {
    rgba[j] = rgba[j + 1] = rgba[j + 2] = g.data[i];
    rgba[j + 3] = 255;
  }
  const found = jsQR(rgba, g.width, g.height, { inversionAttempts: 'dontInvert' });
  return found ? found.data : null;
}
