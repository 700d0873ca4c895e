// Writes applied to the document they target, without storing anything: every engine runs the
// same semantics (preconditions, merge rules, transforms, size limit) and only stores the outcome.
//
// A commit's cost stays linear in its size: all writes of a commit to one document work on one
// copy of it, made at its first write; the result is encoded (and measured) once, at the end; an
// array union or removal looks each stored element up in a set of the elements it carries; and a
// work budget bounds what a whole commit may cost before the work is done.
import {
  CloudError,
  DB_LIMITS,
  FieldValue,
  encodeData,
  type DocumentData,
  type FieldTransform,
  type Timestamp,
  type Value,
} from '@tovira/cloud-protocol';
import type { Precondition, StoredDocument, Write, WriteData } from './engine';
import { ValueSet } from './value_set';

export interface AppliedWrite {
  /** The document after the write, or null when it is gone (or never was). */
  doc: StoredDocument | null;
  /** `JSON.stringify(encodeData(doc.data))`, already measured against the size limit. */
  encoded: string | null;
}

/**
 * The work one commit may do, in units of about one value touched: a key copied, an array element
 * scanned by a transform, 16 bytes encoded or loaded. The bound takes some tens of milliseconds
 * and is far above what the app's commits need; a commit that would need more is refused before
 * the step that would pass it.
 */
export const MAX_COMMIT_WORK = 500_000;
const BYTES_PER_UNIT = 16;
/** Work between two chances for other requests to run, where the caller can wait: a few ms. */
const SLICE_WORK = 25_000;

export class WorkBudget {
  private used = 0;
  private measured = 0;
  private sliceStart = 0;

  constructor(private readonly limit = MAX_COMMIT_WORK) {}

  /** The work done so far, the refused step included, with what was only measured. */
  get spent(): number {
    return this.used + this.measured;
  }

  /**
   * Counts bytes encoded to be measured, outside the bound: a judge's encoding of the stored
   * document stands for what storing it will cost, which the bound covers when it is applied.
   */
  measureBytes(bytes: number): void {
    this.measured += Math.ceil(bytes / BYTES_PER_UNIT);
  }

  spend(units: number, path: string): void {
    this.used += units;
    if (this.used > this.limit) {
      throw new CloudError(
        'invalid-argument',
        `The commit is too much work at once (reached at ${path.slice(0, 256)}); split it into smaller commits.`,
      );
    }
  }

  /**
   * Lets the I/O that arrived meanwhile be served when this commit has worked a slice since the
   * last time, so a costly commit is judged in slices with other accounts' requests between them.
   */
  async yieldAfterSlice(): Promise<void> {
    if (this.spent - this.sliceStart < SLICE_WORK) return;
    this.sliceStart = this.spent;
    await new Promise((resolve) => setImmediate(resolve));
  }

  /** Encoding or loading a document of this many bytes. */
  spendBytes(bytes: number, path: string): void {
    this.spend(Math.ceil(bytes / BYTES_PER_UNIT), path);
  }
}

export function checkPrecondition(path: string, pre: Precondition | undefined, prev: StoredDocument | null): void {
  if (pre === undefined) return;
  if ('exists' in pre) {
    if (pre.exists && prev === null) throw new CloudError('not-found', `No document at ${path}.`);
    if (!pre.exists && prev !== null) throw new CloudError('already-exists', `A document already exists at ${path}.`);
    return;
  }
  if (prev === null || !prev.updateTime.isEqual(pre.updateTime)) {
    throw new CloudError('failed-precondition', `The document at ${path} was changed since it was read.`);
  }
}

/** The new elements are looked up in the array once, through a set of them: one pass. */
function arrayUnion(current: Value | undefined, elements: Value[]): Value[] {
  const out = Array.isArray(current) ? current.slice() : [];
  const present = new ValueSet([]);
  const wanted = new ValueSet(elements);
  for (let i = 0; i < out.length; i++) if (wanted.has(out[i]!)) present.add(out[i]!);
  for (const e of elements) {
    if (!present.has(e)) {
      present.add(e);
      out.push(e);
    }
  }
  return out;
}

function arrayRemove(current: Value | undefined, elements: Value[]): Value[] {
  if (!Array.isArray(current)) return [];
  const gone = new ValueSet(elements);
  return current.filter((x) => !gone.has(x));
}

function evaluate(t: FieldTransform, current: Value | undefined, commitTime: Timestamp): Value {
  switch (t.kind) {
    case 'increment': {
      const sum = (typeof current === 'number' ? current : 0) + t.by;
      if (!Number.isFinite(sum) || Math.abs(sum) > Number.MAX_SAFE_INTEGER) {
        throw new CloudError('invalid-argument', 'The increment would pass the largest number stored exactly.');
      }
      return sum;
    }
    case 'arrayUnion':
      return arrayUnion(current, t.elements);
    case 'arrayRemove':
      return arrayRemove(current, t.elements);
    case 'serverTimestamp':
      return commitTime;
    case 'delete':
      // Callers handle deletion; reaching here means it was used where it has no meaning.
      throw new CloudError('invalid-argument', 'A field deletion is only allowed in an update.');
  }
}

