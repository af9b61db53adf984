/*
 * Checks that a sweep closes exactly the idle connections whose sessions have ended. Four students
 * connect to a relay that shares the test server's database; one signs out, one signs in again
 * elsewhere and one has his session expired in the table. Sweeps before and after must close
 * nothing, which pins the count of three to those changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { testServer, type TestServer } from '../testing/harness';
import { consoleLog } from '../log';
import { startRelay, type Relay } from './relay';

// A connection that sends nothing is held to its session by the sweep alone.

let s: TestServer;
let relay: Relay;
const sockets: Socket[] = [];

beforeAll(async () => {
  s = await testServer();
  relay = await startRelay({ db: s.db, port: 0, host: '127.0.0.1', log: consoleLog('silent'), sweepMs: 0 });
});
afterAll(async () => {
  for (const c of sockets) c.close();
  await relay.close();
  await s.close();
});

function open(ssk: string): Promise<Socket> {
  const c = connect(`http://127.0.0.1:${relay.port}`, { auth: { ssk }, transports: ['websocket'], forceNew: true, reconnection: false });
  sockets.push(c);
  return new Promise((resolve, reject) => {
    c.once('connect', () => resolve(c));
    c.once('connect_error', reject);
  });
}

/** Resolves once the relay has finished its own check of the connection's key. */
async function settled(): Promise<void> {
  // Gives the event loop at most 50 turns and then returns without an error, even if a check is
  // still pending.
  for (let i = 0; i < 50; i++) {
    const all = [...relay.io.of('/').sockets.values()];
    if (all.every((x) => (x.data as { userId?: number }).userId !== undefined)) return;
    await new Promise((r) => setImmediate(r));
  }
}

describe('the relay sweep', () => {
  it('closes connections whose session signed out, was displaced or expired, and keeps the rest', async () => {
    const stays = await open(await s.signIn('student1'));
    const outKey = await s.signIn('student2');
    const out = await open(outKey);
    const displacedKey = await s.signIn('student3');
    const displaced = await open(displacedKey);
    const expiredKey = await s.signIn('student4');
    const expired = await open(expiredKey);
    await settled();
    expect(await relay.sweep()).toBe(0);

    expect((await s.get('user/signout', {}, outKey)).status).toBe(0);
    // A second sign-in replaces the session that `displaced` connected with.
    await s.signIn('student3');
    await s.db
      .updateTable('sessions')
      .set({ expires_at: Date.now() - 1 })
      .where('user_id', '=', await s.userId('student4'))
      .execute();
    // The listeners must be in place before the sweep, or a disconnect could be missed and the
    // wait would never end.
    const gone = [out, displaced, expired].map((c) => new Promise((r) => c.once('disconnect', r)));
    expect(await relay.sweep()).toBe(3);
    await Promise.all(gone);
    expect(stays.connected).toBe(true);
    expect(await relay.sweep()).toBe(0);
  });
});
