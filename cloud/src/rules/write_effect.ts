// A write as the rules see it: the document before, the document after (transforms evaluated as
// the commit will evaluate them) and which keys changed. Its cost is that of the write: the keys
// compared are those the write names (all keys only for a set), and one budget bounds the work of
// judging a whole commit, as it bounds the commit itself.
import {
  FieldValue,
  valuesEqual,
  type DocumentData,
  type FieldTransform,
  type Timestamp,
} from '@tovira/cloud-protocol';
import { applyWriteData, type WorkBudget } from '../db/engine/apply_write';
import type { StoredDocument, Write } from '../db/engine/engine';
import type { DocPath, WriteEffect } from './rule_types';

export function docPath(path: string): DocPath {
  const segments = path.split('/');
  return { path, segments, id: segments[segments.length - 1]! };
}

/** A collection's path with its document ids replaced by "*" (an attendance list: lectures, *, attendance). */
export function collectionPattern(collectionSegments: string[]): string {
  return collectionSegments.map((s, i) => (i % 2 === 1 ? '*' : s)).join('/');
}

function changedKeys(
  before: DocumentData | null,
  after: DocumentData | null,
  keys: Iterable<string>,
  transforms: ReadonlyMap<string, FieldTransform>,
): Set<string> {
  const changed = new Set<string>();
  for (const k of keys) {
    const a = before && Object.hasOwn(before, k) ? before[k] : undefined;
    const b = after && Object.hasOwn(after, k) ? after[k] : undefined;
    const kind = transforms.get(k)?.kind;
    if (Array.isArray(a) && Array.isArray(b) && (kind === 'arrayUnion' || kind === 'arrayRemove')) {
      // A union only appends to the array and a removal only takes out: the length tells.
      if (a.length !== b.length) changed.add(k);
    } else if (a === undefined || b === undefined ? a !== b : !valuesEqual(a, b)) changed.add(k);
  }
  return changed;
}

/** The keys a write may change: those it names for an update, every key on either side otherwise. */
function keysToCompare(write: Write, before: DocumentData | null, after: DocumentData | null): Iterable<string> {
  if (write.kind === 'update') return Object.keys(write.data);
  return new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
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
export function effectOf(
  write: Write,
  prev: StoredDocument | null,
  now: Timestamp,
  budget: WorkBudget,
): WriteEffect | null {
  const target = docPath(write.path);
  if (write.kind === 'update' && prev === null) return null;
  const before = prev?.data ?? null;
  const after = applyWriteData({ ...write, precondition: undefined }, prev, now, budget);
  const keys = keysToCompare(write, before, after);
  if (write.kind !== 'update') budget.spend((keys as Set<string>).size, write.path);
  const op = write.kind === 'delete' ? 'delete' : prev === null ? 'create' : 'update';
  const transforms = transformsOf(write);
  return {
    target,
    op,
    replaces: write.kind === 'set',
    before,
    made: prev?.createTime ?? null,
    after,
    // A set's transforms start from nothing, so only an update's keep to what was there.
    changed: changedKeys(before, after, keys, write.kind === 'update' ? transforms : new Map()),
    transforms,
  };
}
