// Routes what arrives on the socket: each reply to the request that waits for it (by id), each
// event to the handlers of its type.
import { CloudError, type ErrorCode, type WsEvent } from '@tovira/cloud-protocol';
import { decodeSocketMessage } from './socket_messages';
import type { WebSocketLike } from './types';

export type EventOf<K extends WsEvent['type']> = Extract<WsEvent, { type: K }>;
type Handlers = { [K in WsEvent['type']]: Set<(event: EventOf<K>) => void> };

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
  send(socket: WebSocketLike, type: string, payload: Record<string, unknown>): Promise<unknown> {
    const id = this.nextRequestId++;
    return new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      socket.send(JSON.stringify({ ...payload, id, type }));
    });
  }

  onEvent<K extends WsEvent['type']>(type: K, handler: (event: EventOf<K>) => void): () => void {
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
    const event = msg.event;
    // Copies of the sets, so that a handler may unsubscribe while it runs.
    switch (event.type) {
      case 'db.snapshot':
        for (const handler of [...this.handlers[event.type]]) handler(event);
        break;
      case 'db.changes':
        for (const handler of [...this.handlers[event.type]]) handler(event);
        break;
      case 'db.listen.error':
        for (const handler of [...this.handlers[event.type]]) handler(event);
        break;
      case 'push.message':
        for (const handler of [...this.handlers[event.type]]) handler(event);
        break;
    }
  }

  /** Rejects every request still waiting: the socket they were sent on is gone. */
  failPending(code: ErrorCode, message: string): void {
    for (const waiting of this.pending.values()) waiting.reject(new CloudError(code, message));
    this.pending.clear();
  }
}
