// `$fileTransfer`: pictures up to the upload address; files down into the client's data folder
// (at the address's path), checking for and opening the local copy.
import type { AppConf } from '@/app/appConf';
import type { SessionKey } from '@/app/request/request';
import { DATA_ROOT, LocalFileEntry, localAddress, pathOfLocal, type FileStore } from './fileStore';
import { fetchWhole, NO_FILE_SYSTEM, TRANSFER_ERROR, transferError, type Fetch, type TransferError } from './transfer';
import type { Handle, PhoneUtils, UploadResult } from './phoneUtils';

export interface FileTransferDeps {
  conf: AppConf;
  session: SessionKey;
  utils: PhoneUtils;
  files: FileStore | null;
  fetch?: Fetch;
}

export class FileTransfer {
  constructor(private readonly d: FileTransferDeps) {}

  /** The local copy's address: the data folder plus the address's path without its leading "/". */
  localAddressOf(address: string): string {
    let path: string;
    try {
      path = new URL(address, this.d.conf.host + '/').pathname;
    } catch {
      path = String(address).split('?')[0];
    }
    return localAddress(DATA_ROOT, path.replace(/^\/+/, ''));
  }

  /**
   * Sends a picture to the upload address. The session key goes with it: the server takes
   * uploads only from signed-in users. An answer other than "ok" reaches `failure`.
   */
  upload(file: string, success?: (r: UploadResult) => void, failure?: (e: TransferError) => void, fields: Record<string, unknown> = {}): void {
    this.d.utils.uploadFile(
      file,
      this.d.conf.UPLOAD_HOST,
      { ...fields, ssk: this.d.session.value },
      (r) => {
        if (r.answer?.status === 'ok') success?.(r);
        else
          failure?.(
            transferError(TRANSFER_ERROR.connection, typeof r.answer?.msg === 'string' && r.answer.msg ? r.answer.msg : '上传失败', { body: r.response }),
          );
      },
      failure,
    );
  }

  /** Progress gets the percentage loaded; the handle's `abort` stops the transfer. */
  download(address: string, success?: (f: LocalFileEntry) => void, failure?: (e: TransferError) => void, progress?: (percent: number) => void): Handle {
    const ctl = new AbortController();
    const files = this.d.files;
    const target = this.localAddressOf(address);
    const path = pathOfLocal(target);
    if (!files || !path) {
      failure?.(transferError(TRANSFER_ERROR.fileNotFound, NO_FILE_SYSTEM));
      return { abort: () => undefined };
    }
    const fetchImpl = this.d.fetch ?? ((...a) => fetch(...a));
    const url = new URL(address, this.d.conf.host + '/').href;
    fetchWhole(url, ctl.signal, (p) => p.lengthComputable && progress?.((p.loaded * 100) / p.total), fetchImpl)
      .then(async (blob) => {
        await files.put(path, blob);
        return new LocalFileEntry(target, blob.size);
      })
      .then(
        (f) => success?.(f),
        (e) => failure?.(e?.code ? e : transferError(TRANSFER_ERROR.connection, '下载失败')),
      );
    return { abort: () => ctl.abort() };
  }

  check(address: string, found?: (f: LocalFileEntry) => void, missing?: () => void): void {
    const target = this.localAddressOf(address);
    const path = pathOfLocal(target);
    if (!this.d.files || !path) return missing?.();
    this.d.files.get(path).then(
      (f) => (f ? found?.(new LocalFileEntry(target, f.blob.size)) : missing?.()),
      () => missing?.(),
    );
  }

  open(address: string, success?: () => void, failure?: (e: TransferError) => void): void {
    this.d.utils.openFile(this.localAddressOf(address), success, failure);
  }
}
