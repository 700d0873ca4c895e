// What engines share around their commit transactions: the queue of commits waiting for the next
// group commit, cut into bounded batches, and the listeners told of every commit.
import { CloudError, type Timestamp } from '@tovira/cloud-protocol';
import type { Logger } from '../../logger';
import type { CommitOptions, CommitResult, CommitTicket, ReadCheck, Write } from './engine';

export interface QueuedCommit {
  writes: Write[];
  idempotencyKey?: string;
  reads?: ReadCheck[];
  ticket?: CommitTicket;
}

export type CommitOutcome = { ok: true; result: CommitResult } | { ok: false; error: unknown };

/** What an engine kept of the commit that used an idempotency key. */
export interface UsedKey {
  seq: number;
  commitTime: Timestamp;
  paths: string[];
}

/** The answer to a retry of a commit already made: nothing applied, the first one's seq and time. */
export function replayOf({ seq, commitTime, paths }: UsedKey): CommitOutcome {
  return { ok: true, result: { seq, commitTime, changes: [], replayedPaths: paths } };
}

export interface PendingCommit extends QueuedCommit {
  resolve: (result: CommitResult) => void;
  reject: (error: unknown) => void;
}

// Bounds one transaction, so a flood of commits still gets acknowledged in steady steps.
const MAX_COMMITS_PER_BATCH = 256;
const MAX_WRITES_PER_BATCH = 5000;

export class CommitQueue {
  private queue: PendingCommit[] = [];

  get length(): number {
    return this.queue.length;
  }

  /** Queues a commit; the promise settles when its batch is answered. */
  add(writes: Write[], options: CommitOptions): Promise<CommitResult> {
    return new Promise((resolve, reject) => {
      const { idempotencyKey, reads, ticket } = options;
      this.queue.push({ writes, idempotencyKey, reads, ticket, resolve, reject });
    });
  }

  /** The next batch: the oldest commits, up to the bounds (one commit always goes). */
  take(): PendingCommit[] {
    let writes = 0;
    let n = 0;
    while (n < this.queue.length && n < MAX_COMMITS_PER_BATCH) {
      writes += this.queue[n]!.writes.length;
      if (n > 0 && writes > MAX_WRITES_PER_BATCH) break;
      n++;
    }
    return this.queue.splice(0, n);
  }
}

/** Answers each commit of a batch with its outcome. */
export function answer(batch: PendingCommit[], outcomes: CommitOutcome[], log: Logger | undefined): void {
  outcomes.forEach((outcome, i) => {
    const pending = batch[i]!;
    if (outcome.ok) pending.resolve(outcome.result);
    else pending.reject(asCloudError(outcome.error, log));
  });
}

function asCloudError(error: unknown, log: Logger | undefined): CloudError {
  if (error instanceof CloudError) return error;
  log?.error({ err: error }, 'commit failed');
  return new CloudError('internal', 'The database failed to apply the commit.');
}

export class CommitListeners {
  private readonly listeners = new Set<(commit: CommitResult) => void>();
  private readonly resyncListeners = new Set<(upTo: number) => void>();

  constructor(private readonly log: Logger | undefined) {}

  add(listener: (commit: CommitResult) => void): () => void {
    return subscribe(this.listeners, listener);
  }

  addResync(listener: (upTo: number) => void): () => void {
    return subscribe(this.resyncListeners, listener);
  }

  clear(): void {
    this.listeners.clear();
    this.resyncListeners.clear();
  }

  notify(result: CommitResult): void {
    this.tell(this.listeners, result, result.seq);
  }

  /** Commits up to `upTo` were lost to the listeners: they must read again what they follow. */
  notifyResync(upTo: number): void {
    this.tell(this.resyncListeners, upTo, upTo);
  }

  private tell<T>(listeners: Set<(value: T) => void>, value: T, seq: number): void {
    for (const listener of listeners) {
      try {
        listener(value);
      } catch (err) {
        this.log?.error({ err, seq }, 'commit listener failed');
      }
    }
  }
}

function subscribe<T>(listeners: Set<(value: T) => void>, listener: (value: T) => void): () => void {
  // A wrapper per subscription, so subscribing one function twice needs two unsubscribes.
  const entry = (value: T): void => listener(value);
  listeners.add(entry);
  return () => void listeners.delete(entry);
}

export function closedError(): CloudError {
  return new CloudError('unavailable', 'The database is closed.');
}
