// One user's LiveQuery socket to the peer, spoken bare (no client SDK): connect with the session
// token, subscribe to queries, hand each query's events on. It counts the bytes it receives, as a
// phone's data plan would.
import WebSocket from 'ws';
import { APP_ID } from './parse_rest';

const CONFIRM_TIMEOUT_MS = 60_000;

export interface LiveEvent {
  op: string;
  requestId?: number;
  object?: Record<string, unknown>;
  error?: string;
}

export interface LiveQuerySocket {
  /** Bytes received so far. */
  received(): number;
  /** Follows a query; resolves, with a way to stop, once the peer confirms it. */
  subscribe(className: string, where: object, onEvent: (event: LiveEvent) => void): Promise<() => void>;
  close(): void;
}

/**
 * Opens the socket and waits for the peer to accept the session. An error the peer sends later
 * goes to `onError`: the run it belongs to is then void.
 */
export function openLiveQuery(
  url: string,
  sessionToken: string,
  onError: (message: string) => void,
): Promise<LiveQuerySocket> {
  const ws = new WebSocket(url);
  const handlers = new Map<number, (event: LiveEvent) => void>();
  let received = 0;
  let nextRequest = 1;
  const socket: LiveQuerySocket = {
    received: () => received,
    subscribe: (className, where, onEvent) =>
      new Promise((resolve, reject) => {
        const requestId = nextRequest++;
        const timer = setTimeout(() => reject(new Error(`the peer never confirmed ${className}`)), CONFIRM_TIMEOUT_MS);
        handlers.set(requestId, (event) => {
          if (event.op !== 'subscribed') return onEvent(event);
          clearTimeout(timer);
          resolve(() => {
            handlers.delete(requestId);
            ws.send(JSON.stringify({ op: 'unsubscribe', requestId }));
          });
        });
        ws.send(JSON.stringify({ op: 'subscribe', requestId, query: { className, where }, sessionToken }));
      }),
    close: () => ws.close(),
  };
  return new Promise((resolve, reject) => {
    let connected = false;
    ws.once('error', reject);
    ws.once('open', () => ws.send(JSON.stringify({ op: 'connect', applicationId: APP_ID, sessionToken })));
    ws.on('message', (raw: Buffer) => {
      received += raw.length;
      const event = JSON.parse(raw.toString()) as LiveEvent;
      if (event.op === 'connected') {
        connected = true;
        return resolve(socket);
      }
      if (event.op === 'error') {
        if (!connected) return reject(new Error(`the peer refused the socket: ${event.error}`));
        return onError(`the peer: ${raw.toString()}`);
      }
      if (event.requestId !== undefined) handlers.get(event.requestId)?.(event);
    });
  });
}
