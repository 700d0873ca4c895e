// Client-side values to wire form. Besides the protocol's values it accepts Date (stored as a
// Timestamp) and, at the top level of write data, the FieldValue transforms.
import {
  CloudError,
  FieldValue,
  Timestamp,
  encodeTransform,
  encodeValue,
  isPlainObject,
  type Value,
  type WireData,
  type WireJson,
} from '@tovira/cloud-protocol';

/** What callers may write: document values, Dates, and transforms at the top level. */
export type WriteInput = { [key: string]: unknown };

function normalize(v: unknown, depth = 0): Value {
  if (depth > 40) throw new CloudError('invalid-argument', 'Value is nested too deeply.');
  if (v === undefined) throw new CloudError('invalid-argument', 'undefined is not a storable value; use null.');
  if (v instanceof Date) return Timestamp.fromDate(v);
  if (v instanceof FieldValue) {
    throw new CloudError('invalid-argument', 'Field transforms are only allowed as top-level values of a write.');
  }
  if (Array.isArray(v)) return v.map((item) => normalize(item, depth + 1));
  if (isPlainObject(v)) {
    const out: { [key: string]: Value } = {};
    for (const [k, item] of Object.entries(v)) out[k] = normalize(item, depth + 1);
    return out;
  }
  return v as Value;
}

export function encodeClientValue(v: unknown): WireJson {
  return encodeValue(normalize(v));
}

export function encodeWriteData(data: unknown, allowDelete: boolean): WireData {
  if (!isPlainObject(data)) throw new CloudError('invalid-argument', 'Document data must be a plain object.');
  const out: WireData = {};
  for (const [key, v] of Object.entries(data)) {
    if (v instanceof FieldValue) {
      if (v.transform.kind === 'delete' && !allowDelete) {
        throw new CloudError('invalid-argument', 'FieldValue.delete() is only allowed in update().');
      }
      out[key] = encodeTransform(v.transform);
    } else {
      out[key] = encodeClientValue(v);
    }
  }
  return out;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random id of 20 characters, as the cloud generates for `add`. */
export function autoId(length = 20): string {
  const bytes = new Uint8Array(length);
  const crypto = (globalThis as { crypto?: { getRandomValues?(a: Uint8Array): Uint8Array } }).crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < length; i++) bytes[i] = Math.floor(Math.random() * 256);
  let id = '';
  // 248 is the largest multiple of 62 below 256: rejecting above it keeps the ids uniform.
  for (let i = 0; i < length; i++) {
    let b = bytes[i]!;
    while (b >= 248) b = Math.floor(Math.random() * 248);
    id += ID_ALPHABET[b % ID_ALPHABET.length];
  }
  return id;
}

export function asCloudError(err: unknown): CloudError {
  if (err instanceof CloudError) return err;
  return new CloudError('internal', err instanceof Error ? err.message : String(err));
}
