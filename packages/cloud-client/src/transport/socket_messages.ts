// Reads what the cloud sends on the socket: a reply to one of our requests, or an event. Each
// message is checked against its wire shape before anything acts on it; a message of no known
// shape is dropped, as a frame from a newer cloud that this client does not understand.
import {
  CloudError,
  type ChangesEvent,
  type DocumentPatch,
  type ListenErrorEvent,
  type PushMessageEvent,
  type SnapshotEvent,
  type WireDocument,
  type WireJson,
  type WsEvent,
  type WsEventKind,
  type WsEvents,
} from '@tovira/cloud-protocol';

/**
 * A parsed object whose fields are still unchecked: a field may be absent at run time whatever the
 * type says, so the decoders test each one they require before using it.
 */
type JsonObject = { [key: string]: WireJson };

/** A reply with the cloud's refusal already turned into a CloudError. */
export type SocketReply =
  { kind: 'reply'; id: number; result: WireJson | undefined } | { kind: 'reply'; id: number; error: CloudError };

export type SocketMessage = SocketReply | { kind: 'event'; event: WsEvent };

/**
 * Returns null instead of throwing for anything unusable, and SocketRouter.receive then ignores
 * the message.
 */
export function decodeSocketMessage(data: unknown): SocketMessage | null {
  let msg: WireJson;
  try {
    // Non-string data is read through its string form: a Node Buffer yields its text, while an
    // ArrayBuffer yields "[object ArrayBuffer]", which fails to parse and ends as null.
    msg = JSON.parse(typeof data === 'string' ? data : String(data));
  } catch {
    return null;
  }
  if (!isObject(msg)) return null;
  if (msg.type === 'reply') return decodeReply(msg);
  const event = decodeEvent(msg);
  return event ? { kind: 'event', event } : null;
}

/**
 * The id has to be a number because the router looks it up in a Map keyed by number: "7" would not
 * find request 7.
 */
function decodeReply(msg: JsonObject): SocketReply | null {
  const id = msg.id;
  if (typeof id !== 'number') return null;
  // The presence of the key decides, not its value, so even `error: null` rejects the request. A
  // reply with neither key resolves it with undefined.
  if (Object.hasOwn(msg, 'error')) return { kind: 'reply', id, error: CloudError.fromWire(msg) };
  return { kind: 'reply', id, result: msg.result };
}

function decodeEvent(msg: JsonObject): WsEvent | null {
  const kind = msg.type;
  return typeof kind === 'string' && Object.hasOwn(EVENT_DECODERS, kind)
    ? EVENT_DECODERS[kind as WsEventKind](msg)
    : null;
}

function decodeSnapshot(msg: JsonObject): SnapshotEvent | null {
  const { sub, seq, readTime } = msg;
  if (typeof sub !== 'string' || typeof seq !== 'number' || readTime === undefined) return null;
  const event: SnapshotEvent = { type: 'db.snapshot', sub, seq, readTime };
  if (msg.doc !== undefined) {
    // Null is a legitimate value here and undefined marks a malformed document, so the two must
    // stay distinct. An absent `doc` leaves the field off the event altogether.
    const doc = msg.doc === null ? null : decodeDocument(msg.doc);
    if (doc === undefined) return null;
    event.doc = doc;
  }
  if (msg.docs !== undefined) {
    if (!Array.isArray(msg.docs)) return null;
    const docs: WireDocument[] = [];
    for (const raw of msg.docs) {
      const doc = decodeDocument(raw);
      // One malformed document drops the whole snapshot, so handlers never get a list with gaps.
      if (doc === undefined) return null;
      docs.push(doc);
    }
    event.docs = docs;
  }
  return event;
}

function decodeChanges(msg: JsonObject): ChangesEvent | null {
  const { sub, seq, readTime, removed, changed, size } = msg;
  if (typeof sub !== 'string' || typeof seq !== 'number' || readTime === undefined) return null;
  if (typeof size !== 'number' || !Array.isArray(removed) || !Array.isArray(changed)) return null;
  if (!removed.every((path): path is string => typeof path === 'string')) return null;
  const event: ChangesEvent = { type: 'db.changes', sub, seq, removed, changed: [], size, readTime };
  for (const raw of changed) {
    if (!isObject(raw) || typeof raw.index !== 'number') return null;
    // A patch wins when an entry carries both forms. An entry with neither reaches decodeDocument
    // as undefined, which discards the entire event.
    if (raw.patch !== undefined) {
      const patch = decodePatch(raw.patch);
      if (patch === undefined) return null;
      event.changed.push({ index: raw.index, patch });
      continue;
    }
    const doc = decodeDocument(raw.doc);
    if (doc === undefined) return null;
    event.changed.push({ index: raw.index, doc });
  }
  return event;
}

/**
 * `set` and `unset` are both required even when empty, as {} and []. `from` and `updateTime` need
 * only be present; their form is not checked.
 */
function decodePatch(raw: WireJson): DocumentPatch | undefined {
  if (!isObject(raw)) return undefined;
  const { path, from, updateTime, set, unset } = raw;
  if (typeof path !== 'string' || from === undefined || updateTime === undefined || !isObject(set)) return undefined;
  if (!Array.isArray(unset) || !unset.every((field): field is string => typeof field === 'string')) return undefined;
  return { path, from, updateTime, set, unset };
}

function decodeDocument(raw: WireJson | undefined): WireDocument | undefined {
  if (!isObject(raw)) return undefined;
  const { path, id, data, createTime, updateTime } = raw;
  if (typeof path !== 'string' || typeof id !== 'string' || !isObject(data)) return undefined;
  if (createTime === undefined || updateTime === undefined) return undefined;
  // Building a new object leaves behind any extra fields the cloud sent.
  return { path, id, data, createTime, updateTime };
}

function decodeListenError(msg: JsonObject): ListenErrorEvent | null {
  if (typeof msg.sub !== 'string') return null;
  // The code is checked against the one error table here; an unknown one reads as `internal`.
  const error = CloudError.fromWire(msg);
  return { type: 'db.listen.error', sub: msg.sub, error: error.toWire() };
}

function decodePushMessage(msg: JsonObject): PushMessageEvent | null {
  const { message, messageId, sentAt } = msg;
  if (typeof messageId !== 'string' || !isObject(message) || sentAt === undefined) return null;
  // Only a literal true counts as background; a missing value, 1 or "true" gives false without
  // dropping the message.
  return { type: 'push.message', message, messageId, background: msg.background === true, sentAt };
}

/** One decoder per event kind: a kind of the protocol without one fails to compile. */
const EVENT_DECODERS: { [K in WsEventKind]: (msg: JsonObject) => WsEvents[K] | null } = {
  'db.snapshot': decodeSnapshot,
  'db.changes': decodeChanges,
  'db.listen.error': decodeListenError,
  'push.message': decodePushMessage,
};

/** JSON.parse makes only plain objects, so no prototype check is needed here. */
function isObject(v: WireJson | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
