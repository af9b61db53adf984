// Moving bytes: whole-file downloads with progress and abort, multipart uploads with progress,
// and reading a local file (stored, blob: or data:) back as a Blob.
import { pathOfLocal, type FileStore } from './fileStore';

/** Error codes of a transfer failure. */
export const TRANSFER_ERROR = { fileNotFound: 1, invalidUrl: 2, connection: 3, abort: 4 } as const;

export const NO_FILE_SYSTEM = 'file plugin not found';

export interface TransferError {
  status: -1;
  code: number;
  msg: string;
  http_status?: number;
  body?: string;
}

export interface Progress {
  lengthComputable: boolean;
  loaded: number;
  total: number;
}

export type Fetch = typeof fetch;

export function transferError(code: number, msg: string, more: Partial<TransferError> = {}): TransferError {
  return { status: -1, code, msg, ...more };
}

export function isTransferError(e: unknown): e is TransferError {
  return typeof e === 'object' && e !== null && (e as any).status === -1 && typeof (e as any).code === 'number';
}

/** Fetches the whole body, reporting progress; nothing is kept unless every byte arrived. */
export async function fetchWhole(url: string, signal: AbortSignal, onProgress: (p: Progress) => void, fetchImpl: Fetch): Promise<Blob> {
  let res: Response;
  try {
    res = await fetchImpl(url, { signal });
  } catch {
    throw signal.aborted ? transferError(TRANSFER_ERROR.abort, '下载已取消') : transferError(TRANSFER_ERROR.connection, '网络连接失败');
  }
  if (!res.ok) throw transferError(res.status === 404 ? TRANSFER_ERROR.fileNotFound : TRANSFER_ERROR.connection, '下载失败', { http_status: res.status });
  const total = Number(res.headers.get('content-length')) || 0;
  const type = res.headers.get('content-type') ?? '';
  const chunks: Uint8Array[] = [];
  let loaded = 0;
  try {
    if (!res.body) {
      const buf = new Uint8Array(await res.arrayBuffer());
      chunks.push(buf);
      loaded = buf.length;
    } else {
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        loaded += value.length;
        onProgress({ lengthComputable: total > 0, loaded, total });
      }
    }
  } catch {
    throw signal.aborted ? transferError(TRANSFER_ERROR.abort, '下载已取消') : transferError(TRANSFER_ERROR.connection, '网络连接失败');
  }
  if (total > 0 && loaded < total) throw transferError(TRANSFER_ERROR.connection, '下载不完整');
  return new Blob(chunks as BlobPart[], { type });
}

/** Reads a local file back: a stored file, or a blob: or data: address of this page. */
export async function readLocal(address: string, files: FileStore | null, fetchImpl: Fetch): Promise<Blob> {
  const path = pathOfLocal(address);
  if (path) {
    const f = files ? await files.get(path) : null;
    if (!f) throw transferError(TRANSFER_ERROR.fileNotFound, '文件不存在');
    return f.blob;
  }
  if (/^(blob|data):/.test(address)) {
    try {
      return await (await fetchImpl(address)).blob();
    } catch {
      throw transferError(TRANSFER_ERROR.fileNotFound, '文件不存在');
    }
  }
  throw transferError(TRANSFER_ERROR.fileNotFound, '文件不存在');
}

export interface SentAnswer {
  status: number;
  text: string;
  bytesSent: number;
}

/** Sends a multipart form; answers the HTTP status and body. */
export type UploadSender = (url: string, form: FormData, onProgress: (p: Progress) => void) => Promise<SentAnswer>;

/** XMLHttpRequest, because fetch reports no upload progress. Null where there is none. */
export function xhrSender(): UploadSender | null {
  if (typeof XMLHttpRequest === 'undefined') return null;
  return (url, form, onProgress) =>
    new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let sent = 0;
      xhr.open('POST', url);
      xhr.upload.onprogress = (e) => {
        sent = e.loaded;
        onProgress({ lengthComputable: e.lengthComputable, loaded: e.loaded, total: e.total });
      };
      xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText, bytesSent: sent });
      xhr.onerror = () => reject(transferError(TRANSFER_ERROR.connection, '网络连接失败'));
      xhr.onabort = () => reject(transferError(TRANSFER_ERROR.abort, '上传已取消'));
      xhr.send(form);
    });
}
