// `IasPlugin.recognize` in the browser: the photo from the local file store goes to the recognizer's
// worker; the crops of written answers come back and are stored as local files. Loaded only when
// the photographing screen first asks for a recognition.
import { cleanSegments, localAddress, pathOfLocal, PICTURE_ROOT, type FileStore } from '../fileStore';
import { RECOGNIZE, RECOGNIZE_MSG } from './recognizer';
import type { ReadAnswer, ReadRequest } from './worker';

export interface RecognizeFailureRecord {
  status: number;
  msg: string;
}

const failure = (status: number): RecognizeFailureRecord => ({ status, msg: RECOGNIZE_MSG[status] ?? RECOGNIZE_MSG[RECOGNIZE.error] });

/** The store key of the picture path as the plug-in receives it (a local address or a bare path). */
export function photoPath(path: string): string | null {
  return pathOfLocal(path) ?? (cleanSegments(path) || null);
}

export interface SheetReader {
  recognize(args: unknown[], ok: (r: unknown) => void, fail: (e: RecognizeFailureRecord) => void): void;
}

/** A worker that has not answered by then is taken for lost (a recognition takes well under a second). */
export const READ_TIMEOUT_MS = 30_000;

export function createSheetReader(files: FileStore | null, now: () => number = Date.now, makeWorker?: () => Worker): SheetReader {
  let worker: Worker | null = null;
  let next = 0;
  const waiting = new Map<number, (a: ReadAnswer) => void>();
  const start = () => {
    if (worker) return worker;
    worker = makeWorker ? makeWorker() : new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<ReadAnswer>) => {
      const done = waiting.get(e.data.id);
      waiting.delete(e.data.id);
      done?.(e.data);
    };
    worker.onerror = () => {
      for (const done of waiting.values()) done({ id: -1, status: RECOGNIZE.error });
      waiting.clear();
      worker?.terminate();
      worker = null;
    };
    return worker;
  };
  return {
    recognize(args, ok, fail) {
      const [path, ssk, host] = args.map((a) => (a === undefined || a === null ? '' : String(a)));
      if (!path || !ssk) return fail(failure(RECOGNIZE.badArguments));
      const key = photoPath(path);
      if (!key || !files) return fail(failure(RECOGNIZE.noFile));
      void (async () => {
        const photo = await files.get(key).catch(() => null);
        if (!photo) return fail(failure(RECOGNIZE.noFile));
        const id = ++next;
        const req: ReadRequest = {
          id,
          photo: photo.blob,
          ssk,
          host: (host || (globalThis.location?.origin ?? '')).replace(/\/+$/, ''),
          cropPrefix: localAddress(PICTURE_ROOT, `sheets/${now()}-${id}-`),
        };
        const answer = await new Promise<ReadAnswer>((res) => {
          const timer = setTimeout(() => {
            waiting.delete(id);
            worker?.terminate();
            worker = null;
            res({ id, status: RECOGNIZE.error });
          }, READ_TIMEOUT_MS);
          waiting.set(id, (a) => {
            clearTimeout(timer);
            res(a);
          });
          start().postMessage(req);
        });
        if ('status' in answer) return fail(failure(answer.status));
        for (const c of answer.crops) await files.put(pathOfLocal(c.address)!, c.blob);
        ok(answer.result);
      })().catch(() => fail(failure(RECOGNIZE.error)));
    },
  };
}
