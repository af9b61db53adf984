// The client's local files in the browser: a key/value store of blobs by path (IndexedDB), with
// addresses of the form "local:///data/uploads/a.pptx". Writes are whole files only, so a
// download that fails or is cancelled never leaves a partial file behind.

/** The client's external data folder (downloads of `$fileTransfer`). */
export const DATA_ROOT = 'local:///data/';
/** The persistent storage root (`fileDownload`). */
export const PERSISTENT_ROOT = 'local:///persistent/';
/** Pictures taken or picked and kept as files. */
export const PICTURE_ROOT = 'local:///pictures/';

const LOCAL = 'local:///';

export interface StoredFile {
  path: string;
  blob: Blob;
  modified: number;
}

export interface FileStore {
  get(path: string): Promise<StoredFile | null>;
  put(path: string, blob: Blob): Promise<void>;
  remove(path: string): Promise<void>;
}

/** What success callbacks receive for a local file. */
export class LocalFileEntry {
  readonly isFile = true;
  readonly name: string;
  constructor(
    readonly nativeURL: string,
    readonly size = 0,
  ) {
    this.name = nativeURL.slice(nativeURL.lastIndexOf('/') + 1);
  }
  get fullPath(): string {
    return '/' + nativeURL(this.nativeURL);
  }
  toURL(): string {
    return this.nativeURL;
  }
}

function nativeURL(address: string): string {
  return address.slice(LOCAL.length);
}

export function isLocalAddress(address: string): boolean {
  return typeof address === 'string' && address.startsWith(LOCAL);
}

/** The store's key of a local address, or null for any other address. */
export function pathOfLocal(address: string): string | null {
  if (!isLocalAddress(address)) return null;
  const clean = cleanSegments(nativeURL(address.split('?')[0]));
  return clean || null;
}

/** Folder segments without empty, "." and ".." parts, joined by "/". */
export function cleanSegments(path: string): string {
  return path
    .split('/')
    .filter((p) => p && p !== '.' && p !== '..')
    .join('/');
}

export function localAddress(root: string, relative: string): string {
  return root + cleanSegments(relative);
}

/** In-memory store: for tests, and where the browser refuses IndexedDB. */
export function memoryFileStore(): FileStore & { files: Map<string, StoredFile> } {
  const files = new Map<string, StoredFile>();
  return {
    files,
    async get(path) {
      return files.get(path) ?? null;
    },
    async put(path, blob) {
      files.set(path, { path, blob, modified: Date.now() });
    },
    async remove(path) {
      files.delete(path);
    },
  };
}

const DB_NAME = 'device-files';
const DB_STORE = 'files';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((res, rej) => {
    r.onsuccess = () => res(r.result);
    r.onerror = () => rej(r.error);
  });
}

export function indexedDbFileStore(idb: IDBFactory): FileStore {
  let opened: Promise<IDBDatabase> | null = null;
  const db = () => {
    opened ??= new Promise<IDBDatabase>((res, rej) => {
      const r = idb.open(DB_NAME, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(DB_STORE, { keyPath: 'path' });
      r.onsuccess = () => res(r.result);
      r.onerror = () => {
        opened = null;
        rej(r.error);
      };
    });
    return opened;
  };
  const run = async <T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const tx = (await db()).transaction(DB_STORE, mode);
    const done = new Promise<void>((res, rej) => {
      tx.oncomplete = () => res();
      tx.onerror = () => rej(tx.error);
      tx.onabort = () => rej(tx.error);
    });
    const out = await request(op(tx.objectStore(DB_STORE)));
    await done;
    return out;
  };
  return {
    async get(path) {
      return ((await run('readonly', (s) => s.get(path))) as StoredFile | undefined) ?? null;
    },
    async put(path, blob) {
      await run('readwrite', (s) => s.put({ path, blob, modified: Date.now() }));
    },
    async remove(path) {
      await run('readwrite', (s) => s.delete(path));
    },
  };
}

/** The browser's store, or null where there is no file system to be had. */
export function browserFileStore(): FileStore | null {
  const idb = (globalThis as any).indexedDB as IDBFactory | undefined;
  return idb ? indexedDbFileStore(idb) : null;
}
