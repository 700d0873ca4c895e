// One write applied to the document it targets, as a pure function: every engine runs the same
// semantics (preconditions, merge rules, transforms, size limit) and only stores the outcome.
import {
  CloudError,
  DB_LIMITS,
  FieldValue,
  encodeData,
  valuesEqual,
  type DocumentData,
  type FieldTransform,
  type Timestamp,
  type Value,
} from '@tovira/cloud-protocol';
import type { Precondition, StoredDocument, Write, WriteData } from './engine';

export interface AppliedWrite {
  /** The document after the write, or null when it is gone (or never was). */
  doc: StoredDocument | null;
  /** `JSON.stringify(encodeData(doc.data))`, already measured against the size limit. */
  encoded: string | null;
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

function evaluate(t: FieldTransform, current: Value | undefined, commitTime: Timestamp): Value {
  switch (t.kind) {
    case 'increment':
      return (typeof current === 'number' ? current : 0) + t.by;
    case 'arrayUnion': {
      const out = Array.isArray(current) ? [...current] : [];
      for (const e of t.elements) if (!out.some((x) => valuesEqual(x, e))) out.push(e);
      return out;
    }
    case 'arrayRemove': {
      const base = Array.isArray(current) ? current : [];
      return base.filter((x) => !t.elements.some((e) => valuesEqual(x, e)));
    }
    case 'serverTimestamp':
      return commitTime;
    case 'delete':
      // Callers handle deletion; reaching here means it was used where it has no meaning.
      throw new CloudError('invalid-argument', 'A field deletion is only allowed in an update.');
  }
}

// Defined rather than assigned, so that a field named "__proto__" stays an ordinary field.
function setField(out: DocumentData, key: string, v: Value): void {
  Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true });
}

/** Merges write data onto a base: plain values replace, transforms are evaluated against the base. */
function mergeInto(base: DocumentData, data: WriteData, commitTime: Timestamp, allowDelete: boolean): DocumentData {
  const out: DocumentData = { ...base };
  for (const [key, v] of Object.entries(data)) {
    if (v instanceof FieldValue) {
      if (v.transform.kind === 'delete') {
        if (!allowDelete) throw new CloudError('invalid-argument', 'A field deletion is only allowed in an update.');
        delete out[key];
      } else {
        setField(out, key, evaluate(v.transform, Object.hasOwn(out, key) ? out[key] : undefined, commitTime));
      }
    } else {
      setField(out, key, v);
    }
  }
  return out;
}

/**
 * Applies `write` to `prev` (the document as it stands, null when absent) at `commitTime`.
 * Throws `already-exists`, `not-found`, `failed-precondition`, `invalid-argument` or
 * `payload-too-large`; never changes its inputs.
 */
export function applyWrite(write: Write, prev: StoredDocument | null, commitTime: Timestamp): AppliedWrite {
  checkPrecondition(write.path, write.precondition, prev);
  if (write.kind === 'delete') return { doc: null, encoded: null };

  let data: DocumentData;
  if (write.kind === 'update') {
    if (prev === null) throw new CloudError('not-found', `No document to update at ${write.path}.`);
    data = mergeInto(prev.data, write.data, commitTime, true);
  } else {
    // A set replaces everything: transforms see no earlier value.
    data = mergeInto({}, write.data, commitTime, false);
  }

  const encoded = JSON.stringify(encodeData(data));
  if (Buffer.byteLength(encoded, 'utf8') > DB_LIMITS.maxDocumentBytes) {
    throw new CloudError(
      'payload-too-large',
      `The document at ${write.path} would be larger than ${DB_LIMITS.maxDocumentBytes} bytes.`,
    );
  }
  return {
    doc: { path: write.path, data, createTime: prev?.createTime ?? commitTime, updateTime: commitTime },
    encoded,
  };
}
