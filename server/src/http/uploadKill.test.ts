// A course-server node killed in the middle of receiving a picture, on an upload folder another
// node shares: nothing half-written is ever there under a name that is served.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { clientDigest } from '../domain/passwords';
import { INCOMING_PREFIX } from '../domain/uploads';
import { REPO_ROOT } from '../settings';
import { CLIENT_PARAMS, DEMO_PASSWORD, testDatabase, testServer, unwrapJsonp } from '../testing/harness';
import { STALE_INCOMING_MS, sweepIncoming } from './upload';

/**
 * Only the first 29 bytes of a PNG: enough for the server to recognise the kind and start writing,
 * but not a whole picture.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
const B = 'kIlLeDmIdWaY';

let dir: string;
let uploads: string;
let node: ChildProcess;
let url: string;
let database: Awaited<ReturnType<typeof testDatabase>>;

/** Starts `npm run serve` as a separate process; resolves with its address once it listens. */
function startNode(): Promise<string> {
  // Node is started directly rather than through npm, so the later SIGKILL hits the server process
  // itself and not a wrapper around it.
  node = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      RELAY_PORT: '0',
      HOST: '127.0.0.1',
      SQLITE_FILE: join(dir, 'school.sqlite'),
      DATABASE_URL: database.databaseUrl ?? '',
      UPLOAD_DIR: uploads,
      STATIC_DIR: join(dir, 'no-client'),
      SEED_DEMO: '1',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Collects both output streams. The start message is searched for in the whole text because it
  // may arrive split over chunks, and the text is quoted if the process stops early.
  let out = '';
  return new Promise((resolve, reject) => {
    node.stdout!.on('data', (c) => {
      out += c;
      const m = /课程服务已启动：(\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    node.stderr!.on('data', (c) => (out += c));
    // After the address has resolved the promise this rejection has no effect, so killing the node
    // later does not fail the start.
    node.once('exit', (code) => reject(new Error(`the node stopped (${code}): ${out}`)));
  });
}

/**
 * Takes two requests: the first, with a key that names no session, yields an anonymous key, and
 * the second signs in under that key and returns the one to upload with.
 */
async function signIn(username: string): Promise<string> {
  const q = (ssk: string) => new URLSearchParams({ ssk, ...CLIENT_PARAMS }).toString();
  const anon = unwrapJsonp(await (await fetch(`${url}/index.php?r=dsapi/user/login&callback=cb_1&${q('none')}`)).text()).ssk!;
  const res = await fetch(`${url}/index.php?r=dsapi/user/signin&${q(anon)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name: username, pwd: clientDigest(DEMO_PASSWORD), rememberme: '1' }).toString(),
  });
  return ((await res.json()) as { ssk: string }).ssk;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'upload-kill-'));
  uploads = join(dir, 'uploads');
  database = await testDatabase();
  // Must come last, since startNode reads `dir`, `uploads` and `database`.
  url = await startNode();
}, 60000);

afterAll(async () => {
  // Both are null only while the process runs. After the test's own kill signalCode is set, so
  // this acts only when the test stopped before that point.
  if (node.exitCode === null && node.signalCode === null) node.kill('SIGKILL');
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

it('leaves only a hidden, unserved half file, which the other nodes keep until it is stale', async () => {
  const ssk = await signIn('teacher1');
  const req = httpRequest(`${url}/upfile.php?ssk=${ssk}`, { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${B}` } });
  // Killing the node breaks this connection, and an error event without a listener would be
  // thrown.
  req.on('error', () => undefined);
  req.write(`--${B}\r\nContent-Disposition: form-data; name="from"\r\n\r\nboard\r\n`);
  req.write(`--${B}\r\nContent-Disposition: form-data; name="uploadedfile"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`);
  // No closing boundary follows, so the picture never counts as whole and is never renamed to a
  // served name.
  req.write(Buffer.concat([PNG, Buffer.alloc(32 * 1024, 1)]));
  // the node has written part of the picture: kill it there
  await vi.waitFor(() => {
    // Until the file exists this throws, and waitFor tries again. A size above 29 bytes shows that
    // some of the filler has reached the disk too.
    const [half] = readdirSync(uploads);
    expect(statSync(join(uploads, half)).size).toBeGreaterThan(PNG.length);
  });
  // Listens before the kill so that the exit cannot be missed.
  const gone = new Promise((r) => node.once('exit', r));
  // SIGKILL cannot be caught, so the upload code gets no chance to delete its half file.
  node.kill('SIGKILL');
  await gone;
  req.destroy();

  const left = readdirSync(uploads);
  expect(left).toEqual([expect.stringMatching(new RegExp('^' + INCOMING_PREFIX))]);

  // another node on the same folder: serves no half file and, starting, sweeps away no fresh one
  const other = await testServer({ settings: { uploadDir: uploads } });
  try {
    expect((await other.app.inject({ method: 'GET', url: '/uploads/' + left[0] })).statusCode).not.toBe(200);
    // The half file is only moments old, far below the one-hour limit.
    expect(readdirSync(uploads)).toEqual(left);
  } finally {
    await other.close();
  }
  // Passing a later time stands in for waiting: the file now counts as at least 3,601,000 ms old
  // against a limit of 3,600,000.
  await sweepIncoming(uploads, Date.now() + STALE_INCOMING_MS + 1000);
  expect(readdirSync(uploads)).toEqual([]);
});
