// `phoneUtils`: platform facts, the picture service, file upload and download, the app-drawn
// dialogs and toasts, network facts and the answer-sheet recognition call.
import { markRaw } from 'vue';
import type { Platform } from '@/app/contracts';
import { exec as bridgeExec } from './bridge';
import { cleanSegments, LocalFileEntry, localAddress, pathOfLocal, PERSISTENT_ROOT, PICTURE_ROOT, type FileStore } from './fileStore';
import {
  fetchWhole,
  NO_FILE_SYSTEM,
  readLocal,
  TRANSFER_ERROR,
  transferError,
  xhrSender,
  type Fetch,
  type Progress,
  type SentAnswer,
  type TransferError,
  type UploadSender,
} from './transfer';
import type { DeviceUi } from './ui/state';
import { DESTINATION, type PictureOptions } from './pictureOptions';

export type DeviceCamera = (options: PictureOptions, ok: (result: string) => void, fail: (err: any) => void) => void;

export interface UploadResult {
  responseCode: number;
  /** the reply's body as text */
  response: string;
  bytesSent: number;
  /** the reply parsed, or null when it is no JSON record */
  answer: { status?: string; msg?: string; [k: string]: unknown } | null;
}

export interface DownloadRecord {
  url: string;
  dir?: string;
  name?: string;
  overwrite?: boolean;
}

export interface RecognizeRecord {
  path: string;
  ssk: string;
  host?: string;
  from?: string;
}

export interface Handle {
  abort(): void;
}

export const TOAST_MS = { short: 2000, long: 3500 } as const;
export const UPLOAD_TYPE = 'image/jpeg';

/**
 * A camera file address with a query (a cache mark) is moved within its folder to a time-stamped
 * name; answers the move, or null for any other result.
 */
export function timestampedAddress(address: string, now: number): { from: string; to: string } | null {
  if (typeof address !== 'string' || !address.includes('?')) return null;
  const from = address.slice(0, address.indexOf('?'));
  const folder = from.slice(0, from.lastIndexOf('/') + 1);
  return { from, to: folder + now + (address.includes('png') ? '.png' : '.jpg') };
}

/** The name of a download without a name of its own: the time, plus the address's extension. */
export function downloadFileName(url: string, now: number): string {
  const dot = url.lastIndexOf('.');
  let ext = '';
  if (dot >= 0 && url.length - dot <= 5) ext = url.slice(dot);
  else if (url.includes('.png')) ext = '.png';
  return now + ext;
}

/** The file name of an upload: the last segment of the file's address. */
export function uploadFileName(address: string): string {
  if (address.startsWith('data:')) return 'picture.jpg';
  const path = address.split('?')[0];
  return path.slice(path.lastIndexOf('/') + 1) || 'picture.jpg';
}

/** IasPlugin takes the picture path without a leading "file:" and the character after it. */
export function recognizerPath(path: string): string {
  return String(path ?? '').replace(/^file:./, '');
}

function labelsOf(labels: string[] | string | undefined): string[] {
  if (Array.isArray(labels) && labels.length) return labels.map(String);
  if (typeof labels === 'string' && labels) return labels.split(',');
  return ['确定'];
}

export interface PhoneUtilsDeps {
  platform: Platform;
  files: FileStore | null;
  /** the device camera service (all options) */
  camera: DeviceCamera;
  /** where the app draws the device's dialogs */
  ui: DeviceUi;
  exec?: typeof bridgeExec;
  fetch?: Fetch;
  sender?: UploadSender | null;
  now?: () => number;
  /** the layout height at start */
  height?: number;
  toast?: (text: string, position: string, ms: number) => void;
  openBlob?: (name: string, blob: Blob) => void;
}

export class PhoneUtils {
  readonly deviceIsAndroid: boolean;
  deviceHeight: number;
  private readonly exec: typeof bridgeExec;
  private readonly now: () => number;

  constructor(private readonly d: PhoneUtilsDeps) {
    this.deviceIsAndroid = /android/i.test(d.platform.userAgent) || d.platform.isAndroid;
    this.deviceHeight = d.height ?? (typeof window !== 'undefined' ? window.innerHeight : 0);
    this.exec = d.exec ?? bridgeExec;
    this.now = d.now ?? Date.now;
    // A native shell tells when the device is ready; a plain browser keeps the layout height.
    if (typeof document !== 'undefined') {
      document.addEventListener('deviceready', () => (this.deviceHeight = screen.height || this.deviceHeight), { once: true });
    }
  }

