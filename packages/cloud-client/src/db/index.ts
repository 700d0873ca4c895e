// The document database client: `db.collection('courses').where(...).onSnapshot(...)`,
// `db.doc('users/a@b.c').get()`, `db.batch()`, and the offline cache's settings.
import type { DeviceStore } from '../offline/device_store';
import type { RefusedWrite } from '../offline/write_queue';
import type { Transport } from '../transport';
import { DbCore, type DatabaseSettings } from './core';
import { CollectionReference, DocumentReference } from './references';
import { WriteBatch } from './write_batch';

export class Database {
  private readonly core: DbCore;

  /** `store` keeps the cache and the unacknowledged writes across restarts (memory by default). */
  constructor(
    readonly transport: Transport,
    store?: DeviceStore,
  ) {
    this.core = new DbCore(transport, store);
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

  /** Commits made on this device that the cloud has not acknowledged yet. */
  pendingWriteCount(): number {
    return this.core.queue.size();
  }

  /**
   * Refusals for the account's rate of writes (`resource-exhausted`) that this client waited out
   * and tried again by itself since it was made; its callers never saw them. A write refused once
   * more after its last try is refused to its caller and not counted here.
   */
  retriedForRate(): number {
    return this.core.queue.retriedForRate();
  }

  /**
   * Called when the cloud refuses a write that had to wait (made offline, or before a restart):
   * its caller may be gone, so the app tells the user. Returns the unsubscribe.
   */
  onWriteRefused(handler: (refused: RefusedWrite) => void): () => void {
    return this.core.queue.onRefused(handler);
  }

  /** Tries the waiting writes now (the app calls this when it learns the network is back). */
  sendPendingWrites(): void {
    this.core.queue.kick();
  }

  /** Resolves once what was stored before the call is on the device (and after a restart's load). */
  async stored(): Promise<void> {
    await this.core.ready;
    await this.core.queue.added();
    await this.core.cache.saved();
  }

  close(): void {
    this.core.close();
  }
}

export type { DatabaseSettings } from './core';
export type { RefusedWrite } from '../offline/write_queue';
export { CollectionReference, DocumentReference, Query } from './references';
export type { ErrorCallback, Observer, Unsubscribe } from './references';
export { DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot, type SnapshotMetadata } from './snapshots';
export { WriteBatch } from './write_batch';
export type { WriteInput } from './encode';
