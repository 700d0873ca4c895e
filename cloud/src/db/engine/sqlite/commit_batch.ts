// Group commit: the commits that arrived together run in one SQLite transaction. Each commit is
// first worked out in memory, so one whose precondition fails is left out alone, with nothing to
// undo, while the others go on. One COMMIT (and so one sync of the log) covers all of them.
import { CloudError, type Timestamp } from '@tovira/cloud-protocol';
import { checkReads, nextCommitTime, planCommit, type PlannedDocument } from '../commit_plan';
import { replayOf, type CommitOutcome, type QueuedCommit } from '../commit_queue';
import type { Change, CommitResult, Query, StoredDocument } from '../engine';
import { diskFullError, isDiskFull } from '../../../disk_full';
import type { Clock, LoadedDocument, Store } from './store';

/** Stores a planned commit; an error here is the database's own and fails the whole batch. */
function storeCommit(
  store: Store,
  pending: Map<string, PlannedDocument<LoadedDocument>>,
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
 * commit fails: `resource-exhausted` for a full disk, `unavailable` otherwise.
 */
export function runBatch(
  store: Store,
  batch: QueuedCommit[],
  now: () => Timestamp,
  runQuery: (query: Query) => StoredDocument[],
): { outcomes: CommitOutcome[]; clock: Clock } {
  const db = store.db;
  db.exec('BEGIN IMMEDIATE');
  try {
    // Read inside the transaction: another process on the file may have committed meanwhile.
    let clock = store.readClock();
    const outcomes: CommitOutcome[] = [];
    for (const { writes, idempotencyKey, reads, ticket } of batch) {
      // A retry finds the key of its first try, even one queued in this same batch.
      const earlier = idempotencyKey === undefined ? null : store.findKey(idempotencyKey);
      if (earlier) {
        outcomes.push(replayOf(earlier));
        continue;
      }
      const seq = clock.seq + 1;
      const time = nextCommitTime(clock.time, now());
      let planned: Map<string, PlannedDocument<LoadedDocument>>;
      try {
        if (reads) checkReads({ version: (path) => store.version(path), results: runQuery }, reads);
        planned = planCommit((path) => store.load(path), writes, time);
      } catch (error) {
        outcomes.push({ ok: false, error });
        continue;
      }
      outcomes.push({ ok: true, result: storeCommit(store, planned, seq, time) });
      if (ticket) ticket.commitTime = time;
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
    store.forgetDecoded();
    for (const { ticket } of batch) if (ticket) ticket.commitTime = null;
    // Nothing of the batch was stored; a full disk is told as such, so that nobody waits on a retry
    // that cannot pass until space is freed.
    const failure = isDiskFull(error)
      ? diskFullError('the commit', error)
      : new CloudError('unavailable', 'The database could not store the commit; try again.');
    failure.cause = error;
    return { outcomes: batch.map(() => ({ ok: false, error: failure })), clock: store.readClock() };
  }
}
