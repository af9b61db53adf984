// Whether the course server can be reached. The browser's own flag and events say when the
// device lost its connection; a request that gets no answer while the flag still says online
// (the server or the road to it is down) is checked with a small probe. Any answer of the server
// proves the connection is back, as does a probe that succeeds after the `online` event.
import type { HttpTransport } from '@/app/contracts';

/** While the server is out of reach it is probed this often. */
export const PROBE_EVERY_MS = 5_000;
export const PROBE_TIMEOUT_MS = 5_000;
export const OFFLINE_TEXT = '网络已断开，恢复后自动发送';

/** What the status reads from the device; the browser's in `browserNetwork`. */
export interface NetworkDeps {
  /** the device's own view; false means surely offline */
  onLine(): boolean;
  /** calls back on the device's `online` and `offline` events */
  listen(changed: (onLine: boolean) => void): void;
  /** asks the server for a tiny answer: true when one came */
  probe(done: (ok: boolean) => void): void;
}

/** What the status bar draws; the services make it reactive. */
export interface NetworkState {
  online: boolean;
}

export class NetworkStatus {
  private probing = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly backHandlers: Array<() => void> = [];
  private readonly lostHandlers: Array<() => void> = [];

  constructor(
    private readonly d: NetworkDeps | null,
    readonly state: NetworkState = { online: true },
  ) {
    state.online = d ? d.onLine() : true;
    d?.listen((on) => (on ? this.check() : this.lost()));
    if (!this.online) this.schedule();
  }

  /** the server answered last time we asked (or nothing says otherwise) */
  get online(): boolean {
    return this.state.online;
  }

  /** Runs whenever the connection comes back. */
  onBack(fn: () => void): void {
    this.backHandlers.push(fn);
  }

  /** Runs whenever the connection is found lost. */
  onLost(fn: () => void): void {
    this.lostHandlers.push(fn);
  }

  /** The server answered something (any HTTP status): it is reachable. */
  answered(): void {
    if (this.online) return;
    this.state.online = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    for (const fn of this.backHandlers) fn();
  }

  /** A request got no answer: offline when the device says so, else the probe decides. */
  noAnswer(): void {
    if (!this.d || !this.online) return;
    if (!this.d.onLine()) this.lost();
    else this.check();
  }

  /** Asks the server now; the answer decides. */
  check(): void {
    if (!this.d || this.probing) return;
    this.probing = true;
    this.d.probe((ok) => {
      this.probing = false;
      if (ok && this.d!.onLine()) this.answered();
      else this.lost();
    });
  }

  private lost(): void {
    if (this.online) {
      this.state.online = false;
      for (const fn of this.lostHandlers) fn();
    }
    this.schedule();
  }

  private schedule(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.online) this.check();
    }, PROBE_EVERY_MS);
  }
}

/** The transport, telling the status about every answer and every request that got none. */
export function watchTransport(transport: HttpTransport, network: NetworkStatus): HttpTransport {
  return {
    send(method, url, body, headers, timeoutMs, signal) {
      return transport.send(method, url, body, headers, timeoutMs, signal).then(
        (res) => {
          network.answered();
          return res;
        },
        (e: unknown) => {
          // Ended on purpose (a lost session ends its requests): says nothing about the network.
          if (!signal?.aborted) network.noAnswer();
          throw e;
        },
      );
    },
  };
}

/** The browser's flag and events; the probe asks the course server's health address. */
export function browserNetwork(host: string, transport: HttpTransport): NetworkDeps | null {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return null;
  return {
    onLine: () => navigator.onLine !== false,
    listen: (changed) => {
      window.addEventListener('online', () => changed(true));
      window.addEventListener('offline', () => changed(false));
    },
    probe: (done) =>
      transport.send('GET', `${host}/healthz?t=${Date.now()}`, undefined, {}, PROBE_TIMEOUT_MS).then(
        (res) => done(res.ok),
        () => done(false),
      ),
  };
}
