// The WebSocket endpoint: one socket per client, JSON requests routed by their `type` through one
// table of handlers (one per request kind of the protocol, from the services), and events pushed
// back through the one event encoder. Each socket carries the identity that its last `auth`
// request proved.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  CloudError,
  WS_LIMITS,
  WS_PATH,
  isPlainObject,
  type EventFields,
  type RequestFields,
  type ResultOf,
  type WsEventKind,
  type WsReply,
  type WsRequestKind,
} from '@tovira/cloud-protocol';
import type { Identity } from '../auth/id_tokens';
import type { Logger } from '../logger';
import { Backlogs, type SocketBacklog } from './ws_backlog';
import { encodeEvent, type Spliced } from './ws_events';

export interface WsConnection {
  readonly id: number;
  /** The client's address, as the HTTP routes see it (behind a trusted proxy, the forwarded one). */
  readonly address: string;
  /** The account its last `auth` proved; setting it also moves the socket's backlog to that account. */
  identity: Identity | null;
  /**
   * Sends an event, its fields given as values or as JSON already encoded (live results' documents,
   * encoded once for many sockets); dropped silently once the socket has closed.
   */
  send<K extends WsEventKind>(type: K, fields: Spliced<EventFields<K>>): void;
  /** True while the client is behind on reading: live results wait and only the latest goes out. */
  congested(): boolean;
  /** Runs `fn` once the socket has caught up (soon, if it is not behind); never after it closed. */
  whenDrained(fn: () => void): void;
  /** Runs when the socket closes, for releasing what the connection holds. */
  onClose(fn: () => void): void;
  /**
   * Tells the socket's services that what its identity may do changed: `ended` when it no longer
   * holds that identity (signed out, expired, account gone; with the reason), null when the
   * account changed and rights must be judged again.
   */
  rightsChanged(ended: CloudError | null): void;
  onRightsChange(fn: (ended: CloudError | null) => void): void;
  close(code?: number, reason?: string): void;
}

/** A request as it arrives: the fields its kind names, each still to be checked by its handler. */
export type UncheckedRequest<K extends WsRequestKind> = { readonly [P in keyof RequestFields<K>]?: unknown };

/** Answers one kind of request; what it returns becomes the reply's `result`. */
export type WsHandler<K extends WsRequestKind> = (
  conn: WsConnection,
  request: UncheckedRequest<K>,
) => ResultOf<K> | Promise<ResultOf<K>>;

/** `identifies`: a success proves who is on the socket without a sign-in token (push.attach). */
export type WsHandlerEntry<K extends WsRequestKind> = WsHandler<K> | { handler: WsHandler<K>; identifies: true };

/** The handler of every request kind: a kind left out or misspelt fails to compile. */
export type WsHandlers = { [K in WsRequestKind]: WsHandlerEntry<K> };

type AnyHandler = (conn: WsConnection, request: Record<string, unknown>) => unknown;

export interface WsHubLimits {
  /** A socket that has proven neither an account nor an installation by then is closed. */
  identifyWithinMs: number;
  /** A socket whose unsent data grows past this (a client that does not read) is dropped. */
  maxBufferedBytes: number;
  /** All sockets of one account (or of one address, before they sign in) together; 0 for no limit. */
  maxBufferedPerAccount?: number;
  /** All sockets of the process together; 0 for no limit. */
  maxBufferedTotal?: number;
  /** Open sockets per client address; 0 for no limit. */
  maxPerAddress?: number;
  /** Take the client's address from X-Forwarded-For, as the HTTP routes do. */
  trustProxy?: boolean;
}

/** The leftmost forwarded address is the client's when a trusted proxy set the header. */
function clientAddress(req: IncomingMessage, trustProxy: boolean): string {
  const forwarded = trustProxy ? req.headers['x-forwarded-for'] : undefined;
  const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0]?.trim();
  return first !== undefined && first !== '' ? first : (req.socket.remoteAddress ?? 'unknown');
}

const PING_INTERVAL_MS = 30_000;
/** Policy violation: the close code of a socket that never identified. */
const CLOSE_NOT_IDENTIFIED = 1008;

