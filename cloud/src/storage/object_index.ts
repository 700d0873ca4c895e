// Object metadata, kept as documents of a reserved collection so that every database engine
// stores it and scale-out processes share it. The document id is the base64url form of the
// object name: names may hold "/", ids may not.
import { CloudError, Timestamp, type DocumentData } from '@tovira/cloud-protocol';
import type { DocumentEngine, Precondition, Write } from '../db/engine/engine';

export const OBJECTS_COLLECTION = '__objects';

export interface ObjectRecord {
  name: string;
  size: number;
  contentType: string;
  blobId: string;
  /** Secret of the download address; a new one with every upload. */
  token: string;
  updated: Timestamp;
  uploadedBy: string;
}

export interface IndexedObject {
  record: ObjectRecord;
  /** The document's version, for replacing or deleting exactly what was read. */
  updateTime: Timestamp;
}

export class ObjectIndex {
  constructor(private readonly engine: DocumentEngine) {}

  async get(name: string): Promise<IndexedObject | null> {
    const doc = await this.engine.getDocument(objectPath(name));
    if (!doc) return null;
    return { record: toRecord(doc.data), updateTime: doc.updateTime };
  }

  /** The write that stores the metadata if the document is still as last read (absent when null). */
  putWrite(record: ObjectRecord, previous: IndexedObject | null): Write {
    return { kind: 'set', path: objectPath(record.name), data: { ...record }, precondition: expect(previous) };
  }

  /** The write that deletes the metadata if it is still as read. */
  removeWrite(current: IndexedObject): Write {
    return { kind: 'delete', path: objectPath(current.record.name), precondition: expect(current) };
  }

  /** Bytes of the objects an account uploaded, from the metadata itself. */
  async bytesUploadedBy(uid: string): Promise<number> {
    const docs = await this.engine.runQuery({
      collection: OBJECTS_COLLECTION,
      filters: [{ field: 'uploadedBy', op: '==', value: uid }],
    });
    return docs.reduce((sum, d) => sum + (typeof d.data.size === 'number' ? d.data.size : 0), 0);
  }

  /** Blob ids that some metadata refers to. */
  async referencedBlobs(): Promise<Set<string>> {
    const docs = await this.engine.runQuery({ collection: OBJECTS_COLLECTION, filters: [] });
    return new Set(docs.map((d) => String(d.data.blobId)));
  }

  /**
   * Commits writes made from what was read, all or none. False when a concurrent write got
   * there first; the caller reads again and retries.
   */
  async commitUnlessConflict(writes: Write[]): Promise<boolean> {
    try {
      await this.engine.commit(writes);
      return true;
    } catch (err) {
      const lost =
        err instanceof CloudError &&
        (err.code === 'already-exists' || err.code === 'not-found' || err.code === 'failed-precondition');
      if (lost) return false;
      throw err;
    }
  }
}

/** Where the metadata of the object `name` is kept; the rules read it there, within their commit. */
export function objectPath(name: string): string {
  return `${OBJECTS_COLLECTION}/${Buffer.from(name, 'utf8').toString('base64url')}`;
}

function expect(previous: IndexedObject | null): Precondition {
  return previous ? { updateTime: previous.updateTime } : { exists: false };
}

export function toRecord(data: DocumentData): ObjectRecord {
  const { name, size, contentType, blobId, token, updated, uploadedBy } = data;
  if (
    typeof name !== 'string' ||
    typeof size !== 'number' ||
    typeof contentType !== 'string' ||
    typeof blobId !== 'string' ||
    typeof token !== 'string' ||
    !(updated instanceof Timestamp)
  ) {
    throw new CloudError('internal', 'Object metadata is damaged.');
  }
  return {
    name,
    size,
    contentType,
    blobId,
    token,
    updated,
    uploadedBy: typeof uploadedBy === 'string' ? uploadedBy : '',
  };
}
