/*
 * Checks the picture upload address by sending it forms in different ways. Whole forms built with
 * FormData go in through app.inject and cover the plain answers. Hand-written bodies over a real
 * socket cover what is answered while a request is still open, and hand-written bodies through
 * inject cover cut-off and unusually ordered forms. One server and one signed-in session are made
 * before the tests and shared, so refusals are judged by comparing the upload folder with its
 * state when that test began. The last test runs sweepIncoming directly on the same folder.
 */
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest';
import { readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { request as httpRequest, type ClientRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { testServer, type TestServer } from '../testing/harness';
import { STALE_INCOMING_MS, sweepIncoming, UPLOAD_MSG } from './upload';

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4f60000000049454e44ae426082',
  'hex',
);
/**
 * Small enough that a test can pass it with a few kilobytes. The refusal text turns it into 2048 /
 * 1024 = 2 KB.
 */
const MAX = 2048;

let t: TestServer;
let ssk: string;
beforeAll(async () => {
  t = await testServer({ settings: { uploadMaxBytes: MAX } });
  ssk = await t.signIn('teacher1');
});
afterAll(() => t.close());

/**
 * Fields are appended before the file, because the server checks the session when it reaches the
 * picture and knows only the fields read by then. The declared type is image/jpeg even for PNG
 * bytes, so a stored .png shows that the bytes decide the kind.
 */
async function upload(file: Buffer | null, fields: Record<string, string>, o: { name?: string; field?: string; query?: string } = {}) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file) form.append(o.field ?? 'uploadedfile', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), o.name ?? 'picture.jpg');
  // This request is never sent. It only encodes the form, giving the body bytes and a content type
  // with the matching boundary.
  const req = new Request('http://x/', { method: 'POST', body: form });
  const res = await t.app.inject({
    method: 'POST',
    url: '/upfile.php' + (o.query ?? ''),
    payload: Buffer.from(await req.arrayBuffer()),
    headers: { 'content-type': req.headers.get('content-type')! },
  });
  // Refusals are HTTP 200 as well, so callers tell them apart by `status` in the body.
  expect(res.statusCode).toBe(200);
  return JSON.parse(res.body) as { status: string; msg: string };
}

/**
 * Finished pictures only: half-received ones have dot names and are not counted here.
 */
const stored = () => readdirSync(t.settings.uploadDir).filter((n) => n.startsWith('up'));

describe('/upfile.php', () => {
  it('stores a PNG under a generated name and answers its address, which is then served', async () => {
    const before = stored().length;
    const a = await upload(PNG, { from: 'answerExercise', ssk });
    expect(a.status).toBe('ok');
    // The `from` value becomes part of the name, while the client's own name, picture.jpg, leaves
    // no trace in it.
    expect(a.msg).toMatch(/^\/uploads\/up_answerExercise-[\w-]+\.png$/);
    expect(stored()).toHaveLength(before + 1);
    const got = await t.app.inject({ method: 'GET', url: a.msg });
    expect(got.statusCode).toBe(200);
    expect(got.rawPayload.equals(PNG)).toBe(true);
  });

  it('takes the session key from the query too', async () => {
    expect((await upload(PNG, { from: 'board' }, { query: '?ssk=' + ssk })).status).toBe('ok');
  });

  // Each row holds a function, not a ready request, because the table is built before beforeAll
  // has set `ssk`. The oversized row sends the PNG plus 2048 zero bytes, so it starts as a real
  // picture and fails on size alone. A file in another field is skipped, which ends in the same
  // answer as no file.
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
    // A body that is not multipart is turned away before the session is looked at, so no key is
    // needed to get this answer.
    const res = await t.app.inject({ method: 'POST', url: '/upfile.php', payload: '{}', headers: { 'content-type': 'application/json' } });
    expect(JSON.parse(res.body)).toEqual({ status: 'error', msg: UPLOAD_MSG.noFile });
  });
});

