// The one realtime connection of the run. It carries signals only; receivers reload over HTTP.
// socket.io-client is loaded on first use so the sign-in screen does not carry it.
import type { Prompt } from '@/app/contracts';
import type { ClientEventName, EmitPayload, ListenEventName, ListenPayload } from '../../../shared/liveEvents';

export const DISCONNECT_TIP = '与消息服务器连接出错';
/** Events kept while the connection is down; a lesson sends a few a minute. */
const MAX_HELD = 100;

type Handler = (payload?: any) => void;

interface SocketLike {
  connected: boolean;
  on(ev: string, fn: Handler): any;
  off(ev: string, fn?: Handler): any;
  emit(ev: string, payload?: any): any;
  connect(): any;
  disconnect(): any;
}

export type SocketConnector = (url: string, auth: (cb: (a: { ssk: string }) => void) => void) => Promise<SocketLike>;

const ioConnector: SocketConnector = async (url, auth) => {
  const { io } = await import('socket.io-client');
  return io(url, { auth, transports: ['websocket', 'polling'], reconnectionDelayMax: 5000 }) as unknown as SocketLike;
};

export class MySocket {
  private socket: SocketLike | null = null;
  private pending: Array<(s: SocketLike) => void> = [];
  private handlers: Array<[string, Handler]> = [];
  /** Session key the current connection was made with. */
  private handshakeKey = '';
  private quietReconnect = false;
  /** The relay closed the connection (its key was not signed in); it does not come back by itself. */
  private closedByRelay = false;
  /** The connection was lost and is not back yet. */
  private down = false;
  /** Events sent while it was down, sent again once it is back and has rejoined its rooms. */
  private held: Array<[string, unknown]> = [];

  constructor(
    private url: string,
    private sessionKey: () => string,
    private prompt: Prompt,
    connector: SocketConnector = ioConnector,
  ) {
    connector(url, (cb) => {
      this.handshakeKey = this.sessionKey();
      cb({ ssk: this.handshakeKey });
    }).then(
      (s) => {
        this.socket = s;
        s.on('disconnect', (reason?: string) => {
          this.down = true;
          if (reason === 'io server disconnect') this.closedByRelay = true;
          if (this.quietReconnect || this.closedByRelay) return;
          this.prompt.showTip(DISCONNECT_TIP);
        });
        s.on('connect', () => {
          this.quietReconnect = false;
          this.closedByRelay = false;
          this.down = false;
          // Socket.IO would send its own buffer before the screens' connect handlers rejoin their
          // rooms (behind a balancer, on another relay node), and the relay would drop a push sent
          // from outside the room: held events go after those handlers instead.
          const held = this.held.splice(0);
          if (held.length) queueMicrotask(() => held.forEach(([ev, p]) => s.emit(ev, p)));
        });
        for (const [ev, fn] of this.handlers) s.on(ev, fn);
        for (const run of this.pending.splice(0)) run(s);
      },
      () => this.prompt.showTip(DISCONNECT_TIP),
    );
  }

  get connected(): boolean {
    return !!this.socket?.connected;
  }

  emit<E extends ClientEventName>(event: E, payload: EmitPayload<E>): void {
    const send = (s: SocketLike) => {
      // The relay knows who we are from the session key of the handshake: after a sign-in with a
      // new key, connect again so the registration is accepted (the `connect` handlers resend it).
      if (event === 'socketMap' && s.connected && this.handshakeKey !== this.sessionKey()) {
        this.quietReconnect = true;
        s.disconnect();
        s.connect();
        return;
      }
      // Closed by the relay: a registration (after sign-in) connects again with the current key.
      if (event === 'socketMap' && !s.connected && this.closedByRelay) {
        s.connect();
        return;
      }
      if (this.down && !s.connected) {
        if (this.held.push([event, payload]) > MAX_HELD) this.held.shift();
        return;
      }
      s.emit(event, payload);
    };
    if (this.socket) send(this.socket);
    else this.pending.push(send);
  }

  on<E extends ListenEventName>(event: E, fn: (payload: ListenPayload<E>) => void): void {
    this.handlers.push([event, fn as Handler]);
    this.socket?.on(event, fn as Handler);
  }

  off<E extends ListenEventName>(event: E, fn: (payload: ListenPayload<E>) => void): void {
    this.handlers = this.handlers.filter(([e, f]) => !(e === event && f === fn));
    this.socket?.off(event, fn as Handler);
  }
}
