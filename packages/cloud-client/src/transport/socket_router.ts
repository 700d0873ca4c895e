// Routes what arrives on the socket: each reply to the request that waits for it (by id), each
// event to the handlers of its type.
import {
  CloudError,
  type ErrorCode,
  type RequestFields,
  type ResultOf,
  type WsEventKind,
  type WsEvents,
  type WsRequestKind,
} from '@tovira/cloud-protocol';
import { decodeSocketMessage } from './socket_messages';
import type { WebSocketLike } from './types';

export type EventOf<K extends WsEventKind> = WsEvents[K];
type Handlers = { [K in WsEventKind]: Set<(event: EventOf<K>) => void> };

/** The fields of a request, left out where the kind has none (ping). */
export type RequestArgs<K extends WsRequestKind> =
  object extends RequestFields<K> ? [fields?: RequestFields<K>] : [fields: RequestFields<K>];

interface Pending {
  resolve(value: unknown): void;
  reject(err: CloudError): void;
}

export class SocketRouter {
  private nextRequestId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly handlers: Handlers = {
    'db.snapshot': new Set(),
    'db.changes': new Set(),
    'db.listen.error': new Set(),
    'push.message': new Set(),
  };

  /** Sends a request on an open socket; resolves with its reply's result. */
  send<K extends WsRequestKind>(socket: WebSocketLike, type: K, ...[fields]: RequestArgs<K>): Promise<ResultOf<K>> {
    const id = this.nextRequestId++;
    return new Promise<ResultOf<K>>((resolve, reject) => {
      // The reply's result is taken as the cloud declares it; what acts on it checks what it uses.
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      socket.send(JSON.stringify({ ...fields, id, type }));
    });
  }

  onEvent<K extends WsEventKind>(type: K, handler: (event: EventOf<K>) => void): () => void {
    const set: Handlers[K] = this.handlers[type];
    set.add(handler);
    return () => set.delete(handler);
  }

  receive(data: unknown): void {
    const msg = decodeSocketMessage(data);
    if (!msg) return;
    if (msg.kind === 'reply') {
      const waiting = this.pending.get(msg.id);
      if (!waiting) return;
      this.pending.delete(msg.id);
      if ('error' in msg) waiting.reject(msg.error);
      else waiting.resolve(msg.result);
      return;
    }
    this.emit(msg.event.type, msg.event);
  }

  private emit<K extends WsEventKind>(type: K, event: EventOf<K>): void {
    // A copy of the set, so that a handler may unsubscribe while it runs.
    for (const handler of [...this.handlers[type]]) handler(event);
  }

  /** Rejects every request still waiting: the socket they were sent on is gone. */
  failPending(code: ErrorCode, message: string): void {
    for (const waiting of this.pending.values()) waiting.reject(new CloudError(code, message));
    this.pending.clear();
  }
}
