// Read results. Values decode to Timestamp instances; each data() call gives the caller its own
// copy, so changing it never changes what another reader sees.
import {
  Timestamp,
  decodeData,
  decodeValue,
  type DocumentData,
  type Value,
  type WireDocument,
} from '@tovira/cloud-protocol';
import type { DocumentReference, Query } from './references';

export interface SnapshotMetadata {
  /** True when the answer came from the offline cache: the cloud was not reached (yet). */
  fromCache: boolean;
  /** True when it shows writes of this device that the cloud has not acknowledged yet. */
  hasPendingWrites: boolean;
}

function timestampOf(w: WireDocument['createTime'] | undefined): Timestamp | undefined {
  if (w === undefined) return undefined;
  const v = decodeValue(w);
  return v instanceof Timestamp ? v : undefined;
}

export class DocumentSnapshot {
  private times: { createTime: Timestamp | undefined; updateTime: Timestamp | undefined } | undefined;

  constructor(
    readonly ref: DocumentReference,
    private readonly wire: WireDocument | null,
    readonly metadata: SnapshotMetadata,
  ) {}

  get createTime(): Timestamp | undefined {
    return this.decodedTimes().createTime;
  }

  get updateTime(): Timestamp | undefined {
    return this.decodedTimes().updateTime;
  }

  /** Decoded when first asked: a live result of thousands is delivered again on each change of one. */
  private decodedTimes(): NonNullable<DocumentSnapshot['times']> {
    this.times ??= { createTime: timestampOf(this.wire?.createTime), updateTime: timestampOf(this.wire?.updateTime) };
    return this.times;
  }

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this.wire !== null;
  }

  /** The document's fields, or undefined when there is no document. */
  data(): DocumentData | undefined {
    return this.wire ? decodeData(this.wire.data) : undefined;
  }

  /**
   * One field; "a.b" reaches into maps. Undefined when absent. Only that field is decoded: the
   * name of a course is read without decoding its thousand members.
   */
  get(field: string): Value | undefined {
    const data = this.wire?.data;
    if (!data) return undefined;
    // Top-level fields decode at the depth decodeData gives them.
    if (Object.hasOwn(data, field)) return decodeValue(data[field], 1);
    const [first, ...rest] = field.split('.');
    if (rest.length === 0 || !Object.hasOwn(data, first!)) return undefined;
    let v: Value | undefined = decodeValue(data[first!], 1);
    for (const part of rest) {
      if (v === null || typeof v !== 'object' || Array.isArray(v) || v instanceof Timestamp) return undefined;
      if (!Object.hasOwn(v, part)) return undefined;
      v = (v as { [key: string]: Value })[part];
    }
    return v;
  }
}

/** A document in a query result: it always exists. */
export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(): DocumentData {
    return super.data()!;
  }
}

export class QuerySnapshot {
  private made: QueryDocumentSnapshot[] | undefined;

  /** `toSnapshot` makes each document's snapshot, when `docs` is first read. */
  constructor(
    readonly query: Query,
    private readonly wire: readonly WireDocument[],
    readonly metadata: SnapshotMetadata,
    private readonly toSnapshot: (doc: WireDocument) => QueryDocumentSnapshot,
  ) {}

  // Made when first read: a listener that looks at the size alone never pays for thousands.
  get docs(): QueryDocumentSnapshot[] {
    this.made ??= this.wire.map(this.toSnapshot);
    return this.made;
  }

  get size(): number {
    return this.wire.length;
  }

  get empty(): boolean {
    return this.wire.length === 0;
  }

  forEach(callback: (doc: QueryDocumentSnapshot) => void): void {
    for (const doc of this.docs) callback(doc);
  }
}
