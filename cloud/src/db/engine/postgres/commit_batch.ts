// Group commit on PostgreSQL: the commits that queued up meanwhile run in one transaction, which
// first takes the row lock of the commit clock. Every commit of every process takes it, so
// commits apply one after the other in seq order, and what a commit's read checks see (a query's
// result too) cannot change under it until it ends, whatever READ COMMITTED lets other statements
// see. Each commit is worked out in memory on the batch's view of the database (batch_state.ts)
// before it is recorded, so one that fails is left out alone; its commit log row, the clock and a
// notification carrying the last seq are stored with the documents.
import { CloudError, type Timestamp } from '@tovira/cloud-protocol';
import { checkReads, nextCommitTime, pathsRead, planCommit, type PlannedDocument } from '../commit_plan';
import { replayOf, type CommitOutcome, type QueuedCommit } from '../commit_queue';
import type { Change, CommitResult, Query, ReadCheck, StoredDocument } from '../engine';
import { BatchState } from './batch_state';
import { encodeChanges, type LoggedChange } from './commit_log';
import { assertStorable, readClock, type Clock, type LoadedRow, type Sql } from './documents';

export type RunQuery = (sql: Sql, query: Query) => Promise<StoredDocument[]>;

async function checkJudgedReads(
  sql: Sql,
  state: BatchState,
  clock: Clock,
  reads: ReadCheck[],
  runQuery: RunQuery,
): Promise<void> {
  const versions = await state.versions(pathsRead(reads));
  const results = new Map<Query, StoredDocument[]>();
  const queries = reads.flatMap((r) => (r.kind === 'query' ? [r.query] : []));
  // A query reads the table: the batch's earlier commits must be in it.
  if (queries.length > 0) await state.flush(clock);
  for (const query of queries) results.set(query, await runQuery(sql, query));
  checkReads({ version: (path) => versions.get(path) ?? null, results: (q) => results.get(q) ?? [] }, reads);
}

async function planOne(
  sql: Sql,
  state: BatchState,
  clock: Clock,
  { writes, reads }: QueuedCommit,
  time: Timestamp,
  runQuery: RunQuery,
): Promise<Map<string, PlannedDocument<LoadedRow>>> {
  if (reads) await checkJudgedReads(sql, state, clock, reads, runQuery);
  await state.load(writes.map((w) => w.path));
  const planned = planCommit((path) => state.get(path), writes, time);
  for (const [path, p] of planned) if (p.encoded !== null) assertStorable(path, p.encoded);
  return planned;
}

/** Records a worked-out commit in the batch and returns its result. */
function record(
  state: BatchState,
  planned: Map<string, PlannedDocument<LoadedRow>>,
  seq: number,
  time: Timestamp,
  { idempotencyKey, writes }: QueuedCommit,
): CommitResult {
  const changes: Change[] = [];
  const logged: LoggedChange[] = [];
  const after = new Map<string, { doc: StoredDocument; encoded: string } | null>();
  for (const [path, { prev, doc, encoded }] of planned) {
    // A document that did not exist before and does not after (a delete of nothing) did not change.
    if (prev === null && doc === null) continue;
    const next = doc !== null && encoded !== null ? { doc, encoded } : null;
    after.set(path, next);
    changes.push({ path, before: prev?.doc ?? null, after: doc });
    logged.push({ path, before: prev && { doc: prev.doc, encoded: prev.encoded }, after: next });
  }
  const key = idempotencyKey === undefined ? undefined : { key: idempotencyKey, paths: writes.map((w) => w.path) };
  state.record(seq, time, after, encodeChanges(logged), key);
  return { seq, commitTime: time, changes };
}

/**
 * Runs the batch as one transaction and returns one outcome per commit, in order. When the
 * transaction itself fails (connection lost, database error), nothing of the batch is stored,
 * every commit fails with `unavailable`, and `failure` (the cause, for the log) tells the caller to
 * drop the connection.
 */
export async function runBatch(
  sql: Sql,
  batch: QueuedCommit[],
  now: () => Timestamp,
  runQuery: RunQuery,
): Promise<{ outcomes: CommitOutcome[]; failure?: unknown }> {
  await sql.query('BEGIN');
  try {
    let clock = await readClock(sql, true);
    const state = new BatchState(sql);
    await state.prefetch(
      batch.flatMap((c) => c.writes.map((w) => w.path)),
      batch.flatMap((c) => (c.idempotencyKey === undefined ? [] : [c.idempotencyKey])),
    );
    const outcomes: CommitOutcome[] = [];
    for (const commit of batch) {
      // A retry finds the key of its first try, even one queued in this same batch.
      const earlier = commit.idempotencyKey === undefined ? undefined : state.usedKey(commit.idempotencyKey);
      if (earlier) {
        outcomes.push(replayOf(earlier));
        continue;
      }
      const seq = clock.seq + 1;
      const time = nextCommitTime(clock.time, now());
      let planned: Map<string, PlannedDocument<LoadedRow>>;
      try {
        planned = await planOne(sql, state, clock, commit, time, runQuery);
      } catch (error) {
        // Only the commit's own refusals leave the others going; a database error ends the batch.
        if (!(error instanceof CloudError)) throw error;
        outcomes.push({ ok: false, error });
        continue;
      }
      outcomes.push({ ok: true, result: record(state, planned, seq, time, commit) });
      if (commit.ticket) commit.ticket.commitTime = time;
      clock = { seq, time };
    }
    await state.flush(clock);
    await sql.query('COMMIT');
    return { outcomes };
  } catch (error) {
    await sql.query('ROLLBACK').catch(() => {});
    for (const { ticket } of batch) if (ticket) ticket.commitTime = null;
    const failure = new CloudError('unavailable', 'The database could not store the commit; try again.');
    return { outcomes: batch.map(() => ({ ok: false, error: failure })), failure: error };
  }
}
