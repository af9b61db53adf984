/*
 * Drives FileTransfer together with a real PhoneUtils over one in-memory store, with only the
 * network replaced: a fake fetch for downloads and a recording sender for uploads. Downloads are
 * judged by the callbacks and by what the store holds afterwards, uploads by the form the sender
 * received and by which callback ran. Most results arrive through promises, hence the vi.waitFor
 * calls.
 */
import { describe, it, expect, vi } from 'vitest';
import { FileTransfer } from './fileTransfer';
import { PhoneUtils } from './phoneUtils';
import { createDeviceUi } from './ui/state';
import { memoryFileStore } from './fileStore';
import { fakeFetch } from './testing';
import type { UploadSender } from './transfer';
import { createAppConf } from '@/app/appConf';
import { webPlatform } from '@/testing/fakes';

const conf = createAppConf('http://school.test');
const DOC = 'http://school.test/uploads/res/lesson.pptx';

/**
 * PhoneUtils and FileTransfer must share the same store, since uploads read through the one and
 * downloads write through the other. Without o.sender the sender is an explicit null, which the
 * last upload test relies on.
 */
function transfer(o: { fetch?: typeof fetch; sender?: UploadSender } = {}) {
  const files = memoryFileStore();
  const utils = new PhoneUtils({
    platform: webPlatform,
    files,
    camera: vi.fn(),
    ui: createDeviceUi(null),
    fetch: o.fetch,
    sender: o.sender ?? null,
    now: () => 1,
  });
  const t = new FileTransfer({ conf, session: { value: 'session-1' }, utils, files, fetch: o.fetch });
  return { t, files };
}

describe('download and check', () => {
  it('keeps the file at the address path in the data folder, with percentage progress; check then finds it', async () => {
    const { t, files } = transfer({ fetch: fakeFetch({ [DOC]: 'slides!!' }).impl });
    const found = vi.fn();
    const missing = vi.fn();
    t.check(DOC, found, missing);
    await vi.waitFor(() => expect(missing).toHaveBeenCalledOnce());
    const progress = vi.fn();
    const ok = vi.fn();
    t.download(DOC, ok, undefined, progress);
    await vi.waitFor(() => expect(ok).toHaveBeenCalled());
    // The text is 8 bytes long, so the expected values match 4 and then 8 bytes loaded: 4 * 100 /
    // 8 = 50, then 100.
    expect(progress.mock.calls.map((c) => c[0])).toEqual([50, 100]);
    expect(ok.mock.calls[0][0].toURL()).toBe('local:///data/uploads/res/lesson.pptx');
    expect(files.files.has('data/uploads/res/lesson.pptx')).toBe(true);
    t.check(DOC, found, missing);
    await vi.waitFor(() => expect(found).toHaveBeenCalledOnce());
  });

  it('an aborted download reports the abort and keeps nothing', async () => {
    // Sends 4 bytes and then stays open until the signal aborts, when the stream fails with an
    // AbortError as a real fetch would.
    const slow = (async (_u: string, init: RequestInit) => {
      const stream = new ReadableStream<Uint8Array>({
        start(c) {
          c.enqueue(new Uint8Array(4));
          init.signal!.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')));
        },
      });
      // The declared length makes the progress computable; without it download would report no
      // percentage and the wait for 50 would time out.
      return new Response(stream, { headers: { 'content-length': '8' } });
    }) as unknown as typeof fetch;
    const { t, files } = transfer({ fetch: slow });
    const fail = vi.fn();
    const progress = vi.fn();
    const h = t.download(DOC, undefined, fail, progress);
    // Waiting for 50 makes sure the abort falls in the middle of the transfer, after some bytes
    // have arrived.
    await vi.waitFor(() => expect(progress).toHaveBeenCalledWith(50));
    h.abort();
    await vi.waitFor(() => expect(fail).toHaveBeenCalled());
    expect(fail.mock.calls[0][0]).toMatchObject({ code: 4, msg: '下载已取消' });
    // download stores the blob only after fetchWhole has resolved, so a rejected transfer does not
    // reach files.put.
    expect(files.files.size).toBe(0);
  });
});

describe('upload', () => {
  // Answers every upload with the given status and text, and keeps the address and form for
  // inspection.
  function recording(status: number, text: string) {
    const sent: Array<{ url: string; form: FormData }> = [];
    const sender: UploadSender = async (url, form) => {
      sent.push({ url, form });
      return { status, text, bytesSent: 10 };
    };
    return { sent, sender };
  }

  it('sends the picture as `uploadedfile` with `from` and the session key to the upload address', async () => {
    const r = recording(200, '{"status":"ok","msg":"/uploads/up_board-1.png"}');
    const { t, files } = transfer({ sender: r.sender });
    await files.put('pictures/shot.jpg', new Blob(['jpeg bytes']));
    const ok = vi.fn();
    t.upload('local:///pictures/shot.jpg', ok, undefined, { from: 'board' });
    await vi.waitFor(() => expect(ok).toHaveBeenCalled());
    expect(r.sent[0].url).toBe('http://school.test/upfile.php');
    const form = r.sent[0].form;
    expect(form.get('from')).toBe('board');
    // upload adds ssk after spreading the caller's fields, so a field of that name cannot replace
    // the session key.
    expect(form.get('ssk')).toBe('session-1');
    const file = form.get('uploadedfile') as File;
    // The blob was stored without a type, so image/jpeg has to be set on the way into the form.
    expect([file.name, file.type, await file.text()]).toEqual(['shot.jpg', 'image/jpeg', 'jpeg bytes']);
    expect(ok.mock.calls[0][0]).toMatchObject({ responseCode: 200, answer: { status: 'ok', msg: '/uploads/up_board-1.png' } });
    expect(JSON.parse(ok.mock.calls[0][0].response).msg).toBe('/uploads/up_board-1.png');
  });

  // Only the first row carries a message from the server, which is passed on; the other two end in
  // the general text.
  it.each([
    ['an error answer', 200, '{"status":"error","msg":"只能上传 JPEG 或 PNG 图片"}', '只能上传 JPEG 或 PNG 图片'],
    ['a broken reply', 200, '<html>', '上传失败'],
    ['an HTTP failure', 502, 'bad gateway', '上传失败'],
  ])('%s reaches the failure callback', async (_n, status, text, msg) => {
    const { t } = transfer({ sender: recording(status, text).sender });
    const ok = vi.fn();
    const fail = vi.fn();
    t.upload('data:image/jpeg;base64,/9j/', ok, fail, { from: 'answerExercise' });
    await vi.waitFor(() => expect(fail).toHaveBeenCalled());
    expect(fail.mock.calls[0][0].msg).toBe(msg);
    expect(ok).not.toHaveBeenCalled();
  });

  it('a missing local file and a missing sender fail without sending', async () => {
    const r = recording(200, '{"status":"ok"}');
    const fail = vi.fn();
    transfer({ sender: r.sender }).t.upload('local:///pictures/gone.jpg', undefined, fail);
    // The sender is present here, so it is the lookup in the empty store that fails.
    await vi.waitFor(() => expect(fail).toHaveBeenCalledWith(expect.objectContaining({ code: 1 })));
    expect(r.sent).toHaveLength(0);
    const fail2 = vi.fn();
    transfer().t.upload('local:///pictures/gone.jpg', undefined, fail2);
    // Read without waiting: a missing sender is reported before upload returns.
    expect(fail2.mock.calls[0][0].msg).toBe('file plugin not found');
  });
});
