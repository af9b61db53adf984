// message/homePage with the school on PostgreSQL: a throw-away instance, the same server started
// the same way, against the figure the SQLite server gave just before in the same run.
import { createHash } from 'node:crypto';
import { POSTGRES_INSTALL_HINT, postgresBinDir, startPostgres } from '../server/src/testing/postgres';

/**
 * Whoever calls this owns the server it resolves to and has to call `stop` itself.
 */
type Start = (env: Record<string, string>) => Promise<{ url: string; stop: () => void }>;

async function signIn(url: string): Promise<string> {
  const base = url + '/index.php?r=dsapi/';
  // The anonymous key comes first, because the sign-in request carries it in its query.
  const anon = await (await fetch(base + 'user/login')).json();
  const form = new URLSearchParams({ name: 'teacher1', pwd: createHash('md5').update('demo123').digest('hex'), rememberme: '1' });
  const signed = await (
    await fetch(base + 'user/signin&ssk=' + encodeURIComponent(anon.ssk), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form,
    })
  ).json();
  // Already encoded for a query string: the caller pastes it into the URL as it is, and encoding
  // it twice would change the key.
  return encodeURIComponent(signed.ssk);
}

/**
 * Answers report lines. The ratio is PostgreSQL's rate over `onSqlite`, so 300 req/s against 400
 * prints 0.75, and above 1 PostgreSQL was faster.
 */
export async function postgresFigures(start: Start, rps: (target: string) => Promise<number>, onSqlite: number): Promise<string[]> {
  if (!postgresBinDir()) return [`message/homePage on PostgreSQL: skipped, its server programs are not installed (${POSTGRES_INSTALL_HINT})`];
  const instance = await startPostgres();
  try {
    const server = await start({ DATABASE_URL: await instance.createDatabase('bench') });
    try {
      const ssk = await signIn(server.url);
      const onPostgres = await rps(`${server.url}/index.php?r=dsapi/message/homePage&ssk=${ssk}`);
      return [
        `message/homePage on PostgreSQL (throw-away instance, fsync off): ${onPostgres.toFixed(0)} req/s, ratio to SQLite ${(onPostgres / onSqlite).toFixed(2)}`,
      ];
    } finally {
      // Runs before the outer finally, also when the measurement throws, so the server is told to
      // stop before its database instance is.
      server.stop();
    }
  } finally {
    await instance.stop();
  }
}
