// The engine for several cloud processes on one PostgreSQL database. Documents live as JSONB in
// one table, the declared indexes are expression indexes on it, and commits queue up in each
// process and go to the database together, one batch at a time (commit_batch.ts). Listeners hear
// the commits of every process through the change feed (change_feed.ts).
import pg from 'pg';
import { CloudError, Timestamp, collectionGroupOf, encodeValue } from '@tovira/cloud-protocol';
import type { Logger } from '../../../logger';
import { CommitListeners, CommitQueue, answer, closedError, type PendingCommit } from '../commit_queue';
import type { CommitOptions, CommitResult, DocumentEngine, Query, StoredDocument, Write } from '../engine';
import { DECLARED_INDEXES, countedGroup, type IndexDeclarations } from '../indexes';
import { applyQuery } from '../query_eval';
import { planQuery } from '../query_planner';
import { ChangeFeed } from './change_feed';
import { runBatch } from './commit_batch';
import {
  forgetKeys,
  loadDocuments,
  lookupIndexed,
  readClock,
  run,
  scanCollection,
  storable,
  type Read,
  type Sql,
} from './documents';
import { countedGroupSql, declaredIndexes } from './index_sql';
import { checkPostgres } from './integrity';
import { safeConnectionError, withConnection } from './connection';
import { setUpSchema } from './schema';

export interface PostgresEngineOptions {
  /** postgres://user:password@host:port/database */
  url: string;
  log?: Logger;
  /** The declared indexes; tests may pass their own. */
  indexes?: IndexDeclarations;
  /** The wall clock commit times come from. */
  now?: () => Timestamp;
  /** How often the feed asks for the newest seq, besides the notifications. */
  pollMs?: number;
  /** How long commits stay in the log for processes that have not read them. */
  logRetentionSeconds?: number;
  /** How long a commit waits for the clock, and a transaction may idle holding it. */
  lockTimeoutMs?: number;
  /** How long a connection may take to open, and a query may wait for a free one. */
  connectTimeoutMs?: number;
}

const POOL_SIZE = 10;
const LOCK_BOUND_MS = 30_000;
const CONNECT_BOUND_MS = 10_000;

