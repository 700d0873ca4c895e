// Field transforms: values of write data that the cloud evaluates inside the commit.
// On the wire each is a tagged object at the top level of a write's data:
//   {"$increment": n} {"$arrayUnion": [...]} {"$arrayRemove": [...]} {"$serverTimestamp": true}
//   {"$delete": true} (update only: removes the key)
import { CloudError } from './errors';
import { decodeValue, encodeValue, isPlainObject, type Value, type WireJson } from './values';

export type FieldTransform =
  | { kind: 'increment'; by: number }
  | { kind: 'arrayUnion'; elements: Value[] }
  | { kind: 'arrayRemove'; elements: Value[] }
  | { kind: 'serverTimestamp' }
  | { kind: 'delete' };

/**
 * The most elements one array union or removal may carry. The app adds or removes one member or
 * one request at a time; a list this long is refused before any of it is looked at.
 */
export const MAX_TRANSFORM_ELEMENTS = 1000;

function checkElementCount(count: number, what: string): void {
  if (count > MAX_TRANSFORM_ELEMENTS) {
    throw new CloudError('invalid-argument', `${what} takes at most ${MAX_TRANSFORM_ELEMENTS} elements.`);
  }
}

function checkIncrement(by: unknown, what: string): number {
  if (typeof by !== 'number' || !Number.isFinite(by)) {
    throw new CloudError('invalid-argument', `${what} takes a finite number.`);
  }
  if (Math.abs(by) > Number.MAX_SAFE_INTEGER) {
    throw new CloudError('invalid-argument', `${what} takes a number of at most 2^53 in size.`);
  }
  return by;
}

/** The client-side sentinel; `FieldValue.increment(1)` and friends build one. */
export class FieldValue {
  private constructor(readonly transform: FieldTransform) {}

  static fromTransform(transform: FieldTransform): FieldValue {
    return new FieldValue(transform);
  }

  static increment(by: number): FieldValue {
    return new FieldValue({ kind: 'increment', by: checkIncrement(by, 'increment()') });
  }
  static arrayUnion(...elements: Value[]): FieldValue {
    checkElementCount(elements.length, 'arrayUnion()');
    return new FieldValue({ kind: 'arrayUnion', elements });
  }
  static arrayRemove(...elements: Value[]): FieldValue {
    checkElementCount(elements.length, 'arrayRemove()');
    return new FieldValue({ kind: 'arrayRemove', elements });
  }
  static serverTimestamp(): FieldValue {
    return new FieldValue({ kind: 'serverTimestamp' });
  }
  static delete(): FieldValue {
    return new FieldValue({ kind: 'delete' });
  }
}

export function encodeTransform(t: FieldTransform): WireJson {
  switch (t.kind) {
    case 'increment':
      return { $increment: t.by };
    case 'arrayUnion':
      return { $arrayUnion: t.elements.map(encodeValue) };
    case 'arrayRemove':
      return { $arrayRemove: t.elements.map(encodeValue) };
    case 'serverTimestamp':
      return { $serverTimestamp: true };
    case 'delete':
      return { $delete: true };
  }
}

const TRANSFORM_TAGS = new Set(['$increment', '$arrayUnion', '$arrayRemove', '$serverTimestamp', '$delete']);

/**
 * Refuses an array union or removal that carries too many elements, looking at nothing else:
 * run first, so that a refused one costs no walk over its elements.
 */
export function refuseOversizedTransform(w: unknown): void {
  if (!isPlainObject(w)) return;
  const keys = Object.keys(w);
  if (keys.length !== 1 || (keys[0] !== '$arrayUnion' && keys[0] !== '$arrayRemove')) return;
  const arg = w[keys[0]];
  if (Array.isArray(arg)) checkElementCount(arg.length, keys[0]);
}

/** Reads a top-level wire value of write data as a transform, or undefined if it is a plain value. */
export function decodeTransform(w: unknown): FieldTransform | undefined {
  if (!isPlainObject(w)) return undefined;
  const keys = Object.keys(w);
  if (keys.length !== 1 || !TRANSFORM_TAGS.has(keys[0]!)) return undefined;
  const arg = w[keys[0]!];
  switch (keys[0]) {
    case '$increment':
      return { kind: 'increment', by: checkIncrement(arg, '$increment') };
    case '$arrayUnion':
    case '$arrayRemove': {
      if (!Array.isArray(arg)) throw new CloudError('invalid-argument', `${keys[0]} takes an array.`);
      checkElementCount(arg.length, keys[0]!);
      const elements = arg.map((e) => decodeValue(e, 1));
      return keys[0] === '$arrayUnion' ? { kind: 'arrayUnion', elements } : { kind: 'arrayRemove', elements };
    }
    case '$serverTimestamp':
      return { kind: 'serverTimestamp' };
    default:
      return { kind: 'delete' };
  }
}
