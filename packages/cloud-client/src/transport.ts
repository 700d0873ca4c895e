// How the client reaches the cloud: JSON over HTTP for one-shot calls, and one WebSocket for
// live ones (subscriptions, push delivery), reconnected with back-off for as long as anything
// needs it. Every failure rejects with a CloudError; nothing fails silently.
import { CloudError, WS_PATH, isPlainObject, type ErrorCode, type WsEvent, type WsReply } from '@tovira/cloud-protocol';

export type FetchLike = typeof fetch;
export interface WebSocketLike {
  readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}
export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface TransportOptions {
  /** The cloud's address, e.g. http://localhost:8080. */
  url: string;
  fetch?: FetchLike;
  /** Node 20 has no global WebSocket: pass the `ws` package's class there. */
  WebSocket?: WebSocketConstructor;
  /** Milliseconds before a one-shot call gives up with `deadline-exceeded`. */
  timeoutMs?: number;
}

/** `forceRefresh` asks for a new token after the cloud refused the current one as expired. */
export type TokenProvider = (forceRefresh?: boolean) => Promise<string | null>;

interface Pending {
  resolve(value: unknown): void;
  reject(err: CloudError): void;
}

const OPEN = 1;
const MAX_BACKOFF_MS = 10_000;

export class Transport {
  readonly baseUrl: string;
  private readonly fetchImpl: FetchLike;
  private readonly WebSocketImpl: WebSocketConstructor | undefined;
  private readonly timeoutMs: number;
  private tokenProvider: TokenProvider = async () => null;

  private socket: WebSocketLike | null = null;
  private socketReady: Promise<void> | null = null;
  private holders = 0;
  private backoffMs = 250;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private nextRequestId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly eventHandlers = new Map<string, Set<(event: WsEvent) => void>>();
  private readonly connectHandlers = new Set<() => void>();
  private closed = false;

  constructor(options: TransportOptions) {
    this.baseUrl = options.url.replace(/\/+$/, '');
    this.fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.WebSocketImpl = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
    this.timeoutMs = options.timeoutMs ?? 30_000;
  }

  /** The auth client installs this; calls with `auth` send its token. */
  setTokenProvider(provider: TokenProvider): void {
    this.tokenProvider = provider;
  }

  // ---- HTTP -----------------------------------------------------------------------------------

