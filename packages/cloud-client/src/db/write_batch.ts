// Several writes committed as one: all of them are applied, or none.
import { CloudError, type WireWrite } from '@tovira/cloud-protocol';
import type { DbCore } from './core';
import { asCloudError, encodeWriteData, type WriteInput } from './encode';
import type { DocumentReference } from './references';

export class WriteBatch {
  private readonly writes: WireWrite[] = [];
  /** The first mistake made while building; commit() rejects with it. */
  private problem: CloudError | null = null;
  private committed = false;

  constructor(private readonly core: DbCore) {}

  set(ref: DocumentReference, data: WriteInput): WriteBatch {
    return this.add(() => ({ op: 'set', path: ref.path, data: encodeWriteData(data, false) }));
  }

  create(ref: DocumentReference, data: WriteInput): WriteBatch {
    return this.add(() => ({ op: 'create', path: ref.path, data: encodeWriteData(data, false) }));
  }

  update(ref: DocumentReference, data: WriteInput): WriteBatch {
    return this.add(() => ({ op: 'update', path: ref.path, data: encodeWriteData(data, true) }));
  }

  delete(ref: DocumentReference): WriteBatch {
    return this.add(() => ({ op: 'delete', path: ref.path }));
  }

  async commit(): Promise<void> {
    if (this.committed) throw new CloudError('failed-precondition', 'This batch was already committed.');
    this.committed = true;
    if (this.problem) throw this.problem;
    // An empty batch has nothing to do; the cloud refuses empty commits.
    if (this.writes.length === 0) return;
    try {
      await this.core.commit(this.writes);
    } catch (err) {
      throw asCloudError(err);
    }
  }

  private add(build: () => WireWrite): WriteBatch {
    if (this.committed) this.problem ??= new CloudError('failed-precondition', 'This batch was already committed.');
    try {
      // Encoded now, so data changed by the caller after this call is not what gets written.
      this.writes.push(build());
    } catch (err) {
      this.problem ??= asCloudError(err);
    }
    return this;
  }
}
