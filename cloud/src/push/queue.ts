// Messages on their way to installations: `__installations/<id>/queue/<messageId>`, one document
// per installation and message. Every message goes through the queue, so that any cloud process
// holding the device's socket delivers it (it sees the commit) and an installation that is away
// finds it on its return. A document is removed only once its message was sent to a socket.
import { CloudError, Timestamp } from '@tovira/cloud-protocol';
import type { DocumentEngine, StoredDocument, Write } from '../db/engine/engine';
import { INSTALLATIONS } from './installations';
import { MAX_QUEUED_PER_INSTALLATION } from './limits';
import { outboxWrite } from './outbox';
import type { OutgoingMessage, Payload } from './payload';

export interface QueuedMessage {
  path: string;
  installationId: string;
  messageId: string;
  /** Orders an installation's messages: the order they were sent in. */
  seq: number;
  payload: Payload;
  sentAt: Timestamp;
  /** Milliseconds since the epoch after which the message is not delivered from the queue. */
  expiresAt: number;
}

const QUEUE_PATH = /^__installations\/([^/]+)\/queue\/([^/]+)$/;
/** Writes per commit when a message fans out to many installations. */
const FAN_OUT_CHUNK = 500;
const MAX_ATTEMPTS = 3;

export function queuePath(installationId: string): string {
  return `${INSTALLATIONS}/${installationId}/queue`;
}

/** Reads a queue document, or null for any other document (or a damaged one). */
export function parseQueued(doc: StoredDocument): QueuedMessage | null {
  const m = QUEUE_PATH.exec(doc.path);
  if (!m) return null;
  const { seq, payload, sentAt, expiresAt } = doc.data;
  if (typeof seq !== 'number' || typeof payload !== 'string' || typeof expiresAt !== 'number') return null;
  if (!(sentAt instanceof Timestamp)) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return null;
  }
  return {
    path: doc.path,
    installationId: m[1]!,
    messageId: m[2]!,
    seq,
    payload: parsed as Payload,
    sentAt,
    expiresAt,
  };
}

export class MessageQueue {
  private lastId = 0;
  // Keeps ids of different cloud processes apart within one millisecond.
  private readonly salt = Math.floor(Math.random() * 900);

  constructor(
    private readonly engine: DocumentEngine,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** A new message id: a whole number, increasing within this process, as the legacy answer carries. */
  nextMessageId(): number {
    this.lastId = Math.max(this.lastId + 1, this.now() * 1000 + this.salt);
    return this.lastId;
  }

  /**
   * Queues the message for every installation; resolves with its message id once durable. Those
   * in `viaPlatform` also get an outbox entry, due for their platform's service after `graceMs`.
   */
  async enqueue(
    installationIds: string[],
    message: OutgoingMessage,
    viaPlatform: { ids: ReadonlySet<string>; graceMs: number } = { ids: new Set(), graceMs: 0 },
  ): Promise<number> {
    const firstId = this.nextMessageId();
    const sentAt = Timestamp.fromMillis(this.now());
    const data = {
      payload: JSON.stringify(message.payload),
      sentAt,
      expiresAt: sentAt.toMillis() + message.timeToLiveSeconds * 1000,
    };
    for (let start = 0; start < installationIds.length; start += FAN_OUT_CHUNK) {
      const chunk = installationIds.slice(start, start + FAN_OUT_CHUNK);
      let id = start === 0 ? firstId : this.nextMessageId();
      for (let attempt = 1; ; attempt++) {
        const writes: Write[] = chunk.map((installationId) => ({
          kind: 'set',
          path: `${queuePath(installationId)}/${id}`,
          data: { ...data, seq: id },
          precondition: { exists: false },
        }));
        const dueAt = sentAt.toMillis() + viaPlatform.graceMs;
        for (const installationId of chunk) {
          if (viaPlatform.ids.has(installationId)) writes.push(outboxWrite(installationId, String(id), dueAt));
        }
        try {
          await this.engine.commit(writes);
          break;
        } catch (err) {
          // Another process picked the same id in the same millisecond: take a new one.
          if (!(err instanceof CloudError && err.code === 'already-exists') || attempt >= MAX_ATTEMPTS) throw err;
          id = this.nextMessageId();
        }
      }
    }
    return firstId;
  }

  /**
   * The messages waiting for an installation, oldest first: unexpired, and only the newest
   * MAX_QUEUED_PER_INSTALLATION. The rest are removed here.
   */
  async pending(installationId: string): Promise<QueuedMessage[]> {
    const docs = await this.engine.runQuery({
      collection: queuePath(installationId),
      filters: [],
      orderBy: { field: 'seq', direction: 'asc' },
    });
    const now = this.now();
    const kept: QueuedMessage[] = [];
    const dropped: string[] = [];
    for (const doc of docs) {
      const queued = parseQueued(doc);
      if (queued && queued.expiresAt > now) kept.push(queued);
      else dropped.push(doc.path);
    }
    const overflow = kept.splice(0, Math.max(0, kept.length - MAX_QUEUED_PER_INSTALLATION));
    await this.remove([...dropped, ...overflow.map((q) => q.path)]);
    return kept;
  }

  /** Applies the queue's bound and expiry to an installation now, so storage stays bounded. */
  async trim(installationId: string): Promise<void> {
    await this.pending(installationId);
  }

  async remove(paths: string[]): Promise<void> {
    for (let start = 0; start < paths.length; start += FAN_OUT_CHUNK) {
      const writes: Write[] = paths.slice(start, start + FAN_OUT_CHUNK).map((path) => ({ kind: 'delete', path }));
      await this.engine.commit(writes);
    }
  }
}
