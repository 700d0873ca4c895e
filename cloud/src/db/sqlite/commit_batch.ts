// Group commit: the commits that arrived together run in one SQLite transaction. Each commit is
// first worked out in memory, so one whose precondition fails is left out alone, with nothing to
// undo, while the others go on. One COMMIT (and so one sync of the log) covers all of them.
import { CloudError, Timestamp } from '@tovira/cloud-protocol';
import { applyWrite } from '../apply_write';
import type { Change, CommitResult, StoredDocument, Write } from '../engine';
import type { Clock, LoadedDocument, Store } from './store';

export type CommitOutcome = { ok: true; result: CommitResult } | { ok: false; error: unknown };

const NANOS = 1_000_000_000;

/** The commit time after `last`: the wall clock, or 1 ns past `last` when the clock lags. */
export function nextCommitTime(last: Timestamp, now: Timestamp): Timestamp {
  if (now.compareTo(last) > 0) return now;
  return last.nanoseconds + 1 < NANOS
    ? new Timestamp(last.seconds, last.nanoseconds + 1)
    : new Timestamp(last.seconds + 1, 0);
}

interface PlannedDocument {
  prev: LoadedDocument | null;
  doc: StoredDocument | null;
  encoded: string | null;
}

/**
 * Works out one commit's writes in order, without storing anything: a failing precondition or
 * an oversized result throws here and leaves no trace. Several writes to one path make one change.
 */
function planCommit(store: Store, writes: Write[], commitTime: Timestamp): Map<string, PlannedDocument> {
  const pending = new Map<string, PlannedDocument>();
  for (const write of writes) {
    let entry = pending.get(write.path);
    if (!entry) {
      const prev = store.load(write.path);
      entry = { prev, doc: prev?.doc ?? null, encoded: null };
      pending.set(write.path, entry);
    }
    const applied = applyWrite(write, entry.doc, commitTime);
    entry.doc = applied.doc;
    entry.encoded = applied.encoded;
  }
  return pending;
}

/** Stores a planned commit; an error here is the database's own and fails the whole batch. */
function storeCommit(
  store: Store,
  pending: Map<string, PlannedDocument>,
  seq: number,
  commitTime: Timestamp,
): CommitResult {
  const changes: Change[] = [];
  for (const [path, entry] of pending) {
    // A document that did not exist before and does not after (a delete of nothing) did not change.
    if (entry.prev === null && entry.doc === null) continue;
    store.save(entry.prev, entry.doc, entry.encoded, path);
    changes.push({ path, before: entry.prev?.doc ?? null, after: entry.doc });
  }
  return { seq, commitTime, changes };
}

/**
 * Runs the batch as one transaction and returns one outcome per commit, in order. When the
 * transaction itself fails (disk full, I/O error), nothing of the batch is stored and every
 * commit fails.
 */
export interface QueuedCommit {
  writes: Write[];
  idempotencyKey?: string;
}

export function runBatch(
  store: Store,
  batch: QueuedCommit[],
  now: () => Timestamp,
): { outcomes: CommitOutcome[]; clock: Clock } {
  const db = store.db;
  db.exec('BEGIN IMMEDIATE');
  try {
    // Read inside the transaction: another process on the file may have committed meanwhile.
    let clock = store.readClock();
    const outcomes: CommitOutcome[] = [];
    for (const { writes, idempotencyKey } of batch) {
      // A retry finds the key of its first try, even one queued in this same batch.
      const earlier = idempotencyKey === undefined ? null : store.findKey(idempotencyKey);
      if (earlier) {
        const { seq, commitTime, paths } = earlier;
        outcomes.push({ ok: true, result: { seq, commitTime, changes: [], replayedPaths: paths } });
        continue;
      }
      const seq = clock.seq + 1;
      const time = nextCommitTime(clock.time, now());
      let planned: Map<string, PlannedDocument>;
      try {
        planned = planCommit(store, writes, time);
      } catch (error) {
        outcomes.push({ ok: false, error });
        continue;
      }
      outcomes.push({ ok: true, result: storeCommit(store, planned, seq, time) });
      if (idempotencyKey !== undefined) {
        store.addKey(
          idempotencyKey,
          seq,
          time,
          writes.map((w) => w.path),
        );
      }
      clock = { seq, time };
    }
    store.writeClock(clock);
    db.exec('COMMIT');
    return { outcomes, clock };
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    const failure = new CloudError('unavailable', 'The database could not store the commit; try again.');
    failure.cause = error;
    return { outcomes: batch.map(() => ({ ok: false, error: failure })), clock: store.readClock() };
  }
}
