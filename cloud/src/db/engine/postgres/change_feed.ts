// The change feed of one process: its listeners hear every commit of the database, its own and
// those of other processes, once each, in seq order, after they are durable. A connection of its
// own LISTENs for the seq that each commit announces and the feed reads the commit log up to it;
// after that connection drops it connects again and reads everything past the last seq it
// delivered. A slow poll of the clock covers a connection that died without a word. Commits that
// left the log before this process read them (it was cut off longer than the retention) cannot
// be delivered: the listeners are told to read again what they follow instead.
import pg from 'pg';
import type { Logger } from '../../../logger';
import type { CommitListeners } from '../commit_queue';
import type { CommitResult } from '../engine';
import { COMMIT_CHANNEL, pruneLog, readLog } from './commit_log';
import { readClock } from './documents';

export interface FeedOptions {
  pool: pg.Pool;
  /** How to open the listening connection (the same server and credentials as the pool). */
  connection: pg.ClientConfig;
  listeners: CommitListeners;
  log: Logger | undefined;
  /** The seq delivered already: the newest commit when the engine opened. */
  startSeq: number;
  pollMs: number;
  /** Commits stay in the log this long for processes that have not read them yet. */
  retentionSeconds: number;
}

/** Logged commits read at a time; a commit's changes may be some megabytes. */
const PAGE = 16;
const MAX_RETRY_MS = 2000;

export class ChangeFeed {
  private delivered: number;
  private chain: Promise<void> = Promise.resolve();
  private listener: pg.Client | null = null;
  private closed = false;
  private polling = false;
  private reconnectMs = 0;
  private reconnectTimer: NodeJS.Timeout | undefined;
  private readonly timers: NodeJS.Timeout[] = [];
  /** Reads waiting for the delivery of the commits they saw, by seq, ascending. */
  private waiting: { seq: number; resolve: () => void }[] = [];

  constructor(private readonly options: FeedOptions) {
    this.delivered = options.startSeq;
  }

  /** The seq of the newest commit delivered to the listeners. */
  get seq(): number {
    return this.delivered;
  }

  async start(): Promise<void> {
    await this.connectListener();
    const { pollMs, retentionSeconds } = this.options;
    this.timers.push(setInterval(() => void this.poll(), pollMs).unref());
    const pruneMs = Math.min(60_000, (retentionSeconds * 1000) / 2);
    this.timers.push(setInterval(() => void this.prune(), pruneMs).unref());
  }

  /**
   * Delivers this process's own commits (in seq order) once every earlier commit of the database
   * was delivered; resolves when they were.
   */
  deliverOwn(results: CommitResult[]): Promise<void> {
    if (results.length === 0) return Promise.resolve();
    return this.enqueue(async () => {
      await this.catchUp(results[0]!.seq - 1);
      for (const r of results) if (r.seq > this.delivered) this.emit(r);
    });
  }

  /**
   * Resolves once the commits up to `seq` were delivered. A read that saw them returns only then,
   * so no reader is ahead of the listeners: a live query loaded from the read gets the commits it
   * already holds as it loads, not after it published.
   */
  reach(seq: number): Promise<void> {
    if (seq <= this.delivered || this.closed) return Promise.resolve();
    return new Promise((resolve) => {
      let i = this.waiting.length;
      while (i > 0 && this.waiting[i - 1]!.seq > seq) i--;
      this.waiting.splice(i, 0, { seq, resolve });
      this.heard(seq);
    });
  }

  /** Some process committed up to `seq`. */
  heard(seq: number): void {
    if (seq > this.delivered) void this.enqueue(() => this.catchUp(seq));
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const t of this.timers) clearInterval(t);
    clearTimeout(this.reconnectTimer);
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => {});
    await this.chain;
    for (const w of this.waiting.splice(0)) w.resolve();
  }

  /** Runs tasks one at a time, in order; a failing one is tried again until the feed closes. */
  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.chain.then(async () => {
      for (let delay = 50; !this.closed; delay = Math.min(2 * delay, MAX_RETRY_MS)) {
        try {
          return await task();
        } catch (err) {
          this.options.log?.warn({ err }, 'reading the commit log failed; trying again');
          await new Promise((resolve) => setTimeout(resolve, delay));
        }
      }
    });
    this.chain = run.catch(() => {});
    return run;
  }

  private async catchUp(to: number): Promise<void> {
    while (this.delivered < to && !this.closed) {
      const commits = await readLog(this.options.pool, this.delivered, to, PAGE);
      if (commits.length === 0) {
        this.lost(this.delivered + 1, to);
        return;
      }
      for (const c of commits) {
        if (c.seq > this.delivered + 1) this.lost(this.delivered + 1, c.seq - 1);
        this.emit(c);
      }
    }
  }

  /** Commits `from`..`to` were pruned unread: past them, and the listeners read afresh. */
  private lost(from: number, to: number): void {
    this.options.log?.warn(
      { from, to },
      'commits left the log before this process read them: its live queries, push queues and sockets read afresh',
    );
    // Advanced first, so what the listeners read again is seen as of `to` at least, and the
    // commits after the gap reach them after this, as any other commits do.
    this.advance(to);
    this.options.listeners.notifyResync(to);
  }

  private emit(commit: CommitResult): void {
    this.options.listeners.notify(commit);
    this.advance(commit.seq);
  }

  private advance(seq: number): void {
    this.delivered = seq;
    let n = 0;
    while (n < this.waiting.length && this.waiting[n]!.seq <= seq) this.waiting[n++]!.resolve();
    if (n > 0) this.waiting.splice(0, n);
  }

  private async connectListener(): Promise<void> {
    const client = new pg.Client({ ...this.options.connection, application_name: 'tovira-feed', keepAlive: true });
    let lost = false;
    const onLost = (err?: Error): void => {
      if (lost) return;
      lost = true;
      void client.end().catch(() => {});
      if (this.listener !== client) return;
      this.listener = null;
      if (this.closed) return;
      this.options.log?.warn({ err }, 'the connection listening for commits dropped; connecting again');
      this.scheduleReconnect();
    };
    client.on('error', onLost);
    client.on('end', () => onLost());
    client.on('notification', (msg) => {
      const seq = Number(msg.payload);
      if (msg.channel === COMMIT_CHANNEL && Number.isSafeInteger(seq)) this.heard(seq);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${COMMIT_CHANNEL}`);
    } catch (err) {
      lost = true;
      await client.end().catch(() => {});
      throw err;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.listener = client;
    // What was committed while nobody listened.
    this.heard((await readClock(this.options.pool)).seq);
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer !== undefined) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.connectListener().then(
        () => (this.reconnectMs = 0),
        (err: unknown) => {
          this.reconnectMs = Math.min(Math.max(2 * this.reconnectMs, 100), MAX_RETRY_MS);
          this.options.log?.warn({ err }, 'listening for commits failed; trying again');
          this.scheduleReconnect();
        },
      );
    }, this.reconnectMs);
  }

  private async poll(): Promise<void> {
    if (this.polling || this.closed) return;
    this.polling = true;
    try {
      this.heard((await readClock(this.options.pool)).seq);
    } catch {
      // The database is away; the commits and the listening connection will say so.
    } finally {
      this.polling = false;
    }
  }

  private async prune(): Promise<void> {
    try {
      await pruneLog(this.options.pool, Math.floor(Date.now() / 1000) - this.options.retentionSeconds);
    } catch (err) {
      this.options.log?.warn({ err }, 'pruning the commit log failed');
    }
  }
}
