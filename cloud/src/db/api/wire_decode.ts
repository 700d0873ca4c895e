// Turns the database's wire requests into engine types, refusing anything malformed, oversized
// or aimed at the services' reserved collections.
// Everything a client sends passes through here before it reaches the rules or an engine.
import {
  ADMIN_READABLE_COLLECTIONS,
  CloudError,
  DB_LIMITS,
  FieldValue,
  MAX_VALUE_DEPTH,
  decodeTransform,
  decodeValue,
  isPlainObject,
  parseCollectionPath,
  parseDocumentPath,
  refuseOversizedTransform,
  type ListenTarget,
} from '@tovira/cloud-protocol';
import type { Filter, Query, Write, WriteData } from '../engine/engine';
import { generateAutoId } from './auto_ids';
import type { Target } from '../engine/target';

export const MAX_WRITE_ID_LENGTH = 128;
const encoder = new TextEncoder();

export interface DecodedCommit {
  writes: Write[];
  /** One path per wire write, in order: what the commit answers in `results`. */
  paths: string[];
  writeId: string | undefined;
}

function invalid(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

function expectObject(v: unknown, what: string): Record<string, unknown> {
  if (!isPlainObject(v)) throw invalid(`The ${what} must be an object.`);
  return v;
}

/** Refuses keys the shape does not know, so a typo never passes as a silently ignored option. */
function onlyKeys(obj: Record<string, unknown>, allowed: readonly string[], what: string): void {
  for (const key of Object.keys(obj)) {
    if (!allowed.includes(key)) throw invalid(`Unknown key "${key.slice(0, 64)}" in the ${what}.`);
  }
}

/**
 * Services keep their own state in collections whose first id starts with "__". A few of them
 * are kept for the administrator to read; the rules decide who reads them, and nobody writes them.
 */
function refuseReserved(segments: string[], reading: boolean): void {
  if (reading && segments.length <= 2 && ADMIN_READABLE_COLLECTIONS.includes(segments[0]!)) return;
  if (segments[0]!.startsWith('__')) {
    throw new CloudError('permission-denied', 'Collections starting with "__" are reserved for the cloud.');
  }
}

export function decodeDocumentPath(path: unknown, reading = false): string {
  const segments = parseDocumentPath(path);
  refuseReserved(segments, reading);
  return path as string;
}

export function decodeCollectionPath(path: unknown, reading = false): string {
  const segments = parseCollectionPath(path);
  refuseReserved(segments, reading);
  return path as string;
}

export function checkFieldName(name: unknown): string {
  if (typeof name !== 'string' || name.length === 0) throw invalid('Field names must be non-empty text.');
  if (encoder.encode(name).length > DB_LIMITS.maxFieldNameBytes) {
    throw invalid(`A field name is longer than ${DB_LIMITS.maxFieldNameBytes} bytes.`);
  }
  // Kept out so that no layer ever treats a field as an object's prototype.
  if (name === '__proto__') throw invalid('"__proto__" is not allowed as a field name.');
  return name;
}

/**
 * Walks a wire value without recursion, before anything recursive (size measuring, decoding)
 * touches it: no nesting deeper than values may have, every map key a field name, and numbers
 * that JSON carries exactly.
 */
function checkWireValue(root: unknown): void {
  // Two stacks side by side, so that walking a large value allocates nothing per element.
  const values: unknown[] = [root];
  const depths: number[] = [0];
  while (values.length > 0) {
    const w = values.pop();
    const depth = depths.pop()!;
    if (typeof w === 'number') checkExactNumber(w);
    if (typeof w !== 'object' || w === null) continue;
    // One more level than values may have: a "$map" tag takes a level of its own.
    if (depth > MAX_VALUE_DEPTH + 1) throw invalid('Value is nested too deeply.');
    if (Array.isArray(w)) {
      for (const item of w) {
        values.push(item);
        depths.push(depth + 1);
      }
    } else if (isPlainObject(w)) {
      for (const [key, item] of Object.entries(w)) {
        // Tags ($ts, $map, transforms) are checked by the value decoder.
        if (!key.startsWith('$')) checkFieldName(key);
        values.push(item);
        depths.push(depth + 1);
      }
    }
  }
}

/**
 * Whole numbers past 2^53 do not survive JSON (the next one up reads back as the same number), so
 * they are refused rather than silently stored as another number. Numbers of that size with a
 * fraction cannot exist, so this refuses every number of that size.
 */
function checkExactNumber(n: number): void {
  if (Math.abs(n) > Number.MAX_SAFE_INTEGER) {
    throw invalid('Numbers beyond 2^53 (9007199254740991) cannot be stored exactly; store such values as text.');
  }
}

function decodeWriteData(raw: unknown, path: string): WriteData {
  const obj = expectObject(raw, `data of the write to ${path}`);
  for (const w of Object.values(obj)) refuseOversizedTransform(w);
  checkWireValue(obj);
  if (Buffer.byteLength(JSON.stringify(obj), 'utf8') > DB_LIMITS.maxDocumentBytes) {
    throw new CloudError(
      'payload-too-large',
      `The document at ${path} is larger than ${DB_LIMITS.maxDocumentBytes} bytes.`,
    );
  }
  const data: WriteData = {};
  for (const [key, w] of Object.entries(obj)) {
    checkFieldName(key);
    const transform = decodeTransform(w);
    data[key] = transform ? FieldValue.fromTransform(transform) : decodeValue(w, 1);
  }
  return data;
}

function decodeWrite(raw: unknown, index: number): Write {
  const w = expectObject(raw, `write #${index}`);
  switch (w.op) {
    case 'set':
    case 'create':
    case 'update': {
      onlyKeys(w, ['op', 'path', 'data'], `write #${index}`);
      const path = decodeDocumentPath(w.path);
      const data = decodeWriteData(w.data, path);
      if (w.op === 'update') return { kind: 'update', path, data };
      if (w.op === 'create') return { kind: 'set', path, data, precondition: { exists: false } };
      return { kind: 'set', path, data };
    }
    case 'delete':
      onlyKeys(w, ['op', 'path'], `write #${index}`);
      return { kind: 'delete', path: decodeDocumentPath(w.path) };
    case 'add': {
      onlyKeys(w, ['op', 'collection', 'data'], `write #${index}`);
      const path = `${decodeCollectionPath(w.collection)}/${generateAutoId()}`;
      return { kind: 'set', path, data: decodeWriteData(w.data, path), precondition: { exists: false } };
    }
    default:
      throw invalid(`Write #${index} has an unknown op; use set, create, update, delete or add.`);
  }
}

export function decodeCommitRequest(body: unknown): DecodedCommit {
  const req = expectObject(body, 'commit request');
  onlyKeys(req, ['writes', 'writeId'], 'commit request');
  if (!Array.isArray(req.writes)) throw invalid('"writes" must be an array.');
  if (req.writes.length === 0) throw invalid('A commit needs at least one write.');
  if (req.writes.length > DB_LIMITS.maxWritesPerCommit) {
    throw invalid(`A commit holds at most ${DB_LIMITS.maxWritesPerCommit} writes.`);
  }
  let writeId: string | undefined;
  if (req.writeId !== undefined) {
    if (typeof req.writeId !== 'string' || req.writeId.length === 0 || req.writeId.length > MAX_WRITE_ID_LENGTH) {
      throw invalid(`"writeId" must be text of 1 to ${MAX_WRITE_ID_LENGTH} characters.`);
    }
    writeId = req.writeId;
  }
  const writes = req.writes.map(decodeWrite);
  return { writes, paths: writes.map((w) => w.path), writeId };
}

export function decodeGetRequest(body: unknown): string {
  const req = expectObject(body, 'get request');
  onlyKeys(req, ['path'], 'get request');
  return decodeDocumentPath(req.path, true);
}

function decodeFilter(raw: unknown, index: number): Filter {
  const f = expectObject(raw, `filter #${index}`);
  onlyKeys(f, ['field', 'op', 'value'], `filter #${index}`);
  if (f.op !== '==' && f.op !== 'array-contains')
    throw invalid(`Filter #${index}: op must be "==" or "array-contains".`);
  if (!Object.hasOwn(f, 'value')) throw invalid(`Filter #${index} needs a value.`);
  checkWireValue(f.value);
  return { field: checkFieldName(f.field), op: f.op, value: decodeValue(f.value) };
}

export function decodeQuery(raw: unknown): Query {
  const q = expectObject(raw, 'query');
  onlyKeys(q, ['collection', 'where', 'orderBy', 'limit'], 'query');
  const query: Query = { collection: decodeCollectionPath(q.collection, true), filters: [] };
  if (q.where !== undefined) {
    if (!Array.isArray(q.where)) throw invalid('"where" must be an array of filters.');
    if (q.where.length > DB_LIMITS.maxFilters) throw invalid(`A query has at most ${DB_LIMITS.maxFilters} filters.`);
    query.filters = q.where.map(decodeFilter);
  }
  if (q.orderBy !== undefined) {
    const o = expectObject(q.orderBy, 'orderBy');
    onlyKeys(o, ['field', 'direction'], 'orderBy');
    const direction = o.direction ?? 'asc';
    if (direction !== 'asc' && direction !== 'desc') throw invalid('orderBy direction must be "asc" or "desc".');
    query.orderBy = { field: checkFieldName(o.field), direction };
  }
  if (q.limit !== undefined) {
    if (!Number.isInteger(q.limit) || (q.limit as number) < 1 || (q.limit as number) > DB_LIMITS.maxQueryLimit) {
      throw invalid(`"limit" must be a whole number from 1 to ${DB_LIMITS.maxQueryLimit}.`);
    }
    query.limit = q.limit as number;
  }
  return query;
}

export function decodeQueryRequest(body: unknown): Query {
  const req = expectObject(body, 'query request');
  onlyKeys(req, ['query'], 'query request');
  return decodeQuery(req.query);
}

export function decodeListenTarget(raw: unknown): Target {
  const t = expectObject(raw, 'listen target') as ListenTarget & Record<string, unknown>;
  if (Object.hasOwn(t, 'doc')) {
    onlyKeys(t, ['doc'], 'listen target');
    return { kind: 'doc', path: decodeDocumentPath(t.doc, true) };
  }
  if (Object.hasOwn(t, 'query')) {
    onlyKeys(t, ['query'], 'listen target');
    return { kind: 'query', query: decodeQuery(t.query) };
  }
  throw invalid('A listen target is {doc} or {query}.');
}
