// Document values: JSON plus an exact timestamp, and how they travel on the wire.
//
// On the wire a value is plain JSON, except that an object with exactly one key starting with
// "$" is a tagged value:
//   {"$ts": [seconds, nanoseconds]}  a Timestamp
//   {"$map": {...}}                  a map that itself has one "$" key (escaped so it is not a tag)
// Write data may also carry field transforms as top-level values (see transforms.ts).
import { CloudError } from './errors';

const NANOS_PER_SECOND = 1_000_000_000;
// Year 1 to year 9999, the range that every engine can store and order.
const MIN_SECONDS = -62135596800;
const MAX_SECONDS = 253402300799;

export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
      throw new CloudError('invalid-argument', `Timestamp seconds out of range: ${seconds}`);
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= NANOS_PER_SECOND) {
      throw new CloudError('invalid-argument', `Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.round((ms - seconds * 1000) * 1_000_000);
    return new Timestamp(seconds, Math.min(nanoseconds, NANOS_PER_SECOND - 1));
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  compareTo(other: Timestamp): number {
    return this.seconds - other.seconds || this.nanoseconds - other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
}

export type Value = null | boolean | number | string | Timestamp | Value[] | { [key: string]: Value };
export type DocumentData = { [key: string]: Value };

/** Wire JSON as it is parsed; decoding turns it into Values. */
export type WireJson = null | boolean | number | string | WireJson[] | { [key: string]: WireJson };

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function singleDollarKey(obj: Record<string, unknown>): string | undefined {
  const keys = Object.keys(obj);
  return keys.length === 1 && keys[0]!.startsWith('$') ? keys[0] : undefined;
}

/** Defines a key rather than assigning it, so that a key named "__proto__" stays an ordinary key. */
function setOwn<T>(obj: { [key: string]: T }, key: string, value: T): void {
  Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
}

export function encodeValue(v: Value): WireJson {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new CloudError('invalid-argument', 'Numbers must be finite.');
    return v;
  }
  if (v instanceof Timestamp) return { $ts: [v.seconds, v.nanoseconds] };
  if (Array.isArray(v)) return v.map(encodeValue);
  if (isPlainObject(v)) {
    const out: { [key: string]: WireJson } = {};
    for (const [k, item] of Object.entries(v)) setOwn(out, k, encodeValue(item as Value));
    return singleDollarKey(v) !== undefined ? { $map: out } : out;
  }
  throw new CloudError('invalid-argument', `Unsupported value type: ${describe(v)}`);
}

export function encodeData(data: DocumentData): { [key: string]: WireJson } {
  const out: { [key: string]: WireJson } = {};
  for (const [k, v] of Object.entries(data)) setOwn(out, k, encodeValue(v));
  return out;
}

/** Limits that keep a hostile value from exhausting the stack. */
export const MAX_VALUE_DEPTH = 32;

export function decodeValue(w: unknown, depth = 0): Value {
  if (depth > MAX_VALUE_DEPTH) throw new CloudError('invalid-argument', 'Value is nested too deeply.');
  if (w === null || typeof w === 'boolean' || typeof w === 'string') return w;
  if (typeof w === 'number') {
    if (!Number.isFinite(w)) throw new CloudError('invalid-argument', 'Numbers must be finite.');
    return w;
  }
  if (Array.isArray(w)) return w.map((item) => decodeValue(item, depth + 1));
  if (isPlainObject(w)) {
    const tag = singleDollarKey(w);
    if (tag === '$ts') {
      const ts = w.$ts;
      if (!Array.isArray(ts) || ts.length !== 2 || typeof ts[0] !== 'number' || typeof ts[1] !== 'number') {
        throw new CloudError('invalid-argument', 'A timestamp is [seconds, nanoseconds].');
      }
      return new Timestamp(ts[0], ts[1]);
    }
    if (tag === '$map') {
      if (!isPlainObject(w.$map)) throw new CloudError('invalid-argument', '$map must hold an object.');
      return decodeMap(w.$map, depth + 1);
    }
    if (tag !== undefined) throw new CloudError('invalid-argument', `Unknown tagged value ${tag}.`);
    return decodeMap(w, depth);
  }
  throw new CloudError('invalid-argument', `Unsupported value type: ${describe(w)}`);
}

function decodeMap(w: Record<string, unknown>, depth: number): { [key: string]: Value } {
  const out: { [key: string]: Value } = {};
  for (const [k, item] of Object.entries(w)) setOwn(out, k, decodeValue(item, depth + 1));
  return out;
}

export function decodeData(w: unknown): DocumentData {
  if (!isPlainObject(w)) throw new CloudError('invalid-argument', 'Document data must be an object.');
  return decodeMap(w, 0);
}

function describe(v: unknown): string {
  if (v === undefined) return 'undefined';
  if (typeof v === 'object') return (v as object).constructor?.name ?? 'object';
  return typeof v;
}

// ---- ordering ---------------------------------------------------------------------------------
// One fixed order across types: null < booleans < numbers < timestamps < strings < arrays < maps.

const TYPE_RANK = { null: 0, boolean: 1, number: 2, timestamp: 3, string: 4, array: 5, map: 6 } as const;

export function typeRank(v: Value): number {
  if (v === null) return TYPE_RANK.null;
  if (typeof v === 'boolean') return TYPE_RANK.boolean;
  if (typeof v === 'number') return TYPE_RANK.number;
  if (typeof v === 'string') return TYPE_RANK.string;
  if (v instanceof Timestamp) return TYPE_RANK.timestamp;
  if (Array.isArray(v)) return TYPE_RANK.array;
  return TYPE_RANK.map;
}

function compareStrings(a: string, b: string): number {
  // Code-unit order, which is what every engine's binary collation gives for UTF-16 text we store.
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case TYPE_RANK.null:
      return 0;
    case TYPE_RANK.boolean:
      return Number(a) - Number(b);
    case TYPE_RANK.number:
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    case TYPE_RANK.timestamp:
      return Math.sign((a as Timestamp).compareTo(b as Timestamp));
    case TYPE_RANK.string:
      return compareStrings(a as string, b as string);
    case TYPE_RANK.array: {
      const xa = a as Value[];
      const xb = b as Value[];
      for (let i = 0; i < Math.min(xa.length, xb.length); i++) {
        const c = compareValues(xa[i]!, xb[i]!);
        if (c !== 0) return c;
      }
      return xa.length - xb.length;
    }
    default: {
      const ma = a as { [k: string]: Value };
      const mb = b as { [k: string]: Value };
      const ka = Object.keys(ma).sort(compareStrings);
      const kb = Object.keys(mb).sort(compareStrings);
      for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
        const c = compareStrings(ka[i]!, kb[i]!) || compareValues(ma[ka[i]!]!, mb[kb[i]!]!);
        if (c !== 0) return c;
      }
      return ka.length - kb.length;
    }
  }
}

export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

/**
 * A text that is equal for equal values and different otherwise (map keys sorted), used as the
 * key of equality indexes. Not order-preserving: ordering is done with compareValues.
 */
export function canonicalKey(v: Value): string {
  return JSON.stringify(canonical(v));
}

function canonical(v: Value): WireJson {
  if (v instanceof Timestamp) return { $ts: [v.seconds, v.nanoseconds] };
  if (typeof v === 'number') return Object.is(v, -0) ? 0 : v;
  if (Array.isArray(v)) return v.map(canonical);
  if (v !== null && typeof v === 'object') {
    const out: { [k: string]: WireJson } = {};
    for (const k of Object.keys(v).sort(compareStrings)) setOwn(out, k, canonical(v[k]!));
    return { $map: out };
  }
  return v;
}