export class PostgresEngine implements DocumentEngine {
  private readonly listeners: CommitListeners;
  private readonly queue = new CommitQueue();
  /** Lookup conditions of the declared indexes, by collection group, field and operator. */
  private readonly lookups = new Map<string, string>();
  private writing: Promise<void> | null = null;
  /** The newest commit of this process, answered perhaps before the feed delivered it. */
  private ownSeq = 0;
  private closed = false;
  private feed!: ChangeFeed;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly indexes: IndexDeclarations,
    private readonly log: Logger | undefined,
    private readonly now: () => Timestamp,
  ) {
    this.listeners = new CommitListeners(log);
    for (const { group, field, op, where } of declaredIndexes(indexes)) {
      this.lookups.set(`${group}\u0000${field}\u0000${op}`, where);
    }
  }

  static async open(options: PostgresEngineOptions): Promise<PostgresEngine> {
    const connection: pg.ClientConfig = {
      connectionString: options.url,
      // Every commit of every process waits for the clock row: a process that froze inside its
      // transaction (stopped, cut off) loses it after a while, and the others are refused with
      // `unavailable` rather than queued without end.
      idle_in_transaction_session_timeout: options.lockTimeoutMs ?? LOCK_BOUND_MS,
      lock_timeout: options.lockTimeoutMs ?? LOCK_BOUND_MS,
      // A database host that takes connections and never answers (a frozen machine, a dropped
      // route) would otherwise hold every request waiting for a connection until the kernel gives
      // up, minutes later; bounded, they fail with `unavailable` and the clients try again.
      connectionTimeoutMillis: options.connectTimeoutMs ?? CONNECT_BOUND_MS,
    };
    const pool = new pg.Pool({ ...connection, max: POOL_SIZE, application_name: 'tovira' });
    // An idle connection that fails is dropped by the pool; without a handler it would end the process.
    pool.on('error', (err) => options.log?.warn({ err }, 'an idle database connection failed'));
    const indexes = options.indexes ?? DECLARED_INDEXES;
    try {
      await withConnection(pool, options.log, (client) => setUpSchema(client, indexes));
      const engine = new PostgresEngine(pool, indexes, options.log, options.now ?? (() => Timestamp.now()));
      engine.feed = new ChangeFeed({
        pool,
        connection,
        listeners: engine.listeners,
        log: options.log,
        startSeq: (await readClock(pool)).seq,
        pollMs: options.pollMs ?? 2000,
        retentionSeconds: options.logRetentionSeconds ?? 600,
      });
      await engine.feed.start();
      return engine;
    } catch (err) {
      await pool.end().catch(() => {});
      throw safeConnectionError(err, options.url);
    }
  }

  async getDocument(path: string): Promise<StoredDocument | null> {
    this.assertOpen();
    const read = await this.reading(loadDocuments(this.pool, [path]));
    await this.feed.reach(read.seq);
    return read.docs.get(path)?.doc ?? null;
  }

  async runQuery(query: Query): Promise<StoredDocument[]> {
    this.assertOpen();
    const read = await this.reading(this.queryOn(this.pool, query));
    await this.feed.reach(read.seq);
    return read.docs;
  }

  /** Runs a query on the pool, or inside a commit's transaction to check its judged reads. */
  private async queryOn(sql: Sql, query: Query): Promise<Read<StoredDocument[]>> {
    const plan = planQuery(query, this.indexes);
    let read: Read<StoredDocument[]>;
    if (plan.kind === 'scan') read = await scanCollection(sql, plan.collection);
    else {
      const chosen = query.filters.find((f) => !plan.residual.includes(f))!;
      const where = this.lookups.get(`${collectionGroupOf(plan.collection)}\u0000${plan.field}\u0000${plan.op}`)!;
      const encoded = encodeValue(chosen.value);
      const value = JSON.stringify(plan.op === '==' ? encoded : [encoded]);
      // No stored document holds such text, so none can match it.
      if (!storable(value)) return { docs: [], seq: 0 };
      read = await lookupIndexed(sql, where, plan.collection, value);
    }
    return { docs: applyQuery(query, read.docs), seq: read.seq };
  }

  commit(writes: Write[], options: CommitOptions = {}): Promise<CommitResult> {
    if (this.closed) return Promise.reject(closedError());
    const answered = this.queue.add(writes, options);
    // setImmediate runs after the pending I/O callbacks, so requests that arrived together are
    // all queued before the batch starts; later ones queue up behind the running batch.
    if (this.writing === null) {
      this.writing = new Promise<void>((resolve) => setImmediate(resolve)).then(() => this.writeAll());
    }
    return answered;
  }

  private async writeAll(): Promise<void> {
    try {
      while (this.queue.length > 0) await this.writeBatch(this.queue.take());
    } finally {
      this.writing = null;
    }
  }

  private async writeBatch(batch: PendingCommit[]): Promise<void> {
    let ran;
    try {
      const runQuery = async (sql: Sql, query: Query) => (await this.queryOn(sql, query)).docs;
      ran = await withConnection(
        this.pool,
        this.log,
        (client) => runBatch(client, batch, this.now, runQuery),
        (r) => r.failure !== undefined,
      );
    } catch (err) {
      this.log?.error({ err }, 'database batch failed');
      const failure = new CloudError('unavailable', 'The database could not store the commit; try again.');
      answer(
        batch,
        batch.map(() => ({ ok: false, error: failure })),
        this.log,
      );
      return;
    }
    if (ran.failure !== undefined) this.log?.error({ err: ran.failure }, 'database batch failed');
    // Durable now: the writers get their answers, then the listeners hear of the whole batch in
    // seq order (reads wait for that delivery, see the change feed).
    const applied = ran.outcomes.flatMap((o) => (o.ok && !o.result.replayedPaths ? [o.result] : []));
    for (const result of applied) this.ownSeq = Math.max(this.ownSeq, result.seq);
    answer(batch, ran.outcomes, this.log);
    await this.feed.deliverOwn(applied);
  }

  onCommit(listener: (commit: CommitResult) => void): () => void {
    return this.listeners.add(listener);
  }

  onResync(listener: (upTo: number) => void): () => void {
    return this.listeners.addResync(listener);
  }

  async forgetIdempotencyKeys(usedBefore: Timestamp): Promise<number> {
    this.assertOpen();
    return this.reading(forgetKeys(this.pool, usedBefore.seconds));
  }

  lastSeq(): number {
    return Math.max(this.feed.seq, this.ownSeq);
  }

  /** The clock row: the newest commit of any process, which the change feed must deliver. */
  async headSeq(): Promise<number> {
    this.assertOpen();
    return (await this.reading(readClock(this.pool))).seq;
  }

  async countGroup(group: string): Promise<number> {
    this.assertOpen();
    const { rows } = await this.reading(run<{ n: string }>(this.pool, countedGroupSql(countedGroup(group)).count));
    return Number(rows[0]!.n);
  }

  async checkIntegrity(): Promise<string[]> {
    this.assertOpen();
    return checkPostgres(this.pool, this.indexes);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Queued commits were promised an answer: finish them first.
    while (this.writing !== null) await this.writing;
    this.closed = true;
    await this.feed.close();
    this.listeners.clear();
    await this.pool.end();
  }

  /**
   * A read of the pool that failed for the database (restarting, cut off, refusing connections) is
   * `unavailable`, which clients retry and live queries resume after, not an error of the request.
   */
  private async reading<T>(read: Promise<T>): Promise<T> {
    try {
      return await read;
    } catch (err) {
      if (err instanceof CloudError) throw err;
      this.log?.warn({ err }, 'a database read failed');
      const away = new CloudError('unavailable', 'The database cannot be reached right now; try again.');
      away.cause = err;
      throw away;
    }
  }

  private assertOpen(): void {
    if (this.closed) throw closedError();
  }
}

export async function openPostgresEngine(options: PostgresEngineOptions): Promise<DocumentEngine> {
  return PostgresEngine.open(options);
}
