// Delivery to sockets. A socket bound to an installation (push.attach) gets every message queued
// for it from then on as it is committed, by whichever cloud process commits it, and on binding
// the messages that waited while it was away, marked as background. A message leaves the queue
// only when the device acknowledges it (push.ack), so one sent into a socket that was already
// dying comes again on the next attach: at least once, and devices drop repeats by message id.
// When the engine lost track of some commits, the queues of the bound installations are read
// again and what waits in them is sent once more, as the commits would have sent it.
import { encodeValue, type EventFields } from '@tovira/cloud-protocol';
import type { CommitResult } from '../db/engine/engine';
import type { WsConnection } from '../transport/ws_hub';
import type { Installations } from './installations';
import { outboxPath } from './outbox';
import { parseQueued, queuePath, type MessageQueue, type QueuedMessage } from './queue';

interface SocketState {
  closed: boolean;
  installations: Set<string>;
}

function eventOf(queued: QueuedMessage, background: boolean): EventFields<'push.message'> {
  return {
    message: queued.payload,
    messageId: queued.messageId,
    background,
    sentAt: encodeValue(queued.sentAt),
  };
}

export class PushDelivery {
  private readonly bound = new Map<string, Set<WsConnection>>();
  private readonly sockets = new WeakMap<WsConnection, SocketState>();
  /** A re-read of the queues is under way; `again` when the engine lost track once more meanwhile. */
  private resyncing = false;
  private again = false;

  constructor(
    private readonly installations: Installations,
    private readonly queue: MessageQueue,
  ) {}

  /** Binds the socket and sends what waited; resolves with the number of waiting messages sent. */
  async attach(conn: WsConnection, installationId: unknown, secret: unknown): Promise<number> {
    const doc = await this.installations.authorize(installationId, secret);
    const id = doc.path.slice(doc.path.indexOf('/') + 1);
    const state = this.stateOf(conn);
    if (state.closed) return 0;
    // Bound before the queue is read, so nothing committed meanwhile falls between the two.
    state.installations.add(id);
    let conns = this.bound.get(id);
    if (!conns) this.bound.set(id, (conns = new Set()));
    conns.add(conn);

    let sent = 0;
    for (const queued of await this.queue.pending(id)) {
      if (state.closed || !state.installations.has(id)) break;
      conn.send('push.message', eventOf(queued, true));
      sent++;
    }
    return sent;
  }

  /**
   * Removes acknowledged messages from the queues of the installations bound to this socket, and
   * from the outbox: a message the app has read needs no push through its platform.
   */
  async ack(conn: WsConnection, messageIds: string[]): Promise<void> {
    const installations = this.sockets.get(conn)?.installations ?? new Set<string>();
    const paths: string[] = [];
    for (const id of installations) {
      for (const messageId of messageIds) paths.push(`${queuePath(id)}/${messageId}`, outboxPath(id, messageId));
    }
    await this.queue.remove(paths);
  }

  detach(conn: WsConnection, installationId: string): void {
    this.sockets.get(conn)?.installations.delete(installationId);
    this.unbind(conn, installationId);
  }

  /** For the engine's commit listener: sends freshly queued messages to bound sockets. */
  onCommit(commit: CommitResult): void {
    for (const change of commit.changes) {
      if (change.before !== null || change.after === null) continue;
      const queued = parseQueued(change.after);
      if (!queued) continue;
      const conns = this.bound.get(queued.installationId);
      if (!conns) continue;
      const event = eventOf(queued, false);
      for (const conn of conns) conn.send('push.message', event);
    }
  }

  /**
   * For the engine's resync listener: messages queued in commits it lost never reached the
   * bound sockets. Each bound queue is read again, one at a time, and its messages are sent
   * (repeats of those sent already are dropped by the devices).
   */
  async resync(): Promise<void> {
    this.again = true;
    if (this.resyncing) return;
    this.resyncing = true;
    try {
      while (this.again) {
        this.again = false;
        for (const id of [...this.bound.keys()]) {
          const messages = await this.queue.pending(id);
          // Sockets bound meanwhile got the queue on attaching; those gone get nothing.
          for (const conn of this.bound.get(id) ?? [])
            for (const queued of messages) conn.send('push.message', eventOf(queued, false));
        }
      }
    } finally {
      this.resyncing = false;
    }
  }

  private stateOf(conn: WsConnection): SocketState {
    let state = this.sockets.get(conn);
    if (!state) {
      const created: SocketState = { closed: false, installations: new Set() };
      this.sockets.set(conn, created);
      conn.onClose(() => {
        created.closed = true;
        for (const id of created.installations) this.unbind(conn, id);
        created.installations.clear();
      });
      state = created;
    }
    return state;
  }

  private unbind(conn: WsConnection, installationId: string): void {
    const conns = this.bound.get(installationId);
    if (!conns) return;
    conns.delete(conn);
    if (conns.size === 0) this.bound.delete(installationId);
  }
}