  /** A JSON call; resolves with the parsed answer or rejects with the cloud's coded error. */
  async call<T>(method: string, path: string, body?: unknown, opts: { auth?: boolean } = {}): Promise<T> {
    const attempt = async (forceRefresh: boolean): Promise<T> => {
      const headers: Record<string, string> = {};
      if (body !== undefined) headers['content-type'] = 'application/json';
      if (opts.auth !== false) {
        const token = await this.tokenProvider(forceRefresh);
        if (token) headers.authorization = `Bearer ${token}`;
      }
      const res = await this.fetchWithTimeout(`${this.baseUrl}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return (await readJson(res)) as T;
    };
    try {
      return await attempt(false);
    } catch (err) {
      // A token the client still thought valid (clock skew, a reset elsewhere): refresh once.
      if (opts.auth === false || !(err instanceof CloudError) || err.code !== 'user-token-expired') throw err;
      return attempt(true);
    }
  }

  /** The Authorization header for raw requests (uploads); empty when nobody is signed in. */
  async authHeaders(): Promise<Record<string, string>> {
    const token = await this.tokenProvider();
    return token ? { authorization: `Bearer ${token}` } : {};
  }

  /** A raw fetch against the cloud with the timeout and network errors mapped to codes. */
  async fetchWithTimeout(url: string, init: RequestInit, timeoutMs = this.timeoutMs): Promise<Response> {
    const controller = new AbortController();
    const outer = init.signal;
    const onAbort = (): void => controller.abort();
    outer?.addEventListener('abort', onAbort);
    const timer = setTimeout(() => controller.abort(new CloudError('deadline-exceeded')), timeoutMs);
    try {
      return await this.fetchImpl(url, { ...init, signal: controller.signal });
    } catch (err) {
      if (outer?.aborted) throw new CloudError('cancelled');
      if (controller.signal.reason instanceof CloudError) throw controller.signal.reason;
      throw new CloudError('unavailable', `The cloud cannot be reached: ${(err as Error).message}`);
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onAbort);
    }
  }

  // ---- WebSocket ------------------------------------------------------------------------------

  /**
   * Keeps the socket open while held; returns the release. Live features hold it for as long as
   * they need delivery, so an idle client keeps no socket.
   */
  hold(): () => void {
    this.holders++;
    void this.ensureSocket().catch(() => undefined);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holders--;
      if (this.holders === 0) this.dropSocket();
    };
  }

  /** Sends a request over the socket and waits for its reply. */
  async request<T>(type: string, payload: Record<string, unknown> = {}): Promise<T> {
    const release = this.hold();
    try {
      await this.ensureSocket();
      return await this.send<T>(type, payload);
    } finally {
      release();
    }
  }

  /** Handlers of events pushed by the cloud (`db.snapshot`, `push.message`, ...). */
  onEvent(type: WsEvent['type'], handler: (event: WsEvent) => void): () => void {
    let set = this.eventHandlers.get(type);
    if (!set) this.eventHandlers.set(type, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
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
  async refreshSocketAuth(renew = false): Promise<void> {
    if (this.socket?.readyState !== OPEN) return;
    const token = await this.tokenProvider(renew);
    await this.send('auth', { token });
  }

  isConnected(): boolean {
    return this.socket?.readyState === OPEN;
  }

  /** Drops the socket as a network failure would (tests use it to exercise reconnects). */
  simulateDisconnect(): void {
    this.socket?.close(4000, 'simulated');
  }

  close(): void {
    this.closed = true;
    this.dropSocket();
  }

  private send<T>(type: string, payload: Record<string, unknown>): Promise<T> {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) {
      return Promise.reject(new CloudError('unavailable', 'The live connection is not open.'));
    }
    const id = this.nextRequestId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      socket.send(JSON.stringify({ ...payload, id, type }));
    });
  }

  private ensureSocket(): Promise<void> {
    if (this.closed) return Promise.reject(new CloudError('cancelled', 'The client was closed.'));
    if (this.socketReady) return this.socketReady;
    const Impl = this.WebSocketImpl;
    if (!Impl) return Promise.reject(new CloudError('failed-precondition', 'No WebSocket implementation.'));
    const wsUrl = this.baseUrl.replace(/^http/, 'ws') + WS_PATH;
    const socket = new Impl(wsUrl);
    this.socket = socket;
    const ready = new Promise<void>((resolve, reject) => {
      socket.onopen = () => {
        this.authenticateSocket()
          .then(() => {
            this.backoffMs = 250;
            resolve();
            for (const handler of this.connectHandlers) handler();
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
      socket.onmessage = (ev) => this.onMessage(ev.data);
    });
    this.socketReady = ready;
    ready.catch(() => undefined);
    return ready;
  }

  /**
   * Sends the identity on a fresh socket. An expired token is refreshed once; a token refused for
   * good leaves the socket signed out, so that whatever needs a sign-in is refused with its own
   * coded error instead of the socket reconnecting forever. Network failures reject.
   */
  private async authenticateSocket(): Promise<void> {
    const token = await this.tokenProvider();
    if (!token) return;
    try {
      await this.send('auth', { token });
    } catch (err) {
      if (!(err instanceof CloudError) || err.code === 'unavailable' || err.code === 'cancelled') throw err;
      if (err.code !== 'user-token-expired') return;
      const fresh = await this.tokenProvider(true).catch(() => null);
      if (fresh)
        await this.send('auth', { token: fresh }).catch((again: unknown) => {
          if (!(again instanceof CloudError) || again.code === 'unavailable' || again.code === 'cancelled') throw again;
        });
    }
  }

  private onMessage(data: unknown): void {
    let msg: unknown;
    try {
      msg = JSON.parse(typeof data === 'string' ? data : String(data));
    } catch {
      return;
    }
    if (!isPlainObject(msg)) return;
    if (msg.type === 'reply') {
      const reply = msg as unknown as WsReply;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if ('error' in reply) waiting.reject(CloudError.fromWire(reply));
      else waiting.resolve(reply.result);
      return;
    }
    const handlers = this.eventHandlers.get(String(msg.type));
    if (handlers) for (const handler of [...handlers]) handler(msg as unknown as WsEvent);
  }

  private onSocketClosed(socket: WebSocketLike): void {
    if (this.socket !== socket) return;
    this.socket = null;
    this.socketReady = null;
    this.failPending('unavailable', 'The live connection closed before the cloud answered.');
    if (this.holders > 0 && !this.closed) {
      const delay = this.backoffMs;
      this.backoffMs = Math.min(this.backoffMs * 2, MAX_BACKOFF_MS);
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = null;
        if (this.holders > 0 && !this.socket) void this.ensureSocket().catch(() => undefined);
      }, delay);
    }
  }

  private dropSocket(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const socket = this.socket;
    this.socket = null;
    this.socketReady = null;
    this.failPending('cancelled', 'The live connection was closed.');
    if (socket) {
      socket.onclose = null;
      socket.close();
    }
  }

  private failPending(code: ErrorCode, message: string): void {
    for (const waiting of this.pending.values()) waiting.reject(new CloudError(code, message));
    this.pending.clear();
  }
}

/** Parses an answer; a non-2xx status rejects with the cloud's coded error. */
export async function readJson(res: Response): Promise<unknown> {
  let body: unknown = null;
  const text = await res.text().catch(() => '');
  if (text !== '') {
    try {
      body = JSON.parse(text);
    } catch {
      if (res.ok) throw new CloudError('internal', 'The cloud answered with malformed JSON.');
    }
  }
  if (!res.ok) throw CloudError.fromWire(body, statusToCode(res.status));
  return body;
}

function statusToCode(status: number): ErrorCode {
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 413) return 'payload-too-large';
  if (status === 429) return 'resource-exhausted';
  if (status >= 500) return 'unavailable';
  return 'invalid-argument';
}
