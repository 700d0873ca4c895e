// The file store's operations, independent of HTTP: upload, metadata, delete and the download
// check. The order of steps is what keeps bytes and metadata consistent: a new blob is complete
// on disk before its metadata commits, and an old blob is removed only after the metadata that
// replaced it has committed.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type fs from 'node:fs';
import { CloudError, Timestamp } from '@tovira/cloud-protocol';
import type { Logger } from '../logger';
import type { BlobStore } from './blob_store';
import type { Write } from '../db/engine/engine';
import { checkContentType, parseContentType, ruleFor, type FolderRules } from './folder_rules';
import { startingWith } from './leading_bytes';
import { type IndexedObject, type ObjectIndex, type ObjectRecord } from './object_index';
import type { StorageUsage } from './usage';

// Writers of one name, or of one account's count, retry on each other's commits; an account has
// at most MAX_PARALLEL_UPLOADS in flight, so this many attempts always let each one through.
const MAX_ATTEMPTS = 20;
const MAX_TOKEN_LENGTH = 256;
/** Uploads one account may stream at once in this process: each may fill a folder's bound on disk. */
const MAX_PARALLEL_UPLOADS = 16;

export interface UploadRequest {
  name: string;
  /** The Content-Type header as sent, or undefined. */
  contentType: string | undefined;
  /** The Content-Length header, when the client declared one. */
  declaredLength: number | undefined;
  body: AsyncIterable<Uint8Array>;
  uploadedBy: string;
}

export interface OpenedDownload {
  record: ObjectRecord;
  file: fs.promises.FileHandle;
}

export class ObjectService {
  private readonly inFlight = new Map<string, number>();

  constructor(
    private readonly blobs: BlobStore,
    private readonly index: ObjectIndex,
    private readonly usage: StorageUsage,
    private readonly rules: FolderRules,
    private readonly log: Logger,
  ) {}

  async upload(req: UploadRequest): Promise<ObjectRecord> {
    const rule = ruleFor(this.rules, req.name);
    const type = parseContentType(req.contentType ?? 'application/octet-stream');
    checkContentType(rule, type.essence, req.name);
    if (req.declaredLength !== undefined && req.declaredLength > rule.maxBytes) {
      throw new CloudError('payload-too-large', `The object is larger than ${rule.maxBytes} bytes.`);
    }
    const uid = req.uploadedBy;
    // What is left of the quota now, with the object this one replaces given back: a body that
    // cannot fit is refused before or while it streams, not after it filled the disk.
    const [current, used] = await Promise.all([this.index.get(req.name), this.usage.get(uid)]);
    const room = this.usage.quotaBytes - used.bytes + ownBytes(current, uid);
    if (req.declaredLength !== undefined && req.declaredLength > room) throw this.usage.exceeded();
    const limit = Math.max(0, Math.min(rule.maxBytes, room));
    const tooBig = limit < rule.maxBytes ? () => this.usage.exceeded() : undefined;

    const release = this.enter(uid);
    let blob;
    try {
      const body = rule.leading ? startingWith(req.body, rule.leading.bytes, rule.leading.what) : req.body;
      blob = await this.blobs.write(body, limit, tooBig);
    } finally {
      release();
    }
    const record: ObjectRecord = {
      name: req.name,
      size: blob.size,
      contentType: type.value,
      blobId: blob.blobId,
      token: randomBytes(32).toString('base64url'),
      updated: Timestamp.now(),
      uploadedBy: uid,
    };
    let replaced: IndexedObject | null;
    try {
      replaced = await this.untilCommitted(async () => {
        const previous = await this.index.get(req.name);
        const mine = await this.usage.get(uid);
        const bytes = mine.bytes + record.size - ownBytes(previous, uid);
        // Over the quota only a replacement that shrinks it is taken (the quota may have been lowered).
        if (bytes > this.usage.quotaBytes && bytes > mine.bytes) throw this.usage.exceeded();
        const writes = [this.index.putWrite(record, previous), this.usage.write(mine, bytes)];
        writes.push(...(await this.creditOthers(previous, uid)));
        return (await this.index.commitUnlessConflict(writes)) ? { done: previous } : null;
      });
    } catch (err) {
      await this.blobs.remove(blob.blobId);
      throw err;
    }
    if (replaced) await this.dropBlob(replaced.record.blobId);
    return record;
  }

