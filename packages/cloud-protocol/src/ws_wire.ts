// The WebSocket protocol: one socket per client at WS_PATH, JSON text frames.
//   client -> cloud: a request   {"id": n, "type": "...", ...}
//   cloud -> client: its reply   {"type": "reply", "id": n, "result": ...} or {..., "error": {code, message}}
//                    or an event {"type": "<event>", ...} that belongs to no request
import type { WireError } from './errors';
import type { WireDocument, WireQuery } from './db_wire';
import type { WireJson } from './values';

export const WS_PATH = '/v1/ws';

export interface WsRequest {
  id: number;
  type: string;
  [key: string]: unknown;
}

export type WsReply = { type: 'reply'; id: number; result: unknown } | { type: 'reply'; id: number; error: WireError };

// ---- requests ---------------------------------------------------------------------------------

/** Attaches (or with null, detaches) a signed-in identity to the socket. */
export interface AuthRequest {
  type: 'auth';
  token: string | null;
}

export type ListenTarget = { doc: string } | { query: WireQuery };

/** Starts a live subscription under a client-chosen id, unique on this socket. */
export interface ListenRequest {
  type: 'db.listen';
  sub: string;
  target: ListenTarget;
}

export interface UnlistenRequest {
  type: 'db.unlisten';
  sub: string;
}

/** Binds the socket to a push installation, so its messages are delivered here. */
export interface PushAttachRequest {
  type: 'push.attach';
  installationId: string;
  secret: string;
}

/** Confirms that messages arrived; the cloud keeps each one queued until then. */
export interface PushAckRequest {
  type: 'push.ack';
  messageIds: string[];
}

/** Unbinds the socket from a push installation (its messages are queued again). */
export interface PushDetachRequest {
  type: 'push.detach';
  installationId: string;
}

// ---- events -----------------------------------------------------------------------------------

/** The whole current result of a subscription, sent at start and after each change that affects it. */
export interface SnapshotEvent {
  type: 'db.snapshot';
  sub: string;
  /** The commit this result reflects; results of one subscription arrive in increasing order. */
  seq: number;
  /** For a document subscription: the document, or null when there is none. */
  doc?: WireDocument | null;
  /** For a query subscription: the matching documents in query order. */
  docs?: WireDocument[];
  readTime: WireJson;
}

/** A subscription ended by the cloud (refused, or cancelled); no more snapshots follow. */
export interface ListenErrorEvent {
  type: 'db.listen.error';
  sub: string;
  error: WireError;
}

export interface PushMessageEvent {
  type: 'push.message';
  /** The payload as sent (to, data, notification, ...). */
  message: { [key: string]: WireJson };
  messageId: string;
  /** True when the message waited in the queue while the installation was away. */
  background: boolean;
  sentAt: WireJson;
}

export type WsEvent = SnapshotEvent | ListenErrorEvent | PushMessageEvent;

export const WS_LIMITS = {
  maxMessageBytes: 2 * 1024 * 1024,
  maxSubscriptionsPerSocket: 500,
} as const;
