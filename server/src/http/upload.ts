// The upload address /upfile.php: a multipart form with the picture in `uploadedfile` and the
// use in `from`. Pictures only (checked by their bytes), size-limited, from signed-in users;
// stored under the upload folder with a generated name. Every answer is HTTP 200 with
// {"status":"ok","msg":address} or {"status":"error","msg":reason}; a refusal stores nothing.
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import type { ResolvedSettings } from '../settings';
import type { Log } from '../log';
import { errorFields } from '../log';
import { accessRefusal } from '../api/registry';
import { lookupSession } from '../domain/sessions';
import { imageKind, storeUpload } from '../domain/uploads';

export const UPLOAD_PATH = '/upfile.php';
export const FILE_FIELD = 'uploadedfile';
const MAX_FIELDS = 10;
const MAX_FIELD_BYTES = 1024;
const FROM = /^[A-Za-z][A-Za-z0-9]{0,31}$/;

export const UPLOAD_MSG = {
  noFile: '请选择图片',
  notImage: '只能上传 JPEG 或 PNG 图片',
  oneFile: '一次只能上传一张图片',
  badForm: '上传内容不正确',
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

export async function registerUpload(app: FastifyInstance, deps: UploadDeps): Promise<void> {
  const { db, settings, log } = deps;
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: MAX_FIELDS, fieldSize: MAX_FIELD_BYTES, parts: MAX_FIELDS + 1 },
      throwFileSizeLimit: true,
    });

    scope.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
      const code = err.statusCode ?? 500;
      if (code >= 500) log.error({ path: UPLOAD_PATH, ...errorFields(err) }, 'upload failed');
      return answer(reply, 'error', code === 413 ? UPLOAD_MSG.tooLarge(settings.uploadMaxBytes) : code >= 500 ? UPLOAD_MSG.failed : UPLOAD_MSG.badForm);
    });

    scope.post(UPLOAD_PATH, async (req, reply) => {
      if (!req.isMultipart()) return answer(reply, 'error', UPLOAD_MSG.noFile);
      const fields: Record<string, string> = {};
      let bytes: Buffer | null = null;
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== FILE_FIELD) {
              part.file.resume();
              continue;
            }
            bytes = await part.toBuffer();
          } else if (typeof part.value === 'string') {
            fields[part.fieldname] = part.value;
          }
        }
      } catch (e) {
        const code = (e as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') return answer(reply, 'error', UPLOAD_MSG.tooLarge(settings.uploadMaxBytes));
        if (code === 'FST_FILES_LIMIT') return answer(reply, 'error', UPLOAD_MSG.oneFile);
        if (typeof code === 'string' && code.startsWith('FST_')) return answer(reply, 'error', UPLOAD_MSG.badForm);
        throw e;
      }

      const ssk = fields.ssk ?? (req.query as Record<string, unknown> | undefined)?.ssk;
      const refusal = accessRefusal('signedIn', await lookupSession(db, ssk, Date.now()));
      if (refusal) return answer(reply, 'error', refusal.message);
      if (!bytes || bytes.length === 0) return answer(reply, 'error', UPLOAD_MSG.noFile);
      const kind = imageKind(bytes);
      if (!kind) return answer(reply, 'error', UPLOAD_MSG.notImage);
      const address = await storeUpload(settings.uploadDir, uploadPrefix(fields.from), kind, bytes);
      return answer(reply, 'ok', address);
    });
  });
}