  async metadata(name: string): Promise<ObjectRecord> {
    const found = await this.index.get(name);
    if (!found) throw notFound(name);
    return found.record;
  }

  async delete(name: string): Promise<void> {
    const removed = await this.untilCommitted(async () => {
      const current = await this.index.get(name);
      if (!current) throw notFound(name);
      const writes = [this.index.removeWrite(current), ...(await this.creditOthers(current, ''))];
      return (await this.index.commitUnlessConflict(writes)) ? { done: current } : null;
    });
    await this.dropBlob(removed.record.blobId);
  }

  /**
   * Opens an object for a download by its address. A wrong token answers exactly like a missing
   * object, so an address reveals nothing about objects it does not name.
   */
  async openDownload(name: string, token: unknown): Promise<OpenedDownload> {
    const refusal = new CloudError('not-found', 'No object at this address.');
    if (typeof token !== 'string' || token.length === 0 || token.length > MAX_TOKEN_LENGTH) throw refusal;
    const found = await this.index.get(name);
    if (!found || !sameSecret(found.record.token, token)) throw refusal;
    const file = await this.blobs.open(found.record.blobId);
    if (!file) throw refusal; // replaced or deleted since the read
    return { record: found.record, file };
  }

  /** Removes blobs left unreferenced by a crash between writing a blob and committing it. */
  async sweepOrphans(cutoffMs: number): Promise<void> {
    const removed = await this.blobs.sweep(await this.index.referencedBlobs(), cutoffMs);
    if (removed > 0) this.log.info({ removed }, 'removed unreferenced object files');
  }

  /** Gives the bytes of a replaced or deleted object back to its uploader, unless that is `uid`. */
  private async creditOthers(previous: IndexedObject | null, uid: string): Promise<Write[]> {
    const owner = previous?.record.uploadedBy ?? '';
    if (previous === null || owner === '' || owner === uid) return [];
    const theirs = await this.usage.get(owner);
    return [this.usage.write(theirs, theirs.bytes - previous.record.size)];
  }

  /** Counts an upload of the account in flight; refuses past the bound. Returns the release. */
  private enter(uid: string): () => void {
    const n = this.inFlight.get(uid) ?? 0;
    if (n >= MAX_PARALLEL_UPLOADS) {
      throw new CloudError(
        'resource-exhausted',
        `At most ${MAX_PARALLEL_UPLOADS} uploads at once; wait for the others.`,
      );
    }
    this.inFlight.set(uid, n + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.inFlight.get(uid) ?? 1) - 1;
      if (left === 0) this.inFlight.delete(uid);
      else this.inFlight.set(uid, left);
    };
  }

  /** Repeats read-then-write while concurrent writes on the same name win the race. */
  private async untilCommitted<T>(attempt: () => Promise<{ done: T } | null>): Promise<T> {
    for (let i = 0; i < MAX_ATTEMPTS; i++) {
      const outcome = await attempt();
      if (outcome) return outcome.done;
    }
    throw new CloudError('aborted', 'The object kept changing; try again.');
  }

  private async dropBlob(blobId: string): Promise<void> {
    // The metadata no longer refers to it; a failure here leaves an orphan for the next sweep.
    await this.blobs.remove(blobId).catch((err: unknown) => this.log.warn({ err }, 'could not remove object file'));
  }
}

/** The bytes of `object` that count against `uid`: their own object's size, else nothing. */
function ownBytes(object: IndexedObject | null, uid: string): number {
  return object !== null && object.record.uploadedBy === uid ? object.record.size : 0;
}

function notFound(name: string): CloudError {
  return new CloudError('not-found', `No object named "${name}".`);
}

function sameSecret(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}
