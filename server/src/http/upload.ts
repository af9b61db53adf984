// The upload address /upfile.php: a multipart form with the picture in `uploadedfile` and the
// use in `from`. Pictures only (checked by their bytes), size-limited, from signed-in users;
// stored under the upload folder with a generated name. Every answer is HTTP 200 with
// {"status":"ok","msg":address} or {"status":"error","msg":reason}; a refusal stores nothing.
//
// The session (`ssk` in the query, or a field sent before the picture) is checked before a byte
// of the picture is read. The picture goes straight to a hidden file in the upload folder and
// is renamed into place only once it is whole; a refusal answers at once and the rest of the
// body is read and dropped, so the client still gets to read the answer.
import multipart from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import type { ResolvedSettings } from '../settings';
import type { Log } from '../log';
import { errorFields } from '../log';
import { accessRefusal } from '../api/registry';
import { lookupSession } from '../domain/sessions';
import { imageKind, INCOMING_PREFIX, uploadName, UPLOADS_PREFIX, type ImageKind } from '../domain/uploads';

export const UPLOAD_PATH = '/upfile.php';
export const FILE_FIELD = 'uploadedfile';
const MAX_FIELDS = 10;
const MAX_FIELD_BYTES = 1024;
const FROM = /^[A-Za-z][A-Za-z0-9]{0,31}$/;
/** Enough of the start of a file to tell its kind. */
const HEAD_BYTES = 8;
/** Half-received pictures: dot names, which the upload folder never serves. */
const INCOMING = INCOMING_PREFIX;

export const UPLOAD_MSG = {
  noFile: '请选择图片',
  notImage: '只能上传 JPEG 或 PNG 图片',
  oneFile: '一次只能上传一张图片',
  badForm: '上传内容不完整或格式不正确，请重新上传',
  failed: '上传失败，请稍后再试',
  tooLarge: (max: number) => `图片过大，不能超过 ${Math.max(1, Math.floor(max / 1024))} KB`,
};

interface UploadDeps {
  db: Kysely<DB>;
  settings: ResolvedSettings;
  log: Log;
}

function answer(reply: FastifyReply, status: 'ok' | 'error', msg: string): FastifyReply {
  return reply
    .code(200)
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .header('access-control-allow-origin', '*')
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ status, msg }));
}

/** Stored names start with the use, e.g. "up_answerExercise-…"; an odd `from` gets "up". */
export function uploadPrefix(from: unknown): string {
  return typeof from === 'string' && FROM.test(from) ? 'up_' + from : 'up';
}

/** A failure of our own (disk, database), as opposed to a bad or broken request. */
class StoreError extends Error {
  constructor(override readonly cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
  }
}

type Received = { kind: ImageKind } | { refused: string };

/**
 * Writes one file part to `path` as it arrives. Refuses (without reading further) once the part
 * is over `max` bytes or its first bytes are no JPEG or PNG; the rest of the part is then
 * read and dropped. The caller removes `path` on anything but success.
 */
function receive(file: Readable & { truncated?: boolean }, path: string, max: number): Promise<Received> {
  return new Promise((resolve, reject) => {
    const out = createWriteStream(path, { flags: 'wx' });
    let head: Buffer[] = [];
    let headLength = 0;
    let kind: ImageKind | null = null;
    let size = 0;
    let settled = false;

    const detach = () => {
      file.off('data', onData);
      file.off('end', onEnd);
      file.off('error', onError);
      file.off('limit', onLimit);
      file.resume();
    };
    const refuse = (msg: string) => {
      if (settled) return;
      settled = true;
      detach();
      out.destroy();
      out.once('close', () => resolve({ refused: msg }));
    };
    const onError = (e: unknown) => {
      if (settled) return;
      settled = true;
      detach();
      out.destroy();
      out.once('close', () => reject(e));
    };
    const write = (chunk: Buffer) => {
      if (!out.write(chunk)) {
        file.pause();
        out.once('drain', () => settled || file.resume());
      }
    };
    /** Decides the kind from the bytes so far; false once they are known to be no picture. */
    const knowKind = (): boolean => {
      const start = Buffer.concat(head);
      head = [];
      kind = imageKind(start);
      if (!kind) return false;
      write(start);
      return true;
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > max || file.truncated) return refuse(UPLOAD_MSG.tooLarge(max));
      if (kind) return write(chunk);
      head.push(chunk);
      headLength += chunk.length;
      if (headLength >= HEAD_BYTES && !knowKind()) refuse(UPLOAD_MSG.notImage);
    };
    const onLimit = () => refuse(UPLOAD_MSG.tooLarge(max));
    const onEnd = () => {
      if (settled) return;
      if (file.truncated) return refuse(UPLOAD_MSG.tooLarge(max));
      if (!kind) {
        if (headLength === 0) return refuse(UPLOAD_MSG.noFile);
        if (!knowKind()) return refuse(UPLOAD_MSG.notImage);
      }
      settled = true;
      detach();
      out.end();
      out.once('finish', () => resolve({ kind: kind! }));
    };
    out.on('error', (e) => {
      if (!settled) {
        settled = true;
        detach();
      }
      reject(new StoreError(e));
    });
    // The part may have moved on while the session was looked up.
    const gone = file as Readable & { errored?: unknown };
    if (gone.errored) return onError(gone.errored);
    if (file.destroyed && !file.readableEnded) return onError(new Error('picture cut off'));
    if (file.truncated) return refuse(UPLOAD_MSG.tooLarge(max));
    file.on('data', onData);
    file.on('end', onEnd);
    file.on('error', onError);
    file.on('limit', onLimit);
  });
}

