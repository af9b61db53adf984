// Slows password guessing: backoff per account and per client address after repeated wrong
// passwords, and a fair, bounded queue in front of the (deliberately slow) password check, so
// that a flood from one address waits behind itself and not in front of everybody else.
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

export class SigninGuard {
  private readonly failures = new Map<string, Failures>();
  private active = 0;
  /** waiting checks by address; Map order is the round-robin order */
  private readonly queues = new Map<string, Array<() => void>>();
  private queued = 0;
  private sweptAt = 0;

  constructor(private readonly limits: SigninLimits) {}

  private key(kind: 'account' | 'address', value: string): string {
    return kind + ':' + (kind === 'account' ? value.toLowerCase() : value);
  }

  private entry(key: string, now: number): Failures | undefined {
    const e = this.failures.get(key);
    if (e && now - e.last > this.limits.forgetMinutes * 60_000) {
      this.failures.delete(key);
      return undefined;
    }
    return e;
  }

  /** Throws when the account or the address has to wait before its next try. */
  check(account: string, address: string, now: number): void {
    this.sweep(now);
    let wait = 0;
    for (const key of [this.key('account', account), this.key('address', address)]) {
      const e = this.entry(key, now);
      if (e) wait = Math.max(wait, e.blockedUntil - now);
    }
    if (wait > 0) throw new SigninRefused(waitText(wait));
  }

  failed(account: string, address: string, now: number): void {
    const free = { account: this.limits.accountFreeFailures, address: this.limits.addressFreeFailures };
    for (const kind of ['account', 'address'] as const) {
      const key = this.key(kind, kind === 'account' ? account : address);
      const e = this.entry(key, now) ?? { count: 0, last: now, blockedUntil: 0 };
      e.count++;
      e.last = now;
      e.blockedUntil = now + backoffMs(e.count, free[kind], this.limits.maxBackoffSeconds);
      this.failures.set(key, e);
    }
    for (const key of this.failures.keys()) {
      if (this.failures.size <= MAX_RECORDS) break;
      this.failures.delete(key);
    }
  }

  /** The account's own count starts again; the address's does not, or one good account would unlock guessing. */
  succeeded(account: string): void {
    this.failures.delete(this.key('account', account));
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

  private sweep(now: number): void {
    if (now - this.sweptAt < 60_000) return;
    this.sweptAt = now;
    for (const key of [...this.failures.keys()]) this.entry(key, now);
  }

  /** sign-ins waiting for a check, over all addresses */
  get waiting(): number {
    return this.queued;
  }
}

const guards = new WeakMap<object, SigninGuard>();

/** One guard per running server (its settings record). */
export function signinGuard(owner: object, limits: SigninLimits): SigninGuard {
  let g = guards.get(owner);
  if (!g) guards.set(owner, (g = new SigninGuard(limits)));
  return g;
}