  private fetch(): Fetch {
    return this.d.fetch ?? ((...a) => fetch(...a));
  }

  getPicture(options: PictureOptions, success?: (r: string) => void, failure?: (e: any) => void): void {
    const deliver = (r: string) => {
      const move = timestampedAddress(r, this.now());
      if (!move) return success?.(r);
      this.moveFile(move.from, move.to).then(
        () => success?.(move.to),
        (e) => failure?.(e),
      );
    };
    const fail = (e: any) => failure?.(e);
    if (this.deviceIsAndroid && options.allowEdit === true && options.destinationType === DESTINATION.file) {
      this.exec('CropPlugin', 'getPicture', [options.sourceType, options.targetWidth || 0, options.targetHeight || 0], deliver, fail);
    } else {
      this.d.camera(options, deliver, fail);
    }
  }

  private async moveFile(from: string, to: string): Promise<void> {
    const src = pathOfLocal(from);
    const dst = pathOfLocal(to);
    if (!src || !dst || !this.d.files) throw transferError(TRANSFER_ERROR.fileNotFound, NO_FILE_SYSTEM);
    const f = await this.d.files.get(src);
    if (!f) throw transferError(TRANSFER_ERROR.fileNotFound, '文件不存在');
    await this.d.files.put(dst, f.blob);
    await this.d.files.remove(src);
  }