export class WsHub {
  private handlers: WsHandlers | null = null;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: WS_LIMITS.maxMessageBytes });
  private readonly sockets = new Set<WebSocket>();
  private readonly perAddress = new Map<string, number>();
  /** Sockets that proved an account or an installation at least once. */
  private readonly identified = new WeakSet<WebSocket>();
  private nextId = 1;
  private readonly pinger: NodeJS.Timeout;
  private readonly backlogs: Backlogs;

  constructor(
    private readonly log: Logger,
    private readonly limits: WsHubLimits = { identifyWithinMs: 30_000, maxBufferedBytes: 16 * 1024 * 1024 },
  ) {
    // A client that stops answering pings is dropped, so its subscriptions do not pile up.
    this.pinger = setInterval(() => {
      for (const ws of this.sockets) {
        const alive = ws as WebSocket & { isAlive?: boolean };
        if (alive.isAlive === false) ws.terminate();
        else {
          alive.isAlive = false;
          ws.ping();
        }
      }
    }, PING_INTERVAL_MS);
    this.pinger.unref();
    const unbounded = (n: number | undefined): number => (n === undefined || n === 0 ? Infinity : n);
    this.backlogs = new Backlogs({
      perSocket: limits.maxBufferedBytes,
      perOwner: unbounded(limits.maxBufferedPerAccount),
      total: unbounded(limits.maxBufferedTotal),
    });
  }

  /** Installs the handlers of all request kinds, once, before the first socket opens. */
  serve(handlers: WsHandlers): void {
    if (this.handlers) throw new Error('The WebSocket handlers were installed twice.');
    this.handlers = handlers;
  }

  /** For the HTTP server's `upgrade` event. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== WS_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    const address = clientAddress(req, this.limits.trustProxy === true);
    const max = this.limits.maxPerAddress ?? 0;
    if (max > 0 && (this.perAddress.get(address) ?? 0) >= max) {
      socket.end('HTTP/1.1 429 Too Many Requests\r\nRetry-After: 10\r\nConnection: close\r\n\r\n');
      return;
    }
    // Counted from here, so upgrades that are still completing count too.
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    let released = false;
    const release = (): void => {
      if (released) return;
      released = true;
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
    };
    socket.once('close', release);
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, address));
  }

  connectionCount(): number {
    return this.sockets.size;
  }

  /** Bytes the sockets have queued and the kernel has not taken yet. */
  unsentBytes(): number {
    return this.backlogs.totalBytes();
  }

  async close(): Promise<void> {
    clearInterval(this.pinger);
    this.backlogs.dispose();
    for (const ws of this.sockets) ws.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private accept(ws: WebSocket, address: string): void {
    this.sockets.add(ws);
    const closers: (() => void)[] = [];
    const rightsHandlers: ((ended: CloudError | null) => void)[] = [];
    const addressOwner = `address:${address}`;
    const backlog = this.backlogs.open(addressOwner, (why) => {
      this.log.warn({ why }, 'websocket dropped: too much unsent data');
      // close() would queue its frame behind the backlog; the client reconnects and resyncs.
      ws.terminate();
    });
    let identity: Identity | null = null;
    const backlogs = this.backlogs;
    const conn: WsConnection = {
      id: this.nextId++,
      address,
      get identity() {
        return identity;
      },
      set identity(next: Identity | null) {
        identity = next;
        backlogs.setOwner(backlog, next ? `account:${next.uid}` : addressOwner);
      },
      send: (type, fields) => this.sendTo(ws, backlog, encodeEvent(type, fields)),
      congested: () => this.backlogs.congested(backlog),
      whenDrained: (fn) => this.backlogs.whenDrained(backlog, fn),
      onClose: (fn) => closers.push(fn),
      rightsChanged: (ended) => {
        for (const fn of rightsHandlers) fn(ended);
      },
      onRightsChange: (fn) => rightsHandlers.push(fn),
      close: (code, reason) => ws.close(code, reason),
    };
    closers.push(() => this.backlogs.close(backlog));
    // Anonymous sockets cost memory and a place in the ping loop: they must identify soon.
    const identifyTimer = setTimeout(() => {
      if (!this.identified.has(ws)) ws.close(CLOSE_NOT_IDENTIFIED, 'not identified in time');
    }, this.limits.identifyWithinMs);
    identifyTimer.unref();
    closers.push(() => clearTimeout(identifyTimer));
    (ws as WebSocket & { isAlive?: boolean }).isAlive = true;
    ws.on('pong', () => ((ws as WebSocket & { isAlive?: boolean }).isAlive = true));
    // Requests of one socket run one after another, so an `auth` sent just before a `db.listen`
    // is in force when the listen runs.
    let inOrder: Promise<void> = Promise.resolve();
    ws.on('message', (raw, isBinary) => {
      const text = raw.toString();
      inOrder = inOrder.then(() => this.dispatch(conn, ws, backlog, text, isBinary));
    });
    ws.on('error', (err) => this.log.debug({ err: err.message, conn: conn.id }, 'websocket error'));
    ws.on('close', () => {
      this.sockets.delete(ws);
      for (const fn of closers.splice(0)) {
        try {
          fn();
        } catch (err) {
          this.log.error({ err }, 'websocket close handler failed');
        }
      }
    });
  }

  /** Sends unless closed; the backlog drops sockets whose clients stopped reading instead of buffering on. */
  private sendTo(ws: WebSocket, backlog: SocketBacklog, text: string | Buffer): void {
    if (ws.readyState !== ws.OPEN) return;
    const bytes = typeof text === 'string' ? Buffer.byteLength(text) : text.length;
    ws.send(text, { binary: false }, () => this.backlogs.written(backlog, bytes));
    this.backlogs.queued(backlog, bytes);
  }

  private async dispatch(
    conn: WsConnection,
    ws: WebSocket,
    backlog: SocketBacklog,
    text: string,
    isBinary: boolean,
  ): Promise<void> {
    let id = 0;
    const reply = (body: WsReply): void => this.sendTo(ws, backlog, JSON.stringify(body));
    try {
      if (isBinary) throw new CloudError('invalid-argument', 'Frames must be JSON text.');
      let request: unknown;
      try {
        request = JSON.parse(text);
      } catch {
        throw new CloudError('invalid-argument', 'The frame is not valid JSON.');
      }
      if (!isPlainObject(request) || !Number.isSafeInteger(request.id) || typeof request.type !== 'string') {
        throw new CloudError('invalid-argument', 'A request needs a whole-number id and a type.');
      }
      id = request.id as number;
      const entry =
        this.handlers && Object.hasOwn(this.handlers, request.type)
          ? this.handlers[request.type as WsRequestKind]
          : null;
      if (!entry) throw new CloudError('invalid-argument', `Unknown request type "${request.type.slice(0, 64)}".`);
      const handler = (typeof entry === 'function' ? entry : entry.handler) as AnyHandler;
      const result = await handler(conn, request);
      if (typeof entry !== 'function' || conn.identity !== null) this.identified.add(ws);
      reply({ type: 'reply', id, result: result ?? null });
    } catch (err) {
      const error = err instanceof CloudError ? err : new CloudError('internal');
      if (!(err instanceof CloudError)) this.log.error({ err }, 'websocket handler failed');
      reply({ type: 'reply', id, error: error.toWire() });
    }
  }
}
