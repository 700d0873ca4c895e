// References to documents, collections and queries, shaped for the app's screens. Paths are
// checked when an operation runs, so a bad id (one holding "/", say) rejects that operation
// with `invalid-argument` rather than throwing where the reference is built.
import {
  CloudError,
  parseCollectionPath,
  parseDocumentPath,
  type FilterOp,
  type Value,
  type WireDocument,
  type WireQuery,
} from '@tovira/cloud-protocol';
import type { DbCore } from './core';
import { asCloudError, autoId, encodeClientValue, encodeWriteData, type WriteInput } from './encode';
import { DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot, type SnapshotMetadata } from './snapshots';

export type Unsubscribe = () => void;
export type ErrorCallback = (error: CloudError) => void;
export interface Observer<T> {
  next?: (value: T) => void;
  error?: ErrorCallback;
}

interface QueryShape {
  filters: { field: string; op: FilterOp; value: unknown }[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
  /** A mistake in building the query, reported when it runs. */
  problem?: CloudError;
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function parentPath(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut < 0 ? '' : path.slice(0, cut);
}

function split<T>(
  nextOrObserver: ((value: T) => void) | Observer<T>,
  error?: ErrorCallback,
): { next: (value: T) => void; error: ErrorCallback } {
  const observer = typeof nextOrObserver === 'function' ? { next: nextOrObserver, error } : nextOrObserver;
  return {
    next: observer.next ?? (() => undefined),
    // An error nobody listens for still surfaces.
    error: observer.error ?? ((err) => console.error('Live query failed:', err)),
  };
}

/** Reports a failure that happens before a listener starts through its error callback. */
function failLater(error: ErrorCallback, err: unknown): Unsubscribe {
  let cancelled = false;
  queueMicrotask(() => !cancelled && error(asCloudError(err)));
  return () => (cancelled = true);
}

export class DocumentReference {
  readonly id: string;

  constructor(
    readonly core: DbCore,
    readonly path: string,
  ) {
    this.id = lastSegment(path);
  }

  get parent(): CollectionReference {
    return new CollectionReference(this.core, parentPath(this.path));
  }

  collection(subPath: string): CollectionReference {
    return new CollectionReference(this.core, `${this.path}/${subPath}`);
  }

  isEqual(other: DocumentReference): boolean {
    return other.path === this.path;
  }

  async get(): Promise<DocumentSnapshot> {
    try {
      parseDocumentPath(this.path);
      const { value, fromCache, hasPendingWrites } = await this.core.getDoc(this.path);
      return new DocumentSnapshot(this, value, { fromCache, hasPendingWrites });
    } catch (err) {
      throw asCloudError(err);
    }
  }

  /** Replaces the whole document (nothing is merged). */
  set(data: WriteInput): Promise<void> {
    return this.write(() => ({ op: 'set', path: this.path, data: encodeWriteData(data, false) }));
  }

  /** Writes the document only if none exists (`already-exists` otherwise). */
  create(data: WriteInput): Promise<void> {
    return this.write(() => ({ op: 'create', path: this.path, data: encodeWriteData(data, false) }));
  }

  /** Changes the named top-level keys of an existing document (`not-found` otherwise). */
  update(data: WriteInput): Promise<void> {
    return this.write(() => ({ op: 'update', path: this.path, data: encodeWriteData(data, true) }));
  }

  delete(): Promise<void> {
    return this.write(() => ({ op: 'delete', path: this.path }));
  }

  onSnapshot(
    next: ((snap: DocumentSnapshot) => void) | Observer<DocumentSnapshot>,
    error?: ErrorCallback,
  ): Unsubscribe {
    const cb = split(next, error);
    try {
      parseDocumentPath(this.path);
    } catch (err) {
      return failLater(cb.error, err);
    }
    return this.core.views.watch(
      { doc: this.path },
      (doc, metadata) => cb.next(new DocumentSnapshot(this, doc as WireDocument | null, metadata)),
      cb.error,
    );
  }

  private async write(build: () => Parameters<DbCore['commit']>[0][number]): Promise<void> {
    try {
      parseDocumentPath(this.path);
      await this.core.commit([build()]);
    } catch (err) {
      throw asCloudError(err);
    }
  }
}

export class Query {
  constructor(
    readonly core: DbCore,
    /** The collection path the query reads. */
    protected readonly collectionPath: string,
    protected readonly shape: QueryShape = { filters: [] },
  ) {}

  where(field: string, op: FilterOp, value: Value): Query {
    const shape: QueryShape = { ...this.shape, filters: [...this.shape.filters, { field, op, value }] };
    if (op !== '==' && op !== 'array-contains') {
      shape.problem ??= new CloudError('invalid-argument', `Unsupported filter "${String(op)}".`);
    }
    return new Query(this.core, this.collectionPath, shape);
  }

  orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): Query {
    const shape: QueryShape = { ...this.shape, orderBy: { field, direction } };
    if (this.shape.orderBy) shape.problem ??= new CloudError('invalid-argument', 'A query orders by one field only.');
    return new Query(this.core, this.collectionPath, shape);
  }

  limit(n: number): Query {
    return new Query(this.core, this.collectionPath, { ...this.shape, limit: n });
  }

  async get(): Promise<QuerySnapshot> {
    try {
      const wire = this.toWire();
      const { value, ...metadata } = await this.core.runQuery(wire);
      return this.snapshot(value, metadata);
    } catch (err) {
      throw asCloudError(err);
    }
  }

  onSnapshot(next: ((snap: QuerySnapshot) => void) | Observer<QuerySnapshot>, error?: ErrorCallback): Unsubscribe {
    const cb = split(next, error);
    let wire: WireQuery;
    try {
      wire = this.toWire();
    } catch (err) {
      return failLater(cb.error, err);
    }
    const kept = this.keptSnapshots();
    return this.core.views.watch(
      { query: wire },
      (docs, metadata) => {
        const [marks, toSnapshot] = kept(metadata);
        cb.next(new QuerySnapshot(this, docs as WireDocument[], marks, toSnapshot));
      },
      cb.error,
    );
  }

  /** The query as the cloud takes it; throws `invalid-argument` for a malformed one. */
  toWire(): WireQuery {
    if (this.shape.problem) throw this.shape.problem;
    parseCollectionPath(this.collectionPath);
    const wire: WireQuery = { collection: this.collectionPath };
    if (this.shape.filters.length > 0) {
      wire.where = this.shape.filters.map((f) => ({ field: f.field, op: f.op, value: encodeClientValue(f.value) }));
    }
    if (this.shape.orderBy) wire.orderBy = this.shape.orderBy;
    if (this.shape.limit !== undefined) wire.limit = this.shape.limit;
    return wire;
  }

  private snapshot(docs: WireDocument[], metadata: SnapshotMetadata): QuerySnapshot {
    return new QuerySnapshot(this, docs, metadata, (d) => this.documentSnapshot(d, metadata));
  }

  private documentSnapshot(doc: WireDocument, metadata: SnapshotMetadata): QueryDocumentSnapshot {
    return new QueryDocumentSnapshot(new DocumentReference(this.core, doc.path), doc, metadata);
  }

  /**
   * One listener's document snapshots, each made once for a document and the same marks: a live
   * result of thousands is delivered again on each change of one, and a screen reads them all,
   * while the documents that did not change are the same objects (results never change in place).
   */
  private keptSnapshots(): (
    metadata: SnapshotMetadata,
  ) => [SnapshotMetadata, (doc: WireDocument) => QueryDocumentSnapshot] {
    let kept = new WeakMap<WireDocument, QueryDocumentSnapshot>();
    let marks: SnapshotMetadata | null = null;
    return (metadata) => {
      if (marks?.fromCache !== metadata.fromCache || marks.hasPendingWrites !== metadata.hasPendingWrites) {
        [kept, marks] = [new WeakMap(), metadata];
      }
      // The marks of the result are the very object its documents carry, as when each is new.
      const [within, shared] = [kept, marks];
      return [
        shared,
        (doc) => {
          let made = within.get(doc);
          if (!made) within.set(doc, (made = this.documentSnapshot(doc, shared)));
          return made;
        },
      ];
    };
  }
}

export class CollectionReference extends Query {
  readonly id: string;
  readonly path: string;

  constructor(core: DbCore, path: string) {
    super(core, path);
    this.path = path;
    this.id = lastSegment(path);
  }

  /** The document this collection lives under, or null for a top-level collection. */
  get parent(): DocumentReference | null {
    const p = parentPath(this.path);
    return p === '' ? null : new DocumentReference(this.core, p);
  }

  /** A reference to the document `id`, or under a new random id when none is given. */
  doc(id?: string): DocumentReference {
    return new DocumentReference(this.core, `${this.path}/${id ?? autoId()}`);
  }

  /** Writes a new document under an id the cloud picks; the device shows it under one of its own until then. */
  async add(data: WriteInput): Promise<DocumentReference> {
    try {
      parseCollectionPath(this.path);
      const res = await this.core.commit([{ op: 'add', collection: this.path, data: encodeWriteData(data, false) }]);
      const path = res.results[0]?.path;
      if (typeof path !== 'string') throw new CloudError('internal', 'The cloud did not name the new document.');
      return new DocumentReference(this.core, path);
    } catch (err) {
      throw asCloudError(err);
    }
  }
}
