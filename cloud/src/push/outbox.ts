// Messages due for a platform's push service: `__pushOutbox/<installation>_<message>`, written
// with the queued message for an installation that has a device token, due once a grace has
// passed without the device's acknowledgement (an open app acknowledges over its socket within
// moments, which removes the entry). Any cloud process may send an entry; it first claims it by a
// write conditional on the entry's update time, which also pushes the entry's due time past a
// lease, so one process sends it, and another takes it up if that process died meanwhile.
// Due times are also kept as slots of a few seconds, indexed, so that finding what is due reads
// only the recent slots; a full read now and then finds entries that a skewed clock hid.
import { CloudError, type Timestamp } from '@tovira/cloud-protocol';
import type { DocumentEngine, StoredDocument, Write } from '../db/engine/engine';

export const OUTBOX = '__pushOutbox';
const SLOT_MS = 5000;
/** Slots before the current one that every look reads. */
const LOOKBACK_SLOTS = 6;

export interface OutboxEntry {
  path: string;
  installationId: string;
  messageId: string;
  dueAt: number;
  /** Claims made so far, this one included once claimed. */
  attempts: number;
  updateTime: Timestamp;
}

const slotOf = (ms: number): number => Math.floor(ms / SLOT_MS);

export function outboxPath(installationId: string, messageId: string): string {
  return `${OUTBOX}/${installationId}_${messageId}`;
}

/** The entry to commit with a queued message. */
export function outboxWrite(installationId: string, messageId: string, dueAt: number): Write {
  return {
    kind: 'set',
    path: outboxPath(installationId, messageId),
    data: { installationId, messageId, dueAt, dueSlot: slotOf(dueAt), attempts: 0 },
    precondition: { exists: false },
  };
}

function parseEntry(doc: StoredDocument): OutboxEntry | null {
  const { installationId, messageId, dueAt, attempts } = doc.data;
  if (typeof installationId !== 'string' || typeof messageId !== 'string') return null;
  if (typeof dueAt !== 'number' || typeof attempts !== 'number') return null;
  return { path: doc.path, installationId, messageId, dueAt, attempts, updateTime: doc.updateTime };
}

function lostRace(err: unknown): boolean {
  return err instanceof CloudError && (err.code === 'failed-precondition' || err.code === 'not-found');
}

export class Outbox {
  constructor(private readonly engine: DocumentEngine) {}

  /** Entries due at `now`, earliest first, at most `limit`; `everything` reads the whole outbox. */
  async due(now: number, limit: number, everything: boolean): Promise<OutboxEntry[]> {
    let docs: StoredDocument[];
    if (everything) {
      docs = await this.engine.runQuery({
        collection: OUTBOX,
        filters: [],
        orderBy: { field: 'dueAt', direction: 'asc' },
      });
    } else {
      docs = [];
      const current = slotOf(now);
      for (let slot = current - LOOKBACK_SLOTS; slot <= current; slot++) {
        docs.push(
          ...(await this.engine.runQuery({
            collection: OUTBOX,
            filters: [{ field: 'dueSlot', op: '==', value: slot }],
          })),
        );
      }
    }
    const entries: OutboxEntry[] = [];
    const damaged: string[] = [];
    for (const doc of docs) {
      const entry = parseEntry(doc);
      if (entry === null) damaged.push(doc.path);
      else if (entry.dueAt <= now) entries.push(entry);
    }
    if (damaged.length > 0) await this.engine.commit(damaged.map((path) => ({ kind: 'delete', path })));
    return entries.sort((a, b) => a.dueAt - b.dueAt).slice(0, limit);
  }

  /** Takes the entry until `leaseUntil`; null when another process took or removed it first. */
  async claim(entry: OutboxEntry, leaseUntil: number): Promise<OutboxEntry | null> {
    const attempts = entry.attempts + 1;
    return this.change(entry, { dueAt: leaseUntil, dueSlot: slotOf(leaseUntil), attempts }, attempts);
  }

  /** Makes a claimed entry due again at `at`; false when it is no longer this claim's. */
  async reschedule(entry: OutboxEntry, at: number): Promise<boolean> {
    return (await this.change(entry, { dueAt: at, dueSlot: slotOf(at) }, entry.attempts)) !== null;
  }

  /** Removes a claimed entry, unless another process has claimed it since. */
  async remove(entry: OutboxEntry): Promise<void> {
    try {
      await this.engine.commit([{ kind: 'delete', path: entry.path, precondition: { updateTime: entry.updateTime } }]);
    } catch (err) {
      if (!lostRace(err)) throw err;
    }
  }

  private async change(
    entry: OutboxEntry,
    data: Record<string, number>,
    attempts: number,
  ): Promise<OutboxEntry | null> {
    try {
      const result = await this.engine.commit([
        { kind: 'update', path: entry.path, data, precondition: { updateTime: entry.updateTime } },
      ]);
      const after = result.changes[0]?.after;
      if (!after) return null;
      return { ...entry, dueAt: data.dueAt ?? entry.dueAt, attempts, updateTime: after.updateTime };
    } catch (err) {
      if (lostRace(err)) return null;
      throw err;
    }
  }
}
