// Bytes stored per account, kept as `__storageUsage/<uid>` and changed in the same commit as the
// metadata it counts, so that parallel uploads cannot pass the quota between a check and a
// write. An account with objects from before the count was kept starts from its metadata.
import { CloudError, type Timestamp } from '@tovira/cloud-protocol';
import type { DocumentEngine, Write } from '../db/engine/engine';
import type { ObjectIndex } from './object_index';

export const USAGE_COLLECTION = '__storageUsage';
const MiB = 1024 * 1024;

export interface Usage {
  uid: string;
  bytes: number;
  /** The version read, or null when no count is stored yet. */
  updateTime: Timestamp | null;
}

export class StorageUsage {
  constructor(
    private readonly engine: DocumentEngine,
    private readonly index: ObjectIndex,
    readonly quotaBytes: number,
  ) {}

  async get(uid: string): Promise<Usage> {
    const doc = await this.engine.getDocument(pathOf(uid));
    if (doc) return { uid, bytes: typeof doc.data.bytes === 'number' ? doc.data.bytes : 0, updateTime: doc.updateTime };
    return { uid, bytes: await this.index.bytesUploadedBy(uid), updateTime: null };
  }

  /** The write that sets the count, if nobody changed it since `read`. */
  write(read: Usage, bytes: number): Write {
    return {
      kind: 'set',
      path: pathOf(read.uid),
      data: { bytes: Math.max(0, bytes) },
      precondition: read.updateTime ? { updateTime: read.updateTime } : { exists: false },
    };
  }

  exceeded(): CloudError {
    return new CloudError(
      'resource-exhausted',
      `Your files would take more than the ${Math.round(this.quotaBytes / MiB)} MiB each account may store.`,
    );
  }
}

function pathOf(uid: string): string {
  // Account ids are ours (base64url), never a path; anything else gets a harmless fixed form.
  return `${USAGE_COLLECTION}/${/^[A-Za-z0-9_-]{1,128}$/.test(uid) ? uid : Buffer.from(uid).toString('hex')}`;
}