// Bodies written by hand: what a broken or hostile client sends.
const B = 'xXbOuNdArYxX';
/**
 * Each part ends with its own line break, so parts can be joined directly. The closing boundary is
 * left to the caller, which lets a test leave the form unfinished.
 */
const field = (name: string, value: string) => `--${B}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * Stops after the blank line that ends the part's headers; whatever is written next is picture
 * content.
 */
const fileHead = (name = 'uploadedfile') => `--${B}\r\nContent-Disposition: form-data; name="${name}"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
const multipartType = `multipart/form-data; boundary=${B}`;
/**
 * Unlike `stored`, this includes the hidden half-received files, so it also catches a partial file
 * left behind.
 */
const everything = () => readdirSync(t.settings.uploadDir);

// inject hands over a complete body, so a request that stays open or breaks off needs a real
// socket.
describe('/upfile.php over a live connection', () => {
  let base: { port: number };
  beforeAll(async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    base = t.app.server.address() as AddressInfo;
  });

  /** Starts a chunked upload; answers the request (still open) and its answer, once one comes. */
  function open(query = ''): { req: ClientRequest; answer: Promise<{ status: string; msg: string }> } {
    const req = httpRequest({ host: '127.0.0.1', port: base.port, method: 'POST', path: '/upfile.php' + query, headers: { 'content-type': multipartType } });
    const answer = new Promise<{ status: string; msg: string }>((resolve, reject) => {
      req.on('response', (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(JSON.parse(text)));
      });
      // Once the answer has resolved the promise, a later error from destroying the request
      // changes nothing, but it still needs this listener to avoid being thrown.
      req.on('error', reject);
    });
    return { req, answer };
  }

  it.each([
    ['a field', (ssk: string) => ['', field('from', 'board') + field('ssk', ssk)]],
    ['the query', (ssk: string) => ['?ssk=' + ssk, field('from', 'board')]],
  ])('refuses an unknown session key from %s before the picture has arrived', async (_w, parts) => {
    const before = everything();
    const [query, fields] = parts('nope');
    const { req, answer } = open(query);
    // the picture never ends: only an answer given before reading it can arrive
    req.write(fields + fileHead());
    req.write(PNG);
    expect(await answer).toEqual({ status: 'error', msg: '登陆失效' });
    req.destroy();
    // The hidden file is created only after the session check has passed, so not even a partial
    // one may appear.
    expect(everything()).toEqual(before);
  });

  it('refuses an oversized picture as soon as it passes the limit, leaving no partial file', async () => {
    const before = everything();
    const { req, answer } = open('?ssk=' + ssk);
    req.write(field('from', 'board') + fileHead());
    // The start is a valid PNG, so the kind check passes and the limit is what stops it. The form
    // has no closing boundary yet, so the answer must come before the body ends.
    req.write(Buffer.concat([PNG, Buffer.alloc(MAX)]));
    expect(await answer).toEqual({ status: 'error', msg: UPLOAD_MSG.tooLarge(MAX) });
    // The server drops the rest of a refused body; ending the form lets the request finish and
    // close normally.
    req.end(`\r\n--${B}--\r\n`);
    await new Promise((r) => req.on('close', r));
    expect(everything()).toEqual(before);
  });

  it('takes a client that breaks off mid-picture quietly and keeps nothing of it', async () => {
    const error = vi.spyOn(t.app.log, 'error');
    try {
      const before = everything();
      const { req, answer } = open('?ssk=' + ssk);
      // Hanging up makes this promise reject. Without a handler that would be an unhandled
      // rejection and fail the run.
      answer.catch(() => undefined);
      req.write(field('from', 'board') + fileHead());
      // 20 bytes are more than the 8 needed to recognise the kind, yet the picture stays
      // incomplete.
      req.write(PNG.subarray(0, 20));
      // wait until the server has started the picture, then hang up
      await vi.waitFor(() => expect(everything().length).toBeGreaterThan(before.length));
      req.destroy();
      // The server notices the hang-up and deletes its file some time after destroy returns, hence
      // the polling.
      await vi.waitFor(() => expect(everything()).toEqual(before));
      // A break caused by the client is logged as info; the error level is kept for failures of
      // the server's own disk or database.
      expect(error).not.toHaveBeenCalled();
    } finally {
      error.mockRestore();
    }
  });
});

