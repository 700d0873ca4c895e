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

/** The client-side sentinel; `FieldValue.increment(1)` and friends build one. */
export class FieldValue {
  private constructor(readonly transform: FieldTransform) {}

  static fromTransform(transform: FieldTransform): FieldValue {
    return new FieldValue(transform);
  }

  static increment(by: number): FieldValue {
    if (typeof by !== 'number' || !Number.isFinite(by)) {
      throw new CloudError('invalid-argument', 'increment() takes a finite number.');
    }
    return new FieldValue({ kind: 'increment', by });
  }
  static arrayUnion(...elements: Value[]): FieldValue {
    return new FieldValue({ kind: 'arrayUnion', elements });
  }
  static arrayRemove(...elements: Value[]): FieldValue {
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

/** Reads a top-level wire value of write data as a transform, or undefined if it is a plain value. */
export function decodeTransform(w: unknown): FieldTransform | undefined {
  if (!isPlainObject(w)) return undefined;
  const keys = Object.keys(w);
  if (keys.length !== 1 || !TRANSFORM_TAGS.has(keys[0]!)) return undefined;
  const arg = w[keys[0]!];
  switch (keys[0]) {
    case '$increment':
      if (typeof arg !== 'number' || !Number.isFinite(arg)) {
        throw new CloudError('invalid-argument', '$increment takes a finite number.');
      }
      return { kind: 'increment', by: arg };
    case '$arrayUnion':
    case '$arrayRemove': {
      if (!Array.isArray(arg)) throw new CloudError('invalid-argument', `${keys[0]} takes an array.`);
      const elements = arg.map((e) => decodeValue(e, 1));
      return keys[0] === '$arrayUnion' ? { kind: 'arrayUnion', elements } : { kind: 'arrayRemove', elements };
    }
    case '$serverTimestamp':
      return { kind: 'serverTimestamp' };
    default:
      return { kind: 'delete' };
  }
}
