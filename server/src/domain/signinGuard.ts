// Slows password guessing: backoff per account and per client address after repeated wrong
// passwords, and a fair, bounded queue in front of the (deliberately slow) password check, so
// that a flood from one address waits behind itself and not in front of everybody else.
// The failures are kept where every course-server node sees them (the database); the queue
// guards one node's processor and stays in its memory.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import type { SigninLimits } from '../settings';

export class SigninRefused extends Error {
  constructor(message: string) {
    super(message);
  }
}

interface Failures {
  count: number;
  last: number;
  blockedUntil: number;
}

/** Where failures are counted. `add` counts one more failure, starting afresh after `forgetMs`. */
export interface FailureStore {
  blockedUntil(keys: string[], now: number, forgetMs: number): Promise<number>;
  add(key: string, now: number, forgetMs: number, blockFor: (count: number) => number): Promise<void>;
  remove(key: string): Promise<void>;
  sweep(now: number, forgetMs: number): Promise<void>;
}

/** How long the next try waits after `count` failures: nothing, then 1 s doubling to the cap. */
export function backoffMs(count: number, free: number, maxSeconds: number): number {
  if (count < free) return 0;
  const exponent = Math.min(30, count - free);
  return Math.min(maxSeconds * 1000, 1000 * 2 ** exponent);
}

export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  const when = seconds < 120 ? `${seconds} 秒` : `${Math.ceil(seconds / 60)} 分钟`;
  return `登录尝试过于频繁，请 ${when}后再试`;
}

export const BUSY_TEXT = '登录请求过多，请稍后再试';
/** Failure records kept at most; past that the oldest go first. */
const MAX_RECORDS = 100_000;

type Task<T> = () => Promise<T>;

/** Failures in this process only: for a single node, and the queue's own tests. */
export function memoryFailures(): FailureStore {
  const failures = new Map<string, Failures>();
  const live = (key: string, now: number, forgetMs: number) => {
    const e = failures.get(key);
    if (e && now - e.last > forgetMs) failures.delete(key);
    return failures.get(key);
  };
  return {
    async blockedUntil(keys, now, forgetMs) {
      return Math.max(0, ...keys.map((k) => live(k, now, forgetMs)?.blockedUntil ?? 0));
    },
    async add(key, now, forgetMs, blockFor) {
      const e = live(key, now, forgetMs) ?? { count: 0, last: now, blockedUntil: 0 };
      e.count++;
      e.last = now;
      e.blockedUntil = now + blockFor(e.count);
      failures.delete(key);
      failures.set(key, e);
      for (const k of failures.keys()) {
        if (failures.size <= MAX_RECORDS) break;
        failures.delete(k);
      }
    },
    async remove(key) {
      failures.delete(key);
    },
    async sweep(now, forgetMs) {
      for (const k of [...failures.keys()]) live(k, now, forgetMs);
    },
  };
}

/** Failures in the database, shared by every course-server node. */
export function databaseFailures(db: Kysely<DB>): FailureStore {
  return {
    async blockedUntil(keys, now, forgetMs) {
      const rows = await db
        .selectFrom('signin_failures')
        .select('blocked_until')
        .where('key', 'in', keys)
        .where('last_at', '>=', now - forgetMs)
        .execute();
      return Math.max(0, ...rows.map((r) => Number(r.blocked_until)));
    },
    async add(key, now, forgetMs, blockFor) {
      // One statement counts, so two nodes failing the same account at once both count.
      const row = await db
        .insertInto('signin_failures')
        .values({ key, count: 1, last_at: now, blocked_until: 0 })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => ({
            count: eb
              .case()
              .when('signin_failures.last_at', '<', now - forgetMs)
              .then(1)
              .else(eb('signin_failures.count', '+', 1))
              .end(),
            last_at: now,
          })),
        )
        .returning('count')
        .executeTakeFirstOrThrow();
      const count = Number(row.count);
      await db
        .updateTable('signin_failures')
        .set({ blocked_until: now + blockFor(count) })
        .where('key', '=', key)
        .where('count', '=', count)
        .execute();
    },
    async remove(key) {
      await db.deleteFrom('signin_failures').where('key', '=', key).execute();
    },
    async sweep(now, forgetMs) {
      await db
        .deleteFrom('signin_failures')
        .where('last_at', '<', now - forgetMs)
        .execute();
    },
  };
}

export class SigninGuard {
  private active = 0;
  /** waiting checks by address; Map order is the round-robin order */
  private readonly queues = new Map<string, Array<() => void>>();
  private queued = 0;
  private sweptAt = 0;

  constructor(
    private readonly limits: SigninLimits,
    private readonly failures: FailureStore = memoryFailures(),
  ) {}

  private key(kind: 'account' | 'address', value: string): string {
    return kind + ':' + (kind === 'account' ? value.toLowerCase() : value);
  }

  private get forgetMs(): number {
    return this.limits.forgetMinutes * 60_000;
  }

  /** Throws when the account or the address has to wait before its next try. */
  async check(account: string, address: string, now: number): Promise<void> {
    await this.sweep(now);
    const until = await this.failures.blockedUntil([this.key('account', account), this.key('address', address)], now, this.forgetMs);
    if (until > now) throw new SigninRefused(waitText(until - now));
  }

  async failed(account: string, address: string, now: number): Promise<void> {
    const free = { account: this.limits.accountFreeFailures, address: this.limits.addressFreeFailures };
    for (const kind of ['account', 'address'] as const) {
      const key = this.key(kind, kind === 'account' ? account : address);
      await this.failures.add(key, now, this.forgetMs, (count) => backoffMs(count, free[kind], this.limits.maxBackoffSeconds));
    }
  }

  /** The account's own count starts again; the address's does not, or one good account would unlock guessing. */
  async succeeded(account: string): Promise<void> {
    await this.failures.remove(this.key('account', account));
  }

  /** Runs a password check when a slot is free; waits its address's turn otherwise. */
  run<T>(address: string, task: Task<T>): Promise<T> {
    if (this.active < this.limits.concurrentChecks) return this.start(task);
    const queue = this.queues.get(address) ?? [];
    if (queue.length >= this.limits.addressQueue || this.waiting >= this.limits.queue) return Promise.reject(new SigninRefused(BUSY_TEXT));
    this.queues.set(address, queue);
    this.queued++;
    return new Promise<T>((resolve, reject) => queue.push(() => this.start(task).then(resolve, reject)));
  }

  private start<T>(task: Task<T>): Promise<T> {
    this.active++;
    return task().finally(() => {
      this.active--;
      this.next();
    });
  }

  private next(): void {
    const first = this.queues.entries().next();
    if (first.done) return;
    const [address, queue] = first.value;
    const job = queue.shift()!;
    this.queued--;
    // The address goes to the back of the line, behind every other waiting address.
    this.queues.delete(address);
    if (queue.length) this.queues.set(address, queue);
    job();
  }

  private async sweep(now: number): Promise<void> {
    if (now - this.sweptAt < 60_000) return;
    this.sweptAt = now;
    await this.failures.sweep(now, this.forgetMs);
  }

  /** sign-ins waiting for a check, over all addresses */
  get waiting(): number {
    return this.queued;
  }
}

const guards = new WeakMap<object, SigninGuard>();

/** One guard per running server (its settings record), counting failures in its database. */
export function signinGuard(owner: object, limits: SigninLimits, db: Kysely<DB>): SigninGuard {
  let g = guards.get(owner);
  if (!g) guards.set(owner, (g = new SigninGuard(limits, databaseFailures(db))));
  return g;
}
