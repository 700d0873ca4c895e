// The socket's life: opened when something holds it, authenticated on every open, reconnected
// with growing, randomly spread waits for as long as anything holds it, and closed when nothing
// does. An open socket that stops answering its pings is given up, as is every socket when the
// browser says the device went offline, so that "connected" means the cloud answers. What
// arrives on it is the router's business.
import { CloudError, type ResultOf, type WsEventKind, type WsRequestKind } from '@tovira/cloud-protocol';
import { fullJitterDelay } from '../offline/backoff';
import { SocketRouter, type EventOf, type RequestArgs } from './socket_router';
import type { TokenProvider, WebSocketConstructor, WebSocketLike } from './types';

const OPEN = 1;
const FIRST_BACKOFF_MS = 500;
const MAX_BACKOFF_MS = 30_000;
/** When the browser says the network is back, the next try falls within this many milliseconds. */
const ONLINE_SPREAD_MS = 3_000;
export const DEFAULT_HEARTBEAT_MS = 15_000;
/** The least time a new socket has to open and identify itself before it is given up. */
const MIN_CONNECT_MS = 10_000;

/** `connecting` until the first try ends, `online` while the cloud answers, `offline` between tries. */
export type ConnectionState = 'connecting' | 'online' | 'offline';

interface BrowserGlobal {
  addEventListener?(type: string, listener: () => void): void;
  removeEventListener?(type: string, listener: () => void): void;
  navigator?: { onLine?: unknown };
}

export class LiveSocket {
  private readonly router = new SocketRouter();
  private socket: WebSocketLike | null = null;
  private socketReady: Promise<void> | null = null;
  /** Rejects the current socket's readiness when it is given up before it closes by itself. */
  private failReady: ((err: CloudError) => void) | null = null;
  private holders = 0;
  private attempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private connectDeadline: ReturnType<typeof setTimeout> | null = null;
  private readonly connectHandlers = new Set<() => void>();
  private readonly stateHandlers = new Set<(state: ConnectionState) => void>();
  private state: ConnectionState = 'connecting';
  private closed = false;
  private readonly browser = globalThis as BrowserGlobal;
  private readonly watchesBrowser: boolean;

  constructor(
    private readonly wsUrl: string,
    private readonly WebSocketImpl: WebSocketConstructor | undefined,
    private readonly token: TokenProvider,
    private readonly heartbeatMs = DEFAULT_HEARTBEAT_MS,
  ) {
    this.watchesBrowser =
      typeof this.browser.addEventListener === 'function' && typeof this.browser.navigator?.onLine === 'boolean';
    if (this.watchesBrowser) {
      this.browser.addEventListener!('offline', this.onDeviceOffline);
      this.browser.addEventListener!('online', this.onDeviceOnline);
    }
  }

