// The storage engine interface of the document database. Every engine (SQLite, the default, and
// PostgreSQL, for processes that share one database) implements it and passes the same
// conformance suite; nothing above this file knows which engine runs. Paths and data reaching an engine are already validated.
import type { DocumentData, FieldValue, Timestamp, Value } from '@tovira/cloud-protocol';

export interface StoredDocument {
  /** Full document path, e.g. `lectures/CS101_Mon_01-01-2026/attendance/a@b.c`. */
  path: string;
  data: DocumentData;
  createTime: Timestamp;
  updateTime: Timestamp;
}

/** Values of write data: plain values, or transforms evaluated inside the commit. */
export type WriteData = { [key: string]: Value | FieldValue };

export type Precondition = { exists: boolean } | { updateTime: Timestamp };

export type Write =
  /** Replaces the whole document. `precondition: {exists: false}` makes it a create. */
  | { kind: 'set'; path: string; data: WriteData; precondition?: Precondition }
  /** Changes the named top-level keys; the document must exist (`not-found` otherwise). */
  | { kind: 'update'; path: string; data: WriteData; precondition?: Precondition }
  | { kind: 'delete'; path: string; precondition?: Precondition };

export interface Change {
  path: string;
  before: StoredDocument | null;
  after: StoredDocument | null;
}

export interface CommitResult {
  /** Strictly increasing across all commits of the database. */
  seq: number;
  commitTime: Timestamp;
  /** One entry per document that the commit changed, in write order. */
  changes: Change[];
  /**
   * Set when the commit's idempotency key was already used: nothing was applied, and seq and
   * commitTime are those of the first commit, whose write paths these are.
   */
  replayedPaths?: string[];
}

/**
 * A read a commit was judged on (by the access rules): the commit applies only while it still
 * reads the same, so no change that slipped in between the judging and the commit passes unseen.
 */
export type ReadCheck =
  /** The document's update time when it was read; null when it was absent. */
  | { kind: 'doc'; path: string; updateTime: Timestamp | null }
  /**
   * The document as a commit queued earlier on this engine leaves it (present or not), read
   * before that commit was applied: it holds only if that commit was applied and nothing since
   * changed the document.
   */
  | { kind: 'written'; path: string; by: CommitTicket; exists: boolean }
  /** A query's results when it ran, as paths with their update times, in order. */
  | { kind: 'query'; query: Query; results: { path: string; updateTime: Timestamp }[] };

/** Given to a commit; the engine sets the commit time when it applies it, before answering. */
export class CommitTicket {
  commitTime: Timestamp | null = null;
}

export interface CommitOptions {
  /**
   * Makes a retried commit harmless: a commit whose key was committed before (and not yet
   * forgotten) applies nothing and answers as the first one did. Kept in the same transaction
   * as the writes, so a key is used exactly when its writes are stored.
   */
  idempotencyKey?: string;
  /**
   * Checked inside the commit's transaction before its writes: when one no longer holds, the
   * commit applies nothing and fails with `aborted` (judge it again and retry).
   */
  reads?: ReadCheck[];
  /**
   * Set when the commit is applied. Commits are applied in the order they were handed to the
   * engine, so a later commit may be judged on this one's result (see ReadCheck `written`).
   */
  ticket?: CommitTicket;
}

export type FilterOp = '==' | 'array-contains';

export interface Filter {
  field: string;
  op: FilterOp;
  value: Value;
}

export interface Query {
  /** A collection path; only its direct documents match. */
  collection: string;
  filters: Filter[];
  /** Documents lacking the key are left out; ties are broken by path, ascending. */
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

export interface DocumentEngine {
  getDocument(path: string): Promise<StoredDocument | null>;
  runQuery(query: Query): Promise<StoredDocument[]>;
  /**
   * Applies all writes atomically, or none: a failing precondition rejects the whole commit with
   * `already-exists` (exists: false), `not-found` (exists: true, and update of a missing
   * document) or `failed-precondition` (updateTime). Resolves once the commit is durable.
   */
  commit(writes: Write[], options?: CommitOptions): Promise<CommitResult>;
  /** Forgets idempotency keys used before the given time; resolves with how many went. */
  forgetIdempotencyKeys(usedBefore: Timestamp): Promise<number>;
  /** Listeners see every commit, in seq order, after it is durable. Returns the unsubscribe. */
  onCommit(listener: (commit: CommitResult) => void): () => void;
  /**
   * Listeners hear that the engine lost track of what changed: some commits up to seq `upTo`
   * can no longer be listed (they left a log shared by several processes before this one read
   * them), so whoever follows documents through onCommit must read again what it follows. Heard
   * in order with the commits: `lastSeq()` is `upTo` already, and every commit heard after it
   * is newer. The SQLite engine never calls it: its listeners hear the commits it makes itself,
   * with no shared log to fall behind on. Returns the unsubscribe.
   */
  onResync(listener: (upTo: number) => void): () => void;
  /** The seq of the newest durable commit (0 for an empty database). */
  lastSeq(): number;
  /**
   * A trivial read of the database, for readiness checks: resolves with the seq that `lastSeq()`
   * must reach for this process's listeners to be up to date (the newest commit of any process
   * where they follow a shared log; this engine's own newest where they hear only its commits).
   * Rejects when the database does not answer.
   */
  headSeq(): Promise<number>;
  /**
   * How many documents the collections of a counted group (COUNTED_GROUPS) hold, all parents
   * together, through an index kept for it: a count, never a scan of the documents.
   */
  countGroup(group: string): Promise<number>;
  /** Problems found by the engine's own integrity check; empty when sound. */
  checkIntegrity(): Promise<string[]>;
  close(): Promise<void>;
}
