// The document database client: `db.collection('courses').where(...).onSnapshot(...)`,
// `db.doc('users/a@b.c').get()`, `db.batch()`, and the offline cache's settings.
import type { Transport } from '../transport';
import { DbCore, type DatabaseSettings } from './core';
import { CollectionReference, DocumentReference } from './references';
import { WriteBatch } from './write_batch';

export class Database {
  private readonly core: DbCore;

  constructor(readonly transport: Transport) {
    this.core = new DbCore(transport);
  }

  /** The app sets `{ persistence: true, cacheSizeBytes: 1048576 }` at start. */
  settings(settings: DatabaseSettings): void {
    this.core.configure(settings);
  }

  collection(path: string): CollectionReference {
    return new CollectionReference(this.core, path);
  }

  doc(path: string): DocumentReference {
    return new DocumentReference(this.core, path);
  }

  batch(): WriteBatch {
    return new WriteBatch(this.core);
  }

  /** Bytes the offline cache holds now. */
  cacheSizeBytes(): number {
    return this.core.cache.sizeBytes();
  }
}

export type { DatabaseSettings } from './core';
export { CollectionReference, DocumentReference, Query } from './references';
export type { ErrorCallback, Observer, Unsubscribe } from './references';
export { DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot, type SnapshotMetadata } from './snapshots';
export { WriteBatch } from './write_batch';
export type { WriteInput } from './encode';
