// The recognizer's web worker: decodes the photo, reads it, fetches each card layout once (kept for
// the worker's life) and encodes the written-answer crops, so that none of it holds up the screen.
import type { CardLayout, Rect, SheetCode } from '../../../../shared/sheetLayout';
import type { Homography } from './geometry';
import { decodeQr } from './qr';
import { rectifyColour, toGray } from './reader';
import { RECOGNIZE, RecognizeFailure, recognizeSheet, type LayoutAnswer } from './recognizer';

/**
 * Requests can overlap, so `id` is echoed in the answer to let the sender match the two.
 */
export interface ReadRequest {
  id: number;
  photo: Blob;
  ssk: string;
  host: string;
  /** where the crops go: "<prefix><n>.jpg" */
  cropPrefix: string;
}

/**
 * Either a finished reading with its crops or a bare failure status; the presence of `result`
 * tells them apart.
 */
export type ReadAnswer = { id: number; result: unknown; crops: Array<{ address: string; blob: Blob }> } | { id: number; status: number };

/**
 * Only layouts that arrived are stored, so a failed lookup is asked again at the next reading.
 */
const layouts = new Map<string, CardLayout>();

async function fetchLayout(host: string, ssk: string, code: SheetCode): Promise<LayoutAnswer> {
  const key = `${host}|${code.eid}|${code.cardnum}`;
  const kept = layouts.get(key);
  if (kept) return { card: kept };
  const url = `${host}/index.php?r=esapi/card/layout&eid=${code.eid}&cardnum=${code.cardnum}&version=${code.version}&ssk=${encodeURIComponent(ssk)}`;
  let env: { status?: unknown; data?: { card?: CardLayout } };
  try {
    env = await (await fetch(url, { credentials: 'omit' })).json();
  } catch {
    // A failed connection and a body that is not JSON both end here.
    return { status: RECOGNIZE.noCardInfo };
  }
  // This 404 is the status inside the JSON envelope; the HTTP status is not looked at. `Number`
  // lets "404" and 404 count alike, and a missing status becomes NaN, which falls through to the
  // next check.
  if (Number(env.status) === 404) return { status: RECOGNIZE.unknownSheet };
  const card = env.data?.card;
  if (Number(env.status) !== 0 || !card) return { status: RECOGNIZE.noCardInfo };
  layouts.set(key, card);
  return { card };
}

async function read(req: ReadRequest): Promise<ReadAnswer> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(req.photo);
  } catch {
    // The browser could not decode the photo, so the recognizer is not started.
    return { id: req.id, status: RECOGNIZE.notRectified };
  }
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(bitmap, 0, 0);
  const rgba = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
  // The pixels are already copied into `rgba`, which the recognizer and the crops work from, so
  // the decoded picture can be freed now.
  bitmap.close();
  const crops: Array<{ address: string; blob: Blob }> = [];
  try {
    const result = await recognizeSheet(toGray(rgba.data, rgba.width, rgba.height), {
      decodeQr,
      layout: (code) => fetchLayout(req.host, req.ssk, code),
      async crop(h: Homography, box: Rect) {
        const image = rectifyColour(rgba, h, box, 6);
        const c = new OffscreenCanvas(image.width, image.height);
        c.getContext('2d')!.putImageData(image, 0, 0);
        // The number comes from `crops.length`, which grows only once the JPEG is encoded. The
        // calls must therefore run one after another: the first gets "<prefix>1.jpg", the second
        // "<prefix>2.jpg".
        const address = `${req.cropPrefix}${crops.length + 1}.jpg`;
        crops.push({ address, blob: await c.convertToBlob({ type: 'image/jpeg', quality: 0.85 }) });
        return address;
      },
    });
    return { id: req.id, result, crops };
  } catch (e) {
    // A RecognizeFailure carries its own status and anything else becomes the general error. Crops
    // encoded before the failure are dropped with it.
    return { id: req.id, status: e instanceof RecognizeFailure ? e.status : RECOGNIZE.error };
  }
}

self.onmessage = (e: MessageEvent<ReadRequest>) => {
  void read(e.data).then((answer) => self.postMessage(answer));
};
