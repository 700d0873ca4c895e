// The WebSocket protocol: one socket per client at WS_PATH, JSON text frames.
//   client -> cloud: a request   {"id": n, "type": "...", ...}
//   cloud -> client: its reply   {"type": "reply", "id": n, "result": ...} or {..., "error": {code, message}}
//                    or an event {"type": "<event>", ...} that belongs to no request
// WsRequests and WsEvents below name every kind with its shape: the client's sender, the cloud's
// handler table and its event encoder are typed by them, so a kind missing on either side or
// misspelt fails to compile.
import type { WireError } from './errors';
import type { WireDocument, WireQuery } from './db_wire';
import type { WireJson } from './values';

export const WS_PATH = '/v1/ws';

export type WsReply = { type: 'reply'; id: number; result: unknown } | { type: 'reply'; id: number; error: WireError };

// ---- requests ---------------------------------------------------------------------------------

/** Asks for an answer only: the client learns that the socket still carries its messages. */
export interface PingRequest {
  type: 'ping';
}

/** Attaches (or with null, detaches) a signed-in identity to the socket. */
export interface AuthRequest {
  type: 'auth';
  token: string | null;
}

export type ListenTarget = { doc: string } | { query: WireQuery };

/**
 * Starts a live subscription under a client-chosen id, unique on this socket. A client that held
 * a query's result before (its socket dropped) names the versions it holds in `resume`, and then
 * receives only what changed since, or the whole result when that is smaller.
 */
export interface ListenRequest {
  type: 'db.listen';
  sub: string;
  target: ListenTarget;
  resume?: ResumeState;
}

/** The documents a client holds of a query's result: [path, updateTime] each. */
export interface ResumeState {
  docs: [string, WireJson][];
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

/**
 * The whole current result of a subscription: sent first, and then after each change of a
 * document subscription; a query's later results come as db.changes unless the whole is smaller.
 */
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

/**
 * What changed in a query subscription's result since the last result sent on this socket (a
 * snapshot, or the result these changes made). The new result is the old one without the
 * documents `removed` and without the older versions of those `changed`, with each of `changed`
 * put in at its `index`, in increasing order of index.
 */
export interface ChangesEvent {
  type: 'db.changes';
  sub: string;
  seq: number;
  /** Paths of the documents that left the result. */
  removed: string[];
  /**
   * Documents that entered the result or changed, each at its place in the new result: whole, or
   * as the fields that changed since the version the client holds.
   */
  changed: ({ index: number; doc: WireDocument } | { index: number; patch: DocumentPatch })[];
  /** The number of documents in the new result, so a client can tell that it kept up. */
  size: number;
  readTime: WireJson;
}

/**
 * A new version of a document as its changes to the version `from`: the top-level fields set to
 * new values, and those removed. A document of many fields with one changed (a course of a
 * thousand members whose lecture started) travels as that field.
 */
export interface DocumentPatch {
  path: string;
  from: WireJson;
  updateTime: WireJson;
  set: { [field: string]: WireJson };
  unset: string[];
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

// ---- the kinds ----------------------------------------------------------------------------------

/** Every request kind: what the client sends, and the `result` of the cloud's reply to it. */
export interface WsRequests {
  auth: { request: AuthRequest; result: { uid: string | null } };
  ping: { request: PingRequest; result: { ok: true } };
  'db.listen': { request: ListenRequest; result: Record<string, never> };
  'db.unlisten': { request: UnlistenRequest; result: Record<string, never> };
  /** `delivered`: how many queued messages went out on the socket at once. */
  'push.attach': { request: PushAttachRequest; result: { delivered: number } };
  'push.ack': { request: PushAckRequest; result: Record<string, never> };
  'push.detach': { request: PushDetachRequest; result: Record<string, never> };
}

export type WsRequestKind = keyof WsRequests;
/** A request of that kind without its `type` (and without the `id` that the sender adds). */
export type RequestFields<K extends WsRequestKind> = Omit<WsRequests[K]['request'], 'type'>;
export type ResultOf<K extends WsRequestKind> = WsRequests[K]['result'];

/** Every event kind, with its shape. */
export interface WsEvents {
  'db.snapshot': SnapshotEvent;
  'db.changes': ChangesEvent;
  'db.listen.error': ListenErrorEvent;
  'push.message': PushMessageEvent;
}

export type WsEventKind = keyof WsEvents;
/** An event of that kind without its `type`. */
export type EventFields<K extends WsEventKind> = Omit<WsEvents[K], 'type'>;
export type WsEvent = WsEvents[WsEventKind];

export const WS_LIMITS = {
  maxMessageBytes: 2 * 1024 * 1024,
  maxSubscriptionsPerSocket: 500,
  /** The most documents a listen may name in `resume`; a client that holds more listens afresh. */
  maxResumeDocuments: 5000,
} as const;
