// The file store's operations, independent of HTTP: upload, metadata, delete and the download
// check. The order of steps is what keeps bytes and metadata consistent: a new blob is complete
// on disk before its metadata commits, and an old blob is removed only after the metadata that
// replaced it has committed.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type fs from 'node:fs';
import { CloudError, Timestamp } from '@tovira/cloud-protocol';
import type { Logger } from '../logger';
import type { BlobStore } from './blob_store';
import { checkContentType, parseContentType, ruleFor } from './folder_rules';
import { type IndexedObject, type ObjectIndex, type ObjectRecord } from './object_index';

const MAX_ATTEMPTS = 8;
const MAX_TOKEN_LENGTH = 256;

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
  constructor(
    private readonly blobs: BlobStore,
    private readonly index: ObjectIndex,
    private readonly log: Logger,
  ) {}

  async upload(req: UploadRequest): Promise<ObjectRecord> {
    const rule = ruleFor(req.name);
    const type = parseContentType(req.contentType ?? 'application/octet-stream');
    checkContentType(rule, type.essence, req.name);
    if (req.declaredLength !== undefined && req.declaredLength > rule.maxBytes) {
      throw new CloudError('payload-too-large', `The object is larger than ${rule.maxBytes} bytes.`);
    }
    const blob = await this.blobs.write(req.body, rule.maxBytes);
    const record: ObjectRecord = {
      name: req.name,
      size: blob.size,
      contentType: type.value,
      blobId: blob.blobId,
      token: randomBytes(32).toString('base64url'),
      updated: Timestamp.now(),
      uploadedBy: req.uploadedBy,
    };
    let replaced: IndexedObject | null;
    try {
      replaced = await this.untilCommitted(async () => {
        const current = await this.index.get(req.name);
        return (await this.index.put(record, current)) ? { done: current } : null;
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
      return (await this.index.remove(current)) ? { done: current } : null;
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

function notFound(name: string): CloudError {
  return new CloudError('not-found', `No object named "${name}".`);
}

function sameSecret(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}
