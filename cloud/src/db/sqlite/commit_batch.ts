// Group commit: the commits that arrived together run in one SQLite transaction, each inside its
// own SAVEPOINT, so a commit whose precondition fails is undone alone while the others go on.
// One COMMIT (and so one sync of the log) then makes all of them durable at once.
import { CloudError, Timestamp } from '@tovira/cloud-protocol';
import { applyWrite } from '../apply_write';
import type { Change, CommitResult, Write } from '../engine';
import type { Clock, Store } from './store';

export type CommitOutcome = { ok: true; result: CommitResult } | { ok: false; error: unknown };

const NANOS = 1_000_000_000;

/** The commit time after `last`: the wall clock, or 1 ns past `last` when the clock lags. */
export function nextCommitTime(last: Timestamp, now: Timestamp): Timestamp {
  if (now.compareTo(last) > 0) return now;
  return last.nanoseconds + 1 < NANOS
    ? new Timestamp(last.seconds, last.nanoseconds + 1)
    : new Timestamp(last.seconds + 1, 0);
}

/** Applies one commit's writes in order; several writes to one path make one change. */
function applyCommit(store: Store, writes: Write[], seq: number, commitTime: Timestamp): CommitResult {
  const changes = new Map<string, Change>();
  for (const write of writes) {
    const prev = store.load(write.path);
    const applied = applyWrite(write, prev?.doc ?? null, commitTime);
    store.save(prev, applied.doc, applied.encoded, write.path);
    const change = changes.get(write.path);
    if (change) change.after = applied.doc;
    else changes.set(write.path, { path: write.path, before: prev?.doc ?? null, after: applied.doc });
  }
  // A document that did not exist before and does not after (a delete of nothing) did not change.
  const changed = [...changes.values()].filter((c) => c.before !== null || c.after !== null);
  return { seq, commitTime, changes: changed };
}

/**
 * Runs the batch as one transaction and returns one outcome per commit, in order. When the
 * transaction itself fails (disk full, I/O error), nothing of the batch is stored and every
 * commit fails.
 */
export function runBatch(
  store: Store,
  batch: Write[][],
  now: () => Timestamp,
): { outcomes: CommitOutcome[]; clock: Clock } {
  const db = store.db;
  db.exec('BEGIN IMMEDIATE');
  try {
    // Read inside the transaction: another process on the file may have committed meanwhile.
    let clock = store.readClock();
    const outcomes: CommitOutcome[] = [];
    for (const writes of batch) {
      const seq = clock.seq + 1;
      const time = nextCommitTime(clock.time, now());
      db.exec('SAVEPOINT one_commit');
      try {
        const result = applyCommit(store, writes, seq, time);
        db.exec('RELEASE one_commit');
        clock = { seq, time };
        outcomes.push({ ok: true, result });
      } catch (error) {
        // SQLite ends the whole transaction by itself on some errors; then the batch is lost.
        if (!db.inTransaction) throw error;
        db.exec('ROLLBACK TO one_commit');
        db.exec('RELEASE one_commit');
        outcomes.push({ ok: false, error });
      }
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
