// The recognizer as the bench drives it in a page: JPEG bytes in, the recognition or a failure
// status out, with the card layout handed over instead of fetched.
import type { CardLayout } from '../../../../shared/sheetLayout';
import { decodeQr } from './qr';
import { toGray } from './reader';
import { RecognizeFailure, recognizeSheet, type Recognition } from './recognizer';

export async function recognizeJpeg(bytes: Uint8Array, cards: CardLayout[]): Promise<{ result?: Recognition; status?: number; ms: number }> {
  const t0 = performance.now();
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(bitmap, 0, 0);
  const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
  try {
    const result = await recognizeSheet(toGray(data, bitmap.width, bitmap.height), {
      decodeQr,
      layout: async (code) => {
        const card = cards.find((c) => c.eid === code.eid && c.cardnum === code.cardnum);
        return card ? { card } : { status: 10 };
      },
      crop: async (_h, box) => `local:///pictures/sheets/${box.x}-${box.y}.jpg`,
    });
    return { result, ms: performance.now() - t0 };
  } catch (e) {
    return { status: e instanceof RecognizeFailure ? e.status : 7, ms: performance.now() - t0 };
  }
}