  /** Multipart upload: the file in `uploadedfile`, then the form fields. */
  uploadFile(
    path: string,
    address: string,
    fields: Record<string, unknown> = {},
    success?: (r: UploadResult) => void,
    failure?: (e: TransferError) => void,
    progress?: (p: Progress) => void,
  ): void {
    const send = this.d.sender === undefined ? xhrSender() : this.d.sender;
    if (!send) return failure?.(transferError(TRANSFER_ERROR.fileNotFound, NO_FILE_SYSTEM));
    readLocal(path, this.d.files, this.fetch())
      .then((blob) => {
        const form = new FormData();
        for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== null) form.append(k, String(v));
        form.append('uploadedfile', new Blob([blob], { type: UPLOAD_TYPE }), uploadFileName(path));
        return send(address, form, (p) => progress?.(p));
      })
      .then(
        (r: SentAnswer) => {
          if (r.status < 200 || r.status >= 300) {
            return failure?.(transferError(TRANSFER_ERROR.connection, '上传失败', { http_status: r.status, body: r.text }));
          }
          let answer: UploadResult['answer'] = null;
          try {
            const parsed = JSON.parse(r.text);
            if (parsed && typeof parsed === 'object') answer = parsed;
          } catch {
            /* not JSON: callers see answer null */
          }
          success?.({ responseCode: r.status, response: r.text, bytesSent: r.bytesSent, answer });
        },
        (e) => failure?.(e),
      );
  }

  /** Downloads into the persistent root; an existing file is kept unless `overwrite`. */
  fileDownload(rec: DownloadRecord, success?: (f: LocalFileEntry) => void, failure?: (e: TransferError) => void, progress?: (p: Progress) => void): Handle {
    const ctl = new AbortController();
    const handle = { abort: () => ctl.abort() };
    const files = this.d.files;
    if (!files) {
      failure?.(transferError(TRANSFER_ERROR.fileNotFound, NO_FILE_SYSTEM));
      return handle;
    }
    const name = rec.name ? cleanSegments(rec.name).split('/').pop() || downloadFileName(rec.url, this.now()) : downloadFileName(rec.url, this.now());
    const target = localAddress(PERSISTENT_ROOT, cleanSegments(rec.dir ?? '/') + '/' + name);
    const path = pathOfLocal(target)!;
    (async () => {
      const existing = await files.get(path);
      if (existing && !rec.overwrite) return new LocalFileEntry(target, existing.blob.size);
      // The file is written only once complete: a failure leaves no partial file behind.
      const blob = await fetchWhole(rec.url, ctl.signal, (p) => progress?.(p), this.fetch());
      await files.put(path, blob);
      return new LocalFileEntry(target, blob.size);
    })().then(
      (f) => success?.(f),
      (e) => failure?.(e?.code ? e : transferError(TRANSFER_ERROR.connection, '下载失败')),
    );
    return handle;
  }

  deleteFile(path: string, success?: () => void, failure?: (e: TransferError) => void): void {
    // The browser's camera hands its photos over as blob: addresses; deleting one lets it go.
    if (typeof path === 'string' && path.startsWith('blob:')) {
      URL.revokeObjectURL(path);
      return success?.();
    }
    const p = pathOfLocal(path);
    if (!p || !this.d.files) return failure?.(transferError(TRANSFER_ERROR.fileNotFound, NO_FILE_SYSTEM));
    this.d.files.remove(p).then(
      () => success?.(),
      () => failure?.(transferError(TRANSFER_ERROR.fileNotFound, '文件删除失败')),
    );
  }

  /** Opens a local file: inert kinds in a new tab, anything else as a download. */
  openFile(path: string, success?: () => void, failure?: (e: TransferError) => void): void {
    readLocal(path, this.d.files, this.fetch()).then(
      (blob) => {
        const name = uploadFileName(path);
        if (this.d.openBlob) this.d.openBlob(name, blob);
        else import('./openFile').then((m) => m.openBlob(name, blob));
        success?.();
      },
      (e) => failure?.(e),
    );
  }

  /** The app-drawn button dialog; `callback` gets the 1-based number of the tapped button (0 when dismissed). */
  confirm(text: string, callback?: (n: number) => void, title = '提示', buttonLabels?: string[] | string): void {
    let release = () => {};
    const dialog = markRaw({
      title: title || '提示',
      text: String(text ?? ''),
      buttons: labelsOf(buttonLabels),
      pick: (n: number) => {
        const i = this.d.ui.state.dialogs.indexOf(dialog);
        if (i < 0) return;
        this.d.ui.state.dialogs.splice(i, 1);
        release();
        callback?.(n);
      },
    });
    this.d.ui.state.dialogs.push(dialog);
    release = this.d.ui.holdBack(() => dialog.pick(0));
    void this.d.ui.show();
  }

  toast(text: string, position = 'center', duration: 'short' | 'long' | string = 'short'): void {
    const ms = duration === 'long' ? TOAST_MS.long : TOAST_MS.short;
    if (this.d.toast) return this.d.toast(text, position, ms);
    import('./ui/layer').then((m) => m.toast(text, position, ms));
  }

  isWifiConnect(): boolean {
    const t = this.d.platform.networkType();
    return !t || t === 'wifi' || t === 'unknown';
  }

  isNetworkConnect(): boolean {
    return this.d.platform.networkType() !== 'none';
  }

  /**
   * A picture as a file of the local store: the browser's camera hands its photos over as blob:
   * addresses, which the recognizer cannot open. A local address is answered as it is.
   */
  keepLocal(address: string, success?: (local: string) => void, failure?: (e: TransferError) => void): void {
    if (pathOfLocal(address)) return success?.(address);
    const files = this.d.files;
    if (!files) return failure?.(transferError(TRANSFER_ERROR.fileNotFound, NO_FILE_SYSTEM));
    const local = localAddress(PICTURE_ROOT, `${this.now()}.jpg`);
    readLocal(address, files, this.fetch())
      .then((blob) => files.put(pathOfLocal(local)!, blob))
      .then(
        () => success?.(local),
        (e) => failure?.(e),
      );
  }

  /** Hands a file the app made (an exported spreadsheet) to the user: in a browser, as a download. */
  saveBlob(name: string, blob: Blob): void {
    if (this.d.openBlob) return this.d.openBlob(name, blob);
    void import('./openFile').then((m) => m.openBlob(name, blob));
  }

  /**
   * Whether a picture is still on the device: a stored file is looked up, a blob: address does not
   * outlive its page, and a native file is taken as kept.
   */
  hasLocalFile(address: string, done: (kept: boolean) => void): void {
    if (typeof address !== 'string' || address.startsWith('blob:')) return done(false);
    const p = pathOfLocal(address);
    if (!p) return done(true);
    if (!this.d.files) return done(false);
    this.d.files.get(p).then(
      (f) => done(!!f),
      () => done(false),
    );
  }

  recognize(rec: RecognizeRecord, success?: (r: any) => void, failure?: (e: any) => void): void {
    const args: unknown[] = [recognizerPath(rec.path), rec.ssk];
    if (rec.host || rec.from) args.push(rec.host ?? '');
    if (rec.from) args.push(rec.from);
    this.exec('IasPlugin', 'recognize', args, success, failure);
  }
}
