// The embedded engine: one SQLite file `<dataDir>/cloud.sqlite` in WAL mode. Commits queue up
// and are applied together on the next turn of the event loop (group commit), so many
// concurrent writers share one sync of the log. Reads use the same connection and never see a
// transaction in progress, because better-sqlite3 runs each batch to its end synchronously.
import { CloudError, Timestamp } from '@tovira/cloud-protocol';
import { diskFullError, isDiskFull } from '../../../disk_full';
import type { Logger } from '../../../logger';
import { CommitListeners, CommitQueue, answer, closedError } from '../commit_queue';
import type { CommitOptions, CommitResult, DocumentEngine, Query, StoredDocument, Write } from '../engine';
import { DECLARED_INDEXES, countedGroup, type IndexDeclarations } from '../indexes';
import { applyQuery } from '../query_eval';
import { planQuery } from '../query_planner';
import { runBatch } from './commit_batch';
import { checkDatabase } from './integrity';
import { countedGroupSql, openDatabase, type Db } from './schema';
import { Store } from './store';

export interface SqliteEngineOptions {
  dataDir: string;
  log?: Logger;
  /** The declared indexes; tests may pass their own. */
  indexes?: IndexDeclarations;
  /** The wall clock commit times come from. */
  now?: () => Timestamp;
}

export class SqliteEngine implements DocumentEngine {
  private readonly store: Store;
  private readonly listeners: CommitListeners;
  private readonly queue = new CommitQueue();
  private flushScheduled = false;
  private closed = false;
  private seq: number;

  private constructor(
    private readonly db: Db,
    private readonly indexes: IndexDeclarations,
    private readonly log: Logger | undefined,
    private readonly now: () => Timestamp,
  ) {
    this.store = new Store(db, indexes);
    this.listeners = new CommitListeners(log);
    this.seq = this.store.readClock().seq;
  }

  static open(options: SqliteEngineOptions): SqliteEngine {
    const indexes = options.indexes ?? DECLARED_INDEXES;
    const db = openDatabase(options.dataDir, indexes);
    return new SqliteEngine(db, indexes, options.log, options.now ?? (() => Timestamp.now()));
  }

  async getDocument(path: string): Promise<StoredDocument | null> {
    this.assertOpen();
    return this.store.load(path)?.doc ?? null;
  }

  async runQuery(query: Query): Promise<StoredDocument[]> {
    this.assertOpen();
    return this.queryNow(query);
  }

  /** Runs a query at once, so that a commit's transaction can run it again to check its reads. */
  private queryNow(query: Query): StoredDocument[] {
    const plan = planQuery(query, this.indexes);
    const candidates =
      plan.kind === 'index'
        ? this.store.lookup(plan.collection, plan.field, plan.op, plan.key)
        : this.store.scan(plan.collection);
    return applyQuery(query, candidates);
  }

  commit(writes: Write[], options: CommitOptions = {}): Promise<CommitResult> {
    if (this.closed) return Promise.reject(closedError());
    const answered = this.queue.add(writes, options);
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      // setImmediate runs after the pending I/O callbacks, so requests that arrived together
      // are all queued before the batch starts.
      setImmediate(() => this.flush());
    }
    return answered;
  }

  onCommit(listener: (commit: CommitResult) => void): () => void {
    return this.listeners.add(listener);
  }

  /** Its listeners hear the commits this engine makes: there is no shared log to fall behind on. */
  onResync(): () => void {
    return () => {};
  }

  async forgetIdempotencyKeys(usedBefore: Timestamp): Promise<number> {
    this.assertOpen();
    return this.store.forgetKeys(usedBefore.seconds);
  }

  lastSeq(): number {
    return this.seq;
  }

  /** Its listeners hear only its own commits (see onResync), so being up to date is its own newest. */
  async headSeq(): Promise<number> {
    this.assertOpen();
    this.store.readClock();
    return this.seq;
  }

  async countGroup(group: string): Promise<number> {
    this.assertOpen();
    const { count } = countedGroupSql(countedGroup(group));
    return this.db.prepare<[], { n: number }>(count).get()!.n;
  }

  async checkIntegrity(): Promise<string[]> {
    this.assertOpen();
    return checkDatabase(this.db, this.store, this.indexes);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Queued commits were promised an answer: finish them first.
    while (this.queue.length > 0) this.flushOnce();
    this.closed = true;
    this.listeners.clear();
    this.db.close();
  }

  private flush(): void {
    this.flushScheduled = false;
    if (this.closed) return;
    this.flushOnce();
    if (this.queue.length > 0 && !this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
  }

  private flushOnce(): void {
    const batch = this.queue.take();
    if (batch.length === 0) return;
    let outcomes;
    try {
      const ran = runBatch(
        this.store,
        batch.map(({ writes, idempotencyKey, reads, ticket }) => ({ writes, idempotencyKey, reads, ticket })),
        this.now,
        (query) => this.queryNow(query),
      );
      outcomes = ran.outcomes;
      this.seq = Math.max(this.seq, ran.clock.seq);
    } catch (err) {
      this.log?.error({ err }, 'database batch failed');
      const failure = isDiskFull(err)
        ? diskFullError('the commit', err)
        : new CloudError('unavailable', 'The database could not store the commit.');
      for (const p of batch) p.reject(failure);
      return;
    }
    // Durable now: the writers get their answers first, and the listeners hear of the whole
    // batch in seq order once those answers are on their way, so a fan-out to a thousand sockets
    // never stands between a writer and their acknowledgement. A read made meanwhile is ahead of
    // the listeners; a live query loaded from it ignores the commits it already holds.
    const applied = outcomes.flatMap((o) => (o.ok && !o.result.replayedPaths ? [o.result] : []));
    answer(batch, outcomes, this.log);
    if (applied.length > 0) setImmediate(() => applied.forEach((result) => this.listeners.notify(result)));
  }

  private assertOpen(): void {
    if (this.closed) throw closedError();
  }
}

export async function openSqliteEngine(options: SqliteEngineOptions): Promise<DocumentEngine> {
  return SqliteEngine.open(options);
}
