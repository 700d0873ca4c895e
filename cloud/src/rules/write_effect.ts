// A write as the rules see it: the document before, the document after (transforms evaluated as
// the commit will evaluate them) and which keys changed. Also the form in which the judged write
// is committed, so that what was judged is what gets applied.
import {
  FieldValue,
  valuesEqual,
  type DocumentData,
  type FieldTransform,
  type Timestamp,
} from '@tovira/cloud-protocol';
import { applyWrite } from '../db/apply_write';
import type { StoredDocument, Write, WriteData } from '../db/engine';
import type { DocPath, WriteEffect } from './rule_types';

export function docPath(path: string): DocPath {
  const segments = path.split('/');
  return { path, segments, id: segments[segments.length - 1]! };
}

function changedKeys(before: DocumentData | null, after: DocumentData | null): Set<string> {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  const changed = new Set<string>();
  for (const k of keys) {
    const a = before && Object.hasOwn(before, k) ? before[k] : undefined;
    const b = after && Object.hasOwn(after, k) ? after[k] : undefined;
    if (a === undefined || b === undefined ? a !== b : !valuesEqual(a, b)) changed.add(k);
  }
  return changed;
}

function transformsOf(write: Write): Map<string, FieldTransform> {
  const out = new Map<string, FieldTransform>();
  if (write.kind === 'delete') return out;
  for (const [k, v] of Object.entries(write.data)) if (v instanceof FieldValue) out.set(k, v.transform);
  return out;
}

/**
 * The effect of `write` on `prev`. A precondition is left to the commit; an update of a missing
 * document has no effect to judge and yields null.
 */
export function effectOf(write: Write, prev: StoredDocument | null, now: Timestamp): WriteEffect | null {
  const target = docPath(write.path);
  if (write.kind === 'update' && prev === null) return null;
  const before = prev?.data ?? null;
  const after = write.kind === 'delete' ? null : applyWrite({ ...write, precondition: undefined }, prev, now).doc!.data;
  const op = write.kind === 'delete' ? 'delete' : prev === null ? 'create' : 'update';
  return {
    target,
    op,
    replaces: write.kind === 'set',
    before,
    after,
    changed: changedKeys(before, after),
    transforms: transformsOf(write),
  };
}

/**
 * The write to commit for one that was judged against `prev`. A full write is pinned to the state
 * it was judged on (absent, or that update time), so a concurrent change cannot slip under it. An
 * update drops the plain values that change nothing, so it cannot put back a value that another
 * client changed in the meantime; its transforms apply to whatever is stored then, as judged.
 */
export function committedForm(write: Write, prev: StoredDocument | null, firstInBatch: boolean): Write {
  if (write.kind === 'set' && write.precondition === undefined && firstInBatch) {
    return { ...write, precondition: prev === null ? { exists: false } : { updateTime: prev.updateTime } };
  }
  if (write.kind === 'update' && prev !== null) {
    const data: WriteData = {};
    for (const [k, v] of Object.entries(write.data)) {
      const unchanged = !(v instanceof FieldValue) && Object.hasOwn(prev.data, k) && valuesEqual(prev.data[k]!, v);
      if (!unchanged)
        Object.defineProperty(data, k, { value: v, enumerable: true, writable: true, configurable: true });
    }
    return { ...write, data };
  }
  return write;
}