const drop = (path: string) => unlink(path).catch(() => undefined);

/** Half-received pictures older than this were left by a server that stopped mid-upload. */
export const STALE_INCOMING_MS = 60 * 60 * 1000;

/** Removes what a stopped server left half-received; uploads still arriving are younger. */
export async function sweepIncoming(dir: string, now = Date.now()): Promise<void> {
  const names = await readdir(dir).catch(() => [] as string[]);
  for (const name of names) {
    if (!name.startsWith(INCOMING)) continue;
    const path = join(dir, name);
    const info = await stat(path).catch(() => null);
    if (info && now - info.mtimeMs > STALE_INCOMING_MS) await drop(path);
  }
}

/** A request the client broke off, or a body that is no complete form: the client's doing. */
function clientFault(req: FastifyRequest, e: unknown): string | null {
  if (e instanceof StoreError) return null;
  const code = (e as { code?: unknown }).code;
  if (code === 'FST_FILES_LIMIT') return UPLOAD_MSG.oneFile;
  if (typeof code === 'string' && code.startsWith('FST_')) return UPLOAD_MSG.badForm;
  if (req.raw.aborted || req.raw.destroyed || code === 'ECONNRESET') return UPLOAD_MSG.badForm;
  // the form parser's own complaints (no boundary, cut off, broken part headers)
  if (e instanceof Error && !code) return UPLOAD_MSG.badForm;
  return null;
}

export async function registerUpload(app: FastifyInstance, deps: UploadDeps): Promise<void> {
  const { db, settings, log } = deps;
  const max = settings.uploadMaxBytes;
  await sweepIncoming(settings.uploadDir);
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: max, files: 1, fields: MAX_FIELDS, fieldSize: MAX_FIELD_BYTES, parts: MAX_FIELDS + 1 },
      throwFileSizeLimit: false,
    });

    scope.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
      const code = err.statusCode ?? 500;
      if (code >= 500) log.error({ path: UPLOAD_PATH, ...errorFields(err) }, 'upload failed');
      return answer(reply, 'error', code === 413 ? UPLOAD_MSG.tooLarge(max) : code >= 500 ? UPLOAD_MSG.failed : UPLOAD_MSG.badForm);
    });

    scope.post(UPLOAD_PATH, async (req, reply) => {
      if (!req.isMultipart()) return answer(reply, 'error', UPLOAD_MSG.noFile);
      const now = Date.now();
      const querySsk = (req.query as Record<string, unknown> | undefined)?.ssk;
      const fields: Record<string, string> = {};
      const refusal = async () => {
        try {
          return accessRefusal('signedIn', await lookupSession(db, querySsk ?? fields.ssk, now))?.message;
        } catch (e) {
          throw new StoreError(e);
        }
      };
      let incoming: string | null = null;
      let kind: ImageKind | null = null;
      try {
        for await (const part of req.parts()) {
          if (part.type !== 'file') {
            if (typeof part.value === 'string' && !(part.fieldname in fields)) fields[part.fieldname] = part.value;
            continue;
          }
          if (part.fieldname !== FILE_FIELD) {
            part.file.resume();
            continue;
          }
          const refused = await refusal();
          if (refused) {
            part.file.resume();
            return answer(reply, 'error', refused);
          }
          try {
            await mkdir(settings.uploadDir, { recursive: true });
          } catch (e) {
            throw new StoreError(e);
          }
          incoming = join(settings.uploadDir, INCOMING + randomBytes(12).toString('hex'));
          const got = await receive(part.file, incoming, max);
          if ('refused' in got) {
            await drop(incoming);
            return answer(reply, 'error', got.refused);
          }
          kind = got.kind;
        }
      } catch (e) {
        if (incoming) await drop(incoming);
        const msg = clientFault(req, e);
        if (msg === null) {
          log.error({ path: UPLOAD_PATH, ...errorFields(e instanceof StoreError ? e.cause : e) }, 'upload failed');
          return answer(reply, 'error', UPLOAD_MSG.failed);
        }
        log.info({ path: UPLOAD_PATH, err: (e as Error).message }, 'upload broken off or malformed');
        return answer(reply, 'error', msg);
      }

      if (!incoming || !kind) {
        const refused = await refusal();
        return answer(reply, 'error', refused ?? UPLOAD_MSG.noFile);
      }
      const name = uploadName(uploadPrefix(fields.from), kind);
      try {
        await rename(incoming, join(settings.uploadDir, name));
      } catch (e) {
        await drop(incoming);
        log.error({ path: UPLOAD_PATH, ...errorFields(e) }, 'upload failed');
        return answer(reply, 'error', UPLOAD_MSG.failed);
      }
      return answer(reply, 'ok', UPLOADS_PREFIX + name);
    });
  });
}
