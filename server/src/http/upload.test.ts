import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { readdirSync } from 'node:fs';
import { testServer, type TestServer } from '../testing/harness';
import { UPLOAD_MSG } from './upload';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4f60000000049454e44ae426082', 'hex');
const MAX = 2048;

let t: TestServer;
let ssk: string;
beforeAll(async () => {
  t = await testServer({ settings: { uploadMaxBytes: MAX } });
  ssk = await t.signIn('teacher1');
});
afterAll(() => t.close());

async function upload(file: Buffer | null, fields: Record<string, string>, o: { name?: string; field?: string; query?: string } = {}) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file) form.append(o.field ?? 'uploadedfile', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), o.name ?? 'picture.jpg');
  const req = new Request('http://x/', { method: 'POST', body: form });
  const res = await t.app.inject({
    method: 'POST',
    url: '/upfile.php' + (o.query ?? ''),
    payload: Buffer.from(await req.arrayBuffer()),
    headers: { 'content-type': req.headers.get('content-type')! },
  });
  expect(res.statusCode).toBe(200);
  return JSON.parse(res.body) as { status: string; msg: string };
}

const stored = () => readdirSync(t.settings.uploadDir).filter((n) => n.startsWith('up'));

describe('/upfile.php', () => {
  it('stores a PNG under a generated name and answers its address, which is then served', async () => {
    const before = stored().length;
    const a = await upload(PNG, { from: 'answerExercise', ssk });
    expect(a.status).toBe('ok');
    expect(a.msg).toMatch(/^\/uploads\/up_answerExercise-[\w-]+\.png$/);
    expect(stored()).toHaveLength(before + 1);
    const got = await t.app.inject({ method: 'GET', url: a.msg });
    expect(got.statusCode).toBe(200);
    expect(got.rawPayload.equals(PNG)).toBe(true);
  });

  it('takes the session key from the query too', async () => {
    expect((await upload(PNG, { from: 'board' }, { query: '?ssk=' + ssk })).status).toBe('ok');
  });

  it.each([
    ['a text file named .jpg', () => upload(Buffer.from('hello, not a picture'), { from: 'board', ssk }), UPLOAD_MSG.notImage],
    ['a picture over the size limit', () => upload(Buffer.concat([PNG, Buffer.alloc(MAX)]), { from: 'board', ssk }), UPLOAD_MSG.tooLarge(MAX)],
    ['no session key', () => upload(PNG, { from: 'board' }), '登陆失效'],
    ['an unknown session key', () => upload(PNG, { from: 'board', ssk: 'nope' }), '登陆失效'],
    ['the file in another field', () => upload(PNG, { from: 'board', ssk }, { field: 'file' }), UPLOAD_MSG.noFile],
    ['no file at all', () => upload(null, { from: 'board', ssk }), UPLOAD_MSG.noFile],
  ])('refuses %s and stores nothing', async (_name, send, msg) => {
    const before = stored().length;
    expect(await send()).toEqual({ status: 'error', msg });
    expect(stored()).toHaveLength(before);
  });

  it('refuses an anonymous session and a body that is no form', async () => {
    const anon = await t.anonymous();
    expect(await upload(PNG, { from: 'board', ssk: anon })).toEqual({ status: 'error', msg: '请先登录' });
    const res = await t.app.inject({ method: 'POST', url: '/upfile.php', payload: '{}', headers: { 'content-type': 'application/json' } });
    expect(JSON.parse(res.body)).toEqual({ status: 'error', msg: UPLOAD_MSG.noFile });
  });
});
