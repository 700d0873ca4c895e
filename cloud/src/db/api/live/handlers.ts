// The WebSocket requests of live queries: db.listen starts a subscription under a client-chosen
// id, db.unlisten ends it. Results then arrive as db.snapshot and db.changes events; a
// subscription the cloud has to end is reported by a db.listen.error event.
import { CloudError, Timestamp, WS_LIMITS, decodeValue, isPlainObject } from '@tovira/cloud-protocol';
import type { CloudContext } from '../../../context';
import type { WsHandlers } from '../../../transport/ws_hub';
import { decodeListenTarget } from '../wire_decode';
import { judgeListen } from './judge';
import type { LiveRegistry } from './registry';

const MAX_SUB_ID_LENGTH = 128;

/**
 * Both requests pass their id through here, so `db.unlisten` accepts exactly the ids `db.listen`
 * could have registered. The length is counted in UTF-16 units: 128 pass, 129 are refused, and so
 * is the empty string.
 */
function subId(raw: unknown): string {
  if (typeof raw !== 'string' || raw.length === 0 || raw.length > MAX_SUB_ID_LENGTH) {
    throw new CloudError('invalid-argument', `"sub" must be text of 1 to ${MAX_SUB_ID_LENGTH} characters.`);
  }
  return raw;
}

/**
 * `id` and `type` are let through for every request, so callers list just the keys of their own.
 * The offending key is cut to 64 characters to keep the error short whatever was sent.
 */
function onlyKeys(request: Record<string, unknown>, allowed: string[]): void {
  for (const key of Object.keys(request)) {
    if (!['id', 'type', ...allowed].includes(key)) {
      throw new CloudError('invalid-argument', `Unknown key "${key.slice(0, 64)}" in the request.`);
    }
  }
}

/** The versions a returning client holds, by path; checked whole before any is used. */
function resumeState(raw: unknown): Map<string, Timestamp> | null {
  // Absent means null, a client that holds nothing; an explicit null is refused below, as it is no
  // plain object.
  if (raw === undefined) return null;
  const docs = isPlainObject(raw) ? raw.docs : undefined;
  if (!Array.isArray(docs) || docs.length > WS_LIMITS.maxResumeDocuments) {
    throw new CloudError(
      'invalid-argument',
      `"resume" names at most ${WS_LIMITS.maxResumeDocuments} documents as [path, updateTime].`,
    );
  }
  const held = new Map<string, Timestamp>();
  // One bad entry refuses the whole request. When a path comes twice, the later time wins.
  for (const entry of docs) {
    const time =
      Array.isArray(entry) && entry.length === 2 && typeof entry[0] === 'string' ? decodeTime(entry[1]) : null;
    if (time === null) throw new CloudError('invalid-argument', 'Each document of "resume" is [path, updateTime].');
    held.set(entry[0] as string, time);
  }
  return held;
}

/**
 * Null stands both for a value that does not decode and for one that decodes to another type, so
 * the caller has one case to refuse.
 */
function decodeTime(raw: unknown): Timestamp | null {
  try {
    const value = decodeValue(raw);
    return value instanceof Timestamp ? value : null;
  } catch {
    return null;
  }
}

export function liveHandlers(ctx: CloudContext, registry: LiveRegistry): Pick<WsHandlers, 'db.listen' | 'db.unlisten'> {
  return {
    'db.listen': async (conn, request) => {
      registry.attach(conn);
      const identity = conn.identity;
      if (!identity) throw new CloudError('unauthenticated', 'Send "auth" with a valid token before listening.');
      onlyKeys(request, ['sub', 'target', 'resume']);
      const sub = subId(request.sub);
      const resume = resumeState(request.resume);
      if (!isPlainObject(request.target)) throw new CloudError('invalid-argument', 'A listen needs a target.');
      const target = decodeListenTarget(request.target);
      // The target is fixed in the closure but the identity is a parameter, because the registry
      // keeps this judge and calls it again for later verdicts. A refusal by the first verdict
      // rejects the request itself instead of arriving as an event.
      await registry.listen(conn, sub, target, (who) => judgeListen(ctx, who, target), resume);
      return {};
    },
    'db.unlisten': (conn, request) => {
      onlyKeys(request, ['sub']);
      // An id that is not active is ignored by the registry, so ending a subscription twice still
      // answers normally.
      registry.unlisten(conn, subId(request.sub));
      return {};
    },
  };
}