/** What evaluating a transform costs: the elements it carries, the array it copies and scans. */
function transformWork(t: FieldTransform, current: Value | undefined): number {
  if (t.kind !== 'arrayUnion' && t.kind !== 'arrayRemove') return 1;
  return t.elements.length + (Array.isArray(current) ? 2 * current.length : 0);
}

// Defined rather than assigned, so that a field named "__proto__" stays an ordinary field.
function setField(out: DocumentData, key: string, v: Value): void {
  Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true });
}

/** Merges write data into `out` in place: plain values replace, transforms see what `out` holds. */
function mergeInto(
  out: DocumentData,
  data: WriteData,
  commitTime: Timestamp,
  allowDelete: boolean,
  budget: WorkBudget,
  path: string,
): void {
  for (const [key, v] of Object.entries(data)) {
    if (v instanceof FieldValue) {
      if (v.transform.kind === 'delete') {
        if (!allowDelete) throw new CloudError('invalid-argument', 'A field deletion is only allowed in an update.');
        delete out[key];
        continue;
      }
      const current = Object.hasOwn(out, key) ? out[key] : undefined;
      budget.spend(transformWork(v.transform, current), path);
      setField(out, key, evaluate(v.transform, current, commitTime));
    } else {
      setField(out, key, v);
    }
  }
}

function copyOf(data: DocumentData, budget: WorkBudget, path: string): DocumentData {
  const out: DocumentData = {};
  const keys = Object.keys(data);
  budget.spend(keys.length, path);
  for (const k of keys) setField(out, k, data[k]!);
  return out;
}

/**
 * The data `write` leaves on `prev` (null for a delete), as a new object; `prev` is not changed.
 * Throws `already-exists`, `not-found`, `failed-precondition` or `invalid-argument`; the size
 * limit is the engine's to check, once per commit.
 */
export function applyWriteData(
  write: Write,
  prev: StoredDocument | null,
  commitTime: Timestamp,
  budget: WorkBudget = new WorkBudget(),
): DocumentData | null {
  checkPrecondition(write.path, write.precondition, prev);
  if (write.kind === 'delete') return null;
  if (write.kind === 'update') {
    if (prev === null) throw new CloudError('not-found', `No document to update at ${write.path}.`);
    const out = copyOf(prev.data, budget, write.path);
    mergeInto(out, write.data, commitTime, true, budget, write.path);
    return out;
  }
  // A set replaces everything: transforms see no earlier value.
  const out: DocumentData = {};
  mergeInto(out, write.data, commitTime, false, budget, write.path);
  return out;
}

/** Encodes a document's data once and measures it against the size limit. */
export function encodeDocumentData(path: string, data: DocumentData, budget: WorkBudget = new WorkBudget()): string {
  const encoded = JSON.stringify(encodeData(data));
  const bytes = Buffer.byteLength(encoded, 'utf8');
  budget.spendBytes(bytes, path);
  if (bytes > DB_LIMITS.maxDocumentBytes) {
    throw new CloudError(
      'payload-too-large',
      `The document at ${path} would be larger than ${DB_LIMITS.maxDocumentBytes} bytes.`,
    );
  }
  return encoded;
}

/**
 * One document as a commit changes it: copied at its first write, changed in place by the
 * commit's later writes, encoded once when the commit is done.
 */
export class WorkingDocument {
  private data: DocumentData | null;
  private createTime: Timestamp | null;
  private updateTime: Timestamp | null;
  private owned = false;

  constructor(
    readonly path: string,
    readonly prev: StoredDocument | null,
  ) {
    this.data = prev?.data ?? null;
    this.createTime = prev?.createTime ?? null;
    this.updateTime = prev?.updateTime ?? null;
  }

  /** The document as the commit's writes so far left it; its data is the commit's to change. */
  private current(): StoredDocument | null {
    if (this.data === null) return null;
    return { path: this.path, data: this.data, createTime: this.createTime!, updateTime: this.updateTime! };
  }

  apply(write: Write, commitTime: Timestamp, budget: WorkBudget): void {
    const current = this.current();
    checkPrecondition(write.path, write.precondition, current);
    if (write.kind === 'delete') {
      this.data = null;
      this.createTime = this.updateTime = null;
      return;
    }
    if (write.kind === 'update') {
      if (current === null) throw new CloudError('not-found', `No document to update at ${write.path}.`);
      if (!this.owned) this.data = copyOf(current.data, budget, write.path);
      mergeInto(this.data!, write.data, commitTime, true, budget, write.path);
    } else {
      this.data = {};
      mergeInto(this.data, write.data, commitTime, false, budget, write.path);
    }
    this.owned = true;
    this.createTime ??= commitTime;
    this.updateTime = commitTime;
  }

  /** The document after the commit's writes, encoded and measured; null when it is gone. */
  result(budget: WorkBudget): AppliedWrite {
    const doc = this.current();
    if (doc === null) return { doc: null, encoded: null };
    return { doc, encoded: encodeDocumentData(this.path, doc.data, budget) };
  }
}
