// Makes a retried commit harmless: a commit that carries a writeId records it, inside the same
// atomic commit, as a marker document in a reserved collection, so a retry with the same
// (uid, writeId) finds the marker and answers the first result instead of applying the writes
// again. Markers live in the engine, so they survive restarts and are seen by every cloud
// process sharing the database. They are filed in buckets of wall-clock time: a retry looks in
// its own bucket (through the marker's create precondition) and the one before, and whole
// buckets are dropped once no retry can come for them, with no ordered scan of all markers.
import { createHash } from 'node:crypto';
import { CloudError, FieldValue, Timestamp, encodeValue, type CommitResponse } from '@tovira/cloud-protocol';
import type { DocumentEngine, StoredDocument } from './engine';
import type { DecodedCommit } from './wire_decode';
import type { Logger } from '../logger';

export const WRITE_IDS_COLLECTION = '__writeIds';
/** Buckets of ten minutes; a commit looks into the previous one in its bucket's first half. */
const BUCKET_MS = 10 * 60 * 1000;
/** The client library gives up on a commit within about three minutes of its first try. */
const RETRY_WINDOW_MS = 5 * 60 * 1000;
/** How far back a prune looks for buckets left behind, say by a process that stopped. */
const PRUNE_LOOKBACK_BUCKETS = 12;
const PRUNE_BATCH = 500;
/** Exact answers (with their seq) kept in memory for the most recent commits. */
const MEMORY_ENTRIES = 10_000;

function bucketOf(ms: number): number {
  return Math.floor(ms / BUCKET_MS);
}

function markersOf(bucket: number): string {
  return `${WRITE_IDS_COLLECTION}/b${bucket}/ids`;
}

export class WriteIdLog {
  private readonly recent = new Map<string, CommitResponse>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly engine: DocumentEngine,
    private readonly log: Logger,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.timer = setInterval(() => void this.prune(), BUCKET_MS / 2);
    this.timer.unref();
  }

  close(): void {
    clearInterval(this.timer);
  }

  /** Commits the decoded writes once per (uid, writeId). */
  async commit(uid: string, commit: DecodedCommit): Promise<CommitResponse> {
    if (commit.writeId === undefined) return this.plainCommit(commit);
    const key = markerId(uid, commit.writeId);
    const remembered = this.recent.get(key);
    if (remembered) return remembered;
    const now = this.now();
    const bucket = bucketOf(now);
    if (now - bucket * BUCKET_MS < RETRY_WINDOW_MS) {
      const earlier = await this.engine.getDocument(`${markersOf(bucket - 1)}/${key}`);
      if (earlier) return this.answerFromMarker(earlier);
    }
    const marker = `${markersOf(bucket)}/${key}`;
    try {
      const result = await this.engine.commit([
        ...commit.writes,
        {
          kind: 'set',
          path: marker,
          data: { uid, results: commit.paths, at: FieldValue.serverTimestamp() },
          precondition: { exists: false },
        },
      ]);
      const response: CommitResponse = {
        seq: result.seq,
        commitTime: encodeValue(result.commitTime),
        results: commit.paths.map((path) => ({ path })),
      };
      this.remember(key, response);
      return response;
    } catch (err) {
      // A concurrent retry of the same commit may have won the race for the marker.
      if (err instanceof CloudError && err.code === 'already-exists') {
        const winner = await this.engine.getDocument(marker);
        if (winner) return this.answerFromMarker(winner);
      }
      throw err;
    }
  }

  private async plainCommit(commit: DecodedCommit): Promise<CommitResponse> {
    const result = await this.engine.commit(commit.writes);
    return {
      seq: result.seq,
      commitTime: encodeValue(result.commitTime),
      results: commit.paths.map((path) => ({ path })),
    };
  }

  /**
   * After a restart only the marker is left; its commit is visible at the current seq, which is
   * what a client needs to know of it.
   */
  private answerFromMarker(doc: StoredDocument): CommitResponse {
    const paths = Array.isArray(doc.data.results) ? doc.data.results.filter((p) => typeof p === 'string') : [];
    const at = doc.data.at instanceof Timestamp ? doc.data.at : doc.updateTime;
    return { seq: this.engine.lastSeq(), commitTime: encodeValue(at), results: paths.map((path) => ({ path })) };
  }

  private remember(key: string, response: CommitResponse): void {
    this.recent.set(key, response);
    if (this.recent.size > MEMORY_ENTRIES) this.recent.delete(this.recent.keys().next().value!);
  }

  /** Drops the buckets older than the one before the current, a chunk at a time. */
  async prune(): Promise<void> {
    const current = bucketOf(this.now());
    try {
      for (let bucket = current - 2; bucket >= current - 1 - PRUNE_LOOKBACK_BUCKETS; bucket--) {
        for (;;) {
          const old = await this.engine.runQuery({ collection: markersOf(bucket), filters: [], limit: PRUNE_BATCH });
          if (old.length === 0) break;
          await this.engine.commit(old.map((d) => ({ kind: 'delete', path: d.path })));
        }
      }
    } catch (err) {
      this.log.warn({ err }, 'pruning old write ids failed');
    }
  }
}

/** Ids the client library makes are used as they are; anything else is hashed into an id. */
const PLAIN_WRITE_ID = /^[A-Za-z0-9_-]{1,128}$/;

function markerId(uid: string, writeId: string): string {
  if (PLAIN_WRITE_ID.test(writeId) && PLAIN_WRITE_ID.test(uid)) return `${uid}.${writeId}`;
  return createHash('sha256').update(uid).update('\0').update(writeId).digest('base64url');
}
