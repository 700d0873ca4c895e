// Sockets for tests of the live registry below the WebSocket: each keeps what it was sent,
// decoded, and can be told that its rights changed or that it closed.
import type { CloudError, ListenErrorEvent, SnapshotEvent, WsEvent } from '@tovira/cloud-protocol';
import type { WsConnection } from '../../src/transport/ws_hub';
import { encodeEvent } from '../../src/transport/ws_events';

export type TestSocket = WsConnection & { events: WsEvent[]; closeNow(): void };

export function socket(uid: string, email = `${uid}@u.edu`): TestSocket {
  const events: WsEvent[] = [];
  const rights: ((ended: CloudError | null) => void)[] = [];
  const closers: (() => void)[] = [];
  return {
    id: 1,
    address: '127.0.0.1',
    identity: { uid, email },
    events,
    // Through the encoder the sockets use, as a client would read it.
    send: (type, fields) => void events.push(JSON.parse(encodeEvent(type, fields).toString()) as WsEvent),
    congested: () => false,
    whenDrained: (fn) => fn(),
    onClose: (fn) => void closers.push(fn),
    closeNow: () => closers.splice(0).forEach((fn) => fn()),
    rightsChanged: (ended) => rights.forEach((fn) => fn(ended)),
    onRightsChange: (fn) => void rights.push(fn),
    close: () => undefined,
  };
}

export const snapshots = (conn: { events: WsEvent[] }): SnapshotEvent[] =>
  conn.events.filter((e): e is SnapshotEvent => e.type === 'db.snapshot');
export const errors = (conn: { events: WsEvent[] }): ListenErrorEvent[] =>
  conn.events.filter((e): e is ListenErrorEvent => e.type === 'db.listen.error');
