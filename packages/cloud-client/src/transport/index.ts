// How the client reaches the cloud: JSON over HTTP for one-shot calls, and one WebSocket for
// live ones (subscriptions, push delivery), reconnected with back-off for as long as anything
// needs it. Every failure rejects with a CloudError; nothing fails silently.
import { CloudError, WS_PATH, type ResultOf, type WsEventKind, type WsRequestKind } from '@tovira/cloud-protocol';
import { HttpCalls } from './http_calls';
import { LiveSocket, type ConnectionState } from './live_socket';
import type { EventOf, RequestArgs } from './socket_router';
import type { FetchLike, TokenProvider, WebSocketConstructor } from './types';

export { readJson, retryAfterMs } from './http_calls';
export type { EventOf, RequestArgs } from './socket_router';
export type { ConnectionState } from './live_socket';
export type { FetchLike, TokenProvider, WebSocketConstructor, WebSocketLike } from './types';

export interface TransportOptions {
  /** The cloud's address, e.g. http://localhost:8080. */
  url: string;
  fetch?: FetchLike;
  /** Node 20 has no global WebSocket: pass the `ws` package's class there. */
  WebSocket?: WebSocketConstructor;
  /** Milliseconds before a one-shot call gives up with `deadline-exceeded`. */
  timeoutMs?: number;
  /** Milliseconds between pings of the live connection; one unanswered by the next gives it up. */
  heartbeatMs?: number;
}

/** Failures of a call that did not reach the cloud. */
const UNREACHED = new Set(['unavailable', 'deadline-exceeded', 'cancelled']);

export class Transport {
  readonly baseUrl: string;
  private tokenProvider: TokenProvider = async () => null;
  private identityProvider: (() => string | null) | null = null;
  private readonly http: HttpCalls;
  private readonly socket: LiveSocket;

  constructor(options: TransportOptions) {
    this.baseUrl = options.url.replace(/\/+$/, '');
    const token: TokenProvider = (forceRefresh) => this.tokenProvider(forceRefresh);
    this.http = new HttpCalls(
      this.baseUrl,
      options.fetch ?? globalThis.fetch.bind(globalThis),
      options.timeoutMs ?? 30_000,
      token,
    );
    this.socket = new LiveSocket(
      this.baseUrl.replace(/^http/, 'ws') + WS_PATH,
      options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket,
      token,
      options.heartbeatMs,
    );
  }

  /**
   * The auth client installs this, with the signed-in account's id; calls with `auth` send its
   * token. A provider given without `identity` (tests with a bare token) names the account by
   * the token's subject.
   */
  setTokenProvider(provider: TokenProvider, identity: (() => string | null) | null = null): void {
    this.tokenProvider = provider;
    this.identityProvider = identity;
  }

  /**
   * The account whose token calls carry: from the auth client, or else read from the token itself
   * (its subject), which the device uses only to keep each account's offline data apart.
   */
  async currentUid(): Promise<string | null> {
    if (this.identityProvider) return this.identityProvider();
    const token = await this.tokenProvider(false).catch(() => null);
    return token ? subjectOf(token) : null;
  }

  // ---- HTTP -----------------------------------------------------------------------------------

  /** A JSON call; resolves with the parsed answer or rejects with the cloud's coded error. */
  call<T>(method: string, path: string, body?: unknown, opts: { auth?: boolean } = {}): Promise<T> {
    const answered = this.http.call<T>(method, path, body, opts);
    // Answered, even with a refusal: the cloud can be reached again.
    const reached = (err?: unknown): void => {
      if (err === undefined || (err instanceof CloudError && !UNREACHED.has(err.code))) this.socket.cloudReached();
    };
    answered.then(() => reached(), reached);
    return answered;
  }

  /** The Authorization header for raw requests (uploads); empty when nobody is signed in. */
  authHeaders(): Promise<Record<string, string>> {
    return this.http.authHeaders();
  }

  /** A raw fetch against the cloud with the timeout and network errors mapped to codes. */
  fetchWithTimeout(url: string, init: RequestInit, timeoutMs?: number): Promise<Response> {
    return this.http.fetchWithTimeout(url, init, timeoutMs);
  }

  // ---- WebSocket ------------------------------------------------------------------------------

  /** Keeps the socket open while held; returns the release. */
  hold(): () => void {
    return this.socket.hold();
  }

  /** Sends a request over the socket and waits for its reply. */
  request<K extends WsRequestKind>(type: K, ...fields: RequestArgs<K>): Promise<ResultOf<K>> {
    return this.socket.request(type, ...fields);
  }

  /** Handlers of events pushed by the cloud (`db.snapshot`, `push.message`, ...). */
  onEvent<K extends WsEventKind>(type: K, handler: (event: EventOf<K>) => void): () => void {
    return this.socket.onEvent(type, handler);
  }

  /** Runs after every (re)connection once the socket is authenticated. */
  onConnect(handler: () => void): () => void {
    return this.socket.onConnect(handler);
  }

  /** Re-sends the identity on an open socket; `renew` gets a fresh token first. */
  refreshSocketAuth(renew = false): Promise<void> {
    return this.socket.refreshAuth(renew);
  }

  isConnected(): boolean {
    return this.socket.isConnected();
  }

  connectionState(): ConnectionState {
    return this.socket.connectionState();
  }

  /**
   * Calls `listener` with the state now and after every change. With `hold` (the default) the
   * connection is kept open, and so retried, for as long as the listener stays subscribed.
   */
  onConnectionChange(listener: (state: ConnectionState) => void, hold = true): () => void {
    const stop = this.socket.onStateChange(listener);
    const release = hold ? this.socket.hold() : () => undefined;
    if (hold) listener(this.socket.connectionState());
    return () => {
      stop();
      release();
    };
  }

  /** Drops the socket as a network failure would (tests use it to exercise reconnects). */
  simulateDisconnect(): void {
    this.socket.simulateDisconnect();
  }

  close(): void {
    this.socket.close();
  }
}

/** The `sub` claim of a signed token, unchecked; null when it has none. */
function subjectOf(token: string): string | null {
  const payload = token.split('.')[1];
  if (!payload) return null;
  try {
    const text = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    const claims = JSON.parse(text) as { sub?: unknown };
    return typeof claims.sub === 'string' ? claims.sub : null;
  } catch {
    return null;
  }
}
