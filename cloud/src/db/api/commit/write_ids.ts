// Makes a retried commit harmless: a commit that carries a writeId is committed with the
// idempotency key (uid, writeId), which the engine keeps in the same transaction as the writes,
// so a retry with the same key applies nothing and gets the first answer. Keys live in the
// engine, so they survive restarts and are seen by every cloud process sharing the database;
// old ones are forgotten once no retry can come for them.
import { createHash } from 'node:crypto';
import { CloudError, Timestamp, encodeValue, type CommitResponse } from '@tovira/cloud-protocol';
import type { CommitResult, CommitTicket, DocumentEngine, ReadCheck } from '../../engine/engine';
import type { DecodedCommit } from '../wire_decode';
import type { Logger } from '../../../logger';

/** No client reaches "__" collections and no service writes this one. */
const NEVER_PRESENT = '__rules/never-present';

/**
 * How long a retry may come: the client library keeps a commit that got no answer queued on the
 * device while it is offline, across restarts, and sends it again when the cloud is back. A week
 * covers a phone that lost its answer before a long weekend away from the network.
 */
export const WRITE_ID_RETENTION_MS = 7 * 24 * 60 * 60 * 1000;
const FORGET_INTERVAL_MS = 5 * 60 * 1000;

export class WriteIdLog {
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly engine: DocumentEngine,
    private readonly log: Logger,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.timer = setInterval(() => void this.prune(), FORGET_INTERVAL_MS);
    this.timer.unref();
  }

  close(): void {
    clearInterval(this.timer);
  }

  /** Commits the decoded writes once per (uid, writeId). */
  async commit(
    uid: string,
    commit: DecodedCommit,
    reads?: ReadCheck[],
    ticket?: CommitTicket,
  ): Promise<CommitResponse> {
    const idempotencyKey = commit.writeId === undefined ? undefined : keyOf(uid, commit.writeId);
    const result = await this.engine.commit(commit.writes, { idempotencyKey, reads, ticket });
    return response(result, ownPaths(result, commit) ?? commit.paths);
  }

  /**
   * The first answer of a commit retried under the same (uid, writeId), or null when none was
   * committed. Asks with a write that can never apply, so an unused key stays unused.
   */
  async replayOf(uid: string, commit: DecodedCommit): Promise<CommitResponse | null> {
    if (commit.writeId === undefined) return null;
    try {
      const result = await this.engine.commit([{ kind: 'update', path: NEVER_PRESENT, data: {} }], {
        idempotencyKey: keyOf(uid, commit.writeId),
      });
      const paths = ownPaths(result, commit);
      return paths ? response(result, paths) : null;
    } catch (err) {
      if (err instanceof CloudError && err.code === 'not-found') return null;
      throw err;
    }
  }

  /** Forgets the keys of commits older than any retry. */
  async prune(): Promise<void> {
    try {
      await this.engine.forgetIdempotencyKeys(Timestamp.fromMillis(this.now() - WRITE_ID_RETENTION_MS));
    } catch (err) {
      this.log.warn({ err }, 'forgetting old write ids failed');
    }
  }
}

/**
 * The paths of a replayed commit's own writes: the writes the cloud added to it (the records and
 * directory rows that the rules' judgement called for) come after them and are not the client's.
 */
function ownPaths(result: CommitResult, commit: DecodedCommit): string[] | undefined {
  return result.replayedPaths?.slice(0, commit.paths.length);
}

function response(result: CommitResult, paths: string[]): CommitResponse {
  return { seq: result.seq, commitTime: encodeValue(result.commitTime), results: paths.map((path) => ({ path })) };
}

/** Ids the client library makes are used as they are; anything else is hashed into a key. */
const PLAIN_WRITE_ID = /^[A-Za-z0-9_-]{1,128}$/;

function keyOf(uid: string, writeId: string): string {
  if (PLAIN_WRITE_ID.test(writeId) && PLAIN_WRITE_ID.test(uid)) return `${uid}.${writeId}`;
  return createHash('sha256').update(uid).update('\0').update(writeId).digest('base64url');
}
