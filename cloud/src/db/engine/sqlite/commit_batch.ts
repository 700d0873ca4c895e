// Group commit: the commits that arrived together run in one SQLite transaction. Each commit is
// first worked out in memory, so one whose precondition fails is left out alone, with nothing to
// undo, while the others go on. One COMMIT (and so one sync of the log) covers all of them.
import { CloudError, Timestamp } from '@tovira/cloud-protocol';
import { WorkBudget, WorkingDocument } from '../apply_write';
import type { Change, CommitResult, CommitTicket, Query, ReadCheck, StoredDocument, Write } from '../engine';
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
 * an oversized result throws here and leaves no trace. All writes to one path work on one copy
 * of the document, encoded once at the end, and make one change.
 */
function planCommit(store: Store, writes: Write[], commitTime: Timestamp): Map<string, PlannedDocument> {
  const budget = new WorkBudget();
  const working = new Map<string, { loaded: LoadedDocument | null; doc: WorkingDocument }>();
  for (const write of writes) {
    let entry = working.get(write.path);
    if (!entry) {
      const loaded = store.load(write.path);
      if (loaded) budget.spendBytes(loaded.bytes, write.path);
      entry = { loaded, doc: new WorkingDocument(write.path, loaded?.doc ?? null) };
      working.set(write.path, entry);
    }
    entry.doc.apply(write, commitTime, budget);
  }
  const pending = new Map<string, PlannedDocument>();
  for (const [path, { loaded, doc }] of working) {
    const result = doc.result(budget);
    pending.set(path, { prev: loaded, doc: result.doc, encoded: result.encoded });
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
  reads?: ReadCheck[];
  ticket?: CommitTicket;
}

function sameTime(a: Timestamp | null, b: Timestamp | null): boolean {
  return a === null || b === null ? a === b : a.isEqual(b);
}

/** Refuses with `aborted` a commit whose judged reads no longer read the same. */
function checkReads(store: Store, reads: ReadCheck[], runQuery: (query: Query) => StoredDocument[]): void {
  for (const read of reads) {
    let holds: boolean;
    if (read.kind === 'doc') holds = sameTime(store.version(read.path), read.updateTime);
    else if (read.kind === 'written') {
      const applied = read.by.commitTime;
      holds = applied !== null && sameTime(store.version(read.path), read.exists ? applied : null);
    } else holds = sameResults(runQuery(read.query), read.results);
    if (!holds) throw new CloudError('aborted', 'A document this commit was judged on changed meanwhile; try again.');
  }
}

function sameResults(now: StoredDocument[], then: { path: string; updateTime: Timestamp }[]): boolean {
  return (
    now.length === then.length &&
    now.every((d, i) => d.path === then[i]!.path && d.updateTime.isEqual(then[i]!.updateTime))
  );
}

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
        const { seq, commitTime, paths } = earlier;
        outcomes.push({ ok: true, result: { seq, commitTime, changes: [], replayedPaths: paths } });
        continue;
      }
      const seq = clock.seq + 1;
      const time = nextCommitTime(clock.time, now());
      let planned: Map<string, PlannedDocument>;
      try {
        if (reads) checkReads(store, reads, runQuery);
        planned = planCommit(store, writes, time);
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
    const failure = new CloudError('unavailable', 'The database could not store the commit; try again.');
    failure.cause = error;
    return { outcomes: batch.map(() => ({ ok: false, error: failure })), clock: store.readClock() };
  }
}