describe('/upfile.php with a broken form', () => {
  // The valid session in the query leaves the form itself as the only reason for a refusal.
  const send = (payload: string | Buffer, type = multipartType) =>
    t.app.inject({ method: 'POST', url: '/upfile.php?ssk=' + ssk, payload, headers: { 'content-type': type } });

  // Rows without a third element pass undefined as the type, so `send` falls back to its default
  // with the boundary. The last row has a complete body and lacks the boundary only in its header.
  it.each([
    ['cut off inside the picture', Buffer.concat([Buffer.from(field('from', 'board') + fileHead()), PNG.subarray(0, 30)])],
    ['cut off after a field', field('from', 'board')],
    ['without a boundary', Buffer.concat([Buffer.from(field('from', 'board') + fileHead()), PNG, Buffer.from(`\r\n--${B}--\r\n`)]), 'multipart/form-data'],
  ] as Array<[string, string | Buffer, string?]>)('answers a form %s as a bad form, logs no error and stores nothing', async (_n, payload, type) => {
    const error = vi.spyOn(t.app.log, 'error');
    try {
      const before = everything();
      const res = await send(payload, type);
      expect(res.statusCode).toBe(200);
      expect(JSON.parse(res.body)).toEqual({ status: 'error', msg: UPLOAD_MSG.badForm });
      expect(everything()).toEqual(before);
      expect(error).not.toHaveBeenCalled();
    } finally {
      error.mockRestore();
    }
  });

  it('names the picture by a `from` sent after it, and ignores a session key sent after it', async () => {
    // The leading line break ends the picture's content, so the next boundary is recognised.
    const tail = `\r\n` + field('from', 'feedback') + `--${B}--\r\n`;
    // The name is chosen after all parts have been read, which is why a late `from` still counts.
    // The session is needed at the start of the picture, so a late key does not.
    const ok = await send(Buffer.concat([Buffer.from(fileHead()), PNG, Buffer.from(tail)]));
    expect(JSON.parse(ok.body).msg).toMatch(/^\/uploads\/up_feedback-/);
    const late = await t.app.inject({
      method: 'POST',
      url: '/upfile.php',
      payload: Buffer.concat([Buffer.from(fileHead()), PNG, Buffer.from(`\r\n` + field('ssk', ssk) + `--${B}--\r\n`)]),
      headers: { 'content-type': multipartType },
    });
    expect(JSON.parse(late.body)).toEqual({ status: 'error', msg: '登陆失效' });
  });
});

it('clears away half-received pictures a stopped server left, not ones still arriving', async () => {
  const dir = t.settings.uploadDir;
  const now = Date.now();
  writeFileSync(join(dir, '.incoming-left'), 'x');
  // utimesSync takes seconds, hence the division. The file's age is 3,600,000 + 1,000 ms, one
  // second past the limit.
  utimesSync(join(dir, '.incoming-left'), (now - STALE_INCOMING_MS - 1000) / 1000, (now - STALE_INCOMING_MS - 1000) / 1000);
  writeFileSync(join(dir, '.incoming-arriving'), 'x');
  writeFileSync(join(dir, 'up_board-old.png'), PNG);
  // Dated 1970, far older than the limit, yet it must stay: the sweep looks at age only for names
  // with the hidden prefix.
  utimesSync(join(dir, 'up_board-old.png'), 1, 1);
  await sweepIncoming(dir, now);
  const names = everything();
  expect(names).not.toContain('.incoming-left');
  expect(names).toContain('.incoming-arriving');
  expect(names).toContain('up_board-old.png');
});