  /**
   * Keeps the socket open while held; returns the release. Live features hold it for as long as
   * they need delivery, so an idle client keeps no socket.
   */
  hold(): () => void {
    this.holders++;
    // Between tries after a lost connection the next try is already set: a new holder does not
    // try at once, or every screen opened offline would lengthen the wait before the next one.
    if (!this.reconnectTimer) void this.ensureSocket().catch(() => undefined);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holders--;
      if (this.holders === 0) this.dropSocket();
    };
  }

  /** Sends a request over the socket and waits for its reply. */
  async request<K extends WsRequestKind>(type: K, ...fields: RequestArgs<K>): Promise<ResultOf<K>> {
    const release = this.hold();
    try {
      await this.ensureSocket();
      return await this.send(type, ...fields);
    } finally {
      release();
    }
  }

  onEvent<K extends WsEventKind>(type: K, handler: (event: EventOf<K>) => void): () => void {
    return this.router.onEvent(type, handler);
  }

  /**
   * Runs after every (re)connection once the socket is authenticated: live features re-issue
   * their subscriptions here, so a reconnect never silently misses a change.
   */
  onConnect(handler: () => void): () => void {
    this.connectHandlers.add(handler);
    if (this.socket?.readyState === OPEN && this.socketReady) void this.socketReady.then(handler, () => undefined);
    return () => this.connectHandlers.delete(handler);
  }

  /**
   * Re-sends the identity on an open socket, after sign-in, sign-out or a token refresh;
   * `renew` gets a fresh token first (the cloud said the socket's token ran out).
   */
  async refreshAuth(renew: boolean): Promise<void> {
    if (this.socket?.readyState !== OPEN) return;
    const token = await this.token(renew);
    await this.send('auth', { token });
  }

  isConnected(): boolean {
    return this.state === 'online' && this.socket?.readyState === OPEN;
  }

  connectionState(): ConnectionState {
    return this.state;
  }

  /** Called with every change of the connection's state. */
  onStateChange(handler: (state: ConnectionState) => void): () => void {
    this.stateHandlers.add(handler);
    return () => this.stateHandlers.delete(handler);
  }

  /** Drops the socket as a network failure would (tests use it to exercise reconnects). */
  simulateDisconnect(): void {
    this.socket?.close(4000, 'simulated');
  }

  close(): void {
    this.closed = true;
    if (this.watchesBrowser) {
      this.browser.removeEventListener?.('offline', this.onDeviceOffline);
      this.browser.removeEventListener?.('online', this.onDeviceOnline);
    }
    this.dropSocket();
  }

  private readonly onDeviceOffline = (): void => {
    if (this.socket) this.giveUp(this.socket);
  };

  /**
   * The device is back: try soon rather than at the end of the current wait, at a random moment
   * of the next few seconds, since every phone on the same Wi-Fi hears this at once.
   */
  private readonly onDeviceOnline = (): void => {
    this.attempts = 0;
    if (!this.reconnectTimer) return;
    clearTimeout(this.reconnectTimer);
    this.scheduleReconnect(fullJitterDelay(0, ONLINE_SPREAD_MS, ONLINE_SPREAD_MS));
  };

  /**
   * A call of this client reached the cloud: while the socket waits between tries, the next one
   * comes soon rather than at the end of a wait grown through the outage.
   */
  cloudReached(): void {
    if (!this.reconnectTimer) return;
    this.attempts = 0;
    this.scheduleReconnect(fullJitterDelay(0, FIRST_BACKOFF_MS, FIRST_BACKOFF_MS));
  }

  private setState(state: ConnectionState): void {
    if (this.state === state) return;
    this.state = state;
    for (const handler of [...this.stateHandlers]) handler(state);
  }

  private send<K extends WsRequestKind>(type: K, ...fields: RequestArgs<K>): Promise<ResultOf<K>> {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) {
      return Promise.reject(new CloudError('unavailable', 'The live connection is not open.'));
    }
    return this.router.send(socket, type, ...fields);
  }

  private ensureSocket(): Promise<void> {
    if (this.closed) return Promise.reject(new CloudError('cancelled', 'The client was closed.'));
    if (this.socketReady) return this.socketReady;
    const Impl = this.WebSocketImpl;
    if (!Impl) return Promise.reject(new CloudError('failed-precondition', 'No WebSocket implementation.'));
    const socket = new Impl(this.wsUrl);
    this.socket = socket;
    // A network that swallows the opening handshake would otherwise leave it pending for minutes.
    this.clearConnectDeadline();
    this.connectDeadline = setTimeout(() => this.giveUp(socket), Math.max(2 * this.heartbeatMs, MIN_CONNECT_MS));
    (this.connectDeadline as { unref?: () => void }).unref?.();
    const ready = new Promise<void>((resolve, reject) => {
      this.failReady = reject;
      socket.onopen = () => {
        this.authenticateSocket()
          .then(() => {
            if (this.socket !== socket) return;
            this.attempts = 0;
            resolve();
            this.startHeartbeat(socket);
            this.setState('online');
            for (const handler of [...this.connectHandlers]) handler();
          })
          .catch((err: unknown) => {
            reject(err instanceof CloudError ? err : new CloudError('unavailable'));
            socket.close();
          });
      };
      socket.onerror = () => undefined; // onclose follows and handles it
      socket.onclose = () => {
        reject(new CloudError('unavailable', 'The live connection closed.'));
        this.onSocketClosed(socket);
      };
      socket.onmessage = (ev) => this.router.receive(ev.data);
    });
    this.socketReady = ready;
    ready.then(
      () => this.clearConnectDeadline(),
      () => undefined,
    );
    return ready;
  }

  /**
   * Sends the identity on a fresh socket. An expired token is refreshed once; a token refused for
   * good leaves the socket signed out, so that whatever needs a sign-in is refused with its own
   * coded error instead of the socket reconnecting forever. Network failures reject.
   */
  private async authenticateSocket(): Promise<void> {
    const token = await this.token();
    if (!token) return;
    try {
      await this.send('auth', { token });
    } catch (err) {
      if (!(err instanceof CloudError) || err.code === 'unavailable' || err.code === 'cancelled') throw err;
      if (err.code !== 'user-token-expired') return;
      const fresh = await this.token(true).catch(() => null);
      if (fresh)
        await this.send('auth', { token: fresh }).catch((again: unknown) => {
          if (!(again instanceof CloudError) || again.code === 'unavailable' || again.code === 'cancelled') throw again;
        });
    }
  }

  /** Pings the cloud while the socket is open; a ping unanswered by the next one gives the socket up. */
  private startHeartbeat(socket: WebSocketLike): void {
    this.stopHeartbeat();
    let waiting = false;
    this.heartbeat = setInterval(() => {
      if (this.socket !== socket) return this.stopHeartbeat();
      if (waiting) return this.giveUp(socket);
      waiting = true;
      this.router.send(socket, 'ping').then(
        () => (waiting = false),
        () => undefined,
      );
    }, this.heartbeatMs);
    (this.heartbeat as { unref?: () => void }).unref?.();
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  private clearConnectDeadline(): void {
    if (this.connectDeadline) clearTimeout(this.connectDeadline);
    this.connectDeadline = null;
  }

  /** Treats a socket that no longer carries anything as closed, without waiting for its close. */
  private giveUp(socket: WebSocketLike): void {
    if (this.socket !== socket) return;
    socket.onclose = socket.onmessage = socket.onopen = null;
    try {
      socket.close(4001, 'no answer');
    } catch {
      // already closing
    }
    this.failReady?.(new CloudError('unavailable', 'The live connection was lost.'));
    this.onSocketClosed(socket);
  }

  private onSocketClosed(socket: WebSocketLike): void {
    if (this.socket !== socket) return;
    this.socket = null;
    this.socketReady = null;
    this.failReady = null;
    this.stopHeartbeat();
    this.clearConnectDeadline();
    this.router.failPending('unavailable', 'The live connection closed before the cloud answered.');
    if (this.holders > 0 && !this.closed) {
      this.setState('offline');
      this.scheduleReconnect(fullJitterDelay(this.attempts++, FIRST_BACKOFF_MS, MAX_BACKOFF_MS));
    }
  }

  private scheduleReconnect(delayMs: number): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.holders > 0 && !this.socket) void this.ensureSocket().catch(() => undefined);
    }, delayMs);
  }

  private dropSocket(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.stopHeartbeat();
    this.clearConnectDeadline();
    const socket = this.socket;
    this.socket = null;
    this.socketReady = null;
    this.failReady = null;
    // Nothing watches the connection any more: whether the cloud answers is unknown again.
    this.setState('connecting');
    this.router.failPending('cancelled', 'The live connection was closed.');
    if (socket) {
      socket.onclose = null;
      socket.close();
    }
  }
}
