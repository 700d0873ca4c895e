// Makes a retried commit harmless: a commit that carries a writeId records it, inside the same
// atomic commit, as a marker document in a reserved collection, so a retry with the same
// (uid, writeId) finds the marker and answers the first result instead of applying the writes
// again. Markers live in the engine, so they survive restarts and are seen by every cloud
// process sharing the database; old ones are pruned once a retry can no longer come.
import { createHash } from 'node:crypto';
import { CloudError, FieldValue, Timestamp, encodeValue, type CommitResponse } from '@tovira/cloud-protocol';
import type { DocumentEngine, StoredDocument } from './engine';
import type { DecodedCommit } from './wire_decode';
import type { Logger } from '../logger';

export const WRITE_IDS_COLLECTION = '__writeIds';
/** Clients retry within seconds; an hour leaves room for a phone that lost its network. */
const RETENTION_MS = 60 * 60 * 1000;
const PRUNE_INTERVAL_MS = 5 * 60 * 1000;
const PRUNE_BATCH = 500;
/** Exact answers (with their seq) kept in memory for the most recent commits. */
const MEMORY_ENTRIES = 10_000;

export class WriteIdLog {
  private readonly recent = new Map<string, CommitResponse>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly engine: DocumentEngine,
    private readonly log: Logger,
  ) {
    this.timer = setInterval(() => void this.prune(), PRUNE_INTERVAL_MS);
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
    const marker = `${WRITE_IDS_COLLECTION}/${key}`;
    const earlier = await this.engine.getDocument(marker);
    if (earlier) return this.answerFromMarker(earlier);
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

  private async prune(): Promise<void> {
    try {
      const oldest = await this.engine.runQuery({
        collection: WRITE_IDS_COLLECTION,
        filters: [],
        orderBy: { field: 'at', direction: 'asc' },
        limit: PRUNE_BATCH,
      });
      const cutoff = Date.now() - RETENTION_MS;
      const expired = oldest.filter((d) => d.data.at instanceof Timestamp && d.data.at.toMillis() < cutoff);
      if (expired.length > 0) await this.engine.commit(expired.map((d) => ({ kind: 'delete', path: d.path })));
    } catch (err) {
      this.log.warn({ err }, 'pruning old write ids failed');
    }
  }
}

function markerId(uid: string, writeId: string): string {
  return createHash('sha256').update(uid).update('\0').update(writeId).digest('base64url');
}
