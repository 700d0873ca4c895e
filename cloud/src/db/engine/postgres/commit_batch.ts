// Group commit on PostgreSQL: the commits that queued up meanwhile run in one transaction, which
// first takes the row lock of the commit clock. Every commit of every process takes it, so
// commits apply one after the other in seq order, and what a commit's read checks see (a query's
// result too) cannot change under it until it ends, whatever READ COMMITTED lets other statements
// see. Each commit is worked out in memory before it is stored (commit_plan.ts), so one that fails
// is left out alone; the commit log row and a notification carrying the last seq go with it.
import { CloudError, type Timestamp } from '@tovira/cloud-protocol';
import { WorkBudget } from '../apply_write';
import { checkReads, nextCommitTime, pathsRead, planCommit, type PlannedDocument } from '../commit_plan';
import { replayOf, type CommitOutcome, type QueuedCommit } from '../commit_queue';
import type { Change, CommitResult, Query, ReadCheck, StoredDocument, Write } from '../engine';
import { COMMIT_CHANNEL, appendLog, encodeChanges, type LoggedChange } from './commit_log';
import {
  addKey,
  assertStorable,
  findKey,
  loadDocuments,
  loadVersions,
  readClock,
  saveDocument,
  writeClock,
  type LoadedRow,
  type Sql,
} from './documents';

export type RunQuery = (sql: Sql, query: Query) => Promise<StoredDocument[]>;

/** Documents are loaded this many at a time, so a commit over its work budget stops early. */
const LOAD_CHUNK = 16;

/** The documents a commit writes, loaded in write order while the commit's work budget lasts. */
async function loadWritten(sql: Sql, writes: Write[]): Promise<Map<string, LoadedRow>> {
  const paths = [...new Set(writes.map((w) => w.path))];
  const budget = new WorkBudget();
  const loaded = new Map<string, LoadedRow>();
  for (let i = 0; i < paths.length; i += LOAD_CHUNK) {
    for (const [path, row] of await loadDocuments(sql, paths.slice(i, i + LOAD_CHUNK))) {
      budget.spendBytes(row.bytes, path);
      loaded.set(path, row);
    }
  }
  return loaded;
}

async function checkJudgedReads(sql: Sql, reads: ReadCheck[], runQuery: RunQuery): Promise<void> {
  const versions = await loadVersions(sql, pathsRead(reads));
  const results = new Map<Query, StoredDocument[]>();
  for (const r of reads) if (r.kind === 'query') results.set(r.query, await runQuery(sql, r.query));
  checkReads({ version: (path) => versions.get(path) ?? null, results: (q) => results.get(q) ?? [] }, reads);
}

async function planOne(
  sql: Sql,
  { writes, reads }: QueuedCommit,
  time: Timestamp,
  runQuery: RunQuery,
): Promise<Map<string, PlannedDocument<LoadedRow>>> {
  if (reads) await checkJudgedReads(sql, reads, runQuery);
  const loaded = await loadWritten(sql, writes);
  const planned = planCommit((path) => loaded.get(path) ?? null, writes, time);
  for (const [path, p] of planned) if (p.encoded !== null) assertStorable(path, p.encoded);
  return planned;
}

async function storeCommit(
  sql: Sql,
  planned: Map<string, PlannedDocument<LoadedRow>>,
  seq: number,
  commitTime: Timestamp,
): Promise<CommitResult> {
  const changes: Change[] = [];
  const logged: LoggedChange[] = [];
  for (const [path, { prev, doc, encoded }] of planned) {
    // A document that did not exist before and does not after (a delete of nothing) did not change.
    if (prev === null && doc === null) continue;
    await saveDocument(sql, path, doc, encoded);
    changes.push({ path, before: prev?.doc ?? null, after: doc });
    logged.push({
      path,
      before: prev && { doc: prev.doc, encoded: prev.encoded },
      after: doc && encoded !== null ? { doc, encoded } : null,
    });
  }
  await appendLog(sql, seq, commitTime, encodeChanges(logged));
  return { seq, commitTime, changes };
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
    const start = await readClock(sql, true);
    let clock = start;
    const outcomes: CommitOutcome[] = [];
    for (const commit of batch) {
      const { writes, idempotencyKey, ticket } = commit;
      // A retry finds the key of its first try, even one queued in this same batch.
      const earlier = idempotencyKey === undefined ? null : await findKey(sql, idempotencyKey);
      if (earlier) {
        outcomes.push(replayOf(earlier));
        continue;
      }
      const seq = clock.seq + 1;
      const time = nextCommitTime(clock.time, now());
      let planned: Map<string, PlannedDocument<LoadedRow>>;
      try {
        planned = await planOne(sql, commit, time, runQuery);
      } catch (error) {
        // Only the commit's own refusals leave the others going; a database error ends the batch.
        if (!(error instanceof CloudError)) throw error;
        outcomes.push({ ok: false, error });
        continue;
      }
      outcomes.push({ ok: true, result: await storeCommit(sql, planned, seq, time) });
      if (ticket) ticket.commitTime = time;
      if (idempotencyKey !== undefined) {
        await addKey(
          sql,
          idempotencyKey,
          seq,
          time,
          writes.map((w) => w.path),
        );
      }
      clock = { seq, time };
    }
    if (clock.seq !== start.seq) {
      await writeClock(sql, clock);
      // Delivered on COMMIT only, to every process listening on this database.
      await sql.query('SELECT pg_notify($1, $2)', [COMMIT_CHANNEL, String(clock.seq)]);
    }
    await sql.query('COMMIT');
    return { outcomes };
  } catch (error) {
    await sql.query('ROLLBACK').catch(() => {});
    for (const { ticket } of batch) if (ticket) ticket.commitTime = null;
    const failure = new CloudError('unavailable', 'The database could not store the commit; try again.');
    return { outcomes: batch.map(() => ({ ok: false, error: failure })), failure: error };
  }
}
